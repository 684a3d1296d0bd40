/*
 * Runs the stock functions against a shop opened on a fake device, checking what they return, what
 * the store holds in memory and what reaches the device. Most tests go through the store's
 * methods; the last group calls the small text functions directly. A typical test moves levels
 * with applyStockDeltas, hands the returned changes to recordStockMovements, waits with settled,
 * then reads the month file back through stored. Failure tests replace or block a device write and
 * check that memory and device still agree afterwards. Several tests depend on calls being started
 * without awaiting them, so the order of their lines matters.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../catalog/catalog-types';
import { isLowStock, movementLabel, type MovementQuery, parseStockCount, signedQuantityText, stockKind, stockReasons } from './stock';
import type { StockMovement } from './stock-types';
import type { PosStore } from '../store/store';
import { openShop } from '../testing/shop';
import type { FakeDevice } from '../testing/test-platform';

/**
 * Noon in the middle of the month: the month key comes out as 2025-03 whatever time zone the tests
 * run in.
 */
const MARCH = Date.UTC(2025, 2, 14, 12);

/**
 * Products are untracked unless a test gives them a stock, because stock defaults to null. The
 * spread comes last, so given fields win. The name is the id in capitals, which is why movements
 * are expected to carry 'CUP' or 'BEANS'.
 */
function product(id: string, fields: Partial<Product> = {}): Product {
  return {
    id, createdAt: 0, name: id.toUpperCase(), price: 1, cost: null, categoryId: null, sku: '', taxId: null, slot: 1,
    soldBy: 'each', unit: '', photo: null, options: [], stock: null, lowStock: null, ...fields,
  };
}

/**
 * One product of each kind the stock code tells apart: counted (2), measured in kg (1.5) and
 * untracked. The levels expected in the tests start from these numbers.
 */
const catalogue = [
  product('cup', { stock: 2 }),
  product('beans', { soldBy: 'measure', unit: 'kg', stock: 1.5 }),
  product('card'),
];

/**
 * The list of stock months is stored only when a test names some; otherwise the shop opens without
 * that key, as on a device that has recorded no movement yet.
 */
const started = (products: Product[] = catalogue, files: Record<string, unknown> = {}, months: string[] = []) =>
  openShop({ at: MARCH, files, kv: { 'pos:products:v1': products, ...(months.length ? { 'pos:stock-months:v1': months } : {}) } });

/**
 * Gives undefined when the file does not exist, so tests that accept either no file or an empty
 * one compare with `?? []`.
 */
function stored(device: FakeDevice, path: string): unknown {
  const bytes = device.files.get(path);
  return bytes && JSON.parse(new TextDecoder().decode(bytes));
}

/** Background writes reach their chain only after a load, so wait for the event loop as well. */
async function settled(store: PosStore): Promise<void> {
  // More than one round, because a finished write can start another: a failed append, for example,
  // queues a rewrite of its month.
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    // allSettled rather than all, so a chain that rejects does not fail the wait itself.
    await Promise.allSettled([...store.chains.values()]);
  }
}

/**
 * Undefined means the product is gone, null that it does not track stock.
 */
const level = (store: PosStore, id: string) => store.products.find((p) => p.id === id)?.stock;

/**
 * Loosely typed on purpose: a test can leave out `at`, as old or damaged entries might. Tests that
 * append such a record have to cast it.
 */
function movement(id: string, at: number | undefined, productId = 'cup'): Record<string, unknown> {
  return { id, at, reason: 'sale', receiptId: 'r', receiptNumber: 1, productId, name: 'CUP', unit: '', delta: -1, level: 0 };
}

