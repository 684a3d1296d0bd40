// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { formatMoney } from '../../core/base/money';
import type { Receipt } from '../../core/sales/receipt-types';
import { openSalesShop, storedSale } from '../../core/testing/sales-fixture';
import { connectPin } from '../../ui/pin-sheet';
import { closeAllSheets, topSheet } from '../../ui/sheet';
import { openReceiptDetail } from './receipt-detail';
import { receiptsScreen, shiftMonth } from './receipts-screen';
import { SEARCH_PAUSE_MS } from './receipt-search';

/**
 * With zero milliseconds this yields one timer turn, and promise callbacks already queued run
 * before it resolves.
 */
const wait = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * The screen gives no signal when its loads and redraws are over, so twelve timer turns let chains
 * of awaits run out. A flow with a longer chain of timers would need more rounds.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 12; i++) await wait();
}
/**
 * A missing node reads as an empty string. Neighbouring elements have no space between their
 * texts, which is why expected strings such as "No sales this monthCompleted sales" run together.
 */
const text = (node: Element | null | undefined): string => (node?.textContent ?? '').replace(/\s+/g, ' ').trim();
const usd = (amount: number) => formatMoney(amount, 'USD');

/**
 * Builds a shop whose stored months are the keys of the argument, then mounts the screen over it.
 * A key with an empty list still counts as a listed month. The first load has settled by the time
 * the helpers are returned, so a test can assert straight away.
 */
async function screenOver(months: Record<string, Receipt[]>) {
  const files = Object.fromEntries(Object.entries(months).map(([m, list]) => [`pos-data/sales-${m}.json`, list]));
  const shop = await openSalesShop({ kv: { 'pos:months:v1': Object.keys(months) }, files });
  connectPin(shop.store);
  const screen = receiptsScreen(shop.store);
  const root = screen.node as HTMLElement;
  // The screen has to be in the document, because some assertions look up day headings through
  // document instead of the root.
  document.body.append(root);
  await settle();
  const q = <E extends Element = HTMLElement>(selector: string) => root.querySelector<E>(selector);
  const nav = (name: string) => root.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)!;
  const rows = () => Array.from(root.querySelectorAll('.receipts-list button.receipt-row')).map((r) => r.getAttribute('aria-label'));
  return { ...shop, screen, root, q, nav, rows };
}

// Sheets and the body are shared by the tests in this file; a sheet left open would be what
// topSheet returns in the next one.
afterEach(() => {
  closeAllSheets();
  document.body.replaceChildren();
});

/**
 * Noon UTC falls on the same calendar day in any zone less than twelve hours from UTC, so the
 * default hour keeps a sale on its stated day.
 */
const at = (day: string, hour = 12) => Date.parse(`${day}T${String(hour).padStart(2, '0')}:00:00Z`);

