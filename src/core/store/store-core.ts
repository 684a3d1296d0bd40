// The spine of the store object: the shop's state in memory, events, reading and writing keys
// with a preserved copy of anything unreadable, save with rollback, month files and their write
// chains, the boot cache and the final flush. Domain modules are functions over this state.
import type { Category, DiscountPreset, Product, TaxRate } from '../catalog/catalog-types';
import { normaliseCredit, normaliseCustomers, type CreditEntry, type Customer } from '../customers/customer-types';
import { isMonthKey } from '../base/dates';
import { normaliseDraft, normaliseHolds, type CartDraft, type HeldSale } from '../holds/hold-types';
import { MonthFiles, sortMonthsDesc, type MonthHost, type MonthKind } from './month-files';
import { Operations, type OperationParts } from './operations';
import { collectionText } from './record-texts';
import { MONTH_KIND_LIST, type MonthKindName } from '../platform/month-kinds';
import { Outbox, type SyncState } from '../sales/outbox';
import { readList, type DeviceStore, type DeviceUser, type Platform, type PreferenceStore } from '../platform/platform';
import { defaultSettings, normaliseNextReceipt, settingsFromStored, type Settings } from './settings';
import { applyPendingStock, keepStockMoves, pendingStockIds, readStockDebts, settleStockDebts, withoutDeltas, type StockDebt } from '../stock/pending-stock';
import { COLLECTIONS, DATA_FOLDER, KEYS, LIMITS, PREF_BOOT_CACHE, scopedKeys, type CollectionName, type ScopedKeys, type StorageKey } from '../platform/store-keys';
import { isRecord } from '../base/records';
import { newId as recordId } from '../base/ids';

export type StoreEvent = 'change' | 'sync' | 'replace';
const COLLECTION_KEYS = new Set<string>(COLLECTIONS.map((name) => KEYS[name]));
type Listener = () => void;

export interface OpenCountRecord {
  id: string;
  [field: string]: unknown;
}

export interface RestorePointRecord {
  file: string;
  [field: string]: unknown;
}

/** The shop's records kept whole in memory and saved under their keys. */
export interface ShopCollections {
  products: Product[];
  categories: Category[];
  taxes: TaxRate[];
  discounts: DiscountPreset[];
  customers: Customer[];
  credit: CreditEntry[];
}

export interface CapturedState extends ShopCollections {
  settings: Settings | null;
}

/** A throttled save: the timer of the save waiting, if one is, and when the last save ran. */
export interface SaveClock {
  timer: unknown;
  lastSave: number;
}

/** The domain normalisers that start-up applies to what it reads; each domain may refine its own. */
export interface StartupNormalisers {
  openCount(value: unknown): OpenCountRecord | null;
  restorePoints(value: unknown): RestorePointRecord[];
}

export function isNotFound(error: unknown): boolean {
  const probe = (e: unknown): boolean => {
    if (!e || typeof e !== 'object') return false;
    const { code, message } = e as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && (code.includes('does_not_exist') || code.includes('not_found'))) return true;
    return typeof message === 'string' && /no such file|not found|does not exist/i.test(message);
  };
  return probe(error) || probe((error as { cause?: unknown } | null)?.cause);
}

export class StoreCore implements MonthHost {
  settings: Settings | null = null;
  products: Product[] = [];
  categories: Category[] = [];
  taxes: TaxRate[] = [];
  discounts: DiscountPreset[] = [];
  customers: Customer[] = [];
  credit: CreditEntry[] = [];
  months: string[] = [];
  drawerMonths: string[] = [];
  stockMonths: string[] = [];
  stocktakeMonths: string[] = [];
  stocktake: OpenCountRecord | null = null;
  snapshots: RestorePointRecord[] = [];
  holds: HeldSale[] = [];
  draft: CartDraft | null = null;
  user: DeviceUser | null = null;
  offlineBoot = false;
  outbox: Outbox;

