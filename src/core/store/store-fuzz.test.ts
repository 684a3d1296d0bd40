// Random runs of till operations on a device whose writes fail at random. After every step memory
// holds either nothing of it (it failed) or all of it, and a store rebuilt from the same device
// reads back what memory holds; at the end the books balance.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { priceCart, type CartLine } from '../pricing/cart-pricing';
import type { Product } from '../catalog/catalog-types';
import { MSG_AMOUNT_TOO_LARGE, MSG_ENTER_AMOUNT as MSG_NO_CREDIT_AMOUNT, MSG_MORE_THAN_BALANCE } from '../customers/customers';
import { monthKey } from '../base/dates';
import { MSG_NOTHING_TO_HOLD, MSG_TOO_MANY_HOLDS } from '../holds/holds';
import { asCents, fromCents, quantityOf, roundMoney, roundQty, toCents } from '../base/money';
import type { Discount } from '../pricing/pricing-rules';
import type { Receipt } from '../sales/receipt-types';
import { refundableQty } from '../refunds/refund-state';
import { MSG_CREDIT_NEEDS_OWNER, MSG_HAS_REFUND, MSG_NOTHING_SELECTED, MSG_REFUNDED_IN_FULL, MSG_VOIDED_NO_REFUND } from '../refunds/refunds';
import {
  MSG_CASH_SHORT,
  MSG_CREDIT_NEEDS_CUSTOMER,
  MSG_CREDIT_OFFLINE,
  MSG_CREDIT_OVER_BALANCE,
  MSG_NOTHING_TO_CHARGE,
  MSG_PAYMENTS_OVER,
  MSG_PAYMENTS_SHORT,
  type SaleRequest,
  type Tender,
} from '../sales/sales';
import { salesFiles } from '../sales/sales-month';
import { MSG_ENTER_AMOUNT, MSG_NOT_TRACKED, stockKind } from '../stock/stock';
import { type StockMovement } from '../stock/stock-types';
import type { PosStore } from './store';
import { openShop, restart as startAgain, type Shop, type ShopSeed } from '../testing/shop';
import type { FakeDevice } from '../testing/test-platform';

// ---- the shop ----

const START = new Date(2025, 2, 27, 10).getTime();
/**
 * Ann's opening store credit, 40.00, given as the one seeded ledger entry. Credit adjustments are
 * drawn from -60.00 to 30.00, so a single step can already ask for more than this balance.
 */
const CREDIT_SEED = 40;

/**
 * The passed fields are spread last, so they win over the defaults. A product that names no stock
 * keeps null there, which the checks read as a product without a stock level.
 */
const product = (fields: Partial<Product> & Pick<Product, 'id' | 'name' | 'price'>): Product => ({
  createdAt: 1, cost: null, categoryId: null, sku: '', taxId: null, slot: 1, soldBy: 'each', unit: '', photo: null, options: [], stock: null, lowStock: null,
  ...fields,
});

/**
 * Each product covers a different case: tea is taxed and has plenty of stock, mug has no stock
 * level, beans are sold in fractions of a kilogram, and cake has just 3 pieces, so a few sales
 * take its level below zero.
 */
const CATALOGUE: Product[] = [
  product({ id: 'tea', name: 'Tea', price: 3.5, cost: 1.2, stock: 20 }),
  product({ id: 'mug', name: 'Mug', price: 8 }),
  product({ id: 'beans', name: 'Beans', price: 24, soldBy: 'measure', unit: 'kg', stock: 5 }),
  product({ id: 'cake', name: 'Cake', price: 4.25, stock: 3 }),
];
/**
 * The baseline for the final stock sum in invariants. No movements are seeded for the February
 * sale, so these levels count as already reduced by it. Mug maps to null and is skipped there.
 */
const SEED_STOCK = new Map(CATALOGUE.map((p) => [p.id, p.stock]));

/** A sale of an earlier run, in a month this run has not loaded yet. */
const EARLIER_SALE: Receipt = {
  id: 'feb1', number: 1001, date: '2025-02-20', at: new Date(2025, 1, 20, 15).getTime(), currency: 'USD', pricesIncludeTax: false, type: 'sale',
  lines: [
    { productId: 'tea', name: 'Tea', unitPrice: 3.5, qty: 2, taxRate: 10, taxName: 'VAT', discount: null, subtotal: 7, discountAmount: 0, tax: 0.7, total: 7.7 },
    { productId: 'beans', name: 'Beans', unitPrice: 24, qty: 0.5, unit: 'kg', taxRate: 0, taxName: '', discount: null, subtotal: 12, discountAmount: 0, tax: 0, total: 12 },
  ],
  orderDiscount: null, itemCount: 3, subtotal: 19, discountTotal: 0, taxTotal: 0.7, taxes: [{ rate: 10, name: 'VAT', taxable: 7, tax: 0.7 }], total: 19.7,
  payments: [{ method: 'card', amount: 19.7 }], customerId: 'ann', customerName: 'Ann',
};

type Item = 'tea' | 'mug' | 'beans' | 'cake' | 'custom';

/**
 * Raw picks from the generator, which cartLine turns into a cart line. The quantity counts pieces,
 * or quarters of the unit for a measured product, and the discount is an index that wraps around
 * DISCOUNTS.
 */
interface LinePick {
  item: Item;
  qty: number;
  discount: number;
}

