/*
 * Pins the figures of the tax summary and the cells of the three CSV exports. The builders line
 * and sale supply a complete tea sale of 10 plus 10% tax, and a test overrides just the fields it
 * is about. The written text is parsed back into a table before comparing, so quoting does not
 * matter here. Many cells are picked by column index, so adding or moving a column in a layout
 * shifts the expected values.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import type { Receipt, ReceiptLine } from '../../core/sales/receipt-types';
import { lineItemsCsv, receiptsCsv, taxSummaryCsv } from './export-csv';
import { taxRowLabel, taxSummary } from './tax-summary';

/**
 * Nothing is recalculated from the overrides: a test that turns the quantity to -1 must also give
 * the matching tax and total.
 */
const line = (over: Partial<ReceiptLine> = {}): ReceiptLine => ({
  productId: 'tea', name: 'Tea', unitPrice: 10, qty: 1, taxRate: 10, taxName: 'VAT', discount: null, subtotal: 10, discountAmount: 0, tax: 1, total: 11, ...over,
});
const sale = (over: Partial<Receipt> = {}): Receipt => ({
  id: 's', number: 1, date: '2025-03-10', at: new Date(2025, 2, 10, 9, 5, 7).getTime(), currency: 'USD', pricesIncludeTax: false, type: 'sale',
  lines: [line()], orderDiscount: null, itemCount: 1, subtotal: 10, discountTotal: 0, taxTotal: 1, taxes: [{ rate: 10, name: 'VAT', taxable: 10, tax: 1 }],
  total: 11, payments: [{ method: 'card', amount: 11, tip: 2 }], ...over,
});
/**
 * The final CRLF is cut off first, or the reader would add an empty row; blank lines inside the
 * text stay and read as one empty cell.
 */
const rows = (text: string) => Papa.parse<string[]>(text.replace(/\r\n$/, ''), { delimiter: ',', newline: '\r\n' }).data;
/**
 * Knows one product and one category, so any other id takes the not-found path.
 */
const catalogue = {
  product: (id: string | null | undefined) => (id === 'tea' ? ({ id: 'tea', sku: 'T-1', categoryId: 'hot' } as never) : null),
  category: (id: string | null | undefined) => (id === 'hot' ? { id: 'hot', name: 'Hot' } : null),
};

describe('taxSummary', () => {
  it('sums one row per rate over live receipts, refunds netting out, voids left out', () => {
    const summary = taxSummary([
      sale({ lines: [line(), line({ taxRate: 5, taxName: 'Food', tax: 0.5, total: 10.5 }), line({ taxRate: 0, taxName: '', tax: 0, total: 4 }), line({ taxRate: 0, taxName: 'Zero', tax: 0, total: 2 })] }),
      sale({ type: 'refund', lines: [line({ qty: -1, tax: -1, total: -11 })] }),
      sale({ voidedAt: 5, lines: [line({ tax: 100, total: 1100 })] }),
      sale({ pricesIncludeTax: true, lines: [line({ total: 22, tax: 2 })] }),
    ]);
    // The VAT row adds up as 10 - 10 + 20 = 20 base and 1 - 1 + 2 = 2 tax; the inclusive line of
    // 22 contributes 22 - 2 = 20. The voided 1100 would stand out if it were counted. A zero rate
    // with a name keeps its own row, apart from the tax-free one.
    expect(summary.rows.map((r) => [taxRowLabel(r), r.base, r.tax, r.gross])).toEqual([
      ['Food 5%', 10, 0.5, 10.5],
      ['VAT 10%', 20, 2, 22],
      ['Zero 0%', 2, 0, 2],
      ['Tax-free', 4, 0, 4],
    ]);
    expect(summary).toMatchObject({ base: 36, tax: 2.5, gross: 38.5, inclusive: true, mixed: true, any: true });
    expect(taxSummary([sale({ voidedAt: 1 })])).toMatchObject({ any: false, inclusive: false, mixed: false });
  });

  it('writes a tax-free range as one row with an empty rate', () => {
    const summary = taxSummary([sale({ lines: [line({ taxRate: 0, taxName: '', tax: 0, total: 4 })] })]);
    expect(rows(taxSummaryCsv(summary, '2025-03-01', '2025-03-31', 'USD', ''))).toEqual([
      ['Tax summary', ''], ['From', '2025-03-01'], ['To', '2025-03-31'], ['Currency', 'USD'], [''],
      ['Rate name', 'Rate %', 'Taxable base', 'Tax collected', 'Gross'], ['Tax-free', '', '4.00', '0.00', '4.00'], [''], ['Total', '', '4.00', '0.00', '4.00'],
    ]);
  });
});

