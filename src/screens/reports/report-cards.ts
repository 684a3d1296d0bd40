// The cards of the reports screen drawn from computed figures: stat tiles, top products, categories,
// payments, the tax summary and the day closes. Each builds fresh nodes; nothing here reads the store.
import { formatDay } from '../../core/base/dates';
import { plural } from '../../core/base/text';
import type { ClosedDrawerDay } from '../drawer';
import { overShortText } from '../../core/drawer/drawer-summary';
import { paymentMethod } from '../../core/pricing/payments';
import { el, type Child } from '../../ui/el';
import { icon } from '../../ui/icons';
import { taxRowLabel, type TaxSummary } from '../exports/index';
import type { NamedAmount, PaymentBreakdown, ProductSort, TopProducts } from './breakdowns';
import { compareWith, costCoverageNote, type SalesSummary } from './sales-summary';

/**
 * The caller supplies the formatter, so the currency is settled outside these cards.
 */
export type Money = (amount: number) => string;

const MINUS = '\u2212';

/**
 * A null or absent comparison or note leaves its line out of the tile.
 */
interface Tile {
  label: string;
  value: string;
  comparison?: ReturnType<typeof compareWith>;
  note?: string | null;
}

/**
 * Builds the list in display order, then maps it to nodes. Comparisons set the shown period
 * against the one before it, while credit is a balance as of now and so has none.
 */
export function statTiles(now: SalesSummary, before: SalesSummary, credit: { amount: number; holders: number }, money: Money): HTMLElement {
  const p = now.profit;
  // A tile whose condition fails leaves false in its place instead of an object. Refunds, tips,
  // rewards and credit need an amount or count above zero. The profit tile needs at least some
  // known cost (p.any), and the margin tile also a margin that is not null, so a period without
  // costs shows neither rather than a misleading zero.
  const tiles: (Tile | false)[] = [
    { label: 'Revenue', value: money(now.revenue), comparison: compareWith(now.revenue, before.revenue) },
    { label: 'Sales', value: String(now.count), comparison: compareWith(now.count, before.count) },
    { label: 'Average sale', value: money(now.avg) },
    now.refundCount > 0 && { label: 'Refunds', value: `${MINUS}${money(now.refunded)}`, note: `${plural(now.refundCount, 'refund')} · revenue is net` },
    { label: 'Tax collected', value: money(now.tax) },
    { label: 'Discounts given', value: money(now.discounts) },
    p.any && { label: 'Gross profit', value: money(p.profit), comparison: compareWith(p.profit, before.profit.profit), note: costCoverageNote(p) },
    p.any && p.margin !== null && { label: 'Margin', value: `${p.margin}%`, note: 'of sales net of tax' },
    now.tips > 0 && { label: 'Tips', value: money(now.tips), note: 'not counted in revenue' },
    now.rewards > 0 && {
      label: 'Loyalty rewards',
      value: money(now.rewards),
      comparison: compareWith(now.rewards, before.rewards),
      note: `${plural(now.rewardCount, 'reward')} given · inside discounts`,
    },
    credit.amount > 0 && { label: 'Store credit out', value: money(credit.amount), note: `owed to ${plural(credit.holders, 'customer')} now` },
  ];
  // The className given here repeats stat-compare beside the direction, so the base class is kept
  // whichever way the attribute is applied.
  return el(
    'div.stat-grid',
    null,
    tiles.map(
      (tile) =>
        tile &&
        el(
          'div.stat',
          null,
          el('div.stat-label', null, tile.label),
          el('div.stat-value', null, tile.value),
          tile.comparison && el('div.stat-compare', { className: `stat-compare ${tile.comparison.direction}` }, tile.comparison.text),
          tile.note && el('div.stat-note', null, tile.note),
        ),
    ),
  );
}

export function emptyReport(): HTMLElement {
  return el(
    'div.empty',
    null,
    el('span.empty-icon', { html: icon('chart', 26, 1.8) }),
    el('p.empty-title', null, 'No sales in this period'),
    el('p.empty-text', null, 'Ring up a sale on the register and it lands here instantly.'),
  );
}

/**
 * The shared frame of the cards below. A missing label passes null for aria-label, and trim
 * removes the space left when no extra class is given.
 */
function card(title: string, body: Child, extra?: { sub?: string; label?: string; head?: Child; className?: string }): HTMLElement {
  return el(
    'section.card.report-card',
    { className: `card report-card ${extra?.className ?? ''}`.trim(), 'aria-label': extra?.label ?? null },
    el('div.report-card-head', null, el('div', null, el('h2.card-title', null, title), extra?.sub && el('p.card-sub', null, extra.sub)), extra?.head),
    body,
  );
}

/**
 * The ratio is a percentage from 0 to 100, used directly as the bar's width, and null leaves the
 * bar out. The bar is hidden from screen readers because the value beside it already gives the
 * figure as text.
 */
