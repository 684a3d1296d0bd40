/*
 * Checks how a refund is priced from a sold receipt line and how the refund state of a sale is
 * read back. The link between the two is refundedQty on the sold line: priceRefund reads it but
 * doesn't write it, so tests with several refunds record it through applyRefund before pricing the
 * next. Those refunds must run in order on the same sale object. Amounts come back negative and in
 * currency units, and the random property converts them to cents before summing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { quantityOf, toCents } from '../base/money';
import type { ReceiptLine } from '../sales/receipt-types';
import { priceRefund, type RefundableSale, type RefundPick } from './refund-pricing';
import { canRefund, isRefund, refundableLines, refundableQty, refundState } from './refund-state';

/**
 * Three mugs at 4 with 10 percent exclusive tax: 12 + 1.2 = 13.2. Overrides don't recompute the
 * other fields, so a changed subtotal can leave total out of step; priceRefund works from
 * subtotal, discountAmount and tax and doesn't read the line's total.
 */
const soldLine = (fields: Partial<ReceiptLine> = {}): ReceiptLine => ({
  productId: 'p1',
  name: 'Mug',
  unitPrice: 4,
  qty: 3,
  taxRate: 10,
  taxName: 'VAT',
  discount: null,
  subtotal: 12,
  discountAmount: 0,
  tax: 1.2,
  total: 13.2,
  ...fields,
});

/** Records a refund on the sale the way the store does, so the next one starts from there. */
function applyRefund(sale: RefundableSale, picks: RefundPick[]) {
  // Pricing has to come before the update below, because it splits amounts from the refundedQty
  // recorded so far.
  const totals = priceRefund(sale, picks);
  for (const l of totals.lines) {
    const sold = sale.lines[l.refundOfLine]!;
    // Refund quantities are negative, so subtracting one raises the refunded amount. Normalising
    // with quantityOf matches what priceRefund does for its own end point; otherwise the next
    // refund could start from a slightly different quantity and the parts might not add up.
    sold.refundedQty = quantityOf((sold.refundedQty ?? 0) - l.qty, sold.unit);
  }
  return totals;
}

