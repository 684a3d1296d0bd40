/*
 * Checks the figures behind the reports screen with hand-computed numbers, without a store or a
 * rendered page. Two builders, line and receipt, make small consistent receipts, and refund turns
 * one into its negative. The tests feed these through the range, bucket, axis, summary and
 * breakdown functions and compare plain results. Dates are built in local time and expected labels
 * come from Intl with the default locale, so the suite does not depend on one time zone or
 * language.
 */
import { describe, expect, it } from 'vitest';
import type { Receipt, ReceiptLine } from '../../core/sales/receipt-types';
import { niceScale, tickLabel } from './chart-scale';
import { previousPeriod, reportRange } from './report-range';
import { revenueBuckets } from './revenue-buckets';
import { compareWith, costCoverageNote, salesSummary } from './sales-summary';
import { labelStep } from './revenue-chart';
import { paymentBreakdown, salesByCategory, topProducts } from './breakdowns';

/**
 * The defaults agree with each other: 10 net plus 1 tax is 11, and a cost of 4 leaves a profit of
 * 6. Overrides are laid on top without recomputing, so a test that changes total must also set tax
 * when the net matters.
 */
const line = (over: Partial<ReceiptLine> = {}): ReceiptLine => ({
  productId: 'tea', name: 'Tea', unitPrice: 10, qty: 1, taxRate: 10, taxName: 'VAT', discount: null,
  subtotal: 10, discountAmount: 0, tax: 1, total: 11, unitCost: 4, ...over,
});

/**
 * Shared by all tests in the file, so every built receipt gets its own id and number unless
 * overridden. Expected values should not depend on it.
 */
let n = 1;
/**
 * Total, tax and the default card payment are derived from the lines. The overrides are spread
 * last and win over the derived values.
 */
function receipt(over: Partial<Receipt> = {}): Receipt {
  const lines = over.lines ?? [line()];
  const total = lines.reduce((s, l) => s + l.total, 0);
  return {
    id: `r${n}`, number: n++, date: '2025-03-10', at: new Date(2025, 2, 10, 12).getTime(), currency: 'USD', pricesIncludeTax: false,
    type: 'sale', lines, orderDiscount: null, itemCount: 1, subtotal: total, discountTotal: 0,
    taxTotal: lines.reduce((s, l) => s + l.tax, 0), taxes: [], total, payments: [{ method: 'card', amount: total }], ...over,
  };
}
/**
 * Quantity and money are negative while unitCost stays at 4, so the cost of the line comes to -4
 * and cancels that of one sale.
 */
const refund = (over: Partial<Receipt> = {}) =>
  receipt({ type: 'refund', lines: [line({ qty: -1, subtotal: -10, tax: -1, total: -11 })], payments: [{ method: 'cash', amount: -11 }], ...over });

describe('ranges', () => {
  const now = new Date(2025, 4, 20, 15); // 20 May 2025
  it.each([
    ['today', '2025-05-20', '2025-05-20'],
    ['7d', '2025-05-14', '2025-05-20'],
    ['30d', '2025-04-21', '2025-05-20'],
    ['month', '2025-05-01', '2025-05-20'],
    ['quarter', '2025-04-01', '2025-05-20'],
    ['year', '2025-01-01', '2025-05-20'],
  ] as const)('%s runs from %s to %s', (preset, from, to) => {
    // Both ends are inclusive: 14 to 20 May is seven days, and 21 April to 20 May is thirty.
    expect(reportRange(preset, now)).toEqual({ from, to });
  });

  it.each([
    [{ from: '2025-05-20', to: '2025-05-20' }, { from: '2025-05-19', to: '2025-05-19' }],
    [{ from: '2025-03-01', to: '2025-03-31' }, { from: '2025-01-29', to: '2025-02-28' }],
    [{ from: '2025-01-01', to: '2025-12-31' }, { from: '2024-01-02', to: '2024-12-31' }],
  ])('the period before %j is %j', (range, before) => {
    // Lengths are matched in days, not calendar units. March has 31 days, so the period before it
    // reaches back past February to 29 January. The 365 days before 2025 start on 2 January
    // because 2024 is a leap year.
    expect(previousPeriod(range)).toEqual(before);
  });
});