describe('receipts move stock levels', () => {
  it.each([
    ['selling more than is left goes below zero', [{ productId: 'cup', qty: 3 }], -1, { cup: -1 }, [{ productId: 'cup', name: 'CUP', unit: '', delta: -3, level: -1 }]],
    ['measured goods keep thousandths', [{ productId: 'beans', qty: 0.25 }], -1, { beans: 1.25 }, [{ productId: 'beans', name: 'BEANS', unit: 'kg', delta: -0.25, level: 1.25 }]],
    ['a restock adds back, with float noise rounded away', [{ productId: 'beans', qty: 0.1 }, { productId: 'beans', qty: 0.2 }], 1, { beans: 1.8 }, [
      { productId: 'beans', name: 'BEANS', unit: 'kg', delta: 0.1, level: 1.6 },
      { productId: 'beans', name: 'BEANS', unit: 'kg', delta: 0.2, level: 1.8 },
    ]],
    ['custom amounts, untracked, deleted and broken lines move nothing', [{ productId: null, qty: 2 }, { qty: 1 }, { productId: 'card', qty: 1 }, { productId: 'gone', qty: 1 }, { productId: 'cup', qty: Number.NaN }], -1, { cup: 2, card: null }, []],
  ] as const)('%s', async (_name, lines, sign, levels, changes) => {
    const { store } = await started();
    const captured = store.captureState();
    // The numbers are copied out before the move. Comparing the captured products with themselves
    // afterwards would not notice a level changed in place.
    const before = captured.products.map((p) => p.stock);
    // Lines for the same product build on each other. In the restock row beans go from 1.5 to 1.6
    // with the first line, and the second starts from that moved copy, giving 1.8 and not 1.7.
    expect(store.applyStockDeltas(lines, sign)).toEqual(changes);
    for (const [id, value] of Object.entries(levels)) expect(level(store, id)).toBe(value);
    // A state captured before the move does not see it.
    expect(captured.products.map((p) => p.stock)).toEqual(before);
  });

  it('a sale writes its movements into this month’s file, fields in order, and lists the month', async () => {
    const { store, device, platform } = await started();
    const changes = store.applyStockDeltas([{ productId: 'cup', qty: 3 }, { productId: 'beans', qty: 0.5 }], -1);
    // Returns nothing to await, since the write runs in the background; hence the settled call
    // before the file is read.
    store.recordStockMovements(changes, { reason: 'sale', receiptId: 'r1', receiptNumber: 1042 });
    await settled(store);
    const file = stored(device, 'pos-data/stock-2025-03.json') as StockMovement[];
    // toEqual ignores the order of an object's keys, so the key lists are compared as arrays.
    expect(file.map((m) => Object.keys(m))).toEqual(Array(2).fill(['id', 'at', 'reason', 'receiptId', 'receiptNumber', 'productId', 'name', 'unit', 'delta', 'level']));
    expect(file).toMatchObject([
      { at: platform.clock.now, reason: 'sale', receiptId: 'r1', receiptNumber: 1042, productId: 'cup', delta: -3, level: -1 },
      { at: platform.clock.now, reason: 'sale', productId: 'beans', unit: 'kg', delta: -0.5, level: 1 },
    ]);
    // Both movements carry the same time, yet their ids must differ: taking movements back out of
    // a month goes by id, and a shared id would remove both.
    expect(new Set(file.map((m) => m.id)).size).toBe(2);
    expect(device.kvData.get('pos:stock-months:v1')).toBe('["2025-03"]');
    expect(store.stockMonths).toEqual(['2025-03']);
  });

  it('flushAll waits for movements whose month is still being read', async () => {
    // The month is listed and has a file, so loading it needs a real read, which the next lines
    // slow down.
    const { store, device } = await started(catalogue, { 'pos-data/stock-2025-03.json': [] }, ['2025-03']);
    const read = device.fs.read;
    // The month read takes a while, so the write has not joined its chain when the flush starts.
    device.fs.read = (path) => new Promise((resolve) => setTimeout(() => resolve(read(path)), 5));
    store.recordStockMovements(store.applyStockDeltas([{ productId: 'cup', qty: 1 }], -1), { reason: 'sale', receiptId: 'r1', receiptNumber: 1 });
    // There is deliberately no settled call here. A flush that looked just at the chains already
    // filled would return before the 5 ms read ended, and the file would still be empty.
    await store.flushAll();
    expect(stored(device, 'pos-data/stock-2025-03.json')).toMatchObject([{ reason: 'sale', receiptId: 'r1' }]);
  });

  it('a failed background movement write is logged; the level stands and the movement is gone from memory', async () => {
    const { store, device, platform } = await started();
    device.failWrites = (path) => path.startsWith('pos-data/stock-');
    const changes = store.applyStockDeltas([{ productId: 'cup', qty: 1 }], -1);
    store.recordStockMovements(changes, { reason: 'void', receiptId: 'r1', receiptNumber: 7 });
    await settled(store);
    expect(platform.errors).toContain('Couldn’t record stock movements');
    // 2 - 1 = 1: the receipt stands even when its history could not be written, so the level is
    // not rolled back.
    expect(level(store, 'cup')).toBe(1);
    expect(await store.loadStockMonth('2025-03')).toEqual([]);
  });

  it('recording nothing writes nothing', async () => {
    const { store, device } = await started();
    // Opening the shop may write too; clearing the list leaves just what the call under test does.
    device.writes.length = 0;
    store.recordStockMovements([], { reason: 'refund' });
    await settled(store);
    expect(device.writes).toEqual([]);
  });
});

