// The cent-level rules shared by sale and refund pricing: discounts, the spreading of an
// order discount over lines, line tax, and the grouping of taxes by rate and name.
import type { Discount as StoredDiscount } from '../catalog/catalog-types';
import { addCents, asCents, clamp, fromCents, rateLimit, toCents, type Cents } from '../base/money';

/** A line discount, an order discount or a preset; `name` is shown on the cart. */
export interface Discount extends StoredDiscount {
  name?: string;
}

export interface TaxGroup {
  rate: number;
  name: string;
  taxable: number;
  tax: number;
}

/**
 * Nearest whole cent, halves up. Products of cents with rates or quantities carry float noise
 * (100 × 1.005 is 100.49999…), so a value within noise of a half counts as the half. The noise
 * grows with the value; a genuine fraction of these decimals is never that close to a half.
 */
export function roundCents(x: number): Cents {
  return asCents(Math.floor(x + 0.5 + Math.abs(x) * 1e-14) + 0);
}

export function isValidDiscount(discount: unknown): discount is Discount {
  if (!discount || typeof discount !== 'object') return false;
  const { type, value } = discount as { type?: unknown; value?: unknown };
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return false;
  return type === 'fixed' || (type === 'percent' && value <= 100);
}

export function discountCents(baseCents: Cents, discount: Discount | null | undefined): Cents {
  if (!isValidDiscount(discount) || !(baseCents > 0)) return asCents(0);
  const off = discount.type === 'percent' ? roundCents((baseCents * discount.value) / 100) : toCents(discount.value);
  return asCents(clamp(off, 0, baseCents));
}

/**
 * Spreads amountCents over the weights: shares add up to min(amount, sum of weights), none
 * exceeds its weight, and leftover cents go to the largest fractions, earlier index on ties.
 */
export function allocateByLargestRemainder(amountCents: Cents, weightsCents: readonly Cents[]): Cents[] {
  // A negative weight (a line below zero) can take no share.
  const weights = weightsCents.map((w) => (w > 0 && Number.isFinite(w) ? Math.round(w) : 0));
  const shares = weights.map(() => 0);
  const total = weights.reduce((sum, w) => sum + w, 0);
  const amount = Math.round(amountCents);
  if (total <= 0 || !(amount > 0)) return shares.map(asCents);
  const r = Math.min(amount, total);
  // Integer remainders order the fractions exactly; r × w / total as a float could tie falsely.
  // Past 2^53 the product r × w loses cents, so large sales take the exact (slower) path.
  const exact = r * total <= Number.MAX_SAFE_INTEGER;
  const fractions = weights.map((w, i) => {
    if (exact) {
      const numerator = r * w;
      const rest = numerator % total;
      shares[i] = (numerator - rest) / total;
      return rest;
    }
    const numerator = BigInt(r) * BigInt(w);
    const rest = numerator % BigInt(total);
    shares[i] = Number((numerator - rest) / BigInt(total));
    return Number(rest);
  });
  let remainder = r - shares.reduce((sum, s) => sum + s, 0);
  const order = weights.map((_, i) => i).sort((a, b) => (fractions[b] ?? 0) - (fractions[a] ?? 0) || a - b);
  while (remainder > 0) {
    let given = 0;
    for (const i of order) {
      if (remainder <= 0) break;
      const share = shares[i] ?? 0;
      if (share < (weights[i] ?? 0)) {
        shares[i] = share + 1;
        remainder -= 1;
        given += 1;
      }
    }
    if (given === 0) break;
  }
  return shares.map(asCents);
}

/** Exclusive: the tax on top of taxable. Inclusive: the part of taxable that is tax. */
export function lineTax(taxableCents: Cents, rate: number | null | undefined, inclusive: boolean): Cents {
  if (!rate || !(rate > 0) || !(taxableCents > 0)) return asCents(0);
  if (inclusive) return asCents(taxableCents - roundCents(taxableCents / (1 + rate / 100)));
  return roundCents((taxableCents * rate) / 100);
}

/** A tax rate as a number; anything unreadable is no tax. */
export function rateOf(taxRate: unknown): number {
  const rate = Number(taxRate);
  return Number.isFinite(rate) ? Math.min(rate, rateLimit) : 0;
}

/** Collects taxes per rate and name, in cents; groups come out by rate, first seen first. */
export class TaxGroups {
  private readonly groups = new Map<string, { rate: number; name: string; taxable: Cents; tax: Cents }>();

  add(rate: number, name: string | null | undefined, taxableCents: Cents, taxCents: Cents): void {
    if (!(rate > 0) || !(taxableCents > 0)) return;
    const label = name ?? '';
    const key = `${rate}|${label}`;
    const group = this.groups.get(key);
    if (group) {
      group.taxable = addCents(group.taxable, taxableCents);
      group.tax = addCents(group.tax, taxCents);
    } else {
      this.groups.set(key, { rate, name: label, taxable: taxableCents, tax: taxCents });
    }
  }

  /** As amounts; `sign` -1 turns them into refund figures. The sort is stable, so ties keep their order. */
  list(sign: 1 | -1 = 1): TaxGroup[] {
    return [...this.groups.values()]
      .sort((a, b) => a.rate - b.rate)
      .map((g) => ({ rate: g.rate, name: g.name, taxable: fromCents(asCents(sign * g.taxable + 0)), tax: fromCents(asCents(sign * g.tax + 0)) }));
  }
}
