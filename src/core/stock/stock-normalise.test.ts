/*
 * Checks that the normalisers keep well-formed records equal and turn unreadable or oversized
 * figures into finite numbers. Each broken case overrides a few fields of a sound record and
 * expects the rest back untouched.
 */
import { describe, expect, it } from 'vitest';
import { quantityLimit } from '../base/money';
import type { StockMovement } from './stock-types';
import type { PostedStocktake } from './stocktake-plan';
import { normalisePostedStocktakes, normaliseStockMovements } from './stock-normalise';

const movement = { id: 'm1', at: 1, reason: 'received', note: '', productId: 'tea', name: 'Tea', unit: '', delta: 12, level: 40 } as StockMovement;
const line = { productId: 'tea', name: 'Tea', unit: '', expected: 40, counted: 38, delta: -2, cost: 1.2, value: -2.4 };
const posted = { id: 'st1', at: 2, date: '2025-03-14', startedAt: 1, blind: false, categoryId: null, categoryName: '', currency: 'USD', counted: 1, skipped: 0, varianceCount: 1, unitsShort: 2, unitsOver: 0, value: -2.4, unknownCost: 0, lines: [line] } as PostedStocktake;

describe('stock history normalisers', () => {
  it('pass what the till wrote through unchanged', () => {
    expect(normaliseStockMovements([movement])).toEqual([movement]);
    expect(normalisePostedStocktakes([posted])).toEqual([posted]);
  });

  // A delta of -1e308 is finite, so a test for NaN would let it through; it has to be limited. The
  // last object throws when converted to a number, because its toString is not a function, and
  // must still give 0.
  it.each([
    ['a level given as text', { level: '40.5' }, { level: 40.5 }],
    ['a delta past the quantity limit', { delta: -1e308 }, { delta: -quantityLimit }],
    ['an unreadable level', { level: { toString: 'x' } }, { level: 0 }],
  ])('a movement with %s is made sound', (_, fields, expected) => {
    expect(normaliseStockMovements([{ ...movement, ...fields } as StockMovement])).toEqual([{ ...movement, ...expected }]);
  });

  // The '−3' uses a minus sign that Number does not parse, so it becomes 0. The entry 5 is not a
  // record and is dropped, while a null cost stays null and does not become 0.
  it.each([
    ['unreadable totals', { counted: null, value: '−3' }, { counted: 0, value: 0 }],
    ['lines that are no list', { lines: {} }, { lines: [] }],
    ['a line with unreadable figures; no cost stays unknown', { lines: [{ ...line, counted: 'x', cost: null, value: null }, 5] }, { lines: [{ ...line, counted: 0, cost: null, value: null }] }],
  ])('a posted count with %s is made sound', (_, fields, expected) => {
    expect(normalisePostedStocktakes([{ ...posted, ...fields } as unknown as PostedStocktake])).toEqual([{ ...posted, ...expected }]);
  });
});
