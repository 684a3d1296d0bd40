// The products screen: the catalogue with its size and stock value, search, category and
// low-stock filters, badges per row, and the way into the editors and the stocktake.
import type { Product } from '../../core/catalog/catalog-types';
import { initialOf, matchesSearch } from '../../core/base/text';
import { isLowStock } from '../../core/stock/stock';
import type { PosStore } from '../../core/store/store';
import { clearEl, el } from '../../ui/el';
import { keepFocus } from '../../ui/focus';
import { icon } from '../../ui/icons';
import type { Screen } from '../../ui/routes';
import { openStocktakeSheet, stocktakeProgressText } from '../stocktake/index';
import { openCategoriesEditor } from './categories-editor';
import { openProductEditor } from './product-editor';
import { catalogueLine, costBadge, priceText, productSubLine, rowLabel, stockBadge, type Badge } from './product-facts';
import { showDotPhoto } from './product-images';

/**
 * Stands in the same field as category ids, so a category with this id could not be told apart
 * from no filter.
 */
const ALL = 'all';
/**
 * Ignores case and accents and compares digit runs as numbers, so "Size 2" sorts before "Size 10".
 */
const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

export interface ProductFilter {
  category: string;
  lowOnly: boolean;
  search: string;
}

/** The rows the list shows, sorted by name. */
export function filterProducts(products: readonly Product[], filter: ProductFilter): Product[] {
  // filter returns a new array, so the in-place sort leaves the store's own product order alone.
  // Names that compare as equal, such as "Tea" and "tea", keep their catalogue order.
  return products
    .filter(
      (p) =>
        (filter.category === ALL || p.categoryId === filter.category) &&
        (!filter.lowOnly || isLowStock(p)) &&
        (matchesSearch(p.name, filter.search) || matchesSearch(p.sku, filter.search)),
    )
    .sort((a, b) => collator.compare(a.name, b.name));
}

/**
 * No badge gives null, which lets row pass the result straight on as a child without checking it.
 */
function badge(b: Badge | null): HTMLElement | null {
  if (!b) return null;
  return el('span.badge', { className: b.tone === 'danger' ? 'badge badge-danger' : b.tone === 'warn' ? 'badge badge-warn' : 'badge badge-muted' }, b.text);
}

/**
 * The filter lives in this closure and outlasts redraws. The render functions empty and refill
 * fixed containers, while the search field sits outside them and so keeps its text and cursor when
 * the store changes.
 */
