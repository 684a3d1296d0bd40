// Stock levels and their history: the changes receipts make to levels, the movements written to
// the stock month files, manual adjustments, and the small texts and readers the screens use.
import type { Product } from '../catalog/catalog-types';
import { monthKey } from '../base/dates';
import { qtyOf } from '../base/money';
import type { MonthFiles, MonthKind } from '../store/month-files';
import type { MonthRef } from '../store/operations';
import { MONTH_KINDS } from '../platform/month-kinds';
import { entryText } from '../store/record-texts';
import { DEFAULT_LOW_STOCK, isAdjustmentReason, NOTE_LIMIT, STOCK_COUNT_LIMIT, type AdjustmentMovement, type ReceiptReason, type StockChange, type StockMovement } from './stock-types';
import type { StoreCore } from '../store/store-core';
import { isRecord } from '../base/records';
import { unmarked, withSoldStock, type SoldMark, type StockDelta } from './pending-stock';
import { KEYS } from '../platform/store-keys';
import { clipText } from '../base/text';

export { stockReasons } from './stock-types';

export const MSG_PRODUCT_GONE = 'That product is no longer here.';
export const MSG_NOT_TRACKED = 'This product doesn’t track stock.';
export const MSG_ENTER_AMOUNT = 'Enter an amount.';

export const stockKind: MonthKind<StockMovement> = {
  ...MONTH_KINDS.stock,
  accept: (entry): entry is StockMovement => isRecord(entry) && entry.id !== undefined && entry.id !== null && entry.id !== '',
  // A movement never changes once recorded, so a sale writes its month serialising only its own.
  entryText,
};

export function loadStockMonth(s: StoreCore, month: string): Promise<StockMovement[]> {
  return s.monthFile(stockKind).load(month);
}

export function writeStockMonth(s: StoreCore, month: string): Promise<void> {
  return s.monthFile(stockKind).write(month);
}

export interface StockLine {
  productId?: string | null;
  qty: number;
}

/**
 * Moves the level of every tracked product on the lines. Moved products are replaced by copies, so
 * a state captured before (by a catalogue save still under way) never sees the move.
 */
export function applyStockDeltas(s: StoreCore, lines: readonly StockLine[], sign: 1 | -1): StockChange[] {
  const changes: StockChange[] = [];
  const moved = new Map<Product, Product>();
  for (const line of lines) {
    if (!line.productId) continue;
    const original = s.products.find((p) => p.id === line.productId);
    const product = original && (moved.get(original) ?? original);
    if (!original || !product || typeof product.stock !== 'number') continue;
    const qty = Number(line.qty);
    // A broken quantity must not turn the level into NaN for good.
    if (!Number.isFinite(qty)) continue;
    const delta = qtyOf(sign * qty);
    const stock = qtyOf(product.stock + delta);
    moved.set(original, { ...product, stock });
    changes.push({ productId: product.id, name: product.name ?? '', unit: product.unit || '', delta, level: stock });
  }
  if (moved.size > 0) s.products = s.products.map((p) => moved.get(p) ?? p);
  return changes;
}

/** Puts back exactly what the changes moved, in memory; the undo's repair batch stores it. */
export function undoStockChanges(s: StoreCore, changes: readonly StockChange[]): void {
  if (changes.length === 0) return;
  applyStockDeltas(s, changes.map((c) => ({ productId: c.productId, qty: c.delta })), -1);
}

export interface ReceiptRef {
  reason: ReceiptReason;
  receiptId?: string | null;
  receiptNumber?: number | null;
}

export function stockFiles(s: StoreCore): MonthFiles<StockMovement> {
  return s.monthFile(stockKind);
}

/** The month of stock movements an operation at `at` writes into: its batch names it. */
export function stockMonthRef(s: StoreCore, at: number): MonthRef {
  return { files: stockFiles(s) as unknown as MonthFiles<object>, month: monthKey(at) };
}

/**
 * Puts the movements of a receipt at the front of their month in memory, in the same turn as
 * the receipt and the levels change; the receipt's batch writes them. The month must be loaded.
 */
