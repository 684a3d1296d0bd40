// How a typed or scanned code is compared with a product's SKU: case and outer spaces aside, and
// an EAN-13 with a leading zero read as the UPC-A it encodes, since a camera reports it either way.
import type { Product } from './catalog-types';

const UPC_AS_EAN = /^0\d{12}$/;

/** The form two codes share exactly when they name the same product. */
export function codeKey(code: string | null | undefined): string {
  const key = String(code ?? '').trim().toLowerCase();
  return UPC_AS_EAN.test(key) ? key.slice(1) : key;
}

/** The products whose SKU reads as the same code; none for an empty code. */
export function productsWithCode<P extends Pick<Product, 'sku'>>(products: readonly P[], code: string | null | undefined): P[] {
  const key = codeKey(code);
  if (!key) return [];
  return products.filter((p) => codeKey(p.sku) === key);
}
