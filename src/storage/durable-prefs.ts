// The device's preference store: localStorage, with the markers that guard money, stock and the
// PIN written through to a small IndexedDB database of their own, one record per key with its
// write time, because localStorage reaches the disk seconds later and a kill loses what it holds.
import type { PreferenceStore } from '../core/platform/platform';

export const PREFS_DB_NAME = 'varlo-pos-prefs-v1';
const PREFS_DB_VERSION = 1;
const RECORDS = 'prefs';
/** Beside each guarded value in localStorage, the time it was written, so the newer copy wins. */
/** Outside the shop's "pos:" keys, so a device restore that clears those keeps the times of its removals. */
export const TIME_PREFIX = 'varlo-pref-time:';

/** Keys (and per-scope key families) whose loss at a kill is a lost sale, a reset PIN limit or a reprinted setup. */
const GUARDED = ['pos:pin-attempts:v1', 'pos:printer:v1', 'pos:stocktake-posted:v1', 'pos:snapshot-error:v1', 'pos:draft-spent:v1', 'pos:stock-debt:v1', 'pos:outbox:v1'];

export function isGuardedKey(key: string): boolean {
  return GUARDED.some((name) => key === name || key.startsWith(`${name}:`));
}

interface StoredPref {
  /** Null records a removal, so an older copy elsewhere does not bring the value back. */
  value: string | null;
  at: number;
}

export type LocalStorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export interface DurablePreferencesOptions {
  storage: LocalStorageLike;
  indexedDB?: IDBFactory;
  /** Where another tab's localStorage writes are announced (`storage` events): the window. */
  events?: EventTarget;
  now?: () => number;
  logError?: (message: string, error?: unknown) => void;
}

export class DurablePreferences implements PreferenceStore {
  private readonly storage: LocalStorageLike;
  private readonly factory: IDBFactory | undefined;
  private readonly now: () => number;
  private readonly logError: (message: string, error?: unknown) => void;
  /** Guarded values as merged at start-up and kept since; before that, localStorage answers. */
  private readonly values = new Map<string, string | null>();
  private readonly times = new Map<string, number>();
  private loaded = false;
  private opening: Promise<IDBDatabase | null> | null = null;
  private readonly pending = new Set<Promise<void>>();

  constructor(options: DurablePreferencesOptions) {
    this.storage = options.storage;
    this.factory = options.indexedDB ?? globalThis.indexedDB;
    this.now = options.now ?? Date.now;
    this.logError = options.logError ?? (() => undefined);
    options.events?.addEventListener('storage', (event) => this.onStorage(event as StorageEvent));
  }