describe('priceRefund', () => {
  it('refunds one of three units as negative amounts, with restock', () => {
    // One of three units takes a third of each amount: 400 of 1200 cents and 40 of 120 cents tax,
    // so the total is -4.4. The unit cost of 1.234 comes back as 1.23.
    const sale = { pricesIncludeTax: false, lines: [soldLine({ note: 'gift', unitCost: 1.234, options: [{ group: 'Size', name: 'L', delta: 1 }] })] };
    const totals = priceRefund(sale, [{ index: 0, qty: 1 }]);
    expect(totals).toEqual({
      lines: [
        {
          productId: 'p1',
          name: 'Mug',
          unitPrice: 4,
          qty: -1,
          taxRate: 10,
          taxName: 'VAT',
          discount: null,
          subtotal: -4,
          discountAmount: 0,
          tax: -0.4,
          total: -4.4,
          refundOfLine: 0,
          note: 'gift',
          unitCost: 1.23,
          options: [{ group: 'Size', name: 'L', delta: 1 }],
        },
      ],
      restock: [{ productId: 'p1', qty: 1 }],
      itemCount: -1,
      subtotal: -4,
      discountTotal: 0,
      taxTotal: -0.4,
      taxes: [{ rate: 10, name: 'VAT', taxable: -4, tax: -0.4 }],
      total: -4.4,
    });
    // Negating a zero discount directly would give -0, so the zero case is handled apart.
    expect(Object.is(totals.lines[0]!.discountAmount, -0)).toBe(false);
    // The options must be a copy, or a later edit to the refund line would also change the sold
    // line.
    expect(totals.lines[0]!.options).not.toBe(sale.lines[0]!.options);
  });

  // Each part is the rounded cumulative amount after the refund less the one before it. For 1000
  // cents the steps are 333, 667 and 1000, giving 333, 334 and 333. The 10 cent discount gives 3,
  // 4 and 3. Rounding a third separately each time would refund only 999 cents.
  it('three refunds of one unit give back exactly what the line was sold for', () => {
    const sale = { lines: [soldLine({ subtotal: 10, discountAmount: 0.1, tax: 0.99 })] };
    const parts = [1, 2, 3].map(() => applyRefund(sale, [{ index: 0, qty: 1 }]));
    expect(parts.map((p) => [p.subtotal, p.discountTotal, p.taxTotal])).toEqual([
      [-3.33, -0.03, -0.33],
      [-3.34, -0.04, -0.33],
      [-3.33, -0.03, -0.33],
    ]);
    expect(refundState(sale as never)).toBe('full');
    // With all three units refunded, a further pick is cut to zero and yields no line.
    expect(priceRefund(sale, [{ index: 0, qty: 1 }]).lines).toEqual([]);
  });

  it('inclusive pricing: the line total is its taxable amount', () => {
    // The 11 already contains the tax of 1, so half the line refunds 5.5. Adding the tax on top,
    // as for exclusive prices, would give back 6.
    const sale = { pricesIncludeTax: true, lines: [soldLine({ qty: 2, subtotal: 11, tax: 1, total: 11 })] };
    const totals = priceRefund(sale, [{ index: 0, qty: 1 }]);
    expect(totals).toMatchObject({ subtotal: -5.5, taxTotal: -0.5, total: -5.5, taxes: [{ taxable: -5.5, tax: -0.5 }] });
    expect(totals.lines[0]!.total).toBe(-5.5);
  });

  it('sums picks per line, keeps first-picked order, cuts to what is refundable and drops bad picks', () => {
    const sale = {
      lines: [
        soldLine({ name: 'A', qty: 3, refundedQty: 1 }),
        soldLine({ name: 'B', productId: null, qty: 1 }),
        soldLine({ name: 'C', qty: 2, refundedQty: 2 }),
        soldLine({ name: 'D', qty: 0 }),
      ],
    };
    const totals = priceRefund(sale, [
      { index: 1, qty: 1 },
      { index: 0, qty: 1 },
      { index: 0, qty: 1 },
      { index: 0, qty: 1 },
      { index: 2, qty: 1 },
      { index: 3, qty: 1 },
      { index: 9, qty: 1 },
      { index: -1, qty: 1 },
      { index: 0.5, qty: 1 },
    ]);
    expect(totals.lines.map((l) => [l.name, l.qty, l.refundOfLine])).toEqual([
      ['B', -1, 1],
      ['A', -2, 0],
    ]);
    // Line B has no productId, so it's refunded and counted but puts nothing back in stock.
    expect(totals.restock).toEqual([{ productId: 'p1', qty: 2 }]);
    expect(totals.itemCount).toBe(-3);
  });

  it('a measured line counts as one item and restocks its quantity', () => {
    const sale = { lines: [soldLine({ unit: 'kg', qty: 0.5, unitPrice: 10, subtotal: 5, tax: 0.5, total: 5.5 })] };
    // The pick of 0.2004 becomes 0.2 kg, two fifths of the sold 0.5 kg: 200 of 500 cents, and 20
    // of 50 cents tax.
    const totals = priceRefund(sale, [{ index: 0, qty: 0.2004 }]);
    expect(totals.lines[0]).toMatchObject({ qty: -0.2, unit: 'kg', subtotal: -2, tax: -0.2 });
    expect(totals).toMatchObject({ itemCount: -1, restock: [{ productId: 'p1', qty: 0.2 }] });
  });

  it('a line without tax forms no group', () => {
    // TaxGroups skips a rate of 0, yet the amount still counts in the refund total.
    const totals = priceRefund({ lines: [soldLine({ taxRate: 0, taxName: '', tax: 0, total: 12 })] }, [{ index: 0, qty: 3 }]);
    expect(totals).toMatchObject({ taxes: [], total: -12 });
  });

  // Amounts are drawn as whole cents, and the discount as a fraction of the subtotal so that it
  // can't exceed it. Tax is drawn independently of the line's rate, which shows that a refund
  // splits the stored tax and doesn't recompute it.
  const refundCase = fc.record({
    sub: fc.integer({ min: 0, max: 1_000_000 }),
    discFraction: fc.double({ min: 0, max: 1, noNaN: true }),
    tax: fc.integer({ min: 0, max: 200_000 }),
    measured: fc.boolean(),
    units: fc.integer({ min: 1, max: 5000 }),
    splits: fc.array(fc.integer({ min: 1, max: 1000 }), { minLength: 1, maxLength: 8 }),
    inclusive: fc.boolean(),
  });

  it('k partial refunds of a line add up exactly to its subtotal, discount and tax', () => {
    fc.assert(
      fc.property(refundCase, ({ sub, discFraction, tax, measured, units, splits, inclusive }) => {
        const disc = Math.floor(sub * discFraction);
        // Measured lines take units as thousandths, so 5000 means 5 kg; counted lines take them as
        // whole pieces.
        const sold = measured ? units / 1000 : units;
        const line = soldLine({ unit: measured ? 'kg' : undefined, qty: sold, subtotal: sub / 100, discountAmount: disc / 100, tax: tax / 100 });
        const sale = { pricesIncludeTax: inclusive, lines: [line] };
        // Split the sold quantity into k picks; the last one asks for more than is left.
        const weight = splits.reduce((a, b) => a + b, 0);
        const picks = splits.map((s) => quantityOf((sold * s) / weight, line.unit));
        // Rounding can leave the earlier picks short of the sold quantity or use it up early.
        // Asking for the full quantity here makes the last refund take whatever remains, possibly
        // nothing.
        picks[picks.length - 1] = sold;
        const sums = { sub: 0, disc: 0, tax: 0, total: 0, qty: 0 };
        for (const qty of picks) {
          const t = applyRefund(sale, [{ index: 0, qty }]);
          // Summing whole cents avoids the float drift that adding amounts such as 3.33 would
          // bring into an exact comparison.
          sums.sub += toCents(t.subtotal);
          sums.disc += toCents(t.discountTotal);
          sums.tax += toCents(t.taxTotal);
          sums.total += toCents(t.total);
          // A pick that rounds to zero, or comes after the line is used up, produces no refund
          // line and counts as 0.
          sums.qty -= t.lines[0]?.qty ?? 0;
        }
        // Written as 0 - sub because -sub would be -0 for a zero amount, which toEqual tells apart
        // from 0.
        expect([sums.sub, sums.disc, sums.tax]).toEqual([0 - sub, 0 - disc, 0 - tax]);
        expect(sums.total).toBe(0 - (sub - disc + (inclusive ? 0 : tax)));
        expect(quantityOf(sums.qty, line.unit)).toBe(sold);
        expect(refundState(sale as never)).toBe('full');
      }),
    );
  });
});

