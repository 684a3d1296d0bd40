// The drawer day records and the figures of a day: what the drawer should hold, takings and tips
// by method, refunds and movements. Pure, so the live drawer screen and the close share one sum.
import { addCents, asCents, fromCents, moneyOf, toCents, type Cents } from '../base/money';
import { paymentsOf, type PaymentMethodValue } from '../pricing/payments';
import type { Receipt } from '../sales/receipt-types';

/**
 * The sign of `amount` is what carries the direction; `splitCashMovements` sorts by it and does
 * not look at `noSale`. Amounts here and in the other records are in currency units, not cents.
 */
export interface CashMovement {
  id: string;
  at: number;
  /** > 0 paid in, < 0 paid out, 0 for a no-sale opening. */
  amount: number;
  noSale?: true;
  reason: string;
}

/**
 * `count` is the number of payments, not receipts, so a receipt split over two cash payments adds
 * 2. In `byMethod` the amount is net of refunds and can be negative.
 */
export interface MethodTotal {
  method: PaymentMethodValue;
  amount: number;
  count: number;
}

/** The day's figures, shared by the live summary and the close that freezes them. */
export interface DayFigures {
  float: number;
  paidIn: number;
  paidOut: number;
  cashSales: number;
  cashRefunds: number;
  cashTips: number;
  tipTotal: number;
  tips: MethodTotal[];
  expected: number;
  salesCount: number;
  refundCount: number;
  /**
   * Net of refunds, whose totals are negative, and without tips, which are summed apart.
   */
  revenue: number;
  tax: number;
  discounts: number;
  byMethod: MethodTotal[];
}

export interface DrawerClose extends DayFigures {
  at: number;
  counted: number;
  /**
   * `counted` minus `expected`, so a negative value means the drawer is short.
   */
  diff: number;
  currency: string;
}

export interface DrawerDay {
  date: string;
  openedAt: number;
  float: number;
  movements: CashMovement[];
  /**
   * Absent while the day is open. Its presence is what makes the drawer operations refuse further
   * movements or a second close.
   */
  close?: DrawerClose;
}

/**
 * The figures are computed live even for a closed day, while `close` holds those frozen at
 * closing. The two can differ when a receipt arrives after the close.
 */
export interface DaySummary extends DayFigures {
  date: string;
  opened: boolean;
  openedAt: number | null;
  closed: boolean;
  close: DrawerClose | null;
  movements: CashMovement[];
}

export type DaySummaryInput = {
  date: string;
  day?: DrawerDay | null;
  sales?: readonly Receipt[];
};

/**
 * Both results are positive or zero: paid-out movements are negative, and subtracting them builds
 * up a positive sum. A missing list counts as empty.
 */
export function splitCashMovements(movements: readonly CashMovement[] | null | undefined): { paidIn: number; paidOut: number } {
  let paidIn = asCents(0);
  let paidOut = asCents(0);
  for (const m of movements ?? []) {
    // Each movement is rounded to cents before it is added, so float noise cannot pile up across
    // the list.
    const cents = toCents(m.amount);
    if (cents > 0) paidIn = addCents(paidIn, cents);
    else paidOut = asCents(paidOut - cents);
  }
  return { paidIn: fromCents(paidIn), paidOut: fromCents(asCents(paidOut + 0)) };
}

/** Per method, in order of first appearance; amounts kept in cents until the end. */
class MethodTally {
  /**
   * A Map iterates in insertion order, which is what gives `list` its order of first appearance.
   */
  private readonly entries = new Map<PaymentMethodValue, { cents: Cents; count: number }>();

  add(method: PaymentMethodValue, cents: Cents): void {
    const entry = this.entries.get(method) ?? { cents: asCents(0), count: 0 };
    entry.cents = addCents(entry.cents, cents);
    entry.count += 1;
    this.entries.set(method, entry);
  }

  list(): MethodTotal[] {
    return [...this.entries].map(([method, e]) => ({ method, amount: fromCents(e.cents), count: e.count }));
  }
}

export function daySummary({ date, day = null, sales = [] }: DaySummaryInput): DaySummary {
  // Null and undefined both mean not voided; any other value, even 0, drops the receipt from every
  // figure.
  const live = sales.filter((r) => r.voidedAt === undefined || r.voidedAt === null);
  const byMethod = new MethodTally();
  const tips = new MethodTally();
  let cashSales = asCents(0);
  let cashRefunds = asCents(0);
  let cashTips = asCents(0);
  let tipTotal = asCents(0);
  let revenue = asCents(0);
  let tax = asCents(0);
  let discounts = asCents(0);
  let refundCount = 0;

  for (const receipt of live) {
    const isRefund = receipt.type === 'refund';
    if (isRefund) refundCount += 1;
    revenue = addCents(revenue, toCents(receipt.total));
    tax = addCents(tax, toCents(receipt.taxTotal));
    discounts = addCents(discounts, toCents(receipt.discountTotal));
    for (const payment of paymentsOf(receipt)) {
      const amount = toCents(payment.amount);
      byMethod.add(payment.method, amount);
      // A missing, negative or non-numeric tip becomes 0, and one that rounds to 0 cents is
      // skipped below, so neither adds to a tip count.
      const tip = typeof payment.tip === 'number' && payment.tip > 0 ? toCents(payment.tip) : asCents(0);
      if (tip > 0) {
        tips.add(payment.method, tip);
        tipTotal = addCents(tipTotal, tip);
        if (payment.method === 'cash') cashTips = addCents(cashTips, tip);
      }
      if (payment.method === 'cash') {
        // Refund payments are negative: subtracting turns them into the cash handed back.
        if (isRefund) cashRefunds = asCents(cashRefunds - amount);
        else cashSales = addCents(cashSales, amount);
      }
    }
  }

  const movements = day && Array.isArray(day.movements) ? day.movements : [];
  const { paidIn, paidOut } = splitCashMovements(movements);
  // Without a day the float is 0, yet receipts are still summed.
  const float = day ? moneyOf(day.float) : 0;
  // Cash only: a card sale or card tip does not enter. With a float of 20 and one cash sale of 8
  // this is 2000 + 800 = 2800 cents.
  const expected = asCents(toCents(float) + cashSales + cashTips - cashRefunds + toCents(paidIn) - toCents(paidOut));

  return {
    date,
    opened: day !== null,
    openedAt: day ? day.openedAt : null,
    closed: !!day?.close,
    close: day?.close ?? null,
    float,
    movements,
    paidIn,
    paidOut,
    cashSales: fromCents(cashSales),
    cashRefunds: fromCents(asCents(cashRefunds + 0)),
    cashTips: fromCents(cashTips),
    tipTotal: fromCents(tipTotal),
    tips: tips.list(),
    expected: fromCents(asCents(expected + 0)),
    salesCount: live.length - refundCount,
    refundCount,
    revenue: fromCents(revenue),
    tax: fromCents(tax),
    discounts: fromCents(discounts),
    byMethod: byMethod.list(),
  };
}

export function overShortText(difference: number, format: (amount: number) => string): string {
  // Rounded first, so a difference under half a cent counts as balanced. `format` receives a
  // positive amount, since the word already tells the direction.
  const d = moneyOf(difference);
  if (d === 0) return 'Balanced';
  return d > 0 ? `Over ${format(d)}` : `Short ${format(-d)}`;
}
