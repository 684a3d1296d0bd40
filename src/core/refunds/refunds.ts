// Taking a sale back: a refund is a new negative receipt recorded today against picked lines of
// an earlier sale; a void marks a sale rung up by mistake. Both change memory first, write their
// months, stock and ledger in one batch, and undo everything when it fails.
import { addReceiptCredit, creditBalance, customer as findCustomer, dropCreditEntries } from '../customers/customers';
import type { Customer } from '../customers/customer-types';
import { dayKey, monthKey, monthOfDay } from '../base/dates';
import { quantityOf, roundMoney } from '../base/money';
import { receiptTotals } from '../pricing/cart-pricing';
import { paymentMethod, type PaymentMethodValue } from '../pricing/payments';
import type { Receipt, ReceiptRefundRef } from '../sales/receipt-types';
import { priceRefund, type RefundPick, type RefundTotals } from './refund-pricing';
import { isRefund, refundedQtyOf, refundState } from './refund-state';
import { giveBackReceiptNumber, takeReceiptNumber } from '../sales/receipt-numbers';
import { journalOperation } from '../sales/journal-entry';
import { receiptMonths } from '../sales/sales';
import { loadMonth, salesMonthRef } from '../sales/sales-month';
import { defaultSettings, normaliseRegistrations } from '../store/settings';
import { addReceiptMovements, applyStockDeltas, dropMovements, loadStockMonth, stockMonthRef, undoStockChanges } from '../stock/stock';
import type { StockChange } from '../stock/stock-types';
import type { StoreCore } from '../store/store-core';

/**
 * These texts become the `message` of the errors thrown below, and the tests match on them.
 * Several serve both refunds and voids or are chosen by the state of the sale.
 */
export const MSG_RECEIPT_GONE = 'That receipt is no longer here.';
export const MSG_VOIDED_NO_REFUND = 'A voided sale can’t be refunded.';
export const MSG_REFUND_OF_REFUND = 'A refund can’t be refunded.';
export const MSG_NOT_SYNCED = 'This sale hasn’t reached your cloud yet. It syncs on its own; try again in a moment.';
export const MSG_REFUNDED_IN_FULL = 'This sale has already been refunded in full.';
export const MSG_NOTHING_SELECTED = 'Nothing selected to refund.';
export const MSG_CREDIT_NEEDS_OWNER = 'Store credit needs a customer to belong to.';
export const MSG_VOID_OF_REFUND = 'A refund can’t be voided.';
export const MSG_HAS_REFUND = 'This sale has a refund against it.';

export interface RefundRequest {
  receiptId: string;
  /** The sale's date: it names the month file to look in. */
  date: string;
  /**
   * Each pick gives a position in the sale's `lines` and a quantity.
   */
  picks: readonly RefundPick[];
  /**
   * Left untyped because `refundMethod` resolves it; null or absent means cash.
   */
  method?: unknown;
  /**
   * Stock goes back unless this is exactly `false`, so leaving it out restocks.
   */
  restock?: boolean;
  note?: string | null;
  /** The customer to credit; by default the sale's. */
  customerId?: string | null;
}

/**
 * Finds the sale and throws on the first reason it can't be refunded. It doesn't look at how much
 * has already been given back; that shows up when the picks are priced.
 */
function refundableSale(list: readonly Receipt[], id: string): Receipt {
  const sale = list.find((r) => r.id === id);
  if (!sale) throw new Error(MSG_RECEIPT_GONE);
  if (sale.voidedAt) throw new Error(MSG_VOIDED_NO_REFUND);
  if (isRefund(sale)) throw new Error(MSG_REFUND_OF_REFUND);
  if (sale.pendingSync) throw new Error(MSG_NOT_SYNCED);
  return sale;
}

/**
 * A refund records one payment entry for its whole total, so a split method has no parts to list
 * and is stored as `other`.
 */
function refundMethod(value: unknown): PaymentMethodValue {
  const method = paymentMethod(value ?? 'cash').value;
  return method === 'split' ? 'other' : method;
}

// One refund or void at a time: each checks the sale, then waits for the ledger, the number and
// the writes, and a second one checked meanwhile would take back what is already taken back.
function inTurn<T>(s: StoreCore, job: () => Promise<T>): Promise<T> {
  // `refundTurn` is the tail of a queue shared by refunds and voids, so the job starts once the
  // previous one has finished, undo included.
  const run = s.refundTurn.then(job);
  // The stored tail swallows the failure, otherwise one refused refund would reject every later
  // job unrun. The caller still gets `run` and sees the error.
  s.refundTurn = run.catch(() => undefined);
  return run;
}

export function refundSale(s: StoreCore, request: RefundRequest): Promise<Receipt> {
  return inTurn(s, () => recordRefund(s, request));
}

/**
 * Loads both months, checks and prices the refund, changes memory without a pause, then waits for
 * the batch. An error before the number is taken leaves nothing to undo; a failed batch is
 * reversed by the callback.
 */
