// A shop with years of history: 4,000 products and 12 or 36 months (120 behind a filter) of 3,000
// receipts on the real device database, through start-up, the daily restore point, export, import
// and the full ZIP backup, with the longest main-thread task of each and the restore point's heap.
import type { Scenario } from '../scenario';
import { benchStore, createBenchStore } from '../bench-store';
import { MONTH_KINDS } from '../../src/core/platform/month-kinds';
import { drawerKind } from '../../src/core/drawer/drawer';
import { readBackupFile } from '../../src/core/backup/store-import';
import type { PosStore } from '../../src/core/store/store';
import type { IndexedDeviceStore } from '../../src/storage/device-store';
import { exportBlob } from '../../src/screens/settings/settings-parts';
import { exportFloor, importFloor, rangesOf, type FileRanges } from '../backup-floors';

const PER_MONTH = 3000;
const PRODUCTS = 4000;
const LONG_TASK_MS = 100;
/** `npm run bench -- 120` runs a shop in its eleventh year alone; it takes many minutes. */
const SIZES = new URLSearchParams(location.search).get('only')?.includes('120') ? [12, 36, 120] : [12, 36];

let store: PosStore;
let device: IndexedDeviceStore;
let db: IDBDatabase;
let shopMonths = 0;
let exported: Blob | null = null;
let archive: Blob | null = null;
let ranges: FileRanges | null = null;

const pad = (n: number) => String(n).padStart(2, '0');

/** Month keys ending in the current month, newest first. */
function monthKeys(months: number): string[] {
  const now = new Date();
  return Array.from({ length: months }, (_, back) => {
    const d = new Date(now.getFullYear(), now.getMonth() - back, 1);
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;
  });
}

function product(i: number) {
  return {
    id: `p${i}`, createdAt: 1, name: `Product ${i}`, price: 2 + (i % 50) / 4, cost: 1, categoryId: `c${i % 12}`, sku: `SKU-${i}`,
    taxId: null, slot: 1 + (i % 8), soldBy: 'each', unit: '', photo: null, options: [], stock: i % 3 === 0 ? 40 : null, lowStock: null,
  };
}

function monthOfReceipts(month: string, m: number, first: number) {
  return Array.from({ length: PER_MONTH }, (_, j) => {
    const i = PER_MONTH - 1 - j;
    const day = 1 + (i % 28);
    const lines = [0, 1].map((k) => {
      const unitPrice = 2.5 + ((i + k) % 40) / 4;
      const p = (i * 3 + k + m) % PRODUCTS;
      return { productId: `p${p}`, name: `Product ${p}`, unitPrice, qty: 1 + k, taxRate: 8.25, taxName: 'Sales tax', discount: null, subtotal: unitPrice * (1 + k), discountAmount: 0, tax: 0.5, total: unitPrice * (1 + k) + 0.5, unitCost: 1 };
    });
    const total = lines.reduce((n, l) => n + l.total, 0);
    return {
      id: `r${month}-${i}`, number: first + i, date: `${month}-${pad(day)}`, at: new Date(`${month}-${pad(day)}T09:00:00`).getTime() + i * 1000,
      currency: 'USD', pricesIncludeTax: false, type: 'sale', lines, orderDiscount: null, itemCount: 3, subtotal: total - 1, discountTotal: 0, taxTotal: 1,
      taxes: [{ name: 'Sales tax', rate: 8.25, amount: 1 }], total, payments: [{ method: 'card', amount: total }], note: '',
    };
  });
}

