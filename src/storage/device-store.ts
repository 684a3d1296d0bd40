// The device store: the one way into the shop's IndexedDB database, a key-value area for records
// and a file area for month files, restore points and photos. Every write is checked first,
// tracked while pending and announced as `local-save` / `local-save-error`.
import { isJsonList, type DeviceBatch, type DeviceStore, type DeviceUser, type DirEntry, type JsonList, type StoredFile } from '../core/platform/platform';
import {
  FILE_LIMIT,
  assertSafeJson,
  MSG_BLOCKED,
  MSG_FILE_TOO_BIG,
  MSG_NOT_FOUND,
  MSG_TX_INCOMPLETE,
  checkKey,
  checkKvValue,
  checkPath,
  ListChecks,
} from './limits';
import { fileContent, newStamp, utf8Size, type FileRecord } from './file-record';
import { issueInBatches } from './request-batches';
import { pauser } from './pause';
import { fullBackup, inspectBackup, restoreBackup, type BackupDevice, type InspectedBackup, type KeyedPreferences } from './device-backup';

export { fileContent, utf8Size, type FileRecord } from './file-record';

export const DB_NAME = 'varlo-pos-device-v1';
export const DB_VERSION = 1;
const SETTINGS_KEY = 'pos:settings:v1';
const PHOTO_FOLDER = 'pos-data/product-images';
const MONTH_MAPS = ['sales', 'drawers', 'stockMovements', 'stocktakes'] as const;

export const MSG_MONTH_TOO_BIG = 'Файл месяца больше32МиБ';
/**
 * A product whose photo the import keeps: one with an id (text or a number) and a photo time.
 * Any other mark is dropped by the import, and an id that is a record names no file.
 */
export function keepsPhoto(p: Record<string, unknown>): boolean {
  const id = p.id;
  const photo = p.photo;
  return (typeof id === 'string' ? id !== '' : typeof id === 'number' && Number.isFinite(id)) && typeof photo === 'number' && Number.isFinite(photo) && photo !== 0;
}

export const msgPhotoMissing = (name: string) => `Отсутствует фото ${name}. Используйте полную ZIP-копию.`;

type StoreName = 'kv' | 'files';
type FileData = string | JsonList | { bytes: Uint8Array; type: string };

export interface DeviceStoreOptions {
  indexedDB?: IDBFactory;
  /** Where `local-save` and `local-save-error` are sent; the page in the app. */
  events?: EventTarget;
  now?: () => number;
  /** The device's preference store, cleared of the shop's transient keys by a restore. */
  prefs?: KeyedPreferences | null;
  /**
   * Of the read-write transactions. "strict" by default: with the default, Chromium may report a
   * write complete before it reaches the disk, and a kill then can cost the whole database.
   */
  durability?: IDBTransactionDurability;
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
  private readonly prefs: KeyedPreferences | null;
  private readonly durability: IDBTransactionDurability;
  private readonly lists = new ListChecks();
  /** The month texts the last import check made, by list. */
  private checked = new WeakMap<object, string>();

  constructor(options: DeviceStoreOptions = {}) {
    this.factory = options.indexedDB ?? globalThis.indexedDB;
    this.durability = options.durability ?? 'strict';
    this.events = options.events ?? (typeof window !== 'undefined' ? window : new EventTarget());
    this.now = options.now ?? Date.now;
    this.prefs = options.prefs !== undefined ? options.prefs : typeof localStorage !== 'undefined' ? localStorage : null;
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
    try {
      await this.transact(['kv'], 'readwrite', (tx) => {
        tx.objectStore('kv').put(current ?? '{}', SETTINGS_KEY);
      });
    } catch (error) {
      // The probe's own failure is now the last one.
      this.failure = error;
      throw error;
    }
    this.failure = null;
    this.events.dispatchEvent(new Event('local-save'));
  }

  /** One transaction over both stores, for the backup and the restore that must land whole. */
  transaction<T>(mode: IDBTransactionMode, build: (tx: IDBTransaction) => () => T): Promise<T> {
    const run = this.transact(['kv', 'files'], mode, build);
    return mode === 'readwrite' ? this.track(run) : run;
  }

  /** The whole device as one ZIP archive, without the manager PIN. */
  fullBackup(date?: Date): Promise<Blob> {
    return fullBackup(this.backupDevice(), date);
  }

