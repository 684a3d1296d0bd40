// An in-memory device store and platform for unit tests of the store object, with a switch
// that makes chosen writes fail the way a full disk does.
import { mulberry32 } from '../base/random';
import { idOf, isRecord } from '../base/records';
import { isJsonList, memoryPreferences, type DeviceBatch, type DeviceStore, type DirEntry, type JsonList, type Platform, type StoredFile } from '../platform/platform';
// The device store's own checks, so a key, path or value the device refuses is refused here too.
import { FILE_LIMIT, ListChecks, MSG_FILE_TOO_BIG, MSG_NOT_FOUND, checkKey, checkKvValue, checkPath } from '../../storage/limits';

export interface FakeDevice extends DeviceStore {
  kvData: Map<string, string>;
  /** The bytes of each file; a file written as text also keeps its text, as the device does. */
  files: Map<string, Uint8Array>;
  /** Puts a file in place the way a finished write leaves it, without checks or tracking. */
  putFile(path: string, data: FileData): void;
  /** Writes whose key or path matches fail until the filter is cleared. */
  failWrites: ((target: string) => boolean) | null;
  writes: string[];
  /** The targets of each `writeBatch`, in the order the batches were made. */
  batches: string[][];
  /** The id randomness of every store opened on this device: a restart goes on with the sequence. */
  random: () => number;
}

type FileData = string | { bytes: Uint8Array; type: string };

const photoMissing = (name: string) => `Отсутствует фото ${name}. Используйте полную ZIP-копию.`;
const notFound = () => Object.assign(new Error(MSG_NOT_FOUND), { code: 'not_found' });
// Counted across every fake device of the run: as on real devices, no two writes share a stamp.
let stamps = 0;

