/*
 * Tests the import planner, which turns parsed rows, a column mapping and the current catalogue
 * into creates, updates and skipped rows. Most cases go through planText, which parses a short CSV
 * text, detects the header, guesses the mapping and calls planProductImport. Others check a round
 * trip with catalogCsv, the speed on a large catalogue and random input. Nothing is saved
 * anywhere: each test looks only at the returned plan.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Category, Product, TaxRate } from '../../core/catalog/catalog-types';
import { parseCsv } from './csv-read';
import { guessColumnsFromHeader, guessMapping, looksLikeHeader } from './import-columns';
import { ImportError, readImportFile } from './import-file';
import { parseImportNumber, planProductImport, type ImportCatalogue } from './import-plan';
import { catalogCsv } from './catalog-csv';

const fixture = (name: string): string => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');

/**
 * The name defaults to the id and the fields argument is spread last, so a test states just the
 * values it depends on.
 */
function product(id: string, fields: Partial<Product> = {}): Product {
  return {
    id, createdAt: 0, name: id, price: 1, cost: null, categoryId: null, sku: '', taxId: null, slot: 1,
    soldBy: 'each', unit: '', photo: null, options: [], stock: null, lowStock: null, ...fields,
  };
}

/**
 * The zero rate is there on purpose: it gives the tax cell "0" something it could wrongly match,
 * while the tests expect 'none'.
 */
const taxes: TaxRate[] = [
  { id: 't-sales', name: 'Sales tax', rate: 7.75 },
  { id: 't-zero', name: 'Zero band', rate: 0 },
];
const categories: Category[] = [{ id: 'c-drinks', name: 'Drinks' }];
/**
 * Empty of products only. Rows planned against it become creates or skips, but categories and
 * taxes can still be matched.
 */
const empty: ImportCatalogue = { products: [], categories, taxes };

/** Plans a CSV text the way the sheet does: header detection, the guessed mapping, row numbers. */
function planText(text: string, catalogue: ImportCatalogue = empty) {
  // A simpler choice than detectDelimiter: one semicolon anywhere in the text makes it the
  // delimiter, so comma-separated test texts must not contain any.
  const rows = parseCsv(text, text.includes(';') ? ';' : ',');
  const header = looksLikeHeader(rows[0] ?? []);
  // Row numbers are those a user sees in a spreadsheet. With a header in row 1 the first product
  // is row 2. The mapping is guessed from the full rows, while the planner gets them without the
  // header.
  return planProductImport(header ? rows.slice(1) : rows, guessMapping(rows, header), catalogue, { firstRowNumber: header ? 2 : 1 });
}

// Blank and unreadable are different results: null means nothing was entered, NaN means the text
// is not a number. Decimals are rounded to three places, so 1.23456 becomes 1.235, and a minus
// sign is kept. toBe compares with Object.is, so the NaN case can pass.
describe('parseImportNumber', () => {
  it.each([
    ['', null],
    ['  ', null],
    ['12', 12],
    ['2,5', 2.5],
    ['1.23456', 1.235],
    ['ten', NaN],
    ['-3', -3],
  ])('%j → %s', (cell, expected) => {
    expect(parseImportNumber(cell)).toBe(expected);
  });
});

