// The receipt as a picture: the layout of a ReceiptDocument on a 2D surface (drawn or only
// measured) and its rendering to a PNG the customer can keep.
import type { Receipt } from '../core/sales/receipt-types';
import type { PosStore } from '../core/store/store';
import { buildReceiptDocument, type ReceiptDocument } from './receipt-document';

/** Layout units are points of a 360-wide receipt; the PNG has 3 pixels per unit. */
export const IMAGE_WIDTH = 360;
export const IMAGE_SCALE = 3;
/** Browsers refuse canvases taller than this many pixels; a longer receipt is drawn finer. */
export const MAX_CANVAS_SIDE = 32767;
export const MARGIN = 22;
const RIGHT = IMAGE_WIDTH - MARGIN;
const CENTRE = IMAGE_WIDTH / 2;
export const TEXT_WIDTH = IMAGE_WIDTH - 2 * MARGIN;
const AMOUNT_COLUMN = 74;
const COLUMN_GAP = 8;
const LOGO_MAX_WIDTH = 140;
const LOGO_MAX_HEIGHT = 64;

export const INK = '#111111';
export const MUTED = '#5a5a5a';
export const RULE = '#c8c8c8';
export const ACCENT = '#b02a2a';
const FONT_FAMILY = 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif';

export const RENDER_FAILED = 'Couldn’t render the receipt.';

/** What the layout needs of a canvas context; tests pass a recording fake. */
export type ReceiptSurface = Pick<
  CanvasRenderingContext2D,
  | 'font' | 'fillStyle' | 'strokeStyle' | 'lineWidth' | 'textAlign' | 'textBaseline'
  | 'measureText' | 'fillText' | 'strokeRect' | 'beginPath' | 'moveTo' | 'lineTo' | 'stroke'
  | 'setLineDash' | 'save' | 'restore' | 'translate' | 'rotate' | 'drawImage'
>;

/** An image the surface can draw, with its natural size. */
export interface LogoImage {
  source: CanvasImageSource;
  width: number;
  height: number;
}

type Align = 'left' | 'center' | 'right';

export function fontOf(weight: number, size: number): string {
  return `${weight} ${size}px ${FONT_FAMILY}`;
}

/**
 * Greedy wrapping: each input line (split at line feeds) breaks at blanks; a word wider than the
 * width on its own breaks between characters. Every input line gives at least one line.
 */
export function wrapText(text: string, width: number, measure: (text: string) => number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let current = '';
    for (const word of paragraph.split(' ')) {
      const joined = current ? `${current} ${word}` : word;
      if (measure(joined) <= width) {
        current = joined;
        continue;
      }
      if (current) lines.push(current);
      current = '';
      if (measure(word) <= width) {
        current = word;
        continue;
      }
      // Code points, so a character outside the basic plane is never cut in two.
      for (const char of word) {
        if (current && measure(current + char) > width) {
          lines.push(current);
          current = '';
        }
        current += char;
      }
    }
    lines.push(current);
  }
  return lines;
}

/** Drawn logo size in units: at most 140 × 64, never enlarged, never below 1. */
export function logoSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(LOGO_MAX_WIDTH / width, LOGO_MAX_HEIGHT / height, 1);
  return { width: Math.max(1, width * scale), height: Math.max(1, height * scale) };
}

/** Width of the quantity column: the widest quantity plus 10, within 30 and 96. */
export function quantityColumn(widths: readonly number[]): number {
  return Math.min(96, Math.max(30, Math.max(0, ...widths) + 10));
}

const spaced = (text: string): string => Array.from(text).join(' ');