/**
 * Picks run from 0 to 7 and wrap modulo 4, so each entry comes up equally often: 5 gives index 1,
 * the 10 percent. The fixed 50 is more than a generated line can come to, since the dearest is six
 * mugs at 48.
 */
const DISCOUNTS: Array<Discount | null> = [null, { type: 'percent', value: 10 }, { type: 'fixed', value: 1 }, { type: 'fixed', value: 50 }];

function cartLine(wanted: LinePick): CartLine {
  const discount = DISCOUNTS[wanted.discount % DISCOUNTS.length];
  // A custom line has no product id, so moveStock finds no product for it and expects no stock
  // change.
  if (wanted.item === 'custom') return { productId: null, name: 'Gift wrap', unitPrice: 2, qty: Math.max(1, Math.round(wanted.qty)), taxRate: 0, taxName: '', discount };
  const p = CATALOGUE.find((c) => c.id === wanted.item) as Product;
  const measured = p.soldBy === 'measure';
  // A pick of 3 becomes 0.75 kg of beans but 3 teas. The generator's range of 1 to 6 therefore
  // gives 0.25 to 1.5 kg for a measured product. Tea alone is taxed, so carts can mix taxed and
  // untaxed lines.
  const line: CartLine = { productId: p.id, name: p.name, unitPrice: p.price, qty: measured ? wanted.qty / 4 : Math.max(1, Math.round(wanted.qty)), taxRate: p.id === 'tea' ? 10 : 0, taxName: p.id === 'tea' ? 'VAT' : '', discount };
  // The unit is set on measured lines alone. Later code reads its presence to choose between
  // fractional and whole quantities, for instance when a refund step asks for 0.25 instead of 1.
  if (measured) line.unit = p.unit;
  return line;
}

/**
 * The settings are empty, so they store no receipt counter, while number 1001 is already taken in
 * the February file. The first sale must still get a number that no stored receipt has.
 */
const seed: ShopSeed = {
  at: START,
  kv: {
    'pos:settings:v1': {},
    'pos:products:v1': CATALOGUE,
    'pos:customers:v1': [{ id: 'ann', name: 'Ann', phone: '', email: '', note: '', createdAt: 1 }],
    // Behind the receipt of the earlier run, as after a lost background save.
    'pos:months:v1': ['2025-02'],
    'pos:credit:v1': [{ id: 'c0', at: 1, customerId: 'ann', type: 'issued', amount: CREDIT_SEED, currency: 'USD', receiptId: null, receiptNumber: null, note: '' }],
  },
  files: { 'pos-data/sales-2025-02.json': [EARLIER_SALE] },
};

// ---- the steps ----

type Filter = 'credit' | 'products' | 'settings' | 'sales' | 'salesNow' | 'stock' | 'lists' | 'holds' | 'all' | 'fillUp1' | 'fillUp2' | 'fillUp3';
type TenderKind = 'cash' | 'card' | 'split' | 'credit' | 'creditSplit' | 'short';

/**
 * Steps carry plain numbers instead of ids. Sale, hold and line numbers are reduced modulo what
 * exists when the step runs, so a list of steps still makes sense after fast-check drops some of
 * them while shrinking a failure. The customer 'ghost' is an id that the seed does not contain.
 */
type Op =
  | { kind: 'sale'; lines: LinePick[]; orderDiscount: number; tender: TenderKind; customer: 'none' | 'ann' | 'ghost' }
  | { kind: 'refund'; sale: number; picks: Array<{ line: number; part: 'all' | 'one' | 'half' | 'over' }>; method: 'cash' | 'card' | 'credit'; restock: boolean; creditToAnn: boolean }
  | { kind: 'void'; sale: number }
  | { kind: 'adjustStock'; product: number; delta: number }
  | { kind: 'adjustCredit'; amount: number }
  | { kind: 'addHold'; lines: LinePick[] }
  | { kind: 'removeHold'; hold: number }
  | { kind: 'draft'; lines: LinePick[] | null; runTimers: boolean }
  | { kind: 'clock'; ms: number }
  | { kind: 'nextMonth' }
  | { kind: 'restart' };

/**
 * The filter applies to this step alone and is lifted before the state is read again. The gap is
 * in milliseconds and is added to the clock before the operation runs.
 */
interface Step {
  op: Op;
  fail: Filter | null;
  gap: number;
}

const lineChoice = fc.record({ item: fc.constantFrom<Item>('tea', 'mug', 'beans', 'cake', 'custom'), qty: fc.integer({ min: 1, max: 6 }), discount: fc.nat(7) });
/**
 * A cart has at least one line and may hold the same item twice, so one sale can lower the same
 * stock level in several steps.
 */
const lines = fc.array(lineChoice, { minLength: 1, maxLength: 3 });

