// Stock the stored catalogue may lack: the sales a start finds in the stock movements beyond each
// product's mark, the pending list that earlier versions kept (applied once, stamped, settled by
// the products save), the stock moves a failed products save must keep, and stock taken out of a save.
import type { Product } from '../catalog/catalog-types';
import { qtyOf } from '../base/money';
import { readList, type PreferenceStore } from '../platform/platform';
import type { ScopedKeys } from '../platform/store-keys';

export interface StockDelta {
  productId: string;
  delta: number;
  /** The sale movement this change marked on the product, and the product's mark before it. */
  mark?: SoldMark;
}

export interface SoldMark {
  id: string;
  before: string | undefined;
}

export interface StockDebt {
  id: string;
  deltas: StockDelta[];
}

/** What the list needs of the store core; the store core itself is imported by no record module. */
export interface PendingStockHost {
  readonly prefs: PreferenceStore;
  readonly keys: Pick<ScopedKeys, 'stockDebt'>;
  stockDebts: StockDebt[];
  needsConverge: boolean;
  newId(): string;
}

function isStockDebt(value: unknown): value is StockDebt {
  return !!value && typeof value === 'object' && typeof (value as StockDebt).id === 'string' && Array.isArray((value as StockDebt).deltas);
}

export function readStockDebts(host: PendingStockHost): StockDebt[] {
  return readList<unknown>(host.prefs, host.keys.stockDebt).filter(isStockDebt);
}

export function writeStockDebts(host: PendingStockHost): void {
  try {
    if (host.stockDebts.length === 0) host.prefs.removeItem(host.keys.stockDebt);
    else host.prefs.setItem(host.keys.stockDebt, JSON.stringify(host.stockDebts));
  } catch {
    // the products save that follows carries the change anyway
  }
}

/** Records stock moved in memory until the products are saved; yields the entry's id. */
export function addStockDebt(host: PendingStockHost, changes: readonly StockDelta[]): string | null {
  if (changes.length === 0) return null;
  const id = host.newId();
  host.stockDebts = [...host.stockDebts, { id, deltas: changes.map((c) => ({ productId: c.productId, delta: c.delta })) }];
  writeStockDebts(host);
  return id;
}

export function settleStockDebts(host: PendingStockHost, ids: Iterable<string>): void {
  const gone = new Set(ids);
  const kept = host.stockDebts.filter((d) => !gone.has(d.id));
  if (kept.length === host.stockDebts.length) return;
  host.stockDebts = kept;
  writeStockDebts(host);
}

/** The entries a products write issued now carries: settled once it is stored. */
export function pendingStockIds(host: PendingStockHost): string[] {
  return host.stockDebts.map((d) => d.id);
}

/** Adds each delta to its product's stock when that product tracks stock; yields new product records. */
export function applyStockDebts(products: Product[], entries: StockDebt[]): Product[] {
  return moveStock(products, entries, false);
}

/** The products as they were before the deltas: what a save may store while their receipts wait. */
export function withoutDeltas(products: Product[], deltas: readonly StockDelta[]): Product[] {
  const moved = moveStock(products, [{ id: '', deltas: deltas.map((d) => ({ productId: d.productId, delta: -d.delta })) }], false);
  // A mark stored without its sale's movement would make a start count older sales again.
  return unmarked(moved, deltas.flatMap((d) => (d.mark ? [{ productId: d.productId, ...d.mark }] : [])));
}

/** Products with the marks of these sale movements put back to the marks they replaced. */
export function unmarked(products: Product[], marks: ReadonlyArray<SoldMark & { productId: string }>): Product[] {
  // Newest first: two sales of one product undo to the older one's mark before.
  const back = new Map<string, SoldMark[]>();
  for (const m of [...marks].reverse()) back.set(m.productId, [...(back.get(m.productId) ?? []), m]);
  if (back.size === 0) return products;
  return products.map((p) => {
    let mark = p.stockMark;
    for (const m of back.get(p.id) ?? []) if (mark === m.id) mark = m.before;
    if (mark === p.stockMark) return p;
    const next = { ...p };
    if (mark === undefined) delete next.stockMark;
    else next.stockMark = mark;
    return next;
  });
}

/** What a start needs of a stock movement to tell whether the stored level holds it. */
export interface MovementMark {
  id: string;
  reason: string;
  productId: string;
  delta: number;
}

