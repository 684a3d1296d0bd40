// The catalogue's lookups and changes: products and their photos, categories, tax rates and
// discount presets. Every change is made in memory first and saved with rollback.
import {
  newCategory,
  normaliseCategoryName,
  normaliseDiscount,
  normaliseProduct,
  normaliseTax,
  normaliseTaxRate,
  photoPath,
  type ProductForm,
} from './catalog-normalise';
import type { Category, DiscountPreset, Product, TaxRate } from './catalog-types';
import type { StoreCore } from '../store/store-core';
import { LIMITS, type CollectionName } from '../platform/store-keys';

/**
 * Shown when a reorder names the same product more than once, so its ids and the places they hold
 * can't be paired.
 */
export const MSG_ARRANGEMENT = 'That arrangement doesn’t match the catalog.';
export const MSG_PRODUCT_GONE = 'That product is no longer here.';
export const MSG_NO_PHOTO_PATH = 'This product can’t hold a photo.';

/**
 * What setProductPhoto writes and readProductPhoto gives back: the bytes and the type, both passed
 * on as they are.
 */
export interface ProductImage {
  bytes: Uint8Array;
  type: string;
}

export interface UndoHandle {
  /**
   * Resolves once the restored record is saved and rejects when that save fails. Calling it again
   * after a success does nothing.
   */
  undo(): Promise<void>;
}

/** Captures, applies the change, announces it and saves; a failed save puts everything back. */
export async function saveCatalogue(s: StoreCore, names: readonly CollectionName[], change: () => void): Promise<void> {
  // Captured before change() runs, since this is the state a failed save goes back to. Callers
  // name each collection their change replaces, so that the save covers it.
  const captured = s.captureState();
  change();
  // Sent before the save is awaited, so listeners hear of a change that may still be rolled back.
  s.emit('change');
  await s.saveWithRollback(captured, names);
}

// ---- lookups ----

export function product(s: StoreCore, id: string | null | undefined): Product | null {
  // A null or undefined id equals no product's id, so callers can pass an unset reference and
  // simply get null.
  return s.products.find((p) => p.id === id) ?? null;
}

export function category(s: StoreCore, id: string | null | undefined): Category | null {
  return s.categories.find((c) => c.id === id) ?? null;
}

export function tax(s: StoreCore, id: string | null | undefined): TaxRate | null {
  return s.taxes.find((t) => t.id === id) ?? null;
}

export function productsInOrder(s: StoreCore): Product[] {
  // Only a finite number counts as an order. NaN would upset the subtraction in the comparator, so
  // it is read as having no order.
  const keyed = s.products.map((p, position) => ({ p, position, order: typeof p.sortOrder === 'number' && Number.isFinite(p.sortOrder) ? p.sortOrder : null }));
  keyed.sort((a, b) => {
    if (a.order !== b.order) {
      // Products without an order come after those that have one: orders 2, none and 0 are listed
      // as 0, 2, none.
      if (a.order === null) return 1;
      if (b.order === null) return -1;
      return a.order - b.order;
    }
    // Reached when the orders are equal or both absent: the older product comes first, a missing
    // createdAt counting as 0, and then the stored position decides.
    return (a.p.createdAt || 0) - (b.p.createdAt || 0) || a.position - b.position;
  });
  return keyed.map((k) => k.p);
}

/** A product's own tax, else the shop's default; "none" means tax-free whatever the default. */
export function taxFor(s: StoreCore, p: Pick<Product, 'taxId'>): TaxRate | null {
  if (p.taxId === 'none') return null;
  // An id whose tax no longer exists also falls through to the default, because tax() gives null
  // for it.
  return tax(s, p.taxId) ?? tax(s, s.settings?.defaultTaxId);
}

// ---- products ----

export async function addProduct(s: StoreCore, form: ProductForm): Promise<Product> {
  const now = s.now();
  // One clock reading serves both as createdAt and for each id made here, including those
  // normaliseProduct asks for.
  const created: Product = { id: s.newId(now), createdAt: now, ...normaliseProduct(form, () => s.newId(now)) };
  await saveCatalogue(s, ['products'], () => {
    // The array is replaced, not pushed to, so a reference taken earlier still shows the list as
    // it was.
    s.products = [...s.products, created];
  });
  return created;
}

/**
 * Shared by the product edits: resolves to the new record once it is saved, to null for an unknown
 * id without saving, and rejects when the save fails.
 */
function replaceProduct(s: StoreCore, id: string, make: (p: Product) => Product): Promise<Product | null> {
  const existing = product(s, id);
  if (!existing) return Promise.resolve(null);
  // Built before anything is captured or announced, so a throw in make leaves the store untouched.
  const next = make(existing);
  return saveCatalogue(s, ['products'], () => {
    // Matching by identity holds because nothing is awaited between the lookup and this line:
    // saveCatalogue runs the change before its first await.
    s.products = s.products.map((p) => (p === existing ? next : p));
  }).then(() => next);
}

