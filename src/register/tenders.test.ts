/*
 * Table-driven checks of the tender rules: a row gives the starting entry, the input and the exact
 * outcome, and one shared body runs it. Amounts due and credit available are in cents, while
 * tender amounts, tips and change are in main currency units, so 2500 due is covered by a tender
 * of 25. addTender changes the entry it receives, so its cases inspect that entry after the call;
 * the other functions are judged by their return value alone. Message constants are imported
 * rather than retyped, except for texts that name a method or a sum.
 */
import { describe, expect, it } from 'vitest';
import { asCents, formatMoney } from '../core/base/money';
import type { PaymentMethodValue } from '../core/pricing/payments';
import {
  MSG_CREDIT_NEEDS_CUSTOMER,
  MSG_CREDIT_OFFLINE,
  MSG_CREDIT_OVER_BALANCE,
  MSG_CASH_SHORT as STORE_CASH_SHORT,
  MSG_NOTHING_TO_CHARGE,
  MSG_PAYMENTS_OVER,
  MSG_PAYMENTS_SHORT,
} from '../core/sales/sales';
import {
  addTender,
  creditAvailable,
  isShownSaleError,
  MSG_CASH_SHORT,
  MSG_CASH_TEXT,
  MSG_TENDER_AMOUNT,
  MSG_TIP,
  singleTender,
  type Tender,
  type TenderEntry,
} from './tenders';

/**
 * Takes main units, not cents. Expected messages use it too, so the tests don't depend on how the
 * currency is formatted.
 */
const money = (amount: number): string => formatMoney(amount, 'USD');

/**
 * Builds a cash entry with nothing typed; `due` is in cents, so entry(1230) means 12.30. `extra`
 * is spread last and wins over the defaults.
 */
function entry(due: number, extra: Partial<TenderEntry> = {}): TenderEntry {
  return { due: asCents(due), tenders: [], method: 'cash', amountText: '', tipText: '', keepAsTip: false, ...extra };
}

describe('addTender', () => {
  // Shared between rows, which works because addTender only pushes onto the array and leaves
  // tenders already in it alone; the rows wrap it in arrays of their own.
  const card10: Tender = { method: 'card', amount: 10 };

  // With 2500 due and 10 on card, 1500 is left. Typing 20 in cash gives amount min(2000, 1500) =
  // 15, tendered 20 and 5 over, which becomes change or, with keepAsTip, a tip. Exact cash records
  // neither. The last row switches from cash to another method, allowed because no amount or tip
  // is typed.
  it.each<[string, TenderEntry, PaymentMethodValue, string, number, Tender[]]>([
    ['a card tender below what is due', entry(2500, { method: 'card', amountText: '10' }), 'card', '10', 0, [card10]],
    ['cash over the rest gives change', entry(2500, { tenders: [card10], amountText: '20' }), 'cash', '20', 0, [card10, { method: 'cash', amount: 15, tendered: 20, change: 5 }]],
    ['cash over the rest kept as a tip', entry(2500, { tenders: [card10], amountText: '20', keepAsTip: true }), 'cash', '20', 0, [card10, { method: 'cash', amount: 15, tendered: 20, tip: 5 }]],
    ['cash exactly the rest has no change', entry(1230), 'cash', '12.30', 0, [{ method: 'cash', amount: 12.3 }]],
    ['a card tender with its own tip', entry(2500, { method: 'card', amountText: '10', tipText: '1.50' }), 'card', '10', 0, [{ method: 'card', amount: 10, tip: 1.5 }]],
    ['store credit within the balance', entry(2000, { method: 'other' }), 'credit', '8.00', 800, [{ method: 'credit', amount: 8 }]],
    ['a rest chip for another method when nothing is typed', entry(2500, { tenders: [card10] }), 'other', '15.00', 0, [card10, { method: 'other', amount: 15 }]],
  ])('adds %s', (_case, state, method, text, available, tenders) => {
    expect(addTender(state, method, text, asCents(available), money)).toEqual({ added: true });
    expect(state.tenders).toEqual(tenders);
    // Leftover text would block the next tender by another method, and a leftover keepAsTip would
    // turn later change into a tip.
    expect([state.amountText, state.tipText, state.keepAsTip]).toEqual(['', '', false]);
  });

  // Rows follow the order of the checks: method switch, amount, nothing left, limit still due,
  // credit balance, tip. Credit of 21 against 20 due fails on the amount due although 50 is
  // available; credit of 9 passes that limit but fails on the 8 available.
  it.each<[string, TenderEntry, PaymentMethodValue, string, number, string]>([
    ['another method while an amount is typed', entry(2500, { method: 'card', amountText: '5' }), 'cash', '25.00', 0, 'Add the card tender you typed first, or clear it'],
    ['another method while a tip is typed', entry(2500, { method: 'other', tipText: '1' }), 'card', '25.00', 0, 'Add the other tender you typed first, or clear it'],
    ['text that is no amount', entry(2500, { amountText: 'abc' }), 'cash', 'abc', 0, MSG_TENDER_AMOUNT],
    ['an amount of zero', entry(2500, { amountText: '0' }), 'cash', '0', 0, MSG_TENDER_AMOUNT],
    ['anything once nothing is left to cover', entry(1000, { tenders: [card10], amountText: '5' }), 'cash', '5', 0, MSG_TENDER_AMOUNT],
    ['a card tender over what is still due', entry(2500, { tenders: [card10], method: 'card', amountText: '16' }), 'card', '16', 0, `A card tender can’t exceed the ${money(15)} still due`],
    ['store credit over what is still due', entry(2000, { method: 'credit', amountText: '21' }), 'credit', '21', 5000, `A store credit tender can’t exceed the ${money(20)} still due`],
    ['store credit over the balance', entry(2000, { method: 'credit', amountText: '9' }), 'credit', '9', 800, `Store credit has ${money(8)} available`],
    ['a tip that is no amount', entry(2500, { method: 'card', amountText: '10', tipText: 'lots' }), 'card', '10', 0, MSG_TIP],
  ])('refuses %s and keeps what was typed', (_case, state, method, text, available, message) => {
    // A deep copy is needed: a shallow one would share the tenders array and miss a wrongly pushed
    // tender.
    const before = structuredClone(state);
    expect(addTender(state, method, text, asCents(available), money)).toEqual({ added: false, message });
    expect(state).toEqual(before);
  });
});