describe('receipt and line CSVs', () => {
  // Has the higher number but an earlier time than the default sale, so it must come out first.
  // The customer and note are chosen to trigger the formula guard.
  const two = sale({
    number: 2, at: new Date(2025, 2, 10, 8).getTime(), note: '=1+1', customerName: '-', voidedAt: 9,
    taxes: [{ rate: 10, name: 'VAT', taxable: 10, tax: 1 }, { rate: 5, name: 'Food', taxable: 10, tax: 0.5 }],
    payments: [{ method: 'cash', amount: 5, change: 1.5 }, { method: 'credit', amount: 6.5 }],
  });
  // Its lines cover a product without an id and an id that the catalogue does not know; just the
  // first has a cost.
  const refund = sale({
    number: 3, type: 'refund', refundOf: 's', refundOfNumber: 1, at: new Date(2025, 2, 11, 8).getTime(), taxes: [], total: -11,
    lines: [line({ productId: null, name: 'Gift, wrapped', qty: -1, total: -11, tax: -1, unitCost: 2 }), line({ productId: 'gone', name: 'Old' })],
    payments: [{ method: 'cash', amount: -11 }],
  });

  it('writes one row per receipt oldest first with the union of tax columns', () => {
    const [header, ...body] = rows(receiptsCsv([refund, sale(), two]));
    // Food precedes VAT although the receipt lists VAT first, because the tax columns are sorted
    // by name.
    expect(header?.slice(10, 14)).toEqual(['Tax', 'Tax: Food 5%', 'Tax: VAT 10%', 'Total']);
    const pick = [0, 2, 3, 4, 5, 11, 12, 14, 15, 16, 18, 19, 20, 21, 22];
    expect(body.map((r) => pick.map((i) => r[i]))).toEqual([
      ['2', '08:00:00', 'Sale', '', 'Voided', '0.50', '1.00', 'Split', '5.00', '0.00', '6.50', '0.00', '1.50', "'-", "'=1+1"],
      ['1', '09:05:07', 'Sale', '', 'Completed', '0.00', '1.00', 'Card', '0.00', '11.00', '0.00', '2.00', '0.00', '', ''],
      ['3', '08:00:00', 'Refund', '1', 'Completed', '0.00', '0.00', 'Cash', '-11.00', '0.00', '0.00', '0.00', '0.00', '', ''],
    ]);
  });

  it('writes one row per line with SKU, category and profit only where a cost is known', () => {
    const [header, ...body] = rows(lineItemsCsv([refund], catalogue));
    expect(header).toHaveLength(21);
    // For the gift, the cost is 2 × -1 = -2.00, and the profit is -11 + 1 = -10 net, less -2,
    // which gives -8.00.
    expect(body.map((r) => [r[3], r[5], r[8], r[9], r[10], r[16], r[17], r[18], r[19]])).toEqual([
      ['Refund', 'Gift, wrapped', '', 'Custom item', '-1', '-11.00', '2.00', '-2.00', '-8.00'],
      ['Refund', 'Old', '', '—', '1', '11.00', '', '', ''],
    ]);
    expect(rows(lineItemsCsv([sale()], catalogue))[1]?.slice(8, 10)).toEqual(['T-1', 'Hot']);
  });
});
