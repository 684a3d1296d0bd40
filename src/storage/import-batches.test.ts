// The store import on the IndexedDB device with its writes spread over many tasks: it lands whole,
// or, when a write fails anywhere in the run, leaves the old shop whole on the device and in memory.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPreferences, type Platform } from '../core/platform/platform';
import { PosStore } from '../core/store/store';
import { IndexedDeviceStore } from './device-store';
import { batchLimits } from './request-batches';

const receipt = (month: string, n: number) => ({
  id: `r${month}-${n}`, number: n, type: 'sale', date: `${month}-05`, at: Date.parse(`${month}-05T12:00:00Z`), currency: 'USD', pricesIncludeTax: false,
  lines: [{ productId: 'tea', name: 'Tea', unitPrice: 3, qty: 1, taxRate: 0, taxName: '', subtotal: 3, discountAmount: 0, tax: 0, total: 3 }],
  subtotal: 3, discountTotal: 0, taxTotal: 0, taxes: [], total: 3, payments: [{ method: 'cash', amount: 3 }],
});

/** A shop named `name` with sales in the given months and drawer days in the first of them. */
function shop(name: string, months: string[], first: number) {
  return {
    app: 'point-of-sale', version: 1, exportedAt: 1,
    settings: { storeName: name, onboarded: true, autoSnapshot: false },
    products: [{ id: 'tea', name: `${name} tea`, price: 3 }],
    customers: [{ id: 'ann', name: `Ann of ${name}` }],
    sales: Object.fromEntries(months.map((m, i) => [m, [receipt(m, first + 2 * i), receipt(m, first + 2 * i + 1)]])),
    drawers: { [months[0]!]: [{ date: `${months[0]}-05`, float: 100, movements: [] }] },
  };
}

const OLD = shop('Old corner', ['2025-03', '2025-02', '2025-01'], 1001);
const NEW = shop('New corner', ['2025-03', '2024-12', '2024-11', '2024-10'], 5001);

function platformOn(device: IndexedDeviceStore): Platform {
  return { device, prefs: memoryPreferences(), now: () => Date.UTC(2025, 2, 14, 12), timers: { setTimeout: () => 0, clearTimeout: () => undefined }, random: Math.random, logError: () => undefined };
}

async function opened(device: IndexedDeviceStore): Promise<PosStore> {
  const store = new PosStore(platformOn(device));
  await store.init();
  return store;
}

/** Everything the device holds, so "unchanged" means every key and every file. */
async function holdings(device: IndexedDeviceStore) {
  return device.transaction('readonly', (tx) => {
    const keys = tx.objectStore('kv').getAllKeys();
    const values = tx.objectStore('kv').getAll();
    const paths = tx.objectStore('files').getAllKeys();
    const files = tx.objectStore('files').getAll();
    return () => ({
      kv: Object.fromEntries((keys.result as string[]).map((k, i) => [k, values.result[i]])),
      files: Object.fromEntries((paths.result as string[]).map((p, i) => [p, (files.result[i] as { text?: string }).text])),
    });
  });
}

/** What a person sees of the shop: its name, catalogue, customers and every receipt. */
async function seen(store: PosStore) {
  const doc = await store.exportAll();
  return { name: doc.settings.storeName, products: doc.products.map((p) => p.name), customers: doc.customers.map((c) => c.name), sales: doc.sales, drawers: doc.drawers };
}

let limit: number;
beforeEach(() => {
  limit = batchLimits.bytes;
  // One request a task: every write of the import lands in a batch of its own.
  batchLimits.bytes = 1;
});
afterEach(() => {
  batchLimits.bytes = limit;
  vi.restoreAllMocks();
});

async function deviceWithOldShop() {
  const device = new IndexedDeviceStore({ indexedDB: new IDBFactory(), events: new EventTarget(), now: () => 1700000000000 });
  const store = await opened(device);
  await store.importAll(OLD);
  return { device, store };
}

describe('an import written a request at a time', () => {
  it('lands whole and reads back after a restart, stale months gone', async () => {
    const { device, store } = await deviceWithOldShop();
    await store.importAll(NEW);
    const expected = await seen(store);
    expect(expected).toMatchObject({ name: 'New corner', products: ['New corner tea'], customers: ['Ann of New corner'] });
    expect(Object.keys(expected.sales)).toEqual(['2025-03', '2024-12', '2024-11', '2024-10']);
    expect(await seen(await opened(device))).toEqual(expected);
    expect(Object.keys((await holdings(device)).files).sort()).toEqual(
      ['drawer-2025-03', 'sales-2024-10', 'sales-2024-11', 'sales-2024-12', 'sales-2025-03'].map((n) => `pos-data/${n}.json`),
    );
  });

  // A write the device refuses comes back as a failed request, as a full disk does.
  it.each([
    ['the first record', 'pos:products:v1'],
    ['the settings, the last record', 'pos:settings:v1'],
    ['a month file in the middle', 'pos-data/sales-2025-03.json'],
    ['the deletion of a stale month, the very last write', 'pos-data/sales-2025-01.json'],
  ])('that fails at %s leaves the old shop whole, on the device and in memory', async (_, target) => {
    const { device, store } = await deviceWithOldShop();
    const before = await holdings(device);
    const shown = await seen(store);
    const { put, delete: remove } = IDBObjectStore.prototype;
    // Every target is on the device already, so an `add` of it fails the request and the transaction.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      return key === target ? this.add(value, key) : put.call(this, value, key);
    });
    vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
      return key === target ? (this.add('', key as IDBValidKey) as unknown as IDBRequest<undefined>) : remove.call(this, key);
    });
    await expect(store.importAll(NEW)).rejects.toMatchObject({ name: 'ConstraintError' });
    vi.restoreAllMocks();
    expect(await holdings(device)).toEqual(before);
    expect(await seen(store)).toEqual(shown);
    expect(await seen(await opened(device))).toEqual(shown);
  });
});
