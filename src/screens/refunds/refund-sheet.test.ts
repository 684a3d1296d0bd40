// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { MSG_CREDIT_NEEDS_OWNER, MSG_HAS_REFUND, MSG_NOT_SYNCED, MSG_NOTHING_SELECTED, MSG_RECEIPT_GONE, MSG_REFUNDED_IN_FULL } from '../../core/refunds/refunds';
import type { Receipt, ReceiptLine } from '../../core/sales/receipt-types';
import { FEB_10, openSalesShop, storedMonth, storedSale } from '../../core/testing/sales-fixture';
import { closeAllSheets, topSheet } from '../../ui/sheet';
import { isExpectedRefundError, openRefundSheet, parseRefundAmount } from './index';
import { initialRefundMethod } from './refund-sheet';

/**
 * Hands control back to the timer queue twelve times in a row, so promise chains started by a
 * click, and short timers they set in turn, can finish before the assertions run. Await it after a
 * click that starts store work; the stepper and method buttons redraw synchronously and don't need
 * it.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 12; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Looks up the top sheet at the moment of the call, so once the customer picker or a second refund
 * sheet opens, the helpers below search that one instead.
 */
function panel(): HTMLElement {
  const top = topSheet();
  if (!top) throw new Error('No sheet is open');
  return top.panel;
}
/**
 * The aria-label wins over the text, which is how the icon-only stepper buttons get a name.
 * Collapsing and trimming spaces lets ' Choose a customer', rendered with a leading space after
 * its icon, match 'Choose a customer'.
 */
const nameOf = (node: Element): string => (node.getAttribute('aria-label') ?? node.textContent ?? '').replace(/\s+/g, ' ').trim();
const shown = (): string => (panel().textContent ?? '').replace(/\s+/g, ' ');
/**
 * A string must match the whole name, a pattern may match part of it. Call it again after a press:
 * a redraw rebuilds the sheet's body, so a button kept from before is no longer the one on screen.
 */
function button(name: string | RegExp): HTMLButtonElement {
  const buttons = Array.from(panel().querySelectorAll('button'));
  const found = buttons.find((b) => (typeof name === 'string' ? nameOf(b) === name : name.test(nameOf(b))));
  if (!found) throw new Error(`No button "${String(name)}"; there are: ${buttons.map(nameOf).join(' | ')}`);
  return found;
}
/**
 * Found by class because its text changes with the picks, the method and the customer.
 */
const confirmButton = (): HTMLButtonElement => panel().querySelector<HTMLButtonElement>('.btn-danger')!;
const toasts = (): string[] => Array.from(document.querySelectorAll('.toast-message')).map((n) => n.textContent ?? '');

const line = (extra: Partial<ReceiptLine>): ReceiptLine => ({
  productId: 'tea', name: 'Tea', unitPrice: 3, qty: 1, taxRate: 0, taxName: '', discount: null, subtotal: 3, discountAmount: 0, tax: 0, total: 3, ...extra,
});
/**
 * The amounts follow from a price of 3, so teas(3) comes to 9.00. The extra fields are spread last
 * and can replace them, as the tax case does with a total of 6.6.
 */
const teas = (qty: number, extra: Partial<ReceiptLine> = {}) => line({ qty, subtotal: 3 * qty, total: 3 * qty, ...extra });
/**
 * In the fixture the mug has no tracked stock while the tea has, which the restock cases depend
 * on.
 */
const mugs = (qty: number) => line({ productId: 'mug', name: 'Mug', unitPrice: 8, qty, subtotal: 8 * qty, total: 8 * qty });

/** A shop whose February holds this sale, with the refund sheet open on it. */
async function sheetOn(extra: Partial<Receipt>) {
  const lines = extra.lines ?? [teas(3)];
  const total = lines.reduce((s, l) => s + l.total, 0);
  // The spread comes after the defaults, so a case that passes its own payments replaces the
  // single cash tender for the full total.
  const sale = storedSale(500, FEB_10, { total, subtotal: total, payments: [{ method: 'cash', amount: total }], ...extra, lines });
  // The month list and the file name must both say 2025-02, the month of the sale's date, for
  // loadMonth to find the sale. The sheet then opens on the loaded receipt, not on the object
  // built above.
  const shop = await openSalesShop({ kv: { 'pos:months:v1': ['2025-02'] }, files: { 'pos-data/sales-2025-02.json': [sale] } });
  const loaded = (await shop.store.loadMonth('2025-02'))[0]!;
  const refunded: Receipt[] = [];
  openRefundSheet(shop.store, loaded, { onRefunded: (r) => void refunded.push(r) });
  return { ...shop, sale: loaded, refunded };
}

// Sheets and toasts live in the shared document; left in place, they would be found by topSheet()
// or toasts() in the next case.
afterEach(() => {
  closeAllSheets();
  document.body.replaceChildren();
});

