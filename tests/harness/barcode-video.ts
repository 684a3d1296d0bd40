// Camera footage for the scanner tests: barcode frames written as a Y4M file that chromium's
// fake camera plays in a loop.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FRAME_HEIGHT, FRAME_WIDTH, frameOf, type Symbol } from './barcode-frames.ts';

export type { Symbol };
const FPS = 10;

/** A Y4M (4:2:0) file holding each symbol (null: an empty scene) for a second, blank frames between. */
export function writeBarcodeVideo(symbols: ReadonlyArray<Symbol | null>, name = 'barcodes'): string {
  const chroma = new Uint8Array((FRAME_WIDTH / 2) * (FRAME_HEIGHT / 2) * 2).fill(128);
  const parts: Uint8Array[] = [new TextEncoder().encode(`YUV4MPEG2 W${FRAME_WIDTH} H${FRAME_HEIGHT} F${FPS}:1 Ip A1:1 C420jpeg\n`)];
  const frameHead = new TextEncoder().encode('FRAME\n');
  const blank = frameOf(null);
  for (const symbol of symbols) {
    const luma = frameOf(symbol);
    for (let i = 0; i < FPS; i++) parts.push(frameHead, luma, chroma);
    for (let i = 0; i < FPS / 2; i++) parts.push(frameHead, blank, chroma);
  }
  const file = join(mkdtempSync(join(tmpdir(), 'pos-camera-')), `${name}.y4m`);
  writeFileSync(file, Buffer.concat(parts));
  return file;
}
