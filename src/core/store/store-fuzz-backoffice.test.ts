// Random back-office sequences (catalogue, stock, drawer, counts, restore points, export and
// import) on a device whose writes fail at random: memory after each step is either untouched
// or fully changed, and a fresh store on the same device reads back what memory held.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { priceCart, type CartLine } from '../pricing/cart-pricing';
import type { Product } from '../catalog/catalog-types';
import { formOf } from '../catalog/catalog-normalise';
import type { UndoHandle } from '../catalog/catalog';
import { dayKey, monthKey } from '../base/dates';
import type { DrawerDay } from '../drawer/drawer-summary';
import { type StockMovement } from '../stock/stock-types';
import type { PosStore } from './store';
import type { PostedStocktake, Stocktake } from '../stock/stocktake';
import { openShop, restart } from '../testing/shop';
import { roundQty } from '../base/money';

/**
 * Months count from zero in Date.UTC, so 2 means March. Starting at noon on the 14th, an 18-day
 * clock step lands on the 1st of the next month, so a single such step makes later records go into
 * a new month file.
 */
const START = Date.UTC(2025, 2, 14, 12);
const DAY = 86_400_000;

/**
 * The four products cover the different stock cases: tea and cake are tracked in whole units,
 * beans are tracked by measure with a fractional level, and mug has a null stock, meaning
 * untracked. Stock checks have to tell a null level apart from zero.
 */
const seedProducts: Product[] = [
  { id: 'tea', createdAt: 1, name: 'Tea', price: 3, cost: 1.2, categoryId: 'drinks', sku: '', taxId: null, slot: 1, soldBy: 'each', unit: '', photo: null, options: [], stock: 10, lowStock: null },
  { id: 'beans', createdAt: 2, name: 'Beans', price: 12, cost: 7.5, categoryId: 'food', sku: '', taxId: null, slot: 2, soldBy: 'measure', unit: 'kg', photo: null, options: [], stock: 2.5, lowStock: 1 },
  { id: 'mug', createdAt: 3, name: 'Mug', price: 8, cost: null, categoryId: 'drinks', sku: '', taxId: null, slot: 3, soldBy: 'each', unit: '', photo: null, options: [], stock: null, lowStock: null },
  { id: 'cake', createdAt: 4, name: 'Cake', price: 4.5, cost: null, categoryId: 'food', sku: '', taxId: null, slot: 4, soldBy: 'each', unit: '', photo: null, options: [], stock: 4, lowStock: null },
];
/**
 * The ids match the categoryId values of the seed products, so deleting either category also has
 * to change two products.
 */
const seedCategories = [
  { id: 'drinks', name: 'Drinks' },
  { id: 'food', name: 'Food' },
];

// Write targets that can be made to fail, as a full disk fails them.
const FAILURES = {
  products: (t: string) => t === 'pos:products:v1',
  categories: (t: string) => t === 'pos:categories:v1',
  // Settings are included because adding a tax can also set the default tax id, which is stored in
  // the settings. A failure of either key must undo both.
  taxes: (t: string) => t === 'pos:taxes:v1' || t === 'pos:settings:v1',
  drawerFile: (t: string) => t.startsWith('pos-data/drawer-'),
  drawerList: (t: string) => t === 'pos:drawers:v1',
  // The pattern asks for a hyphen and a digit after "stock", so it matches the monthly movement
  // files and leaves the stocktake files to their own entry.
  stockFile: (t: string) => /^pos-data\/stock-\d/.test(t),
  stockList: (t: string) => t === 'pos:stock-months:v1',
  stocktakeFile: (t: string) => t.startsWith('pos-data/stocktake-'),
  stocktakeList: (t: string) => t === 'pos:stocktake-months:v1',
  snapshotFile: (t: string) => t.startsWith('pos-data/snapshots/'),
  snapshotList: (t: string) => t === 'pos:snapshots:v1',
  stocktakeKey: (t: string) => t === 'pos:stocktake:v1',
  salesFile: (t: string) => t.startsWith('pos-data/sales-'),
  everything: () => true,
} as const;
type FailureName = keyof typeof FAILURES;
/**
 * The generator draws from this list, so a new entry in FAILURES is tried without further change.
 * The cast is needed because Object.keys is typed as plain strings.
 */