describe('stock moved while a products save is under way', () => {
  /** Holds the next write that carries the products, alone or in a batch, until it is told to fail. */
  function holdProductsWrite(device: FakeDevice) {
    // The original functions are kept so that every write other than the held one still reaches
    // the device.
    const set = device.kv.set;
    const writeBatch = device.writeBatch;
    // The `!` is sound because a Promise runs its executor at once, so both functions are assigned
    // before anything can call them.
    let reach!: () => void;
    let fail!: () => void;
    const reached = new Promise<void>((resolve) => (reach = resolve));
    const failing = new Promise<void>((resolve) => (fail = resolve));
    // Set by the first products write and not reset, so later products writes, such as the sale's,
    // pass through.
    let held = false;
    const hold = () => {
      held = true;
      reach();
      // The held write stays pending until fail is called and then rejects; it has no way to
      // succeed.
      return failing.then(() => {
        throw new Error('QuotaExceededError');
      });
    };
    device.kv.set = (key, text) => (key !== 'pos:products:v1' || held ? set(key, text) : hold());
    device.writeBatch = (batch) => (held || !batch.kv?.some((e) => e.key === 'pos:products:v1') ? writeBatch(batch) : hold());
    return { reached, fail };
  }

  it.each<[string, (store: PosStore) => Promise<unknown>]>([
    ['a favourite', (store) => store.setFavorite('cup', true)],
    ['an adjustment', (store) => store.adjustStock({ productId: 'cup', delta: 5 })],
  ])('a failed save of %s gives back its own change but keeps the stock a sale moved meanwhile', async (_name, run) => {
    const { store, device } = await started();
    const write = holdProductsWrite(device);
    const pending = run(store);
    // From here the run's own change is already in memory and its write is pending, which is the
    // moment the sale has to fall into.
    await write.reached;
    // 2 for the favourite, but 7 for the adjustment, whose +5 is in memory before its batch is
    // stored.
    const cupBefore = level(store, 'cup');
    const sale = store.completeSale({
      lines: [
        { productId: 'cup', name: 'CUP', unitPrice: 1, qty: 3, taxRate: 0, taxName: '' },
        { productId: 'beans', name: 'BEANS', unitPrice: 2, qty: 0.5, unit: 'kg', taxRate: 0, taxName: '' },
      ],
      payments: [{ method: 'cash', amount: 4 }],
    });
    // The sale's batch waits behind the adjustment's; its stock has moved in memory.
    while (level(store, 'cup') === cupBefore) await Promise.resolve();
    write.fail();
    await expect(pending).rejects.toThrow('QuotaExceededError');
    await sale;
    // Both rows end at the same level. Favourite: 2 - 3 = -1. Adjustment: 2 + 5 - 3 = 4, and its
    // undo subtracts its own 5, giving -1. Restoring the old number 2 instead would lose the sale.
    expect(level(store, 'cup')).toBe(-1);
    expect(level(store, 'beans')).toBe(1);
    expect(store.product('cup')?.favorite).toBeUndefined();
    await settled(store);
    const saved = JSON.parse(device.kvData.get('pos:products:v1')!) as Product[];
    expect(saved.find((p) => p.id === 'cup')?.stock).toBe(-1);
  });
});

