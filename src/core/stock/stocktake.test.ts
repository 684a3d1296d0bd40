/*
 * Runs the stocktake through an opened shop on a fake device, whose writes can be made to fail and
 * whose clock and timers are moved by hand. The tests take a count from its start, through
 * throttled saves, to cancelling or posting, and compare what the store holds with what reached
 * the device. Saves made while counting run in the background, so a test has to await `settled` or
 * a flush before it reads the device. The last tests read posted records back from their month
 * files.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Product } from '../catalog/catalog-types';
import type { StockMovement } from './stock-types';
import { MSG_ALREADY_POSTED, MSG_COUNT_OPEN, MSG_NO_COUNT, MSG_NOTHING_COUNTED, type PostedStocktake, type Stocktake } from './stocktake';
import { countChanges, openShop, type ShopSeed } from '../testing/shop';
import type { FakeDevice } from '../testing/test-platform';

/**
 * Both names carry the month of posting. They fit because the shop's clock stands in March 2025,
 * as the record date 2025-03-14 further down shows.
 */
const STOCK_FILE = 'pos-data/stock-2025-03.json';
const COUNT_FILE = 'pos-data/stocktake-2025-03.json';
/**
 * The list of posted ids lives in the preferences, apart from the batch that posts a count, so the
 * two can disagree and the tests cover that.
 */
const POSTED_KEY = 'pos:stocktake-posted:v1:local-device';

function product(id: string, stock: number | null, extra: Partial<Product> = {}): Product {
  return {
    id, createdAt: 0, name: id.toUpperCase(), price: 1, cost: null, categoryId: null, sku: '', taxId: null, slot: 0,
    soldBy: 'each', unit: '', photo: null, options: [], stock, lowStock: null, ...extra,
  };
}

/**
 * Beans have a cost, so their difference has a value; cups and milk have none, and milk is
 * measured in fractions. Gift tracks no stock and cannot be counted.
 */
const CATALOGUE = [product('beans', 10, { cost: 3.5 }), product('cups', 4), product('milk', 2.5, { unit: 'l', soldBy: 'measure' }), product('gift', null)];

async function started(options: ShopSeed = {}) {
  // A device that already holds products keeps them; seeding the catalogue again would hide the
  // levels an earlier shop left there. Products given in `options.kv` win over the default ones.
  const catalogue = options.device?.kvData.has('pos:products:v1') ? {} : { 'pos:products:v1': CATALOGUE };
  const shop = await openShop({ ...options, kv: { ...catalogue, ...options.kv } });
  const { store, device } = shop;
  const changes = countChanges(store);
  // Gives undefined for a file that was not written, which differs from a file holding an empty
  // list.
  const file = <T>(path: string): T[] | undefined => {
    const bytes = device.files.get(path);
    return bytes && (JSON.parse(new TextDecoder().decode(bytes)) as T[]);
  };
  // Waits for the write chains that exist at this moment and then for the device. Rejections are
  // swallowed because some tests make writes fail on purpose and check the outcome themselves.
  const settled = async () => {
    await Promise.all([...store.chains.values()].map((c) => c.catch(() => undefined)));
    await device.flush().catch(() => undefined);
  };
  const stockOf = (id: string) => store.products.find((p) => p.id === id)?.stock;
  // The level on the device, as against `stockOf`, which reads memory. A posting or its undoing is
  // complete only when the two agree.
  const savedStockOf = (id: string) => (JSON.parse(device.kvData.get('pos:products:v1')!) as Product[]).find((p) => p.id === id)?.stock;
  return { ...shop, file, settled, stockOf, savedStockOf, changes };
}

/**
 * Null covers both a missing key and the stored text 'null' that cancelling and posting write.
 */
const savedCount = (device: FakeDevice) => JSON.parse(device.kvData.get('pos:stocktake:v1') ?? 'null') as Stocktake | null;

