// Real barcodes rendered by a barcode generator onto 640 × 480 greyscale camera frames; pure,
// so the scanner tests (in Node) and the benchmarks (in the page) draw the same frames.
import bwipjs from 'bwip-js/generic';

export const FRAME_WIDTH = 640;
export const FRAME_HEIGHT = 480;

export interface Symbol {
  /** bwip-js encoder name: ean13, upca, code128, qrcode, … */
  encoder: string;
  text: string;
}

interface Grey {
  width: number;
  height: number;
  pixels: Uint8Array;
}

type Linear = { sbs: number[] };
type Matrix = { pixs: number[]; pixx: number; pixy: number };

/** The symbol's modules drawn black on white at a whole number of pixels a module, quiet zone included. */
export function renderSymbol(symbol: Symbol, maxWidth = FRAME_WIDTH - 40, maxHeight = FRAME_HEIGHT - 40): Grey {
  const [encoded] = bwipjs.raw(symbol.encoder, symbol.text, {}) as Array<Linear | Matrix>;
  if (!encoded) throw new Error(`nothing encoded for ${symbol.encoder}`);
  if ('sbs' in encoded) {
    const modules = encoded.sbs.reduce((sum, width) => sum + width, 0) + 20;
    const scale = Math.max(1, Math.floor(maxWidth / modules));
    const width = modules * scale;
    const height = Math.min(maxHeight, Math.round(width * 0.45));
    const row = new Uint8Array(width).fill(255);
    let x = 10 * scale;
    encoded.sbs.forEach((modulesWide, index) => {
      // Bars and spaces alternate, starting with a bar.
      if (index % 2 === 0) row.fill(0, x, x + modulesWide * scale);
      x += modulesWide * scale;
    });
    const pixels = new Uint8Array(width * height);
    for (let y = 0; y < height; y++) pixels.set(row, y * width);
    return { width, height, pixels };
  }
  const modules = Math.max(encoded.pixx, encoded.pixy) + 8;
  const scale = Math.max(1, Math.floor(Math.min(maxWidth, maxHeight) / modules));
  const side = modules * scale;
  const pixels = new Uint8Array(side * side).fill(255);
  for (let my = 0; my < encoded.pixy; my++) {
    for (let mx = 0; mx < encoded.pixx; mx++) {
      if (!encoded.pixs[my * encoded.pixx + mx]) continue;
      for (let y = 0; y < scale; y++) pixels.fill(0, ((my + 4) * scale + y) * side + (mx + 4) * scale, ((my + 4) * scale + y) * side + (mx + 5) * scale);
    }
  }
  return { width: side, height: side, pixels };
}

/** One camera frame's luma: a light grey scene with the symbol in the middle. */
export function frameOf(symbol: Symbol | null): Uint8Array {
  const luma = new Uint8Array(FRAME_WIDTH * FRAME_HEIGHT).fill(205);
  if (!symbol) return luma;
  const image = renderSymbol(symbol);
  const left = (FRAME_WIDTH - image.width) >> 1;
  const top = (FRAME_HEIGHT - image.height) >> 1;
  for (let y = 0; y < image.height; y++) luma.set(image.pixels.subarray(y * image.width, (y + 1) * image.width), (top + y) * FRAME_WIDTH + left);
  return luma;
}

