// Restore points, export and import of a shop with years of history: 4,000 products and 12 or 36
// months of 3,000 receipts on the real device database, each beside the same bytes moved raw, with
// the longest main-thread task seen while the subject ran.
import type { Scenario } from '../scenario';
import { createBenchStore } from '../bench-store';
import { busyShop } from './export-import';
import { MONTH_KINDS } from '../../src/core/platform/month-kinds';
import { drawerKind } from '../../src/core/drawer/drawer';
import { readBackupFile } from '../../src/core/backup/store-import';
import type { PosStore } from '../../src/core/store/store';
import { exportBlob } from '../../src/screens/settings/settings-parts';

let store: PosStore;
let db: IDBDatabase;
let shopMonths = 0;
let exported: Blob | null = null;

async function openBusyShop(months: number): Promise<void> {
  if (shopMonths === months) return;
  const bench = await createBenchStore();
  store = bench.store;
  db = await bench.device.ready() as IDBDatabase;
  await store.init();
  await store.importAll(busyShop(months));
  shopMonths = months;
  exported = null;
}

// Long tasks are attributed to the subject by their start time.
const windows: Array<[number, number]> = [];
const longTasks: PerformanceEntry[] = [];
const observer = typeof PerformanceObserver === 'undefined' ? null : new PerformanceObserver((list) => void longTasks.push(...list.getEntries()));
observer?.observe({ type: 'longtask' });

function watched(run: () => Promise<void>): () => Promise<void> {
  return async () => {
    const start = performance.now();
    try {
      await run();
    } finally {
      windows.push([start, performance.now()]);
    }
  };
}

function longestTask(): string {
  longTasks.push(...(observer?.takeRecords() ?? []));
  const inside = longTasks.filter((t) => windows.some(([a, b]) => t.startTime >= a && t.startTime <= b));
  const longest = Math.max(0, ...inside.map((t) => t.duration));
  windows.length = 0;
  longTasks.length = 0;
  return `longest main-thread task ${longest.toFixed(0)} ms (over 50 ms: ${inside.length})`;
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

/** What any restore point must do: every month as text, and `written` of them stored. */
async function monthsAsText(written: number): Promise<void> {
  const texts: string[] = [];
  for (const month of store.months) texts.push(JSON.stringify(await store.loadMonth(month)));
  for (const month of store.drawerMonths) texts.push(JSON.stringify(await store.monthFile(drawerKind).load(month)));
  await raw('readwrite', (files) => texts.slice(0, written).forEach((text, i) => files.put({ text, type: 'application/json', size: text.length, modified: 0 }, `pos-data/snapshots/floor-${i}`)));
}

const sale = { lines: [{ productId: 'p1', name: 'Product 1', unitPrice: 2.75, qty: 1, taxRate: 0, taxName: '' }], payments: [{ method: 'card', amount: 2.75 }] };

function pointScenarios(months: number): Scenario[] {
  const all = months * 2;
  return [
    {
      name: `daily restore point of ${months} months, the first one`,
      iterations: 1,
      setup: () => openBusyShop(months),
      before: dropPoints,
      run: watched(async () => void (await store.takeSnapshot('daily'))),
      floor: { name: 'every month as JSON text, all written raw', before: dropPoints, run: () => monthsAsText(all) },
      notes: longestTask,
    },
    {
      name: `daily restore point of ${months} months, the next day (one month changed)`,
      iterations: 1,
      setup: async () => {
        await openBusyShop(months);
        await dropPoints();
        await store.takeSnapshot('daily');
      },
      before: async () => void (await store.completeSale(sale)),
      run: watched(async () => void (await store.takeSnapshot('daily'))),
      floor: { name: 'every month as JSON text, one written raw', run: () => monthsAsText(1) },
      notes: () => `${longestTask()}; ${store.snapshots.length} points, ${Number(store.snapshots[0]?.bytes ?? 0) >> 20} MiB each`,
    },
  ];
}

export const scenarios: Scenario[] = [
  ...pointScenarios(12),
  ...pointScenarios(36),
  {
    name: 'export of 36 months, months read cold, as the Blob handed to saveBlob',
    iterations: 1,
    setup: () => openBusyShop(36),
    before: () => store.advanceLoadGeneration(),
    run: watched(async () => void ([exported] = await exportBlob(store))),
    floor: {
      name: 'reading the same month files raw and making a Blob of their text',
      run: async () => {
        const texts: string[] = [];
        const paths = [...store.months.map(MONTH_KINDS.sales.path), ...store.drawerMonths.map(MONTH_KINDS.drawer.path)];
        await raw('readonly', (files) => paths.forEach((p) => (files.get(p).onsuccess = (e) => void texts.push(((e.target as IDBRequest).result as { text: string }).text))));
        void new Blob(texts);
      },
    },
    notes: () => `${longestTask()}; ${((exported?.size ?? 0) / 2 ** 20).toFixed(0)} MiB`,
  },
  {
    name: 'import of that 36-month export file: read in parts, checked, imported',
    iterations: 1,
    setup: async () => {
      await openBusyShop(36);
      if (!exported) [exported] = await exportBlob(store);
    },
    run: watched(async () => {
      const file = new File([exported!], 'point-of-sale.json', { type: 'application/json' });
      const { data } = await readBackupFile(file);
      await store.importAll(data);
    }),
    floor: {
      name: 'reading the file’s bytes and one raw write of the same month texts',
      run: async () => {
        await exported!.arrayBuffer();
        const texts: string[] = [];
        for (const month of store.months) texts.push(JSON.stringify(await store.loadMonth(month)));
        await raw('readwrite', (files) => texts.forEach((text, i) => files.put({ text, type: 'application/json', size: text.length, modified: 0 }, `pos-data/snapshots/floor-${i}`)));
      },
    },
    notes: longestTask,
  },
];
