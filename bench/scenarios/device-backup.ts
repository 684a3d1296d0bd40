// The full device backup and its restore on a 100 MB device (60 photos of 1 MB and 24 months of
// sales of about 1.7 MB each) and on a 300 MB one (260 photos), beside the plainest reading and
// writing of the same records in one transaction. The peak JS heap seen while each runs is reported with it.
import type { Scenario } from '../scenario';
import { createBenchStore } from '../bench-store';
import type { IndexedDeviceStore } from '../../src/storage/device-store';
import type { FileRecord } from '../../src/storage/file-record';

const PHOTO_BYTES = 1024 * 1024;
const MONTHS = 24;
const RECEIPTS = 6000;

const monthKey = (i: number) => `${2024 + Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`;

function month(m: number): string {
  return JSON.stringify(
    Array.from({ length: RECEIPTS }, (_, i) => ({
      id: `r${m}-${i}`, number: 1001 + m * RECEIPTS + i, date: `${monthKey(m)}-${String(1 + (i % 28)).padStart(2, '0')}`, at: 1704096000000 + i * 60000,
      type: 'sale', currency: 'USD', total: 4.6 + (i % 40), payments: [{ method: 'card', amount: 4.6 + (i % 40) }],
      lines: [{ productId: `p${i % 60}`, name: `Product ${i % 60}`, unitPrice: 4.6, qty: 1, taxRate: 8.25, tax: 0.38, total: 4.98, note: i % 9 ? '' : 'Oat milk ☕' }],
    })),
  );
}

function photo(seed: number): Uint8Array {
  const bytes = new Uint8Array(PHOTO_BYTES);
  let x = seed;
  for (let i = 0; i < bytes.length; i++) bytes[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24;
  return bytes;
}

let peak = 0;
let sampler: ReturnType<typeof setInterval> | undefined;

interface MemoryInfo {
  usedJSHeapSize: number;
}
const heapNow = () => (performance as Performance & { memory?: MemoryInfo }).memory?.usedJSHeapSize ?? 0;

/** Samples the heap while the work runs; between its synchronous stretches is all a timer can see. */
function watchHeap(): void {
  peak = heapNow();
  sampler = setInterval(() => (peak = Math.max(peak, heapNow())), 2);
}

function stopWatching(): number {
  if (sampler !== undefined) clearInterval(sampler);
  sampler = undefined;
  return Math.max(peak, heapNow());
}

const peaks: Record<string, number[]> = {};
const mib = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MiB`;
function measured(name: string, run: () => Promise<void>): () => Promise<void> {
  return async () => {
    watchHeap();
    try {
      await run();
    } finally {
      (peaks[name] ??= []).push(stopWatching());
    }
  };
}

/** Lets the last device's archive and records go before the next device is made: Blobs are held in memory. */
let releaseLast: (() => void) | null = null;

/** The backup and restore scenarios of a device of about `megabytes` MB, with its own records. */
function deviceScenarios(megabytes: number, PHOTOS: number): Scenario[] {
  let device: IndexedDeviceStore | undefined;
  let archive: Blob;
  let records: { kv: Array<[string, string]>; files: Array<[string, FileRecord]> };

  async function setup(): Promise<IndexedDeviceStore> {
    if (device) return device;
    releaseLast?.();
    releaseLast = () => {
      archive = new Blob([]);
      records = { kv: [], files: [] };
    };
    const bench = await createBenchStore();
    const fresh = bench.device;
    device = fresh;
    const products = Array.from({ length: PHOTOS }, (_, i) => ({ id: `p${i}`, name: `Product ${i}`, price: 4.6, photo: 1700000000000 + i }));
    await fresh.writeBatch({
      kv: [
        { key: 'pos:settings:v1', text: JSON.stringify({ storeName: 'Busy corner', nextReceipt: 1001 + MONTHS * RECEIPTS }) },
        { key: 'pos:products:v1', text: JSON.stringify(products) },
        { key: 'pos:months:v1', text: JSON.stringify(Array.from({ length: MONTHS }, (_, i) => monthKey(i)).reverse()) },
      ],
      files: [
        ...Array.from({ length: MONTHS }, (_, m) => ({ path: `pos-data/sales-${monthKey(m)}.json`, data: month(m) })),
        ...Array.from({ length: PHOTOS }, (_, i) => ({ path: `pos-data/product-images/p${i}.jpg`, data: { bytes: photo(i + 1), type: 'image/jpeg' } })),
      ],
    });
    archive = await fresh.fullBackup();
    if (archive.size < megabytes * 0.95 * 1024 * 1024) throw new Error(`the device holds only ${mib(archive.size)}`);
    return fresh;
  }

  async function readAll(): Promise<typeof records> {
    return (await setup()).transaction('readonly', (tx) => {
      const kvKeys = tx.objectStore('kv').getAllKeys();
      const kvValues = tx.objectStore('kv').getAll();
      const fileKeys = tx.objectStore('files').getAllKeys();
      const fileValues = tx.objectStore('files').getAll();
      return () => ({
        kv: (kvKeys.result as string[]).map((k, i): [string, string] => [k, kvValues.result[i] as string]),
        files: (fileKeys.result as string[]).map((k, i): [string, FileRecord] => [k, fileValues.result[i] as FileRecord]),
      });
    });
  }

    return [
    {
      name: `fullBackup of a ${megabytes} MB device`,
      iterations: 3,
      setup: async () => void (await setup()),
      budgetMs: 3000,
      maxRatio: 2,
      run: measured(`backup${megabytes}`, async () => {
        archive = await (await setup()).fullBackup();
      }),
      floor: {
        name: 'reading every record and file in one transaction',
        run: async () => {
          if ((await readAll()).files.length === 0) throw new Error('nothing was read');
        },
      },
      notes: () => `archive ${mib(archive.size)}; peak JS heap ${mib(Math.max(...(peaks[`backup${megabytes}`] ?? [0])))}`,
    },
    {
      name: `restoreBackup of the same ${megabytes} MB device`,
      iterations: 3,
      setup: async () => {
        await setup();
        records = await readAll();
      },
      maxRatio: 2,
      run: measured(`restore${megabytes}`, async () => (await setup()).restoreBackup(archive)),
      floor: {
        name: 'clearing and putting the same records back in one transaction',
        run: async () =>
          (await setup()).transaction('readwrite', (tx) => {
            const kv = tx.objectStore('kv');
            const files = tx.objectStore('files');
            kv.clear();
            files.clear();
            for (const [key, text] of records.kv) kv.put(text, key);
            for (const [path, record] of records.files) files.put(record, path);
            return () => undefined;
          }),
      },
      notes: () => `peak JS heap ${mib(Math.max(...(peaks[`restore${megabytes}`] ?? [0])))}`,
    },
  ];
}

export const scenarios: Scenario[] = [...deviceScenarios(100, 60), ...deviceScenarios(300, 260)];