export function addReceiptMovements(s: StoreCore, changes: readonly StockChange[], ref: ReceiptRef, at: number): StockMovement[] {
  const movements = receiptMovements(s, changes, ref, at);
  if (movements.length > 0) stockFiles(s).records(monthKey(at)).unshift(...movements);
  return movements;
}

/** A product's mark moved to a sale movement: what a products save carries and an undo puts back. */
export type ProductMark = SoldMark & { productId: string };

/**
 * Marks each product a sale moved with its movement, in the same turn. Yields the marks and
 * whether the sale's batch must store the catalogue: a product without a mark may be stored
 * without one, and a start would then never look for this sale in its movements.
 */
export function markSold(s: StoreCore, movements: readonly StockMovement[]): { marks: ProductMark[]; withCatalogue: boolean } {
  const marks: ProductMark[] = [];
  let withCatalogue = false;
  const marked = new Map<string, string>();
  // The first of a product's movements: it goes in front of the others in the file, where a walk
  // from the newest meets it first.
  for (const m of movements) if (!marked.has(m.productId)) marked.set(m.productId, m.id);
  if (marked.size === 0) return { marks, withCatalogue };
  s.products = s.products.map((p) => {
    const id = marked.get(p.id);
    if (id === undefined) return p;
    if (!p.stockMark) withCatalogue = true;
    marks.push({ productId: p.id, id, before: p.stockMark });
    return { ...p, stockMark: id };
  });
  return { marks, withCatalogue };
}

/** Puts back the marks of an undone sale. */
export function unmarkSold(s: StoreCore, marks: readonly ProductMark[]): void {
  s.products = unmarked(s.products, marks);
}

/** The stock changes of a sale with its marks, as its operation names them. */
export function markedDeltas(changes: readonly StockChange[], marks: readonly ProductMark[]): StockDelta[] {
  const byProduct = new Map(marks.map((m) => [m.productId, m]));
  return changes.map((c) => {
    const mark = byProduct.get(c.productId);
    // One mark per product, on one of its changes.
    if (mark) byProduct.delete(c.productId);
    return mark ? { productId: c.productId, delta: c.delta, mark: { id: mark.id, before: mark.before } } : { productId: c.productId, delta: c.delta };
  });
}

/**
 * Saves the catalogue after sales whose batches left it out, in a task of its own so that the
 * sale's caller goes on first, and at most once a second: a busy till would otherwise rewrite the
 * whole catalogue after every sale. Sales made before it starts share it; its failure leaves the
 * next sync to write it.
 */
export function saveSoldStock(s: StoreCore): void {
  if (s.stockSave.timer !== null) return;
  // Capped, so a clock set back cannot hold the save back for as long as the jump.
  const wait = Math.max(0, Math.min(s.stockSave.lastSave + SOLD_STOCK_SPACING_MS - s.now(), SOLD_STOCK_SPACING_MS));
  s.stockSave.timer = s.platform.timers.setTimeout(() => {
    s.stockSave.timer = null;
    writeSoldStock(s);
  }, wait);
}

const SOLD_STOCK_SPACING_MS = 1000;

/** The waiting catalogue save, started now: a flush must not wait for a timer. */
export function flushSoldStock(s: StoreCore): Promise<void> {
  if (s.stockSave.timer === null) return Promise.resolve();
  s.platform.timers.clearTimeout(s.stockSave.timer);
  s.stockSave.timer = null;
  writeSoldStock(s);
  return Promise.resolve();
}

function writeSoldStock(s: StoreCore): void {
  s.stockSave.lastSave = s.now();
  const save = s.chainWrite(STOCK_SAVE_CHAIN, () => s.writeKey(KEYS.products, s.products));
  s.inBackground(save.catch((error: unknown) => s.markConverge(error)));
}

const STOCK_SAVE_CHAIN = 'sold-stock';

/**
 * At start-up: the levels of the sales whose catalogue save a stop cut off, found in the newest two
 * stock months, and stored at once so the device agrees with itself again.
 */