/** The form carries every editable field: what it omits is cleared. */
export function updateProduct(s: StoreCore, id: string, form: ProductForm): Promise<Product | null> {
  // The normalised form is spread last, so it wins; what normaliseProduct doesn't return, such as
  // the record's id, carries over.
  return replaceProduct(s, id, (p) => ({ ...p, ...normaliseProduct(form, () => s.newId()) }));
}

export function setFavorite(s: StoreCore, id: string, favorite: boolean): Promise<Product | null> {
  return replaceProduct(s, id, (p) => ({ ...p, favorite }));
}

/** The listed products swap among the places they hold; every other product stays put. */
export async function reorderProducts(s: StoreCore, ids: readonly string[]): Promise<void> {
  const known = new Set(s.products.map((p) => p.id));
  // Ids of products that are gone are skipped, so a list drawn up before a deletion still works.
  const kept = ids.filter((id) => known.has(id));
  if (kept.length === 0) return;
  const order = productsInOrder(s);
  const wanted = new Set(kept);
  // The places the listed products hold now, in ascending display order.
  const positions = order.flatMap((p, i) => (wanted.has(p.id) ? [i] : []));
  // A repeated id makes the counts differ: two kept ids for one product against a single place.
  if (positions.length !== kept.length) throw new Error(MSG_ARRANGEMENT);
  const byId = new Map(order.map((p) => [p.id, p]));
  const arrangement = [...order];
  // With A, B, C, D in order and ids D, B, the places are 1 and 3. D takes 1 and B takes 3, giving
  // A, D, C, B.
  positions.forEach((position, i) => {
    const product = byId.get(kept[i] ?? '');
    if (product) arrangement[position] = product;
  });
  const index = new Map(arrangement.map((p, i) => [p, i]));
  await saveCatalogue(s, ['products'], () => {
    s.products = s.products.map((p) => {
      // Each product takes its index in the whole arrangement, so a reorder also numbers products
      // that had no sortOrder. One that already has its number keeps its object.
      const sortOrder = index.get(p) ?? p.sortOrder;
      return p.sortOrder === sortOrder ? p : { ...p, sortOrder };
    });
  });
}

/** The photo file outlives the record for a while, so an undo brings the photo back too. */
export async function deleteProduct(s: StoreCore, id: string): Promise<UndoHandle> {
  const removed = product(s, id);
  // Remembered so that an undo can put the product back where it stood in the stored list.
  const position = removed ? s.products.indexOf(removed) : -1;
  await saveCatalogue(s, ['products'], () => {
    s.products = s.products.filter((p) => p.id !== id);
  });
  const path = removed?.photo ? photoPath(removed.id) : null;
  const timers = s.platform.timers;
  let timer: unknown = null;
  const deletePhotoLater = () => {
    if (!path) return;
    timer = timers.setTimeout(() => {
      timer = null;
      // Looked up again when the timer fires, because the id may be back in the catalogue by then.
      // A failed file deletion is ignored.
      if (!product(s, id)) s.device.fs.delete(path).catch(() => undefined);
    }, LIMITS.photoDeleteDelayMs);
  };
  // Runs only after the save above has succeeded; a failed one has already thrown, and the
  // restored product keeps its photo.
  deletePhotoLater();
  return {
    async undo() {
      // Stopped before the save below is awaited, so the photo can't be deleted while the record
      // is being restored.
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
      // Nothing was removed, or the product is already back: adding it again would duplicate the
      // id.
      if (!removed || product(s, id)) return;
      try {
        await saveCatalogue(s, ['products'], () => {
          const next = [...s.products];
          // The list may have shrunk since: a product from position 5 goes to the end when only
          // three are left.
          next.splice(Math.min(position, next.length), 0, removed);
          s.products = next;
        });
      } catch (error) {
        // Still deleted: its photo must not stay behind for good.
        deletePhotoLater();
        throw error;
      }
    },
  };
}

// ---- photos ----

/** The image is written before the record says it exists, so a failed write changes nothing. */
export async function setProductPhoto(s: StoreCore, id: string, image: ProductImage): Promise<Product> {
  if (!product(s, id)) throw new Error(MSG_PRODUCT_GONE);
  const path = photoPath(id);
  if (!path) throw new Error(MSG_NO_PHOTO_PATH);
  await s.device.fs.write(path, { bytes: image.bytes, type: image.type }, { createParents: true });
  // The product may have been deleted while the file was written.
  const saved = await replaceProduct(s, id, (p) => ({ ...p, photo: s.now() }));
  // Null here means the id vanished during the write, so the caller gets the same error as for a
  // product missing from the start.
  if (!saved) throw new Error(MSG_PRODUCT_GONE);
  return saved;
}

