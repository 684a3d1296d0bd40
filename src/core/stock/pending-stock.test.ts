import { describe, expect, it } from 'vitest';
import type { Product } from '../catalog/catalog-types';
import { PosStore } from '../store/store';
import { openSalesShop, paid, stockOf, tea } from '../testing/sales-fixture';
import { restart, type Shop } from '../testing/shop';
import { applyStockDebts } from './pending-stock';

const DEBT_KEY = 'pos:stock-debt:v1:local-device';

const fromCache = (shop: Shop): PosStore => {
  const store = new PosStore(shop.platform);
  expect(store.initFromBootCache()).toBe(true);
  return store;
};

describe('a sale of 3 from 10 seen by the next run', () => {
  it('leaves no pending stock change: the batch that stores the receipt stores its stock', async () => {
    const shop = await openSalesShop();
    await shop.store.completeSale(paid([tea(3)], 9));
    expect(shop.platform.prefs.getItem(DEBT_KEY)).toBeNull();
    const next = await restart(shop);
    expect(stockOf(next)).toBe(7);
    expect(next.needsConverge).toBe(false);
  });
});

describe('a pending stock change left by an earlier version (3 of 10 sold, products not saved)', () => {
  const left = [{ id: 'old1', deltas: [{ productId: 'tea', delta: -3 }] }];

  it('is applied once at start-up, stamped on the product, and never again when its clearing is lost', async () => {
    const shop = await openSalesShop({ prefs: { [DEBT_KEY]: left } });
    const next = await restart(shop);
    expect(stockOf(next)).toBe(7);
    expect(next.needsConverge).toBe(true);
    await next.flushAll();
    expect(shop.platform.prefs.getItem(DEBT_KEY)).toBeNull();
    expect(JSON.parse(shop.device.kvData.get('pos:products:v1')!)[0]).toMatchObject({ stock: 7, stockApplied: ['old1'] });
    // The products reached the disk, the clearing of the list did not.
    shop.platform.prefs.setItem(DEBT_KEY, JSON.stringify(left));
    expect(stockOf(await restart(shop))).toBe(7);
  });

  it.each([
    ['written before the change: it applies it', [] as string[]],
    ['written with the change in its products: it does not apply it again', ['old1']],
  ])('from a boot cache %s', async (_, held) => {
    const shop = await openSalesShop({ prefs: { [DEBT_KEY]: left } });
    const cached = JSON.parse(shop.device.kvData.get('pos:products:v1')!) as Product[];
    const products = held.length > 0 ? cached.map((p) => (p.id === 'tea' ? { ...p, stock: 7 } : p)) : cached;
    shop.store.products = products;
    shop.store.writeBootCache();
    const cache = JSON.parse(shop.platform.prefs.getItem('pos:boot-cache:v1')!) as Record<string, unknown>;
    shop.platform.prefs.setItem('pos:boot-cache:v1', JSON.stringify({ ...cache, stockDebtIds: held }));
    const next = fromCache(shop);
    expect(stockOf(next)).toBe(7);
    expect(next.needsConverge).toBe(true);
  });

  it('a products write settles the entries it carries, not one added while it ran', async () => {
    const { store, platform } = await openSalesShop();
    store.addStockDebt(store.applyStockDeltas([{ productId: 'tea', qty: 1 }], -1));
    const write = store.writeKey('pos:products:v1', store.products);
    const later = store.addStockDebt(store.applyStockDeltas([{ productId: 'tea', qty: 2 }], -1));
    await write;
    expect(store.stockDebts.map((d) => d.id)).toEqual([later]);
    expect(JSON.parse(platform.prefs.getItem(DEBT_KEY)!)).toEqual([{ id: later, deltas: [{ productId: 'tea', delta: -2 }] }]);
    await store.writeKey('pos:products:v1', store.products);
    expect(store.stockDebts).toEqual([]);
    expect(platform.prefs.getItem(DEBT_KEY)).toBeNull();
  });

  it.each([
    ['not JSON', '[{"id":"a","deltas":['],
    ['not a list', '{"id":"a","deltas":[{"productId":"tea","delta":-1}]}'],
    ['entries without an id or deltas', '[{"id":1,"deltas":[{"productId":"tea","delta":-1}]},{"id":"a"},"x"]'],
  ])('a stored list that is %s changes no stock', async (_, text) => {
    const shop = await openSalesShop();
    shop.platform.prefs.setItem(DEBT_KEY, text);
    const next = await restart(shop);
    expect(stockOf(next)).toBe(10);
    expect(next.needsConverge).toBe(false);
  });
});

describe('applyStockDebts', () => {
  const shelf: Product[] = [
    { id: 'tea', name: 'Tea', price: 3, stock: 10 } as Product,
    { id: 'mug', name: 'Mug', price: 8, stock: null } as Product,
  ];
  it.each<[string, Array<{ productId: string; delta: unknown }>, Array<number | null>]>([
    ['adds entries up per product', [{ productId: 'tea', delta: -3 }, { productId: 'tea', delta: 1 }], [8, null]],
    ['rounds to thousandths', [{ productId: 'tea', delta: 0.1 }, { productId: 'tea', delta: 0.2 }], [10.3, null]],
    ['leaves untracked and unknown products alone', [{ productId: 'mug', delta: -1 }, { productId: 'gone', delta: -1 }], [10, null]],
    ['skips a broken delta instead of turning the level into NaN', [{ productId: 'tea', delta: 'x' }, { productId: 'tea', delta: -1 }], [9, null]],
  ])('%s', (_, deltas, levels) => {
    const entries = deltas.map((d, i) => ({ id: String(i), deltas: [d as { productId: string; delta: number }] }));
    expect(applyStockDebts(shelf, entries).map((p) => p.stock)).toEqual(levels);
  });
});
