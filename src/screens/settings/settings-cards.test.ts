// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openShop, type Shop } from '../../core/testing/shop';
import { connectPin } from '../../ui/pin-sheet';
import { topSheet } from '../../ui/sheet';
import { button, buttonNames, cleanPage, field, findButton, settle, sheetTitle, toastTexts, type } from '../../ui/testing/dom-queries';
import { settingsScreen, type SettingsModules } from './index';
import { NOT_RUNNING } from './loyalty-card';
import { SAVE_FAILED } from './settings-parts';

/**
 * Replaced by every `mount`, so the helpers below that read it must be called after mounting.
 */
let shop: Shop;
/**
 * Teardown of the mounted screen; undefined when there is none or a test has already run it.
 */
let destroy: (() => void) | undefined;

/**
 * `seed` fills the device before the store opens, which is how a test starts from saved settings.
 * With no `modules`, the parts that depend on other folders are missing from the screen.
 */
async function mount(modules: SettingsModules = {}, seed: Parameters<typeof openShop>[0] = {}): Promise<HTMLElement> {
  shop = await openShop(seed);
  connectPin(shop.store);
  const screen = settingsScreen(shop.store, modules);
  destroy = screen.destroy;
  // The node has to be in the document, since the helpers search the whole page and focus works
  // only on attached elements.
  document.body.append(screen.node as HTMLElement);
  return screen.node as HTMLElement;
}

/** Commits a typed value the way leaving the field does. */
async function commit(input: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement, value: string): Promise<void> {
  // Setting a value by script fires no event, so the change event is sent by hand. `settle` then
  // gives the save and any redraw time to finish before the caller checks.
  input.value = value;
  input.dispatchEvent(new Event('change', { bubbles: true }));
  await settle();
}

/**
 * Searches the page afresh at each call, so it still works after a redraw. A missing card throws
 * with its title instead of failing later on null.
 */
const cardOf = (title: string): HTMLElement => {
  const heading = Array.from(document.querySelectorAll('.card-title')).find((h) => h.textContent === title);
  if (!heading) throw new Error(`No card ${title}`);
  return heading.closest('section') as HTMLElement;
};
/**
 * Finds the text area through the caption of the label around it, the way a person would tell the
 * fields apart.
 */
const textarea = (name: string): HTMLTextAreaElement => {
  const found = Array.from(document.querySelectorAll('textarea')).find((t) => t.closest('label')?.querySelector('.field-label')?.textContent === name);
  if (!found) throw new Error(`No text area ${name}`);
  return found;
};
/**
 * Call it again after a commit instead of keeping the element: a card that redraws replaces its
 * selects.
 */
const select = (name: string): HTMLSelectElement => {
  const found = Array.from(document.querySelectorAll('select')).find((s) => s.closest('label')?.querySelector('.field-label')?.textContent === name);
  if (!found) throw new Error(`No choice ${name}`);
  return found;
};
/**
 * Reads what was written to the device, not the store's memory, so a test can tell a real save
 * from a change on screen. Nothing written yet reads as an empty object.
 */
const stored = () => JSON.parse(shop.device.kvData.get('pos:settings:v1') ?? '{}') as Record<string, unknown>;
/**
 * From this call on, writes on the current device fail. It must follow `mount`, which brings a new
 * device; no reset is needed because the next `mount` replaces it again.
 */
const failWrites = () => (shop.device.failWrites = () => true);

// The theme attribute and the hash belong to the page and not to the screen, so one test's choice
// would otherwise carry into the next.
beforeEach(() => {
  document.documentElement.removeAttribute('data-theme');
  location.hash = '';
});

afterEach(async () => {
  // Optional because a test may have destroyed its screen already, and cleared afterwards so that
  // the same teardown cannot run twice.
  destroy?.();
  destroy = undefined;
  await cleanPage();
});

