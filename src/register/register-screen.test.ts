// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProductForm } from '../core/catalog/catalog-normalise';
import type { Product } from '../core/catalog/catalog-types';
import { PosStore } from '../core/store/store';
import { fakeDevice, testPlatform, type FakeDevice } from '../core/testing/test-platform';
import { toastRoot } from '../ui/layers';
import { closeAllSheets } from '../ui/sheet';
import { TILES_PER_PASS } from './product-grid';
import { registerScreen } from './register-screen';

/**
 * The init is awaited, so whatever a test put into the device's kvData beforehand, such as a saved
 * draft, is loaded by the time a screen is mounted.
 */
async function started(device: FakeDevice = fakeDevice()) {
  const platform = testPlatform(device);
  const store = new PosStore(platform);
  await store.init();
  return { store, platform, device };
}

/**
 * Adds the products one after another, so products[i] belongs to forms[i] and tests can address
 * them by index.
 */
async function withProducts(forms: ProductForm[], device?: FakeDevice) {
  const s = await started(device);
  const products: Product[] = [];
  for (const form of forms) products.push(await s.store.addProduct(form));
  return { ...s, products };
}

/**
 * The caller has to call destroy on the returned screen: its key and visibility listeners sit on
 * the document, so replacing the body doesn't remove them.
 */
function mount(store: PosStore) {
  document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'app' }));
  const screen = registerScreen(store);
  document.getElementById('app')!.append(screen.node);
  return screen;
}

/**
 * Matches the label up to the comma after the name, so the price and stock wording behind it may
 * change while "Tea" still can't match "Tea cake".
 */
const tile = (name: string) => document.querySelector<HTMLButtonElement>(`.register-grid button[aria-label^="Add ${name},"]`);
/**
 * Searches the whole document, so buttons in sheets and toasts are found too. The text must match
 * exactly once trimmed, and the result is undefined when there is no such button, which some tests
 * rely on.
 */
const button = (text: string) => Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.trim() === text);
/**
 * A line's label carries name, quantity and amount, so comparing the labels checks order, merging
 * and discounts in one go.
 */
const cartLines = () => Array.from(document.querySelectorAll('.cart-line')).map((b) => b.getAttribute('aria-label'));

afterEach(() => {
  // The register ignores keys while a sheet is open, so one left behind would silence the scanner
  // in a later test.
  closeAllSheets();
  // The toast root outlives the body; old toasts must not show up in the next test.
  toastRoot().replaceChildren();
  document.body.replaceChildren();
});