export function productsScreen(store: PosStore): Screen {
  const filter: ProductFilter = { category: ALL, lowOnly: false, search: '' };
  // Read at each call, so a currency changed in the settings shows at the next redraw.
  const currency = (): string => store.settings?.currency ?? 'USD';

  const subLine = el('p.screen-sub');
  const actions = el('div.screen-actions');
  const banner = el('div.products-banner');
  const chips = el('div.chip-row', { role: 'group', 'aria-label': 'Filter by category' });
  const list = el('div.products-list');
  const searchField = el('input', {
    type: 'search',
    placeholder: 'Search name or SKU',
    'aria-label': 'Search products',
    autocomplete: 'off',
    // Typing redraws the list alone, because neither the chips nor the heading depend on the
    // search text.
    oninput: () => {
      filter.search = searchField.value;
      renderList();
    },
  });

  const edit = (product: Product | null): void => void openProductEditor(store, product);

  function renderHead(): void {
    subLine.textContent = catalogueLine(store.products, currency());
    keepFocus(actions, () => {
      clearEl(actions);
      // A count of 0 is still a number and shows the button; null does not. An open stocktake
      // shows it regardless, so it can be resumed even if no product has a count any more.
      const showStocktake = store.stocktake !== null || store.products.some((p) => typeof p.stock === 'number');
      if (showStocktake) actions.append(el('button.btn', { type: 'button', html: icon('clipboard', 18, 2), onclick: () => openStocktakeSheet(store) }, ' Stocktake'));
      actions.append(el('button.btn.btn-primary', { type: 'button', html: icon('plus', 18, 2), onclick: () => edit(null) }, ' New product'));
    });
  }

  function renderBanner(): void {
    keepFocus(banner, () => {
      // Clearing comes before the null check, so the banner disappears once there is no progress
      // to report.
      clearEl(banner);
      const progress = stocktakeProgressText(store);
      if (progress === null) return;
      banner.append(
        el(
          'button.callout.callout-warn.count-banner',
          { type: 'button', html: icon('clipboard', 18, 2), onclick: () => openStocktakeSheet(store) },
          el('span', null, el('strong', null, 'A stocktake is open'), `: ${progress}. Pick it back up — nothing has moved yet.`),
        ),
      );
    });
  }

  // Must run before renderList when the store has changed: it resets a category that no longer
  // exists. With the order swapped, the list would be filtered by the deleted id and show no
  // products of other categories.
  function renderChips(): void {
    if (filter.category !== ALL && !store.category(filter.category)) filter.category = ALL;
    // Counts over the whole catalogue, whatever category or search is set. The chip can therefore
    // say 2 while the list, narrowed to another category, shows nothing.
    const low = store.products.filter(isLowStock).length;
    keepFocus(chips, () => {
      clearEl(chips);
      const chip = (label: string, active: boolean, onclick: () => void): HTMLButtonElement =>
        el('button.chip', { type: 'button', className: active ? 'chip active' : 'chip', 'aria-pressed': active ? 'true' : 'false', onclick }, label);
      // Called with an id while the chips are drawn; the function it returns runs on the click.
      // The chips are redrawn as well as the list, to move the pressed state.
      const choose = (category: string) => () => {
        filter.category = category;
        renderChips();
        renderList();
      };
      chips.append(chip('All', filter.category === ALL, choose(ALL)));
      for (const c of store.categories) chips.append(chip(c.name, filter.category === c.id, choose(c.id)));
      chips.append(el('button.chip.chip-quiet', { type: 'button', html: icon('pencil', 14, 2), onclick: () => openCategoriesEditor(store) }, ' Edit categories'));
      // An active filter keeps its chip even at a count of 0, since without it there would be no
      // way to switch the filter off.
      if (low > 0 || filter.lowOnly) {
        chips.append(
          chip(`Low stock · ${low}`, filter.lowOnly, () => {
            filter.lowOnly = !filter.lowOnly;
            renderChips();
            renderList();
          }),
        );
      }
    });
  }

  // The dot starts with the initial, and a photo replaces it later. The request goes out before
  // the dot is on the page, which works because showDotPhoto checks for that after the load; a dot
  // dropped by a redraw in the meantime is left as it is.
  function row(p: Product): HTMLElement {
    const dot = el('span.product-dot', { className: `product-dot slot-${p.slot}`, 'aria-hidden': 'true' }, initialOf(p.name));
    if (p.photo) showDotPhoto(store, dot, p);
    return el(
      'button.list-row.product-row',
      { type: 'button', 'aria-label': rowLabel(p, currency()), onclick: () => edit(p) },
      dot,
      el(
        'span.row-main',
        null,
        el('span.row-title', null, p.name),
        el('span.row-sub', null, productSubLine(p, { categoryName: store.category(p.categoryId)?.name ?? null, tax: store.taxFor(p), currency: currency() })),
      ),
      el('span.row-end', null, badge(costBadge(p)), badge(stockBadge(p)), el('span.amount', null, priceText(p, currency()))),
    );
  }

  function renderList(): void {
    keepFocus(list, () => {
      clearEl(list);
      // Tests the unfiltered catalogue, so the invitation to add a first product is kept apart
      // from filters that match nothing.
      if (store.products.length === 0) {
        list.append(
          el(
            'div.empty',
            null,
            el('span.empty-icon', { html: icon('package', 26, 1.8) }),
            el('p.empty-title', null, 'Build your catalog'),
            el('p.empty-text', null, 'Products you add here become tappable tiles on the register.'),
            el('button.btn.btn-primary', { type: 'button', onclick: () => edit(null) }, 'Add your first product'),
          ),
        );
        return;
      }
      const shown = filterProducts(store.products, filter);
      if (shown.length === 0) {
        list.append(el('p.empty.empty-text', null, 'Nothing matches your filters.'));
        return;
      }
      list.append(el('div.list', null, shown.map(row)));
    });
  }

  // The chips come before the list because renderChips may correct the filter that renderList
  // reads.
  const renderAll = (): void => {
    renderHead();
    renderBanner();
    renderChips();
    renderList();
  };

  const node = el(
    'section.screen.products-screen',
    null,
    el('div.screen-head', null, el('div.screen-title', null, el('h1', null, 'Products'), subLine), actions),
    banner,
    el('div.search-box', { html: icon('search', 18, 2) }, searchField),
    chips,
    list,
  );
  renderAll();
  // destroy is the unsubscribe function itself. If it is not called, the store keeps redrawing a
  // screen that has left the page.
  const stop = store.on('change', renderAll);
  return { node, destroy: stop };
}
