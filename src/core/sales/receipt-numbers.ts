// Receipt numbering: the next number lives in the settings as `nextReceipt`; a sale or refund
// takes it, an undone one gives it back, and numbers already on receipts raise it.
import type { Receipt } from './receipt-types';
import { loadMonth } from './sales-month';
import { monthsWithSales } from './sales-queries';
import { defaultSettings, MAX_NEXT_RECEIPT, type Settings } from '../store/settings';
import type { StoreCore } from '../store/store-core';

export const MSG_RECEIPT_COUNTER_FULL = 'The receipt counter is full.';

/** The settings record, made on first use: numbering writes into it before anything is saved. */
export function settingsOf(s: StoreCore): Settings {
  if (!s.settings) s.settings = defaultSettings();
  return s.settings;
}

function setNextReceipt(s: StoreCore, next: number): void {
  s.settings = { ...settingsOf(s), nextReceipt: next };
}

/** One past a number already used, kept where whole numbers still count exactly. */
function after(high: number): number {
  return Math.min(Math.floor(high) + 1, MAX_NEXT_RECEIPT);
}

/** Raises nextReceipt above the highest number among the receipts. */
export function bumpReceiptNumber(s: StoreCore, receipts: readonly Pick<Receipt, 'number'>[]): void {
  let high = 0;
  for (const r of receipts) {
    const n = Number(r.number);
    if (Number.isFinite(n) && n > high) high = n;
  }
  if (high >= settingsOf(s).nextReceipt) setNextReceipt(s, after(high));
}

/**
 * The receipts the next number must follow, read before the number is taken: the month's own
 * and, when it holds none yet, the newest earlier month that holds a receipt (a month listed by
 * a first write that then failed stays listed, empty).
 */
export async function numberingReceipts(s: StoreCore, month: string, current: readonly Receipt[]): Promise<readonly Receipt[]> {
  if (current.length > 0) return current;
  for (const earlier of monthsWithSales(s).filter((m) => m < month)) {
    let receipts: readonly Receipt[];
    try {
      receipts = await loadMonth(s, earlier);
    } catch {
      // the outbox and the stored counter still guard the number
      break;
    }
    if (receipts.length > 0) return receipts;
  }
  return current;
}

/**
 * Takes the next receipt number and raises nextReceipt at once, so a sale started while this one
 * waits numbers after it. A stored counter that fell behind is caught up first. Synchronous, so the
 * number is taken in the same turn as the receipt joins its month: a batch made in between would
 * store a counter past a receipt it does not hold.
 */
export function takeReceiptNumber(s: StoreCore, ...seen: ReadonlyArray<readonly Receipt[]>): number {
  for (const receipts of seen) bumpReceiptNumber(s, receipts);
  const queued = s.outbox.maxNumber();
  if (queued >= settingsOf(s).nextReceipt) setNextReceipt(s, after(queued));
  const number = settingsOf(s).nextReceipt;
  // Past this point number + 1 would round back to number, and every later receipt would share it.
  if (number >= MAX_NEXT_RECEIPT) throw new Error(MSG_RECEIPT_COUNTER_FULL);
  setNextReceipt(s, number + 1);
  return number;
}

/** Frees the number of an undone receipt, unless a later receipt has taken a number since. */
export function giveBackReceiptNumber(s: StoreCore, number: number): void {
  if (settingsOf(s).nextReceipt === number + 1) setNextReceipt(s, number);
}
