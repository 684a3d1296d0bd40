// The receipt PNG of a 40-line receipt against drawing the same texts on a bare canvas, and the
// fallback detector on one 640 × 480 camera frame against only reading that frame's pixels.
import type { Scenario } from '../scenario.ts';
import { buildReceiptDocument } from '../../src/receipts/receipt-document.ts';
import { drawReceiptImage, renderReceiptImage } from '../../src/receipts/receipt-image.ts';
import { receiptLine, receiptSettings, saleReceipt } from '../../src/receipts/testing/receipt-fixtures.ts';
import { FallbackBarcodeDetector, scanFormats } from '../../src/scanning/index.ts';
import { FRAME_HEIGHT, FRAME_WIDTH, frameOf } from '../../tests/harness/barcode-frames.ts';

const LINES = 40;
const receipt = saleReceipt({
  lines: Array.from({ length: LINES }, (_, i) =>
    receiptLine({ name: i % 5 === 0 ? `Seasonal single-origin pour over, batch ${i}, with oat milk` : `Item ${i}`, qty: (i % 3) + 1, note: i % 7 === 0 ? 'No sugar' : undefined }),
  ),
});
const store = { settings: receiptSettings({ receiptFooter: 'Thank you for your purchase' }) };

// The floor draws every text of the same document, one per line, on a canvas of the same size.
const doc = buildReceiptDocument(receipt, store.settings);
const texts = [doc.storeName, doc.address, ...doc.meta, ...doc.items.flatMap((item) => [item.qty, item.name, item.amount, ...item.subs.map((s) => s.text)]), ...doc.totals.flatMap((r) => [r.label, r.value]), ...doc.payments.flatMap((r) => [r.label, r.value]), doc.footer];

let imageHeight = 0;

async function bareCanvas(): Promise<void> {
  const canvas = document.createElement('canvas');
  canvas.width = 1080;
  canvas.height = Math.round(imageHeight * 3);
  const context = canvas.getContext('2d')!;
  context.scale(3, 3);
  context.fillStyle = '#fff';
  context.fillRect(0, 0, 360, imageHeight);
  context.fillStyle = '#111';
  context.font = '400 13px system-ui, sans-serif';
  const step = (imageHeight - 44) / texts.length;
  texts.forEach((text, i) => context.fillText(text, 22, 22 + i * step, 316));
  const png = await new Promise<Blob | null>((ok) => canvas.toBlob(ok, 'image/png'));
  if (!png) throw new Error('no PNG');
}

let frame: HTMLCanvasElement | undefined;
let detector: FallbackBarcodeDetector | undefined;
let readBack: CanvasRenderingContext2D | undefined;

function cameraFrame(): HTMLCanvasElement {
  const luma = frameOf({ encoder: 'ean13', text: '4006381333931' });
  const canvas = document.createElement('canvas');
  canvas.width = FRAME_WIDTH;
  canvas.height = FRAME_HEIGHT;
  const image = new ImageData(FRAME_WIDTH, FRAME_HEIGHT);
  luma.forEach((value, i) => image.data.set([value, value, value, 255], i * 4));
  canvas.getContext('2d')!.putImageData(image, 0, 0);
  return canvas;
}

export const scenarios: Scenario[] = [
  {
    name: `receipt PNG of a ${LINES}-line receipt`,
    iterations: 15,
    setup: () => {
      // The floor's canvas is as tall as the receipt's, so both encode the same number of pixels.
      imageHeight = drawReceiptImage(doc, document.createElement('canvas').getContext('2d')!, true, null);
    },
    run: async () => {
      await renderReceiptImage(receipt, store);
    },
    floor: { name: 'the same texts drawn on a bare canvas of the same size and encoded', run: bareCanvas },
    budgetMs: 100,
  },
  {
    name: 'decoding one 640 × 480 camera frame with the fallback detector',
    iterations: 30,
    setup: async () => {
      frame = cameraFrame();
      detector = new FallbackBarcodeDetector({ formats: [...scanFormats] });
      readBack = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
      readBack.canvas.width = FRAME_WIDTH;
      readBack.canvas.height = FRAME_HEIGHT;
      // The first detection loads the decoder; the figure is for a scanner already running.
      await detector.detect(frame);
    },
    run: async () => {
      const [found] = await detector!.detect(frame!);
      if (found?.rawValue !== '4006381333931') throw new Error(`read ${found?.rawValue}`);
    },
    floor: {
      name: 'reading the frame’s pixels only',
      run: () => {
        readBack!.drawImage(frame!, 0, 0);
        readBack!.getImageData(0, 0, FRAME_WIDTH, FRAME_HEIGHT);
      },
    },
    budgetMs: 50,
  },
];
