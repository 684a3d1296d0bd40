/*
 * Pins the cent arithmetic that sale and refund pricing share, through fixed tables and random
 * properties. Amounts enter as cents wrapped by asCents, while discount values and tax rates stay
 * plain numbers, and TaxGroups hands back amounts in currency units. Tables hold the edge cases:
 * halves, float noise, zero, negative and unreadable input. The properties recompute expected
 * results with integer arithmetic or check sums and bounds, so they don't repeat the float
 * formulas under test.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { asCents } from '../base/money';
import { allocateByLargestRemainder, discountCents, lineTax, roundCents, TaxGroups, type Discount } from './pricing-rules';

describe('roundCents', () => {
  // The float cases rely on the small allowance added before flooring: 100 × 1.005 is stored just
  // under 100.5, and without the allowance it would round to 100. Halves go towards positive
  // infinity, so -2.5 gives -2, not -3.
  it.each([
    ['a float just below a half', 100 * 1.005, 101],
    ['a float of a tax at a half', (750 * 8.2) / 100, 62],
    ['a half', 2.5, 3],
    ['a negative half goes up', -2.5, -2],
    ['just below a half', 2.4999, 2],
    ['a large half', 99999999999.5, 100000000000],
  ])('%s', (_, x, cents) => {
    expect(roundCents(x)).toBe(cents);
  });

  it('never gives a negative zero', () => {
    // Math.round(-0.2) would give -0; flooring -0.2 + 0.5 gives plain 0.
    expect(Object.is(roundCents(-0.2), 0)).toBe(true);
  });
});

describe('discountCents', () => {
  // The base is in cents but a fixed value is in currency units, so 2.5 takes 250. An invalid
  // discount takes nothing instead of being cut to the nearest valid one: 100.5 percent gives 0,
  // not the full 597. Only a valid fixed discount larger than the base is cut to it.
  it.each<[string, number, Discount | null | undefined, number]>([
    ['percent of the base', 1000, { type: 'percent', value: 15 }, 150],
    ['percent rounds to the cent, halves up', 333, { type: 'percent', value: 50 }, 167],
    ['percent of 100 takes all', 597, { type: 'percent', value: 100 }, 597],
    ['percent above 100 takes nothing', 597, { type: 'percent', value: 100.5 }, 0],
    ['percent 0 takes nothing', 597, { type: 'percent', value: 0 }, 0],
    ['negative percent takes nothing', 597, { type: 'percent', value: -5 }, 0],
    ['fixed in cents', 1000, { type: 'fixed', value: 2.5 }, 250],
    ['fixed above the base is cut to it', 1000, { type: 'fixed', value: 25 }, 1000],
    ['fixed with float noise', 1000, { type: 'fixed', value: 0.29 }, 29],
    ['an unknown type', 1000, { type: 'bogus', value: 5 } as unknown as Discount, 0],
    ['a value that is not a number', 1000, { type: 'fixed', value: '5' } as unknown as Discount, 0],
    ['NaN', 1000, { type: 'fixed', value: Number.NaN }, 0],
    ['none', 1000, null, 0],
    ['nothing to take from', 0, { type: 'fixed', value: 5 }, 0],
  ])('%s', (_, base, discount, off) => {
    expect(discountCents(asCents(base), discount)).toBe(off);
  });
});

describe('allocateByLargestRemainder', () => {
  // For 10 over [100, 200, 400] the total is 700. Whole shares are 1, 2 and 5 with remainders 300,
  // 600 and 500, so the two leftover cents go to the second and third line: [1, 3, 6]. The last
  // two rows have products past 2^53 and run through the BigInt branch.
  it.each([
    ['exact split', 1000, [333, 333, 334], [333, 333, 334]],
    ['a tie goes to the earlier line', 1, [500, 500], [1, 0]],
    ['largest fraction first', 10, [100, 200, 400], [1, 3, 6]],
    ['never more than the weights', 5000, [100, 200], [100, 200]],
    ['nothing to spread', 0, [100, 200], [0, 0]],
    ['negative amount', -50, [100, 200], [0, 0]],
    ['unreadable amount', Number.NaN, [100, 200], [0, 0]],
    ['no weight', 100, [0, 0], [0, 0]],
    ['no lines', 100, [], []],
    ['a negative weight takes nothing', 100, [-300, 200, 200], [0, 50, 50]],
    ['a zero weight between others', 3, [1, 0, 1, 1], [1, 0, 1, 1]],
    ['whole cents when amount × weight passes 2^53', 4048896951, [18317157483], [4048896951]],
    ['large weights split exactly', 95948984514, [47923230584, 80140507208], [35905443558, 60043540956]],
  ])('%s', (_, amount, weights, shares) => {
    // The order of the results matters, since callers match shares to lines by index.
    expect(allocateByLargestRemainder(asCents(amount), weights.map(asCents))).toEqual(shares);
  });

  // Amounts reach 10,000,000 and weights can sum to 30,000,000, so runs fall on both sides of the
  // cap at the total. The product stays near 3e14 at most, which keeps this property on the plain
  // number branch.
  it('shares add up to the amount (at most the weights) and never exceed a weight', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 10_000_000 }),
        fc.array(fc.integer({ min: 0, max: 1_000_000 }), { maxLength: 30 }),
        (amount, weights) => {
          const shares = allocateByLargestRemainder(asCents(amount), weights.map(asCents));
          const total = weights.reduce((a, b) => a + b, 0);
          expect(shares).toHaveLength(weights.length);
          // An empty list or all-zero weights total 0, and then nothing is spread whatever the
          // amount.
          expect(shares.reduce((a, b) => a + b, 0)).toBe(total > 0 ? Math.min(amount, total) : 0);
          shares.forEach((share, i) => {
            expect(Number.isInteger(share)).toBe(true);
            expect(share).toBeGreaterThanOrEqual(0);
            expect(share).toBeLessThanOrEqual(weights[i]!);
          });
        },
      ),
    );
  });

  it('stays exact in whole cents up to the largest amounts the shop accepts', () => {
    // An amount near this maximum times a total of up to five such weights goes far beyond 2^53,
    // which forces the BigInt branch. The sums themselves stay below 2^53, so the plain additions
    // in the assertions are exact.
    const cents = fc.integer({ min: 0, max: 99_999_999_999 });
    fc.assert(
      fc.property(cents, fc.array(cents, { minLength: 1, maxLength: 5 }), (amount, weights) => {
        const shares = allocateByLargestRemainder(asCents(amount), weights.map(asCents));
        const total = weights.reduce((a, b) => a + b, 0);
        expect(shares.reduce((a, b) => a + b, 0)).toBe(total > 0 ? Math.min(amount, total) : 0);
        shares.forEach((share, i) => {
          expect(Number.isInteger(share)).toBe(true);
          expect(share).toBeLessThanOrEqual(weights[i]!);
        });
      }),
    );
  });

  // Rules out a line collecting two leftover cents while another gets none. The leftover is
  // smaller than the number of lines with a fraction, so one pass over the sorted order hands it
  // out.
  it('each share is its exact share rounded down or up', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 1_000_000 }),
        fc.array(fc.integer({ min: 1, max: 100_000 }), { minLength: 1, maxLength: 20 }),
        (amount, weights) => {
          const total = weights.reduce((a, b) => a + b, 0);
          const r = Math.min(amount, total);
          allocateByLargestRemainder(asCents(amount), weights.map(asCents)).forEach((share, i) => {
            // The product is at most 1e11, an exact integer, so a share that divides evenly comes
            // out whole and floor equals ceil.
            const exact = (r * weights[i]!) / total;
            expect(share === Math.floor(exact) || share === Math.ceil(exact)).toBe(true);
          });
        },
      ),
    );
  });
});

describe('lineTax', () => {
  // Inclusive tax is what remains after rounding the net: 597 / 1.1 is 542.73, the net is 543 and
  // the tax 54. The exclusive tax on the same 597 is 59.7, rounded to 60.
  it.each([
    ['exclusive', 597, 10, false, 60],
    ['inclusive', 597, 10, true, 54],
    ['exclusive half cent rounds up', 250, 5, false, 13],
    // 750 × 8.2 ÷ 100 is 61.4999… as a float; the tax is still 61.5 cents.
    ['exclusive despite float noise', 750, 8.2, false, 62],
    ['rate 0', 597, 0, false, 0],
    ['missing rate', 597, undefined, true, 0],
    ['negative rate', 597, -5, false, 0],
    ['nothing taxable', 0, 10, false, 0],
    ['negative taxable', -100, 10, true, 0],
  ])('%s', (_, taxable, rate, inclusive, tax) => {
    expect(lineTax(asCents(taxable), rate, inclusive)).toBe(tax);
  });
});

describe('lineTax against exact decimal arithmetic', () => {
  // Rates have at most three decimals: rate = k / 1000 percent, so every tax is a ratio of integers.
  const cases = fc.tuple(fc.integer({ min: 1, max: 10_000_000 }), fc.integer({ min: 1, max: 100_000 }));

  it('exclusive tax is taxable × rate rounded, halves up', () => {
    fc.assert(
      fc.property(cases, ([c, k]) => {
        // Adding half the divisor before flooring rounds halves up using integers. For c = 750 and
        // k = 8200 that is 12,400,000 / 200,000 = 62, matching the 8.2 percent row above.
        expect(lineTax(asCents(c), k / 1000, false)).toBe(Math.floor((2 * c * k + 100_000) / 200_000));
      }),
    );
  });

  it('inclusive tax is taxable less the rounded net', () => {
    fc.assert(
      fc.property(cases, ([c, k]) => {
        // The net is c × 100,000 / d, because dividing by 1 + rate / 100 equals multiplying by
        // 100,000 / (100,000 + k). With c = 597 and k = 10,000, d is 110,000, the net rounds to
        // 543 and the tax is 54.
        const d = 100_000 + k;
        expect(lineTax(asCents(c), k / 1000, true)).toBe(c - Math.floor((2 * c * 100_000 + d) / (2 * d)));
      }),
    );
  });
});

describe('TaxGroups', () => {
  it('groups by rate and name, by rate ascending, first seen first on equal rates', () => {
    const groups = new TaxGroups();
    // The highest rate is added first, so the expected order can only come from sorting. The two
    // City entries merge to 600 cents taxable and 30 cents tax, while State shares their rate but
    // keeps its own group.
    groups.add(20, 'VAT', asCents(1000), asCents(200));
    groups.add(5, 'City', asCents(500), asCents(25));
    groups.add(5, 'State', asCents(300), asCents(15));
    groups.add(5, 'City', asCents(100), asCents(5));
    // Neither this entry nor the next forms a group: one has rate 0, the other has nothing
    // taxable.
    groups.add(0, 'Exempt', asCents(900), asCents(0));
    groups.add(10, 'Zero', asCents(0), asCents(0));
    groups.add(10, undefined, asCents(100), asCents(10));
    expect(groups.list()).toEqual([
      { rate: 5, name: 'City', taxable: 6, tax: 0.3 },
      { rate: 5, name: 'State', taxable: 3, tax: 0.15 },
      { rate: 10, name: '', taxable: 1, tax: 0.1 },
      { rate: 20, name: 'VAT', taxable: 10, tax: 2 },
    ]);
    // Listing leaves the stored groups unchanged, so a second call with the other sign works on
    // the same data. The order still follows the rate, not the negated amounts.
    expect(groups.list(-1)[0]).toEqual({ rate: 5, name: 'City', taxable: -6, tax: -0.3 });
  });
});
