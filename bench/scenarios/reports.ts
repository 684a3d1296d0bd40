// The reports screen and the year-long CSV exports over 12 months of 3,000 receipts: drawing "This
// year" from a cold cache and 30 days from a warm one, and writing the receipts and line-items files.
import type { Scenario } from '../scenario';
import { benchStore, createBenchStore } from '../bench-store';
import { products, seedBusyMonths } from './sales';
import { dayKey, monthKey, monthsBetween } from '../../src/core/base/dates';
import type { Receipt } from '../../src/core/sales/receipt-types';
import type { PosStore } from '../../src/core/store/store';
import type { IndexedDeviceStore } from '../../src/storage/device-store';
import { csvFile, fileOrder } from '../../src/screens/exports/index';
import { lineItemsLayout, receiptsLayout, writeCsvParts, type CsvLayout } from '../../src/screens/exports/export-csv';
import { reportsScreen, type PresetId } from '../../src/screens/reports/index';

let device: IndexedDeviceStore;
let yearFrom = '';
let yearTo = '';

async function busyYear(): Promise<void> {
  if (yearFrom) return;
  ({ device } = await createBenchStore());
  await device.kv.set('pos:products:v1', JSON.stringify(products));
  const now = new Date();
  const months = monthsBetween(monthKey(new Date(now.getFullYear(), 0, 1)), monthKey(now));
  await seedBusyMonths(device, months);
  yearFrom = `${months[0]}-01`;
  yearTo = dayKey(now);
}

let store: PosStore;
let host: HTMLElement;

async function drawReport(preset: PresetId): Promise<void> {
  const screen = reportsScreen({ store, preset });
  host.replaceChildren(screen.node);
  await screen.drawn();
  if (!screen.node.querySelector('.report-cards')) throw new Error('the report did not draw');
  screen.destroy();
}

let receipts: Receipt[] = [];
const notes = { longestTaskMs: 0 };

async function csvOf(layout: CsvLayout): Promise<Blob> {
  return csvFile(await writeCsvParts(layout, receipts));
}

/** The size of the file, the heap it took and the longest task while it was written, for the report. */
async function measureExport(name: string, layout: () => CsvLayout): Promise<string> {
  let longest = 0;
  const watch = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  watch.observe({ type: 'longtask', buffered: false });
  const heap = () => (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
  const before = heap();
  const file = await csvOf(layout());
  const after = heap();
  await new Promise((r) => setTimeout(r, 50));
  watch.disconnect();
  notes.longestTaskMs = longest;
  return `${name}: ${(file.size / 1048576).toFixed(1)} MB file, heap +${((after - before) / 1048576).toFixed(1)} MB, longest task ${Math.round(longest)} ms`;
}

const setupYear = async (): Promise<void> => {
  await busyYear();
  store = benchStore(device);
  await store.init();
  receipts = await store.salesInRange(yearFrom, yearTo);
  host = document.body.appendChild(document.createElement('div'));
};

const receiptsExport: Scenario = {
  name: 'receipts CSV of a year (12 × 3,000 receipts)',
  budgetMs: 1500,
  iterations: 3,
  setup: async () => {
    await setupYear();
    receiptsExport.name = await measureExport(receiptsExport.name, () => receiptsLayout(receipts));
  },
  run: async () => {
    await csvOf(receiptsLayout(receipts));
  },
  floor: { name: 'JSON text of the same receipts as one file', run: () => void new Blob([JSON.stringify(fileOrder(receipts))]) },
};

const linesExport: Scenario = {
  name: 'line-items CSV of a year (12 × 3,000 receipts, 3 lines each)',
  budgetMs: 1500,
  iterations: 3,
  setup: async () => {
    await setupYear();
    linesExport.name = await measureExport(linesExport.name, () => lineItemsLayout(store));
  },
  run: async () => {
    await csvOf(lineItemsLayout(store));
  },
  floor: { name: 'JSON text of the same lines as one file', run: () => void new Blob([JSON.stringify(fileOrder(receipts).map((r) => r.lines))]) },
};

export const scenarios: Scenario[] = [
  {
    name: 'reports screen, "This year" over 12 months of 3,000 receipts, cold cache, to drawn',
    budgetMs: 500,
    iterations: 6,
    setup: async () => {
      await busyYear();
      host = document.body.appendChild(document.createElement('div'));
    },
    before: async () => {
      store = benchStore(device);
      await store.init();
    },
    run: () => drawReport('year'),
    floor: {
      name: 'salesInRange of the year and the year before, cold cache',
      before: async () => {
        store = benchStore(device);
        await store.init();
      },
      run: async () => {
        await Promise.all([store.salesInRange(yearFrom, yearTo), store.salesInRange('2000-01-01', '2000-12-31')]);
      },
    },
  },
  {
    name: 'reports screen, 30 days, warm cache, to drawn',
    budgetMs: 100,
    iterations: 15,
    setup: async () => {
      await setupYear();
    },
    run: () => drawReport('30d'),
    floor: {
      name: 'salesInRange of the 30 days and the 30 before, warm, summed',
      run: async () => {
        const to = yearTo;
        const from = new Date(Date.now() - 59 * 86_400_000);
        const lists = await Promise.all([store.salesInRange(dayKey(from), to)]);
        let sum = 0;
        for (const r of lists[0] ?? []) sum += r.total;
        if (Number.isNaN(sum)) throw new Error('bad total');
      },
    },
  },
  receiptsExport,
  linesExport,
];