export async function removeProductPhoto(s: StoreCore, id: string): Promise<void> {
  // The record is saved before the file goes, the reverse of setProductPhoto, so a failed save
  // leaves a record whose file still exists.
  const saved = await replaceProduct(s, id, (p) => ({ ...p, photo: null }));
  const path = photoPath(id);
  if (saved && path) s.device.fs.delete(path).catch(() => undefined);
}

export async function readProductPhoto(s: StoreCore, p: Pick<Product, 'id' | 'photo'>): Promise<ProductImage | null> {
  const path = p.photo ? photoPath(p.id) : null;
  if (!path) return null;
  try {
    const file = await s.device.fs.read(path);
    return { bytes: file.bytes, type: file.type };
  } catch (error) {
    // A missing file reads as no photo; any other failure reaches the caller.
    if (s.isNotFound(error)) return null;
    throw error;
  }
}

// ---- categories ----

export async function addCategory(s: StoreCore, name: string): Promise<Category | null> {
  const trimmed = normaliseCategoryName(name);
  if (!trimmed) return null;
  const created = newCategory(trimmed, () => s.newId());
  await saveCatalogue(s, ['categories'], () => {
    s.categories = [...s.categories, created];
  });
  return created;
}

export async function renameCategory(s: StoreCore, id: string, name: string): Promise<void> {
  const trimmed = normaliseCategoryName(name);
  if (!trimmed || !category(s, id)) return;
  await saveCatalogue(s, ['categories'], () => {
    s.categories = s.categories.map((c) => (c.id === id ? { ...c, name: trimmed } : c));
  });
}

export async function deleteCategory(s: StoreCore, id: string): Promise<void> {
  if (!category(s, id)) return;
  // Settled before the save, so the products are only written when one of them changes.
  const inIt = s.products.some((p) => p.categoryId === id);
  await saveCatalogue(s, inIt ? ['categories', 'products'] : ['categories'], () => {
    s.categories = s.categories.filter((c) => c.id !== id);
    if (inIt) s.products = s.products.map((p) => (p.categoryId === id ? { ...p, categoryId: null } : p));
  });
}

// ---- taxes ----

export interface TaxFields {
  name?: unknown;
  rate?: unknown;
}

export async function addTax(s: StoreCore, fields: TaxFields): Promise<TaxRate> {
  const created = normaliseTax(s.newId(), fields);
  // A tax added while no default is set becomes the default, and then the settings are saved along
  // with it.
  const becomesDefault = !s.settings?.defaultTaxId;
  await saveCatalogue(s, becomesDefault ? ['taxes', 'settings'] : ['taxes'], () => {
    s.taxes = [...s.taxes, created];
    if (becomesDefault && s.settings) s.settings = { ...s.settings, defaultTaxId: created.id };
  });
  return created;
}

export async function updateTax(s: StoreCore, id: string, fields: TaxFields): Promise<TaxRate | null> {
  const existing = tax(s, id);
  if (!existing) return null;
  // A blank name or one that isn't text keeps the old name, whereas the rate is replaced on each
  // update, even when the fields omit it.
  const name = typeof fields.name === 'string' ? fields.name.trim() : '';
  const next: TaxRate = { ...existing, name: name || existing.name, rate: normaliseTaxRate(fields.rate) };
  await saveCatalogue(s, ['taxes'], () => {
    s.taxes = s.taxes.map((t) => (t === existing ? next : t));
  });
  return next;
}

/** Products of a deleted tax fall back to the default; a deleted default passes to the first left. */
export async function deleteTax(s: StoreCore, id: string): Promise<void> {
  if (!tax(s, id)) return;
  const used = s.products.some((p) => p.taxId === id);
  const wasDefault = s.settings?.defaultTaxId === id;
  const names: CollectionName[] = ['taxes'];
  if (used) names.push('products');
  if (wasDefault) names.push('settings');
  await saveCatalogue(s, names, () => {
    s.taxes = s.taxes.filter((t) => t.id !== id);
    if (used) s.products = s.products.map((p) => (p.taxId === id ? { ...p, taxId: null } : p));
    // Must follow the filter above: s.taxes[0] is then the first remaining tax and can't be the
    // deleted one. With none left the default is null.
    if (wasDefault && s.settings) s.settings = { ...s.settings, defaultTaxId: s.taxes[0]?.id ?? null };
  });
}

// ---- discount presets ----

export interface DiscountFields {
  name?: unknown;
  type?: unknown;
  value?: unknown;
}

export async function addDiscount(s: StoreCore, fields: DiscountFields): Promise<DiscountPreset> {
  const created = normaliseDiscount(s.newId(), fields);
  await saveCatalogue(s, ['discounts'], () => {
    s.discounts = [...s.discounts, created];
  });
  return created;
}

export async function deleteDiscount(s: StoreCore, id: string): Promise<void> {
  // An unknown id ends here, with no event and no write.
  if (!s.discounts.some((d) => d.id === id)) return;
  await saveCatalogue(s, ['discounts'], () => {
    s.discounts = s.discounts.filter((d) => d.id !== id);
  });
}
