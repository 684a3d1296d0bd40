/*
 * Three browser launches share one profile directory. The first saves a small shop with one sale,
 * the second makes a full import run out of storage quota and checks that the running page still
 * has the old settings, and the third opens the same profile after a kill and checks that
 * settings, products and sale are the old ones.
 */
import { expect, it } from 'vitest';
import { baseUrl, blankUrl, killBrowser, launchForTest, openApp, readJson } from './harness/app.ts';

const session = (profileDir?: string) => launchForTest({ profileDir });

it('an import whose storage write fails leaves the previous shop whole on disk', async () => {
  const first = await session();
  await openApp(first.page);
  const oldShop = await first.page.evaluate(async () => {
    const store = window.store;
    await store.updateSettings({ storeName: 'Old shop' });
    const product = await store.addProduct({ name: 'Old bun', price: 2, trackStock: true, stock: 5 });
    const line = { productId: product.id, name: product.name, unitPrice: 2, qty: 1, taxRate: 0, taxName: '' };
    const sale = await store.completeSale({ lines: [line], payments: [{ method: 'cash', amount: 2 }] });
    await store.flushAll();
    return { productId: product.id, saleId: sale.id, month: sale.date.slice(0, 7) };
  });
  await first.context.close();

  // A small quota set before the page opens the database makes the large import fail to commit.
  const second = await session(first.profileDir);
  const cdp = await second.context.newCDPSession(second.page);
  await second.page.goto(blankUrl());
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseUrl()).origin, quotaSize: 300_000 });
  await openApp(second.page);
  const failure = await second.page.evaluate(async () => {
    const store = window.store;
    const doc = await store.exportAll();
    const noise = () => Array.from(crypto.getRandomValues(new Uint8Array(24)), (b) => b.toString(36)).join('');
    // Each noise string has 24 to 48 characters, about 45 on average, so three per product over
    // 3000 products give roughly 400,000 characters against a quota of 300,000 bytes.
    const products = Array.from({ length: 3000 }, (_, i) => ({ ...store.products[0], id: `n${i}`, name: `New ${noise()}${noise()}`, sku: noise() }));
    try {
      await store.importAll({ ...doc, settings: { ...doc.settings, storeName: 'New shop' }, products });
      return 'imported';
    } catch (error) {
      // The error comes back as a plain string, so the test can tell a quota failure from any
      // other error or from an import that went through.
      return (error as Error).name || (error as Error).message;
    }
  });
  expect(failure).toBe('QuotaExceededError');
  expect(await second.page.evaluate(() => window.store.settings?.storeName)).toBe('Old shop');
  // A kill leaves the page no orderly shutdown in which it could still write the old shop back.
  await killBrowser(second);

  const third = await session(first.profileDir);
  await openApp(third.page);
  expect(await readJson(third.page, 'pos:settings:v1')).toMatchObject({ storeName: 'Old shop' });
  const after = await third.page.evaluate(async ({ month }) => ({
    products: window.store.products.map((p) => p.name),
    sales: (await window.store.loadMonth(month)).map((r) => r.id),
  }), oldShop);
  expect(after).toEqual({ products: ['Old bun'], sales: [oldShop.saleId] });
});
