// What the register costs with a big catalogue (4,000 products, and 20,000 for the figures only):
// opening it, a tile tap with 30 lines in the cart, a character typed into the search and a store
// change. Each run ends with a forced layout, the work the browser does before it can paint; the
// floors build or place the same nodes with bare DOM calls and pay the same layout.
import styleText from '../../web/style.css?inline';
import registerStyleText from '../../web/register.css?inline';
import type { Product } from '../../src/core/catalog/catalog-types';
import { formatMoney } from '../../src/core/base/money';
import { priceCart, type CartLine } from '../../src/core/pricing/cart-pricing';
import type { PosStore } from '../../src/core/store/store';
import { registerScreen } from '../../src/register';
import type { Screen } from '../../src/ui/routes';
import { createBenchStore } from '../bench-store';
import type { Scenario } from '../scenario';

const CART_LINES = 30;

function catalogue(count: number): Product[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `p${i}`, createdAt: 1000 + i, name: `Product ${i}`, price: 1 + (i % 50) / 4, cost: null, categoryId: `c${i % 6}`,
    sku: String(4000000 + i), taxId: null, slot: (i % 8) + 1, soldBy: 'each', unit: '', photo: null, options: [],
    stock: i % 13 === 0 ? 0 : null, lowStock: null, favorite: false,
  }));
}

export function ensureStyles(): void {
  // The scenarios after this file build no DOM, so the app's styles staying on the page is harmless.
  if (document.getElementById('bench-app-styles')) return;
  document.head.append(Object.assign(document.createElement('style'), { id: 'bench-app-styles', textContent: styleText + registerStyleText }));
}

let host: HTMLElement | null = null;
let floorHost: HTMLElement | null = null;

/*
 * The register and its floor each live in a viewport-sized box of their own, contained so that a
 * change in one never makes the browser lay out the other.
 */
function box(previous: HTMLElement | null): HTMLElement {
  previous?.remove();
  const next = document.createElement('div');
  next.style.cssText = 'width:1180px;height:820px;overflow:auto;contain:strict;';
  document.body.append(next);
  return next;
}

export function freshHost(): HTMLElement {
  host = box(host);
  host.id = 'app';
  return host;
}

function freshFloorHost(): HTMLElement {
  floorHost = box(floorHost);
  return floorHost;
}

