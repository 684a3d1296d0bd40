/*
 * Checks the arithmetic of a drawer day on receipts and movements built in memory, without a store
 * or a device. Small builders fill in the fields a case does not care about, so a test spells out
 * just the amounts it needs. One shared summary, computed while the describe block is collected,
 * mixes cash, card, refund and voided receipts, and several tests read different figures from it.
 * The other cases cover empty input, rounding to cents and the over or short wording.
 */
import { describe, expect, it } from 'vitest';
import { daySummary, overShortText, splitCashMovements, type CashMovement, type DrawerDay } from './drawer-summary';
import type { Payment } from '../pricing/payments';
import type { Receipt } from '../sales/receipt-types';

const DATE = '2025-03-14';

/**
 * `fields` is spread last, so it overrides the defaults; a receipt given no `total` or `taxTotal`
 * adds 0 to revenue and tax.
 */
function receipt(id: string, fields: Partial<Receipt> & { payments?: Payment[] }): Receipt {
  return {
    id,
    number: 1000,
    date: DATE,
    at: 1,
    currency: 'USD',
    pricesIncludeTax: false,
    type: 'sale',
    lines: [],
    orderDiscount: null,
    itemCount: 1,
    subtotal: 0,
    discountTotal: 0,
    taxTotal: 0,
    taxes: [],
    total: 0,
    ...fields,
  };
}

/**
 * The id comes from the amount, so two moves of one amount share an id. The `noSale` key is left
 * out, not set to undefined, for an ordinary movement.
 */
const move = (amount: number, noSale = false): CashMovement => ({ id: `m${amount}`, at: 1, amount, reason: '', ...(noSale ? { noSale: true as const } : {}) });

const day = (float: number, movements: CashMovement[] = []): DrawerDay => ({ date: DATE, openedAt: 5, float, movements });

describe('daySummary', () => {
  it('a day with no receipts and no movements expects its float and lists nothing', () => {
    const summary = daySummary({ date: DATE, day: day(100) });
    expect(summary).toMatchObject({ opened: true, openedAt: 5, closed: false, close: null, float: 100, expected: 100, paidIn: 0, paidOut: 0 });
    expect(summary.byMethod).toEqual([]);
    expect(summary.tips).toEqual([]);
  });

  it('without a drawer day the float is 0 and the day is not opened', () => {
    const summary = daySummary({ date: DATE });
    expect(summary).toMatchObject({ date: DATE, opened: false, openedAt: null, closed: false, float: 0, movements: [], expected: 0, salesCount: 0 });
  });

  // Float 50; a 10.00 cash sale with 25.00 tendered and a 2.00 cash tip; a card sale of 30.10
  // with a 1.50 card tip; a cash refund of −4.50; a voided 99.00 cash sale; +20, −5 and a no-sale.
  const sales: Receipt[] = [
    receipt('cash', { total: 10, taxTotal: 0.8, discountTotal: 1, payments: [{ method: 'cash', amount: 10, tendered: 25, change: 15, tip: 2 }] }),
    receipt('card', { total: 30.1, taxTotal: 2.41, payments: [{ method: 'card', amount: 30.1, tip: 1.5 }] }),
    receipt('refund', { type: 'refund', total: -4.5, taxTotal: -0.36, payments: [{ method: 'cash', amount: -4.5 }] }),
    receipt('void', { total: 99, taxTotal: 7, voidedAt: 9, payments: [{ method: 'cash', amount: 99, tip: 5 }] }),
  ];
  const summary = daySummary({ date: DATE, day: day(50, [move(20), move(-5), move(0, true)]), sales });

  it('counts the cash taken, not the cash tendered, and leaves the change out', () => {
    // Of the cash payment, `amount` 10 is summed; the 25 tendered less 15 change comes to the same
    // 10.
    expect(summary.cashSales).toBe(10);
  });

  it('a cash tip goes into cashTips, tipTotal and the expected cash; a card tip only into tipTotal', () => {
    expect(summary.cashTips).toBe(2);
    // 2 in cash plus 1.50 by card. The voided sale's 5.00 tip would make this 8.50 if it slipped
    // through.
    expect(summary.tipTotal).toBe(3.5);
    expect(summary.tips).toEqual([
      { method: 'cash', amount: 2, count: 1 },
      { method: 'card', amount: 1.5, count: 1 },
    ]);
  });

  it('a cash refund is a positive cashRefunds and a negative payment in the cash takings', () => {
    expect(summary.cashRefunds).toBe(4.5);
    // Cash is 10 − 4.50 = 5.50 over two payments. Tips are tallied apart, so the 2.00 is not in
    // this amount.
    expect(summary.byMethod).toEqual([
      { method: 'cash', amount: 5.5, count: 2 },
      { method: 'card', amount: 30.1, count: 1 },
    ]);
  });

  it('a voided sale counts nowhere', () => {
    // Revenue is 10 + 30.10 − 4.50 and tax 0.80 + 2.41 − 0.36: the refund's negative totals lower
    // both.
    expect(summary).toMatchObject({ salesCount: 2, refundCount: 1, revenue: 35.6, tax: 2.85, discounts: 1 });
  });

  it('expects float + cash sales + cash tips − cash refunds + paid in − paid out', () => {
    expect(summary).toMatchObject({ paidIn: 20, paidOut: 5 });
    // 50 + 10 + 2 − 4.50 + 20 − 5
    expect(summary.expected).toBe(72.5);
  });

  it('reads an older single-payment receipt as one payment of its total', () => {
    const old = receipt('old', { total: 12.34, payment: { method: 'cash', tendered: 20, change: 7.66 } });
    expect(daySummary({ date: DATE, day: day(0), sales: [old] })).toMatchObject({ cashSales: 12.34, expected: 12.34, byMethod: [{ method: 'cash', amount: 12.34, count: 1 }] });
  });

  it('sums in cents, so many small amounts do not drift', () => {
    // Ten additions of 0.1 as floats give 0.9999999999999999; as cents they are 10 × 10 = 100,
    // exactly 1.
    const many = Array.from({ length: 10 }, (_, i) => receipt(`r${i}`, { total: 0.1, payments: [{ method: 'cash', amount: 0.1 }] }));
    expect(daySummary({ date: DATE, day: day(0.2), sales: many })).toMatchObject({ cashSales: 1, revenue: 1, expected: 1.2 });
  });
});

describe('splitCashMovements', () => {
  it.each([
    ['in, out and a no-sale', [move(20), move(-5), move(0, true)], 20, 5],
    ['float noise rounded once', [move(0.1), move(0.2), move(-0.3)], 0.3, 0.3],
    ['no movements', [], 0, 0],
    ['a missing list', undefined, 0, 0],
  ])('%s', (_name, movements, paidIn, paidOut) => {
    // In the noise case 0.1 + 0.2 would be 0.30000000000000004 as floats; 10 + 20 cents give 0.3.
    expect(splitCashMovements(movements)).toEqual({ paidIn, paidOut });
  });
});

describe('overShortText', () => {
  const f = (n: number) => `$${n.toFixed(2)}`;
  it.each([
    [0, 'Balanced'],
    [0.004, 'Balanced'],
    [-0.004, 'Balanced'],
    [2.5, 'Over $2.50'],
    [-1.5, 'Short $1.50'],
    [-0.005, 'Short $0.01'],
  ])('%j gives %j', (d, text) => {
    // The difference is rounded before the wording is chosen: −0.004 becomes zero and balances,
    // while −0.005 becomes a whole cent short.
    expect(overShortText(d, f)).toBe(text);
  });
});
