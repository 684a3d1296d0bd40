/*
 * Drives the register screen through a browser page by accessible names, as a cashier would, and
 * checks what it shows against what it keeps in storage. A test opens its own shop through
 * openRegister, then reads results from cart line labels, the Charge button or stored JSON. Those
 * labels carry quantity and price, so waiting for one both synchronises and asserts. Cart lines
 * show amounts before tax, while the Charge amount includes it. Further groups cover arranging the
 * grid, the cart panel at phone width and accessibility scans in two themes.
 */
import AxeBuilder from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readJson } from './harness/app.ts';
import { cartLine, openShop } from './harness/shop.ts';

const openRegister = openShop;

/**
 * Reads the draft once, with no retry. The value can be null, so callers use optional chaining and
 * poll until the expected lines are there.
 */
async function storedDraft(page: Page) {
  return readJson<{ lines: Array<{ name: string; qty: number }> } | null>(page, 'pos:draft:v1');
}

describe('ringing up on the register', () => {
  it('tile taps merge into one line, and the draft follows the cart', async () => {
    const { page, errors } = await openRegister();
    const tea = page.getByRole('button', { name: 'Add Tea, $2.50' });
    await tea.click();
    await tea.click();
    await page.getByRole('button', { name: 'Add Croissant, $3.20, out of stock' }).click();
    await cartLine(page, 'Edit Tea, quantity 2, $5.00').waitFor();
    await cartLine(page, 'Edit Croissant, quantity 1, $3.20').waitFor();
    // Two teas at 2.50 and one croissant at 3.20 make 8.20; 10% tax adds 0.82, hence 9.02. A tile
    // marked out of stock still sells.
    await page.getByRole('button', { name: 'Charge $9.02' }).waitFor();
    // The draft may reach storage some time after the cart is drawn, so one read could come too
    // early. Polling repeats it until both lines are there, in the order they were first tapped.
    await expect.poll(async () => (await storedDraft(page))?.lines.map((l) => [l.name, l.qty])).toEqual([['Tea', 2], ['Croissant', 1]]);
    await page.getByRole('button', { name: 'Charge $9.02' }).click();
    await page.getByRole('dialog', { name: 'Payment' }).waitFor();
    expect(errors).toEqual([]);
  });

  it('a weighed item takes the typed weight, a comma read as the decimal mark', async () => {
    const { page } = await openRegister();
    await page.getByRole('button', { name: 'Weigh Apples, $2.99 per kg' }).click();
    const sheet = page.getByRole('dialog', { name: 'Apples' });
    // Exact matching matters because the button's name gains an amount once a weight is valid; a
    // plain string would also match that longer name as a substring.
    const add = sheet.getByRole('button', { name: 'Add', exact: true });
    await sheet.getByLabel('Quantity in kg').fill('0');
    expect(await add.isDisabled()).toBe(true);
    // 1.25 × 2.99 is 3.7375, rounded to 3.74. Had the comma been dropped, the weight would be 125
    // kg and the sum awaited next would not appear.
    await sheet.getByLabel('Quantity in kg').fill('1,25');
    await sheet.getByText('1.25 kg × $2.99/kg = $3.74').waitFor();
    await sheet.getByRole('button', { name: 'Add · $3.74' }).click();
    await cartLine(page, 'Edit Apples, quantity 1.25 kg, $3.74').waitFor();
  });

  it('an item with a required option starts on the free choice and adds the picked one', async () => {
    const { page } = await openRegister();
    await page.getByRole('button', { name: 'Choose options for Latte, from $4.00' }).click();
    const sheet = page.getByRole('dialog', { name: 'Latte' });
    // Whole is preselected, so the sheet starts with a valid choice. Picking Oat replaces it and
    // adds 0.50 to the 4.00 base, giving 4.50.
    expect(await sheet.getByRole('radio', { name: 'Whole' }).getAttribute('aria-checked')).toBe('true');
    await sheet.getByRole('radio', { name: 'Oat +$0.50' }).click();
    await sheet.getByRole('button', { name: 'Add · $4.50' }).click();
    await cartLine(page, 'Edit Latte, Oat, quantity 1, $4.50').waitFor();
  });

  it('a custom item refuses a price that is not a number and adds a typed one', async () => {
    const { page } = await openRegister();
    await page.getByRole('button', { name: 'Add a custom item' }).click();
    const sheet = page.getByRole('dialog', { name: 'Custom item' });
    await sheet.getByLabel('Name').fill('Gift wrap');
    await sheet.getByLabel('Price').fill('lots');
    await sheet.getByRole('button', { name: 'Add to sale' }).click();
    await page.getByText('Enter the price as a plain number').waitFor();
    await sheet.getByLabel('Price').fill('7');
    // Tax-free keeps the Charge amount at 7.00; at the 10% that Tea carries it would read 7.70.
    await sheet.getByLabel('Tax rate').selectOption({ label: 'Tax-free' });
    await sheet.getByRole('button', { name: 'Add to sale' }).click();
    await cartLine(page, 'Edit Gift wrap, quantity 1, $7.00').waitFor();
    await page.getByRole('button', { name: 'Charge $7.00' }).waitFor();
  });

  it('a code typed as fast as a wedge scanner rings the product up; an unknown one asks what to do', async () => {
    const { page } = await openRegister();
    // Typed keys go to whatever has the focus, so a click on a fixed point of the page comes
    // first. No field is addressed: the page itself has to pick up the scan.
    await page.locator('body').click({ position: { x: 600, y: 700 } });
    await page.keyboard.type('400123', { delay: 5 });
    await page.keyboard.press('Enter');
    await cartLine(page, 'Edit Tea, quantity 1, $2.50').waitFor();
    await page.getByText('Tea · 1 in cart').waitFor();

    await page.keyboard.type('99887766', { delay: 5 });
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Unknown barcode' });
    await sheet.getByText('No product in your catalog uses this code.').waitFor();
    await sheet.getByRole('button', { name: 'Ring up as a one-off item' }).click();
    await page.getByRole('dialog', { name: 'Custom item' }).waitFor();
  });

  it('an unknown code becomes a product with that SKU, rung up as soon as it is saved', async () => {
    const { page } = await openRegister();
    await page.locator('body').click({ position: { x: 600, y: 700 } });
    await page.keyboard.type('99887766', { delay: 5 });
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Unknown barcode' }).getByRole('button', { name: 'Add a product with this SKU' }).click();
    const sheet = page.getByRole('dialog', { name: 'New product' });
    await sheet.getByLabel('Name').fill('Olive oil');
    await sheet.getByLabel('Price', { exact: true }).fill('9.40');
    await sheet.getByRole('button', { name: 'Add product' }).click();
    await cartLine(page, 'Edit Olive oil, quantity 1, $9.40').waitFor();
    const stored = (await readJson(page, 'pos:products:v1')) as Array<{ name: string; sku: string }>;
    expect(stored.find((p) => p.name === 'Olive oil')?.sku).toBe('99887766');
  });

  it('Enter on a search that equals a SKU rings the product up and clears the box', async () => {
    const { page } = await openRegister();
    const search = page.getByRole('searchbox', { name: 'Search products or scan a barcode' });
    // fill puts the whole value in at once instead of key by key, so this exercises the box's own
    // handling of Enter and not the recognition of fast typing.
    await search.fill('400123');
    await search.press('Enter');
    await cartLine(page, 'Edit Tea, quantity 1, $2.50').waitFor();
    expect(await search.inputValue()).toBe('');
  });

  it('line and order discounts change the totals; a discount in letters is refused', async () => {
    const { page } = await openRegister();
    const tea = page.getByRole('button', { name: 'Add Tea, $2.50' });
    await tea.click();
    await tea.click();
    await cartLine(page, 'Edit Tea, quantity 2, $5.00').click();
    const editor = page.getByRole('dialog', { name: 'Tea' });
    await editor.getByLabel('Line discount value').fill('ten');
    await editor.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Enter the discount as a plain number, or clear the field').waitFor();
    // A bare 10 is taken as a percentage here: 10% of 5.00 is 0.50, and the line label drops to
    // 4.50.
    await editor.getByLabel('Line discount value').fill('10');
    await editor.getByRole('button', { name: 'Save' }).click();
    await cartLine(page, 'Edit Tea, quantity 2, $4.50').waitFor();
    await page.getByText('−10%').waitFor();

    await page.getByRole('button', { name: 'Add discount' }).click();
    const sheet = page.getByRole('dialog', { name: 'Discount on sale' });
    await sheet.getByRole('button', { name: 'Fixed amount' }).click();
    await sheet.getByLabel('Custom discount value').fill('1');
    await sheet.getByRole('button', { name: 'Apply' }).click();
    await page.getByRole('button', { name: 'Discount · $1.00' }).waitFor();
    // 5.00 − 0.50 − 1.00 = 3.50, plus 10% tax.
    await page.getByRole('button', { name: 'Charge $3.85' }).waitFor();
    // The discount figure sums both kinds, 0.50 from the line and 1.00 from the order, and writes
    // the minus as U+2212, not as a hyphen.
    await page.getByText('−$1.50').waitFor();
  });

  it('a reload mid-sale brings the cart back with a notice', async () => {
    const { page } = await openRegister();
    await page.getByRole('button', { name: 'Add Tea, $2.50' }).click();
    await page.getByRole('button', { name: 'Add Croissant, $3.20, out of stock' }).click();
    // Reloading before both lines are in storage could bring back a shorter cart, so the stored
    // length is awaited first.
    await expect.poll(async () => (await storedDraft(page))?.lines.length).toBe(2);
    await page.reload();
    await page.getByText('Picked up where you left off').waitFor();
    await cartLine(page, 'Edit Tea, quantity 1, $2.50').waitFor();
    await cartLine(page, 'Edit Croissant, quantity 1, $3.20').waitFor();
  });
});

