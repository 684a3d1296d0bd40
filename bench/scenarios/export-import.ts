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
  ranges: Array<{ start: number; end: number; path: string | null }>;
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

function rawGet(db: IDBDatabase, path: string): Promise<string> {
  return new Promise((ok, fail) => {
    const req = db.transaction('files').objectStore('files').get(path);
    req.onsuccess = () => ok((req.result as { text: string }).text);
    req.onerror = () => fail(req.error);
  });
}

/** Strings joined to about a megabyte, each made a Blob, then one Blob of them: what the export hands over. */
function blobMaker(): { add(text: string): void; done(type: string): Blob } {
  const blobs: Blob[] = [];
  let small = '';
  return {
    add(text) {
      small += text;
      if (small.length < 1 << 20) return;
      blobs.push(new Blob([small]));
      small = '';
    },
    done(type) {
      blobs.push(new Blob([small]));
      return new Blob(blobs, { type });
    },
  };
}

/** JSON.stringify's indented text of a value nested `depth` objects deep, in one call. */
function nestedText(value: unknown, depth: number): string {
  let wrapped = value;
  let empty: unknown = null;
  for (let d = 0; d < depth; d++) {
    wrapped = { '': wrapped };
    empty = { '': empty };
  }
  const shell = JSON.stringify(empty, null, 2);
  const at = shell.indexOf('null');
  return JSON.stringify(wrapped, null, 2).slice(at, at - shell.length + 4 || undefined);
}

const OTHER_FIELDS = ['products', 'categories', 'taxes', 'discounts', 'customers', 'credit'] as const;

/**
 * The export file's bytes made the plainest way: the same month texts read raw, parsed and
 * written back out indented at their depth, the records in memory written out, one Blob.
 */
async function exportFloor(s: Shop): Promise<Blob> {
  const { store, db } = s;
  const blob = blobMaker();
  const settings = { ...store.settings } as Record<string, unknown>;
  delete settings.pin;
  blob.add(`{\n  "app": "point-of-sale",\n  "version": 1,\n  "exportedAt": ${store.now()},\n  "settings": ${nestedText(settings, 1)}`);
  const months = async (name: string, keys: readonly string[], path: (m: string) => string) => {
    for (const [i, month] of keys.entries()) {
      const list: unknown = JSON.parse(await rawGet(db, path(month)));
      blob.add(`${i === 0 ? `,\n  "${name}": {` : ','}\n    "${month}": ${nestedText(list, 2)}`);
    }
    blob.add(keys.length ? '\n  }' : `,\n  "${name}": {}`);
  };
  await months('drawers', store.drawerMonths, MONTH_KINDS.drawer.path);
  blob.add(',\n  "stockMovements": {},\n  "stocktakes": {}');
  for (const name of OTHER_FIELDS) blob.add(`,\n  "${name}": ${nestedText(store[name], 1)}`);
  await months('sales', store.months, MONTH_KINDS.sales.path);
  blob.add('\n}');
  return blob.done('application/json');
}

/**
 * Byte ranges of the exported file that are JSON on their own: each month's list (with the
 * path its file goes to) and the records between the histories. The file is all ASCII here.
 */
async function rangesOf(file: Blob): Promise<Shop['ranges']> {
  const found: Array<{ at: number; text: string }> = [];
  const chunk = 8 << 20;
  const overlap = 64;
  const pattern = /\n {2}("[a-zA-Z]+"): |\n {4}"(\d{4}-\d{2})": |\n {4}\]/g;
  for (let at = 0; at < file.size; at += chunk) {
    const text = await file.slice(at, Math.min(file.size, at + chunk + overlap)).text();
    if (text.length !== Math.min(file.size, at + chunk + overlap) - at) throw new Error('the file is not ASCII');
    for (const m of text.matchAll(pattern)) if (m.index < chunk) found.push({ at: at + m.index, text: m[0] });
  }
  const ranges: Shop['ranges'] = [];
  let field = '';
  let fieldsFrom = 1;
  for (const [i, { at, text }] of found.entries()) {
    const top = /^\n {2}"(\w+)"/.exec(text)?.[1];
    if (top) {
      // The records before the drawers, and those between the histories and the sales.
      if (top === 'drawers' || top === 'sales') {
        ranges.push({ start: fieldsFrom, end: at - 1, path: null });
        fieldsFrom = -1;
      } else if (fieldsFrom === -1) fieldsFrom = at;
      field = top;
      continue;
    }
    const month = /"(\d{4}-\d{2})"/.exec(text)?.[1];
    const close = found.slice(i + 1).find((f) => f.text.endsWith(']'));
    if (!month || !close) continue;
    const path = field === 'sales' ? MONTH_KINDS.sales.path(month) : MONTH_KINDS.drawer.path(month);
    ranges.push({ start: at + text.length, end: close.at + close.text.length, path });
  }
  return ranges;
}

/**
 * What any import of the file must do, the plainest way: its bytes read as text, parsed, the
 * month lists and records written as JSON text, and all of it put in one raw transaction.
 */
async function importFloor(s: Shop, file: Blob): Promise<void> {
  const files: Array<[string, string]> = [];
  const kv: Array<[string, string]> = [];
  for (const { start, end, path } of s.ranges) {
    const text = await file.slice(start, end).text();
    if (path) {
      files.push([path, JSON.stringify(JSON.parse(text))]);
      continue;
    }
    const fields = JSON.parse(`{${text.replace(/^,/, '')}}`) as Record<string, unknown>;
    for (const [name, value] of Object.entries(fields)) kv.push([`floor:${name}`, JSON.stringify(value)]);
  }
  await new Promise<void>((ok, fail) => {
    const tx = s.db.transaction(['kv', 'files'], 'readwrite', { durability: 'strict' });
    for (const [key, text] of kv) tx.objectStore('kv').put(text, key);
    for (const [path, text] of files) tx.objectStore('files').put({ text, type: 'application/json', size: text.length, modified: 0 }, `floor/${path}`);
    tx.oncomplete = () => ok();
    tx.onabort = () => fail(tx.error);
  });
  if (files.length !== s.months * 2) throw new Error(`the floor found ${files.length} month lists`);
}

const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;

function sizeScenarios(months: number): Scenario[] {
  let floorSize = 0;
  return [
    {
      name: `store export of ${months} months of 3,000 receipts and 4,000 products, months read cold, as the Blob handed to saveBlob`,
      iterations: 3,
      warmups: 1,
      maxRatio: 1.5,
      setup: async () => void (await openShop(months)),
      before: () => shop?.store.advanceLoadGeneration(),
      run: async () => {
        const s = await openShop(months);
        [s.exported] = await exportBlob(s.store);
      },
      floor: {
        name: 'the same month texts read raw, parsed and written out indented, one Blob of parts',
        run: async () => void (floorSize = (await exportFloor(await openShop(months))).size),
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
      before: () => {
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
        run: async () => {
          const s = await openShop(months);
          await importFloor(s, s.exported!);
        },
      },
    },
  ];
}

const only = typeof location === 'undefined' ? '' : (new URLSearchParams(location.search).get('only') ?? '');

export const scenarios: Scenario[] = [...sizeScenarios(12), ...sizeScenarios(36), ...(only.includes('120') ? sizeScenarios(120) : [])];