describe('planProductImport', () => {
  it('reads a European file with semicolons and decimal commas, and a kg unit as sold by measure', () => {
    const plan = planText(fixture('european-locale.csv'));
    expect(plan.skipped).toEqual([]);
    // A unit cell of "each" gives soldBy 'each' and no unit, while "kg" gives 'measure' and keeps
    // the unit.
    expect(plan.creates).toEqual([
      { rowNumber: 2, patch: { name: 'Café crème', price: 3.5, cost: 1.2, soldBy: 'each' } },
      { rowNumber: 3, patch: { name: 'Brie de Meaux', price: 24.9, cost: 14, soldBy: 'measure', unit: 'kg' } },
    ]);
  });

  it('plans a file without a header from its first row, counted as row 1', () => {
    const plan = planText(fixture('no-header.csv'));
    expect(plan.creates.map((c) => [c.rowNumber, c.patch.name, c.patch.price])).toEqual([[1, 'Espresso', 3.5], [2, 'Latte', 4.6], [3, 'Croissant', 3.6]]);
  });

  // Row 3 points at the product row 2 already updates, so it is skipped rather than applied on
  // top. Rows 5 and 4 share a SKU the catalogue doesn't have, and both become new products. Row 6
  // is refused for its stock cell.
  it('matches a known SKU once, keeps a new duplicate SKU twice, and skips a stock of "ten"', () => {
    const catalogue = { ...empty, products: [product('p-hb', { name: 'House blend', sku: 'BEAN-HB', stock: 10 })] };
    const plan = planText(fixture('duplicate-skus.csv'), catalogue);
    expect(plan.updates).toEqual([
      expect.objectContaining({ id: 'p-hb', matchedBy: 'sku', rowNumber: 2, patch: { name: 'House blend', price: 14, sku: 'BEAN-HB', trackStock: true, stock: 24, lowStock: 5 } }),
    ]);
    expect(plan.creates.map((c) => [c.rowNumber, c.patch.sku, c.patch.lowStock])).toEqual([[4, 'MUG-9', undefined], [5, 'MUG-9', undefined]]);
    expect(plan.skipped).toEqual([
      { rowNumber: 3, name: 'House blend (again)', reason: 'a row above already updates this product' },
      { rowNumber: 6, name: 'Tote', reason: 'stock “ten” isn’t a number' },
    ]);
  });

  // A skipped row reports its number, its name as far as it has one, and a reason quoting the bad
  // cell. An unreadable cost refuses the whole row although the cost column is optional.
  it.each([
    ['no name', ',3.00', 'no name', ''],
    ['no price', 'Tea,', 'no price', 'Tea'],
    ['a price that is not a number', 'Tea,free', 'price “free” isn’t a number', 'Tea'],
    ['a cost that is not a number', 'Tea,2.00,lots', 'cost “lots” isn’t a number', 'Tea'],
  ])('skips a row with %s', (_case, row, reason, name) => {
    const plan = planText(`Name,Price,Cost\n${row}\n`);
    expect(plan.skipped).toEqual([{ rowNumber: 2, name, reason }]);
  });

  // A tax cell can match a rate by name, ignoring case, or by percentage with a point or a comma.
  // "7,75" is quoted because its comma would otherwise split the cell.
  it.each([
    ['0', 'none'],
    ['Exempt', 'none'],
    ['sales TAX', 't-sales'],
    ['7.75%', 't-sales'],
    ['"7,75"', 't-sales'],
  ])('reads the tax cell %s as %s ("0" is tax-free even beside a zero rate)', (cell, taxId) => {
    expect(planText(`Name,Price,Tax\nTea,2.00,${cell}\n`).creates[0]?.patch.taxId).toBe(taxId);
  });

  // Row C would bring in Toys and GST, but its stock of "ten" gets it skipped, so neither is
  // listed. Food and FOOD count as one new category, listed as first written, while each patch
  // keeps its own spelling. An unknown tax does not stop a row: the product is planned without a
  // taxId.
  it('lists unknown taxes and new categories once each, in their first spelling, and not for a skipped row', () => {
    const plan = planText('Name,Price,Category,Tax,Stock\nA,1,Food,VAT 5,\nB,1,FOOD,vat 5,\nC,1,Toys,GST,ten\nD,1,drinks,,\n');
    expect(plan.newCategories).toEqual(['Food']);
    expect(plan.unknownTaxes).toEqual(['VAT 5']);
    expect(plan.creates.map((c) => c.patch.categoryId ?? c.patch.categoryName)).toEqual(['Food', 'FOOD', 'c-drinks']);
    expect(plan.creates[0]?.patch.taxId).toBeUndefined();
  });

  // Row 2 names the product but is skipped for its stock, so it must not claim it. Otherwise row 3
  // would be refused as a second update, and its price of 2.50 would be lost.
  it('lets a later row update a product that an earlier, skipped row pointed at', () => {
    const catalogue = { ...empty, products: [product('p1', { name: 'Tea' })] };
    const plan = planText('Name,Price,Stock\nTea,2.00,ten\nTea,2.50,4\n', catalogue);
    expect(plan.updates.map((u) => [u.rowNumber, u.matchedBy, u.patch.price])).toEqual([[3, 'name', 2.5]]);
  });

  // Matching goes by id, then SKU, then name. In the first case the row's SKU belongs to p1, yet
  // the id p2 decides. SKU and name are compared without regard to case, and blanks around a name
  // are ignored.
  it.each([
    ['a known id wins over the SKU', 'Id,Name,Price,SKU\np2,Anything,1,SKU-1\n', 'p2', 'id'],
    ['an unknown id falls back to the SKU', 'Id,Name,Price,SKU\nzz,Anything,1,sku-1\n', 'p1', 'sku'],
    ['no SKU matches by name', 'Name,Price,SKU\n MILK ,1,\n', 'p3', 'name'],
  ])('%s', (_case, text, id, matchedBy) => {
    const catalogue = { ...empty, products: [product('p1', { sku: 'SKU-1' }), product('p2'), product('p3', { name: 'Milk' })] };
    expect(planText(text, catalogue).updates.map((u) => [u.id, u.matchedBy])).toEqual([[id, matchedBy]]);
  });

  // A SKU that isn't in the catalogue marks a different product, even under a known name. Falling
  // back to the name would overwrite the existing Milk and its SKU.
  it('never falls back to the name when the SKU is new', () => {
    const catalogue = { ...empty, products: [product('p1', { name: 'Milk', sku: 'OLD' })] };
    const plan = planText('Name,Price,SKU\nMilk,1,NEW\n', catalogue);
    expect([plan.updates.length, plan.creates.length]).toEqual([0, 1]);
  });

  // A counting unit such as "pcs" means sold by piece and leaves no unit in the patch. Another
  // unit means sold by measure and keeps the spelling of the file.
  it.each([
    ['pcs', 'each', undefined],
    ['KG', 'measure', 'KG'],
  ])('reads the unit %j as sold by %s', (unit, soldBy, kept) => {
    const patch = planText(`Name,Price,Unit\nRice,2.00,${unit}\n`).creates[0]?.patch;
    expect([patch?.soldBy, patch?.unit]).toEqual([soldBy, kept]);
  });

  // Unlike a bad stock cell, a bad low-stock cell does not cost the row: all three products are
  // created, and just the alert level is left out.
  it('ignores a low-stock cell of "ten" or below zero', () => {
    const plan = planText('Name,Price,Stock,Low stock\nA,1,5,ten\nB,1,5,-1\nC,1,5,2\n');
    expect(plan.creates.map((c) => c.patch.lowStock)).toEqual([undefined, undefined, 2]);
  });

  // An exported file imported without edits must change nothing. The names contain a comma, quotes
  // and a leading = or -, so any change made to them on the way out has to be undone on the way
  // in, or the comparison with before fails.
  it('plans the catalog export as updates by id that change no field, hostile names included', () => {
    const products = [
      product('p1', { name: '=Mild, "blend"', price: 14, cost: 8.2, sku: 'BEAN-1', categoryId: 'c-drinks', taxId: 'none', stock: 24, lowStock: 5 }),
      product('p2', { name: '-Dark roast', price: 3.2, taxId: 't-sales', soldBy: 'measure', unit: 'kg', stock: 1.25 }),
      product('p3', { name: 'Plain', price: 0.5 }),
    ];
    const store = { category: (id: string | null | undefined) => categories.find((c) => c.id === id) ?? null, tax: (id: string | null | undefined) => taxes.find((t) => t.id === id) ?? null };
    const rows = parseCsv(catalogCsv(products, store), ',');
    // Uses the header guess directly, so the test also fails if a column of the export stops being
    // recognised by the import.
    const plan = planProductImport(rows.slice(1), guessColumnsFromHeader(rows[0] ?? []), { products, categories, taxes }, { firstRowNumber: 2 });
    expect(plan.creates).toEqual([]);
    expect(plan.skipped).toEqual([]);
    expect(plan.newCategories).toEqual([]);
    expect(plan.updates).toHaveLength(3);
    for (const u of plan.updates) {
      expect(u.matchedBy).toBe('id');
      // trackStock is a flag in the patch and not among the fields product() builds, so it is
      // removed before the rest is compared with the product as it was.
      const { trackStock: _track, ...fields } = u.patch;
      expect(u.before).toMatchObject(fields);
    }
  });

  // Scanning the list for each row could take up to 5,000 × 4,000 = 20 million comparisons. The
  // time limit covers parsing and planning together. Rows 0 to 3999 find their SKU and become
  // updates, and the remaining 1,000 are new.
  it('indexes the catalogue instead of scanning it per row: 5,000 rows against 4,000 products', () => {
    const products = Array.from({ length: 4000 }, (_, i) => product(`p${i}`, { name: `Product ${i}`, sku: `SKU-${i}` }));
    const text = ['Name,Price,SKU', ...Array.from({ length: 5000 }, (_, i) => `Product ${i},${i % 50}.10,SKU-${i}`)].join('\n');
    const started = performance.now();
    const plan = planText(text, { ...empty, products });
    expect(performance.now() - started).toBeLessThan(1000);
    expect([plan.updates.length, plan.creates.length]).toEqual([4000, 1000]);
  });
});

