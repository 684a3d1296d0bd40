// The store import: every piece of shop data replaced by an export document's content, the
// wipe that is an import of an empty shop, and the checks a chosen backup file passes first.
import type { Category, DiscountPreset, Product, TaxRate } from '../catalog/catalog-types';
import { normaliseCategoryName, normaliseDiscount, normaliseProduct, normaliseTax } from '../catalog/catalog-normalise';
import { normaliseCredit, type Customer } from '../customers/customer-types';
import { isMonthKey } from '../base/dates';
import type { MakeId } from '../base/ids';
import { cancelDraftSave, flushDraft } from '../holds/holds';
import { drawerKind } from '../drawer/drawer';
import { normaliseDrawerDays } from '../drawer/drawer-normalise';
import type { MonthFiles, MonthKind } from '../store/month-files';
import type { BatchFileEntry, BatchKvEntry, DeviceStore } from '../platform/platform';
import { withoutPin } from '../pin/pin';
import { safetySnapshot } from './restore-points';
import { salesFiles } from '../sales/sales-month';
import { normaliseReceipts, numberReceipts } from '../sales/receipt-normalise';
import { receiptOrder } from '../sales/receipt-types';
import { DEFAULT_NEXT_RECEIPT, defaultSettings, normaliseLogo, normaliseNextReceipt, normaliseQuickNotes, normaliseRegistrations, normaliseTextFields, settingsRepairs, type Settings } from '../store/settings';
import { writeStockDebts } from '../stock/pending-stock';
import { stockKind } from '../stock/stock';
import { normalisePostedStocktakes, normaliseStockMovements } from '../stock/stock-normalise';
import { cancelCountSave, flushStocktake, stocktakeKind } from '../stock/stocktake';
import type { StoreCore } from '../store/store-core';
import { EXPORT_APP, MONTH_FIELDS, stripPendingSync } from './store-export';
import { KEYS } from '../platform/store-keys';
import { idOf, isRecord } from '../base/records';
import { readNumber } from '../base/money';
import { clipText } from '../base/text';
import { NotJsonError, readExportInParts, type SliceableFile } from './export-reader';
import { nextTask } from './export-text';

/**
 * Thrown before the safety snapshot is taken, so a foreign document does not reach that step at
 * all.
 */
export const MSG_NOT_AN_EXPORT = 'Not a Point of Sale export.';
/**
 * The four history messages come out of readHistory, which finishes before the batch is built, so
 * a refused history leaves the stored shop and the memory as they were.
 */
export const MSG_SALES_DAMAGED = 'Sales history in this export is damaged.';
export const MSG_DRAWERS_DAMAGED = 'Drawer history in this export is damaged.';
export const MSG_STOCK_DAMAGED = 'Stock history in this export is damaged.';
export const MSG_STOCKTAKES_DAMAGED = 'Stocktake history in this export is damaged.';

export interface ImportOptions {
  /**
   * Handed to safetySnapshot. Without it the reason is 'restore'; wipeStore passes 'wipe'.
   */
  snapshotReason?: string;
  /** Told how far the import has come: months read and written out of twice the months, plus the last write. */
  progress?: (done: number, total: number) => void;
}

/** One kind of month history as read from a document, newest month first. */
interface History<R extends object> {
  files: MonthFiles<R>;
  /**
   * Insertion order matters: the keys, newest first, become both the stored month list and the
   * list in memory.
   */
  months: Map<string, R[]>;
  /** Each month's list as the document gave it. */
  given: Map<string, unknown[]>;
  /**
   * Months the device lists but the document lacks. importAll sends null for their files, since
   * leaving them out of the batch would leave the old files behind.
   */
  stale: string[];
}

/**
 * Reads one history in a fixed order: drop unaccepted records, drop repeated ids, let keep
 * normalise what is left, then sort. A malformed map, month key or list fails the import, while a
 * malformed record is just dropped.
 */