  // Shared machinery for the domain modules.
  readonly device: DeviceStore;
  readonly prefs: PreferenceStore;
  scope = 'anon';
  keys: ScopedKeys = scopedKeys('anon');
  loadGeneration = 0;
  readonly merged = new Set<string>();
  readonly chains = new Map<string, Promise<unknown>>();
  /** The last job of each chain: a month write writes memory as it is then, so it can run again. */
  private readonly chainJobs = new Map<string, () => Promise<unknown>>();
  readonly corruptKeys = new Set<string>();
  readonly monthFiles = new Map<MonthKindName, MonthFiles<object>>();
  /** Stock changes left by an earlier version that saved products after the receipt. */
  stockDebts: StockDebt[] = [];
  /** Operations whose effects are in memory, and the batches that write them. */
  readonly operations: Operations;
  needsConverge = false;
  restoredDraft = false;
  /** Savers that flushAll runs before the outbox sync: the cart draft, then the open count. */
  readonly flushers: Array<() => Promise<void>> = [];
  /** The outbox sync that flushAll runs, once the sales module has plugged it in. */
  syncHook: (() => Promise<unknown>) | null = null;
  /** Runs at the end of a start from storage: the stock module brings back levels a stop cut off. */
  startHook: (() => Promise<void>) | null = null;
  /** The catalogue save after sales, while it waits to start; later sales share it. */
  readonly stockSave: { timer: unknown; lastSave: number } = { timer: null, lastSave: -Infinity };
  normalisers: StartupNormalisers = {
    openCount: (v) => (isRecord(v) && typeof v.id === 'string' ? (v as OpenCountRecord) : null),
    restorePoints: (v) => (Array.isArray(v) ? v.filter((r): r is RestorePointRecord => isRecord(r) && typeof r.file === 'string') : []),
  };

  // State of the domain modules that belongs to this store and lives as long as it does.
  /** The refund or void in progress, settled either way; the next one starts after it. */
  refundTurn: Promise<unknown> = Promise.resolve();
  /** The cart draft's save throttle. */
  readonly draftClock: SaveClock = { timer: null, lastSave: -Infinity };
  /** The open count's save throttle. */
  readonly countClock: SaveClock = { timer: null, lastSave: -Infinity };
  readonly outboxSync: SyncState = { running: null, failed: false };

  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly backgroundWork = new Set<Promise<void>>();
  private bootTimer: unknown = null;
  private lastBootWrite = -Infinity;

  constructor(readonly platform: Platform) {
    this.device = platform.device;
    this.prefs = platform.prefs;
    this.outbox = new Outbox(this.prefs, this.keys.outbox, platform.now, platform.logError);
    this.operations = new Operations({
      device: this.device,
      chainWrite: (name, job) => this.chainWrite(name, job),
      collection: (name) => this[name],
    });
  }

  now(): number {
    return this.platform.now();
  }

  /** The id of a new record made at `at`; the platform gives the random part. */
  newId(at: number = this.now()): string {
    return recordId(at, () => this.platform.random());
  }

  logError(message: string, error?: unknown): void {
    this.platform.logError(message, error);
  }

  // ---- events ----

