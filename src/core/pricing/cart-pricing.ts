// Prices a cart: line discounts, the order discount spread over lines by largest remainder,
// tax per line in exclusive or inclusive pricing, and the totals of the sale, all in cents.
import { addCents, asCents, fromCents, moneyOf, quantityOf, sumCents, toCents } from '../base/money';
import {
  allocateByLargestRemainder,
  discountCents,
  lineTax,
  rateOf,
  roundCents,
  TaxGroups,
  type Discount,
  type TaxGroup,
} from './pricing-rules';

export interface CartOption {
  group: string;
  name: string;
  delta: number;
}

export interface CartLine {
  /** None for a custom item. */
  productId: string | null;
  name: string;
  /** One unit with its options, not below 0. */
  unitPrice: number;
  qty: number;
  /** Present only on measured lines, and what makes them measured. */
  unit?: string;
  taxRate: number;
  taxName: string;
  discount?: Discount | null;
  options?: CartOption[];
  note?: string;
  unitCost?: number;
}

export type PricedLine<L extends CartLine = CartLine> = L & {
  subtotal: number;
  /** The line discount plus the line's share of the order discount. */
  discountAmount: number;
  /** What the tax is computed on: net in exclusive pricing, tax-inclusive in inclusive pricing. */
  taxable: number;
  tax: number;
  total: number;
};

export interface CartTotals<L extends CartLine = CartLine> {
  lines: PricedLine<L>[];
  itemCount: number;
  subtotal: number;
  lineDiscountTotal: number;
  orderDiscountAmount: number;
  discountTotal: number;
  taxTotal: number;
  taxes: TaxGroup[];
  total: number;
}

/** The figures a receipt keeps of its pricing: a sale's from `priceCart`, a refund's from `priceRefund`. */
export type ReceiptTotals = Pick<CartTotals, 'itemCount' | 'subtotal' | 'discountTotal' | 'taxTotal' | 'taxes' | 'total'>;

export function receiptTotals(totals: ReceiptTotals): ReceiptTotals {
  const { itemCount, subtotal, discountTotal, taxTotal, taxes, total } = totals;
  return { itemCount, subtotal, discountTotal, taxTotal, taxes, total };
}

export interface PriceCartOptions {
  orderDiscount?: Discount | null;
  pricesIncludeTax?: boolean;
}

/** A counted line adds its quantity, a measured one counts once. */
export function itemCountOf(qty: number, unit: string | null | undefined): number {
  return unit ? (qty > 0 ? 1 : 0) : qty;
}

export function priceCart<L extends CartLine>(
  lines: readonly L[],
  { orderDiscount = null, pricesIncludeTax = false }: PriceCartOptions = {},
): CartTotals<L> {
  const inclusive = Boolean(pricesIncludeTax);
  const steps = lines.map((line) => {
    const qty = quantityOf(line.qty, line.unit);
    const base = roundCents(toCents(moneyOf(line.unitPrice)) * qty);
    const lineDisc = discountCents(base, line.discount);
    return { line, qty, base, lineDisc, net: asCents(base - lineDisc) };
  });
  const nets = steps.map((s) => s.net);
  const netTotal = sumCents(nets);
  const orderDisc = discountCents(netTotal, orderDiscount);
  const shares = allocateByLargestRemainder(orderDisc, nets);

  const groups = new TaxGroups();
  let subtotal = asCents(0);
  let lineDiscounts = asCents(0);
  let taxTotal = asCents(0);
  let itemCount = 0;
  const priced = steps.map(({ line, qty, base, lineDisc, net }, i) => {
    const share = shares[i] ?? asCents(0);
    const taxable = asCents(net - share);
    const rate = rateOf(line.taxRate);
    const tax = lineTax(taxable, rate, inclusive);
    subtotal = addCents(subtotal, base);
    lineDiscounts = addCents(lineDiscounts, lineDisc);
    taxTotal = addCents(taxTotal, tax);
    itemCount += itemCountOf(qty, line.unit);
    groups.add(rate, line.taxName, taxable, tax);
    // Object.assign rather than a spread: V8 copies by spread many times slower, and this runs per keystroke.
    return Object.assign({}, line, {
      qty,
      subtotal: fromCents(base),
      discountAmount: fromCents(addCents(lineDisc, share)),
      taxable: fromCents(taxable),
      tax: fromCents(tax),
      total: fromCents(inclusive ? taxable : addCents(taxable, tax)),
    });
  });

  const afterDiscount = asCents(netTotal - orderDisc);
  return {
    lines: priced,
    itemCount,
    subtotal: fromCents(subtotal),
    lineDiscountTotal: fromCents(lineDiscounts),
    orderDiscountAmount: fromCents(orderDisc),
    discountTotal: fromCents(addCents(lineDiscounts, orderDisc)),
    taxTotal: fromCents(taxTotal),
    taxes: groups.list(),
    total: fromCents(inclusive ? afterDiscount : addCents(afterDiscount, taxTotal)),
  };
}
