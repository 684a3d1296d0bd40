// The money rules of the payment sheet: how much store credit is still usable, the checks on a
// tender added to a split, the one tender of a single payment, and which sale failures are shown.
import { addCents, asCents, fromCents, parseMoney, roundMoney, toCents, type Cents } from '../core/base/money';
import { paymentMethod, type Payment, type PaymentMethodValue } from '../core/pricing/payments';

/** One entry of the payments handed to `completeSale`; `change` is shown, the store works it out. */
export type Tender = Payment;

/** What the sheet is taking and what is typed for the next tender. */
export interface TenderEntry {
  /** Amount to pay, in cents. */
  due: Cents;
  tenders: Tender[];
  method: PaymentMethodValue;
  amountText: string;
  tipText: string;
  keepAsTip: boolean;
}

/** Where the attached customer's balance comes from. */
export interface CreditSource {
  customerId: string | null;
  balance(customerId: string): number;
  /** False only while the platform reports being offline; the device store never does. */
  connected: boolean;
}

export type TenderResult = { added: true } | { added: false; message: string };

export type SingleTender = { ok: true; tender: Tender } | { ok: false; message: string; focusAmount: boolean };

export const MSG_TENDER_AMOUNT = 'Enter an amount for this tender';
export const MSG_TIP = 'Enter a valid tip amount';
export const MSG_CASH_TEXT = 'Enter the cash received as a plain number, or clear the field';
export const MSG_CASH_SHORT = 'Cash received doesn’t cover the total';
export const MSG_SALE_FAILED = 'Couldn’t record the sale. Проверьте локальное хранилище';

const lower = (method: PaymentMethodValue): string => paymentMethod(method).label.toLowerCase();

export function tenderCents(tenders: readonly Tender[], method?: PaymentMethodValue): Cents {
  return tenders.filter((t) => !method || t.method === method).reduce((sum, t) => addCents(sum, toCents(t.amount)), asCents(0));
}

export function remainingCents(entry: Pick<TenderEntry, 'due' | 'tenders'>): Cents {
  return asCents(Math.max(0, entry.due - tenderCents(entry.tenders)));
}

export function creditAvailable(entry: Pick<TenderEntry, 'tenders'>, source: CreditSource): Cents {
  if (!source.customerId || !source.connected) return asCents(0);
  return asCents(Math.max(0, toCents(source.balance(source.customerId)) - tenderCents(entry.tenders, 'credit')));
}

function clearTyped(entry: TenderEntry): void {
  entry.amountText = '';
  entry.tipText = '';
  entry.keepAsTip = false;
}

/**
 * Appends one tender of the split. Change only ever comes from cash: any other tender is held to
 * what is still due, and its tip is typed on its own.
 */
export function addTender(
  entry: TenderEntry,
  method: PaymentMethodValue,
  text: string,
  available: Cents,
  money: (amount: number) => string,
): TenderResult {
  if (method !== entry.method && (entry.amountText.trim() !== '' || entry.tipText.trim() !== '')) {
    return { added: false, message: `Add the ${lower(entry.method)} tender you typed first, or clear it` };
  }
  const r = parseMoney(text);
  if (r === null || !(toCents(r) > 0)) return { added: false, message: MSG_TENDER_AMOUNT };
  const n = remainingCents(entry);
  // Nothing is left to cover: a cash tender here would hand all of it back as change.
  if (n === 0) return { added: false, message: MSG_TENDER_AMOUNT };
  const cents = toCents(r);
  if (method === 'cash') {
    const tender: Tender = { method, amount: fromCents(asCents(Math.min(cents, n))) };
    if (cents > n) {
      tender.tendered = r;
      const over = roundMoney(fromCents(asCents(cents - n)));
      if (entry.keepAsTip) tender.tip = over;
      else tender.change = over;
    }
    entry.tenders.push(tender);
  } else {
    if (cents > n) return { added: false, message: `A ${lower(method)} tender can’t exceed the ${money(fromCents(n))} still due` };
    if (method === 'credit' && cents > available) return { added: false, message: `Store credit has ${money(fromCents(available))} available` };
    const tip = typedTip(entry.tipText);
    if (tip === null) return { added: false, message: MSG_TIP };
    const tender: Tender = { method, amount: r };
    if (tip > 0) tender.tip = tip;
    entry.tenders.push(tender);
  }
  clearTyped(entry);
  return { added: true };
}

/** The typed tip: 0 when the field is empty, none when it is not an amount. */
export function typedTip(text: string): number | null {
  if (text.trim() === '') return 0;
  return parseMoney(text);
}

/** The one tender of the single-payment view, for the whole amount due. */
export function singleTender(entry: TenderEntry): SingleTender {
  const total = fromCents(entry.due);
  const tender: Tender = { method: entry.method, amount: total };
  if (entry.method === 'cash') {
    const typed = entry.amountText.trim() !== '';
    const cash = parseMoney(entry.amountText);
    if (typed && cash === null) return { ok: false, message: MSG_CASH_TEXT, focusAmount: true };
    if (cash !== null && toCents(cash) < entry.due) return { ok: false, message: MSG_CASH_SHORT, focusAmount: false };
    tender.tendered = cash ?? total;
    if (entry.keepAsTip && cash !== null && toCents(cash) > entry.due) tender.tip = fromCents(asCents(toCents(cash) - entry.due));
    return { ok: true, tender };
  }
  if (entry.method !== 'credit') {
    const tip = typedTip(entry.tipText);
    if (tip === null) return { ok: false, message: MSG_TIP, focusAmount: false };
    if (tip > 0) tender.tip = tip;
  }
  return { ok: true, tender };
}

const SHOWN_SALE_ERRORS = ['nothing to charge', 'cover the total', 'exceed the total', 'store credit', 'waiting to sync', 'on this device'];

/** The store's own sentences are shown as they are; anything else is a storage failure. */
export function isShownSaleError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const text = message.toLowerCase();
  return text !== '' && SHOWN_SALE_ERRORS.some((phrase) => text.includes(phrase));
}