describe('random text through the planner', () => {
  it('always ends in a plan or a fixed message', async () => {
    const catalogue = { ...empty, products: [product('p1', { name: 'Tea', sku: 'T' })] };
    // Mixes words the importer reacts to with short random strings, so that many texts get as far
    // as a mapping and a match with the one product instead of being skipped early.
    const cell = fc.oneof(fc.constantFrom('', 'Tea', 'T', '3,50', '0', 'ten', 'kg', 'pcs', 'Name', 'Price', 'SKU', 'Tax', 'Stock', '"', '%'), fc.string({ maxLength: 6 }));
    // Cells are joined without quoting, so a random quote or delimiter inside one can merge or
    // split cells. That is wanted, as it gives the reader malformed files too.
    const text = fc.array(fc.array(cell, { maxLength: 6 }), { maxLength: 12 }).chain((rows) =>
      fc.tuple(fc.constantFrom(',', ';', '\t'), fc.constantFrom('\r\n', '\n')).map(([d, end]) => rows.map((r) => r.join(d)).join(end)),
    );
    await fc.assert(
      fc.asyncProperty(text, async (csv) => {
        let read;
        // Just the reading is inside the try. An error thrown by the planner is not caught, so it
        // fails the test even if it is an ImportError.
        try {
          read = await readImportFile({ name: 'x.csv', size: csv.length, text: async () => csv });
        } catch (error) {
          expect(error).toBeInstanceOf(ImportError);
          return;
        }
        const header = looksLikeHeader(read.rows[0] ?? []);
        const plan = planProductImport(header ? read.rows.slice(1) : read.rows, guessMapping(read.rows, header), catalogue, { firstRowNumber: header ? 2 : 1 });
        const dataRows = read.rows.length - (header ? 1 : 0);
        // Each data row must end up in exactly one of the three lists. A lower sum would mean that
        // a row vanished without a reason to show, a higher one that it was counted twice.
        expect(plan.creates.length + plan.updates.length + plan.skipped.length).toBe(dataRows);
        // No create may carry NaN or a missing price, whatever the price cell held.
        for (const c of plan.creates) expect(Number.isFinite(c.patch.price)).toBe(true);
      }),
      { seed: 4242, numRuns: 400 },
    );
  });
});
