// The three CSV layouts for a bookkeeper: one row per receipt, one per line sold, and the tax rows.
// Receipts go out oldest first, voided ones included and marked; a year is written month by month.
import { nextTask } from '../../core/backup/export-text';
import { asCents, fromCents, sumCents, toCents } from '../../core/base/money';
import type { Category, Product } from '../../core/catalog/catalog-types';
import { changeGiven, paymentMethod, paymentsOf, receiptMethod, tipsOf, type PaymentMethodValue } from '../../core/pricing/payments';
import { isRefund } from '../../core/refunds/refund-state';
import { hasUnitCost, lineCostCents, lineProfit } from '../../core/sales/line-profit';
import type { Receipt } from '../../core/sales/receipt-types';
import { optionsText } from '../../receipts/index';
import { csvAmount, csvLine, csvText, csvTime, type CsvRow } from './csv';
import type { TaxSummary } from './tax-summary';

/**
 * Both lookups take a missing id and answer null for what they do not find, so callers can pass a
 * product's category straight on.
 */
export interface CatalogueLookup {
  product(id: string | null | undefined): Product | null;
  category(id: string | null | undefined): Category | null;
}

/**
 * The order must match the four "Paid …" headings in receiptsLayout: cells come from this list,
 * headings are written out separately.
 */
const TENDER_COLUMNS: readonly PaymentMethodValue[] = ['cash', 'card', 'other', 'credit'];

/**
 * Compared with null and undefined, not tested for truth, so a void time of 0 still counts as
 * voided.
 */
const statusOf = (r: Receipt): string => (r.voidedAt !== undefined && r.voidedAt !== null ? 'Voided' : 'Completed');
const typeOf = (r: Receipt): string => (isRefund(r) ? 'Refund' : 'Sale');
/**
 * A number without forced decimals, so a rate of 8.25 stays 8.25; anything that is not a number
 * becomes 0.
 */
const plain = (n: unknown): string => String(Number(n) || 0);

/** Oldest first: by time, then by number. */
export function fileOrder(receipts: readonly Receipt[]): Receipt[] {
  // Sorts a copy, leaving the caller's list untouched. An unreadable time counts as 0 and goes
  // first; equal times give 0, which lets the number decide.
  return [...receipts].sort((a, b) => (Number(a.at) || 0) - (Number(b.at) || 0) || (Number(a.number) || 0) - (Number(b.number) || 0));
}

interface TaxColumn {
  name: string;
  rate: number;
  key: string;
}

/**
 * The NUL keeps name and rate apart: without it, "A" at 10 and "A1" at 0 would both become "A10".
 */
const taxKey = (name: string, rate: number): string => `${name}\u0000${rate}`;

function taxColumns(receipts: readonly Receipt[]): TaxColumn[] {
  const found = new Map<string, TaxColumn>();
  for (const receipt of receipts) {
    for (const group of receipt.taxes ?? []) {
      // rowsOf in receiptsLayout cleans name and rate the same way. If the two differed, the
      // lookup by key would miss and the column would show 0.00.
      const name = String(group.name ?? '').trim() || 'Tax';
      const rate = Number(group.rate) || 0;
      const key = taxKey(name, rate);
      if (!found.has(key)) found.set(key, { name, rate, key });
    }
  }
  // Sorting makes the column order independent of the order in which receipts come in.
  return [...found.values()].sort((a, b) => a.name.localeCompare(b.name) || a.rate - b.rate);
}

/** A layout: its header and the rows of one receipt, so a long export can be written in parts. */
export interface CsvLayout {
  header: CsvRow;
  rowsOf(receipt: Receipt): CsvRow[];
}

/**
 * The tax columns are fixed from the receipts passed here. A receipt outside that list may have a
 * tax group without a column, and its amount would be left out, so pass the whole export even when
 * it is written in parts.
 */
export function receiptsLayout(receipts: readonly Receipt[]): CsvLayout {
  const columns = taxColumns(receipts);
  const header = [
    'Receipt', 'Date', 'Time', 'Type', 'Refund of', 'Status', 'Items', 'Currency', 'Subtotal', 'Discounts', 'Tax',
    ...columns.map((c) => `Tax: ${c.name} ${c.rate}%`),
    'Total', 'Payment', 'Paid cash', 'Paid card', 'Paid other', 'Paid store credit', 'Tip', 'Change', 'Customer', 'Note',
  ];
  return {
    header,
    rowsOf(r) {
      const byTax = new Map<string, number>();
      for (const group of r.taxes ?? []) {
        const key = taxKey(String(group.name ?? '').trim() || 'Tax', Number(group.rate) || 0);
        // Groups of one receipt that share a name and rate are added up, in cents to avoid
        // floating-point drift.
        byTax.set(key, (byTax.get(key) ?? 0) + toCents(group.tax));
      }
      const tenders = paymentsOf(r);
      // Adds up the tenders of one method, so two cash payments of 5 and 1.50 show as 6.50, and a
      // method not used shows 0.00.
      const paid = (method: PaymentMethodValue) =>
        csvAmount(fromCents(sumCents(tenders.filter((p) => p.method === method).map((p) => toCents(p.amount)))));
      return [[
        r.number, r.date, csvTime(r.at), typeOf(r),
        isRefund(r) && r.refundOfNumber !== undefined && r.refundOfNumber !== null ? r.refundOfNumber : '',
        statusOf(r), plain(r.itemCount), r.currency || '',
        csvAmount(r.subtotal), csvAmount(r.discountTotal), csvAmount(r.taxTotal),
        ...columns.map((c) => csvAmount(fromCents(asCents(byTax.get(c.key) ?? 0)))),
        csvAmount(r.total), paymentMethod(receiptMethod(r)).label,
        ...TENDER_COLUMNS.map(paid),
        csvAmount(tipsOf(r)), csvAmount(changeGiven(r)), r.customerName || '', r.note || '',
      ]];
    },
  };
}

