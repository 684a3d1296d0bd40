// Small realistic receipts for the receipt tests and the screenshot page: a café sale with
// options, a measured line, a discount, a split tender with a tip, and a refund of part of it.
import type { Receipt, ReceiptLine } from '../../core/sales/receipt-types';
import { defaultSettings, type Settings } from '../../core/store/settings';

/**
 * Months count from 0 here, so 2 is March. The moment is fixed in UTC; in a zone 12 hours ahead
 * the local day is already the 15th, while the receipts' own date text stays as written.
 */
export const SALE_AT = Date.UTC(2025, 2, 14, 12, 5);

/**
 * Price and quantity are read before the spread so that the subtotal follows them: 24 × 0.25 gives
 * 6. A discount is not worked out, so the caller passes discountAmount and total along with it.
 */
export function receiptLine(extra: Partial<ReceiptLine> = {}): ReceiptLine {
  const unitPrice = extra.unitPrice ?? 3;
  const qty = extra.qty ?? 1;
  // Rounds to whole cents, which removes float noise such as 0.1 × 3 = 0.30000000000000004.
  const subtotal = Math.round(unitPrice * qty * 100) / 100;
  return { productId: 'tea', name: 'Tea', unitPrice, qty, taxRate: 0, taxName: '', discount: null, subtotal, discountAmount: 0, tax: 0, total: subtotal, ...extra };
}

/**
 * The sums hold together: 9 + 4.5 + 6 = 19.5, less 0.9 is 18.6, paid by 10 on card and 8.6 in
 * cash. The measured cheddar counts as one item, hence 3 + 1 + 1 = 5. An override leaves the other
 * figures alone.
 */
export function saleReceipt(extra: Partial<Receipt> = {}): Receipt {
  return {
    id: 's1',
    number: 1001,
    date: '2025-03-14',
    at: SALE_AT,
    currency: 'USD',
    pricesIncludeTax: true,
    type: 'sale',
    lines: [
      receiptLine({ qty: 3, discount: { type: 'percent', value: 10 }, discountAmount: 0.9, total: 8.1 }),
      receiptLine({
        productId: 'latte',
        name: 'Latte',
        unitPrice: 4.5,
        options: [
          { group: 'Milk', name: 'Oat', delta: 0.5 },
          { group: 'Size', name: 'Large', delta: 1 },
        ],
        note: 'Extra hot',
      }),
      receiptLine({ productId: 'cheddar', name: 'Cheddar', unitPrice: 24, qty: 0.25, unit: 'kg' }),
    ],
    orderDiscount: null,
    itemCount: 5,
    subtotal: 19.5,
    discountTotal: 0.9,
    taxTotal: 1.38,
    taxes: [{ name: 'VAT', rate: 8, taxable: 17.22, tax: 1.38 }],
    total: 18.6,
    payments: [
      { method: 'card', amount: 10, tip: 1.5 },
      { method: 'cash', amount: 8.6, tendered: 10, change: 1.4 },
    ],
    ...extra,
  };
}

/** Two teas of the sale above given back in cash. */
export function refundReceipt(extra: Partial<Receipt> = {}): Receipt {
  // The refund points at the sale by id, number and date, and refundOfLine 0 is the index of its
  // tea line. A test that overrides those on the sale has to override them here too.
  return {
    id: 'r1',
    number: 1002,
    date: '2025-03-15',
    at: SALE_AT + 86400000,
    currency: 'USD',
    pricesIncludeTax: true,
    type: 'refund',
    lines: [receiptLine({ qty: -2, subtotal: -6, discountAmount: -0.6, total: -5.4, refundOfLine: 0 })],
    orderDiscount: null,
    itemCount: -2,
    subtotal: -6,
    discountTotal: -0.6,
    taxTotal: -0.4,
    taxes: [{ name: 'VAT', rate: 8, taxable: -5, tax: -0.4 }],
    total: -5.4,
    payments: [{ method: 'cash', amount: -5.4 }],
    refundOf: 's1',
    refundOfNumber: 1001,
    refundOfDate: '2025-03-14',
    ...extra,
  };
}

/**
 * Starts from the defaults on each call, so a new setting needs no change here.
 */
export function receiptSettings(extra: Partial<Settings> = {}): Settings {
  return { ...defaultSettings(), storeName: 'Corner Café', address: '12 Harbour Lane\nPortside', ...extra };
}
