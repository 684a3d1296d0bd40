/*
 * Drives the product import dialog in a browser and compares what it announces with what lands in
 * storage. The tests seed a small shop, open the dialog from the Catalog card in settings and hand
 * it a file built in memory or exported by the app. The first test follows one file through
 * mapping, review and writing, then imports the app's own export and expects equal records. The
 * rest cover refused files, the product limit and accessibility step by step. seedShop has to run
 * before openImport, which is what loads the app.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { restorePointFileName } from '../src/core/backup/restore-point-names.ts';
import { violations } from './harness/axe.ts';
import { launchForTest, openApp, readJson, seedKv } from './harness/app.ts';
import type { StoredProduct } from './harness/shop.ts';

const sheet = (page: Page) => page.getByRole('dialog', { name: 'Import products' });
/**
 * The card is found through the heading inside it, and the exact match keeps out longer headings
 * that merely contain the word.
 */
const catalogCard = (page: Page) => page.locator('section.settings-card', { has: page.getByRole('heading', { name: 'Catalog', exact: true }) });

/** Settings of the PIN-less shop, then the Catalog card's import button. */
async function openImport(page: Page): Promise<void> {
  await openApp(page, '#/settings');
  await catalogCard(page).getByRole('button', { name: 'Import products (CSV)' }).click();
}

/** An onboarded shop with one product, and a daily restore point two hours old so the import takes its own. */
async function seedShop(page: Page): Promise<void> {
  // One instant serves as the product's creation time, the restore point's time and the source of
  // its file name, so the three agree.
  const at = Date.now() - 2 * 3600_000;
  await seedKv(page, {
    'pos:settings:v1': JSON.stringify({ onboarded: true, storeName: 'Harbour Deli', defaultTaxId: 't1' }),
    'pos:taxes:v1': JSON.stringify([{ id: 't1', name: 'Sales tax', rate: 8.25 }]),
    'pos:categories:v1': JSON.stringify([{ id: 'c1', name: 'Drinks' }]),
    'pos:products:v1': JSON.stringify([
      { id: 'p1', createdAt: at, name: 'Latte', price: 4.2, cost: 0.9, categoryId: 'c1', sku: 'LAT-1', taxId: null, slot: 1, soldBy: 'each', unit: '', photo: null, options: [], stock: null, lowStock: null },
    ]),
    'pos:snapshots:v1': JSON.stringify([{ file: restorePointFileName(at, 'daily'), at, reason: 'daily', bytes: 10, products: 1, receipts: 0, customers: 0, months: 0 }]),
  });
}

async function chooseFile(page: Page, name: string, text: string | Buffer): Promise<void> {
  await sheet(page).locator('input[type=file]').setInputFiles({ name, mimeType: 'text/csv', buffer: Buffer.isBuffer(text) ? text : Buffer.from(text) });
}

/**
 * Semicolons separate the columns, so the commas are decimal marks and 4,60 means 4.6. Latte
 * matches the seeded LAT-1 in another case, Scone fails on the quantity "ten", Brie brings a new
 * category and a kilogram unit, and Tea leaves SKU, category and tax blank.
 */
const EUROPEAN = '\uFEFFProduct Name;Retail Price (USD);SKU;Category;Tax;Qty;Unit\r\nLatte;4,60;lat-1;Drinks;;;\r\nScone;3,20;;Bakery;VAT 5;ten;\r\nBrie;24,90;BRIE;Deli;0;2,5;kg\r\nTea;2,10;;;;12;pcs\r\n';

