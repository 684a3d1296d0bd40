// A small shop on the fake device for the sales, refund and void tests: two products (one
// tracking stock), a customer holding store credit, and helpers to ring up and inspect sales.
import type { CartLine } from '../pricing/cart-pricing';
import { dayKey, monthKey } from '../base/dates';
import type { Receipt } from '../sales/receipt-types';
import type { SaleRequest } from '../sales/sales';
import { PosStore } from '../store/store';
import { fakeDevice, testPlatform, type FakeDevice } from './test-platform';

export const MARCH_14 = Date.UTC(2025, 2, 14, 12);
export const FEB_10 = Date.UTC(2025, 1, 10, 12);

export const products = [
  { id: 'tea', name: 'Tea', price: 3, cost: 1.2, stock: 10, unit: '', soldBy: 'each', options: [] },
  { id: 'mug', name: 'Mug', price: 8, cost: null, stock: null, unit: '', soldBy: 'each', options: [] },
];

export const customers = [{ id: 'ann', name: 'Ann', phone: '', email: '', note: '', createdAt: 1 }];
export const credit = [{ id: 'c1', at: 1, customerId: 'ann', type: 'issued', amount: 20, currency: 'USD', receiptId: null, receiptNumber: null, note: '' }];

export interface ShopSeed {
  kv?: Record<string, unknown>;
  files?: Record<string, unknown>;
  at?: number;
}

export async function openShop(seed: ShopSeed = {}) {
  const device = fakeDevice();
  const kv: Record<string, unknown> = { 'pos:products:v1': products, 'pos:customers:v1': customers, 'pos:credit:v1': credit, ...seed.kv };
  for (const [key, value] of Object.entries(kv)) device.kvData.set(key, typeof value === 'string' ? value : JSON.stringify(value));
  for (const [path, value] of Object.entries(seed.files ?? {})) {
    device.files.set(path, new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value)));
  }
  const platform = testPlatform(device, seed.at ?? MARCH_14);
  const store = new PosStore(platform);
  await store.init();
  device.writes.length = 0;
  return { store, device, platform };
}

/** Lets background saves, which chain a few writes, reach the device. */
export async function settled(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

export type Shop = Awaited<ReturnType<typeof openShop>>;

/** A new run of the app on the same device and preference store. */
export async function restart(shop: Shop): Promise<PosStore> {
  const store = new PosStore(shop.platform);
  await store.init();
  return store;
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
