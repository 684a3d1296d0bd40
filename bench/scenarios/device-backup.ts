// The full device backup and its restore on a 100 MB device (60 photos of 1 MB and 24 months of
// sales of about 1.7 MB each) and on a 300 MB one (260 photos), beside the plainest doing of what
// any ZIP copy must: every record read in one transaction, texts as UTF-8, a CRC-32 of every byte,
// and back. The peak JS heap seen while each runs is reported with it.
import type { Scenario } from '../scenario';
import { createBenchStore } from '../bench-store';
import type { IndexedDeviceStore } from '../../src/storage/device-store';
import type { FileRecord } from '../../src/storage/file-record';
import { crc32 } from '../../src/storage/zip';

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

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });
/** Kept and shown so the engine cannot drop the floors' checksums as unused. */
let crcs = 0;
const checksumNote = () => `floor checksums ${(crcs >>> 0).toString(16)}`;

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

/**
 * Frees the archives of earlier runs before the next: their Blobs stay in the browser's memory until
 * the page's garbage is collected, and a few 300 MB archives fill what headless chromium holds.
 */
const collectGarbage = async (): Promise<void> => window.benchCollectGarbage?.();

/** Lets the last device's archive and records go before the next device is made: Blobs are held in memory. */
let releaseLast: (() => void) | null = null;

/** The backup and restore scenarios of a device of about `megabytes` MB, with its own records. */
function deviceScenarios(megabytes: number, PHOTOS: number): Scenario[] {
  let device: IndexedDeviceStore | undefined;
  let archive: Blob;
  let records: { kv: Array<[string, string]>; files: Array<[string, FileRecord]> };
  /** Each file's content as the archive holds it, for the restore's floor to check and decode. */
  let contents: Array<{ bytes: Uint8Array; text: boolean }> = [];

  async function setup(): Promise<IndexedDeviceStore> {
    if (device) return device;
    releaseLast?.();
    await collectGarbage();
    releaseLast = () => {
      archive = new Blob([]);
      records = { kv: [], files: [] };
      contents = [];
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
      name: `restoreBackup of a ${megabytes} MB device`,
      iterations: 3,
      setup: async () => {
        await setup();
        records = await readAll();
        contents = records.files.map(([, record]) => (record.text !== undefined ? { bytes: encoder.encode(record.text), text: true } : { bytes: record.bytes ?? new Uint8Array(0), text: false }));
      },
      maxRatio: 2,
      before: collectGarbage,
      run: measured(`restore${megabytes}`, async () => (await setup()).restoreBackup(archive)),
      floor: {
        name: 'the archive’s bytes read, every file checksummed, texts decoded and parsed, all put back in one transaction',
        before: collectGarbage,
        run: async () => {
          await archive.arrayBuffer();
          const back: FileRecord[] = [];
          for (const [i, { bytes, text }] of contents.entries()) {
            crcs += crc32(bytes);
            const record = records.files[i]?.[1] as FileRecord;
            if (!text) {
              back.push({ ...record, bytes: bytes.slice() });
              continue;
            }
            const decoded = decoder.decode(bytes);
            if (record.type === 'application/json') JSON.parse(decoded);
            back.push({ ...record, text: decoded });
          }
          await (await setup()).transaction('readwrite', (tx) => {
            const kv = tx.objectStore('kv');
            const files = tx.objectStore('files');
            kv.clear();
            files.clear();
            for (const [key, text] of records.kv) kv.put(text, key);
            for (const [i, [path]] of records.files.entries()) files.put(back[i], path);
            return () => undefined;
          });
        },
      },
      notes: () => `peak JS heap ${mib(Math.max(...(peaks[`restore${megabytes}`] ?? [0])))}; ${checksumNote()}`,
    },
    {
      name: `fullBackup of the same ${megabytes} MB device`,
      iterations: 3,
      setup: async () => void (await setup()),
      budgetMs: 3000,
      maxRatio: 2,
      before: collectGarbage,
      run: measured(`backup${megabytes}`, async () => {
        archive = await (await setup()).fullBackup();
      }),
      floor: {
        name: 'reading every record and file in one transaction, texts encoded, every byte checksummed, one Blob',
        before: collectGarbage,
        run: async () => {
          const all = await readAll();
          const parts: Blob[] = [new Blob([encoder.encode(JSON.stringify(all.kv))])];
          for (const [, record] of all.files) {
            const bytes = record.text !== undefined ? encoder.encode(record.text) : (record.bytes ?? new Uint8Array(0));
            crcs += crc32(bytes);
            parts.push(new Blob([bytes as Uint8Array<ArrayBuffer>]));
          }
          if (new Blob(parts).size === 0) throw new Error('nothing was read');
        },
      },
      notes: () => `archive ${mib(archive.size)}; peak JS heap ${mib(Math.max(...(peaks[`backup${megabytes}`] ?? [0])))}; ${checksumNote()}`,
    },
  ];
}

export const scenarios: Scenario[] = [...deviceScenarios(100, 60), ...deviceScenarios(300, 260)];