  /** Reads the database and keeps the newer copy of every guarded key; never fails. */
  async ready(): Promise<void> {
    if (this.loaded) return;
    const db = await this.open();
    let stored = new Map<string, StoredPref>();
    if (db) {
      try {
        stored = await readAll(db);
      } catch (error) {
        this.logError('Couldn’t read the preference copies', error);
      }
    }
    const keys = new Set(stored.keys());
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null && isGuardedKey(key)) keys.add(key);
    }
    for (const key of keys) this.merge(key, stored.get(key));
    this.loaded = true;
  }

  get length(): number {
    return this.storage.length;
  }

  key(index: number): string | null {
    return this.storage.key(index);
  }

  getItem(key: string): string | null {
    if (this.loaded && isGuardedKey(key)) return this.values.get(key) ?? null;
    return this.storage.getItem(key);
  }

  setItem(key: string, value: string): void {
    const text = String(value);
    // A refusal (a full localStorage) reaches the caller before any copy is made.
    this.storage.setItem(key, text);
    if (isGuardedKey(key)) this.record(key, text);
  }

  removeItem(key: string): void {
    this.storage.removeItem(key);
    if (isGuardedKey(key)) this.record(key, null);
  }

  /** Waits for the copies written so far. */
  async flush(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  private record(key: string, value: string | null): void {
    const at = Math.max(this.now(), (this.times.get(key) ?? 0) + 1);
    this.times.set(key, at);
    if (this.loaded) this.values.set(key, value);
    try {
      this.storage.setItem(TIME_PREFIX + key, String(at));
    } catch {
      // without its time the local copy loses to the database's, which holds the same value
    }
    this.writeCopy(key, { value, at });
  }

  private merge(key: string, stored: StoredPref | undefined): void {
    const local = this.storage.getItem(key);
    const localAt = Number(this.storage.getItem(TIME_PREFIX + key)) || 0;
    if (stored && stored.at >= localAt) {
      this.values.set(key, stored.value);
      this.times.set(key, stored.at);
      if (local !== stored.value) this.putLocal(key, stored);
      return;
    }
    // Newer here, or never copied (written before the copies existed): the database catches up.
    this.values.set(key, local);
    this.times.set(key, localAt);
    this.writeCopy(key, { value: local, at: localAt });
  }

  private putLocal(key: string, pref: StoredPref): void {
    try {
      if (pref.value === null) this.storage.removeItem(key);
      else this.storage.setItem(key, pref.value);
      this.storage.setItem(TIME_PREFIX + key, String(pref.at));
    } catch {
      // the database copy stays the one that counts
    }
  }

  private onStorage(event: StorageEvent): void {
    if (!this.loaded) return;
    if (event.key === null) {
      this.values.clear();
      this.loaded = false;
      void this.ready();
      return;
    }
    if (event.key.startsWith(TIME_PREFIX)) {
      const key = event.key.slice(TIME_PREFIX.length);
      if (isGuardedKey(key)) this.times.set(key, Math.max(this.times.get(key) ?? 0, Number(event.newValue) || 0));
    } else if (isGuardedKey(event.key)) {
      this.values.set(event.key, event.newValue);
    }
  }

  private open(): Promise<IDBDatabase | null> {
    this.opening ??= new Promise<IDBDatabase | null>((resolve) => {
      if (!this.factory) return resolve(null);
      let request: IDBOpenDBRequest;
      try {
        request = this.factory.open(PREFS_DB_NAME, PREFS_DB_VERSION);
      } catch (error) {
        this.logError('Couldn’t open the preference copies', error);
        return resolve(null);
      }
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(RECORDS)) request.result.createObjectStore(RECORDS);
      };
      request.onsuccess = () => {
        const db = request.result;
        db.onversionchange = () => db.close();
        resolve(db);
      };
      request.onerror = () => {
        this.logError('Couldn’t open the preference copies', request.error);
        resolve(null);
      };
      request.onblocked = () => resolve(null);
    });
    return this.opening;
  }

  private writeCopy(key: string, pref: StoredPref): void {
    const write = this.open().then(
      (db) =>
        db &&
        new Promise<void>((resolve) => {
          const done = (error?: unknown) => {
            if (error) this.logError(`Couldn’t copy ${key}`, error);
            resolve();
          };
          try {
            const tx = db.transaction(RECORDS, 'readwrite', { durability: 'strict' });
            tx.objectStore(RECORDS).put(pref, key);
            tx.oncomplete = () => done();
            tx.onabort = () => done(tx.error ?? new Error('aborted'));
          } catch (error) {
            done(error);
          }
        }),
    );
    const settled = write.then(() => undefined);
    this.pending.add(settled);
    void settled.then(() => this.pending.delete(settled));
  }
}

function readAll(db: IDBDatabase): Promise<Map<string, StoredPref>> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(RECORDS, 'readonly');
    const store = tx.objectStore(RECORDS);
    const keys = store.getAllKeys();
    const values = store.getAll();
    tx.oncomplete = () => {
      const found = new Map<string, StoredPref>();
      keys.result.forEach((key, i) => {
        const pref: unknown = values.result[i];
        if (typeof key === 'string' && isStoredPref(pref)) found.set(key, pref);
      });
      resolve(found);
    };
    tx.onabort = () => reject(tx.error ?? new Error('aborted'));
  });
}

function isStoredPref(value: unknown): value is StoredPref {
  if (!value || typeof value !== 'object') return false;
  const { value: text, at } = value as { value?: unknown; at?: unknown };
  return (text === null || typeof text === 'string') && typeof at === 'number' && Number.isFinite(at);
}