const failureNames = Object.keys(FAILURES) as FailureName[];

/**
 * Steps carry raw numbers instead of ids, because the products and categories that exist at a
 * given point are not known when the sequence is generated. Each step maps its number onto the
 * current list when it runs, which also keeps a sequence valid when fast-check shortens it.
 */
type Op =
  | { kind: 'fail'; names: FailureName[] }
  | { kind: 'clock'; ms: number }
  | { kind: 'addProduct'; tracked: boolean; measured: boolean; stock: number }
  | { kind: 'updateProduct'; pick: number; price: number }
  | { kind: 'setFavorite'; pick: number; favorite: boolean }
  | { kind: 'reorder'; picks: number[] }
  | { kind: 'deleteProduct'; pick: number }
  | { kind: 'undoDelete'; pick: number }
  | { kind: 'addCategory'; name: string }
  | { kind: 'deleteCategory'; pick: number }
  | { kind: 'addTax'; rate: number }
  | { kind: 'adjustStock'; pick: number; delta: number }
  | { kind: 'sale'; pick: number; qty: number }
  | { kind: 'openDrawer'; back: number; float: number }
  | { kind: 'cash'; back: number; amount: number; prepare: boolean }
  | { kind: 'noSale'; back: number; prepare: boolean }
  | { kind: 'closeDrawer'; back: number; counted: number; prepare: boolean }
  | { kind: 'startStocktake'; category: boolean; blind: boolean }
  | { kind: 'count'; pick: number; value: number | null }
  | { kind: 'postStocktake'; prepare: boolean; pick: number }
  | { kind: 'cancelStocktake' }
  | { kind: 'snapshot' }
  | { kind: 'roundTrip' };

const pick = fc.nat({ max: 20 });
/**
 * Zero is listed twice, so about two steps in three fall on the current day and one on the day
 * before.
 */
const back = fc.constantFrom(0, 0, 1);
/**
 * Entries without a weight count as 1, which makes the total 49. Failures have 12 of that, so
 * about a quarter of the steps arm one. Counts and stock steps weigh more than catalogue edits
 * because they need several steps in a row to reach an interesting state.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  { arbitrary: fc.record({ kind: fc.constant('fail' as const), names: fc.uniqueArray(fc.constantFrom(...failureNames), { minLength: 1, maxLength: 2 }) }), weight: 12 },
  { arbitrary: fc.record({ kind: fc.constant('clock' as const), ms: fc.constantFrom(1_000, 61_000, 3 * 3_600_000, DAY, 18 * DAY) }), weight: 2 },
  fc.record({ kind: fc.constant('addProduct' as const), tracked: fc.boolean(), measured: fc.boolean(), stock: fc.integer({ min: -3, max: 30 }) }),
  fc.record({ kind: fc.constant('updateProduct' as const), pick, price: fc.integer({ min: 0, max: 5000 }).map((c) => c / 100) }),
  fc.record({ kind: fc.constant('setFavorite' as const), pick, favorite: fc.boolean() }),
  fc.record({ kind: fc.constant('reorder' as const), picks: fc.array(pick, { minLength: 1, maxLength: 4 }) }),
  fc.record({ kind: fc.constant('deleteProduct' as const), pick }),
  fc.record({ kind: fc.constant('undoDelete' as const), pick }),
  fc.record({ kind: fc.constant('addCategory' as const), name: fc.constantFrom('Cakes', ' Tins ', '', 'Gifts') }),
  fc.record({ kind: fc.constant('deleteCategory' as const), pick }),
  fc.record({ kind: fc.constant('addTax' as const), rate: fc.constantFrom(0, 5, 7.25, 20) }),
  { arbitrary: fc.record({ kind: fc.constant('adjustStock' as const), pick, delta: fc.constantFrom(-2, -0.25, 1, 3, 0.125) }), weight: 3 },
  { arbitrary: fc.record({ kind: fc.constant('sale' as const), pick, qty: fc.constantFrom(1, 2, 0.5) }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('openDrawer' as const), back, float: fc.constantFrom(0, 50, 100) }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('cash' as const), back, amount: fc.constantFrom(-20, 15.5, 0), prepare: fc.boolean() }), weight: 2 },
  fc.record({ kind: fc.constant('noSale' as const), back, prepare: fc.boolean() }),
  { arbitrary: fc.record({ kind: fc.constant('closeDrawer' as const), back, counted: fc.constantFrom(0, 100, 123.45), prepare: fc.boolean() }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('startStocktake' as const), category: fc.boolean(), blind: fc.boolean() }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('count' as const), pick, value: fc.option(fc.constantFrom(0, 1, 2.5, 7, 12), { nil: null, freq: 6 }) }), weight: 5 },
  { arbitrary: fc.record({ kind: fc.constant('postStocktake' as const), prepare: fc.boolean(), pick }), weight: 3 },
  { arbitrary: fc.record({ kind: fc.constant('cancelStocktake' as const) }), weight: 1 },
  fc.record({ kind: fc.constant('snapshot' as const) }),
  { arbitrary: fc.record({ kind: fc.constant('roundTrip' as const) }), weight: 2 },
);

/**
 * One comparable picture of the shop. Views are compared with deep equality, both before and after
 * a step and between the running store and a restarted one, so a field added here is covered by
 * all of those comparisons.
 */
