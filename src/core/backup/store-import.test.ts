/*
 * Exercises moving a shop between stores through the export document: writing it, importing it,
 * wiping a shop, and checking a backup file before it is used. Most import tests run a real store
 * on a fake device and compare three views: what memory holds, what the device holds, and often
 * what a fresh run of the app reads back. Two fixtures carry the larger cases, a source shop with
 * history and a target shop with working state of its own, so a leftover of the target is easy to
 * tell from imported data. The failure tests make chosen writes fail and expect the earlier shop
 * to be intact. The last group calls the checking functions directly on plain objects, without a
 * store.
 */
import { describe, expect, it } from 'vitest';
import type { PosStore } from '../store/store';
import { storeExportFile } from './store-export';
import { checkBackup, importedNextReceipt, readBackupFile, type BackupFile } from './store-import';
import { openShop, restart, type ShopSeed } from '../testing/shop';
import { MSG_RECEIPT_COUNTER_FULL } from '../sales/receipt-numbers';
import type { FakeDevice } from '../testing/test-platform';

/**
 * Noon UTC rather than midnight, so that the local day is still 14 March in nearly all time zones
 * and the seeded dates agree with the clock.
 */
const MARCH_14 = Date.UTC(2025, 2, 14, 12);
/**
 * Differs from the PIN in the source seed, so a test can tell whose PIN survived an import.
 */
const PIN = { salt: 'c2FsdA==', iterations: 600000, hash: 'aGFzaA==' };

/**
 * `date` and `at` are passed separately and nothing here keeps them in step; the import tests use
 * small `at` values such as 0, 1 and 2 just to set which receipt is older.
 */
const receipt = (id: string, number: number, date: string, at: number) => ({ id, number, date, at, type: 'sale', lines: [], total: 3 });

/** A shop with history of every kind, seeded straight into the fake device. */
const seed = {
  kv: {
    'pos:settings:v1': { storeName: 'Corner', currency: 'EUR', nextReceipt: 1004, pin: { salt: 'b2xk', hash: 'b2xk' } },
    'pos:categories:v1': [{ id: 'c1', name: 'Drinks' }],
    'pos:taxes:v1': [{ id: 't1', name: 'VAT', rate: 20 }],
    'pos:discounts:v1': [{ id: 'd1', name: 'Staff', type: 'percent', value: 10 }],
    'pos:customers:v1': [{ id: 'ann', createdAt: 1, name: 'Ann', phone: '555', email: '', note: '' }],
    'pos:credit:v1': [{ id: 'cr1', at: 1, customerId: 'ann', type: 'issued', amount: 20, currency: 'EUR', receiptId: null, receiptNumber: null, note: '' }],
    'pos:months:v1': ['2025-03', '2025-02'],
    'pos:drawers:v1': ['2025-03'],
    'pos:stock-months:v1': ['2025-03'],
    'pos:stocktake-months:v1': ['2025-03'],
  },
  files: {
    'pos-data/sales-2025-03.json': [receipt('r3', 1003, '2025-03-14', MARCH_14), receipt('r2', 1002, '2025-03-01', MARCH_14 - 13 * 864e5)],
    'pos-data/sales-2025-02.json': [receipt('r1', 1001, '2025-02-10', MARCH_14 - 32 * 864e5)],
    'pos-data/drawer-2025-03.json': [{ date: '2025-03-14', openedAt: MARCH_14, float: 50, movements: [] }, { date: '2025-03-13', openedAt: MARCH_14 - 864e5, float: 40, movements: [] }],
    'pos-data/stock-2025-03.json': [{ id: 'm2', at: MARCH_14, productId: 'tea', name: 'Tea', unit: '', delta: -1, level: 9, reason: 'sale' }, { id: 'm1', at: MARCH_14 - 1000, productId: 'tea', name: 'Tea', unit: '', delta: 10, level: 10, reason: 'received', note: '' }],
    'pos-data/stocktake-2025-03.json': [{ id: 'st1', at: MARCH_14 - 5000, lines: [] }],
  },
};

/**
 * The clock stands one hour after the newest seeded record. Tests rely on that exact instant as
 * `exportedAt`, and as `createdAt` for imported records that have none. `at` comes after the
 * spread, so a seed can't override it.
 */
const openStore = (stored: ShopSeed = {}) => openShop({ ...stored, at: MARCH_14 + 3_600_000 });

/**
 * Products are added through the store instead of being seeded, so they have the shape the store
 * itself gives them, with generated ids, options and the favorite mark. Comparisons must therefore
 * use `source.store.products` and not literals.
 */
async function sourceShop() {
  const shop = await openStore(seed);
  await shop.store.addProduct({ name: 'Tea', price: 3, trackStock: true, stock: 9, lowStock: 2, categoryId: 'c1' });
  const mug = await shop.store.addProduct({ name: 'Mug', price: 8, soldBy: 'each', options: [{ name: 'Size', choices: [{ name: 'Big', delta: 1 }] }] });
  await shop.store.setFavorite(mug.id, true);
  return shop;
}