describe('revenueBuckets', () => {
  const at = (h: number, m = 0) => new Date(2025, 2, 10, h, m).getTime();
  const day = { from: '2025-03-10', to: '2025-03-10' };

  // With no sales the axis covers 8 to 18, which is 11 buckets. A sale outside that moves just the
  // nearer end: 6:30 starts it at 6, and 21:10 ends it at 21.
  it.each([
    ['no sales', [], 8, 18],
    ['a 6:30 sale', [at(6, 30)], 6, 18],
    ['a 21:10 sale', [at(21, 10)], 8, 21],
    ['sales inside the day', [at(9), at(17, 59)], 8, 18],
  ])('one day with %s runs by hour from %i to %i', (_what, times, first, last) => {
    const result = revenueBuckets(times.map((t) => receipt({ at: t })), day);
    expect(result.unit).toBe('hour');
    expect(result.buckets).toHaveLength(last - first + 1);
    expect(result.buckets[0]?.label).toBe(new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).format(new Date(2000, 0, 3, first)));
  });

  it('sums an hour net of its refunds', () => {
    const { buckets } = revenueBuckets([receipt({ at: at(9, 5) }), receipt({ at: at(9, 50) }), refund({ at: at(9, 55) })], day);
    // Index 1 is the 9 o'clock hour because the axis starts at 8. Two sales of 11 less one refund
    // of 11 leave 11.
    expect(buckets[1]?.value).toBe(11);
  });

  // January to March 2025 is 90 days, the longest range here still drawn by day. One more day
  // makes 91, or 13 full weeks, and 365 days need 53 buckets because the last week is partial.
  it.each([
    [{ from: '2025-01-01', to: '2025-03-31' }, 'day', 90],
    [{ from: '2025-01-01', to: '2025-04-01' }, 'week', 13],
    [{ from: '2025-01-01', to: '2025-12-31' }, 'week', 53],
  ])('%j is drawn by %s in %i buckets', (range, unit, count) => {
    const result = revenueBuckets([], range);
    expect(result.unit).toBe(unit);
    expect(result.buckets).toHaveLength(count);
  });

  it('labels days of one month by number and of two months by short date; a week sums its seven days', () => {
    expect(revenueBuckets([], { from: '2025-03-01', to: '2025-03-31' }).buckets.map((b) => b.label).slice(0, 3)).toEqual(['1', '2', '3']);
    const across = revenueBuckets([], { from: '2025-02-27', to: '2025-03-02' }).buckets.map((b) => b.label);
    expect(across[0]).toBe(new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric' }).format(new Date(2025, 1, 27, 12)));
    // Weeks are counted from the start of the range, so 7 January closes the first and 8 January
    // opens the second. The range has 99 days, 14 weeks and one day, so the last bucket is a
    // single day and its long label has no dash.
    const weeks = revenueBuckets([receipt({ date: '2025-01-07' }), receipt({ date: '2025-01-08' })], { from: '2025-01-01', to: '2025-04-09' });
    expect(weeks.buckets.slice(0, 2).map((b) => b.value)).toEqual([11, 11]);
    expect(weeks.buckets.at(-1)?.long).not.toContain('–');
  });
});

describe('the value axis', () => {
  // Values below 1 are lifted to 1. For 4100 the magnitude is 1000 and the first step that reaches
  // it is 5, giving 5000; 7000 passes 5000 and lands on 10000.
  it.each([
    [0, 1, 4],
    [1, 1, 4],
    [1.5, 2, 4],
    [2400, 2500, 5],
    [2500, 2500, 5],
    [4100, 5000, 5],
    [7000, 10000, 4],
    [0.2, 1, 4],
  ])('largest %d gives top %d in %d parts', (largest, top, parts) => {
    expect(niceScale(largest)).toEqual({ top, parts });
  });

  // 999.999 is below the limit for the K form, then rounds to 1000 at two decimals, hence no K.
  it.each([
    [1500, '1.5K'],
    [1000, '1K'],
    [999.999, '1000'],
    [12.345, '12.35'],
    [0, '0'],
  ])('tick %d reads %s', (value, text) => {
    expect(tickLabel(value)).toBe(text);
  });

  it('shows every label while they fit and every k-th beyond', () => {
    expect(labelStep(7, 600, 3)).toBe(1);
    expect(labelStep(31, 300, 2)).toBe(5);
    expect(labelStep(53, 1000, 6)).toBe(3);
  });
});

