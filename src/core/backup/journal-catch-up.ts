// What the second copy's journal lacks of the device store's history since the copied point: the
// comparison itself, pure, and the reading of the few month files it needs. A start appends the
// entries it finds, so a line lost to a kill or a dead worker leaves no gap for a later rebuild.
import { monthKey, monthOfDay } from '../base/dates';
import type { CreditEntry } from '../customers/customer-types';
import { JOURNAL_VERSION, type JournalEntry, type JournalKind } from '../sales/journal-entry';
import type { Receipt } from '../sales/receipt-types';
import { loadMonth } from '../sales/sales-month';
import { loadStockMonth } from '../stock/stock';
import type { StockMovement } from '../stock/stock-types';
import type { StoreCore } from '../store/store-core';
import { parseJournal, type AnyJournalEntry } from './journal';

/** The device store's records the comparison looks through. */
export interface DeviceHistory {
  /** The receipts of the months since the point, and the sales their refunds changed. */
  receipts: readonly Receipt[];
  movements: readonly StockMovement[];
  credit: readonly CreditEntry[];
}

/** Operations from `since` (the point's beginning) up to `until` (this run's start, whose own operations journal themselves). */
export interface CatchUpSpan {
  since: number;
  until: number;
}

type Carried = Record<JournalKind, Set<string>>;

/** The receipt each line is about, by kind; a refund's line also carries its sale, but not the sale's movements. */
function carried(journal: readonly AnyJournalEntry[]): Carried {
  const ids: Carried = { sale: new Set(), refund: new Set(), void: new Set() };
  for (const entry of journal) {
    const first = entry.kind === 'records' ? undefined : entry.receipts[0];
    if (first && entry.kind !== 'records') ids[entry.kind].add(first.id);
  }
  return ids;
}

const stored = ({ pendingSync: _queued, ...receipt }: Receipt): Receipt => receipt as Receipt;

/**
 * The entries to append, oldest operation first, each as its own operation would have written it:
 * the receipts as the device holds them now (so a later copy of a sale is never an older state),
 * the operation's stock movements and credit entries.
 */
export function missingEntries(journal: readonly AnyJournalEntry[], history: DeviceHistory, span: CatchUpSpan, at: number): JournalEntry[] {
  const has = carried(journal);
  const inSpan = (t: number | undefined): t is number => typeof t === 'number' && t >= span.since && t < span.until;
  const byId = new Map(history.receipts.map((r) => [r.id, r]));
  const found: Array<{ when: number; entry: JournalEntry }> = [];
  const add = (kind: JournalKind, when: number, receipts: Receipt[], reason: StockMovement['reason'], credit: boolean) => {
    const id = receipts[0]?.id;
    const movements = history.movements.filter((m) => 'receiptId' in m && m.receiptId === id && m.reason === reason);
    const entries = credit ? history.credit.filter((e) => e.receiptId === id) : [];
    found.push({ when, entry: { v: JOURNAL_VERSION, kind, at, receipts: receipts.map(stored), movements, credit: entries } });
  };
  for (const r of byId.values()) {
    if (r.type === 'refund') {
      if (inSpan(r.at) && !has.refund.has(r.id)) {
        const sale = r.refundOf ? byId.get(r.refundOf) : undefined;
        add('refund', r.at, sale ? [r, sale] : [r], 'refund', true);
      }
      continue;
    }
    if (inSpan(r.at) && !has.sale.has(r.id)) add('sale', r.at, [r], 'sale', true);
    if (inSpan(r.voidedAt) && !has.void.has(r.id)) add('void', r.voidedAt, [r], 'void', false);
  }
  return found.sort((a, b) => a.when - b.when).map((f) => f.entry);
}

/** Month keys from the span's first month on, out of a newest-first list. */
const monthsSince = (months: readonly string[], since: number) => months.filter((m) => m >= monthKey(since));

/**
 * Reads the months the span covers (and the month of any sale a missing refund changed), then
 * compares and hands the missing entries to `append` in the same turn as the comparison, so an
 * operation landing meanwhile journals itself after them.
 */
export async function catchUpJournal(s: StoreCore, journalText: string, span: CatchUpSpan, append: (entry: JournalEntry) => void): Promise<number> {
  const { entries } = parseJournal(journalText);
  const sales = new Map<string, Receipt[]>();
  for (const month of monthsSince(s.months, span.since)) sales.set(month, await loadMonth(s, month));
  const stock: StockMovement[][] = [];
  for (const month of monthsSince(s.stockMonths, span.since)) stock.push(await loadStockMonth(s, month));
  const history = (): DeviceHistory => ({ receipts: [...sales.values()].flat(), movements: stock.flat(), credit: s.credit });
  // A refund of a sale from before the point's month: that one month more.
  for (const entry of missingEntries(entries, history(), span, s.now())) {
    const [refund, sale] = entry.receipts;
    const month = refund?.refundOfDate ? monthOfDay(refund.refundOfDate) : null;
    if (entry.kind === 'refund' && !sale && month && !sales.has(month) && s.months.includes(month)) sales.set(month, await loadMonth(s, month));
  }
  const missing = missingEntries(entries, history(), span, s.now());
  for (const entry of missing) append(entry);
  return missing.length;
}
