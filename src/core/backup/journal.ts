// The second copy's journal read back: the parser that stops at the first line it cannot trust,
// and the replay that lays its records over the shop through the store's own month files and
// batches, idempotently, so an entry the restore point already holds changes nothing.
import { monthKey, monthOfDay, isDayKey } from '../base/dates';
import { isRecord } from '../base/records';
import type { Category, DiscountPreset, Product, TaxRate } from '../catalog/catalog-types';
import { normaliseCredit, normaliseCustomers, type CreditEntry } from '../customers/customer-types';
import { withoutPin } from '../pin/pin';
import { MONTH_KINDS } from '../platform/month-kinds';
import { JOURNAL_VERSION, type JournalEntry, type JournalKind } from '../sales/journal-entry';
import type { Receipt } from '../sales/receipt-types';
import { loadMonth, salesMonthRef } from '../sales/sales-month';
import { loadStockMonth, stockMonthRef } from '../stock/stock';
import type { StockMovement } from '../stock/stock-types';
import { normaliseNextReceipt, settingsFromStored } from '../store/settings';
import type { CollectionName } from '../platform/store-keys';
import type { StoreCore } from '../store/store-core';

/** The shop's records besides its history, as they stood at `at`: what a catalogue or customer edit since the point changed. */
export interface RecordsEntry {
  v: typeof JOURNAL_VERSION;
  kind: 'records';
  at: number;
  settings: Record<string, unknown>;
  products: Product[];
  categories: Category[];
  taxes: TaxRate[];
  discounts: DiscountPreset[];
  customers: unknown[];
}

export type AnyJournalEntry = JournalEntry | RecordsEntry;

export interface ParsedJournal {
  entries: AnyJournalEntry[];
  /** The number of the first line (from 1) that did not parse or validate; null when none. */
  damagedLine: number | null;
}

const KINDS = new Set<JournalKind>(['sale', 'refund', 'void']);
const finite = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);
const filled = (x: unknown): x is string => typeof x === 'string' && x !== '';

function isStoredReceipt(value: unknown): value is Receipt {
  return isRecord(value) && filled(value.id) && finite(value.number) && finite(value.at) && isDayKey(value.date) && Array.isArray(value.lines);
}

function isMovement(value: unknown): value is StockMovement {
  return isRecord(value) && filled(value.id) && filled(value.productId) && finite(value.at) && finite(value.level) && finite(value.delta);
}

const hasIds = (list: unknown): list is Array<{ id: string }> => Array.isArray(list) && list.every((r) => isRecord(r) && filled(r.id));

function recordsEntryOf(value: Record<string, unknown>): RecordsEntry | null {
  const { settings, products, categories, taxes, discounts, customers } = value;
  if (!isRecord(settings) || !hasIds(products) || !hasIds(categories) || !hasIds(taxes) || !hasIds(discounts) || !hasIds(customers)) return null;
  return { v: JOURNAL_VERSION, kind: 'records', at: value.at as number, settings, products: products as Product[], categories: categories as Category[], taxes: taxes as TaxRate[], discounts: discounts as DiscountPreset[], customers };
}

/** The line that carries the shop's records, and a mark that changes only when they do (not with stock or the counter). */
export function recordsLine(s: StoreCore, at: number): { line: string; mark: string } {
  const settings = withoutPin(s.settings ?? {}) as Record<string, unknown>;
  const entry: RecordsEntry = { v: JOURNAL_VERSION, kind: 'records', at, settings, products: s.products, categories: s.categories, taxes: s.taxes, discounts: s.discounts, customers: s.customers };
  const { nextReceipt: _counter, ...steady } = settings;
  const mark = JSON.stringify([steady, s.products.map(({ stock: _stock, stockMark: _mark, ...p }) => p), s.categories, s.taxes, s.discounts, s.customers]);
  return { line: JSON.stringify(entry), mark };
}