interface View {
  products: Product[];
  categories: unknown[];
  taxes: unknown[];
  defaultTaxId: string | null;
  drawers: Record<string, DrawerDay[]>;
  stock: Record<string, StockMovement[]>;
  stocktakes: Record<string, PostedStocktake[]>;
  /**
   * Receipt ids by month are enough here, since the steps check that a sale is present and not
   * what its receipt contains.
   */
  sales: Record<string, string[]>;
  openCount: Stocktake | null;
  /**
   * The reason is kept beside the file so that expectUntouched can tell an automatic restore point
   * from one asked for by a step.
   */
  restorePoints: Array<{ file: string; reason: unknown }>;
}

/** Months listed without entries read as nothing: a failed file write leaves its month listed. */
async function months<R>(list: readonly string[], load: (month: string) => Promise<R[]>, map: (r: R) => R = (r) => r): Promise<Record<string, R[]>> {
  const out: Record<string, R[]> = {};
  for (const month of list) {
    const entries = await load(month);
    // Callers whose entries may change later pass a copying map; without it, an older view would
    // follow the store's own objects and a comparison with it would prove nothing.
    if (entries.length > 0) out[month] = entries.map(map);
  }
  return out;
}

/**
 * Reads through the store's own loaders, so the same function serves a store that has been running
 * and one just restarted. Drawer days and counts are cloned deeply because they hold nested lists
 * that later steps add to.
 */
async function viewOf(store: PosStore): Promise<View> {
  return {
    // An import keeps only a true favourite flag; false and absent mean the same.
    products: store.productsInOrder().map(({ stockMark: _mark, ...p }) => ({ ...p, favorite: p.favorite === true })),
    categories: [...store.categories],
    taxes: [...store.taxes],
    defaultTaxId: store.settings?.defaultTaxId ?? null,
    drawers: await months(store.drawerMonths, (m) => store.loadDrawerMonth(m), (d) => structuredClone(d)),
    stock: await months(store.stockMonths, (m) => store.loadStockMonth(m), (m) => ({ ...m })),
    stocktakes: await months(store.stocktakeMonths, (m) => store.loadStocktakeMonth(m), (r) => structuredClone(r)),
    sales: Object.fromEntries(
      Object.entries(await months(store.monthsWithSales(), (m) => store.loadMonth(m))).map(([m, list]) => [m, list.map((r) => r.id)]),
    ),
    openCount: store.stocktake ? structuredClone(store.stocktake as Stocktake) : null,
    restorePoints: store.snapshots.map((p) => ({ file: p.file, reason: p.reason })),
  };
}

/**
 * Reasons of restore points that may appear beside a failed operation. A point with another reason
 * after a failure makes expectUntouched fail.
 */
const AUTOMATIC = new Set(['close', 'stocktake', 'restore', 'daily']);

/**
 * Lets every save and background job of a step land before the next step: the day-close restore
 * point pauses for real timers between months, so a turn of the event loop is not enough for it.
 */
