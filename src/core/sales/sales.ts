// Recording a sale: the payment check, the receipt record and completeSale, which writes the
// receipt, stock, movements, ledger, counter and cleared draft in one batch, or undoes them all.
import { priceCart, receiptTotals, type CartLine, type PricedLine } from '../pricing/cart-pricing';
import { addReceiptCredit, creditBalance, customer as findCustomer, dropCreditEntries } from '../customers/customers';
import type { Customer } from '../customers/customer-types';
import { dayKey, monthKey } from '../base/dates';
import { markDraftSpent } from '../holds/holds';
import { addCents, asCents, clamp, fromCents, moneyLimit, moneyOf, roundMoney, sumCents, toCents, type Cents } from '../base/money';
import { changeDue, paymentMethod, type Payment, type PaymentMethodValue } from '../pricing/payments';
import { discountCents, rateOf, type Discount } from '../pricing/pricing-rules';
import { normaliseReceiptLoyalty, type Receipt, type ReceiptLine } from './receipt-types';
import { giveBackReceiptNumber, numberingReceipts, settingsOf, takeReceiptNumber } from './receipt-numbers';
import { loadMonth, salesFiles, salesMonthRef } from './sales-month';
import { normaliseRegistrations } from '../store/settings';
import { addReceiptMovements, applyStockDeltas, dropMovements, loadStockMonth, markedDeltas, markSold, saveSoldStock, stockFiles, stockMonthRef, undoStockChanges, unmarkSold } from '../stock/stock';
import type { StoreCore } from '../store/store-core';
import { KEYS } from '../platform/store-keys';
import { clipText } from '../base/text';
import { journalOperation } from './journal-entry';

export { loadMonth, syncFailed, syncOutbox, writeSalesMonth, type SyncResult } from './sales-month';
export { monthsWithSales, salesForCustomer, salesInRange, type CustomerSales, type CustomerSalesQuery } from './sales-queries';

export const MSG_NOTHING_TO_CHARGE = 'Nothing to charge.';
export const MSG_CASH_SHORT = 'Cash tendered doesn’t cover the total.';
export const MSG_PAYMENTS_SHORT = 'Payments don’t cover the total.';
export const MSG_PAYMENTS_OVER = 'Payments exceed the total.';
export const MSG_CREDIT_NEEDS_CUSTOMER = 'Attach the customer whose store credit this is.';
export const MSG_CREDIT_OVER_BALANCE = 'That is more store credit than the balance holds.';
export const MSG_CREDIT_OFFLINE = 'Store credit needs a connection. Take the balance another way, or try again in a moment.';

/**
 * Applies to the note of the whole receipt and to each line's note alike.
 */
const NOTE_LIMIT = 80;
const REWARD_NAME_LIMIT = 40;

/**
 * Fields are unknown because they arrive unchecked: toPayment and checkPayments turn them into
 * numbers and a known method, so an amount given as the text "5" counts as 5.
 */
export interface Tender {
  method?: unknown;
  amount?: unknown;
  tendered?: unknown;
  tip?: unknown;
}

/**
 * lineIndex matters only for a stamps reward, and counts within the priced lines. A kind other
 * than "stamps" or "spend" leaves the receipt without a reward.
 */
export interface RewardRequest {
  kind: unknown;
  name?: unknown;
  lineIndex?: unknown;
}

/**
 * A non-empty payments list wins over payment. The single payment is for a sale settled in one go,
 * and its own amount is ignored in favour of the total.
 */
export interface SaleRequest {
  lines: readonly CartLine[];
  orderDiscount?: Discount | null;
  payment?: Tender | null;
  payments?: readonly Tender[] | null;
  note?: string | null;
  customerId?: string | null;
  reward?: RewardRequest | null;
  loyalty?: unknown;
}

// ---- payments ----

const finite = (x: unknown): number | null => {
  const n = typeof x === 'number' ? x : Number(x);
  // Number(null) and Number('') are both 0, so blanks are sorted out first: a field left empty
  // must read as absent, not as a tendered amount of zero.
  return x === null || x === undefined || x === '' || !Number.isFinite(n) ? null : n;
};

function tenderMethod(value: unknown): PaymentMethodValue {
  const method = paymentMethod(value).value;
  // A split is made of several tenders, so one tender cannot itself be a split and is kept as
  // other.
  return method === 'split' ? 'other' : method;
}

