import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Receipt } from '../src/core/sales/receipt-types.ts';
import type { Settings } from '../src/core/store/settings.ts';
import { receiptLine, receiptSettings, refundReceipt, saleReceipt } from '../src/receipts/testing/receipt-fixtures.ts';
import { launchForTest, openApp, seedDevice } from './harness/app.ts';
import { newSale, openShop, product, PRODUCTS, sellAtRegister } from './harness/shop.ts';

type ShareMode = 'ok' | 'abort' | 'fail';

/** The platform share sheet, which headless chromium lacks: it keeps what it was given. */
function shareStandIn(): void {
  {
    // Playwright sends this function to the page as source text, so the body may use browser
    // globals and erased types but no runtime value from this module.
    const w = window as unknown as { shared: Array<{ title?: string; file: File }>; shareMode: ShareMode };
    // Reset on each page load, so index 0 is the first share since the latest load.
    w.shared = [];
    w.shareMode = 'ok';
    navigator.canShare = (data?: ShareData) => Boolean(data?.files?.every((file) => file.type === 'image/png'));
    navigator.share = async (data?: ShareData) => {
      const file = data?.files?.[0];
      // Recorded before the mode is looked at, so a dismissed or failed share still raises the
      // count that tests wait on.
      if (file) w.shared.push({ title: data?.title, file });
      if (w.shareMode === 'abort') throw new DOMException('The user dismissed the sheet', 'AbortError');
      if (w.shareMode === 'fail') throw new DOMException('No share target', 'DataError');
    };
  }
}

const done = (page: Page) => page.getByRole('dialog', { name: 'Done' });

async function sharingSession() {
  const session = await launchForTest();
  // An init script takes effect from the next navigation, so it has to be added before the app is
  // opened.
  await session.page.addInitScript(shareStandIn);
  return session;
}

/** Today's month key and the time now, so the receipts screen lists the receipts on its first page. */
const today = new Date();
/**
 * Month, date and timestamp derive from one Date taken at module load, so they still agree when a
 * run crosses midnight. Month and date are both in UTC.
 */
const MONTH = today.toISOString().slice(0, 7);
const now = (receipt: Receipt): Receipt => ({ ...receipt, date: today.toISOString().slice(0, 10), at: today.getTime() });

/** Puts the receipts in this month's sales file and the settings in place, and opens the receipts screen on them. */
async function openReceipts(page: Page, receipts: Receipt[], settings: Settings): Promise<void> {
  await seedDevice(
    page,
    { 'pos:settings:v1': JSON.stringify({ ...settings, onboarded: true }), 'pos:months:v1': JSON.stringify([MONTH]) },
    [{ path: `pos-data/sales-${MONTH}.json`, text: JSON.stringify(receipts.map(now)) }],
  );
  await openApp(page, '#/receipts');
}

/** Opens a receipt from the receipts list and presses its share button, then leaves its sheet. */
async function shareFromList(page: Page, number: number, label = 'Share'): Promise<void> {
  // The comma after the number ends the match, so 1001 does not also pick a row numbered 10010.
  await page.locator('.receipts-list').getByRole('button', { name: new RegExp(`^(Receipt|Refund) ${number},`) }).click();
  const sheet = page.getByRole('dialog', { name: new RegExp(`^(Receipt|Refund) #${number}$`) });
  await sheet.getByRole('button', { name: label }).click();
}

const closeSheet = async (page: Page): Promise<void> => {
  await page.keyboard.press('Escape');
  await page.locator('.sheet-root').waitFor({ state: 'detached' });
};

/**
 * Plain values only, because the result is serialised on its way from the page to the test; the
 * File and its bitmap stay behind in the page.
 */
interface Inspection {
  width: number;
  height: number;
  name: string;
  type: string;
  /** Pixels that are not white in columns of the left and right margins (22 units each side). */
  marginInk: number;
  /** Pixels close to the accent colour inside each rectangle [x, y, w, h] (pixels). */
  accent: number[];
  /**
   * Red, green and blue at the requested points, in the order they were asked for; alpha is
   * dropped.
   */
  samples: Array<[number, number, number]>;
}

