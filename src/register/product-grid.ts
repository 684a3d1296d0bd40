// The register's left side: the search-or-scan box, the category chips, the arrange bar and the
// grid of tiles, with arrange mode (PIN, stars, arrows, dragging). A cart change never redraws it.
import type { Product } from '../core/catalog/catalog-types';
import { clearEl, el } from '../ui/el';
import { keepFocus } from '../ui/focus';
import { icon } from '../ui/icons';
import { requirePin } from '../ui/pin-sheet';
import { toast } from '../ui/toast';
import { addToCart } from './cart-lines';
import { openCustomItemSheet } from './custom-item-sheet';
import { moveProduct, saveOrder, sortByBestSelling, toggleFavorite } from './arrange';
import { arrangeTile, customItemTile, emptyCatalog, noFavorites, noMatch, SaleTiles } from './product-tiles';
import type { RegisterHooks } from './register-hooks';
import { showTilePhoto } from '../screens/products';
import { handleScannedCode, inCartText, needsChoosing, openUnknownCode, SCAN_TOAST_MS } from './scanned-code';
import { looksLikeBarcode, matchesProduct, productsByCode, visibleProducts } from './search';

/** How far a pointer travels before a press on an arrange tile becomes a drag. */
export const DRAG_THRESHOLD = 6;
/**
 * New sale tiles made in one pass, more than any screen shows at once; the rest follow a pass a
 * task, so a catalogue of thousands draws its first screen without building and laying out every
 * tile in the same task.
 */
export const TILES_PER_PASS = 120;
/** A later pass goes on making tiles this long; their layout in the next frame takes about as long again. */
const FILL_SLICE_MS = 20;

/**
 * Creating the grid draws no chips and no tiles. The caller runs renderChips first, since it may
 * correct the filter, and then renderGrid, which reads that filter.
 */
export interface ProductGrid {
  node: HTMLElement;
  searchInput: HTMLInputElement;
  /** The search box first; the register adds its buttons after it. */
  toolbar: HTMLElement;
  renderChips(): void;
  renderGrid(): void;
  /** Sets the search text in the box too. */
  showSearch(text: string): void;
  /** Stops the tiles still to come. */
  destroy(): void;
}

