// The store export document: the whole shop as one JSON record, which is also the content of
// every restore point and the input of the import. The PIN never goes into it.
import { dayKey, monthKey } from '../base/dates';
import { sha256OfBytes } from './digest';
import { drawerKind } from '../drawer/drawer';
import { parseList, type MonthFiles, type MonthKind } from '../store/month-files';
import { withoutPin } from '../pin/pin';
import type { Receipt } from '../sales/receipt-types';
import { salesFiles } from '../sales/sales-month';
import { monthsWithSales } from '../sales/sales-queries';
import { defaultSettings, type Settings } from '../store/settings';
import { stockKind } from '../stock/stock';
import type { StockMovement } from '../stock/stock-types';
import { stocktakeKind } from '../stock/stocktake';
import type { ShopCollections, StoreCore } from '../store/store-core';
import { isRecord } from '../base/records';

export const EXPORT_APP = 'point-of-sale';
export const EXPORT_VERSION = 1;

type MonthRecords<K> = K extends MonthKind<infer R> ? R : never;
export type DrawerDayRecord = MonthRecords<typeof drawerKind>;
export type PostedStocktakeRecord = MonthRecords<typeof stocktakeKind>;

export interface StoreExport extends ShopCollections {
  app: typeof EXPORT_APP;
  version: number;
  exportedAt: number;
  settings: Omit<Settings, 'pin'>;
  drawers: Record<string, DrawerDayRecord[]>;
  stockMovements: Record<string, StockMovement[]>;
  stocktakes: Record<string, PostedStocktakeRecord[]>;
  sales: Record<string, Receipt[]>;
}

/** The document's fields that map month keys to lists, in document order. */
export const MONTH_FIELDS = ['drawers', 'stockMovements', 'stocktakes', 'sales'] as const;
export type MonthField = (typeof MONTH_FIELDS)[number];

export function isMonthField(name: string): name is MonthField {
  return (MONTH_FIELDS as readonly string[]).includes(name);
}

/** Receipts as a month file holds them: records with an id, never the outbox mark. */
export function stripPendingSync<R extends object>(list: readonly R[]): R[] {
  const out: R[] = [];
  for (const entry of list) {
    if (!isRecord(entry) || entry.id === undefined || entry.id === null || entry.id === '') continue;
    if (!('pendingSync' in entry)) {
      out.push(entry);
      continue;
    }
    const { pendingSync: _mark, ...rest } = entry;
    out.push(rest as R);
  }
  return out;
}

/**
 * The document before its months are read: every field in order, each month field as the list of
 * its month keys with a loader, so a writer can take the history one month at a time.
 */
export interface ExportPlan {
  fields: Array<[string, unknown]>;
  months: Record<MonthField, { keys: string[]; load(month: string): Promise<object[]>; stored?: StoredReader }>;
}

/**
 * A month's stored file text, when it holds exactly the list `load` would give; `hex` is its
 * SHA-256 and `size` its UTF-8 length. `bytes` only when they had to be made; `stamp` is the file's.
 */
export interface StoredMonth {
  text: string;
  bytes?: Uint8Array;
  hex: string;
  records: number;
  size: number;
  stamp?: string;
}

/**
 * The stored month, checked against memory when asked for; `ahead` starts reading a month's file
 * that will be asked for soon, so a writer does not wait for each read in turn.
 */
export interface StoredReader {
  (month: string): Promise<StoredMonth | null>;
  ahead(month: string): void;
}

/** What is known of a month file's text by the stamp of its write. */
export interface MonthMark {
  hex: string;
  records: number;
  size: number;
}

const encoder = new TextEncoder();

// Entry counts of month texts already found to be whole loaded lists, by field and digest: whether
// a text is one depends on the text alone, so a month unchanged since is not parsed again.
const soundTexts = new Map<string, number>();

export function noteSoundMonth(field: MonthField, hex: string, records: number): void {
  soundTexts.set(`${field}:${hex}`, records);
}

// Month files a store has found sound, by field and the stamp of their write: a file that still
// carries its stamp holds the same text, which is then neither encoded nor hashed again.
const stampedTexts = new WeakMap<StoreCore, Map<string, MonthMark>>();

export function noteStampedMonth(s: StoreCore, field: MonthField, stamp: string, mark: MonthMark): void {
  let marks = stampedTexts.get(s);
  if (!marks) stampedTexts.set(s, (marks = new Map()));
  marks.set(`${field}:${stamp}`, mark);
}

/**
 * Reads a month for the document. Earlier months not in memory are read without being cached, so
 * a backup leaves the heap as it found it; the current month is the one the day works on.
 */
function readerOf<R extends object>(s: StoreCore, files: MonthFiles<R>): (month: string) => Promise<R[]> {
  const current = monthKey(s.now());
  return (month) => (month === current ? files.load(month) : files.peek(month));
}

function loaderOf<R extends object>(s: StoreCore, kind: MonthKind<R>) {
  const read = readerOf(s, s.monthFile(kind));
  return async (month: string): Promise<object[]> => [...(await read(month))];
}

/**
 * The stored text of a month not in memory (or in memory just as its file gave it), when loading it would only parse it back:
 * every entry kept, already in order, nothing laid beside it and nothing taken off by `keep`.
 * A compact writer can then take the text as it is instead of writing the list out again.
 */
