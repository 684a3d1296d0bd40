/*
 * Checks the text print from whole documents down to single characters. Complete receipts and
 * reports are compared byte for byte with stored files, and a reader turns the same bytes into
 * readable entries that are compared with a stored transcript. The smaller tests then pin down
 * character conversion, column widths, shortening, wrapping and line layout, where a wrong count
 * would push amounts out of line.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { drawerKickCommand, encodeReceipt, encodeReport, EscPosBuilder, CUT_COMMAND } from './escpos';
import { printedWidth, printerBytes, shortenToWidth, wrapToWidth } from './escpos-text';
import { goldenRefund, goldenSale, goldenVoid, goldenZHead, goldenZRows } from './testing/escpos-documents';
import { readEscPos } from './testing/escpos-reader';

// Set UPDATE_GOLDEN=1 to write the files again after a deliberate change; then read the .txt diff.
const fixture = (name: string): string => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));

/**
 * Returns what the files hold, not what was just encoded. With UPDATE_GOLDEN set, both files are
 * overwritten first, so the comparisons then agree by construction and only the width check and
 * the reader's unknown list can still fail.
 */
function golden(name: string, bytes: Uint8Array): { stored: Uint8Array; transcript: string } {
  const transcript = readEscPos(bytes).entries.join('\n') + '\n';
  if (process.env.UPDATE_GOLDEN) {
    writeFileSync(fixture(`${name}.bin`), bytes);
    writeFileSync(fixture(`${name}.txt`), transcript);
  }
  return { stored: new Uint8Array(readFileSync(fixture(`${name}.bin`))), transcript: readFileSync(fixture(`${name}.txt`), 'utf8') };
}

const lines = (bytes: Uint8Array): string[] => readEscPos(bytes).entries;
/**
 * Keeps the entries that carry printed text and cuts it out from after the first bar up to the
 * closing one, so a bar inside the text survives. Commands such as CUT have no bar and drop out.
 */
const text = (bytes: Uint8Array): string[] => lines(bytes).filter((e) => e.includes('|')).map((e) => e.slice(e.indexOf('|') + 1, -1));

describe('golden streams', () => {
  it.each([
    ['sale', () => encodeReceipt(goldenSale(), 48, true)],
    ['sale', () => encodeReceipt(goldenSale(), 32, true)],
    ['refund', () => encodeReceipt(goldenRefund(), 48)],
    ['refund', () => encodeReceipt(goldenRefund(), 32)],
    ['void', () => encodeReceipt(goldenVoid(), 48)],
    ['void', () => encodeReceipt(goldenVoid(), 32)],
    ['z-report', () => encodeReport(goldenZHead, goldenZRows, 48)],
    ['z-report', () => encodeReport(goldenZHead, goldenZRows, 32)],
  ])('%s matches its stored bytes and reads back as its transcript', (name, encode) => {
    const bytes = encode();
    // The width is recovered from the output, because the table passes only a name and an encoder.
    // It relies on each 48-column document having at least one line that fills the paper;
    // otherwise the 32-column file would be compared.
    const columns = bytes.length > 0 && text(bytes).some((t) => t.length === 48) ? 48 : 32;
    const { stored, transcript } = golden(`${name}-${columns}`, bytes);
    expect(Array.from(bytes)).toEqual(Array.from(stored));
    const read = readEscPos(stored);
    expect(read.unknown).toEqual([]);
    expect(read.entries.join('\n') + '\n').toBe(transcript);
    // No printed line runs past the paper.
    for (const t of text(stored)) expect(t.length).toBeLessThanOrEqual(columns);
  });

  it('the sale reads as a receipt: big bold name, banner-free head, bold total, cut then kick', () => {
    const entries = lines(encodeReceipt(goldenSale(), 48, true));
    expect(entries[0]).toBe('INIT');
    expect(entries[1]).toBe('C B W |Corner Café on the|');
    expect(entries[2]).toBe('C B W |Harbour|');
    expect(entries).toContain('L B |Total                                     $42.60|');
    // The amount takes 6 columns and the gap 1, which leaves 48 - 7 = 41 for the name, "~"
    // included.
    expect(entries).toContain('L |2x A name long enough to need shortening~ $24.00|');
    expect(entries).toContain('C B |3 of 10 toward a free coffee|');
    expect(entries.slice(-2)).toEqual(['CUT', 'KICK 0 25 250']);
    expect(entries.some((e) => e.includes('***'))).toBe(false);
  });

  it.each([
    ['a void', goldenVoid(), ['FEED 1', 'C B |*** VOID ***|']],
    ['a refund', goldenRefund(), ['FEED 1', 'C B |*** REFUND ***|']],
  ])('%s carries its banner after the head', (_, doc, banner) => {
    const entries = lines(encodeReceipt(doc, 32));
    const at = entries.indexOf(banner[1] ?? '');
    // If the banner is missing, indexOf gives -1 and slice(-2, 0) is empty, so the comparison
    // fails rather than matching by accident.
    expect(entries.slice(at - 1, at + 1)).toEqual(banner);
    expect(entries.at(-1)).toBe('CUT');
  });
});

