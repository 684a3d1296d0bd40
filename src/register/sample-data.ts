// The sample shop: 90 days of coffee-shop sales and 14 closed drawer days drawn from a seeded
// generator, so the same day and minute always give the same document (ids and creation times aside).
import { dayKey, monthOfDay } from '../core/base/dates';
import { roundMoney } from '../core/base/money';
import { mulberry32 } from '../core/base/random';
import type { StoreExport } from '../core/backup/store-export';
import type { Product, TaxRate } from '../core/catalog/catalog-types';
import type { CashMovement, DrawerDay, MethodTotal } from '../core/drawer/drawer-summary';
import { priceCart, type CartLine, type CartOption } from '../core/pricing/cart-pricing';
import { changeDue, type Payment } from '../core/pricing/payments';
import type { Receipt } from '../core/sales/receipt-types';
import { defaultSettings, type Settings } from '../core/store/settings';
import { optionPrice, optionSignature } from './cart-lines';
import { COUNTER_ITEMS, sampleCatalog, type SampleCatalog } from './sample-catalog';

/**
 * Fixes every draw. A new seed, or a draw added, removed or moved anywhere below, gives a
 * different shop.
 */
export const SAMPLE_SEED = 20260804;
const SALE_DAYS = 90;
const DRAWER_DAYS = 14;
const FLOAT = 120;
const FIRST_RECEIPT = 1001;
const PAID_OUT_REASONS = ['Milk run', 'Courier', 'Window cleaner', 'Pastry delivery'];

/**
 * Expected to return a number from 0 up to but not including 1; `pick` would run past the end of
 * its list at 1.
 */
export type Draw = () => number;
export { mulberry32 };

/**
 * Uses one draw. An empty list gives undefined in spite of the cast, so callers must pass at least
 * one item.
 */
function pick<T>(draw: Draw, list: readonly T[]): T {
  return list[Math.floor(draw() * list.length)] as T;
}

/**
 * Takes one draw whatever the amount: below 0.4 the customer hands over the exact sum, otherwise
 * the next multiple of 5, or of 10 above 20.
 */
function cashTender(draw: Draw, amount: number): Payment {
  const a = roundMoney(amount);
  const step = a > 20 ? 10 : 5;
  // The division is done in whole cents so that float noise cannot push the sum up a step. For 7.3
  // it is 730 / 500 = 1.46, rounded up to 2, which hands over 10 and leaves 2.7 in change.
  const handed = draw() < 0.4 ? a : Math.ceil(Math.round(a * 100) / (step * 100)) * step;
  const change = changeDue(a, handed) ?? 0;
  // `change` is left off when nothing is due, rather than stored as 0.
  return change > 0 ? { method: 'cash', amount: a, tendered: handed, change } : { method: 'cash', amount: a, tendered: handed };
}

/** The tenders of one sample sale. */
export function samplePayments(total: number, draw: Draw): Payment[] {
  // Totals below 12 skip this draw altogether, so the number of draws depends on the total. About
  // 6 in 100 larger sales are split.
  if (total >= 12 && draw() < 0.06) {
    // Cash covers about half, rounded down to a multiple of 5: 23.4 gives 10 in cash and 13.4 on
    // the card.
    const cashPart = Math.max(5, Math.floor(total / 2 / 5) * 5);
    const rest = roundMoney(total - cashPart);
    if (rest > 0) return [cashTender(draw, cashPart), { method: 'card', amount: rest }];
  }
  // A fresh draw, separate from the split test. It gives roughly 55% card, 40% cash and 5% other.
  const which = draw();
  if (which < 0.55) return [{ method: 'card', amount: total }];
  if (which < 0.95) return [cashTender(draw, total)];
  return [{ method: 'other', amount: total }];
}

/**
 * The small part of a store that the sample needs, so a test can pass a plain object.
 */
export interface SampleStore {
  readonly settings: Settings | null;
  now(): number;
  newId(at?: number): string;
}