describe('the refund sheet', () => {
  it('preselects what is left of each line and keeps the stepper within it', async () => {
    // Three teas with one already returned leave two, so the sale was 9 + 8 = 17.00 and the
    // preselected refund is 2 × 3 + 8 = 14.00.
    await sheetOn({ lines: [teas(3, { refundedQty: 1 }), mugs(1)] });
    expect(panel().querySelector('h2')?.textContent).toBe('Refund receipt #500');
    expect(shown()).toContain('Sold Mon, Feb 10 · $17.00. Pick what came back;');
    expect(shown()).toContain('$3.00 each · 1 of 3 already refunded');
    expect(shown()).toContain('2/2');
    expect(button('Refund more Tea').disabled).toBe(true);
    expect(confirmButton().textContent).toBe('Refund $14.00');
    // Two presses take the tea from 2 to 0, leaving the mug's 8.00. The button is looked up afresh
    // for the second press because the first one redrew the sheet.
    button('Refund fewer Tea').click();
    button('Refund fewer Tea').click();
    expect(shown()).toContain('0/2');
    expect(button('Refund fewer Tea').disabled).toBe(true);
    expect(confirmButton().textContent).toBe('Refund $8.00');
    button('Refund fewer Mug').click();
    expect(confirmButton().textContent).toBe('Nothing selected');
    expect(confirmButton().disabled).toBe(true);
  });

  it('shows a fully refunded line as spent, with no control', async () => {
    await sheetOn({ lines: [teas(2, { refundedQty: 2 }), mugs(1)] });
    expect(panel().querySelector('.refund-line.spent .badge')?.textContent).toBe('Refunded');
    expect(() => button('Refund more Tea')).toThrow();
  });

  it.each([
    ['two tenders', [{ method: 'card', amount: 5 }, { method: 'cash', amount: 4 }], 'cash'],
    ['card only', [{ method: 'card', amount: 9 }], 'card'],
    ['store credit only', [{ method: 'credit', amount: 9 }], 'credit'],
    ['no tender at all', [], 'cash'],
  ] as const)('starts with the method of the sale: %s', (_case, payments, method) => {
    // The table is declared as const, so its tenders are readonly; copying them gives the receipt
    // plain mutable objects.
    expect(initialRefundMethod(storedSale(1, FEB_10, { payments: payments.map((p) => ({ ...p })) }))).toBe(method);
  });

  it('asks for a customer before store credit, then credits the chosen one', async () => {
    const { store, refunded } = await sheetOn({});
    button('Store credit').click();
    expect(shown()).toContain('A balance has to belong to a customer. Attach one, or refund another way.');
    expect(confirmButton().textContent).toBe('Choose who the credit is for');
    expect(confirmButton().disabled).toBe(true);
    button('Choose a customer').click();
    // The picker is the top sheet here, so this button is searched for in it. Once Ann is picked,
    // the checks below read the refund sheet again.
    button('Attach Ann, store credit $20.00').click();
    await settle();
    expect(shown()).toContain('Ann · $20.00 on the balance now');
    expect(shown()).toContain('$9.00 goes onto their balance to spend on a later sale. The refund receipt prints it.');
    confirmButton().click();
    await settle();
    // Ann starts with 20.00 and the three teas add 9.00.
    expect(store.creditBalance('ann')).toBe(29);
    expect(refunded[0]?.creditIssued).toBe(9);
    expect(toasts()).toContain(`$9.00 added to Ann’s store credit · receipt #${refunded[0]?.number}`);
  });

  // The second case presses the tea down to 0, which leaves the untracked mug as the sole pick.
  // The third line names a product the catalogue doesn't hold.
  it.each([
    ['a tracked product picked', [teas(1), mugs(1)], [], true],
    ['only untracked products picked', [teas(1), mugs(1)], ['Refund fewer Tea'], false],
    ['only a deleted product', [line({ productId: 'gone', name: 'Gone' })], [], false],
  ])('offers restock only when it matters: %s', async (_case, lines, presses, offered) => {
    await sheetOn({ lines });
    for (const press of presses) button(press).click();
    expect(shown().includes('Put the returned items back in stock')).toBe(offered);
  });

  it('notes that a tip is not refunded, and shows the tax rows of the day', async () => {
    // Two teas at 3.00 with 10% added on top make 6.00 + 0.60 = 6.60. The 1.00 tip sits beside the
    // tender's amount, so the button must say 6.60 and not 7.60.
    await sheetOn({
      lines: [teas(2, { taxRate: 10, taxName: 'VAT', tax: 0.6, total: 6.6 })],
      pricesIncludeTax: false,
      payments: [{ method: 'card', amount: 6.6, tip: 1 }],
    });
    expect(shown()).toContain('The $1.00 tip isn’t included in a refund.');
    expect(shown()).toContain('VAT 10%−$0.60');
    expect(confirmButton().textContent).toBe('Refund $6.60');
  });

  it('records the refund once, closes, and hands over the new receipt', async () => {
    const { device, refunded } = await sheetOn({});
    confirmButton().click();
    // This press arrives before the first one's write has finished, when the sheet is already busy
    // and the button disabled.
    confirmButton().click();
    await settle();
    expect(topSheet()).toBeNull();
    expect(refunded).toHaveLength(1);
    expect(toasts()).toContain(`Refunded $9.00 · receipt #${refunded[0]?.number}`);
    // The sale is filed under February, but its refund is looked for in March, the month in which
    // the fixture records it.
    expect(storedMonth(device, '2025-03')?.filter((r) => r.type === 'refund')).toHaveLength(1);
  });

  it('refunds once when two sheets on the same sale are confirmed together, and says why the second failed', async () => {
    const { store, sale, device, refunded } = await sheetOn({});
    // Taken before the second sheet opens, since confirmButton() then finds the button of the new
    // top sheet.
    const first = confirmButton();
    openRefundSheet(store, sale, { onRefunded: (r) => void refunded.push(r) });
    const second = confirmButton();
    first.click();
    // The two sheets have separate busy flags, so neither blocks the other; it is the store that
    // must refuse the second refund.
    second.click();
    await settle();
    expect(refunded).toHaveLength(1);
    expect(storedMonth(device, '2025-03')?.filter((r) => r.type === 'refund')).toHaveLength(1);
    expect(toasts()).toContain(MSG_REFUNDED_IN_FULL);
    expect(panel().querySelector('h2')?.textContent).toBe('Refund receipt #500');
  });

  it('keeps the sheet and its picks when the write fails, with the storage sentence', async () => {
    const { device, refunded } = await sheetOn({});
    button('Refund fewer Tea').click();
    // Makes writes fail for targets whose name contains 'sales-', as the month files' names do.
    device.failWrites = (target) => target.includes('sales-');
    confirmButton().click();
    await settle();
    expect(refunded).toEqual([]);
    expect(toasts()).toContain('Couldn’t record the refund. Проверьте локальное хранилище');
    expect(shown()).toContain('2/3');
    expect(confirmButton().disabled).toBe(false);
    // A successful close shows that the busy flag was cleared after the failure; while it is set,
    // the sheet refuses to close.
    expect(topSheet()?.close()).toBe(true);
  });

  it('reads a measured amount typed into its field', async () => {
    await sheetOn({ lines: [line({ productId: null, name: 'Cheddar', unitPrice: 20, qty: 1.5, unit: 'kg', subtotal: 30, total: 30 })] });
    const field = panel().querySelector<HTMLInputElement>('input[aria-label="Amount of Cheddar to refund, up to 1.5 kg"]')!;
    expect(field.value).toBe('1.5');
    field.value = '0,25';
    // Setting the value from code fires no event, so the change is dispatched by hand. The comma
    // is read as a decimal point: 0.25 kg at 20.00 is 5.00.
    field.dispatchEvent(new Event('change', { bubbles: true }));
    expect(panel().querySelector<HTMLInputElement>('.refund-amount-input')?.value).toBe('0.25');
    expect(confirmButton().textContent).toBe('Refund $5.00');
  });
});