async function settle(store: PosStore, runTimers: () => void): Promise<void> {
  // One round is not enough: a timer can start a background job, that job can queue a month write,
  // and either can lead to further work. Four rounds give such sequences time to finish.
  for (let i = 0; i < 4; i++) {
    runTimers();
    await new Promise((resolve) => setImmediate(resolve));
    // Background jobs come before the chains because a job may still be reading its month and not
    // have joined a chain yet. Taking the chains first would miss the write it is about to add.
    await store.backgroundSettled();
    // Rejected writes are expected while failures are armed, so allSettled waits for them without
    // throwing.
    await Promise.allSettled([...store.chains.values()]);
  }
}

/**
 * Wraps the number round the current list: with four products, 6 gives the third. On an empty list
 * the remainder is NaN, the lookup finds nothing and the result is null, which the steps treat as
 * nothing to do.
 */
function productAt(store: PosStore, n: number): Product | null {
  const list = store.productsInOrder();
  return list[n % list.length] ?? null;
}

function lineOf(p: Product, qty: number): CartLine {
  const measured = p.soldBy === 'measure';
  // Items sold singly need a whole quantity of at least one, so 0.5 becomes 1 for tea but stays
  // 0.5 for beans. Checks must therefore use the quantity of the line and not that of the step.
  return { productId: p.id, name: p.name, unitPrice: p.price, qty: measured ? qty : Math.max(1, Math.round(qty)), taxRate: 0, taxName: '', ...(measured ? { unit: p.unit } : {}) };
}

/**
 * What has to be remembered across steps, since a view shows a single moment and cannot tell that
 * a closed day changed or a posted count vanished.
 */
interface RunState {
  /** Each product's level when it came into the catalogue: the movements account for the rest. */
  seedLevel: Map<string, number>;
  /** Closed days as first seen closed: they must never change again. */
  closedDays: Map<string, string>;
  postedIds: Set<string>;
  /**
   * Handles stay in the list after use, so a later step can call the same undo again or call it
   * when the product is already back.
   */
  undo: Array<{ id: string; handle: UndoHandle }>;
}

/**
 * Checks the rules that hold after any step, whether it succeeded or failed, and also updates the
 * run's history. Call it on a settled view: a movement still being written would look like a level
 * without its cause.
 */
function checkInvariants(view: View, run: RunState): void {
  const sums = new Map<string, number>();
  for (const list of Object.values(view.stock)) {
    // Rounding after each addition keeps binary fractions such as 0.1 + 0.2 from drifting away
    // from the rounded level they are compared with.
    for (const m of list) sums.set(m.productId, roundQty((sums.get(m.productId) ?? 0) + m.delta));
  }
  for (const p of view.products) {
    // Untracked products have no level to account for.
    if (typeof p.stock !== 'number') continue;
    const seed = run.seedLevel.get(p.id);
    expect(seed, `seed of ${p.id}`).toBeDefined();
    // The level must equal the starting level plus its movements. Tea starts at 10; a sale of 2
    // and a receipt of 3 sum to 1, so it must stand at 11. Movements of a deleted product stay in
    // the sums without harm, and they are needed again if the deletion is undone.
    expect(p.stock, `level of ${p.name} against its movements`).toBe(roundQty((seed ?? 0) + (sums.get(p.id) ?? 0)));
  }
  const days = new Map(Object.values(view.drawers).flat().map((d) => [d.date, d]));
  for (const [date, frozen] of run.closedDays) {
    // Compares the serialised day with the text frozen when it was first seen closed. A day that
    // has disappeared becomes "null" and fails as well.
    expect(JSON.stringify(days.get(date) ?? null), `closed day ${date}`).toBe(frozen);
  }
  // Runs after the comparison, so a day is frozen the first time it is seen closed and tested from
  // the next check on.
  for (const day of days.values()) if (day.close && !run.closedDays.has(day.date)) run.closedDays.set(day.date, JSON.stringify(day));
  const ids = Object.values(view.stocktakes).flat().map((r) => r.id);
  expect(new Set(ids).size, 'a count posted twice').toBe(ids.length);
  for (const id of run.postedIds) expect(ids, `posted count ${id} is gone`).toContain(id);
  for (const id of ids) run.postedIds.add(id);
  // Posting moves a count from open to posted. Finding its id in both places would mean that
  // posting stopped half way and that the stock could be corrected twice.
  if (view.openCount) expect(ids, 'the open count is already posted').not.toContain(view.openCount.id);
}