async function readHistory<R extends object>(
  s: StoreCore,
  files: MonthFiles<R>,
  value: unknown,
  message: string,
  tick: () => void,
  keep: (list: R[], month: string) => R[] = (list) => list,
): Promise<History<R>> {
  // A document without this history is valid and means an empty one, so all the months the device
  // lists for it turn stale.
  const map = value === undefined || value === null ? {} : value;
  if (!isRecord(map)) throw new Error(message);
  const kind: MonthKind<R> = files.kind;
  const months = new Map<string, R[]>();
  const given = new Map<string, unknown[]>();
  // A record listed twice (in one month or two) would be counted twice in every total.
  const seen = new Set<unknown>();
  // The set spans the months, and they are walked newest first, so a record listed in both 2025-01
  // and 2024-12 stays in 2025-01.
  const firstOfItsId = (e: R) => {
    const id = (e as Record<string, unknown>)[kind.identity];
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  };
  // Month keys have the form 2025-01, so text order is date order and reversing it puts the newest
  // first.
  for (const month of Object.keys(map).sort().reverse()) {
    const list = map[month];
    if (!isMonthKey(month) || !Array.isArray(list)) throw new Error(message);
    // Unaccepted records go before ids are noted, so one of them cannot push out a sound record
    // with the same id. The filters build new arrays, which leaves the document's own list in its
    // order for checkedText to compare.
    months.set(month, keep(list.filter((e): e is R => kind.accept(e)).filter(firstOfItsId), month).sort(kind.order));
    given.set(month, list);
    tick();
    await nextTask();
  }
  const stale = s[kind.listField].filter((m) => !months.has(m));
  return { files, months, given, stale };
}

/** The check's text of the month when the import kept its list as given: the same records in the same order. */
function checkedText(device: DeviceStore, list: readonly object[], given: readonly unknown[] | undefined): string | undefined {
  // A list with its own toJSON would be written out as something other than its records, so it
  // does not qualify. A differing length means records were dropped: 3 given and 2 kept goes to
  // JSON.stringify.
  if (!device.checkedText || !given || given.length !== list.length || 'toJSON' in given) return undefined;
  // Compared by identity, not content: a record that a normaliser replaced with a new object ends
  // the shortcut for the whole month.
  for (let i = 0; i < list.length; i++) if (list[i] !== given[i]) return undefined;
  return device.checkedText(given);
}

/** The document's counter when it is sound, else 1001; never at or below a receipt it holds. */
export function importedNextReceipt(value: unknown, sales: Iterable<readonly object[]>): number {
  // Stays 0 for an empty history, which puts the floor at 1 and lets the stated counter decide.
  let high = 0;
  for (const list of sales) {
    for (const r of list) {
      const n = readNumber((r as { number?: unknown }).number);
      if (Number.isFinite(n) && n > high) high = n;
    }
  }
  // A counter stored as text is not parsed here and gives way to the default. With 1050 stated and
  // receipt 1200 in the history, the result before the last normalising is max(1050, 1201) = 1201.
  const stated = typeof value === 'number' && Number.isFinite(value) && value >= 1 ? value : DEFAULT_NEXT_RECEIPT;
  // A counter behind the history would hand out numbers that old receipts already carry.
  return normaliseNextReceipt(Math.max(Math.round(stated), Math.floor(high) + 1));
}

function importedSettings(s: StoreCore, stored: Record<string, unknown>, sales: Iterable<readonly object[]>): Settings {
  // Later spreads win: defaults fill the gaps, the document's values cover them, and the repairs
  // and normalised texts replace whatever the document held. The fields set below need their own
  // normalisers or the sales history.
  const settings = { ...defaultSettings(), ...withoutPin(stored), ...settingsRepairs(stored), ...normaliseTextFields(stored) } as Settings;
  settings.logo = normaliseLogo(stored.logo);
  settings.quickNotes = normaliseQuickNotes(stored.quickNotes);
  settings.registrations = normaliseRegistrations(stored.registrations);
  settings.nextReceipt = importedNextReceipt(stored.nextReceipt, sales);
  // An import never changes the PIN.
  const pin = s.settings?.pin;
  // Taken from the settings in memory, so the shop's current PIN outlives the import. When no
  // settings are loaded or no PIN is set, none is added.
  if (pin) settings.pin = pin;
  return settings;
}

/** Records whose id can name them, each with its id as text, the first of each id only. */
function withIds(value: unknown): Array<Record<string, unknown> & { id: string }> {
  const seen = new Set<string>();
  return listOf(value).flatMap((e) => {
    // Duplicates are judged on what idOf returns, not on the raw value, because that is the id the
    // record will carry.
    const id = isRecord(e) ? idOf(e.id) : null;
    if (!isRecord(e) || id === null || seen.has(id)) return [];
    seen.add(id);
    // The id comes last so that the text form replaces the raw one; spreading into a new object
    // leaves the document's record unchanged.
    return [{ ...e, id }];
  });
}

