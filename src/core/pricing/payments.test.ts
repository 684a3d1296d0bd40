/*
 * Checks how receipts are read back, whether they hold a list of payments or the older single one,
 * and the cash arithmetic of the till. Two fixtures, one of each shape, feed the reading cases, so
 * changing an amount in them shifts several expectations at once.
 */
import { describe, expect, it } from 'vitest';
import {
  cashSuggestions,
  changeDue,
  changeGiven,
  paymentMethod,
  paymentMethods,
  paymentsOf,
  receiptMethod,
  tipsOf,
  type PaidReceipt,
} from './payments';

describe('payment methods', () => {
  it('lists cash, card, other and store credit in that order', () => {
    expect(paymentMethods.map((m) => [m.value, m.label, m.icon])).toEqual([
      ['cash', 'Cash', 'banknote'],
      ['card', 'Card', 'creditCard'],
      ['other', 'Other', 'wallet'],
      ['credit', 'Store credit', 'ticket'],
    ]);
  });

  // Unknown and absent values fall back to other instead of failing, so a stored receipt can still
  // be shown.
  it.each([
    ['cash', 'cash'],
    ['credit', 'credit'],
    ['split', 'split'],
    ['cheque', 'other'],
    [undefined, 'other'],
  ])('paymentMethod(%j) is %s', (value, method) => {
    expect(paymentMethod(value).value).toBe(method);
  });

  it('split has its own label and icon', () => {
    expect(paymentMethod('split')).toEqual({ value: 'split', label: 'Split', icon: 'split' });
  });
});

describe('reading a receipt’s payments', () => {
  // The third payment is there for its odd values: it adds five cents of change and a negative tip
  // that must not lower the sum.
  const split: PaidReceipt = {
    total: 30,
    payments: [
      { method: 'cash', amount: 10, tendered: 20, change: 10, tip: 1.5 },
      { method: 'card', amount: 20, tip: 0.25 },
      { method: 'other', amount: 0, change: 0.05, tip: -3 },
    ],
  };
  const legacy: PaidReceipt = { total: 16.5, payment: { method: 'cash', tendered: 20, change: 3.5 } };

  it('reads an older single payment as one payment of the total', () => {
    expect(paymentsOf(legacy)).toEqual([{ method: 'cash', amount: 16.5, tendered: 20, change: 3.5 }]);
    expect(paymentsOf({ total: 5, payment: { method: 'voucher' } })).toEqual([{ method: 'other', amount: 5 }]);
    // One tender can't be a split, so the word stored in a single payment reads as other.
    expect(paymentsOf({ total: 5, payment: { method: 'split' } })).toEqual([{ method: 'other', amount: 5 }]);
  });

  it('prefers the payments list and ignores an empty one', () => {
    // The stored list itself comes back, not a copy, so changing the result would change the
    // receipt.
    expect(paymentsOf(split)).toBe(split.payments);
    expect(paymentsOf({ ...legacy, payments: [] })).toHaveLength(1);
    expect(paymentsOf({ total: 5 })).toEqual([]);
    expect(paymentsOf(null)).toEqual([]);
  });

  it.each([
    ['several tenders', split, 'split'],
    ['one tender', { payments: [{ method: 'card' as const, amount: 3 }] }, 'card'],
    ['an older payment', legacy, 'cash'],
    ['no payment', {}, 'other'],
  ])('receiptMethod of %s', (_, receipt, method) => {
    expect(receiptMethod(receipt)).toBe(method);
  });

  it('adds up change and tips to the cent, never counting a negative tip', () => {
    expect(changeGiven(split)).toBe(10.05);
    // 1.50 + 0.25 + 0 = 1.75; counting the −3 would give −1.25.
    expect(tipsOf(split)).toBe(1.75);
    expect(changeGiven(legacy)).toBe(3.5);
    expect(tipsOf(legacy)).toBe(0);
    expect(changeGiven({ payments: [0.1, 0.2].map((change) => ({ method: 'cash' as const, amount: 1, change })) })).toBe(0.3);
  });
});

describe('cash', () => {
  it.each([
    [12.5, 10, null],
    [12.5, 20, 7.5],
    [12.5, 12.5, 0],
    [0.3, 0.1 + 0.2, 0],
  ])('changeDue(%s, %s) is %s', (total, tendered, change) => {
    expect(changeDue(total, tendered)).toBe(change);
  });

  // Each note size proposes its next multiple above the due amount, and duplicates collapse. For
  // 99.99 every note leads to 100, leaving two amounts; for 120 just 50 and 100 go higher, to 150
  // and 200. For 7.30 the list stops at four, dropping 50 and 100.
  it.each([
    [7.3, [7.3, 8, 10, 20]],
    [20, [20, 50, 100]],
    [0, [0]],
    [-4, [0]],
    [0.1 + 0.2, [0.3, 1, 5, 10]],
    [15.000000001, [15, 20, 50, 100]],
    [99.99, [99.99, 100]],
    [120, [120, 150, 200]],
    ['7.30', [7.3, 8, 10, 20]],
  ])('cashSuggestions(%s)', (due, amounts) => {
    expect(cashSuggestions(due)).toEqual(amounts);
  });
});
