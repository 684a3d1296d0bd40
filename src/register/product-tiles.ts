// The tiles of the grid: sale tiles (kept and reused per product while the product record and
// the currency stay the same), arrange tiles, the custom-item tile and the empty states.
import { formatMoney } from '../core/base/money';
import { plural } from '../core/base/text';
import type { Product } from '../core/catalog/catalog-types';
import { el } from '../ui/el';
import { icon } from '../ui/icons';
import { hasOptions, optionGroupNames } from './cart-lines';

/**
 * Gives a whole number from 1 to 8 for the tile's slot class. Rounding comes before the range
 * check, so 8.4 gives 8, while 9, 0, a missing slot or text that is no number gives 1.
 */
export function slotOf(product: Product): number {
  const slot = Math.round(Number(product.slot));
  return slot >= 1 && slot <= 8 ? slot : 1;
}

/**
 * Null or undefined stock means there is no count, so the product is not out of stock. Zero and
 * negative counts are.
 */
export function isOutOfStock(product: Product): boolean {
  return product.stock !== null && product.stock !== undefined && product.stock <= 0;
}

/**
 * A caller that has formatted the price already passes it in, so it is not formatted twice. Being
 * sold by measure comes before having options: Rice at 2.00 with unit kg reads "Weigh Rice, 2.00
 * per kg", with ", out of stock" added when it applies.
 */
export function tileLabel(product: Product, currency: string, price = formatMoney(product.price, currency)): string {
  let label: string;
  if (product.soldBy === 'measure') label = `Weigh ${product.name}, ${price} per ${product.unit || 'unit'}`;
  else if (hasOptions(product)) label = `Choose options for ${product.name}, from ${price}`;
  else label = `Add ${product.name}, ${price}`;
  return isOutOfStock(product) ? `${label}, out of stock` : label;
}

/**
 * The button has no click handler: the grid finds the product through `data-id`. An out-of-stock
 * tile gets a class and a badge but is not disabled, so it can still be tapped.
 */
function saleTile(product: Product, currency: string): HTMLButtonElement {
  const out = isOutOfStock(product);
  const price = formatMoney(product.price, currency);
  const options = hasOptions(product);
  return el(
    'button',
    {
      type: 'button',
      className: out ? `tile slot-${slotOf(product)} out` : `tile slot-${slotOf(product)}`,
      dataset: { id: product.id },
      'aria-label': tileLabel(product, currency, price),
    },
    el('span.tile-name', null, product.name),
    el(
      'span.tile-foot',
      null,
      el('span.tile-price', null, product.soldBy === 'measure' ? `${price}/${product.unit || 'unit'}` : price),
      options && el('span.tile-options', { title: optionGroupNames(product.options), html: icon('sliders', 13, 2) }),
    ),
    out && el('span.tile-badge', null, 'Out of stock'),
  );
}

/**
 * Keeps the two inputs a tile was built from beside its element. Anything else that comes to
 * affect a sale tile's look has to be kept and compared here too, or old tiles would go on
 * showing.
 */
interface CachedTile {
  product: Product;
  currency: string;
  node: HTMLButtonElement;
}

/*
 * Store records are replaced, never changed in place, so an unchanged record means an unchanged
 * tile: a redraw of thousands of tiles then only re-inserts nodes it already has.
 */
export class SaleTiles {
  /**
   * Keyed by product id, so a changed record replaces the old tile in its entry instead of adding
   * a second one.
   */
  private cache = new Map<string, CachedTile>();

  /** `decorate` finishes a new tile (its photo arrives later). */
  constructor(private readonly decorate: (tile: HTMLButtonElement, product: Product) => void = () => undefined) {}

  /** Whether the product's tile is made already, so asking for it costs nothing. */
  has(product: Product, currency: string): boolean {
    const cached = this.cache.get(product.id);
    // The record is compared by identity, not by content. This must stay the same test as in
    // `tile`, because the grid counts the new tiles of a pass by it.
    return cached !== undefined && cached.product === product && cached.currency === currency;
  }

  tile(product: Product, currency: string): HTMLButtonElement {
    const cached = this.cache.get(product.id);
    // A hit returns the very same element, which can stand in one place in the page at a time.
    if (cached && cached.product === product && cached.currency === currency) return cached.node;
    const node = saleTile(product, currency);
    this.decorate(node, product);
    // Stored after `decorate` has run, so if that throws, no half-finished tile is kept and the
    // next call builds it again.
    this.cache.set(product.id, { product, currency, node });
    return node;
  }

  /** Drops tiles of products that left the catalogue. */
  prune(products: readonly Product[]): void {
    // Saves building the id set on each render while there are no more tiles than products. A
    // departed product's tile can therefore stay a while: with 40 tiles and 99 products left,
    // nothing is dropped. The cache still ends up no larger than the catalogue when ids are
    // unique.
    if (this.cache.size <= products.length) return;
    const ids = new Set(products.map((p) => p.id));
    for (const id of this.cache.keys()) if (!ids.has(id)) this.cache.delete(id);
  }
}

