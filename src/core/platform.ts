// What the shop's domain needs from the platform: the device store, a small string preference store
// and a clock. main.ts hands in the real ones; tests hand in fakes.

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
    set(key: string, text: string): Promise<void>;
    del(key: string): Promise<void>;
  };
  fs: {
    read(path: string): Promise<{ bytes: Uint8Array; type: string }>;
    write(path: string, data: string | { bytes: Uint8Array; type: string }, options?: { createParents?: boolean }): Promise<StoredFile>;
    delete(path: string): Promise<void>;
    readdir(path: string): Promise<DirEntry[]>;
  };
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
  /** The platform's error log; failures are written here with their message. */
  logError(message: string, error?: unknown): void;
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
