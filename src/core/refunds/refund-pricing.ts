// Prices a refund of picked sold lines. Each line's amounts are split by cumulative rounding,
// so successive partial refunds of a line add up exactly to what it was sold for.
import { itemCountOf, type ReceiptTotals } from '../pricing/cart-pricing';
import { addCents, asCents, fromCents, moneyOf, quantityOf, toCents, type Cents } from '../base/money';
import { rateOf, roundCents, TaxGroups } from '../pricing/pricing-rules';
import type { Receipt, ReceiptLine } from '../sales/receipt-types';
import { refundableQty, refundedQtyOf } from './refund-state';

export interface RefundPick {
  index: number;
  qty: number;
}

export interface RestockItem {
  productId: string;
  qty: number;
}

/** A refund line: a receipt line with minus the quantity refunded, pointing at the sold line. */
export type RefundLine = Omit<ReceiptLine, 'refundedQty' | 'refundOfLine'> & { refundOfLine: number };

/** Every amount and count is negative or zero; `restock` quantities are positive. */
export interface RefundTotals extends ReceiptTotals {
  lines: RefundLine[];
  restock: RestockItem[];
}

export type RefundableSale = Partial<Pick<Receipt, 'pricesIncludeTax'>> & { lines: readonly ReceiptLine[] };

const negate = (cents: Cents): number => fromCents(asCents(cents === 0 ? 0 : -cents));

/** Picks summed per line, in the order lines were first picked; bad indices dropped. */
function pickedQuantities(picks: readonly RefundPick[]): Map<number, number> {
  const picked = new Map<number, number>();
  for (const pick of picks) {
    if (!Number.isInteger(pick?.index) || pick.index < 0) continue;
    const qty = Number(pick.qty);
    picked.set(pick.index, (picked.get(pick.index) ?? 0) + (Number.isFinite(qty) ? qty : 0));
  }
  return picked;
}

export function priceRefund(sale: RefundableSale, picks: readonly RefundPick[]): RefundTotals {
  const inclusive = Boolean(sale.pricesIncludeTax);
  const groups = new TaxGroups();
  const lines: RefundLine[] = [];
  const restock: RestockItem[] = [];
  let subtotal = asCents(0);
  let discount = asCents(0);
  let taxTotal = asCents(0);
  let itemCount = 0;

  for (const [index, pickedQty] of pickedQuantities(picks)) {
    const line = sale.lines[index];
    if (!line) continue;
    const sold = quantityOf(line.qty, line.unit);
    if (sold <= 0) continue;
    const q = Math.min(quantityOf(pickedQty, line.unit), refundableQty(line));
    if (q <= 0) continue;
    const already = refundedQtyOf(line);
    // The same normalisation the sale's refundedQty gets, so the next refund starts where this one ends.
    const after = quantityOf(already + q, line.unit);
    const part = (amount: number): Cents => {
      const c = toCents(amount);
      const upTo = (qty: number) => (qty >= sold ? c : roundCents((c * qty) / sold));
      return asCents(upTo(after) - upTo(already));
    };
    const sub = part(line.subtotal);
    const disc = part(line.discountAmount);
    const tax = part(line.tax);
    const taxable = asCents(sub - disc);
    const rate = rateOf(line.taxRate);
    subtotal = addCents(subtotal, sub);
    discount = addCents(discount, disc);
    taxTotal = addCents(taxTotal, tax);
    itemCount += itemCountOf(q, line.unit);
    groups.add(rate, line.taxName, taxable, tax);

    const refundLine: RefundLine = {
      productId: line.productId ?? null,
      name: line.name,
      unitPrice: moneyOf(line.unitPrice),
      qty: -q,
      taxRate: rate,
      taxName: line.taxName ?? '',
      discount: line.discount ?? null,
      subtotal: negate(sub),
      discountAmount: negate(disc),
      tax: negate(tax),
      total: negate(inclusive ? taxable : addCents(taxable, tax)),
      refundOfLine: index,
    };
    if (line.unit) refundLine.unit = line.unit;
    if (line.note !== undefined && line.note !== null) refundLine.note = String(line.note);
    if (typeof line.unitCost === 'number' && Number.isFinite(line.unitCost)) refundLine.unitCost = moneyOf(line.unitCost);
    if (Array.isArray(line.options)) refundLine.options = line.options.map((option) => ({ ...option }));
    lines.push(refundLine);
    if (line.productId) restock.push({ productId: line.productId, qty: q });
  }

  return {
    lines,
    restock,
    itemCount: itemCount === 0 ? 0 : -itemCount,
    subtotal: negate(subtotal),
    discountTotal: negate(discount),
    taxTotal: negate(taxTotal),
    taxes: groups.list(-1),
    total: negate(asCents(subtotal - discount + (inclusive ? 0 : taxTotal))),
  };
}