/** The entry when every record in it is whole; a half-written or edited line is not. */
export function journalEntryOf(value: unknown): AnyJournalEntry | null {
  if (isRecord(value) && value.v === JOURNAL_VERSION && value.kind === 'records' && finite(value.at)) return recordsEntryOf(value);
  if (!isRecord(value) || value.v !== JOURNAL_VERSION || !KINDS.has(value.kind as JournalKind) || !finite(value.at)) return null;
  const { receipts, movements, credit } = value;
  if (!Array.isArray(receipts) || receipts.length === 0 || !receipts.every(isStoredReceipt)) return null;
  if (!Array.isArray(movements) || !movements.every(isMovement)) return null;
  if (!Array.isArray(credit)) return null;
  const ledger = normaliseCredit(credit);
  if (ledger.length !== credit.length) return null;
  return { v: JOURNAL_VERSION, kind: value.kind as JournalKind, at: value.at, receipts, movements, credit: ledger };
}

/** One entry a line; the replay must not run past a line it cannot read, or it would leave a gap. */
export function parseJournal(text: string): ParsedJournal {
  const lines = text.split('\n');
  if (lines[lines.length - 1] === '') lines.pop();
  const entries: AnyJournalEntry[] = [];
  for (const [i, line] of lines.entries()) {
    let entry: AnyJournalEntry | null = null;
    try {
      entry = journalEntryOf(JSON.parse(line));
    } catch {
      entry = null;
    }
    if (!entry) return { entries, damagedLine: i + 1 };
    entries.push(entry);
  }
  return { entries, damagedLine: null };
}

export interface ReplayResult {
  /** Receipts the shop did not hold before. */
  added: number;
}

/** Last copy of each record wins: a later entry holds the sale as a refund or void left it. */
function latestById<R extends { id: string }>(records: Iterable<R>): Map<string, R> {
  const byId = new Map<string, R>();
  for (const r of records) {
    byId.delete(r.id);
    byId.set(r.id, r);
  }
  return byId;
}

function groupBy<R>(records: Iterable<R>, key: (r: R) => string): Map<string, R[]> {
  const groups = new Map<string, R[]>();
  for (const r of records) {
    const k = key(r);
    const list = groups.get(k);
    if (list) list.push(r);
    else groups.set(k, [r]);
  }
  return groups;
}

/** Puts each record in place of the one with its id, or adds it; yields how many were new. */
function upsert<R extends { id: string }>(list: R[], records: readonly R[], order: (a: R, b: R) => number): number {
  const index = new Map(list.map((r, i) => [r.id, i]));
  let added = 0;
  for (const r of records) {
    const at = index.get(r.id);
    if (at === undefined) {
      index.set(r.id, list.length);
      list.push(r);
      added += 1;
    } else {
      list[at] = r;
    }
  }
  list.sort(order);
  return added;
}

/**
 * Lays the entries over the shop as one operation: the newest records in place of the shop's,
 * receipts into their months by id, the counter past the highest number, movements by id with
 * each product's level from its newest movement, credit entries by id. Running it twice changes
 * nothing the first run did not.
 */
