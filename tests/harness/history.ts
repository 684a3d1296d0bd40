// A shop with a long sales history for the receipts and customers browser tests: sixteen months
// of small sales ending this month, a few receipts worth finding, and the customers they belong to.
import type { Page } from 'playwright-core';
import type { PaymentMethodValue } from '../../src/core/pricing/payments.ts';
import type { Receipt, ReceiptLine } from '../../src/core/sales/receipt-types.ts';
import { seedDevice } from './app.ts';

export const HISTORY_MONTHS = 16;

type Line = ReceiptLine;
export type SeedReceipt = Receipt;

const pad = (n: number) => String(n).padStart(2, '0');

/** The month key `back` months before the current one (in the page's and Node's shared UTC). */
export function monthBack(back: number, now = new Date()): string {
  // Counting months from year 0 makes the step across a year plain subtraction. Three back from
  // February 2025 is 2025 × 12 + 1 - 3 = 24298, which is year 2024 with remainder 10, so
  // "2024-11".
  const index = now.getFullYear() * 12 + now.getMonth() - back;
  return `${Math.floor(index / 12)}-${pad((index % 12) + 1)}`;
}

/**
 * The subtotal is rounded to cents, and extra is spread last, so it replaces computed values
 * without recalculating others: a tax given there is not added to the line's total.
 */
function line(name: string, unitPrice: number, qty: number, extra: Partial<Line> = {}): Line {
  const subtotal = Math.round(unitPrice * qty * 100) / 100;
  return { productId: null, name, unitPrice, qty, taxRate: 0, taxName: '', discount: null, subtotal, discountAmount: 0, tax: 0, total: subtotal, ...extra };
}

/**
 * The amounts come from the lines' subtotals and taxes; their own totals are not read. One payment
 * covers the whole total. Fields in extra win over the computed ones.
 */
function sale(number: number, date: string, hour: number, lines: Line[], method: PaymentMethodValue, extra: Partial<SeedReceipt> = {}): SeedReceipt {
  const subtotal = Math.round(lines.reduce((s, l) => s + l.subtotal, 0) * 100) / 100;
  const tax = Math.round(lines.reduce((s, l) => s + l.tax, 0) * 100) / 100;
  const total = Math.round((subtotal + tax) * 100) / 100;
  return {
    id: `s${number}`,
    number,
    date,
    at: Date.parse(`${date}T${pad(hour)}:15:00Z`),
    currency: 'USD',
    pricesIncludeTax: false,
    type: 'sale',
    lines,
    orderDiscount: null,
    itemCount: lines.reduce((n, l) => n + (l.unit ? 1 : l.qty), 0),
    subtotal,
    discountTotal: 0,
    taxTotal: tax,
    taxes: tax ? [{ rate: 8.25, name: 'Sales tax', taxable: subtotal, tax }] : [],
    total,
    payments: [{ method, amount: total }],
    ...extra,
  };
}

/**
 * JOSE owns the monthly sales and the tea sale. The other two customers have no receipts, only the
 * credit entries written by seedHistory.
 */
export const JOSE = { id: 'jose', name: 'José Núñez', phone: '555-0142', email: 'jose@example.com', note: '', createdAt: 1 };
export const MARTA = { id: 'marta', name: 'Marta Ortiz', phone: '', email: '', note: 'Oat flat white', createdAt: 2 };
export const ANN = { id: 'ann', name: 'Ann Lee', phone: '', email: 'ann@example.com', note: '', createdAt: 3 };

export const TEA = { id: 'tea', name: 'Tea', price: 3.33, cost: 1, stock: 20, unit: '', soldBy: 'each', options: [] };

export interface History {
  months: Map<string, SeedReceipt[]>;
  /** Receipts whose number contains 1001. */
  with1001: number[];
  /** The three-tea sale of today with tax, for partial refunds. */
  teaSale: SeedReceipt;
  /** 1.5 kg of cheddar at 20.00/kg, today. */
  cheeseSale: SeedReceipt;
}

