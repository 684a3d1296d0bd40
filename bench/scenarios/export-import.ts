// The whole-shop export and import of a busy shop, restore points on: 4,000 products and 12, 36
// or 120 months of 3,000 receipts on the real device database, each beside the same bytes moved
// the plainest way. The 120-month pair runs only when the filter names it ("120 months").
import type { Scenario } from '../scenario';
import { benchStore, createBenchStore } from '../bench-store';
import { MONTH_KINDS } from '../../src/core/platform/month-kinds';
import type { PosStore } from '../../src/core/store/store';
import type { StoreExport } from '../../src/core/backup/store-export';
import { readBackupFile } from '../../src/core/backup/store-import';
import type { IndexedDeviceStore } from '../../src/storage/device-store';
import { exportBlob } from '../../src/screens/settings/settings-parts';
import { exportFloor, importFloor, rangesOf, type FileRanges } from '../backup-floors';

const MONTHS = 24;
const PER_MONTH = 3000;
const PRODUCTS = 4000;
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
      productId: `p${(i * 3 + k) % PRODUCTS}`, name: `Product ${(i * 3 + k) % PRODUCTS}`, unitPrice, qty: 1 + k, taxRate: 8.25, taxName: 'Sales tax',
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

/** A month as the store keeps it: receipts newest first, drawer days latest first. */
const salesOf = (m: number) => Array.from({ length: PER_MONTH }, (_, i) => receipt(m, PER_MONTH - 1 - i));
const drawerDaysOf = (m: number) => Array.from({ length: 28 }, (_, d) => ({ date: `${monthKeyOf(m)}-${String(28 - d).padStart(2, '0')}`, float: 100, movements: [] }));

const catalogue = () => ({
  products: Array.from({ length: PRODUCTS }, (_, i) => product(i)),
  categories: Array.from({ length: 12 }, (_, i) => ({ id: `c${i}`, name: `Category ${i}` })),
  taxes: [{ id: 't1', name: 'Sales tax', rate: 8.25 }],
});

/** The whole shop as one document, restore points off: their own scenarios time them (history-scale.ts). */
export function busyShop(months = MONTHS): StoreExport {
  const sales: Record<string, unknown[]> = {};
  const drawers: Record<string, unknown[]> = {};
  for (let m = months - 1; m >= 0; m--) {
    sales[monthKeyOf(m)] = salesOf(m);
    drawers[monthKeyOf(m)] = drawerDaysOf(m);
  }
  return {
    app: 'point-of-sale', version: 1, exportedAt: START,
    settings: { storeName: 'Busy corner', nextReceipt: 1001 + months * PER_MONTH, autoSnapshot: false },
    ...catalogue(), discounts: [], customers: [], credit: [],
    drawers, stockMovements: {}, stocktakes: {}, sales,
  } as unknown as StoreExport;
}

// ---- one shop on the device at a time ----

interface Shop {
  months: number;
  device: IndexedDeviceStore;
  db: IDBDatabase;
  store: PosStore;
  /** Where the file's month lists and other records lie, found once in the exported file. */
  exported: Blob | null;
  ranges: FileRanges;
}

let shop: Shop | null = null;
// The store's clock runs ahead by this much: an import a few minutes after the day's restore point.
let ahead = 0;