function toPayment(tender: Tender, amount: number): Payment {
  const payment: Payment = { method: tenderMethod(tender.method), amount };
  // Clamped before rounding, so a tip of −2 becomes 0, and a zero tip is then left off the payment
  // altogether.
  const tip = roundMoney(clamp(finite(tender.tip) ?? 0, 0, moneyLimit));
  if (tip > 0) payment.tip = tip;
  const tendered = finite(tender.tendered);
  // Only cash keeps what was handed over. Without a tendered figure the payment counts as exact
  // and records no change.
  if (payment.method === 'cash' && tendered !== null) {
    payment.tendered = moneyOf(tendered);
    // The tip comes out of the same cash: 17 with a tip of 3 needs 20, so 20 gives 0 change and
    // 19.99 gives null, which refuses the sale. Adding in cents keeps floating-point error out of
    // that comparison.
    const change = changeDue(fromCents(addCents(toCents(amount), toCents(tip))), payment.tendered);
    if (change === null) throw new Error(MSG_CASH_SHORT);
    payment.change = change;
  }
  return payment;
}

/** Turns the tenders into the payments the receipt keeps; they must add up to the total exactly. */
export function checkPayments(request: Pick<SaleRequest, 'payments' | 'payment'>, total: number): Payment[] {
  const totalCents = toCents(total);
  const tenders = Array.isArray(request.payments) ? request.payments : [];
  let payments: Payment[];
  if (tenders.length > 0) {
    // A missing or negative amount counts as 0, and a tender that ends up with neither amount nor
    // tip is dropped. One with only a tip stays, so the tip is not lost.
    payments = tenders
      .map((t) => toPayment(t ?? {}, moneyOf(Math.max(0, finite(t?.amount) ?? 0))))
      .filter((p) => toCents(p.amount) !== 0 || (p.tip ?? 0) > 0);
  } else {
    payments = [toPayment(request.payment ?? {}, moneyOf(total))];
  }
  if (payments.length === 0 && totalCents === 0) {
    // A fully discounted sale still records how it was settled.
    payments = [{ method: tenderMethod((tenders[0] ?? request.payment)?.method), amount: 0 }];
  }
  // Tips are left out of the sum, so a payment of 8 with a 0.5 tip does not settle 8.5. Whole
  // cents make the two comparisons exact.
  const paid = payments.reduce((sum, p) => sum + toCents(p.amount), 0);
  if (paid < totalCents) throw new Error(MSG_PAYMENTS_SHORT);
  if (paid > totalCents) throw new Error(MSG_PAYMENTS_OVER);
  return payments;
}

// ---- the receipt ----

const clip = clipText;

function receiptLine(s: StoreCore, line: PricedLine): ReceiptLine {
  const out: ReceiptLine = {
    productId: line.productId ?? null,
    name: String(line.name ?? ''),
    unitPrice: moneyOf(line.unitPrice),
    qty: line.qty,
    taxRate: rateOf(line.taxRate),
    taxName: line.taxName ?? '',
    // Copies: the receipt must not change when the caller edits its cart afterwards.
    discount: line.discount ? { ...line.discount } : null,
    subtotal: line.subtotal,
    discountAmount: line.discountAmount,
    tax: line.tax,
    total: line.total,
  };
  // The cost at the time of sale, so later cost changes never rewrite past margins.
  const own = finite(line.unitCost);
  // The line's own cost comes first, then the catalogue's. A cost of 0 is a real cost and is kept;
  // only a missing one leaves the field off.
  const cost = own ?? (line.productId ? finite(s.products.find((p) => p.id === line.productId)?.cost) : null);
  if (cost !== null) out.unitCost = moneyOf(cost);
  const note = clip(line.note, NOTE_LIMIT);
  if (note) out.note = note;
  if (line.unit) out.unit = String(line.unit);
  if (Array.isArray(line.options) && line.options.length > 0) {
    out.options = line.options.map((o) => ({ group: String(o.group ?? ''), name: String(o.name ?? ''), delta: moneyOf(o.delta) }));
  }
  return out;
}

function rewardValueCents(reward: RewardRequest, totals: ReturnType<typeof priceCart>): Cents {
  // A spend reward is worth the whole order discount; a stamps reward is worth the discount on its
  // own line, before any order discount. A line index that matches nothing gives 0, and the
  // receipt then carries no reward.
  if (reward.kind === 'spend') return toCents(totals.orderDiscountAmount);
  const line = totals.lines[Number(reward.lineIndex)];
  return line ? discountCents(toCents(line.subtotal), line.discount) : asCents(0);
}

