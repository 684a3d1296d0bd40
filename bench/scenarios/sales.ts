// What recording a sale costs in a busy month (3,000 receipts already in it, and 10,000 for the
// slowest shops) with a full catalogue of stock-tracked products, beside a raw IndexedDB put of
// that month's text, and reading a year of such months back from a cold cache.
import type { Scenario } from '../scenario';
import { benchStore, createBenchStore, rawPut } from '../bench-store';
import { priceCart, type CartLine } from '../../src/core/pricing/cart-pricing';
import { dayKey, monthKey, monthsBetween } from '../../src/core/base/dates';
import type { Receipt } from '../../src/core/sales/receipt-types';
import { MONTH_KINDS } from '../../src/core/platform/month-kinds';
import type { SaleRequest } from '../../src/core/sales/sales';
import { PosStore } from '../../src/core/store/store';
import { IndexedDeviceStore, utf8Size } from '../../src/storage/device-store';

export const RECEIPTS_PER_MONTH = 3000;

export function storedReceipt(month: string, i: number): Receipt {
  const day = `${month}-${String(1 + (i % 28)).padStart(2, '0')}`;
  const at = new Date(`${day}T09:00:00`).getTime() + i * 1000;
  const lines = [0, 1, 2].map((k) => {
    const qty = 1 + ((i + k) % 3);
    const unitPrice = 2.5 + ((i * 7 + k) % 40) / 4;
    const subtotal = Math.round(qty * unitPrice * 100) / 100;
    const tax = Math.round(subtotal * 8.25) / 100;
    return {
      productId: `p${(i * 3 + k) % 400}`, name: `Flat white ${k}`, unitPrice, qty, taxRate: 8.25, taxName: 'Sales tax', discount: null,
      subtotal, discountAmount: 0, tax, total: Math.round((subtotal + tax) * 100) / 100, unitCost: 0.9,
      options: [{ group: 'Milk', name: 'Oat', delta: 0.5 }],
    };
  });
  const subtotal = lines.reduce((sum, l) => sum + l.subtotal, 0);
  const taxTotal = lines.reduce((sum, l) => sum + l.tax, 0);
  const total = Math.round((subtotal + taxTotal) * 100) / 100;
  return {
    id: `${month}-${i}`, number: 10000 + i, date: day, at, currency: 'USD', pricesIncludeTax: false, type: 'sale', lines, orderDiscount: null,
    itemCount: lines.reduce((n, l) => n + l.qty, 0), subtotal, discountTotal: 0, taxTotal, taxes: [{ rate: 8.25, name: 'Sales tax', taxable: subtotal, tax: taxTotal }],
    total, payments: [{ method: 'card', amount: total }], customerId: `u${i % 50}`, customerName: `Customer ${i % 50}`,
  };
}

export const products = Array.from({ length: 400 }, (_, i) => ({
  id: `p${i}`, createdAt: 1, name: `Product ${i}`, price: 3.5, cost: 0.9, categoryId: null, sku: '', taxId: null, slot: 1, soldBy: 'each',
  unit: '', photo: null, options: [], stock: i % 2 === 0 ? 1_000_000 : null, lowStock: null,
}));

/** A shop at the catalogue limit, every product tracking stock, as the sale benchmarks sell from. */
export const trackedCatalogue = Array.from({ length: 4000 }, (_, i) => ({
  id: `p${i}`, createdAt: 1 + i, name: `Product ${i}`, price: 3.5, cost: 0.9, categoryId: null, sku: `SKU-${i}`, taxId: null, slot: 1 + (i % 8),
  soldBy: 'each', unit: '', photo: null, options: [], stock: 1_000_000, lowStock: 5,
}));

// Two lines, both of stock-tracked products: the sale moves two levels and writes two movements.
const cart: CartLine[] = [
  { productId: 'p0', name: 'Product 0', unitPrice: 3.5, qty: 2, taxRate: 8.25, taxName: 'Sales tax' },
  { productId: 'p1', name: 'Product 1', unitPrice: 3.5, qty: 1, taxRate: 8.25, taxName: 'Sales tax', options: [{ group: 'Milk', name: 'Oat', delta: 0.5 }] },
];
const request: SaleRequest = { lines: cart, payments: [{ method: 'cash', amount: priceCart(cart).total, tendered: 20 }] };

/** A fresh store whose current month already holds `receipts` receipts; the month's path and text. */
export async function storeWithBusyMonth(
  catalogue: readonly object[],
  receipts = RECEIPTS_PER_MONTH,
): Promise<{ store: PosStore; device: IndexedDeviceStore; path: string; text: string }> {
  const made = await createBenchStore();
  await made.device.kv.set('pos:products:v1', JSON.stringify(catalogue));
  await made.store.init();
  const month = monthKey(Date.now());
  const list = await made.store.loadMonth(month);
  for (let i = 0; i < receipts; i++) list.push(storedReceipt(month, i));
  await made.store.writeSalesMonth(month);
  return { ...made, path: MONTH_KINDS.sales.path(month), text: JSON.stringify(list) };
}

/**
 * A sale into a month of `receipts`, beside a raw put of that month's text as the device stores it.
 * The sales go to a store started after the month was written, as on the next day at the till: its
 * first sale reads the month and serialises every receipt once (`first`, the time until stored).
 */