/** Waits, a task at a time, until the grid holds a tile for each of `count` products and the custom tile. */
export async function gridFilled(count: number): Promise<void> {
  while ((host?.querySelectorAll('.register-grid > .tile').length ?? 0) < count + 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Style and layout, the work between a DOM change and the next paint. */
export function layout(): void {
  void document.body.getBoundingClientRect();
  void (host?.lastElementChild as HTMLElement | null)?.offsetHeight;
  void (floorHost?.lastElementChild as HTMLElement | null)?.offsetHeight;
}

function bareTile(p: Product): HTMLButtonElement {
  const tile = document.createElement('button');
  tile.type = 'button';
  tile.className = `tile slot-${p.slot}${p.stock === 0 ? ' out' : ''}`;
  tile.dataset.id = p.id;
  tile.setAttribute('aria-label', `Add ${p.name}, ${formatMoney(p.price)}`);
  const name = document.createElement('span');
  name.className = 'tile-name';
  name.textContent = p.name;
  const foot = document.createElement('span');
  foot.className = 'tile-foot';
  const price = document.createElement('span');
  price.className = 'tile-price';
  price.textContent = formatMoney(p.price);
  foot.append(price);
  tile.append(name, foot);
  return tile;
}

/** The same frame as the register with bare DOM: catalogue column, grid and cart column. */
function bareRegister(products: readonly Product[]): { root: HTMLElement; grid: HTMLElement; lines: HTMLElement; tiles: HTMLElement[] } {
  const root = document.createElement('div');
  root.className = 'register';
  const catalog = document.createElement('section');
  catalog.className = 'register-catalog';
  const grid = document.createElement('div');
  grid.className = 'tile-grid register-grid';
  const tiles = products.map(bareTile);
  grid.append(...tiles);
  catalog.append(grid);
  const panel = document.createElement('aside');
  panel.className = 'cart-panel';
  const lines = document.createElement('div');
  lines.className = 'cart-lines';
  panel.append(lines);
  root.append(catalog, panel);
  return { root, grid, lines, tiles };
}

function bareCart(region: HTMLElement, cart: readonly CartLine[]): void {
  const totals = priceCart(cart);
  region.replaceChildren();
  for (const line of totals.lines) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'cart-line';
    b.setAttribute('aria-label', `Edit ${line.name}, quantity ${line.qty}, ${formatMoney(line.total)}`);
    for (const [cls, text] of [['cart-line-qty', `${line.qty}×`], ['cart-line-name', line.name], ['cart-line-amount amount', formatMoney(line.total)]]) {
      const span = document.createElement('span');
      span.className = cls ?? '';
      span.textContent = text ?? '';
      b.append(span);
    }
    region.append(b);
  }
  const total = document.createElement('button');
  total.className = 'btn btn-primary';
  total.textContent = `Charge ${formatMoney(totals.total)}`;
  region.append(total);
}

const search = (): HTMLInputElement => host!.querySelector<HTMLInputElement>('input[type="search"]')!;

function typeInto(input: HTMLInputElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

function scenariosFor(count: number, budgets: boolean): Scenario[] {
  const products = catalogue(count);
  let store: PosStore;
  let screen: Screen | null = null;
  let bare: ReturnType<typeof bareRegister> | null = null;
  const bareCartLines: CartLine[] = products.slice(0, CART_LINES).map((p) => ({ productId: p.id, name: p.name, unitPrice: p.price, qty: 1, taxRate: 0, taxName: '' }));

  async function setup(): Promise<void> {
    ensureStyles();
    ({ store } = await createBenchStore());
    await store.init();
    store.products = products;
  }

  function open(): void {
    screen?.destroy?.();
    screen = registerScreen(store);
    freshHost().append(screen.node);
  }

  function openBare(): void {
    bare = bareRegister(products);
    freshFloorHost().append(bare.root);
  }

  const tile = (id: string) => host!.querySelector<HTMLButtonElement>(`.register-grid > [data-id="${id}"]`)!;
  const tag = count.toLocaleString('en');

  return [
    {
      name: `register with ${tag} products: open it (grid built and laid out)`,
      iterations: 12,
      setup,
      // The first screen of tiles comes at once and the rest a pass a task after it: all of it is timed.
      run: async () => {
        open();
        await gridFilled(count);
        layout();
      },
      floor: { name: `the same ${tag} tiles and cart column with bare DOM`, run: () => (openBare(), layout()) },
    },
    {
      name: `register with ${tag} products: a tile tap to the cart drawn, ${CART_LINES} lines in the cart`,
      iterations: 60,
      p95BudgetMs: budgets ? 16 : undefined,
      setup: async () => {
        await setup();
        open();
        await gridFilled(count);
        for (const p of products.slice(0, CART_LINES)) tile(p.id).click();
        layout();
      },
      run: () => {
        tile('p3').click();
        layout();
      },
      floor: {
        name: `pricing and drawing the same ${CART_LINES} lines with bare DOM`,
        before: () => {
          if (!bare) openBare();
        },
        run: () => {
          bareCartLines[3]!.qty += 1;
          bareCart(bare!.lines, bareCartLines);
          layout();
        },
      },
    },
    {
      name: `register with ${tag} products: one character typed into the search to the grid redrawn`,
      iterations: 30,
      setup: async () => {
        await setup();
        open();
        await gridFilled(count);
        layout();
      },
      before: () => {
        typeInto(search(), '');
        layout();
      },
      run: () => {
        typeInto(search(), '7');
        layout();
      },
      floor: {
        name: `filtering the same tiles by a plain substring test and placing them with bare DOM`,
        before: () => {
          openBare();
          layout();
        },
        run: () => {
          const tiles = bare!.tiles;
          bare!.grid.replaceChildren(...tiles.filter((_, i) => products[i]!.name.toLowerCase().includes('7') || products[i]!.sku.includes('7')));
          layout();
        },
      },
    },
    {
      name: `register with ${tag} products: a store change redrawing the grid (one product changed)`,
      iterations: 30,
      budgetMs: budgets ? 50 : undefined,
      setup: async () => {
        await setup();
        open();
        await gridFilled(count);
        layout();
      },
      before: () => {
        const i = Math.floor(Math.random() * products.length);
        store.products = store.products.map((p, k) => (k === i ? { ...p, stock: p.stock === 0 ? null : 0 } : p));
      },
      run: () => {
        store.emit('change');
        layout();
      },
      floor: {
        name: `the one changed tile rebuilt and swapped in with bare DOM`,
        before: () => {
          if (!bare) openBare();
        },
        run: () => {
          const grid = bare!.grid;
          const old = grid.children[Math.floor(Math.random() * grid.children.length)]!;
          old.replaceWith(bareTile(products[0]!));
          layout();
        },
      },
    },
  ];
}

export const scenarios: Scenario[] = [...scenariosFor(4000, true), ...scenariosFor(20000, false)];
