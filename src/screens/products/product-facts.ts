// What the catalogue screens say about a product: SKU clashes, margin and its note, cost and
// stock badges, the list row's sub line and spoken label, and the stock value at cost.
import type { Product } from '../../core/catalog/catalog-types';
import { asCents, formatMoney, fromCents, parseMoney, roundMoney, toCents } from '../../core/base/money';
import { plural } from '../../core/base/text';
import { productsWithCode } from '../../core/catalog/product-code';
import { isLowStock } from '../../core/stock/stock';

export type Tone = 'danger' | 'warn';

/**
 * A null tone is a plain badge, with nothing to warn about.
 */
export interface Badge {
  text: string;
  tone: Tone | null;
}

/** Products other than the one being edited whose SKU reads as the same code. */
export function skuClashes(products: readonly Product[], code: string, editingId: string | null = null): Product[] {
  // Matching is left to productsWithCode; this only takes out the product being edited. With
  // editingId null nothing is taken out.
  return productsWithCode(products, code).filter((p) => p.id !== editingId);
}

/**
 * Percent of the price, not of the cost: 4 and 1 give 75. Null means no margin can be given, while
 * a loss is a negative number.
 */
export function marginPercent(price: number | null | undefined, cost: number | null | undefined): number | null {
  if (typeof cost !== 'number' || !Number.isFinite(cost)) return null;
  if (typeof price !== 'number' || !Number.isFinite(price)) return null;
  const priceCents = toCents(price);
  // Tested in cents, because a price such as 0.004 is above zero but rounds to none and would
  // divide by zero.
  if (!(priceCents > 0)) return null;
  return roundMoney(((priceCents - toCents(cost)) / priceCents) * 100);
}

/**
 * Zero passes: a free item has a known cost, which is different from an unknown one.
 */
export function hasCost(product: Pick<Product, 'cost'>): boolean {
  return typeof product.cost === 'number' && Number.isFinite(product.cost);
}

/**
 * counted and unknown cover tracked products only, so together they can be fewer than the catalog.
 */
export interface StockValue {
  value: number;
  counted: number;
  unknown: number;
}

export function stockValueAtCost(products: readonly Product[]): StockValue {
  let cents = 0;
  let counted = 0;
  let unknown = 0;
  for (const p of products) {
    // A stock that is not a number means the product isn't tracked.
    if (typeof p.stock !== 'number') continue;
    if (!hasCost(p)) {
      unknown++;
      continue;
    }
    // Each term is rounded to a whole cent before adding: 1.25 × 2.5 gives 312.5, so 313. Negative
    // stock lowers the total.
    cents += Math.round(toCents(p.cost) * p.stock);
    counted++;
  }
  return { value: fromCents(asCents(cents)), counted, unknown };
}

/** "12 in catalog · stock at cost $40.00 (1 tracked product without a cost)". */
export function catalogueLine(products: readonly Product[], currency: string): string {
  const { value, counted, unknown } = stockValueAtCost(products);
  let line = `${products.length} in catalog`;
  // Checks counted rather than value, so a real total of zero is still shown.
  if (counted > 0) {
    line += ` · stock at cost ${formatMoney(value, currency)}`;
    if (unknown > 0) line += ` (${plural(unknown, 'tracked product')} without a cost)`;
  }
  return line;
}

export function costBadge(product: Pick<Product, 'cost' | 'price'>): Badge | null {
  // A price of zero gets no badge, although any cost would be above it.
  if (!hasCost(product) || !(product.price > 0)) return null;
  // Whole cents make the equality test below reliable, which decimal fractions would not.
  const cost = toCents(product.cost);
  const price = toCents(product.price);
  if (cost > price) return { text: 'Below cost', tone: 'danger' };
  if (cost === price) return { text: 'At cost', tone: 'warn' };
  return null;
}

export function stockBadge(product: Pick<Product, 'stock' | 'lowStock' | 'soldBy' | 'unit'>): Badge | null {
  if (typeof product.stock !== 'number') return null;
  // Comes before the low check, so zero or oversold stock isn't reported as merely low.
  if (product.stock <= 0) return { text: 'Out of stock', tone: 'danger' };
  if (isLowStock(product)) return { text: `Low · ${product.stock}`, tone: 'warn' };
  const unit = product.soldBy === 'measure' && product.unit ? ` ${product.unit}` : '';
  return { text: `${product.stock}${unit} in stock`, tone: null };
}

/**
 * warn switches the note to its warning style in the editor.
 */
export interface MarginNote {
  text: string;
  warn: boolean;
}

/** The live note under price and cost, from the two fields as typed. */
export function marginNote(priceText: string, costText: string, unit: string | null, currency: string): MarginNote {
  // Checked before parsing, since an empty cost is allowed and must not read as a mistake.
  if (!costText.trim()) return { text: 'Cost is optional. Fill it in and Reports can show profit and margin.', warn: false };
  const price = parseMoney(priceText);
  const cost = parseMoney(costText);
  if (price === null || cost === null) return { text: 'Enter the cost as a plain number, or clear the field.', warn: true };
  const per = unit ? ` per ${unit}` : '';
  const money = (n: number): string => formatMoney(n, currency);
  const margin = marginPercent(price, cost);
  // Both amounts are valid by now, so a null margin can only come from a price of zero cents or
  // less.
  if (margin === null) return { text: `Cost ${money(cost)}${per}. Set a price above zero to see the margin.`, warn: false };
  // Subtracted in whole cents, so the zero test below is exact.
  const profit = fromCents(asCents(toCents(price) - toCents(cost)));
  const sum = `${money(price)} − ${money(cost)} =`;
  // The amount is negated and the minus written by hand, giving “−$1.00” for 2.00 − 3.00.
  if (profit < 0) return { text: `${sum} −${money(-profit)}${per}. This sells below cost.`, warn: true };
  if (profit === 0) return { text: `${sum} ${money(0)}${per}. This sells at cost.`, warn: true };
  return { text: `${sum} ${money(profit)}${per} · ${margin}% margin`, warn: false };
}

export interface RowContext {
  categoryName: string | null;
  tax: { name: string; rate: number } | null;
  currency: string;
}

/**
 * Empty parts are dropped before joining, so no stray separators appear. A margin of zero or below
 * is left out here; costBadge covers those.
 */
export function productSubLine(product: Product, context: RowContext): string {
  const margin = marginPercent(product.price, product.cost);
  const parts = [
    context.categoryName ?? '',
    product.sku,
    product.options.map((g) => g.name).join(', '),
    margin !== null && margin > 0 ? `${margin}% margin` : '',
    product.taxId === 'none' ? 'Tax-free' : context.tax ? `${context.tax.name} ${context.tax.rate}%` : '',
  ].filter((part) => part !== '');
  return parts.length > 0 ? parts.join(' · ') : 'Uncategorized';
}

export function priceText(product: Pick<Product, 'price' | 'soldBy' | 'unit'>, currency: string, spoken = false): string {
  const price = formatMoney(product.price, currency);
  if (product.soldBy !== 'measure') return price;
  // Read aloud it is “$18.50 per kg”, on screen “$18.50/kg”.
  return spoken ? `${price} per ${product.unit}` : `${price}/${product.unit}`;
}

export function rowLabel(product: Product, currency: string): string {
  // A missing badge gives undefined, which the filter removes before joining.
  return [`Edit ${product.name}`, priceText(product, currency, true), costBadge(product)?.text, stockBadge(product)?.text]
    .filter((part): part is string => Boolean(part))
    .join(', ');
}
