// Which tiles the grid shows (filter and search) and how typed or scanned text is read as a code.
import type { Product } from '../core/catalog/catalog-types';
import { matchesSearch } from '../core/base/text';
import { productsWithCode } from '../core/catalog/product-code';
import type { RegisterFilter } from './register-state';

export interface VisibleQuery {
  filter: RegisterFilter;
  search: string;
}

/**
 * Any value other than 'all' and 'fav' is taken as a category id, so products without a category
 * show only under those two, the second if they are favourites.
 */
export function inFilter(product: Product, filter: RegisterFilter): boolean {
  if (filter === 'all') return true;
  if (filter === 'fav') return product.favorite === true;
  return product.categoryId === filter;
}

export function matchesProduct(product: Product, search: string): boolean {
  return matchesSearch(product.name, search) || matchesSearch(product.sku, search);
}

/** `productsInOrder` kept by the filter and the search. */
export function visibleProducts(store: { productsInOrder(): Product[] }, query: VisibleQuery): Product[] {
  const search = query.search.trim();
  const out: Product[] = [];
  for (const product of store.productsInOrder()) {
    // Both conditions must hold, so a search stays inside the chosen category. A blank search lets
    // everything through, and the store's order is kept.
    if (inFilter(product, query.filter) && (!search || matchesProduct(product, search))) out.push(product);
  }
  return out;
}

export function productsByCode(products: readonly Product[], code: string): Product[] {
  return productsWithCode(products, code);
}

/**
 * The first character must be a letter or digit; dots, underscores and hyphens may follow, but
 * spaces may not.
 */
const CODE_CHARS = /^[\p{L}\p{Nd}][\p{L}\p{Nd}._-]*$/u;

export function looksLikeBarcode(text: string): boolean {
  const s = String(text ?? '').trim();
  if (s.length < 6 || !CODE_CHARS.test(s)) return false;
  // Four digits are required so that plain words are not taken for codes: 'AB12CD34' passes,
  // 'ABCDEF' does not.
  return (s.match(/\p{Nd}/gu)?.length ?? 0) >= 4;
}
