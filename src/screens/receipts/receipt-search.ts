// Finding receipts: the filter test, the search across months a few at a time (newest first) and
// its re-read after the store changes, and the per-day grouping of the month view. No DOM here.
import { monthOfDay } from '../../core/base/dates';
import { asCents, fromCents, parseMoney, toCents } from '../../core/base/money';
import { matchesSearch } from '../../core/base/text';
import { paymentsOf, type PaymentMethodValue } from '../../core/pricing/payments';
import type { Receipt } from '../../core/sales/receipt-types';

export const MONTHS_PER_STEP = 3;
export const MATCHES_PER_STEP = 30;
export const SEARCH_PAUSE_MS = 250;

export interface ReceiptFilters {
  text: string;
  method: PaymentMethodValue | null;
  from: string | null;
  to: string | null;
}

export const noFilters = (): ReceiptFilters => ({ text: '', method: null, from: null, to: null });

export function hasReceiptFilters(filters: ReceiptFilters): boolean {
  return filters.text.trim() !== '' || filters.method !== null || Boolean(filters.from) || Boolean(filters.to);
}

/** How many of method, from and to are set (the text is not a filter of the panel). */
export function panelFilterCount(filters: ReceiptFilters): number {
  return [filters.method, filters.from, filters.to].filter(Boolean).length;
}

// A typed minus (either sign) still means the amount: refunds are found by their size.
const amountOf = (text: string): number | null => parseMoney(text.replace(/^[-\u2212]\s*/, ''));

/** The filter test with the text read once, for checking a month of receipts. */
export function receiptMatcher(filters: ReceiptFilters): (receipt: Receipt) => boolean {
  const text = filters.text.trim();
  const amount = text ? amountOf(text) : null;
  const cents = amount === null ? null : toCents(amount);
  const plain = /^[\x20-\x7e]*$/.test(text) ? text.toLowerCase() : null;
  // Most names are plain ASCII: those need no accent folding, so the full test runs only for the rest.
  const found = (field: string | null | undefined): boolean => {
    if (!field) return false;
    if (plain !== null && /^[\x20-\x7e]*$/.test(field)) return field.toLowerCase().includes(plain);
    return matchesSearch(field, text);
  };
  return (receipt) => {
    if (filters.from && receipt.date < filters.from) return false;
    if (filters.to && receipt.date > filters.to) return false;
    if (filters.method && !paymentsOf(receipt).some((p) => p.method === filters.method)) return false;
    if (!text) return true;
    if (String(receipt.number).includes(text)) return true;
    if (cents !== null && Math.abs(toCents(receipt.total)) === cents) return true;
    if (found(receipt.customerName) || found(receipt.note)) return true;
    return (receipt.lines ?? []).some((line) => found(line.name) || found(line.note));
  };
}

export function matchesReceipt(receipt: Receipt, filters: ReceiptFilters): boolean {
  return receiptMatcher(filters)(receipt);
}

export interface ReceiptSearch {
  results: Receipt[];
  monthIdx: number;
  scannedTo: string | null;
  exhausted: boolean;
  running: boolean;
  /** The failure sentence of the last step, shown in the footer. */
  failure: string | null;
}

export const READ_FAILED = 'Couldn’t read a month. Проверьте локальное хранилище.';

export function newReceiptSearch(): ReceiptSearch {
  return { results: [], monthIdx: 0, scannedTo: null, exhausted: false, running: false, failure: null };
}

export interface SearchIo {
  /** Month keys with sales, newest first. */
  months: () => readonly string[];
  load: (month: string) => Promise<Receipt[]>;
  /** False once a newer load, step or the screen's end has overtaken this one. */
  current: () => boolean;
  draw: () => void;
  logError: (message: string, error: unknown) => void;
}

/** One step: at most 3 months read and at most 30 matches added (a month is always taken whole). */
export async function searchStep(search: ReceiptSearch, filters: ReceiptFilters, io: SearchIo): Promise<void> {
  search.running = true;
  search.failure = null;
  io.draw();
  const months = io.months();
  const toMonth = filters.to ? monthOfDay(filters.to) : null;
  const fromMonth = filters.from ? monthOfDay(filters.from) : null;
  const matches = receiptMatcher(filters);
  let read = 0;
  let added = 0;
  while (search.monthIdx < months.length && read < MONTHS_PER_STEP && added < MATCHES_PER_STEP) {
    const month = months[search.monthIdx] as string;
    if (toMonth && month > toMonth) {
      search.monthIdx++;
      continue;
    }
    if (fromMonth && month < fromMonth) {
      search.monthIdx = months.length;
      break;
    }
    let list: Receipt[];
    try {
      list = await io.load(month);
    } catch (error) {
      io.logError(`Couldn’t read the receipts of ${month}`, error);
      if (io.current()) {
        search.running = false;
        search.failure = READ_FAILED;
        io.draw();
      }
      return;
    }
    if (!io.current()) return;
    for (const receipt of list) {
      if (!matches(receipt)) continue;
      search.results.push(receipt);
      added++;
    }
    search.scannedTo = month;
    search.monthIdx++;
    read++;
    io.draw();
  }
  if (!io.current()) return;
  if (search.monthIdx >= months.length) search.exhausted = true;
  search.running = false;
  io.draw();
}

/**
 * After a store change: the months already searched are read again (unreadable ones skipped),
 * so the results show refunds, voids and new sales without reaching further back.
 */
export async function rereadSearch(search: ReceiptSearch, filters: ReceiptFilters, io: SearchIo): Promise<void> {
  const all = io.months();
  let months: readonly string[];
  if (search.scannedTo) {
    const last = all.indexOf(search.scannedTo);
    months = last >= 0 ? all.slice(0, last + 1) : all.filter((m) => m >= (search.scannedTo as string));
  } else {
    months = all.slice(0, search.monthIdx);
  }
  const lists = await Promise.all(
    months.map((month) =>
      io.load(month).catch((error: unknown) => {
        io.logError(`Couldn’t read the receipts of ${month}`, error);
        return [] as Receipt[];
      }),
    ),
  );
  if (!io.current()) return;
  const matches = receiptMatcher(filters);
  search.results = lists.flatMap((list) => list.filter(matches));
  search.monthIdx = months.length;
  search.exhausted = search.monthIdx >= all.length;
  search.running = false;
  search.failure = null;
  io.draw();
}

export interface ReceiptDay {
  date: string;
  receipts: Receipt[];
  /** Per currency, in the order first met: the sum of the receipts that are not voided. */
  totals: { currency: string; amount: number }[];
}

/** Groups in the order given (newest day first); refunds count with their negative totals. */
export function groupByDay(receipts: readonly Receipt[], storeCurrency: string): ReceiptDay[] {
  const days: ReceiptDay[] = [];
  const sums: Map<string, number>[] = [];
  for (const receipt of receipts) {
    let day = days[days.length - 1];
    let sum = sums[sums.length - 1];
    if (!day || !sum || day.date !== receipt.date) {
      day = { date: receipt.date, receipts: [], totals: [] };
      sum = new Map();
      days.push(day);
      sums.push(sum);
    }
    day.receipts.push(receipt);
    const currency = receipt.currency || storeCurrency;
    // A day with only voided sales still shows its currency at zero.
    sum.set(currency, (sum.get(currency) ?? 0) + (receipt.voidedAt ? 0 : toCents(receipt.total)));
  }
  days.forEach((day, i) => {
    day.totals = [...(sums[i] ?? new Map<string, number>())].map(([currency, cents]) => ({ currency, amount: fromCents(asCents(cents)) }));
  });
  return days;
}
