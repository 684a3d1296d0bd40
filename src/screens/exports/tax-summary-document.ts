// The printable tax summary: a receipt-style block (store head, "TAX SUMMARY", the range, one section
// per rate and the totals) that the reports screen hands to the page printing.
import { formatLongDay } from '../../core/base/dates';
import { formatMoney } from '../../core/base/money';
import type { Settings } from '../../core/store/settings';
import { registrationLines } from '../../receipts/index';
import { el } from '../../ui/el';
import { taxRowLabel, type TaxSummary } from './tax-summary';

/**
 * Printed when summary.mixed is set, that is, when the period holds both receipts with
 * tax-inclusive prices and receipts with tax added.
 */
export const MIXED_PRICING_NOTE = 'Tax-inclusive pricing changed during this period; each sale is counted as it was rung up.';
export const NET_FOOTER = 'Net of refunds · voided sales excluded';

/**
 * A range of one day is shown as a single date instead of the same date twice. The test is plain
 * string equality, so both ends must be in the same day-key form.
 */
export function longRangeText(from: string, to: string): string {
  return from === to ? formatLongDay(from) : `${formatLongDay(from)} — ${formatLongDay(to)}`;
}

/**
 * Settings may be null, so each read below goes through ?. and the block can still be built with
 * fallback text.
 */
type DocumentSettings = Pick<Settings, 'storeName' | 'address' | 'registrations' | 'currency'> | null;

function row(label: string, value: string, strong = false): HTMLElement {
  return el('div.receipt-row', { className: strong ? 'receipt-row strong' : 'receipt-row' }, el('span', null, label), el('span.receipt-value', null, value));
}

/**
 * Builds the block as an element and returns it without attaching it to the page. It adds nothing
 * up: the amounts come ready from taxSummary, and this function just formats them and lays them
 * out.
 */
export function taxSummaryDocument(summary: TaxSummary, range: { from: string; to: string }, store: { settings: DocumentSettings }): HTMLElement {
  const settings = store.settings;
  // The || also catches an empty currency string, which ?? would let through to formatMoney.
  const currency = settings?.currency || 'USD';
  const money = (amount: number): string => formatMoney(amount, currency);
  const rangeText = longRangeText(range.from, range.to);
  // A function, not one shared element: a DOM node can sit in just one place, so reusing a single
  // hr would move the first rule down to the second position.
  const rule = (): HTMLElement => el('hr.receipt-rule');
  // With no rows the section list becomes one line with a zero amount. The total section below is
  // printed either way, so an empty period still gives a complete document with zero totals.
  const sections =
    summary.rows.length === 0
      ? [el('div.receipt-rows', null, row('No sales in this period', money(0)))]
      : summary.rows.map((r) =>
          el('section.tax-doc-section', null,
            el('div.tax-doc-head', null, taxRowLabel(r)),
            el('div.receipt-rows', null, row('Taxable', money(r.base)), row('Tax', money(r.tax)), row('Gross', money(r.gross))),
          ),
        );
  return el(
    'article.receipt.tax-doc',
    { 'aria-label': `Tax summary for ${rangeText}` },
    el(
      'div.receipt-head',
      null,
      el('div.receipt-store', null, settings?.storeName || 'Point of Sale'),
      settings?.address && el('div.receipt-address', null, settings.address),
      registrationLines(settings?.registrations).map((line) => el('div.receipt-registration', null, line)),
    ),
    el('div.receipt-kind', null, 'TAX SUMMARY'),
    el('div.receipt-meta', null, el('div', null, rangeText), el('div', null, `${summary.inclusive ? 'Prices include tax' : 'Tax added at sale'} · ${currency}`)),
    rule(),
    sections,
    rule(),
    el('section.tax-doc-section', null,
      el('div.tax-doc-head', null, 'Total'),
      el('div.receipt-rows', null, row('Taxable', money(summary.base)), row('Tax collected', money(summary.tax), true), row('Gross taken', money(summary.gross))),
    ),
    summary.mixed && el('div.receipt-note', null, MIXED_PRICING_NOTE),
    el('div.receipt-footer', null, NET_FOOTER),
  );
}
