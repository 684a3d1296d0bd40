/*
 * Drives the products screen and its editor in a browser, then reads the stored catalogue,
 * categories and photos back, so that both what is shown and what is saved are checked.
 * openProducts seeds storage before the app loads, and storedPhoto and pngFile do their image work
 * inside the page, where IndexedDB and canvas are available. Each test launches its own page, but
 * the steps within a test build on one another. Every test ends by requiring that the launch's
 * list of errors is empty.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DB_NAME, launchForTest, openApp, readJson, seedKv } from './harness/app.ts';
import type { StoredProduct } from './harness/shop.ts';


const SETTINGS = JSON.stringify({ storeName: 'Corner Café', onboarded: true });

async function openProducts(page: Page, seed: Record<string, string> = {}): Promise<void> {
  // The seed is spread after the settings, so a test can replace them too.
  await seedKv(page, { 'pos:settings:v1': SETTINGS, ...seed });
  await openApp(page, '#/products');
}

/**
 * A list that was never stored reads as empty, so tests can compare with an array without a null
 * check.
 */
const products = (page: Page) => readJson<StoredProduct[]>(page, 'pos:products:v1').then((list) => list ?? []);
/**
 * Matches the dialog under either title, so the same helper serves adding and editing.
 */
const editor = (page: Page) => page.getByRole('dialog', { name: /^(New|Edit) product$/ });
const toastText = (page: Page, text: string) => page.locator('.toast-message', { hasText: text });

/** The stored photo's type and size, decoded by the page. */
async function storedPhoto(page: Page, id: string): Promise<{ type: string; width: number; height: number } | null> {
  // The callback runs in the browser and can't see this module's variables, so the database name
  // and the path are passed in as arguments.
  return page.evaluate(
    ([name, path]) =>
      new Promise<{ type: string; width: number; height: number } | null>((ok, fail) => {
        const open = indexedDB.open(name);
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction('files').objectStore('files').get(path);
          req.onsuccess = async () => {
            // Closes the connection as soon as the record is read, because an open one can block a
            // later upgrade or deletion of the database.
            open.result.close();
            const rec = req.result as { bytes?: Uint8Array; type: string } | undefined;
            // No record, or one without bytes, answers null. The test that removes a photo polls
            // for exactly this.
            if (!rec?.bytes) return ok(null);
            // Decoding the bytes gives the real dimensions, so the check doesn't rest on the
            // stored type alone.
            const bitmap = await createImageBitmap(new Blob([rec.bytes as BlobPart], { type: rec.type }));
            ok({ type: rec.type, width: bitmap.width, height: bitmap.height });
          };
        };
      }),
    [DB_NAME, `pos-data/product-images/${id}.jpg`] as const,
  );
}

