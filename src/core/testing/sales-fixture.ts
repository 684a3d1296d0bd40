// The shop of the sales, refund and void tests: two products (one tracking stock), a customer
// holding store credit, and helpers to ring up and inspect sales.
import type { CartLine } from '../pricing/cart-pricing';
import { dayKey, monthKey } from '../base/dates';
import type { Receipt } from '../sales/receipt-types';
import type { SaleRequest } from '../sales/sales';
import type { PosStore } from '../store/store';
import { openShop, type Shop, type ShopSeed } from './shop';
import type { FakeDevice } from './test-platform';

export const FEB_10 = Date.UTC(2025, 1, 10, 12);

export const products = [
  { id: 'tea', name: 'Tea', price: 3, cost: 1.2, stock: 10, unit: '', soldBy: 'each', options: [] },
  { id: 'mug', name: 'Mug', price: 8, cost: null, stock: null, unit: '', soldBy: 'each', options: [] },
];

export const customers = [{ id: 'ann', name: 'Ann', phone: '', email: '', note: '', createdAt: 1 }];
export const credit = [{ id: 'c1', at: 1, customerId: 'ann', type: 'issued', amount: 20, currency: 'USD', receiptId: null, receiptNumber: null, note: '' }];

/** The general shop with the two products and Ann, counting device writes from the end of start-up. */
export async function openSalesShop(seed: ShopSeed = {}): Promise<Shop> {
  const shop = await openShop({ ...seed, kv: { 'pos:products:v1': products, 'pos:customers:v1': customers, 'pos:credit:v1': credit, ...seed.kv } });
  shop.device.writes.length = 0;
  return shop;
}

export const tea = (qty = 1, extra: Partial<CartLine> = {}): CartLine => ({ productId: 'tea', name: 'Tea', unitPrice: 3, qty, taxRate: 0, taxName: '', ...extra });
export const mug = (qty = 1, extra: Partial<CartLine> = {}): CartLine => ({ productId: 'mug', name: 'Mug', unitPrice: 8, qty, taxRate: 0, taxName: '', ...extra });

/** Paid exactly, in one tender of the method. */
export function paid(lines: CartLine[], total: number, method = 'cash', extra: Partial<SaleRequest> = {}): SaleRequest {
  return { lines, payments: [{ method, amount: total }], ...extra };
}

export function storedMonth(device: FakeDevice, month: string): Receipt[] | null {
  const bytes = device.files.get(`pos-data/sales-${month}.json`);
  return bytes ? (JSON.parse(new TextDecoder().decode(bytes)) as Receipt[]) : null;
}

export function stockOf(store: PosStore, id = 'tea'): number | null {
  return store.products.find((p) => p.id === id)?.stock ?? null;
}

export const thisMonth = (shop: Shop) => monthKey(shop.platform.clock.now);

/** A receipt as written by an earlier run, for seeding month files. */
export function storedSale(number: number, at: number, extra: Partial<Receipt> = {}): Receipt {
  return {
    id: `r${number}`,
    number,
    date: dayKey(at),
    at,
    currency: 'USD',
    pricesIncludeTax: false,
    type: 'sale',
    lines: [{ productId: 'tea', name: 'Tea', unitPrice: 3, qty: 3, taxRate: 0, taxName: '', discount: null, subtotal: 9, discountAmount: 0, tax: 0, total: 9 }],
    orderDiscount: null,
    itemCount: 3,
    subtotal: 9,
    discountTotal: 0,
    taxTotal: 0,
    taxes: [],
    total: 9,
    payments: [{ method: 'cash', amount: 9 }],
    ...extra,
  };
}