/** A store that has its own PIN, a held sale, a cart draft and an open count. */
async function targetShop() {
  // The December 2024 drawer month exists here and not in the source shop, which makes it the
  // stale month that an import has to remove. The one product, `old`, is likewise absent from the
  // source, so finding it afterwards means that the old shop is still in place.
  return openStore({
    kv: {
      'pos:settings:v1': { storeName: 'Old', pin: PIN },
      'pos:products:v1': [{ id: 'old', name: 'Old thing', price: 1 }],
      'pos:holds:v1': [{ id: 'h1', label: 'Table', name: '', createdAt: 1, lines: [{ productId: 'old', name: 'Old thing', unitPrice: 1, qty: 1 }], orderDiscount: null }],
      'pos:draft:v1': { lines: [{ productId: 'old', name: 'Old thing', unitPrice: 1, qty: 2 }], orderDiscount: null, savedAt: MARCH_14 },
      'pos:stocktake:v1': { id: 'open', startedAt: MARCH_14, counts: {}, savedAt: MARCH_14 },
      'pos:drawers:v1': ['2024-12'],
    },
    files: { 'pos-data/drawer-2024-12.json': '[{"date":"2024-12-24","float":10}]' },
  });
}

/** Everything on the device except restore points, which an import adds by design. */
function deviceData(device: FakeDevice) {
  // Both the list of restore points and their files have to be left out: an import that fails
  // later has already added one, and a plain before-and-after comparison would then differ.
  const kv = [...device.kvData].filter(([k]) => k !== 'pos:snapshots:v1');
  const files = [...device.files].filter(([p]) => !p.startsWith('pos-data/snapshots/')).map(([p, b]) => [p, new TextDecoder().decode(b)]);
  // Turning the entries into objects makes the comparison ignore the order in which keys and files
  // were written, which a rollback may change; the contents must still match character for
  // character.
  return { kv: Object.fromEntries(kv), files: Object.fromEntries(files) };
}

/**
 * Goes through the store's own loaders, so it compares what a screen would get, not raw files. The
 * lists follow the order of the month indexes, so two shops match only when their months are in
 * the same order too.
 */
async function everyMonth(store: PosStore) {
  return {
    sales: await Promise.all(store.monthsWithSales().map((m) => store.loadMonth(m))),
    drawers: await Promise.all(store.drawerMonths.map((m) => store.loadDrawerMonth(m))),
    stock: await Promise.all(store.stockMonths.map((m) => store.loadStockMonth(m))),
    counts: await Promise.all(store.stocktakeMonths.map((m) => store.loadStocktakeMonth(m))),
  };
}