// ---- completeSale ----

export async function completeSale(s: StoreCore, request: SaleRequest): Promise<Receipt> {
  const settings = settingsOf(s);
  const orderDiscount = request.orderDiscount ?? null;
  const totals = priceCart(request.lines ?? [], { orderDiscount, pricesIncludeTax: settings.pricesIncludeTax });
  // Written as a negated comparison so that a count that is not a number is refused too.
  if (totals.lines.length === 0 || !(totals.itemCount > 0)) throw new Error(MSG_NOTHING_TO_CHARGE);
  const payments = checkPayments(request, totals.total);
  const creditCents = sumCents(payments.filter((p) => p.method === 'credit').map((p) => toCents(p.amount)));
  const customer = request.customerId ? findCustomer(s, request.customerId) : null;
  const currency = settings.currency;
  // An early check, so a hopeless sale is refused before any month is loaded or number taken.
  // spendCredit repeats it after the wait.
  if (creditCents > 0) checkCredit(s, customer, creditCents, currency);

  // Read once and used for the id, the day, the month and the movements, so a sale that waits
  // across midnight still lands whole in one month.
  const at = s.now();
  const month = monthKey(at);
  const { list, seen } = await receiptMonths(s, month);

  // One turn from the number to the batch: a batch made by another operation meanwhile holds all
  // of this sale or none of it.
  const number = takeReceiptNumber(s, list, seen);
  const receipt = buildSale(s, request, { number, at, currency, totals, payments, customer });
  if (creditCents > 0 && customer) {
    try {
      spendCredit(s, receipt, customer, creditCents);
    } catch (error) {
      // Only the number has been taken so far; the receipt is not yet in the month and no stock
      // has moved, so the full undo does not apply here.
      giveBackReceiptNumber(s, number);
      throw error;
    }
  }
  // Goes into the shared month list, newest first, before the commit, because the month's file is
  // written from that list.
  list.unshift(receipt);
  const changes = applyStockDeltas(s, receipt.lines, -1);
  const movements = addReceiptMovements(s, changes, { reason: 'sale', receiptId: receipt.id, receiptNumber: receipt.number }, at);
  // The movements land with the receipt and carry the levels; the catalogue follows them in the
  // background, and a start brings back from them what a stop cut off (`recoverSoldStock`).
  const { marks, withCatalogue } = markSold(s, movements);
  const undo = () => {
    if (creditCents > 0) dropCreditEntries(s, receipt.id);
    // Looked up again rather than taken as the first entry, since another sale may have been put
    // in front while this batch was being written.
    const index = list.indexOf(receipt);
    if (index >= 0) list.splice(index, 1);
    undoStockChanges(s, changes);
    unmarkSold(s, marks);
    dropMovements(s, at, movements);
    giveBackReceiptNumber(s, number);
  };
  let refused: unknown = null;
  try {
    await s.commitOperation(
      {
        months: [salesMonthRef(s, month), ...(movements.length > 0 ? [stockMonthRef(s, at)] : [])],
        collections: ['settings', ...(withCatalogue ? (['products'] as const) : []), ...(creditCents > 0 ? (['credit'] as const) : [])],
        // The sold cart must not come back as the draft.
        fixed: [{ key: KEYS.draft, text: 'null' }],
        deltas: markedDeltas(changes, marks),
      },
      undo,
      (error) => {
        if (!s.isOfflineError(error)) return false;
        refused = queueSale(s, receipt, month);
        return refused === null;
      },
    );
  } catch (error) {
    // A refusal from the outbox goes to the caller as it is. Next, a sale without credit passes on
    // the original error, and one with credit logs it and throws the credit sentence instead.
    if (refused !== null) throw refused;
    if (creditCents <= 0) throw error;
    s.logError('Couldn’t save the store credit spent on a sale', error);
    throw new Error(MSG_CREDIT_OFFLINE);
  }
  // Reached only once the commit has gone through, so a failed sale leaves its draft unspent and
  // the cart can still be recovered.
  markDraftSpent(s, receipt.at, { stored: true });
  // When the catalogue was not part of the batch, the new stock levels are saved separately here.
  if (changes.length > 0 && !withCatalogue) saveSoldStock(s);
  journalOperation(s, 'sale', { receipts: [receipt], movements, creditOf: creditCents > 0 ? receipt.id : null });
  return receipt;
}

