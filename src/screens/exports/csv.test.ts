/*
 * Checks the CSV writer in two ways: fixed inputs pin the exact text of cells, amounts, times and
 * file names, and random tables are written, read back with Papa Parse and compared. The expected
 * side of the random test relies on formulaLike, which repeats the writer's formula guard, so a
 * change to the guard's patterns has to be made in both places.
 */
import fc from 'fast-check';
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { csvAmount, csvCell, csvFile, csvText, csvTime, exportFileName } from './csv';

/** The reader gives the text after the final CRLF as one more, empty row; a file has none. */
function parse(text: string): string[][] {
  // Delimiter and line ending are given because Papa Parse would otherwise guess them from the
  // random text.
  const rows = Papa.parse<string[]>(text, { delimiter: ',', newline: '\r\n' }).data;
  const last = rows[rows.length - 1];
  return last && last.length === 1 && last[0] === '' ? rows.slice(0, -1) : rows;
}
const formulaLike = (cell: string) => /^[=+\-@\t\r]/.test(cell) && !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(cell);

describe('csvCell', () => {
  // The guard runs before quoting: the apostrophe moves a leading tab off the edge, so that cell
  // needs no quotes, while a carriage return needs them anywhere. An exponent such as -1e5 is not
  // a plain number and gets the guard.
  it.each([
    ['=1+1', "'=1+1"],
    ['+x', "'+x"],
    ['-', "'-"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['\rcmd', "\"'\rcmd\""],
    ['-12.50', '-12.50'],
    ['+3', '+3'],
    ['-.5', '-.5'],
    ['-1e5', "'-1e5"],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['  padded', '"  padded"'],
    ['trail ', '"trail "'],
    ['plain', 'plain'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('writes %j as %j', (value, written) => {
    expect(csvCell(value)).toBe(written);
  });
});

describe('csvText', () => {
  it('ends every row with CRLF, the last one too, and writes an empty row as an empty line', () => {
    expect(csvText([['a', 'b'], [], ['c']])).toBe('a,b\r\n\r\nc\r\n');
  });

  it('survives a round trip through a standard CSV reader for any table of strings', () => {
    const cell = fc.string({ unit: fc.constantFrom('a', 'Z', ' ', ',', '"', '\n', '\r', '=', '+', '-', '@', '\t', '1', '.', 'é', '😀') });
    // Rows without cells are kept out, since a blank line reads back as one empty cell.
    const table = fc.array(fc.array(cell, { minLength: 2, maxLength: 5 }), { minLength: 1, maxLength: 8 });
    fc.assert(
      fc.property(table, (rows) => {
        const back = parse(csvText(rows));
        // The apostrophe is part of the written data and survives reading; the quotes do not.
        expect(back).toEqual(rows.map((row) => row.map((c) => (formulaLike(c) ? `'${c}` : c))));
      }),
    );
  });
});

describe('csvFile', () => {
  it('starts with the UTF-8 byte-order mark and keeps the text as UTF-8', async () => {
    const file = csvFile(['Café,1\r\n', 'Tea,2\r\n']);
    const bytes = new Uint8Array(await file.arrayBuffer());
    // The mark is checked on raw bytes because TextDecoder drops it by default.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes.slice(3))).toBe('Café,1\r\nTea,2\r\n');
    expect(file.type).toBe('text/csv;charset=utf-8');
  });
});

describe('amounts, times and names', () => {
  it.each([
    [12.5, '12.50'],
    [-12.5, '-12.50'],
    [0.005, '0.01'],
    [-0.001, '0.00'],
    [1234567.891, '1234567.89'],
    [undefined, '0.00'],
    ['abc', '0.00'],
    [Number.NaN, '0.00'],
  ])('csvAmount(%j) is %s', (value, text) => {
    expect(csvAmount(value)).toBe(text);
  });

  it('writes local times with two-digit fields and nothing for an invalid time', () => {
    expect(csvTime(new Date(2025, 2, 4, 7, 5, 9).getTime())).toBe('07:05:09');
    expect(csvTime(new Date(2025, 2, 4, 23, 59, 0).getTime())).toBe('23:59:00');
    expect(csvTime(Number.NaN)).toBe('');
    expect(csvTime(undefined)).toBe('');
  });

  it('names files by kind and range', () => {
    expect(exportFileName('sale-items', '2025-03-01', '2025-03-31')).toBe('sale-items-2025-03-01_2025-03-31.csv');
  });
});