/**
 * The weights add up to 23, of which sales take 6 and refunds 4, so runs build up receipts for the
 * refunds and voids to work on. Credit amounts are drawn as whole cents and divided by 100, so
 * -6000 becomes -60.00. Zero is in range for both stock and credit adjustments.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('sale' as const), lines, orderDiscount: fc.nat(7), tender: fc.constantFrom<TenderKind>('cash', 'card', 'split', 'credit', 'creditSplit', 'short'), customer: fc.constantFrom('none' as const, 'ann' as const, 'ghost' as const) }) },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('refund' as const),
      sale: fc.nat(),
      picks: fc.array(fc.record({ line: fc.nat(3), part: fc.constantFrom('all' as const, 'one' as const, 'half' as const, 'over' as const) }), { minLength: 1, maxLength: 2 }),
      method: fc.constantFrom('cash' as const, 'card' as const, 'credit' as const),
      restock: fc.boolean(),
      creditToAnn: fc.boolean(),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('void' as const), sale: fc.nat() }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('adjustStock' as const), product: fc.nat(3), delta: fc.integer({ min: -12, max: 20 }) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('adjustCredit' as const), amount: fc.integer({ min: -6000, max: 3000 }).map((c) => c / 100) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('addHold' as const), lines }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('removeHold' as const), hold: fc.nat() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('draft' as const), lines: fc.option(lines, { nil: null }), runTimers: fc.boolean() }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('clock' as const), ms: fc.constantFrom(60_000, 5 * 3_600_000, 86_400_000, 3 * 86_400_000) }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'nextMonth' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'restart' as const }) },
);

/**
 * With freq 3 a null filter is the rarer outcome, so failing steps outnumber undisturbed ones. The
 * gap is at least a second, so no two steps start at the same time.
 */
const step: fc.Arbitrary<Step> = fc.record({
  op,
  fail: fc.option(fc.constantFrom<Filter>('credit', 'products', 'settings', 'sales', 'salesNow', 'stock', 'lists', 'holds', 'all', 'fillUp1', 'fillUp2', 'fillUp3'), { freq: 3, nil: null }),
  gap: fc.integer({ min: 1000, max: 90_000 }),
});

/**
 * Builds the predicate the fake device asks about a write, given a storage key or file path; true
 * makes that write fail. The month is fixed when the step starts, so 'salesNow' keeps pointing at
 * that month even if the step itself moves the clock into the next one.
 */
function failing(filter: Filter | null, now: number): ((target: string) => boolean) | null {
  const month = monthKey(now);
  switch (filter) {
    case null: return null;
    case 'credit': return (t) => t === 'pos:credit:v1';
    case 'products': return (t) => t === 'pos:products:v1';
    case 'settings': return (t) => t === 'pos:settings:v1';
    case 'sales': return (t) => t.startsWith('pos-data/sales-');
    case 'salesNow': return (t) => t === `pos-data/sales-${month}.json`;
    case 'stock': return (t) => t.startsWith('pos-data/stock-');
    case 'lists': return (t) => t === 'pos:months:v1' || t === 'pos:stock-months:v1';
    case 'holds': return (t) => t === 'pos:holds:v1';
    case 'all': return () => true;
    default: {
      // The disk fills up part-way: the first writes land, every later one fails.
      let left = Number(filter.slice(-1));
      // For 'fillUp2' the counter starts at 2: the first two calls see 2 and 1 and let the write
      // through, the third sees 0 and fails it, and so do all later ones. The counter belongs to
      // this predicate, so each step starts with a fresh disk.
      return () => left-- <= 0;
    }
  }
}

/** Filters under which a sale, refund or void may succeed while its movements are lost (logged). */
const losesMovements = (filter: Filter | null) => filter === 'stock' || filter === 'lists' || filter === 'all' || !!filter?.startsWith('fillUp');

/**
 * Refusals that are a proper answer to an operation, with or without a failing device. runStep
 * accepts them under any filter, but then requires the state to be unchanged.
 */
const VALIDATION = new Set([
  MSG_NOTHING_TO_CHARGE, MSG_CASH_SHORT, MSG_PAYMENTS_SHORT, MSG_PAYMENTS_OVER, MSG_CREDIT_NEEDS_CUSTOMER, MSG_CREDIT_OVER_BALANCE,
  MSG_REFUNDED_IN_FULL, MSG_NOTHING_SELECTED, MSG_CREDIT_NEEDS_OWNER, MSG_VOIDED_NO_REFUND, MSG_HAS_REFUND,
  MSG_MORE_THAN_BALANCE, MSG_NO_CREDIT_AMOUNT, MSG_AMOUNT_TOO_LARGE, MSG_ENTER_AMOUNT, MSG_NOT_TRACKED, MSG_NOTHING_TO_HOLD, MSG_TOO_MANY_HOLDS,
]);
/**
 * Messages accepted only when the step had a failure filter. An error in neither set, or one of
 * these on a working device, fails the run.
 */
const STORAGE = new Set(['QuotaExceededError', MSG_CREDIT_OFFLINE]);

// ---- reading state ----

const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** The fake device settles in microtasks; one turn of the event loop lets every background save land. */
const drain = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Everything a step is checked against, held as copies. Movements sit apart from the rest because
 * a sale may succeed while its movements are lost, so they cannot be compared for plain equality.
 */
interface State {
  products: Product[];
  credit: unknown[];
  nextReceipt: number;
  holds: unknown[];
  sales: Record<string, Receipt[]>;
  movements: Record<string, StockMovement[]>;
}

/**
 * Months come from both the stored list and the cache, because a month can be loaded without being
 * listed. Empty months are left out, so having looked at a month without receipts does not count
 * as a difference. The lists are cloned because later steps would otherwise change the earlier
 * picture.
 */
async function salesMonths(store: PosStore): Promise<Record<string, Receipt[]>> {
  const out: Record<string, Receipt[]> = {};
  const months = new Set([...store.months, ...salesFiles(store).cache.keys()]);
  for (const m of [...months].sort()) {
    const list = await store.loadMonth(m);
    if (list.length > 0) out[m] = clone(list);
  }
  return out;
}

/**
 * The same rule as for sales: listed and cached months together, empty ones left out, so two
 * stores compare equal when they hold the same movements.
 */