export async function recoverSoldStock(s: StoreCore): Promise<void> {
  if (!s.products.some((p) => typeof p.stockMark === 'string' && p.stockMark !== '')) return;
  const [newest, before] = s.stockMonths;
  if (newest === undefined) return;
  let recovered: Product[];
  try {
    const movements = await loadStockMonth(s, newest);
    recovered = withSoldStock(s.products, movements);
    // A catalogue stored after any movement of the newest month held every sale made before it:
    // the month before is read only when no such save is to be seen (a stop early in a month).
    const marks = new Set(s.products.map((p) => p.stockMark));
    const savedSince = movements.some((m) => m.reason !== 'sale' || marks.has(m.id));
    if (before !== undefined && !savedSince) {
      recovered = withSoldStock(s.products, [...movements, ...(await stockFiles(s).peek(before))]);
    }
  } catch (error) {
    s.logError('Couldn’t read the stock movements to check the stored levels', error);
    return;
  }
  if (recovered === s.products) return;
  s.products = recovered;
  await s.writeKey(KEYS.products, s.products).catch((error: unknown) => s.markConverge(error));
}

/** Takes an undone operation's movements back out of their month in memory. */
export function dropMovements(s: StoreCore, at: number, movements: readonly { id: string }[]): void {
  const cached = stockFiles(s).cache.get(monthKey(at));
  if (cached && movements.length > 0) removeMovements(cached, movements.map((m) => m.id));
}

/** Writes the movements of a receipt in the background; a failure leaves the levels as they are. */
export function recordStockMovements(s: StoreCore, changes: readonly StockChange[], ref: ReceiptRef): void {
  if (changes.length === 0) return;
  const movements = receiptMovements(s, changes, ref, s.now());
  s.inBackground(appendStockMovements(s, movements).catch((error) => s.logError('Couldn’t record stock movements', error)));
}

function receiptMovements(s: StoreCore, changes: readonly StockChange[], ref: ReceiptRef, at: number): StockMovement[] {
  return changes.map((c) => ({
    id: s.newId(at),
    at,
    reason: ref.reason,
    receiptId: ref.receiptId ?? null,
    receiptNumber: ref.receiptNumber ?? null,
    productId: c.productId,
    name: c.name,
    unit: c.unit,
    delta: c.delta,
    level: c.level,
  }));
}

export function appendStockMovements(s: StoreCore, movements: readonly StockMovement[]): Promise<void> {
  return appendToMonth(s, monthKey(s.now()), movements);
}

async function appendToMonth(s: StoreCore, month: string, movements: readonly StockMovement[]): Promise<void> {
  if (movements.length === 0) return;
  const cached = await loadStockMonth(s, month);
  cached.unshift(...movements);
  try {
    await writeStockMonth(s, month);
  } catch (error) {
    removeMovements(cached, movements.map((m) => m.id));
    // A write queued behind ours may already have put these movements into the file.
    if (s.stockMonths.includes(month)) rewriteLater(s, month);
    throw error;
  }
}

function rewriteLater(s: StoreCore, month: string): void {
  writeStockMonth(s, month).catch((error) => s.logError('Couldn’t rewrite the stock movements', error));
}

/** In place: the cached month is shared by every reader. */
export function removeMovements(cached: StockMovement[], ids: readonly string[]): void {
  const gone = new Set(ids);
  const kept = cached.filter((m) => !gone.has(m.id));
  cached.splice(0, cached.length, ...kept);
}

function trackedProduct(s: StoreCore, productId: string): Product {
  const product = s.products.find((p) => p.id === productId);
  if (!product) throw new Error(MSG_PRODUCT_GONE);
  if (typeof product.stock !== 'number') throw new Error(MSG_NOT_TRACKED);
  return product;
}

export interface AdjustRequest {
  productId: string;
  delta: unknown;
  reason?: string;
  note?: string;
}

