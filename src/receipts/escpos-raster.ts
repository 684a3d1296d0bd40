// The receipt as a printed picture (ESC/POS GS v 0), for names the printer's code page cannot
// show (Cyrillic, Greek, CJK): the same layout as the text print, drawn and sent as dots.
import { CUT_COMMAND, DEFAULT_COLUMNS, drawerKickCommand, layReceipt, ReceiptLayout, type Align } from './escpos';
import type { ReceiptDocument } from './receipt-document';
import { DOTS_PER_COLUMN, drawRasterLines, type Bitmap, type RasterLine } from './receipt-raster-drawing';

export type { Bitmap, RasterLine } from './receipt-raster-drawing';
const BAND_ROWS = 128;

/** Records what the text print would print, line by line, with the text left in Unicode. */
export class RasterLayout extends ReceiptLayout<RasterLayout> {
  readonly lines: RasterLine[] = [];
  kicked = false;
  private state = { align: 0 as Align, bold: false, big: false };

  init(): RasterLayout {
    this.state = { align: 0, bold: false, big: false };
    return this;
  }
  align(n: Align): RasterLayout {
    this.state.align = n;
    return this;
  }
  bold(on: boolean): RasterLayout {
    this.state.bold = on;
    return this;
  }
  big(on: boolean): RasterLayout {
    this.state.big = on;
    return this;
  }
  feed(n: number): RasterLayout {
    for (let i = 0; i < Math.min(255, Math.max(0, Math.floor(n) || 0)); i++) this.lines.push({ text: '', align: 0, bold: false, big: false });
    return this;
  }
  line(text: string): RasterLayout {
    this.lines.push({ text, ...this.state });
    return this;
  }
  cut(): RasterLayout {
    return this;
  }
  kick(): RasterLayout {
    this.kicked = true;
    return this;
  }
}

export function rasterLines(document: ReceiptDocument, columns: number = DEFAULT_COLUMNS): RasterLine[] {
  return layReceipt(new RasterLayout(columns), document).lines;
}

/** GS v 0 in bands, so no printer has to buffer a whole long receipt as one picture. */
export function rasterCommand(bitmap: Bitmap): number[] {
  const widthBytes = Math.ceil(bitmap.width / 8);
  const out: number[] = [];
  for (let top = 0; top < bitmap.height; top += BAND_ROWS) {
    const rows = Math.min(BAND_ROWS, bitmap.height - top);
    out.push(29, 118, 48, 0, widthBytes & 255, widthBytes >> 8, rows & 255, rows >> 8);
    for (let y = top; y < top + rows; y++) {
      for (let xb = 0; xb < widthBytes; xb++) {
        let byte = 0;
        for (let bit = 0; bit < 8; bit++) {
          const x = xb * 8 + bit;
          if (x < bitmap.width && bitmap.bits[y * bitmap.width + x]) byte |= 0x80 >> bit;
        }
        out.push(byte);
      }
    }
  }
  return out;
}

export type DrawLines = (lines: readonly RasterLine[], widthDots: number) => Promise<Bitmap>;

export async function encodeReceiptRaster(
  document: ReceiptDocument,
  columns: number = DEFAULT_COLUMNS,
  kick = false,
  draw?: DrawLines,
): Promise<Uint8Array> {
  const layout = layReceipt(new RasterLayout(columns), document, kick);
  const bitmap = await (draw ?? drawRasterLines)(layout.lines, columns * DOTS_PER_COLUMN);
  const bytes = [27, 64, ...rasterCommand(bitmap), ...CUT_COMMAND];
  if (layout.kicked) bytes.push(...drawerKickCommand(0));
  return Uint8Array.from(bytes);
}