/** Decodes a PNG in the page and reads a few facts off its pixels. */
async function inspect(page: Page, source: { shared: number } | { base64: string; name: string }, rects: number[][] = [], points: number[][] = []): Promise<Inspection> {
  return page.evaluate(
    async ([src, boxes, at]) => {
      // A shared file already lives in the page and is found by index. A downloaded one is on the
      // test's side, so it crosses as base64 and is rebuilt byte by byte.
      const file =
        'shared' in src
          ? (window as unknown as { shared: Array<{ file: File }> }).shared[src.shared]!.file
          : new File([Uint8Array.from(atob(src.base64), (c) => c.charCodeAt(0))], src.name, { type: 'image/png' });
      const bitmap = await createImageBitmap(file);
      const { width, height } = bitmap;
      const context = new OffscreenCanvas(width, height).getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const data = context.getImageData(0, 0, width, height).data;
      const px = (x: number, y: number): [number, number, number] => {
        // Pixels lie row by row, four bytes each: at width 1080 the point (540, 3) starts at byte
        // (3 × 1080 + 540) × 4 = 15120.
        const i = (y * width + x) * 4;
        return [data[i]!, data[i + 1]!, data[i + 2]!];
      };
      let marginInk = 0;
      // Scaled from the real width, so the check also holds for images drawn finer. At 1080 the
      // margin is 66 pixels, which samples columns 0, 33 and 64, mirrored to 1079, 1046 and 1015.
      const margin = (22 * width) / 360;
      const columns = [0, Math.floor(margin / 2), Math.floor(margin) - 2];
      for (let y = 0; y < height; y++) {
        for (const x of [...columns, ...columns.map((c) => width - 1 - c)]) {
          const [r, g, b] = px(x, y);
          if (r < 250 || g < 250 || b < 250) marginInk++;
        }
      }
      const accent = boxes.map(([bx, by, bw, bh]) => {
        let count = 0;
        // Rectangles must stay within the image's width, since an x past the right edge would read
        // from the next row. Rows below the image read as undefined and count as nothing.
        for (let y = by!; y < by! + bh!; y++) {
          for (let x = bx!; x < bx! + bw!; x++) {
            const [r, g, b] = px(x, y);
            // Black and grey text cannot pass, because its three channels are about equal and this
            // needs high red with low green and blue.
            if (r > 140 && g < 110 && b < 110) count++;
          }
        }
        return count;
      });
      return { width, height, name: file.name, type: file.type, marginInk, accent, samples: at.map(([x, y]) => px(x!, y!)) };
    },
    [source, rects, points] as const,
  );
}

const sharedCount = (page: Page) => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length);
/** The toasts on screen, less the register's start-the-day prompt, which has nothing to do with sharing. */
const toasts = async (page: Page): Promise<string[]> =>
  (await page.locator('.toast:not(.leaving) .toast-message').allTextContents()).filter((text) => !text.startsWith('Start the day'));

/** A solid red PNG of the given size as a data text, made by the page's own canvas. */
const redLogo = (page: Page, width: number, height: number) =>
  page.evaluate(([w, h]) => {
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const context = canvas.getContext('2d')!;
    // Flat pure red in a lossless PNG lets the test expect exactly [255, 0, 0] inside the drawn
    // logo.
    context.fillStyle = '#ff0000';
    context.fillRect(0, 0, w, h);
    return canvas.toDataURL('image/png');
  }, [width, height] as const);

const LONG_NAME = 'Single origin pour over with oat milk, cinnamon, honey and a shot of vanilla syrup';