/**
 * What the buttons on an arrange tile call. A step of -1 moves the product one place earlier, 1
 * one place later.
 */
export interface ArrangeTileActions {
  star(product: Product): void;
  move(product: Product, step: -1 | 1): void;
}

/**
 * The tile is a div because a button may not contain other buttons. It is built anew each time,
 * since its number and arrows depend on its place among the `count` tiles shown: the first cannot
 * go earlier, the last cannot go later, and a lone tile can do neither. The grid finds an arrow
 * again by its `data-step`.
 */
export function arrangeTile(product: Product, index: number, count: number, actions: ArrangeTileActions): HTMLElement {
  // A product without the field counts as not pinned.
  const favorite = product.favorite === true;
  return el(
    'div',
    { className: `tile arrange-tile slot-${slotOf(product)}${isOutOfStock(product) ? ' out' : ''}`, dataset: { id: product.id } },
    el('button.icon-btn.tile-star', {
      type: 'button',
      className: favorite ? 'icon-btn tile-star on' : 'icon-btn tile-star',
      title: favorite ? 'Unpin from Favorites' : 'Pin to Favorites',
      'aria-label': favorite ? `Unpin ${product.name} from Favorites` : `Pin ${product.name} to Favorites`,
      'aria-pressed': String(favorite),
      html: icon('star', 16, 2),
      // The handler holds the record the tile was built from, so the grid must be redrawn after a
      // change for the next press to act on the new one.
      onclick: () => actions.star(product),
    }),
    el('span.tile-name', null, product.name),
    el(
      'span.tile-foot.arrange-foot',
      null,
      el('button.icon-btn.tile-move', {
        type: 'button',
        dataset: { step: -1 },
        'aria-label': `Move ${product.name} earlier in the grid`,
        title: 'Move earlier',
        disabled: index === 0,
        html: icon('chevL', 16, 2.4),
        onclick: () => actions.move(product, -1),
      }),
      el('span.tile-position', null, String(index + 1)),
      el('button.icon-btn.tile-move', {
        type: 'button',
        dataset: { step: 1 },
        'aria-label': `Move ${product.name} later in the grid`,
        title: 'Move later',
        disabled: index === count - 1,
        html: icon('chevR', 16, 2.4),
        onclick: () => actions.move(product, 1),
      }),
    ),
  );
}

/**
 * Without a `data-id`, this tile is passed over by the grid's click handler and has to open its
 * sheet through `onclick`.
 */
export function customItemTile(onclick: () => void): HTMLButtonElement {
  return el(
    'button.tile.tile-custom',
    { type: 'button', 'aria-label': 'Add a custom item', onclick },
    el('span.tile-custom-icon', { html: icon('plus', 20, 2) }),
    el('span.tile-name', null, 'Custom item'),
  );
}

/**
 * Takes no callback: the link changes the address hash. Its text points to the custom-item tile,
 * which the grid places after it outside arrange mode.
 */
export function emptyCatalog(): HTMLElement {
  return el(
    'div.empty.grid-empty',
    null,
    el('span.empty-icon', { html: icon('packageOpen', 28, 1.8) }),
    el('h2.empty-title', null, 'No products yet'),
    el('p.empty-text', null, 'Add your catalog in the Products tab, or ring up a one-off item below.'),
    el('a.btn.btn-primary', { href: '#/products' }, 'Add products'),
  );
}

/**
 * `onArrange` starts arrange mode by the same way as the Arrange chip, PIN included.
 */
export function noFavorites(onArrange: () => void): HTMLElement {
  return el(
    'div.empty.grid-empty',
    null,
    el('span.empty-icon', { html: icon('star', 26, 1.8) }),
    el('h2.empty-title', null, 'No favorites yet'),
    el('p.empty-text', null, 'Arrange the grid and tap a tile’s star to pin the things you sell all day.'),
    el('button.btn.btn-primary', { type: 'button', onclick: onArrange }, 'Arrange the grid'),
  );
}

export function noMatch(elsewhere: number, onSearchAll: () => void): HTMLElement {
  // With no match anywhere, a wider search would find nothing either, so no button is offered.
  // Otherwise the verb follows the count: 1 takes "does", 3 takes "do".
  if (elsewhere === 0) return el('div.empty.grid-empty', null, el('p.empty-text', null, 'Nothing matches your search.'));
  return el(
    'div.empty.grid-empty',
    null,
    el('p.empty-text', null, `Nothing here matches, but ${plural(elsewhere, 'product')} elsewhere in your catalog ${elsewhere === 1 ? 'does' : 'do'}.`),
    el('button.btn', { type: 'button', onclick: onSearchAll }, 'Search all products'),
  );
}