function busySale(receipts: number): { setup: () => Promise<void>; sell: () => Promise<number>; before: () => Promise<void>; floor: () => Promise<void>; sizes: () => string } {
  let store: PosStore;
  let db: IDBDatabase;
  let record: { text: string; type: string; size: number; modified: number };
  let first = NaN;
  const sell = async () => {
    const start = performance.now();
    await store.completeSale(request);
    return performance.now() - start;
  };
  return {
    setup: async () => {
      const made = await storeWithBusyMonth(trackedCatalogue, receipts);
      db = await made.device.ready();
      record = { text: made.text, type: 'application/json', size: utf8Size(made.text), modified: Date.now() };
      await made.store.flushAll();
      store = benchStore(made.device);
      await store.init();
      first = await sell();
    },
    // The background saves of the previous sale are not this sale's cost.
    before: () => store.flushAll(),
    sell,
    // The same bytes into the same store with the durability the device store asks for; under
    // its own key, so the shop's month stays as the sales left it.
    floor: () => rawPut(db, 'files', 'raw-floor', { ...record, modified: Date.now() }, 'strict'),
    sizes: () => `first sale after a start ${first.toFixed(1)} ms; month ${(record.size / 1e6).toFixed(2)} MB, products ${(utf8Size(JSON.stringify(store.products)) / 1e6).toFixed(2)} MB`,
  };
}

const sale3k = busySale(RECEIPTS_PER_MONTH);
const sale10k = busySale(10_000);
const P99_BUDGET_MS = 250;
/** Until-stored times of the 10,000-receipt sales, after the first two that warm the engine. */
const times10k: number[] = [];

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * p) - 1)] ?? NaN;
}

// The same busy month sold into by two stores on one database, one whose device store asks for
// strict durability (as the app's does) and one with the platform's default.
let strictStore: PosStore;
let defaultStore: PosStore;

async function busyMonthBothWays(): Promise<void> {
  ({ store: strictStore } = await storeWithBusyMonth(trackedCatalogue));
  const relaxedDevice = new IndexedDeviceStore({ durability: 'default' });
  await relaxedDevice.ready();
  defaultStore = benchStore(relaxedDevice);
  await defaultStore.init();
  await defaultStore.loadMonth(monthKey(Date.now()));
}

let device: IndexedDeviceStore;
let cold: PosStore;
let yearFrom = '';
let yearTo = '';

/** Months of 3,000 stored receipts each, oldest first in `months`, listed newest first. */
export async function seedBusyMonths(device: IndexedDeviceStore, months: readonly string[]): Promise<void> {
  for (const month of months) {
    const list = Array.from({ length: RECEIPTS_PER_MONTH }, (_, i) => storedReceipt(month, i)).reverse();
    await device.fs.write(MONTH_KINDS.sales.path(month), JSON.stringify(list), { createParents: true });
  }
  await device.kv.set('pos:months:v1', JSON.stringify([...months].reverse()));
}

async function busyYear(): Promise<void> {
  ({ device } = await createBenchStore());
  const now = new Date();
  const months = monthsBetween(monthKey(new Date(now.getFullYear() - 1, now.getMonth() + 1, 1)), monthKey(now));
  await seedBusyMonths(device, months);
  yearFrom = `${months[0]}-01`;
  yearTo = dayKey(now);
}

export const scenarios: Scenario[] = [
  {
    name: 'completeSale into a month of 3,000 receipts, 4,000 stock-tracked products',
    maxRatio: 1.5,
    iterations: 24,
    setup: sale3k.setup,
    before: sale3k.before,
    run: async () => void (await sale3k.sell()),
    floor: { name: 'raw IndexedDB put of that month’s text', run: sale3k.floor },
    notes: sale3k.sizes,
  },
  {
    name: 'completeSale into a month of 10,000 receipts, 4,000 stock-tracked products',
    iterations: 120,
    setup: async () => {
      times10k.length = 0;
      await sale10k.setup();
    },
    before: sale10k.before,
    run: async () => void times10k.push(await sale10k.sell()),
    floor: { name: 'raw IndexedDB put of that month’s text', run: sale10k.floor },
    notes: () => {
      const p99 = percentile(times10k.slice(2), 0.99);
      const ratio = p99 / P99_BUDGET_MS;
      return `until stored: p99 ${p99.toFixed(1)} ms of ${times10k.length - 2} sales (budget ${P99_BUDGET_MS} ms, ratio ${ratio.toFixed(2)}, ${ratio <= 1 ? 'within' : 'OVER'}); ${sale10k.sizes()}`;
    },
  },
  {
    name: 'completeSale into a month of 3,000 receipts, strict durability',
    iterations: 12,
    maxExtraMs: 10,
    setup: busyMonthBothWays,
    before: () => strictStore.flushAll(),
    run: async () => {
      await strictStore.completeSale(request);
    },
    floor: {
      name: 'the same sale with the default durability',
      before: () => defaultStore.flushAll(),
      run: async () => {
        await defaultStore.completeSale(request);
      },
    },
  },
  {
    name: 'salesInRange over 12 months of 3,000 receipts, cold cache',
    iterations: 6,
    setup: busyYear,
    before: async () => {
      cold = benchStore(device);
      await cold.init();
    },
    run: async () => {
      const found = await cold.salesInRange(yearFrom, yearTo);
      if (found.length < RECEIPTS_PER_MONTH * 11) throw new Error(`only ${found.length} receipts in range`);
    },
  },
];