/**
 * The stored products with the sales their levels lack, from the newest movements (newest first).
 * A sale's batch stores the catalogue only for a product without a mark, so a product without one
 * holds every movement. For one with a mark, the sales newer than that mark are missing; the walk
 * also stops at any other movement, whose batch stored the catalogue as memory held it then. A
 * mark found nowhere in the movements is older than all of them, so all its sales are missing.
 */
export function withSoldStock(products: Product[], movements: readonly MovementMark[]): Product[] {
  const walking = new Set(products.filter((p) => typeof p.stock === 'number' && typeof p.stockMark === 'string' && p.stockMark !== '').map((p) => p.id));
  const marks = new Map(products.map((p) => [p.id, p.stockMark]));
  const missing = new Map<string, MovementMark[]>();
  for (const m of movements) {
    if (!walking.has(m.productId)) continue;
    if (m.reason !== 'sale' || m.id === marks.get(m.productId)) {
      walking.delete(m.productId);
      continue;
    }
    if (!Number.isFinite(Number(m.delta))) continue;
    missing.set(m.productId, [...(missing.get(m.productId) ?? []), m]);
  }
  if (missing.size === 0) return products;
  return products.map((p) => {
    const sales = missing.get(p.id);
    if (!sales || typeof p.stock !== 'number') return p;
    let stock = p.stock;
    // Oldest first, rounded at each step as the sales moved it.
    for (let i = sales.length - 1; i >= 0; i--) stock = qtyOf(stock + Number(sales[i]!.delta));
    return { ...p, stock, stockMark: sales[0]!.id };
  });
}

/** Ids of stock changes a product already holds, so a list whose clearing was lost is never applied twice. */
const STAMPS_KEPT = 20;

function moveStock(products: Product[], entries: readonly StockDebt[], stamp: boolean): Product[] {
  const change = new Map<string, { delta: number; ids: string[] }>();
  const held = new Map(products.map((p) => [p.id, p.stockApplied]));
  for (const entry of entries) {
    for (const d of entry.deltas) {
      const delta = Number(d.delta);
      if (!Number.isFinite(delta)) continue;
      if (stamp && held.get(d.productId)?.includes(entry.id)) continue;
      const sum = change.get(d.productId) ?? { delta: 0, ids: [] };
      sum.delta += delta;
      if (stamp && !sum.ids.includes(entry.id)) sum.ids.push(entry.id);
      change.set(d.productId, sum);
    }
  }
  if (change.size === 0) return products;
  return products.map((p) => {
    const moved = change.get(p.id);
    if (moved === undefined || typeof p.stock !== 'number') return p;
    const next = { ...p, stock: Math.round((p.stock + moved.delta) * 1000) / 1000 };
    if (stamp) next.stockApplied = [...(Array.isArray(p.stockApplied) ? p.stockApplied : []), ...moved.ids].slice(-STAMPS_KEPT);
    return next;
  });
}

/**
 * At start-up: the stored products with the entries still pending applied again, except those
 * the products already hold (`held`, the ids a boot cache was written with, and the ids stamped on
 * each product when an entry was applied). Any entry left means the stored products are behind,
 * so the next sync rewrites them.
 */
export function applyPendingStock(host: PendingStockHost, products: Product[], held: readonly unknown[] = []): Product[] {
  if (host.stockDebts.length > 0) host.needsConverge = true;
  const inProducts = new Set(held);
  return moveStock(products, host.stockDebts.filter((d) => !inProducts.has(d.id)), true);
}

/**
 * The products of a failed save put back as captured, but with the stock that receipts moved while
 * the save ran: `written` is the list the save wrote, `current` the list when it failed.
 */
export function keepStockMoves(captured: Product[], written: Product[], current: Product[]): Product[] {
  if (current === written) return captured;
  const before = new Map(written.map((p) => [p.id, p]));
  const now = new Map(current.map((p) => [p.id, p]));
  let moved = false;
  const kept = captured.map((p) => {
    const from = before.get(p.id)?.stock;
    const to = now.get(p.id)?.stock;
    if (typeof p.stock !== 'number' || typeof from !== 'number' || typeof to !== 'number' || from === to) return p;
    moved = true;
    return { ...p, stock: qtyOf(p.stock + to - from) };
  });
  return moved ? kept : captured;
}