describe('arranging the grid', () => {
  const tileNames = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll('.register-grid > .tile .tile-name')).map((n) => n.textContent));
  // Rebuilds the order from storage, where the array itself need not be sorted. A missing
  // sortOrder counts as 0, and an absent list gives an empty array, so a poll goes on instead of
  // throwing.
  const storedOrder = async (page: Page) =>
    ((await readJson<Array<{ name: string; sortOrder?: number }>>(page, 'pos:products:v1')) ?? [])
      .slice()
      .sort((a, b) => (a.sortOrder ?? 0) - (b.sortOrder ?? 0))
      .map((p) => p.name);

  it('moves tiles by arrow and by drag, pins a favourite, and a short press moves nothing', async () => {
    const { page } = await openRegister();
    // The Favorites filter is not there until something is pinned. Exact matching keeps the pin
    // buttons out, whose names contain the same word.
    expect(await page.getByRole('button', { name: 'Favorites', exact: true }).count()).toBe(0);
    await page.getByRole('button', { name: 'Arrange' }).click();
    await page.getByText('Arranging').waitFor();
    expect(await page.getByRole('button', { name: 'Move Tea earlier in the grid' }).isDisabled()).toBe(true);

    await page.getByRole('button', { name: 'Move Tea later in the grid' }).click();
    await expect.poll(() => storedOrder(page)).toEqual(['Apples', 'Tea', 'Latte', 'Croissant']);
    // Focus has to stay on the button after the tile has moved, so that a keyboard user can press
    // it again.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Move Tea later in the grid');

    await page.getByRole('button', { name: 'Pin Latte to Favorites' }).click();
    await page.getByRole('button', { name: 'Unpin Latte from Favorites' }).waitFor();
    expect(await page.getByRole('button', { name: 'Favorites', exact: true }).getAttribute('aria-pressed')).toBe('false');

    const box = async (name: string) => (await page.locator('.register-grid > .tile', { hasText: name }).boundingBox())!;
    const from = await box('Croissant');
    await page.mouse.move(from.x + from.width / 2, from.y + 30);
    await page.mouse.down();
    // A shift of 3 px across and 2 px down with the button held still counts as a press, not a
    // drag. Since nothing moves, the box measured for Croissant stays valid for the real drag
    // below.
    await page.mouse.move(from.x + from.width / 2 + 3, from.y + 32);
    await page.mouse.up();
    expect(await tileNames(page)).toEqual(['Apples', 'Tea', 'Latte', 'Croissant']);

    const to = await box('Apples');
    await page.mouse.move(from.x + from.width / 2, from.y + 30);
    await page.mouse.down();
    // The steps option sends intermediate move events. The pointer first travels to 20 px from the
    // left edge of Croissant's own tile, and then on to the middle of Apples.
    await page.mouse.move(from.x + 20, from.y + 30, { steps: 3 });
    await page.mouse.move(to.x + to.width / 2, to.y + 30, { steps: 5 });
    await page.mouse.up();
    // Croissant takes the place of Apples and the other three shift back by one; nothing is
    // swapped.
    await expect.poll(() => storedOrder(page)).toEqual(['Croissant', 'Apples', 'Tea', 'Latte']);

    await page.getByRole('button', { name: 'Done', exact: true }).first().click();
    await page.getByRole('button', { name: 'Add Croissant, $3.20, out of stock' }).waitFor();
    expect(await tileNames(page)).toEqual(['Croissant', 'Apples', 'Tea', 'Latte', 'Custom item']);
  });
});

