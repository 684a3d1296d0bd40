// The register's answer to a code from the scanner or a search that equals a SKU, and the tile
// action that every way of choosing a product ends in.
import { plural } from '../core/base/text';
import type { Product } from '../core/catalog/catalog-types';
import type { CartLine } from '../core/pricing/cart-pricing';
import { toast } from '../ui/toast';
import { addToCart, hasOptions } from './cart-lines';
import { openOptionChooser } from './option-chooser';
import type { RegisterHooks } from './register-hooks';
import { productsByCode } from './search';
import { openUnknownBarcodeSheet } from './unknown-barcode-sheet';
import { openWeighSheet } from './weigh-sheet';

export const SCAN_TOAST_MS = 1600;

export function pickProduct(ctx: RegisterHooks, product: Product): void {
  if (product.soldBy === 'measure') openWeighSheet(ctx, product);
  else if (hasOptions(product)) openOptionChooser(ctx, product);
  else addToCart(ctx, product);
}

export function needsChoosing(product: Product): boolean {
  return product.soldBy === 'measure' || hasOptions(product);
}

export function inCartText(line: CartLine): string {
  return `${line.name} · ${line.qty} in cart`;
}

export function handleScannedCode(ctx: RegisterHooks, code: string): void {
  const matches = productsByCode(ctx.store.products, code);
  const [only] = matches;
  if (only && matches.length === 1) {
    ctx.setSearch('');
    ringUp(ctx, only);
    return;
  }
  if (matches.length > 1) {
    const text = code.trim();
    if (ctx.state.filter !== 'all') ctx.setFilter('all');
    ctx.setSearch(text);
    toast(`${plural(matches.length, 'product')} share the code ${text}`, { icon: 'alert' });
    return;
  }
  openUnknownCode(ctx, code.trim());
}

/** The unknown-barcode sheet; a product added from it with the code goes straight into the sale. */
export function openUnknownCode(ctx: RegisterHooks, code: string): void {
  openUnknownBarcodeSheet(ctx, code, (product) => {
    ctx.setSearch('');
    ringUp(ctx, product);
  });
}

/** A product found by its code goes in as a tap would, with a toast saying how many are in the cart. */
function ringUp(ctx: RegisterHooks, product: Product): void {
  if (needsChoosing(product)) {
    ctx.pickProduct(product);
    return;
  }
  const line = addToCart(ctx, product);
  const over = product.stock !== null && line.qty > product.stock;
  toast(inCartText(line) + (over ? ' · over stock' : ''), { icon: over ? 'alert' : 'scan', duration: SCAN_TOAST_MS });
}