/** Lays the document out from a baseline of 22; draws unless measuring. Answers the height in units. */
export function drawReceiptImage(doc: ReceiptDocument, surface: ReceiptSurface, measureOnly: boolean, logo: LogoImage | null): number {
  let y = MARGIN;

  const measure = (text: string, font: string): number => {
    surface.font = font;
    return surface.measureText(text).width;
  };
  const text = (value: string, font: string, colour: string, align: Align, x?: number, maxWidth?: number): void => {
    if (measureOnly) return;
    surface.font = font;
    surface.fillStyle = colour;
    surface.textAlign = align;
    const at = x ?? (align === 'left' ? MARGIN : align === 'right' ? RIGHT : CENTRE);
    if (maxWidth === undefined) surface.fillText(value, at, y);
    else surface.fillText(value, at, y, maxWidth);
  };
  const paragraph = (value: string, font: string, colour: string, align: Align = 'center', lineHeight = 17): void => {
    for (const line of wrapText(value, TEXT_WIDTH, (t) => measure(t, font))) {
      y += lineHeight;
      text(line, font, colour, align);
    }
  };
  const rule = (gap = 12): void => {
    y += gap;
    if (measureOnly) return;
    surface.save();
    surface.strokeStyle = RULE;
    surface.lineWidth = 1;
    surface.setLineDash([3, 3]);
    surface.beginPath();
    surface.moveTo(MARGIN, y + 0.5);
    surface.lineTo(RIGHT, y + 0.5);
    surface.stroke();
    surface.restore();
  };
  const rows = (list: ReceiptDocument['totals'], strongStep: number, strongFont: string): void => {
    for (const row of list) {
      y += row.strong ? strongStep : 17;
      const font = row.strong ? strongFont : fontOf(400, 13);
      const colour = row.strong ? INK : MUTED;
      text(row.label, font, colour, 'left', MARGIN, 242);
      text(row.value, font, colour, 'right');
    }
  };

  if (!measureOnly) surface.textBaseline = 'alphabetic';

  if (logo) {
    const size = logoSize(logo.width, logo.height);
    if (!measureOnly) surface.drawImage(logo.source, CENTRE - size.width / 2, y - 8, size.width, size.height);
    y += size.height - 2;
  }
  paragraph(doc.storeName, fontOf(750, 17), INK);
  for (const line of [doc.address, ...doc.registrations]) {
    if (line) paragraph(line, fontOf(400, 12), MUTED, 'center', 15);
  }

  if (doc.kind) {
    y += 26;
    if (!measureOnly) {
      surface.strokeStyle = ACCENT;
      surface.lineWidth = 1.5;
      surface.strokeRect(105, y - 16, 150, 22);
    }
    text(spaced(doc.kind), fontOf(800, 13), ACCENT, 'center');
    y += 8;
  }

  if (doc.voided && !measureOnly) {
    surface.save();
    surface.translate(308, 28);
    surface.rotate((8 * Math.PI) / 180);
    surface.strokeStyle = ACCENT;
    surface.lineWidth = 2;
    surface.strokeRect(-32, -11, 64, 22);
    surface.font = fontOf(800, 12);
    surface.fillStyle = ACCENT;
    surface.textAlign = 'center';
    surface.textBaseline = 'middle';
    surface.fillText(spaced('VOID'), 0, 0.5);
    surface.restore();
  }

  y += 4;
  for (const line of doc.meta) paragraph(line, fontOf(400, 12), MUTED, 'center', 15);
  rule();

  const qtyFont = fontOf(400, 13);
  const nameFont = fontOf(500, 13.5);
  const qtyWidth = quantityColumn(doc.items.map((item) => measure(item.qty, qtyFont)));
  const nameWidth = TEXT_WIDTH - qtyWidth - AMOUNT_COLUMN - COLUMN_GAP;
  const nameX = MARGIN + qtyWidth;
  for (const item of doc.items) {
    y += 6;
    wrapText(item.name, nameWidth, (t) => measure(t, nameFont)).forEach((line, index) => {
      y += 17;
      text(line, nameFont, INK, 'left', nameX);
      if (index > 0) return;
      text(item.qty, qtyFont, MUTED, 'left', MARGIN);
      text(item.amount, nameFont, INK, 'right');
    });
    for (const sub of item.subs) {
      y += 15;
      const note = sub.kind === 'note';
      text(sub.text, fontOf(note ? 600 : 400, 11.5), note ? INK : MUTED, 'left', nameX, nameWidth + AMOUNT_COLUMN);
    }
  }
  rule();
  rows(doc.totals, 20, fontOf(750, 15));
  rule();
  rows(doc.payments, 19, fontOf(700, 13.5));

  if (doc.note) {
    y += 6;
    paragraph(doc.note, fontOf(400, 12), MUTED, 'left', 15);
  }
  if (doc.reward || doc.loyalty) {
    y += 8;
    if (doc.reward) paragraph(doc.reward, fontOf(600, 12), INK, 'center', 15);
    if (doc.loyalty) paragraph(doc.loyalty, fontOf(600, 12.5), INK, 'center', 16);
  }
  if (doc.footer) {
    rule();
    paragraph(doc.footer, fontOf(400, 12), MUTED, 'center', 15);
  }
  return y + MARGIN;
}

/** The logo held as a data text, or null when it does not load: a broken logo is left out. */
async function loadLogo(source: string): Promise<LogoImage | null> {
  try {
    const image = new Image();
    image.src = source;
    await image.decode();
    if (!image.naturalWidth || !image.naturalHeight) return null;
    return { source: image, width: image.naturalWidth, height: image.naturalHeight };
  } catch {
    return null;
  }
}

function canvasContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const context = canvas.getContext('2d');
  if (!context) throw new Error(RENDER_FAILED);
  return context;
}

/** Pixels per unit: 3, or fewer for a receipt so long that 3 would pass the canvas limit. */
export function pixelScale(height: number): number {
  return Math.min(IMAGE_SCALE, Math.floor((MAX_CANVAS_SIDE / height) * 1000) / 1000);
}

/** Draws a document on a fresh canvas at 3 pixels per unit. */
export async function drawReceiptCanvas(doc: ReceiptDocument): Promise<HTMLCanvasElement> {
  const logo = doc.logo ? await loadLogo(doc.logo) : null;
  const canvas = document.createElement('canvas');
  const height = drawReceiptImage(doc, canvasContext(canvas), true, logo);
  const scale = pixelScale(height);
  canvas.width = Math.round(IMAGE_WIDTH * scale);
  canvas.height = Math.min(MAX_CANVAS_SIDE, Math.round(height * scale));
  // Resizing resets the context, so it is taken again for the drawing pass.
  const context = canvasContext(canvas);
  context.scale(scale, scale);
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, IMAGE_WIDTH, height);
  drawReceiptImage(doc, context, false, logo);
  return canvas;
}

export async function renderReceiptImage(receipt: Receipt, store: Pick<PosStore, 'settings'>): Promise<Blob> {
  const canvas = await drawReceiptCanvas(buildReceiptDocument(receipt, store.settings));
  const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!png || png.size === 0) throw new Error(RENDER_FAILED);
  return png;
}

export function receiptImageName(receipt: Pick<Receipt, 'number'>): string {
  return `receipt-${receipt.number}.png`;
}
