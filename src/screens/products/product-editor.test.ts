// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Product } from '../../core/catalog/catalog-types';
import { PosStore } from '../../core/store/store';
import { fakeDevice, testPlatform } from '../../core/testing/test-platform';
import { topSheet, type SheetHandle } from '../../ui/sheet';
import { cleanPage } from '../../ui/testing/dom-queries';
import { openProductEditor } from './product-editor';
import { cleanGroups, deltaText, openOptionsEditor, parseDelta } from './options-editor';

/**
 * Runs the product and options editors in a simulated page against a real `PosStore` on a fake
 * device. A test puts products into the device's storage, opens an editor, drives it through its
 * labels and buttons, and then checks the store, the toasts and the focus. Saving is asynchronous,
 * so the checks wait for `flush` after a submit or a dialog click. Stock changes and failing
 * writes are brought in while an editor is open, to show which value wins and what the person
 * keeps. This helper fills in a complete product, so a test names just the fields it cares about.
 */
const stored = (over: Partial<Product> & { id: string; name: string }): Product => ({
  createdAt: 1, price: 4, cost: null, categoryId: null, sku: '', taxId: null, slot: 1, soldBy: 'each', unit: '', photo: null, options: [], stock: null, lowStock: null, ...over,
});

/**
 * The products must be in storage before `init`, which loads them. The device is returned too, so
 * that a test can make its writes fail later.
 */
async function shop(products: Product[]) {
  const device = fakeDevice();
  device.kvData.set('pos:products:v1', JSON.stringify(products));
  const platform = testPlatform(device);
  const store = new PosStore(platform);
  await store.init();
  return { store, device, platform };
}

/**
 * A zero timeout runs after the promise callbacks already waiting, so finished store calls have
 * had their effect by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const toasts = () => Array.from(document.querySelectorAll('.toast-message')).map((t) => t.textContent);

/**
 * Looks each field up at the moment of use, so it still finds the right one after the editor has
 * redrawn part of itself.
 */
