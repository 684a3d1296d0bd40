// The barcode detector for platforms without one: camera frames scaled onto a reused work
// surface, turned to 8-bit grey and decoded by the bundled ZXing reader.
import type { ReadInputBarcodeFormat } from 'zxing-wasm/reader';
import type { BarcodeFrame, DetectedBarcode } from './barcode-detector';
import { FALLBACK_FORMATS, formatName, isFallbackFormat } from './formats';

/** Longer side a frame is scaled down to before decoding. */
export const MAX_FRAME_SIDE = 1600;

interface FrameLike {
  videoWidth?: number;
  videoHeight?: number;
  naturalWidth?: number;
  naturalHeight?: number;
  width?: number | { baseVal?: { value: number } };
  height?: number | { baseVal?: { value: number } };
}

/** The frame's video size, else its natural image size, else its plain size; null without one. */
export function frameSize(frame: FrameLike): { width: number; height: number } | null {
  const pairs: Array<[unknown, unknown]> = [
    [frame.videoWidth, frame.videoHeight],
    [frame.naturalWidth, frame.naturalHeight],
    [frame.width, frame.height],
  ];
  for (const [width, height] of pairs) {
    if (typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0) return { width, height };
  }
  return null;
}

/** Work-surface size: scaled to at most 1600 on the longer side, each side at least 1. */
export function workSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * 8-bit grey, (306 R + 601 G + 117 B) >> 10, written back into all three channels: the reader
 * takes RGBA, and its own grey of three equal channels is exactly this value.
 */
export function toGrey(rgba: Uint8ClampedArray): void {
  for (let i = 0; i < rgba.length; i += 4) {
    const grey = (306 * (rgba[i] ?? 0) + 601 * (rgba[i + 1] ?? 0) + 117 * (rgba[i + 2] ?? 0)) >> 10;
    rgba[i] = grey;
    rgba[i + 1] = grey;
    rgba[i + 2] = grey;
  }
}

/**
 * One decoded symbol as a detection. An EAN-13 starting with 0 is the very same symbol as a
 * UPC-A; when UPC-A is wanted it is named so, with its 12 digits, as platform detectors and
 * handheld scanners report it, so one product's code reads alike on every device.
 */
export function detection(text: string, format: string, family: string, wantsUpcA: boolean): DetectedBarcode {
  if (wantsUpcA && format === 'EAN13' && text.length === 13 && text.startsWith('0')) return { rawValue: text.slice(1), format: 'upc_a' };
  return { rawValue: text, format: formatName(format, family) };
}

export class FallbackBarcodeDetector {
  static async getSupportedFormats(): Promise<string[]> {
    return Object.keys(FALLBACK_FORMATS);
  }

  private readonly formats: ReadInputBarcodeFormat[];
  private surface: CanvasRenderingContext2D | null = null;

  constructor(options?: { formats?: string[] }) {
    const wanted = options?.formats ?? Object.keys(FALLBACK_FORMATS);
    const known = wanted.filter(isFallbackFormat);
    // As the platform's detector does: a list that names nothing readable is refused.
    if (known.length === 0) throw new TypeError(`None of the barcode formats ${wanted.join(', ')} can be read`);
    this.formats = known.map((name) => FALLBACK_FORMATS[name]);
  }

  private workSurface(width: number, height: number): CanvasRenderingContext2D {
    if (!this.surface) {
      const context = document.createElement('canvas').getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error('No 2D surface for barcode decoding');
      this.surface = context;
    }
    const canvas = this.surface.canvas;
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    return this.surface;
  }

  async detect(frame: BarcodeFrame): Promise<DetectedBarcode[]> {
    const size = frameSize(frame as FrameLike);
    if (!size) return [];
    const { width, height } = workSize(size.width, size.height);
    const surface = this.workSurface(width, height);
    surface.fillStyle = '#ffffff';
    surface.fillRect(0, 0, width, height);
    surface.drawImage(frame, 0, 0, width, height);
    const image = surface.getImageData(0, 0, width, height);
    toGrey(image.data);
    const { readBarcodes } = await import('./zxing-reader');
    // Not-found, checksum and format failures come back as no result; the reader keeps no state
    // between calls, so every attempt starts afresh.
    const results = await readBarcodes(image, { formats: this.formats, binarizer: 'LocalAverage', maxNumberOfSymbols: 1 });
    const found = results.find((result) => result.isValid && result.text !== '');
    return found ? [detection(found.text, found.format, found.symbology, this.formats.includes('UPCA'))] : [];
  }
}

/** Gives the page a barcode detector where the platform has none; run first at start-up. */
export function installBarcodeDetector(target: { BarcodeDetector?: unknown } = window): void {
  if (typeof target.BarcodeDetector === 'function') return;
  target.BarcodeDetector = FallbackBarcodeDetector;
}
