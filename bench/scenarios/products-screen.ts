// The products screen over a full catalogue (4,000 products): its first draw, and one keystroke of
// search until the list is redrawn, each beside bare DOM calls building the same rows from the
// same texts. Layout is left out of both: it costs the same whoever made the nodes.
import type { Scenario } from '../scenario';
import { createBenchStore } from '../bench-store';
import type { Product } from '../../src/core/catalog/catalog-types';
import { initialOf, matchesSearch } from '../../src/core/base/text';
import type { PosStore } from '../../src/core/store/store';
import { productsScreen } from '../../src/screens/products/index';
import { costBadge, priceText, productSubLine, rowLabel, stockBadge, type Badge } from '../../src/screens/products/product-facts';
import type { Screen } from '../../src/ui/routes';

const PRODUCTS = 4000;
/**
 * The numbers 0 to 3999 contain a 7 in 1,084 cases, and product names end in their number, so this
 * key leaves a list that is neither empty nor full.
 */
const KEYSTROKE = '7';

let store: PosStore | undefined;
let host: HTMLElement | undefined;
let screen: Screen | undefined;

/**
 * Every field comes from the index, so each run gets the same data. Product 63 is "Brie 63" at 2 +
 * 23 / 4 = 7.75, with no cost, the SKU "SKU-63", tax "none", sold by the kg and 3 in stock.
 */
function catalogue(): Product[] {
  return Array.from({ length: PRODUCTS }, (_, i) => ({
    id: `p${i}`, createdAt: i, name: `${['Flat white', 'Sourdough', 'Olives', 'Brie', 'Oat latte'][i % 5]} ${i}`, price: 2 + (i % 40) / 4,
    cost: i % 3 === 0 ? null : 1 + (i % 20) / 4, categoryId: `c${i % 12}`, sku: i % 2 ? `SKU-${i}` : '', taxId: i % 7 === 0 ? 'none' : null,
    slot: (i % 8) + 1, soldBy: i % 9 === 0 ? 'measure' : 'each', unit: i % 9 === 0 ? 'kg' : '', photo: null,
    options: i % 4 === 0 ? [{ id: `g${i}`, name: 'Size', required: true, multi: false, choices: [{ id: `c${i}`, name: 'Small', delta: 0 }] }] : [],
    stock: i % 2 ? i % 30 : null, lowStock: null,
  }));
}

/**
 * Needed by both scenarios although only the first names it: the second finds the store left here.
 * The twelve categories c0 to c11 cover every categoryId the catalogue hands out, so each row has
 * a category name to show.
 */
async function setup(): Promise<void> {
  ({ store } = await createBenchStore());
  await store.init();
  store.categories = Array.from({ length: 12 }, (_, i) => ({ id: `c${i}`, name: `Category ${i}` }));
  store.taxes = [{ id: 't', name: 'VAT', rate: 20 }];
  store.products = catalogue();
}

/**
 * The old screen is destroyed while its nodes are still in the page, then its host goes. Clearing
 * screen matters as well: the keystroke scenario builds a new screen only when it is undefined.
 */
function freshHost(): HTMLElement {
  screen?.destroy?.();
  screen = undefined;
  host?.remove();
  host = document.createElement('div');
  document.body.appendChild(host);
  return host;
}

function bare(kind: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(kind);
  node.className = className;
  if (text !== undefined) node.appendChild(document.createTextNode(text));
  return node;
}

/**
 * A null badge stays null so the caller can skip it; a tone other than danger or warn is drawn
 * muted.
 */
function bareBadge(b: Badge | null): HTMLElement | null {
  return b && bare('span', b.tone === 'danger' ? 'badge badge-danger' : b.tone === 'warn' ? 'badge badge-warn' : 'badge badge-muted', b.text);
}

/**
 * Built once because making a collator costs far more than one comparison. The numeric option puts
 * "Brie 8" before "Brie 13", which plain text order would reverse.
 */