function form(sheet: SheetHandle) {
  const byLabel = (label: string): HTMLInputElement => {
    // The `aria-label` is tried first, then the visible text of a `label.field`. A missing field
    // throws at once with its name, not later as a puzzling null.
    const named = sheet.panel.querySelector<HTMLInputElement>(`[aria-label="${label}"]`);
    if (named) return named;
    const field = Array.from(sheet.panel.querySelectorAll('label.field')).find((l) => l.querySelector('.field-label')?.textContent === label);
    const control = field?.querySelector<HTMLInputElement>('input, select');
    if (!control) throw new Error(`no field ${label}`);
    return control;
  };
  const type = (label: string, text: string) => {
    const input = byLabel(label);
    input.value = text;
    // Setting `value` from code fires nothing, and the editor's fields differ in what they listen
    // to: the on-hand field needs `input`, for example. Both events are sent, in the order a
    // browser uses.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  };
  const submit = async () => {
    // Sent to the form directly, so it works without the button. It is cancelable because the page
    // would otherwise be free to carry out the form's default action.
    sheet.panel.querySelector('form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await flush();
    await flush();
  };
  // Trimmed because buttons with an icon start their text with a space, as in " Add choice".
  const button = (text: string) => Array.from(sheet.panel.querySelectorAll('button')).find((b) => b.textContent?.trim() === text);
  return { byLabel, type, submit, button };
}

beforeEach(() => {
  (window as unknown as { happyDOM: { setViewport(v: { width: number }): void } }).happyDOM.setViewport({ width: 1024 });
});

// Sheets finish leaving before the page is emptied, so no leave timer outlives the test file.
afterEach(cleanPage);

describe('saving the product editor', () => {
  // Each row gives a title, the fields to fill, the expected toast and the field that must get the
  // focus. Fields outside the case get valid values, so the check under test is the one that stops
  // the save.
  it.each([
    ['an empty name', [['Name', '   ']], 'Give the product a name', 'Name'],
    ['a price that is no amount', [['Name', 'Tea'], ['Price', '4,5,6']], 'Enter a valid price', 'Price'],
    ['a cost that is no amount', [['Name', 'Tea'], ['Price', '4'], ['Cost', 'cheap']], 'Enter the cost as a plain number, or clear the field', 'Cost'],
    ['an on-hand figure that is no number', [['Name', 'Tea'], ['Price', '4'], ['Stock on hand', 'ten']], 'Enter a number for the stock on hand', 'Stock on hand'],
    ['a negative low-stock level', [['Name', 'Tea'], ['Price', '4'], ['Low-stock alert threshold', '-1']], 'Enter a number for the low-stock alert', 'Low-stock alert threshold'],
  ])('stops at %s with its toast and the focus on the field', async (_, fields, message, focused) => {
    const { store } = await shop([]);
    const sheet = openProductEditor(store, null);
    const f = form(sheet);
    // A new product starts untracked; ticking the box brings the stock fields into play for the
    // last two rows.
    sheet.panel.querySelector<HTMLInputElement>('input[type="checkbox"]')!.click();
    for (const [label, text] of fields) f.type(label!, text!);
    await f.submit();
    // Compares the whole list, so a second toast from a later check would fail the test.
    expect(toasts()).toEqual([message]);
    expect(document.activeElement).toBe(f.byLabel(focused));
    expect(store.products).toEqual([]);
    expect(topSheet()).toBe(sheet);
  });

  it('keeps the level a sale left while the editor was open, unless the on-hand field was typed in', async () => {
    const { store } = await shop([stored({ id: 'a', name: 'Tea', stock: 10 }), stored({ id: 'b', name: 'Cake', stock: 10 })]);
    const untouched = openProductEditor(store, store.product('a'));
    // A sale of 3 while the editor still shows 10: 10 + 3 × -1 = 7, and saving just the new name
    // must leave that 7.
    store.applyStockDeltas([{ productId: 'a', qty: 3 }], -1);
    form(untouched).type('Name', 'Green tea');
    await form(untouched).submit();
    expect(store.product('a')).toMatchObject({ name: 'Green tea', stock: 7 });

    const typed = openProductEditor(store, store.product('b'));
    store.applyStockDeltas([{ productId: 'b', qty: 3 }], -1);
    form(typed).type('Stock on hand', '12');
    await form(typed).submit();
    // A typed figure is a count and wins outright: 12 is stored, not 12 less the 3 sold.
    expect(store.product('b')?.stock).toBe(12);
  });

  it('asks before saving a SKU another product uses; declining focuses the SKU and saves nothing', async () => {
    const { store } = await shop([stored({ id: 'a', name: 'Tea', sku: 'T-1' })]);
    // Differs from the stored "T-1" in case and by a trailing space, and must still be recognised
    // as the same SKU.
    const sheet = openProductEditor(store, null, { sku: 't-1 ' });
    const f = form(sheet);
    expect(document.activeElement).toBe(f.byLabel('Name'));
    expect(sheet.panel.querySelector('.clash-note')?.textContent).toBe('Also used by “Tea”. Scanning it won’t know which you mean.');
    f.type('Name', 'Green tea');
    f.type('Price', '3');
    await f.submit();
    // The submit is now waiting for an answer, so the topmost sheet is the question and no longer
    // the editor.
    const ask = topSheet()!;
    expect(ask.panel.querySelector('.sheet-title')?.textContent).toBe('SKU already in use');
    expect(ask.panel.querySelector('.dialog-message')?.textContent).toBe('“Tea” uses the SKU t-1. Scanning it will show a filtered list instead of ringing the item up.');
    form(ask).button('Cancel')!.click();
    await flush();
    expect(store.products).toHaveLength(1);
    expect(document.activeElement).toBe(f.byLabel('SKU or barcode'));

    // Declining must leave the editor usable, so the same form is submitted again without
    // retyping.
    await f.submit();
    form(topSheet()!).button('Save anyway')!.click();
    await flush();
    await flush();
    // The new SKU loses its space but keeps its own case.
    expect(store.products.map((p) => p.sku)).toEqual(['T-1', 't-1']);
    expect(toasts()).toContain('Product added');
  });

  it('starts a new product on the tile colour after the last, wrapping after 8', async () => {
    // With eight products in the shop the ninth begins again at colour 1, both in the ticked input
    // and in the product handed to `onSaved`.
    const eight = Array.from({ length: 8 }, (_, i) => stored({ id: `p${i}`, name: `P${i}` }));
    const { store } = await shop(eight);
    const onSaved = vi.fn();
    const sheet = openProductEditor(store, null, {}, onSaved);
    expect(sheet.panel.querySelector<HTMLInputElement>('input[aria-label="Color 1"]')?.checked).toBe(true);
    form(sheet).type('Name', 'Ninth');
    form(sheet).type('Price', '1');
    await form(sheet).submit();
    expect(onSaved).toHaveBeenCalledWith(expect.objectContaining({ name: 'Ninth', slot: 1 }));
  });

  it('keeps the sheet and what was typed when the save fails, and saves on the next try', async () => {
    const { store, device } = await shop([]);
    const sheet = openProductEditor(store, null);
    const f = form(sheet);
    f.type('Name', 'Tea');
    f.type('Price', '2');
    // Fails writes to the product list alone, so other keys can still be stored.
    device.failWrites = (target) => target === 'pos:products:v1';
    await f.submit();
    await flush();
    expect(toasts()).toContain('Couldn’t save. Проверьте локальное хранилище');
    expect(topSheet()).toBe(sheet);
    expect(f.byLabel('Name').value).toBe('Tea');
    // The button has to be usable again, or the second try below could not be made by a person.
    expect(f.button('Add product')?.disabled).toBe(false);
    device.failWrites = null;
    await f.submit();
    // One "Tea" in the list shows that the failed attempt left no product behind.
    expect(store.products.map((p) => p.name)).toEqual(['Tea']);
  });

  it('sends a measured product with its free unit, no options and a kept photo value', async () => {
    const { store } = await shop([stored({ id: 'a', name: 'Rope', photo: 123, options: [{ id: 'g', name: 'Size', required: true, multi: false, choices: [{ id: 'c', name: 'S', delta: 0 }] }] })]);
    const sheet = openProductEditor(store, store.product('a'));
    const f = form(sheet);
    f.button('Weight / measure')!.click();
    // "other" opens the free-text unit field that the next line fills in, and the price label then
    // follows the typed unit.
    f.type('Unit', 'other');
    f.type('Custom unit', 'yd');
    expect(f.byLabel('Price per yd')).toBeTruthy();
    expect(sheet.panel.querySelector('.options-button')).toBeNull();
    await f.submit();
    // The product began with an option group, which selling by measure removes. The photo value
    // stays 123 because the photo field was not touched.
    expect(store.product('a')).toMatchObject({ soldBy: 'measure', unit: 'yd', options: [], photo: 123 });
  });
});

describe('the options editor', () => {
  // Shared by the tests in this block, so ids keep counting up and don't repeat.
  let made = 0;
  const nextId = (): string => `new-${++made}`;

  it.each([
    ['+1,5', 1.5, '+1.50'],
    ['-0.5', -0.5, '-0.50'],
    ['abc', 0, ''],
    ['0', 0, ''],
    ['  2 ', 2, '+2.00'],
    ['+-3', -3, '-3.00'],
  ])('reads %j as %s and shows %j', (typed, delta, shown) => {
    expect(parseDelta(typed)).toBe(delta);
    expect(deltaText(parseDelta(typed))).toBe(shown);
  });

  it('drops nameless choices, then groups left without a name or a choice', () => {
    const group = (name: string, choices: string[]) => ({ id: name, name, required: true, multi: false, choices: choices.map((c) => ({ id: c, name: c, delta: 0 })) });
    // "Size" loses its blank choice but keeps "S"; "Milk" goes because its one choice is blank;
    // the last group goes for its blank name, although "Oat" is a proper choice.
    expect(cleanGroups([group('Size', ['S', ' ']), group('Milk', [' ']), group(' ', ['Oat'])]).map((g) => [g.name, g.choices.map((c) => c.name)])).toEqual([['Size', ['S']]]);
  });

  it('hands back the edited groups only on Done, and keeps one choice row per group', () => {
    const onDone = vi.fn();
    const groups = [{ id: 'g', name: 'Size', required: true, multi: false, choices: [{ id: 'c', name: 'Small', delta: 0 }] }];
    openOptionsEditor(groups, onDone, nextId);
    let panel = topSheet()!.panel;
    expect(panel.querySelector<HTMLButtonElement>('[aria-label="Remove choice 1"]')?.disabled).toBe(true);
    Array.from(panel.querySelectorAll('button')).find((b) => b.textContent?.trim() === 'Add choice')!.click();
    // Looked up after "Add choice", because that click rebuilt the rows.
    const name = panel.querySelector<HTMLInputElement>('[aria-label="Choice 2 name"]')!;
    name.value = 'Large';
    name.dispatchEvent(new Event('input'));
    const delta = panel.querySelector<HTMLInputElement>('[aria-label="Choice 2 price difference"]')!;
    delta.value = '+0,75';
    delta.dispatchEvent(new Event('change'));
    expect(delta.value).toBe('+0.75');
    // Leaves without "Done": the callback stays silent and, as the edits went to a copy, the
    // original group still has one choice.
    topSheet()!.close();
    expect(onDone).not.toHaveBeenCalled();
    expect(groups[0]!.choices).toHaveLength(1);

    openOptionsEditor(groups, onDone, nextId);
    // The second editor is a new sheet, so the old panel can't be used any more.
    panel = topSheet()!.panel;
    Array.from(panel.querySelectorAll('button')).find((b) => b.textContent?.trim() === 'Add option group')!.click();
    Array.from(panel.querySelectorAll('button')).find((b) => b.textContent === 'Done')!.click();
    // The added group has no name and one nameless choice, so "Done" drops it and hands back the
    // original group alone, compared by value.
    expect(onDone).toHaveBeenCalledWith([groups[0]]);
  });
});
