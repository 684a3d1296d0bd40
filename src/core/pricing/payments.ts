// Payment methods and the reading of a receipt's payments (older receipts hold a single
// `payment`), plus the cash rules of the till: change due and the amounts to suggest.
import { asCents, fromCents, moneyOf, sumCents, toCents, type Cents } from '../base/money';

export type PaymentMethodValue = 'cash' | 'card' | 'other' | 'credit';
/** `split` only describes a receipt paid with several tenders. */
export type ReceiptMethodValue = PaymentMethodValue | 'split';

export interface PaymentMethod<V extends ReceiptMethodValue = ReceiptMethodValue> {
  value: V;
  label: string;
  icon: string;
}

/** What an unknown stored method reads as. */
const otherMethod: PaymentMethod<PaymentMethodValue> = { value: 'other', label: 'Other', icon: 'wallet' };

export const paymentMethods: readonly PaymentMethod<PaymentMethodValue>[] = [
  { value: 'cash', label: 'Cash', icon: 'banknote' },
  { value: 'card', label: 'Card', icon: 'creditCard' },
  otherMethod,
  { value: 'credit', label: 'Store credit', icon: 'ticket' },
];

export const splitMethod: PaymentMethod<'split'> = { value: 'split', label: 'Split', icon: 'split' };

export interface Payment {
  method: PaymentMethodValue;
  amount: number;
  tendered?: number;
  change?: number;
  tip?: number;
}

/** The single payment record of receipts written before split tenders. */
export interface LegacyPayment {
  method: string;
  tendered?: number;
  change?: number;
}

export interface PaidReceipt {
  payments?: readonly Payment[] | null;
  payment?: LegacyPayment | null;
  total?: number;
}

export function paymentMethod(value: 'split'): PaymentMethod<'split'>;
export function paymentMethod(value: unknown): PaymentMethod;
export function paymentMethod(value: unknown): PaymentMethod {
  if (value === 'split') return splitMethod;
  return paymentMethods.find((m) => m.value === value) ?? otherMethod;
}

function tenderMethod(value: unknown): PaymentMethodValue {
  const method = paymentMethod(value).value;
  // A single tender is never "split"; an old record saying so is read as other.
  return method === 'split' ? 'other' : method;
}

export function paymentsOf(receipt: PaidReceipt | null | undefined): readonly Payment[] {
  if (!receipt) return [];
  if (Array.isArray(receipt.payments) && receipt.payments.length > 0) return receipt.payments;
  const old = receipt.payment;
  if (!old || typeof old !== 'object') return [];
  const payment: Payment = { method: tenderMethod(old.method), amount: moneyOf(receipt.total) };
  if (old.tendered !== undefined) payment.tendered = old.tendered;
  if (old.change !== undefined) payment.change = old.change;
  return [payment];
}

export function receiptMethod(receipt: PaidReceipt | null | undefined): ReceiptMethodValue {
  const payments = paymentsOf(receipt);
  if (payments.length > 1) return 'split';
  const [only] = payments;
  return payments.length === 1 && only ? tenderMethod(only.method) : 'other';
}

export function changeGiven(receipt: PaidReceipt | null | undefined): number {
  return fromCents(sumCents(paymentsOf(receipt).map((p) => toCents(p.change))));
}

export function tipsOf(receipt: PaidReceipt | null | undefined): number {
  return fromCents(sumCents(paymentsOf(receipt).map((p) => asCents(Math.max(0, toCents(p.tip))))));
}

/** None while the tender falls short of the total. */
export function changeDue(total: number, tendered: number): number | null {
  const short = asCents(toCents(tendered) - toCents(total));
  return short < 0 ? null : fromCents(short);
}

const NOTES = [1, 5, 10, 20, 50, 100];

/** The exact amount, then the next round notes above it: at most four, ascending. */
export function cashSuggestions(due: unknown): number[] {
  // In cents, so 15.000000001 of float noise does not suggest 16.
  const d = asCents(Math.max(0, toCents(due)));
  const amounts = new Set<Cents>([d]);
  for (const note of NOTES) {
    const step = note * 100;
    const next = asCents(Math.ceil(d / step) * step);
    if (next > d) amounts.add(next);
  }
  return [...amounts].sort((a, b) => a - b).slice(0, 4).map(fromCents);
}
