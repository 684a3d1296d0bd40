// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Customer } from '../core/customers/customer-types';
import { openShop } from '../core/testing/shop';
import { topSheet } from '../ui/sheet';
import { cleanPage } from '../ui/testing/dom-queries';
import { openCustomerPicker } from './customer-picker';

type Seed = Partial<Customer> & { name: string };

/**
 * The id comes from the position in the seed list, so the first seed is c0. The seed is spread
 * last and overrides the blank defaults.
 */
const person = (seed: Seed, i: number): Customer => ({ id: `c${i}`, createdAt: i, phone: '', email: '', note: '', ...seed });

/**
 * The stored order differs from name order, so a list drawn as stored would fail the ordering
 * test. Tests that index store.customers rely on this order: 0 is Mia Chen, 3 is Bob Stone.
 */
const shop: Seed[] = [
  { name: 'Mia Chen', phone: '+44 7700 900123', email: 'mia@example.com' },
  { name: 'José Álvarez', email: 'jose@correo.es' },
  { name: 'ann lee', note: 'Oat milk, always' },
  { name: 'Bob Stone', phone: '555 0199' },
];

/**
 * A credit entry names its customer by seed position, so customer 0 becomes customerId c0, the id
 * that person gave the first seed.
 */
async function open(seed: Seed[] = shop, credit: Array<{ customer: number; amount: number }> = []) {
  const { store, device, platform } = await openShop({
    kv: {
      'pos:customers:v1': seed.map(person),
      'pos:credit:v1': credit.map((c, i) => ({ id: `e${i}`, at: 1, customerId: `c${c.customer}`, type: 'issued', amount: c.amount, currency: 'USD', receiptId: null, receiptNumber: null, note: '' })),
    },
  });
  const onPick = vi.fn<(customer: Customer) => void>();
  const sheet = openCustomerPicker(store, { onPick });
  const field = sheet.panel.querySelector('input') as HTMLInputElement;
  // Setting value from code fires no input event, so the event is sent by hand to make the picker
  // redraw.
  const type = (text: string) => {
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  };
  // The query runs afresh on each call because every redraw replaces the buttons. The add row
  // counts as a row too, and with no rows there is no .picker-list, which gives an empty array.
  const rows = () => Array.from(sheet.panel.querySelectorAll<HTMLButtonElement>('.picker-list button'));
  const titles = () => rows().map((r) => r.querySelector('.row-title')?.textContent);
  // Customer rows are found by their aria-label. The add row has none, so its text is used, which
  // is how the ADD prefix finds it.
  const button = (name: string) => rows().find((r) => (r.getAttribute('aria-label') ?? r.textContent ?? '').startsWith(name));
  // A hidden footer reads as empty, the same as one without text.
  const foot = () => {
    const node = sheet.panel.querySelector<HTMLElement>('.picker-foot');
    return node?.hidden ? '' : (node?.textContent ?? '');
  };
  return { store, device, platform, sheet, field, type, rows, titles, button, foot, onPick };
}

/**
 * Toasts are looked up in the whole document because they must still be found after the sheet has
 * closed.
 */
const toasts = () => Array.from(document.querySelectorAll('.toast-message')).map((t) => t.textContent);
const ADD = 'Add “';

beforeEach(() => {
  (window as unknown as { happyDOM: { setViewport(v: { width: number }): void } }).happyDOM.setViewport({ width: 1024 });
});

// Sheets finish leaving before the page is emptied, so no leave timer outlives the test file.
afterEach(cleanPage);

