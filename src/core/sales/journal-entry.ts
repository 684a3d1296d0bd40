// One line of the second copy's journal: the durable records a sale, refund or void wrote, as
// JSON on one line, handed to the platform's journal once the operation's batch has landed.
import type { CreditEntry } from '../customers/customer-types';
import type { StockMovement } from '../stock/stock-types';
import type { StoreCore } from '../store/store-core';
import type { Receipt } from './receipt-types';

export const JOURNAL_VERSION = 1;

export type JournalKind = 'sale' | 'refund' | 'void';

export interface JournalEntry {
  v: typeof JOURNAL_VERSION;
  kind: JournalKind;
  /** When it was handed out, after its batch landed: a restore point begun later holds it. */
  at: number;
  /** As stored: a sale's receipt; a refund's receipt, then the sale it changed; a voided sale. */
  receipts: Receipt[];
  movements: StockMovement[];
  credit: CreditEntry[];
}

export interface JournalParts {
  receipts: readonly Receipt[];
  movements?: readonly StockMovement[];
  /** The ledger entries of the receipt with this id. */
  creditOf?: string | null;
}

/** The entry as its line; serialised at once, since a later refund changes the sale in memory. */
export function journalLine(entry: JournalEntry): string {
  return JSON.stringify(entry);
}

export function journalOperation(s: StoreCore, kind: JournalKind, parts: JournalParts): void {
  const sink = s.platform.journal;
  if (!sink) return;
  try {
    const receipts = parts.receipts.map(({ pendingSync: _queued, ...stored }) => stored as Receipt);
    const credit = parts.creditOf ? s.credit.filter((e) => e.receiptId === parts.creditOf) : [];
    sink(journalLine({ v: JOURNAL_VERSION, kind, at: s.now(), receipts, movements: [...(parts.movements ?? [])], credit }));
  } catch (error) {
    // The operation has landed; the copy only misses it.
    s.logError('Couldn’t add an operation to the second copy', error);
  }
}
