// The device store: the one way into the shop's IndexedDB database, a key-value area for records
// and a file area for month files, restore points and photos. Every write is checked first,
// tracked while pending and announced as `local-save` / `local-save-error`.
import type { DeviceStore, DeviceUser, DirEntry, StoredFile } from '../core/platform';
import {
  FILE_LIMIT,
  MSG_BLOCKED,
  MSG_FILE_TOO_BIG,
  MSG_NOT_FOUND,
  MSG_TX_INCOMPLETE,
  checkKey,
  checkKvValue,
  checkPath,
} from './limits';

export const DB_NAME = 'varlo-pos-device-v1';
export const DB_VERSION = 1;
const SETTINGS_KEY = 'pos:settings:v1';

/** What a file looks like inside the `files` store. */
export interface FileRecord {
  bytes: Uint8Array;
  type: string;
  size: number;
  modified: number;
}

type StoreName = 'kv' | 'files';

export interface DeviceStoreOptions {
  indexedDB?: IDBFactory;
  /** Where `local-save` and `local-save-error` are sent; the page in the app. */
  events?: EventTarget;
  now?: () => number;
}

export class IndexedDeviceStore implements DeviceStore {
  readonly local = true;
  readonly env = 'app';
  readonly auth = {
    getUser: async (): Promise<DeviceUser> => ({ username: 'На устройстве', uuid: 'local-device' }),
  };
  readonly kv: DeviceStore['kv'];
  readonly fs: DeviceStore['fs'];

  private opening: Promise<IDBDatabase> | null = null;
  private blocked: Error | null = null;
  private pending = new Set<Promise<unknown>>();
  private failure: unknown = null;
  private readonly factory: IDBFactory;
  private readonly events: EventTarget;
  private readonly now: () => number;

  constructor(options: DeviceStoreOptions = {}) {
    this.factory = options.indexedDB ?? globalThis.indexedDB;
    this.events = options.events ?? (typeof window !== 'undefined' ? window : new EventTarget());
    this.now = options.now ?? Date.now;
    this.kv = {
      get: (key) => this.kvGet(key),
      set: (key, text) => this.kvSet(key, text),
      del: (key) => this.kvDel(key),
    };
    this.fs = {
      read: (path) => this.fsRead(path),
      write: (path, data) => this.fsWrite(path, data),
      delete: (path) => this.fsDelete(path),
      readdir: (path) => this.fsReaddir(path),
    };
  }

  get lastError(): unknown {
    return this.failure;
  }

  ready(): Promise<IDBDatabase> {
    if (this.blocked) return Promise.reject(this.blocked);
    if (this.opening) return this.opening;
    this.opening = new Promise<IDBDatabase>((resolve, reject) => {
      let request: IDBOpenDBRequest;
      try {
        request = this.factory.open(DB_NAME, DB_VERSION);
      } catch (error) {
        reject(error);
        return;
      }
      request.onupgradeneeded = () => {
        const db = request.result;
        for (const name of ['kv', 'files']) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      };
      request.onsuccess = () => {
        const db = request.result;
        db.onversionchange = () => db.close();
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error(MSG_TX_INCOMPLETE));
      request.onblocked = () => {
        this.blocked = new Error(MSG_BLOCKED);
        reject(this.blocked);
      };
    });
    this.opening.catch(() => {
      this.opening = null;
    });
    return this.opening;
  }

  async flush(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
    if (this.failure) throw this.failure;
  }

  async probe(): Promise<void> {
    const current = await this.kvGet(SETTINGS_KEY);
    await this.transact(['kv'], 'readwrite', (tx) => {
      tx.objectStore('kv').put(current ?? '{}', SETTINGS_KEY);
    });
    this.failure = null;
    this.events.dispatchEvent(new Event('local-save'));
  }

  /** One transaction over both stores, for the backup and the restore that must land whole. */
  transaction<T>(mode: IDBTransactionMode, build: (tx: IDBTransaction) => () => T): Promise<T> {
    const run = this.transact(['kv', 'files'], mode, build);
    return mode === 'readwrite' ? this.track(run) : run;
  }