describe('openCustomerPicker', () => {
  it('opens "Attach a customer" with the search field focused and everyone in name order', async () => {
    const { sheet, field, titles, foot } = await open();
    expect(sheet.panel.querySelector('.sheet-title')?.textContent).toBe('Attach a customer');
    expect(document.activeElement).toBe(field);
    expect([field.placeholder, field.getAttribute('aria-label')]).toEqual(['Name, phone, or email', 'Search or add a customer']);
    expect(titles()).toEqual(['ann lee', 'Bob Stone', 'José Álvarez', 'Mia Chen']);
    expect(foot()).toBe('');
  });

  it('with 20 customers and no query shows the first 8 by name and says how many there are', async () => {
    // Names run from Guest 20 down to Guest 01, the reverse of the order expected on screen.
    const many = Array.from({ length: 20 }, (_, i) => ({ name: `Guest ${String(20 - i).padStart(2, '0')}` }));
    const { titles, foot, type } = await open(many);
    expect(titles()).toEqual(['Guest 01', 'Guest 02', 'Guest 03', 'Guest 04', 'Guest 05', 'Guest 06', 'Guest 07', 'Guest 08']);
    expect(foot()).toBe('First 8 of 20 customers. Type to find someone.');
    // Guest 10 to Guest 19 match, which makes 10, and 8 of them fit. The add row is drawn as well
    // but is not part of either number.
    type('guest 1');
    expect(foot()).toBe('8 of 10 matches shown. Keep typing to narrow it down.');
    // Only Guest 20 contains this text, since Guest 02 has a zero after the space. One match of
    // one needs no footer, and the query is not a full name, so the add row follows.
    type('guest 2');
    expect([titles(), foot()]).toEqual([['Guest 20', 'Add “guest 2” as a new customer'], '']);
  });

  it.each([
    ['part of a phone number', '7700 900', ['Mia Chen']],
    ['part of an email', 'correo', ['José Álvarez']],
    ['a name without its accents', 'alvarez', ['José Álvarez']],
    ['accents the name does not have', 'bób', ['Bob Stone']],
  ])('finds a customer by %s', async (_case, query, found) => {
    const { type, titles } = await open();
    type(query);
    // None of these queries is a customer's full name, so each also draws an add row, which is
    // left out of the comparison.
    expect(titles().filter((t) => !t?.startsWith(ADD))).toEqual(found);
  });

  it('the exact name in other letter case comes first and offers no add row', async () => {
    // Anne Lee must stay out: the letter e breaks up the text "ann lee". Ann Leeson contains it
    // and stays in as a partial match.
    const { type, titles } = await open([...shop, { name: 'Ann Leeson' }, { name: 'Anne Lee' }]);
    type('  ANN LEE ');
    expect(titles()).toEqual(['ann lee', 'Ann Leeson']);
  });

  it('a name that differs only in accents matches, yet still gets the add row', async () => {
    const { type, titles, sheet } = await open();
    // The search ignores accents but the exact-name check only ignores case, so José Álvarez is
    // found without counting as the same name.
    type('Jose Alvarez');
    expect(titles()).toEqual(['José Álvarez', 'Add “Jose Alvarez” as a new customer']);
    expect(sheet.panel.querySelector('.picker-add .row-sub')?.textContent).toBe('Phone and email can be filled in later');
  });

  it('shows the store-credit balance on the row and in its name, and contact or note beneath', async () => {
    // Both entries belong to Mia Chen, and the row shows their sum: 20 + 2.5 gives $22.50.
    const { button, rows } = await open(shop, [{ customer: 0, amount: 20 }, { customer: 0, amount: 2.5 }]);
    const mia = button('Attach Mia Chen');
    expect(mia?.getAttribute('aria-label')).toBe('Attach Mia Chen, store credit $22.50');
    expect(mia?.querySelector('.credit-badge')?.textContent).toBe('$22.50');
    expect(button('Attach Bob Stone')?.getAttribute('aria-label')).toBe('Attach Bob Stone');
    expect(rows().filter((r) => r.querySelector('.credit-badge'))).toHaveLength(1);
    // These follow name order. Ann lee has no phone or email, so her note is shown; Mia Chen has
    // both, joined by a dot.
    expect(rows().map((r) => r.querySelector('.row-sub')?.textContent)).toEqual(['Oat milk, always', '555 0199', 'jose@correo.es', '+44 7700 900123 · mia@example.com']);
  });

  it('with no customers it invites the first, and the typed name can be added', async () => {
    const { sheet, rows, type, titles } = await open([]);
    expect(rows()).toEqual([]);
    expect(sheet.panel.querySelector('.picker-empty')?.textContent).toBe('No customers yet. Type a name to add the first one.');
    type('Zoe');
    expect(titles()).toEqual(['Add “Zoe” as a new customer']);
  });

  it('picking a customer hands it back and closes the sheet', async () => {
    const { button, onPick, store } = await open();
    button('Attach Bob Stone')?.click();
    // Index 3 is Bob Stone's stored position; on screen he is the second row.
    expect(onPick).toHaveBeenCalledExactlyOnceWith(store.customers[3]);
    expect(topSheet()).toBeNull();
  });
});

