// The bulk change behind the CSV product import: new categories, created and updated products,
// all in one save, with a restore point taken first.
import { formOf, newCategory, normaliseProduct, CATEGORY_NAME_LIMIT, type ProductForm } from './catalog-normalise';
import type { Category, Product } from './catalog-types';
import type { StoreCore } from '../store/store-core';
import { LIMITS, type CollectionName } from '../platform/store-keys';
import { saveCatalogue } from './catalog';
import { clipText } from '../base/text';

export const MSG_NOTHING_TO_IMPORT = 'Nothing to import.';

export function catalogueFullMessage(): string {
  return `A catalog holds up to ${LIMITS.catalogue.toLocaleString()} products.`;
}

/** A patch may name its category instead of giving its id. */
export type ImportPatch = ProductForm & { categoryName?: unknown };

export interface ImportRequest {
  creates: ReadonlyArray<{ patch: ImportPatch }>;
  updates: ReadonlyArray<{ id: string; patch: ImportPatch }>;
  newCategories: readonly string[];
}

export interface ImportResult {
  created: number;
  updated: number;
  categories: number;
}

/**
 * The restore point before the import. The restore-point module provides `autoSnapshot` on the
 * store; until it does, the import goes ahead without one.
 */
export interface ImportRestorePoint {
  autoSnapshot?(reason: string): Promise<unknown>;
}

const nameKey = (name: string) => name.trim().toLowerCase();

export async function importProducts(s: StoreCore & ImportRestorePoint, request: ImportRequest): Promise<ImportResult> {
  const creates = request.creates ?? [];
  const updates = request.updates ?? [];
  if (creates.length === 0 && updates.length === 0) throw new Error(MSG_NOTHING_TO_IMPORT);
  try {
    await s.autoSnapshot?.('import');
  } catch (error) {
    s.logError('The restore point before the import failed', error);
  }
  if (s.products.length + creates.length > LIMITS.catalogue) throw new Error(catalogueFullMessage());

  const now = s.now();
  const makeId = () => s.newId(now);
  const index = new Map<string, Category>();
  for (const c of s.categories) if (!index.has(nameKey(c.name))) index.set(nameKey(c.name), c);
  const made: Category[] = [];
  for (const raw of request.newCategories ?? []) {
    // Trimmed again: the cut may leave a blank at the end.
    const name = clipText(raw, CATEGORY_NAME_LIMIT).trim();
    if (!name || index.has(name.toLowerCase())) continue;
    const c = newCategory(name, makeId);
    index.set(name.toLowerCase(), c);
    made.push(c);
  }
  const categories = made.length > 0 ? [...s.categories, ...made] : s.categories;

  const resolve = (patch: ImportPatch): ProductForm => {
    if (!('categoryName' in patch)) return patch;
    const { categoryName, ...rest } = patch;
    const found = typeof categoryName === 'string' ? index.get(nameKey(categoryName)) : undefined;
    return { ...rest, categoryId: found?.id ?? null };
  };

  const created: Product[] = creates.map(({ patch }, i) => {
    const form = resolve(patch ?? {});
    const at = categories.findIndex((c) => c.id === form.categoryId);
    const slot = ((at >= 0 ? at : s.products.length + i) % LIMITS.tileSlots) + 1;
    return { id: makeId(), createdAt: now, ...normaliseProduct({ slot, ...form }, makeId) };
  });

  // Each update starts from the product as it was before the import; a later one for the same id wins.
  const replaced = new Map<string, Product>();
  for (const { id, patch } of updates) {
    const existing = s.products.find((p) => p.id === id);
    if (!existing) continue;
    replaced.set(id, { ...existing, ...normaliseProduct({ ...formOf(existing), ...resolve(patch ?? {}) }, makeId) });
  }

  const names: CollectionName[] = made.length > 0 ? ['products', 'categories'] : ['products'];
  await saveCatalogue(s, names, () => {
    s.categories = categories;
    s.products = [...s.products.map((p) => replaced.get(p.id) ?? p), ...created];
  });
  return { created: created.length, updated: replaced.size, categories: made.length };
}