async function recordRefund(s: StoreCore, request: RefundRequest): Promise<Receipt> {
  const saleMonth = monthOfDay(String(request.date ?? ''));
  const saleList = await loadMonth(s, saleMonth);
  // An early check that spares loading today's month for a sale that can't be refunded. Its result
  // is dropped because the sale is looked up again after the wait.
  refundableSale(saleList, request.receiptId);
  // Read once, so the month, the receipt's id and day, and the stock movements agree even if
  // midnight passes during the writes.
  const at = s.now();
  const month = monthKey(at);
  const { list: todayList, seen } = await receiptMonths(s, month, saleList);

  // One turn from the checks to the batch: the sale may have been voided or refunded meanwhile,
  // and a batch made by another operation holds all of this refund or none of it.
  const sale = refundableSale(saleList, request.receiptId);
  const totals = priceRefund(sale, request.picks ?? []);
  // Pricing gives no lines both when nothing is left and when the picks are useless. A fully
  // refunded sale gets the first message; a pick of quantity 0 on a fresh sale gets the second.
  if (totals.lines.length === 0) throw new Error(refundState(sale) === 'full' ? MSG_REFUNDED_IN_FULL : MSG_NOTHING_SELECTED);
  const method = refundMethod(request.method);
  // Set for store credit alone, so further down a non-null owner also means that the ledger has
  // changed and must be in the batch.
  let owner: Customer | null = null;
  if (method === 'credit') {
    const ownerId = request.customerId || sale.customerId;
    owner = ownerId ? findCustomer(s, ownerId) : null;
    if (!owner) throw new Error(MSG_CREDIT_NEEDS_OWNER);
  }

  // Taken after the last refusal, so a rejected request leaves no gap in the numbering.
  const number = takeReceiptNumber(s, todayList, seen);
  const refund = buildRefund(s, sale, totals, { number, at, method, owner, note: request.note });
  if (owner) issueCredit(s, refund, owner);
  todayList.unshift(refund);
  // `refund.lines` hold negative quantities here, and the sale must be marked before the batch so
  // that its month is written with the refund on it.
  markRefunded(sale, refund);
  const changes: StockChange[] = request.restock === false ? [] : applyStockDeltas(s, totals.restock, 1);
  // With no stock changes this comes back empty, and the batch then leaves out the stock month.
  const movements = addReceiptMovements(s, changes, { reason: 'refund', receiptId: refund.id, receiptNumber: refund.number }, at);
  // The sale's month is listed separately only if it differs from today's, so a same-day refund
  // writes one month file. Settings go along because they hold the next receipt number.
  await s.commitOperation(
    {
      months: [...(saleMonth !== month ? [salesMonthRef(s, saleMonth)] : []), salesMonthRef(s, month), ...(movements.length > 0 ? [stockMonthRef(s, at)] : [])],
      collections: ['settings', ...(changes.length > 0 ? (['products'] as const) : []), ...(owner ? (['credit'] as const) : [])],
      deltas: changes,
    },
    () => {
      dropCreditEntries(s, refund.id);
      // The list may have grown while the batch was pending, so the refund is searched for instead
      // of assumed first. The guard matters because `splice(-1, 1)` would drop the last receipt.
      const index = todayList.indexOf(refund);
      if (index >= 0) todayList.splice(index, 1);
      unmarkRefunded(sale, refund);
      undoStockChanges(s, changes);
      dropMovements(s, at, movements);
      giveBackReceiptNumber(s, number);
    },
  );
  // Runs after the batch has landed. The sale is passed along because its refunded quantities
  // changed too, and a journal error is logged there rather than failing the refund.
  journalOperation(s, 'refund', { receipts: [refund, sale], movements, creditOf: owner ? refund.id : null });
  return refund;
}

interface RefundParts {
  number: number;
  at: number;
  method: PaymentMethodValue;
  owner: Customer | null;
  note: string | null | undefined;
}

/**
 * Assembles the receipt without touching the sale or the lists. Currency and tax mode follow the
 * sale, so a later change of settings doesn't alter what is given back.
 */
function buildRefund(s: StoreCore, sale: Receipt, totals: RefundTotals, parts: RefundParts): Receipt {
  const settings = s.settings ?? defaultSettings();
  const refund: Receipt = {
    id: s.newId(parts.at),
    number: parts.number,
    date: dayKey(parts.at),
    at: parts.at,
    currency: sale.currency || settings.currency,
    pricesIncludeTax: Boolean(sale.pricesIncludeTax),
    type: 'refund',
    refundOf: sale.id,
    refundOfNumber: sale.number,
    refundOfDate: sale.date,
    lines: totals.lines,
    orderDiscount: null,
    ...receiptTotals(totals),
    payments: [{ method: parts.method, amount: totals.total }],
  };
  // Unlike a sale's note, a refund's reason is kept whole.
  const note = String(parts.note ?? '').trim();
  if (note) refund.note = note;
  // Registrations come from today's settings, unlike the currency, and the field is left off when
  // there are none.
  const registrations = normaliseRegistrations(settings.registrations);
  if (registrations.length > 0) refund.registrations = registrations;
  if (parts.owner) {
    refund.customerId = parts.owner.id;
    refund.customerName = parts.owner.name;
  } else {
    // Copied only when present, so a sale without a customer doesn't give the refund keys holding
    // undefined.
    if (sale.customerId !== undefined) refund.customerId = sale.customerId;
    if (sale.customerName !== undefined) refund.customerName = sale.customerName;
  }
  return refund;
}