export function fakeDevice(): FakeDevice {
  const kvData = new Map<string, string>();
  const files = new Map<string, Uint8Array>();
  // Keyed by the stored bytes, so a test that puts other bytes in `files` gets a bytes-only file.
  const written = new WeakMap<Uint8Array, { type: string; text?: string; stamp: string }>();
  const pending = new Set<Promise<unknown>>();
  let lastError: unknown = null;
  const encoder = new TextEncoder();
  const lists = new ListChecks();
  const kvText = (key: string, text: string | JsonList): string => (isJsonList(text) ? lists.kvText(key, text) : checkKvValue(key, text));
  /** A list handed over as entry texts is stored as its text, as the device stores it. */
  const fileData = (path: string, data: FileData | JsonList): FileData => (isJsonList(data) ? lists.fileText(path, data).text : data);
  const fileBytes = (data: FileData): Uint8Array => {
    const bytes = typeof data === 'string' ? encoder.encode(data) : data.bytes;
    if (bytes.byteLength > FILE_LIMIT) throw new Error(MSG_FILE_TOO_BIG);
    return bytes;
  };
  const putFile = (path: string, data: FileData, bytes = fileBytes(data)): void => {
    const stamp = `stamp-${++stamps}`;
    written.set(bytes, typeof data === 'string' ? { type: 'application/json', text: data, stamp } : { type: data.type, stamp });
    files.set(path, bytes);
  };
  const device: FakeDevice = {
    local: true,
    env: 'app',
    get lastError() {
      return lastError;
    },
    kvData,
    files,
    putFile,
    failWrites: null,
    writes: [],
    batches: [],
    random: seededRandom(),
    ready: async () => undefined,
    auth: { getUser: async () => ({ username: 'На устройстве', uuid: 'local-device' }) },
    async flush() {
      while (pending.size > 0) await Promise.allSettled([...pending]);
      if (lastError) throw lastError;
    },
    async probe() {
      kvData.set('pos:settings:v1', kvData.get('pos:settings:v1') ?? '{}');
      lastError = null;
    },
    kv: {
      get: async (key) => kvData.get(checkKey(key)),
      set: (key, value) => {
        let text = '';
        return track(key, () => void (text = kvText(checkKey(key), value)), () => void kvData.set(key, text));
      },
      del: (key) => track(key, () => void checkKey(key), () => void kvData.delete(key)),
    },
    fs: {
      read: async (path) => {
        const bytes = files.get(checkPath(path));
        if (!bytes) throw notFound();
        const file = written.get(bytes);
        if (!file) return { bytes, type: 'application/json' };
        return file.text === undefined ? { bytes, type: file.type, stamp: file.stamp } : { bytes, type: file.type, text: file.text, stamp: file.stamp };
      },
      write: async (path, data) => {
        let bytes: Uint8Array = new Uint8Array(0);
        let stored = '' as FileData;
        const check = () => {
          checkPath(path);
          stored = fileData(path, data);
          bytes = fileBytes(stored);
        };
        await track(path, check, () => putFile(path, stored, bytes));
        const file: StoredFile = { path, name: path.slice(path.lastIndexOf('/') + 1), bytes, type: typeof stored === 'string' ? 'application/json' : stored.type, size: bytes.length, modified: 0 };
        return file;
      },
      delete: (path) => track(path, () => void checkPath(path), () => void files.delete(path)),
      readdir: async (path) => {
        const prefix = checkPath(path) + '/';
        const names = [...new Set([...files.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length).split('/')[0] ?? ''))].sort();
        return names.map((name): DirEntry => ({ name, path: prefix + name }));
      },
    },
    // Only the photo rule; a test that needs another refusal replaces this member.
    async assertImport(document) {
      const products = (document as { products?: unknown } | null)?.products;
      for (const p of Array.isArray(products) ? (products as unknown[]) : []) {
        // As the device: only a photo the import keeps, on a product it keeps, must be here.
        if (!isRecord(p) || typeof p.photo !== 'number' || !Number.isFinite(p.photo) || p.photo === 0) continue;
        const id = idOf(p.id);
        if (id !== null && !files.has(`pos-data/product-images/${id}.jpg`)) throw new Error(photoMissing(typeof p.name === 'string' ? p.name : ''));
      }
    },
    writeBatch: (batch) => trackBatch(batch),
  };
  /** All or nothing: one refused entry or failing target keeps every other entry of the batch out too. */
  function trackBatch(batch: DeviceBatch): Promise<void> {
    const kv = batch.kv ?? [];
    const fileEntries = batch.files ?? [];
    const targets = [...kv.map((e) => e.key), ...fileEntries.map((e) => e.path)];
    device.batches.push(targets);
    const texts: Array<string | null> = [];
    const stored: Array<{ data: FileData; bytes: Uint8Array } | null> = [];
    return track(
      targets,
      () => {
        for (const e of kv) {
          checkKey(e.key);
          texts.push(e.text === null ? null : kvText(e.key, e.text));
        }
        for (const e of fileEntries) {
          checkPath(e.path);
          const data = e.data === null ? null : fileData(e.path, e.data);
          stored.push(data === null ? null : { data, bytes: fileBytes(data) });
        }
      },
      () => {
        kv.forEach((e, i) => {
          const text = texts[i];
          if (text === null || text === undefined) kvData.delete(e.key);
          else kvData.set(e.key, text);
        });
        fileEntries.forEach((e, i) => {
          const file = stored[i];
          if (!file) files.delete(e.path);
          else putFile(e.path, file.data, file.bytes);
        });
      },
    );
  }
  function track(target: string | string[], check: () => void, apply: () => void): Promise<void> {
    const targets = typeof target === 'string' ? [target] : target;
    try {
      check();
    } catch (error) {
      return Promise.reject(error);
    }
    const write = Promise.resolve().then(() => {
      device.writes.push(...targets);
      if (targets.some((t) => device.failWrites?.(t))) {
        const error = Object.assign(new Error('QuotaExceededError'), { name: 'QuotaExceededError' });
        lastError = error;
        throw error;
      }
      apply();
    });
    const entry = write.catch(() => undefined);
    pending.add(entry);
    void entry.then(() => pending.delete(entry));
    return write;
  }
  return device;
}

/** The same sequence in [0, 1) for the same seed (mulberry32), so a run's ids repeat. */
export function seededRandom(seed = 1): () => number {
  return mulberry32(seed);
}

export interface TestPlatform extends Platform {
  device: FakeDevice;
  clock: { now: number };
  errors: string[];
}

/** Timers run on demand through `runTimers`, so tests never wait. */
export function testPlatform(device: FakeDevice = fakeDevice(), start = Date.UTC(2025, 2, 14, 12)): TestPlatform & { runTimers(): void } {
  const clock = { now: start };
  const queue = new Map<number, () => void>();
  let next = 1;
  const errors: string[] = [];
  return {
    device,
    prefs: memoryPreferences(),
    clock,
    errors,
    now: () => clock.now,
    timers: {
      setTimeout: (fn) => {
        const id = next++;
        queue.set(id, fn);
        return id;
      },
      clearTimeout: (id) => void queue.delete(id as number),
    },
    random: () => device.random(),
    logError: (message) => void errors.push(message),
    runTimers() {
      const due = [...queue.values()];
      queue.clear();
      for (const fn of due) fn();
    },
  };
}
