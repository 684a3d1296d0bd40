// Reading an amount of cash typed at the drawer: either decimal separator, at most two decimals,
// no exponents. Cash is counted in cents, so "12.345" is a slip to point out, not to round away.
import { parseMoney } from '../../core/base/money';

/** Digits after the decimal separator; a separator repeated on its own is grouping, never decimal. */
function decimalsOf(text: string): number {
  const comma = text.lastIndexOf(',');
  const stop = text.lastIndexOf('.');
  if (comma < 0 && stop < 0) return 0;
  if (comma >= 0 && stop >= 0) return text.length - Math.max(comma, stop) - 1;
  const separator = comma >= 0 ? ',' : '.';
  if (text.split(separator).length !== 2) return 0;
  return text.length - text.indexOf(separator) - 1;
}

/** The amount, or null for text that is not a plain amount of money. */
export function readCashAmount(typed: string): number | null {
  const text = typed.trim();
  if (/e/i.test(text) || decimalsOf(text) > 2) return null;
  return parseMoney(text);
}