async function stockMonths(store: PosStore): Promise<Record<string, StockMovement[]>> {
  const out: Record<string, StockMovement[]> = {};
  const months = new Set([...store.stockMonths, ...store.monthFile(stockKind).cache.keys()]);
  for (const m of [...months].sort()) {
    const list = await store.loadStockMonth(m);
    if (list.length > 0) out[m] = clone(list);
  }
  return out;
}

async function snapshot(store: PosStore): Promise<State> {
  return {
    // The mark of the newest sale a level holds is the device's own bookkeeping, not the shop's.
    products: clone(store.products).map(({ stockMark: _mark, ...p }) => p),
    credit: clone(store.credit),
    nextReceipt: store.settings?.nextReceipt ?? 0,
    holds: clone(store.holds),
    sales: await salesMonths(store),
    movements: await stockMonths(store),
  };
}

/**
 * Flattening makes a new array but keeps the same receipt objects. expectSuccess relies on this:
 * it looks a sale up here and edits it in place inside the expected state.
 */
const allReceipts = (state: State) => Object.values(state.sales).flat();
const allMovements = (state: State) => Object.values(state.movements).flat();
const levels = (products: readonly Product[]) => Object.fromEntries(products.map((p) => [p.id, p.stock]));

/**
 * Reads the file's bytes straight from the device, past the store and its cache, so a check on it
 * shows that the write landed and not just that memory changed. Gives null if there is no such
 * file.
 */
function stored(device: FakeDevice, path: string): unknown {
  const bytes = device.files.get(path);
  return bytes ? JSON.parse(new TextDecoder().decode(bytes)) : null;
}

// ---- running a step ----

interface Run {
  platform: Shop['platform'];
  device: FakeDevice;
  /**
   * Replaced by restart with the newly built store, so code that runs after a restart must read it
   * from here again and not keep an older reference.
   */
  store: PosStore;
  /** Stock moved by receipts whose movements were lost to a failing stock write, per product. */
  lost: Map<string, number>;
}

/**
 * Payments are split in whole cents so that the parts add up to the total exactly; halving the
 * amounts as floats could leave them a fraction apart and get a good sale refused.
 */
function tenders(kind: TenderKind, total: number): Tender[] {
  const cents = toCents(total);
  const half = Math.floor(cents / 2);
  switch (kind) {
    // Rounds up to the next multiple of 5.00 above the total, so there is change to give: 3.85 is
    // tendered as 5.00, and exactly 5.00 as 10.00, because one cent is added before rounding.
    case 'cash': return [{ method: 'cash', amount: total, tendered: fromCents(asCents(Math.ceil((cents + 1) / 500) * 500)) }];
    case 'card': return [{ method: 'card', amount: total }];
    // The card takes the odd cent: 3.85 is 385 cents, split into 192 in cash and 193 by card.
    case 'split': return [{ method: 'cash', amount: fromCents(asCents(half)), tendered: fromCents(asCents(half)) }, { method: 'card', amount: fromCents(asCents(cents - half)) }];
    case 'credit': return [{ method: 'credit', amount: total }];
    // At most 5.00 goes on credit and the card takes the rest. A total of 19.70 gives 5.00 and
    // 14.70; a total of 5.00 or less leaves a card payment of zero.
    case 'creditSplit': return [{ method: 'credit', amount: fromCents(asCents(Math.min(cents, 500))) }, { method: 'card', amount: fromCents(asCents(cents - Math.min(cents, 500))) }];
    case 'short': return [{ method: 'card', amount: fromCents(asCents(cents - 1)) }];
  }
}

/**
 * Prices the cart with the same discount and tax setting that the sale will use, because the
 * payments must match the total. If the two differed, even an intended full payment would come out
 * short or over.
 */
function saleRequest(store: PosStore, o: Extract<Op, { kind: 'sale' }>): SaleRequest {
  const cart = o.lines.map(cartLine);
  const orderDiscount = DISCOUNTS[o.orderDiscount % DISCOUNTS.length];
  const { total } = priceCart(cart, { orderDiscount, pricesIncludeTax: store.settings?.pricesIncludeTax });
  const customerId = o.customer === 'none' ? null : o.customer;
  return { lines: cart, orderDiscount, payments: tenders(o.tender, total), customerId };
}

/**
 * Sorting by number gives the index in a step a fixed meaning, whatever month a sale is in. The
 * filter has already made a new array, so the sort leaves the state's own order alone. Voided
 * sales stay in, so steps also try to refund or void them again.
 */
const salesOf = (state: State) => allReceipts(state).filter((r) => r.type === 'sale').sort((a, b) => a.number - b.number);

/** Applies receipt lines to stock levels the way the store does: each step rounded. */
function moveStock(products: Product[], lines: ReadonlyArray<{ productId?: string | null; qty: number }>, sign: 1 | -1): void {
  for (const line of lines) {
    const p = products.find((x) => x.id === line.productId);
    if (!p || typeof p.stock !== 'number') continue;
    // Changes the given products in place, so callers pass the expected state. The level is not
    // held at zero: selling four cakes from a stock of 3 leaves -1.
    p.stock = roundQty(p.stock + roundQty(sign * line.qty));
  }
}

/**
 * Takes a snapshot, runs one operation under its failure filter, and takes another. The expected
 * state is built from the first snapshot: untouched if the operation failed, changed by
 * expectSuccess if it went through. Movements and what the device holds are then checked
 * separately.
 */
