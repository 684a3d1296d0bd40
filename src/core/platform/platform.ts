// What the shop's domain needs from the platform: the device store, a small string preference store,
// a clock and the randomness of record ids. main.ts hands in the real ones; tests hand in fakes.

export interface StoredFile {
  path: string;
  name: string;
  bytes: Uint8Array;
  type: string;
  size: number;
  modified: number;
}

export interface DirEntry {
  name: string;
  path: string;
}

export interface DeviceUser {
  username: string;
  uuid: string;
}

/**
 * A JSON list handed to the device as the texts of its entries. The device stores the same text
 * as `JSON.stringify` of the list, and checks an entry text it met at its last write only once.
 */
export interface JsonList {
  readonly items: readonly string[];
}

export function isJsonList(value: unknown): value is JsonList {
  return typeof value === 'object' && value !== null && Array.isArray((value as { items?: unknown }).items);
}

/**
 * The stored text of a list handed over as entry texts. Made in one pass: brackets added around
 * the joined text would leave a rope that the device's write flattens, copying megabytes again.
 */
export function joinJsonList(list: JsonList): string {
  const { items } = list;
  const n = items.length;
  if (n === 0) return '[]';
  if (n === 1) return `[${String(items[0])}]`;
  const parts = items.slice();
  parts[0] = `[${String(parts[0])}`;
  parts[n - 1] = `${String(parts[n - 1])}]`;
  return parts.join(',');
}

/** A null text deletes the key. */
export interface BatchKvEntry {
  key: string;
  text: string | JsonList | null;
}

/** Text is stored as JSON; null deletes the file. */
export interface BatchFileEntry {
  path: string;
  data: string | JsonList | { bytes: Uint8Array; type: string } | null;
}

/** Writes and deletions that land in one transaction over both areas: all of them or none. */
export interface DeviceBatch {
  kv?: readonly BatchKvEntry[];
  files?: readonly BatchFileEntry[];
}

export interface DeviceStore {
  readonly local: boolean;
  readonly env: string;
  readonly lastError: unknown;
  ready(): Promise<unknown>;
  flush(): Promise<void>;
  probe(): Promise<void>;
  auth: { getUser(): Promise<DeviceUser> };
  kv: {
    get(key: string): Promise<string | undefined>;
    set(key: string, text: string | JsonList): Promise<void>;
    del(key: string): Promise<void>;
  };
  fs: {
    /**
     * `text` is there when the file was written as text; `bytes` always. `stamp` is new with every
     * write of the file and absent when the file was put there another way (a restore, an older
     * version): the same stamp means the same content.
     */
    read(path: string): Promise<{ bytes: Uint8Array; type: string; text?: string; stamp?: string }>;
    write(path: string, data: string | JsonList | { bytes: Uint8Array; type: string }, options?: { createParents?: boolean }): Promise<StoredFile>;
    delete(path: string): Promise<void>;
    readdir(path: string): Promise<DirEntry[]>;
  };
  /** Checks a store export document before it is imported; fails with the sentence to show. */
  assertImport(document: unknown): Promise<void>;
  /** JSON.stringify's text of a month list of the document last checked, when the check made it. */
  checkedText?(list: object): string | undefined;
  /** Every entry is checked like a single write before the one transaction starts. */
  writeBatch(batch: DeviceBatch): Promise<void>;
}

/** The synchronous string store of the device (localStorage in the page). */
export interface PreferenceStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export type Clock = () => number;

/** Schedules work later; the store's throttles go through it so tests can drive time. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface Platform {
  device: DeviceStore;
  prefs: PreferenceStore;
  now: Clock;
  timers: Timers;
  /** Uniform in [0, 1): the random part of record ids, so tests can fix the ids they get. */
  random(): number;
  /** The platform's error log; failures are written here with their message. */
  logError(message: string, error?: unknown): void;
  /**
   * The journal of a second copy of the shop kept outside the device store: one line of text for
   * each sale, refund or void once its batch has landed (and for the shop's records, from the
   * copy's own side). Must not throw or wait.
   */
  journal?: (line: string) => void;
}

/** A preference store that keeps values in memory: for tests and for platforms without one. */
export function memoryPreferences(): PreferenceStore {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
  };
}

/** A JSON list from the preference store; anything unreadable is an empty list. */
export function readList<T>(prefs: PreferenceStore, key: string): T[] {
  try {
    const value: unknown = JSON.parse(prefs.getItem(key) ?? '[]');
    return Array.isArray(value) ? (value as T[]) : [];
  } catch {
    return [];
  }
}
