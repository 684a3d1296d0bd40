// The variance table and summary list shared by the review of an open count and the sheet of a
// posted one: expected, counted, the signed difference and its value per product.
import type { StocktakePlanLine } from '../../core/stock/stocktake';
import { formatMoney } from '../../core/base/money';
import { plural } from '../../core/base/text';
import { signedQuantityText } from '../../core/stock/stock';
import { el } from '../../ui/el';

/**
 * A product without a unit shows the bare number: 3 with "kg" gives "3 kg", 3 with an empty unit
 * gives "3".
 */
const withUnit = (n: number, unit: string): string => (unit ? `${n} ${unit}` : String(n));

export function varianceCell(delta: number, unit: string): HTMLElement {
  return el('td.num', { className: delta < 0 ? 'num tone-short' : 'num tone-over' }, signedQuantityText(delta, unit));
}

/**
 * Totals for the foot of the table. unitsShort is a magnitude without a sign, because netText
 * writes the minus itself.
 */
export interface NetRow {
  unitsOver: number;
  unitsShort: number;
  value: number;
}

/**
 * Over and short stay apart instead of cancelling out: 3 over and 2 short read "+3 / −2", not
 * "+1". A side at zero becomes an empty string and is filtered out, so 0 over and 5 short read
 * "−5", and two zeros read "0".
 */
export function netText(net: Pick<NetRow, 'unitsOver' | 'unitsShort'>): string {
  const parts = [net.unitsOver ? `+${net.unitsOver}` : '', net.unitsShort ? `−${net.unitsShort}` : ''].filter(Boolean);
  return parts.length > 0 ? parts.join(' / ') : '0';
}

/**
 * One row per line, in the order given. A null value shows a dash, while a value of 0 is still
 * formatted as money. With net null there is no foot; otherwise its two blank cells keep the net
 * units under Variance and the money under Value, so a new column needs a matching cell there.
 */
export function varianceTable(lines: readonly StocktakePlanLine[], caption: string, currency: string, net: NetRow | null): HTMLElement {
  // A narrow screen scrolls the table sideways, so the region takes the focus for keyboard scrolling.
  return el(
    'div.table-wrap',
    { tabindex: 0, role: 'region', 'aria-label': caption },
    el(
      'table.table.variance-table',
      null,
      el('caption', null, caption),
      el(
        'thead',
        null,
        el('tr', null, el('th', { scope: 'col' }, 'Product'), ['Expected', 'Counted', 'Variance', 'Value'].map((h) => el('th.num', { scope: 'col' }, h))),
      ),
      el(
        'tbody',
        null,
        lines.map((line) =>
          el(
            'tr',
            null,
            el('th', { scope: 'row' }, line.name),
            el('td.num', null, withUnit(line.expected, line.unit)),
            el('td.num', null, withUnit(line.counted, line.unit)),
            varianceCell(line.delta, line.unit),
            el('td.num', null, line.value === null ? '—' : formatMoney(line.value, currency)),
          ),
        ),
      ),
      net &&
        el(
          'tfoot',
          null,
          el('tr', null, el('th', { scope: 'row' }, 'Net'), el('td'), el('td'), el('td.num', null, netText(net)), el('td.num', null, formatMoney(net.value, currency))),
        ),
    ),
  );
}

export const productCount = (n: number): string => plural(n, 'product');

/**
 * A row may be false, so a caller can write a condition in place and have the row left out. Only
 * false is dropped; a row whose value is an empty string stays.
 */
export function summaryList(rows: readonly (readonly [string, string] | false)[]): HTMLElement {
  return el(
    'dl.kv.count-summary',
    null,
    rows.filter((row): row is readonly [string, string] => row !== false).map(([term, value]) => [el('dt', null, term), el('dd', null, value)]),
  );
}