async function runStep(run: Run, s: Step): Promise<void> {
  const { platform, device } = run;
  const store = run.store;
  // The clock moves before the filter is built, so the month that 'salesNow' blocks is the one the
  // operation starts in.
  platform.clock.now += s.gap;
  const before = await snapshot(store);
  // Remembers how many errors were logged so far, so that checkMovements accepts only a message
  // logged during this step.
  const errorsBefore = platform.errors.length;
  const o = s.op;

  // A restart does its own comparisons and replaces the store, so the checks below do not apply.
  // It leaves before the filter is installed, which means a restart step ignores its fail value.
  if (o.kind === 'restart') {
    await restart(run);
    return;
  }

  device.failWrites = failing(s.fail, platform.clock.now);
  let result: { ok: true; value: unknown } | { ok: false; error: unknown };
  const attempt = async (): Promise<unknown> => {
    switch (o.kind) {
      case 'sale': return store.completeSale(saleRequest(store, o));
      case 'refund': {
        // The sale is chosen from the snapshot taken before the step, so the choice depends only
        // on the state and the step's number.
        const sales = salesOf(before);
        if (sales.length === 0) return null;
        const sale = sales[o.sale % sales.length]!;
        const picks = o.picks.map((p) => {
          const index = p.line % sale.lines.length;
          const line = sale.lines[index]!;
          const left = refundableQty(line);
          const one = line.unit ? 0.25 : 1;
          // With 2 pieces left, 'all' asks for 2, 'one' for 1, 'half' for 1 and 'over' for 3. For
          // a measured line the single step is 0.25. Nothing here keeps the request within what is
          // left, and two picks may name the same line; the store has to settle both.
          const qty = p.part === 'all' ? left : p.part === 'one' ? one : p.part === 'half' ? quantityOf(left / 2, line.unit) : left + one;
          return { index, qty };
        });
        return store.refundSale({ receiptId: sale.id, date: sale.date, picks, method: o.method, restock: o.restock, customerId: o.creditToAnn ? 'ann' : null });
      }
      case 'void': {
        const sales = salesOf(before);
        if (sales.length === 0) return null;
        const sale = sales[o.sale % sales.length]!;
        return store.voidSale(sale.id, sale.date);
      }
      // Beans move in eighths of a kilogram, so a delta of 3 becomes 0.375, while the others move
      // in whole pieces. Mug is among the choices although it has no level.
      case 'adjustStock': return store.adjustStock({ productId: CATALOGUE[o.product % CATALOGUE.length]!.id, delta: CATALOGUE[o.product % CATALOGUE.length]!.unit ? o.delta / 8 : o.delta, reason: 'received' });
      case 'adjustCredit': return store.adjustCredit({ customerId: 'ann', amount: o.amount, note: 'fuzz' });
      case 'addHold': return store.addHold({ label: 'held', lines: o.lines.map(cartLine) });
      // Without holds an id that matches none is passed, which covers removing something that is
      // not there.
      case 'removeHold': return store.removeHold(store.holds.length > 0 ? store.holds[o.hold % store.holds.length]!.id : 'nothing');
      case 'draft': {
        await store.queueDraft(o.lines ? { lines: o.lines.map(cartLine), orderDiscount: null } : null);
        // Skipping the timers can leave the draft waiting when a later step runs. Drafts are not
        // part of the snapshot; restart compares them after its flush.
        if (o.runTimers) platform.runTimers();
        return null;
      }
      case 'clock': platform.clock.now += o.ms; return null;
      case 'nextMonth': {
        const d = new Date(platform.clock.now);
        // Goes to nine in the morning on the first of the next month, local time. In December the
        // month index becomes 12, which Date rolls over into January of the next year.
        platform.clock.now = new Date(d.getFullYear(), d.getMonth() + 1, 1, 9).getTime();
        return null;
      }
    }
  };
  try {
    result = { ok: true, value: await attempt() };
  } catch (error) {
    result = { ok: false, error };
  }
  // The filter must stay in place until the background saves have run, otherwise those saves would
  // meet a working device and their failures would go untested.
  await drain();
  device.failWrites = null;
  const after = await snapshot(store);

  const expected = clone(before);
  if (!result.ok) {
    const message = result.error instanceof Error ? result.error.message : String(result.error);
    const known = VALIDATION.has(message) || (s.fail !== null && STORAGE.has(message));
    expect(known, `unexpected failure of ${o.kind}: ${message}`).toBe(true);
    // The number is free again; a counter that lagged the stored receipts may have been caught up.
    const caughtUp = Math.max(before.nextReceipt, ...allReceipts(before).map((r) => r.number + 1));
    // After a failed step the counter may be either of two values. With a counter of 1001 and
    // receipt 1001 on file, both 1001 and the caught-up 1002 pass; any other number fails the
    // comparison below.
    if (after.nextReceipt === caughtUp) expected.nextReceipt = caughtUp;
  } else {
    expectSuccess(run, o, result.value, before, expected, after);
  }
  // Movements are checked apart, below; everything else must be exactly as expected.
  expect({ ...after, movements: null }).toEqual({ ...expected, movements: null });
  // A failed step passes null, so a movement it left behind that names a receipt is compared with
  // undefined and fails the check.
  checkMovements(run, s, result.ok ? result.value : null, before, after, errorsBefore);
  await durableCheck(run);
}

