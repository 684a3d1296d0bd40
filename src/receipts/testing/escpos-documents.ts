// Receipt documents and a Z-report written out by hand for the golden ESC/POS files: fixed texts,
// so the bytes never depend on the locale or the clock of the machine running the tests.
import type { ReceiptDocument } from '../receipt-document';
import type { ReportHead, ReportRow } from '../escpos';

/**
 * U+2212, the true minus sign, not the ASCII hyphen. The CP437 tables of the transcript reader
 * have no entry for it, so a transcript cannot show it as itself.
 */
const M = '\u2212';

/**
 * Builds a new document on each call, so a test may change its copy. The spread of extra comes
 * last and is shallow: a given items or totals array replaces the whole list, and the other
 * figures are not worked out again.
 */
export function goldenSale(extra: Partial<ReceiptDocument> = {}): ReceiptDocument {
  // The figures agree with each other: 9.00 + 4.50 + 6.00 + 24.00 = 43.50, less 0.90 is 42.60, and
  // the tax inside that is 42.60 × 8 / 108 = 3.16. The card's 11.50 holds the 1.50 tip, so 10.00 +
  // (40.00 − 7.40) pays 42.60. Change one amount and the rest must follow.
  return {
    number: 1001,
    refund: false,
    voided: false,
    kind: null,
    storeName: 'Corner Café on the Harbour',
    address: '12 Harbour Lane\nPortside',
    logo: null,
    registrations: ['VAT GB123456789'],
    meta: ['Receipt #1001', 'Friday, March 14, 2025 · 12:05 PM', 'For Zoë Brontë'],
    items: [
      { qty: '3×', name: 'Tea', amount: '$9.00', subs: [{ text: '$3.00 each', kind: 'unit' }, { text: `Discount ${M}$0.90`, kind: 'discount' }] },
      {
        qty: '1×',
        name: 'Latte',
        amount: '$4.50',
        subs: [{ text: 'Oat · Large', kind: 'options' }, { text: 'Extra hot, with a little cinnamon on top please', kind: 'note' }],
      },
      { qty: '0.25 kg', name: 'Cheddar', amount: '$6.00', subs: [{ text: '$24.00/kg', kind: 'unit' }] },
      { qty: '2×', name: 'A name long enough to need shortening on narrow paper', amount: '$24.00', subs: [] },
    ],
    totals: [
      { label: 'Subtotal', value: '$43.50' },
      { label: 'Discounts', value: `${M}$0.90` },
      { label: 'VAT 8% (included)', value: '$3.16' },
      { label: 'Total', value: '$42.60', strong: true },
    ],
    payments: [
      { label: 'Tip', value: '$1.50' },
      { label: 'Card', value: '$11.50' },
      { label: 'Cash', value: '$40.00' },
      { label: 'Change', value: '$7.40' },
    ],
    note: 'Table 4',
    loyalty: '3 of 10 toward a free coffee',
    reward: `Free pastry · ${M}$2.50`,
    footer: 'Thank you — see you soon!',
    ...extra,
  };
}

/**
 * Store details, registrations and footer come from the sale, so an edit there shows here too. The
 * note, loyalty and reward are blanked because the spread would otherwise carry the sale's texts
 * over. Two teas at 3.00 less 0.60 give 5.40 back, of which 0.40 is tax.
 */
export function goldenRefund(): ReceiptDocument {
  return {
    ...goldenSale(),
    number: 1002,
    refund: true,
    kind: 'REFUND',
    meta: ['Refund #1002', 'for receipt #1001 · Friday, March 14, 2025', 'Saturday, March 15, 2025 · 9:30 AM'],
    items: [{ qty: `${M}2×`, name: 'Tea', amount: `${M}$6.00`, subs: [{ text: '$3.00 each', kind: 'unit' }, { text: `Discount ${M}$0.60`, kind: 'discount' }] }],
    totals: [
      { label: 'Subtotal', value: `${M}$6.00` },
      { label: 'Discounts', value: `${M}$0.60` },
      { label: 'VAT 8% (included)', value: `${M}$0.40` },
      { label: 'Total', value: `${M}$5.40`, strong: true },
    ],
    payments: [{ label: 'Cash refunded', value: `${M}$5.40` }],
    note: '',
    loyalty: '',
    reward: '',
  };
}

/**
 * Keeps the sale's number, items, totals and payments; kind stays null, so the voided flag alone
 * marks it.
 */
export function goldenVoid(): ReceiptDocument {
  return { ...goldenSale(), voided: true, note: '', loyalty: '', reward: '' };
}

/**
 * A shared constant, unlike the documents above: a test that changes it changes it for later tests
 * in the same run.
 */
export const goldenZHead: ReportHead = {
  storeName: 'Corner Café',
  address: '12 Harbour Lane',
  kind: 'Z-REPORT',
  meta: ['Friday, March 14, 2025', 'Closed 6:02 PM · opened 7:55 AM'],
  footer: 'Z-report · counted and closed',
};

/**
 * A row is either a section title or a label with a value. Cash 402.10 + card 210.30 = 612.40
 * revenue, and the drawer expects 150.00 + 402.10 − 5.40 − 20.00 = 526.70, which is 1.00 more than
 * was counted.
 */
export const goldenZRows: ReportRow[] = [
  { label: 'Sales', value: '42' },
  { label: 'Refunds', value: '1' },
  { label: 'Revenue', value: '$612.40' },
  { label: 'Tax collected', value: '$45.36' },
  { label: 'Discounts given', value: '$8.10' },
  { section: 'Takings' },
  { label: 'Cash · 30 tenders', value: '$402.10' },
  { label: 'Card · 12 tenders', value: '$210.30' },
  { label: 'Tips · card', value: '$14.00' },
  { section: 'Cash drawer' },
  { label: 'Opening float', value: '$150.00' },
  { label: 'Cash sales', value: '$402.10' },
  { label: 'Cash refunds', value: `${M}$5.40` },
  { label: 'Paid out', value: `${M}$20.00` },
  { label: 'Expected', value: '$526.70', strong: true },
  { label: 'Counted', value: '$525.70' },
  { label: 'Short', value: '$1.00', strong: true },
  { section: 'Cash movements' },
  { label: '2:14 PM paid the courier for the flour delivery', value: `${M}$20.00` },
];
