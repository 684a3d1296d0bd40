// Barcode format names: the ones the camera scanner asks for, the ones the fallback detector
// reads and how they map to the decoding library's names and back.
import type { ReadInputBarcodeFormat } from 'zxing-wasm/reader';

/** What the camera scanner asks a detector for, in this order. */
export const scanFormats = [
  'ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'code_93', 'itf', 'codabar', 'qr_code', 'data_matrix',
] as const;

/** The fallback detector's formats, as format name → the library's format. */
export const FALLBACK_FORMATS = {
  code_128: 'Code128',
  code_39: 'Code39',
  ean_13: 'EAN13',
  ean_8: 'EAN8',
  upc_a: 'UPCA',
  upc_e: 'UPCE',
  itf: 'ITF',
  qr_code: 'QRCode',
  data_matrix: 'DataMatrix',
  pdf417: 'PDF417',
  aztec: 'Aztec',
} as const satisfies Record<string, ReadInputBarcodeFormat>;

export type FallbackFormat = keyof typeof FALLBACK_FORMATS;

export function isFallbackFormat(name: string): name is FallbackFormat {
  return Object.prototype.hasOwnProperty.call(FALLBACK_FORMATS, name);
}

/** The scanner's formats that a detector supports; all of them when it cannot say. */
export function wantedFormats(supported: readonly string[]): string[] {
  return supported.length === 0 ? [...scanFormats] : scanFormats.filter((name) => supported.includes(name));
}

/**
 * The format name of a decoded symbol. The library names variants (QRCodeModel2, Code39Ext,
 * ITF14) under a family, so a name not found exactly is looked up by its family.
 */
export function formatName(format: string, family: string): string {
  for (const candidate of [format, family]) {
    for (const [name, library] of Object.entries(FALLBACK_FORMATS)) if (library === candidate) return name;
  }
  return 'unknown';
}
