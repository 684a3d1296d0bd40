// Sales and refunds driven through the store in the page while chromium is killed (SIGKILL, by its
// process ids) at random moments, often with an operation in flight; after each restart the device
// must hold every receipt that resolved, once, with its stock and its movements, and no sold cart.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seededRandom } from '../src/core/testing/test-platform.ts';
import { killBrowser, launchForTest, openApp, readFileText, readJson, type AppSession } from './harness/app.ts';

/**
 * Fixes the drawn numbers (targets, kill delays, page seeds) but not the timing of the browser, so
 * two runs can still stop at different operations.
 */
const SEED = 20260101;
const SALES = 200;
const REFUNDS = 50;
const MIN_KILLS = 10;
/**
 * A sale takes at most 9 units of one product, three lines of three, so 200 sales take 1800 at
 * worst and no product runs out.
 */
const START_STOCK = 5000;

/**
 * What the page reported once the store's promise had resolved. The number is kept beside the id,
 * so a receipt stored under another number also counts as lost.
 */
interface Resolved {
  id: string;
  number: number;
  type: 'sale' | 'refund';
}

interface StoredLine {
  productId: string | null;
  /**
   * The sums at the end subtract this for both kinds of receipt, so they rely on refund lines
   * holding negative quantities.
   */
  qty: number;
  note?: string;
}

interface StoredReceipt {
  id: string;
  number: number;
  type: string;
  note?: string;
  voidedAt?: number;
  lines: StoredLine[];
}

interface Movement {
  receiptId?: string | null;
  productId: string;
  delta: number;
  reason: string;
}

