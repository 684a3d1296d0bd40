// The shape of the platform's barcode detector, which the TypeScript library does not describe,
// so the scanner treats the native one and the fallback alike.

export interface DetectedBarcode {
  rawValue: string;
  format: string;
}

export type BarcodeFrame = CanvasImageSource;

export interface BarcodeDetectorLike {
  detect(frame: BarcodeFrame): Promise<DetectedBarcode[]>;
}

export interface BarcodeDetectorClass {
  new (options?: { formats?: string[] }): BarcodeDetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

declare global {
  interface Window {
    BarcodeDetector?: BarcodeDetectorClass;
  }
}
