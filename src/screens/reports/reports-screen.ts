// The reports screen: range chips, then everything drawn afresh from the range's receipts on every
// load. A load token lets only the newest load draw; a store change reloads.
import { formatMoney } from '../../core/base/money';
import type { DrawerDay } from '../../core/drawer/drawer-summary';
import { closedDrawerDays, type ClosedDrawerDay } from '../drawer';
import type { Receipt } from '../../core/sales/receipt-types';
import type { Settings } from '../../core/store/settings';
import type { Category, Product } from '../../core/catalog/catalog-types';
import type { CreditHolder } from '../../core/customers/customers';
import { saveBlob } from '../../host/index';
import { printElement } from '../../receipts/index';
import { clearEl, el } from '../../ui/el';
import { icon } from '../../ui/icons';
import { requirePin } from '../../ui/pin-sheet';
import { toast } from '../../ui/toast';
import { csvFile, exportFileName, openCsvExport, taxSummary, taxSummaryCsv, taxSummaryDocument, type DayRange } from '../exports/index';
import { paymentBreakdown, salesByCategory, topProducts, type ProductSort } from './breakdowns';
import { openCustomRange } from './custom-range-sheet';
import { categoryCard, dayClosesCard, emptyReport, paymentsCard, statTiles, taxCard, topProductsCard } from './report-cards';
import { previousPeriod, rangeLabel, rangePresets, reportRange, type PresetId } from './report-range';
import { revenueBuckets } from './revenue-buckets';
import { revenueChart, type ChartHandle } from './revenue-chart';
import { salesSummary } from './sales-summary';

export const LOAD_FAILED = 'Couldn’t load report data. Проверьте локальное хранилище.';

/**
 * What the screen needs from the store. Some members are not called here directly but are used by
 * the functions the store is passed to, such as closedDrawerDays, salesByCategory and the exports.
 */
export interface ReportsStore {
  readonly settings: Settings | null;
  now(): number;
  on(name: 'change', listener: () => void): () => void;
  salesInRange(from: string, to: string): Promise<Receipt[]>;
  readonly drawerMonths: string[];
  drawerDaysInRange(from: string, to: string): Promise<DrawerDay[]>;
  outstandingCredit(): number;
  creditHolders(): CreditHolder[];
  product(id: string | null | undefined): Product | null;
  category(id: string | null | undefined): Category | null;
  logError?(message: string, error?: unknown): void;
}

export interface ReportsOptions {
  store: ReportsStore;
  /** Opens the Z-report of a closed day; without it the day closes are listed but not opened. */
  openZReport?: (day: ClosedDrawerDay) => void;
  /** The range shown first; the screen opens on the last 7 days. */
  preset?: PresetId;
}

/**
 * A preset is kept by name and turned into dates at each load, so a screen left open past midnight
 * moves to the new day on its next load. A custom range keeps its fixed dates.
 */
type Choice = { preset: PresetId } | { preset: 'custom'; range: DayRange };

export interface ReportsHandle {
  node: HTMLElement;
  destroy(): void;
  /** Settles when the newest load has drawn; benchmarks and tests wait on it. */
  drawn(): Promise<void>;
}