/**
 * Turns the copy of the old state into what it must be after a success. Numbers, ids and times are
 * taken from the returned receipt, since they cannot be foretold, but the effects on stock,
 * refunds and ledger are worked out here independently.
 */
function expectSuccess(run: Run, o: Op, value: unknown, before: State, expected: State, after: State): void {
  const { device, store } = run;
  const numbers = new Set(allReceipts(before).map((r) => r.number));
  switch (o.kind) {
    case 'sale': {
      const r = value as Receipt;
      const month = monthKey(r.at);
      expect(numbers.has(r.number), `number ${r.number} taken twice`).toBe(false);
      expect(r.number).toBeGreaterThanOrEqual(before.nextReceipt);
      expected.nextReceipt = r.number + 1;
      // Months keep their newest receipt first, so the sale goes in front. The month may not exist
      // yet when this is its first sale.
      expected.sales[month] = [clone(r), ...(expected.sales[month] ?? [])];
      const creditCents = (r.payments ?? []).filter((p) => p.method === 'credit').reduce((sum, p) => sum + toCents(p.amount), 0);
      if (creditCents > 0) {
        const entry = store.credit.find((e) => e.receiptId === r.id);
        // The entry must carry the exact negative of the credit paid, and belong to Ann: a credit
        // sale without a customer, or for the unknown one, must not have succeeded. After this
        // check the real entry is added, because it may carry values that cannot be foretold.
        expect(entry).toMatchObject({ customerId: 'ann', type: 'spent', amount: fromCents(asCents(-creditCents)), receiptNumber: r.number });
        expected.credit.push(clone(entry));
      }
      moveStock(expected.products, r.lines, -1);
      expect((stored(device, `pos-data/sales-${month}.json`) as Receipt[]).some((x) => x.id === r.id)).toBe(true);
      break;
    }
    case 'refund': {
      if (value === null) break;
      const f = value as Receipt;
      const month = monthKey(f.at);
      expect(numbers.has(f.number), `number ${f.number} taken twice`).toBe(false);
      expected.nextReceipt = f.number + 1;
      // Taken from the expected state, so the edits below change what is compared. The sale may
      // lie in an earlier month than its refund.
      const sale = allReceipts(expected).find((r) => r.id === f.refundOf) as Receipt;
      for (const line of f.lines) {
        const sold = sale.lines[line.refundOfLine as number]!;
        // Refund lines carry negative quantities, so subtracting adds them up: with 1 already
        // refunded and a line of -2, the result is 3. The line finds its original through
        // refundOfLine, an index into the sale's lines.
        sold.refundedQty = quantityOf((sold.refundedQty ?? 0) - line.qty, sold.unit);
        expect(sold.refundedQty).toBeLessThanOrEqual(sold.qty);
      }
      sale.refunds = [...(sale.refunds ?? []), { id: f.id, number: f.number, date: f.date, total: f.total }];
      expected.sales[month] = [clone(f), ...(expected.sales[month] ?? [])];
      if (o.method === 'credit') {
        const entry = store.credit.find((e) => e.receiptId === f.id);
        // The credit issued is positive even though a refund's total may be negative. It goes to
        // Ann if the step asked for that, otherwise to the customer of the sale.
        expect(entry).toMatchObject({ type: 'issued', amount: roundMoney(Math.abs(f.total)), customerId: o.creditToAnn ? 'ann' : sale.customerId });
        expected.credit.push(clone(entry));
      }
      // Negating the quantity turns a returned -2 into +2 pieces for the stock. Without restock
      // the expected levels stay as they were.
      if (o.restock) moveStock(expected.products, f.lines.map((l) => ({ productId: l.productId, qty: -l.qty })), 1);
      const onDevice = stored(device, `pos-data/sales-${monthKey(sale.at)}.json`) as Receipt[];
      // The original sale's file must list the refund too. When the sale is from an earlier month,
      // the refund touches two files, and a success with just one of them written is caught here.
      expect(onDevice.find((x) => x.id === sale.id)?.refunds?.map((x) => x.id)).toEqual(sale.refunds.map((x) => x.id));
      break;
    }
    case 'void': {
      if (value === null) break;
      const v = value as Receipt;
      // A void removes no receipt and takes no new number: the sale stays in its month with
      // voidedAt set, and its goods go back into stock.
      const sale = allReceipts(expected).find((r) => r.id === v.id) as Receipt;
      sale.voidedAt = v.voidedAt;
      moveStock(expected.products, v.lines, 1);
      const onDevice = stored(device, `pos-data/sales-${monthKey(v.at)}.json`) as Receipt[];
      expect(onDevice.find((x) => x.id === v.id)?.voidedAt).toBe(v.voidedAt);
      break;
    }
    case 'adjustStock': {
      const m = value as StockMovement;
      const p = expected.products.find((x) => x.id === m.productId) as Product;
      p.stock = roundQty((p.stock ?? 0) + m.delta);
      expect(m.level).toBe(p.stock);
      break;
    }
    case 'adjustCredit':
      expected.credit.push(clone(value));
      // The stored ledger must equal the one in memory by the end of a successful adjustment, not
      // at some later save. A missing key counts as an empty list.
      expect(JSON.parse(device.kvData.get('pos:credit:v1') ?? '[]')).toEqual(after.credit);
      break;
    case 'addHold':
      expected.holds.unshift(clone(value));
      expect(JSON.parse(device.kvData.get('pos:holds:v1') ?? '[]')).toEqual(after.holds);
      break;
    case 'removeHold':
      // A null result means that no hold was removed, so the expected list stays as it is.
      if (value !== null) expected.holds = expected.holds.filter((h) => (h as { id: string }).id !== (value as { id: string }).id);
      expect(JSON.parse(device.kvData.get('pos:holds:v1') ?? '[]')).toEqual(after.holds);
      break;
    // Drafts and clock steps have no effect on the snapshot, so the state must be the same as
    // before.
    default:
      break;
  }
}