describe('stock month files', () => {
  it('a listed month is read once, sorted newest first (no time counts as 0), and shared by every caller', async () => {
    // Two entries must be dropped, the record without an id and the plain string. 'b' has no time,
    // counts as 0 and so sorts behind 'a' at 10.
    const file = [movement('a', 10), { note: 'no id' }, 'junk', movement('b', undefined), movement('c', 30)];
    const { store, device } = await started(catalogue, { 'pos-data/stock-2025-02.json': file }, ['2025-02']);
    let reads = 0;
    const read = device.fs.read;
    device.fs.read = (path) => (reads++, read(path));
    // Both calls start before the file has been read, so the second has to join the first one's
    // load instead of reading again.
    const [first, second] = await Promise.all([store.loadStockMonth('2025-02'), store.loadStockMonth('2025-02')]);
    // The same array, not merely an equal one: appends and removals edit the month in place, and a
    // separate copy would miss them.
    expect(first).toBe(second);
    expect(first.map((m) => m.id)).toEqual(['c', 'a', 'b']);
    expect(await store.loadStockMonth('2025-02')).toBe(first);
    expect(reads).toBe(1);
  });

  it('a month that is not listed, or whose file is missing, is empty', async () => {
    // The list decides, not the files: January has a file but is not listed, while February is
    // listed but has no file.
    const { store } = await started(catalogue, { 'pos-data/stock-2025-01.json': [movement('stray', 1)] }, ['2025-02']);
    expect(await store.loadStockMonth('2025-01')).toEqual([]);
    expect(await store.loadStockMonth('2025-02')).toEqual([]);
  });

  it('a failed append takes its movements back out of the shared month and fails', async () => {
    const { store, device } = await started(catalogue, { 'pos-data/stock-2025-03.json': [movement('old', 5)] }, ['2025-03']);
    const month = await store.loadStockMonth('2025-03');
    device.failWrites = (path) => path === stockKind.path('2025-03');
    // Called directly, the append passes its error on; recordStockMovements is what turns it into
    // a log entry.
    await expect(store.appendStockMovements([movement('new1', 9) as unknown as StockMovement, movement('new2', 9) as unknown as StockMovement])).rejects.toThrow('QuotaExceededError');
    // `month` was fetched before the append, so this holds only if the removal edits that very
    // array.
    expect(month.map((m) => m.id)).toEqual(['old']);
    expect(await store.loadStockMonth('2025-03')).toBe(month);
  });

  it('a failed append does not survive in the file through a write queued behind it', async () => {
    const { store, device } = await started(catalogue, {}, ['2025-03']);
    const write = device.fs.write;
    let calls = 0;
    // Just the first write of the month fails; the one queued behind it goes through.
    device.fs.write = (path, data, options) => (path === stockKind.path('2025-03') && calls++ === 0 ? Promise.reject(new Error('disk full')) : write(path, data, options));
    const failed = store.appendStockMovements([movement('lost', 1) as unknown as StockMovement]);
    // Started without awaiting the first, so its write may take in 'lost' while that is still in
    // the shared month. The failed append therefore rewrites the month after removing its
    // movement.
    const kept = store.appendStockMovements([movement('kept', 2) as unknown as StockMovement]);
    await expect(failed).rejects.toThrow('disk full');
    await kept;
    await settled(store);
    expect((stored(device, 'pos-data/stock-2025-03.json') as StockMovement[]).map((m) => m.id)).toEqual(['kept']);
  });

  it('movements always land in the month they are recorded, newest first', async () => {
    const { store, device, platform } = await started();
    store.recordStockMovements(store.applyStockDeltas([{ productId: 'cup', qty: 1 }], -1), { reason: 'sale', receiptId: 'a', receiptNumber: 1 });
    // The March recording is still under way. Its month was worked out during the call itself, so
    // moving the clock now does not carry it into April.
    platform.clock.now = Date.UTC(2025, 3, 2, 12);
    store.recordStockMovements(store.applyStockDeltas([{ productId: 'cup', qty: 1 }], -1), { reason: 'sale', receiptId: 'b', receiptNumber: 2 });
    platform.clock.now += 1000;
    // The reason is just a label here: the sign given to applyStockDeltas decides the direction,
    // so this "refund" still lowers the level.
    store.recordStockMovements(store.applyStockDeltas([{ productId: 'cup', qty: 1 }], -1), { reason: 'refund', receiptId: 'c', receiptNumber: 3 });
    await settled(store);
    expect((stored(device, 'pos-data/stock-2025-03.json') as StockMovement[]).map((m) => m.level)).toEqual([1]);
    // The cup goes 2, 1, 0, -1. March holds the 1, and April lists -1 before 0 because the later
    // movement goes in front.
    expect((stored(device, 'pos-data/stock-2025-04.json') as StockMovement[]).map((m) => m.level)).toEqual([-1, 0]);
    expect(store.stockMonths).toEqual(['2025-04', '2025-03']);
  });
});