/** What a failed operation may leave behind: nothing but an automatic restore point taken first. */
function expectUntouched(before: View, after: View, label: string): void {
  const { restorePoints: beforePoints, ...beforeRest } = before;
  const { restorePoints: afterPoints, ...afterRest } = after;
  expect(afterRest, `${label} failed but changed memory`).toEqual(beforeRest);
  // Points that existed before the step are exempt from the reason check, whoever made them.
  const known = new Set(beforePoints.map((p) => p.file));
  for (const p of afterPoints) if (!known.has(p.file)) expect(AUTOMATIC.has(String(p.reason)), `${label} left a restore point ${p.file}`).toBe(true);
}

function dayOf(view: View, date: string): DrawerDay | null {
  // The first seven characters of a day key are its month key, which is how the drawers are
  // grouped in the view.
  return view.drawers[date.slice(0, 7)]?.find((d) => d.date === date) ?? null;
}

/**
 * Gives undefined for a product that is not in the view and null for one that is untracked, so
 * callers test for a number before doing arithmetic.
 */
const level = (view: View, id: string) => view.products.find((p) => p.id === id)?.stock;

async function prepare(store: PosStore, op: Op, date: string): Promise<void> {
  if (op.kind === 'postStocktake') {
    if (!store.stocktake) await store.startStocktake();
    const tracked = store.stocktakeScope();
    // The lower bound of 1 avoids a remainder by zero when nothing is in scope; the lookup then
    // gives undefined and no figure is queued.
    const p = tracked[op.pick % Math.max(1, tracked.length)];
    // The figure is one below, equal to or one above the current level. Pick 5 gives 5 % 3 - 1 =
    // 1, so tea at 10 is counted as 11. Posting is thereby tried both with and without a variance.
    if (p && typeof p.stock === 'number') store.queueStocktakeCount(p.id, p.stock + (op.pick % 3) - 1);
    // A queued figure is saved later by a throttle. Flushing it now, while writes still work,
    // keeps its save from falling under the failure meant for the posting.
    await store.flushStocktake();
  } else if (!(await store.drawerDay(date))) {
    await store.openDrawer({ date, float: 20 });
  }
}

/**
 * Runs one sequence against a single device. Each step takes the previous view as its baseline,
 * arms the pending failure, runs the operation, lets its work settle and takes a new view, which
 * must either match the baseline or pass the step's own check. At the end the device is read by a
 * fresh store and compared with memory.
 */
