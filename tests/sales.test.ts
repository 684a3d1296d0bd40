/*
 * Takes whole sales through the screen, from ringing up to the payment sheet and the closing
 * dialog, and then compares the stored receipts with figures worked out by hand. A test opens its
 * own shop, fills the cart and reaches the payment sheet through the Charge button, whose label
 * already carries the total. Receipt numbers start at 1001 in a fresh shop and run on within a
 * test. The second group checks what a reload, a failing write or a double tap does to the cart
 * and the stored receipts.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readJson } from './harness/app.ts';
import { cartLine, newSale, openShop, storedReceipts } from './harness/shop.ts';

/**
 * Locators look the dialog up again on each use, so one definition serves a sheet that closes and
 * opens anew.
 */
const payment = (page: Page) => page.getByRole('dialog', { name: 'Payment' });
const done = (page: Page) => page.getByRole('dialog', { name: 'Done' });

/**
 * Clicks one after another. A string name matches as a substring, so the label has to be specific
 * enough to hit one button.
 */
async function tap(page: Page, name: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await page.getByRole('button', { name }).click();
}


describe('ringing up sales', () => {
  it('a mixed cart paid in cash is stored line by line, with its discounts, totals and change', async () => {
    const { page, errors } = await openShop();
    await tap(page, 'Add Tea, $2.50', 2);
    await page.getByRole('button', { name: 'Weigh Apples, $2.99 per kg' }).click();
    await page.getByRole('dialog', { name: 'Apples' }).getByLabel('Quantity in kg').fill('1,25');
    await page.getByRole('button', { name: 'Add · $3.74' }).click();
    await page.getByRole('button', { name: 'Choose options for Latte, from $4.00' }).click();
    await page.getByRole('radio', { name: 'Oat +$0.50' }).click();
    await page.getByRole('button', { name: 'Add · $4.50' }).click();
    await page.getByRole('button', { name: 'Add a custom item' }).click();
    const custom = page.getByRole('dialog', { name: 'Custom item' });
    await custom.getByLabel('Name').fill('Gift wrap');
    await custom.getByLabel('Price').fill('7');
    await custom.getByLabel('Tax rate').selectOption({ label: 'Tax-free' });
    await custom.getByRole('button', { name: 'Add to sale' }).click();
    // The sheet must be gone before the click on the page below, or it could take the click and
    // the keys.
    await custom.waitFor({ state: 'detached' });

    // A wedge scanner types faster than a person; an unknown code asks and is dismissed.
    await page.locator('body').click({ position: { x: 400, y: 780 } });
    await page.keyboard.type('400123', { delay: 5 });
    await page.keyboard.press('Enter');
    await cartLine(page, 'Edit Tea, quantity 3, $7.50').waitFor();
    await page.keyboard.type('99887766', { delay: 5 });
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Unknown barcode' }).waitFor();
    // Dismissing the unknown code leaves the cart as it was, and the wait that follows keeps the
    // dialog from covering the cart line clicked next.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Unknown barcode' }).waitFor({ state: 'detached' });

    await cartLine(page, 'Edit Tea, quantity 3, $7.50').click();
    // 10% of 7.50 is 0.75, leaving the 6.75 used below.
    await page.getByRole('dialog', { name: 'Tea' }).getByLabel('Line discount value').fill('10');
    await page.getByRole('dialog', { name: 'Tea' }).getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: 'Add discount' }).click();
    const discount = page.getByRole('dialog', { name: 'Discount on sale' });
    await discount.getByRole('button', { name: 'Fixed amount' }).click();
    await discount.getByLabel('Custom discount value').fill('1');
    await discount.getByRole('button', { name: 'Apply' }).click();

    // 6.75 + 3.74 + 4.50 + 7.00 less 1.00 spread by share: 6.44, 3.57, 4.30, 6.68; 10% on the first three.
    await page.getByRole('button', { name: 'Charge $22.42' }).click();
    await payment(page).getByLabel('Cash received').fill('50');
    await payment(page).getByText('Change $27.58').waitFor();
    await payment(page).getByRole('button', { name: 'Complete sale · $22.42' }).click();
    await done(page).getByText('Change due $27.58').waitFor();
    await done(page).getByText('Sale complete · $22.42').waitFor();
    expect(await page.getByRole('button', { name: 'Charge', exact: true }).isDisabled()).toBe(true);

    // Collecting the rest of the list catches a second receipt.
    const [receipt, ...others] = await storedReceipts(page);
    expect(others).toEqual([]);
    expect(receipt!.number).toBe(1001);
    // A stored line total is after discounts and with tax: Tea is 7.50 − 0.75 − 0.31 = 6.44, and
    // 0.64 tax makes it 7.08. The four add up to the 22.42 charged.
    expect(receipt!.lines.map((l) => [l.name, l.qty, l.total, l.options?.map((o) => o.name) ?? []])).toEqual([
      ['Tea', 3, 7.08, []],
      ['Apples', 1.25, 3.93, []],
      ['Latte', 1, 4.73, ['Oat']],
      ['Gift wrap', 1, 6.68, []],
    ]);
    expect(receipt!.lines[0]!.discount).toEqual({ type: 'percent', value: 10 });
    // subtotal is before discounts: 7.50 + 3.74 + 4.50 + 7.00. Taking off 0.75 and 1.00 and adding
    // tax of 0.64 + 0.36 + 0.43 lands on the total: 22.74 − 1.75 + 1.43 = 22.42.
    expect({ subtotal: receipt!.subtotal, discountTotal: receipt!.discountTotal, taxTotal: receipt!.taxTotal, total: receipt!.total }).toEqual({
      subtotal: 22.74,
      discountTotal: 1.75,
      taxTotal: 1.43,
      total: 22.42,
    });
    expect(receipt!.payments).toEqual([{ method: 'cash', amount: 22.42, tendered: 50, change: 27.58 }]);
    expect(errors).toEqual([]);
  });

  it('cash kept as a tip, then a split of card and cash, take consecutive numbers', async () => {
    const { page } = await openShop({ settings: { tipsEnabled: true } });
    await tap(page, 'Add Tea, $2.50');
    await page.getByRole('button', { name: 'Charge $2.75' }).click();
    await payment(page).getByLabel('Cash received').fill('5');
    // 5.00 − 2.75 leaves 2.25, which goes to the tip instead of change. The sale total stays 2.75;
    // the tip is recorded beside the amount, with change 0.
    await payment(page).getByRole('button', { name: 'Keep as tip' }).click();
    await payment(page).getByText('Tip $2.25').waitFor();
    await payment(page).getByRole('button', { name: 'Complete sale · $2.75' }).click();
    await done(page).getByText('Tip $2.25 recorded').waitFor();
    await done(page).getByText('Receipt #1001').waitFor();
    await newSale(page);

    await page.getByRole('button', { name: 'Choose options for Latte, from $4.00' }).click();
    await page.getByRole('button', { name: 'Add · $4.00' }).click();
    await tap(page, 'Add Croissant, $3.20, out of stock');
    await page.getByRole('button', { name: 'Charge $7.92' }).click();
    await payment(page).getByRole('button', { name: 'Split payment' }).click();
    await payment(page).getByRole('button', { name: 'Card', exact: true }).click();
    // The card covers 5.00 of 7.92 and leaves 2.92. The cash step adds the 10.00 handed over, but
    // the stored amount is 2.92 with 7.08 change, so the payments add up to the total.
    await payment(page).getByLabel('Amount').fill('5');
    await payment(page).getByRole('button', { name: 'Add $5.00' }).click();
    await payment(page).getByRole('button', { name: 'Cash', exact: true }).click();
    await payment(page).getByLabel('Cash received').fill('10');
    await payment(page).getByText('Change $7.08').waitFor();
    await payment(page).getByRole('button', { name: 'Add $10.00' }).click();
    await payment(page).getByText('Fully covered').waitFor();
    await payment(page).getByRole('button', { name: 'Complete sale · $7.92' }).click();
    await done(page).getByText('Change due $7.08').waitFor();

    const receipts = await storedReceipts(page);
    expect(receipts.map((r) => [r.number, r.total, r.payments])).toEqual([
      [1001, 2.75, [{ method: 'cash', amount: 2.75, tendered: 5, change: 0, tip: 2.25 }]],
      [1002, 7.92, [{ method: 'card', amount: 5 }, { method: 'cash', amount: 2.92, tendered: 10, change: 7.08 }]],
    ]);
    // The counter holds the next number to give out, so two sales from 1001 leave 1003.
    expect((await readJson<{ nextReceipt: number }>(page, 'pos:settings:v1'))?.nextReceipt).toBe(1003);
  });

  it('an attached customer pays with store credit and takes the loyalty reward', async () => {
    const { page } = await openShop({ settings: { loyalty: { enabled: true, type: 'stamps', stamps: 2, productId: 'p1' } } });
    // Two teas bought before make the card ready; three of credit are on the balance.
    const customerId = await page.evaluate(async () => {
      // Runs in the page against the store itself, skipping the screens. This sale takes number
      // 1001, so the one rung up below is 1002; its two teas fill the two-stamp card.
      const store = window.store;
      const dana = await store.addCustomer({ name: 'Dana Reyes', phone: '555 0100' });
      await store.adjustCredit({ customerId: dana.id, amount: 3, note: 'Returned jar' });
      const tea = { productId: 'p1', name: 'Tea', unitPrice: 2.5, qty: 2, taxRate: 10, taxName: 'VAT' };
      await store.completeSale({ lines: [tea], payments: [{ method: 'card', amount: 5.5 }], customerId: dana.id });
      return dana.id;
    });
    await tap(page, 'Add Tea, $2.50');
    await page.getByRole('button', { name: 'Choose options for Latte, from $4.00' }).click();
    await page.getByRole('button', { name: 'Add · $4.00' }).click();
    await page.getByRole('button', { name: 'Charge $7.15' }).click();
    await payment(page).getByRole('button', { name: 'Customer' }).click();
    const picker = page.getByRole('dialog', { name: 'Attach a customer' });
    await picker.getByLabel('Search or add a customer').fill('dana');
    await picker.getByRole('button', { name: 'Attach Dana Reyes, store credit $3.00' }).click();
    await payment(page).getByText('Store credit — $3.00 available').waitFor();
    await payment(page).getByText('A free one is ready').waitFor();
    // The reward removes the tea's 2.50 along with its tax, so the amount due goes from 7.15 to
    // 4.40.
    await payment(page).getByRole('button', { name: 'Use it · −$2.50' }).click();

    // The sheet opens again on the new totals: 4.00 of latte and its tax.
    await payment(page).getByText('A free one — applied to this sale').waitFor();
    // The old sheet is still leaving for a moment.
    await expect.poll(() => payment(page).count()).toBe(1);
    await payment(page).getByRole('button', { name: 'Split payment' }).click();
    await payment(page).getByRole('button', { name: 'Credit $3.00' }).click();
    // Credit covers 3.00 of the 4.40, and the card takes the remaining 1.40.
    await payment(page).getByRole('button', { name: 'Rest on card' }).click();
    await payment(page).getByRole('button', { name: 'Complete sale · $4.40' }).click();
    await done(page).getByText('Receipt #1002').waitFor();

    const receipt = (await storedReceipts(page)).find((r) => r.number === 1002)!;
    // The free tea stays on the receipt as a line worth 0, and its value is kept apart in reward.
    expect(receipt.lines.map((l) => [l.name, l.total])).toEqual([['Tea', 0], ['Latte', 4.4]]);
    expect(receipt.reward).toEqual({ kind: 'stamps', name: 'a free one', value: 2.5 });
    expect(receipt.payments).toEqual([{ method: 'credit', amount: 3 }, { method: 'card', amount: 1.4 }]);
    expect([receipt.customerId, receipt.creditSpent]).toEqual([customerId, 3]);
    const ledger = (await readJson<Array<{ customerId: string; amount: number }>>(page, 'pos:credit:v1')) ?? [];
    // The ledger holds signed entries: the 3 granted by hand and the 3 spent must cancel out.
    expect(ledger.filter((e) => e.customerId === customerId).reduce((sum, e) => sum + e.amount, 0)).toBe(0);
  });
});

