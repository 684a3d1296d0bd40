// Draws receipt lines in black and white at the printer's width in dots, for the raster print.
// Kept minimal on purpose (monospace text, one bit per dot); the shared receipt image may replace it.
import type { Align } from './escpos';

export interface RasterLine {
  text: string;
  align: Align;
  bold: boolean;
  big: boolean;
}

/** One entry per dot, rows top to bottom, 1 for ink. */
export interface Bitmap {
  width: number;
  height: number;
  bits: Uint8Array;
}

/** Dots per printer column: 58 mm paper is 384 dots over 32 columns, 80 mm 576 over 48. */
export const DOTS_PER_COLUMN = 12;
export const LINE_DOTS = 24;

type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function canvas(width: number, height: number): { context: Context2D } {
  if (typeof OffscreenCanvas !== 'undefined') {
    const context = new OffscreenCanvas(width, height).getContext('2d');
    if (context) return { context };
  }
  const element = document.createElement('canvas');
  element.width = width;
  element.height = height;
  const context = element.getContext('2d');
  if (!context) throw new Error('This device can’t draw the receipt.');
  return { context };
}

export async function drawRasterLines(lines: readonly RasterLine[], widthDots: number): Promise<Bitmap> {
  const height = Math.max(1, lines.reduce((sum, line) => sum + (line.big ? 2 : 1) * LINE_DOTS, 0));
  const { context } = canvas(widthDots, height);
  context.fillStyle = '#fff';
  context.fillRect(0, 0, widthDots, height);
  context.fillStyle = '#000';
  context.textBaseline = 'middle';
  let y = 0;
  for (const line of lines) {
    const scale = line.big ? 2 : 1;
    const rowHeight = LINE_DOTS * scale;
    if (line.text) {
      context.font = `${line.bold ? 'bold ' : ''}${20 * scale}px monospace`;
      // Each character has its printer column; wider glyphs (CJK) are squeezed into the line.
      const room = Math.min(widthDots, Array.from(line.text).length * DOTS_PER_COLUMN * scale);
      const width = Math.min(room, context.measureText(line.text).width);
      const x = line.align === 1 ? Math.max(0, (widthDots - width) / 2) : 0;
      context.fillText(line.text, x, y + rowHeight / 2, room);
    }
    y += rowHeight;
  }
  const pixels = context.getImageData(0, 0, widthDots, height).data;
  const bits = new Uint8Array(widthDots * height);
  for (let i = 0; i < bits.length; i++) {
    const luminance = 0.299 * (pixels[i * 4] ?? 255) + 0.587 * (pixels[i * 4 + 1] ?? 255) + 0.114 * (pixels[i * 4 + 2] ?? 255);
    bits[i] = luminance < 128 ? 1 : 0;
  }
  return { width: widthDots, height, bits };
}
