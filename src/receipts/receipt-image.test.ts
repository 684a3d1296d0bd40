/*
 * Checks the layout of the receipt image without a real canvas. The small helpers for wrapping,
 * logo size, pixel scale and quantity column are tested directly with plain numbers.
 * drawReceiptImage runs against a fake surface that measures text by a fixed rule and records what
 * is drawn, so positions can be compared exactly. The page is 360 units wide with margins at 22
 * and 338.
 */
import { describe, expect, it } from 'vitest';
import { buildReceiptDocument, type ReceiptDocument } from './receipt-document';
import { drawReceiptImage, logoSize, pixelScale, quantityColumn, wrapText, type LogoImage, type ReceiptSurface } from './receipt-image';
import { receiptLine, receiptSettings, refundReceipt, saleReceipt } from './testing/receipt-fixtures';

/** Every character is half the font size wide, so widths are easy to reason about. */
const fixedMeasure = (size: number) => (text: string) => Array.from(text).length * size * 0.5;

/**
 * The alignment, font and colour are copied at the moment of drawing, because the surface keeps
 * changing them for the next text.
 */
interface Drawn {
  text: string;
  x: number;
  y: number;
  width: number;
  align: CanvasTextAlign;
  font: string;
  colour: string;
}

/** A surface that measures like fixedMeasure and records what was drawn. */
function recordingSurface() {
  const texts: Drawn[] = [];
  const boxes: Array<[number, number, number, number]> = [];
  const rules: Array<{ from: number; to: number; y: number }> = [];
  const images: Array<[number, number, number, number]> = [];
  const rotations: number[] = [];
  let ruleStart: { x: number; y: number } | null = null;
  // Reads the size that follows a blank, so "750 15px" gives 15 and not the weight. A font without
  // such a size counts as 10.
  const sizeOf = (font: string): number => Number(/ ([\d.]+)px/.exec(font)?.[1] ?? 10);
  const surface = {
    font: '',
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    textAlign: 'start' as CanvasTextAlign,
    textBaseline: 'alphabetic',
    // Written as a method and not an arrow function, because it needs this.font as the drawing
    // code last set it.
    measureText(text: string) {
      return { width: fixedMeasure(sizeOf(this.font))(text) };
    },
    fillText(text: string, x: number, y: number, maxWidth?: number) {
      const natural = fixedMeasure(sizeOf(this.font))(text);
      // Like a real canvas, a maxWidth squeezes a text that is too wide, so the recorded width is
      // the smaller of the two.
      texts.push({ text, x, y, width: maxWidth === undefined ? natural : Math.min(natural, maxWidth), align: this.textAlign, font: this.font, colour: String(this.fillStyle) });
    },
    strokeRect: (x: number, y: number, w: number, h: number) => void boxes.push([x, y, w, h]),
    beginPath: () => undefined,
    moveTo: (x: number, y: number) => void (ruleStart = { x, y }),
    // A rule is taken as one moveTo followed by one lineTo, and its y is that of the end point.
    lineTo: (x: number, y: number) => void (ruleStart && rules.push({ from: ruleStart.x, to: x, y })),
    stroke: () => undefined,
    setLineDash: () => undefined,
    save: () => undefined,
    restore: () => undefined,
    // Moving and turning the origin does not change the recorded coordinates, so what is drawn
    // after a translate is recorded relative to the new origin.
    translate: () => undefined,
    rotate: (angle: number) => void rotations.push(angle),
    drawImage: (_image: unknown, x: number, y: number, w: number, h: number) => void images.push([x, y, w, h]),
  };
  // The cast hides that this is a small part of a canvas context. A canvas method newly used by
  // the drawing code has to be added above, or the call throws here.
  return { surface: surface as unknown as ReceiptSurface, texts, boxes, rules, images, rotations };
}

function documentOf(receipt = saleReceipt(), settings = receiptSettings()): ReceiptDocument {
  return buildReceiptDocument(receipt, settings);
}

function draw(doc: ReceiptDocument, logo: LogoImage | null = null) {
  const recorded = recordingSurface();
  // The third argument asks for measuring only; false draws for real.
  const height = drawReceiptImage(doc, recorded.surface, false, logo);
  return { ...recorded, height };
}

/** The horizontal extent of a drawn text, whatever its alignment. */
function extent(t: Drawn): [number, number] {
  if (t.align === 'right') return [t.x - t.width, t.x];
  if (t.align === 'center') return [t.x - t.width / 2, t.x + t.width / 2];
  return [t.x, t.x + t.width];
}

