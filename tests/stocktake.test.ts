/*
 * Drives the built app in a real browser through counting and adjusting stock, then checks both
 * what the screen says and what was stored. Each test launches its own page, and the seed has to
 * be written before the app opens, because the expected figures start from that catalogue. Steps
 * within a test build on each other: a level left by one step is the starting point of the next.
 * Stored products give the final levels, while the monthly movement files give the reason, change
 * and resulting level behind them. Page errors gathered since launch must still be an empty list
 * at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashPin } from '../src/core/pin/pin.ts';
import { launchForTest, openApp, readFileText, readJson, seedKv } from './harness/app.ts';

const PIN = '2468';

interface Movement {
  reason: string;
  productId: string;
  delta: number;
  level: number;
  note?: string;
  sessionId?: string;
}

/**
 * The overrides are spread last, so they win over the defaults: a product has 10 in stock at a
 * cost of 2 unless its entry says otherwise.
 */
const product = (id: string, name: string, over: Record<string, unknown> = {}) => ({
  id, createdAt: 1, name, price: 5, cost: 2, categoryId: 'deli', sku: '', soldBy: 'each', unit: '', options: [], stock: 10, lowStock: null, ...over,
});

/**
 * The counts on screen follow from this list. Jam has null stock and is left out of a count, so
 * Deli offers 3 products (ham, brie, olives) and everything tracked is 4 with bread.
 */
const CATALOGUE = [
  product('ham', 'Ham', { sku: 'HAM-1' }),
  product('brie', 'Brie', { stock: 5 }),
  product('olives', 'Olives', { soldBy: 'measure', unit: 'kg', stock: 2.5, cost: null }),
  product('bread', 'Bread', { categoryId: 'bakery', sku: 'BR-9' }),
  product('jam', 'Jam', { stock: null }),
];

/**
 * Seeds the shop before opening it on the products screen. The onboarded flag keeps the welcome
 * dialog out of the way, and the stored PIN hash makes posting a count ask for the PIN.
 */
async function openShop(page: Page): Promise<void> {
  await seedKv(page, {
    'pos:settings:v1': JSON.stringify({ storeName: 'Corner Café', onboarded: true, pin: await hashPin(PIN, 1000) }),
    'pos:categories:v1': JSON.stringify([{ id: 'bakery', name: 'Bakery' }, { id: 'deli', name: 'Deli' }]),
    'pos:products:v1': JSON.stringify(CATALOGUE),
  });
  await openApp(page, '#/products');
}

const stocktake = (page: Page) => page.getByRole('dialog', { name: 'Stocktake' });
const toastText = (page: Page, text: string) => page.locator('.toast-message', { hasText: text });
/**
 * Maps product id to level, keeping null for an untracked product. With no stored products the
 * result is an empty object.
 */
const stockOf = async (page: Page) => Object.fromEntries(((await readJson<{ id: string; stock: number | null }[]>(page, 'pos:products:v1')) ?? []).map((p) => [p.id, p.stock]));

/**
 * Reads the list of months first, then one file per month. Promise.all keeps the order of that
 * list, and a month without a file counts as empty, so the flat result keeps the stored order.
 */
async function movements(page: Page): Promise<Movement[]> {
  const months = (await readJson<string[]>(page, 'pos:stock-months:v1')) ?? [];
  const lists = await Promise.all(months.map(async (m) => JSON.parse((await readFileText(page, `pos-data/stock-${m}.json`)) ?? '[]') as Movement[]));
  return lists.flat();
}