export function reportsScreen(options: ReportsOptions): ReportsHandle {
  const { store } = options;
  let choice: Choice = { preset: options.preset ?? '7d' };
  let view: 'chart' | 'table' = 'chart';
  let sort: ProductSort = 'revenue';
  // Holds the number of the newest load. A load compares its own number with this after waiting
  // and gives up when they differ.
  let token = 0;
  let chart: ChartHandle | null = null;
  /** What should hold the focus once the next load has drawn. */
  let refocus: string | null = null;

  // Reads the currency at each call, so a changed setting shows on the next draw. Missing settings
  // and an empty currency both fall back to USD.
  const money = (amount: number): string => formatMoney(amount, store.settings?.currency || 'USD');
  const log = (message: string, error: unknown): void => store.logError?.(message, error);
  const currentRange = (): DayRange => (choice.preset === 'custom' ? choice.range : reportRange(choice.preset, store.now()));

  const chips = el('div.chip-row.range-chips', { role: 'group', 'aria-label': 'Date range' });
  const body = el('div.report-body');

  const exportRange = async (): Promise<void> => {
    // Taken before the PIN is asked for, so the export covers the range that was chosen when the
    // button was pressed.
    const range = currentRange();
    if (await requirePin('export data')) openCsvExport(store, range.from, range.to);
  };

  const node = el(
    'section.screen.reports',
    null,
    el(
      'div.screen-head',
      null,
      el('div.grow', null, el('h1.screen-title', null, 'Reports'), el('p.screen-sub', null, 'Net of refunds · voided sales excluded')),
      el('button.btn', { type: 'button', title: 'Export this range as CSV', html: icon('fileDown', 18, 1.8), onclick: () => void exportRange() }, el('span', null, 'Export CSV')),
    ),
    chips,
    body,
  );

  // Rebuilds the whole row, which destroys the button that was just pressed. Callers reacting to a
  // press pass true to put the focus on the chosen chip; the first render does not, so opening the
  // screen leaves the focus alone.
  function renderChips(focusChosen = false): void {
    clearEl(chips);
    for (const preset of rangePresets) {
      const chosen = choice.preset === preset.id;
      chips.append(
        el('button.chip', { type: 'button', className: chosen ? 'chip active' : 'chip', 'aria-pressed': String(chosen), onclick: () => choose({ preset: preset.id }) }, preset.label),
      );
    }
    const custom = choice.preset === 'custom';
    // This button opens the sheet even when a custom range is already active, filled with the
    // range now shown. Once chosen, its text becomes that range.
    chips.append(
      el(
        'button.chip',
        { type: 'button', className: custom ? 'chip active' : 'chip', 'aria-pressed': String(custom), onclick: () => openCustomRange(currentRange(), store.now(), (range) => choose({ preset: 'custom', range })) },
        choice.preset === 'custom' ? rangeLabel(choice.range, store.now()) : 'Custom…',
      ),
    );
    if (focusChosen) chips.querySelector<HTMLElement>('.chip.active')?.focus();
  }

  // The chips change at once, while the figures follow when the load has finished.
  function choose(next: Choice): void {
    choice = next;
    renderChips(true);
    reload();
  }

  // Clearing the variable makes a second call harmless, which matters because load, draw and
  // destroy all call this.
  function stopChart(): void {
    chart?.destroy();
    chart = null;
  }

  // The selector is cleared before use, so a later reload caused by a store change does not pull
  // the focus back. A load that was overtaken never gets here and leaves the request to the newer
  // one.
  function restoreFocus(): void {
    if (!refocus) return;
    const target = body.querySelector<HTMLElement>(refocus);
    refocus = null;
    target?.focus();
  }

  // Reads both periods, draws, then adds the day closes when they arrive. Each wait is followed by
  // a token check before the page is touched, because another load or destroy may have run
  // meanwhile.
  async function load(): Promise<void> {
    const mine = ++token;
    stopChart();
    const range = currentRange();
    const before = previousPeriod(range);
    // Keeping the old figures on screen while a reload runs keeps the page from jumping.
    if (!body.firstChild) body.append(el('p.loading', null, 'Loading…'));
    let receipts: Receipt[];
    let earlier: Receipt[];
    try {
      // Both periods are read side by side, and a failure of either one fails the report, since
      // the tiles need both.
      [receipts, earlier] = await Promise.all([store.salesInRange(range.from, range.to), store.salesInRange(before.from, before.to)]);
    } catch (error) {
      // An overtaken load fails silently, so its error cannot replace the figures of a newer one.
      if (mine !== token) return;
      log('Reading the report failed', error);
      clearEl(body).append(el('div.empty', null, el('span.empty-icon', { html: icon('wifiOff', 26, 1.8) }), el('p.empty-text', null, LOAD_FAILED)));
      return;
    }
    if (mine !== token) return;
    draw(range, receipts, earlier);
    restoreFocus();
    // Read after the sales are on screen, so slow drawer data does not hold them up. A failure
    // here is logged and leaves the list empty, and the rest of the report stays.
    let closed: ClosedDrawerDay[] = [];
    try {
      closed = await closedDrawerDays(store, range.from, range.to);
    } catch (error) {
      log('Reading the day closes failed', error);
    }
    // The report-cards element is missing when draw stopped at the empty report, and no day closes
    // are added below that message.
    if (mine !== token || closed.length === 0 || !body.querySelector('.report-cards')) return;
    body.append(dayClosesCard(closed, money, options.openZReport ?? null));
  }

  // Runs without waiting for anything, so no other load can cut in halfway through the page.
  function draw(range: DayRange, receipts: Receipt[], earlier: Receipt[]): void {
    stopChart();
    const now = salesSummary(receipts);
    const then = salesSummary(earlier);
    // Credit is what is owed at this moment, whatever range is chosen. Holders with a zero balance
    // are not counted.
    const credit = { amount: store.outstandingCredit(), holders: store.creditHolders().filter((h) => h.balance > 0).length };
    clearEl(body).append(statTiles(now, then, credit, money));
    // A period with refunds but no sales still has figures to show, so both counts must be zero.
    // Voided receipts are in neither.
    if (now.count === 0 && now.refundCount === 0) {
      body.append(emptyReport());
      return;
    }
    // The buckets, breakdowns and tax all work from now.live, the receipts left once voided ones
    // are dropped, so the cards agree with the tiles.
    const { unit, buckets } = revenueBuckets(now.live, range);
    const title = unit === 'hour' ? 'Revenue by hour' : unit === 'day' ? 'Revenue by day' : 'Revenue by week';
    let figure: HTMLElement;
    if (view === 'chart') {
      // Kept in the outer variable so that stopChart can destroy it before the next draw.
      chart = revenueChart(buckets, money);
      figure = chart.node;
    } else {
      figure = el(
        'div.table-wrap.revenue-table',
        null,
        el(
          'table.table',
          null,
          el('caption.visually-hidden', null, 'Revenue by period'),
          el('thead', null, el('tr', null, el('th', { scope: 'col' }, 'Period'), el('th.num', { scope: 'col' }, 'Revenue'))),
          el('tbody', null, buckets.map((b) => el('tr', null, el('td', null, b.long), el('td.num', null, money(b.value))))),
        ),
      );
    }
    const toggle = el(
      'button.btn.btn-sm.view-toggle',
      {
        type: 'button',
        html: icon(view === 'chart' ? 'table' : 'chart', 18, 1.8),
        // Switching the view goes through a full reload. The button is rebuilt by it, so its
        // selector is left in refocus for the new one.
        onclick: () => {
          view = view === 'chart' ? 'table' : 'chart';
          refocus = '.view-toggle';
          reload();
        },
      },
      el('span', null, view === 'chart' ? 'Show as table' : 'Show chart'),
    );
    body.append(
      el(
        'section.card.report-card.chart-card',
        { 'aria-label': 'Revenue over time' },
        el('div.report-card-head', null, el('h2.card-title', null, title), toggle),
        figure,
      ),
    );
    const top = topProducts(now.live, sort);
    body.append(
      el(
        'div.report-cards',
        null,
        topProductsCard(top, money, (next) => {
          // The sort is remembered outside draw, so it also survives range changes and store
          // updates. The selector must match the data-sort attribute set in topProductsCard.
          sort = next;
          refocus = `.sort-chips [data-sort="${next}"]`;
          reload();
        }),
        categoryCard(salesByCategory(now.live, store), money),
        paymentsCard(paymentBreakdown(now.live), money),
      ),
    );
    const tax = taxSummary(now.live);
    // Without any tax to report the card is left out.
    if (tax.any) {
      body.append(
        taxCard(tax, money, {
          // Printing and exporting use the summary and range this card was drawn from, so the
          // paper and the file match the screen.
          print: () => printElement(taxSummaryDocument(tax, range, store)),
          exportCsv: () => void exportTax(range, tax),
        }),
      );
    }
  }

  // A refused PIN ends it before anything is written. The toast waits for saveBlob, so it does not
  // appear if saving throws.
  async function exportTax(range: DayRange, tax: ReturnType<typeof taxSummary>): Promise<void> {
    if (!(await requirePin('export data'))) return;
    const text = taxSummaryCsv(tax, range.from, range.to, store.settings?.currency || 'USD', store.settings?.storeName);
    await saveBlob(csvFile(text), exportFileName('tax-summary', range.from, range.to));
    toast('Tax summary CSV downloaded', { icon: 'fileSheet' });
  }

  renderChips();
  let latest: Promise<void> = Promise.resolve();
  // Remembers the promise of the newest load for drawn. The handlers above refer to reload before
  // this line, which works because they run after setup has finished.
  const reload = (): void => {
    latest = load();
  };
  // Subscribed before the first load, so a change that arrives while it is reading starts a fresh
  // one.
  const stop = store.on('change', reload);
  reload();
  return {
    node,
    // Gives the load that is newest at the time of the call; after another reload, a caller has to
    // ask again.
    drawn: () => latest,
    // Raising the token makes a load still in progress stop at its next check, so nothing is drawn
    // into a screen that has been closed.
    destroy() {
      stop();
      token++;
      stopChart();
    },
  };
}
