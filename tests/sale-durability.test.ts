/*
 * Checks that a sale reported as complete outlives the browser process: it sells two of a product,
 * kills the browser, then reopens the same profile and reads the month file, the month list and
 * the store's state.
 */
import { expect, it } from 'vitest';
import { killBrowser, launchForTest, openApp, readFileText, readJson } from './harness/app.ts';

it('a completed sale survives a kill of the browser right after it', async () => {
  const first = await launchForTest();
  await openApp(first.page);
  const sold = await first.page.evaluate(async () => {
    const store = window.store;
    const product = await store.addProduct({ name: 'Flat white', price: 4.6, trackStock: true, stock: 10 });
    const line = { productId: product.id, name: product.name, unitPrice: 4.6, qty: 2, taxRate: 0, taxName: '' };
    // Flushing the draft first gives the sale something to clear; after the restart draft must be
    // null.
    await store.queueDraft({ lines: [line], orderDiscount: null });
    await store.flushDraft();
    const receipt = await store.completeSale({ lines: [line], payments: [{ method: 'cash', amount: 9.2, tendered: 10 }] });
    return { id: receipt.id, number: receipt.number, date: receipt.date, productId: product.id };
  });
  await killBrowser(first);

  // Reusing the profile directory is what carries the data over.
  const second = await launchForTest({ profileDir: first.profileDir });
  await openApp(second.page);
  const month = sold.date.slice(0, 7);
  const file = JSON.parse((await readFileText(second.page, `pos-data/sales-${month}.json`)) ?? '[]') as Array<{ id: string; number: number }>;
  expect(file.map((r) => [r.id, r.number])).toEqual([[sold.id, 1001]]);
  expect(await readJson(second.page, 'pos:months:v1')).toEqual([month]);
  const after = await second.page.evaluate((id) => ({
    stock: window.store.product(id)?.stock,
    draft: window.store.draft,
    nextReceipt: window.store.settings?.nextReceipt,
  }), sold.productId);
  // Stock of 10 less the 2 sold is 8.
  expect(after).toEqual({ stock: 8, draft: null, nextReceipt: 1002 });
});