describe('adjustStock', () => {
  it.each([
    ['an unknown product', { productId: 'gone', delta: 1 }, 'That product is no longer here.'],
    ['a product without stock tracking', { productId: 'card', delta: 1 }, 'This product doesn’t track stock.'],
    ['an amount of 0', { productId: 'cup', delta: 0 }, 'Enter an amount.'],
    ['an amount that rounds to 0', { productId: 'beans', delta: 0.0004 }, 'Enter an amount.'],
    ['an amount that is not a number', { productId: 'cup', delta: 'lots' }, 'Enter an amount.'],
  ])('refuses %s and writes nothing', async (_name, request, message) => {
    const { store, device } = await started();
    device.writes.length = 0;
    // 0.0004 rounds to 0 at thousandths, and 'lots' becomes NaN, which is treated as 0, so one
    // check refuses all three amounts.
    await expect(store.adjustStock(request)).rejects.toThrow(message);
    expect(device.writes).toEqual([]);
  });

  it('writes the movement and the level in one batch, and returns the movement', async () => {
    const { store, device, platform } = await started();
    // The delta may be text: '2.3456' rounds to 2.346, and 1.5 + 2.346 = 3.846. The note loses its
    // outer spaces and is cut to 80 characters.
    const written = await store.adjustStock({ productId: 'beans', delta: '2.3456', reason: 'received', note: `  ${'n'.repeat(90)}  ` });
    expect(Object.keys(written)).toEqual(['id', 'at', 'reason', 'note', 'productId', 'name', 'unit', 'delta', 'level']);
    expect(written).toMatchObject({ at: platform.clock.now, reason: 'received', note: 'n'.repeat(80), productId: 'beans', name: 'BEANS', unit: 'kg', delta: 2.346, level: 3.846 });
    // March was not listed yet, so the month list joins the level and the movement in the batch.
    expect(device.batches).toEqual([['pos:stock-months:v1', 'pos:products:v1', 'pos-data/stock-2025-03.json']]);
    await settled(store);
    expect(stored(device, 'pos-data/stock-2025-03.json')).toEqual([written]);
    expect(JSON.parse(device.kvData.get('pos:products:v1')!).find((p: Product) => p.id === 'beans').stock).toBe(3.846);
  });

  it('an unknown reason is kept as "other" and labelled "Adjustment"', async () => {
    const { store } = await started();
    const written = await store.adjustStock({ productId: 'cup', delta: -1, reason: 'theft' });
    expect(written.reason).toBe('other');
    expect(movementLabel(written)).toBe('Adjustment');
  });

  it('a failed movement write changes nothing', async () => {
    const { store, device } = await started();
    const before = store.products;
    device.failWrites = (path) => path.startsWith('pos-data/stock-');
    await expect(store.adjustStock({ productId: 'cup', delta: 5 })).rejects.toThrow('QuotaExceededError');
    // Equal rather than identical: the undo builds new product objects while bringing the level
    // from 7 back to 2.
    expect(store.products).toEqual(before);
    expect(device.kvData.get('pos:products:v1')).toBe(JSON.stringify(before));
    expect(level(store, 'cup')).toBe(2);
    expect(await store.loadStockMonth('2025-03')).toEqual([]);
  });

  it('a failed product save rolls the level back and takes the movement out of memory and the file', async () => {
    const { store, device, platform } = await started();
    let changes = 0;
    store.on('change', () => changes++);
    device.failWrites = (key) => key === 'pos:products:v1';
    const pending = store.adjustStock({ productId: 'cup', delta: 4 });
    await expect(pending).rejects.toThrow('QuotaExceededError');
    expect(level(store, 'cup')).toBe(2);
    // Memory changes twice, from 2 to 6 and back to 2, and listeners must hear of both.
    expect(changes).toBe(2);
    device.failWrites = null;
    await settled(store);
    expect(await store.loadStockMonth('2025-03')).toEqual([]);
    expect(stored(device, 'pos-data/stock-2025-03.json') ?? []).toEqual([]);
    // The undo's rewrite met the same full disk; the next sync writes memory again.
    expect(platform.errors).toEqual(['A background save failed; it will be written again at the next sync']);
    expect(JSON.parse(device.kvData.get('pos:products:v1')!).find((p: Product) => p.id === 'cup').stock).toBe(2);
  });

  it('a sale completed while the movement is written is counted in the level and the movement', async () => {
    const { store, device } = await started();
    const pending = store.adjustStock({ productId: 'cup', delta: 10, reason: 'received' });
    // The sale runs while the adjustment waits for its file.
    store.recordStockMovements(store.applyStockDeltas([{ productId: 'cup', qty: 3 }], -1), { reason: 'sale', receiptId: 's', receiptNumber: 1001 });
    const written = await pending;
    expect(written.level).toBe(9);
    expect(level(store, 'cup')).toBe(9);
    await settled(store);
    const file = stored(device, 'pos-data/stock-2025-03.json') as StockMovement[];
    // Sorted because the order of the two movements in the file is not what is being checked.
    expect(file.map((m) => [m.reason, m.delta, m.level]).sort()).toEqual([['received', 10, 9], ['sale', -3, -1]]);
    expect(JSON.parse(device.kvData.get('pos:products:v1')!).find((p: Product) => p.id === 'cup').stock).toBe(9);
  });

  it.each([
    ['deleted', (store: PosStore) => void (store.products = store.products.filter((p) => p.id !== 'cup')), 'That product is no longer here.'],
    ['no longer tracking stock', (store: PosStore) => void (store.products = store.products.map((p) => (p.id === 'cup' ? { ...p, stock: null } : p))), 'This product doesn’t track stock.'],
  ])('a product %s while the movement is written fails and the movement is taken back', async (_name, change, message) => {
    const { store, device } = await started();
    const pending = store.adjustStock({ productId: 'cup', delta: 1 });
    // The first product check has already passed. The one made after the month has loaded is what
    // throws, before a movement is added to the month.
    change(store);
    await expect(pending).rejects.toThrow(message);
    await settled(store);
    expect(stored(device, 'pos-data/stock-2025-03.json') ?? []).toEqual([]);
  });
});

