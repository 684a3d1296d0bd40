// The stocktake: the one open count, saved at most every 900 ms while staff count, and its posting,
// which files the posted record, the differences as stock movements and the new levels in one batch.
import { productsInOrder } from '../catalog/catalog';
import type { Product } from '../catalog/catalog-types';
import { dayKey, monthKey } from '../base/dates';
import { qtyOf } from '../base/money';
import type { MonthFiles, MonthKind } from '../store/month-files';
import { MONTH_KINDS } from '../platform/month-kinds';
import { dropMovements, loadStockMonth, stockFiles, stockMonthRef, undoStockChanges } from './stock';
import type { StockChange, StocktakeMovement } from './stock-types';
import type { StoreCore } from '../store/store-core';
import { KEYS, LIMITS } from '../platform/store-keys';
import { planOf, scopeOf, type PostedStocktake, type Stocktake, type StocktakePlan } from './stocktake-plan';
import { isRecord } from '../base/records';

export { normaliseStocktake } from './stocktake-plan';
export type { PostedStocktake, Stocktake, StocktakeCount, StocktakePlan, StocktakePlanLine } from './stocktake-plan';

export const MSG_COUNT_OPEN = 'A count is already open.';
export const MSG_NO_COUNT = 'There’s no open count.';
export const MSG_NOTHING_COUNTED = 'Nothing has been counted yet.';
export const MSG_ALREADY_POSTED = 'That count has already been posted.';
const POSTED_IDS_KEPT = 20;

/** The store as the stocktake sees it: the restore point is taken by its own module when present. */
export type StocktakeStore = StoreCore & {
  autoSnapshot?(reason: string): Promise<unknown>;
};

export const stocktakeKind: MonthKind<PostedStocktake> = {
  ...MONTH_KINDS.stocktake,
  accept: (entry): entry is PostedStocktake => isRecord(entry) && entry.id !== undefined && entry.id !== null && entry.id !== '',
};

function cancelScheduledSave(s: StoreCore): void {
  const t = s.countClock;
  if (t.timer !== null) s.platform.timers.clearTimeout(t.timer);
  t.timer = null;
}

/** The normaliser guarantees the shape of whatever sits in the open-count slot. */
export function openCount(s: StoreCore): Stocktake | null {
  return s.stocktake as Stocktake | null;
}

export function stocktakeScope(s: StoreCore, count: Stocktake | null = openCount(s)): Product[] {
  return scopeOf(productsInOrder(s), count);
}

export function stocktakePlan(s: StoreCore, count: Stocktake | null = openCount(s)): StocktakePlan | null {
  return planOf(productsInOrder(s), count);
}

export interface StartStocktakeRequest {
  categoryId?: string | null;
  blind?: boolean;
}

export async function startStocktake(s: StoreCore, request: StartStocktakeRequest = {}): Promise<Stocktake> {
  if (s.stocktake) throw new Error(MSG_COUNT_OPEN);
  const now = s.now();
  const count: Stocktake = { id: s.newId(now), startedAt: now, categoryId: request.categoryId ?? null, blind: request.blind === true, counts: {}, savedAt: now };
  const previous = s.stocktake;
  s.stocktake = count;
  s.emit('change');
  try {
    await s.writeKey(KEYS.stocktake, count);
  } catch (error) {
    if (s.stocktake === count) s.stocktake = previous;
    s.emit('change');
    throw error;
  }
  return count;
}

/** Synchronous, for every key press while counting; the save follows within 900 ms. */
export function queueStocktakeCount(s: StoreCore, productId: string, value?: number | null): void {
  const count = openCount(s);
  if (!count) return;
  const product = s.products.find((p) => p.id === productId);
  if (!product || typeof product.stock !== 'number') return;
  const now = s.now();
  const counts = { ...count.counts };
  if (typeof value !== 'number' || !Number.isFinite(value)) delete counts[productId];
  else counts[productId] = { counted: qtyOf(value), expected: qtyOf(product.stock), at: now };
  s.stocktake = { ...count, counts, savedAt: now };
  s.emit('change');

  const t = s.countClock;
  if (now - t.lastSave >= LIMITS.countSpacingMs) {
    void flushStocktake(s);
  } else if (t.timer === null) {
    t.timer = s.platform.timers.setTimeout(() => {
      t.timer = null;
      void flushStocktake(s);
    }, t.lastSave + LIMITS.countSpacingMs - now);
  }
}

/** Stops a scheduled save of the open count; says whether one was waiting. */
export function cancelCountSave(s: StoreCore): boolean {
  const waiting = s.countClock.timer !== null;
  cancelScheduledSave(s);
  return waiting;
}

/** Never fails: a count that could not be saved stays in memory and goes with the next save. */
export async function flushStocktake(s: StoreCore): Promise<void> {
  cancelScheduledSave(s);
  s.countClock.lastSave = s.now();
  try {
    await s.writeKey(KEYS.stocktake, s.stocktake ?? null);
  } catch (error) {
    s.logError('Couldn’t save the open count', error);
  }
}