describe('the cart on a phone', () => {
  it('opens from the cart bar, makes the rest inert, and closes with Escape back to the bar', async () => {
    const { page } = await openRegister({ viewport: { width: 390, height: 844 } });
    await page.getByRole('button', { name: 'Add Tea, $2.50' }).click();
    const bar = page.getByRole('button', { name: /1 item/ });
    await bar.click();
    const panel = page.getByRole('complementary', { name: 'Current sale' });
    await panel.getByRole('button', { name: 'Close cart' }).waitFor();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Close cart');
    expect(await page.evaluate(() => (document.querySelector('.register-catalog') as HTMLElement).closest('[inert]') !== null)).toBe(true);
    await page.keyboard.press('Escape');
    // Focus may return to the bar a moment after the key press, so it is polled. The page is then
    // checked for a leftover inert attribute, which would keep part of it from responding.
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('cart-bar'))).toBe(true);
    expect(await page.evaluate(() => document.querySelector('[inert]') === null)).toBe(true);
  });
});

/**
 * Turns findings into short strings, rule id followed by the selectors of the failing elements, so
 * that a failed comparison with an empty list prints what broke and where.
 */
async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

describe.each(['light', 'dark'] as const)('accessibility in the %s theme at 390 wide', (theme) => {
  it('the register and the open cart panel have no violations', async () => {
    const { page } = await openRegister({ viewport: { width: 390, height: 844 }, theme });
    await page.getByRole('button', { name: 'Add Tea, $2.50' }).click();
    await page.getByRole('button', { name: 'Add Croissant, $3.20, out of stock' }).click();
    // Scanning during a transition could measure half-faded colours, so the page gets a second to
    // settle, here and again after the panel opens.
    await page.waitForTimeout(1000);
    expect(await violations(page)).toEqual([]);
    await page.getByRole('button', { name: /2 items/ }).click();
    await page.waitForTimeout(1000);
    expect(await violations(page)).toEqual([]);
  });
});