  on(name: StoreEvent, listener: Listener): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener);
    return () => void set.delete(listener);
  }

  listenerCount(name: StoreEvent): number {
    return this.listeners.get(name)?.size ?? 0;
  }

  emit(name: string = 'change'): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener();
    if (name === 'change') this.scheduleBootCache();
  }

  // ---- environment ----

  isOfflineError(_error?: unknown): boolean {
    return false;
  }

  isNotFound(error: unknown): boolean {
    return isNotFound(error);
  }

  isAppEnvironment(): boolean {
    return this.device.env === 'app';
  }

  // ---- keys ----

  async readKey<T>(key: StorageKey, fallback: T): Promise<T | unknown> {
    const text = await this.device.kv.get(key);
    if (text === undefined || text === null) return fallback;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      this.logError(`Unreadable ${key}; a copy was preserved`);
      this.corruptKeys.add(key);
      this.device.kv.set(`${key}:corrupt:${this.now()}`, text).catch(() => undefined);
      return fallback;
    }
  }

  async writeKey(key: StorageKey, value: unknown): Promise<void> {
    let text = COLLECTION_KEYS.has(key) ? collectionText(value) : JSON.stringify(value ?? null);
    let settled: string[] = [];
    if (key === KEYS.products) {
      settled = pendingStockIds(this);
      // Stock an operation moved belongs on the device with its receipt, in its own batch.
      const moving = this.operations.unissuedDeltas();
      if (moving.length > 0 && Array.isArray(value)) text = collectionText(withoutDeltas(value as Product[], moving));
    }
    await this.device.kv.set(key, text);
    settleStockDebts(this, settled);
  }

  captureState(): CapturedState {
    return {
      settings: this.settings,
      products: this.products,
      categories: this.categories,
      taxes: this.taxes,
      discounts: this.discounts,
      customers: this.customers,
      credit: this.credit,
    };
  }

  async saveWithRollback(captured: CapturedState, names: readonly CollectionName[]): Promise<void> {
    const written = this.products;
    const results = await Promise.allSettled(names.map((name) => this.writeKey(KEYS[name], this[name])));
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (!failed) return;
    for (const name of names) {
      if (name === 'products') {
        // A sale made while the save ran keeps its stock change.
        this.products = keepStockMoves(captured.products, written, this.products);
      } else if (name === 'settings') {
        const current = this.settings?.nextReceipt ?? 0;
        this.settings = captured.settings && { ...captured.settings, nextReceipt: Math.max(current, captured.settings.nextReceipt) };
      } else {
        (this as Record<CollectionName, unknown>)[name] = captured[name];
      }
    }
    this.emit('change');
    // A key that was saved must not keep the undone change: a restart would read it back
    // beside the keys that failed (a deleted category whose products still name it).
    const saved = names.filter((_, i) => results[i]?.status === 'fulfilled');
    const rewrites = await Promise.allSettled(saved.map((name) => this.writeKey(KEYS[name], this[name])));
    for (const r of rewrites) if (r.status === 'rejected') this.logError('Couldn’t put back a key after a failed save', r.reason);
    throw failed.reason;
  }

  async updateSettings(patch: Partial<Settings>): Promise<void> {
    const captured = this.captureState();
    this.settings = { ...(this.settings ?? defaultSettings()), ...patch };
    this.emit('change');
    await this.saveWithRollback(captured, ['settings']);
  }

  /**
   * Writes the batch of an operation whose effects memory holds now (call it in the same turn as
   * the change). On failure `undo` takes them out of memory, and memory is written over the same
   * files and keys again, since a batch made meanwhile may have carried the undone change.
   */
  async commitOperation(parts: OperationParts, undo: () => void, keep?: (error: unknown) => boolean): Promise<void> {
    const op = this.operations.begin(parts);
    this.emit('change');
    try {
      await this.operations.commit(op);
    } catch (error) {
      // Kept in memory for a later sync (the outbox), not undone.
      if (keep?.(error)) return;
      undo();
      this.emit('change');
      await this.operations.repair(op).catch((repairError: unknown) => this.markConverge(repairError));
      throw error;
    }
  }

  markConverge(error: unknown): void {
    this.needsConverge = true;
    this.logError('A background save failed; it will be written again at the next sync', error);
  }

  // ---- month files ----

  monthFile<R extends object>(kind: MonthKind<R>): MonthFiles<R> {
    let files = this.monthFiles.get(kind.kind);
    if (!files) {
      files = new MonthFiles<object>(this, kind as unknown as MonthKind<object>);
      this.monthFiles.set(kind.kind, files);
    }
    return files as unknown as MonthFiles<R>;
  }

  chainWrite<T>(name: string, job: () => Promise<T>): Promise<T> {
    const previous = this.chains.get(name) ?? Promise.resolve();
    const run = previous.then(job, job);
    this.chains.set(name, run);
    this.chainJobs.set(name, job);
    return run;
  }

  /** An import replaces every month: reads in flight no longer fill the caches. */
  advanceLoadGeneration(): void {
    this.loadGeneration += 1;
    for (const files of this.monthFiles.values()) files.reset();
    this.merged.clear();
  }

  // ---- start-up ----

  protected setScope(scope: string): void {
    this.scope = scope;
    this.keys = scopedKeys(scope);
    this.outbox = new Outbox(this.prefs, this.keys.outbox, this.platform.now, this.platform.logError);
  }

  async init(): Promise<void> {
    let user: DeviceUser | null = null;
    try {
      user = await this.device.auth.getUser();
    } catch {
      user = null;
    }
    this.user = user;
    this.setScope(user?.uuid || user?.username || 'anon');
    this.stockDebts = readStockDebts(this);

    const names = Object.keys(KEYS) as Array<keyof typeof KEYS>;
    const defaults: Record<keyof typeof KEYS, unknown> = {
      settings: undefined, products: [], categories: [], taxes: [], discounts: [], customers: [], credit: [], months: [],
      holds: [], draft: null, drawers: [], stockMonths: [], stocktake: null, stocktakeMonths: [], snapshots: [],
    };
    const values = await Promise.all(names.map((n) => this.readKey(KEYS[n], defaults[n])));
    const read = Object.fromEntries(names.map((n, i) => [n, values[i]])) as Record<keyof typeof KEYS, unknown>;

    this.products = applyPendingStock(this, withIds<Product>(read.products));
    this.takeShared({ ...read, drawerMonths: read.drawers });
    this.snapshots = this.normalisers.restorePoints(read.snapshots);

    this.stocktake = this.normalisers.openCount(read.stocktake);
    if (this.stocktake && this.postedCountIds().includes(this.stocktake.id)) {
      this.stocktake = null;
      this.writeKey(KEYS.stocktake, null).catch(() => undefined);
    }
    this.holds = normaliseHolds(read.holds);
    this.draft = normaliseDraft(read.draft, this.now());
    if (this.draft && this.draft.savedAt <= this.draftSpentAt()) {
      this.draft = null;
      this.writeKey(KEYS.draft, null).catch(() => undefined);
    }
    this.restoredDraft = this.draft !== null;

    if (isRecord(read.settings)) {
      this.settings = settingsFromStored(read.settings);
    } else {
      this.settings = defaultSettings();
      if (!this.corruptKeys.has(KEYS.settings)) await this.writeKey(KEYS.settings, this.settings);
    }
    const high = this.outbox.highestNumber();
    if (high >= this.settings.nextReceipt) this.settings.nextReceipt = normaliseNextReceipt(high + 1);

    if (MONTH_KIND_LIST.some((m) => this.corruptKeys.has(m.listKey))) await this.discoverMonths();
    if (this.startHook) await this.startHook();
    this.writeBootCache();
  }

  /** Rebuilds unreadable month lists from the file names in the file area. */
  private async discoverMonths(): Promise<void> {
    let names: string[];
    try {
      names = (await this.device.fs.readdir(DATA_FOLDER)).map((e) => e.name);
    } catch {
      return;
    }
    for (const kind of MONTH_KIND_LIST) {
      if (!this.corruptKeys.has(kind.listKey)) continue;
      const found = names.map((n) => kind.fileName.exec(n)?.[1]).filter((m): m is string => m !== undefined);
      const next = sortMonthsDesc([...this[kind.listField], ...found]);
      this[kind.listField] = next;
      if (next.length > 0) await this.writeKey(kind.listKey, next).catch(() => undefined);
    }
  }

  /** The records that a start from storage and a start from the boot cache read alike. */
  private takeShared(source: Record<string, unknown>): void {
    this.categories = withIds<Category>(source.categories);
    this.taxes = withIds<TaxRate>(source.taxes);
    this.discounts = withIds<DiscountPreset>(source.discounts);
    this.customers = normaliseCustomers(source.customers);
    this.credit = normaliseCredit(source.credit);
    for (const { listField } of MONTH_KIND_LIST) this[listField] = monthList(source[listField]);
  }

  postedCountIds(): string[] {
    return readList<unknown>(this.prefs, this.keys.stocktakePosted).filter((id): id is string => typeof id === 'string');
  }

  draftSpentAt(): number {
    try {
      const n = Number(this.prefs.getItem(this.keys.draftSpent));
      return Number.isFinite(n) ? n : 0;
    } catch {
      return 0;
    }
  }

  // ---- boot cache ----

  private scheduleBootCache(): void {
    // Capped, so a clock set back cannot hold the cache back for as long as the jump.
    const wait = Math.min(this.lastBootWrite + LIMITS.bootCacheSpacingMs - this.now(), LIMITS.bootCacheSpacingMs);
    if (wait <= 0) {
      this.writeBootCache();
    } else if (this.bootTimer === null) {
      this.bootTimer = this.platform.timers.setTimeout(() => {
        this.bootTimer = null;
        this.writeBootCache();
      }, wait);
    }
  }

  writeBootCache(): void {
    if (!this.settings) return;
    this.lastBootWrite = this.now();
    const cache = {
      savedAt: this.lastBootWrite,
      scope: this.scope,
      ...this.captureState(),
      holds: this.holds,
      ...Object.fromEntries(MONTH_KIND_LIST.map(({ listField }) => [listField, this[listField]])),
      stockDebtIds: pendingStockIds(this),
    };
    try {
      this.prefs.setItem(PREF_BOOT_CACHE, JSON.stringify(cache));
    } catch {
      // the cache is only a head start
    }
  }

  clearBootCache(): void {
    if (this.bootTimer !== null) this.platform.timers.clearTimeout(this.bootTimer);
    this.bootTimer = null;
    try {
      this.prefs.removeItem(PREF_BOOT_CACHE);
    } catch {
      // nothing to remove
    }
  }

  initFromBootCache(): boolean {
    let cache: unknown;
    try {
      cache = JSON.parse(this.prefs.getItem(PREF_BOOT_CACHE) ?? 'null');
    } catch {
      return false;
    }
    if (!isRecord(cache) || !isRecord(cache.settings)) return false;
    this.offlineBoot = true;
    this.setScope(typeof cache.scope === 'string' && cache.scope ? cache.scope : 'anon');
    this.stockDebts = readStockDebts(this);
    this.settings = settingsFromStored(cache.settings);
    this.products = applyPendingStock(this, withIds<Product>(cache.products), Array.isArray(cache.stockDebtIds) ? cache.stockDebtIds : []);
    this.takeShared(cache);
    this.holds = normaliseHolds(cache.holds);
    this.draft = null;
    this.restoredDraft = false;
    this.stocktake = null;
    this.snapshots = [];
    const high = this.outbox.highestNumber();
    if (high >= this.settings.nextReceipt) this.settings.nextReceipt = normaliseNextReceipt(high + 1);
    return true;
  }

  // ---- stopping ----

  /**
   * Keeps track of a background save that may still be reading its month before it joins a
   * write chain, so that a flush waits for it too. Its failure is the caller's to handle.
   */
  inBackground(work: Promise<unknown>): void {
    const settled = work.then(
      () => undefined,
      () => undefined,
    );
    this.backgroundWork.add(settled);
    void settled.then(() => this.backgroundWork.delete(settled));
  }

  /** Resolves once every background job has settled, with any job those jobs started in turn. */
  async backgroundSettled(): Promise<void> {
    while (this.backgroundWork.size > 0) await Promise.all([...this.backgroundWork]);
  }

  async flushAll(): Promise<void> {
    for (const flush of this.flushers) await flush();
    if (this.syncHook) await this.syncHook();
    await this.backgroundSettled();
    await Promise.all([...this.chains].map(([name, last]) => last.catch(() => this.writeAgain(name))));
    await this.device.flush();
  }

  /**
   * A month whose last write failed (an undo's rewrite on a full disk, say) may still hold the
   * undone change on the device; writing it once more is the only way to take it out.
   */
  private writeAgain(name: string): Promise<unknown> {
    const job = this.chainJobs.get(name);
    return job ? this.chainWrite(name, job) : Promise.resolve();
  }
}

function withIds<T extends { id: string }>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((v) => isRecord(v) && v.id !== undefined && v.id !== null && v.id !== '') as T[]) : [];
}

function monthList(value: unknown): string[] {
  return Array.isArray(value) ? sortMonthsDesc(value.filter(isMonthKey)) : [];
}
