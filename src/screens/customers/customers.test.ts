// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { formatMoney } from '../../core/base/money';
import type { Receipt } from '../../core/sales/receipt-types';
import { openSalesShop, storedSale } from '../../core/testing/sales-fixture';
import { MARCH_14 } from '../../core/testing/shop';
import { connectPin } from '../../ui/pin-sheet';
import { closeAllSheets, topSheet } from '../../ui/sheet';
import { adjustmentLine } from './credit-adjustment';
import { customerForm } from './customer-form';
import { customerSheet, netText } from './customer-sheet';
import { customersScreen } from './customers-screen';

/**
 * Yields to the timer queue twelve times, so chains of promises behind a click or submit can
 * finish and the sheet can re-render. It waits for no particular signal: a flow with more timer
 * rounds than that would need a higher count.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 12; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
/**
 * Looks up the top sheet on every call, so after a click opens another sheet the same helper reads
 * the new one. With no sheet open it throws.
 */
const panel = (): HTMLElement => topSheet()!.panel;
const shown = (node: Element = panel()): string => (node.textContent ?? '').replace(/\s+/g, ' ').trim();
/**
 * An `aria-label` wins over the text, so a labelled row is found by its label and not by what it
 * displays.
 */
const nameOf = (node: Element): string => (node.getAttribute('aria-label') ?? node.textContent ?? '').replace(/\s+/g, ' ').trim();
/**
 * Matches the whole name, not a part of it, and throws when nothing matches; the sheet test below
 * relies on that throw to show that a button is gone.
 */
function button(name: string, root: Element = panel()): HTMLButtonElement {
  const found = Array.from(root.querySelectorAll('button')).find((b) => nameOf(b) === name);
  if (!found) throw new Error(`No button "${name}"`);
  return found;
}
const toasts = (): string[] => Array.from(document.querySelectorAll('.toast-message')).map((n) => n.textContent ?? '');
const usd = (amount: number) => formatMoney(amount, 'USD');

// Sheets and toasts live in the one document these tests share, so leftovers would otherwise turn
// up in the next test's `panel()` or `toasts()`.
afterEach(() => {
  closeAllSheets();
  document.body.replaceChildren();
});

describe('adjustmentLine', () => {
  // The comma row reads 2,50 as 2.50, so 5 + 2.50 gives 7.50. Taking exactly the balance is
  // allowed and ends at zero, while one cent more warns. The last row guards against float drift:
  // 0.3 − 0.1 is slightly below 0.2 in binary but must show as $0.20.
  it.each([
    ['', 'add', 5, { text: '' }],
    ['abc', 'add', 5, { text: 'Enter the amount as a plain number' }],
    ['2,50', 'add', 5, { text: 'Balance becomes ', strong: '$7.50' }],
    ['5', 'take', 5, { text: 'Balance becomes ', strong: '$0.00' }],
    ['5.01', 'take', 5, { text: 'That is more than the $5.00 on the balance', warn: true }],
    ['0.1', 'take', 0.3, { text: 'Balance becomes ', strong: '$0.20' }],
  ] as const)('%j, %s, on %s → %j', (typed, direction, balance, expected) => {
    expect(adjustmentLine(typed, direction, balance, usd)).toEqual(expected);
  });
});

describe('netText', () => {
  it('sums per currency without voided receipts, refunds included, zero when nothing is left', () => {
    const at = MARCH_14;
    const receipts = [
      storedSale(1, at, { total: 9 }),
      storedSale(2, at, { total: 4, voidedAt: 1 }),
      storedSale(3, at, { total: -3, type: 'refund' }),
      storedSale(4, at, { total: 2.5, currency: 'EUR' }),
    ];
    // 9 − 3 leaves 6 in dollars, since the voided 4 is left out; the 2.50 in euros is never added
    // to dollars but listed after them.
    expect(netText(receipts, 'USD')).toBe(`${usd(6)} + ${formatMoney(2.5, 'EUR')}`);
    expect(netText([storedSale(5, at, { voidedAt: 1 })], 'USD')).toBe(usd(0));
  });
});

/** A shop with Ann's sales in the given months (newest first), each a 9.00 cash sale on the 10th. */
async function shopWithSales(months: string[], extra: (month: string) => Partial<Receipt> = () => ({})) {
  const files: Record<string, Receipt[]> = {};
  months.forEach((month, i) => {
    // Receipt numbers follow the position in `months`, starting at 100, so the second month holds
    // receipt 101. Noon UTC on the 10th stays inside the month in every time zone. `extra` is
    // spread last and can override any field.
    files[`pos-data/sales-${month}.json`] = [storedSale(100 + i, Date.parse(`${month}-10T12:00:00Z`), { customerId: 'ann', customerName: 'Ann', ...extra(month) })];
  });
  // The month list and the files come from the same array, so every listed month has a file behind
  // it.
  const shop = await openSalesShop({ kv: { 'pos:months:v1': months }, files });
  connectPin(shop.store);
  return shop;
}