describe('adding a customer', () => {
  it('adds the typed name once however often the row is pressed, hands it back and closes', async () => {
    const { type, button, onPick, store, device } = await open();
    type('  Zoë Park ');
    // The button is kept in a variable so that both clicks reach the same element. The second
    // click comes before the save has finished and is dropped by the picker's adding flag.
    const add = button(ADD);
    add?.click();
    add?.click();
    // The customer is handed back only after the store's promise settles, so the test has to wait.
    await vi.waitFor(() => expect(onPick).toHaveBeenCalled());
    // The new customer goes to the end of the list, with the typed spaces trimmed off.
    expect(store.customers.map((c) => c.name)).toEqual(['Mia Chen', 'José Álvarez', 'ann lee', 'Bob Stone', 'Zoë Park']);
    expect(onPick).toHaveBeenCalledExactlyOnceWith(store.customers[4]);
    expect(toasts()).toEqual(['Zoë Park added']);
    expect(topSheet()).toBeNull();
    // Pending writes are flushed first, so the count is taken from what reached the device and not
    // from memory.
    await device.flush();
    expect(JSON.parse(device.kvData.get('pos:customers:v1') ?? '[]')).toHaveLength(5);
  });

  it('an empty name is refused with the store’s sentence and the sheet stays', async () => {
    const { type, button, field, onPick, store, sheet } = await open();
    type('Zoe');
    // The row was drawn for "Zoe"; the field is blank by the time it is pressed.
    field.value = '   ';
    // The press reads the field again and ignores the name in the row's label, so the store
    // receives only spaces.
    button(ADD)?.click();
    await vi.waitFor(() => expect(toasts()).toEqual(['A customer needs a name.']));
    expect([onPick.mock.calls.length, store.customers.length, topSheet()]).toEqual([0, 4, sheet]);
  });

  it('a failed save shows the storage sentence, logs the error, keeps the sheet and lets the add be tried again', async () => {
    const { type, button, onPick, store, device, platform, sheet } = await open();
    // Only writes to the customers key fail; other keys can still be saved.
    device.failWrites = (target) => target === 'pos:customers:v1';
    type('Zoe');
    button(ADD)?.click();
    // The sheet refuses to close while the customer is being saved.
    expect(sheet.close()).toBe(false);
    await vi.waitFor(() => expect(toasts()).toEqual(['Couldn’t add the customer. Проверьте локальное хранилище']));
    // The count stays at 4, so a customer whose save failed is not left behind in memory.
    expect([onPick.mock.calls.length, store.customers.length, topSheet()]).toEqual([0, 4, sheet]);
    expect(platform.errors.length).toBeGreaterThan(0);

    // The field still holds Zoe and the row is still drawn, so a second press is enough. It gets
    // through because the picker clears its adding flag after a failure too.
    device.failWrites = null;
    button(ADD)?.click();
    await vi.waitFor(() => expect(onPick).toHaveBeenCalledOnce());
    expect(store.customers.map((c) => c.name)).toContain('Zoe');
  });
});
