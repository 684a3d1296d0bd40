/*
 * Checks the receipt printed as a picture at three depths: the lines laid out, the whole byte
 * stream against a stored file, and the packing of dots into bands. A drawing function that only
 * counts letters replaces the canvas, so the stream does not depend on fonts and its ink can be
 * added up again from the text.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { encodeReceipt } from './escpos';
import { encodeReceiptRaster, rasterCommand, rasterLines, type DrawLines } from './escpos-raster';
import { goldenSale } from './testing/escpos-documents';
import { readEscPos } from './testing/escpos-reader';

const fixture = (name: string): string => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));
const cyrillic = () => goldenSale({ storeName: 'Кофейня «Берёзка»', meta: ['Receipt #1001', 'For Анна Петрова'] });

// Stands in for the canvas: each line leaves as many dots of ink, at its start, as it has letters.
const countingDraw: DrawLines = (lines, widthDots) => {
  // One array element per dot, with row y starting at y * widthDots. The Math.min keeps a long
  // line from spilling ink into the next row.
  const bits = new Uint8Array(widthDots * lines.length);
  lines.forEach((line, y) => bits.fill(1, y * widthDots, y * widthDots + Math.min(widthDots, Array.from(line.text).length)));
  return Promise.resolve({ width: widthDots, height: lines.length, bits });
};

describe('raster print', () => {
  it('keeps Cyrillic names as they are in the layout the text print would use', () => {
    // The big name has 32 / 2 = 16 columns. Both words need 7 + 1 + 9 = 17, so it wraps into two
    // lines.
    const lines = rasterLines(cyrillic(), 32);
    expect(lines.slice(0, 2)).toEqual([
      { text: 'Кофейня', align: 1, bold: true, big: true },
      { text: '«Берёзка»', align: 1, bold: true, big: true },
    ]);
    expect(lines.map((l) => l.text)).toContain('For Анна Петрова');
    // The text print of the same receipt could only show question marks.
    expect(readEscPos(encodeReceipt(cyrillic(), 32)).entries[1]).toBe('C B W |???????|');
  });

  it('matches its stored stream: one picture 384 dots wide in bands, then the cut and the kick', async () => {
    const bytes = await encodeReceiptRaster(cyrillic(), 32, true, countingDraw);
    // The file is written before it is read, so an update run always passes this comparison; the
    // checks below still test the content.
    if (process.env.UPDATE_GOLDEN) writeFileSync(fixture('raster-cyrillic-32.bin'), bytes);
    expect(Array.from(bytes)).toEqual(Array.from(readFileSync(fixture('raster-cyrillic-32.bin'))));
    const lines = rasterLines(cyrillic(), 32);
    const ink = lines.reduce((sum, l) => sum + Array.from(l.text).length, 0);
    const read = readEscPos(bytes);
    expect(read.unknown).toEqual([]);
    expect(read.entries[0]).toBe('INIT');
    expect(read.entries.slice(-2)).toEqual(['CUT', 'KICK 0 25 250']);
    const bands = read.entries.filter((e) => e.startsWith('RASTER'));
    expect(bands.every((b) => b.startsWith('RASTER 384x'))).toBe(true);
    // The second group of the pattern is the ink count. An entry that doesn't match adds 0, which
    // makes the total fall short.
    const total = bands.reduce((sum, b) => sum + Number(/x(\d+) ink (\d+)/.exec(b)?.[2] ?? 0), 0);
    expect(total).toBe(ink);
  });

  // Ten dots need two bytes: dots 0 and 7 give 0x81, dot 8 gives 0x80 and the six padding bits
  // stay 0. The 130 rows split into 128 and 2, each band with its own header.
  it.each([
    [{ width: 10, height: 1, bits: Uint8Array.from([1, 0, 0, 0, 0, 0, 0, 1, 1, 0]) }, [29, 118, 48, 0, 2, 0, 1, 0, 0x81, 0x80]],
    [{ width: 8, height: 130, bits: new Uint8Array(8 * 130) }, [29, 118, 48, 0, 1, 0, 128, 0, ...new Array<number>(128).fill(0), 29, 118, 48, 0, 1, 0, 2, 0, 0, 0]],
  ])('packs dots most significant bit first, in bands of 128 rows', (bitmap, bytes) => {
    expect(rasterCommand(bitmap)).toEqual(bytes);
  });
});
