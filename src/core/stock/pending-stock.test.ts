/*
 * Checks that stock moved by a sale is counted once after a restart, even when the catalogue save
 * was lost. The store cases sell tea from a stock of 10, make chosen device writes fail and
 * restart on the same shop, then compare the level in memory with the catalogue on the device. Two
 * routes restore the level: sale movements newer than a product's stockMark, and the older pending
 * list in preferences. The functions behind both are also called directly with small tables.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../catalog/catalog-types';
import { PosStore } from '../store/store';
import { openSalesShop, paid, stockOf, tea } from '../testing/sales-fixture';
import { restart, type Shop } from '../testing/shop';
import { applyStockDebts, withoutDeltas, withSoldStock } from './pending-stock';

const DEBT_KEY = 'pos:stock-debt:v1:local-device';

/**
 * Starts a store from the boot cache and fails at once if the cache is refused, so no later check
 * runs against an unstarted store.
 */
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

describe('sales whose catalogue save a stop cut off', () => {
  const storedTea = (shop: Shop) => (JSON.parse(shop.device.kvData.get('pos:products:v1')!) as Product[]).find((p) => p.id === 'tea')!;

  it('a first sale of a product stores the catalogue in its batch; later ones leave it to the background', async () => {
    const shop = await openSalesShop();
    await shop.store.completeSale(paid([tea(3)], 9));
    expect(storedTea(shop)).toMatchObject({ stock: 7, stockMark: expect.any(String) });
    // The first sale gave tea its mark, so the next sale's batch leaves the catalogue out and
    // succeeds although this write fails.
    shop.device.failWrites = (t) => t === 'pos:products:v1';
    await shop.store.completeSale(paid([tea(2)], 6));
    await shop.store.flushAll().catch(() => undefined);
    // The device keeps 10 - 3 = 7 while memory has 7 - 2 = 5; a start has to recover that gap from
    // the movements.
    expect(storedTea(shop).stock).toBe(7);
    expect(stockOf(shop.store)).toBe(5);
  });

  // The 18 days put the last sale in a later month than the others, so the start has to look past
  // one month of movements to reach the mark.
  it.each([
    ['in the same month', 0],
    ['across the turn of the month', 18 * 86_400_000],
  ])('a restart brings back their levels from their movements %s, stores them, and never counts them twice', async (_, later) => {
    const shop = await openSalesShop();
    await shop.store.completeSale(paid([tea(3)], 9));
    shop.device.failWrites = (t) => t === 'pos:products:v1';
    await shop.store.completeSale(paid([tea(1), tea(1)], 6));
    shop.platform.clock.now += later;
    await shop.store.completeSale(paid([tea(2)], 6));
    await shop.store.flushAll().catch(() => undefined);
    expect(storedTea(shop).stock).toBe(7);
    shop.device.failWrites = null;
    await shop.device.probe();

    const next = await restart(shop);
    // The sales after the mark take 1 + 1 and then 2 off the stored 7, leaving 3. The start stores
    // that level with the newest sale as its mark, so the second restart finds nothing more to
    // take off.
    expect(stockOf(next)).toBe(3);
    expect(storedTea(shop).stock).toBe(3);
    expect(stockOf(await restart(shop))).toBe(3);
    await next.completeSale(paid([tea(1)], 3));
    await next.flushAll();
    expect(stockOf(await restart(shop))).toBe(2);
  });

  it('a refund after them stores the catalogue with their levels: the restart adds nothing', async () => {
    const shop = await openSalesShop();
    await shop.store.completeSale(paid([tea(3)], 9));
    const sale = await shop.store.completeSale(paid([tea(2)], 6));
    // The level is 10 - 3 - 2 + 1 = 6. The walk through the movements ends at the refund, whose
    // batch stored the catalogue; taking the sale of 2 off again would give 4.
    await shop.store.refundSale({ receiptId: sale.id, date: sale.date, picks: [{ index: 0, qty: 1 }], method: 'cash' });
    expect(storedTea(shop).stock).toBe(6);
    expect(stockOf(await restart(shop))).toBe(6);
  });

  it('a failed sale takes its mark back with its stock', async () => {
    const shop = await openSalesShop();
    await shop.store.completeSale(paid([tea(3)], 9));
    const mark = shop.store.products.find((p) => p.id === 'tea')?.stockMark;
    shop.device.failWrites = (t) => t.startsWith('pos-data/sales-');
    await expect(shop.store.completeSale(paid([tea(2)], 6))).rejects.toThrow();
    shop.device.failWrites = null;
    await shop.store.flushAll().catch(() => undefined);
    expect(shop.store.products.find((p) => p.id === 'tea')).toMatchObject({ stock: 7, stockMark: mark });
    // The failed sale left no movement, so its id as a mark would be found nowhere and the next
    // start would take the first sale off again: 7 - 3 = 4.
    expect(storedTea(shop)).toMatchObject({ stock: 7, stockMark: mark });
    expect(stockOf(await restart(shop))).toBe(7);
  });
});