describe('stockMovementsFor', () => {
  // 'fx' belongs to another product and has to be skipped without using up the limit.
  const feb = [movement('f3', 300), movement('fx', 250, 'beans'), movement('f2', 200), movement('f1', 100)];
  const jan = [movement('j2', 20), movement('j1', 10)];
  const files = { 'pos-data/stock-2025-02.json': feb, 'pos-data/stock-2025-01.json': jan };

  it.each<[MovementQuery, string[]]>([
    [{ limit: 5 }, ['m1', 'f3', 'f2', 'f1', 'j2']],
    [{}, ['m1', 'f3', 'f2', 'f1', 'j2', 'j1']],
    [{ monthsToScan: 2 }, ['m1', 'f3', 'f2', 'f1']],
    [{ limit: 1 }, ['m1']],
  ])('with %j gives the newest of one product across months', async (query, ids) => {
    // The months are given oldest first, yet results must come newest first. Two months to scan
    // therefore means March and February, leaving out the January movements.
    const { store, device } = await started(catalogue, { ...files, 'pos-data/stock-2025-03.json': [movement('m1', 1000)] }, ['2025-01', '2025-02', '2025-03']);
    let reads = 0;
    const read = device.fs.read;
    device.fs.read = (path) => (reads++, read(path));
    expect((await store.stockMovementsFor('cup', query)).map((m) => m.id)).toEqual(ids);
    // Stops at the month that filled the limit.
    if (query.limit === 1) expect(reads).toBe(1);
  });
});