/** The movement and the level are written in one batch, so a stored level always has its history. */
export async function adjustStock(s: StoreCore, request: AdjustRequest): Promise<AdjustmentMovement> {
  trackedProduct(s, request.productId);
  const amount = Number(request.delta);
  const delta = qtyOf(Number.isFinite(amount) ? amount : 0);
  if (delta === 0) throw new Error(MSG_ENTER_AMOUNT);
  const at = s.now();
  const month = monthKey(at);
  await loadStockMonth(s, month);

  // Looked up again: a sale may have moved the level, or the product changed, while the month loaded.
  const product = trackedProduct(s, request.productId);
  const level = qtyOf((product.stock ?? 0) + delta);
  const movement: AdjustmentMovement = {
    id: s.newId(at),
    at,
    reason: isAdjustmentReason(request.reason) ? request.reason : 'other',
    note: clipText(request.note, NOTE_LIMIT),
    productId: product.id,
    name: product.name ?? '',
    unit: product.unit || '',
    delta,
    level,
  };
  stockFiles(s).records(month).unshift(movement);
  const change: StockChange = { productId: product.id, name: movement.name, unit: movement.unit, delta, level };
  s.products = s.products.map((p) => (p === product ? { ...p, stock: level } : p));
  await s.commitOperation({ months: [stockMonthRef(s, at)], collections: ['products'], deltas: [change] }, () => {
    dropMovements(s, at, [movement]);
    undoStockChanges(s, [change]);
  });
  return movement;
}

export interface MovementQuery {
  limit?: number;
  monthsToScan?: number;
}

export async function stockMovementsFor(s: StoreCore, productId: string, query: MovementQuery = {}): Promise<StockMovement[]> {
  const { limit = 8, monthsToScan = 6 } = query;
  const found: StockMovement[] = [];
  if (limit <= 0) return found;
  for (const month of s.stockMonths.slice(0, monthsToScan)) {
    for (const m of await loadStockMonth(s, month)) {
      if (m.productId !== productId) continue;
      found.push(m);
      if (found.length >= limit) return found;
    }
  }
  return found;
}

export function isLowStock(product: Pick<Product, 'stock' | 'lowStock'>): boolean {
  if (typeof product.stock !== 'number') return false;
  const low = typeof product.lowStock === 'number' ? product.lowStock : DEFAULT_LOW_STOCK;
  return product.stock <= low;
}

export function stockTrackedProducts(s: StoreCore): Product[] {
  return s.products.filter((p) => typeof p.stock === 'number');
}

const LABELS: Record<string, string> = {
  sale: 'Sale',
  refund: 'Refund',
  void: 'Void',
  received: 'Received delivery',
  recount: 'Recount',
  damage: 'Damage / waste',
  stocktake: 'Stocktake',
};

/** Stored movements are read loosely, so this takes any record. */
export function movementLabel(movement: { reason?: unknown; receiptNumber?: unknown; note?: unknown }): string {
  const reason = typeof movement.reason === 'string' ? movement.reason : '';
  let label = (Object.hasOwn(LABELS, reason) && LABELS[reason]) || 'Adjustment';
  const number = movement.receiptNumber;
  if (number !== undefined && number !== null && number !== '') label += ` #${String(number)}`;
  if (typeof movement.note === 'string' && movement.note) label += ` · ${movement.note}`;
  return label;
}

export function signedQuantityText(quantity: number, unit = ''): string {
  const q = qtyOf(Number.isFinite(quantity) ? quantity : 0);
  const text = `${q < 0 ? '−' : '+'}${String(Math.abs(q))}`;
  return unit ? `${text} ${unit}` : text;
}

const PLAIN_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** Null for nothing typed, NaN for what is not a count. */
export function parseStockCount(text: string | null | undefined, options: { measured?: boolean } = {}): number | null {
  const s = String(text ?? '').trim().replace(/,/g, '.');
  if (!s) return null;
  if (!PLAIN_NUMBER.test(s)) return Number.NaN;
  const value = Number(s);
  if (value < 0 || value > STOCK_COUNT_LIMIT) return Number.NaN;
  return options.measured ? qtyOf(value) : Math.round(value) + 0;
}