describe('withSoldStock and withoutDeltas', () => {
  const sale = (id: string, delta: number, productId = 'tea') => ({ id, reason: 'sale', productId, delta });
  const product = (stock: number | null, stockMark?: string) => ({ id: 'tea', name: 'Tea', price: 3, stock, ...(stockMark ? { stockMark } : {}) }) as Product;

  // Movements run newest first. With mark s1, s2 and s3 come off, 10 - 2 - 1 = 7, and s1 does not,
  // as the level already holds it. In the refund case the walk ends at r1, so s2 alone counts and
  // gives 9. Without rounding, the last case would end at 0.7000000000000001.
  it.each<[string, Product, ReturnType<typeof sale>[], number | null, string | undefined]>([
    ['a product without a mark holds every movement', product(10), [sale('s2', -1), sale('s1', -2)], 10, undefined],
    ['the sales in front of its mark are added, the newest becomes the mark', product(10, 's1'), [sale('s3', -1), sale('s2', -2), sale('s1', -3)], 7, 's3'],
    ['a mark found nowhere is older than every movement', product(10, 's0'), [sale('s2', -1), sale('s1', -2)], 7, 's2'],
    ['the walk stops at a movement whose batch stored the catalogue', product(10, 's0'), [sale('s2', -1), { ...sale('r1', 1), reason: 'refund' }, sale('s1', -2)], 9, 's2'],
    ['other products’ movements and untracked products are left alone', product(null, 's0'), [sale('s1', -1)], null, 's0'],
    ['measured levels round at each step', product(1, 's0'), [sale('s2', -0.1), sale('s1', -0.2)], 0.7, 's2'],
  ])('%s', (_, p, movements, stock, mark) => {
    const [after] = withSoldStock([p], [...movements, sale('x', -5, 'mug')]);
    expect(after?.stock).toBe(stock);
    expect(after?.stockMark).toBe(mark);
  });

  it('a save made while a sale waits for its batch stores neither its stock nor its mark', () => {
    // Undoing -2 turns 8 back into 10, and the mark must go back too: a stored s2 without its
    // movement would match nothing at the next start, and older sales would come off twice.
    const [saved] = withoutDeltas([product(8, 's2')], [{ productId: 'tea', delta: -2, mark: { id: 's2', before: 's1' } }]);
    expect(saved).toMatchObject({ stock: 10, stockMark: 's1' });
    const [first] = withoutDeltas([product(8, 's1')], [{ productId: 'tea', delta: -2, mark: { id: 's1', before: undefined } }]);
    expect(first?.stock).toBe(10);
    // Before a first sale there was no mark, so the key itself has to go; a check of the value
    // would also pass for a key holding undefined.
    expect(first && 'stockMark' in first).toBe(false);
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
    // The start finds old1 in stockApplied and skips the entry; without the stamp the level would
    // fall to 7 - 3 = 4.
    expect(stockOf(await restart(shop))).toBe(7);
  });

  it.each([
    ['written before the change: it applies it', [] as string[]],
    ['written with the change in its products: it does not apply it again', ['old1']],
  ])('from a boot cache %s', async (_, held) => {
    const shop = await openSalesShop({ prefs: { [DEBT_KEY]: left } });
    const cached = JSON.parse(shop.device.kvData.get('pos:products:v1')!) as Product[];
    // The level becomes 7 with no stamp added, so the ids written into the cache below are what
    // stops a second -3.
    const products = held.length > 0 ? cached.map((p) => (p.id === 'tea' ? { ...p, stock: 7 } : p)) : cached;
    shop.store.products = products;
    shop.store.writeBootCache();
    const cache = JSON.parse(shop.platform.prefs.getItem('pos:boot-cache:v1')!) as Record<string, unknown>;
    shop.platform.prefs.setItem('pos:boot-cache:v1', JSON.stringify({ ...cache, stockDebtIds: held }));
    const next = fromCache(shop);
    expect(stockOf(next)).toBe(7);
    // This holds in both cases because applyPendingStock sets the flag before it filters out the
    // ids the cache holds.
    expect(next.needsConverge).toBe(true);
  });

  it('a products write settles the entries it carries, not one added while it ran', async () => {
    const { store, platform } = await openSalesShop();
    store.addStockDebt(store.applyStockDeltas([{ productId: 'tea', qty: 1 }], -1));
    // Not awaited yet, so that the second change joins the list while this write runs. The write
    // carries the first entry alone; emptying the whole list afterwards would lose the -2.
    const write = store.writeKey('pos:products:v1', store.products);
    const later = store.addStockDebt(store.applyStockDeltas([{ productId: 'tea', qty: 2 }], -1));
    await write;
    expect(store.stockDebts.map((d) => d.id)).toEqual([later]);
    expect(JSON.parse(platform.prefs.getItem(DEBT_KEY)!)).toEqual([{ id: later, deltas: [{ productId: 'tea', delta: -2 }] }]);
    await store.writeKey('pos:products:v1', store.products);
    expect(store.stockDebts).toEqual([]);
    expect(platform.prefs.getItem(DEBT_KEY)).toBeNull();
  });

  // The last two texts contain a delta of -1 for tea, so a lax reader would show 9. Malformed
  // entries are dropped on reading, which leaves the list empty and needsConverge false.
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
    // Each delta gets its own entry, so the sums must run across entries: 10 + (-3 + 1) = 8. The
    // delta 'x' converts to NaN and is left out, so that case gives 10 - 1 = 9.
    const entries = deltas.map((d, i) => ({ id: String(i), deltas: [d as { productId: string; delta: number }] }));
    expect(applyStockDebts(shelf, entries).map((p) => p.stock)).toEqual(levels);
  });
});
