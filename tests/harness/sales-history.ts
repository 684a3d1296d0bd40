// A shop's sales history for the report and export tests, made without the app's code: 14 months of
// receipts with refunds (part and whole), voids, two tax rates in tax-added and tax-included months,
// tips, store credit, split tenders, rewards, custom lines and a deleted product; closed drawer days.
import type { Page } from 'playwright-core';
import { seedDevice, type SeedFile } from './app.ts';

/**
 * Amounts are in whole currency units with at most two decimals. A refund line keeps unitPrice and
 * unitCost positive and negates qty, subtotal, discountAmount, tax and total.
 */
export interface Line {
  productId: string | null;
  name: string;
  unitPrice: number;
  qty: number;
  taxRate: number;
  taxName: string;
  discount: null;
  subtotal: number;
  discountAmount: number;
  tax: number;
  total: number;
  unitCost?: number;
  note?: string;
  unit?: string;
  options?: { group: string; name: string; delta: number }[];
  /**
   * Index of the refunded line within the original sale's lines, so a refund of only the first
   * line carries 0 here.
   */
  refundOfLine?: number;
}

export interface Tender {
  method: 'cash' | 'card' | 'other' | 'credit';
  amount: number;
  tendered?: number;
  change?: number;
  tip?: number;
}

/**
 * Sales and refunds share this shape and one run of numbers. A refund points back through
 * refundOf, refundOfNumber and refundOfDate. A voided sale stays in its month and is marked only
 * by voidedAt.
 */
export interface Sale {
  id: string;
  number: number;
  date: string;
  /**
   * Epoch milliseconds; date is the local calendar day of the same moment, and its first seven
   * characters choose the month list.
   */
  at: number;
  currency: string;
  pricesIncludeTax: boolean;
  type: 'sale' | 'refund';
  lines: Line[];
  orderDiscount: null;
  itemCount: number;
  subtotal: number;
  discountTotal: number;
  taxTotal: number;
  taxes: { rate: number; name: string; taxable: number; tax: number }[];
  total: number;
  payments: Tender[];
  note?: string;
  customerId?: string;
  customerName?: string;
  voidedAt?: number;
  reward?: { kind: 'stamps'; name: string; value: number };
  refundOf?: string;
  refundOfNumber?: number;
  refundOfDate?: string;
}

/**
 * months and drawer are keyed by YYYY-MM and become one file per key; kv holds values already
 * turned into JSON text. products and categories repeat what kv stores, as objects a test can
 * compare with.
 */
export interface History {
  months: Record<string, Sale[]>;
  drawer: Record<string, unknown[]>;
  kv: Record<string, string>;
  products: { id: string; name: string; sku: string; categoryId: string | null }[];
  categories: { id: string; name: string }[];
}

/**
 * Sums are done in whole cents, because decimals drift: 4.2 * 3 gives 12.600000000000001, which
 * becomes 1260 here and 12.6 again through money.
 */
const cents = (x: number) => Math.round(x * 100);
const money = (c: number) => c / 100;
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses local time, and the zero padding makes plain string comparison follow the calendar, which
 * the day loop in makeHistory relies on.
 */
const dayOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * Holds awkward cases on purpose of the data: a null cost, a null category, a name with a comma
 * and quotes, and a sku that starts like a formula. The last entry is sold in receipts but
 * filtered out of the stored catalogue.
 */
const PRODUCTS = [
  { id: 'flat', name: 'Flat white', price: 4.2, cost: 1.1, categoryId: 'coffee', sku: 'FW-1' },
  { id: 'tea', name: 'Green tea', price: 3.1, cost: 0.6, categoryId: 'tea', sku: 'GT-2' },
  { id: 'bun', name: 'Cinnamon bun', price: 3.75, cost: null, categoryId: 'bakery', sku: 'CB-3' },
  { id: 'beans', name: 'Beans, "house"', price: 14.5, cost: 8.25, categoryId: null, sku: '=HYPERLINK("x")' },
  { id: 'gone', name: 'Old blend', price: 9, cost: 4, categoryId: 'coffee', sku: 'OB-9' },
];
const RATES = [
  { rate: 8.25, name: 'Sales tax' },
  { rate: 5, name: 'Food' },
];
/**
 * Three of the nine entries are empty, so about a third of the sales get no note. The rest bring
 * quotes, a line break, a leading equals sign, a lone dash and leading spaces into the exports.
 */
const NOTES = ['', '', '', 'Table 4, by the window', 'Said "thanks"', 'Line one\nline two', '=1+1', '-', '  padded'];