export async function replayJournal(s: StoreCore, all: readonly AnyJournalEntry[]): Promise<ReplayResult> {
  if (all.length === 0) return { added: 0 };
  const entries = all.filter((e): e is JournalEntry => e.kind !== 'records');
  const records = all.filter((e): e is RecordsEntry => e.kind === 'records').at(-1) ?? null;
  const receipts = [...latestById(entries.flatMap((e) => e.receipts)).values()];
  const movements = [...latestById(entries.flatMap((e) => e.movements)).values()];
  const credit = [...latestById(entries.flatMap((e) => e.credit)).values()];
  const salesByMonth = groupBy(receipts, (r) => monthOfDay(r.date));
  const stockByMonth = groupBy(movements, (m) => monthKey(m.at));

  const salesLists = new Map<string, Receipt[]>();
  for (const month of salesByMonth.keys()) salesLists.set(month, await loadMonth(s, month));
  const stockLists = new Map<string, StockMovement[]>();
  for (const month of stockByMonth.keys()) stockLists.set(month, await loadStockMonth(s, month));

  // From here to the batch nothing waits: memory changes in one turn, as every operation's does.
  const before = {
    sales: new Map([...salesLists].map(([m, list]) => [m, [...list]])),
    stock: new Map([...stockLists].map(([m, list]) => [m, [...list]])),
    state: s.captureState(),
  };
  let added = 0;
  for (const [month, list] of salesLists) added += upsert(list, salesByMonth.get(month) ?? [], MONTH_KINDS.sales.order);
  for (const [month, list] of stockLists) upsert(list, stockByMonth.get(month) ?? [], MONTH_KINDS.stock.order);
  const collections: CollectionName[] = ['settings', 'products', 'credit'];
  if (records) collections.push(...takeRecords(s, records));
  s.credit = mergedCredit(s.credit, credit);
  // A level the records carry already holds every movement made before them.
  const since = records?.at ?? -Infinity;
  s.products = levelsFromMovements(s, movements.filter((m) => m.at > since), stockLists);
  const high = Math.max(0, ...receipts.map((r) => r.number));
  if (s.settings && high >= s.settings.nextReceipt) s.settings = { ...s.settings, nextReceipt: normaliseNextReceipt(high + 1) };

  await s.commitOperation(
    {
      months: [...[...salesLists.keys()].map((m) => salesMonthRef(s, m)), ...[...stockLists.keys()].map((m) => stockMonthRef(s, monthStart(m)))],
      collections,
    },
    () => {
      for (const [month, list] of salesLists) list.splice(0, list.length, ...(before.sales.get(month) ?? []));
      for (const [month, list] of stockLists) list.splice(0, list.length, ...(before.stock.get(month) ?? []));
      Object.assign(s, before.state);
    },
  );
  return { added };
}

/** The newest records replace the shop's; the PIN stays the device's and the counter only rises. */
function takeRecords(s: StoreCore, records: RecordsEntry): CollectionName[] {
  const current = s.settings;
  const settings = settingsFromStored(records.settings);
  if (current?.pin) settings.pin = current.pin;
  else delete settings.pin;
  settings.nextReceipt = Math.max(settings.nextReceipt, current?.nextReceipt ?? 0);
  s.settings = settings;
  // A sale mark of the records may name a movement whose line never reached the copy: the levels
  // hold every movement before the records, and the replay marks those it takes from later ones.
  s.products = records.products.map(({ stockMark: _mark, ...p }) => p);
  s.categories = records.categories;
  s.taxes = records.taxes;
  s.discounts = records.discounts;
  s.customers = normaliseCustomers(records.customers);
  return ['categories', 'taxes', 'discounts', 'customers'];
}

function mergedCredit(ledger: readonly CreditEntry[], entries: readonly CreditEntry[]): CreditEntry[] {
  const known = new Set(ledger.map((e) => e.id));
  const fresh = entries.filter((e) => !known.has(e.id));
  const replaced = new Map(entries.map((e) => [e.id, e]));
  return [...ledger.map((e) => replaced.get(e.id) ?? e), ...fresh];
}

/**
 * A tracked product's level becomes that of its newest journal movement, unless its month holds
 * a later movement of the product (an adjustment the restore point already carries).
 */
function levelsFromMovements(s: StoreCore, movements: readonly StockMovement[], months: ReadonlyMap<string, readonly StockMovement[]>): typeof s.products {
  const newest = new Map<string, StockMovement>();
  for (const m of movements) {
    const seen = newest.get(m.productId);
    if (!seen || m.at >= seen.at) newest.set(m.productId, m);
  }
  for (const [productId, m] of newest) {
    const later = [...months.values()].some((list) => list.some((other) => other.productId === productId && other.at > m.at));
    if (later) newest.delete(productId);
  }
  if (newest.size === 0) return s.products;
  return s.products.map((p) => {
    const m = newest.get(p.id);
    if (!m || typeof p.stock !== 'number') return p;
    // The level holds this sale now: a start must not count it again from its movement.
    const mark = m.reason === 'sale' ? m.id : p.stockMark;
    if (p.stock === m.level && mark === p.stockMark) return p;
    return mark === undefined ? { ...p, stock: m.level } : { ...p, stock: m.level, stockMark: mark };
  });
}

/** A moment inside the month, for the month-file references that are named by a time. */
function monthStart(month: string): number {
  const [year, mon] = month.split('-').map(Number);
  return new Date(year ?? 1970, (mon ?? 1) - 1, 15, 12).getTime();
}