describe('store texts', () => {
  // Covers trimming at both ends and the limit of 60 on a store name: 70 characters go in, 60 are
  // saved.
  it.each([
    ['Store name', 'storeName', '  Corner Café  ', 'Corner Café'],
    ['Store name', 'storeName', 'x'.repeat(70), 'x'.repeat(60)],
    ['Receipt footer', 'receiptFooter', ' See you soon ', 'See you soon'],
  ])('%s (%s) commits %j as %j and says so', async (label, key, typed, saved) => {
    await mount();
    const input = field(label);
    await commit(input, typed);
    expect(stored()[key]).toBe(saved);
    // The field itself must show the cleaned text, not what was typed.
    expect(input.value).toBe(saved);
    expect(toastTexts()).toContain('Saved');
  });

  it('the address keeps its line break and is cut at 200', async () => {
    await mount();
    // The two lines come to 22 characters with the break, so 322 are typed and the cut falls among
    // the dots, leaving the start intact.
    await commit(textarea('Address'), `12 Harbour St\nPortside${'.'.repeat(300)}`);
    expect(String(stored().address)).toHaveLength(200);
    expect(String(stored().address).startsWith('12 Harbour St\nPortside')).toBe(true);
  });

  it('a failed save puts the stored name back', async () => {
    await mount({}, { kv: { 'pos:settings:v1': { storeName: 'Corner Café' } } });
    // Set after mounting, so the seeded name loads normally and just the new save fails.
    failWrites();
    const input = field('Store name');
    await commit(input, 'Other');
    expect(input.value).toBe('Corner Café');
    // The store's own copy must also be unchanged, not merely the text in the field.
    expect(shop.store.settings?.storeName).toBe('Corner Café');
    expect(toastTexts()).toContain(SAVE_FAILED);
  });
});

describe('registration numbers', () => {
  // The number decides whether a row is kept: a label alone is dropped, a number alone is saved
  // with an empty label. A kept second row moves up to first place in the list.
  it.each([
    ['labels only', ['VAT No.', '', 'ABN', ''], []],
    ['a number without a label', ['', 'GB 123', '', ''], [{ label: '', number: 'GB 123' }]],
    ['two full rows, trimmed', [' VAT No. ', ' GB 123 ', 'ABN', '51 824'], [{ label: 'VAT No.', number: 'GB 123' }, { label: 'ABN', number: '51 824' }]],
    ['only the second row', ['', '', 'ABN', '51 824'], [{ label: 'ABN', number: '51 824' }]],
  ])('%s saves %j', async (_, [l1, n1, l2, n2], saved) => {
    await mount();
    // Three of the fields are filled without an event and only the last one commits, which shows
    // that a single save gathers all four.
    field('Registration 1 label').value = l1 ?? '';
    field('Registration 1 number').value = n1 ?? '';
    field('Registration 2 label').value = l2 ?? '';
    await commit(field('Registration 2 number'), n2 ?? '');
    expect(stored().registrations).toEqual(saved);
  });

  it('a failed save rewrites all four fields from the stored rows', async () => {
    await mount({}, { kv: { 'pos:settings:v1': { registrations: [{ label: 'VAT No.', number: 'GB 1' }] } } });
    failWrites();
    // Typed but not committed, so it exists nowhere except on screen; the failed save must clear
    // it as well as the number beside it.
    field('Registration 2 label').value = 'ABN';
    await commit(field('Registration 2 number'), '99');
    expect(['Registration 1 label', 'Registration 1 number', 'Registration 2 label', 'Registration 2 number'].map((n) => field(n).value)).toEqual(['VAT No.', 'GB 1', '', '']);
  });
});

describe('logo', () => {
  // Returned by the stubbed `makeLogoImage` and compared as plain text.
  const png = 'data:image/png;base64,AAAA';

  async function pick(): Promise<void> {
    const picker = cardOf('Store').querySelector<HTMLInputElement>('input[type="file"]')!;
    // A script cannot put a plain array into a file input's `files`, so the property is overridden
    // on this one element. `configurable` lets a second pick on the same element override it
    // again.
    Object.defineProperty(picker, 'files', { value: [new Blob(['x'], { type: 'image/png' })], configurable: true });
    picker.dispatchEvent(new Event('change'));
    await settle();
  }

  it('a made logo is saved and previewed; Remove saves none', async () => {
    const modules = { makeLogoImage: vi.fn(async () => png) };
    await mount(modules);
    // Checked before picking: with no logo stored there is nothing to remove.
    expect(findButton('Remove')).toBeNull();
    await pick();
    expect(stored().logo).toBe(png);
    expect(document.querySelector<HTMLImageElement>('img[alt="Receipt logo"]')?.src).toBe(png);
    button('Remove').click();
    await settle();
    // Removing writes an explicit null and does not drop the key, which `toBeNull` would tell
    // apart from undefined.
    expect(stored().logo).toBeNull();
    expect(findButton('Add logo')).not.toBeNull();
  });

  // The first failure is an Error, whose message is shown as it is. The second is a bare string,
  // for which the screen uses its own sentence.
  it.each([
    ['its own message', new Error('That image is too detailed for a receipt logo. Try a simpler or smaller one.'), 'That image is too detailed for a receipt logo. Try a simpler or smaller one.'],
    ['a fixed sentence', 'no message', 'Couldn’t read that image'],
  ])('a failure to make the logo shows %s and saves nothing', async (_, failure, shown) => {
    const modules = { makeLogoImage: vi.fn(async () => Promise.reject(failure)) };
    await mount(modules);
    await pick();
    expect(toastTexts()).toContain(shown);
    // The key may be missing or null here; either one means no logo was saved.
    expect(stored().logo ?? null).toBeNull();
  });

  // Replacing needs `makeLogoImage`, which is not passed here, while removing needs nothing but
  // the store.
  it('without the image handling there is nothing to add, but a stored logo can go', async () => {
    await mount({}, { kv: { 'pos:settings:v1': { logo: png } } });
    expect(findButton('Replace')).toBeNull();
    expect(findButton('Remove')).not.toBeNull();
  });
});