/** Writes the shop straight into the device database a month at a time, then starts a store over it. */
async function openShop(months: number): Promise<void> {
  if (shopMonths === months) return;
  shopMonths = 0;
  exported = null;
  // Ranges belong to the file they were found in: a smaller shop's would cut a larger one's file wrong.
  ranges = null;
  archive = null;
  const bench = await createBenchStore();
  store = bench.store;
  device = bench.device;
  db = await device.ready();
  const keys = monthKeys(months);
  for (const [m, month] of keys.entries()) {
    // Newest first, as the app writes a month of sales.
    const sales = JSON.stringify(monthOfReceipts(month, m, 1001 + (months - 1 - m) * PER_MONTH).sort((a, b) => b.at - a.at || b.number - a.number));
    // Latest day first, as the app writes a drawer month.
    const drawers = JSON.stringify(Array.from({ length: 28 }, (_, d) => ({ date: `${month}-${pad(28 - d)}`, float: 100, movements: [] })));
    await device.writeBatch({ files: [{ path: MONTH_KINDS.sales.path(month), data: sales }, { path: MONTH_KINDS.drawer.path(month), data: drawers }] });
  }
  await device.writeBatch({
    kv: [
      { key: 'pos:settings:v1', text: JSON.stringify({ storeName: 'Busy corner', onboarded: true, currency: 'USD', nextReceipt: 1001 + months * PER_MONTH }) },
      { key: 'pos:products:v1', text: JSON.stringify(Array.from({ length: PRODUCTS }, (_, i) => product(i))) },
      { key: 'pos:categories:v1', text: JSON.stringify(Array.from({ length: 12 }, (_, i) => ({ id: `c${i}`, name: `Category ${i}` }))) },
      { key: 'pos:months:v1', text: JSON.stringify(keys) },
      { key: 'pos:drawers:v1', text: JSON.stringify(keys) },
    ],
  });
  await store.init();
  shopMonths = months;
}

// ---- what is watched while a subject runs ----

/** Long tasks of this page and of the app page started inside it, attributed by their start. */
const windows: Array<[number, number]> = [];
const longTasks: PerformanceEntry[] = [];
const observer = typeof PerformanceObserver === 'undefined' ? null : new PerformanceObserver((list) => void longTasks.push(...list.getEntries()));
observer?.observe({ type: 'longtask', buffered: true });

interface MemoryInfo {
  usedJSHeapSize: number;
}
const heapNow = () => (performance as Performance & { memory?: MemoryInfo }).memory?.usedJSHeapSize ?? 0;
let heap = { before: 0, peak: 0 };
let sampler: ReturnType<typeof setInterval> | undefined;

/** A fresh task: work chained on promises alone runs on in the task it started in. */
const freshTask = () => new Promise((resolve) => setTimeout(resolve, 0));

function watched(label: string, run: () => Promise<void>): () => Promise<void> {
  return async () => {
    // The setup's garbage is collected first: the heap seen is then what the subject adds to what
    // the store keeps, and a pause to collect the setup's leftovers is not counted as the subject's.
    await window.benchCollectGarbage?.();
    // The subject starts and ends in tasks of its own, so neither the setup before it nor the
    // floor after it counts in its longest task.
    await freshTask();
    // Marks a trace of the page with the subject's start.
    performance.mark(label);
    heap = { before: heapNow(), peak: heapNow() };
    // A timer sees the heap only between tasks; that is where a long job's garbage piles up too.
    sampler = setInterval(() => (heap.peak = Math.max(heap.peak, heapNow())), 2);
    const start = performance.now();
    try {
      await run();
    } finally {
      windows.push([start, performance.now()]);
      clearInterval(sampler);
      heap.peak = Math.max(heap.peak, heapNow());
    }
    await freshTask();
  };
}

function longestTask(): string {
  longTasks.push(...(observer?.takeRecords() ?? []));
  const inside = longTasks.filter((t) => windows.some(([a, b]) => t.startTime >= a && t.startTime <= b));
  const longest = Math.max(0, ...inside.map((t) => t.duration));
  const over = inside.filter((t) => t.duration > LONG_TASK_MS).length;
  windows.length = 0;
  longTasks.length = 0;
  return `longest main-thread task ${longest.toFixed(0)} ms (budget ${LONG_TASK_MS} ms, ${longest <= LONG_TASK_MS ? 'within' : 'OVER'}; over ${LONG_TASK_MS} ms: ${over}, over 50 ms: ${inside.length})`;
}

const mib = (n: number) => `${(n / 2 ** 20).toFixed(0)} MiB`;

/** The peak heap beside the history's size: what the whole page held, and what the work added. */
function heapAgainst(history: number): string {
  const ratio = (n: number) => (history > 0 ? (n / history).toFixed(2) : '—');
  return `peak JS heap ${mib(heap.peak)} = ${ratio(heap.peak)}× the history's ${mib(history)} (above the ${mib(heap.before)} before: ${mib(heap.peak - heap.before)} = ${ratio(heap.peak - heap.before)}×)`;
}

