/*
 * Checks that the JSON texts cached for stored records stay in step with the records themselves.
 * The first group runs a table of store operations: a sale and a full write fill the cache, the
 * operation runs, a second full write follows, and what the fake device then holds must equal a
 * fresh JSON.stringify of memory. Operations that fail and are undone are in the table too, since
 * an undo must leave no stale text behind. The second group checks listText and entryText on plain
 * values, without a shop.
 */
import { describe, expect, it } from 'vitest';
import { entryText, listText } from './record-texts';
import { joinJsonList } from '../platform/platform';
import { KEYS } from '../platform/store-keys';
import { mug, openSalesShop, paid, tea } from '../testing/sales-fixture';
import type { Shop } from '../testing/shop';
import type { PosStore } from './store';
import type { Receipt } from '../sales/receipt-types';

const decode = (bytes: Uint8Array | undefined) => (bytes ? new TextDecoder().decode(bytes) : null);
const MONTH = '2025-03';

/** Every cached month of the kinds whose files are written as kept texts, with its stored text now. */
function monthTexts(store: PosStore, device: Shop['device']) {
  const out: Array<{ path: string; memory: string; stored: string | null }> = [];
  for (const files of store.monthFiles.values()) {
    if (!files.kind.entryText) continue;
    for (const [month, records] of files.cache) {
      // Where the kind has a toFile step, the file holds its result and not the cached records, so
      // the expected text has to go through the same step.
      const kept = files.kind.toFile ? files.kind.toFile(records) : records;
      out.push({ path: files.kind.path(month), memory: JSON.stringify(kept), stored: decode(device.files.get(files.kind.path(month))) });
    }
  }
  return out;
}

/** Writes the catalogue and every cached month from memory, as the next operation would. */
async function writeAllFromMemory(store: PosStore): Promise<void> {
  // The loop below writes only months found in the cache, so both March files are loaded first to
  // be sure they are rewritten.
  await store.loadMonth(MONTH);
  await store.loadStockMonth(MONTH);
  await store.writeKey(KEYS.products, store.products);
  await store.writeKey(KEYS.customers, store.customers);
  await store.writeKey(KEYS.credit, store.credit);
  for (const files of store.monthFiles.values()) for (const month of files.cache.keys()) await files.write(month);
  await store.flushAll();
}

type Step = (shop: Shop) => Promise<unknown>;

const sell: Step = ({ store }) => store.completeSale(paid([tea(2), mug(1)], 14));
const lastSale = (store: PosStore) => store.monthFiles.get('sales')!.cache.get(MONTH)![0] as Receipt;

/**
 * Makes a step whose writes are refused for the matching targets, and requires that step to
 * reject. The refused write is remembered, so probe has to run once writes work again; without it
 * the flushAll in writeAllFromMemory would reject.
 */
const fails = (match: (target: string) => boolean, step: Step): Step => async (shop) => {
  shop.device.failWrites = match;
  await expect(step(shop)).rejects.toThrow();
  shop.device.failWrites = null;
  await shop.device.probe();
};

