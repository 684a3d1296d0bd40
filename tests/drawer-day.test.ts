/*
 * Drives the shop app in a browser page and checks the drawer day and the held sales twice: by
 * what the screen shows and by the records read straight from IndexedDB. Steps go through roles
 * and visible labels, while `window.store` is called for set-up and for the refund. Each test
 * opens its own shop and is one long story, so later figures depend on every earlier sale, refund
 * and cash movement. The helpers wait for sheets to leave or finish loading, because some checks
 * read the page once, without retrying.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readFileText, readJson } from './harness/app.ts';
import { cartLine, openShop, storedReceipts } from './harness/shop.ts';

/**
 * U+2212, not the ASCII hyphen: the report rows are compared exactly, so a hyphen here would fail
 * them.
 */
const MINUS = '\u2212';
const payment = (page: Page) => page.getByRole('dialog', { name: 'Payment' });
const drawerSheet = (page: Page) => page.getByRole('dialog', { name: 'Cash drawer' });

/**
 * `charge` is the total with tax but before any tip: the croissant sale passes $3.52 although its
 * last button says $4.52. `pay` must complete the sale, since the Done dialog is awaited straight
 * after it. An empty `tiles` charges whatever is already in the cart.
 */
async function sell(page: Page, tiles: string[], pay: (sheet: ReturnType<typeof payment>) => Promise<void>, charge: string): Promise<void> {
  for (const name of tiles) await page.getByRole('button', { name }).click();
  await page.getByRole('button', { name: `Charge ${charge}` }).click();
  await pay(payment(page));
  const done = page.getByRole('dialog', { name: 'Done' });
  await done.getByRole('button', { name: 'New sale' }).click();
  // Without this wait the next step could start while the finished sale's dialog still covers the
  // page.
  await done.waitFor({ state: 'detached' });
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Cash drawer' }).click();
  // Figures may be read only once the loading text is gone; the wait also passes if that text is
  // not there.
  await drawerSheet(page).getByText('Loading…').waitFor({ state: 'detached' });
}

/**
 * Escape goes to the page, not to a chosen dialog, so the named one must be the one that reacts to
 * it; `name` only says which dialog to wait for.
 */
async function closeSheet(page: Page, name: string): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name }).waitFor({ state: 'detached' });
}

/** The Z-report's rows as label and value, section by section, as a person reads them. */
async function zRows(page: Page): Promise<string[][]> {
  // `evaluateAll` takes the rows present at that instant and does not wait, so callers first wait
  // for text that shows the closed day. A missing label or value becomes an empty string and shows
  // up in the comparison.
  return page.locator('.zreport .zr-row').evaluateAll((rows) => rows.map((r) => [r.querySelector('dt')?.textContent ?? '', r.querySelector('dd')?.textContent ?? '']));
}

async function storedDay(page: Page, date: string) {
  // Days are stored in one file a month: 2024-03-09 is looked up in `drawer-2024-03.json`. A
  // missing file counts as an empty list, so the result is undefined, as for a day not in the
  // list.
  const days = JSON.parse((await readFileText(page, `pos-data/drawer-${date.slice(0, 7)}.json`)) ?? '[]') as Array<{ date: string; float: number; close?: Record<string, unknown> }>;
  return days.find((d) => d.date === date);
}

/** The local day key, as the app names days. */
const dayOffset = (page: Page, days: number) =>
  page.evaluate((offset) => {
    const noon = new Date();
    // Noon keeps the date clear of clock changes, which in some zones skip or repeat the hour
    // around midnight.
    noon.setHours(12, 0, 0, 0);
    // `setDate` rolls over month ends: on 1 March an offset of -1 gives day 0, the last day of
    // February.
    noon.setDate(noon.getDate() + offset);
    return `${noon.getFullYear()}-${String(noon.getMonth() + 1).padStart(2, '0')}-${String(noon.getDate()).padStart(2, '0')}`;
  }, days);
const today = (page: Page) => dayOffset(page, 0);

