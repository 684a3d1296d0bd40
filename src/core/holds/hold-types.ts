// Held sales and the cart draft as stored, with the normalisers that start-up and the import
// apply to what they read.
import type { CartLine, CartOption } from '../pricing/cart-pricing';
import { isValidDiscount, type Discount } from '../pricing/pricing-rules';
import { isRecord } from '../base/records';
import { clipText } from '../base/text';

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

const finite = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

/** A copy of the discount's own fields, or null: an unreadable discount must not price the cart. */
function storedDiscount(value: unknown): Discount | null {
  if (!isValidDiscount(value)) return null;
  const name: unknown = value.name;
  return typeof name === 'string' ? { type: value.type, value: value.value, name } : { type: value.type, value: value.value };
}

function storedOption(value: unknown): CartOption | null {
  if (!isRecord(value)) return null;
  const { group, name, delta } = value;
  return typeof group === 'string' && typeof name === 'string' && finite(delta) ? { group, name, delta } : null;
}

/**
 * A line comes back only when what prices it can be read: its product (or none), name, price and
 * quantity. The optional fields are kept when sound and otherwise left off or set to their default.
 */
function storedLine(value: unknown): CartLine | null {
  if (!isRecord(value)) return null;
  const { productId, name, unitPrice, qty, unit, taxRate, taxName, discount, options, note, unitCost } = value;
  if (productId !== null && productId !== undefined && typeof productId !== 'string') return null;
  if (typeof name !== 'string' || !finite(unitPrice) || !finite(qty)) return null;
  const line: CartLine = {
    productId: productId ?? null,
    name,
    unitPrice,
    qty,
    taxRate: finite(taxRate) && taxRate >= 0 ? taxRate : 0,
    taxName: typeof taxName === 'string' ? taxName : '',
  };
  if (typeof unit === 'string') line.unit = unit;
  if (discount !== undefined) line.discount = storedDiscount(discount);
  if (Array.isArray(options)) line.options = options.map(storedOption).filter((o): o is CartOption => o !== null);
  if (typeof note === 'string') line.note = note;
  if (finite(unitCost)) line.unitCost = unitCost;
  return line;
}

function storedLines(value: unknown): CartLine[] {
  return Array.isArray(value) ? value.map(storedLine).filter((l): l is CartLine => l !== null) : [];
}

const storedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** Ids are made as text; a number is read as its digits, anything else is no id. */
function storedId(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  return finite(value) ? String(value) : null;
}

export function normaliseHolds(value: unknown): HeldSale[] {
  if (!Array.isArray(value)) return [];
  const out: HeldSale[] = [];
  for (const h of value) {
    if (!isRecord(h)) continue;
    const id = storedId(h.id);
    const lines = storedLines(h.lines);
    if (id === null || lines.length === 0) continue;
    out.push({
      id,
      label: storedText(h.label),
      name: storedText(h.name),
      createdAt: finite(h.createdAt) ? h.createdAt : 0,
      lines,
      orderDiscount: storedDiscount(h.orderDiscount),
    });
  }
  return out;
}

export function normaliseRedeeming(value: unknown): Redeeming | undefined {
  if (!isRecord(value) || (value.kind !== 'stamps' && value.kind !== 'spend')) return undefined;
  const redeeming: Redeeming = { kind: value.kind, name: clipText(storedText(value.name), 40) };
  if (value.kind === 'stamps') {
    redeeming.lineIndex = finite(value.lineIndex) ? Math.max(0, Math.round(value.lineIndex)) + 0 : 0;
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
    savedAt: finite(value.savedAt) ? value.savedAt : now,
  };
  const customerId = storedId(value.customerId);
  if (customerId !== null) draft.customerId = customerId;
  const redeeming = normaliseRedeeming(value.redeeming);
  if (redeeming) draft.redeeming = redeeming;
  return draft;
}