describe('wrapText', () => {
  const measure = fixedMeasure(10); // 5 units a character
  // At 5 units a character a width of 50 holds 10, and "Flat white" fills it exactly, so an exact
  // fit still counts. The rest of a broken word stays open for what follows: "fg" and "hi" share a
  // line of 5 characters. An emoji is two code units but one character, so two of them fit into
  // 10.
  it.each([
    ['fits on one line', 'Flat white', 50, ['Flat white']],
    ['breaks at blanks, greedily', 'one two three four', 50, ['one two', 'three four']],
    ['keeps line feeds, an empty input line giving an empty line', 'A\n\nB', 50, ['A', '', 'B']],
    ['breaks a word wider than the width between characters', 'abcdefghijkl', 25, ['abcde', 'fghij', 'kl']],
    ['starts the next word on its own line after a broken one', 'abcdefg hi', 25, ['abcde', 'fg hi']],
    ['never cuts a character outside the basic plane', '😀😀😀', 10, ['😀😀', '😀']],
    ['gives one line for empty text', '', 50, ['']],
  ])('%s', (_case, text, width, lines) => {
    expect(wrapText(text, width, measure)).toEqual(lines);
  });

  it('breaks a 10,000-character word into pieces that each fit and together give the word back', () => {
    const word = 'W'.repeat(10_000);
    const started = performance.now();
    // 193 / 5 is 38.6, so 38 characters fit on a line. The time limit is there to catch a way of
    // breaking whose cost grows out of hand with the length of the word.
    const lines = wrapText(word, 193, measure);
    expect(performance.now() - started).toBeLessThan(500);
    expect(lines.join('')).toBe(word);
    expect(lines.every((line) => measure(line) <= 193)).toBe(true);
    expect(lines[0]).toHaveLength(38);
  });
});

describe('layout measures', () => {
  // A logo is scaled to fit 140 × 64 and not enlarged. 800 × 200 is limited by its width (factor
  // 0.175, height 35), 100 × 400 by its height (0.16, width 16). A very flat one would round to a
  // height of 0 and is kept at 1.
  it.each([
    [800, 200, 140, 35],
    [50, 50, 50, 50],
    [100, 400, 16, 64],
    [100_000, 1, 140, 1],
  ])('a %i × %i logo is drawn %i × %i', (width, height, drawnWidth, drawnHeight) => {
    expect(logoSize(width, height)).toEqual({ width: drawnWidth, height: drawnHeight });
  });

  // 10,922 × 3 is 32,766 and just fits under 32,767, while 10,923 × 3 is 32,769 and does not. The
  // factor is then 32,767 / 10,923 = 2.9998, cut down to 2.999, because rounding it up to 3 would
  // pass the limit again.
  it.each([
    [1200, 3],
    [10_922, 3],
    [10_923, 2.999],
    [40_000, 0.819],
  ])('a receipt %i units high is drawn at %f pixels a unit, never taller than the canvas limit', (height, scale) => {
    expect(pixelScale(height)).toBe(scale);
    expect(Math.round(height * pixelScale(height))).toBeLessThanOrEqual(32767);
  });

  // The column is the widest quantity plus 10, held between 30 and 96: 52 gives 62, 13 stays at 30
  // and 200 stops at 96. An empty receipt gets the minimum too.
  it.each([
    [[], 30],
    [[6.5, 13], 30],
    [[52], 62],
    [[200], 96],
  ])('quantity widths %j give a column of %i', (widths, column) => {
    expect(quantityColumn(widths)).toBe(column);
  });
});

