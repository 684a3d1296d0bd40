// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { Product } from '../../core/catalog/catalog-types';
import { PosStore } from '../../core/store/store';
import { fakeDevice, testPlatform } from '../../core/testing/test-platform';
import { closeAllSheets } from '../../ui/sheet';
import { filterProducts, productsScreen } from './products-screen';

/**
 * The overrides are spread last, so a test names just the fields its case depends on. With stock
 * left at null a product has no count and does not turn up as low.
 */
const item = (id: string, name: string, over: Partial<Product> = {}): Product => ({
  id, createdAt: 1, name, price: 2, cost: null, categoryId: null, sku: '', taxId: null, slot: 1, soldBy: 'each', unit: '', photo: null, options: [], stock: null, lowStock: null, ...over,
});

/**
 * The entries are out of name order and mix case and accents, so the sorted result cannot come
 * from input order. Two are low: a has 2 in stock with no threshold of its own, and d has 9
 * against its lowStock of 10.
 */
const catalogue = [
  item('a', 'éclair', { categoryId: 'bakery', sku: 'EC-1', stock: 2 }),
  item('b', 'Zucchini', { categoryId: 'veg', stock: 40 }),
  item('c', 'apple', { categoryId: 'veg' }),
  item('d', 'Eclair royale', { categoryId: 'bakery', stock: 9, lowStock: 10 }),
];

describe('filterProducts', () => {
  // The search term is tried on the name and the SKU: 'ec-1' finds éclair through its SKU alone.
  // The last row shows that the conditions are joined, since 'zucc' does match Zucchini, but that
  // product is in veg, not bakery.
  it.each([
    [{ category: 'all', lowOnly: false, search: '' }, ['apple', 'éclair', 'Eclair royale', 'Zucchini']],
    [{ category: 'veg', lowOnly: false, search: '' }, ['apple', 'Zucchini']],
    [{ category: 'all', lowOnly: true, search: '' }, ['éclair', 'Eclair royale']],
    [{ category: 'all', lowOnly: false, search: 'ECLA' }, ['éclair', 'Eclair royale']],
    [{ category: 'all', lowOnly: false, search: 'ec-1' }, ['éclair']],
    [{ category: 'bakery', lowOnly: false, search: 'zucc' }, []],
  ])('%j', (filter, names) => {
    expect(filterProducts(catalogue, filter).map((p) => p.name)).toEqual(names);
  });
});

describe('the products screen', () => {
  afterEach(() => {
    closeAllSheets();
    document.body.replaceChildren();
  });

  // Storage is filled before init so the store starts with this catalogue. The returned helpers
  // query the page at the time of the call, because a redraw replaces the chip and row elements. A
  // trailing * marks a pressed chip.
  async function mounted() {
    const device = fakeDevice();
    device.kvData.set('pos:products:v1', JSON.stringify(catalogue));
    device.kvData.set('pos:categories:v1', JSON.stringify([{ id: 'bakery', name: 'Bakery' }, { id: 'veg', name: 'Veg' }]));
    const store = new PosStore(testPlatform(device));
    await store.init();
    const screen = productsScreen(store);
    document.body.append(screen.node);
    const node = screen.node as HTMLElement;
    const chips = () => Array.from(node.querySelectorAll('.chip-row .chip')).map((c) => `${c.textContent?.trim()}${c.getAttribute('aria-pressed') === 'true' ? '*' : ''}`);
    const rows = () => Array.from(node.querySelectorAll('.product-row .row-title')).map((r) => r.textContent);
    const chip = (label: string) => Array.from(node.querySelectorAll<HTMLButtonElement>('.chip-row .chip')).find((c) => c.textContent?.trim().startsWith(label))!;
    return { store, screen, node, chips, rows, chip };
  }

  it('falls back to All when the chosen category is deleted, and follows the store', async () => {
    const { store, chips, rows, chip } = await mounted();
    expect(chips()).toEqual(['All*', 'Bakery', 'Veg', 'Edit categories', 'Low stock · 2']);
    chip('Veg').click();
    expect(rows()).toEqual(['apple', 'Zucchini']);
    // Deleting the category keeps its products, so the list returns to four rows once the filter
    // falls back.
    await store.deleteCategory('veg');
    expect(chips()).toEqual(['All*', 'Bakery', 'Edit categories', 'Low stock · 2']);
    expect(rows()).toHaveLength(4);
    chip('Low stock').click();
    expect(rows()).toEqual(['éclair', 'Eclair royale']);
    // Stock of a goes from 2 to 12, which leaves d as the one low product while the filter stays
    // on.
    await store.adjustStock({ productId: 'a', delta: 10, reason: 'received' });
    expect(chips()).toContain('Low stock · 1*');
    expect(rows()).toEqual(['Eclair royale']);
  });

  it('leaves no store listener behind after many rebuilds', async () => {
    const { store, screen } = await mounted();
    // The count includes the mounted screen's own listener, so destroying that screen too must end
    // one below it.
    const before = store.listenerCount('change');
    for (let i = 0; i < 20; i++) productsScreen(store).destroy?.();
    screen.destroy?.();
    expect(store.listenerCount('change')).toBe(before - 1);
  });
});
