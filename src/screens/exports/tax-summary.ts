// The tax summary of a range: one row per tax rate (and the tax-free row) over the lines of every
// receipt not voided, summed in cents, so a refund nets out at the rate its sale was rung up at.
import { asCents, fromCents, toCents, type Cents } from '../../core/base/money';
import type { Receipt } from '../../core/sales/receipt-types';

/**
 * A rate above zero is 'rate'. A line without such a rate is 'zero' if it carries a tax name and
 * 'free' if it does not, so a named 0% band stays apart from untaxed goods.
 */
export type TaxRowKind = 'rate' | 'zero' | 'free';

export interface TaxSummaryRow {
  kind: TaxRowKind;
  rate: number;
  name: string;
  base: number;
  tax: number;
  gross: number;
}

export interface TaxSummary {
  rows: TaxSummaryRow[];
  base: number;
  tax: number;
  gross: number;
  /**
   * True as soon as one counted receipt had tax-inclusive prices, so it can be true together with
   * mixed.
   */
  inclusive: boolean;
  mixed: boolean;
  any: boolean;
}

/**
 * Running totals in cents. There is no base here: it is worked out at the end as gross minus tax,
 * so the three figures of a row agree.
 */
interface Sums {
  kind: TaxRowKind;
  rate: number;
  name: string;
  gross: Cents;
  tax: Cents;
}

const compareNames = (a: string, b: string): number => a.localeCompare(b);

/**
 * Positive rates come first, from low to high, then named zero rates, then tax-free. Names break
 * ties, so 5% stands before 7.75%, and two names at 5% are in alphabetical order.
 */
function rowOrder(a: Sums, b: Sums): number {
  const rank = { rate: 0, zero: 1, free: 2 } as const;
  if (a.kind !== b.kind) return rank[a.kind] - rank[b.kind];
  if (a.kind === 'rate' && a.rate !== b.rate) return a.rate - b.rate;
  return compareNames(a.name, b.name);
}

export function taxSummary(receipts: readonly Receipt[]): TaxSummary {
  const rows = new Map<string, Sums>();
  let withTax = 0;
  let withoutTax = 0;
  for (const receipt of receipts) {
    // Skipped before the pricing counters too, so a voided receipt can affect neither the sums nor
    // the inclusive and mixed flags.
    if (receipt.voidedAt !== undefined && receipt.voidedAt !== null) continue;
    if (receipt.pricesIncludeTax) withTax++;
    else withoutTax++;
    for (const line of receipt.lines ?? []) {
      // A missing or non-numeric rate becomes 0, which leaves the tax name to decide between
      // 'zero' and 'free'.
      const rate = Number(line.taxRate) || 0;
      const taxName = String(line.taxName ?? '').trim();
      const kind: TaxRowKind = rate > 0 ? 'rate' : taxName ? 'zero' : 'free';
      const name = kind === 'free' ? 'Tax-free' : taxName || 'Tax';
      // Lines share a row when kind, rate and name all match, so a renamed rate gets a second row
      // at the same percentage. The NUL separators keep the parts from running together, and all
      // tax-free lines share one key.
      const key = kind === 'free' ? 'free' : `${kind}\u0000${rate}\u0000${name}`;
      let sums = rows.get(key);
      if (!sums) {
        sums = { kind, rate: kind === 'rate' ? rate : 0, name, gross: asCents(0), tax: asCents(0) };
        rows.set(key, sums);
      }
      // The line total is taken as including its tax. A line with total 107.75 and tax 7.75 adds
      // 107.75 to gross, and its base comes out as 100.
      sums.gross = asCents(sums.gross + toCents(line.total));
      sums.tax = asCents(sums.tax + toCents(line.tax));
    }
  }
  const ordered = [...rows.values()].sort(rowOrder);
  let gross = 0;
  let tax = 0;
  // The map also adds up the grand totals, still in cents, so they equal the sum of the rows
  // without floating-point drift.
  const out = ordered.map((row): TaxSummaryRow => {
    gross += row.gross;
    tax += row.tax;
    return {
      kind: row.kind,
      rate: row.rate,
      name: row.name,
      base: fromCents(asCents(row.gross - row.tax)),
      tax: fromCents(row.tax),
      gross: fromCents(row.gross),
    };
  });
  return {
    rows: out,
    base: fromCents(asCents(gross - tax)),
    tax: fromCents(asCents(tax)),
    gross: fromCents(asCents(gross)),
    inclusive: withTax > 0,
    mixed: withTax > 0 && withoutTax > 0,
    any: out.length > 0,
  };
}

/**
 * A positive rate reads like "Sales tax 7.75%". The tax-free label ignores the row's name.
 */
export function taxRowLabel(row: Pick<TaxSummaryRow, 'kind' | 'name' | 'rate'>): string {
  if (row.kind === 'rate') return `${row.name} ${row.rate}%`;
  if (row.kind === 'zero') return `${row.name} 0%`;
  return 'Tax-free';
}