function barRow(name: string, sub: string | null, value: string, ratio: number | null, negative = false): HTMLElement {
  return el(
    'li.rank-row',
    null,
    el('div.rank-main', null, el('div.rank-name', null, name), sub && el('div.rank-sub', null, sub)),
    el('span.rank-value.amount', null, value),
    ratio !== null &&
      el('div.rank-bar', { 'aria-hidden': 'true' }, el('span', { className: negative ? 'negative' : '', style: { width: `${ratio}%` } })),
  );
}

/**
 * Gives a percentage from the size of the value, ignoring its sign: -60 against 120 gives 50. The
 * floor of 2 keeps a sliver visible for zero, the cap of 100 stops overflow, and a largest below 1
 * counts as 1, which rules out dividing by zero.
 */
const barWidth = (value: number, largest: number): number => Math.max(2, Math.min(100, (Math.abs(value) / Math.max(1, largest)) * 100));

/**
 * Draws the rows in the order they arrive. The ranking is read from top.by and not from what the
 * user last asked for, because topProducts falls back to revenue when no cost is known.
 */
export function topProductsCard(top: TopProducts, money: Money, onSort: (sort: ProductSort) => void): HTMLElement {
  const byProfit = top.by === 'profit';
  // An unknown profit counts as 0 for the bar and the sign. The text shown for it is decided
  // separately below.
  const valueOf = (row: TopProducts['rows'][number]): number => (byProfit ? (row.profit ?? 0) : row.revenue);
  // Taken over absolute values, so a large loss can set the scale too. The leading 1 also covers
  // an empty list, where Math.max would otherwise return -Infinity.
  const largest = Math.max(1, ...top.rows.map((row) => Math.abs(valueOf(row))));
  // The chips are offered when a profit ranking is possible. The reports screen finds the pressed
  // chip again after a redraw through the sort-chips class and the data-sort value, so a rename
  // here must be made there too.
  const chips =
    top.canRankByProfit &&
    el(
      'div.segmented.sort-chips',
      { role: 'group', 'aria-label': 'Rank top products by' },
      (['revenue', 'profit'] as const).map((sort) =>
        el(
          'button.segment',
          {
            type: 'button',
            className: top.by === sort ? 'segment active' : 'segment',
            'aria-pressed': String(top.by === sort),
            dataset: { sort },
            onclick: () => onSort(sort),
          },
          sort === 'revenue' ? 'Revenue' : 'Profit',
        ),
      ),
    );
  // The figure not ranked by goes into the small text. With revenue 11 and profit 6, ranking by
  // revenue shows 11 with "6 profit" below, and ranking by profit shows 6 with "11 revenue". A
  // null profit drops out of the small text in the first case and reads as a dash in the second.
  const rows = top.rows.map((row) => {
    const sold = `${row.qty}${row.unit ? ` ${row.unit}` : ''} sold`;
    const extra = byProfit ? `${money(row.revenue)} revenue` : row.profit !== null ? `${money(row.profit)} profit` : null;
    const value = byProfit && row.profit === null ? '—' : money(valueOf(row));
    return barRow(row.name, extra ? `${sold} · ${extra}` : sold, value, barWidth(valueOf(row), largest), valueOf(row) < 0);
  });
  return card('Top products', el('ol.rank-list', null, rows), { head: chips });
}

/**
 * Refunds can push a category below zero. Its bar is then drawn by size like the others and marked
 * by the negative class.
 */
export function categoryCard(rows: readonly NamedAmount[], money: Money): HTMLElement {
  const largest = Math.max(1, ...rows.map((row) => Math.abs(row.amount)));
  return card('By category', el('ol.rank-list', null, rows.map((row) => barRow(row.name, null, money(row.amount), barWidth(row.amount, largest), row.amount < 0))));
}

/**
 * Lists one row per method, then the tips, then a note when any sale was split between tenders.
 */
export function paymentsCard(payments: PaymentBreakdown, money: Money): HTMLElement {
  const rows: HTMLElement[] = payments.methods.map((row) => {
    const method = paymentMethod(row.method);
    return el(
      'li.pay-row',
      null,
      el('span.pay-icon', { html: icon(method.icon, 18, 1.8) }),
      el('span.pay-name', null, method.label),
      el('span.pay-count', null, `${row.count}×`),
      el('span.amount', null, money(row.amount)),
    );
  });
  // A second pass puts the tip rows after all the method rows. Tips are not part of row.amount, so
  // they need rows of their own, and methods without tips get none.
  for (const row of payments.methods) {
    if (row.tips <= 0) continue;
    rows.push(
      el('li.pay-row.tip-row', null, el('span.pay-icon'), el('span.pay-name', null, `Tips · ${paymentMethod(row.method).label.toLowerCase()}`), el('span.pay-count'), el('span.amount', null, money(row.tips))),
    );
  }
  return card(
    'Payments',
    [
      el('ul.pay-list', null, rows),
      payments.splitCount > 0 && el('p.card-note', null, `Includes ${plural(payments.splitCount, 'sale')} settled across more than one tender.`),
    ],
  );
}