describe('the register screen', () => {
  it('a tile tap draws the cart and hands the draft over without touching the grid', async () => {
    const { store, products } = await withProducts([{ name: 'Tea', price: 2.5 }, { name: 'Bun', price: 1.2 }]);
    const screen = mount(store);
    const tiles = Array.from(document.querySelectorAll('.register-grid > *'));
    tile('Tea')!.click();
    tile('Tea')!.click();
    tile('Bun')!.click();
    // Two taps on Tea share one line, 2 × 2.50 = 5.00, and with the Bun at 1.20 the Charge button
    // has to read 6.20.
    expect(cartLines()).toEqual(['Edit Tea, quantity 2, $5.00', 'Edit Bun, quantity 1, $1.20']);
    expect(button('Charge $6.20')?.disabled).toBe(false);
    expect(Array.from(document.querySelectorAll('.register-grid > *'))).toEqual(tiles);
    // The draft is read straight after the taps with nothing awaited, so drawing the cart must
    // hand it to the store synchronously.
    expect(store.draft?.lines.map((l) => [l.productId, l.qty])).toEqual([[products[0]!.id, 2], [products[1]!.id, 1]]);
    screen.destroy?.();
  });

  it('a store change keeps the tiles of unchanged products and redraws the changed one', async () => {
    const { store, products } = await withProducts([{ name: 'Tea', price: 2.5 }, { name: 'Bun', price: 1.2, trackStock: true, stock: 3 }]);
    const screen = mount(store);
    const tea = tile('Tea');
    // Only the stock moves, from 3 to 0, while name and price stay, so the new label can come from
    // nothing but the stock.
    await store.updateProduct(products[1]!.id, { name: 'Bun', price: 1.2, trackStock: true, stock: 0 });
    // toBe compares the element itself: an equal tile built anew would fail here.
    expect(tile('Tea')).toBe(tea);
    expect(tile('Bun')?.getAttribute('aria-label')).toBe('Add Bun, $1.20, out of stock');
    screen.destroy?.();
  });

  it('Undo brings a cleared sale back, but not once a new sale has started', async () => {
    const { store } = await withProducts([{ name: 'Tea', price: 2.5 }, { name: 'Bun', price: 1.2 }]);
    const screen = mount(store);
    tile('Tea')!.click();
    button('Clear')!.click();
    expect(cartLines()).toEqual([]);
    // An emptied sale leaves no draft at all, rather than one without lines.
    expect(store.draft).toBeNull();
    button('Undo')!.click();
    expect(cartLines()).toEqual(['Edit Tea, quantity 1, $2.50']);

    // The second round starts a new sale before Undo is pressed. The handler sees that the cart
    // has a line and returns, so the Bun stays and the Tea is neither merged in nor put in its
    // place.
    button('Clear')!.click();
    tile('Bun')!.click();
    button('Undo')!.click();
    expect(cartLines()).toEqual(['Edit Bun, quantity 1, $1.20']);
    screen.destroy?.();
  });

  it('a recorded sale or a held one empties the cart without offering to bring it back', async () => {
    const { store } = await withProducts([{ name: 'Tea', price: 2.5 }]);
    const screen = mount(store);
    const toasts = () => Array.from(document.querySelectorAll('.toast-message')).map((t) => t.textContent);
    tile('Tea')!.click();
    button('Charge $2.50')!.click();
    button('Complete sale · $2.50')!.click();
    // Recording the sale is asynchronous. The "New sale" button belongs to the completed-sale
    // sheet, so its appearance marks the end of the recording.
    await vi.waitFor(() => expect(button('New sale')).toBeDefined());
    expect(cartLines()).toEqual([]);
    // This toast comes from clearWithUndo. Its absence shows that a finished sale is emptied by
    // the plain path, so a paid sale can't be put back and charged again.
    expect(toasts()).not.toContain('Sale cleared');
    expect(button('Undo')).toBeUndefined();

    // Takes the completed-sale sheet away so that the second half starts from the bare register.
    closeAllSheets();
    tile('Tea')!.click();
    button('Hold')!.click();
    button('Hold sale')!.click();
    await vi.waitFor(() => expect(toasts()).toContain('Sale held. Resume it from Held sales'));
    expect(cartLines()).toEqual([]);
    expect(toasts()).not.toContain('Sale cleared');
    screen.destroy?.();
  });

  it('the toolbar holds the search, the drawer and the held sales in that order', async () => {
    const { store } = await withProducts([{ name: 'Tea', price: 2.5 }]);
    // One hold is stored first so that the button's label has a count to show.
    await store.addHold({ label: '10:00 · $2.50', name: '', lines: [{ productId: null, name: 'Tea', unitPrice: 2.5, qty: 1, taxRate: 0, taxName: '' }], orderDiscount: null });
    const screen = mount(store);
    // The search sits in a wrapper and is named by its input, while the buttons carry their own
    // label, hence the two lookups.
    const names = Array.from(document.querySelectorAll('.register-toolbar > *')).map((n) => n.querySelector('input')?.getAttribute('aria-label') ?? n.getAttribute('aria-label'));
    expect(names).toEqual(['Search products or scan a barcode', 'Cash drawer', 'Held sales, 1 sale on hold']);
    screen.destroy?.();
  });

  it('leaving stops every listener and saves the draft at once', async () => {
    const { store, device } = await withProducts([{ name: 'Tea', price: 2.5 }]);
    // Counted before the first mount, so listeners the store has for other reasons don't disturb
    // the comparison.
    const before = { change: store.listenerCount('change'), replace: store.listenerCount('replace') };
    // Repeated mounting and leaving lets a forgotten listener add up to a difference of three.
    for (let i = 0; i < 3; i++) mount(store).destroy?.();
    const screen = mount(store);
    tile('Tea')!.click();
    // Forgets the writes so far, so the draft key found below was written from destroy onwards.
    device.writes.length = 0;
    screen.destroy?.();
    await device.flush();
    expect({ change: store.listenerCount('change'), replace: store.listenerCount('replace') }).toEqual(before);
    expect(device.writes).toContain('pos:draft:v1');
    expect(JSON.parse(device.kvData.get('pos:draft:v1')!).lines[0].name).toBe('Tea');
    expect(document.body.classList.contains('cart-bar-shown')).toBe(false);
  });

  it('an import empties the open sale', async () => {
    const { store } = await withProducts([{ name: 'Tea', price: 2.5 }]);
    const screen = mount(store);
    tile('Tea')!.click();
    // Emits the event directly instead of running an import, since the screen reacts to the event
    // alone.
    store.emit('replace');
    expect(cartLines()).toEqual([]);
    screen.destroy?.();
  });
});