/** A ledger entry listed twice would count twice in its customer's balance. */
function firstOfEachId<T extends { id: string }>(list: T[]): T[] {
  const seen = new Set<string>();
  return list.filter((e) => {
    if (seen.has(e.id)) return false;
    seen.add(e.id);
    return true;
  });
}

/**
 * A missing or malformed list counts as empty here and does not fail the import. checkBackup is
 * the stricter one and refuses a list of the wrong type.
 */
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/**
 * A time given as text is not parsed; the record gets the moment of the import.
 */
const timeOr = (value: unknown, now: number) => (typeof value === 'number' && Number.isFinite(value) ? value : now);
const cut = clipText;

function importedProducts(value: unknown, now: number, makeId: MakeId): Product[] {
  // Fields from normaliseProduct are spread last and win over those set before them. Stock
  // tracking follows from the presence of a stock value: 0 is tracked, while a missing or null
  // stock is not.
  return withIds(value).map((p) => ({
    id: p.id,
    createdAt: timeOr(p.createdAt, now),
    ...(p.favorite === true ? { favorite: true } : {}),
    ...(typeof p.sortOrder === 'number' && Number.isFinite(p.sortOrder) ? { sortOrder: Math.round(p.sortOrder) } : {}),
    ...normaliseProduct({ ...p, trackStock: p.stock !== undefined && p.stock !== null, lowStock: p.lowStock }, makeId),
  }));
}

function importedCustomers(value: unknown, now: number): Customer[] {
  // The name is tested after clipping, so a customer whose name comes out empty is left out, and
  // importAll then drops that customer's credit entries too.
  return withIds(value)
    .map((c) => ({
      id: c.id,
      createdAt: timeOr(c.createdAt, now),
      name: cut(c.name, 60),
      phone: cut(c.phone, 30),
      email: cut(c.email, 80),
      note: cut(c.note, 120),
    }))
    .filter((c) => c.name !== '');
}

/**
 * Text such as "8.5" becomes 0; it is not parsed.
 */
const numberOr0 = (value: unknown) => (typeof value === 'number' ? value : 0);

