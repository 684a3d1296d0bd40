/*
 * Pins down which typed texts become a number and which give null, across both decimal separators,
 * repeated grouping separators, signs, exponents and surplus decimals.
 */
import { describe, expect, it } from 'vitest';
import { readCashAmount } from './cash-amount';

describe('readCashAmount', () => {
  it.each([
    ['12.5', 12.5],
    ['12,50', 12.5],
    [' 7 ', 7],
    ['1,234.56', 1234.56],
    ['1.234.567', 1234567],
    ['0,05', 0.05],
    ['0', 0],
  ])('%s reads as %s', (text, amount) => {
    expect(readCashAmount(text)).toBe(amount);
  });

  // A lone separator counts as decimal, so 1,234 has three decimals and is refused instead of
  // being read as a thousand.
  it.each(['', 'ten', '12abc', '1e9', '1e2', '-5', '12.345', '0,123', '1,234', 'Infinity', '0x10'])('%j is not an amount', (text) => {
    expect(readCashAmount(text)).toBeNull();
  });
});