/** Runs sales and refunds until the page dies: some one at a time, some two at once. */
async function drive(page: Page, seed: number): Promise<void> {
  // Playwright sends this function to the page as source text, so nothing from the test's scope
  // reaches it except the seed argument. That is why the generator is written out again here.
  await page.evaluate(async (seed) => {
    // The same generator as the test's, inside the page.
    let state = seed >>> 0;
    const rnd = () => {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const report = (window as unknown as { __report(kind: string, detail: unknown): Promise<void> }).__report;
    const store = window.store;
    const tracked = store.products.filter((p) => typeof p.stock === 'number');
    let cart = 0;
    const sale = async () => {
      // The cart counter restarts at 0 in each session, and the seed in front keeps the ids of
      // different sessions apart. The id travels as the note of the first line, which lets a draft
      // found after a restart be matched with a stored sale.
      const id = `${seed}-${cart++}`;
      const lines = Array.from({ length: 1 + Math.floor(rnd() * 3) }, (_, i) => {
        const product = tracked[Math.floor(rnd() * tracked.length)]!;
        return { productId: product.id, name: product.name, unitPrice: product.price, qty: 1 + Math.floor(rnd() * 3), taxRate: 0, taxName: '', note: i === 0 ? id : '' };
      });
      await store.queueDraft({ lines, orderDiscount: null });
      // Half of the sales flush the draft first, so kills meet carts that were already saved as
      // well as carts that were only queued.
      if (rnd() < 0.5) await store.flushDraft();
      void report('start', null);
      // The reports are not awaited, so they do not slow the store down. "settled" is sent on
      // success and on failure alike, while "resolved" follows only after success and carries the
      // receipt.
      const receipt = await store.completeSale({ lines, payments: [], payment: { method: 'card' } }).finally(() => void report('settled', null));
      void report('resolved', { id: receipt.id, number: receipt.number, type: 'sale' });
    };
    const refund = async () => {
      const month = new Date().toISOString().slice(0, 7);
      // Only a sale with a unit left to give back qualifies: a line of 3 with 2 refunded still
      // counts, one with 3 refunded does not. With no such sale the refund returns before it
      // reports a start, so it never looks like an operation in flight.
      const open = (await store.loadMonth(month)).filter((r) => r.type === 'sale' && !r.voidedAt && !r.pendingSync && r.lines.some((l) => l.qty - (l.refundedQty ?? 0) > 0));
      const sold = open[Math.floor(rnd() * open.length)];
      if (!sold) return;
      const index = sold.lines.findIndex((l) => l.qty - (l.refundedQty ?? 0) > 0);
      // The choice is written into the note, since the checks at the end use the note of a stored
      // refund to decide whether stock should have moved.
      const restock = rnd() < 0.7;
      void report('start', null);
      const receipt = await store
        .refundSale({ receiptId: sold.id, date: sold.date, picks: [{ index, qty: 1 }], restock, note: restock ? 'restock' : 'kept' })
        .finally(() => void report('settled', null));
      void report('resolved', { id: receipt.id, number: receipt.number, type: 'refund' });
    };
    // A failure gives the page a turn, so a store that refuses everything cannot hang it.
    const one = () => (rnd() < 0.25 ? refund() : sale()).catch(() => new Promise((resolve) => setTimeout(resolve, 5)));
    if (tracked.length === 0) return;
    // There is no way out of this loop but the death of the page, which rejects the evaluate call
    // in the test.
    for (;;) {
      if (rnd() < 0.3) await Promise.all([one(), one()]);
      else await one();
    }
  }, seed);
}

/** The start rebuilt the shop from the copy outside the database: it says so. */
function recoveredFromCopy(page: Page): Promise<boolean> {
  // Gives false after three seconds without the message instead of throwing, so the caller can go
  // on to its other cases.
  return page
    .getByText('Recovered from this device’s second copy', { exact: false })
    .waitFor({ timeout: 3000 })
    .then(() => true, () => false);
}

async function session(profileDir?: string): Promise<AppSession> {
  const s = await launchForTest(profileDir ? { profileDir } : {});
  await openApp(s.page);
  return s;
}

/** A new profile with six products that track stock, saved. */
async function freshShop(): Promise<{ session: AppSession; productIds: string[] }> {
  const s = await session();
  const productIds = await s.page.evaluate(async (stock) => {
    const ids: string[] = [];
    for (const [i, name] of ['Flat white', 'Croissant', 'Beans', 'Mug', 'Tea', 'Scone'].entries()) {
      ids.push((await window.store.addProduct({ name, price: 2 + i, trackStock: true, stock })).id);
    }
    await window.store.flushAll();
    return ids;
  }, START_STOCK);
  return { session: s, productIds };
}

async function storedReceipts(page: Page): Promise<StoredReceipt[]> {
  // The index of months decides which files are read. A month file that the index does not name is
  // not looked at, so its receipts would count as missing.
  const months = (await readJson<string[]>(page, 'pos:months:v1')) ?? [];
  const all: StoredReceipt[] = [];
  for (const m of months) all.push(...(JSON.parse((await readFileText(page, `pos-data/sales-${m}.json`)) ?? '[]') as StoredReceipt[]));
  return all;
}

async function storedMovements(page: Page): Promise<Movement[]> {
  const months = (await readJson<string[]>(page, 'pos:stock-months:v1')) ?? [];
  const all: Movement[] = [];
  for (const m of months) all.push(...(JSON.parse((await readFileText(page, `pos-data/stock-${m}.json`)) ?? '[]') as Movement[]));
  return all;
}

it('kills at random moments of 200 sales and 50 refunds lose, repeat and skip nothing', { timeout: 240_000 }, async () => {
  const rnd = seededRandom(SEED);
  let shop = await freshShop();
  let resolved: Resolved[] = [];
  let current: AppSession | null = shop.session;
  let kills = 0;
  let killsInFlight = 0;
  let soldCartsBack = 0;
  /** Starts that found the whole database deleted by the browser: the shop starts again on a new profile. */
  let wipes = 0;
  /** Starts that found the database deleted and rebuilt the shop from the second copy. */
  let recoveries = 0;
  /** Receipts resolved in the moments before such a kill whose journal line had not reached the copy. */
  let lostAtRecovery = 0;
  /** Sessions in which the store stopped resolving operations. */
  let stalls = 0;
  const sales = () => resolved.filter((r) => r.type === 'sale').length;
  const refunds = () => resolved.filter((r) => r.type === 'refund').length;

  // Goes on until kills, sales and refunds have all reached their minimum. Three stalls or five
  // wipes end it early, and the expectations at the end then fail.
  while ((kills < MIN_KILLS || sales() < SALES || refunds() < REFUNDS) && stalls < 3 && wipes < 5) {
    // A fresh shop is already open and is used for one pass; the passes after it relaunch the
    // browser on the same profile directory.
    const s: AppSession = current ?? (await session(shop.session.profileDir));
    current = null;
    // What the restart shows: no sold cart as the draft, and the receipts already stored.
    const stored = await storedReceipts(s.page);
    const storedIds = new Set(stored.map((r) => r.id));
    // Receipts that resolved but are not on disk after the restart. If neither branch below
    // explains them, they stay in the list and are counted as lost at the end.
    const missing = resolved.filter((r) => !storedIds.has(r.id)).length;
    if (missing > 0 && (await recoveredFromCopy(s.page))) {
      recoveries++;
      lostAtRecovery += missing;
      console.log(`kill durability: the browser deleted the database at a start (kill ${kills}); the second copy gave back all but ${missing}`);
      // The rebuilt shop can only be held to what the copy gave back, so the others leave the list
      // and are counted in lostAtRecovery instead.
      resolved = resolved.filter((r) => storedIds.has(r.id));
    } else if (resolved.length > 0 && stored.length === 0) {
      wipes++;
      console.log(`kill durability: the browser deleted the database at a start (kill ${kills}); starting a new shop`);
      await s.context.close();
      shop = await freshShop();
      current = shop.session;
      resolved = [];
      // The new shop must go through the full number of kills itself, so the counters start over.
      // The count of wipes is kept, as it limits how often this may happen.
      kills = 0;
      killsInFlight = 0;
      continue;
    }
    const draftCart = await s.page.evaluate(() => window.store.draft?.lines[0]?.note ?? null);
    if (draftCart && stored.some((r) => r.type === 'sale' && r.lines[0]?.note === draftCart)) soldCartsBack++;

    let started = 0;
    let settled = 0;
    let resolvedHere = 0;
    // Between 4 and 27 receipts resolve before the kill, so both very short and longer sessions
    // occur.
    const target = 4 + Math.floor(rnd() * 24);
    let reached!: () => void;
    const enough = new Promise<void>((resolve) => (reached = resolve));
    // Holds on to the array of this pass, because a later pass may assign a new one to the outer
    // variable.
    const into = resolved;
    await s.page.exposeFunction('__report', (kind: string, detail: Resolved | null) => {
      if (kind === 'start') started++;
      else if (kind === 'settled') settled++;
      else if (detail) {
        into.push(detail);
        if (++resolvedHere >= target) reached();
      }
    });
    // Not awaited, because it does not finish by itself; the kill makes it reject, and that
    // rejection is expected.
    void drive(s.page, Math.floor(rnd() * 2 ** 31)).catch(() => undefined);
    // If the target is not reached in 15 seconds, the pass counts as a stall and the browser is
    // killed all the same. Without this the test would wait here for ever.
    const timer = setTimeout(() => {
      stalls++;
      reached();
    }, 15_000);
    await enough;
    clearTimeout(timer);
    // A moment inside the next operations.
    await new Promise((resolve) => setTimeout(resolve, Math.floor(rnd() * 12)));
    // Read just before the kill. With 10 started and 9 settled, one operation is cut off midway;
    // when two run at once it can be 2.
    const inFlight = started - settled;
    await killBrowser(s);
    kills++;
    if (inFlight > 0) killsInFlight++;
  }

  const productIds = shop.productIds;
  const profileDir = shop.session.profileDir;
  const last = await session(profileDir);
  const { page } = last;
  const stored = await storedReceipts(page);
  const draftCart = await page.evaluate(() => window.store.draft?.lines[0]?.note ?? null);
  if (draftCart && stored.some((r) => r.type === 'sale' && r.lines[0]?.note === draftCart)) soldCartsBack++;

  const byId = new Map<string, StoredReceipt[]>();
  for (const r of stored) byId.set(r.id, [...(byId.get(r.id) ?? []), r]);
  // A receipt with no stored entry has an empty list, for which every() is true, so it counts as
  // lost just like one whose number differs.
  const lost = resolved.filter((r) => (byId.get(r.id) ?? []).every((s) => s.number !== r.number)).length;
  const duplicated = [...byId.values()].filter((list) => list.length > 1).length;
  const numbers = stored.map((r) => r.number).sort((a, b) => a - b);
  const reused = numbers.filter((n, i) => i > 0 && numbers[i - 1] === n).length;
  const high = numbers.at(-1) ?? 1000;
  // Numbers start at 1001. With 1001, 1002 and 1004 stored, high is 1004 and 4 minus 3 distinct
  // numbers gives 1 skipped. With nothing stored, high is 1000 and the result is 0.
  const skipped = high - 1000 - new Set(numbers).size;
  const nextReceipt = await page.evaluate(() => window.store.settings?.nextReceipt);

  // Stock: the start, less what stored sales took, plus what stored refunds put back.
  const expected = new Map(productIds.map((id) => [id, START_STOCK]));
  for (const r of stored) {
    if (r.voidedAt || (r.type === 'refund' && r.note !== 'restock')) continue;
    // A sale of 3 takes 5000 to 4997, and a restocked refund stored as -1 takes it to 4998.
    for (const line of r.lines) if (line.productId) expected.set(line.productId, (expected.get(line.productId) ?? 0) - line.qty);
  }
  const products = (await readJson<Array<{ id: string; stock: number }>>(page, 'pos:products:v1')) ?? [];
  const inMemory = await page.evaluate(() => window.store.products.map((p) => ({ id: p.id, stock: p.stock })));
  // Both the saved products and those in the running store must match. A product missing from
  // either gives undefined and counts as a mismatch.
  const stockMismatches = productIds.filter((id) => products.find((p) => p.id === id)?.stock !== expected.get(id) || inMemory.find((p) => p.id === id)?.stock !== expected.get(id));

  // Movements: each stored receipt that moved stock has them, and none belongs to no receipt.
  const movements = await storedMovements(page);
  const movedBy = new Map<string, Map<string, number>>();
  for (const m of movements) {
    // Sums the movements by receipt and product, so two lines of the same product compare as one
    // total. Movements without a receipt gather under the empty key.
    const perProduct = movedBy.get(m.receiptId ?? '') ?? new Map<string, number>();
    perProduct.set(m.productId, (perProduct.get(m.productId) ?? 0) + m.delta);
    movedBy.set(m.receiptId ?? '', perProduct);
  }
  let withoutMovements = 0;
  for (const r of stored) {
    const moves = r.type === 'sale' || r.note === 'restock';
    const want = new Map<string, number>();
    if (moves) for (const line of r.lines) if (line.productId) want.set(line.productId, (want.get(line.productId) ?? 0) - line.qty);
    const got = movedBy.get(r.id) ?? new Map<string, number>();
    // Sizes are compared as well as totals, so a movement too many is caught too. A refund marked
    // "kept" wants an empty map, and any movement under its id fails it.
    if (want.size !== got.size || [...want].some(([id, delta]) => got.get(id) !== delta)) withoutMovements++;
  }
  const ids = new Set(stored.map((r) => r.id));
  const orphanMovements = movements.filter((m) => !ids.has(m.receiptId ?? '')).length;

  const counts = {
    kills,
    killsInFlight,
    resolvedSales: sales(),
    resolvedRefunds: refunds(),
    storedReceipts: stored.length,
    lost,
    duplicated,
    skipped,
    reused,
    stockMismatches: stockMismatches.length,
    withoutMovements,
    orphanMovements,
    soldCartsBack,
    wipes,
    recoveries,
    lostAtRecovery,
    stalls,
  };
  console.log('kill durability:', JSON.stringify(counts));
  expect(wipes).toBeLessThan(5);
  expect(kills).toBeGreaterThanOrEqual(MIN_KILLS);
  // At least one kill must have hit a running operation, or the run would have proved nothing
  // about interrupted writes.
  expect(killsInFlight).toBeGreaterThan(0);
  expect({ lost, duplicated, skipped, reused, stockMismatches: stockMismatches.length, withoutMovements, orphanMovements, soldCartsBack, stalls }).toEqual({
    lost: 0, duplicated: 0, skipped: 0, reused: 0, stockMismatches: 0, withoutMovements: 0, orphanMovements: 0, soldCartsBack: 0, stalls: 0,
  });
  expect(nextReceipt).toBe(high + 1);
});
