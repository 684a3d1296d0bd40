import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, launchForTest, openApp, seedOnboarded } from './harness/app.ts';
import { writeBarcodeVideo, type Symbol } from './harness/barcode-video.ts';
import { cartLine, openShop } from './harness/shop.ts';

const BLOCKED = 'Camera access was blocked. Allow it in your browser settings to scan.';

/** Keeps every stream the page is given, so a test can see whether its tracks were stopped. */
async function recordStreams(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { streams: MediaStream[]; cameraRequests: number };
    w.streams = [];
    w.cameraRequests = 0;
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      w.cameraRequests++;
      const stream = await original(constraints);
      w.streams.push(stream);
      return stream;
    };
  });
}

/** Opens the scanner the way a camera button does; the codes it hands over land in window.codes. */
async function openScanner(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { codes: string[] };
    w.codes = [];
    window.posScan!.openScanner({ onCode: (code) => w.codes.push(code) });
  });
  await page.getByRole('dialog', { name: 'Scan barcode' }).waitFor();
}

const codes = (page: Page) => page.evaluate(() => (window as unknown as { codes: string[] }).codes);
const tracksLive = (page: Page) =>
  page.evaluate(() => (window as unknown as { streams: MediaStream[] }).streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length);
const cameraRequests = (page: Page) => page.evaluate(() => (window as unknown as { cameraRequests: number }).cameraRequests);

async function cameraSession(symbols: Array<Symbol | null>, permission: 'granted' | 'denied' = 'granted') {
  const session = await launchForTest({ camera: { video: writeBarcodeVideo(symbols), permission }, viewport: { width: 390, height: 844 } });
  const requests: string[] = [];
  session.page.on('request', (request) => requests.push(request.url()));
  await recordStreams(session.page);
  await seedOnboarded(session.page);
  await openApp(session.page);
  return { ...session, requests };
}

describe('the camera scanner on the fallback detector', () => {
  it.each([
    // An EAN-13 with a leading zero is the same symbol as a UPC-A and reads as its 12 digits.
    ['an EAN-13 with a leading zero', { encoder: 'ean13', text: '0012345678905' }, '012345678905'],
    ['a UPC-A', { encoder: 'upca', text: '036000291452' }, '036000291452'],
    ['an EAN-13', { encoder: 'ean13', text: '4006381333931' }, '4006381333931'],
    ['a Code 128', { encoder: 'code128', text: 'POS-1042-AB' }, 'POS-1042-AB'],
    ['a QR code', { encoder: 'qrcode', text: 'https://shop.example/p/1042?size=L' }, 'https://shop.example/p/1042?size=L'],
  ])('reads %s once, closes the sheet and releases the camera', async (_case, symbol, expected) => {
    const { page, errors, requests } = await cameraSession([symbol]);
    expect(await page.evaluate(() => typeof window.BarcodeDetector)).toBe('function');
    await openScanner(page);
    await page.waitForFunction(() => (window as unknown as { codes: string[] }).codes.length > 0, undefined, { timeout: 15_000 });
    await page.getByRole('dialog', { name: 'Scan barcode' }).waitFor({ state: 'detached' });
    // The symbol stays in the picture: several more polls would have read it again.
    await page.waitForTimeout(800);
    expect(await codes(page)).toEqual([expected]);
    expect(await tracksLive(page)).toBe(0);
    expect(await cameraRequests(page)).toBe(1);
    // The decoder's .wasm is one of the app's own files; nothing leaves the origin.
    expect(requests.filter((url) => url.endsWith('.wasm'))).toEqual([expect.stringMatching(new RegExp(`^${baseUrl()}assets/zxing_reader-[\\w-]+\\.wasm$`))]);
    expect(requests.filter((url) => !url.startsWith(baseUrl()) && !/^(data|blob):/.test(url))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('releases every track when the sheet is closed before anything was read', async () => {
    const { page, errors } = await cameraSession([null]);
    await openScanner(page);
    await page.waitForFunction(() => (document.querySelector('video.scanner-video') as HTMLVideoElement | null)?.readyState === 4);
    expect(await tracksLive(page)).toBe(1);
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('dialog', { name: 'Scan barcode' }).waitFor({ state: 'detached' });
    expect(await tracksLive(page)).toBe(0);
    expect(await codes(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('says the camera was blocked when permission is denied, and asks once per opening', async () => {
    const { page } = await cameraSession([{ encoder: 'qrcode', text: 'never read' }], 'denied');
    await openScanner(page);
    const sheet = page.getByRole('dialog', { name: 'Scan barcode' });
    await sheet.getByText(BLOCKED).waitFor();
    await page.waitForTimeout(500);
    expect(await cameraRequests(page)).toBe(1);
    expect(await sheet.locator('.scanner-off').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });
    await openScanner(page);
    await sheet.getByText(BLOCKED).waitFor();
    expect(await cameraRequests(page)).toBe(2);
    expect(await codes(page)).toEqual([]);
  });
});

describe('the register’s camera button', () => {
  it('rings up the product whose SKU the camera reads', async () => {
    const { page, errors } = await openShop({ camera: { video: writeBarcodeVideo([{ encoder: 'code128', text: '400123' }]), permission: 'granted' } });
    await page.getByRole('button', { name: 'Scan a barcode with the camera' }).click();
    await page.getByRole('dialog', { name: 'Scan barcode' }).waitFor({ state: 'detached', timeout: 15_000 });
    await cartLine(page, 'Edit Tea, quantity 1, $2.50').waitFor();
    await page.getByText('Tea · 1 in cart').waitFor();
    expect(errors).toEqual([]);
  });
});