export function productGrid(ctx: RegisterHooks): ProductGrid {
  const { store, state } = ctx;
  const tiles = new SaleTiles((tile, product) => {
    if (product.photo) showTilePhoto(store, tile, product);
  });

  const searchInput = el('input', {
    type: 'search',
    placeholder: 'Search or scan',
    'aria-label': 'Search products or scan a barcode',
    autocomplete: 'off',
    spellcheck: false,
    enterkeyhint: 'search',
  });
  // The text is stored as typed and trimmed where it is used. Setting the box's value from code
  // fires no input event, so showSearch writes the state itself and leaves the redraw to its
  // caller.
  searchInput.addEventListener('input', () => {
    state.search = searchInput.value;
    renderGrid();
  });
  searchInput.addEventListener('keydown', (event) => {
    // An Enter that confirms an input-method composition belongs to the text still being typed, so
    // it must not submit.
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    event.stopPropagation();
    submitSearch();
  });

  const chips = el('div.chip-row.register-chips', { role: 'group', 'aria-label': 'Filter by category' });
  const arrangeBar = el('div.arrange-bar');
  const grid = el('div.tile-grid.register-grid');
  // One listener serves all sale tiles, so reused tiles need no handler of their own. The
  // custom-item tile brings its own.
  grid.addEventListener('click', onGridClick);
  grid.addEventListener('pointerdown', onPointerDown);
  grid.addEventListener('pointermove', onPointerMove);
  grid.addEventListener('pointerup', onPointerEnd);
  grid.addEventListener('pointercancel', onPointerEnd);
  // A capture lost without an up (the tile left the page) must not leave the grid frozen.
  grid.addEventListener('lostpointercapture', onPointerEnd);

  const toolbar = el('div.register-toolbar', null, el('div.search-box', { html: icon('search', 17, 2) }, searchInput));
  const node = el(
    'section.register-catalog',
    { 'aria-label': 'Product catalog' },
    toolbar,
    chips,
    arrangeBar,
    grid,
  );

  function showSearch(text: string): void {
    state.search = text;
    searchInput.value = text;
  }

  function clearSearch(): void {
    showSearch('');
    renderGrid();
  }

  // Enter tries an exact product code first, then a single visible match, then an unknown barcode.
  // With two or more matches and no exact code it does nothing, and the list stays up to choose
  // from.
  function submitSearch(): void {
    const text = state.search.trim();
    if (!text) return;
    if (productsByCode(store.products, text).length > 0) {
      handleScannedCode(ctx, text);
      return;
    }
    const visible = visibleProducts(store, state);
    const [only] = visible;
    if (only && visible.length === 1) {
      // The match is already held in `only`, so clearing the search here cannot lose it, and the
      // next scan starts in an empty box whichever way the product goes on.
      clearSearch();
      if (needsChoosing(only)) {
        ctx.pickProduct(only);
        return;
      }
      const line = addToCart(ctx, only);
      toast(inCartText(line), { icon: 'scan', duration: SCAN_TOAST_MS });
      return;
    }
    if (visible.length === 0 && looksLikeBarcode(text)) openUnknownCode(ctx, text);
  }

  // ---- chips ----

  function correctFilter(): void {
    // Favorites falls back to All once no product is starred, except while arranging, when the
    // last star may be taken off and another given. A category id the store no longer knows falls
    // back too.
    if (state.filter === 'fav' && !state.arranging && !store.products.some((p) => p.favorite === true)) state.filter = 'all';
    else if (state.filter !== 'fav' && state.filter !== 'all' && !store.category(state.filter)) state.filter = 'all';
  }

  function chip(label: string, active: boolean, onclick: () => void, extra?: { icon?: string; className?: string }): HTMLButtonElement {
    return el(
      'button',
      {
        type: 'button',
        className: `chip${extra?.className ? ' ' + extra.className : ''}${active ? ' active' : ''}`,
        'aria-pressed': String(active),
        html: extra?.icon ?? null,
        onclick,
      },
      label,
    );
  }

  function renderChips(): void {
    correctFilter();
    keepFocus(chips, () => {
      clearEl(chips);
      const anyFavorite = store.products.some((p) => p.favorite === true);
      // While arranging, the Favorites filter can be active with no favorite left. Its chip then
      // stays, so that the active filter still has a pressed chip.
      if (anyFavorite || state.filter === 'fav') {
        chips.append(chip('Favorites', state.filter === 'fav', () => ctx.setFilter('fav'), { icon: icon('star', 13, 2.2), className: 'chip-fav' }));
      }
      chips.append(chip('All', state.filter === 'all', () => ctx.setFilter('all')));
      for (const category of store.categories) chips.append(chip(category.name, state.filter === category.id, () => ctx.setFilter(category.id)));
      if (store.products.length > 1) {
        chips.append(
          chip(state.arranging ? 'Done' : 'Arrange', state.arranging, () => void (state.arranging ? finishArranging() : startArranging()), {
            icon: icon('arrange', 13, 2),
            className: 'chip-arrange',
          }),
        );
      }
    });
  }

  // ---- arrange mode ----

  async function startArranging(): Promise<void> {
    // Nothing in the state changes until the PIN is accepted. After a refusal the chips are drawn
    // again from the unchanged state.
    if (!(await requirePin('arrange the register'))) {
      renderChips();
      return;
    }
    state.arranging = true;
    showSearch('');
    renderChips();
    renderGrid();
  }

  // Both fields are reset before drawing: renderGrid returns early while a drag is set, and
  // correctFilter leaves an empty Favorites filter alone while arranging is on. Focus moves to the
  // Arrange chip because the Done button that may have held it is gone.
  function finishArranging(): void {
    state.arranging = false;
    state.drag = null;
    renderChips();
    renderGrid();
    chips.querySelector<HTMLElement>('.chip-arrange')?.focus();
  }

  // Comparing the data value directly, instead of building a selector from it, means an id with
  // quotes or other special characters needs no escaping.
  function tileOf(id: string): HTMLElement | null {
    for (const child of Array.from(grid.children)) if ((child as HTMLElement).dataset.id === id) return child as HTMLElement;
    return null;
  }

  const arrangeActions = {
    // Redraws once the change is saved, chips first, since the first or last star makes the
    // Favorites chip come or go. Arrange tiles are rebuilt on each render, so focus has to be put
    // on the new star button. Under the Favorites filter an unpinned tile is gone and nothing
    // takes focus.
    star: (product: Product): void => {
      void toggleFavorite(ctx, product).then((saved) => {
        if (!saved) return;
        renderChips();
        renderGrid();
        tileOf(product.id)?.querySelector<HTMLElement>('.tile-star')?.focus();
      });
    },
    // Focus returns to the same arrow on the rebuilt tile, so repeated presses walk a product
    // along. At either end that arrow is disabled and cannot take focus.
    move: (product: Product, step: -1 | 1): void => {
      void moveProduct(ctx, product, step).then((saved) => {
        if (!saved) return;
        renderGrid();
        tileOf(product.id)?.querySelector<HTMLElement>(`.tile-move[data-step="${step}"]`)?.focus();
      });
    },
  };

  function renderArrangeBar(): void {
    clearEl(arrangeBar);
    arrangeBar.hidden = !state.arranging;
    if (!state.arranging) return;
    // The type is written out because `sort` is used inside its own initializer. The handler runs
    // on a click, when the constant is already set.
    const sort: HTMLButtonElement = el(
      'button.btn.btn-sm',
      { type: 'button', html: icon('chart', 14, 2), onclick: () => void sortByBestSelling(ctx, sort) },
      'Sort by best-selling',
    );
    arrangeBar.append(
      el('p.arrange-text', null, el('strong', null, 'Arranging'), ' — drag a tile, or use its arrows. Tap the star to pin it to Favorites.'),
      el('div.arrange-actions', null, sort, el('button.btn.btn-sm.btn-primary', { type: 'button', onclick: finishArranging }, 'Done')),
    );
  }

  // ---- the grid ----

  function emptyState(): HTMLElement {
    if (state.filter === 'fav' && !state.search.trim()) return noFavorites(() => void startArranging());
    // Counts matches in the whole catalogue, whatever the filter. If a category shows none and
    // three products match elsewhere, noMatch gets 3 and offers to search everything.
    const elsewhere = store.products.filter((p) => matchesProduct(p, state.search.trim())).length;
    return noMatch(elsewhere, () => ctx.setFilter('all'));
  }

  function renderGrid(): void {
    // A redraw would swap the dragged tile for a new element and lose the order built up so far in
    // the DOM. A drag that moved ends with a render of its own.
    if (state.drag) return;
    keepFocus(arrangeBar, renderArrangeBar);
    keepFocus(grid, () => {
      const currency = ctx.currency();
      const nodes: Node[] = [];
      grid.classList.toggle('arranging', state.arranging);
      if (store.products.length === 0) nodes.push(emptyCatalog());
      else {
        const visible = visibleProducts(store, state);
        if (visible.length === 0) nodes.push(emptyState());
        if (state.arranging) visible.forEach((p, i) => nodes.push(arrangeTile(p, i, visible.length, arrangeActions)));
        else {
          let made = 0;
          for (const p of visible) {
            // Tiles already made are not counted. With 300 new products the first pass has
            // `sliceEnd` at 0, so the time test holds and the 121st missing tile ends it with 120
            // shown. The next pass reuses those, makes at least 120 more, and goes on until its
            // slice is over. Stopping at the first tile put off keeps the shown part a gapless
            // start of the list.
            if (!tiles.has(p, currency) && ++made > TILES_PER_PASS && performance.now() >= sliceEnd) {
              fillLater();
              break;
            }
            nodes.push(tiles.tile(p, currency));
          }
        }
        // Pruning goes by the whole catalogue, not the visible list, so tiles hidden by a filter
        // or search are kept for when they show again.
        tiles.prune(store.products);
      }
      // It stays last even while tiles are still to come: later passes insert the new ones in
      // front of it.
      if (!state.arranging) nodes.push(customTile);
      placeNodes(grid, nodes);
    });
  }

  let filling = false;
  let stopped = false;
  /** While a later pass runs, when it stops making tiles; the first pass stops at the count alone. */
  let sliceEnd = 0;
  /**
   * The next pass renders the grid again, from the store as it is then. It waits behind everything
   * else the page has to do, the first screen's paint and the start-up's chores included.
   */
  function fillLater(): void {
    // At most one pass is queued, however many renders ask for one.
    if (filling || stopped) return;
    filling = true;
    const pass = (): void => {
      // Cleared before rendering, because renderGrid may have to queue the next pass from inside
      // this one.
      filling = false;
      if (stopped) return;
      sliceEnd = performance.now() + FILL_SLICE_MS;
      try {
        renderGrid();
      } finally {
        // A render soon after this pass, from typing for instance, must stop at the count again. A
        // slice end still in the future would let it run on, so it is reset even when rendering
        // throws.
        sliceEnd = 0;
      }
    };
    const { scheduler } = globalThis as { scheduler?: { postTask?: (task: () => void, options: { priority: 'background' }) => Promise<void> } };
    if (typeof scheduler?.postTask === 'function') void scheduler.postTask(pass, { priority: 'background' });
    else setTimeout(pass, 0);
  }

  function destroy(): void {
    stopped = true;
  }

  const customTile = customItemTile(() => openCustomItemSheet(ctx));

  function onGridClick(event: MouseEvent): void {
    // Arrange tiles match the selector below as well, so without this check a tap while arranging
    // would pick the product.
    if (state.arranging) return;
    const tile = (event.target as Element).closest<HTMLElement>('.tile[data-id]');
    // The product is looked up by id at the time of the click. The custom-item tile has no id and
    // gives null here.
    const product = tile && grid.contains(tile) ? store.product(tile.dataset.id) : null;
    if (product) ctx.pickProduct(product);
  }

  // ---- dragging ----

  function onPointerDown(event: PointerEvent): void {
    if (!state.arranging || (event.button !== 0 && event.button !== -1)) return;
    const target = event.target as Element;
    // A press on the star or an arrow is left to that button's own click and starts no drag.
    if (target.closest('button')) return;
    const tile = target.closest<HTMLElement>('.arrange-tile');
    if (!tile || tile.parentElement !== grid || !tile.dataset.id) return;
    state.drag = { id: tile.dataset.id, tile, x: event.clientX, y: event.clientY, moved: false, pointerId: event.pointerId };
    // With the pointer captured, moves and the release still reach the tile, and bubble to the
    // grid, after the pointer leaves it. The call is skipped where the method does not exist.
    tile.setPointerCapture?.(event.pointerId);
  }

  function onPointerMove(event: PointerEvent): void {
    const drag = state.drag;
    // A second finger has another pointer id and can neither steer nor end the drag.
    if (!drag || event.pointerId !== drag.pointerId) return;
    if (!drag.moved) {
      // Each axis is measured by itself. From 100,100 a move to 105,104 is still a press, while
      // 106,100 starts the drag.
      if (Math.abs(event.clientX - drag.x) < DRAG_THRESHOLD && Math.abs(event.clientY - drag.y) < DRAG_THRESHOLD) return;
      drag.moved = true;
      drag.tile.classList.add('dragging');
      grid.classList.add('dragging');
    }
    event.preventDefault();
    // Captured events keep naming the dragged tile as their target, so the tile under the pointer
    // has to be looked up by position.
    const under = document.elementFromPoint(event.clientX, event.clientY)?.closest<HTMLElement>('.arrange-tile');
    if (!under || under === drag.tile || under.parentElement !== grid) return;
    const children = Array.from(grid.children);
    // The dragged tile goes to the far side of the one it meets. In A B C D, dragging A over C
    // gives B C A D, and dragging D over B gives A D B C.
    if (children.indexOf(under) > children.indexOf(drag.tile)) under.after(drag.tile);
    else under.before(drag.tile);
  }

  // Up, cancel and lost capture all end here, and one release can fire two of them. The first
  // clears the drag and the next finds none, so the order is saved once.
  function onPointerEnd(event: PointerEvent): void {
    const drag = state.drag;
    if (!drag || event.pointerId !== drag.pointerId) return;
    state.drag = null;
    drag.tile.classList.remove('dragging');
    grid.classList.remove('dragging');
    if (!drag.moved) return;
    const ids = Array.from(grid.children).flatMap((c) => ((c as HTMLElement).dataset.id ? [(c as HTMLElement).dataset.id as string] : []));
    // The new order is read from the DOM, where the drag left it. The render after saving draws
    // what the store then holds, so an order that was not stored does not stay on screen.
    void saveOrder(ctx, ids).then(() => renderGrid());
  }

  return { node, searchInput, toolbar, renderChips, renderGrid, showSearch, destroy };
}

/*
 * Puts the nodes into the region in order, touching only what differs: nodes no longer wanted are
 * removed and missing ones inserted, so one changed tile costs the layout of one tile, not of all.
 */
export function placeNodes(region: HTMLElement, nodes: readonly Node[]): void {
  const wanted = new Set(nodes);
  // Everything before `current` is already in its final order; `current` is the first old child
  // not yet dealt with.
  let current = region.firstChild;
  const dropUnwanted = (): void => {
    while (current && !wanted.has(current)) {
      const next: ChildNode | null = current.nextSibling;
      region.removeChild(current);
      current = next;
    }
  };
  // From a b c d e to a b f d e, a and b match, c is dropped when f's turn comes, f goes in before
  // d, and d and e match untouched. A wanted node found further on is moved by the insert, so
  // reversing a to e moves four nodes and leaves a in place.
  for (const node of nodes) {
    dropUnwanted();
    if (current === node) current = current.nextSibling;
    else region.insertBefore(node, current);
  }
  // All wanted nodes now stand before `current`, so what is left goes. With no nodes wanted, this
  // empties the region.
  dropUnwanted();
  while (current) {
    const next: ChildNode | null = current.nextSibling;
    region.removeChild(current);
    current = next;
  }
}