describe('the receipts screen', () => {
  it('with no sales at all shows this month empty and both month buttons disabled', async () => {
    const { q, nav } = await screenOver({});
    expect(text(q('.receipts-month-label'))).toBe('March 2025');
    expect(text(q('.receipts-list'))).toBe('No sales this monthCompleted sales appear here, newest first.');
    // Without sales the oldest and newest reachable months both fall back to the current month, so
    // there is nowhere to move.
    expect(nav('Previous month').disabled).toBe(true);
    expect(nav('Next month').disabled).toBe(true);
  });

  it('moves between the oldest month with sales and this month, and totals each day per currency without voids', async () => {
    const { q, nav, rows } = await screenOver({
      '2025-03': [
        storedSale(5, at('2025-03-14', 15), { total: 9 }),
        storedSale(4, at('2025-03-14', 14), { total: 9, voidedAt: 1 }),
        storedSale(3, at('2025-03-14', 13), { total: 4, currency: 'EUR' }),
        storedSale(2, at('2025-03-13'), { total: -2.5, type: 'refund', refundOfNumber: 1 }),
      ],
      '2025-01': [storedSale(1, at('2025-01-02'), { total: 9 })],
    });
    expect(nav('Next month').disabled).toBe(true);
    const heads = Array.from(document.querySelectorAll('.receipts-day-head')).map(text);
    // On March 14 receipt 5 gives 9 USD, the voided receipt 4 adds zero and receipt 3 opens a
    // separate EUR sum of 4; the currencies stand in the order first met. March 13 holds just the
    // refund, so its total is negative.
    expect(heads).toEqual([`Fri, Mar 14${usd(9)} + ${formatMoney(4, 'EUR')}`, `Thu, Mar 13${usd(-2.5)}`]);
    expect(rows()).toContain(`Receipt 4, ${usd(9)}, voided`);
    expect(rows()).toContain(`Refund 2, ${usd(-2.5)}`);
    nav('Previous month').click();
    await settle();
    // February has no stored sales but is still shown: the buttons step by calendar month between
    // the two bounds, not from one month with sales to the next.
    expect(text(q('.receipts-month-label'))).toBe('February 2025');
    expect(text(q('.receipts-list'))).toContain('No sales this month');
    nav('Previous month').click();
    await settle();
    expect(text(q('.receipts-month-label'))).toBe('January 2025');
    expect(nav('Previous month').disabled).toBe(true);
    // The button is disabled at the oldest month, so this click must leave the label on January.
    nav('Previous month').click();
    await settle();
    expect(text(q('.receipts-month-label'))).toBe('January 2025');
  });

  it('searches only after the typing pause, hides the month navigation, and returns to the month last shown', async () => {
    const { q, nav, rows } = await screenOver({
      '2025-03': [storedSale(12, at('2025-03-10'))],
      '2025-02': [storedSale(11, at('2025-02-10'))],
    });
    // Leaving the current month first makes the last assertion meaningful: the screen must come
    // back to February, not to March.
    nav('Previous month').click();
    await settle();
    const field = q<HTMLInputElement>('input[type="search"]')!;
    // The spaces are trimmed, and "1" is contained in both 12 and 11, so the two receipts match by
    // number.
    field.value = ' 1 ';
    field.dispatchEvent(new Event('input'));
    // 150 ms after typing the 250 ms pause is still running, so the month view must be intact; the
    // next wait brings the total to about 300 ms.
    await wait(SEARCH_PAUSE_MS - 100);
    expect(q('.receipts-month-nav')?.hidden).toBe(false);
    await wait(150);
    await settle();
    expect(q('.receipts-month-nav')?.hidden).toBe(true);
    expect(rows()).toEqual([`Receipt 12, ${usd(9)}`, `Receipt 11, ${usd(9)}`]);
    // Two months fit in one step of three, so the first step already reaches the end of the
    // history.
    expect(text(q('.receipts-footer'))).toBe('2 matches · searched back to February 2025 · that’s everything');
    field.value = '';
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle();
    expect(q('.receipts-month-nav')?.hidden).toBe(false);
    expect(text(q('.receipts-month-label'))).toBe('February 2025');
  });

  it('shows the search’s empty states by how far it has read', async () => {
    const months: Record<string, Receipt[]> = {};
    // Four months are one more than a step reads: March, February and January go first and
    // December is left for the second step. The sale numbers come from the month, here 3, 2, 1 and
    // 12.
    for (const m of ['2025-03', '2025-02', '2025-01', '2024-12']) months[m] = [storedSale(Number(m.slice(5)), at(`${m}-10`))];
    const { q, root } = await screenOver(months);
    const field = q<HTMLInputElement>('input[type="search"]')!;
    field.value = 'latte';
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle();
    expect(text(q('.receipts-list'))).toBe('No matches yetNothing back to January 2025. Older months haven’t been searched.');
    expect(text(q('.receipts-footer'))).toBe('0 matches · searched back to January 2025Keep searching');
    // The second step resumes at December instead of starting over; the month index then equals
    // the number of months, which marks the search as exhausted.
    Array.from(root.querySelectorAll('button')).find((b) => text(b) === 'Keep searching')!.click();
    await settle();
    expect(text(q('.receipts-list'))).toContain('Nothing in your whole history matches.');
    expect(text(q('.receipts-footer'))).toBe('0 matches · searched back to December 2024 · that’s everything');
  });

  it('redraws on a store change while searching, and stops listening once left', async () => {
    const { store, q, rows, screen } = await screenOver({ '2025-03': [storedSale(7, at('2025-03-10'))] });
    const field = q<HTMLInputElement>('input[type="search"]')!;
    field.value = 'tea';
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle();
    expect(rows()).toEqual([`Receipt 7, ${usd(9)}`]);
    // The sale lands in March, a month the search has already read, so the re-read after the
    // change picks it up as a second match.
    await store.completeSale({ lines: [{ productId: 'tea', name: 'Tea', unitPrice: 3, qty: 1, taxRate: 0, taxName: '' }], payments: [{ method: 'cash', amount: 3 }] });
    await settle();
    expect(rows()).toHaveLength(2);
    // The node stays in the document after destroy, so its rows can still be counted. Had the
    // listener survived, the next sale would make three.
    screen.destroy?.();
    await store.completeSale({ lines: [{ productId: 'tea', name: 'Tea', unitPrice: 3, qty: 1, taxRate: 0, taxName: '' }], payments: [{ method: 'cash', amount: 3 }] });
    await settle();
    expect(rows()).toHaveLength(2);
  });

  it('after a refund from a detail sheet shows this month and the refund’s own detail', async () => {
    // The sold receipt is in February while the current month is empty, so the refund row found at
    // the end can only come from the month the screen jumped to.
    const { root, nav } = await screenOver({ '2025-03': [], '2025-02': [storedSale(40, at('2025-02-10'))] });
    nav('Previous month').click();
    await settle();
    (root.querySelector('button.receipt-row') as HTMLButtonElement).click();
    const detailButtons = () => Array.from(topSheet()!.panel.querySelectorAll('button'));
    detailButtons().find((b) => text(b) === 'Refund')!.click();
    await settle();
    expect(text(topSheet()!.panel.querySelector('h2'))).toBe('Refund receipt #40');
    (topSheet()!.panel.querySelector('.btn-danger') as HTMLButtonElement).click();
    await settle();
    // The number is matched by pattern because the store assigns it when the refund is made.
    expect(text(topSheet()!.panel.querySelector('h2'))).toMatch(/^Refund #\d+$/);
    expect(text(root.querySelector('.receipts-month-label'))).toBe('March 2025');
    expect(root.querySelector('.receipt-row.is-refund')).not.toBeNull();
  });
});

// The cases cross the year boundary in both directions and take one plain step within a year.
describe('shiftMonth', () => {
  it.each([
    ['2025-01', -1, '2024-12'],
    ['2024-12', 1, '2025-01'],
    ['2025-06', 1, '2025-07'],
  ] as const)('%s %s → %s', (month, by, expected) => {
    expect(shiftMonth(month, by)).toBe(expected);
  });
});

describe('the detail sheet', () => {
  const buttons = () => Array.from(topSheet()!.panel.querySelectorAll('button')).map((b) => text(b));

  it.each([
    ['a plain sale', {}, ['Print', 'Download', 'Refund', 'Void']],
    ['a sale pending sync', { pendingSync: true }, ['Print', 'Download']],
    ['a voided sale', { voidedAt: 1 }, ['Print', 'Download']],
    ['a refund', { type: 'refund', total: -9 }, ['Print', 'Download']],
  ] as const)('offers on %s: %j', async (_case, extra, offered) => {
    const { store } = await openSalesShop();
    openReceiptDetail(store, storedSale(3, at('2025-03-10'), { ...extra }));
    // Buttons without text are dropped, so the list compares just the labelled actions, in their
    // order.
    expect(buttons().filter((b) => b !== '')).toEqual(offered);
    // The expected value depends on whether the row has the pendingSync key: the note must appear
    // for that row and be absent for the others.
    expect(text(topSheet()!.panel).includes('Saved on this device. It syncs on its own. Void and refund wait until it has.')).toBe('pendingSync' in extra);
  });

  it('links to each refund and says so when one is no longer there', async () => {
    const refund = storedSale(9, at('2025-03-11'), { id: 'back', type: 'refund', total: -3 });
    const { store } = await openSalesShop({ kv: { 'pos:months:v1': ['2025-03'] }, files: { 'pos-data/sales-2025-03.json': [refund] } });
    // Two of three units are refunded, which makes the sale partly refunded. Of its two refund
    // links, "back" exists in the stored month and "lost" exists nowhere but in this list.
    const sale = storedSale(3, at('2025-03-10'), {
      lines: [{ productId: 'tea', name: 'Tea', unitPrice: 3, qty: 3, taxRate: 0, taxName: '', discount: null, subtotal: 9, discountAmount: 0, tax: 0, total: 9, refundedQty: 2 }],
      refunds: [
        { id: 'back', number: 9, date: '2025-03-11', total: -3 },
        { id: 'lost', number: 8, date: '2025-03-11', total: -3 },
      ],
    });
    openReceiptDetail(store, sale);
    expect(text(topSheet()!.panel)).toContain('Refunded in part');
    expect(buttons()).not.toContain('Void');
    const link = (n: number) => Array.from(topSheet()!.panel.querySelectorAll('button')).find((b) => text(b).startsWith(`Refund #${n} ·`))!;
    // The lost refund goes first: the sale's sheet must still be on top afterwards, since the next
    // link is looked up there again.
    link(8).click();
    await settle();
    expect(Array.from(document.querySelectorAll('.toast-message')).map(text)).toContain('That refund isn’t here any more');
    link(9).click();
    await settle();
    expect(text(topSheet()!.panel.querySelector('h2'))).toBe('Refund #9');
  });
});