/**
 * Shared by all sales and drawer days. `draw` carries state, so the order in which they use it is
 * part of the result.
 */
interface SaleContext {
  draw: Draw;
  catalog: SampleCatalog;
  taxOf(product: Product): TaxRate;
  currency: string;
  newId(): string;
}

/**
 * Draws the products and options of one sale, merging equal picks into one line.
 */
function drawLines(ctx: SaleContext): CartLine[] {
  const { draw, catalog } = ctx;
  // Multiplying two draws favours small sales. `picks` runs from 1 to 4 and the loop goes round
  // once more, giving 2 to 5 items. Two draws of 0.5 give 1 + 1 = 2 picks, so 3 items.
  const picks = 1 + Math.floor(draw() * draw() * 4);
  const lines: CartLine[] = [];
  const bySignature = new Map<string, CartLine>();
  for (let i = 0; i < picks + 1; i++) {
    // About 82% of picks come from the counter items, the rest from retail.
    const product = draw() < 0.82 ? pick(draw, catalog.products.slice(0, COUNTER_ITEMS)) : pick(draw, catalog.products.slice(COUNTER_ITEMS));
    const options: CartOption[] = [];
    for (const group of product.options) {
      if (group.required) {
        const choice = pick(draw, group.choices);
        options.push({ group: group.name, name: choice.name, delta: choice.delta });
      } else if (group.multi) {
        // Each extra takes its own draw, so a drink can have none or several.
        for (const choice of group.choices) if (draw() < 0.08) options.push({ group: group.name, name: choice.name, delta: choice.delta });
      }
    }
    // The same drink with other options must stay a separate line, so the key joins both parts,
    // with a control character between them to keep them apart.
    const key = `${product.id}\u0002${optionSignature(options)}`;
    const same = bySignature.get(key);
    if (same) {
      same.qty += 1;
      continue;
    }
    const tax = ctx.taxOf(product);
    const line: CartLine = { productId: product.id, name: product.name, unitPrice: optionPrice(product.price, options), qty: 1, taxRate: tax.rate, taxName: tax.name, discount: null };
    // An unknown cost is left off instead of being stored as null; 'Chai tea' is such a product.
    if (product.cost !== null) line.unitCost = product.cost;
    if (options.length > 0) line.options = options;
    bySignature.set(key, line);
    lines.push(line);
  }
  return lines;
}

/**
 * The draws run in a fixed order: lines, discount, payments, customer. Payments need the priced
 * total, so pricing has to come before them.
 */
function drawSale(ctx: SaleContext, number: number, date: string, at: number): Receipt {
  const { draw, catalog } = ctx;
  const lines = drawLines(ctx);
  // The second draw happens only when the first grants a discount, in about 11% of sales.
  const preset = draw() < 0.11 ? pick(draw, catalog.discounts) : null;
  // Only type and value are copied; the preset's id and name do not reach the receipt.
  const orderDiscount = preset ? { type: preset.type, value: preset.value } : null;
  const totals = priceCart(lines, { orderDiscount, pricesIncludeTax: false });
  const payments = samplePayments(totals.total, draw);
  const customer = draw() < 0.16 ? pick(draw, catalog.customers) : null;
  const receipt: Receipt = {
    id: ctx.newId(),
    number,
    date,
    at,
    currency: ctx.currency,
    pricesIncludeTax: false,
    type: 'sale',
    lines: totals.lines.map((l) => {
      // Fields are copied one by one, so a new line field has to be added here to appear on sample
      // receipts. The optional ones are set only when present.
      const line: Receipt['lines'][number] = {
        productId: l.productId,
        name: l.name,
        unitPrice: l.unitPrice,
        qty: l.qty,
        taxRate: l.taxRate,
        taxName: l.taxName,
        discount: null,
        subtotal: l.subtotal,
        discountAmount: l.discountAmount,
        tax: l.tax,
        total: l.total,
      };
      if (l.unitCost !== undefined) line.unitCost = l.unitCost;
      if (l.options) line.options = l.options;
      return line;
    }),
    orderDiscount,
    itemCount: totals.itemCount,
    subtotal: totals.subtotal,
    discountTotal: totals.discountTotal,
    taxTotal: totals.taxTotal,
    taxes: totals.taxes,
    total: totals.total,
    payments,
  };
  // Sales without a customer carry neither key.
  if (customer) [receipt.customerId, receipt.customerName] = [customer.id, customer.name];
  return receipt;
}