describe('typed refund amounts', () => {
  // '2' is capped at the 1.5 left, '1.23456' rounds to three decimals, and '0.0004' rounds down to
  // nothing. In '1,2,3' just the first comma becomes a point, so the rest is not a number and
  // picks 0.
  it.each([
    ['0,25', 1.5, 0.25],
    ['0.25', 1.5, 0.25],
    ['2', 1.5, 1.5],
    ['1.23456', 1.5, 1.235],
    ['0.0004', 1.5, 0],
    ['abc', 1.5, 0],
    ['', 1.5, 0],
    ['0', 1.5, 0],
    ['-1', 1.5, 0],
    ['1,2,3', 1.5, 0],
    ['Infinity', 1.5, 0],
  ])('%s of %s left picks %s', (typed, left, picked) => {
    expect(parseRefundAmount(typed, left)).toBe(picked);
  });
});

describe('isExpectedRefundError', () => {
  // MSG_CREDIT_NEEDS_OWNER counts as unexpected because its text has none of the known parts. The
  // sheet's confirm button is disabled until a customer is chosen for the credit.
  it.each([
    [MSG_RECEIPT_GONE, true],
    [MSG_REFUNDED_IN_FULL, true],
    [MSG_NOTHING_SELECTED, true],
    [MSG_HAS_REFUND, true],
    [MSG_NOT_SYNCED, true],
    ['A voided sale can’t be refunded.', true],
    ['A refund can’t be voided.', true],
    [MSG_CREDIT_NEEDS_OWNER, false],
    ['QuotaExceededError', false],
    ['', false],
  ])('%j → %s', (message, expected) => {
    expect(isExpectedRefundError(new Error(message))).toBe(expected);
  });

  it('is false for anything that is not an error', () => {
    // The text contains a known part, yet a bare string has no Error message to read, so it is
    // treated as a storage problem.
    expect(isExpectedRefundError('refunded')).toBe(false);
  });
});