/**
 * The refund's total is negative and the ledger amount positive: -6.6 issues 6.6. The entry goes
 * in before the balance is read, so `creditBalance` on the receipt includes it.
 */
function issueCredit(s: StoreCore, refund: Receipt, owner: Customer): void {
  const amount = roundMoney(Math.abs(refund.total));
  addReceiptCredit(s, refund, owner.id, 'issued', amount);
  refund.creditIssued = amount;
  refund.creditBalance = creditBalance(s, owner.id, refund.currency);
}

function refundRef(refund: Receipt): ReceiptRefundRef {
  return { id: refund.id, number: refund.number, date: refund.date, total: refund.total };
}

function markRefunded(sale: Receipt, refund: Receipt): void {
  for (const line of refund.lines) {
    // Compared with undefined because position 0 is a valid line.
    const sold = line.refundOfLine === undefined ? undefined : sale.lines[line.refundOfLine];
    // The refund line's quantity is negative, so subtracting it adds: nothing refunded yet and a
    // line of -2 gives 2.
    if (sold) sold.refundedQty = quantityOf(refundedQtyOf(sold) - line.qty, sold.unit);
  }
  sale.refunds = [...(sale.refunds ?? []), refundRef(refund)];
}

/** Takes off exactly this refund, so a refund recorded meanwhile on the same sale survives. */
function unmarkRefunded(sale: Receipt, refund: Receipt): void {
  for (const line of refund.lines) {
    const sold = line.refundOfLine === undefined ? undefined : sale.lines[line.refundOfLine];
    if (!sold) continue;
    // The reverse of `markRefunded`: 3 refunded and a line of -2 leaves 1. At 0 the field is
    // deleted, so the sale is stored just as it was before.
    const left = quantityOf(refundedQtyOf(sold) + line.qty, sold.unit);
    if (left > 0) sold.refundedQty = left;
    else delete sold.refundedQty;
  }
  const refunds = (sale.refunds ?? []).filter((r) => r.id !== refund.id);
  if (refunds.length > 0) sale.refunds = refunds;
  else delete sale.refunds;
}

/** None when the sale is not there or already voided. */
export function voidSale(s: StoreCore, id: string, date: string): Promise<Receipt | null> {
  return inTurn(s, () => recordVoid(s, id, date));
}

/**
 * Both months are loaded before the checks, so nothing waits between finding the sale fit to void
 * and marking it.
 */
async function recordVoid(s: StoreCore, id: string, date: string): Promise<Receipt | null> {
  const month = monthOfDay(String(date ?? ''));
  const list = await loadMonth(s, month);
  const at = s.now();
  await loadStockMonth(s, monthKey(at));
  const sale = list.find((r) => r.id === id);
  // Tested ahead of the errors, so voiding twice is a quiet no-op that returns no stock a second
  // time.
  if (!sale || sale.voidedAt) return null;
  if (isRefund(sale)) throw new Error(MSG_VOID_OF_REFUND);
  // Either sign of a refund is enough: a link in `refunds` or a refunded quantity on a line.
  // Voiding then would put back units that have already been returned.
  if ((sale.refunds?.length ?? 0) > 0 || refundState(sale) !== 'none') throw new Error(MSG_HAS_REFUND);
  if (sale.pendingSync) throw new Error(MSG_NOT_SYNCED);

  sale.voidedAt = at;
  // The full sold quantities go back, which is right because the check above has ruled out earlier
  // refunds.
  const changes = applyStockDeltas(s, sale.lines, 1);
  const movements = addReceiptMovements(s, changes, { reason: 'void', receiptId: sale.id, receiptNumber: sale.number }, at);
  // No receipt is created, so no number is used and settings stay out of the batch. Products and
  // the stock month join only when something moved.
  await s.commitOperation(
    {
      months: [salesMonthRef(s, month), ...(movements.length > 0 ? [stockMonthRef(s, at)] : [])],
      collections: changes.length > 0 ? ['products'] : [],
      deltas: changes,
    },
    () => {
      delete sale.voidedAt;
      undoStockChanges(s, changes);
      dropMovements(s, at, movements);
    },
  );
  journalOperation(s, 'void', { receipts: [sale], movements });
  return sale;
}
