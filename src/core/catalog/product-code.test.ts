/*
 * Checks when two codes count as the same, first by comparing keys and then through the product
 * lookup built on them. The tables set the one rewrite, a zero before exactly 12 digits, against
 * near misses that must stay different. Blank codes must find nothing, even with a blank SKU in
 * the list.
 */
import { describe, expect, it } from 'vitest';
import { codeKey, productsWithCode } from './product-code';

describe('codeKey', () => {
  it.each([
    ['an EAN-13 with a leading zero and its UPC-A', '0036000291452', '036000291452', true],
    ['the same with spaces around', ' 0036000291452 ', '036000291452', true],
    ['an EAN-13 without a leading zero and its last 12 digits', '4006381333931', '006381333931', false],
    ['two zeros before 12 digits (14 digits) and the 12 digits', '00036000291452', '036000291452', false],
    ['a leading zero before 11 digits and the 11 digits', '003600029145', '03600029145', false],
    ['a letter code with a leading zero and the rest', '0ABCDEFGHIJKL', 'ABCDEFGHIJKL', false],
    ['letters in another case', 'Abc-1', 'aBC-1', true],
  ])('%s: same code is %s', (_case, a, b, same) => {
    // Only equality is checked, not which form the shared key takes.
    expect(codeKey(a) === codeKey(b)).toBe(same);
  });
});

describe('productsWithCode', () => {
  // One SKU is stored with 12 digits and one with 13, so the lookups cross in both directions.
  const products = [
    { id: 'upc', sku: '036000291452' },
    { id: 'ean', sku: '0012345678905' },
    { id: 'text', sku: ' ABC-1 ' },
    { id: 'none', sku: '' },
  ];
  it.each([
    ['0036000291452', ['upc']],
    ['036000291452', ['upc']],
    ['012345678905', ['ean']],
    ['0012345678905', ['ean']],
    ['abc-1', ['text']],
    ['', []],
    ['   ', []],
  ])('%j finds %j', (code, ids) => {
    expect(productsWithCode(products, code).map((p) => p.id)).toEqual(ids);
  });
});
