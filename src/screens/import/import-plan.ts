// The plan of a product import: each data row read against the catalogue and sorted into a
// product to create, one to update (and how it was matched) or a skipped row with its reason.
import { parseMoney, parsePercent } from '../../core/base/money';
import type { Category, Product, TaxRate } from '../../core/catalog/catalog-types';
import type { ColumnMapping, ImportField } from './import-columns';

/**
 * Only name and price are on every patch. An optional field is set only when its column gives the
 * planner something to apply, so a missing field means the file had nothing to say about it. A row
 * carries categoryId for a category already in the catalogue or categoryName for one still to be
 * created, not both.
 */
export interface ImportPatch {
  name: string;
  price: number;
  cost?: number | null;
  sku?: string;
  categoryId?: string;
  categoryName?: string;
  taxId?: string;
  soldBy?: 'each' | 'measure';
  unit?: string;
  trackStock?: true;
  stock?: number;
  lowStock?: number;
}

export type MatchKind = 'id' | 'sku' | 'name';

/**
 * Each row ends up in exactly one of creates, updates and skipped, so their lengths add up to the
 * number of rows planned. A product id appears in updates at most once.
 */
export interface ProductImportPlan {
  creates: Array<{ patch: ImportPatch; rowNumber: number }>;
  updates: Array<{ id: string; before: Product; patch: ImportPatch; matchedBy: MatchKind; rowNumber: number }>;
  skipped: Array<{ rowNumber: number; name: string; reason: string }>;
  newCategories: string[];
  unknownTaxes: string[];
}

export interface ImportCatalogue {
  products: readonly Product[];
  categories: readonly Category[];
  taxes: readonly TaxRate[];
}

/**
 * Entries must be lower case, because a tax cell is lowercased before it is looked up here.
 */
export const taxFreeWords: readonly string[] = ['none', 'no', 'no tax', 'notax', 'tax-free', 'taxfree', 'exempt', 'zero', 'zero-rated', '0', '0%'];
const TAX_FREE = new Set(taxFreeWords);
const EACH_WORDS = new Set(['each', 'ea', 'unit', 'piece', 'pcs', 'item']);

export const REASON_NO_NAME = 'no name';
export const REASON_NO_PRICE = 'no price';
export const REASON_ALREADY_MATCHED = 'a row above already updates this product';
const notANumber = (field: string, cell: string) => `${field} “${cell}” isn’t a number`;

/** None (null), not-a-number (NaN), or the number to 3 decimals; commas read as decimal points. */
export function parseImportNumber(cell: string): number | null {
  // Every comma is replaced, so "1,5" reads as 1.5, while "1,234.5" turns into "1.234.5", which
  // Number rejects and the caller sees as NaN.
  const text = cell.trim().replace(/,/g, '.');
  if (!text) return null;
  const n = Number(text);
  if (!Number.isFinite(n)) return NaN;
  // Adding 0 turns a negative zero into plain 0: "-0.0001" rounds to -0 and comes back as 0. An
  // ordinary value such as 1.23456 gives 1.235.
  return Math.round(n * 1000) / 1000 + 0;
}

// The catalogue export guards cells against spreadsheet formulas with an apostrophe; reading it
// back without the guard keeps a re-import from renaming "-Mild" to "'-Mild".
const FORMULA_GUARD = /^'(?=[=+\-@\t\r])/;

const key = (text: string): string => text.trim().toLowerCase();

/**
 * The first item wins when two share a key. Null and blank keys are left out, so products without
 * a SKU can't be found through an empty one; a numeric 0 is kept, which lets a zero tax rate be
 * indexed.
 */
function firstBy<T>(list: readonly T[], keyOf: (item: T) => string | number | null): Map<string | number, T> {
  const map = new Map<string | number, T>();
  for (const item of list) {
    const k = keyOf(item);
    if (k !== null && k !== '' && !map.has(k)) map.set(k, item);
  }
  return map;
}

/** Each name once, case-insensitively, in its first spelling. */
class FirstSpellings {
  readonly list: string[] = [];
  private readonly seen = new Set<string>();
  add(text: string): void {
    const k = text.toLowerCase();
    if (this.seen.has(k)) return;
    this.seen.add(k);
    this.list.push(text);
  }
}

/**
 * Builds the lookups once, then takes the rows in order. Every check that can skip a row comes
 * before the row is recorded anywhere but in skipped, so an early return leaves no half-applied
 * state. Keep new checks above that recording.
 */