describe('a stocktake of one category', () => {
  it('counts blind, survives a reload, and posts the differences against the level at posting', async () => {
    const { page, errors } = await launchForTest({ viewport: { width: 1180, height: 820 } });
    await openShop(page);
    await page.getByRole('button', { name: 'Stocktake' }).click();
    const sheet = stocktake(page);
    await sheet.getByLabel('Deli · 3 products').check();
    await sheet.getByLabel('Everything tracked · 4 products').waitFor();
    await sheet.getByLabel('Blind count — hide the expected figure').check();
    await sheet.getByRole('button', { name: 'Start counting' }).click();

    await sheet.getByText(/^Counting Deli · started just now · blind$/).waitFor();
    expect(await sheet.getByText(/expected/).count()).toBe(0);
    await sheet.getByText('0 of 3 counted · uncounted products are left exactly as they are').waitFor();

    // Jump by SKU: Enter in the search focuses the product's field.
    await sheet.getByPlaceholder('Search or scan to jump to a product').fill('ham-1');
    await sheet.getByPlaceholder('Search or scan to jump to a product').press('Enter');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Counted Ham');
    // Typed through the keyboard rather than filled into a named field, so the digit lands in Ham
    // only if the jump really moved the focus. Tab then leaves the field, which is enough to
    // record the count.
    await page.keyboard.type('7');
    await page.keyboard.press('Tab');
    await sheet.getByText('1 of 3 counted', { exact: false }).waitFor();
    // Text that is not a number is refused and the field is emptied, so Olives stays uncounted
    // until the next entry.
    await sheet.getByLabel('Counted Olives').fill('x');
    await sheet.getByLabel('Counted Olives').press('Enter');
    await toastText(page, 'Enter what you counted of Olives as a plain number').waitFor();
    expect(await sheet.getByLabel('Counted Olives').inputValue()).toBe('');
    // A decimal comma is accepted: 2,25 is kept as 2.25, which the field shows after the reload.
    await sheet.getByLabel('Counted Olives').fill('2,25');
    await sheet.getByLabel('Counted Olives').press('Enter');
    await sheet.getByRole('button', { name: 'Clear the count for Olives' }).waitFor();
    // Brie is counted at exactly its level of 5. It counts towards 3 of 3 but gives no variance,
    // which is why only 2 are posted later.
    await sheet.getByLabel('Counted Brie').fill('5');
    await sheet.getByLabel('Counted Brie').press('Enter');
    await sheet.getByText('3 of 3 counted · every product on the sheet has a count').waitFor();
    // A blind count must not give the differences away even when every product has a figure, so no
    // difference cell may hold content.
    expect(await sheet.locator('.count-diff:not(:empty)').count()).toBe(0);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    // Closed is saved: a reload picks the count back up from the banner.
    await expect.poll(async () => Object.keys((await readJson<{ counts: object }>(page, 'pos:stocktake:v1'))?.counts ?? {}).sort()).toEqual(['brie', 'ham', 'olives']);
    await page.reload();
    await openApp(page, '#/products');
    await page.getByRole('button', { name: /A stocktake is open: 3 of 3 counted · started .* Pick it back up — nothing has moved yet\./ }).click();
    expect(await sheet.getByLabel('Counted Olives').inputValue()).toBe('2.25');

    // A sale while counting: the ham level drops by 2 after it was counted.
    await page.evaluate(() => window.store.applyStockDeltas([{ productId: 'ham', qty: 2 }], -1));
    await sheet.getByRole('button', { name: 'Review the count' }).click();
    const table = sheet.getByRole('table', { name: 'Variances to post' });
    // Ham's value is −3 at a cost of 2, so −$6.00. Olives have no cost and show a dash, and the
    // net row adds both quantities but only Ham's value.
    expect(await table.locator('tbody tr').allInnerTexts()).toEqual(['Ham\t10\t7\t−3\t−$6.00', 'Olives\t2.5 kg\t2.25 kg\t−0.25 kg\t—']);
    expect(await table.locator('tfoot tr').innerText()).toBe('Net\t\t\t−3.25\t−$6.00');
    await sheet.getByText('1 product with a variance has no cost recorded, so it is not in the value above.').waitFor();
    await sheet.getByRole('button', { name: 'Post 2 variances' }).click();
    const pin = page.getByRole('dialog', { name: 'Manager PIN' });
    await pin.getByText('Enter the manager PIN to post a stocktake.').waitFor();
    await pin.getByLabel('Manager PIN', { exact: true }).fill(PIN);
    await pin.getByRole('button', { name: 'Unlock' }).click();
    await toastText(page, 'Count posted · 2 variances recorded').waitFor();
    await sheet.waitFor({ state: 'detached' });

    // Bread was outside the counted category and Jam is untracked, so both keep their seeded
    // values.
    expect(await stockOf(page)).toEqual({ ham: 5, brie: 5, olives: 2.25, bread: 10, jam: null });
    const posted = (await movements(page)).filter((m) => m.reason === 'stocktake');
    expect(posted.map((m) => [m.productId, m.delta, m.level])).toEqual([['ham', -3, 5], ['olives', -0.25, 2.25]]);
    // Posting clears the open count, so the same differences cannot be picked up and posted again.
    expect(await readJson(page, 'pos:stocktake:v1')).toBeNull();

    // The product's movement list shows the posting; the start view lists the count.
    await page.getByRole('button', { name: /^Edit Ham/ }).click();
    const editor = page.getByRole('dialog', { name: 'Edit product' });
    await editor.getByRole('list', { name: 'Last stock movements' }).getByText('Stocktake').waitFor();
    expect(await editor.locator('.movement-rows .amount').allInnerTexts()).toEqual(['−3 → 5']);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Stocktake' }).click();
    await sheet.getByRole('button', { name: /Deli.*3 products counted · 2 variances · blind/ }).click();
    await page.getByRole('table', { name: 'Variances posted by this count' }).waitFor();
    expect(errors).toEqual([]);
  });
});