describe('the sale across reloads and failures', () => {
  it('a reload mid-cart brings the cart back with a notice, and a reload after the sale does not', async () => {
    const { page } = await openShop();
    await tap(page, 'Add Tea, $2.50', 2);
    // Reloading before the draft is stored could lose the cart, so the stored quantity is awaited.
    await expect.poll(async () => (await readJson<{ lines: Array<{ qty: number }> } | null>(page, 'pos:draft:v1'))?.lines.map((l) => l.qty)).toEqual([2]);
    await page.reload();
    await page.getByText('Picked up where you left off').waitFor();
    await page.getByRole('button', { name: 'Charge $5.50' }).click();
    await payment(page).getByRole('button', { name: 'Complete sale · $5.50' }).click();
    await done(page).waitFor();

    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.boot === 'done');
    await page.getByRole('button', { name: 'Add Tea, $2.50' }).waitFor();
    // count does not wait, so it would also give 0 for a notice that is merely late. The pause
    // gives one time to appear.
    await page.waitForTimeout(500);
    expect(await page.getByText('Picked up where you left off').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Charge', exact: true }).isDisabled()).toBe(true);
  });

  it('a failing month write leaves the cart and the sheet, and the next try takes the same number', async () => {
    const { page } = await openShop({
      // Wraps put so that writes under the monthly sales keys can be made to fail while others go
      // through. The flag is read at each write, which lets the test switch the failure on and off
      // without reloading. A plain function is used because an arrow would lose the object store
      // passed as this.
      initScript: () => {
        const put = IDBObjectStore.prototype.put;
        IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
          const failing = (window as unknown as { failSales?: boolean }).failSales;
          if (failing && typeof key === 'string' && key.startsWith('pos-data/sales-')) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          return put.call(this, value, key);
        };
      },
    });
    await tap(page, 'Add Tea, $2.50');
    await page.evaluate(() => void ((window as unknown as { failSales?: boolean }).failSales = true));
    await page.getByRole('button', { name: 'Charge $2.75' }).click();
    await payment(page).getByLabel('Cash received').fill('3');
    await payment(page).getByRole('button', { name: 'Complete sale · $2.75' }).click();
    await page.getByText('Couldn’t record the sale. Проверьте локальное хранилище').waitFor();
    // After the failure the sheet keeps the typed cash and its button works again, so the retry
    // needs no re-entry.
    expect(await payment(page).getByLabel('Cash received').inputValue()).toBe('3');
    expect(await payment(page).getByRole('button', { name: 'Complete sale · $2.75' }).isEnabled()).toBe(true);
    // The attached state asks only for presence in the page, not visibility, because the payment
    // sheet is still open.
    await cartLine(page, 'Edit Tea, quantity 1, $2.50').waitFor({ state: 'attached' });
    expect(await storedReceipts(page)).toEqual([]);

    await page.evaluate(() => void ((window as unknown as { failSales?: boolean }).failSales = false));
    await payment(page).getByRole('button', { name: 'Complete sale · $2.75' }).click();
    await done(page).getByText('Change due $0.25').waitFor();
    // The failed try used up no number, so the first stored receipt is 1001.
    expect((await storedReceipts(page)).map((r) => [r.number, r.payments])).toEqual([[1001, [{ method: 'cash', amount: 2.75, tendered: 3, change: 0.25 }]]]);
  });

  it('a double tap on the final pay button records one sale', async () => {
    const { page } = await openShop();
    await tap(page, 'Add Tea, $2.50');
    await page.getByRole('button', { name: 'Charge $2.75' }).click();
    // The two clicks come with no pause between them, so the second can land while the first is
    // still being handled.
    await payment(page).getByRole('button', { name: 'Complete sale · $2.75' }).dblclick();
    await done(page).waitFor();
    // Leaves time for a second receipt that must not come.
    await page.waitForTimeout(300);
    expect((await storedReceipts(page)).map((r) => r.number)).toEqual([1001]);
    expect(await done(page).count()).toBe(1);
  });
});
