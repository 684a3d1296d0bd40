import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Receipt } from '../src/core/sales/receipt-types.ts';
import type { Settings } from '../src/core/store/settings.ts';
import { receiptLine, receiptSettings, refundReceipt, saleReceipt } from '../src/receipts/testing/receipt-fixtures.ts';
import { launchForTest, openApp } from './harness/app.ts';

type ShareMode = 'ok' | 'abort' | 'fail';

/** The platform share sheet, which headless chromium lacks: it keeps what it was given. */
async function stubShare(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { shared: Array<{ title?: string; file: File }>; shareMode: ShareMode };
    w.shared = [];
    w.shareMode = 'ok';
    navigator.canShare = (data?: ShareData) => Boolean(data?.files?.every((file) => file.type === 'image/png'));
    navigator.share = async (data?: ShareData) => {
      const file = data?.files?.[0];
      if (file) w.shared.push({ title: data?.title, file });
      if (w.shareMode === 'abort') throw new DOMException('The user dismissed the sheet', 'AbortError');
      if (w.shareMode === 'fail') throw new DOMException('No share target', 'DataError');
    };
  });
}

async function sharingSession() {
  const session = await launchForTest();
  await stubShare(session.page);
  await openApp(session.page);
  return session;
}

/** Opens the completed-sale sheet for a receipt and presses its share button. */
async function pressShare(page: Page, receipt: Receipt, settings: Settings, label = 'Share'): Promise<void> {
  await page.evaluate(() => window.posUi!.closeAllSheets());
  await page.locator('.sheet-root').waitFor({ state: 'detached' });
  await page.evaluate(
    ([r, s]) => {
      window.posReceipts!.showSaleDone({ settings: s, logError: (message, error) => console.error(message, error) }, r);
    },
    [receipt, settings] as const,
  );
  const button = page.getByRole('dialog', { name: 'Done' }).getByRole('button', { name: label });
  await button.click();
}

interface Inspection {
  width: number;
  height: number;
  name: string;
  type: string;
  /** Pixels that are not white in columns of the left and right margins (22 units each side). */
  marginInk: number;
  /** Pixels close to the accent colour inside each rectangle [x, y, w, h] (pixels). */
  accent: number[];
  samples: Array<[number, number, number]>;
}