/** Every stock change has its movement, unless a failing stock write lost it (and said so). */
function checkMovements(run: Run, s: Step, value: unknown, before: State, after: State, errorsBefore: number): void {
  const old = new Set(allMovements(before).map((m) => m.id));
  const now = allMovements(after);
  expect(allMovements(before).filter((m) => !now.some((n) => n.id === m.id)), 'movements vanished').toEqual([]);
  const added = now.filter((m) => !old.has(m.id));
  const ref = value as { id?: string } | null;
  for (const m of added) {
    // A stock adjustment may add only the movement it returned. For the other steps each new
    // movement must name the receipt that the step returned.
    if (s.op.kind === 'adjustStock') expect(m).toEqual(clone(value));
    else expect((m as { receiptId?: string }).receiptId).toBe(ref?.id);
  }
  for (const p of after.products) {
    if (typeof p.stock !== 'number') continue;
    // Compares the change in level with the sum of the new movements. If a sale of 2 teas loses
    // its movement, the level moved by -2 and 0 was recorded. That passes only under a filter that
    // can cause it and with the error logged, and -2 is then kept in lost for the final sum.
    const moved = roundQty(p.stock - ((before.products.find((x) => x.id === p.id)?.stock as number) ?? 0));
    const recorded = roundQty(added.filter((m) => m.productId === p.id).reduce((sum, m) => sum + m.delta, 0));
    if (moved === recorded) continue;
    expect(losesMovements(s.fail), `stock of ${p.id} moved ${moved} with movements of ${recorded}`).toBe(true);
    expect(run.platform.errors.slice(errorsBefore)).toContain('Couldn’t record stock movements');
    run.lost.set(p.id, roundQty((run.lost.get(p.id) ?? 0) + moved - recorded));
  }
}

/** A new run on the same device, without any flush: what is already durable must read back. */
async function durableCheck(run: Run): Promise<void> {
  const { store } = run;
  // This store is used for reading and then dropped; run.store stays the one under test, so the
  // next step still works with its unsaved or queued changes.
  const again = await startAgain(run);
  await drain();
  expect(again.months).toEqual(store.months);
  expect(again.stockMonths).toEqual(store.stockMonths);
  // A month whose last write failed (an undo's rewrite on a full disk) is only put right by the next flush.
  const chains = [...store.chains.entries()];
  const settled = await Promise.allSettled(chains.map(([, last]) => last));
  // Collects the months whose latest write was rejected. Names starting with 'stock:' are kept and
  // all others get 'sales:' in front, so '2025-03' becomes 'sales:2025-03' and the two kinds of
  // month cannot be confused.
  const behind = new Set(chains.filter((_, i) => settled[i]!.status === 'rejected').map(([name]) => name.replace(/^(?!stock:)/, 'sales:')));
  // Drops the months that are behind from both sides, so the remaining ones must still match
  // exactly.
  const current = (months: Record<string, unknown[]>, kind: string) => Object.fromEntries(Object.entries(months).filter(([m]) => !behind.has(`${kind}:${m}`)));
  expect(current(await salesMonths(again), 'sales')).toEqual(current(await salesMonths(store), 'sales'));
  expect(current(await stockMonths(again), 'stock')).toEqual(current(await stockMonths(store), 'stock'));
  expect(levels(again.products)).toEqual(levels(store.products));
  expect(again.holds).toEqual(clone(store.holds));
  // A lost background ledger save is caught up only by the next sync.
  if (!store.needsConverge) expect(again.credit).toEqual(clone(store.credit));
}

/** Flushes, starts a new run on the same device, checks it reads everything back, and carries on with it. */
async function restart(run: Run): Promise<PosStore> {
  const { store, device } = run;
  device.failWrites = null;
  await drain();
  await device.probe();
  // The flush runs on a working device and is awaited before the new store is built; without it,
  // saves that failed or were still waiting would show up as differences.
  await store.flushAll();
  await drain();
  const again = await startAgain(run);
  await drain();
  const mine = await snapshot(store);
  const theirs = await snapshot(again);
  // The stored counter may lag receipts of the month files, which numbering catches up with
  // (a failed sale that caught it up saves nothing); the number the next receipt takes must agree.
  const next = (state: State) => Math.max(state.nextReceipt, ...allReceipts(state).map((r) => r.number + 1));
  // Compares the number each store would give out next. A stored counter of 1001 beside a receipt
  // 1001 counts as 1002, the same as a counter that has already caught up. The counters themselves
  // are set to 0 in the comparisons that follow.
  expect(next(theirs)).toBe(next(mine));
  expect({ ...theirs, nextReceipt: 0 }).toEqual({ ...mine, nextReceipt: 0 });
  expect(again.months).toEqual(store.months);
  expect(again.stockMonths).toEqual(store.stockMonths);
  expect({ ...again.settings, nextReceipt: 0 }).toEqual({ ...clone(store.settings), nextReceipt: 0 });
  expect(again.draft).toEqual(clone(store.draft));
  expect(again.creditBalance('ann')).toBe(store.creditBalance('ann'));
  run.store = again;
  return again;
}

