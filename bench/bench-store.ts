// A fresh store on the real device database of this page, for benchmarks.
import { PosStore } from '../src/core/store/store';
import { DB_NAME, IndexedDeviceStore } from '../src/storage/device-store';

let current: IndexedDeviceStore | null = null;

export async function freshDatabase(): Promise<void> {
  if (current) (await current.ready()).close();
  current = null;
  localStorage.clear();
  await new Promise<void>((ok, fail) => {
    const req = indexedDB.deleteDatabase(DB_NAME);
    req.onsuccess = () => ok();
    req.onerror = () => fail(req.error);
    req.onblocked = () => ok();
  });
}

/** An empty device and a store over it; `init` is left to the caller. */
export async function createBenchStore(): Promise<{ store: PosStore; device: IndexedDeviceStore }> {
  await freshDatabase();
  const device = new IndexedDeviceStore();
  current = device;
  await device.ready();
  return { store: benchStore(device), device };
}

/** A store over the given device store, on this page's timers and its clock (or the one given). */
export function benchStore(device: IndexedDeviceStore, now: () => number = () => Date.now()): PosStore {
  return new PosStore({
    device,
    prefs: localStorage,
    now,
    timers: { setTimeout: (fn, ms) => window.setTimeout(fn, ms), clearTimeout: (h) => window.clearTimeout(h as number) },
    random: Math.random,
    logError: () => {},
  });
}

/**
 * One put straight into the device database, for floors measured against raw IndexedDB. Strict
 * durability by default, as every write of the device store: otherwise Chromium may skip the flush to disk.
 */
export function rawPut(db: IDBDatabase, storeName: 'kv' | 'files', key: string, value: unknown, durability: IDBTransactionDurability = 'strict'): Promise<void> {
  return new Promise((ok, fail) => {
    const tx = db.transaction(storeName, 'readwrite', { durability });
    tx.objectStore(storeName).put(value, key);
    tx.oncomplete = () => ok();
    tx.onabort = () => fail(tx.error);
  });
}