const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });
/**
 * One shared handler, so a row pays for registering a listener but not for a closure of its own.
 */
const onRow = (): void => {};

/** The rows of the list by hand: the same filter, order, texts and nodes as the screen's. */
function bareList(s: PosStore, search: string): HTMLElement {
  const list = bare('div', 'list');
  // filter returns a new array, so the in-place sort leaves the order of the store's products
  // alone.
  const shown = s.products.filter((p) => matchesSearch(p.name, search) || matchesSearch(p.sku, search)).sort((a, b) => collator.compare(a.name, b.name));
  for (const p of shown) {
    const row = bare('button', 'list-row product-row');
    row.setAttribute('type', 'button');
    row.setAttribute('aria-label', rowLabel(p, 'USD'));
    row.addEventListener('click', onRow);
    const dot = bare('span', `product-dot slot-${p.slot}`, initialOf(p.name));
    dot.setAttribute('aria-hidden', 'true');
    const main = bare('span', 'row-main');
    main.append(bare('span', 'row-title', p.name), bare('span', 'row-sub', productSubLine(p, { categoryName: s.category(p.categoryId)?.name ?? null, tax: s.taxFor(p), currency: 'USD' })));
    const end = bare('span', 'row-end');
    for (const b of [bareBadge(costBadge(p)), bareBadge(stockBadge(p))]) if (b) end.appendChild(b);
    end.appendChild(bare('span', 'amount', priceText(p, 'USD')));
    row.append(dot, main, end);
    list.appendChild(row);
  }
  // The whole tree is returned detached; the page changes only when the caller inserts it.
  const region = bare('div', 'products-list');
  region.appendChild(list);
  return region;
}

function searchField(): HTMLInputElement {
  const field = host?.querySelector<HTMLInputElement>('input[type="search"]');
  if (!field) throw new Error('the products screen has no search box');
  return field;
}

/**
 * Setting value from code fires no event, so one is dispatched by hand. Its listeners run before
 * dispatchEvent returns, which puts their work inside the timed call. The event does not bubble,
 * so it has to be aimed at the field itself.
 */
function typeInSearch(text: string): void {
  const field = searchField();
  field.value = text;
  field.dispatchEvent(new Event('input'));
}

export const scenarios: Scenario[] = [
  {
    name: `products screen: first draw of ${PRODUCTS} products`,
    iterations: 12,
    setup,
    before: () => void freshHost(),
    run: () => {
      if (!store || !host) throw new Error('setup did not run');
      screen = productsScreen(store);
      host.appendChild(screen.node);
    },
    floor: {
      name: `the same ${PRODUCTS} rows with bare createElement`,
      before: () => void freshHost(),
      run: () => {
        if (!store || !host) throw new Error('setup did not run');
        host.appendChild(bareList(store, ''));
      },
    },
    maxRatio: 1.5,
  },
  {
    name: `products screen: one keystroke of search ("${KEYSTROKE}") over ${PRODUCTS} products`,
    iterations: 12,
    before: () => {
      if (!store) throw new Error('setup did not run');
      // The floor's before goes through freshHost and drops the screen, so it is rebuilt here when
      // missing and otherwise kept between keystrokes.
      if (!screen) freshHost().appendChild((screen = productsScreen(store)).node);
      // Empties the search outside the timed part, so each run goes from no search text to one
      // character.
      typeInSearch('');
    },
    run: () => typeInSearch(KEYSTROKE),
    floor: {
      name: 'the same filtered rows with bare createElement, replacing the full list',
      before: () => {
        if (!store) throw new Error('setup did not run');
        // The full list is put in place untimed, so the timed swap also pays for removing all
        // 4,000 old rows.
        freshHost().appendChild(bareList(store, ''));
      },
      run: () => {
        if (!store || !host) throw new Error('setup did not run');
        host.replaceChildren(bareList(store, KEYSTROKE));
      },
    },
    maxRatio: 1.5,
  },
];