describe('the receipt image', () => {
  it('is shared as a PNG 1080 pixels wide, wrapping a long name by whole 17-unit lines and staying inside its margins', async () => {
    const { page, errors } = await openShop({
      initScript: shareStandIn,
      kv: { 'pos:products:v1': JSON.stringify([...PRODUCTS, product('p9', LONG_NAME, 2.5)]) },
    });
    // Both sales hold one item at $2.50, so the product name is what sets their heights apart.
    await sellAtRegister(page, ['Add Tea, $2.50']);
    await done(page).getByRole('button', { name: 'Share' }).click();
    await page.getByText('Receipt shared').waitFor();
    await newSale(page);
    await sellAtRegister(page, [`Add ${LONG_NAME}, $2.50`]);
    await done(page).getByRole('button', { name: 'Share' }).click();
    await page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared.length === 2);

    const short = await inspect(page, { shared: 0 }, [], [[0, 0], [540, 3]]);
    const long = await inspect(page, { shared: 1 });
    expect(short).toMatchObject({ width: 1080, name: 'receipt-1001.png', type: 'image/png', marginInk: 0 });
    expect(short.samples).toEqual([[255, 255, 255], [255, 255, 255]]);
    expect(await page.evaluate(() => (window as unknown as { shared: Array<{ title: string }> }).shared.map((s) => s.title))).toEqual(['Receipt #1001', 'Receipt #1002']);
    // Without a logo every step is a whole unit, so the wrapped lines add exactly 3 × 17 pixels each.
    const added = long.height - short.height;
    // Needed beside the remainder check, since a name that did not wrap would add 0, and 0 % 51 is
    // 0 too.
    expect(added).toBeGreaterThan(0);
    expect(added % 51).toBe(0);
    expect(long.marginInk).toBe(0);
    expect(errors).toEqual([]);
  });

  it('draws a 10,000-character name inside the margins without hanging, finer when 3 pixels a unit would be too tall', async () => {
    const { page } = await sharingSession();
    // One name has no place to break and the other has 2000, so breaking inside a word and
    // breaking between words are both exercised.
    await openReceipts(page, [saleReceipt({ lines: [receiptLine({ name: 'W'.repeat(10_000) }), receiptLine({ name: 'word '.repeat(2000) })] })], receiptSettings());
    const started = Date.now();
    await shareFromList(page, 1001);
    await page.getByText('Receipt shared').waitFor();
    expect(Date.now() - started).toBeLessThan(10_000);
    const image = await inspect(page, { shared: 0 });
    expect(image.width).toBeLessThanOrEqual(1080);
    // The lower bound shows that the long names were really drawn and not cut short.
    expect(image.height).toBeGreaterThan(30_000);
    expect(image.height).toBeLessThanOrEqual(32767);
    expect(image.marginInk).toBe(0);
  });

  it('shares a receipt too long for a canvas at 3 pixels a unit, drawn finer instead of failing', async () => {
    const { page } = await sharingSession();
    // With at least one 17-unit line per item, 900 items need 15,300 units or more, which is
    // 45,900 pixels at 3 a unit and well past the 32,767 allowed below.
    const lines = Array.from({ length: 900 }, (_, i) => receiptLine({ name: `Item ${i}`, qty: 2, subtotal: 6 }));
    await openReceipts(page, [saleReceipt({ lines })], receiptSettings());
    await shareFromList(page, 1001);
    await page.getByText('Receipt shared').waitFor({ timeout: 20_000 });
    const image = await inspect(page, { shared: 0 });
    expect(image.height).toBeLessThanOrEqual(32767);
    // Together with the width check, this shows the scale drops just far enough to fit: the height
    // stays near the limit while the width shrinks along with it.
    expect(image.height).toBeGreaterThan(32000);
    expect(image.width).toBeLessThan(1080);
  });

  it('marks a voided refund with the boxed REFUND and the VOID stamp in the accent colour', async () => {
    const { page } = await sharingSession();
    const settings = receiptSettings({ receiptFooter: '' });
    // VOID is centred at (308, 28) units; the REFUND box spans x 105–255 under the head.
    const stamp = [790, 40, 270, 90];
    // Rectangles are in pixels, three to a unit: x 105–255 becomes 315 to 765. The 600-pixel
    // height leaves room for the head above the box.
    const kindBand = [315, 0, 450, 600];
    await openReceipts(page, [saleReceipt(), refundReceipt({ voidedAt: Date.UTC(2025, 2, 16) })], settings);
    await shareFromList(page, 1002);
    await page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared.length === 1);
    await closeSheet(page);
    await shareFromList(page, 1001);
    await page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared.length === 2);
    const refund = await inspect(page, { shared: 0 }, [stamp, kindBand]);
    // The unvoided sale is the control: zero accent pixels in the same rectangles show that the
    // refund's ink comes from the stamp and the box.
    const sale = await inspect(page, { shared: 1 }, [stamp, kindBand]);
    expect(refund.name).toBe('receipt-1002.png');
    expect(refund.accent.every((count) => count > 100)).toBe(true);
    expect(sale.accent).toEqual([0, 0]);
  });

  it.each([
    ['800 × 200 is drawn 140 × 35 units', 800, 200, 33],
    ['50 × 50 keeps its size', 50, 50, 48],
  ])('places a logo of %s, centred under the top edge', async (_case, width, height, addedUnits) => {
    const { page } = await sharingSession();
    await openApp(page);
    const logo = await redLogo(page, width, height);
    // A logo wider than 140 units shrinks in proportion: 800 × 200 becomes 140 × 35 with its left
    // edge at 180 − 70 = 110. A 50 × 50 logo stays as it is and starts at 155.
    const drawnWidth = Math.min(140, width);
    const drawnHeight = (height * drawnWidth) / width;
    const left = 180 - drawnWidth / 2;
    // Inside the logo near its corners, and just outside its left and top edges.
    const inside = [[Math.ceil((left + 1) * 3), 15 * 3], [Math.floor((left + drawnWidth - 1) * 3), Math.floor((14 + drawnHeight - 1) * 3)]];
    // Points sit one unit or more from the edge, clear of blended pixels. For the wide logo they
    // are (333, 45) and (747, 144) inside, (327, 60) and (540, 39) outside.
    const outside = [[Math.floor((left - 1) * 3), 20 * 3], [540, 13 * 3]];
    // Each settings in its own visit of the receipts screen; the share stand-in starts empty on every load.
    const images: Inspection[] = [];
    for (const [settings, points] of [
      [receiptSettings(), []],
      [receiptSettings({ logo }), [...inside, ...outside]],
      [receiptSettings({ logo: 'data:image/png;base64,bm90IGFuIGltYWdl' }), []],
    ] as const) {
      await openReceipts(page, [saleReceipt()], settings);
      await shareFromList(page, 1001);
      await page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared.length === 1);
      // Inspected before the next turn, whose page load empties window.shared.
      images.push(await inspect(page, { shared: 0 }, [], [...points]));
    }
    const [plain, withLogo, broken] = images as [Inspection, Inspection, Inspection];
    expect(withLogo.samples).toEqual([[255, 0, 0], [255, 0, 0], [255, 255, 255], [255, 255, 255]]);
    // The image grows by two units less than the logo's drawn height: 35 gives 33 units or 99
    // pixels, 50 gives 48 units or 144 pixels.
    expect(withLogo.height - plain.height).toBe(addedUnits * 3);
    // A logo that does not load is left out.
    expect(broken.height).toBe(plain.height);
  });

  it('falls back to a download where files cannot be shared, and when sharing fails; a dismissed share says nothing', async () => {
    const { page, errors } = await openShop({
      settings: { nextReceipt: 1042 },
      kv: { 'pos:products:v1': JSON.stringify([...PRODUCTS, product('p9', LONG_NAME, 2.5)]) },
    });
    // The wait starts before the click, otherwise a quick download could fire unheard.
    const download = page.waitForEvent('download');
    await sellAtRegister(page, ['Add Tea, $2.50', 'Add Croissant, $3.20, out of stock', `Add ${LONG_NAME}, $2.50`]);
    await done(page).getByRole('button', { name: 'Download' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('receipt-1042.png');
    await page.getByText('Receipt saved as an image').waitFor();
    const image = await inspect(page, { base64: readFileSync((await file.path())!).toString('base64'), name: file.suggestedFilename() });
    expect(image).toMatchObject({ width: 1080, marginInk: 0 });
    expect(image.height).toBeGreaterThan(900);
    expect(errors).toEqual([]);

    const sharing = await openShop({ initScript: shareStandIn });
    // Set after the page has loaded, because the init script puts the mode back to ok on each
    // load.
    await sharing.page.evaluate(() => ((window as unknown as { shareMode: ShareMode }).shareMode = 'abort'));
    await sellAtRegister(sharing.page, ['Add Tea, $2.50']);
    const button = done(sharing.page).getByRole('button', { name: 'Share' });
    await button.click();
    await sharing.page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared.length === 1);
    // An enabled button marks the end of the attempt. The pause after it gives a late toast time
    // to show before the test asserts that there is none.
    await expect.poll(() => button.isEnabled()).toBe(true);
    await sharing.page.waitForTimeout(300);
    expect(await toasts(sharing.page)).toEqual([]);

    await sharing.page.evaluate(() => ((window as unknown as { shareMode: ShareMode }).shareMode = 'fail'));
    const fallback = sharing.page.waitForEvent('download');
    await button.click();
    expect((await fallback).suggestedFilename()).toBe('receipt-1001.png');
    await sharing.page.getByText('Receipt saved as an image').waitFor();
    // The dismissed share and the failed one were each recorded before they threw.
    expect(await sharedCount(sharing.page)).toBe(2);
  });
});
