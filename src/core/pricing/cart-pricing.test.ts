/*
 * Checks how priceCart turns lines into totals, first with worked carts whose amounts are written
 * out, then with random carts tested for identities that must hold to the cent. Cases build their
 * lines through one factory with neutral defaults, so they spell out just the fields that matter
 * to them. The random part compares integer cents, because sums of decimal amounts drift in
 * floating point.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { priceCart, type CartLine } from './cart-pricing';
import { toCents } from '../base/money';
import type { Discount } from './pricing-rules';

/**
 * The defaults price to 1.00 with no tax, discount or unit. Overrides are spread last, so they win
 * even when they set a field to undefined.
 */
const line = (fields: Partial<CartLine> = {}): CartLine => ({
  productId: 'p1',
  name: 'Item',
  unitPrice: 1,
  qty: 1,
  taxRate: 0,
  taxName: '',
  discount: null,
  ...fields,
});

const sumCents = (values: number[]) => values.reduce((sum, v) => sum + toCents(v), 0);

describe('priceCart', () => {
  // 597 cents at 10 percent is 59.7, so 0.60 goes on top. With tax included, 597 already contains
  // 597 × 10 / 110 = 54.27, so 0.54 is reported and the total stays 5.97. The taxable amount is
  // 5.97 both times because the inclusive one still holds its tax.
  it.each([
    ['exclusive', false, { subtotal: 5.97, taxTotal: 0.6, total: 6.57, taxable: 5.97 }],
    ['inclusive', true, { subtotal: 5.97, taxTotal: 0.54, total: 5.97, taxable: 5.97 }],
  ])('3 × 1.99 at a 10 percent tax, %s pricing', (_, pricesIncludeTax, expected) => {
    const totals = priceCart([line({ unitPrice: 1.99, qty: 3, taxRate: 10, taxName: 'VAT' })], { pricesIncludeTax });
    expect(totals).toMatchObject({
      subtotal: expected.subtotal,
      taxTotal: expected.taxTotal,
      total: expected.total,
      discountTotal: 0,
      itemCount: 3,
      taxes: [{ rate: 10, name: 'VAT', taxable: expected.taxable, tax: expected.taxTotal }],
    });
    expect(totals.lines[0]).toMatchObject({ subtotal: 5.97, taxable: 5.97, tax: expected.taxTotal, total: expected.total });
  });

  it('keeps every field of the line and normalises its quantity', () => {
    const options = [{ group: 'Milk', name: 'Oat', delta: 0.5 }];
    const [priced] = priceCart([line({ qty: 2.4, note: 'hot', options, unitCost: 0.3 })]).lines;
    expect(priced).toMatchObject({ productId: 'p1', name: 'Item', qty: 2, note: 'hot', options, unitCost: 0.3, subtotal: 2 });
  });

  // The discount equals the net total, so each line must give up exactly its own net; an even
  // split of 3.34, 3.33 and 3.33 would leave the first line a cent below zero.
  it('a fixed order discount of 10.00 over 3.33, 3.33 and 3.34', () => {
    const totals = priceCart([line({ unitPrice: 3.33 }), line({ unitPrice: 3.33 }), line({ unitPrice: 3.34 })], {
      orderDiscount: { type: 'fixed', value: 10 },
    });
    expect(totals.lines.map((l) => l.discountAmount)).toEqual([3.33, 3.33, 3.34]);
    expect(totals).toMatchObject({ orderDiscountAmount: 10, discountTotal: 10, lineDiscountTotal: 0, total: 0 });
  });

  // The cap is what line discounts leave, 3.00 + 2.50 = 5.50, not the subtotal of 6.50. The first
  // line then shows 4: its own 1.00 plus a 3.00 share.
  it('an order discount larger than the lines takes exactly their net total', () => {
    const totals = priceCart(
      [line({ unitPrice: 4, discount: { type: 'fixed', value: 1 } }), line({ unitPrice: 2.5 })],
      { orderDiscount: { type: 'fixed', value: 50 } },
    );
    expect(totals).toMatchObject({ subtotal: 6.5, lineDiscountTotal: 1, orderDiscountAmount: 5.5, discountTotal: 6.5, total: 0 });
    expect(totals.lines.map((l) => l.discountAmount)).toEqual([4, 2.5]);
  });

  // Each exact share is half a cent, so rounding both alike would hand out two cents or none; the
  // tie goes by line order.
  it('one cent of order discount over two equal lines goes to the first', () => {
    const totals = priceCart([line(), line()], { orderDiscount: { type: 'fixed', value: 0.01 } });
    expect(totals.lines.map((l) => l.discountAmount)).toEqual([0.01, 0]);
    expect(totals.total).toBe(1.99);
  });

  it('the order discount applies after line discounts and before tax', () => {
    const totals = priceCart(
      [line({ unitPrice: 10, taxRate: 10, discount: { type: 'percent', value: 50 } }), line({ unitPrice: 5, taxRate: 10 })],
      { orderDiscount: { type: 'percent', value: 10 } },
    );
    // nets 5 and 5, order discount 1 split 0.5 / 0.5, tax 10 % of 4.5 each
    expect(totals.lines.map((l) => [l.discountAmount, l.taxable, l.tax, l.total])).toEqual([
      [5.5, 4.5, 0.45, 4.95],
      [0.5, 4.5, 0.45, 4.95],
    ]);
    expect(totals).toMatchObject({ lineDiscountTotal: 5, orderDiscountAmount: 1, taxTotal: 0.9, total: 9.9 });
  });

  // A percentage outside its range is ignored rather than clamped, so 100.5 leaves the price at 3,
  // unlike a fixed amount, which is cut down to what is there.
  it.each<[string, Discount, number]>([
    ['percent 100 takes the whole line', { type: 'percent', value: 100 }, 0],
    ['percent 100.5 takes nothing', { type: 'percent', value: 100.5 }, 3],
    ['percent 0 takes nothing', { type: 'percent', value: 0 }, 3],
    ['percent −5 takes nothing', { type: 'percent', value: -5 }, 3],
  ])('%s', (_, discount, total) => {
    expect(priceCart([line({ unitPrice: 3, discount })]).total).toBe(total);
  });

  // The mixed cart gives 2 + 1 + 1 = 4, not the 3.75 that adding raw quantities would give.
  it.each([
    ['a measured line counts once', [line({ qty: 0.345, unit: 'kg' })], 1],
    ['a counted line counts its quantity', [line({ qty: 3 })], 3],
    ['an empty measured line counts nothing', [line({ qty: 0, unit: 'kg' })], 0],
    ['mixed', [line({ qty: 2 }), line({ qty: 1.5, unit: 'kg' }), line({ qty: 0.25, unit: 'l' })], 4],
  ])('item count: %s', (_, lines, count) => {
    expect(priceCart(lines).itemCount).toBe(count);
  });

  it('a measured line is priced on its three-decimal quantity', () => {
    const [priced] = priceCart([line({ unitPrice: 12.99, qty: 0.3456, unit: 'kg' })]).lines;
    // 1299 × 0.346 = 449.454 cents
    expect(priced).toMatchObject({ qty: 0.346, subtotal: 4.49 });
  });

  it('price times quantity rounds halves up despite float noise', () => {
    // 100 × 1.005 is 100.49999… as a float
    expect(priceCart([line({ unitPrice: 1, qty: 1.005, unit: 'kg' })]).subtotal).toBe(1.01);
  });

  // City merges two lines into 1 + 3 = 4 taxable, while State stays apart at the same rate. The 8
  // percent line is discounted to nothing and the unreadable rate counts as 0, so neither forms a
  // group.
  it('tax groups: none for rate 0 or nothing taxable, one per rate and name, sorted by rate', () => {
    const totals = priceCart([
      line({ unitPrice: 2, taxRate: 20, taxName: 'VAT' }),
      line({ unitPrice: 1, taxRate: 5, taxName: 'City' }),
      line({ unitPrice: 4, taxRate: 0, taxName: 'Exempt' }),
      line({ unitPrice: 3, taxRate: 8, discount: { type: 'percent', value: 100 } }),
      line({ unitPrice: 1, taxRate: 5, taxName: 'State' }),
      line({ unitPrice: 3, taxRate: 5, taxName: 'City' }),
      line({ unitPrice: 1, taxRate: 'x' as unknown as number, taxName: 'Junk' }),
    ]);
    expect(totals.taxes).toEqual([
      { rate: 5, name: 'City', taxable: 4, tax: 0.2 },
      { rate: 5, name: 'State', taxable: 1, tax: 0.05 },
      { rate: 20, name: 'VAT', taxable: 2, tax: 0.4 },
    ]);
    expect(totals.taxTotal).toBe(0.65);
  });

  it('an empty cart is all zeros', () => {
    expect(priceCart([], { orderDiscount: { type: 'fixed', value: 5 } })).toEqual({
      lines: [],
      itemCount: 0,
      subtotal: 0,
      lineDiscountTotal: 0,
      orderDiscountAmount: 0,
      discountTotal: 0,
      taxTotal: 0,
      taxes: [],
      total: 0,
    });
  });

  // Fixed amounts reach 50.00 and can exceed a small line or cart, which exercises the cap as
  // well; null means no discount.
  const discountArb = fc.option(
    fc.oneof(
      fc.record({ type: fc.constant('percent' as const), value: fc.integer({ min: 0, max: 10000 }).map((v) => v / 100) }),
      fc.record({ type: fc.constant('fixed' as const), value: fc.integer({ min: 0, max: 5000 }).map((v) => v / 100) }),
    ),
  );
  // Quantities carry three decimals even for lines that end up counted, so rounding to whole units
  // is covered along with measured pricing.
  const lineArb = fc.record({
    unitPrice: fc.integer({ min: 0, max: 20000 }).map((c) => c / 100),
    qty: fc.integer({ min: 0, max: 20000 }).map((q) => q / 1000),
    measured: fc.boolean(),
    taxRate: fc.constantFrom(0, 5, 7.25, 10, 20),
    discount: discountArb,
  });

  it.each([false, true])('totals add up line by line and group by group (inclusive %s)', (pricesIncludeTax) => {
    fc.assert(
      fc.property(fc.array(lineArb, { maxLength: 12 }), discountArb, (shapes, orderDiscount) => {
        const lines = shapes.map(({ measured, ...s }) => line({ ...s, taxName: `T${s.taxRate}`, unit: measured ? 'kg' : undefined }));
        const t = priceCart(lines, { orderDiscount, pricesIncludeTax });
        const c = (v: number) => toCents(v);
        expect(sumCents(t.lines.map((l) => l.total))).toBe(c(t.total));
        expect(sumCents(t.lines.map((l) => l.subtotal))).toBe(c(t.subtotal));
        expect(sumCents(t.lines.map((l) => l.discountAmount))).toBe(c(t.discountTotal));
        expect(sumCents(t.lines.map((l) => l.tax))).toBe(c(t.taxTotal));
        // Groups must add up the rounded tax of their lines. Two lines of 0.10 at 7.25 percent owe
        // 0.01 each, 0.02 together, whereas taxing their joint 0.20 would give 0.01.
        expect(sumCents(t.taxes.map((g) => g.tax))).toBe(c(t.taxTotal));
        expect(c(t.discountTotal)).toBe(c(t.lineDiscountTotal) + c(t.orderDiscountAmount));
        // Inclusive totals leave the tax out of this sum because the subtotal already contains it;
        // adding it would charge it twice.
        expect(c(t.total)).toBe(c(t.subtotal) - c(t.discountTotal) + (pricesIncludeTax ? 0 : c(t.taxTotal)));
        for (const l of t.lines) {
          expect(l.taxable).toBeGreaterThanOrEqual(0);
          expect(c(l.taxable)).toBe(c(l.subtotal) - c(l.discountAmount));
          if (pricesIncludeTax) expect(l.tax).toBeLessThanOrEqual(l.taxable);
        }
      }),
    );
  });
});