function storedOf<R extends object>(s: StoreCore, field: MonthField, files: MonthFiles<R>, keep: (list: R[]) => R[] = (list) => list): StoredReader {
  const { kind } = files;
  const reads = new Map<string, Promise<{ text: string; stamp?: string } | null>>();
  const read = (month: string) =>
    s.device.fs.read(kind.path(month)).then(
      (file) => ({ text: file.text ?? new TextDecoder().decode(file.bytes), stamp: file.stamp }),
      () => null,
    );
  /** Whether the month is not in memory, or is in memory just as some file of it gave it. */
  const untouched = (month: string) => !files.cache.has(month) || files.untouchedStamp(month) !== undefined;
  /** Whether the month is not in memory, or is in memory just as the file with this stamp gave it. */
  const asRead = (month: string, stamp: string | undefined) => !files.cache.has(month) || (stamp !== undefined && files.untouchedStamp(month) === stamp);
  const stored = async (month: string): Promise<StoredMonth | null> => {
    const early = reads.get(month);
    reads.delete(month);
    // Memory is asked when the month is taken and again once its file is read, not when the read
    // began: a month loaded and changed meanwhile is written out from memory. A month in memory
    // that still holds just what its file gave is that file's text.
    if (!untouched(month) || !s[kind.listField].includes(month)) return null;
    const beside: R[] = [];
    kind.augment?.(month, beside);
    if (beside.length > 0) return null;
    const file = await (early ?? read(month));
    if (!file || !asRead(month, file.stamp)) return null;
    const { text, stamp } = file;
    const seen = stamp === undefined ? undefined : stampedTexts.get(s)?.get(`${field}:${stamp}`);
    if (seen) return { text, ...seen, stamp };
    const bytes = encoder.encode(text);
    const hex = await sha256OfBytes(bytes);
    const sound = (records: number): StoredMonth => {
      if (stamp !== undefined) noteStampedMonth(s, field, stamp, { hex, records, size: bytes.byteLength });
      return { text, bytes, hex, records, size: bytes.byteLength, stamp };
    };
    const known = soundTexts.get(`${field}:${hex}`);
    if (known !== undefined) return sound(known);
    const list = parseList(text);
    if (list === null || !list.every((e): e is R => kind.accept(e))) return null;
    for (let i = 1; i < list.length; i++) if (kind.order(list[i - 1] as R, list[i] as R) > 0) return null;
    const kept = keep(list);
    if (kept.length !== list.length || kept.some((e, i) => e !== list[i])) return null;
    noteSoundMonth(field, hex, list.length);
    return sound(list.length);
  };
  return Object.assign(stored, {
    ahead(month: string) {
      if (!reads.has(month) && untouched(month) && s[kind.listField].includes(month)) reads.set(month, read(month));
    },
  });
}

export function exportPlan(s: StoreCore): ExportPlan {
  const marker = (field: MonthField): [string, unknown] => [field, field];
  const readSales = readerOf(s, salesFiles(s));
  return {
    fields: [
      ['app', EXPORT_APP],
      ['version', EXPORT_VERSION],
      ['exportedAt', s.now()],
      ['settings', withoutPin(s.settings ?? defaultSettings())],
      marker('drawers'),
      marker('stockMovements'),
      marker('stocktakes'),
      // A product's sale mark names a movement of this device's files: an import starts without it.
      ['products', s.products.map(({ stockMark: _mark, ...p }) => p)],
      ['categories', s.categories],
      ['taxes', s.taxes],
      ['discounts', s.discounts],
      ['customers', s.customers],
      ['credit', s.credit],
      marker('sales'),
    ],
    months: {
      drawers: { keys: [...s.drawerMonths], load: loaderOf(s, drawerKind), stored: storedOf(s, 'drawers', s.monthFile(drawerKind)) },
      stockMovements: { keys: [...s.stockMonths], load: loaderOf(s, stockKind), stored: storedOf(s, 'stockMovements', s.monthFile(stockKind)) },
      stocktakes: { keys: [...s.stocktakeMonths], load: loaderOf(s, stocktakeKind), stored: storedOf(s, 'stocktakes', s.monthFile(stocktakeKind)) },
      sales: { keys: monthsWithSales(s), load: async (month) => stripPendingSync(await readSales(month)), stored: storedOf(s, 'sales', salesFiles(s), stripPendingSync) },
    },
  };
}

export async function exportAll(s: StoreCore): Promise<StoreExport> {
  const plan = exportPlan(s);
  const doc: Record<string, unknown> = {};
  for (const [name, value] of plan.fields) {
    if (!isMonthField(name)) {
      doc[name] = value;
      continue;
    }
    const map: Record<string, object[]> = {};
    for (const month of plan.months[name].keys) map[month] = await plan.months[name].load(month);
    doc[name] = map;
  }
  return doc as unknown as StoreExport;
}

export const exportFileName = (exportedAt: number): string => `point-of-sale-${dayKey(exportedAt)}.json`;

/** The file that "Export" hands to the user: readable JSON, named after the local day of export. */
export function storeExportFile(doc: StoreExport): { name: string; type: string; text: string } {
  return { name: exportFileName(doc.exportedAt), type: 'application/json', text: JSON.stringify(doc, null, 2) };
}