  private async kvGet(key: string): Promise<string | undefined> {
    checkKey(key);
    return this.transact(['kv'], 'readonly', (tx) => {
      const req = tx.objectStore('kv').get(key);
      return () => req.result as string | undefined;
    });
  }

  private kvSet(key: string, text: string): Promise<void> {
    try {
      checkKey(key);
      checkKvValue(key, text);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.track(this.transact(['kv'], 'readwrite', (tx) => void tx.objectStore('kv').put(text, key)));
  }

  private kvDel(key: string): Promise<void> {
    try {
      checkKey(key);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.track(this.transact(['kv'], 'readwrite', (tx) => void tx.objectStore('kv').delete(key)));
  }

  private async fsRead(path: string): Promise<{ bytes: Uint8Array; type: string }> {
    checkPath(path);
    const record = await this.transact(['files'], 'readonly', (tx) => {
      const req = tx.objectStore('files').get(path);
      return () => req.result as FileRecord | undefined;
    });
    if (!record) throw Object.assign(new Error(MSG_NOT_FOUND), { code: 'not_found' });
    return { bytes: record.bytes, type: record.type };
  }

  private fsWrite(path: string, data: string | { bytes: Uint8Array; type: string }): Promise<StoredFile> {
    let record: FileRecord;
    try {
      checkPath(path);
      const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data.bytes;
      if (bytes.byteLength > FILE_LIMIT) throw new Error(MSG_FILE_TOO_BIG);
      record = { bytes, type: typeof data === 'string' ? 'application/json' : data.type, size: bytes.byteLength, modified: this.now() };
    } catch (error) {
      return Promise.reject(error);
    }
    const write = this.transact(['files'], 'readwrite', (tx) => void tx.objectStore('files').put(record, path));
    return this.track(write).then(() => ({ path, name: path.slice(path.lastIndexOf('/') + 1), ...record }));
  }

  private fsDelete(path: string): Promise<void> {
    try {
      checkPath(path);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.track(this.transact(['files'], 'readwrite', (tx) => void tx.objectStore('files').delete(path)));
  }

  private async fsReaddir(path: string): Promise<DirEntry[]> {
    checkPath(path);
    const prefix = path + '/';
    const keys = await this.transact(['files'], 'readonly', (tx) => {
      const req = tx.objectStore('files').getAllKeys(IDBKeyRange.bound(prefix, prefix + '\uffff'));
      return () => req.result as string[];
    });
    const names: string[] = [];
    for (const key of [...keys].sort()) {
      const name = key.slice(prefix.length).split('/')[0];
      if (name && names[names.length - 1] !== name) names.push(name);
    }
    return names.map((name) => ({ name, path: prefix + name }));
  }

  /** Registers a write as pending and reports how it settled. */
  private track<T>(write: Promise<T>): Promise<T> {
    const settled = write.then(
      (value) => {
        this.events.dispatchEvent(new Event('local-save'));
        return value;
      },
      (error: unknown) => {
        this.failure = error;
        this.events.dispatchEvent(new CustomEvent('local-save-error', { detail: error }));
        throw error;
      },
    );
    const entry = settled.catch(() => undefined);
    this.pending.add(entry);
    void entry.then(() => this.pending.delete(entry));
    return settled;
  }

  /**
   * Runs one transaction. Requests are issued at once; `build` may return a reader that is
   * called only after the transaction has completed, so results are never seen half-done.
   */
  private async transact<T>(stores: StoreName[], mode: IDBTransactionMode, build: (tx: IDBTransaction) => (() => T) | void): Promise<T> {
    const db = await this.ready();
    return new Promise<T>((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        tx = db.transaction(stores, mode);
      } catch (error) {
        reject(error);
        return;
      }
      let read: (() => T) | void;
      try {
        read = build(tx);
      } catch (error) {
        try {
          tx.abort();
        } catch {
          // already finished
        }
        reject(error);
        return;
      }
      tx.oncomplete = () => resolve(read ? read() : (undefined as T));
      tx.onabort = () => reject(tx.error ?? new Error(MSG_TX_INCOMPLETE));
    });
  }
}
