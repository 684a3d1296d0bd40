/*
 * Tables of inputs and expected results pin the money helpers: rounding to cents and amounts,
 * quantities, reading typed amounts and percents, and showing money and byte sizes. A smaller
 * group feeds `newId` a fixed time and fixed draws so its text can be predicted. The cases share
 * no state of their own, so a new rule is usually one more row. Expected texts assume en-US
 * formatting.
 */
import { describe, expect, it } from 'vitest';
import { addCents, asCents, clamp, currencyList, currencySymbol, discountTypeChoices, formatBytes, formatMoney, fromCents, parseMoney, parsePercent, quantityOf, roundMoney, sumCents, toCents } from './money';
import { newId } from './ids';

describe('rounding', () => {
  // `toBe` tells -0 from 0, so the -0.005 row also guards the `+ 0` in `toCents`: Math.round(-0.5)
  // gives -0. The `[5]` and `true` rows would be 500 and 100 if Number() read them directly.
  it.each([
    [0.005, 1],
    [-0.005, 0],
    [-0.015, -1],
    [1.005, 100], // the float is 1.00499…: no correction here
    [12.345, 1235],
    ['3.10', 310],
    ['abc', 0],
    [null, 0],
    [Number.NaN, 0],
    [Infinity, 0],
    [[5], 0],
    [true, 0],
    [{ toString: 'x' }, 0],
  ])('toCents(%s) is %s, halves toward +∞', (x, cents) => {
    expect(toCents(x)).toBe(cents);
  });

  // The sign is taken off before rounding, so -0.125 becomes 12.5, then 13, then -0.13; `toCents`
  // would round the same half up to -12.
  it.each([
    [0.125, 0.13],
    [-0.125, -0.13],
    [2.675, 2.68],
    [-2.5, -2.5],
    [1.999, 2],
  ])('roundMoney(%s) is %s, halves away from zero', (x, rounded) => {
    expect(roundMoney(x)).toBe(rounded);
  });

  it('fromCents and toCents agree on every cent', () => {
    for (let c = -1000; c <= 1000; c++) expect(toCents(fromCents(asCents(c)))).toBe(c);
  });

  // The brand is gone at run time, so these calls still return numbers: 1.5 becomes 150 cents, and
  // reading that again gives 15000. The type check fails if either marked line ever compiles
  // without an error.
  it('keep cents and amounts apart for the compiler only', () => {
    const cents = toCents(1.5);
    // @ts-expect-error cents read again as an amount count a hundred times over
    expect(toCents(cents)).toBe(15000);
    // @ts-expect-error an amount is no number of cents
    expect(fromCents(1.5)).toBe(0.015);
    expect(fromCents(addCents(cents, cents))).toBe(3);
    expect(fromCents(sumCents([cents, cents, asCents(-50)]))).toBe(2.5);
    expect(fromCents(sumCents([]))).toBe(0);
  });

  it.each([
    [2.6, '', 3],
    [2.6, 'kg', 2.6],
    [-1, '', 0],
    [-1, 'kg', 0],
    [1.23456, 'kg', 1.235],
    ['4', undefined, 4],
    ['x', 'kg', 0],
  ])('quantityOf(%s, %j) is %s', (qty, unit, expected) => {
    expect(quantityOf(qty, unit)).toBe(expected);
  });

  it('clamp keeps a value within its bounds', () => {
    expect([clamp(-1, 0, 5), clamp(3, 0, 5), clamp(9, 0, 5)]).toEqual([0, 3, 5]);
  });
});

describe('newId', () => {
  // Each draw is scaled by 36 and floored to an index: 0.5 gives 18, which is `i`, and 0.999 gives
  // 35, which is `z`.
  it('is the time in base 36 and six base-36 characters', () => {
    let i = 0;
    const id = newId(1700000000000, () => [0, 0.5, 0.999, 0.1, 0.2, 0.3][i++] ?? 0);
    expect(id).toBe(`${(1700000000000).toString(36)}0iz37a`);
  });

  it('differs between calls', () => {
    const ids = new Set(Array.from({ length: 500 }, () => newId(Date.now(), Math.random)));
    expect(ids.size).toBe(500);
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]+$/);
  });
});