describe('the customer sheet', () => {
  it('reads six months at opening and the rest on request, counting voided sales but leaving them out of the net', async () => {
    const months = ['2025-03', '2025-02', '2025-01', '2024-12', '2024-11', '2024-10', '2024-09', '2024-08'];
    const { store } = await shopWithSales(months, (month) => (month === '2025-02' ? { voidedAt: 1 } : {}));
    customerSheet(store, 'ann');
    await settle();
    // The six newest months hold six sales. February's is voided, so it counts as a sale but not
    // in the money: 5 × 9 = 45.
    expect(shown()).toContain(`6 sales in the months searched · ${usd(45)} net`);
    button('Look further back').click();
    // Checked before settling, because the busy label must appear in the click itself and is gone
    // once the read ends.
    expect(button('Searching…')).toBeTruthy();
    await settle();
    // All eight months are now read: seven sales that stand, 7 × 9 = 63. With nothing further
    // back, the button must disappear.
    expect(shown()).toContain(`8 sales in the months searched · ${usd(63)} net`);
    expect(() => button('Look further back')).toThrow();
    const voided = panel().querySelector('.receipt-row.is-void');
    // 101 is the sale at index 1, the month `extra` marked as voided.
    expect(voided?.getAttribute('aria-label')).toBe(`Receipt 101, ${usd(9)}, voided`);
  });

  it('lists the newest six ledger entries with their signs and says how many there are', async () => {
    const { store } = await shopWithSales([]);
    // Awaited one by one, so the ledger order is the order of this array. Ann already has one
    // entry from the shop fixture, which makes eight with these seven.
    for (const amount of [5, -2, 3, 1, 1, 1, 1]) await store.adjustCredit({ customerId: 'ann', amount, note: amount < 0 ? 'wrong order' : '' });
    customerSheet(store, 'ann');
    await settle();
    const rows = Array.from(panel().querySelectorAll('.ledger-row')).map((r) => shown(r));
    expect(rows).toHaveLength(6);
    // Rows run newest first and stop at six, so the fixture's entry and the +5 drop off and the −2
    // is the last one shown. The pattern expects a true minus sign, not a hyphen.
    expect(rows.at(-1)).toMatch(/^Adjusted · wrong order.*−\$2\.00$/);
    expect(rows[0]).toMatch(/\+\$1\.00$/);
    expect(shown()).toContain('Showing the last 6 of 8 movements.');
    expect(shown()).toContain('No purchases on record.');
  });
});

describe('the customer form', () => {
  it('refuses a blank name, then adds the customer and hands it back', async () => {
    const { store } = await shopWithSales([]);
    const done: unknown[] = [];
    // `void` makes the callback return nothing instead of the new length that `push` gives.
    customerForm(store, null, (c) => void done.push(c));
    const form = panel().querySelector('form')!;
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    // Read without settling: the refusal has to come synchronously, before any write starts.
    expect(toasts()).toContain('Give the customer a name');
    panel().querySelector<HTMLInputElement>('input[type="text"]')!.value = '  Zoë  ';
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    // The spaces typed around the name must be gone from what is stored.
    expect(store.customers.map((c) => c.name)).toContain('Zoë');
    expect(done).toEqual([expect.objectContaining({ name: 'Zoë' })]);
    expect(toasts()).toContain('Customer added');
  });

  it('deletes a customer without a balance after the question, and refuses one with credit in two currencies', async () => {
    const { store } = await shopWithSales([]);
    const bob = await store.addCustomer({ name: 'Bob' });
    customerForm(store, bob, () => undefined);
    button('Delete').click();
    expect(panel().querySelector('h2')?.textContent).toBe('Delete customer?');
    expect(shown()).toContain('“Bob” is removed from the directory. Past receipts keep the name they were rung up with.');
    // The first click was on the form's button; by now the question is the top sheet, so the same
    // helper finds its confirming button instead.
    button('Delete').click();
    await settle();
    expect(store.customer(bob.id)).toBeNull();
    expect(toasts()).toContain('Customer deleted');

    // Puts a euro entry straight into the ledger beside the 20 dollars Ann already has, so the
    // refusal has to name both currencies.
    store.credit = [...store.credit, { id: 'e1', at: 2, customerId: 'ann', type: 'issued', amount: 2, currency: 'EUR', receiptId: null, receiptNumber: null, note: '' }];
    customerForm(store, store.customer('ann'), () => undefined);
    button('Delete').click();
    expect(panel().querySelector('h2')?.textContent).toBe('Settle the balance first');
    expect(shown()).toContain(`“Ann” still holds ${usd(20)} + ${formatMoney(2, 'EUR')} in store credit.`);
    button('Show the balance').click();
    await settle();
    // Following the refusal's button must leave the customer in place.
    expect(store.customer('ann')).not.toBeNull();
  });
});

describe('the customers screen', () => {
  it('follows the store, shows balances and stops listening when left', async () => {
    const { store } = await shopWithSales([]);
    const screen = customersScreen(store);
    const list = (): string[] => Array.from((screen.node as HTMLElement).querySelectorAll('.list-row')).map((r) => r.getAttribute('aria-label') ?? '');
    expect(list()).toEqual([`Open Ann, store credit ${usd(20)}`]);
    await store.addCustomer({ name: 'Ánge', phone: '555 0199' });
    // Ánge sorts ahead of Ann as if the accent were absent; plain character code order would put Á
    // after every unaccented letter. The new row also shows that the screen redrew on the store's
    // change alone.
    expect(list()).toEqual([`Open Ánge`, `Open Ann, store credit ${usd(20)}`]);
    const search = (screen.node as HTMLElement).querySelector('input')!;
    search.value = 'ange';
    // Setting `value` from code fires no event, so the input event is sent by hand. The
    // unaccented, lower-case query must still find Ánge.
    search.dispatchEvent(new Event('input'));
    expect(list()).toEqual(['Open Ánge']);
    search.value = 'nobody';
    search.dispatchEvent(new Event('input'));
    expect(shown(screen.node as HTMLElement)).toContain('Nothing matches your search.');
    screen.destroy?.();
    // The new name matches the query still in the field, so a screen that was still listening
    // would replace the message with a row. The unchanged message proves that `destroy`
    // unsubscribed.
    await store.addCustomer({ name: 'Nobody' });
    expect(shown(screen.node as HTMLElement)).toContain('Nothing matches your search.');
  });
});