describe('singleTender', () => {
  // The amount stays the total whatever is typed: 20 against 1230 cents keeps 12.3, and the 770
  // cents over become a tip of 7.7 only when keepAsTip is set. Unlike addTender, cash here records
  // `tendered` even when exact, and no `change` is set.
  it.each<[string, Partial<TenderEntry>, Tender]>([
    ['cash with nothing typed is tendered exactly', {}, { method: 'cash', amount: 12.3, tendered: 12.3 }],
    ['cash over the total leaves the change to the store', { amountText: '20' }, { method: 'cash', amount: 12.3, tendered: 20 }],
    ['cash over the total kept as a tip', { amountText: '20', keepAsTip: true }, { method: 'cash', amount: 12.3, tendered: 20, tip: 7.7 }],
    ['keep-as-tip with the exact amount adds no tip', { amountText: '12.30', keepAsTip: true }, { method: 'cash', amount: 12.3, tendered: 12.3 }],
    ['card with a tip', { method: 'card', tipText: '2' }, { method: 'card', amount: 12.3, tip: 2 }],
    ['other without a tip', { method: 'other', tipText: ' ' }, { method: 'other', amount: 12.3 }],
    ['store credit', { method: 'credit' }, { method: 'credit', amount: 12.3 }],
  ])('%s', (_case, typed, tender) => {
    expect(singleTender(entry(1230, typed))).toEqual({ ok: true, tender });
  });

  // Only unreadable cash text asks for focus on the amount. 12.29 is readable but 1229 is below
  // 1230, so it is short.
  it.each<[string, Partial<TenderEntry>, string, boolean]>([
    ['cash that is no amount', { amountText: '20 dollars' }, MSG_CASH_TEXT, true],
    ['cash below the total', { amountText: '12.29' }, MSG_CASH_SHORT, false],
    ['a tip that is no amount', { method: 'card', tipText: 'x' }, MSG_TIP, false],
  ])('refuses %s', (_case, typed, message, focusAmount) => {
    expect(singleTender(entry(1230, typed))).toEqual({ ok: false, message, focusAmount });
  });
});

describe('creditAvailable', () => {
  const source = (customerId: string | null, connected = true) => ({ customerId, connected, balance: (id: string) => (id === 'ann' ? 20 : 0) });

  // Only credit tenders reduce the balance: 2000 - 550 = 1450, with the card's 3 ignored. Credit
  // of 25 would give -500, which is clamped to 0.
  it.each<[string, string | null, boolean, Tender[], number]>([
    ['no customer', null, true, [], 0],
    ['an offline platform', 'ann', false, [], 0],
    ['the whole balance', 'ann', true, [], 2000],
    ['the balance less credit already tendered', 'ann', true, [{ method: 'credit', amount: 5.5 }, { method: 'card', amount: 3 }], 1450],
    ['never below zero', 'ann', true, [{ method: 'credit', amount: 25 }], 0],
    ['a customer without credit', 'bob', true, [], 0],
  ])('%s', (_case, customerId, connected, tenders, cents) => {
    expect(creditAvailable({ tenders }, source(customerId, connected))).toBe(cents);
  });
});

describe('isShownSaleError', () => {
  // Matching looks for a phrase inside the lower-cased message, so capitals don't matter. Using
  // the store's own constants makes a rewording that drops its phrase fail here.
  it.each([
    MSG_NOTHING_TO_CHARGE,
    STORE_CASH_SHORT,
    MSG_PAYMENTS_SHORT,
    MSG_PAYMENTS_OVER,
    MSG_CREDIT_NEEDS_CUSTOMER,
    MSG_CREDIT_OVER_BALANCE,
    MSG_CREDIT_OFFLINE,
    'Too many sales are waiting to sync.',
    'Couldn’t save the sale on this device.',
    'NOTHING TO CHARGE',
  ])('shows "%s" as it is', (message) => {
    expect(isShownSaleError(new Error(message))).toBe(true);
  });

  // The plain object carries a phrase that would be shown, but only Error instances and strings
  // are read, so it counts as empty text and stays hidden.
  it.each([
    ['a storage failure', new Error('QuotaExceededError')],
    ['an unreadable month', new Error('Unreadable pos-data/sales-2025-03.json')],
    ['an error without a message', new Error('')],
    ['something thrown that is no error', { message: 'Nothing to charge.' }],
  ])('hides %s', (_case, error) => {
    expect(isShownSaleError(error)).toBe(false);
  });
});
