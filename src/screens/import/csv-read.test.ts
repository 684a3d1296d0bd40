/*
 * Tests the path from raw CSV text to guessed columns: delimiter detection, parsing, header
 * detection and the checks on a chosen file. The parser and the guessing functions are called
 * directly with small inputs or fixtures, while readImportFile gets a plain object standing in for
 * a browser file. A final property test feeds random text through readImportFile and accepts just
 * two outcomes, rows of strings or an ImportError.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { detectDelimiter, parseCsv } from './csv-read';
import { guessColumnsFromHeader, guessColumnsFromValues, looksLikeHeader, normaliseHeader } from './import-columns';
import { ImportError, readImportFile, IMPORT_ROW_LIMIT } from './import-file';

/**
 * Resolved against this module's own URL, so the tests find their fixtures whatever directory they
 * are started from.
 */
const fixture = (name: string): string => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
/**
 * The size is counted in UTF-8 bytes, as a browser's File reports it; "é" counts as 2 although the
 * string length is 1.
 */
const file = (text: string, name = 'list.csv') => ({ name, size: new TextEncoder().encode(text).length, text: async () => text });

// The cases pin three rules. Quoted delimiters don't count: "a;b;c",x,y;z has two commas and one
// semicolon outside quotes. Ties go to the earlier candidate, so one semicolon and one tab give
// the semicolon. Only the first line is read, so the decimal comma in 3,50 plays no part.
describe('detectDelimiter', () => {
  it.each([
    ['Name,Price\n', ','],
    ['Name;Price;Cost\n3,50;1', ';'],
    ['Name\tPrice\n', '\t'],
    ['"a;b;c",x,y;z\n', ','],
    ['a,b;c\n', ','],
    ['a;b\tc\n', ';'],
    ['just one cell', ','],
    ['', ','],
  ])('%j → %j', (text, expected) => {
    expect(detectDelimiter(text)).toBe(expected);
  });
});

describe('parseCsv', () => {
  it('reads a file saved by a spreadsheet in a European locale: BOM, semicolons, decimal commas, CRLF', async () => {
    const read = await readImportFile(file(fixture('european-locale.csv')));
    // The exact match on the first cell also proves that the byte order mark is gone; left in, it
    // would be an invisible character in front of Name and spoil the header match.
    expect(read.delimiter).toBe(';');
    expect(read.rows).toEqual([
      ['Name', 'Price', 'Cost', 'Unit'],
      ['Café crème', '3,50', '1,20', 'each'],
      ['Brie de Meaux', '24,90', '14,00', 'kg'],
    ]);
  });

  // The parser skips a carriage return outside quotes but keeps it inside, which is why the quoted
  // cell still holds \r\n while the row ends leave no trace.
  it('keeps a quoted cell with a comma and a line break as one cell, and doubled quotes as one', () => {
    expect(parseCsv(fixture('quoted-cells.csv'), ',')).toEqual([
      ['Name', 'Price', 'Description'],
      ['Scone, cheese', '3.20', 'Warm\r\nwith butter'],
      ['Say "hi" cake', '4.00', 'plain'],
    ]);
  });

  // The first case holds an empty line and a line with just blanks around a comma; both have
  // nothing but blank cells and are dropped. The last case shows that an empty cell after a
  // trailing delimiter still counts as a cell.
  it.each([
    ['blank rows are dropped, a last line without a break is kept', 'a,b\n\n , \nc,d', [['a', 'b'], ['c', 'd']]],
    ['blanks before an opening quote are dropped', 'x,  "q,1"\n', [['x', 'q,1']]],
    ['text after a closing quote stays in the cell', '"ab"c,d\n', [['abc', 'd']]],
    ['a quote inside an unquoted cell is a character', 'a"b,c\n', [['a"b', 'c']]],
    ['an unclosed quote runs to the end', '"open\nstill,open', [['open\nstill,open']]],
    ['a trailing delimiter gives an empty last cell', 'a,\n', [['a', '']]],
  ])('%s', (_case, text, rows) => {
    expect(parseCsv(text, ',')).toEqual(rows);
  });
});