describe('the CSV product import', () => {
  it('stores exactly the plan it showed, after a restore point for the import, and a re-import of the export changes nothing', async () => {
    const { page, errors } = await launchForTest({ viewport: { width: 1180, height: 820 } });
    await seedShop(page);
    await openImport(page);
    await chooseFile(page, 'prices.csv', EUROPEAN);

    // The header counts as a row: one header and four products make 5.
    await sheet(page).getByText('· 5 rows read').waitFor();
    // The value is a zero-based column index, so 1 is the second column, "Retail Price (USD)",
    // picked without any mapping by hand.
    await expect(sheet(page).getByLabel('Price').inputValue()).resolves.toBe('1');
    // The four product rows add up: Brie and Tea are new, Latte is matched, Scone is skipped.
    await sheet(page).getByText('2 new products · 1 matched and updated · 1 row skipped').waitFor();
    await sheet(page).getByRole('button', { name: 'Review import' }).click();

    await sheet(page).getByText('prices.csv · nothing has been written yet.').waitFor();
    await sheet(page).getByText('1 product matched by SKU (Latte). Their prices and any other mapped columns are overwritten; photos, options, and history are untouched.').waitFor();
    await sheet(page).getByText('New categories: Deli.').waitFor();
    // Rows are numbered from the header as 1, so Latte is row 2 and Scone row 3.
    await sheet(page).getByText('Row 3').waitFor();
    await sheet(page).getByText('stock “ten” isn’t a number').waitFor();
    await sheet(page).getByRole('button', { name: 'Import 2 and update 1' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    await page.getByText('2 products added · 1 updated').waitFor();

    const products = (await readJson<StoredProduct[]>(page, 'pos:products:v1'))!;
    const categories = (await readJson<Array<{ id: string; name: string }>>(page, 'pos:categories:v1'))!;
    const deli = categories.find((c) => c.name === 'Deli');
    // Bakery is absent because its only row was skipped: a skipped row leaves no category behind.
    expect(categories.map((c) => c.name)).toEqual(['Drinks', 'Deli']);
    // Latte keeps its cost of 0.9 because the file has no cost column. Brie's tax of 0 is stored
    // as 'none', while a blank tax cell on a new product gives null even though the shop has a
    // default tax. The unit kg makes Brie sold by measure, and Tea's pcs becomes 'each' with an
    // empty unit.
    expect(products.map((p) => [p.name, p.price, p.sku, p.categoryId, p.taxId, p.soldBy, p.unit, p.stock, p.cost])).toEqual([
      ['Latte', 4.6, 'lat-1', 'c1', null, 'each', '', null, 0.9],
      ['Brie', 24.9, 'BRIE', deli?.id, 'none', 'measure', 'kg', 2.5, null],
      ['Tea', 2.1, '', null, null, 'each', '', 12, null],
    ]);
    const points = (await readJson<Array<{ reason: string; products: number }>>(page, 'pos:snapshots:v1'))!;
    // The newest point comes first, and its count of 1 shows that it was taken before the two new
    // products were written.
    expect(points[0]).toMatchObject({ reason: 'import', products: 1 });

    // The catalog export read back: every product matched by id, nothing created or changed.
    const download = page.waitForEvent('download');
    // The wait for the download is set up before this click, since an event fired ahead of its
    // listener is lost.
    await catalogCard(page).getByRole('button', { name: 'Export catalog (CSV)' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^catalog-\d{4}-\d{2}-\d{2}\.csv$/);
    // path() resolves once the download has finished, so the read gets the whole file.
    const exported = await readFile((await file.path())!);
    await page.getByText('Catalog CSV downloaded · 3 products').waitFor();

    await catalogCard(page).getByRole('button', { name: 'Import products (CSV)' }).click();
    await chooseFile(page, 'catalog.csv', exported);
    await sheet(page).getByText('3 matched and updated').waitFor();
    await sheet(page).getByRole('button', { name: 'Review import' }).click();
    await sheet(page).getByText('3 products matched by product id (Brie, Latte, Tea).', { exact: false }).waitFor();
    await sheet(page).getByRole('button', { name: 'Update 3 products' }).click();
    await page.getByText('3 updated').waitFor();
    // Array equality includes order, so this also shows that the products stay in stored order,
    // Latte first, although the review names them alphabetically.
    expect(await readJson(page, 'pos:products:v1')).toEqual(products);
    expect(await readJson(page, 'pos:categories:v1')).toEqual(categories);
    expect(errors).toEqual([]);
  });

  // PK followed by bytes 3 and 4 is the signature that opens a ZIP file, the container format of
  // an xlsx workbook.
  it.each([
    ['a spreadsheet', 'prices.xlsx', 'PK\u0003\u0004', 'That’s a spreadsheet file. In your spreadsheet app choose “Save as” or “Export” and pick CSV, then try again.'],
    ['an empty file', 'empty.csv', '', 'That file is empty.'],
  ])('refuses %s with its sentence and stays on the first step', async (_case, name, text, message) => {
    const { page } = await launchForTest();
    await seedShop(page);
    await openImport(page);
    await chooseFile(page, name, text);
    await page.getByText(message).waitFor();
    await sheet(page).getByRole('button', { name: /Choose a CSV file/ }).waitFor();
  });

  it('keeps the first 5,000 products of a longer file and says so', async () => {
    const { page } = await launchForTest();
    await seedShop(page);
    await openImport(page);
    // The prices cycle from 1.25 to 90.25 over 6,000 products. Reading stops after 5,000 of them,
    // and the header brings the displayed row count to 5,001.
    const rows = ['Name,Price', ...Array.from({ length: 6000 }, (_, i) => `Item ${i + 1},${(i % 90) + 1}.25`)];
    await chooseFile(page, 'big.csv', rows.join('\n'));
    await sheet(page).getByText('· 5,001 rows read, the first 5,000 of a longer file').waitFor();
    await sheet(page).getByText('5,000 new products').waitFor();
  });
});


// The four rows pair both themes with both window sizes.
describe.each([
  ['light', { width: 390, height: 844 }],
  ['dark', { width: 1180, height: 820 }],
  ['dark', { width: 390, height: 844 }],
  ['light', { width: 1180, height: 820 }],
] as const)('the import steps in the %s theme at %j', (theme, viewport) => {
  it('have no accessibility violations', async () => {
    const { page } = await launchForTest({ viewport, colorScheme: theme });
    await seedShop(page);
    await openImport(page);
    await sheet(page).getByRole('button', { name: /Choose a CSV file/ }).waitFor();
    // Contrast is measured as the page stands at that moment, so anything still fading in could be
    // reported as too faint.
    await page.waitForTimeout(400);
    expect(await violations(page)).toEqual([]);
    await chooseFile(page, 'prices.csv', EUROPEAN);
    await sheet(page).getByRole('button', { name: 'Review import' }).waitFor();
    expect(await violations(page)).toEqual([]);
    await sheet(page).getByRole('button', { name: 'Review import' }).click();
    await sheet(page).getByText('nothing has been written yet', { exact: false }).waitFor();
    expect(await violations(page)).toEqual([]);
  });
});