/** Replaces every piece of store data with the document's; memory switches only once it is stored. */
export async function importAll(s: StoreCore, document: unknown, options: ImportOptions = {}): Promise<void> {
  // The checks come first: a rejection here or on the next line ends the import before any
  // snapshot or change.
  await s.device.assertImport(document);
  if (!isRecord(document) || document.app !== EXPORT_APP || !isRecord(document.settings)) throw new Error(MSG_NOT_AN_EXPORT);
  // Must run while the old data is still in place. If it fails, the import stops with nothing
  // replaced.
  await safetySnapshot(s, options.snapshotReason ?? 'restore');

  // One moment serves the whole import, so records without a usable creation time all get the same
  // one.
  const now = s.now();
  // With 36 months across the history fields the total is 2 * 36 + 1 = 73: each month is read once
  // and written once, and the batch write is the last step.
  const total = 2 * MONTH_FIELDS.reduce((n, f) => n + (isRecord(document[f]) ? Object.keys(document[f]).length : 0), 0) + 1;
  let done = 0;
  const tick = () => options.progress?.(Math.min(++done, total), total);
  const sales = await readHistory(s, salesFiles(s), document.sales, MSG_SALES_DAMAGED, tick, (list, month) => normaliseReceipts(stripPendingSync(list), month));
  // Takes all the months together and only after each is normalised. The lists are sorted again
  // afterwards because the order may depend on the numbers, and importedSettings must follow so
  // that the counter clears the final numbers.
  numberReceipts(sales.months.values());
  for (const list of sales.months.values()) list.sort(receiptOrder);
  const settings = importedSettings(s, document.settings, sales.months.values());
  const products = importedProducts(document.products, now, () => s.newId(now));
  const categories: Category[] = withIds(document.categories).map((c) => ({ id: c.id, name: normaliseCategoryName(c.name) }));
  const taxes: TaxRate[] = withIds(document.taxes).map((t) => normaliseTax(t.id, { name: t.name, rate: numberOr0(t.rate) }));
  const discounts: DiscountPreset[] = withIds(document.discounts).map((d) => normaliseDiscount(d.id, { name: d.name, type: d.type, value: numberOr0(d.value) }));
  const customers = importedCustomers(document.customers, now);
  // Built from the customers that survived, so a credit entry cannot point at a customer the
  // import left out.
  const kept = new Set(customers.map((c) => c.id));
  const credit = firstOfEachId(normaliseCredit(document.credit)).filter((e) => kept.has(e.customerId));
  const drawers = await readHistory(s, s.monthFile(drawerKind), document.drawers, MSG_DRAWERS_DAMAGED, tick, normaliseDrawerDays);
  const stock = await readHistory(s, s.monthFile(stockKind), document.stockMovements, MSG_STOCK_DAMAGED, tick, normaliseStockMovements);
  const stocktakes = await readHistory(s, s.monthFile(stocktakeKind), document.stocktakes, MSG_STOCKTAKES_DAMAGED, tick, normalisePostedStocktakes);
  const histories: Array<History<object>> = [sales, drawers, stock, stocktakes] as unknown as Array<History<object>>;

  // Month files, month lists and records are gathered here and handed over in a single writeBatch,
  // so a list is not sent without the files it names.
  const batch = { kv: [] as BatchKvEntry[], files: [] as BatchFileEntry[] };
  for (const h of histories) {
    for (const [month, list] of h.months) {
      // Reusing the text from the check saves serialising the month a second time; undefined means
      // it has to be written out afresh.
      const checked = checkedText(s.device, list, h.given.get(month));
      batch.files.push({ path: h.files.kind.path(month), data: checked ?? JSON.stringify(list) });
      tick();
      // Years of history take seconds to write out; the page stays responsive between months.
      if (checked === undefined) await nextTask();
    }
    batch.kv.push({ key: h.files.kind.listKey, text: JSON.stringify([...h.months.keys()]) });
  }
  // Holds, the draft and the open stocktake are not taken from the document. They are stored as
  // empty so that work begun on the old catalogue does not come back after a restart.
  const records: Array<[string, unknown]> = [
    [KEYS.products, products],
    [KEYS.categories, categories],
    [KEYS.taxes, taxes],
    [KEYS.discounts, discounts],
    [KEYS.customers, customers],
    [KEYS.credit, credit],
    [KEYS.holds, []],
    [KEYS.draft, null],
    [KEYS.stocktake, null],
    [KEYS.settings, settings],
  ];
  for (const [key, value] of records) batch.kv.push({ key, text: JSON.stringify(value) });
  for (const h of histories) for (const month of h.stale) batch.files.push({ path: h.files.kind.path(month), data: null });

  // Keeps the references for a rollback. The lines below assign new values and do not empty the
  // old ones in place, so these stay intact.
  const working = { holds: s.holds, draft: s.draft, restoredDraft: s.restoredDraft, stocktake: s.stocktake };
  // A throttled save firing during the import would write the emptied memory over the stored copy.
  const waiting = { draft: cancelDraftSave(s), count: cancelCountSave(s) };
  // Emptied before the write, unlike the catalogue and settings, which change only after it
  // succeeds.
  s.draft = null;
  s.holds = [];
  s.restoredDraft = false;
  s.stocktake = null;

  // allSettled waits for the queued writes without failing on one that was rejected, so an old
  // write error does not stop the import.
  try {
    // A month write still queued would otherwise land over the imported file.
    await Promise.allSettled([...s.chains.values()]);
    await s.device.writeBatch(batch);
  } catch (error) {
    // Puts the open work back, then saves again just what had a save waiting when it was
    // cancelled; otherwise those last edits would exist in memory alone.
    Object.assign(s, working);
    if (waiting.draft) void flushDraft(s);
    if (waiting.count) void flushStocktake(s);
    throw error;
  }

  // The batch is stored from here on and there is no way back. Nothing below awaits, so other code
  // cannot run while memory is half old and half new.
  s.advanceLoadGeneration();
  s.outbox.clear();
  // Stock debts are not part of the batch, so they are emptied in memory and written separately.
  s.stockDebts = [];
  writeStockDebts(s);
  s.settings = settings;
  s.products = products;
  s.categories = categories;
  s.taxes = taxes;
  s.discounts = discounts;
  s.customers = customers;
  s.credit = credit;
  for (const h of histories) {
    // Uses the same keys as the stored month list, so memory and storage name the same months in
    // the same order.
    s[h.files.kind.listField] = [...h.months.keys()];
    for (const [month, list] of h.months) {
      h.files.cache.set(month, list);
      s.merged.add(h.files.mergedName(month));
    }
  }
  // Sent after every field is switched, so listeners that read the store find the new data.
  s.emit('replace');
  s.emit('change');
  options.progress?.(total, total);
}

