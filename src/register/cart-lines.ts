// Cart lines and the option arithmetic behind them: adding a product (merging into an equal
// line), option prices, signatures and selections, and the readers of typed weights and discounts.
import { asCents, formatMoney, fromCents, parseMoney, toCents, type DiscountType } from '../core/base/money';
import type { OptionGroup, Product, TaxRate } from '../core/catalog/catalog-types';
import type { CartLine, CartOption } from '../core/pricing/cart-pricing';
import { isValidDiscount, type Discount } from '../core/pricing/pricing-rules';

/** Option group id → chosen choice ids. */
export type OptionSelection = Record<string, string[]>;

export const WEIGHT_LIMIT = 9999.999;

/** What adding a line needs of the register: its lines, the tax lookup and the redraw. */
export interface CartTarget {
  readonly store: { taxFor(product: Pick<Product, 'taxId'>): TaxRate | null };
  readonly state: { lines: CartLine[]; lastLine: CartLine | null };
  renderCart(): void;
}

export function optionPrice(price: number, entries: readonly CartOption[] | null | undefined): number {
  let cents: number = toCents(price);
  for (const entry of entries ?? []) cents += toCents(entry.delta);
  return fromCents(asCents(Math.max(0, cents)));
}

export function optionSignature(entries: readonly CartOption[] | null | undefined): string {
  return (entries ?? []).map((e) => `${e.group}\u0000${e.name}\u0000${e.delta || 0}`).join('\u0001');
}

export function optionGroupNames(groups: readonly OptionGroup[]): string {
  return groups.map((g) => g.name).join(', ');
}

export function hasOptions(product: Pick<Product, 'options'>): boolean {
  return Array.isArray(product.options) && product.options.length > 0;
}

/** A fresh line carrying the tax of its product (or of the chosen rate); no discount yet. */
export function newLine(fields: Pick<CartLine, 'productId' | 'name' | 'unitPrice' | 'qty' | 'unit'>, tax: TaxRate | null): CartLine {
  const line: CartLine = { productId: fields.productId, name: fields.name, unitPrice: fields.unitPrice, qty: fields.qty, taxRate: tax?.rate ?? 0, taxName: tax?.name ?? '', discount: null };
  if (fields.unit) line.unit = fields.unit;
  return line;
}

/** Puts a line that never merges at the end of the cart and draws it. */
export function appendLine(target: CartTarget, line: CartLine): CartLine {
  target.state.lines.push(line);
  target.state.lastLine = line;
  target.renderCart();
  return line;
}

export function addToCart(target: CartTarget, product: Product, entries: readonly CartOption[] | null = null): CartLine {
  const tax = target.store.taxFor(product);
  const picked = entries && entries.length > 0 ? entries.map((e) => ({ ...e })) : null;
  const price = entries ? optionPrice(product.price, entries) : product.price;
  const signature = optionSignature(picked);
  const lines = target.state.lines;
  let line = lines.find(
    (l) =>
      l.productId === product.id &&
      !l.unit &&
      !isValidDiscount(l.discount) &&
      !l.note &&
      toCents(l.unitPrice) === toCents(price) &&
      optionSignature(l.options) === signature,
  );
  if (line) {
    line.qty += 1;
  } else {
    line = newLine({ productId: product.id, name: product.name, unitPrice: price, qty: 1 }, tax);
    if (picked) line.options = picked;
    lines.push(line);
  }
  target.state.lastLine = line;
  target.renderCart();
  return line;
}

export function defaultSelection(product: Pick<Product, 'options'>): OptionSelection {
  const selection: OptionSelection = {};
  for (const group of product.options ?? []) {
    const first = group.choices.find((c) => !c.delta) ?? group.choices[0];
    selection[group.id] = group.required && first ? [first.id] : [];
  }
  return selection;
}

export function requiredChosen(product: Pick<Product, 'options'>, selection: OptionSelection): boolean {
  return (product.options ?? []).every((g) => !g.required || (selection[g.id]?.length ?? 0) > 0);
}

export function pickedOptions(product: Pick<Product, 'options'>, selection: OptionSelection): CartOption[] {
  const picked: CartOption[] = [];
  for (const group of product.options ?? []) {
    const chosen = new Set(selection[group.id] ?? []);
    for (const choice of group.choices) {
      if (chosen.has(choice.id)) picked.push({ group: group.name, name: choice.name, delta: choice.delta || 0 });
    }
  }
  return picked;
}

export function selectionFromOptions(product: Pick<Product, 'options'>, entries: readonly CartOption[] | null | undefined): OptionSelection {
  const selection = defaultSelection(product);
  for (const group of product.options ?? []) {
    const names = new Set((entries ?? []).filter((e) => e.group === group.name).map((e) => e.name));
    if (names.size === 0) continue;
    const matching = group.choices.filter((c) => names.has(c.name)).map((c) => c.id);
    selection[group.id] = group.multi ? matching : matching.slice(0, 1);
  }
  return selection;
}

export function deltaText(delta: number, currency: string): string {
  if (!delta) return '';
  return delta > 0 ? `+${formatMoney(delta, currency)}` : `\u2212${formatMoney(-delta, currency)}`;
}

export function parseWeight(text: string | null | undefined): number | null {
  const s = String(text ?? '').trim().replace(/,/g, '.');
  if (!s) return null;
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(s)) return null;
  const value = Number(s);
  if (!Number.isFinite(value) || value <= 0 || value > WEIGHT_LIMIT) return null;
  // A weight that rounds to nothing would put a line of 0 in the cart.
  const rounded = Math.round(Number((value * 1000).toPrecision(12))) / 1000;
  return rounded > 0 ? rounded : null;
}

export type DiscountField = Discount | null | 'invalid';

/** Empty or zero is no discount; unreadable text is refused so the field keeps what was typed. */
export function parseDiscountField(text: string | null | undefined, type: DiscountType): DiscountField {
  const s = String(text ?? '').trim();
  if (!s) return null;
  const value = parseMoney(s);
  if (value === null) return 'invalid';
  const discount: Discount = { type, value: type === 'percent' ? Math.min(100, value) : value };
  return isValidDiscount(discount) ? discount : null;
}