describe('stock texts and readers', () => {
  it.each([
    [{ stock: 5, lowStock: null }, true],
    [{ stock: 6, lowStock: null }, false],
    [{ stock: 0, lowStock: 0 }, true],
    [{ stock: 1, lowStock: 0 }, false],
    [{ stock: -2, lowStock: 1 }, true],
    [{ stock: null, lowStock: 10 }, false],
  ])('isLowStock(%j) is %s', (p, low) => {
    // The threshold itself counts as low, and a threshold of 0 is a real setting: just null falls
    // back to the default, under which 5 is low and 6 is not. Untracked products are not low.
    expect(isLowStock(p)).toBe(low);
  });

  it.each([
    [{ reason: 'sale', receiptNumber: 1042, note: '' }, 'Sale #1042'],
    [{ reason: 'received', note: 'Morning van' }, 'Received delivery · Morning van'],
    [{ reason: 'refund', receiptNumber: 1043 }, 'Refund #1043'],
    [{ reason: 'void', receiptNumber: 7, receiptId: 'x' }, 'Void #7'],
    [{ reason: 'damage', note: 'Dropped' }, 'Damage / waste · Dropped'],
    [{ reason: 'recount', note: '' }, 'Recount'],
    [{ reason: 'stocktake', sessionId: 's', note: '' }, 'Stocktake'],
    [{ reason: 'other', note: 'x' }, 'Adjustment · x'],
    [{ reason: 'toString' }, 'Adjustment'],
    [{ reason: 'sale', receiptNumber: null }, 'Sale'],
  ])('movementLabel(%j) is %j', (m, label) => {
    // 'toString' is a name every object inherits; looking it up without an own-property check
    // would give a function instead of a label.
    expect(movementLabel(m)).toBe(label);
  });

  it.each([
    [-2.5, 'kg', '−2.5 kg'],
    [3, '', '+3'],
    [0, '', '+0'],
    [-0.0001, 'kg', '+0 kg'],
    [1.23456, 'l', '+1.235 l'],
    [-1e6, '', '−1000000'],
  ])('signedQuantityText(%j, %j) is %j', (q, unit, text) => {
    // Rounding comes before the sign is chosen: -0.0001 becomes 0 and reads '+0 kg'. The minus is
    // the typographic sign, not a hyphen.
    expect(signedQuantityText(q, unit)).toBe(text);
  });

  it.each([
    ['1,5', true, 1.5],
    ['1,5', false, 2],
    [' 2.0004 ', true, 2],
    ['12', false, 12],
    ['0', false, 0],
    ['9999999', false, 9999999],
    ['9999999.4', false, Number.NaN],
    ['', false, null],
    ['   ', true, null],
    ['-1', false, Number.NaN],
    ['10000000', false, Number.NaN],
    ['9999999.5', true, Number.NaN],
    ['abc', false, Number.NaN],
    ['1.2.3', true, Number.NaN],
    ['0x10', false, Number.NaN],
    ['1e3', false, Number.NaN],
  ])('parseStockCount(%j, measured %s) is %s', (text, measured, value) => {
    // toBe treats NaN as equal to NaN. The limit applies before rounding, so 9999999.4 is refused
    // although it would round to an allowed count. '0x10' and '1e3' are refused by the pattern,
    // though Number would read both.
    expect(parseStockCount(text, { measured })).toBe(value);
  });

  it('stockTrackedProducts keeps the tracked products in catalogue order', async () => {
    const { store } = await started([product('a', { stock: 0 }), product('b'), product('c', { stock: -3, soldBy: 'measure', unit: 'kg' })]);
    // Levels of 0 and below are still tracked; a plain truthiness test would drop 'a'.
    expect(store.stockTrackedProducts().map((p) => p.id)).toEqual(['a', 'c']);
  });

  it('offers the adjustment reasons in order', () => {
    // 'other' is offered as 'Other' here, while movementLabel shows a recorded one as
    // 'Adjustment'.
    expect(stockReasons.map((r) => [r.value, r.label])).toEqual([
      ['received', 'Received delivery'],
      ['recount', 'Recount'],
      ['damage', 'Damage / waste'],
      ['other', 'Other'],
    ]);
  });
});