describe('the open count', () => {
  it('starts once, saved under its key; a second start is refused', async () => {
    const { store, device } = await started();
    const count = await store.startStocktake({ categoryId: 'c1', blind: true });
    expect(count).toMatchObject({ categoryId: 'c1', blind: true, counts: {} });
    expect(savedCount(device)).toEqual(count);
    await expect(store.startStocktake()).rejects.toThrow(MSG_COUNT_OPEN);
  });

  it('a failed start leaves no count open', async () => {
    const { store, device, changes } = await started();
    device.failWrites = (key) => key === 'pos:stocktake:v1';
    await expect(store.startStocktake()).rejects.toThrow('QuotaExceededError');
    expect(store.stocktake).toBeNull();
    // One change when the count appears, before its write, and one when the failed write takes it
    // back.
    expect(changes()).toBe(2);
  });

  it('records counts with the level at that moment, clears them, and ignores what it cannot count', async () => {
    const { store, platform } = await started();
    await store.startStocktake();
    // 7.0004 is rounded to thousandths and becomes 7. The null for cups deletes the 3 just
    // entered, NaN takes the same deleting path, and gift and the unknown id return before
    // anything changes.
    store.queueStocktakeCount('beans', 7.0004);
    store.queueStocktakeCount('cups', 3);
    store.queueStocktakeCount('cups', null);
    store.queueStocktakeCount('milk', Number.NaN);
    store.queueStocktakeCount('gift', 1);
    store.queueStocktakeCount('nobody', 1);
    expect((store.stocktake as Stocktake).counts).toEqual({ beans: { counted: 7, expected: 10, at: platform.clock.now } });
  });

  it('saves at most every 900 ms while counting, and the scheduled save carries the latest counts', async () => {
    const { store, device, platform, settled } = await started();
    await store.startStocktake();
    const saves = () => device.writes.filter((w) => w === 'pos:stocktake:v1').length;
    store.queueStocktakeCount('beans', 1);
    await settled();
    // One save is from the start and one from the first entry. Starting writes the key directly
    // and leaves the throttle's clock alone, so the first entry need not wait.
    expect(saves()).toBe(2);
    platform.clock.now += 300;
    // 300 ms after the last save this sets a timer for the remaining 600 ms. The entry for cups
    // finds that timer waiting and adds none.
    store.queueStocktakeCount('beans', 2);
    platform.clock.now += 300;
    store.queueStocktakeCount('cups', 3);
    await settled();
    expect(saves()).toBe(2);
    platform.clock.now += 300;
    // The timer saves the count as it stands when it fires, not as it was when scheduled, so one
    // write carries both entries.
    platform.runTimers();
    await settled();
    expect(saves()).toBe(3);
    expect(savedCount(device)?.counts).toMatchObject({ beans: { counted: 2 }, cups: { counted: 3 } });
  });

  it('a failed throttled save is logged and the count goes with the next one', async () => {
    const { store, device, platform, settled } = await started();
    await store.startStocktake();
    device.failWrites = (key) => key === 'pos:stocktake:v1';
    store.queueStocktakeCount('beans', 1);
    await settled();
    // Nobody awaits a throttled save, so its failure can only be seen in the log; the entry stays
    // in memory.
    expect(platform.errors).toContain('Couldn’t save the open count');
    expect((store.stocktake as Stocktake).counts.beans!.counted).toBe(1);
    device.failWrites = null;
    await store.flushStocktake();
    expect(savedCount(device)?.counts.beans?.counted).toBe(1);
  });

  it('flushing everything saves the open count right after the cart draft', async () => {
    const { store, device } = await started();
    await store.startStocktake();
    store.queueStocktakeCount('beans', 1);
    await store.flushAll();
    // Empties the record of writes in place, so the order checked below is that of the second
    // flush alone.
    device.writes.length = 0;
    await store.flushAll();
    expect(device.writes.slice(0, 2)).toEqual(['pos:draft:v1', 'pos:stocktake:v1']);
  });

  it('cancelling removes the count and its pending save; a failed cancel puts it back', async () => {
    const { store, device, platform, settled } = await started();
    await store.startStocktake();
    store.queueStocktakeCount('beans', 1);
    // Only 100 ms after the first entry's save, so the next entry leaves a timer waiting when the
    // cancel comes.
    platform.clock.now += 100;
    store.queueStocktakeCount('beans', 2);
    device.failWrites = (key) => key === 'pos:stocktake:v1';
    await expect(store.cancelStocktake()).rejects.toThrow('QuotaExceededError');
    expect((store.stocktake as Stocktake).counts.beans!.counted).toBe(2);
    device.failWrites = null;
    await store.cancelStocktake();
    // Fires any timer still waiting, to show that a late save does not bring the cancelled count
    // back.
    platform.runTimers();
    await settled();
    expect(store.stocktake).toBeNull();
    expect(savedCount(device)).toBeNull();
  });

  it('at start-up the stored count is normalised, and one already posted is dropped', async () => {
    const stored = { id: 'st9', counts: { beans: { counted: 2.00049, expected: 'x' }, cups: { counted: 'no' } } };
    const first = await started({ kv: { 'pos:stocktake:v1': stored } });
    expect(first.store.stocktake).toMatchObject({ id: 'st9', categoryId: null, blind: false, counts: { beans: { counted: 2, expected: 0 } } });
    expect(Object.keys((first.store.stocktake as Stocktake).counts)).toEqual(['beans']);

    // The same stored count, but its id is among the posted ones. The slot on the device is
    // cleared too, which is why the test settles before reading it.
    const posted = await started({ kv: { 'pos:stocktake:v1': stored }, prefs: { [POSTED_KEY]: '["old","st9"]' } });
    expect(posted.store.stocktake).toBeNull();
    await posted.settled();
    expect(savedCount(posted.device)).toBeNull();
  });
});