describe('parseMoney', () => {
  // A single comma before three digits is refused unless the whole part starts with 0, so `0,234`
  // is read as a decimal. With both marks present, the later one is the decimal: `1.2.3,4,5`
  // becomes `123.4,5`, which is no number.
  it.each([
    ['', null],
    ['   ', null],
    ['12', 12],
    [' 12.5 ', 12.5],
    ['12,5', 12.5],
    ['1,234', null],
    ['12,500', null],
    ['0,234', 0.23],
    ['0,125', 0.13],
    ['1,234,567', 1234567],
    ['1.234.567', 1234567],
    ['1.234', 1.23],
    ['1.234,56', 1234.56],
    ['1,234.56', 1234.56],
    ['1.234.567,89', 1234567.89],
    ['1 234', null],
    ['-5', null],
    ['999999999.99', 999999999.99],
    ['1000000000', null],
    ['1.005', 1.01],
    ['1e3', 1000],
    ['0x10', null],
    ['Infinity', null],
    ['12abc', null],
    ['1.2.3,4,5', null],
    [undefined, null],
  ])('%j gives %s', (text, amount) => {
    expect(parseMoney(text)).toBe(amount);
  });
});

describe('parsePercent', () => {
  // A comma is only a decimal mark here, so `1,000` is 1 where `parseMoney` refuses it. The range
  // is checked before rounding.
  it.each([
    ['12,5', 12.5],
    ['100', 100],
    ['0', 0],
    ['100.01', null],
    ['-1', null],
    ['33.3333', 33.333],
    ['', null],
    [' ', null],
    ['ten', null],
    ['1,000', 1],
  ])('%j gives %s', (text, percent) => {
    expect(parsePercent(text)).toBe(percent);
  });
});

// Node here runs with the en-US locale.
describe('formatMoney', () => {
  // Negative zero is turned into plain zero first, but -0.001 keeps its minus although its digits
  // round to 0.00. Codes the platform does not know fall back to two decimals without a symbol.
  it.each([
    [3.5, 'USD', '$3.50'],
    [-3.5, 'USD', '\u2212$3.50'],
    [-0, 'USD', '$0.00'],
    [-0.001, 'USD', '\u2212$0.00'],
    [Number.NaN, 'USD', '$0.00'],
    ['2', 'USD', '$2.00'],
    [5, 'JPY', '¥5'],
    [5.5, 'JPY', '¥5.5'],
    [-1234.5, 'EUR', '\u2212€1,234.50'],
    [1.5, 'XQQ', '1.50'],
    [-1.5, 'XQQ', '\u22121.50'],
    [1, 'not a code', '1.00'],
  ])('%s %s shows %j', (amount, currency, text) => {
    expect(formatMoney(amount, currency)).toBe(text);
  });

  it('defaults to US dollars', () => {
    expect(formatMoney(1)).toBe('$1.00');
  });

  // The symbol is what remains of a formatted zero once digits, marks and spaces are removed; for
  // XQQ nothing remains, so the code itself is returned.
  it.each([
    ['USD', '$'],
    ['EUR', '€'],
    ['JPY', '¥'],
    ['CHF', 'CHF'],
    ['XQQ', 'XQQ'],
  ])('currencySymbol(%s) is %j', (code, symbol) => {
    expect(currencySymbol(code)).toBe(symbol);
  });

  it('every listed currency is known and has a symbol', () => {
    expect(currencyList).toHaveLength(24);
    for (const { code } of currencyList) {
      expect(formatMoney(1, code)).toMatch(/1/);
      expect(currencySymbol(code)).not.toBe('');
    }
  });

  it('offers percent then a fixed amount in the currency', () => {
    expect(discountTypeChoices('EUR')).toEqual([
      { value: 'percent', label: '%', name: 'Percentage' },
      { value: 'fixed', label: '€', name: 'Fixed amount' },
    ]);
  });
});

describe('formatBytes', () => {
  // Kilobytes round to whole numbers, so 1536 (1.5 KB) shows 2 KB, while megabytes keep one
  // decimal.
  it.each([
    [-5, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1048576, '1 MB'],
    [1572864, '1.5 MB'],
    [12 * 1048576, '12 MB'],
    ['junk', '0 B'],
  ])('%s bytes is %j', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });
});