/** An import of an empty shop that keeps the currency, theme, switches, loyalty and PIN. */
export function wipeStore(s: StoreCore): Promise<void> {
  // Fields named after the spread are the ones reset. Settings that are not loaded yet start from
  // the defaults.
  const settings = {
    ...(s.settings ?? defaultSettings()),
    storeName: '',
    address: '',
    receiptFooter: 'Thank you for your purchase',
    defaultTaxId: null,
    nextReceipt: DEFAULT_NEXT_RECEIPT,
    sampleData: false,
    onboarded: false,
  };
  // Credit, drawers, stock movements and stocktakes are absent and read as empty, so their listed
  // months are removed like those of sales. The PIN survives because importedSettings takes it
  // from memory.
  const document = { app: EXPORT_APP, version: 1, settings, products: [], categories: [], taxes: [], discounts: [], customers: [], sales: {} };
  return importAll(s, document, { snapshotReason: 'wipe' });
}

// ---- the checks of a chosen backup file ----

export const BACKUP_FILE_LIMIT = 67_108_864;
/** Read in parts, a file may be far larger than one text can be; years of history stay readable. */
export const STREAMED_FILE_LIMIT = 2 ** 30;
/**
 * 8 MiB. A file of exactly this size is still read whole; only a larger one that offers slice is
 * read in parts.
 */
const STREAM_FROM = 8 * 1024 * 1024;
export const MSG_NO_FILE = 'No file chosen.';
export const MSG_EMPTY_FILE = 'That file is empty.';
export const MSG_FILE_TOO_LARGE = 'That file is far too large to be a Point of Sale backup.';
export const MSG_NOT_JSON = 'That file isn’t valid JSON.';
export const MSG_NOT_A_BACKUP = 'That file isn’t a Point of Sale backup.';
export const MSG_BACKUP_DAMAGED = 'That backup file is damaged.';
export const MSG_NEWER_BACKUP = 'This backup is from a newer version of Point of Sale. Update the app, then restore it.';
export const MSG_NO_SETTINGS = 'That backup is missing its store settings.';

/** A failure whose message the data settings show to the user as it stands. */
export class BackupError extends Error {
  override name = 'BackupError';
}

/** What the data settings need of a chosen file; a platform File has this shape. */
export interface BackupFile {
  name: string;
  size: number;
  text(): Promise<string>;
  /** A Blob's: lets a large file be read in parts. */
  slice?: SliceableFile['slice'];
}

/**
 * Counts describe the document as it stands. The import may keep fewer, since it drops duplicates
 * and records it cannot accept.
 */
export interface BackupSummary {
  version: number;
  storeName: string;
  currency: string;
  nextReceipt: number | null;
  sampleData: boolean;
  products: number;
  categories: number;
  taxes: number;
  discounts: number;
  customers: number;
  creditEntries: number;
  /**
   * Months with a sales list only, oldest first; the other histories are given as counts.
   */
  months: string[];
  receipts: number;
  drawerDays: number;
  stockMoves: number;
  stocktakes: number;
  photos: number;
  exportedAt: number | null;
}

export async function readBackupFile(file: BackupFile | null | undefined): Promise<{ data: unknown; summary: BackupSummary }> {
  if (!file) throw new BackupError(MSG_NO_FILE);
  if (file.size === 0) throw new BackupError(MSG_EMPTY_FILE);
  const inParts = file.slice !== undefined && file.size > STREAM_FROM;
  // Size is checked before any reading, so an oversized file is refused without being loaded. The
  // limit depends on the way of reading: a 100 MiB file passes with slice and fails without it.
  if (file.size > (inParts ? STREAMED_FILE_LIMIT : BACKUP_FILE_LIMIT)) throw new BackupError(MSG_FILE_TOO_LARGE);
  // A platform slice needs its file as this, hence the bind.
  const data = inParts && file.slice ? await readInParts({ size: file.size, slice: file.slice.bind(file) }) : parsed(await file.text());
  return { data, summary: checkBackup(data) };
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new BackupError(MSG_NOT_JSON);
  }
}