describe('export then import', () => {
  it('the export holds every month of every kind, newest sales month first, and no PIN', async () => {
    const { store } = await sourceShop();
    const doc = await store.exportAll();
    // Comparing arrays makes the field order part of the test. It is the order of `fields` in the
    // export plan, with the sales last, and `JSON.stringify` carries it into the file.
    expect(Object.keys(doc)).toEqual(['app', 'version', 'exportedAt', 'settings', 'drawers', 'stockMovements', 'stocktakes', 'products', 'categories', 'taxes', 'discounts', 'customers', 'credit', 'sales']);
    expect(doc).toMatchObject({ app: 'point-of-sale', version: 1, exportedAt: MARCH_14 + 3_600_000 });
    expect('pin' in doc.settings).toBe(false);
    // Keys such as `2025-03` are not integer-like, so an object keeps them in insertion order and
    // the newest-first order of the sales months can be tested here.
    expect(Object.keys(doc.sales)).toEqual(['2025-03', '2025-02']);
    expect(doc.sales['2025-03']!.map((r) => r.number)).toEqual([1003, 1002]);
    expect(doc.drawers['2025-03']).toHaveLength(2);
    expect(doc.stockMovements['2025-03']).toHaveLength(2);
    expect(doc.stocktakes['2025-03']).toHaveLength(1);
  });

  it('the export file is indented JSON named after the local day, and reads back as a backup', async () => {
    const { store, platform } = await sourceShop();
    // Half past midnight in local time. In a zone ahead of UTC this moment is still 31 December
    // 2024 in UTC, so a file name built from the UTC day would be wrong there.
    platform.clock.now = new Date(2025, 0, 1, 0, 30).getTime();
    const file = storeExportFile(await store.exportAll());
    expect(file.name).toBe('point-of-sale-2025-01-01.json');
    expect(file.type).toBe('application/json');
    // The second line shows both the two-space indent and that `app` comes first.
    expect(file.text.split('\n')[1]).toBe('  "app": "point-of-sale",');
    const read = await readBackupFile({ name: file.name, size: file.text.length, text: async () => file.text });
    // The summary sorts months oldest first, though the document lists its sales newest first. The
    // three receipts are two from March and one from February.
    expect(read.summary).toMatchObject({ storeName: 'Corner', products: 2, receipts: 3, months: ['2025-02', '2025-03'] });
  });

  // The widest test of the round trip: the lists, the settings, the months, the events, the
  // dropped working state and a second run of the app are all compared with the source shop.
  it('into another store gives the same shop, keeps that store’s PIN and drops its working state', async () => {
    const source = await sourceShop();
    const doc = await source.store.exportAll();
    const { store, device, platform } = await targetShop();
    const events: string[] = [];
    // The listeners are attached before the import starts; otherwise the `change` announced by the
    // restore point would be missed and the order could not be checked.
    store.on('replace', () => events.push('replace'));
    store.on('change', () => events.push('change'));
    // The trip through JSON hands over what a file would hold and shares no object with the source
    // store, so a later match can't come from both stores pointing at the same records.
    await store.importAll(JSON.parse(JSON.stringify(doc)));

    // The restore point taken first announces itself; the replacement comes last.
    expect(events).toEqual(['change', 'replace', 'change']);
    expect(store.products).toEqual(source.store.products);
    for (const name of ['categories', 'taxes', 'discounts', 'customers', 'credit', 'months', 'drawerMonths', 'stockMonths', 'stocktakeMonths'] as const) {
      expect(store[name]).toEqual(source.store[name]);
    }
    // The name, currency and counter come from the document, while the PIN is the target's own:
    // the document has none, so the import has to carry the current one over.
    expect(store.settings).toMatchObject({ storeName: 'Corner', currency: 'EUR', nextReceipt: 1004, pin: PIN });
    expect(await everyMonth(store)).toEqual(await everyMonth(source.store));
    expect([store.holds, store.draft, store.stocktake]).toEqual([[], null, null]);
    expect(store.snapshots.map((p) => p.reason)).toEqual(['restore']);

    // What was stored reads back the same in a new run of the app.
    const again = await restart({ platform });
    // A new run has only the device to read from, so these checks would catch an import that
    // updated memory but stored something else.
    expect(again.products).toEqual(source.store.products);
    expect(again.settings?.pin).toEqual(PIN);
    expect(await everyMonth(again)).toEqual(await everyMonth(source.store));
    expect([again.holds, again.draft, again.stocktake]).toEqual([[], null, null]);
    // Dropping the month from the index is not enough; its file has to be deleted as well, or it
    // would stay on the device with no index naming it.
    expect(device.files.has('pos-data/drawer-2024-12.json')).toBe(false);
  });

  it('imported months are cached and count as merged: no read of the device', async () => {
    const doc = await (await sourceShop()).store.exportAll();
    const { store, device } = await openStore();
    await store.importAll(doc);
    // Reads are recorded only from here on, so whatever the import itself read does not count. The
    // replacement notes the path and then passes the call on, so a read that did happen would
    // still work and show up in the list.
    const reads: string[] = [];
    const read = device.fs.read;
    device.fs.read = (path) => (reads.push(path), read(path));
    expect((await store.loadMonth('2025-03')).map((r) => r.id)).toEqual(['r3', 'r2']);
    // Writing a month normally has to take account of what its file already holds. After an import
    // memory is the whole truth for that month, so even this write must not go back to the file.
    await store.writeSalesMonth('2025-03');
    expect(reads).toEqual([]);
  });

  it('tells its progress month by month, reaching the end only once everything is stored', async () => {
    const doc = await (await sourceShop()).store.exportAll();
    const { store, device } = await openStore();
    // The third value samples the device at the moment of the call. It shows whether the file of
    // the February sales was already there when that step was announced.
    const told: Array<[number, number, boolean]> = [];
    await store.importAll(doc, { progress: (done, total) => told.push([done, total, device.files.has('pos-data/sales-2025-02.json')]) });
    // Five months (two of sales, one each of drawer days, movements and counts), read and written, then the write.
    expect(told.map(([done]) => done)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(new Set(told.map(([, total]) => total))).toEqual(new Set([11]));
    // Ten steps are told while nothing is stored yet and the eleventh after the write, so a
    // progress bar can't show the end while the import could still fail.
    expect(told.map(([, , stored]) => stored)).toEqual([...Array<boolean>(10).fill(false), true]);
  });

  it('an outbox receipt is exported without its mark and lands in its month file', async () => {
    const queued = receipt('q1', 1010, '2025-04-02', MARCH_14 + 20 * 864e5);
    // The receipt sits only in the outbox and no month file is seeded for April, so the export
    // must find the month through the waiting receipt.
    const source = await openStore({ prefs: { 'pos:outbox:v1:local-device': [{ monthKey: '2025-04', queuedAt: 1, receipt: queued }] } });
    expect((await source.store.loadMonth('2025-04'))[0]).toMatchObject({ id: 'q1', pendingSync: true });
    const doc = await source.store.exportAll();
    // The store lays `pendingSync` over a queued receipt when it loads the month.
    // `stripPendingSync` takes it off again on the way out, which leaves the receipt exactly as it
    // was queued.
    expect(doc.sales['2025-04']).toEqual([queued]);

    const { store, device } = await openStore();
    await store.importAll(doc);
    expect(JSON.parse(new TextDecoder().decode(device.files.get('pos-data/sales-2025-04.json')))).toEqual([queued]);
    // The target starts with no months at all, so April in the index comes from the import. Its
    // receipt is now an ordinary stored one, and nothing waits in the outbox.
    expect(store.months).toEqual(['2025-04']);
    expect(store.pendingSync).toBe(0);
  });
});

describe('what an import makes of a document', () => {
  // About the least that an import accepts: the app, the version and a settings record. Lists and
  // histories that are absent count as empty, so each test adds only what it is about.
  const base = { app: 'point-of-sale', version: 1, settings: { storeName: 'Shop' } };

  // The result is never behind the receipts: a counter of 1002 with a receipt 1700 gives 1701,
  // while 1800 with a highest receipt of 1500 stays 1800. A fraction is rounded, 2000.6 to 2001.
  // The text '2000' is not taken as a counter, so the highest receipt, 1100, decides and gives
  // 1101. With nothing usable the numbering starts at 1001, and results too large for exact
  // integers stop at `Number.MAX_SAFE_INTEGER`.
  it.each([
    ['a sound counter', 2000.6, [], 2001],
    ['missing, highest receipt 1500', undefined, [[{ number: 1500 }, { number: 1200 }]], 1501],
    ['missing, no receipts', undefined, [], 1001],
    ['zero, low receipt numbers', 0, [[{ number: 7 }]], 1001],
    ['text', '2000', [[{ number: 1100 }]], 1101],
    ['a counter past the whole numbers', 2 ** 60, [], Number.MAX_SAFE_INTEGER],
    ['a sound counter behind its receipts', 1002, [[{ number: 1500 }], [{ number: 1700 }]], 1701],
    ['a sound counter ahead of its receipts', 1800, [[{ number: 1500 }]], 1800],
    ['missing, a receipt numbered past the whole numbers', undefined, [[{ number: 1e300 }]], Number.MAX_SAFE_INTEGER],
  ])('importedNextReceipt: %s', (_, value, sales, expected) => {
    expect(importedNextReceipt(value, sales)).toBe(expected);
  });

  // The same rule seen through a whole import: receipts 1500 and 1499 leave the counter at 1501.
  it('a missing counter follows the highest imported receipt', async () => {
    const { store } = await openStore();
    await store.importAll({ ...base, sales: { '2025-03': [receipt('a', 1500, '2025-03-01', 1), receipt('b', 1499, '2025-03-01', 0)] } });
    expect(store.settings?.nextReceipt).toBe(1501);
  });

  // In the first case `b` comes before `a` because the imported month is ordered newest first. In
  // the second the copy in March stays and the one in February goes, but February itself remains
  // as a month with an empty list.
  it.each([
    ['twice in one month', { '2025-03': [receipt('a', 1001, '2025-03-01', 1), receipt('b', 1002, '2025-03-02', 2), receipt('a', 1001, '2025-03-01', 1)] }, { '2025-03': ['b', 'a'] }],
    ['in two months', { '2025-03': [receipt('a', 1001, '2025-03-01', 2)], '2025-02': [receipt('a', 1001, '2025-02-01', 1)] }, { '2025-03': ['a'], '2025-02': [] }],
  ])('a receipt listed %s is imported once', async (_, sales, ids) => {
    const { store, device } = await openStore();
    await store.importAll({ ...base, sales });
    for (const [month, expected] of Object.entries(ids)) {
      expect((await store.loadMonth(month)).map((r) => r.id)).toEqual(expected);
      // The file is checked next to memory, since a duplicate left on the device would come back
      // at the next start.
      expect((JSON.parse(new TextDecoder().decode(device.files.get(`pos-data/sales-${month}.json`))) as Array<{ id: string }>).map((r) => r.id)).toEqual(expected);
    }
    // The range spans both months, so a copy left in either one would be counted twice in the
    // total.
    expect((await store.salesInRange('2025-02-01', '2025-03-31')).length).toBe(Object.values(ids).flat().length);
  });

  // These values break plain conversion: `String({ toString: 'x' })` throws a TypeError because no
  // usable conversion is left, and `Number({ valueOf: 1 })` gives NaN. One such record must not
  // bring down the import of a whole shop.
  it.each([
    ['a time that is a record', { at: { toString: 'x' } }],
    ['a number that is a record', { number: { valueOf: 1 } }],
    ['an id that is a record', { id: { toString: 'x' } }],
  ])('a receipt with %s neither stops the import nor takes a number of another', async (_, fields) => {
    const { store } = await openStore();
    const odd = { ...receipt('odd', 1002, '2025-03-02', 2), ...fields };
    await store.importAll({ ...base, sales: { '2025-03': [receipt('a', 1001, '2025-03-01', 1), odd] } });
    const imported = await store.loadMonth('2025-03');
    // Only uniqueness is required, not a particular number, so the test holds whether the odd
    // receipt is repaired or left out.
    expect(new Set(imported.map((r) => r.number)).size).toBe(imported.length);
    expect(imported.every((r) => typeof r.id === 'string')).toBe(true);
  });

  // Being truthy is not enough for a switch: the text 'yes' and the number 1 both fall back to the
  // default, false. A null `autoSnapshot` becomes true because that is its default. The list given
  // for loyalty has to be told apart from a record, although `typeof` calls both 'object'. The
  // last row guards against an import that simply resets everything.
  it.each([
    ['a currency that is a record', { currency: { code: 'EUR' } }, { currency: 'USD' }],
    ['a theme that is no theme', { theme: 'neon' }, { theme: 'system' }],
    ['switches that are text', { pricesIncludeTax: 'yes', tipsEnabled: 1, autoSnapshot: null }, { pricesIncludeTax: false, tipsEnabled: false, autoSnapshot: true }],
    ['a default tax that is a number', { defaultTaxId: 7 }, { defaultTaxId: null }],
    ['loyalty that is a list', { loyalty: [] }, { loyalty: { enabled: false, type: 'stamps', stamps: 10, percent: 5, threshold: 5 } }],
    ['sound values', { currency: 'EUR', theme: 'dark', pricesIncludeTax: true, defaultTaxId: 't1' }, { currency: 'EUR', theme: 'dark', pricesIncludeTax: true, defaultTaxId: 't1' }],
  ])('settings with %s are imported with the default in place of each wrong kind', async (_, fields, expected) => {
    const { store } = await openStore();
    await store.importAll({ ...base, settings: { ...base.settings, ...fields } });
    expect(store.settings).toMatchObject(expected);
  });

  // Each row brings its own way of reading the result. For credit that is the balance: two entries
  // of 20 under the id `cr1` must give 20, not 40.
  it.each([
    ['products', { products: [{ id: 'p1', name: 'Tea', price: 3 }, { id: 'p1', name: 'Tea again', price: 4 }] }, (st: PosStore) => st.products.map((p) => p.name), ['Tea']],
    ['categories', { categories: [{ id: 'c1', name: 'Drinks' }, { id: 'c1', name: 'Food' }] }, (st: PosStore) => st.categories.map((c) => c.name), ['Drinks']],
    ['customers', { customers: [{ id: 'ann', name: 'Ann' }, { id: 'ann', name: 'Anne' }] }, (st: PosStore) => st.customers.map((c) => c.name), ['Ann']],
    [
      'credit entries, which would count twice in the balance',
      { customers: [{ id: 'ann', name: 'Ann' }], credit: [1, 2].map(() => ({ id: 'cr1', at: 1, customerId: 'ann', type: 'issued', amount: 20, currency: 'USD' })) },
      (st: PosStore) => st.creditBalance('ann', 'USD'),
      20,
    ],
  ])('of %s listed twice under one id, the first is imported', async (_, lists, read, expected) => {
    const { store } = await openStore();
    await store.importAll({ ...base, ...lists });
    expect(read(store)).toEqual(expected);
  });

  // Drawer days have no id, so the date identifies them. The first entry wins, with a float of 10
  // and not 99.
  it('a drawer day listed twice is imported once', async () => {
    const { store } = await openStore();
    const day = { date: '2025-03-01', openedAt: 1, float: 10, movements: [] };
    await store.importAll({ ...base, drawers: { '2025-03': [day, { ...day, float: 99 }] } });
    expect(await store.loadDrawerMonth('2025-03')).toEqual([day]);
  });

  // 2 ** 60 is imported as `Number.MAX_SAFE_INTEGER`. Beyond that adding 1 may not change a number
  // (2 ** 53 + 1 equals 2 ** 53), so two receipts could share one; the sale is refused instead.
  // Its payment matches its total, which leaves the counter as the reason for the refusal.
  it('an imported counter past the whole numbers refuses the next sale instead of repeating a number', async () => {
    const { store } = await openStore();
    await store.importAll({ ...base, settings: { nextReceipt: 2 ** 60 }, products: [{ id: 'p1', name: 'Tea', price: 3 }], sales: { '2025-03': [receipt('a', 1001, '2025-03-01', 1)] } });
    const sale = { lines: [{ productId: 'p1', name: 'Tea', unitPrice: 3, qty: 1, taxRate: 0, taxName: '' }], payments: [{ method: 'card', amount: 3 }] };
    await expect(store.completeSale(sale)).rejects.toThrow(MSG_RECEIPT_COUNTER_FULL);
    expect(store.months).toEqual(['2025-03']);
  });

  // Usable numbers stay as they are and the others follow the highest of them, oldest receipt
  // first. In the third row none is usable, so `c`, `b` and `a`, in the order of their `at`, get
  // 1001, 1002 and 1003, and the counter moves on to 1004. The text '1005' does not count as a
  // number. In the last row the older receipt keeps 1001 and the newer one becomes 1002.
  it.each([
    ['past the whole numbers', [receipt('a', 1e300, '2025-03-01', 1), receipt('b', 1001, '2025-03-01', 0)], { a: 1002, b: 1001 }, 1003],
    ['at the counter’s limit', [receipt('a', Number.MAX_SAFE_INTEGER, '2025-03-01', 1)], { a: 1001 }, 1002],
    ['given as text, fractional or below 1', [receipt('a', '1005' as unknown as number, '2025-03-03', 3), receipt('b', 2.5, '2025-03-02', 2), receipt('c', 0, '2025-03-01', 1)], { a: 1003, b: 1002, c: 1001 }, 1004],
    ['twice, in two months: the older keeps it', [receipt('new', 1001, '2025-03-01', 5)], { new: 1002, old: 1001 }, 1003],
  ])('a receipt numbered %s gets a number of its own after the highest', async (_, march, numbers, next) => {
    const { store } = await openStore();
    // The February receipt is included only for the row that expects an `old` number; in the other
    // rows the filter leaves an empty month.
    await store.importAll({ ...base, sales: { '2025-03': march, '2025-02': [receipt('old', 1001, '2025-02-01', 0)].filter(() => 'old' in numbers) } });
    const imported = [...(await store.loadMonth('2025-03')), ...(await store.loadMonth('2025-02'))];
    expect(Object.fromEntries(imported.map((r) => [r.id, r.number]))).toEqual(numbers);
    expect(store.settings?.nextReceipt).toBe(next);
  });

  // The highest usable number is one below the limit, and the receipt numbered -1 needs the next
  // one. That would be the limit itself, which a receipt can't hold, so the whole document is
  // refused instead of being imported in part.
  it('a document whose receipts leave no number free is refused', async () => {
    const { store } = await openStore();
    const before = await store.exportAll();
    const sales = { '2025-03': [receipt('a', Number.MAX_SAFE_INTEGER - 1, '2025-03-01', 1), receipt('b', -1, '2025-03-01', 0)] };
    await expect(store.importAll({ ...base, sales })).rejects.toThrow(MSG_RECEIPT_COUNTER_FULL);
    // Two exports are compared, which covers the lists, the settings and all months at once.
    // Restore points are not part of an export, so this says nothing about them.
    expect(await store.exportAll()).toEqual({ ...before, exportedAt: expect.any(Number) });
  });

  // One document with a fault in nearly every field, to show that each is repaired or dropped on
  // its own and that the sound records beside it still arrive.
  it('records are rebuilt: text cut, bad values made sound, nameless customers dropped with their credit', async () => {
    const { store } = await openStore();
    await store.importAll({
      ...base,
      settings: { storeName: `  ${'S'.repeat(70)} `, receiptFooter: 'Bye', logo: 'http://x/logo.png', quickNotes: ['Hot', 'hot', ' ', 'Iced'], registrations: [{ label: 'VAT', number: '' }, { label: 'Co', number: ' 42 ' }], pin: { salt: 'x', hash: 'y' }, theme: 'dark' },
      products: [{ id: 'p1', name: ' Tea ', price: -3, stock: 4.6, favorite: 'yes', sortOrder: 2.4 }, { name: 'no id' }, 'junk'],
      categories: [{ id: 'c1', name: ' Drinks ' }, { name: 'no id' }],
      taxes: [{ id: 't1', name: ' ', rate: 7.12345 }, { id: 't2', name: 'Odd', rate: -1 }],
      discounts: [{ id: 'd1', type: 'fixed', value: -2.345 }, { id: 'd2', name: 'Big', type: 'other', value: 150 }],
      customers: [{ id: 'ann', name: ' Ann ', phone: '1'.repeat(40) }, { id: 'ghost', name: '  ' }],
      credit: [
        { id: 'e1', customerId: 'ann', amount: 5, type: 'issued' },
        { id: 'e2', customerId: 'ghost', amount: 9, type: 'issued' },
      ],
    });
    // The name is trimmed and then cut from 70 characters to 60. Quick notes are compared without
    // regard to case, so 'hot' repeats 'Hot'; blank notes and registrations without a number are
    // dropped.
    expect(store.settings).toMatchObject({ storeName: 'S'.repeat(60), receiptFooter: 'Bye', logo: null, quickNotes: ['Hot', 'Iced'], registrations: [{ label: 'Co', number: '42' }], theme: 'dark', nextReceipt: 1001 });
    // A PIN inside a document is ignored. This store had none before the import, so it has none
    // afterwards.
    expect(store.settings?.pin).toBeUndefined();
    // The sign of the price is dropped, and stock and sort order are rounded to whole numbers: 4.6
    // becomes 5 and 2.4 becomes 2. The entry without an id and the plain text are left out, and
    // the missing creation time becomes the time of the import.
    expect(store.products).toEqual([expect.objectContaining({ id: 'p1', name: 'Tea', price: 3, stock: 5, sortOrder: 2, createdAt: MARCH_14 + 3_600_000 })]);
    // Needs its own check, because `objectContaining` accepts fields that it does not list.
    expect(store.products[0]!.favorite).toBeUndefined();
    expect(store.categories).toEqual([{ id: 'c1', name: 'Drinks' }]);
    // Tax rates keep three decimals, and a negative rate becomes 0 instead of losing its sign as a
    // price does.
    expect(store.taxes).toEqual([{ id: 't1', name: 'Tax', rate: 7.123 }, { id: 't2', name: 'Odd', rate: 0 }]);
    // A fixed value loses its sign and is rounded to two decimals, from -2.345 to 2.35. An unknown
    // type becomes a percentage, which stops at 100.
    expect(store.discounts).toEqual([{ id: 'd1', name: 'Discount', type: 'fixed', value: 2.35 }, { id: 'd2', name: 'Big', type: 'percent', value: 100 }]);
    expect(store.customers).toEqual([{ id: 'ann', createdAt: MARCH_14 + 3_600_000, name: 'Ann', phone: '1'.repeat(30), email: '', note: '' }]);
    // Entry `e2` belongs to the customer with the blank name. That customer is not imported, so
    // the credit would have had no owner.
    expect(store.credit.map((e) => e.id)).toEqual(['e1']);
  });

  it('a document without drawers deletes every current drawer month file', async () => {
    const { store, device } = await targetShop();
    await store.importAll(base);
    expect(store.drawerMonths).toEqual([]);
    expect(device.files.has('pos-data/drawer-2024-12.json')).toBe(false);
    // The index is stored as an empty list, not left at its old value; otherwise the next start
    // would still look for the December file.
    expect(device.kvData.get('pos:drawers:v1')).toBe('[]');
  });
});

describe('an import that cannot go ahead', () => {
  const base = { app: 'point-of-sale', version: 1, settings: { storeName: 'New' } };

  // An impossible month key is refused even when its list is empty, and an import names the kind
  // of history that is damaged. The last row shows that a product naming a photo which is not on
  // the device stops the import too.
  it.each([
    ['a sales month 2025-13', { ...base, sales: { '2025-13': [] } }, 'Sales history in this export is damaged.'],
    ['a sales month that is not a list', { ...base, sales: { '2025-03': { id: 'r' } } }, 'Sales history in this export is damaged.'],
    ['sales as a list', { ...base, sales: [[]] }, 'Sales history in this export is damaged.'],
    ['a bad drawer month', { ...base, drawers: { march: [] } }, 'Drawer history in this export is damaged.'],
    ['stock movements that are not a list', { ...base, stockMovements: { '2025-03': 'x' } }, 'Stock history in this export is damaged.'],
    ['a bad count month', { ...base, stocktakes: { '2025-00': [] } }, 'Stocktake history in this export is damaged.'],
    ['another app', { ...base, app: 'spreadsheet' }, 'Not a Point of Sale export.'],
    ['no settings', { app: 'point-of-sale', version: 1 }, 'Not a Point of Sale export.'],
    ['a list', [base], 'Not a Point of Sale export.'],
    ['a photo this device lacks', { ...base, products: [{ id: 'p1', name: 'Tea', photo: 5 }] }, 'Отсутствует фото Tea. Используйте полную ZIP-копию.'],
  ])('%s fails with its sentence and changes nothing', async (_, doc, message) => {
    const { store, device } = await targetShop();
    const before = deviceData(device);
    // Kept as text, so the comparison would also notice a change made inside the same objects.
    const memory = JSON.stringify([store.products, store.holds, store.draft, store.stocktake, store.settings, store.drawerMonths]);
    await expect(store.importAll(doc)).rejects.toThrow(message);
    expect(deviceData(device)).toEqual(before);
    expect(JSON.stringify([store.products, store.holds, store.draft, store.stocktake, store.settings, store.drawerMonths])).toBe(memory);
  });

  it('the device store’s check runs before anything else, restore point included', async () => {
    const { store, device } = await targetShop();
    // Rejecting here shows the order of steps: no restore point may exist afterwards, so the check
    // must come before one is taken.
    device.assertImport = () => Promise.reject(new Error('Слишком сложные данные'));
    await expect(store.importAll(base)).rejects.toThrow('Слишком сложные данные');
    expect(store.snapshots).toEqual([]);
  });

  // The three targets lie in different parts of one write: a stored key, a new file and a
  // deletion. Whichever of them fails, none of the others may stay applied.
  it.each([
    ['the settings', 'pos:settings:v1'],
    ['a month file', 'pos-data/sales-2025-03.json'],
    ['the removal of a stale month', 'pos-data/drawer-2024-12.json'],
  ])('a failed write of %s leaves the previous data whole, on the device and in memory', async (_, target) => {
    const doc = await (await sourceShop()).store.exportAll();
    const { store, device, platform } = await targetShop();
    const before = deviceData(device);
    const memory = JSON.stringify([store.products, store.holds, store.draft, store.stocktake, store.settings, store.months, store.drawerMonths]);
    device.failWrites = (t) => t === target;
    await expect(store.importAll(doc)).rejects.toThrow('QuotaExceededError');
    expect(deviceData(device)).toEqual(before);
    expect(JSON.stringify([store.products, store.holds, store.draft, store.stocktake, store.settings, store.months, store.drawerMonths])).toBe(memory);
    // The restore point is taken before the data is replaced and is not undone when the import
    // fails.
    expect(store.snapshots.map((p) => p.reason)).toEqual(['restore']);

    // The failure has to be lifted before the restart, so that the new run works with a device
    // that accepts writes. Finding the old product and the December drawer day then proves that
    // the stored data is still usable, not merely unchanged in memory.
    device.failWrites = null;
    const again = await restart({ platform });
    expect(again.products.map((p) => p.id)).toEqual(['old']);
    expect(await again.loadDrawerMonth('2024-12')).toEqual([{ date: '2024-12-24', float: 10 }]);
  });
});

describe('saves waiting when an import runs', () => {
  // Leaves the device and memory deliberately apart: the first draft, with quantity 5, is saved,
  // while the second, with quantity 6, exists only in memory and waits for its timer. The flush
  // finishes the first save without releasing the second.
  async function withWaitingSaves() {
    const doc = await (await sourceShop()).store.exportAll();
    const shop = await targetShop();
    const line = { productId: 'old', name: 'Old thing', unitPrice: 1, qty: 5, taxRate: 0, taxName: '' };
    // Two quick changes: the second waits for its throttled save.
    await shop.store.queueDraft({ lines: [line], orderDiscount: null });
    await shop.store.queueDraft({ lines: [{ ...line, qty: 6 }], orderDiscount: null });
    await shop.device.flush();
    return { doc, ...shop };
  }
  // Gives undefined both when the key is missing and when the stored text is 'null', so a dropped
  // draft does not make the helper throw.
  const storedDraftQty = (device: FakeDevice) => JSON.parse(device.kvData.get('pos:draft:v1') ?? 'null')?.lines?.[0]?.qty;

  it('a failed import saves the waiting cart draft as memory has it again', async () => {
    const { doc, store, device, platform } = await withWaitingSaves();
    expect(storedDraftQty(device)).toBe(5);
    // The write is slow: the draft's spacing runs out while it is under way, then it fails.
    const writeBatch = device.writeBatch.bind(device);
    // Running the timers inside the write makes the waiting save come due in the middle of the
    // import. The failure is set only after that, so the draft's turn has already passed when the
    // import is undone.
    device.writeBatch = async (batch) => {
      platform.runTimers();
      await Promise.resolve();
      device.failWrites = (t) => t === 'pos:settings:v1';
      return writeBatch(batch);
    };
    await expect(store.importAll(doc)).rejects.toThrow('QuotaExceededError');
    device.failWrites = null;
    // The device accepts writes again before the timers run, so the draft save that was held back
    // can now reach it.
    platform.runTimers();
    await device.probe();
    await device.flush();
    // A result of 5 would mean that the import had swallowed the waiting save: the screen would
    // show six items, and a restart would bring back five.
    expect(storedDraftQty(device)).toBe(6);
    expect(store.draft?.lines[0]!.qty).toBe(6);
  });

  // The waiting draft names the product `old`, which the imported shop does not have. If its timer
  // still fired, it would overwrite the cleared draft and bring that line back at the next start.
  it('after an import the old draft save never fires', async () => {
    const { doc, store, device, platform } = await withWaitingSaves();
    await store.importAll(doc);
    platform.runTimers();
    await device.flush();
    expect(device.kvData.get('pos:draft:v1')).toBe('null');
  });
});

describe('wiping the store', () => {
  it('empties the shop, keeps currency, switches and PIN, and takes a restore point first', async () => {
    const { store, device } = await sourceShop();
    // Sets values on both sides of the rule, so that each is seen to be kept or cleared: the PIN
    // and the tips switch must survive, while the default tax and the two flags must not.
    await store.updateSettings({ pin: PIN, tipsEnabled: true, defaultTaxId: 't1', sampleData: true, onboarded: true });
    await store.wipeStore();
    // The default tax has to go with the taxes, or it would name one that no longer exists. The
    // counter falls from 1004 back to 1001.
    expect(store.settings).toMatchObject({ storeName: '', receiptFooter: 'Thank you for your purchase', currency: 'EUR', tipsEnabled: true, defaultTaxId: null, nextReceipt: 1001, sampleData: false, onboarded: false, pin: PIN });
    expect([store.products, store.taxes, store.customers, store.credit, store.months, store.drawerMonths, store.stockMonths, store.stocktakeMonths]).toEqual([[], [], [], [], [], [], [], []]);
    // Restore points are excluded because the one just taken holds the only copy of the wiped
    // shop.
    expect([...device.files.keys()].filter((p) => !p.startsWith('pos-data/snapshots/'))).toEqual([]);
    expect(store.snapshots.map((p) => p.reason)).toEqual(['wipe']);
  });
});

describe('checking a backup file', () => {
  // Sound but untidy on purpose: the name has spaces around it, the counter is text, some lists
  // are null and others are missing.
  const good = {
    app: 'point-of-sale',
    version: 1,
    exportedAt: 1700000000000,
    settings: { storeName: ' Corner ', nextReceipt: '1200', sampleData: true },
    products: [{ id: 'a', photo: 1 }, { id: 'b', photo: null }],
    customers: [{ id: 'c' }],
    credit: null,
    sales: { '2025-03': [{}, {}], '2024-11': [{}] },
    drawers: { '2025-03': [{}] },
    stockMovements: null,
  };

  it('summarises a sound document', () => {
    // The counter given as the text '1200' is read as a number here, whereas `importedNextReceipt`
    // takes no text. Null and missing lists count as 0, a null photo is not counted, and a missing
    // currency is shown as USD.
    expect(checkBackup(good)).toEqual({
      version: 1, storeName: 'Corner', currency: 'USD', nextReceipt: 1200, sampleData: true,
      products: 2, categories: 0, taxes: 0, discounts: 0, customers: 1, creditEntries: 0,
      months: ['2024-11', '2025-03'], receipts: 3, drawerDays: 1, stockMoves: 0, stocktakes: 0, photos: 1, exportedAt: 1700000000000,
    });
  });

  // A patch replaces the whole top-level field, so a patched `settings` has only what its row
  // gives. A null counter becomes 0, and one that can't be read becomes null. The list `[1200]` is
  // refused too, although `Number([1200])` would give 1200.
  it.each([
    [{ version: '1' }, { version: 1 }],
    [{ version: null }, { version: 1 }],
    [{ settings: { nextReceipt: null, currency: 'EUR' } }, { nextReceipt: 0, currency: 'EUR' }],
    [{ settings: { nextReceipt: 'soon' } }, { nextReceipt: null }],
    [{ exportedAt: 0 }, { exportedAt: null }],
    [{ settings: { storeName: { toString: 'x' }, nextReceipt: { valueOf: 1 } } }, { storeName: '', nextReceipt: null }],
    [{ settings: { storeName: { name: 'Corner' }, nextReceipt: [1200] } }, { storeName: '', nextReceipt: null }],
  ])('with %j the summary has %j', (patch, expected) => {
    expect(checkBackup({ ...good, ...patch })).toMatchObject(expected);
  });

  // A whole version above the supported one asks for an update of the app, while 1.5, 0 and text
  // count as damage. Damaged histories all get one general sentence here, unlike in an import,
  // which names the kind.
  it.each([
    ['not an object', 'x', 'That file isn’t a Point of Sale backup.'],
    ['a list', [good], 'That file isn’t a Point of Sale backup.'],
    ['another app', { ...good, app: 'other' }, 'That file isn’t a Point of Sale backup.'],
    ['version 2', { ...good, version: 2 }, 'This backup is from a newer version of Point of Sale. Update the app, then restore it.'],
    ['version 1.5', { ...good, version: 1.5 }, 'That backup file is damaged.'],
    ['version 0', { ...good, version: 0 }, 'That backup file is damaged.'],
    ['version text', { ...good, version: 'one' }, 'That backup file is damaged.'],
    ['no settings', { ...good, settings: undefined }, 'That backup is missing its store settings.'],
    ['settings as a list', { ...good, settings: [] }, 'That backup is missing its store settings.'],
    ['products not a list', { ...good, products: {} }, 'That backup file is damaged.'],
    ['sales as a list', { ...good, sales: [] }, 'That backup file is damaged.'],
    ['a bad month key', { ...good, drawers: { '2025-3': [] } }, 'That backup file is damaged.'],
    ['a month that is not a list', { ...good, stocktakes: { '2025-03': {} } }, 'That backup file is damaged.'],
  ])('%s: the BackupError says so', (_, doc, message) => {
    // Checks the error's name as well as its message, so an ordinary TypeError from a badly formed
    // document would not pass.
    expect(() => checkBackup(doc)).toThrow(expect.objectContaining({ name: 'BackupError', message }));
  });

  // The size is separate from the text, so a test can claim a huge file without building one.
  const file = (text: string, size = text.length): BackupFile => ({ name: 'backup.json', size, text: async () => text });

  // The oversized file holds the valid JSON `{}`. Its own sentence can only appear if the size is
  // judged before the content.
  it.each([
    ['no file', null, 'No file chosen.'],
    ['an empty file', file(''), 'That file is empty.'],
    ['a file above 64 MiB', file('{}', 67108865), 'That file is far too large to be a Point of Sale backup.'],
    ['text that is not JSON', file('{"app":'), 'That file isn’t valid JSON.'],
    ['JSON that is not a backup', file('{"app":"x"}'), 'That file isn’t a Point of Sale backup.'],
  ])('reading %s fails with its sentence', async (_, chosen, message) => {
    await expect(readBackupFile(chosen)).rejects.toThrow(message);
  });

  // 67108864 is 64 × 1024 × 1024, so the limit itself is still allowed; one byte more is refused
  // in the table above.
  it('reads a file of exactly 64 MiB and gives the document with its summary', async () => {
    const text = JSON.stringify(good);
    const read = await readBackupFile(file(text, 67108864));
    expect(read.data).toEqual(good);
    expect(read.summary.receipts).toBe(3);
  });
});