describe('a day at the till', () => {
  it('runs from the float to a close short by 1.50, and the close stays frozen', async () => {
    const { page, errors } = await openShop({ settings: { tipsEnabled: true } });
    // Today has no drawer day: the reminder and the dot.
    await page.getByText('Start the day with an opening float to reconcile the drawer tonight').waitFor();
    expect(await page.locator('.drawer-btn.has-dot').count()).toBe(1);
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await drawerSheet(page).getByText('Today hasn’t been started.', { exact: false }).waitFor();
    // The comma is a decimal separator here: the stored float must be 100.5.
    await drawerSheet(page).getByLabel('Opening float').fill('100,50');
    await drawerSheet(page).getByRole('button', { name: 'Start the day' }).click();
    await page.getByText('Day started').waitFor();
    await drawerSheet(page).getByRole('button', { name: 'Close the day' }).waitFor();
    await closeSheet(page, 'Cash drawer');
    // Polled, unlike the count before the start, because the dot may go a moment after the sheet
    // closes.
    await expect.poll(() => page.locator('.drawer-btn.has-dot').count()).toBe(0);

    await sell(page, ['Add Tea, $2.50', 'Add Tea, $2.50'], async (sheet) => {
      await sheet.getByLabel('Cash received').fill('10');
      await sheet.getByRole('button', { name: 'Complete sale · $5.50' }).click();
    }, '$5.50');
    // The latte has options, so its tile opens a chooser instead of adding at once. It is put in
    // the cart here, and `sell` then gets no tiles.
    await page.getByRole('button', { name: 'Choose options for Latte, from $4.00' }).click();
    await page.getByRole('button', { name: 'Add · $4.00' }).click();
    await sell(page, [], async (sheet) => {
      await sheet.getByLabel('Cash received').fill('5');
      // The change of 5.00 - 4.40 = 0.60 becomes a cash tip; the amount on the complete button
      // stays at $4.40.
      await sheet.getByRole('button', { name: 'Keep as tip' }).click();
      await sheet.getByRole('button', { name: 'Complete sale · $4.40' }).click();
    }, '$4.40');
    await sell(page, ['Add Croissant, $3.20, out of stock'], async (sheet) => {
      await sheet.getByRole('button', { name: 'Card', exact: true }).click();
      await sheet.getByLabel('Tip (optional)').fill('1');
      await sheet.getByRole('button', { name: 'Complete sale · $4.52 incl. tip' }).click();
    }, '$3.52');

    // No refund screen yet: one tea of the first sale goes back in cash through the store.
    const [first] = await storedReceipts(page);
    // The refund is one tea with its tax, 2.50 + 0.25 = 2.75. Mapping the result to undefined
    // keeps the store's return value from being sent back out of the page.
    await page.evaluate(
      ({ id, date }) => window.store.refundSale({ receiptId: id, date, picks: [{ index: 0, qty: 1 }], method: 'cash' }).then(() => undefined),
      { id: first!.id, date: first!.date },
    );

    await openDrawer(page);
    for (const [button, amount, reason] of [['Cash in', '20', 'float top-up'], ['Cash out', '7,25', 'paid the courier']] as const) {
      await drawerSheet(page).getByRole('button', { name: button }).click();
      const form = page.getByRole('dialog', { name: button });
      await form.getByLabel('Amount').fill(amount);
      await form.getByLabel('Reason').fill(reason);
      await form.getByRole('button', { name: `Record ${button.toLowerCase()}` }).click();
      // The form must be gone before the next round looks for a button on the sheet beneath it.
      await form.waitFor({ state: 'detached' });
    }
    // Shows that the sheet has counted the refund made through the store, before the day is closed
    // on those figures.
    await drawerSheet(page).getByText('3 sales today · 1 refund.').waitFor();
    await drawerSheet(page).getByRole('button', { name: 'Close the day' }).click();
    const closeForm = page.getByRole('dialog', { name: 'Close today' });
    await closeForm.getByLabel('Counted in the drawer').fill('119,50');
    await closeForm.getByText('Short $1.50').waitFor();
    await closeForm.getByRole('button', { name: 'Close the day' }).click();
    await page.getByText('Day closed · short $1.50').waitFor();
    await drawerSheet(page).getByText('is closed:', { exact: false }).waitFor();

    // Revenue is 5.50 + 4.40 + 3.52 - 2.75 = 10.67, and tax 0.50 + 0.40 + 0.32 - 0.25 = 0.97. The
    // three cash tenders are two sales and the refund: 9.90 - 2.75 = 7.15. Expected cash is 100.50
    // + 9.90 + 0.60 - 2.75 + 20.00 - 7.25 = 121.00; the card sale and its tip stay out of it.
    const expectedRows = [
      ['Sales', '3'], ['Refunds', '1'], ['Revenue', '$10.67'], ['Tax collected', '$0.97'], ['Discounts given', '$0.00'],
      ['Cash · 3 tenders', '$7.15'], ['Card · 1 tender', '$3.52'], ['Tips · card', '$1.00'], ['Tips · cash', '$0.60'],
      ['Opening float', '$100.50'], ['Cash sales', '$9.90'], ['Cash tips', '$0.60'], ['Cash refunds', `${MINUS}$2.75`],
      ['Paid in', '$20.00'], ['Paid out', `${MINUS}$7.25`], ['Expected', '$121.00'], ['Counted', '$119.50'], ['Short', '$1.50'],
    ];
    expect(await zRows(page)).toEqual(expectedRows);
    const date = await today(page);
    const close = (await storedDay(page, date))?.close;
    // `diff` is signed, counted minus expected: 119.5 - 121 = -1.5, where the report shows a
    // positive amount labelled Short. `toMatchObject` lets the record hold further fields.
    expect(close).toMatchObject({
      counted: 119.5, expected: 121, diff: -1.5, float: 100.5, paidIn: 20, paidOut: 7.25,
      cashSales: 9.9, cashRefunds: 2.75, cashTips: 0.6, tipTotal: 1.6,
      // Methods in the order they first appear in the day's receipts, newest first.
      tips: [{ method: 'card', amount: 1, count: 1 }, { method: 'cash', amount: 0.6, count: 1 }],
      salesCount: 3, refundCount: 1, revenue: 10.67, tax: 0.97, discounts: 0,
      byMethod: [{ method: 'cash', amount: 7.15, count: 3 }, { method: 'card', amount: 3.52, count: 1 }],
      currency: 'USD',
    });
    await closeSheet(page, 'Cash drawer');

    // A reload shows the closed day; a sale after the close leaves its figures alone.
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.boot === 'done');
    await sell(page, ['Add Tea, $2.50'], async (sheet) => sheet.getByRole('button', { name: 'Complete sale · $2.75' }).click(), '$2.75');
    await openDrawer(page);
    await drawerSheet(page).getByText('Today is closed:').waitFor();
    await drawerSheet(page).getByText('short $1.50 on $121.00 expected.', { exact: false }).waitFor();
    // Figures worked out afresh would now show 4 sales and revenue of $13.42, so equal rows prove
    // that the report comes from the stored close.
    expect(await zRows(page)).toEqual(expectedRows);
    expect((await storedDay(page, date))?.close).toEqual(close);
    expect(await drawerSheet(page).getByRole('button', { name: 'Close the day' }).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('yesterday left open shows one warning today, and opens its own sheet to close it', async () => {
    const { page } = await openShop();
    const yesterday = await dayOffset(page, -1);
    // Two days are left open: yesterday with a float of 50 and, by leaving out the date, today
    // with 80. The different floats tell later which day's sheet is showing.
    await page.evaluate(async (date) => {
      await window.store.openDrawer({ date, float: 50 });
      await window.store.openDrawer({ float: 80 });
    }, yesterday);
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.boot === 'done');
    await openDrawer(page);
    const warnings = drawerSheet(page).getByRole('button', { name: /was never closed\./ });
    expect(await warnings.count()).toBe(1);
    await warnings.click();

    // Yesterday's sheet replaces today's, which leaves for a moment.
    await expect.poll(() => drawerSheet(page).count()).toBe(1);
    await drawerSheet(page).getByText('Loading…').waitFor({ state: 'detached' });
    // $50.00 rather than $80.00 proves that this is yesterday's sheet. `\s+` accepts whatever
    // whitespace `innerText` puts between label and value.
    expect(await drawerSheet(page).locator('dl').first().innerText()).toMatch(/Opening float\s+\$50\.00/);
    expect(await drawerSheet(page).getByRole('button', { name: /was never closed/ }).count()).toBe(0);
    await drawerSheet(page).getByRole('button', { name: 'Close the day' }).click();
    // The lookahead rejects the title "Close today", so closing the wrong day would fail here.
    const closeForm = page.getByRole('dialog', { name: /^Close (?!today)/ });
    // Yesterday had no sales or cash movements, so the expected cash is just the float of 50.
    await closeForm.getByLabel('Counted in the drawer').fill('50');
    await closeForm.getByText('Balanced').waitFor();
    await closeForm.getByRole('button', { name: 'Close the day' }).click();
    await page.getByText('Day closed · balanced').waitFor();

    expect((await storedDay(page, yesterday))?.close).toMatchObject({ counted: 50, expected: 50, diff: 0, float: 50 });
    // Closing yesterday must not close today as well; the reopened sheet below still offers to
    // close the day.
    expect((await storedDay(page, await today(page)))?.close).toBeUndefined();
    await closeSheet(page, 'Cash drawer');
    await openDrawer(page);
    await drawerSheet(page).getByRole('button', { name: 'Close the day' }).waitFor();
    expect(await drawerSheet(page).getByRole('button', { name: /was never closed/ }).count()).toBe(0);
  });
});

describe('held sales', () => {
  // The count is part of the button's name, so waiting for this button also checks how many sales
  // are held.
  const heldButton = (page: Page, count: number) => page.getByRole('button', { name: `Held sales, ${count} ${count === 1 ? 'sale' : 'sales'} on hold` });

  // Does not wait for the dialog to close, because with a full shelf it stays open.
  async function holdCart(page: Page): Promise<void> {
    // Names match by substring and ignore case by default, so without `exact` this would also find
    // "Held sales, 1 sale on hold".
    await page.getByRole('button', { name: 'Hold', exact: true }).click();
    await page.getByRole('dialog', { name: 'Hold this sale' }).getByRole('button', { name: 'Hold sale' }).click();
  }

  it('come back without their customer, swap with an open cart, and stop at forty', async () => {
    const { page } = await openShop();
    await page.evaluate(() => window.store.addCustomer({ name: 'Dana Reyes' }).then(() => undefined));
    await page.getByRole('button', { name: 'Add Tea, $2.50' }).click();
    await page.getByRole('button', { name: 'Charge $2.75' }).click();
    await payment(page).getByRole('button', { name: 'Customer' }).click();
    await page.getByRole('dialog', { name: 'Attach a customer' }).getByRole('button', { name: 'Attach Dana Reyes' }).click();
    await payment(page).getByRole('button', { name: 'Remove Dana Reyes from this sale' }).waitFor();
    await closeSheet(page, 'Payment');
    await holdCart(page);
    await page.getByText('Sale held. Resume it from Held sales').waitFor();
    expect(await page.getByRole('button', { name: 'Charge', exact: true }).isDisabled()).toBe(true);

    // A second sale is open when the first is resumed: it is held in its place.
    await page.getByRole('button', { name: 'Add Croissant, $3.20, out of stock' }).click();
    await heldButton(page, 1).click();
    // The total picks out the tea sale, 2.50 plus 10% tax, whatever label the hold was given.
    await page.getByRole('dialog', { name: 'Held sales' }).getByRole('button', { name: /^Resume .*, \$2\.75$/ }).click();
    await page.getByRole('dialog', { name: 'A sale is already open' }).getByRole('button', { name: /Hold it too, then resume/ }).click();
    await page.getByText(/^Resumed /).waitFor();
    // Still one: the tea left the shelf as the croissant took its place.
    await heldButton(page, 1).waitFor();
    await cartLine(page, 'Edit Tea, quantity 1, $2.50').waitFor();
    expect(await cartLine(page, 'Edit Croissant, quantity 1, $3.20').count()).toBe(0);
    expect((await readJson<Array<{ lines: Array<{ name: string }> }>>(page, 'pos:holds:v1'))?.map((h) => h.lines.map((l) => l.name))).toEqual([['Croissant']]);
    await page.getByRole('button', { name: 'Charge $2.75' }).click();
    // With a customer attached the sheet offers to remove them by name; a plain Customer button
    // means the resumed sale has none.
    await payment(page).getByRole('button', { name: 'Customer', exact: true }).waitFor();
    await closeSheet(page, 'Payment');

    // Thirty-nine more fill the shelf; the forty-first is refused and the cart stays.
    await page.evaluate(async () => {
      const line = { productId: 'p1', name: 'Tea', unitPrice: 2.5, qty: 1, taxRate: 10, taxName: 'VAT' };
      // Each hold is awaited before the next. With the croissant already held, 39 more make
      // exactly 40.
      for (let i = 0; i < 39; i++) await window.store.addHold({ label: `held ${i}`, name: '', lines: [line], orderDiscount: null });
    });
    await heldButton(page, 40).waitFor();
    await holdCart(page);
    await page.getByText('Too many sales on hold. Resume or discard one first').waitFor();
    // After a refusal the dialog stays usable, so the cashier can try again.
    expect(await page.getByRole('dialog', { name: 'Hold this sale' }).getByRole('button', { name: 'Hold sale' }).isEnabled()).toBe(true);
    await closeSheet(page, 'Hold this sale');
    await cartLine(page, 'Edit Tea, quantity 1, $2.50').waitFor();
    await heldButton(page, 40).waitFor();
    expect((await readJson<unknown[]>(page, 'pos:holds:v1'))?.length).toBe(40);

    // With the shelf full, holding the open cart to resume another is refused and changes nothing.
    await heldButton(page, 40).click();
    await page.getByRole('dialog', { name: 'Held sales' }).getByRole('button', { name: 'Resume held 0, $2.75' }).click();
    await page.getByRole('dialog', { name: 'A sale is already open' }).getByRole('button', { name: /Hold it too, then resume/ }).click();
    await page.getByText('Couldn’t hold the open sale. Nothing was changed').waitFor();
    await cartLine(page, 'Edit Tea, quantity 1, $2.50').waitFor();
    // The swap would end at 40 again, but the open cart has to be held before the other sale
    // leaves the shelf, and that needs a forty-first place. The refusal must therefore leave "held
    // 0" stored and the tea in the cart.
    expect((await readJson<Array<{ label: string }>>(page, 'pos:holds:v1'))?.some((h) => h.label === 'held 0')).toBe(true);
    await heldButton(page, 40).waitFor();
  });
});
