// Start-up of a well-used shop, and one month-file write next to a raw IndexedDB put of the same text.
import type { Scenario } from '../scenario';
import { benchStore, createBenchStore, rawPut } from '../bench-store';
import type { PosStore } from '../../src/core/store/store';
import type { IndexedDeviceStore } from '../../src/storage/device-store';

let device: IndexedDeviceStore;
let next: PosStore;

/**
 * Counts back from December 2026, newest first. Date carries a negative month into the year
 * before: at i = 12 the month is -1, which gives 2025-12, and 36 months end at 2024-01. Using day
 * 1 avoids spilling into a neighbouring month.
 */
function months(count: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const d = new Date(2026, 11 - i, 1);
    out.push(`${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`);
  }
  return out;
}

/**
 * Writes the shop straight to the device's keys, so the store opened later finds it all as saved
 * data.
 */
async function seedShop(): Promise<void> {
  ({ device } = await createBenchStore());
  const products = Array.from({ length: 4000 }, (_, i) => ({
    id: `p${i}`, createdAt: 1700000000000 + i, name: `Product ${i}`, price: 1 + (i % 50), cost: 0.5, categoryId: `c${i % 20}`,
    sku: `SKU${i}`, taxId: null, slot: 1 + (i % 8), soldBy: 'each', unit: '', photo: null, options: [], stock: 10, lowStock: 2, sortOrder: i,
  }));
  const customers = Array.from({ length: 500 }, (_, i) => ({ id: `u${i}`, createdAt: 1, name: `Customer ${i}`, phone: '555', email: '', note: '' }));
  // With 500 customers, i % 500 gives each of them four of the 2,000 entries.
  const credit = Array.from({ length: 2000 }, (_, i) => ({
    id: `k${i}`, at: 1700000000000 + i, customerId: `u${i % 500}`, type: 'issued', amount: 5, currency: 'USD', receiptId: null, receiptNumber: null, note: '',
  }));
  const list = JSON.stringify(months(36));
  // No key depends on another, so they are written together; setup ends only once all are stored.
  await Promise.all([
    device.kv.set('pos:settings:v1', JSON.stringify({ storeName: 'Bench', nextReceipt: 90000 })),
    device.kv.set('pos:products:v1', JSON.stringify(products)),
    device.kv.set('pos:customers:v1', JSON.stringify(customers)),
    device.kv.set('pos:credit:v1', JSON.stringify(credit)),
    ...['pos:months:v1', 'pos:drawers:v1', 'pos:stock-months:v1', 'pos:stocktake-months:v1'].map((k) => device.kv.set(k, list)),
  ]);
}

/**
 * Built once when the module loads, so neither side's timing includes making the text, and both
 * write the same string.
 */
const monthText = JSON.stringify(
  Array.from({ length: 3000 }, (_, i) => ({
    id: `r${i}x${Math.random().toString(36).slice(2)}`, number: 1000 + i, date: '2026-12-01', at: 1700000000000 + i, currency: 'USD',
    lines: [{ productId: `p${i % 4000}`, name: `Product ${i}`, qty: 2, price: 3.5, subtotal: 7, discount: 0, tax: 0.58, total: 7.58, note: 'Oat milk, extra hot' }],
    subtotal: 7, discountTotal: 0, taxTotal: 0.58, total: 7.58, payments: [{ method: 'cash', amount: 10 }], change: 2.42,
  })),
);

export const scenarios: Scenario[] = [
  {
    name: 'store init: 4,000 products, 500 customers, 2,000 credit entries, 36 months per list',
    budgetMs: 150,
    iterations: 12,
    setup: seedShop,
    // Each run needs a store that has not been started yet. Constructing it here leaves only
    // init() in the timing.
    before: () => {
      next = benchStore(device);
    },
    run: () => next.init(),
  },
  {
    name: 'device fs.write of a 4 MB month file',
    maxRatio: 1.3,
    iterations: 12,
    setup: async () => {
      ({ device } = await createBenchStore());
    },
    // Every run writes to the same path, so runs after the first replace an existing file.
    run: async () => {
      await device.fs.write('pos-data/sales-2026-12.json', monthText);
    },
    floor: {
      name: 'raw IndexedDB put of the same text',
      // The record the device store keeps: the text with its type, size and time.
      run: async () => rawPut(await device.ready(), 'files', 'raw-floor', { text: monthText, type: 'application/json', size: monthText.length, modified: Date.now() }),
    },
  },
];
