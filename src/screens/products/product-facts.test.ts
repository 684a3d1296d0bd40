/*
 * Pins down the texts and numbers the catalog screens show for a product, using plain objects and
 * no store. Each case starts from one neutral product and overrides only the fields it is about,
 * then compares the exact result. The tables concentrate on the edges: blank codes, a price of
 * zero, missing or non-finite costs, negative stock and amounts that need rounding. Wording is
 * compared whole, so changing a label or separator means changing the expected strings too.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../../core/catalog/catalog-types';
import { catalogueLine, costBadge, hasCost, marginNote, marginPercent, productSubLine, rowLabel, skuClashes, stockBadge, stockValueAtCost } from './product-facts';

/**
 * Sold by each, with no cost, stock, SKU or tax, so it yields no badge and no margin until a case
 * overrides something.
 */
const base: Product = {
  id: 'p', createdAt: 0, name: 'Thing', price: 4, cost: null, categoryId: null, sku: '', taxId: null, slot: 1,
  soldBy: 'each', unit: '', photo: null, options: [], stock: null, lowStock: null,
};
const make = (over: Partial<Product>): Product => ({ ...base, ...over });

describe('skuClashes', () => {
  // The first two SKUs differ in case and in a trailing space yet must count as one code. The
  // empty SKU of d must not match a blank search.
  const shop = [make({ id: 'a', sku: 'ABC-1 ' }), make({ id: 'b', sku: 'abc-1' }), make({ id: 'c', sku: 'other' }), make({ id: 'd', sku: '' })];
  it.each([
    ['abc-1', null, ['a', 'b']],
    ['  ABC-1', 'a', ['b']],
    ['', null, []],
    ['   ', null, []],
    ['nothing', null, []],
  ])('%j while editing %s → %j', (code, editing, ids) => {
    expect(skuClashes(shop, code, editing).map((p) => p.id)).toEqual(ids);
  });
});

describe('marginPercent and hasCost', () => {
  it.each([
    [4, 1, 75],
    [3, 1, 66.67],
    [2, 2, 0],
    [2, 3, -50],
    [0, 1, null],
    [4, null, null],
    [4, Number.NaN, null],
    [0.004, 0, null],
  ])('price %s cost %s → %s', (price, cost, expected) => {
    // At 3 and 1 the sum is 200 / 300, rounded to 66.67. A price of 0.004 is zero cents, so it has
    // no margin, just like a price of 0.
    expect(marginPercent(price, cost)).toBe(expected);
  });

  it.each([[1, true], [0, true], [null, false], [Number.NaN, false], [Infinity, false]])('hasCost(%s) is %s', (cost, expected) => {
    // Zero is a known cost; null, NaN and Infinity are not.
    expect(hasCost({ cost })).toBe(expected);
  });
});

describe('stockValueAtCost and the head line', () => {
  it('sums cost × stock of tracked products with a cost, rounding each term to a cent', () => {
    // In cents: 33 × 3 = 99, then 125 × 2.5 = 312.5 rounded to 313, then 200 × −1 = −200, together
    // 212. The untracked product is left out altogether, and the one without a cost counts as
    // unknown.
    const products = [
      make({ cost: 0.333, stock: 3 }),
      make({ cost: 1.25, stock: 2.5, soldBy: 'measure', unit: 'kg' }),
      make({ cost: null, stock: 4 }),
      make({ cost: 9, stock: null }),
      make({ cost: 2, stock: -1 }),
    ];
    expect(stockValueAtCost(products)).toEqual({ value: 2.12, counted: 3, unknown: 1 });
    expect(catalogueLine(products, 'USD')).toBe('5 in catalog · stock at cost $2.12 (1 tracked product without a cost)');
  });

  // With no product counted, the line stops after the catalog size, even when a tracked product
  // lacks a cost.
  it.each([
    [[], '0 in catalog'],
    [[make({ cost: null, stock: 2 })], '1 in catalog'],
    [[make({ cost: 1, stock: 2 }), make({ stock: 1 }), make({ stock: 1 })], '3 in catalog · stock at cost $2.00 (2 tracked products without a cost)'],
  ])('%#: %s', (products, line) => {
    expect(catalogueLine(products, 'USD')).toBe(line);
  });
});

describe('badges and the row texts', () => {
  it.each([
    [make({ price: 2, cost: 2 }), 'At cost', 'warn'],
    [make({ price: 2, cost: 2.01 }), 'Below cost', 'danger'],
    [make({ price: 2, cost: 1 }), null, null],
    [make({ price: 0, cost: 1 }), null, null],
  ])('cost badge %#', (product, text, tone) => {
    const badge = costBadge(product);
    expect(badge?.text ?? null).toBe(text);
    expect(badge?.tone ?? null).toBe(tone);
  });

  // Without a level of its own, a product with 3 left is low and one with 6 is not. Zero reads as
  // out of stock even when the alert level is also zero.
  it.each([
    [make({ stock: -1 }), 'Out of stock'],
    [make({ stock: 0, lowStock: 0 }), 'Out of stock'],
    [make({ stock: 3 }), 'Low · 3'],
    [make({ stock: 6 }), '6 in stock'],
    [make({ stock: 12.5, lowStock: 10, soldBy: 'measure', unit: 'kg' }), '12.5 kg in stock'],
    [make({ stock: null }), null],
  ])('stock badge %#: %s', (product, text) => {
    expect(stockBadge(product)?.text ?? null).toBe(text);
  });

  it('joins the sub line and says Uncategorized when it would be empty', () => {
    const product = make({ sku: 'X1', price: 4, cost: 1, options: [{ id: 'g', name: 'Size', required: true, multi: false, choices: [] }, { id: 'h', name: 'Milk', required: false, multi: false, choices: [] }] });
    expect(productSubLine(product, { categoryName: 'Coffee', tax: { name: 'VAT', rate: 20 }, currency: 'USD' })).toBe('Coffee · X1 · Size, Milk · 75% margin · VAT 20%');
    // “none” gives Tax-free although no tax object is passed in.
    expect(productSubLine(make({ taxId: 'none' }), { categoryName: null, tax: null, currency: 'USD' })).toBe('Tax-free');
    expect(productSubLine(make({}), { categoryName: null, tax: null, currency: 'USD' })).toBe('Uncategorized');
  });

  it('speaks the price per unit and the badges', () => {
    expect(rowLabel(make({ name: 'Olives', price: 18.5, cost: 20, soldBy: 'measure', unit: 'kg', stock: 1 }), 'USD')).toBe('Edit Olives, $18.50 per kg, Below cost, Low · 1');
  });
});

describe('marginNote', () => {
  // The result below cost carries its minus sign in front of the currency sign, and selling
  // exactly at cost already warns.
  it.each([
    ['4', '', null, 'Cost is optional. Fill it in and Reports can show profit and margin.', false],
    ['4', 'abc', null, 'Enter the cost as a plain number, or clear the field.', true],
    ['x', '1', null, 'Enter the cost as a plain number, or clear the field.', true],
    ['0', '1', 'kg', 'Cost $1.00 per kg. Set a price above zero to see the margin.', false],
    ['2', '3', null, '$2.00 − $3.00 = −$1.00. This sells below cost.', true],
    ['2.00', '2.00', null, '$2.00 − $2.00 = $0.00. This sells at cost.', true],
    ['4', '1', 'kg', '$4.00 − $1.00 = $3.00 per kg · 75% margin', false],
  ])('price %j cost %j unit %s', (price, cost, unit, text, warn) => {
    expect(marginNote(price, cost, unit, 'USD')).toEqual({ text, warn });
  });
});
