// Held sales and the cart draft as stored, with the draft's start-up normaliser.
import type { Discount } from './catalog-types';
import { isRecord } from './settings';

/** A cart line as the register keeps it; its full shape belongs to the sale arithmetic. */
export type StoredCartLine = Record<string, unknown>;

export interface HeldSale {
  id: string;
  label: string;
  name: string;
  createdAt: number;
  lines: StoredCartLine[];
  orderDiscount: Discount | null;
}

export interface Redeeming {
  kind: 'stamps' | 'spend';
  name: string;
  lineIndex?: number;
}

export interface CartDraft {
  lines: StoredCartLine[];
  orderDiscount: Discount | null;
  savedAt: number;
  customerId?: string;
  redeeming?: Redeeming;
}

/**
 * Keeps stored order and hands back the same entry objects; anything but an array gives an empty
 * list.
 */
export function normaliseHolds(value: unknown): HeldSale[] {
  if (!Array.isArray(value)) return [];
  return value.filter((h) => isRecord(h) && h.id && Array.isArray(h.lines) && h.lines.length > 0) as HeldSale[];
}

/**
 * Returns null when there is no cart to restore, so a draft that comes back has at least one line.
 * `now` stands in for a missing or non-finite save time.
 */
export function normaliseDraft(value: unknown, now: number): CartDraft | null {
  if (!isRecord(value) || !Array.isArray(value.lines) || value.lines.length === 0) return null;
  const draft: CartDraft = {
    lines: value.lines as StoredCartLine[],
    orderDiscount: isRecord(value.orderDiscount) ? (value.orderDiscount as unknown as Discount) : null,
    savedAt: typeof value.savedAt === 'number' && Number.isFinite(value.savedAt) ? value.savedAt : now,
  };
  if (value.customerId !== undefined && value.customerId !== null) draft.customerId = String(value.customerId);
  const r = value.redeeming;
  if (isRecord(r) && (r.kind === 'stamps' || r.kind === 'spend')) {
    // Trimming comes before the cut, so leading spaces don't use up the 40 characters.
    const redeeming: Redeeming = { kind: r.kind, name: String(r.name ?? '').trim().slice(0, 40) };
    // NaN becomes 0 before rounding, and negatives are raised to 0: '3' gives 3, -2.4 rounds to -2
    // and ends as 0. A spend reward gets no line index.
    if (r.kind === 'stamps') redeeming.lineIndex = Math.max(0, Math.round(Number(r.lineIndex) || 0));
    draft.redeeming = redeeming;
  }
  return draft;
}