describe('refund state', () => {
  // Adds the receipt type that the bare sales in the pricing tests leave out; extra carries flags
  // such as voidedAt or pendingSync.
  const sale = (lines: ReceiptLine[], extra: object = {}) => ({ type: 'sale' as const, lines, ...extra });

  // The over-refunded case needs a comparison line by line: summed over the sale, 5 refunded
  // against 2 sold would look like a full refund although the second line is untouched.
  it.each([
    ['nothing refunded', sale([soldLine({ qty: 2 })]), 'none'],
    ['2 of 2 refunded', sale([soldLine({ qty: 2, refundedQty: 2 })]), 'full'],
    ['0.5 kg of 0.5 kg', sale([soldLine({ qty: 0.5, unit: 'kg', refundedQty: 0.5 })]), 'full'],
    ['1 of 2', sale([soldLine({ qty: 2, refundedQty: 1 })]), 'partial'],
    ['one line of two', sale([soldLine({ qty: 1, refundedQty: 1 }), soldLine({ qty: 1 })]), 'partial'],
    ['over-refunded line does not cover another', sale([soldLine({ qty: 1, refundedQty: 5 }), soldLine({ qty: 1 })]), 'partial'],
    ['a refund receipt', { type: 'refund' as const, lines: [soldLine({ qty: -1, refundedQty: 1 })] }, 'none'],
    ['no sale', null, 'none'],
  ])('%s is %s', (_, receipt, state) => {
    expect(refundState(receipt)).toBe(state);
  });

  // Having quantity left isn't enough: the voided sale and the one still in the outbox both have
  // an untouched line, and neither can be refunded.
  it.each([
    ['an open sale', sale([soldLine()]), true],
    ['a partly refunded sale', sale([soldLine({ refundedQty: 1 })]), true],
    ['a fully refunded sale', sale([soldLine({ refundedQty: 3 })]), false],
    ['a voided sale', sale([soldLine()], { voidedAt: 1 }), false],
    ['a sale in the outbox', sale([soldLine()], { pendingSync: true }), false],
    ['a refund', { type: 'refund' as const, lines: [] }, false],
    ['nothing', undefined, false],
  ])('canRefund: %s', (_, receipt, ok) => {
    expect(canRefund(receipt)).toBe(ok);
  });

  it('refundable quantities per line', () => {
    const lines = [
      soldLine({ qty: 3, refundedQty: 1 }),
      soldLine({ qty: 2, refundedQty: 2 }),
      soldLine({ qty: 1.2, unit: 'kg', refundedQty: 0.3 }),
      soldLine({ qty: 0 }),
    ];
    // Plain subtraction of 1.2 - 0.3 gives 0.8999999999999999, so the result has to be normalised
    // to equal 0.9.
    expect(refundableQty(lines[2]!)).toBe(0.9);
    // The index is the position in the sale's own lines, not in this filtered list, so the entries
    // have the shape priceRefund expects as picks. The used-up line and the one with quantity 0
    // drop out.
    expect(refundableLines({ lines })).toEqual([
      { index: 0, qty: 2 },
      { index: 2, qty: 0.9 },
    ]);
    expect(isRefund({ type: 'refund' })).toBe(true);
    expect(isRefund({ type: 'sale' })).toBe(false);
  });
});