/** Decodes a PNG in the page and reads a few facts off its pixels. */
async function inspect(page: Page, source: { shared: number } | { base64: string; name: string }, rects: number[][] = [], points: number[][] = []): Promise<Inspection> {
  return page.evaluate(
    async ([src, boxes, at]) => {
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
        const i = (y * width + x) * 4;
        return [data[i]!, data[i + 1]!, data[i + 2]!];
      };
      let marginInk = 0;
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
        for (let y = by!; y < by! + bh!; y++) {
          for (let x = bx!; x < bx! + bw!; x++) {
            const [r, g, b] = px(x, y);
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
    context.fillStyle = '#ff0000';
    context.fillRect(0, 0, w, h);
    return canvas.toDataURL('image/png');
  }, [width, height] as const);

describe('the receipt image', () => {
  it('is shared as a PNG 1080 pixels wide, wrapping a long name by whole 17-unit lines and staying inside its margins', async () => {
    const { page, errors } = await sharingSession();
    const settings = receiptSettings();
    await pressShare(page, saleReceipt({ lines: [receiptLine({ name: 'Tea' })] }), settings);
    await page.getByText('Receipt shared').waitFor();
    const longName = 'Single origin pour over with oat milk, cinnamon, honey and a shot of vanilla syrup';
    await pressShare(page, saleReceipt({ lines: [receiptLine({ name: longName })] }), settings);
    await page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared.length === 2);

    const short = await inspect(page, { shared: 0 }, [], [[0, 0], [540, 3]]);
    const long = await inspect(page, { shared: 1 });
    expect(short).toMatchObject({ width: 1080, name: 'receipt-1001.png', type: 'image/png', marginInk: 0 });
    expect(short.samples).toEqual([[255, 255, 255], [255, 255, 255]]);
    expect(await page.evaluate(() => (window as unknown as { shared: Array<{ title: string }> }).shared.map((s) => s.title))).toEqual(['Receipt #1001', 'Receipt #1001']);
    // Without a logo every step is a whole unit, so the wrapped lines add exactly 3 × 17 pixels each.
    const added = long.height - short.height;
    expect(added).toBeGreaterThan(0);
    expect(added % 51).toBe(0);
    expect(long.marginInk).toBe(0);
    expect(errors).toEqual([]);
  });

  it('draws a 10,000-character name inside the margins without hanging, finer when 3 pixels a unit would be too tall', async () => {
    const { page } = await sharingSession();
    const started = Date.now();
    await pressShare(page, saleReceipt({ lines: [receiptLine({ name: 'W'.repeat(10_000) }), receiptLine({ name: 'word '.repeat(2000) })] }), receiptSettings());
    await page.getByText('Receipt shared').waitFor();
    expect(Date.now() - started).toBeLessThan(10_000);
    const image = await inspect(page, { shared: 0 });
    expect(image.width).toBeLessThanOrEqual(1080);
    expect(image.height).toBeGreaterThan(30_000);
    expect(image.height).toBeLessThanOrEqual(32767);
    expect(image.marginInk).toBe(0);
  });

  it('shares a receipt too long for a canvas at 3 pixels a unit, drawn finer instead of failing', async () => {
    const { page } = await sharingSession();
    const lines = Array.from({ length: 900 }, (_, i) => receiptLine({ name: `Item ${i}`, qty: 2, subtotal: 6 }));
    await pressShare(page, saleReceipt({ lines }), receiptSettings());
    await page.getByText('Receipt shared').waitFor({ timeout: 20_000 });
    const image = await inspect(page, { shared: 0 });
    expect(image.height).toBeLessThanOrEqual(32767);
    expect(image.height).toBeGreaterThan(32000);
    expect(image.width).toBeLessThan(1080);
  });

  it('marks a voided refund with the boxed REFUND and the VOID stamp in the accent colour', async () => {
    const { page } = await sharingSession();
    const settings = receiptSettings({ receiptFooter: '' });
    // VOID is centred at (308, 28) units; the REFUND box spans x 105–255 under the head.
    const stamp = [790, 40, 270, 90];
    const kindBand = [315, 0, 450, 600];
    await pressShare(page, refundReceipt({ voidedAt: Date.UTC(2025, 2, 16) }), settings);
    await page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared.length === 1);
    await pressShare(page, saleReceipt(), settings);
    await page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared.length === 2);
    const refund = await inspect(page, { shared: 0 }, [stamp, kindBand]);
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
    const logo = await redLogo(page, width, height);
    await pressShare(page, saleReceipt(), receiptSettings());
    await page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared.length === 1);
    await pressShare(page, saleReceipt(), receiptSettings({ logo }));
    await page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared.length === 2);
    await pressShare(page, saleReceipt(), receiptSettings({ logo: 'data:image/png;base64,bm90IGFuIGltYWdl' }));
    await page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared.length === 3);
    const drawnWidth = Math.min(140, width);
    const drawnHeight = (height * drawnWidth) / width;
    const left = 180 - drawnWidth / 2;
    // Inside the logo near its corners, and just outside its left and top edges.
    const inside = [[Math.ceil((left + 1) * 3), 15 * 3], [Math.floor((left + drawnWidth - 1) * 3), Math.floor((14 + drawnHeight - 1) * 3)]];
    const outside = [[Math.floor((left - 1) * 3), 20 * 3], [540, 13 * 3]];
    const plain = await inspect(page, { shared: 0 });
    const withLogo = await inspect(page, { shared: 1 }, [], [...inside, ...outside]);
    const broken = await inspect(page, { shared: 2 });
    expect(withLogo.samples).toEqual([[255, 0, 0], [255, 0, 0], [255, 255, 255], [255, 255, 255]]);
    expect(withLogo.height - plain.height).toBe(addedUnits * 3);
    // A logo that does not load is left out.
    expect(broken.height).toBe(plain.height);
  });

  it('falls back to a download where files cannot be shared, and when sharing fails; a dismissed share says nothing', async () => {
    const { page, errors } = await launchForTest();
    await openApp(page);
    const settings = receiptSettings();
    const download = page.waitForEvent('download');
    await pressShare(page, saleReceipt({ number: 1042 }), settings, 'Download');
    const file = await download;
    expect(file.suggestedFilename()).toBe('receipt-1042.png');
    await page.getByText('Receipt saved as an image').waitFor();
    const image = await inspect(page, { base64: readFileSync((await file.path())!).toString('base64'), name: file.suggestedFilename() });
    expect(image).toMatchObject({ width: 1080, marginInk: 0 });
    expect(image.height).toBeGreaterThan(900);
    expect(errors).toEqual([]);

    const sharing = await sharingSession();
    await sharing.page.evaluate(() => ((window as unknown as { shareMode: ShareMode }).shareMode = 'abort'));
    await pressShare(sharing.page, saleReceipt(), settings);
    await sharing.page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared.length === 1);
    const button = sharing.page.getByRole('dialog', { name: 'Done' }).getByRole('button', { name: 'Share' });
    await expect.poll(() => button.isEnabled()).toBe(true);
    await sharing.page.waitForTimeout(300);
    expect(await toasts(sharing.page)).toEqual([]);

    await sharing.page.evaluate(() => ((window as unknown as { shareMode: ShareMode }).shareMode = 'fail'));
    const fallback = sharing.page.waitForEvent('download');
    await pressShare(sharing.page, saleReceipt(), settings);
    expect((await fallback).suggestedFilename()).toBe('receipt-1001.png');
    await sharing.page.getByText('Receipt saved as an image').waitFor();
    expect(await sharedCount(sharing.page)).toBe(2);
  });
});