/** Writes the month files and records as the store would have them, a few months per transaction. */
async function openShop(months: number): Promise<Shop> {
  if (shop?.months === months) return shop;
  shop = null;
  const { device } = await createBenchStore();
  const keys = Array.from({ length: months }, (_, m) => monthKeyOf(m)).reverse();
  for (let m = 0; m < months; m += 6) {
    const files = [];
    for (let k = m; k < Math.min(m + 6, months); k++) {
      files.push({ path: MONTH_KINDS.sales.path(monthKeyOf(k)), data: JSON.stringify(salesOf(k)) });
      files.push({ path: MONTH_KINDS.drawer.path(monthKeyOf(k)), data: JSON.stringify(drawerDaysOf(k)) });
    }
    await device.writeBatch({ files });
  }
  const records = catalogue();
  await device.writeBatch({
    kv: [
      { key: 'pos:settings:v1', text: JSON.stringify({ storeName: 'Busy corner', nextReceipt: 1001 + months * PER_MONTH }) },
      { key: 'pos:products:v1', text: JSON.stringify(records.products) },
      { key: 'pos:categories:v1', text: JSON.stringify(records.categories) },
      { key: 'pos:taxes:v1', text: JSON.stringify(records.taxes) },
      { key: 'pos:months:v1', text: JSON.stringify(keys) },
      { key: 'pos:drawers:v1', text: JSON.stringify(keys) },
    ],
  });
  const store = benchStore(device, () => Date.now() + ahead);
  await store.init();
  if (store.months.length !== months) throw new Error(`the shop holds ${store.months.length} months`);
  // The day's restore point: the import's safety point shares its unchanged months.
  await store.takeSnapshot('daily');
  shop = { months, device, db: await device.ready(), store, exported: null, ranges: [] };
  return shop;
}

const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;

// Every run leaves a file of Blobs of up to hundreds of megabytes, freed only when the page's
// garbage is collected: headless chromium then refuses to read a Blob once it holds too many.
const collectGarbage = async (): Promise<void> => window.benchCollectGarbage?.();

function sizeScenarios(months: number): Scenario[] {
  let floorSize = 0;
  return [
    {
      name: `store export of ${months} months of 3,000 receipts and 4,000 products, months read cold, as the Blob handed to saveBlob`,
      iterations: 3,
      warmups: 1,
      maxRatio: 1.5,
      setup: async () => void (await openShop(months)),
      before: async () => {
        await collectGarbage();
        shop?.store.advanceLoadGeneration();
      },
      run: async () => {
        const s = await openShop(months);
        [s.exported] = await exportBlob(s.store);
      },
      floor: {
        name: 'the same month texts read raw, parsed and written out indented, one Blob of parts',
        before: collectGarbage,
        run: async () => {
          const { store, db } = await openShop(months);
          floorSize = (await exportFloor(store, db)).size;
        },
      },
      notes: () => `file ${mib(shop?.exported?.size ?? 0)} (floor's ${floorSize === shop?.exported?.size ? 'the same size' : `${floorSize} bytes, not the same`})`,
    },
    {
      name: `store import of the export of ${months} months: file read in parts, checked, imported, with its safety restore point`,
      iterations: 3,
      warmups: 1,
      maxRatio: 2,
      setup: async () => {
        const s = await openShop(months);
        if (!s.exported) [s.exported] = await exportBlob(s.store);
        s.ranges = await rangesOf(s.exported);
      },
      before: async () => {
        await collectGarbage();
        // As at a restore: the day's point is minutes old and the months are not in memory.
        ahead += 5 * 60_000;
        shop?.store.advanceLoadGeneration();
      },
      run: async () => {
        const s = await openShop(months);
        const started = s.store.now();
        const { data } = await readBackupFile(new File([s.exported!], 'point-of-sale.json', { type: 'application/json' }));
        await s.store.importAll(data);
        if (s.store.months.length !== months) throw new Error('the import lost a month');
        const point = s.store.snapshots[0];
        if (point?.reason !== 'restore' || Number(point.at) < started) throw new Error('no safety point was taken');
      },
      floor: {
        name: 'the file’s bytes read, parsed, its lists written as JSON, one raw transaction of the same texts',
        before: collectGarbage,
        run: async () => {
          const s = await openShop(months);
          await importFloor(s.db, s.exported!, s.ranges, s.months * 2);
        },
      },
    },
  ];
}

const only = typeof location === 'undefined' ? '' : (new URLSearchParams(location.search).get('only') ?? '');

export const scenarios: Scenario[] = [...sizeScenarios(12), ...sizeScenarios(36), ...(only.includes('120') ? sizeScenarios(120) : [])];