describe('drawReceiptImage', () => {
  // The two passes have to agree, because a canvas sized from the measured height would otherwise
  // cut off the receipt or leave a blank strip.
  it('measures the same height it draws, without drawing anything while measuring', () => {
    const doc = documentOf(saleReceipt({ note: 'Left at the counter', customerName: 'Mira' }), receiptSettings({ receiptFooter: 'Thank you!' }));
    const measuring = recordingSurface();
    const measured = drawReceiptImage(doc, measuring.surface, true, null);
    expect(measuring.texts).toEqual([]);
    expect(measuring.rules).toEqual([]);
    expect(draw(doc).height).toBe(measured);
  });

  it('draws all three rules for a receipt with no items and ends 22 under the last row', () => {
    const { rules, texts, height } = draw(documentOf(saleReceipt({ lines: [], payments: [] }), receiptSettings({ receiptFooter: '' })));
    expect(rules).toHaveLength(3);
    // A y that ends in .5 puts a line of width 1 exactly over one row instead of half over two.
    expect(rules.every((r) => r.from === 22 && r.to === 338 && r.y % 1 === 0.5)).toBe(true);
    const total = texts.find((t) => t.text === 'Total');
    expect(total?.font).toContain('750 15px');
    // Head (name, address ×2, meta ×2), three rules and the totals: well past the head alone.
    expect(height).toBe((total?.y ?? 0) + 12 + 22);
  });

  it('wraps a long name in its column and keeps the quantity and amount on its first line', () => {
    const name = 'Oat milk flat white with an extra shot and cinnamon on top';
    const doc = documentOf(saleReceipt({ lines: [receiptLine({ name, qty: 2, subtotal: 6 })] }));
    const { texts } = draw(doc);
    // Font and alignment together single out the name lines; the other texts of the receipt are
    // told apart by them.
    const nameLines = texts.filter((t) => t.font.includes('500 13.5px') && t.align === 'left');
    expect(nameLines.length).toBeGreaterThan(1);
    // Joining with a blank gives the name back, since a wrap uses up the blank it breaks at.
    expect(nameLines.map((t) => t.text).join(' ')).toBe(name);
    // Quantity "2×" is 13 wide, so the column is the minimum 30 and the name column 204.
    expect(nameLines.every((t) => t.x === 52 && t.width <= 204)).toBe(true);
    const qty = texts.find((t) => t.text === '2×');
    const amount = texts.find((t) => t.text === '$6.00' && t.align === 'right');
    expect(qty?.y).toBe(nameLines[0]?.y);
    expect(amount?.y).toBe(nameLines[0]?.y);
    // Lines of a wrapped name are 17 apart.
    expect(nameLines[1]?.y).toBe((nameLines[0]?.y ?? 0) + 17);
  });

  it('shows a voided refund with the boxed, spaced REFUND and the turned VOID stamp', () => {
    const { texts, boxes, rotations } = draw(documentOf(refundReceipt({ voidedAt: Date.UTC(2025, 2, 16) })));
    const kind = texts.find((t) => t.text === 'R E F U N D');
    expect(kind).toMatchObject({ x: 180, align: 'center', colour: '#b02a2a' });
    // The box is 150 wide from 105, so it is centred on 180 like its text, and it starts 16 above
    // the baseline.
    expect(boxes).toContainEqual([105, (kind?.y ?? 0) - 16, 150, 22]);
    expect(texts.find((t) => t.text === 'V O I D')).toMatchObject({ x: 0, colour: '#b02a2a' });
    // The stamp is drawn around a moved origin, hence the text at x 0 and a box of 64 × 22 with
    // its centre at 0, 0. The turn is 8 degrees, given in radians.
    expect(boxes).toContainEqual([-32, -11, 64, 22]);
    expect(rotations).toEqual([(8 * Math.PI) / 180]);
  });

  it('places the logo centred with its top 8 above the first baseline and moves the head down', () => {
    const logo = { source: {} as CanvasImageSource, width: 800, height: 200 };
    const withLogo = draw(documentOf(), logo);
    const without = draw(documentOf());
    // 800 × 200 is drawn at 140 × 35, and (360 − 140) / 2 puts its left edge at 110. The empty
    // source is enough because the fake surface ignores the image.
    expect(withLogo.images).toEqual([[110, 14, 140, 35]]);
    expect(withLogo.height - without.height).toBe(33);
  });

  it('keeps every text inside the margins for a 10,000-character name and a long one with blanks', () => {
    const lines = [
      receiptLine({ name: 'W'.repeat(10_000) }),
      receiptLine({ name: 'Lorem ipsum '.repeat(800), note: 'N'.repeat(500), qty: 123.456, unit: 'kg' }),
    ];
    const doc = documentOf(saleReceipt({ lines, note: 'x'.repeat(3000) }), receiptSettings({ storeName: 'S'.repeat(2000) }));
    const started = performance.now();
    const { texts, height } = draw(doc);
    expect(performance.now() - started).toBeLessThan(2000);
    // Texts at x 0 are left out because that is where the stamp's text sits, relative to its moved
    // origin. The 1e-9 allows for rounding in the sums of fractional widths.
    const outside = texts.filter((t) => t.x !== 0 && (extent(t)[0] < 22 - 1e-9 || extent(t)[1] > 338 + 1e-9));
    expect(outside).toEqual([]);
    expect(Number.isFinite(height)).toBe(true);
  });
});