/** A 640 × 400 PNG drawn by the page, as a file to choose. */
async function pngFile(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 400;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#c0392b';
    ctx.fillRect(0, 0, 640, 400);
    ctx.fillStyle = '#2980b9';
    ctx.fillRect(160, 100, 320, 200);
    // A data URL is a header, a comma and the base64 text. The text alone is returned, because
    // evaluate hands back serialised values, and it is turned into bytes outside the page.
    return canvas.toDataURL('image/png').split(',')[1]!;
  });
  return { name: 'loaf.png', mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

/** Puts text into a field the way a paste or an input method would, lone surrogates included (typing would replace them). */
async function paste(field: Locator, text: string): Promise<void> {
  // A value assigned by script isn't held to the field's maxlength, so the limits checked later
  // have to come from the app itself. Both events are sent, and bubble, to reach handlers for
  // either one, on the field or on a parent.
  await field.evaluate((node, value) => {
    const input = node as HTMLInputElement;
    input.focus();
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }, text);
}

async function choosePhoto(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait begins before the click and is awaited after it. Awaiting it first would hang, and
  // starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await editor(page).getByRole('button', { name: /^(Add photo|Replace)$/ }).click();
  await (await chooser).setFiles(file);
}

describe('the products screen and the product editor', () => {
  it('adds a product by measure, one with options and one that tracks stock, and lists them with their badges', async () => {
    const { page, errors } = await launchForTest();
    await openProducts(page);
    await page.getByText('Build your catalog').waitFor();

    await page.getByRole('button', { name: 'Add your first product' }).click();
    let sheet = editor(page);
    await sheet.getByLabel('Name').fill('Olives');
    await sheet.getByRole('button', { name: 'Weight / measure' }).click();
    await sheet.getByLabel('Price per kg').fill('18.50');
    await sheet.getByLabel('Cost per kg').fill('9');
    // 18.50 − 9.00 leaves 9.50, and 9.50 / 18.50 is 51.35%.
    await sheet.getByText('$18.50 − $9.00 = $9.50 per kg · 51.35% margin').waitFor();
    await sheet.getByRole('button', { name: 'Add product' }).click();
    await toastText(page, 'Product added').waitFor();

    await page.getByRole('button', { name: 'New product' }).click();
    sheet = editor(page);
    await sheet.getByLabel('Name').fill('Flat white');
    // Label matching is by substring unless exact is set, so a longer label containing “Price”
    // would match as well.
    await sheet.getByLabel('Price', { exact: true }).fill('4.20');
    await sheet.getByRole('button', { name: /Add options/ }).click();
    const options = page.getByRole('dialog', { name: 'Options' });
    await options.getByRole('button', { name: 'Add option group' }).click();
    await options.getByLabel('Group 1 name').fill('Size');
    await options.getByLabel('Choice 1 name').fill('Small');
    await options.getByRole('button', { name: 'Add choice' }).click();
    await options.getByLabel('Choice 2 name').fill('Large');
    // A decimal comma is typed on purpose. Leaving the field with Tab rewrites it as +0.50, and
    // 0.5 is what gets stored.
    await options.getByLabel('Choice 2 price difference').fill('+0,5');
    await options.getByLabel('Choice 2 price difference').press('Tab');
    expect(await options.getByLabel('Choice 2 price difference').inputValue()).toBe('+0.50');
    await options.getByRole('button', { name: 'Add option group' }).click();
    await options.getByLabel('Group 2 name').fill('Milk');
    await options.locator('.option-group').nth(1).getByRole('button', { name: 'Choose several' }).click();
    await options.locator('.option-group').nth(1).getByLabel('Choice 1 name').fill('Oat');
    await options.getByRole('button', { name: 'Done' }).click();
    // Small, Large and Oat make the 3 choices over the 2 groups.
    await sheet.getByRole('button', { name: /Size, Milk.*2 groups · 3 choices/ }).waitFor();
    await sheet.getByRole('button', { name: 'Add product' }).click();
    // The toast from the first product may still be showing, and a locator that matches two
    // elements would be an error, hence last.
    await toastText(page, 'Product added').last().waitFor();

    await page.getByRole('button', { name: 'New product' }).click();
    sheet = editor(page);
    await sheet.getByLabel('Name').fill('Croissant');
    await sheet.getByLabel('Price', { exact: true }).fill('3');
    await sheet.getByLabel('Cost', { exact: true }).fill('3');
    await sheet.getByText('This sells at cost.').waitFor();
    await sheet.getByLabel('Track stock for this product').check();
    await sheet.getByLabel('Stock on hand').fill('3');
    await sheet.getByLabel('Low-stock alert threshold').fill('4');
    await sheet.getByRole('button', { name: 'Add product' }).click();
    // Waits for the editor to go instead of the toast, since an earlier “Product added” could
    // satisfy that wait before this save is done.
    await editor(page).waitFor({ state: 'detached' });

    const stored = await products(page);
    // A cost left blank is stored as null, not 0, and so are the stock and threshold of a product
    // that doesn't track stock.
    expect(stored.map((p) => [p.name, p.price, p.cost, p.soldBy, p.unit, p.stock, p.lowStock])).toEqual([
      ['Olives', 18.5, 9, 'measure', 'kg', null, null],
      ['Flat white', 4.2, null, 'each', '', null, null],
      ['Croissant', 3, 3, 'each', '', 3, 4],
    ]);
    // Both groups are required without being told to be, and a choice whose price difference was
    // left alone gets 0.
    expect(stored[1]!.options.map((g) => [g.name, g.required, g.multi, g.choices.map((c) => [c.name, c.delta])])).toEqual([
      ['Size', true, false, [['Small', 0], ['Large', 0.5]]],
      ['Milk', true, true, [['Oat', 0]]],
    ]);
    // Stock 3 is under the threshold of 4, which gives “Low · 3”, and a cost equal to the price
    // gives “At cost”.
    await page.getByRole('button', { name: 'Edit Croissant, $3.00, At cost, Low · 3' }).waitFor();
    await page.getByRole('button', { name: 'Edit Olives, $18.50 per kg' }).waitFor();
    // Croissant alone tracks stock, so the total is 3 × $3.00 = $9.00.
    await page.getByText('3 in catalog · stock at cost $9.00').waitFor();

    await page.getByRole('button', { name: 'Low stock · 1' }).click();
    expect(await page.locator('.product-row').count()).toBe(1);
    await page.getByRole('searchbox', { name: 'Search products' }).fill('zzz');
    await page.getByText('Nothing matches your filters.').waitFor();
    expect(errors).toEqual([]);
  });

  it('stores a chosen image as a small JPEG, refuses a file that is no image, and brings a deleted product back with its photo', async () => {
    const { page, errors } = await launchForTest();
    await openProducts(page, {
      'pos:products:v1': JSON.stringify([{ id: 'loaf', createdAt: 1, name: 'Sourdough', price: 6, soldBy: 'each', options: [], stock: null }]),
    });
    await page.getByRole('button', { name: /^Edit Sourdough/ }).click();
    // The name and the MIME type both claim a PNG, so the refusal has to come from trying to read
    // the contents.
    await choosePhoto(page, { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('this is not a picture') });
    await toastText(page, 'That file couldn’t be read as an image.').waitFor();
    await choosePhoto(page, await pngFile(page));
    await editor(page).getByRole('img', { name: 'Product photo' }).waitFor();
    await editor(page).getByRole('button', { name: 'Save changes' }).click();
    await toastText(page, 'Product updated').waitFor();
    await page.locator('.product-dot img').waitFor();

    // The longer side is brought down to 256: 256 / 640 is 0.4, and 400 × 0.4 is 160. The PNG has
    // also become a JPEG.
    expect(await storedPhoto(page, 'loaf')).toEqual({ type: 'image/jpeg', width: 256, height: 160 });
    expect((await products(page))[0]!.photo).toEqual(expect.any(Number));

    await page.getByRole('button', { name: /^Edit Sourdough/ }).click();
    await editor(page).getByRole('button', { name: 'Delete' }).click();
    const ask = page.getByRole('dialog', { name: 'Delete product?' });
    await ask.getByText('“Sourdough” is removed from the catalog. Past receipts keep it.').waitFor();
    await ask.getByRole('button', { name: 'Delete' }).click();
    await toastText(page, 'Product deleted').waitFor();
    expect(await products(page)).toEqual([]);
    await page.getByRole('button', { name: 'Undo' }).click();
    await page.getByRole('button', { name: /^Edit Sourdough/ }).waitFor();
    await page.locator('.product-dot img').waitFor();
    expect((await products(page)).map((p) => p.id)).toEqual(['loaf']);
    // Undo has to bring back the image file as well as the catalogue entry, so the stored bytes
    // are decoded again.
    expect(await storedPhoto(page, 'loaf')).toEqual({ type: 'image/jpeg', width: 256, height: 160 });

    // Removing it and saving clears the product's photo and, after the save, its file.
    await page.getByRole('button', { name: /^Edit Sourdough/ }).click();
    await editor(page).getByRole('button', { name: 'Remove' }).click();
    await editor(page).getByRole('button', { name: 'Add photo' }).waitFor();
    await editor(page).getByRole('button', { name: 'Save changes' }).click();
    await editor(page).waitFor({ state: 'detached' });
    expect((await products(page))[0]!.photo).toBeNull();
    await expect.poll(() => storedPhoto(page, 'loaf')).toBeNull();
    expect(await page.locator('.product-dot img').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('keeps hostile text as plain text, cut to the limits, in every field of the editors', async () => {
    const { page, errors } = await launchForTest();
    await openProducts(page);
    // The image source can't load, so if this were ever inserted as markup the handler would run
    // and set the flag checked below.
    const tag = '<img src=x onerror="window.__ran=1">';
    // The tag takes 36 characters, then come a right-to-left mark, a lone surrogate and Arabic
    // letters. A cut at 60 therefore keeps the whole tag, both odd characters and 22 letters,
    // while a cut at 30 ends inside the tag.
    const hostile = (n: number) => `${tag}\u200F\uD800${'ش'.repeat(10_000)}`.slice(0, n);
    await page.getByRole('button', { name: 'New product' }).click();
    const sheet = editor(page);
    await paste(sheet.getByLabel('Name'), hostile(10_050));
    await sheet.getByLabel('Price', { exact: true }).fill(tag);
    await sheet.getByRole('button', { name: 'Add product' }).click();
    // The refused price leaves the editor open with the name still in it, so the test goes on by
    // correcting this one field.
    await toastText(page, 'Enter a valid price').waitFor();
    await sheet.getByLabel('Price', { exact: true }).fill('2');
    await paste(sheet.getByLabel('SKU or barcode'), hostile(10_050));
    await sheet.getByRole('button', { name: 'Weight / measure' }).click();
    await sheet.getByLabel('Unit').selectOption('Other…');
    await paste(sheet.getByLabel('Custom unit'), hostile(500));
    await sheet.getByLabel('Category').selectOption('+ New category…');
    const newCategory = page.getByRole('dialog', { name: 'New category' });
    await paste(newCategory.getByLabel('Category name'), hostile(10_050));
    await newCategory.getByRole('button', { name: 'Add category' }).click();
    await newCategory.waitFor({ state: 'detached' });
    // Back to Each before saving, so the custom unit just typed isn't checked here. The second
    // half of the test saves a measured product for that.
    await sheet.getByRole('button', { name: 'Each' }).click();
    await sheet.getByRole('button', { name: /Add options/ }).click();
    const options = page.getByRole('dialog', { name: 'Options' });
    await options.getByRole('button', { name: 'Add option group' }).click();
    await paste(options.getByLabel('Group 1 name'), hostile(10_050));
    await paste(options.getByLabel('Choice 1 name'), hostile(10_050));
    await options.getByRole('button', { name: 'Done' }).click();
    await sheet.getByRole('button', { name: 'Add product' }).click();
    await editor(page).waitFor({ state: 'detached' });

    const [stored] = await products(page);
    const categories = (await readJson<{ id: string; name: string }[]>(page, 'pos:categories:v1')) ?? [];
    // The expected value is cut by the same string slice and then trimmed, so the app has to count
    // UTF-16 units and keep the lone surrogate.
    const prefix = (n: number) => hostile(n).trim();
    expect(stored!.name).toBe(prefix(60));
    expect(stored!.sku).toBe(prefix(128));
    expect(categories.map((c) => c.name)).toEqual([prefix(60)]);
    expect(stored!.categoryId).toBe(categories[0]!.id);
    expect(stored!.options[0]!.name).toBe(prefix(30));
    expect(stored!.options[0]!.choices[0]!.name).toBe(prefix(30));
    expect(await page.locator('.product-row .row-title').textContent()).toBe(prefix(60));
    expect(await page.getByRole('group', { name: 'Filter by category' }).getByRole('button', { name: prefix(60), exact: true }).count()).toBe(1);
    // Two separate checks: no image element was built from the text, and its handler never ran.
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();

    // The measured unit, the stock note and the category rename take the same text.
    await page.locator('.product-row').click();
    await editor(page).getByRole('button', { name: 'Weight / measure' }).click();
    await editor(page).getByLabel('Unit').selectOption('Other…');
    await paste(editor(page).getByLabel('Custom unit'), hostile(500));
    await editor(page).getByLabel('Track stock for this product').check();
    await editor(page).getByLabel('Stock on hand').fill(tag);
    await editor(page).getByRole('button', { name: 'Save changes' }).click();
    await toastText(page, 'Enter a number for the stock on hand').waitFor();
    await editor(page).getByLabel('Stock on hand').fill('4');
    await editor(page).getByRole('button', { name: 'Save changes' }).click();
    await editor(page).waitFor({ state: 'detached' });
    // Cut to 12 characters, the unit is the start of the tag: “<img src=x o”.
    expect((await products(page))[0]!.unit).toBe(prefix(12));

    await page.getByRole('button', { name: 'Edit categories' }).click();
    const cats = page.getByRole('dialog', { name: 'Categories' });
    await cats.getByLabel('New category name').fill(tag);
    await cats.getByRole('button', { name: 'Add', exact: true }).click();
    // At 36 characters the tag fits the 60 allowed for a category name, so the field's label holds
    // it complete.
    await cats.getByRole('textbox', { name: `Rename ${tag}`, exact: true }).waitFor();
    await cats.getByRole('textbox', { name: `Rename ${tag}`, exact: true }).fill('   ');
    await cats.getByRole('textbox', { name: `Rename ${tag}`, exact: true }).press('Enter');
    await toastText(page, 'A category needs a name').waitFor();
    // A name of spaces is refused and the field goes back to the old name instead of staying
    // blank.
    expect(await cats.getByRole('textbox', { name: `Rename ${tag}`, exact: true }).inputValue()).toBe(tag);
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(errors).toEqual([]);
  });
});