  /** Every check of a restore, without changing anything. */
  inspectBackup(archive: Blob | Uint8Array): Promise<InspectedBackup> {
    return inspectBackup(archive, this.now);
  }

  /** Replaces every record and file with the archive's in one transaction; this device's PIN stays. */
  restoreBackup(archive: Blob | Uint8Array): Promise<void> {
    return restoreBackup(this.backupDevice(), archive);
  }

  private backupDevice(): BackupDevice {
    return { flush: () => this.flush(), transaction: this.transaction.bind(this), checkedTransaction: (build, later) => this.checkedTransaction(build, later), now: this.now, prefs: this.prefs };
  }

  /**
   * A read-write transaction over both stores whose checks run inside it: a failed check aborts it
   * and is no failed write. While `later` is pending, a chain of cheap reads keeps it open; its
   * answer is taken inside a request's callback, where the transaction still accepts writes.
   */
  private checkedTransaction(build: (tx: IDBTransaction) => void, later?: Promise<(tx: IDBTransaction) => void>): Promise<void> {
    let check: { error: unknown } | null = null as { error: unknown } | null;
    const run = this.ready().then(
      (db) =>
        new Promise<void>((resolve, reject) => {
          let tx: IDBTransaction;
          try {
            tx = db.transaction(['kv', 'files'], 'readwrite');
          } catch (error) {
            reject(error);
            return;
          }
          const refuse = (error: unknown): void => {
            check = { error };
            try {
              tx.abort();
            } catch {
              // already finished
            }
          };
          tx.oncomplete = () => resolve();
          tx.onabort = () => reject(check ? check.error : (tx.error ?? new Error(MSG_TX_INCOMPLETE)));
          try {
            build(tx);
          } catch (error) {
            refuse(error);
            return;
          }
          if (!later) return;
          let outcome: { finish: (tx: IDBTransaction) => void } | { error: unknown } | null = null as typeof outcome;
          later.then(
            (finish) => (outcome = { finish }),
            (error: unknown) => (outcome = { error }),
          );
          const kvStore = tx.objectStore('kv');
          const wait = (): void => {
            if (outcome === null) {
              kvStore.count().onsuccess = wait;
              return;
            }
            if ('error' in outcome) return refuse(outcome.error);
            try {
              outcome.finish(tx);
            } catch (error) {
              refuse(error);
            }
          };
          wait();
        }),
    );
    return this.track(run, (error) => check !== null && check.error === error);
  }

  /**
   * Checks a store export before it is imported. The value limit of the safe-JSON walk applies
   * to each piece that becomes one stored value (every month, and the rest of the document), so
   * a shop with years of history can restore its own export; depth still counts from the top.
   */
  async assertImport(document: unknown): Promise<void> {
    this.checked = new WeakMap();
    if (!isPlainRecord(document)) {
      assertSafeJson(document);
      return;
    }
    const skeleton: Record<string, unknown> = { ...document };
    const months: unknown[] = [];
    for (const name of MONTH_MAPS) {
      const map = document[name];
      if (!isPlainRecord(map)) continue;
      skeleton[name] = Object.fromEntries(Object.keys(map).map((month) => [month, null]));
      for (const month of Object.keys(map)) months.push(map[month]);
    }
    assertSafeJson(skeleton);
    // Each month is a few milliseconds; years of them would hold the page for a second.
    const pause = pauser();
    for (const list of months) {
      assertSafeJson([[list]]);
      await pause();
    }
    // The texts are kept: the import writes a month that needed no repair as this very text.
    const texts = this.checked;
    for (const list of months) {
      const text = JSON.stringify(list) ?? '';
      if (text.length > FILE_LIMIT / 3 && utf8Size(text) > FILE_LIMIT) throw new Error(MSG_MONTH_TOO_BIG);
      if (Array.isArray(list)) texts.set(list, text);
      await pause();
    }
    const products = Array.isArray(document.products) ? document.products.filter(isPlainRecord).filter(keepsPhoto) : [];
    if (products.length === 0) return;
    const paths = products.map((p) => checkPath(`${PHOTO_FOLDER}/${String(p.id)}.jpg`));
    const present = await this.transact(['files'], 'readonly', (tx) => {
      const store = tx.objectStore('files');
      const requests = paths.map((path) => store.getKey(path));
      return () => requests.map((r) => r.result !== undefined);
    });
    const missing = present.indexOf(false);
    const name = products[missing]?.name;
    if (missing >= 0) throw new Error(msgPhotoMissing(typeof name === 'string' ? name : ''));
  }