describe('character conversion', () => {
  // Of the control characters only a line feed passes through, so the tab and carriage return
  // become 63, a question mark. "é" is third in the code page list: 128 + 2 = 130.
  it.each([
    ['café', [99, 97, 102, 130]],
    ['Total €5', [84, 111, 116, 97, 108, 32, 69, 85, 82, 53]],
    ['\u22122 – “ok” …', [45, 50, 32, 45, 32, 34, 111, 107, 34, 32, 46, 46, 46]],
    ['ß µ ± ÷ ° · ²', [225, 32, 230, 32, 241, 32, 246, 32, 248, 32, 250, 32, 253]],
    ['Ç¿', [128, 168]],
    ['a\u00A0b', [97, 32, 98]],
    ['☕ tab\there\r', [63, 32, 116, 97, 98, 63, 104, 101, 114, 101, 63]],
    ['Москва', [63, 63, 63, 63, 63, 63]],
    // Decomposed "é" is composed first, so it still finds its code page position.
    ['e\u0301', [130]],
  ])('%j', (input, bytes) => {
    expect(printerBytes(input)).toEqual(bytes);
    // Width and byte count must agree, or padded lines would miss the last column: "Total €5" is 8
    // characters but 10 bytes and 10 columns.
    expect(printedWidth(input)).toBe(bytes.length);
  });
});

describe('shortening and wrapping', () => {
  // "€€" needs 6 columns. Cutting to 4 - 1 = 3 leaves one "€", and "~" fills the fourth.
  it.each([
    ['Tea', 5, 'Tea'],
    ['Teapot', 5, 'Teap~'],
    ['€€', 4, '€~'],
    ['anything', 0, ''],
  ])('shortenToWidth(%j, %i) is %j', (input, width, out) => {
    expect(shortenToWidth(input, width)).toBe(out);
    expect(printedWidth(out)).toBeLessThanOrEqual(Math.max(0, width));
  });

  // In "ab€€" the first "€" would end at column 5, so "ab" goes out alone. A "€" on 2 columns fits
  // nowhere, yet is printed whole; the empty remainder after it is dropped like other trailing
  // blank lines, while a blank line in the middle stays.
  it.each([
    ['one two three', 7, ['one two', 'three']],
    ['abcdefghij', 4, ['abcd', 'efgh', 'ij']],
    ['ab€€', 4, ['ab', '€', '€']],
    ['word\n\n', 10, ['word']],
    ['one\n\ntwo', 10, ['one', '', 'two']],
    ['', 10, ['']],
    ['  spaced   out  ', 20, ['spaced out']],
    ['€', 2, ['€']],
  ])('wrapToWidth(%j, %i)', (input, width, out) => {
    expect(wrapToWidth(input, width)).toEqual(out);
  });
});

describe('layout', () => {
  const one = (build: (b: EscPosBuilder) => EscPosBuilder, columns = 32): string[] => text(build(new EscPosBuilder(columns)).build());

  it('a long item name is shortened so its amount ends at the last column', () => {
    // The amount and its gap take 5 + 1 columns, leaving 26: 25 characters of the name and "~".
    const [line] = one((b) => b.columnsLine('2 A name long enough to need shortening on narrow paper', '24.00'));
    expect(line).toBe('2 A name long enough to n~ 24.00');
    expect(line).toHaveLength(32);
  });

  // The right text wins: at 31 columns it leaves room only for the gap, so the left text
  // disappears, and beyond 32 it is cut without a "~". The indent counts toward the line: 2 + 3 +
  // 23 + 4 = 32.
  it.each([
    ['a right text wider than the line', 'x', 'R'.repeat(40), 0, ['R'.repeat(32)]],
    ['a right text leaving one column', 'left', 'R'.repeat(31), 0, ['R'.repeat(31)]],
    ['an indent before both', 'Oat', '1.00', 2, ['  Oat' + ' '.repeat(23) + '1.00']],
    ['"EUR" counted as three columns', 'Total', '€5.00', 0, ['Total' + ' '.repeat(20) + 'EUR5.00']],
  ])('%s', (_, left, right, indent, out) => {
    expect(one((b) => b.columnsLine(left, right, indent))).toEqual(out);
  });

  // Double-width letters halve the room to 16 or 24 columns. "Twentyfive Characters" takes 21, so
  // it stays whole on the wider paper.
  it.each([
    [32, 'Twentyfive Characterswide', ['Twentyfive', 'Characterswide']],
    [32, 'Point of Sale', ['Point of Sale']],
    [48, 'Twentyfive Characters', ['Twentyfive Characters']],
  ])('on %i columns the double-width store name wraps at half', (columns, name, out) => {
    expect(text(encodeReceipt({ ...goldenVoid(), voided: false, storeName: name }, columns)).slice(0, out.length)).toEqual(out);
  });

  it('an empty or blank note, reward, loyalty and footer print nothing, not even their rule', () => {
    const bare = encodeReceipt({ ...goldenSale(), note: '', reward: '', loyalty: ' ', footer: '' }, 32);
    const rules = text(bare).filter((t) => t === '-'.repeat(32));
    expect(rules).toHaveLength(3);
    expect(lines(bare).at(-1)).toBe('CUT');
  });

  it('feeds are clamped to a byte and the kick takes its connector', () => {
    // The count is sent as one byte, where an unclamped 300 would wrap to 44 and -2 to 254.
    expect(Array.from(new EscPosBuilder().feed(300).feed(-2).build())).toEqual([27, 100, 255, 27, 100, 0]);
    expect(drawerKickCommand(1)).toEqual([27, 112, 1, 25, 250]);
    expect(Array.from(encodeReceipt(goldenSale(), 48, false).slice(-CUT_COMMAND.length))).toEqual([...CUT_COMMAND]);
  });
});