/**
 * A linear congruential generator giving values from 0 up to but not including 1. The product
 * stays below 2^53, so it is exact before >>> 0 cuts it to 32 bits. Each draw depends on all
 * earlier ones: adding, removing or reordering a rand() call changes every receipt after it.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Builds one line in cents and converts at the end. Two flat whites without a discount make 840
 * cents; at 8.25% added, tax is 69 and the total 909, while tax included gives 64 within a total
 * of 840. A null index makes an untaxed custom line.
 */
function line(productIndex: number | null, qty: number, inclusive: boolean, rand: () => number): Line {
  const p = productIndex === null ? null : PRODUCTS[productIndex]!;
  // A custom price falls between 2.00 and 17.00. Only custom lines use this draw, so a catalogue
  // line leaves the random sequence one step behind.
  const unitPrice = p ? p.price : Math.round(200 + rand() * 1500) / 100;
  const tax = p && p.categoryId === 'bakery' ? RATES[1]! : p ? RATES[0]! : { rate: 0, name: '' };
  const sub = cents(unitPrice * qty);
  // The discount comes off before tax is worked out, so tax is charged on net and not on sub.
  const discount = rand() < 0.1 ? Math.round(sub * 0.1) : 0;
  const net = sub - discount;
  const taxC = inclusive ? Math.round((net * tax.rate) / (100 + tax.rate)) : Math.round((net * tax.rate) / 100);
  const totalC = inclusive ? net : net + taxC;
  const l: Line = {
    productId: p ? p.id : null,
    name: p ? p.name : 'Custom, amount',
    unitPrice,
    qty,
    taxRate: tax.rate,
    taxName: tax.name,
    discount: null,
    subtotal: money(sub),
    discountAmount: money(discount),
    tax: money(taxC),
    total: money(totalC),
  };
  // Leaves the key out altogether when the cost is unknown, so a missing cost can't be taken for a
  // cost of zero.
  if (p && p.cost !== null) l.unitCost = p.cost;
  if (p?.id === 'flat' && rand() < 0.3) l.options = [{ group: 'Milk', name: 'Oat', delta: 0.5 }];
  if (rand() < 0.05) l.note = 'Extra hot, please';
  return l;
}

/**
 * Adds up the lines' already rounded amounts and doesn't compute tax afresh, so a receipt's totals
 * match its lines to the cent. Refund lines are negative and give negative totals by the same
 * path.
 */
function totalsOf(r: Pick<Sale, 'lines' | 'pricesIncludeTax'>) {
  const subtotal = r.lines.reduce((s, l) => s + cents(l.subtotal), 0);
  const discountTotal = r.lines.reduce((s, l) => s + cents(l.discountAmount), 0);
  const taxTotal = r.lines.reduce((s, l) => s + cents(l.tax), 0);
  const total = r.lines.reduce((s, l) => s + cents(l.total), 0);
  const groups = new Map<string, { rate: number; name: string; taxable: number; tax: number }>();
  for (const l of r.lines) {
    // Untaxed custom lines count in the totals but form no tax group.
    if (!(l.taxRate > 0)) continue;
    const g = groups.get(`${l.taxName}|${l.taxRate}`) ?? { rate: l.taxRate, name: l.taxName, taxable: 0, tax: 0 };
    // Total less tax is the net amount in both pricing modes: 909 - 69 = 840 with tax added, 840 -
    // 64 = 776 with tax included.
    g.taxable += cents(l.total) - cents(l.tax);
    g.tax += cents(l.tax);
    groups.set(`${l.taxName}|${l.taxRate}`, g);
  }
  return {
    itemCount: r.lines.reduce((s, l) => s + (l.unit ? 1 : l.qty), 0),
    subtotal: money(subtotal),
    discountTotal: money(discountTotal),
    taxTotal: money(taxTotal),
    total: money(total),
    taxes: [...groups.values()].map((g) => ({ ...g, taxable: money(g.taxable), tax: money(g.tax) })),
  };
}

