/*
 * Checks how register text is read as a code and which products a filter and search leave visible.
 * Small products built from defaults set only the fields a case needs, and results are compared by
 * id, so order counts too.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../core/catalog/catalog-types';
import { looksLikeBarcode, productsByCode, visibleProducts } from './search';

/**
 * The id doubles as the name unless the patch gives another.
 */
const product = (id: string, patch: Partial<Product> = {}): Product => ({
  id, createdAt: 1, name: id, price: 1, cost: null, categoryId: null, sku: '', taxId: null,
  slot: 1, soldBy: 'each', unit: '', photo: null, options: [], stock: null, lowStock: null, ...patch,
});

describe('looksLikeBarcode', () => {
  // Covers both limits, six characters and four digits: 'abc123' is long enough but has only three
  // digits.
  it.each<[string, boolean]>([
    ['4006381333931', true],
    ['AB12CD34', true],
    ['  12345678  ', true],
    ['ab-12.3_4', true],
    ['12345', false],
    ['ABCDEF', false],
    ['abc123', false],
    ['-12345678', false],
    ['1234 5678', false],
    ['1234/5678', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(looksLikeBarcode(text)).toBe(expected);
  });
});

describe('productsByCode', () => {
  // 'a' and 'b' share a code once spaces and case are ignored; 'd' has no SKU and must not match
  // an empty code.
  const products = [product('a', { sku: ' ABC-1 ' }), product('b', { sku: 'abc-1' }), product('c', { sku: 'xyz' }), product('d'), product('e', { sku: '0036000291452' })];

  it.each<[string, string[]]>([
    ['abc-1', ['a', 'b']],
    ['  ABC-1', ['a', 'b']],
    ['XYZ', ['c']],
    // The camera reads this EAN-13 as its UPC-A.
    ['036000291452', ['e']],
    ['xy', []],
    ['', []],
    ['   ', []],
  ])('%j finds %j', (code, ids) => {
    expect(productsByCode(products, code).map((p) => p.id)).toEqual(ids);
  });
});

describe('visibleProducts', () => {
  const products = [
    product('latte', { name: 'Café latte', categoryId: 'drinks', favorite: true }),
    product('tea', { name: 'Tea', categoryId: 'drinks', sku: 'TEA-9' }),
    product('bun', { name: 'Bun', categoryId: 'food', favorite: true }),
  ];
  // Only the list method is needed, so no real store is opened.
  const store = { productsInOrder: () => products };

  it.each<[string, string, string[]]>([
    ['all', '', ['latte', 'tea', 'bun']],
    ['fav', '', ['latte', 'bun']],
    ['drinks', '', ['latte', 'tea']],
    ['all', 'cafe', ['latte']],
    ['all', 'tea-9', ['tea']],
    ['food', 'tea', []],
  ])('filter %s with search %j', (filter, search, ids) => {
    expect(visibleProducts(store, { filter, search }).map((p) => p.id)).toEqual(ids);
  });
});
