/*
 * Checks the pure parts of arranging the grid, the one-step move and the ranking by quantity sold,
 * on plain arrays and partial objects, so no store or page is needed.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../core/catalog/catalog-types';
import type { Receipt } from '../core/sales/receipt-types';
import { bestSellingOrder, movedIds, soldQuantities } from './arrange';

describe('movedIds', () => {
  it.each<[string, -1 | 1, string[] | null]>([
    ['b', -1, ['b', 'a', 'c']],
    ['b', 1, ['a', 'c', 'b']],
    ['a', -1, null],
    ['c', 1, null],
    ['x', 1, null],
  ])('moving %s by %i', (id, step, expected) => {
    expect(movedIds(['a', 'b', 'c'], id, step)).toEqual(expected);
  });
});

describe('the best-selling order', () => {
  // The cast is enough because soldQuantities reads just voidedAt and each line's productId and
  // qty.
  const receipt = (lines: Array<[string | null, number]>, voidedAt?: number) =>
    ({ lines: lines.map(([productId, qty]) => ({ productId, qty })), voidedAt }) as unknown as Receipt;
  const products = ['a', 'b', 'c', 'd'].map((id) => ({ id }) as Product);

  it('sums sold quantities, refunds lower them, voided sales and custom lines count nothing', () => {
    const sums = soldQuantities([
      receipt([['a', 1], ['b', 2], [null, 9]]),
      receipt([['c', 5]], 123),
      receipt([['b', -2], ['d', 1]]),
      receipt([['d', 1]]),
    ]);
    // 2 − 2 leaves b at 0 with its key kept, while the voided sale gives c no key. Both rank as 0,
    // so b stays ahead of c.
    expect(Object.fromEntries(sums)).toEqual({ a: 1, b: 0, d: 2 });
    expect(bestSellingOrder(products, sums)).toEqual(['d', 'a', 'b', 'c']);
  });

  it('keeps the current order when every sum is equal', () => {
    expect(bestSellingOrder(products, new Map([['b', 0], ['c', 0]]))).toEqual(['a', 'b', 'c', 'd']);
  });
});