async function readInParts(file: SliceableFile): Promise<unknown> {
  try {
    return await readExportInParts(file);
  } catch (error) {
    // Only a syntax failure becomes a message for the user; a failed read passes through
    // unchanged.
    throw error instanceof NotJsonError ? new BackupError(MSG_NOT_JSON) : error;
  }
}

/** Text "1" is version 1; anything that is not a whole number from a number or text is damaged. */
function versionOf(value: unknown): number {
  if (value === undefined || value === null) return 1;
  // Number("") would be 0, so blank text is turned into NaN first. Thus " 1 " gives 1, while "",
  // true and "abc" end as damaged.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isInteger(n) || n < 1) throw new BackupError(MSG_BACKUP_DAMAGED);
  // 2 is newer, while 0 and 1.5 were already refused as damaged, so 1 is the one value that gets
  // returned.
  if (n > 1) throw new BackupError(MSG_NEWER_BACKUP);
  return n;
}

/**
 * Applies the same shape rules as readHistory, so a malformed month shows up before the import
 * starts. Records themselves are not examined.
 */
function countHistory(value: unknown): { months: string[]; entries: number } {
  const map = value === undefined || value === null ? {} : value;
  if (!isRecord(map)) throw new BackupError(MSG_BACKUP_DAMAGED);
  let entries = 0;
  for (const [month, list] of Object.entries(map)) {
    if (!isMonthKey(month) || !Array.isArray(list)) throw new BackupError(MSG_BACKUP_DAMAGED);
    entries += list.length;
  }
  return { months: Object.keys(map).sort(), entries };
}

/**
 * The order decides which message is shown: a foreign file is named as such, and a newer version
 * is reported before its unfamiliar content could be called damaged.
 */
export function checkBackup(document: unknown): BackupSummary {
  if (!isRecord(document) || document.app !== EXPORT_APP) throw new BackupError(MSG_NOT_A_BACKUP);
  const version = versionOf(document.version);
  const settings = document.settings;
  if (!isRecord(settings)) throw new BackupError(MSG_NO_SETTINGS);
  const names = ['products', 'categories', 'taxes', 'discounts', 'customers', 'credit'] as const;
  const lengths = { products: 0, categories: 0, taxes: 0, discounts: 0, customers: 0, credit: 0 };
  for (const name of names) {
    const list = document[name];
    // A missing or null list is allowed and counts as 0; any other non-list is damage.
    if (list !== undefined && list !== null && !Array.isArray(list)) throw new BackupError(MSG_BACKUP_DAMAGED);
    lengths[name] = Array.isArray(list) ? list.length : 0;
  }
  const sales = countHistory(document.sales);
  const drawers = countHistory(document.drawers);
  const stock = countHistory(document.stockMovements);
  const stocktakes = countHistory(document.stocktakes);
  // A null counter is shown as 0, while one that readNumber cannot read is shown as null.
  const next = settings.nextReceipt === null ? 0 : readNumber(settings.nextReceipt);
  const products = listOf(document.products);
  return {
    version,
    storeName: clipText(settings.storeName, Infinity),
    currency: typeof settings.currency === 'string' && settings.currency ? settings.currency : 'USD',
    nextReceipt: Number.isFinite(next) ? next : null,
    sampleData: settings.sampleData === true,
    products: lengths.products,
    categories: lengths.categories,
    taxes: lengths.taxes,
    discounts: lengths.discounts,
    customers: lengths.customers,
    creditEntries: lengths.credit,
    months: sales.months,
    receipts: sales.entries,
    drawerDays: drawers.entries,
    stockMoves: stock.entries,
    stocktakes: stocktakes.entries,
    photos: products.filter((p) => isRecord(p) && Boolean(p.photo)).length,
    exportedAt: typeof document.exportedAt === 'number' && document.exportedAt > 0 ? document.exportedAt : null,
  };
}