/** SKU and category of each product as the catalogue holds it now, looked up once per export. */
function productTexts(store: CatalogueLookup): (productId: string | null) => { sku: string; category: string } {
  // Lives as long as the layout, so a catalogue change made after a product's first lookup does
  // not reach that layout. Products that are not found are remembered too.
  const known = new Map<string, { sku: string; category: string }>();
  return (productId) => {
    // Three cases stay distinct: a line without a product id is a "Custom item", an id the
    // catalogue lacks gets a dash, and a product without a known category is "Uncategorized".
    if (!productId) return { sku: '', category: 'Custom item' };
    let texts = known.get(productId);
    if (!texts) {
      const product = store.product(productId);
      texts = product ? { sku: product.sku || '', category: store.category(product.categoryId)?.name || 'Uncategorized' } : { sku: '', category: '—' };
      known.set(productId, texts);
    }
    return texts;
  };
}

export function lineItemsLayout(store: CatalogueLookup): CsvLayout {
  const header = [
    'Receipt', 'Date', 'Time', 'Type', 'Status', 'Product', 'Options', 'Note', 'SKU', 'Category', 'Quantity', 'Unit',
    'Unit price', 'Line discount', 'Tax rate %', 'Tax', 'Line total', 'Unit cost', 'Line cost', 'Gross profit', 'Currency',
  ];
  const textsOf = productTexts(store);
  return {
    header,
    rowsOf(r) {
      const time = csvTime(r.at);
      const type = typeOf(r);
      const status = statusOf(r);
      // A receipt without lines adds no rows at all.
      return (r.lines ?? []).map((line) => {
        // Without a known cost the three cost cells stay empty; 0.00 would read as goods that cost
        // nothing.
        const costed = hasUnitCost(line);
        const { sku, category } = textsOf(line.productId);
        return [
          r.number, r.date, time, type, status, line.name, optionsText(line.options), line.note || '',
          sku, category,
          plain(line.qty), line.unit || '', csvAmount(line.unitPrice), csvAmount(line.discountAmount), plain(line.taxRate),
          csvAmount(line.tax), csvAmount(line.total),
          costed ? csvAmount(line.unitCost) : '', costed ? csvAmount(fromCents(lineCostCents(line))) : '',
          costed ? csvAmount(lineProfit(line)) : '', r.currency || '',
        ];
      });
    },
  };
}

/**
 * Builds the whole text in one go; joining the parts from writeCsvParts gives the same text.
 */
function writeAll(layout: CsvLayout, receipts: readonly Receipt[]): string {
  let text = csvLine(layout.header);
  for (const receipt of fileOrder(receipts)) for (const row of layout.rowsOf(receipt)) text += csvLine(row);
  return text;
}

export function receiptsCsv(receipts: readonly Receipt[]): string {
  // The receipts are needed twice, first to find the tax columns and then to write the rows.
  return writeAll(receiptsLayout(receipts), receipts);
}

export function lineItemsCsv(receipts: readonly Receipt[], store: CatalogueLookup): string {
  return writeAll(lineItemsLayout(store), receipts);
}

/**
 * Counts months, not receipts.
 */
export interface CsvProgress {
  done: number;
  total: number;
}

/**
 * Writes the layout one month of receipts at a time, giving the page back between months so a
 * year-long export keeps the screen responsive and can show how far it got.
 */
export async function writeCsvParts(layout: CsvLayout, receipts: readonly Receipt[], onProgress?: (progress: CsvProgress) => void): Promise<string[]> {
  const ordered = fileOrder(receipts);
  const months: Receipt[][] = [];
  let month = '';
  for (const receipt of ordered) {
    const key = String(receipt.date ?? '').slice(0, 7);
    // A new group starts when the month changes, "2025-03-10" giving "2025-03". The length check
    // covers a first receipt without a date, whose empty key equals the starting value. Groups
    // follow the sorted order, so joining them never reorders receipts.
    if (key !== month || months.length === 0) {
      months.push([]);
      month = key;
    }
    months[months.length - 1]?.push(receipt);
  }
  // The header is a part of its own, so an export without receipts still yields a file with
  // headings.
  const parts = [csvLine(layout.header)];
  for (let i = 0; i < months.length; i++) {
    // Reported before the pause, so the screen has a chance to draw the count before the next
    // month is written.
    onProgress?.({ done: i, total: months.length });
    await nextTask();
    let text = '';
    for (const receipt of months[i] ?? []) for (const row of layout.rowsOf(receipt)) text += csvLine(row);
    parts.push(text);
  }
  onProgress?.({ done: months.length, total: months.length });
  return parts;
}

export function taxSummaryCsv(summary: TaxSummary, from: string, to: string, currency: string, storeName: string | null | undefined): string {
  // The range and currency stand above the table as label and value pairs, and the empty rows
  // become blank lines that set the table and its total apart.
  return csvText([
    ['Tax summary', storeName || ''],
    ['From', from],
    ['To', to],
    ['Currency', currency],
    [],
    ['Rate name', 'Rate %', 'Taxable base', 'Tax collected', 'Gross'],
    ...summary.rows.map((row) => [
      row.kind === 'free' ? 'Tax-free' : row.name,
      row.kind === 'free' ? '' : plain(row.rate),
      csvAmount(row.base), csvAmount(row.tax), csvAmount(row.gross),
    ]),
    [],
    ['Total', '', csvAmount(summary.base), csvAmount(summary.tax), csvAmount(summary.gross)],
  ]);
}
