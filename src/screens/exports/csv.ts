// The CSV writer of every export: cells guarded against spreadsheet formulas and quoted when they
// must be, rows ended by CRLF, and the file with a UTF-8 byte-order mark so spreadsheets read accents.
import { toCents } from '../../core/base/money';

export type CsvValue = string | number | null | undefined;
export type CsvRow = readonly CsvValue[];

export const CSV_TYPE = 'text/csv;charset=utf-8';
const BOM = '\uFEFF';
const CRLF = '\r\n';

// A spreadsheet runs a cell starting with one of these as a formula (tab and CR start DDE tricks).
const FORMULA_START = /^[=+\-@\t\r]/;
const PLAIN_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)$/;
const NEEDS_QUOTES = /["\r\n,]|^\s|\s$/;

export function csvCell(value: CsvValue): string {
  if (value === null || value === undefined) return '';
  let text = String(value);
  if (FORMULA_START.test(text) && !PLAIN_NUMBER.test(text)) text = `'${text}`;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvLine(row: CsvRow): string {
  let line = '';
  for (let i = 0; i < row.length; i++) line += (i > 0 ? ',' : '') + csvCell(row[i]);
  return line + CRLF;
}

/** Every row ends with CRLF, the last one too; a row without cells is an empty line. */
export function csvText(rows: readonly CsvRow[]): string {
  let text = '';
  for (const row of rows) text += csvLine(row);
  return text;
}

/** The text, or the parts of it written one after another, as one UTF-8 file. */
export function csvFile(text: string | readonly string[]): Blob {
  const parts = typeof text === 'string' ? [text] : text;
  return new Blob([BOM, ...parts], { type: CSV_TYPE });
}

/** Two decimals and a point whatever the locale; anything unreadable is 0.00. */
export function csvAmount(value: unknown): string {
  const cents = toCents(value);
  const abs = Math.abs(cents);
  const fraction = String(abs % 100).padStart(2, '0');
  return `${cents < 0 ? '-' : ''}${Math.floor(abs / 100)}.${fraction}`;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Local wall-clock time as HH:MM:SS; an invalid time gives the empty text. */
export function csvTime(at: unknown): string {
  const date = new Date(typeof at === 'number' ? at : NaN);
  if (Number.isNaN(date.getTime())) return '';
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

export function exportFileName(kind: 'sales' | 'sale-items' | 'tax-summary', from: string, to: string): string {
  return `${kind}-${from}_${to}.csv`;
}