/**
 * `Date` rolls large minute counts into hours, so 680 becomes 11:20 local time.
 */
const atMinute = (day: Date, minute: number): number => new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, minute).getTime();

/**
 * Adds whole cents so that long lists do not collect float error. An empty list gives 0.
 */
const sum = (values: readonly number[]): number => roundMoney(values.reduce((a, b) => a + Math.round(b * 100), 0) / 100);

/**
 * Builds a closed day whose totals come from that day's receipts, while cash movements and the
 * counting error are drawn.
 */
function drawDrawerDay(ctx: SaleContext, day: Date, date: string, sales: readonly Receipt[]): DrawerDay {
  const { draw } = ctx;
  const tenders = sales.flatMap((r) => r.payments ?? []);
  const cashSales = sum(tenders.filter((p) => p.method === 'cash').map((p) => p.amount));
  const movements: CashMovement[] = [];
  if (draw() < 0.3) {
    // Money taken out is stored as a negative amount, here between 6 and 26.
    const amount = -roundMoney(6 + draw() * 20);
    movements.push({ id: ctx.newId(), at: atMinute(day, 11 * 60 + 20), amount, reason: pick(draw, PAID_OUT_REASONS) });
  }
  if (draw() < 0.12) {
    // Top-ups are 20, 30, 40 or 50.
    movements.push({ id: ctx.newId(), at: atMinute(day, 15 * 60 + 5), amount: roundMoney(20 + Math.floor(draw() * 4) * 10), reason: 'Float top-up' });
  }
  // The sign alone tells the two directions apart; both totals are kept positive. With a float of
  // 120, cash sales of 80, 20 in and 10 out, `expected` is 210.
  const paidIn = sum(movements.filter((m) => m.amount > 0).map((m) => m.amount));
  const paidOut = sum(movements.filter((m) => m.amount < 0).map((m) => -m.amount));
  const expected = roundMoney(FLOAT + cashSales + paidIn - paidOut);
  // About 65% of days count out exactly. The others are off by up to 2 either way.
  const variance = draw() < 0.65 ? 0 : roundMoney((draw() - 0.5) * 4);
  const counted = roundMoney(Math.max(0, expected + variance));
  const byMethod: MethodTotal[] = [];
  // Counts tenders, not sales: a split sale adds one to cash and one to card. Methods with no
  // tender are left out.
  for (const method of ['cash', 'card', 'other'] as const) {
    const own = tenders.filter((p) => p.method === method);
    if (own.length > 0) byMethod.push({ method, amount: sum(own.map((p) => p.amount)), count: own.length });
  }
  return {
    date,
    openedAt: atMinute(day, 7 * 60 + 30),
    float: FLOAT,
    movements,
    close: {
      at: atMinute(day, 19 * 60 + 10),
      counted,
      expected,
      diff: roundMoney(counted - expected),
      float: FLOAT,
      paidIn,
      paidOut,
      cashSales,
      cashRefunds: 0,
      cashTips: 0,
      tipTotal: 0,
      tips: [],
      salesCount: sales.length,
      refundCount: 0,
      revenue: sum(sales.map((r) => r.total)),
      tax: sum(sales.map((r) => r.taxTotal)),
      discounts: sum(sales.map((r) => r.discountTotal)),
      byMethod,
      currency: ctx.currency,
    },
  };
}

