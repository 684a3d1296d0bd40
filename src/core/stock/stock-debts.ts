// The pending stock-change list: stock moved by a sale whose products were not yet saved.
// It survives a restart in the preference store and is applied again at start-up. Also the stock
// moves that a failed products save must not take back.
import type { Product } from '../catalog/catalog-types';
import { roundQty } from '../base/money';

export interface StockDelta {
  productId: string;
  delta: number;
}

export interface StockDebt {
  id: string;
  deltas: StockDelta[];
}

export function isStockDebt(value: unknown): value is StockDebt {
  return !!value && typeof value === 'object' && typeof (value as StockDebt).id === 'string' && Array.isArray((value as StockDebt).deltas);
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
    return { ...p, stock: roundQty(p.stock + to - from) };
  });
  return moved ? kept : captured;
}