describe('the scope of a count', () => {
  it('holds the stock-tracking products of the category, in display order', async () => {
    // The list is stored as b, a while `sortOrder` puts a first. `x` lacks the category and `n`
    // tracks no stock.
    const products = [product('b', 1, { categoryId: 'k', sortOrder: 2 }), product('a', 1, { categoryId: 'k', sortOrder: 1 }), product('x', 1), product('n', null, { categoryId: 'k' })];
    const { store } = await started({ kv: { 'pos:products:v1': products } });
    await store.startStocktake({ categoryId: 'k' });
    expect(store.stocktakeScope().map((p) => p.id)).toEqual(['a', 'b']);
    // An explicit null means no count and gives an empty scope; only leaving the argument out
    // falls back to the open count.
    expect(store.stocktakeScope(null)).toEqual([]);
  });
});

describe('posting a count', () => {
  it('applies the differences to the levels as they are now, files the record and closes the count', async () => {
    const { store, device, file, settled, stockOf, savedStockOf, platform } = await started();
    const count = await store.startStocktake();
    store.queueStocktakeCount('beans', 7);
    store.queueStocktakeCount('cups', 4);
    store.queueStocktakeCount('milk', 2.75);
    // Two beans sold after counting: counted 7 of 10, so 3 are missing whatever was sold since.
    store.applyStockDeltas([{ productId: 'beans', qty: 2 }], -1);

    const record = await store.postStocktake();
    // The sale brought beans from 10 to 8, and the difference of −3 goes onto that: 5. Setting the
    // level to the counted 7 would have lost the sale.
    expect(stockOf('beans')).toBe(5);
    expect(stockOf('cups')).toBe(4);
    expect(stockOf('milk')).toBe(2.75);
    // Object.keys follows insertion order, so this fixes the order of the fields as well as their
    // names.
    expect(Object.keys(record)).toEqual([
      'id', 'at', 'date', 'startedAt', 'blind', 'categoryId', 'categoryName', 'currency', 'counted', 'skipped', 'varianceCount',
      'unitsShort', 'unitsOver', 'value', 'unknownCost', 'lines',
    ]);
    // Three beans short at 3.50 make −10.50. Milk is 0.25 over without a cost, so it adds to the
    // unknown ones, and gift is not skipped because it was out of scope.
    expect(record).toMatchObject({ id: count.id, at: platform.clock.now, date: '2025-03-14', categoryName: '', currency: 'USD', counted: 3, skipped: 0, varianceCount: 2, unitsShort: 3, unitsOver: 0.25, value: -10.5, unknownCost: 1 });
    expect(store.stocktake).toBeNull();

    await settled();
    expect(savedStockOf('beans')).toBe(5);
    expect(file<PostedStocktake>(COUNT_FILE)).toEqual([record]);
    // Ids are new for each movement and are blanked for the comparison. Cups matched exactly and
    // leave no movement; `level` is the level after the difference.
    expect(file<StockMovement>(STOCK_FILE)?.map((m) => ({ ...m, id: undefined }))).toEqual([
      { id: undefined, at: record.at, reason: 'stocktake', sessionId: count.id, note: '', productId: 'beans', name: 'BEANS', unit: '', delta: -3, level: 5 },
      { id: undefined, at: record.at, reason: 'stocktake', sessionId: count.id, note: '', productId: 'milk', name: 'MILK', unit: 'l', delta: 0.25, level: 2.75 },
    ]);
    expect(JSON.parse(device.kvData.get('pos:stocktake-months:v1')!)).toEqual(['2025-03']);
    expect(savedCount(device)).toBeNull();
    expect(JSON.parse(store.prefs.getItem(POSTED_KEY)!)).toEqual([count.id]);
  });

  it('a sale made while the posting waits still counts in the posted level, and lands in one batch with it', async () => {
    const { store, device, file, settled, stockOf } = await started();
    await store.startStocktake();
    store.queueStocktakeCount('beans', 7);
    const posting = store.postStocktake();
    // The posting has run to its first wait and already holds the plan with −3. The sale makes the
    // level 9, so the posted level is 6.
    store.applyStockDeltas([{ productId: 'beans', qty: 1 }], -1);
    device.batches.length = 0;
    await posting;
    expect(stockOf('beans')).toBe(6);
    expect(device.batches).toEqual([['pos:stocktake-months:v1', 'pos:stock-months:v1', 'pos:products:v1', 'pos:stocktake:v1', COUNT_FILE, STOCK_FILE]]);
    await settled();
    expect(file<StockMovement>(STOCK_FILE)?.[0]).toMatchObject({ delta: -3, level: 6 });
    // Read as raw text, since `savedCount` could not tell a cleared slot from a missing key.
    expect(device.kvData.get('pos:stocktake:v1')).toBe('null');
  });

  it('posts only a count that exists and holds a count in its scope', async () => {
    const { store } = await started();
    await expect(store.postStocktake()).rejects.toThrow(MSG_NO_COUNT);
    await store.startStocktake();
    await expect(store.postStocktake()).rejects.toThrow(MSG_NOTHING_COUNTED);
    store.queueStocktakeCount('beans', 1);
    // The entry for beans is still in the count, but without a stock level the product leaves the
    // scope, so the plan has no lines.
    store.products = store.products.map((p) => (p.id === 'beans' ? { ...p, stock: null } : p));
    await expect(store.postStocktake()).rejects.toThrow(MSG_NOTHING_COUNTED);
  });

  it('a count already in this month’s file is refused and its id remembered, so it is dropped at the next start', async () => {
    const stored: Stocktake = { id: 'st5', startedAt: 1, categoryId: null, blind: false, counts: { beans: { counted: 1, expected: 10, at: 1 } }, savedAt: 1 };
    // The preferences hold no posted id, so start-up keeps the count open and only the record in
    // the month file can stop a second posting.
    const first = await started({ kv: { 'pos:stocktake:v1': stored, 'pos:stocktake-months:v1': ['2025-03'] }, files: { [COUNT_FILE]: [{ id: 'st5', at: 1 }] } });
    await expect(first.store.postStocktake()).rejects.toThrow(MSG_ALREADY_POSTED);
    // The refusal comes before levels or movements are touched.
    expect(first.stockOf('beans')).toBe(10);
    expect(first.device.files.has(STOCK_FILE)).toBe(false);

    // Opens a second shop on the same device and preferences. The refused posting has added the id
    // there, and start-up acts on it.
    const { store: again } = await openShop({ device: first.device, preferences: first.store.prefs });
    expect(again.stocktake).toBeNull();
  });

  it('keeps the last 20 posted ids, oldest first, without repeats', async () => {
    const ids = Array.from({ length: 20 }, (_, i) => `old${i}`);
    const { store } = await started({ prefs: { [POSTED_KEY]: JSON.stringify(ids) } });
    const count = await store.startStocktake();
    store.queueStocktakeCount('beans', 1);
    await store.postStocktake();
    // Twenty old ids and the new one make 21, so `old0`, the oldest, drops out.
    expect(JSON.parse(store.prefs.getItem(POSTED_KEY)!)).toEqual([...ids.slice(1), count.id]);
  });

  it('takes the "stocktake" restore point before any write; its failure does not stop the posting', async () => {
    const { store, device } = await started();
    await store.startStocktake();
    store.queueStocktakeCount('beans', 1);
    // Gets the queued save out of the way, so that a write counted below belongs to the posting.
    await store.flushAll();
    let writesAtSnapshot = -1;
    // Notes how many writes had happened when it was called, then rejects after a turn of waiting,
    // so the posting has to await it to catch the error.
    const autoSnapshot = vi.fn(async (_reason: string) => {
      writesAtSnapshot = device.writes.length;
      await Promise.resolve();
      throw new Error('no room');
    });
    Object.assign(store, { autoSnapshot });
    const before = device.writes.length;
    await store.postStocktake();
    expect(autoSnapshot).toHaveBeenCalledWith('stocktake');
    expect(writesAtSnapshot).toBe(before);
    expect(store.stocktake).toBeNull();
  });

  // Each row makes a different target of the same batch fail. The outcome must be the same for
  // all, whichever target it is.
  it.each([
    ['the stock movements', (t: string) => t === STOCK_FILE],
    ['the month list of posted counts', (t: string) => t === 'pos:stocktake-months:v1'],
    ['the posted record', (t: string) => t === COUNT_FILE],
    ['the product levels', (t: string) => t === 'pos:products:v1'],
  ])('a failure writing %s undoes every earlier step, in memory and on disk', async (_name, failing) => {
    // The earlier movement shows that undoing takes out only what this posting added and leaves
    // the rest of the month.
    const { store, device, file, settled, stockOf, savedStockOf } = await started({ files: { [STOCK_FILE]: [{ id: 'earlier', at: 1, productId: 'cups', delta: 1 }] }, kv: { 'pos:stock-months:v1': ['2025-03'] } });
    const count = await store.startStocktake();
    store.queueStocktakeCount('beans', 7);
    await store.flushAll();
    device.failWrites = failing;

    await expect(store.postStocktake()).rejects.toThrow('QuotaExceededError');
    device.failWrites = null;
    await settled();

    expect(stockOf('beans')).toBe(10);
    expect(savedStockOf('beans')).toBe(10);
    expect((await store.loadStockMonth('2025-03')).map((m) => m.id)).toEqual(['earlier']);
    expect(file<StockMovement>(STOCK_FILE)?.map((m) => m.id)).toEqual(['earlier']);
    expect(await store.loadStocktakeMonth('2025-03')).toEqual([]);
    expect(file<PostedStocktake>(COUNT_FILE) ?? []).toEqual([]);
    expect(store.stocktake).toMatchObject({ id: count.id });
    expect(savedCount(device)).toMatchObject({ id: count.id });
    // The id is remembered only after the batch succeeds. Remembered earlier, it would make the
    // next start drop a count that was not posted.
    expect(store.prefs.getItem(POSTED_KEY)).toBeNull();

    // Nothing half-done is left behind: the same count posts cleanly afterwards.
    await store.postStocktake();
    // 10 − 3 = 7. A record left in the month's list would have refused this second try as already
    // posted, and a level left changed would have ended at 4.
    expect(stockOf('beans')).toBe(7);
  });
});

describe('posted counts', () => {
  it('recentStocktakes reads the newest months one at a time up to the limit', async () => {
    const { store } = await started({
      kv: { 'pos:stocktake-months:v1': ['2025-03', '2025-02', '2025-01'] },
      files: {
        [COUNT_FILE]: [{ id: 'm1', at: 30 }, { id: 'm2', at: 40 }],
        'pos-data/stocktake-2025-02.json': [{ id: 'f1', at: 20 }, { at: 19 }],
        'pos-data/stocktake-2025-01.json': [{ id: 'j1', at: 10 }],
      },
    });
    expect((await store.recentStocktakes()).map((r) => r.id)).toEqual(['m2', 'm1', 'f1', 'j1']);
    // The limit is reached at `f1`, so the reading stops before January. With `monthsToScan` 1
    // only the first listed month is read, whatever the limit leaves room for.
    expect((await store.recentStocktakes({ limit: 3 })).map((r) => r.id)).toEqual(['m2', 'm1', 'f1']);
    expect((await store.recentStocktakes({ monthsToScan: 1 })).map((r) => r.id)).toEqual(['m2', 'm1']);
  });
});
