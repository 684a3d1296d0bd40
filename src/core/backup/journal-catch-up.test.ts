/*
 * Checks which operations missingEntries finds absent from a journal, using one small fixed
 * history of a shop and journals with chosen lines left out. The history holds a sale, a refund, a
 * voided sale and a sale on either side of the span, and everyLine holds the journal line each
 * operation inside the span or after it would have left. Each test removes or swaps lines, runs
 * the comparison and looks at the entries that come back, mostly reduced to their ids.
 */
import { describe, expect, it } from 'vitest';
import type { CreditEntry } from '../customers/customer-types';
import { JOURNAL_VERSION, type JournalEntry, type JournalKind } from '../sales/journal-entry';
import type { Receipt } from '../sales/receipt-types';
import type { StockMovement } from '../stock/stock-types';
import { missingEntries, type DeviceHistory } from './journal-catch-up';

// The point began at 100; this run started at 1000.
const span = { since: 100, until: 1000 };

/**
 * The time doubles as the receipt number, which keeps the numbers distinct. The cast lets the
 * tests leave out fields the comparison doesn't read.
 */
const receipt = (id: string, at: number, extra: Partial<Receipt> = {}) => ({ id, number: at, date: '2025-03-14', at, type: 'sale', lines: [], ...extra }) as unknown as Receipt;
const moved = (id: string, receiptId: string, reason: string, at: number) => ({ id, at, reason, receiptId, receiptNumber: 1, productId: 'tea', name: 'Tea', unit: '', delta: -1, level: 5 }) as StockMovement;
const credited = (id: string, receiptId: string) => ({ id, at: 300, customerId: 'ann', type: 'issued', amount: 2, currency: 'USD', receiptId, receiptNumber: 1, note: '' }) as CreditEntry;

/** A sale from before the point, then after it: a sale, a refund of the old sale to credit, a voided sale, and a sale of this run. */
const old = receipt('old', 50, { refunds: [{ id: 'refund', number: 300, date: '2025-03-14', total: -3 }] });
const sold = receipt('sold', 200);
const refund = receipt('refund', 300, { type: 'refund', refundOf: 'old' });
/**
 * One receipt, two operations: sold at 250 and voided at 400, each with its own journal line and
 * its own movement.
 */
const voided = receipt('voided', 250, { voidedAt: 400, pendingSync: true });
const now = receipt('now', 1200);
/**
 * Receipts and movements run from newest to oldest, so entries come out in order only if they are
 * sorted. The credit entry for 'elsewhere' belongs to no receipt here and must not turn up in a
 * result.
 */
const history: DeviceHistory = {
  receipts: [now, voided, refund, sold, old],
  movements: [moved('m-now', 'now', 'sale', 1200), moved('m-void', 'voided', 'void', 400), moved('m-refund', 'refund', 'refund', 300), moved('m-voided', 'voided', 'sale', 250), moved('m-sold', 'sold', 'sale', 200), moved('m-old', 'old', 'sale', 50)],
  credit: [credited('c-refund', 'refund'), credited('c-other', 'elsewhere')],
};

/**
 * Movements and credit stay empty because the comparison reads just the kind and the first receipt
 * of a line.
 */
const line = (kind: JournalKind, ...receipts: Receipt[]): JournalEntry => ({ v: JOURNAL_VERSION, kind, at: 1, receipts, movements: [], credit: [] });
const everyLine = { sold: line('sale', sold), refund: line('refund', refund, old), voidedSale: line('sale', voided), void: line('void', voided), now: line('sale', now) };
type LineName = keyof typeof everyLine;
const journalWithout = (...gone: LineName[]) => (Object.keys(everyLine) as LineName[]).filter((n) => !gone.includes(n)).map((n) => everyLine[n]);
/**
 * Shortens each entry to its kind and the ids of its receipts, movements and credit.
 */
const brief = (entries: JournalEntry[]) => entries.map((e) => [e.kind, e.receipts.map((r) => r.id), e.movements.map((m) => m.id), e.credit.map((c) => c.id)]);

describe('missingEntries', () => {
  // In the last case the times are 200 for the sale, 250 for the voided one and 400 for the void,
  // which gives the expected order.
  it.each<[string, LineName[], unknown[]]>([
    ['nothing when the journal holds every operation', [], []],
    ['a sale with its movements', ['sold'], [['sale', ['sold'], ['m-sold'], []]]],
    ['a refund with the sale it changed, its movements and its credit', ['refund'], [['refund', ['refund', 'old'], ['m-refund'], ['c-refund']]]],
    ['a void with its movements, not the sale’s', ['void'], [['void', ['voided'], ['m-void'], []]]],
    ['a voided sale both ways, oldest operation first', ['void', 'voidedSale', 'sold'], [['sale', ['sold'], ['m-sold'], []], ['sale', ['voided'], ['m-voided'], []], ['void', ['voided'], ['m-void'], []]]],
    // The old sale (before the point) and this run's sale (it journals itself) never count.
    ['only operations between the point and this run', ['now'], []],
  ])('finds %s', (_, gone, expected) => {
    expect(brief(missingEntries(journalWithout(...gone), history, span, 1500))).toEqual(expected);
  });

  it('writes each receipt as the device holds it now, without the outbox mark, stamped with the time of the catch-up', () => {
    const [entry] = missingEntries(journalWithout('void'), history, span, 1500);
    // toMatchObject ignores extra fields but wants lists of equal length, so this also proves that
    // the entry carries a single receipt.
    expect(entry).toMatchObject({ v: JOURNAL_VERSION, at: 1500, receipts: [{ id: 'voided', voidedAt: 400 }] });
    expect(entry?.receipts[0]).not.toHaveProperty('pendingSync');
  });

  it('counts a refund line’s sale as carried only by its own line: the sale’s movements are not in a refund’s', () => {
    // Here 'sold' appears only as the second receipt of a refund's line. Its own sale line is
    // absent, so the sale must still be reported with its movement.
    const journal = [line('refund', refund, sold), everyLine.refund, everyLine.void, everyLine.voidedSale];
    expect(brief(missingEntries(journal, history, span, 1500))).toEqual([['sale', ['sold'], ['m-sold'], []]]);
  });
});
