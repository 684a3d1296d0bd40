// The whole-shop export and import of a busy shop: 4,000 products and two years of sales at
// 3,000 receipts a month, on the real device database, each beside the plain reads or batch write.
import type { Scenario } from '../scenario';
import { createBenchStore } from '../bench-store';
import type { BatchFileEntry, BatchKvEntry } from '../../src/core/platform/platform';
import { MONTH_KINDS } from '../../src/core/platform/month-kinds';
import type { PosStore } from '../../src/core/store/store';
import type { StoreExport } from '../../src/core/backup/store-export';
import type { IndexedDeviceStore } from '../../src/storage/device-store';

const MONTHS = 24;
const PER_MONTH = 3000;
const START = new Date(2024, 0, 1, 9).getTime();

const monthKeyOf = (i: number) => `${2024 + Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`;

function product(i: number) {
  return {
    id: `p${i}`, createdAt: START, name: `Product ${i}`, price: 2 + (i % 50) / 4, cost: 1, categoryId: `c${i % 12}`, sku: `SKU-${i}`,
    taxId: null, slot: 1 + (i % 8), soldBy: 'each', unit: '', photo: null, options: [], stock: i % 3 === 0 ? 40 : null, lowStock: null,
  };
}

function receipt(month: number, i: number) {
  const at = START + month * 30 * 864e5 + i * 800_000;
  const day = String(1 + (i % 28)).padStart(2, '0');
  const lines = [0, 1].map((k) => {
    const unitPrice = 2.5 + ((i + k) % 40) / 4;
    return {
      productId: `p${(i * 3 + k) % 4000}`, name: `Product ${(i * 3 + k) % 4000}`, unitPrice, qty: 1 + k, taxRate: 8.25, taxName: 'Sales tax',
      discount: null, subtotal: unitPrice * (1 + k), discountAmount: 0, tax: 0.5, total: unitPrice * (1 + k) + 0.5, unitCost: 1,
    };
  });
  const total = lines.reduce((n, l) => n + l.total, 0);
  return {
    id: `r${month}-${i}`, number: 1001 + month * PER_MONTH + i, date: `${monthKeyOf(month)}-${day}`, at, currency: 'USD', pricesIncludeTax: false,
    type: 'sale', lines, orderDiscount: null, itemCount: 3, subtotal: total - 1, discountTotal: 0, taxTotal: 1,
    taxes: [{ name: 'Sales tax', rate: 8.25, amount: 1 }], total, payments: [{ method: 'card', amount: total }], note: '',
  };
}

/** Restore points stay off here: their own scenarios time them (history-scale.ts). */
export function busyShop(months = MONTHS): StoreExport {
  const sales: Record<string, unknown[]> = {};
  const drawers: Record<string, unknown[]> = {};
  for (let m = months - 1; m >= 0; m--) {
    sales[monthKeyOf(m)] = Array.from({ length: PER_MONTH }, (_, i) => receipt(m, i));
    drawers[monthKeyOf(m)] = Array.from({ length: 28 }, (_, d) => ({ date: `${monthKeyOf(m)}-${String(d + 1).padStart(2, '0')}`, float: 100, movements: [] }));
  }
  return {
    app: 'point-of-sale', version: 1, exportedAt: START,
    settings: { storeName: 'Busy corner', nextReceipt: 1001 + months * PER_MONTH, autoSnapshot: false },
    products: Array.from({ length: 4000 }, (_, i) => product(i)),
    categories: Array.from({ length: 12 }, (_, i) => ({ id: `c${i}`, name: `Category ${i}` })),
    taxes: [{ id: 't1', name: 'Sales tax', rate: 8.25 }], discounts: [], customers: [], credit: [],
    drawers, stockMovements: {}, stocktakes: {}, sales,
  } as unknown as StoreExport;
}

let store: PosStore;
let device: IndexedDeviceStore;
let shop: StoreExport;
let batch: { kv: BatchKvEntry[]; files: BatchFileEntry[] };

async function setup(): Promise<void> {
  const bench = await createBenchStore();
  store = bench.store;
  device = bench.device;
  await store.init();
  shop = busyShop();
  await store.importAll(shop);
  batch = {
    kv: [{ key: 'pos:products:v1', text: JSON.stringify(store.products) }, { key: 'pos:settings:v1', text: JSON.stringify(store.settings) }],
    files: [
      ...Object.entries(shop.sales).map(([m, list]) => ({ path: MONTH_KINDS.sales.path(m), data: JSON.stringify(list) })),
      ...Object.entries(shop.drawers).map(([m, list]) => ({ path: MONTH_KINDS.drawer.path(m), data: JSON.stringify(list) })),
    ],
  };
}

export const scenarios: Scenario[] = [
  {
    name: 'exportAll of 4,000 products and 24 months of 3,000 receipts, months read cold',
    iterations: 3,
    setup,
    // As after a start: no month is cached yet.
    before: () => store.advanceLoadGeneration(),
    run: async () => {
      const doc = await store.exportAll();
      if (Object.keys(doc.sales).length !== MONTHS) throw new Error('a month is missing from the export');
    },
    floor: {
      name: 'reading and parsing the same month files',
      run: async () => {
        const paths = [...store.months.map(MONTH_KINDS.sales.path), ...store.drawerMonths.map(MONTH_KINDS.drawer.path)];
        for (const path of paths) JSON.parse(new TextDecoder().decode((await device.fs.read(path)).bytes));
      },
    },
  },
  {
    name: 'importAll of the same shop',
    iterations: 3,
    setup: async () => {
      if (!store) await setup();
    },
    run: async () => {
      await store.importAll(shop);
      if (store.months.length !== MONTHS) throw new Error('the import lost a month');
    },
    floor: {
      name: 'one device-store batch of the same month files and records',
      run: () => device.writeBatch(batch),
    },
  },
];
