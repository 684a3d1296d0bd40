// Held sales and the cart draft as stored, with the normalisers that start-up and the import
// apply to what they read.
import type { CartLine } from '../pricing/cart-pricing';
import type { Discount } from '../pricing/pricing-rules';
import { isRecord } from '../base/records';

export interface HeldSale {
  id: string;
  label: string;
  name: string;
  createdAt: number;
  lines: CartLine[];
  orderDiscount: Discount | null;
}

export interface Redeeming {
  kind: 'stamps' | 'spend';
  name: string;
  lineIndex?: number;
}

export interface CartDraft {
  lines: CartLine[];
  orderDiscount: Discount | null;
  savedAt: number;
  customerId?: string;
  redeeming?: Redeeming;
}

/** What the register hands over: the cart as it stands, without the save time; none may be null. */
export type DraftInput = Pick<CartDraft, 'lines'> & {
  orderDiscount?: Discount | null;
  customerId?: string | null;
  redeeming?: Redeeming | null;
};

/** Lines come back from JSON; anything but a record would break the pricing of the cart. */
function storedLines(value: unknown): CartLine[] {
  return Array.isArray(value) ? (value.filter(isRecord) as unknown as CartLine[]) : [];
}

function storedDiscount(value: unknown): Discount | null {
  return isRecord(value) ? (value as unknown as Discount) : null;
}

export function normaliseHolds(value: unknown): HeldSale[] {
  if (!Array.isArray(value)) return [];
  const out: HeldSale[] = [];
  for (const h of value) {
    if (!isRecord(h) || h.id === undefined || h.id === null || h.id === '') continue;
    const lines = storedLines(h.lines);
    if (lines.length === 0) continue;
    out.push({
      id: String(h.id),
      label: String(h.label ?? '').trim(),
      name: String(h.name ?? '').trim(),
      createdAt: typeof h.createdAt === 'number' && Number.isFinite(h.createdAt) ? h.createdAt : 0,
      lines,
      orderDiscount: storedDiscount(h.orderDiscount),
    });
  }
  return out;
}

export function normaliseRedeeming(value: unknown): Redeeming | undefined {
  if (!isRecord(value) || (value.kind !== 'stamps' && value.kind !== 'spend')) return undefined;
  const redeeming: Redeeming = { kind: value.kind, name: String(value.name ?? '').trim().slice(0, 40) };
  if (value.kind === 'stamps') {
    const index = Math.round(Number(value.lineIndex));
    redeeming.lineIndex = Number.isFinite(index) ? Math.max(0, index) : 0;
  }
  return redeeming;
}

export function normaliseDraft(value: unknown, now: number): CartDraft | null {
  if (!isRecord(value)) return null;
  const lines = storedLines(value.lines);
  if (lines.length === 0) return null;
  const draft: CartDraft = {
    lines,
    orderDiscount: storedDiscount(value.orderDiscount),
    savedAt: typeof value.savedAt === 'number' && Number.isFinite(value.savedAt) ? value.savedAt : now,
  };
  if (value.customerId !== undefined && value.customerId !== null) draft.customerId = String(value.customerId);
  const redeeming = normaliseRedeeming(value.redeeming);
  if (redeeming) draft.redeeming = redeeming;
  return draft;
}