/** The whole sample shop as a store export document, ready for `importAll`. */
export function sampleDocument(store: SampleStore): StoreExport {
  // The clock is read once, so ids, dates and the cut-off for today all rest on the same instant.
  const now = store.now();
  const newId = (): string => store.newId(now);
  const current = store.settings ?? defaultSettings();
  // `||` rather than `??`, so an empty currency also falls back to USD.
  const currency = current.currency || 'USD';
  const catalog = sampleCatalog({ now, newId }, currency);
  // One generator serves the whole document; all sales are drawn first, then the drawer days.
  const draw = mulberry32(SAMPLE_SEED);
  const ctx: SaleContext = {
    draw,
    catalog,
    currency,
    newId,
    // A null `taxId` falls through to sales tax, matching the default tax set in the exported
    // settings.
    taxOf: (product) => (product.taxId === catalog.preparedFood.id ? catalog.preparedFood : catalog.salesTax),
  };

  const today = new Date(now);
  const nowMinute = today.getHours() * 60 + today.getMinutes();
  const sales: Record<string, Receipt[]> = {};
  const salesByDay = new Map<string, Receipt[]>();
  let number = FIRST_RECEIPT;
  // Runs from the oldest day to today, so receipt numbers rise with time.
  for (let back = SALE_DAYS - 1; back >= 0; back--) {
    // Day numbers of zero or below roll back into earlier months.
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
    const date = dayKey(day);
    const weekend = day.getDay() === 0 || day.getDay() === 6;
    // Weekends get 6 to 11 sales, weekdays 4 to 8.
    const count = weekend ? 6 + Math.floor(draw() * 6) : 4 + Math.floor(draw() * 5);
    // Minutes count from midnight. A past day uses 1080, giving sales from 7:30 to 17:49. At 10:15
    // today the limit is 615, so the latest possible sale is 10:04. The minimum of 480 keeps the
    // range below positive early in the day.
    const lastMinute = back === 0 ? Math.max(480, nowMinute) : 1080;
    // Sorted before numbers are handed out, so that numbers and times rise together within the
    // day.
    const minutes = Array.from({ length: count }, () => 450 + Math.floor(draw() * (lastMinute - 460))).sort((a, b) => a - b);
    const daySales = minutes.map((minute) => drawSale(ctx, number++, date, atMinute(day, minute)));
    salesByDay.set(date, daySales);
    // The same receipts are filed by month for the export and by day for the drawer totals.
    (sales[monthOfDay(date)] ??= []).push(...daySales);
  }

  const drawers: Record<string, DrawerDay[]> = {};
  // Stops at yesterday, so today is left without a drawer record.
  for (let back = DRAWER_DAYS; back >= 1; back--) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
    const date = dayKey(day);
    const daySales = salesByDay.get(date) ?? [];
    if (daySales.length === 0) continue;
    (drawers[monthOfDay(date)] ??= []).push(drawDrawerDay(ctx, day, date, daySales));
  }
  // Puts the newest day first within each month. Dates are unique here, so the comparison needs no
  // case for equals.
  for (const list of Object.values(drawers)) list.sort((a, b) => (a.date < b.date ? 1 : -1));

  // The PIN is dropped so that it never enters the document; other current settings are kept
  // unless replaced below.
  const { pin: _pin, ...kept } = current;
  // `number` was raised after each sale, so it already holds the next free receipt number.
  const settings: Omit<Settings, 'pin'> = {
    ...kept,
    storeName: 'Corner Roast Café',
    address: '12 Market Lane',
    receiptFooter: 'Thanks, see you tomorrow',
    defaultTaxId: catalog.salesTax.id,
    pricesIncludeTax: false,
    nextReceipt: number,
    sampleData: true,
    onboarded: true,
  };
  // Stock movements are empty and the sample sales do not lower the products' stock, which keeps
  // the catalog's figures.
  return {
    app: 'point-of-sale',
    version: 1,
    exportedAt: now,
    settings,
    drawers,
    stockMovements: {},
    stocktakes: {},
    products: catalog.products,
    categories: catalog.categories,
    taxes: catalog.taxes,
    discounts: catalog.discounts,
    customers: catalog.customers,
    credit: catalog.credit,
    sales,
  };
}