export async function cancelStocktake(s: StoreCore): Promise<void> {
  const count = s.stocktake;
  if (!count) return;
  cancelScheduledSave(s);
  s.stocktake = null;
  s.emit('change');
  try {
    await s.writeKey(KEYS.stocktake, null);
  } catch (error) {
    if (s.stocktake === null) s.stocktake = count;
    s.emit('change');
    throw error;
  }
}

export function loadStocktakeMonth(s: StoreCore, month: string): Promise<PostedStocktake[]> {
  return s.monthFile(stocktakeKind).load(month);
}

export function writeStocktakeMonth(s: StoreCore, month: string): Promise<void> {
  return s.monthFile(stocktakeKind).write(month);
}

export interface RecentStocktakesQuery {
  monthsToScan?: number;
  limit?: number;
}

export async function recentStocktakes(s: StoreCore, query: RecentStocktakesQuery = {}): Promise<PostedStocktake[]> {
  const { monthsToScan = 12, limit = 12 } = query;
  const found: PostedStocktake[] = [];
  if (limit <= 0) return found;
  for (const month of s.stocktakeMonths.slice(0, monthsToScan)) {
    for (const record of await loadStocktakeMonth(s, month)) {
      found.push(record);
      if (found.length >= limit) return found;
    }
  }
  return found;
}

/** Oldest first, the last 20; the start-up check drops an open count found here. */
function addPostedId(s: StoreCore, id: string): void {
  const ids = [...s.postedCountIds().filter((x) => x !== id), id].slice(-POSTED_IDS_KEPT);
  try {
    s.prefs.setItem(s.keys.stocktakePosted, JSON.stringify(ids));
  } catch {
    // at worst the posted count comes back once and refuses to post twice
  }
}

const tracked = (p: Product | undefined): p is Product & { stock: number } => !!p && typeof p.stock === 'number';

/**
 * Writes the movements, the posted record, the new levels and the cleared open count in one
 * batch: a kill leaves the count either posted whole or still open.
 */
export async function postStocktake(s: StocktakeStore): Promise<PostedStocktake> {
  const count = openCount(s);
  if (!count) throw new Error(MSG_NO_COUNT);
  const plan = stocktakePlan(s, count);
  if (!plan || plan.counted === 0) throw new Error(MSG_NOTHING_COUNTED);

  if (s.autoSnapshot) {
    try {
      await s.autoSnapshot('stocktake');
    } catch (error) {
      s.logError('Couldn’t take a restore point before posting the count', error);
    }
  }

  const at = s.now();
  const month = monthKey(at);
  const posted = await loadStocktakeMonth(s, month);
  await loadStockMonth(s, month);
  // From here to the batch nothing waits, so a second posting of the same count sees this one.
  if (posted.some((r) => r.id === count.id)) {
    addPostedId(s, count.id);
    throw new Error(MSG_ALREADY_POSTED);
  }
  const categoryName = count.categoryId === null ? '' : (s.categories.find((c) => c.id === count.categoryId)?.name ?? '');
  const record: PostedStocktake = {
    id: count.id,
    at,
    date: dayKey(at),
    startedAt: count.startedAt,
    blind: count.blind,
    categoryId: count.categoryId,
    categoryName,
    currency: s.settings?.currency ?? 'USD',
    counted: plan.counted,
    skipped: plan.skipped,
    varianceCount: plan.variances.length,
    unitsShort: plan.unitsShort,
    unitsOver: plan.unitsOver,
    value: plan.value,
    unknownCost: plan.unknownCost,
    lines: plan.lines,
  };
  // The difference goes onto the level as it is now: a sale made while the months loaded still counts.
  const movements: StocktakeMovement[] = plan.variances.map((line) => {
    const product = s.products.find((p) => p.id === line.productId);
    const level = tracked(product) ? qtyOf(product.stock + line.delta) : qtyOf(Number(product?.stock) || 0);
    return { id: s.newId(at), at, reason: 'stocktake', sessionId: count.id, note: '', productId: line.productId, name: line.name, unit: line.unit, delta: line.delta, level };
  });
  posted.unshift(record);
  if (movements.length > 0) stockFiles(s).records(month).unshift(...movements);
  const changes: StockChange[] = [];
  const levels = new Map(plan.variances.map((line) => [line.productId, line.delta]));
  s.products = s.products.map((p) => {
    const delta = levels.get(p.id);
    if (delta === undefined || !tracked(p)) return p;
    const stock = qtyOf(p.stock + delta);
    changes.push({ productId: p.id, name: p.name ?? '', unit: p.unit || '', delta, level: stock });
    return { ...p, stock };
  });
  // A throttled save of the open count must not land after the batch that clears it.
  cancelScheduledSave(s);
  await s.commitOperation(
    {
      months: [{ files: s.monthFile(stocktakeKind) as unknown as MonthFiles<object>, month }, ...(movements.length > 0 ? [stockMonthRef(s, at)] : [])],
      collections: ['products'],
      fixed: [{ key: KEYS.stocktake, text: 'null' }],
      deltas: changes,
    },
    () => {
      const index = posted.indexOf(record);
      if (index >= 0) posted.splice(index, 1);
      dropMovements(s, at, movements);
      undoStockChanges(s, changes);
    },
  );

  addPostedId(s, count.id);
  cancelScheduledSave(s);
  s.stocktake = null;
  s.emit('change');
  return record;
}
