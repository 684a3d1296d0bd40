// The pending stock-change list: stock moved by a receipt whose products were not yet saved. It
// survives a restart in the preference store, is settled by the products save that carries it and
// is applied again at start-up otherwise. Also the stock moves a failed products save must keep.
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
  const change = new Map<string, number>();
  for (const entry of entries) {
    for (const d of entry.deltas) {
      const delta = Number(d.delta);
      if (Number.isFinite(delta)) change.set(d.productId, (change.get(d.productId) ?? 0) + delta);
    }
  }
  if (change.size === 0) return products;
  return products.map((p) => {
    const delta = change.get(p.id);
    if (delta === undefined || typeof p.stock !== 'number') return p;
    return { ...p, stock: Math.round((p.stock + delta) * 1000) / 1000 };
  });
}

/**
 * At start-up: the stored products with the entries still pending applied again, except those
 * the products already hold (`held`, the ids a boot cache was written with). Any entry left means
 * the stored products are behind, so the next sync rewrites them.
 */
export function applyPendingStock(host: PendingStockHost, products: Product[], held: readonly unknown[] = []): Product[] {
  if (host.stockDebts.length > 0) host.needsConverge = true;
  const inProducts = new Set(held);
  return applyStockDebts(products, host.stockDebts.filter((d) => !inProducts.has(d.id)));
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