describe('a catalogue larger than one pass of tiles', () => {
  // Two full passes and a remainder of seven, so the last pass is a partial one.
  const COUNT = TILES_PER_PASS * 2 + 7;
  const names = () => Array.from(document.querySelectorAll('.register-grid > .tile .tile-name')).map((n) => n.textContent);
  // Waits n × 5 ms on a real timer.
  const tasks = (n: number) => new Promise((resolve) => setTimeout(resolve, n * 5));

  async function bigShop() {
    const { store, products } = await withProducts([{ name: 'P0', price: 1 }]);
    // Sets the list directly instead of adding products one by one. The copies of one product
    // differ in id, name and sortOrder, which gives a known order from P0 upwards.
    store.products = Array.from({ length: COUNT }, (_, i) => ({ ...products[0]!, id: `p${i}`, name: `P${i}`, sortOrder: i }));
    return store;
  }

  it('shows the first tiles at once and the rest in later passes, in order, the custom tile last, changes included', async () => {
    const store = await bigShop();
    const screen = mount(store);
    expect(names()).toEqual([...Array.from({ length: TILES_PER_PASS }, (_, i) => `P${i}`), 'Custom item']);
    // Renames the last product while only the first pass is drawn, so the later passes have to
    // work from the new list and not from the one they started with.
    store.products = store.products.map((p, i) => (i === COUNT - 1 ? { ...p, name: 'Renamed' } : p));
    store.emit('change');
    const all = [...Array.from({ length: COUNT - 1 }, (_, i) => `P${i}`), 'Renamed', 'Custom item'];
    await vi.waitFor(() => expect(names()).toEqual(all));
    screen.destroy?.();
  });

  it('stops filling once the screen is left', async () => {
    const screen = mount(await bigShop());
    screen.destroy?.();
    // Gives a pass that was still scheduled time to run, which would show up as extra tiles.
    await tasks(10);
    // The first pass plus the custom tile.
    expect(names()).toHaveLength(TILES_PER_PASS + 1);
  });
});

describe('a restored draft', () => {
  function draftDevice(draft: object): FakeDevice {
    const device = fakeDevice();
    // Written before the store exists, because the store reads its draft during init. The spread
    // comes last, so a test may override savedAt.
    device.kvData.set('pos:draft:v1', JSON.stringify({ savedAt: 1, ...draft }));
    return device;
  }
  // With 100 percent off, 2 × 2.50 shows as $0.00, so the label tells at once whether the line's
  // discount survived.
  const line = { productId: 'p', name: 'Tea', unitPrice: 2.5, qty: 2, taxRate: 0, taxName: '', discount: { type: 'percent', value: 100 } };

  it('comes back into the cart', async () => {
    const { store } = await started(draftDevice({ lines: [line] }));
    const screen = mount(store);
    expect(cartLines()).toEqual(['Edit Tea, quantity 2, $0.00']);
    expect(Array.from(document.querySelectorAll('.toast-message')).map((t) => t.textContent)).toContain('Picked up where you left off');
    screen.destroy?.();
  });

  // In the stamps case the line's own discount was the reward, so the line goes back to $5.00. In
  // the spend case the reward was the order discount, so the line keeps its 100 percent and stays
  // at $0.00.
  it.each([
    ['stamps', { kind: 'stamps', name: 'Free tea', lineIndex: 0 }, {}, 'Edit Tea, quantity 2, $5.00'],
    ['spend', { kind: 'spend', name: '$5 off' }, { orderDiscount: { type: 'fixed', value: 5 } }, 'Edit Tea, quantity 2, $0.00'],
  ])('whose customer was deleted loses the %s reward’s discount', async (_, redeeming, extra, shown) => {
    const { store } = await started(draftDevice({ lines: [line], redeeming, customerId: 'gone', ...extra }));
    const screen = mount(store);
    expect(cartLines()).toEqual([shown]);
    // The button offers to add a discount, which shows that no order discount is left in either
    // case.
    expect(button('Add discount')).toBeDefined();
    expect(store.draft?.redeeming).toBeUndefined();
    expect(store.draft?.customerId).toBeUndefined();
    screen.destroy?.();
  });
});

describe('the keyboard-wedge scanner', () => {
  // The event has to bubble to pass through the document from any target, and be cancelable
  // because the screen calls preventDefault on keys it takes.
  const key = (target: EventTarget, k: string) => target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

  it('rings up a burst of keys on the page and leaves keys typed into the search alone', async () => {
    const { store } = await withProducts([{ name: 'Tea', price: 2.5, sku: '400123' }]);
    const screen = mount(store);
    for (const k of '400123') key(document.body, k);
    key(document.body, 'Enter');
    expect(cartLines()).toEqual(['Edit Tea, quantity 1, $2.50']);

    const search = document.querySelector<HTMLInputElement>('input[type="search"]')!;
    // Keys aimed at the search must not reach the scanner's buffer. Had they done so, the Enter on
    // the body would complete the code and raise the quantity to 2.
    for (const k of '400123') key(search, k);
    key(document.body, 'Enter');
    expect(cartLines()).toEqual(['Edit Tea, quantity 1, $2.50']);
    screen.destroy?.();
  });
});