describe('currency, theme, switches', () => {
  it('a currency change saves; a failed one puts the choice back', async () => {
    await mount();
    await commit(select('Currency'), 'EUR');
    expect(stored().currency).toBe('EUR');
    failWrites();
    // The choice must return to EUR, the last saved value, and not to the default currency.
    await commit(select('Currency'), 'GBP');
    expect(select('Currency').value).toBe('EUR');
  });

  it('a theme press applies it at once, keeps the focus on it and saves it', async () => {
    await mount();
    button('Dark').click();
    // Checked before `settle`, so the theme has to change within the press itself, without waiting
    // for the save.
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(localStorage.getItem('pos:theme')).toBe('dark');
    expect(document.activeElement?.textContent?.trim()).toBe('Dark');
    expect(document.activeElement?.getAttribute('aria-pressed')).toBe('true');
    // Only the stored setting needs the wait; the checks above it pin down what happens at once.
    await settle();
    expect(stored().theme).toBe('dark');
  });

  // The theme differs from the other settings here: a failed save leaves the new look in place and
  // shows no message, where the currency choice goes back.
  it('a failed theme save keeps the theme and says nothing', async () => {
    await mount();
    failWrites();
    button('Light').click();
    await settle();
    expect(document.documentElement.dataset.theme).toBe('light');
    expect(toastTexts()).toEqual([]);
  });

  it.each([
    ['Record tips at payment', 'tipsEnabled'],
    ['Prices include tax (tax is shown as a portion of the price, not added on top)', 'pricesIncludeTax'],
  ])('“%s” saves %s, and is unticked again when the save fails', async (label, key) => {
    await mount();
    const box = Array.from(document.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')).find((b) => b.closest('label')?.textContent === label)!;
    // Setting `checked` by script fires no event either, so the change event follows by hand.
    box.checked = true;
    box.dispatchEvent(new Event('change'));
    await settle();
    expect(stored()[key]).toBe(true);
    failWrites();
    // The save that fails is the one for unticking, so the box must end up ticked again, matching
    // the stored true.
    box.checked = false;
    box.dispatchEvent(new Event('change'));
    await settle();
    expect(box.checked).toBe(true);
  });
});

describe('taxes', () => {
  async function addRate(name: string, rate: string): Promise<void> {
    // Limited to the Taxes card to open the sheet; the fields and the confirming button after it
    // belong to that sheet.
    button('Add rate', cardOf('Taxes')).click();
    type(field('Name'), name);
    type(field('Rate %'), rate);
    button('Add tax rate').click();
    await settle();
  }

  // One text that is no number and one value beyond each end of 0 to 100. The sheet must stay open
  // so the rate can be corrected.
  it.each(['abc', '101', '-1'])('a rate typed as %j is refused and the sheet stays', async (rate) => {
    await mount();
    await addRate('VAT', rate);
    expect(toastTexts()).toContain('Enter a rate between 0 and 100');
    expect(sheetTitle()).toBe('New tax rate');
    expect(shop.store.taxes).toEqual([]);
  });

  it('the first rate becomes the default; another can be made the default; both show in the list', async () => {
    const node = await mount();
    // A comma is accepted as the decimal mark: "8,875" is stored as 8.875.
    await addRate('Sales tax', '8,875');
    // Both sheets use the same field names, so the first needs time to leave the page before the
    // second `addRate` looks its fields up.
    await new Promise((r) => setTimeout(r, 250));
    await addRate('Reduced', '5');
    expect(shop.store.taxes.map((t) => [t.name, t.rate])).toEqual([['Sales tax', 8.875], ['Reduced', 5]]);
    expect(shop.store.settings?.defaultTaxId).toBe(shop.store.taxes[0]?.id);
    // A function because the list is redrawn after a change. The name and the default marker are
    // separate elements, so their texts run together without a space.
    const rows = () => Array.from(node.querySelectorAll('.settings-taxes li')).map((li) => li.querySelector('.row-main')?.textContent);
    expect(rows()).toEqual(['Sales tax · 8.875%Default for new products', 'Reduced · 5%']);
    button('Make default', node).click();
    await settle();
    expect(stored().defaultTaxId).toBe(shop.store.taxes[1]?.id);
    expect(rows()).toEqual(['Sales tax · 8.875%', 'Reduced · 5%Default for new products']);
  });

  // The button must come back enabled, or the rate could not be sent again from the same sheet.
  it('a failed add re-enables the button and keeps the sheet', async () => {
    await mount();
    failWrites();
    await addRate('VAT', '20');
    expect(toastTexts()).toContain(SAVE_FAILED);
    expect(button('Add tax rate').disabled).toBe(false);
    expect(shop.store.taxes).toEqual([]);
  });

  it('deleting asks first, then removes the rate', async () => {
    // The rate is seeded as the default too, so the test also covers clearing `defaultTaxId`;
    // otherwise it would point to a rate that is gone.
    await mount({}, { kv: { 'pos:taxes:v1': [{ id: 't1', name: 'VAT', rate: 20 }], 'pos:settings:v1': { defaultTaxId: 't1' } } });
    button('Delete VAT').click();
    expect(sheetTitle()).toBe('Delete tax rate?');
    expect(topSheet()?.panel.textContent).toContain('Products using “VAT” fall back to the default rate. Past receipts are unchanged.');
    button('Delete').click();
    await settle();
    expect(shop.store.taxes).toEqual([]);
    expect(stored().defaultTaxId).toBeNull();
    expect(cardOf('Taxes').textContent).toContain('No tax rates yet. Without one, sales are recorded tax-free.');
  });

  // Keeping the id matters because `defaultTaxId` refers to a rate by id, not by name.
  it('editing saves the new rate under the same id', async () => {
    await mount({}, { kv: { 'pos:taxes:v1': [{ id: 't1', name: 'VAT', rate: 20 }] } });
    button('Edit VAT').click();
    expect(sheetTitle()).toBe('Edit tax rate');
    type(field('Rate %'), '21');
    button('Save changes').click();
    await settle();
    expect(shop.store.taxes).toEqual([{ id: 't1', name: 'VAT', rate: 21 }]);
  });
});

describe('discount presets', () => {
  // A percentage above 100 is lowered to 100, unlike a tax rate, where 101 is refused. The fixed
  // amount shows the decimal comma being read and the title formatted as money.
  it.each([
    ['a percent of 150', '%', '150', { type: 'percent', value: 100 }, 'Staff · 100%'],
    ['a fixed 2,50', '$', '2,50', { type: 'fixed', value: 2.5 }, 'Staff · $2.50'],
  ])('%s is saved as %j', async (_, kind, typed, saved, title) => {
    const node = await mount();
    // The first press is limited to the screen and opens the sheet; the one after the fields are
    // filled confirms it under the same name.
    button('Add preset', node).click();
    type(field('Name'), 'Staff');
    button(kind).click();
    type(field('Value'), typed);
    button('Add preset').click();
    await settle();
    // `type` is renamed to `t` because the imported helper `type` already has that name in this
    // file.
    expect(shop.store.discounts.map(({ type: t, value }) => ({ type: t, value }))).toEqual([saved]);
    expect(node.querySelector('.settings-presets li')?.textContent).toBe(title);
  });

  // Empty, zero and unreadable text share one refusal, since a preset has to be above zero.
  it.each(['', '0', 'ten'])('a value of %j is refused', async (typed) => {
    const node = await mount();
    button('Add preset', node).click();
    type(field('Value'), typed);
    button('Add preset').click();
    await settle();
    expect(toastTexts()).toContain('Enter the value as a plain number above zero');
    expect(shop.store.discounts).toEqual([]);
  });

  it('delete removes a preset at once', async () => {
    await mount({}, { kv: { 'pos:discounts:v1': [{ id: 'd1', name: 'Staff', type: 'percent', value: 10 }] } });
    // No confirmation follows, unlike deleting a tax rate: this single press removes the preset.
    button('Delete Staff').click();
    await settle();
    expect(shop.store.discounts).toEqual([]);
    expect(cardOf('Discount presets').textContent).toContain('Presets show up as one-tap chips at checkout.');
  });
});

describe('loyalty card', () => {
  // The stamp count is 8 and not the default 10, so a field showing 8 proves that it was read from
  // storage.
  const on = { 'pos:settings:v1': { loyalty: { enabled: true, type: 'stamps', stamps: 8, percent: 5, threshold: 5 } } };
  const status = () => cardOf('Loyalty card').querySelector('.callout')?.textContent;

  it('switching on saves the whole object over the defaults and warns until something earns a stamp', async () => {
    await mount({}, { kv: { 'pos:categories:v1': [{ id: 'c1', name: 'Coffee' }] } });
    // The scheme's controls are absent while the card is switched off.
    expect(findButton('Stamps')).toBeNull();
    const box = cardOf('Loyalty card').querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    box.checked = true;
    box.dispatchEvent(new Event('change'));
    await settle();
    // `toEqual` on the whole object, because a single switch must save every field and not just
    // `enabled`.
    expect(stored().loyalty).toEqual({ enabled: true, type: 'stamps', stamps: 10, percent: 5, threshold: 5, rewardName: '', productId: null, categoryId: null });
    expect(status()).toBe(NOT_RUNNING);
    await commit(select('Stamped by'), 'c:c1');
    expect(stored().loyalty).toMatchObject({ categoryId: 'c1', productId: null });
    // No reward was named, so the wording "a free one" comes from the loyalty rules and not from
    // the stored empty name.
    expect(status()).toBe('Every 10 earns a free one. Attach a customer at checkout and their card shows there.');
  });

  // 1 and 51 lie just outside the range; the others are not whole numbers. After a refusal both
  // the field and the stored count must still be 8.
  it.each(['1', '51', '2.5', 'ten', ''])('%j stamps is refused and the field shows the stored count', async (typed) => {
    await mount({}, { kv: on });
    await commit(field('Stamps for a reward'), typed);
    expect(toastTexts()).toContain('Enter a whole number from 2 to 50');
    expect(field('Stamps for a reward').value).toBe('8');
    expect(stored().loyalty).toMatchObject({ stamps: 8 });
  });

  // Both ends of the range are themselves allowed.
  it.each([['2', 2], ['50', 50]])('%j stamps is saved', async (typed, saved) => {
    await mount({}, { kv: on });
    await commit(field('Stamps for a reward'), typed);
    expect(stored().loyalty).toMatchObject({ stamps: saved });
  });

  // The first two values lie just outside 0.5 to 50. "5.00" is the stored 5 as this field draws
  // it, with two decimals.
  it.each([
    ['Earned back (%)', '0.4', 'Enter a percentage from 0.5 to 50', '5'],
    ['Earned back (%)', '51', 'Enter a percentage from 0.5 to 50', '5'],
    ['Spendable from', 'five', 'Enter the amount as a plain number', '5.00'],
  ])('%s typed as %j is refused with “%s”', async (label, typed, refusal, shown) => {
    await mount({}, { kv: { 'pos:settings:v1': { loyalty: { enabled: true, type: 'spend', stamps: 10, percent: 5, threshold: 5 } } } });
    await commit(field(label), typed);
    expect(toastTexts()).toContain(refusal);
    expect(field(label).value).toBe(shown);
  });

  it('a spend scheme states its terms from the saved figures', async () => {
    await mount({}, { kv: on });
    // Starts from a stamps scheme, so the spend fields exist only after this press has been saved
    // and the card redrawn.
    button('Spend').click();
    await settle();
    await commit(field('Earned back (%)'), '7,5');
    await commit(field('Spendable from'), '10');
    // Three separate saves must add up in one object: each merges into what the previous one
    // stored.
    expect(stored().loyalty).toMatchObject({ type: 'spend', percent: 7.5, threshold: 10 });
    expect(status()).toBe('7.5% of each sale comes back, spendable from $10.00.');
  });

  it('a failed save redraws the card from the stored settings', async () => {
    await mount({}, { kv: on });
    failWrites();
    button('Spend').click();
    await settle();
    expect(toastTexts()).toContain(SAVE_FAILED);
    // The press on Spend was not saved, so the redraw must show Stamps as pressed and bring back
    // its fields.
    expect(findButton('Stamps')?.getAttribute('aria-pressed')).toBe('true');
    expect(field('Stamps for a reward').value).toBe('8');
  });
});

describe('quick notes', () => {
  // Exactly the most the list holds, so one more note goes over the limit.
  const twelve = Array.from({ length: 12 }, (_, i) => `note ${i + 1}`);

  async function add(text: string): Promise<void> {
    type(field('New quick note'), text);
    button('Add', cardOf('Quick notes')).click();
    await settle();
  }

  // The last column is what stays in the field. A duplicate is cleared, as the note is already
  // there, while the other two refusals leave the text as typed. Case does not count: "to GO"
  // matches "To go".
  it.each([
    ['an empty note', [], '  ', 'Type the note first', '  '],
    ['a thirteenth note', twelve, 'one more', 'Twelve quick notes is the most a chip row can hold', 'one more'],
    ['a note in another case', ['To go'], 'to GO', 'That note is already here', ''],
  ])('%s is refused', async (_, notes, typed, refusal, left) => {
    await mount({}, { kv: { 'pos:settings:v1': { quickNotes: notes } } });
    await add(typed);
    expect(toastTexts()).toContain(refusal);
    expect(stored().quickNotes).toEqual(notes);
    expect(field('New quick note').value).toBe(left);
  });

  it('a note is added at the end, and its chip removes it again', async () => {
    await mount({}, { kv: { 'pos:settings:v1': { quickNotes: ['to go'] } } });
    // The spaces around the note are trimmed before it is saved, and the note goes after the
    // existing one.
    await add(' no ice ');
    expect(stored().quickNotes).toEqual(['to go', 'no ice']);
    expect(field('New quick note').value).toBe('');
    button('Remove the quick note to go').click();
    await settle();
    expect(stored().quickNotes).toEqual(['no ice']);
    // The chips act as buttons, so the names show both that the removed note's chip has gone and
    // that the add button remains.
    expect(buttonNames(cardOf('Quick notes'))).toEqual(['Remove the quick note no ice', 'Add']);
  });
});

describe('following the store', () => {
  it('a change from elsewhere redraws the tax and preset lists and the catalog count', async () => {
    // The module does nothing; it is passed because the Catalog card appears only when one of its
    // tools is wired in.
    const node = await mount({ openImportSheet: () => undefined });
    expect(cardOf('Catalog').textContent).toContain('0 products in the catalog.');
    // These calls go straight to the store and not through the screen, so the lists can only
    // follow by listening for its changes.
    await shop.store.addTax({ name: 'VAT', rate: 20 });
    await shop.store.addDiscount({ name: 'Staff', type: 'percent', value: 10 });
    await shop.store.addProduct({ name: 'Tea', price: 3 });
    expect(node.querySelector('.settings-taxes li')?.textContent).toContain('VAT · 20%');
    expect(node.querySelector('.settings-presets li')?.textContent).toBe('Staff · 10%');
    expect(cardOf('Catalog').textContent).toContain('1 product in the catalog.');
  });

  it('leaving the screen stops listening', async () => {
    await mount();
    // Counted while the screen is mounted and compared with itself later, so listeners from
    // elsewhere do not affect the result.
    const before = shop.store.listenerCount('change');
    destroy?.();
    // Cleared so that `afterEach` does not destroy the same screen a second time.
    destroy = undefined;
    expect(shop.store.listenerCount('change')).toBe(before - 1);
  });

  it('the catalog card waits for its tools, and shows only those wired in', async () => {
    await mount();
    expect(document.body.textContent).not.toContain('Catalog');
    // The first screen is taken down by hand, because the next `mount` overwrites both `shop` and
    // `destroy`, and its cards would still be found on the page.
    destroy?.();
    await cleanPage();
    await mount({ exportCatalogCsv: () => undefined });
    expect(buttonNames(cardOf('Catalog'))).toEqual(['Export catalog (CSV)']);
  });
});
