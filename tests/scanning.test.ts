/*
 * Runs the app in a browser whose camera plays a generated barcode video. cameraSession prepares a
 * page: it wraps getUserMedia before the app loads, so tests can count camera requests and see
 * whether the recorded tracks were stopped, and it collects the URLs requested. The first group
 * covers reading, closing and a refused permission; the second opens a stocked shop and expects
 * the code to ring up a product.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, launchForTest, openApp, seedOnboarded } from './harness/app.ts';
import { writeBarcodeVideo, type Symbol } from './harness/barcode-video.ts';
import { cartLine, openShop, PRODUCTS } from './harness/shop.ts';

const BLOCKED = 'Camera access was blocked. Allow it in your browser settings to scan.';

/** Keeps every stream the page is given, so a test can see whether its tracks were stopped. */
async function recordStreams(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so it has to be added
  // before openApp. Every page load starts again with an empty list and a zero counter.
  await page.addInitScript(() => {
    const w = window as unknown as { streams: MediaStream[]; cameraRequests: number };
    w.streams = [];
    w.cameraRequests = 0;
    // getUserMedia fails when it is called without its MediaDevices object as `this`, hence the
    // bind before the method is replaced.
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      // Counted before the await, so a request the browser rejects still counts, while only a
      // granted one adds a stream.
      w.cameraRequests++;
      const stream = await original(constraints);
      w.streams.push(stream);
      return stream;
    };
  });
}

const scanner = (page: Page, name = 'Scan barcode') => page.getByRole('dialog', { name });

/** The register's camera button; in a shop without products every code read opens its own "Unknown barcode" sheet. */
async function scanAtRegister(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Scan a barcode with the camera' }).click();
  await scanner(page).waitFor();
}

/** The codes the register was handed, as the unknown-barcode sheets show them. */
const codes = (page: Page) => page.locator('.unknown-code').allTextContents();
/**
 * A stopped track stays in its stream with readyState 'ended', so the count falls to 0 only when
 * all recorded tracks have ended. It is also 0 when no stream was recorded, so the tests pair it
 * with another check on the camera.
 */
const tracksLive = (page: Page) =>
  page.evaluate(() => (window as unknown as { streams: MediaStream[] }).streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length);
const cameraRequests = (page: Page) => page.evaluate(() => (window as unknown as { cameraRequests: number }).cameraRequests);

async function cameraSession(symbols: Array<Symbol | null>, permission: 'granted' | 'denied' = 'granted', fragment = '') {
  const session = await launchForTest({ camera: { video: writeBarcodeVideo(symbols), permission }, viewport: { width: 390, height: 844 } });
  const requests: string[] = [];
  session.page.on('request', (request) => requests.push(request.url()));
  await recordStreams(session.page);
  await seedOnboarded(session.page);
  await openApp(session.page, fragment);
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
    await scanAtRegister(page);
    await page.getByRole('dialog', { name: 'Unknown barcode' }).waitFor({ timeout: 15_000 });
    await scanner(page).waitFor({ state: 'detached' });
    // The symbol stays in the picture: several more polls would have read it again.
    await page.waitForTimeout(800);
    expect(await codes(page)).toEqual([expected]);
    expect(await tracksLive(page)).toBe(0);
    expect(await cameraRequests(page)).toBe(1);
    // The decoder's .wasm is one of the app's own files; nothing leaves the origin.
    expect(requests.filter((url) => url.endsWith('.wasm'))).toEqual([expect.stringMatching(new RegExp(`^${baseUrl()}assets/zxing_reader-[\\w-]+\\.wasm$`))]);
    // data: and blob: URLs are made in the page and contact no server, so they are exempt. The
    // base URL ends in a slash, which keeps a longer port number from passing as the same prefix.
    expect(requests.filter((url) => !url.startsWith(baseUrl()) && !/^(data|blob):/.test(url))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('releases every track when the sheet is closed before anything was read', async () => {
    const { page, errors } = await cameraSession([null]);
    await scanAtRegister(page);
    // readyState 4 means the video has enough data to play, so the sheet is closed with the camera
    // running. Closing earlier could come before there is a track to stop.
    await page.waitForFunction(() => (document.querySelector('video.scanner-video') as HTMLVideoElement | null)?.readyState === 4);
    // One live track here proves the wrapper saw the stream; without it the 0 after closing would
    // also fit a camera that never started.
    expect(await tracksLive(page)).toBe(1);
    await scanner(page).getByRole('button', { name: 'Close' }).click();
    await scanner(page).waitFor({ state: 'detached' });
    expect(await tracksLive(page)).toBe(0);
    expect(await codes(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('says the camera was blocked when permission is denied, and asks once per opening of the product editor’s camera button', async () => {
    const { page } = await cameraSession([{ encoder: 'qrcode', text: 'never read' }], 'denied', '#/products');
    await page.getByRole('button', { name: 'New product' }).click();
    const editor = page.getByRole('dialog', { name: 'New product' });
    const sheet = scanner(page, 'Scan SKU');
    await editor.getByRole('button', { name: 'Scan a barcode into this field' }).click();
    await sheet.getByText(BLOCKED).waitFor();
    // Leaves half a second in which a repeated request would raise the counter above 1.
    await page.waitForTimeout(500);
    expect(await cameraRequests(page)).toBe(1);
    expect(await sheet.locator('.scanner-off').isVisible()).toBe(true);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });
    await editor.getByRole('button', { name: 'Scan a barcode into this field' }).click();
    await sheet.getByText(BLOCKED).waitFor();
    // The counter runs on from the first opening because no page load came between: 1 + 1 = 2.
    expect(await cameraRequests(page)).toBe(2);
    expect(await editor.getByLabel('SKU or barcode').inputValue()).toBe('');
  });
});

describe('the register’s camera button', () => {
  it.each([
    ['its SKU', { encoder: 'code128', text: '400123' }, '400123'],
    // The camera reports this symbol as the 12-digit UPC-A; the product was saved with the EAN-13.
    ['its SKU saved as the EAN-13 of a UPC-A', { encoder: 'ean13', text: '0012345678905' }, '0012345678905'],
  ] as const)('rings up the product when the camera reads %s', async (_case, symbol, sku) => {
    const products = PRODUCTS.map((p) => (p.name === 'Tea' ? { ...p, sku } : p));
    const { page, errors } = await openShop({
      camera: { video: writeBarcodeVideo([symbol]), permission: 'granted' },
      kv: { 'pos:products:v1': JSON.stringify(products) },
    });
    await page.getByRole('button', { name: 'Scan a barcode with the camera' }).click();
    await page.getByRole('dialog', { name: 'Scan barcode' }).waitFor({ state: 'detached', timeout: 15_000 });
    // The symbol stays in the picture, so quantity 1 also shows that the code was not rung up
    // twice by then.
    await cartLine(page, 'Edit Tea, quantity 1, $2.50').waitFor();
    await page.getByText('Tea · 1 in cart').waitFor();
    expect(errors).toEqual([]);
  });
});
