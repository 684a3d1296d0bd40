// The receipts screen: one month at a time grouped by day, or, once text or a filter is set, a
// search across months a few per step. Only the newest load (by token) may draw.
import { formatDay, formatMonth, monthKey } from '../../core/base/dates';
import { formatMoney } from '../../core/base/money';
import { plural } from '../../core/base/text';
import { paymentMethods, type PaymentMethodValue } from '../../core/pricing/payments';
import type { Receipt } from '../../core/sales/receipt-types';
import type { PosStore } from '../../core/store/store';
import { clearEl, el } from '../../ui/el';
import { focusedElement, keepFocus } from '../../ui/focus';
import { icon } from '../../ui/icons';
import type { Screen } from '../../ui/routes';
import { openReceiptDetail } from './receipt-detail';
import { receiptRow } from './receipt-row';
import {
  groupByDay,
  hasReceiptFilters,
  newReceiptSearch,
  noFilters,
  panelFilterCount,
  rereadSearch,
  searchStep,
  SEARCH_PAUSE_MS,
  type ReceiptSearch,
  type SearchIo,
} from './receipt-search';

export const MONTH_FAILED = 'Couldn’t load this month. Проверьте локальное хранилище.';
/**
 * The year has four digits because the search compares dates as strings, where "10000-01-01" would
 * sort before "2025-01-01".
 */
const DATE_MAX = '2999-12-31';

/** One calendar month later (+1) or earlier (−1). */
export function shiftMonth(month: string, by: 1 | -1): string {
  // Counts months from year zero with January as 0, so a year boundary needs no special case. For
  // "2024-12" and +1 the index is 2024 × 12 + 12 − 1 + 1 = 24300, which divides into year 2025
  // with remainder 0, giving "2025-01".
  const year = Number(month.slice(0, 4));
  const index = year * 12 + Number(month.slice(5, 7)) - 1 + by;
  return `${String(Math.floor(index / 12)).padStart(4, '0')}-${String((index % 12) + 1).padStart(2, '0')}`;
}

function emptyState(title: string, text: string, iconName = 'receipt'): HTMLElement {
  return el('div.empty', null, el('span.empty-icon', { html: icon(iconName, 26, 1.8) }), el('p.empty-title', null, title), el('p.empty-text', null, text));
}

/**
 * Builds the screen and keeps its state in this closure. The variable search decides the mode:
 * null means the month view, an object means a search. Whatever starts a load first raises
 * state.token, and results that arrive under an older token are dropped, so the two modes can
 * replace each other at any moment.
 */
