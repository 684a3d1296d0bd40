/*
 * Checks the pure parts of the fallback barcode detector and the format-name mapping with plain
 * strings and objects, so no real picture is needed. The cases follow a scan in order: which
 * formats are asked for, how a decoded symbol is named and reported, how a frame is measured,
 * scaled and turned to grey. The last suite checks installing the detector on a target object that
 * the test passes in.
 */
import { describe, expect, it } from 'vitest';
import { detection, FallbackBarcodeDetector, frameSize, installBarcodeDetector, toGrey, workSize } from './fallback-detector';
import { formatName, scanFormats, wantedFormats } from './formats';

describe('formats', () => {
  it('asks the fallback for nine formats: no Code 93, no Codabar', async () => {
    // The order is that of scanFormats, which is filtered by the supported list. The fallback's
    // table also holds pdf417 and aztec, but they are not scan formats, so they cannot appear:
    // eleven scan formats less code_93 and codabar leave nine.
    const wanted = wantedFormats(await FallbackBarcodeDetector.getSupportedFormats());
    expect(wanted).toEqual(['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'itf', 'qr_code', 'data_matrix']);
  });

  it('asks for every scan format when the detector cannot say what it reads', () => {
    // An empty list stands for "unknown", not "nothing", so no format is dropped.
    expect(wantedFormats([])).toEqual([...scanFormats]);
  });

  // The exact format is tried before the family. Code39Ext is in no table entry, so its family
  // Code39 gives code_39; EANUPC is in none either, so those three rows must match by format.
  // Codabar matches neither way and ends as unknown.
  it.each([
    ['EAN13', 'EANUPC', 'ean_13'],
    ['UPCA', 'EANUPC', 'upc_a'],
    ['UPCE', 'EANUPC', 'upc_e'],
    ['Code128', 'Code128', 'code_128'],
    ['Code39Ext', 'Code39', 'code_39'],
    ['ITF14', 'ITF', 'itf'],
    ['QRCodeModel2', 'QRCode', 'qr_code'],
    ['MicroQRCode', 'QRCode', 'qr_code'],
    ['AztecCode', 'Aztec', 'aztec'],
    ['DataMatrix', 'DataMatrix', 'data_matrix'],
    ['Codabar', 'Codabar', 'unknown'],
    ['None', 'None', 'unknown'],
  ])('names a decoded %s (%s) %s', (format, family, name) => {
    expect(formatName(format, family)).toBe(name);
  });
});

describe('detection', () => {
  // Only an EAN-13 may lose its first digit: 0036000291452 becomes the twelve digits 036000291452.
  // The Code 128 row has thirteen digits and a leading zero too, and must keep them all.
  it.each([
    ['a leading-zero EAN-13 as the UPC-A it is, when UPC-A is wanted', '0036000291452', 'EAN13', true, { rawValue: '036000291452', format: 'upc_a' }],
    ['a leading-zero EAN-13 whole, when only EAN-13 is wanted', '0036000291452', 'EAN13', false, { rawValue: '0036000291452', format: 'ean_13' }],
    ['any other EAN-13 whole', '4006381333931', 'EAN13', true, { rawValue: '4006381333931', format: 'ean_13' }],
    ['a Code 128 starting with 0 as it is', '0123456789012', 'Code128', true, { rawValue: '0123456789012', format: 'code_128' }],
  ])('reports %s', (_case, text, format, wantsUpcA, result) => {
    expect(detection(text, format, format, wantsUpcA)).toEqual(result);
  });
});

describe('FallbackBarcodeDetector', () => {
  it('refuses a list that names no format it reads, and takes one that names some', () => {
    expect(() => new FallbackBarcodeDetector({ formats: ['code_93', 'codabar'] })).toThrow(TypeError);
    // An empty list is refused, while leaving the options out altogether is accepted.
    expect(() => new FallbackBarcodeDetector({ formats: [] })).toThrow(TypeError);
    expect(() => new FallbackBarcodeDetector({ formats: ['code_93', 'qr_code'] })).not.toThrow();
    expect(() => new FallbackBarcodeDetector()).not.toThrow();
  });

  it('answers no results for a frame without a size', async () => {
    const frame = { videoWidth: 0, videoHeight: 0 } as unknown as HTMLVideoElement;
    await expect(new FallbackBarcodeDetector().detect(frame)).resolves.toEqual([]);
  });

  // The picture's own size wins over the element's: 640 × 480 is taken, not 300 × 150. Zeros fall
  // through to the element size, and when that is zero too the answer is null.
  it.each([
    ['a playing video', { videoWidth: 640, videoHeight: 480, width: 300, height: 150 }, { width: 640, height: 480 }],
    ['a video with no frame yet, by its element size', { videoWidth: 0, videoHeight: 0, width: 300, height: 150 }, { width: 300, height: 150 }],
    ['an image', { naturalWidth: 800, naturalHeight: 200, width: 80, height: 20 }, { width: 800, height: 200 }],
    ['a canvas', { width: 1080, height: 2400 }, { width: 1080, height: 2400 }],
    ['an image that has not loaded', { naturalWidth: 0, naturalHeight: 0, width: 0, height: 0 }, null],
  ])('takes the size of %s', (_case, frame, size) => {
    expect(frameSize(frame)).toEqual(size);
  });

  // The longer side is capped at 1600 and smaller frames are not enlarged. For 1080 × 4000 the
  // factor is 0.4, giving 432 × 1600; for 20000 × 1 it is 0.08, and the short side is held at 1
  // instead of vanishing.
  it.each([
    [640, 480, 640, 480],
    [3200, 2400, 1600, 1200],
    [1080, 4000, 432, 1600],
    [20000, 1, 1600, 1],
  ])('decodes a %i × %i frame on a %i × %i surface', (width, height, w, h) => {
    expect(workSize(width, height)).toEqual({ width: w, height: h });
  });

  it('turns pixels to grey with integer weights, truncating, in all three channels', () => {
    // Five RGBA pixels. The alpha values 7, 255 and 0 must come through untouched, and white stays
    // 255 because the weights 306, 601 and 117 add up to 1024.
    const pixels = new Uint8ClampedArray([255, 255, 255, 7, 255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 10, 20, 30, 0]);
    toGrey(pixels);
    // (306·255) >> 10 = 76, (601·255) >> 10 = 149, (117·255) >> 10 = 29, (3060 + 12020 + 3510) >> 10 = 18.
    expect(Array.from(pixels)).toEqual([255, 255, 255, 7, 76, 76, 76, 255, 149, 149, 149, 255, 29, 29, 29, 255, 18, 18, 18, 0]);
  });
});

describe('installBarcodeDetector', () => {
  it('installs the fallback where the platform has no detector and leaves a native one alone', () => {
    const bare: { BarcodeDetector?: unknown } = {};
    installBarcodeDetector(bare);
    expect(bare.BarcodeDetector).toBe(FallbackBarcodeDetector);
    const native = class {};
    const equipped: { BarcodeDetector?: unknown } = { BarcodeDetector: native };
    installBarcodeDetector(equipped);
    expect(equipped.BarcodeDetector).toBe(native);
  });
});
