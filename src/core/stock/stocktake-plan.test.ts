/*
 * Exercises the reading of a stocktake on plain objects, with no store or device. Stored values of
 * odd shapes go through the normaliser, which either refuses them or gives a well-formed count.
 * Then products and a count go through `planOf` and come out as lines and totals. Several tests
 * read one plan built once from a shared product list, in which each product stands for a
 * different case, so changing a product there shifts the totals too.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../catalog/catalog-types';
import { normaliseStocktake, planOf, scopeOf, type Stocktake } from './stocktake-plan';

const NOW = 1_000_000;

/**
 * Stock of null takes the product out of every scope, and the default cost of null leaves a
 * difference without a value unless `extra` gives one.
 */
function product(id: string, stock: number | null, extra: Partial<Product> = {}): Product {
  return {
    id, createdAt: 0, name: id.toUpperCase(), price: 1, cost: null, categoryId: null, sku: '', taxId: null, slot: 0,
    soldBy: 'each', unit: '', photo: null, options: [], stock, lowStock: null, ...extra,
  };
}

/**
 * Each pair is [counted, expected]. The difference is taken from the pair, not from the product's
 * stock.
 */
const count = (counts: Record<string, [number, number]>, categoryId: string | null = null): Stocktake => ({
  id: 'st1', startedAt: 1, categoryId, blind: false, savedAt: 1,
  counts: Object.fromEntries(Object.entries(counts).map(([id, [counted, expected]]) => [id, { counted, expected, at: 1 }])),
});

describe('normaliseStocktake', () => {
  it.each([
    ['not an object', 'open'],
    ['null', null],
    ['without an id', { startedAt: 1, counts: {} }],
  ])('%s gives none', (_name, value) => {
    expect(normaliseStocktake(value, NOW)).toBeNull();
  });

  it('keeps counts with a finite counted figure, rounded, and fills what is missing', () => {
    // Entry `a` keeps its count but its text '3' is no number, so expected falls to 0. `b`, `c`
    // and `d` go because they hold no finite counted number, and `blind` is true only for a real
    // true.
    const stored = {
      id: 42,
      blind: 'yes',
      categoryId: 'drinks',
      counts: {
        a: { counted: 1.23456, expected: '3', at: 5 },
        b: { counted: 'seven', expected: 7 },
        c: { counted: Number.NaN },
        d: 4,
        e: { counted: 2 },
      },
    };
    expect(normaliseStocktake(stored, NOW)).toEqual({
      id: '42',
      startedAt: NOW,
      categoryId: 'drinks',
      blind: false,
      counts: { a: { counted: 1.235, expected: 0, at: 5 }, e: { counted: 2, expected: 0, at: NOW } },
      savedAt: NOW,
    });
  });
});

describe('the plan of a count', () => {
  const products = [
    product('short', 10, { cost: 3.5 }),
    product('exact', 4, { cost: 1 }),
    product('nocost', 2),
    product('over', 1.5, { unit: 'kg', soldBy: 'measure', cost: 2.333 }),
    product('moved', 5, { categoryId: 'other', cost: 9 }),
    product('untracked', null, { cost: 9 }),
    product('uncounted', 3),
  ];
  // `untracked` has a count but no stock level, so it is neither counted nor skipped; `uncounted`
  // is the one skipped.
  const plan = planOf(products, count({ short: [8, 10], exact: [4, 4], nocost: [1, 2], over: [1.75, 1.5], moved: [0, 5], untracked: [1, 0] }))!;

  it('a shortage of 2 at cost 3.50 is worth −7.00; a difference without a cost counts as unknown', () => {
    expect(plan.lines.find((l) => l.productId === 'short')).toEqual({ productId: 'short', name: 'SHORT', unit: '', expected: 10, counted: 8, delta: -2, cost: 3.5, value: -7 });
    expect(plan.lines.find((l) => l.productId === 'nocost')).toMatchObject({ delta: -1, cost: null, value: null });
    expect(plan.unknownCost).toBe(1);
  });

  it('an exact count is counted but is no variance', () => {
    expect(plan.lines.map((l) => l.productId)).toEqual(['short', 'exact', 'nocost', 'over', 'moved']);
    expect(plan.variances.map((l) => l.productId)).toEqual(['short', 'nocost', 'over', 'moved']);
  });

  it('adds up units short and over and the known value in cents', () => {
    // −7.00 + 0.25 × 2.33 = 0.58 (0.5825 rounded) − 5 × 9
    expect(plan).toMatchObject({ counted: 5, skipped: 1, unitsShort: 8, unitsOver: 0.25, value: -51.42, unknownCost: 1 });
  });

  it('a count limited to a category ignores products moved out of it', () => {
    const limited = planOf(
      [product('a', 3, { categoryId: 'drinks' }), product('b', 3, { categoryId: 'food' }), product('c', 3, { categoryId: 'drinks' })],
      count({ a: [1, 3], b: [0, 3] }, 'drinks'),
    )!;
    // `b` was counted but sits in another category, so its shortage of 3 is left out; `c` is in
    // scope without a count and is skipped.
    expect(limited).toMatchObject({ counted: 1, skipped: 1, unitsShort: 2 });
    expect(limited.lines.map((l) => l.productId)).toEqual(['a']);
  });

  it('shortage and overage of equal size are worth the same amount', () => {
    // 5 cents × 0.1 is half a cent. Plain Math.round would turn 0.5 into 1 but −0.5 into zero.
    const p = [product('a', 0, { cost: 0.05 }), product('b', 0, { cost: 0.05 })];
    const twoWays = planOf(p, count({ a: [0.1, 0], b: [0, 0.1] }))!;
    expect(twoWays.lines.map((l) => l.value)).toEqual([0.01, -0.01]);
  });

  it.each([
    ['an overage', 1.005, 1.01],
    ['a shortage', -1.005, -1.01],
  ])('%s worth a whole number of cents and a half rounds away from zero', (_name, delta, value) => {
    // The delta is rounded to 1.005 first, then 100 cents × 1005 thousandths / 1000 gives exactly
    // 100.5, which rounds to 101 cents.
    const p = [product('flour', 10, { unit: 'kg', soldBy: 'measure', cost: 1 })];
    const plan = planOf(p, count({ flour: [10 + delta, 10] }))!;
    expect(plan.lines[0]).toMatchObject({ delta, value });
    expect(plan.value).toBe(value);
  });

  it('no count has no plan and no scope', () => {
    expect(planOf(products, null)).toBeNull();
    expect(scopeOf(products, null)).toEqual([]);
  });
});