describe('header detection and column guessing', () => {
  // Neither cell of the first row matches a column alias, so it is taken as data. The mapping then
  // rests on how many cells of each column parse as amounts.
  it('finds name and price from the values of a file without a header', () => {
    const rows = parseCsv(fixture('no-header.csv'), ',');
    expect(looksLikeHeader(rows[0] ?? [])).toBe(false);
    expect(guessColumnsFromValues(rows)).toEqual({ name: 0, price: 1 });
  });

  // The exact pass runs over all fields before the loose one starts, so the plain Price heading
  // wins although Retail Price (USD) stands further left. Without a plain Price, the loose pass
  // finds "price" inside "retailpriceusd".
  it('maps Product Name exactly and Retail Price (USD) loosely, one column per field', () => {
    expect(normaliseHeader('Retail Price (USD)')).toBe('retailpriceusd');
    expect(guessColumnsFromHeader(['Product Name', 'Retail Price (USD)', 'Price', 'Qty'])).toEqual({ name: 0, price: 2, stock: 3 });
    expect(guessColumnsFromHeader(['Product Name', 'Retail Price (USD)'])).toEqual({ name: 0, price: 1 });
  });

  // "stockonhand" is an alias and takes its column in the exact pass. "lowstockalertat" is not
  // one, but it contains "lowstock", so the loose pass maps it afterwards.
  it('maps the catalog export header by the exact pass, the low-stock column by the loose one', () => {
    const header = ['Id', 'Name', 'Price', 'Cost', 'SKU', 'Category', 'Tax', 'Unit', 'Stock on hand', 'Low-stock alert at'];
    expect(guessColumnsFromHeader(header)).toEqual({ id: 0, name: 1, price: 2, cost: 3, sku: 4, category: 5, tax: 6, unit: 7, stock: 8, lowStock: 9 });
  });

  // One recognised heading is enough, provided the cell guessed as price is not itself an amount.
  // Price next to 4.60 is therefore a header, since the guessed cell holds the word, while Latte
  // next to 4.60 matches no alias at all.
  it.each([
    [['Name', 'Price'], true],
    [['Name', 'Notes'], true],
    [['Latte', '4.60'], false],
    [['Price', '4.60'], true],
    [['Espresso', 'Price'], true],
  ])('looksLikeHeader(%j) is %s', (row, expected) => {
    expect(looksLikeHeader(row)).toBe(expected);
  });
});

// The oversized case is one byte over the limit of 8,388,608. The Prices.XLSX case has perfectly
// readable CSV text, so it shows that the name alone is enough for a refusal.
describe('readImportFile', () => {
  it.each([
    ['no file', null, 'No file chosen.'],
    ['an empty file', { name: 'a.csv', size: 0, text: async () => '' }, 'That file is empty.'],
    ['a file above 8 MiB', { name: 'a.csv', size: 8_388_609, text: async () => 'x' }, 'That file is far too large to be a product list.'],
    ['a zipped spreadsheet', file('PK\u0003\u0004…'), 'That’s a spreadsheet file. In your spreadsheet app choose “Save as” or “Export” and pick CSV, then try again.'],
    ['a spreadsheet by name', file('Name,Price\n', 'Prices.XLSX'), 'That’s a spreadsheet file. In your spreadsheet app choose “Save as” or “Export” and pick CSV, then try again.'],
    ['only blank lines', file('\r\n , \r\n'), 'That file has no rows in it.'],
  ])('refuses %s', async (_case, chosen, message) => {
    // The promise is created once and awaited by both assertions, so the type and the message are
    // checked on the same failure.
    const read = readImportFile(chosen);
    await expect(read).rejects.toBeInstanceOf(ImportError);
    await expect(read).rejects.toThrow(message);
  });

  it('keeps the header and the first 5,000 products of a 6,000-row file', async () => {
    // With the header this makes 6,001 rows, cut to 5,001. The last one kept is Item 5000, built
    // from i = 4999: 4999 % 90 is 49, plus 1 gives the price 50.25.
    const lines = ['Name,Price', ...Array.from({ length: 6000 }, (_, i) => `Item ${i + 1},${(i % 90) + 1}.25`)];
    const read = await readImportFile(file(lines.join('\n')));
    expect(read.truncated).toBe(true);
    expect(read.rows).toHaveLength(IMPORT_ROW_LIMIT);
    expect(read.rows[IMPORT_ROW_LIMIT - 1]).toEqual(['Item 5000', '50.25']);
  });
});

describe('random text', () => {
  it('never crashes the reader: rows of strings, or an ImportError', async () => {
    // Mostly characters that steer the parser, plus a few ordinary ones. Random text from the full
    // character set would seldom produce a quote next to a delimiter or a line break.
    const alphabet = fc.constantFrom(',', ';', '\t', '"', '\r', '\n', ' ', 'a', 'Z', '1', '.', '\uFEFF', 'é', '%');
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: alphabet, maxLength: 200 }), async (text) => {
        try {
          const read = await readImportFile(file(text));
          // A result without rows would be wrong here, because readImportFile reports that case as
          // an ImportError.
          expect(read.rows.length).toBeGreaterThan(0);
          for (const row of read.rows) for (const cell of row) expect(typeof cell).toBe('string');
        } catch (error) {
          expect(error).toBeInstanceOf(ImportError);
        }
      }),
      { seed: 20260804, numRuns: 500 },
    );
  });
});