/**
 * Checks the books as a whole at the end of a run, from the receipts, movements and ledger alone,
 * so an error that the step checks let through in small parts would still show here.
 */
function invariants(run: Run, state: State): void {
  const receipts = allReceipts(state);
  const numbers = receipts.map((r) => r.number);
  expect(new Set(numbers).size, 'receipt numbers are unique').toBe(numbers.length);
  // The stored counter may lag the earlier run's receipt; it is caught up when a number is taken.
  expect(state.nextReceipt).toBeGreaterThan(Math.max(1000, ...receipts.filter((r) => r.id !== EARLIER_SALE.id).map((r) => r.number)));
  for (const sale of receipts.filter((r) => r.type === 'sale')) {
    const refunds = receipts.filter((r) => r.refundOf === sale.id);
    // Compares both ways: a refund that its sale does not list fails, and so does a listed refund
    // that has no receipt.
    expect((sale.refunds ?? []).map((r) => r.id).sort()).toEqual(refunds.map((r) => r.id).sort());
    if (sale.voidedAt) expect(refunds).toEqual([]);
    sale.lines.forEach((line, index) => {
      const given = refunds.flatMap((r) => r.lines).filter((l) => l.refundOfLine === index);
      // Adds up all refunds of this line: quantities of -1 and -2 give 3. The result must match
      // the count kept on the sale's line and may not exceed what was sold.
      const refunded = quantityOf(given.reduce((sum, l) => sum - l.qty, 0), line.unit);
      expect(quantityOf(line.refundedQty ?? 0, line.unit)).toBe(refunded);
      expect(refunded).toBeLessThanOrEqual(line.qty);
    });
  }
  const movements = allMovements(state);
  for (const p of state.products) {
    const seed = SEED_STOCK.get(p.id);
    if (typeof seed !== 'number') continue;
    // For tea, a seed of 20, a recorded movement of -2 and a lost one of -1 must leave a level of
    // 17.
    const sum = movements.filter((m) => m.productId === p.id).reduce((total, m) => total + m.delta, 0);
    expect(p.stock, `stock of ${p.id}`).toBe(roundQty(seed + sum + (run.lost.get(p.id) ?? 0)));
  }
  const ids = new Set(receipts.map((r) => r.id));
  let balance = 0;
  for (const e of state.credit as Array<{ amount: number; receiptId: string | null; customerId: string }>) {
    // Summed in cents so that rounding errors cannot build up. The seeded entry is part of the
    // ledger, so the sum starts at 0 and not at CREDIT_SEED.
    if (e.customerId === 'ann') balance += toCents(e.amount);
    // A ledger entry of a receipt that was undone would take or give credit for nothing.
    if (e.receiptId !== null) expect(ids.has(e.receiptId), `credit entry of missing receipt ${e.receiptId}`).toBe(true);
  }
  expect(balance).toBeGreaterThanOrEqual(0);
}

/**
 * Each run opens its own shop, and its steps run strictly one after another, as each snapshot
 * builds on the last. The final restart comes before the invariants, so they are checked on what
 * the device gives back.
 */
async function runAll(steps: readonly Step[]): Promise<void> {
  const run: Run = { ...(await openShop(seed)), lost: new Map() };
  for (const s of steps) await runStep(run, s);
  await restart(run);
  invariants(run, await snapshot(run.store));
}

/**
 * One tea without discounts: 3.50 plus 10 percent tax is 3.85.
 */
const tea1 = (tender: TenderKind = 'cash', customer: 'none' | 'ann' = 'none'): Op => ({ kind: 'sale', lines: [{ item: 'tea', qty: 1, discount: 0 }], orderDiscount: 0, tender, customer });
const refundAll = (method: 'cash' | 'credit'): Op => ({ kind: 'refund', sale: 0, picks: [{ line: 0, part: 'all' }], method, restock: false, creditToAnn: false });
const at = (op: Op, fail: Filter | null = null): Step => ({ op, fail, gap: 1000 });

/** Runs that once found a fault. */
const regressions: Array<[Step[]]> = [
  // A sale undone after its month write failed kept every later flush failing.
  [[at(tea1(), 'salesNow'), at({ kind: 'clock', ms: 60_000 })]],
  // A refund of last month undone on a full disk left last month's file showing it.
  [[at(tea1()), at({ kind: 'nextMonth' }), at(refundAll('cash'), 'fillUp1'), at({ kind: 'clock', ms: 60_000 })]],
  // The store credit of an undone refund stayed in the stored ledger for good.
  [[at(tea1('cash', 'ann')), at({ kind: 'clock', ms: 3 * 86_400_000 }), at({ kind: 'clock', ms: 3 * 86_400_000 }), at(refundAll('credit'), 'fillUp3')]],
  // A month listed by a failed first sale hid the earlier month's numbers: 1001 was given twice.
  [[at(tea1(), 'sales'), at({ kind: 'restart' }), at({ kind: 'nextMonth' }), at(tea1())]],
];

describe('the store against its device, under random operations and failing writes', () => {
  it('memory is all or nothing of each step, and a rebuilt store reads back what memory holds', async () => {
    // The examples run ahead of the random lists, so the known cases are tried every time. Size
    // 'max' lets lists grow to the full 25 steps instead of staying short.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 25, size: 'max' }), async (steps) => {
        await runAll(steps);
      }),
      { numRuns: 150, examples: regressions },
    );
  }, 30_000);
});