/** Sixteen months, three sales a month (cash, card, other), plus the receipts the tests look for. */
export function buildHistory(now = new Date()): History {
  // Months go in newest first, and the map keeps that order for the month list that seedHistory
  // stores.
  const months = new Map<string, SeedReceipt[]>();
  for (let back = 0; back < HISTORY_MONTHS; back++) {
    const month = monthBack(back, now);
    const list: SeedReceipt[] = [];
    // The oldest month gets 1000 to 1002 and the current one 1045 to 1047, so numbers rise with
    // time.
    const base = 1000 + (HISTORY_MONTHS - 1 - back) * 3;
    // The third sale falls a day earlier, so the day is at least 2 to keep it in the month. On the
    // 1st the sales land on days 2, 2 and 1; on the 31st on 28, 28 and 27.
    const day = back === 0 ? Math.max(2, Math.min(now.getDate(), 28)) : 10;
    (['cash', 'card', 'other'] as const).forEach((method, j) => {
      const lines = [line(j === 1 ? 'Croissant' : 'Flat white', [4, 7.25, 9][j] ?? 4, 1)];
      list.push(sale(base + j, `${month}-${pad(day - (j === 2 ? 1 : 0))}`, 8 + j, lines, method, { customerId: JOSE.id, customerName: JOSE.name }));
    });
    months.set(month, list);
  }
  // The receipt's date picks its month. One outside the sixteen months would be dropped without an
  // error; the receipts below reach back five at most.
  const add = (receipt: SeedReceipt) => months.get(receipt.date.slice(0, 7))?.push(receipt);
  add(sale(10019, `${monthBack(2, now)}-12`, 9, [line('Scone', 3.5, 1)], 'cash'));
  add(sale(11001, `${monthBack(5, now)}-12`, 9, [line('Scone', 3.5, 2)], 'cash'));
  // A sale of 12.50 and, two months later, its refund of −12.50.
  const cake = sale(5000, `${monthBack(3, now)}-14`, 11, [line('Cake', 12.5, 1, { refundedQty: 1 })], 'card');
  // The negative quantity makes the subtotal, total and payment -12.50. The fields after the
  // spread turn the sale into a refund and replace its id, and refundOfLine is the index of the
  // cake's line.
  const cakeRefund: SeedReceipt = {
    ...sale(5001, `${monthBack(1, now)}-03`, 11, [line('Cake', 12.5, -1, { subtotal: -12.5, total: -12.5, refundOfLine: 0 })], 'card'),
    id: 'refund5001',
    type: 'refund',
    itemCount: -1,
    refundOf: cake.id,
    refundOfNumber: cake.number,
    refundOfDate: cake.date,
  };
  // Each receipt points to the other, so this half of the link can only be set once the refund
  // exists.
  cake.refunds = [{ id: cakeRefund.id, number: cakeRefund.number, date: cakeRefund.date, total: cakeRefund.total }];
  add(cake);
  add(cakeRefund);
  const today = `${monthBack(0, now)}-${pad(now.getDate())}`;
  // Tax is 9.99 × 8.25% = 0.82 in cents, which makes the sale's total 10.81.
  const teaLine = line('Tea', 3.33, 3, { productId: TEA.id, taxRate: 8.25, taxName: 'Sales tax', tax: 0.82, total: 9.99 });
  // The hour before the current UTC one is used, held at 0 so that just after midnight it does not
  // go negative.
  const teaSale = sale(6000, today, Math.max(0, now.getUTCHours() - 1), [teaLine], 'cash', { customerId: JOSE.id, customerName: JOSE.name });
  add(teaSale);
  const cheese = line('Cheddar', 20, 1.5, { productId: null, unit: 'kg' });
  const cheeseSale = sale(6001, today, Math.max(0, now.getUTCHours() - 2), [cheese], 'card');
  add(cheeseSale);
  // Newest first, like the months. Early in the day the tea and cheese sales can share 00:15, and
  // then the higher number comes first.
  for (const list of months.values()) list.sort((a, b) => b.at - a.at || b.number - a.number);
  // The numbers are listed from newest to oldest; 1001 is the card sale of the oldest month.
  return { months, with1001: [10019, 11001, 1001], teaSale, cheeseSale };
}

export const salesPath = (month: string) => `pos-data/sales-${month}.json`;

/** Writes the shop's keys and every month file into the device database before the app starts. */
export async function seedHistory(page: Page, history: History, kv: Record<string, unknown> = {}): Promise<void> {
  const entries: Record<string, string> = {
    'pos:settings:v1': JSON.stringify({
      storeName: 'Corner Café',
      onboarded: true,
      currency: 'USD',
      nextReceipt: 12000,
      loyalty: { enabled: true, type: 'stamps', stamps: 10, productId: TEA.id, rewardName: 'a free tea' },
    }),
    'pos:products:v1': JSON.stringify([TEA]),
    'pos:customers:v1': JSON.stringify([JOSE, MARTA, ANN]),
    'pos:credit:v1': JSON.stringify([
      { id: 'c1', at: 1, customerId: MARTA.id, type: 'issued', amount: 5, currency: 'USD', receiptId: null, receiptNumber: null, note: '' },
      { id: 'c2', at: 2, customerId: MARTA.id, type: 'issued', amount: 2, currency: 'EUR', receiptId: null, receiptNumber: null, note: '' },
      { id: 'c3', at: 3, customerId: ANN.id, type: 'adjusted', amount: 4, currency: 'USD', receiptId: null, receiptNumber: null, note: 'goodwill' },
    ]),
    'pos:months:v1': JSON.stringify([...history.months.keys()]),
  };
  // An entry in kv replaces the default under the same key as a whole, with no merging. Strings
  // are stored as given, so they must already be in their stored form; other values are turned
  // into JSON.
  for (const [key, value] of Object.entries(kv)) entries[key] = typeof value === 'string' ? value : JSON.stringify(value);
  const files = Object.fromEntries([...history.months].map(([month, list]) => [salesPath(month), JSON.stringify(list)]));
  await seedDevice(page, entries, Object.entries(files).map(([path, text]) => ({ path, text })));
}

/** Records every month the store is asked to load, from the moment it is called. */
export async function countMonthReads(page: Page): Promise<void> {
  // The app must have put its store on the window by now. Call this once per page load: a second
  // call would wrap the wrapper and record each load twice.
  await page.evaluate(() => {
    const w = window as unknown as { store: { loadMonth(month: string): Promise<unknown> }; monthReads: string[] };
    const original = w.store.loadMonth.bind(w.store);
    w.monthReads = [];
    w.store.loadMonth = (month: string) => {
      w.monthReads.push(month);
      return original(month);
    };
  });
}

/**
 * Taking the list also empties it, so each call returns the months asked for since the last one.
 * It needs countMonthReads to have run on the page.
 */
export const monthReads = (page: Page) => page.evaluate(() => (window as unknown as { monthReads: string[] }).monthReads.splice(0));