export function planProductImport(
  rows: readonly (readonly string[])[],
  mapping: ColumnMapping,
  catalogue: ImportCatalogue,
  { firstRowNumber = 1 }: { firstRowNumber?: number } = {},
): ProductImportPlan {
  const byId = firstBy(catalogue.products, (p) => p.id);
  const bySku = firstBy(catalogue.products, (p) => key(p.sku ?? ''));
  const byName = firstBy(catalogue.products, (p) => key(p.name ?? ''));
  const categories = firstBy(catalogue.categories, (c) => key(c.name ?? ''));
  const taxesByName = firstBy(catalogue.taxes, (t) => key(t.name ?? ''));
  const taxesByRate = firstBy(catalogue.taxes, (t) => (Number.isFinite(t.rate) ? t.rate : null));

  const plan: ProductImportPlan = { creates: [], updates: [], skipped: [], newCategories: [], unknownTaxes: [] };
  const newCategories = new FirstSpellings();
  const unknownTaxes = new FirstSpellings();
  const matched = new Set<string>();

  rows.forEach((row, index) => {
    const rowNumber = firstRowNumber + index;
    // Tells an unmapped column from a blank cell, since cell() gives an empty string for both.
    const has = (field: ImportField): boolean => mapping[field] !== undefined;
    const cell = (field: ImportField): string => {
      const at = mapping[field];
      // A row shorter than the mapped column reads as blank. Trimming comes first so that the
      // guard is at the start: "'-Mild" becomes "-Mild", while "'Til" keeps its apostrophe because
      // no formula character follows it.
      return at === undefined ? '' : (row[at] ?? '').trim().replace(FORMULA_GUARD, '');
    };
    const name = cell('name');
    const skip = (reason: string): void => void plan.skipped.push({ rowNumber, name, reason });
    if (!name) return skip(REASON_NO_NAME);
    const priceCell = cell('price');
    if (!priceCell) return skip(REASON_NO_PRICE);
    const price = parseMoney(priceCell);
    if (price === null) return skip(notANumber('price', priceCell));

    const sku = cell('sku');
    const idCell = has('id') ? cell('id') : '';
    let existing: Product | undefined;
    let matchedBy: MatchKind | undefined;
    // An id is tried first, then the SKU, then the name, and an id that isn't in the catalogue
    // falls through to the next. The name counts only when the row has no SKU: a row "Latte" with
    // an unknown SKU "L-2" becomes a new product even if a "Latte" exists.
    if (idCell && byId.has(idCell)) [existing, matchedBy] = [byId.get(idCell), 'id'];
    else if (sku && bySku.has(key(sku))) [existing, matchedBy] = [bySku.get(key(sku)), 'sku'];
    else if (!sku && byName.has(key(name))) [existing, matchedBy] = [byName.get(key(name)), 'name'];
    // The first kept row wins. Ids join the set only at the end of a row, so a row dropped for a
    // bad cost doesn't block a later row for the same product.
    if (existing && matched.has(existing.id)) return skip(REASON_ALREADY_MATCHED);

    const patch: ImportPatch = { name, price };
    if (has('cost')) {
      const costCell = cell('cost');
      if (costCell) {
        const cost = parseMoney(costCell);
        if (cost === null) return skip(notANumber('cost', costCell));
        // A blank cost leaves an existing product's cost out of the patch and gives a new product
        // an explicit null.
        patch.cost = cost;
      } else if (!existing) patch.cost = null;
    }
    // A blank SKU cell doesn't touch the SKU of an existing product.
    if (has('sku') && (sku || !existing)) patch.sku = sku;

    // Names are noted only once the row is kept, so a skipped row creates no category.
    let categoryName: string | null = null;
    const categoryCell = cell('category');
    if (categoryCell) {
      const known = categories.get(key(categoryCell));
      if (known) patch.categoryId = known.id;
      else patch.categoryName = categoryName = categoryCell;
    }
    let unknownTax: string | null = null;
    const taxCell = cell('tax');
    if (taxCell) {
      const rate = parsePercent(taxCell.replace('%', ''));
      // The name is looked up before the rate, so a tax called "20%" is preferred to another one
      // whose rate equals the parsed cell.
      const known = taxesByName.get(key(taxCell)) ?? (rate === null ? undefined : taxesByRate.get(rate));
      if (TAX_FREE.has(taxCell.toLowerCase())) patch.taxId = 'none';
      else if (known) patch.taxId = known.id;
      else unknownTax = taxCell;
    }
    const unit = cell('unit');
    if (unit) {
      // "pcs" sets soldBy to 'each' and no unit; "kg" sets 'measure' with "kg" as the unit.
      if (EACH_WORDS.has(unit.toLowerCase())) patch.soldBy = 'each';
      else [patch.soldBy, patch.unit] = ['measure', unit];
    }
    if (has('stock')) {
      const stockCell = cell('stock');
      const stock = parseImportNumber(stockCell);
      if (Number.isNaN(stock)) return skip(notANumber('stock', stockCell));
      // A 0 turns tracking on with nothing in stock, while a blank cell sets neither field.
      if (stock !== null) [patch.trackStock, patch.stock] = [true, stock];
    }
    const low = has('lowStock') ? parseImportNumber(cell('lowStock')) : null;
    // NaN fails the comparison, so an unreadable or negative low-stock cell is left out without
    // costing the row.
    if (low !== null && low >= 0) patch.lowStock = low;

    if (categoryName !== null) newCategories.add(categoryName);
    if (unknownTax !== null) unknownTaxes.add(unknownTax);
    if (existing && matchedBy) {
      matched.add(existing.id);
      plan.updates.push({ id: existing.id, before: existing, patch, matchedBy, rowNumber });
    } else plan.creates.push({ patch, rowNumber });
  });
  plan.newCategories = newCategories.list;
  plan.unknownTaxes = unknownTaxes.list;
  return plan;
}
