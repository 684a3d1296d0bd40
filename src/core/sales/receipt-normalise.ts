// Receipts read from a document someone else wrote (an import, a restore point): amounts,
// quantities and rates made finite numbers, dates days of their month, texts text, and every
// receipt a number of its own. A receipt the till wrote passes through unchanged.
import { qtyOf, rateLimit, readNumber, storedMoney as money, storedQty as quantity } from '../base/money';
import { dayKey, isDayKey, monthKey } from '../base/dates';
import { fieldsSound as sound, fixFields as fix, fixRecordList, idOf, isRecord, recordListSound } from '../base/records';
import { DEFAULT_NEXT_RECEIPT, MAX_NEXT_RECEIPT } from '../store/settings';
import type { Receipt } from './receipt-types';
import { MSG_RECEIPT_COUNTER_FULL } from './receipt-numbers';

type Fields = Record<string, unknown>;

const rate = (v: unknown) => (typeof v === 'number' && v >= 0 && v <= rateLimit ? v : Math.max(0, qtyOf(Math.min(readNumber(v) || 0, rateLimit))));

const TIME_LIMIT = 8.64e15;

/** Text fields that are present: a required one that is no text is empty, an optional one goes. */
function fixTexts(record: Fields, required: readonly string[], optional: readonly string[]): void {
  for (const name of required) if (record[name] !== undefined && typeof record[name] !== 'string') record[name] = '';
  for (const name of optional) if (record[name] !== undefined && typeof record[name] !== 'string') delete record[name];
}

function textsSound(record: Fields, names: readonly string[]): boolean {
  for (const name of names) if (record[name] !== undefined && typeof record[name] !== 'string') return false;
  return true;
}

/**
 * The day and time: a date that is no day key is the day of the time when that falls in the
 * receipt's month, else the month's first; a time no date can show is noon of the date.
 */
function fixWhen(r: Fields, month: string): void {
  const at = r.at;
  const timeOk = typeof at === 'number' && Math.abs(at) <= TIME_LIMIT;
  if (!isDayKey(r.date)) r.date = timeOk && monthKey(at) === month ? dayKey(at) : `${month}-01`;
  if (!timeOk) r.at = new Date(`${String(r.date)}T12:00:00`).getTime();
}

const RECEIPT_AMOUNTS = ['subtotal', 'discountTotal', 'taxTotal', 'total', 'creditSpent', 'creditBalance', 'creditIssued'];
const LINE_AMOUNTS = ['unitPrice', 'subtotal', 'discountAmount', 'tax', 'total', 'unitCost'];
const LINE_QUANTITIES = ['qty', 'refundedQty'];
const PAYMENT_AMOUNTS = ['amount', 'tendered', 'change', 'tip'];

function fixLine(line: Fields): void {
  fixTexts(line, ['taxName'], ['unit', 'note']);
  // Every view of a receipt prints each line's name.
  if (typeof line.name !== 'string') line.name = '';
  fix(line, LINE_AMOUNTS, money);
  fix(line, LINE_QUANTITIES, quantity);
  fix(line, ['taxRate'], rate);
  fixRecordList(line, 'options', (o) => fix(o, ['delta'], money), false);
}

function fixPayment(p: Fields): void {
  fix(p, PAYMENT_AMOUNTS, money);
  fixTexts(p, ['method'], []);
}

const optionSound = (o: Fields) => sound(o, ['delta'], money);

function lineSound(line: Fields): boolean {
  return (
    typeof line.name === 'string' &&
    textsSound(line, ['taxName', 'unit', 'note']) &&
    sound(line, LINE_AMOUNTS, money) &&
    sound(line, LINE_QUANTITIES, quantity) &&
    sound(line, ['taxRate'], rate) &&
    recordListSound(line, 'options', optionSound, false)
  );
}

const paymentSound = (p: Fields) => sound(p, PAYMENT_AMOUNTS, money) && textsSound(p, ['method']);
const taxSound = (t: Fields) => sound(t, ['taxable', 'tax'], money) && sound(t, ['rate'], rate);
const refundSound = (ref: Fields) => sound(ref, ['total'], money);

/**
 * Whether `normaliseReceipt` would give back a receipt equal to this one: the till's own
 * receipts are, and years of them are passed on as they are instead of copied field by field.
 */
export function receiptSound(receipt: Receipt, isDay: (date: unknown) => boolean = isDayKey): boolean {
  const r = receipt as unknown as Fields;
  const at = r.at;
  return (
    isDay(r.date) &&
    typeof at === 'number' &&
    Math.abs(at) <= TIME_LIMIT &&
    (r.type === 'sale' || r.type === 'refund') &&
    textsSound(r, ['currency', 'note', 'customerName']) &&
    sound(r, RECEIPT_AMOUNTS, money) &&
    sound(r, ['itemCount'], quantity) &&
    recordListSound(r, 'lines', lineSound, true) &&
    recordListSound(r, 'payments', paymentSound, false) &&
    (r.taxes === undefined || recordListSound(r, 'taxes', taxSound, true)) &&
    recordListSound(r, 'refunds', refundSound, false) &&
    (!isRecord(r.payment) || paymentSound(r.payment))
  );
}

/** The receipt's figures made finite and its texts text; its number is `numberReceipts`'s concern. */
export function normaliseReceipt(receipt: Receipt, month: string): Receipt {
  const r: Fields = { ...receipt };
  fixWhen(r, month);
  if (r.type !== 'refund') r.type = 'sale';
  fixTexts(r, ['currency'], ['note', 'customerName']);
  fix(r, RECEIPT_AMOUNTS, money);
  fix(r, ['itemCount'], quantity);
  fixRecordList(r, 'lines', fixLine, true);
  fixRecordList(r, 'payments', fixPayment, false);
  if (r.taxes !== undefined) fixRecordList(r, 'taxes', (t) => (fix(t, ['taxable', 'tax'], money), fix(t, ['rate'], rate)), true);
  fixRecordList(r, 'refunds', (ref) => fix(ref, ['total'], money), false);
  if (isRecord(r.payment)) {
    const payment = { ...r.payment };
    fixPayment(payment);
    r.payment = payment;
  }
  return r as unknown as Receipt;
}

/** `isDayKey` that works each date out once: a month's thousands of receipts carry a few dozen, and each costs a calendar date. */
function knownDays(): (date: unknown) => boolean {
  const known = new Map<string, boolean>();
  return (date) => {
    if (typeof date !== 'string') return false;
    let ok = known.get(date);
    if (ok === undefined) known.set(date, (ok = isDayKey(date)));
    return ok;
  };
}

/** The receipts of a month as a document gives them: records with a text or number id, made sound. */
export function normaliseReceipts(list: readonly Receipt[], month: string): Receipt[] {
  const out: Receipt[] = [];
  const isDay = knownDays();
  for (const r of list) {
    const id = idOf(r.id);
    if (id === null) continue;
    if (id === r.id && receiptSound(r, isDay)) out.push(r);
    else out.push(normaliseReceipt(id === r.id ? r : { ...r, id }, month));
  }
  return out;
}

const soundNumber = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n >= 1 && n < MAX_NEXT_RECEIPT;

/**
 * Gives every receipt a number of its own: the oldest holder of a sound number keeps it, and a
 * receipt with none, an unsafe one or one already taken is numbered after the highest (from 1001
 * on). Months are given newest first, as the store lists them; the lists are changed in place.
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
