/*
 * Takes a large seeded shop through restore points, a rollback and a move to a second browser
 * profile. A digest of the stored data is taken before and after one extra sale, and each restore
 * is judged against one of the two. The order matters: the export is made after the sale but
 * before the rollback, so the new device must match the later digest while the old one returns to
 * the earlier.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchForTest, openApp, readFileText, seedKv } from './harness/app.ts';
import { BIG_MONTHS, BIG_PER_MONTH, BIG_PRODUCTS, seedBigShop, storeDigest, storedPaths } from './harness/big-shop.ts';

/**
 * Folder of the month pieces that restore points share; counting its files shows how many months a
 * point really wrote.
 */
const PIECES = 'pos-data/snapshots/pieces';
const points = (page: Page) => page.evaluate(() => window.store.snapshots.map((p) => ({ ...p })));

/**
 * Sells through the store and not the screen. The line is untaxed, so 2.25 in cash pays it
 * exactly.
 */
async function ringUpOne(page: Page): Promise<void> {
  await page.evaluate(() =>
    window.store.completeSale({ lines: [{ productId: 'p1', name: 'Product 1', unitPrice: 2.25, qty: 1, taxRate: 0, taxName: '' }], payments: [{ method: 'cash', amount: 2.25 }] }),
  );
}

describe('a shop with three years of history', () => {
  it('gets its daily restore point, shares unchanged months with the next, restores the older one, and moves to a new device by export', async () => {
    const { page } = await launchForTest({ viewport: { width: 1024, height: 768 } });
    await seedBigShop(page);
    await openApp(page, '#/settings');

    // The daily point, 4 seconds after start.
    await expect.poll(async () => (await points(page)).length, { timeout: 40_000, interval: 500 }).toBe(1);
    const [first] = await points(page);
    expect(first).toMatchObject({ reason: 'daily', products: BIG_PRODUCTS, receipts: BIG_MONTHS * BIG_PER_MONTH, months: BIG_MONTHS });
    // More than 32 MiB, which keeps the test at a size where copying every month would matter.
    expect(first!.bytes).toBeGreaterThan(32 * 1024 * 1024);
    // The point's own file opens with a marker for the pieces form; the months lie in the folder
    // counted next.
    expect((await readFileText(page, `pos-data/snapshots/${first!.file}`))?.startsWith('{"restorePoint":"pieces"')).toBe(true);
    expect(await storedPaths(page, PIECES)).toHaveLength(BIG_MONTHS);
    expect(await page.evaluate(() => window.store.snapshotError())).toBeNull();
    const before = await storeDigest(page);

    // The next day: one sale in the current month, and the next point writes only that month.
    await ringUpOne(page);
    // Takes the point directly instead of waiting for the daily timer.
    const second = await page.evaluate(() => window.store.takeSnapshot('daily'));
    expect(second.receipts).toBe(BIG_MONTHS * BIG_PER_MONTH + 1);
    // One more piece, for the changed month. Writing every month again would give twice
    // BIG_MONTHS.
    expect(await storedPaths(page, PIECES)).toHaveLength(BIG_MONTHS + 1);
    const later = await storeDigest(page);
    expect(later).not.toBe(before);

    // Export as a person does, before going back to the older point.
    const downloading = page.waitForEvent('download', { timeout: 60_000 });
    // The download listener is set up before the click, so the event can't be missed.
    await page.getByRole('button', { name: 'Export JSON' }).click();
    const exported = await (await downloading).path();

    await page.evaluate(async (file) => window.store.importAll(await window.store.readSnapshot(file)), first!.file);
    // Opens the app again before the digest, so the comparison covers what a new start finds.
    await openApp(page, '#/settings');
    expect(await storeDigest(page)).toBe(before);

    // A fresh device restores the export from its file.
    const fresh = (await launchForTest({ viewport: { width: 1024, height: 768 } })).page;
    // The second profile gets only a settings record, so the history compared at the end has to
    // come from the file.
    await seedKv(fresh, { 'pos:settings:v1': JSON.stringify({ storeName: '', onboarded: true }) });
    await openApp(fresh, '#/settings');
    const chooser = fresh.waitForEvent('filechooser');
    await fresh.getByRole('button', { name: 'Restore backup' }).click();
    await (await chooser).setFiles(exported);
    const sheet = fresh.getByRole('dialog', { name: 'Restore from backup' });
    // Reading a file of this size can outlast the default wait, hence the longer limits here and
    // below.
    await sheet.getByRole('button', { name: 'Replace all data' }).click({ timeout: 60_000 });
    await sheet.waitFor({ state: 'detached', timeout: 60_000 });
    await openApp(fresh, '#/settings');
    // Compared with later, not before: the exported file includes the extra sale.
    expect(await storeDigest(fresh)).toBe(later);
  }, 180_000);
});