async function runOps(ops: readonly Op[]): Promise<void> {
  const { store, device, platform } = await openShop({ at: START, kv: { 'pos:products:v1': seedProducts, 'pos:categories:v1': seedCategories } });
  const run: RunState = {
    seedLevel: new Map(seedProducts.flatMap((p) => (typeof p.stock === 'number' ? [[p.id, p.stock] as const] : []))),
    closedDays: new Map(),
    postedIds: new Set(),
    undo: [],
  };
  // The failures armed for the next operation. They last for one operation; clock steps in between
  // leave them in place, and a second fail step replaces them.
  let filter: FailureName[] = [];
  let view = await viewOf(store);
  checkInvariants(view, run);

  for (const op of ops) {
    if (op.kind === 'fail') {
      filter = op.names;
      continue;
    }
    if (op.kind === 'clock') {
      // Moves the clock without running timers or taking a view. Saves that have become due run
      // when the next operation settles.
      platform.clock.now += op.ms;
      continue;
    }
    // Some steps first get what they need (a started day, a count with a figure) on a sound disk,
    // so that the failure falls on the step itself rather than on its precondition.
    if ('prepare' in op && op.prepare) {
      device.failWrites = null;
      // Errors are dropped because preparation may be refused, for instance when there is nothing
      // to count; the step itself then meets the same state. Steps without a back field use the
      // current day.
      await prepare(store, op, dayKey(platform.clock.now - ('back' in op ? op.back : 0) * DAY)).catch(() => undefined);
      await settle(store, () => platform.runTimers());
      // The baseline has to include what preparation changed, or a step that fails afterwards
      // would be blamed for it.
      view = await viewOf(store);
      checkInvariants(view, run);
    }
    // A sale's movements are written after it succeeds and a failure there is only logged, by
    // design, so the movement files do not fail under a sale.
    const spared = (t: string) => op.kind === 'sale' && (FAILURES.stockFile(t) || FAILURES.stockList(t));
    // The write predicate keeps using this list after filter is emptied for the next step; reading
    // filter directly would switch the failure off before the operation ran.
    const active = filter;
    device.failWrites = active.length > 0 ? (t) => !spared(t) && active.some((n) => FAILURES[n](t)) : null;
    filter = [];
    const before = view;
    const dateOf = (b: number) => dayKey(platform.clock.now - b * DAY);
    const label = `${op.kind} ${JSON.stringify(op)} with ${active.join('+') || 'no failures'}`;
    let failed = false;
    // Each case sets its check after its operation has resolved, but the check runs later on the
    // settled view. A case with nothing to act on leaves this empty one, and the invariants are
    // still tested.
    let check: (after: View) => void = () => {};
    try {
      switch (op.kind) {
        case 'addProduct': {
          const created = await store.addProduct({
            name: `New ${store.products.length}`, price: 2, soldBy: op.measured ? 'measure' : 'each', unit: op.measured ? 'kg' : '', trackStock: op.tracked, stock: op.stock,
          });
          // Records the level the store returned, not the one asked for. checkInvariants needs
          // this for each tracked product, because the opening level is counted as a seed and not
          // as a movement.
          if (typeof created.stock === 'number') run.seedLevel.set(created.id, created.stock);
          check = (after) => expect(after.products.map((p) => p.id)).toContain(created.id);
          break;
        }
        case 'updateProduct': {
          const p = productAt(store, op.pick);
          if (!p) break;
          // The update takes a whole form, so the other fields are filled from the product and the
          // price alone differs.
          await store.updateProduct(p.id, { ...formOf(p), price: op.price });
          check = (after) => expect(after.products.find((x) => x.id === p.id)?.price).toBe(op.price);
          break;
        }
        case 'setFavorite': {
          const p = productAt(store, op.pick);
          if (!p) break;
          await store.setFavorite(p.id, op.favorite);
          check = (after) => expect(after.products.find((x) => x.id === p.id)?.favorite).toBe(op.favorite);
          break;
        }
        case 'reorder': {
          const order = store.productsInOrder().map((p) => p.id);
          if (order.length === 0) break;
          // Different picks can wrap to the same product, so duplicates are dropped: with four
          // products, 5 and 1 both mean the second.
          const ids = [...new Set(op.picks.map((n) => order[n % order.length]!))];
          const positions = order.flatMap((id, i) => (ids.includes(id) ? [i] : []));
          const expected = [...order];
          // The chosen products share out the places they already held, and the others stay put.
          // From tea, beans, mug, cake with cake and tea chosen in that order, places 0 and 3 are
          // refilled, giving cake, beans, mug, tea.
          positions.forEach((at, i) => (expected[at] = ids[i]!));
          await store.reorderProducts(ids);
          check = (after) => expect(after.products.map((p) => p.id)).toEqual(expected);
          break;
        }
        case 'deleteProduct': {
          const p = productAt(store, op.pick);
          if (!p) break;
          const handle = await store.deleteProduct(p.id);
          run.undo.push({ id: p.id, handle });
          check = (after) => expect(after.products.map((x) => x.id)).not.toContain(p.id);
          break;
        }
        case 'undoDelete': {
          if (run.undo.length === 0) break;
          const { id, handle } = run.undo[op.pick % run.undo.length]!;
          // The product may already be back, through an earlier use of the handle. In that case
          // the step makes no claim of its own about the result.
          const wasThere = store.product(id) !== null;
          await handle.undo();
          if (!wasThere) check = (after) => expect(after.products.map((x) => x.id)).toContain(id);
          break;
        }
        case 'addCategory': {
          const created = await store.addCategory(op.name);
          // The name may be blank, and then no category is returned and nothing may have changed.
          // Otherwise the returned record is compared, not the raw name, which can carry spaces.
          check = (after) => {
            if (created) expect(after.categories).toContainEqual(created);
            else expect(after).toEqual(before);
          };
          break;
        }
        case 'deleteCategory': {
          const c = store.categories.length === 0 ? null : store.categories[op.pick % store.categories.length];
          if (!c) break;
          await store.deleteCategory(c.id);
          // Both halves matter: the category must be gone and no product may still name it,
          // although the two lists are saved under separate keys.
          check = (after) => {
            expect(after.categories.map((x) => (x as { id: string }).id)).not.toContain(c.id);
            expect(after.products.filter((p) => p.categoryId === c.id)).toEqual([]);
          };
          break;
        }
        case 'addTax': {
          const created = await store.addTax({ name: 'VAT', rate: op.rate });
          check = (after) => {
            expect(after.taxes).toContainEqual(created);
            // Some default must exist once there is a tax, but it need not be the one just added.
            expect(after.defaultTaxId).not.toBeNull();
          };
          break;
        }
        case 'adjustStock': {
          // Mostly tracked products; now and then any, which must be refused untouched.
          const tracked = store.stockTrackedProducts();
          // Picks 4, 9, 14 and 19 choose from all products. With the seed catalogue, 14 lands on
          // the untracked mug, while 9 lands on beans, which can be adjusted normally.
          const p = op.pick % 5 === 4 || tracked.length === 0 ? productAt(store, op.pick) : tracked[op.pick % tracked.length];
          if (!p) break;
          // The adjustment sheet rounds to whole units for products sold by the item.
          const delta = p.soldBy === 'measure' ? op.delta : Math.round(op.delta);
          const movement = await store.adjustStock({ productId: p.id, delta, reason: 'received' });
          const was = level(before, p.id) ?? 0;
          check = (after) => {
            expect(level(after, p.id)).toBe(roundQty(was + movement.delta));
            // The movement is looked up in the month of its own timestamp and must record the
            // level reached, so that the history and the catalogue agree.
            expect(after.stock[monthKey(movement.at)]?.find((m) => m.id === movement.id)?.level).toBe(level(after, p.id));
          };
          break;
        }
        case 'sale': {
          const p = productAt(store, op.pick);
          if (!p) break;
          const line = lineOf(p, op.qty);
          // Priced by the same function as the cart, so the payment covers the total exactly.
          const total = priceCart([line]).total;
          const receipt = await store.completeSale({ lines: [line], payments: [{ method: 'cash', amount: total }] });
          const was = level(before, p.id);
          check = (after) => {
            expect(after.sales[monthKey(receipt.at)]).toContain(receipt.id);
            if (typeof was === 'number') expect(level(after, p.id)).toBe(roundQty(was - line.qty));
          };
          break;
        }
        case 'openDrawer': {
          const date = dateOf(op.back);
          await store.openDrawer({ date, float: op.float });
          check = (after) => expect(dayOf(after, date)).toMatchObject({ date, float: op.float, movements: [] });
          break;
        }
        case 'cash': {
          const date = dateOf(op.back);
          const day = await store.addCashMovement({ date, amount: op.amount, reason: 'till' });
          check = (after) => expect(dayOf(after, date)?.movements).toEqual(day.movements);
          break;
        }
        case 'noSale': {
          const date = dateOf(op.back);
          const day = await store.recordNoSale({ date });
          check = (after) => expect(dayOf(after, date)?.movements).toEqual(day.movements);
          break;
        }
        case 'closeDrawer': {
          const date = dateOf(op.back);
          const day = await store.closeDrawer({ date, counted: op.counted });
          check = (after) => expect(dayOf(after, date)?.close).toEqual(day.close);
          break;
        }
        case 'startStocktake': {
          const count = await store.startStocktake({ categoryId: op.category ? 'food' : null, blind: op.blind });
          check = (after) => expect(after.openCount?.id).toBe(count.id);
          break;
        }
        case 'count': {
          const tracked = store.stockTrackedProducts();
          if (tracked.length === 0) break;
          const p = tracked[op.pick % tracked.length]!;
          // The count sheet rounds to whole units for products sold by the item.
          const value = op.value === null || p.soldBy === 'measure' ? op.value : Math.round(op.value);
          // Nothing is awaited here, so a failed save does not make this step fail. The check
          // covers the figure in memory.
          store.queueStocktakeCount(p.id, value);
          const open = before.openCount;
          check = (after) => {
            // Without an open count a queued figure must not create one. A null value removes the
            // product's figure.
            if (!open) expect(after.openCount).toBeNull();
            else if (value === null) expect(after.openCount?.counts[p.id]).toBeUndefined();
            else expect(after.openCount?.counts[p.id]).toMatchObject({ counted: value, expected: p.stock });
          };
          break;
        }
        case 'postStocktake': {
          // Taken before posting, because posting closes the count and the plan would be lost.
          const plan = store.stocktakePlan();
          const record = await store.postStocktake();
          check = (after) => {
            expect(after.openCount).toBeNull();
            expect(after.stocktakes[monthKey(record.at)]?.map((r) => r.id)).toContain(record.id);
            for (const line of plan?.variances ?? []) {
              const was = level(before, line.productId);
              // A variance is added to the level and does not replace it: a level of 8 with a
              // variance of 1 ends at 9.
              if (typeof was === 'number') expect(level(after, line.productId)).toBe(roundQty(was + line.delta));
            }
          };
          break;
        }
        case 'cancelStocktake': {
          await store.cancelStocktake();
          check = (after) => expect(after.openCount).toBeNull();
          break;
        }
        case 'snapshot': {
          const point = await store.takeSnapshot();
          check = (after) => expect(after.restorePoints.map((p) => p.file)).toContain(point.file);
          break;
        }
        case 'roundTrip': {
          const doc = await store.exportAll();
          // Passing through JSON gives the import what a saved file would contain, with undefined
          // fields dropped and no objects shared with the store.
          await store.importAll(JSON.parse(JSON.stringify(doc)));
          check = (after) => {
            // Restore points and the open count are left out of the comparison: an import ends an
            // open count, and the list of points may differ afterwards.
            const { restorePoints: _a, openCount: _b, ...rest } = after;
            const { restorePoints: _c, openCount: _d, ...was } = before;
            expect(rest).toEqual(was);
            expect(after.openCount).toBeNull();
          };
          break;
        }
      }
    } catch (error) {
      failed = true;
      // Only the failing disk or a refusal in the system's own words may stop an operation.
      const refusal = error instanceof Error && /^[A-Z].*[.]$/.test(error.message);
      // A full-disk error is accepted only when a failure was armed for this step. Any other error
      // is thrown on and fails the property.
      const full = error instanceof Error && error.name === 'QuotaExceededError' && active.length > 0;
      if (!refusal && !full) throw error;
    }
    // The first settling keeps the failure on, so that throttled and background saves of this step
    // meet it too. The second runs on a working disk, so that whatever is still waiting can land
    // before the view is taken.
    await settle(store, () => platform.runTimers());
    device.failWrites = null;
    await settle(store, () => platform.runTimers());
    view = await viewOf(store);
    if (failed) expectUntouched(before, view, label);
    else check(view);
    checkInvariants(view, run);
  }

  device.failWrites = null;
  await device.probe();
  // A write chain whose last job failed fails the flush by design; its change was rolled back.
  await store.flushAll().catch((error: unknown) => expect((error as Error).name).toBe('QuotaExceededError'));
  // flushAll stops at the first chain that rejects and then skips its device flush. Waiting for
  // the other chains and flushing the device here completes both before the restart.
  await Promise.allSettled([...store.chains.values()]);
  await device.flush();
  const memory = await viewOf(store);
  // viewOf leaves out months without entries, so the month lists are compared separately;
  // otherwise a listed but empty month could be lost unnoticed.
  const lists = { drawers: store.drawerMonths, stock: store.stockMonths, stocktakes: store.stocktakeMonths };
  const again = await restart({ platform });
  const reread = await viewOf(again);
  expect(reread).toEqual(memory);
  expect({ drawers: again.drawerMonths, stock: again.stockMonths, stocktakes: again.stocktakeMonths }).toEqual(lists);
  // The history of the first store is applied to the second, so closed days and posted counts must
  // also survive the restart.
  checkInvariants(reread, run);
}

describe('back-office operations on a failing device', () => {
  // Each sequence opens its own shop and waits on real event-loop turns, so 200 sequences of 10 to
  // 25 steps need a longer limit than an ordinary test.
  it('keep memory and storage in step', { timeout: 30_000 }, async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(opArb, { minLength: 10, maxLength: 25 }), (ops) => runOps(ops)),
      {
        numRuns: 200,
        examples: [
          // A category deleted while the products could not be saved came back in memory but stayed deleted on the device.
          [[{ kind: 'fail', names: ['products'] }, { kind: 'deleteCategory', pick: 0 }]],
        ],
      },
    );
  });
});