/**
 * Both functions are handed over as bare click handlers, so an implementation cannot rely on this
 * being the actions object.
 */
export interface TaxActions {
  print(): void;
  exportCsv(): void;
}

/**
 * The rows and the total are printed as the summary holds them; no sums are made here. The
 * inclusive flag changes the last column's heading and the note explaining it.
 */
export function taxCard(summary: TaxSummary, money: Money, actions: TaxActions): HTMLElement {
  const grossHead = summary.inclusive ? 'Gross taken' : 'Gross';
  // The mixed note is an empty string when it does not apply. The filter drops it, so the joined
  // text has no trailing space.
  const notes = [
    summary.inclusive
      ? 'Prices include tax, so Gross taken is what customers paid and Tax is the portion within it.'
      : 'Tax is added at the till, so Gross is Taxable plus Tax.',
    'Refunds are netted out at the rate their sale was rung up at, and voided sales are excluded.',
    summary.mixed ? 'Tax-inclusive pricing changed during this period; each sale is counted as it was rung up.' : '',
  ].filter(Boolean);
  // Used for the rate rows and the total alike. With head set, the first cell becomes a th with
  // row scope, so assistive technology reads Total as that row's heading.
  const cells = (label: string, base: number, tax: number, gross: number, head = false): HTMLElement =>
    el(
      'tr',
      { className: head ? 'total-row' : '' },
      el(head ? 'th' : 'td', head ? { scope: 'row' } : null, label),
      el('td.num', null, money(base)),
      el('td.num', null, money(tax)),
      el('td.num', null, money(gross)),
    );
  return card(
    'Tax summary',
    [
      el(
        'div.table-wrap',
        null,
        el(
          'table.table',
          null,
          el('caption.visually-hidden', null, 'Tax collected by rate'),
          el('thead', null, el('tr', null, el('th', { scope: 'col' }, 'Rate'), el('th.num', { scope: 'col' }, 'Taxable'), el('th.num', { scope: 'col' }, 'Tax'), el('th.num', { scope: 'col' }, grossHead))),
          el('tbody', null, summary.rows.map((row) => cells(taxRowLabel(row), row.base, row.tax, row.gross)), cells('Total', summary.base, summary.tax, summary.gross, true)),
        ),
      ),
      el('p.card-note', null, notes.join(' ')),
      el(
        'div.toolbar',
        null,
        el('button.btn.btn-sm', { type: 'button', html: icon('printer', 18, 1.8), onclick: actions.print }, el('span', null, 'Print the tax summary')),
        el('button.btn.btn-sm', { type: 'button', html: icon('fileDown', 18, 1.8), onclick: actions.exportCsv }, el('span', null, 'Export the tax summary as CSV')),
      ),
    ],
    { className: 'tax-card' },
  );
}

/**
 * Takes null for open when there is nowhere to go. The rows are then plain groups instead of
 * buttons, so nothing looks pressable without an action behind it.
 */
export function dayClosesCard(days: readonly ClosedDrawerDay[], money: Money, open: ((day: ClosedDrawerDay) => void) | null): HTMLElement {
  const rows = days.map((day) => {
    const close = day.close;
    // A day without a close record falls back to 0 here and in the two amounts below. Above zero
    // is over, below zero is short, and exactly zero is balanced.
    const diff = close?.diff ?? 0;
    const text = overShortText(diff, money);
    const tone = diff > 0 ? 'over' : diff < 0 ? 'short' : 'balanced';
    const inner = [
      el('span.close-icon', { html: icon('coins', 18, 1.8) }),
      el('span.close-main', null, el('span.close-day', null, formatDay(day.date)), el('span.close-sub', null, `Expected ${money(close?.expected ?? 0)} · counted ${money(close?.counted ?? 0)}`)),
      el('span.close-diff', { className: `close-diff ${tone}` }, text),
    ];
    // The label takes the place of the row's own text as its accessible name, so it has to repeat
    // the day and the over or short wording.
    const label = `Z-report for ${formatDay(day.date)}, ${text}`;
    return el(
      'li',
      null,
      open
        ? el('button.close-row', { type: 'button', 'aria-label': label, onclick: () => open(day) }, inner)
        : el('div.close-row', { role: 'group', 'aria-label': label }, inner),
    );
  });
  return card('Day closes', el('ul.close-list', null, rows), { sub: 'Counted against expected', className: 'closes-card' });
}