  checkedText(list: object): string | undefined {
    return this.checked.get(list);
  }

  /** Every entry passes the checks of its single write before the one transaction starts. */
  writeBatch(batch: DeviceBatch): Promise<void> {
    const kv: Array<{ key: string; text: string | null }> = [];
    const files: Array<{ path: string; record: FileRecord | null }> = [];
    try {
      for (const { key, text } of batch.kv ?? []) {
        checkKey(key);
        kv.push({ key, text: text === null ? null : this.kvText(key, text) });
      }
      for (const { path, data } of batch.files ?? []) {
        checkPath(path);
        files.push({ path, record: data === null ? null : this.fileRecord(path, data) });
      }
    } catch (error) {
      return Promise.reject(error);
    }
    return this.transaction('readwrite', (tx) => {
      const kvStore = tx.objectStore('kv');
      const fileStore = tx.objectStore('files');
      // Still one transaction, all or nothing: only the handing over is spread over tasks.
      issueInBatches(kv.length + files.length, (i): [IDBRequest, number] => {
        const entry = kv[i];
        if (entry) return entry.text === null ? [kvStore.delete(entry.key), 0] : [kvStore.put(entry.text, entry.key), entry.text.length];
        const { path, record } = files[i - kv.length]!;
        return record === null ? [fileStore.delete(path), 0] : [fileStore.put(record, path), record.size];
      });
      return () => undefined;
    });
  }

  /** The checked text of a key-value value. */
  private kvText(key: string, text: string | JsonList): string {
    return isJsonList(text) ? this.lists.kvText(key, text) : checkKvValue(key, text);
  }

  private fileRecord(path: string, data: FileData): FileRecord {
    let record: FileRecord;
    if (typeof data === 'string') {
      record = { text: data, type: 'application/json', size: utf8Size(data), modified: this.now() };
    } else if (isJsonList(data)) {
      const { text, size } = this.lists.fileText(path, data);
      record = { text, type: 'application/json', size, modified: this.now() };
    } else {
      record = { bytes: data.bytes, type: data.type, size: data.bytes.byteLength, modified: this.now() };
    }
    if (record.size > FILE_LIMIT) throw new Error(MSG_FILE_TOO_BIG);
    record.stamp = newStamp();
    return record;
  }

  private async kvGet(key: string): Promise<string | undefined> {
    checkKey(key);
    return this.transact(['kv'], 'readonly', (tx) => {
      const req = tx.objectStore('kv').get(key);
      return () => req.result as string | undefined;
    });
  }

  private kvSet(key: string, value: string | JsonList): Promise<void> {
    let text: string;
    try {
      checkKey(key);
      text = this.kvText(key, value);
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

  private async fsRead(path: string): Promise<{ bytes: Uint8Array; type: string; text?: string; stamp?: string }> {
    checkPath(path);
    const record = await this.transact(['files'], 'readonly', (tx) => {
      const req = tx.objectStore('files').get(path);
      return () => req.result as FileRecord | undefined;
    });
    if (!record) throw Object.assign(new Error(MSG_NOT_FOUND), { code: 'not_found' });
    return fileContent(record);
  }

  private fsWrite(path: string, data: FileData): Promise<StoredFile> {
    let record: FileRecord;
    try {
      checkPath(path);
      record = this.fileRecord(path, data);
    } catch (error) {
      return Promise.reject(error);
    }
    const write = this.transact(['files'], 'readwrite', (tx) => void tx.objectStore('files').put(record, path));
    // The content keeps its lazy bytes: spreading it would encode the whole text.
    return this.track(write).then(() => Object.assign(fileContent(record), { path, name: path.slice(path.lastIndexOf('/') + 1), size: record.size, modified: record.modified }));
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

  /** Registers a write as pending and reports how it settled; a refused check is no failed write. */
  private track<T>(write: Promise<T>, isCheck: (error: unknown) => boolean = () => false): Promise<T> {
    const settled = write.then(
      (value) => {
        this.events.dispatchEvent(new Event('local-save'));
        return value;
      },
      (error: unknown) => {
        if (isCheck(error)) throw error;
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
        tx = mode === 'readwrite' ? db.transaction(stores, mode, { durability: this.durability }) : db.transaction(stores, mode);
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

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
