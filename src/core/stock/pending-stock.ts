// The pending stock-change list that earlier versions kept for stock moved before the products were
// saved: read at start-up, applied once (stamped on the products) and settled by the products save.
// Also the stock moves a failed products save must keep, and stock taken out of a save.
import type { Product } from '../catalog/catalog-types';
import { qtyOf } from '../base/money';
import { readList, type PreferenceStore } from '../platform/platform';
import type { ScopedKeys } from '../platform/store-keys';

export interface StockDelta {
  productId: string;
  delta: number;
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
  return moveStock(products, [{ id: '', deltas: deltas.map((d) => ({ productId: d.productId, delta: -d.delta })) }], false);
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