async function dropPoints(): Promise<void> {
  for (const p of [...store.snapshots]) await store.deleteSnapshot(p.file);
}

function raw(mode: IDBTransactionMode, work: (files: IDBObjectStore) => void): Promise<void> {
  return new Promise((ok, fail) => {
    const tx = db.transaction('files', mode);
    work(tx.objectStore('files'));
    tx.oncomplete = () => ok();
    tx.onabort = () => fail(tx.error);
  });
}

/** The floors' raw files are under names the device refuses, which a backup would carry along. */
const dropFloors = () =>
  new Promise<void>((ok, fail) => {
    const tx = db.transaction(['kv', 'files'], 'readwrite');
    tx.objectStore('files').delete(IDBKeyRange.bound('pos-data/snapshots/floor-', 'pos-data/snapshots/floor-\uffff'));
    tx.objectStore('files').delete(IDBKeyRange.bound('floor/', 'floor/\uffff'));
    tx.objectStore('kv').delete(IDBKeyRange.bound('floor:', 'floor:\uffff'));
    tx.oncomplete = () => ok();
    tx.onabort = () => fail(tx.error);
  });

/** What any restore point must do at least: every month file read, and `written` of them stored. */
async function monthFilesRaw(written: number): Promise<void> {
  const texts: string[] = [];
  const paths = [...store.months.map(MONTH_KINDS.sales.path), ...store.drawerMonths.map(MONTH_KINDS.drawer.path)];
  await raw('readonly', (files) => paths.forEach((p) => (files.get(p).onsuccess = (e) => void texts.push(((e.target as IDBRequest).result as { text: string }).text))));
  await raw('readwrite', (files) => texts.slice(0, written).forEach((text, i) => files.put({ text, type: 'application/json', size: text.length, modified: 0 }, `pos-data/snapshots/floor-${i}`)));
}

const sale = { lines: [{ productId: 'p1', name: 'Product 1', unitPrice: 2.75, qty: 1, taxRate: 0, taxName: '' }], payments: [{ method: 'card', amount: 2.75 }] };

/**
 * The app itself, opened in a window of this page over the same database (the app's pages may not
 * be framed), from the page's load to its first screen. It is closed before its own daily restore
 * point is due. Its long tasks are read from its own timeline, where they are buffered from its start.
 */
async function startTheApp(): Promise<void> {
  const app = window.open(`./app.html?${Date.now()}#/`, '_blank', 'width=1024,height=768');
  if (!app) throw new Error('the app’s window did not open');
  try {
    await new Promise<void>((ok, fail) => {
      const giveUp = setTimeout(() => fail(new Error('the app did not start within 60 s')), 60_000);
      const poll = setInterval(() => {
        const boot = app.document?.documentElement?.dataset.boot;
        if (boot === undefined) return;
        clearInterval(poll);
        clearTimeout(giveUp);
        if (boot === 'done') ok();
        else fail(new Error(`the app did not start: ${app.document.body.textContent ?? ''}`));
      }, 5);
    });
    const offset = app.performance.timeOrigin - performance.timeOrigin;
    await new Promise<void>((ok) => {
      const seen = new (app as typeof window).PerformanceObserver((list) => {
        for (const t of list.getEntries()) longTasks.push({ name: t.name, entryType: t.entryType, startTime: t.startTime + offset, duration: t.duration, toJSON: () => ({}) });
      });
      seen.observe({ type: 'longtask', buffered: true });
      setTimeout(() => (seen.disconnect(), ok()), 50);
    });
  } finally {
    app.close();
  }
}

