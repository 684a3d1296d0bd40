// The stocktake records (the open count, the posted record) and the pure reading of a count:
// which products it covers and what its differences come to in units and money.
import type { Product } from '../catalog/catalog-types';
import { addCents, asCents, fromCents, qtyOf, toCents, type Cents } from '../base/money';
import { isRecord } from '../base/records';

export type StocktakeCount = {
  counted: number;
  /** The product's level when it was counted, so later sales are not read as differences. */
  expected: number;
  at: number;
};

/** A type alias, not an interface, so it fits the store's loosely typed open-count slot. */
export type Stocktake = {
  id: string;
  startedAt: number;
  categoryId: string | null;
  blind: boolean;
  counts: Record<string, StocktakeCount>;
  savedAt: number;
};

export interface StocktakePlanLine {
  productId: string;
  name: string;
  unit: string;
  expected: number;
  counted: number;
  delta: number;
  cost: number | null;
  value: number | null;
}

export interface StocktakePlan {
  id: string;
  lines: StocktakePlanLine[];
  variances: StocktakePlanLine[];
  counted: number;
  skipped: number;
  unitsShort: number;
  unitsOver: number;
  value: number;
  unknownCost: number;
}

export type PostedStocktake = {
  id: string;
  at: number;
  date: string;
  startedAt: number;
  blind: boolean;
  categoryId: string | null;
  categoryName: string;
  currency: string;
  counted: number;
  skipped: number;
  varianceCount: number;
  unitsShort: number;
  unitsOver: number;
  value: number;
  unknownCost: number;
  lines: StocktakePlanLine[];
};

const numberOr = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

export function normaliseStocktake(value: unknown, now: number): Stocktake | null {
  if (!isRecord(value) || value.id === undefined || value.id === null || value.id === '') return null;
  const counts: Record<string, StocktakeCount> = {};
  if (isRecord(value.counts)) {
    for (const [productId, entry] of Object.entries(value.counts)) {
      if (!isRecord(entry) || typeof entry.counted !== 'number' || !Number.isFinite(entry.counted)) continue;
      counts[productId] = { counted: qtyOf(entry.counted), expected: qtyOf(numberOr(entry.expected, 0)), at: numberOr(entry.at, now) };
    }
  }
  const categoryId = value.categoryId;
  return {
    id: String(value.id),
    startedAt: numberOr(value.startedAt, now),
    categoryId: typeof categoryId === 'string' && categoryId !== '' ? categoryId : null,
    blind: value.blind === true,
    counts,
    savedAt: numberOr(value.savedAt, now),
  };
}

/** `products` in display order; the scope keeps that order. */
export function scopeOf(products: readonly Product[], count: Stocktake | null): Product[] {
  if (!count) return [];
  return products.filter((p) => p.stock !== null && p.stock !== undefined && (count.categoryId === null || p.categoryId === count.categoryId));
}

/** Halves away from zero, so a shortage and an equal overage are worth the same. */
const roundCents = (x: number): Cents => asCents(Math.sign(x) * Math.round(Math.abs(x)) + 0);

export function planOf(products: readonly Product[], count: Stocktake | null): StocktakePlan | null {
  if (!count) return null;
  const scope = scopeOf(products, count);
  const lines: StocktakePlanLine[] = [];
  let unitsShort = 0;
  let unitsOver = 0;
  let total = asCents(0);
  let unknownCost = 0;
  for (const product of scope) {
    const entry = Object.hasOwn(count.counts, product.id) ? count.counts[product.id] : undefined;
    if (!entry) continue;
    const delta = qtyOf(entry.counted - entry.expected);
    const hasCost = typeof product.cost === 'number' && Number.isFinite(product.cost);
    // Through thousandths of a cent, an exact integer: 1.005 × 100 in floating point falls short of the half.
    const cents = hasCost ? roundCents((toCents(product.cost) * Math.round(delta * 1000)) / 1000) : null;
    if (delta < 0) unitsShort = qtyOf(unitsShort - delta);
    if (delta > 0) unitsOver = qtyOf(unitsOver + delta);
    if (cents === null) {
      if (delta !== 0) unknownCost += 1;
    } else {
      total = addCents(total, cents);
    }
    lines.push({
      productId: product.id,
      name: product.name ?? '',
      unit: product.unit || '',
      expected: entry.expected,
      counted: entry.counted,
      delta,
      cost: hasCost ? fromCents(toCents(product.cost)) : null,
      value: cents === null ? null : fromCents(cents),
    });
  }
  return {
    id: count.id,
    lines,
    variances: lines.filter((l) => l.delta !== 0),
    counted: lines.length,
    skipped: scope.length - lines.length,
    unitsShort,
    unitsOver,
    value: fromCents(total),
    unknownCost,
  };
}