describe('salesSummary', () => {
  it('nets refunds out of revenue, ignores voided receipts and keeps the average on sales', () => {
    const s = salesSummary([
      receipt(),
      receipt({ lines: [line({ total: 22, tax: 2, subtotal: 20, qty: 2 })], payments: [{ method: 'cash', amount: 22, tip: 3 }], reward: { kind: 'stamps', name: 'Free', value: 4 } }),
      refund(),
      receipt({ voidedAt: 1, lines: [line({ total: 500, tax: 50 })] }),
      refund({ voidedAt: 1 }),
    ]);
    // Gross is 11 + 22 = 33 and the average is 33 / 2, before the refund is taken off. Tax is 1 +
    // 2 - 1 = 2. The tip of 3 stays outside gross, and the two voided receipts leave three live
    // ones.
    expect(s).toMatchObject({ gross: 33, refunded: 11, revenue: 22, count: 2, refundCount: 1, avg: 16.5, tax: 2, tips: 3, rewards: 4, rewardCount: 1 });
    expect(s.live).toHaveLength(3);
    // Net 10 + 20 − 10 = 20; cost 4 + 8 − 4 = 8.
    expect(s.profit).toMatchObject({ net: 20, knownNet: 20, cost: 8, profit: 12, margin: 60, coverage: 1, known: 3, unknown: 0, any: true });
  });

  it('counts a range of refunds only as negative revenue with no average', () => {
    // With no sale to divide by, the average is 0 and not NaN.
    expect(salesSummary([refund()])).toMatchObject({ revenue: -11, count: 0, avg: 0, refundCount: 1 });
  });

  it('reports how much of the net has a cost', () => {
    // An explicit undefined overrides the default cost of 4. Each line nets 10, so 10 of 20 has a
    // known cost.
    const half = salesSummary([receipt({ lines: [line(), line({ unitCost: undefined })] })]).profit;
    expect(half).toMatchObject({ coverage: 0.5, known: 1, unknown: 1, any: true });
    expect(costCoverageNote(half)).toBe('cost known for 50% of sales');
    // Coverage that rounds to 100% needs no note, while a tiny non-zero share reads 1% and not 0%.
    expect(costCoverageNote({ coverage: 0.996 })).toBeNull();
    expect(costCoverageNote({ coverage: 0.001 })).toBe('cost known for 1% of sales');
    const none = salesSummary([receipt({ lines: [line({ unitCost: undefined })] })]).profit;
    expect(none).toMatchObject({ any: false, known: 0, margin: null });
  });

  // The change is measured against the size of the earlier figure, so -50 after -100 is a rise of
  // 50%. A zero base has no percentage, and 0.2% rounds to nothing, so both give null.
  it.each([
    [110, 100, '↑ 10% vs previous period'],
    [90, 100, '↓ 10% vs previous period'],
    [-50, -100, '↑ 50% vs previous period'],
    [100, 0, null],
    [100.2, 100, null],
  ])('%d against %d reads %s', (now, before, text) => {
    expect(compareWith(now, before)?.text ?? null).toBe(text);
  });
});

describe('breakdowns', () => {
  // Knows one product and one category. The cast to never lets a partial product stand where a
  // full one is typed.
  const catalogue = {
    product: (id: string | null | undefined) => (id === 'tea' ? { id: 'tea', categoryId: 'hot' } : null) as never,
    category: (id: string | null | undefined) => (id === 'hot' ? { id: 'hot', name: 'Hot drinks' } : null),
  };
  // The first receipt totals 11 + 5 + 30 = 46, paid by card by default. The line called Old nets
  // 27 against a cost of 27.5, a loss of 0.5.
  const live = [
    receipt({ lines: [line(), line({ productId: null, name: 'Gift wrap', total: 5, tax: 0, unitCost: undefined }), line({ productId: 'gone', name: 'Old', total: 30, tax: 3, unitCost: 27.5 })] }),
    refund(),
    receipt({ payments: [{ method: 'cash', amount: 5 }, { method: 'card', amount: 6, tip: 2 }] }),
  ];

  it('ranks products by revenue or by profit, a group without a cost counting as none', () => {
    const byRevenue = topProducts(live, 'revenue');
    expect(byRevenue.rows.map((r) => [r.name, r.revenue, r.profit])).toEqual([['Old', 30, -0.5], ['Tea', 11, 6], ['Gift wrap', 5, null]]);
    expect(byRevenue.rows.find((r) => r.name === 'Tea')?.qty).toBe(1);
    // Gift wrap has no cost and ranks as 0, which puts it above the loss of 0.5.
    expect(topProducts(live, 'profit').rows.map((r) => r.name)).toEqual(['Tea', 'Gift wrap', 'Old']);
    expect(topProducts([receipt({ lines: [line({ unitCost: undefined })] })], 'profit')).toMatchObject({ by: 'revenue', canRankByProfit: false });
  });

  it('sums categories with custom and removed products apart', () => {
    // A line with a null productId is a custom item. One whose id the catalogue no longer finds is
    // a removed product.
    expect(salesByCategory(live, catalogue)).toEqual([
      { name: 'Removed products', amount: 30 },
      { name: 'Hot drinks', amount: 11 },
      { name: 'Custom items', amount: 5 },
    ]);
  });

  it('counts tenders per method in a fixed order with tips apart', () => {
    // Cash is 5 - 11 = -6 and card is 46 + 6 = 52, with the tip of 2 kept out. The third receipt
    // is the one split sale.
    expect(paymentBreakdown(live)).toEqual({
      methods: [
        { method: 'cash', count: 2, amount: -6, tips: 0 },
        { method: 'card', count: 2, amount: 52, tips: 2 },
      ],
      splitCount: 1,
    });
  });
});