const steps: Array<[string, Step]> = [
  ['add a product', ({ store }) => store.addProduct({ name: 'Café crème 😀', price: 4 })],
  ['update a product', ({ store }) => store.updateProduct('tea', { name: 'Чай', price: 3.5 })],
  ['delete a product', ({ store }) => store.deleteProduct('mug')],
  ['adjust stock', ({ store }) => store.adjustStock({ productId: 'tea', delta: 5, reason: 'received', note: 'crate' })],
  ['sell', sell],
  ['refund with restocking', async (shop) => {
    const sale = (await sell(shop)) as { id: string; date: string };
    await shop.store.refundSale({ receiptId: sale.id, date: sale.date, picks: [{ index: 0, qty: 1 }], method: 'cash' });
  }],
  ['void', async (shop) => {
    const sale = (await sell(shop)) as { id: string; date: string };
    await shop.store.voidSale(sale.id, sale.date);
  }],
  ['import products', ({ store }) => store.importProducts({ creates: [{ patch: { name: 'Imported ünïcode', price: 2 } }], updates: [{ id: 'tea', patch: { price: 9 } }], newCategories: [] })],
  ['replace the shop by an import', async (shop) => {
    await sell(shop);
    await shop.store.importAll({ app: 'point-of-sale', version: 1, settings: {}, products: [{ id: 'tea', name: 'Tea', price: 3, stock: 4 }, { id: 'new', name: 'Nouveau', price: 1, stock: null }] });
  }],
  ['a product save that fails and rolls back', fails((t) => t === KEYS.products, ({ store }) => store.updateProduct('tea', { name: 'Never stored', price: 1 }))],
  ['a sale whose month write fails and is undone', fails((t) => t.includes('sales-'), sell)],
  ['a stock adjustment whose batch fails and is undone', fails((t) => t.includes('stock-'), ({ store }) => store.adjustStock({ productId: 'tea', delta: -2 }))],
  ['a refund whose batch fails and is undone', async (shop) => {
    await sell(shop);
    const sale = lastSale(shop.store);
    // The refusal is set up only after the sale has landed, so it is the refund alone that fails
    // and is undone.
    await fails((t) => t.includes('sales-'), ({ store }) => store.refundSale({ receiptId: sale.id, date: sale.date, picks: [{ index: 0, qty: 2 }] }))(shop);
  }],
];

describe('kept record texts', () => {
  it.each(steps)('after %s, what is written is the JSON text of memory', async (_, step) => {
    // Months count from 0 in Date.UTC, so 2 is March and the sale falls in the month MONTH names.
    const shop = await openSalesShop({ at: Date.UTC(2025, 2, 14, 12) });
    const { store, device } = shop;
    // Texts are kept from a first write, so a record changed in place afterwards would show.
    await sell(shop);
    await writeAllFromMemory(store);
    await step(shop);
    // Had the step changed a record in place, entryText would find the old text under the same
    // object and write it, and the comparison with a fresh stringify would fail.
    await writeAllFromMemory(store);
    for (const name of ['products', 'customers', 'credit'] as const) expect(device.kvData.get(KEYS[name]), name).toBe(JSON.stringify(store[name]));
    const months = monthTexts(store, device);
    // Without this the loop below would pass on an empty list, having compared nothing.
    expect(months.map((m) => m.path)).toEqual(expect.arrayContaining([`pos-data/sales-${MONTH}.json`, `pos-data/stock-${MONTH}.json`]));
    for (const m of months) expect(m.stored).toBe(m.memory);
  });
});

describe('entry texts', () => {
  it.each<[string, unknown[]]>([
    ['records', [{ a: 1, b: 'é' }, { c: [1, 2, { d: null }] }]],
    ['an empty list', []],
    ['a list of one', [{ a: 1 }]],
    ['values that are not records', [1, 'two', null, true, undefined, () => 0]],
    ['a lone surrogate in a name', [{ name: 'a\ud800b' }]],
    ['a list with a hole', [1, , 3]],
  ])('join to the JSON text of %s', (_, list) => {
    // For [1, , 3] the items are "1", "null" and "3", which join to [1,null,3]; undefined and a
    // function also become null, as JSON.stringify writes them inside an array.
    expect(joinJsonList(listText(list))).toBe(JSON.stringify(list));
  });

  it('a record keeps its text; a new record made from it gets its own', () => {
    const record = { id: 'p', stock: 1 };
    expect(entryText(record)).toBe('{"id":"p","stock":1}');
    // The spread makes a new object, so the WeakMap holds no text for it although its id is the
    // same.
    expect(entryText({ ...record, stock: 2 })).toBe('{"id":"p","stock":2}');
    expect(entryText(record)).toBe('{"id":"p","stock":1}');
  });
});