export function receiptsScreen(store: PosStore): Screen {
  // This and the helpers below are functions, not stored values, so the bounds follow the clock
  // and new sales while the screen stays open.
  const current = (): string => monthKey(store.now());
  const storeCurrency = (): string => store.settings?.currency || 'USD';
  const newestWithSales = (): string | undefined => store.monthsWithSales()[0];
  const oldestWithSales = (): string | undefined => store.monthsWithSales().at(-1);
  // Normally the current month, but a later one if sales are stored there, so those stay
  // reachable. Month keys are zero-padded, so comparing them as strings gives calendar order.
  const newestReachable = (): string => {
    const newest = newestWithSales();
    return newest && newest > current() ? newest : current();
  };
  const oldestReachable = (): string => {
    const oldest = oldestWithSales();
    return oldest && oldest < current() ? oldest : current();
  };

  // The month is kept while a search is shown, which is how clearing the search returns to the
  // month last viewed.
  const state = {
    month: newestReachable(),
    filters: noFilters(),
    filtersOpen: false,
    loaded: [] as Receipt[],
    token: 0,
  };
  let search: ReceiptSearch | null = null;
  let typingTimer: ReturnType<typeof setTimeout> | undefined;

  const searchField = el('input', {
    type: 'search',
    placeholder: 'Search # · product · amount · customer',
    'aria-label': 'Search receipts by number, product, amount, or customer',
    autocomplete: 'off',
    enterkeyhint: 'search',
    // The text is stored at once and just the search waits, so a filter chip clicked during the
    // pause already searches with the new text. Another keystroke restarts the pause.
    oninput: () => {
      state.filters.text = searchField.value.trim();
      if (typingTimer !== undefined) clearTimeout(typingTimer);
      typingTimer = setTimeout(() => {
        typingTimer = undefined;
        chooseMode();
      }, SEARCH_PAUSE_MS);
    },
    onkeydown: (event: KeyboardEvent) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      // Without cancelling the pause, the timer would fire after Enter and start the same search a
      // second time from the beginning.
      if (typingTimer !== undefined) clearTimeout(typingTimer);
      typingTimer = undefined;
      state.filters.text = searchField.value.trim();
      chooseMode();
    },
  });
  const filterButton = el('button.btn.receipts-filter-btn', {
    type: 'button',
    html: icon('sliders', 18, 2),
    // Opening or closing the panel changes no filter, so the list isn't loaded again.
    onclick: () => {
      state.filtersOpen = !state.filtersOpen;
      renderFilters();
    },
  });
  const filterPanel = el('div.receipts-filters');
  const monthLabel = el('h2.receipts-month-label');
  const prevButton = el('button.icon-btn', { type: 'button', 'aria-label': 'Previous month', title: 'Previous month', html: icon('chevL', 20, 2), onclick: () => move(-1) });
  const nextButton = el('button.icon-btn', { type: 'button', 'aria-label': 'Next month', title: 'Next month', html: icon('chevR', 20, 2), onclick: () => move(1) });
  const monthNav = el('div.receipts-month-nav', null, prevButton, monthLabel, nextButton);
  const listRegion = el('div.receipts-list');
  const footer = el('div.receipts-footer', { 'aria-live': 'polite' });

  const node = el(
    'section.screen.receipts-screen',
    null,
    el('div.screen-head', null, el('div.screen-title', null, el('h1', null, 'Receipts'), el('p.muted', null, 'Every completed sale · search spans months'))),
    el('div.toolbar', null, el('label.search-box', { html: icon('search', 18, 2) }, searchField), filterButton),
    filterPanel,
    monthNav,
    listRegion,
    footer,
  );

  const open = (receipt: Receipt): void => {
    // After a refund the current month is selected, then the mode is chosen anew: with filters set
    // the search restarts from the newest month, otherwise the current month loads.
    openReceiptDetail(store, receipt, {
      afterRefund: () => {
        state.month = current();
        chooseMode();
      },
    });
  };
  // Search results have no day headings, so they pass true to show the date on the row; the month
  // view passes false.
  const row = (receipt: Receipt, showDate: boolean) => receiptRow(receipt, { showDate, storeCurrency: storeCurrency(), onOpen: open });

  // ---- filters ----

  function renderFilters(): void {
    const count = panelFilterCount(state.filters);
    const label = count > 0 ? `Payment and date filters · ${plural(count, 'filter')} applied` : 'Payment and date filters';
    filterButton.setAttribute('aria-label', label);
    filterButton.title = label;
    filterButton.setAttribute('aria-expanded', String(state.filtersOpen));
    // Set filters stay in force while the panel is closed, so the button also remains highlighted
    // for them.
    filterButton.classList.toggle('active', state.filtersOpen || count > 0);
    // The panel is rebuilt on every change, which removes the very chip or field just used; the
    // wrapper is there for the focus that would be lost with it.
    keepFocus(filterPanel, () => {
      clearEl(filterPanel);
      filterPanel.hidden = !state.filtersOpen;
      if (!state.filtersOpen) return;
      const chip = (label: string, value: PaymentMethodValue | null) =>
        el(
          'button',
          {
            type: 'button',
            className: state.filters.method === value ? 'chip active' : 'chip',
            'aria-pressed': String(state.filters.method === value),
            onclick: () => {
              state.filters.method = value;
              renderFilters();
              chooseMode();
            },
          },
          label,
        );
      const dateField = (label: string, spoken: string, which: 'from' | 'to') =>
        el(
          'label.field',
          null,
          el('span.field-label', null, label),
          el('input', {
            type: 'date',
            max: DATE_MAX,
            'aria-label': spoken,
            value: state.filters[which] ?? '',
            onchange: (event: Event) => {
              // A cleared date field yields an empty string, stored as null so that it counts as
              // no limit.
              state.filters[which] = (event.target as HTMLInputElement).value || null;
              renderFilters();
              chooseMode();
            },
          }),
        );
      filterPanel.append(
        el('div.chip-row', { role: 'group', 'aria-label': 'Payment method' }, chip('Any method', null), paymentMethods.map((m) => chip(m.label, m.value))),
        el('div.receipts-dates', null, dateField('From', 'Sold on or after', 'from'), dateField('To', 'Sold on or before', 'to')),
      );
      if (count > 0) {
        filterPanel.append(
          el(
            'button.btn.btn-ghost.btn-sm',
            {
              type: 'button',
              onclick: () => {
                // Changes the existing filters object and leaves its text alone: with "tea" typed,
                // clearing the panel starts a wider text search instead of returning to the month
                // view.
                Object.assign(state.filters, { method: null, from: null, to: null });
                renderFilters();
                chooseMode();
              },
            },
            'Clear filters',
          ),
        );
      }
    });
  }

  // ---- month view ----

  function renderNav(): void {
    monthLabel.textContent = formatMonth(state.month);
    const atNewest = state.month >= newestReachable();
    const atOldest = state.month <= oldestReachable();
    prevButton.disabled = atOldest;
    nextButton.disabled = atNewest;
  }

  function move(by: 1 | -1): void {
    const target = shiftMonth(state.month, by);
    // Tests the bounds again, because they may have moved since the buttons were last drawn. It
    // checks the month being left, so a step from the bound itself is refused.
    if (by < 0 ? state.month <= oldestReachable() : state.month >= newestReachable()) return;
    state.month = target;
    void loadMonthView();
  }

  function showList(...content: Node[]): void {
    keepFocus(listRegion, () => {
      clearEl(listRegion);
      listRegion.append(...content);
    });
  }

  function drawMonth(): void {
    if (state.loaded.length === 0) {
      showList(emptyState('No sales this month', 'Completed sales appear here, newest first.'));
      return;
    }
    // Grouping starts a new day whenever the date differs from the previous receipt, so it relies
    // on the loaded list keeping a day's receipts together.
    const days = groupByDay(state.loaded, storeCurrency());
    showList(
      ...days.map((day) =>
        el(
          'section.receipts-day',
          null,
          el(
            'h3.receipts-day-head',
            null,
            el('span', null, formatDay(day.date)),
            el('span.num', null, day.totals.map((t) => formatMoney(t.amount, t.currency)).join(' + ')),
          ),
          el('div.list', null, day.receipts.map((r) => row(r, false))),
        ),
      ),
    );
  }

  async function loadMonthView(): Promise<void> {
    // Taking the token before the first await also overtakes a search step still in progress.
    // Setting search to null here makes a store change during the load reload the month instead of
    // re-reading a search.
    const token = ++state.token;
    search = null;
    clearEl(footer);
    renderNav();
    showList(el('p.muted.receipts-loading', null, 'Loading…'));
    let list: Receipt[];
    try {
      list = await store.loadMonth(state.month);
    } catch (error) {
      // A failure of an overtaken load is neither logged nor shown, since another view already
      // owns the list.
      if (token !== state.token) return;
      store.logError(`Couldn’t load the receipts of ${state.month}`, error);
      showList(el('p.callout.callout-danger', { html: icon('wifiOff', 18, 2) }, el('span', null, MONTH_FAILED)));
      return;
    }
    // If February loads slowly and the user has moved on to January, February's list arrives with
    // an old token and must not replace January's.
    if (token !== state.token) return;
    state.loaded = list;
    drawMonth();
  }

  // ---- search ----

  function drawSearch(): void {
    if (!search) return;
    // The constant keeps the non-null type inside the callbacks below; the reassignable search
    // would lose it there.
    const s = search;
    if (s.results.length === 0 && s.running) {
      showList(el('p.muted.receipts-loading', null, 'Searching…'));
      clearEl(footer);
      return;
    }
    if (s.results.length === 0) {
      // This sentence remains when no month has been read through, for example when the first load
      // failed.
      let text = 'Nothing yet. Older months haven’t been searched.';
      if (s.exhausted) text = 'Nothing in your whole history matches. Try a product name, an exact amount, or a receipt number.';
      else if (s.scannedTo) text = `Nothing back to ${formatMonth(s.scannedTo)}. Older months haven’t been searched.`;
      showList(emptyState('No matches yet', text, 'search'));
    } else {
      showList(el('div.list', null, s.results.map((r) => row(r, true))));
    }
    // A failure replaces the counts in the footer, but matches already found stay in the list. The
    // failed month was not counted as read, so "Keep searching" tries it again.
    const parts = s.failure
      ? [s.failure]
      : [
          plural(s.results.length, 'match', 'matches'),
          s.scannedTo ? `searched back to ${formatMonth(s.scannedTo)}` : '',
          s.exhausted ? 'that’s everything' : '',
        ].filter(Boolean);
    keepFocus(footer, () => {
      clearEl(footer);
      footer.append(el('p.receipts-footer-text', null, parts.join(' · ')));
      if (!s.exhausted) {
        footer.append(
          el('button.btn', { type: 'button', disabled: s.running, onclick: () => void keepSearching() }, s.running ? 'Searching…' : 'Keep searching'),
        );
      }
    });
  }

  // Binds a search step or re-read to the token it started with; once a newer token exists,
  // current turns false and draw does nothing.
  function io(token: number): SearchIo {
    return {
      months: () => store.monthsWithSales(),
      load: (month) => store.loadMonth(month),
      current: () => token === state.token,
      draw: () => {
        if (token === state.token) drawSearch();
      },
      logError: (message, error) => store.logError(message, error),
    };
  }

  async function runStep(): Promise<void> {
    if (!search) return;
    const token = ++state.token;
    // The step gets a copy of the filters because its matcher reads the dates and method on each
    // receipt; changing the panel during a load must not alter a step halfway.
    await searchStep(search, { ...state.filters }, io(token));
    // The redraw may have replaced the button that was pressed. If nothing holds the focus after
    // that, it goes to the search field, without scrolling the list away.
    if (token === state.token && !focusedElement()) searchField.focus({ preventScroll: true });
  }

  function keepSearching(): void {
    // A press during a running step is ignored. Otherwise the same search object continues, so its
    // month index and results carry over to the next step.
    if (!search || search.running) return;
    void runStep();
  }

  // Each call starts from scratch: a search begins with empty results at the newest month, and the
  // month view loads its month again.
  function chooseMode(): void {
    const searching = hasReceiptFilters(state.filters);
    monthNav.hidden = searching;
    if (searching) {
      search = newReceiptSearch();
      void runStep();
    } else {
      void loadMonthView();
    }
  }

  const stopChange = store.on('change', () => {
    if (search) {
      // The new token overtakes a step in progress, and the re-read covers the months already
      // finished. If March was read and February was loading, March is read again and the footer
      // offers to continue.
      const token = ++state.token;
      void rereadSearch(search, { ...state.filters }, io(token));
    } else {
      void loadMonthView();
    }
  });

  renderFilters();
  void loadMonthView();

  return {
    node,
    destroy() {
      // Unsubscribing and clearing the timer prevent new loads; raising the token stops those
      // already under way from drawing into a screen that has been left.
      stopChange();
      if (typingTimer !== undefined) clearTimeout(typingTimer);
      state.token++;
    },
  };
}
