// The rules that make any form or stored value into sound catalogue records: products with their
// option groups, categories, tax rates, discount presets, and where a product's photo may live.
import type { Category, DiscountPreset, OptionChoice, OptionGroup, Product, TaxRate } from './catalog-types';
import { clamp, moneyLimit, qtyOf, quantityLimit, rateLimit, roundMoney } from '../base/money';
import { DATA_FOLDER, LIMITS } from '../platform/store-keys';
import { isRecord } from '../base/records';
import type { MakeId } from '../base/ids';
import { clipText } from '../base/text';

/** The fields the product normaliser yields; id, createdAt, favorite and sortOrder are the store's. */
export type ProductFields = Omit<Product, 'id' | 'createdAt' | 'favorite' | 'sortOrder'>;

/** An editor's or importer's form: any of the product's fields, loosely typed, plus trackStock. */
export type ProductForm = { [K in keyof ProductFields]?: unknown } & { trackStock?: unknown };

export const SKU_LIMIT = 128;
export const UNIT_LIMIT = 12;
export const CATEGORY_NAME_LIMIT = 60;

const text = (x: unknown): string => (typeof x === 'string' ? x : typeof x === 'number' ? String(x) : '').trim();

/** A number from a number or numeric text; null for anything else. */
function finite(x: unknown): number | null {
  if (typeof x === 'number') return Number.isFinite(x) ? x : null;
  if (typeof x === 'string' && x.trim() !== '') {
    const n = Number(x);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

const idOrNull = (x: unknown): string | null => (typeof x === 'string' && x !== '' ? x : null);

/** An amount of money: absolute, rounded to cents, never past the largest amount. */
export function normalisePrice(x: unknown): number {
  return Math.min(roundMoney(Math.abs(finite(x) ?? 0)), moneyLimit);
}

export function normaliseCost(x: unknown): number | null {
  const n = finite(x);
  if (n === null || n < 0) return null;
  return Math.min(roundMoney(n), moneyLimit);
}

export function normaliseSlot(x: unknown): number {
  const n = finite(x);
  return n !== null && Number.isInteger(n) && n >= 1 && n <= LIMITS.tileSlots ? n : 1;
}

function normaliseChoice(value: unknown, makeId: MakeId): OptionChoice {
  const c = isRecord(value) ? value : {};
  return {
    id: idOrNull(c.id) ?? makeId(),
    name: text(c.name),
    delta: roundMoney(clamp(finite(c.delta) ?? 0, -moneyLimit, moneyLimit)),
  };
}

/** The limits cut before the nameless are dropped, so a ninth group never gets in. */
export function normaliseOptionGroups(value: unknown, makeId: MakeId): OptionGroup[] {
  if (!Array.isArray(value)) return [];
  const groups: OptionGroup[] = [];
  for (const raw of value.slice(0, LIMITS.optionGroups)) {
    const g = isRecord(raw) ? raw : {};
    const choices = (Array.isArray(g.choices) ? g.choices : [])
      .slice(0, LIMITS.choicesPerGroup)
      .map((c) => normaliseChoice(c, makeId))
      .filter((c) => c.name !== '');
    const name = text(g.name);
    if (!name || choices.length === 0) continue;
    groups.push({ id: idOrNull(g.id) ?? makeId(), name, required: g.required === true, multi: g.multi === true, choices });
  }
  return groups;
}

export function normaliseProduct(form: ProductForm, makeId: MakeId): ProductFields {
  const measured = form.soldBy === 'measure';
  const level = (x: unknown): number | null => {
    const n = finite(x);
    if (n === null) return null;
    return measured ? qtyOf(n) : Math.round(clamp(n, -quantityLimit, quantityLimit)) + 0;
  };
  const stock = form.trackStock === true ? level(form.stock) : null;
  const low = finite(form.lowStock);
  const photo = form.photo;
  return {
    name: text(form.name),
    price: normalisePrice(form.price),
    cost: normaliseCost(form.cost),
    categoryId: idOrNull(form.categoryId),
    sku: clipText(text(form.sku), SKU_LIMIT),
    taxId: idOrNull(form.taxId),
    slot: normaliseSlot(form.slot),
    soldBy: measured ? 'measure' : 'each',
    unit: measured ? clipText(text(form.unit), UNIT_LIMIT) || 'unit' : '',
    photo: typeof photo === 'number' && Number.isFinite(photo) && photo !== 0 ? photo : null,
    options: measured ? [] : normaliseOptionGroups(form.options, makeId),
    stock,
    // A product with no level is not tracked, so a low level of its own would come back as none.
    lowStock: stock !== null && low !== null && low >= 0 ? level(low) : null,
  };
}

/** The editable form of a stored product, as an update starts from it. */
export function formOf(product: Product): ProductForm {
  return { ...product, trackStock: product.stock !== null && product.stock !== undefined, lowStock: product.lowStock };
}

export function normaliseCategoryName(x: unknown): string {
  return text(x);
}

export function normaliseTaxRate(x: unknown): number {
  const n = finite(x);
  return n === null || n < 0 ? 0 : qtyOf(Math.min(n, rateLimit));
}

export function normaliseTax(id: string, fields: { name?: unknown; rate?: unknown }): TaxRate {
  return { id, name: text(fields.name) || 'Tax', rate: normaliseTaxRate(fields.rate) };
}

export function normaliseDiscount(id: string, fields: { name?: unknown; type?: unknown; value?: unknown }): DiscountPreset {
  const type = fields.type === 'fixed' ? 'fixed' : 'percent';
  const value = Math.abs(finite(fields.value) ?? 0);
  return {
    id,
    name: text(fields.name) || 'Discount',
    type,
    value: type === 'percent' ? Math.min(value, 100) : Math.min(roundMoney(value), moneyLimit),
  };
}

export function newCategory(name: string, makeId: MakeId): Category {
  return { id: makeId(), name };
}

const PHOTO_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Where the photo of a product lives, or null when its id cannot name a file. */
export function photoPath(productId: string): string | null {
  return PHOTO_ID.test(productId) ? `${DATA_FOLDER}/product-images/${productId}.jpg` : null;
}