/** Receipts from the first day of the month 13 months before `now` up to `now`, a few a day. */
export function makeHistory(now: Date, perDay = 3): History {
  // The fixed seed gives the same receipts for the same now, perDay and time zone.
  const rand = rng(42);
  const months: Record<string, Sale[]> = {};
  let number = 1001;
  const sales: Sale[] = [];
  // A negative month rolls back into the year before: for a March date, 2 - 13 = -11 is February
  // of the previous year. Noon keeps the day steps away from clock changes around midnight.
  const start = new Date(now.getFullYear(), now.getMonth() - 13, 1, 12);
  for (const d = new Date(start); dayOf(d) <= dayOf(now); d.setDate(d.getDate() + 1)) {
    const date = dayOf(d);
    // Tax-included pricing in odd months: the summary sees both kinds and calls the range mixed.
    const inclusive = d.getMonth() % 2 === 1;
    const count = date === dayOf(now) ? 2 : perDay;
    for (let i = 0; i < count; i++) {
      // Today's two receipts fall in the hours 0 and 1, capped at the current hour. On other days
      // the start of the cycle moves with the date: on the 4th the hours are 17, 21 and 6, so
      // receipts aren't created in time order.
      const hour = date === dayOf(now) ? Math.min(now.getHours(), i) : [6, 9, 11, 13, 17, 21][(i + d.getDate()) % 6]!;
      const at = new Date(d.getFullYear(), d.getMonth(), d.getDate(), hour, Math.floor(rand() * 60), Math.floor(rand() * 60)).getTime();
      const lines: Line[] = [];
      const n = 1 + Math.floor(rand() * 3);
      for (let k = 0; k < n; k++) {
        const pick = rand();
        // The index covers the whole product list, including the one later left out of the
        // catalogue.
        const index = pick < 0.08 ? null : Math.floor(rand() * PRODUCTS.length);
        lines.push(line(index, 1 + Math.floor(rand() * 3), inclusive, rand));
      }
      const base: Pick<Sale, 'lines' | 'pricesIncludeTax'> = { lines, pricesIncludeTax: inclusive };
      const t = totalsOf(base);
      const total = cents(t.total);
      const mode = rand();
      let payments: Tender[];
      // Cash is tendered in the next multiple of 5.00: a total of 12.60 takes 15.00 and gives 2.40
      // change, and an exact multiple gives zero.
      if (mode < 0.45) payments = [{ method: 'cash', amount: t.total, tendered: money(Math.ceil(total / 500) * 500), change: money(Math.ceil(total / 500) * 500 - total) }];
      else if (mode < 0.8) payments = [{ method: 'card', amount: t.total, ...(rand() < 0.4 ? { tip: money(50 + Math.floor(rand() * 300)) } : {}) }];
      else if (mode < 0.88) payments = [{ method: 'other', amount: t.total }];
      else if (mode < 0.94) {
        // Credit covers at most 5.00 and the card takes the rest. A total of 5.00 or less leaves
        // no card tender.
        const credit = Math.min(total, 500);
        payments = [{ method: 'credit', amount: money(credit) }, ...(total > credit ? [{ method: 'card' as const, amount: money(total - credit) }] : [])];
      } else {
        // The card takes the remainder, so an odd cent isn't lost: 1261 splits into 630 and 631.
        // The tip stands beside the amounts, which alone add up to the total.
        const half = Math.floor(total / 2);
        payments = [{ method: 'cash', amount: money(half) }, { method: 'card', amount: money(total - half), tip: 1 }];
      }
      // The id is read before number++ takes effect, so s1001 has number 1001.
      const sale: Sale = {
        id: `s${number}`, number: number++, date, at, currency: 'USD', type: 'sale', orderDiscount: null, payments, ...base, ...t,
      };
      const note = NOTES[Math.floor(rand() * NOTES.length)]!;
      if (note) sale.note = note;
      if (rand() < 0.3) Object.assign(sale, { customerId: 'ann', customerName: rand() < 0.5 ? 'Ann, "the regular"' : '-' });
      if (rand() < 0.04) sale.reward = { kind: 'stamps', name: 'Free coffee', value: 4.2 };
      if (rand() < 0.04) sale.voidedAt = at + 60_000;
      sales.push(sale);
      // The same object goes into both lists. Refunds later join only the month lists, so the
      // refund loop never meets a refund.
      (months[date.slice(0, 7)] ??= []).push(sale);
    }
  }
  // Refunds a few days after some sales, in part (one unit of the first line) or in whole.
  for (const sale of sales) {
    // Voided sales are never refunded, and they skip the draw as well; about 6% of the others go
    // on.
    if (sale.voidedAt || rand() > 0.06) continue;
    const later = new Date(sale.at + (1 + Math.floor(rand() * 5)) * 86_400_000);
    if (later.getTime() > now.getTime()) continue;
    const whole = rand() < 0.5;
    // Both cases give the same shape, with i as the index of the original line. A partial refund
    // takes one unit even when the line had more.
    const picked = whole ? sale.lines.map((l, i) => ({ l, i, qty: l.qty })) : [{ l: sale.lines[0]!, i: 0, qty: 1 }];
    const lines: Line[] = picked.map(({ l, i, qty }) => {
      const share = qty / l.qty;
      // Rounds first and negates after. One of three units with a tax of 1.04 gives back 0.35. A
      // zero amount becomes -0 in memory, which JSON.stringify writes as 0.
      const part = (x: number) => -money(Math.round(cents(x) * share));
      const out: Line = { ...l, qty: -qty, subtotal: part(l.subtotal), discountAmount: part(l.discountAmount), tax: part(l.tax), total: part(l.total), refundOfLine: i };
      return out;
    });
    const t = totalsOf({ lines, pricesIncludeTax: sale.pricesIncludeTax });
    const refund: Sale = {
      id: `r${number}`, number: number++, date: dayOf(later), at: later.getTime(), currency: 'USD', pricesIncludeTax: sale.pricesIncludeTax,
      type: 'refund', orderDiscount: null, lines, ...t, payments: [{ method: rand() < 0.5 ? 'cash' : 'credit', amount: t.total }],
      refundOf: sale.id, refundOfNumber: sale.number, refundOfDate: sale.date, note: 'Returned, "cold"',
    };
    // Filed under the refund's own month, which differs from the sale's when the days between them
    // cross a month end.
    (months[refund.date.slice(0, 7)] ??= []).push(refund);
  }
  // Newest first, with the higher number first at equal times. This must follow the refund loop,
  // which appends out of order.
  for (const list of Object.values(months)) list.sort((a, b) => b.at - a.at || b.number - a.number);

  const thisMonth = dayOf(now).slice(0, 7);
  // The current month gets a list even when it stays empty: on the 1st, the three closed days
  // below belong to the month before.
  const drawer: Record<string, unknown[]> = { [thisMonth]: [] };
  // Pairs of days back and cash difference: one exact day, one 2.50 over and one 1.25 short.
  for (const [offset, counted] of [[1, 0], [2, 2.5], [3, -1.25]] as const) {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - offset, 12);
    const month = dayOf(d).slice(0, 7);
    const expected = 200 + offset * 10;
    // Opened at 8 and closed at 20 around the noon date, barring a clock change. The figures are
    // fixed, not added up from that day's receipts; two days back, 220 is expected and 222.50
    // counted.
    (drawer[month] ??= []).push({
      date: dayOf(d), openedAt: d.getTime() - 4 * 3600_000, float: 100, movements: [],
      close: { at: d.getTime() + 8 * 3600_000, counted: expected + counted, diff: counted, currency: 'USD', expected, float: 100, paidIn: 0, paidOut: 0, cashSales: 100, cashRefunds: 0, cashTips: 0, tipTotal: 0, tips: [], salesCount: 3, refundCount: 0, revenue: 120, tax: 8, discounts: 0, byMethod: [] },
    });
  }
  // Slots are numbered after the filter, so they run from 1 without a gap.
  const products = PRODUCTS.filter((p) => p.id !== 'gone').map((p, i) => ({
    id: p.id, createdAt: 1, name: p.name, price: p.price, cost: p.cost, categoryId: p.categoryId, sku: p.sku, taxId: null, slot: 1 + i, soldBy: 'each', unit: '',
    photo: null, options: [], stock: null, lowStock: null,
  }));
  const categories = [
    { id: 'coffee', name: 'Coffee' },
    { id: 'tea', name: 'Tea' },
    { id: 'bakery', name: 'Bakery' },
  ];
  // The month and drawer indexes are built from the same keys that name the files, newest first. A
  // month missing from its index would be missed by a reader that starts there, as storedReceipts
  // does.
  const kv: Record<string, string> = {
    'pos:settings:v1': JSON.stringify({ storeName: 'Corner Café', onboarded: true, currency: 'USD', address: '1 High St' }),
    'pos:products:v1': JSON.stringify(products),
    'pos:categories:v1': JSON.stringify(categories),
    'pos:customers:v1': JSON.stringify([{ id: 'ann', name: 'Ann', phone: '', email: '', note: '', createdAt: 1 }]),
    'pos:credit:v1': JSON.stringify([{ id: 'c1', at: 1, customerId: 'ann', type: 'issued', amount: 25, currency: 'USD', receiptId: null, receiptNumber: null, note: '' }]),
    'pos:months:v1': JSON.stringify(Object.keys(months).sort().reverse()),
    'pos:drawers:v1': JSON.stringify(Object.keys(drawer).sort().reverse()),
  };
  return { months, drawer, kv, products, categories };
}

/** Writes the history straight into the device database, before the app first opens it. */
export async function seedHistory(page: Page, history: History): Promise<void> {
  const files: SeedFile[] = [];
  for (const [month, list] of Object.entries(history.months)) files.push({ path: `pos-data/sales-${month}.json`, text: JSON.stringify(list) });
  for (const [month, list] of Object.entries(history.drawer)) files.push({ path: `pos-data/drawer-${month}.json`, text: JSON.stringify(list) });
  await seedDevice(page, history.kv, files);
}
