// The scanning folder's public entry: the camera scanner sheet and the barcode detector that
// start-up installs where the platform has none.
export { canScanWithCamera, openScanner, type ScannerOptions } from './scanner';
export { FallbackBarcodeDetector, installBarcodeDetector } from './fallback-detector';
export { scanFormats } from './formats';
export type { DetectedBarcode } from './barcode-detector';