function sizeScenarios(months: number): Scenario[] {
  const all = months * 2;
  // A floor runs each subject three times over; past three years the subject alone takes minutes.
  const floor = (measured: NonNullable<Scenario['floor']>) => (months > 36 ? undefined : measured);
  const history = () => Number(store.snapshots[0]?.bytes ?? 0);
  /** Yesterday's point taken, then a sale: today's point shares every month but the one it changed. */
  const nextDay = (day: { variant?: string; label: string; then?: () => Promise<void> }): Scenario => ({
    name: `daily restore point of ${months} months, the next day${day.variant ?? ''} (one month changed)`,
    iterations: 1,
    budgetMs: months === 36 ? 1000 : undefined,
    setup: async () => {
      await openShop(months);
      await dropPoints();
      await store.takeSnapshot('daily');
    },
    before: async () => {
      await store.completeSale(sale);
      await day.then?.();
    },
    run: watched(`${day.label} ${months}`, async () => void (await store.takeSnapshot('daily'))),
    // A point reads every month file for its stamp and writes the one the sale changed.
    floor: floor({ name: 'every month file read raw, one written raw', run: () => monthFilesRaw(1) }),
    notes: () => `${longestTask()}; ${heapAgainst(history())}; ${store.snapshots.length} points`,
  });
  return [
    {
      name: `start-up of the app with ${months} months, page load to the first screen`,
      iterations: 1,
      setup: () => openShop(months),
      run: watched(`start-up ${months}`, startTheApp),
      notes: longestTask,
    },
    {
      name: `daily restore point of ${months} months, the first one`,
      iterations: 1,
      setup: () => openShop(months),
      before: dropPoints,
      run: watched(`first point ${months}`, async () => void (await store.takeSnapshot('daily'))),
      floor: floor({ name: 'every month file read raw, all written raw', before: dropPoints, run: () => monthFilesRaw(all) }),
      notes: () => `${longestTask()}; ${heapAgainst(history())}`,
    },
    nextDay({ label: 'next point' }),
    // A tab whose screens have read the whole history (reports over years) holds every month in
    // memory, as at the day's close: a month still as its file gave it is known by the file's stamp.
    nextDay({
      variant: ' with every month held in memory',
      label: 'next point in memory',
      then: async () => {
        for (const month of store.months) await store.loadMonth(month);
        for (const month of store.drawerMonths) await store.monthFile(drawerKind).load(month);
      },
    }),
    // The morning's point comes seconds after the app starts: a new store over the same device,
    // with none of yesterday's months in memory.
    nextDay({
      variant: ' after a restart of the store',
      label: 'next point after a restart',
      then: async () => {
        await store.flushAll();
        store = benchStore(device);
        await store.init();
      },
    }),
    {
      name: `export of ${months} months, months read cold, as the Blob handed to saveBlob`,
      iterations: 1,
      setup: () => openShop(months),
      before: () => store.advanceLoadGeneration(),
      run: watched(`export ${months}`, async () => void ([exported] = await exportBlob(store))),
      floor: floor({
        name: 'the same month texts read raw, parsed and written out indented, one Blob of parts',
        run: async () => void (await exportFloor(store, db)),
      }),
      notes: () => `${longestTask()}; ${mib(exported?.size ?? 0)}`,
    },
    {
      name: `import of that ${months}-month export file: read in parts, checked, imported after its restore point`,
      iterations: 1,
      setup: async () => {
        await openShop(months);
        if (!exported) [exported] = await exportBlob(store);
      },
      run: watched(`import ${months}`, async () => {
        const file = new File([exported!], 'point-of-sale.json', { type: 'application/json' });
        const { data } = await readBackupFile(file);
        await store.importAll(data);
      }),
      floor: floor({
        name: 'the file’s bytes read, parsed, its lists written as JSON, one raw transaction of the same texts',
        before: async () => void (ranges ??= await rangesOf(exported!)),
        run: () => importFloor(db, exported!, ranges!, store.months.length + store.drawerMonths.length),
      }),
      notes: longestTask,
    },
    {
      name: `full ZIP backup of the ${months}-month device, restored`,
      iterations: 1,
      setup: async () => {
        await openShop(months);
        await dropFloors();
        archive ??= await device.fullBackup();
      },
      // Before the timed backups: each makes an archive of Blobs that only a collection of the page's
      // garbage frees, and the headless browser holds about 600 MB of Blobs in all.
      run: watched(`restore ${months}`, async () => device.restoreBackup(archive!)),
      notes: () => `${longestTask()}; ${heapAgainst(archive?.size ?? 0).replace("the history's", 'the archive’s')}`,
    },
    {
      name: `full ZIP backup of the ${months}-month device, written`,
      iterations: 1,
      setup: async () => {
        await openShop(months);
        await dropFloors();
      },
      run: watched(`backup ${months}`, async () => void (archive = await device.fullBackup())),
      notes: () => `${longestTask()}; archive ${mib(archive?.size ?? 0)}`,
    },
  ];
}

export const scenarios: Scenario[] = SIZES.flatMap(sizeScenarios);
