// The catalogue as CSV: the columns the product import reads, so the file is both a price list
// to edit in a spreadsheet and the template for a first import.
import { dayKey } from '../../core/base/dates';
import { plural } from '../../core/base/text';
import type { Category, Product, TaxRate } from '../../core/catalog/catalog-types';
import { saveBlob } from '../../host/index';
import { toast } from '../../ui/toast';
import { csvAmount, csvFile, csvText, type CsvRow } from '../exports/index';

/**
 * The order must match the cells pushed for each product in catalogCsv. The import finds these
 * columns by name, so a renamed heading must still match one of the aliases in importColumns.
 */
export const CATALOG_HEADER = ['Id', 'Name', 'Price', 'Cost', 'SKU', 'Category', 'Tax', 'Unit', 'Stock on hand', 'Low-stock alert at'] as const;

export interface CatalogLookup {
  category(id: string | null | undefined): Category | null;
  tax(id: string | null | undefined): TaxRate | null;
}

export interface CatalogExportStore extends CatalogLookup {
  readonly products: readonly Product[];
  now(): number;
}

/**
 * The id 'none' means explicitly untaxed and is written as None. A product without a tax id gets
 * an empty cell, and so does one whose rate the lookup can't find.
 */
function taxCell(product: Product, store: CatalogLookup): string {
  if (product.taxId === 'none') return 'None';
  return product.taxId ? (store.tax(product.taxId)?.name ?? '') : '';
}

/**
 * Zero is written as 0, while null, undefined and NaN give an empty cell, so out of stock stays
 * distinct from not tracked.
 */
const plain = (n: number | null | undefined): string => (typeof n === 'number' && Number.isFinite(n) ? String(n) : '');

export function catalogCsv(products: readonly Product[], store: CatalogLookup): string {
  // Sorts a copy, because sort works in place and the products array belongs to the caller.
  const sorted = [...products].sort((a, b) => a.name.localeCompare(b.name));
  const rows: CsvRow[] = [CATALOG_HEADER];
  for (const p of sorted) {
    rows.push([
      p.id,
      p.name,
      csvAmount(p.price),
      p.cost === null || p.cost === undefined ? '' : csvAmount(p.cost),
      p.sku || '',
      store.category(p.categoryId)?.name ?? '',
      taxCell(p, store),
      p.soldBy === 'measure' ? p.unit : '',
      plain(p.stock),
      plain(p.lowStock),
    ]);
  }
  return csvText(rows);
}

export async function exportCatalogCsv(store: CatalogExportStore): Promise<void> {
  // Taken before the await, so the toast reports the number of products that went into the file
  // even if the catalogue changes while it is being saved.
  const count = store.products.length;
  await saveBlob(csvFile(catalogCsv(store.products, store)), `catalog-${dayKey(store.now())}.csv`);
  toast(count > 0 ? `Catalog CSV downloaded · ${plural(count, 'product')}` : 'Empty catalog CSV downloaded — use it as your import template', { icon: 'fileSheet' });
}