/**
 * The month a receipt goes into and its stock month, loaded, with the receipts its number must
 * follow; loaded again when an import replaced the cached months while they were read.
 */
export async function receiptMonths(s: StoreCore, month: string, also: readonly Receipt[] = []): Promise<{ list: Receipt[]; seen: readonly Receipt[] }> {
  for (let tries = 0; ; tries++) {
    const list = await loadMonth(s, month);
    await loadStockMonth(s, month);
    const seen = [...(await numberingReceipts(s, month, list)), ...also];
    // The list must still be the very array in the cache; a receipt added to a replaced one would
    // miss the file. After a third load the result is returned without that test, so the loop
    // cannot run forever.
    if (tries >= 2 || (salesFiles(s).cache.get(month) === list && stockFiles(s).cache.has(month))) return { list, seen };
  }
}

function checkCredit(s: StoreCore, customer: Customer | null, creditCents: Cents, currency: string): void {
  if (!customer) throw new Error(MSG_CREDIT_NEEDS_CUSTOMER);
  // Spending the exact balance is allowed: against 20, a spend of 20 passes and 20.01 is refused,
  // as 2001 cents exceed 2000.
  if (creditCents > toCents(creditBalance(s, customer.id, currency))) throw new Error(MSG_CREDIT_OVER_BALANCE);
}

function spendCredit(s: StoreCore, receipt: Receipt, customer: Customer, creditCents: Cents): void {
  // Checked again: another sale may have spent the same balance while this one waited.
  checkCredit(s, customer, creditCents, receipt.currency);
  // The ledger entry is negative while creditSpent stays positive. It has to be added before the
  // balance is read below, so that the receipt shows what is left: 20 − 4 = 16.
  addReceiptCredit(s, receipt, customer.id, 'spent', fromCents(asCents(-creditCents)));
  receipt.creditSpent = fromCents(creditCents);
  receipt.creditBalance = creditBalance(s, customer.id, receipt.currency);
}

interface SaleParts {
  number: number;
  at: number;
  currency: string;
  totals: ReturnType<typeof priceCart>;
  payments: Payment[];
  customer: Customer | null;
}

function buildSale(s: StoreCore, request: SaleRequest, parts: SaleParts): Receipt {
  const { totals, at } = parts;
  const settings = settingsOf(s);
  // The order of the fields here, and of the optional ones added below, is the order they take in
  // the stored JSON.
  const receipt: Receipt = {
    id: s.newId(at),
    number: parts.number,
    date: dayKey(at),
    at,
    currency: parts.currency,
    pricesIncludeTax: Boolean(settings.pricesIncludeTax),
    type: 'sale',
    lines: totals.lines.map((line) => receiptLine(s, line)),
    orderDiscount: request.orderDiscount ? { ...request.orderDiscount } : null,
    ...receiptTotals(totals),
    payments: parts.payments,
  };
  const note = clip(request.note, NOTE_LIMIT);
  if (note) receipt.note = note;
  const reward = request.reward;
  if (reward && (reward.kind === 'stamps' || reward.kind === 'spend')) {
    const value = rewardValueCents(reward, totals);
    if (value > 0) receipt.reward = { kind: reward.kind, name: clip(reward.name, REWARD_NAME_LIMIT), value: fromCents(value) };
  }
  const loyalty = normaliseReceiptLoyalty(request.loyalty);
  if (loyalty) receipt.loyalty = loyalty;
  const registrations = normaliseRegistrations(settings.registrations);
  if (registrations.length > 0) receipt.registrations = registrations;
  if (parts.customer) {
    receipt.customerId = parts.customer.id;
    // The name is copied along with the id, so the receipt keeps the name the customer had at the
    // sale.
    receipt.customerName = parts.customer.name;
  }
  return receipt;
}


/** Only for a month that could not be written for lack of a connection; yields the refusal, if any. */
function queueSale(s: StoreCore, receipt: Receipt, month: string): unknown {
  // While this mark is set, the month's file text leaves the receipt out, though it stays in the
  // list in memory. If the outbox refuses it, the mark is removed again before the sale is undone.
  receipt.pendingSync = true;
  try {
    s.outbox.add(receipt, month);
  } catch (error) {
    delete receipt.pendingSync;
    return error;
  }
  // The sale's counter and stock reach the device with the next sync.
  s.needsConverge = true;
  s.emit('change');
  s.emit('sync');
  return null;
}