describe('adjusting stock', () => {
  it('records each reason, says when a recount changes nothing, and takes a minus for Other', async () => {
    const { page, errors } = await launchForTest();
    await openShop(page);
    await page.getByRole('button', { name: /^Edit Brie/ }).click();
    const editor = page.getByRole('dialog', { name: 'Edit product' });
    await editor.getByText('No recorded movements yet. Sales, refunds, and adjustments land here.').waitFor();
    const adjust = page.getByRole('dialog', { name: 'Adjust stock' });
    // Each row holds the reason, the field's label, the amount typed and the preview expected. The
    // order matters, as Brie starts at 5 and carries on: 5 + 4 = 9, 9 − 2 = 7, a recount of 6 is
    // −1, and 6 − 3 = 3. Damage is typed without a sign and still subtracts, while Other takes the
    // sign as typed.
    const steps: [string, string, string, string][] = [
      ['Received delivery', 'Amount received', '4', '+4 → 9 on hand'],
      ['Damage / waste', 'Amount lost', '2', '−2 → 7 on hand'],
      ['Recount', 'Counted on the shelf', '6', '−1 → 6 on hand'],
      ['Other', 'Change (use − to remove)', '−3', '−3 → 3 on hand'],
    ];
    for (const [reason, label, amount, line] of steps) {
      await editor.getByRole('button', { name: 'Adjust stock…' }).click();
      await adjust.getByRole('radio', { name: reason }).click();
      await adjust.getByLabel(label).fill(amount);
      await adjust.getByText(line).waitFor();
      // The note holds markup on purpose: further down it must be stored unchanged and shown as
      // plain text, with no b element created in the list.
      if (reason === 'Other') await adjust.getByLabel('Note').fill('<b onmouseover=alert(1)>tasting</b>');
      await adjust.getByRole('button', { name: 'Record movement' }).click();
      await adjust.waitFor({ state: 'detached' });
    }
    await toastText(page, 'Stock adjusted · −3').waitFor();
    expect(await editor.getByLabel('Stock on hand').inputValue()).toBe('3');

    // A recount equal to the level records nothing.
    await editor.getByRole('button', { name: 'Adjust stock…' }).click();
    await adjust.getByRole('radio', { name: 'Recount' }).click();
    await adjust.getByLabel('Counted on the shelf').fill('3');
    await adjust.getByText('Counted matches the current level, so there is nothing to record.').waitFor();
    // Recording a matching recount leaves the dialog open, so the same field can be emptied next
    // to show that a blank amount is refused as well.
    await adjust.getByRole('button', { name: 'Record movement' }).click();
    await adjust.getByLabel('Counted on the shelf').fill('');
    await adjust.getByRole('button', { name: 'Record movement' }).click();
    await toastText(page, 'Enter an amount').waitFor();
    await page.keyboard.press('Escape');

    // Newest first, the reverse of the order entered. Four rows also prove that the matching
    // recount and the blank amount left no movement behind.
    expect((await movements(page)).map((m) => [m.reason, m.delta, m.level])).toEqual([
      ['other', -3, 3],
      ['recount', -1, 6],
      ['damage', -2, 7],
      ['received', 4, 9],
    ]);
    expect((await movements(page))[0]!.note).toBe('<b onmouseover=alert(1)>tasting</b>');
    await editor.getByText('Adjustment · <b onmouseover=alert(1)>tasting</b>').waitFor();
    expect(await editor.locator('.movement-rows b').count()).toBe(0);
    expect((await stockOf(page)).brie).toBe(3);
    expect(errors).toEqual([]);
  });
});
