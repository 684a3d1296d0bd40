// Receipts read from a document someone else wrote (an import, a restore point): every amount,
// quantity and rate made a finite number and every receipt a number of its own. A receipt the
// till wrote passes through unchanged.
import { moneyLimit, moneyOf, qtyOf, quantityLimit, rateLimit } from '../base/money';
import { isRecord } from '../base/records';
import { DEFAULT_NEXT_RECEIPT, MAX_NEXT_RECEIPT } from '../store/settings';
import type { Receipt } from './receipt-types';
import { MSG_RECEIPT_COUNTER_FULL } from './receipt-numbers';

type Fields = Record<string, unknown>;

const finiteWithin = (v: unknown, limit: number): v is number => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;
const money = (v: unknown) => (finiteWithin(v, moneyLimit) ? v : moneyOf(v));
const quantity = (v: unknown) => (finiteWithin(v, quantityLimit) ? v : qtyOf(v));
const rate = (v: unknown) => (finiteWithin(v, rateLimit) && v >= 0 ? v : Math.max(0, qtyOf(Math.min(Number(v) || 0, rateLimit))));

/** Fixes the named fields that are present; absent ones stay absent. */
function fix(record: Fields, names: readonly string[], as: (v: unknown) => number): void {
  for (const name of names) if (record[name] !== undefined) record[name] = as(record[name]);
}

/** A list of records, each fixed; a field that is no list becomes an empty one or goes. */
function fixList(record: Fields, name: string, fixEntry: (entry: Fields) => Fields, keepWhenBad: boolean): void {
  const value = record[name];
  if (value === undefined) return;
  if (!Array.isArray(value)) {
    if (keepWhenBad) record[name] = [];
    else delete record[name];
    return;
  }
  record[name] = value.filter(isRecord).map((entry) => fixEntry({ ...entry }));
}

function fixLine(line: Fields): Fields {
  fix(line, ['unitPrice', 'subtotal', 'discountAmount', 'tax', 'total', 'unitCost'], money);
  fix(line, ['qty', 'refundedQty'], quantity);
  fix(line, ['taxRate'], rate);
  fixList(line, 'options', (o) => (fix(o, ['delta'], money), o), false);
  return line;
}

const fixPayment = (p: Fields): Fields => (fix(p, ['amount', 'tendered', 'change', 'tip'], money), p);
const fixTax = (t: Fields): Fields => (fix(t, ['taxable', 'tax'], money), fix(t, ['rate'], rate), t);
const fixRefundRef = (r: Fields): Fields => (fix(r, ['total'], money), r);

/** The receipt's figures made finite; its number is `numberReceipts`'s concern. */
export function normaliseReceipt(receipt: Receipt): Receipt {
  const r: Fields = { ...receipt };
  fix(r, ['subtotal', 'discountTotal', 'taxTotal', 'total', 'creditSpent', 'creditBalance', 'creditIssued'], money);
  fix(r, ['itemCount'], quantity);
  fixList(r, 'lines', fixLine, true);
  fixList(r, 'payments', fixPayment, false);
  fixList(r, 'taxes', fixTax, true);
  fixList(r, 'refunds', fixRefundRef, false);
  if (isRecord(r.payment)) r.payment = fixPayment({ ...r.payment });
  return r as unknown as Receipt;
}

/** The receipts of a month as a document gives them: records with a text or number id, figures made finite. */
export function normaliseReceipts(list: readonly Receipt[]): Receipt[] {
  const out: Receipt[] = [];
  for (const r of list) {
    const id: unknown = r.id;
    if (typeof id === 'number' && Number.isFinite(id)) out.push(normaliseReceipt({ ...r, id: String(id) }));
    else if (typeof id === 'string' && id !== '') out.push(normaliseReceipt(r));
  }
  return out;
}

const soundNumber = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n >= 1 && n < MAX_NEXT_RECEIPT;

/**
 * Gives every receipt a number of its own: the oldest holder of a sound number keeps it, and a
 * receipt with none, an unsafe one or one already taken is numbered after the highest (from 1001 on). Months
 * are given newest first, as the store lists them; the lists are changed in place.
 */
export function numberReceipts(months: Iterable<Receipt[]>): void {
  const lists = [...months];
  let high = DEFAULT_NEXT_RECEIPT - 1;
  for (const list of lists) for (const r of list) if (soundNumber(r.number) && r.number > high) high = r.number;
  const taken = new Set<number>();
  const oldestFirst = lists.flatMap((list) => list.map((r, i) => ({ list, i, r }))).reverse();
  for (const { list, i, r } of oldestFirst) {
    if (soundNumber(r.number) && !taken.has(r.number)) {
      taken.add(r.number);
      continue;
    }
    high += 1;
    if (high >= MAX_NEXT_RECEIPT) throw new Error(MSG_RECEIPT_COUNTER_FULL);
    taken.add(high);
    list[i] = { ...r, number: high };
  }
}
