// The "Cash drawer" sheet for one day: start it with a float, watch the expected cash while it is
// open, record cash in, cash out and no-sale openings, close it, and read its Z-report after.
import { formatDay, formatTime } from '../../core/base/dates';
import type { DaySummary, DrawerDay } from '../../core/drawer/drawer-summary';
import { MSG_DAY_STARTED } from '../../core/drawer/drawer';
import { overShortText } from '../../core/drawer/drawer-summary';
import { plural } from '../../core/base/text';
import type { PinAction } from '../../core/pin/pin-texts';
import { clearEl, el } from '../../ui/el';
import { icon } from '../../ui/icons';
import { requirePin } from '../../ui/pin-sheet';
import { openSheet, type SheetHandle } from '../../ui/sheet';
import { toast } from '../../ui/toast';
import { readCashAmount } from './cash-amount';
import { unclosedDrawerDays } from './drawer-days';
import { openCloseForm, openMovementForm, openNoSaleForm } from './drawer-forms';
import { focusField, labelled, lowerFirstWord, moneyField, moneyIn, todayOf, totalsList, type DrawerStore } from './drawer-parts';
import { drawerPrinter } from './drawer-printer';
import { MINUS, movementReason } from './z-report';
import { printZReportButton, renderZReport } from './z-report-view';

const START_FAILED = 'Couldn’t start the day. Проверьте локальное хранилище';
const SHEET_READ_FAILED = 'Couldn’t read the drawer. Проверьте локальное хранилище.';

export interface DrawerScreenOptions {
  /** The day key; today when left out. */
  date?: string;
}

function iconButton(className: string, name: string, label: string, onclick: () => void, hint?: string): HTMLButtonElement {
  // The icon goes in as markup, while the label is appended afterwards as a text node, so
  // characters such as "<" in it are shown as typed.
  const button = el('button', { type: 'button', className, html: icon(name, 18, 1.8), title: hint ?? null, onclick });
  button.append(` ${label}`);
  return button;
}

/**
 * Returns the sheet at once and fills it when the first read is done. The day is fixed on opening:
 * a sheet left open past midnight keeps working on the same date, and the handlers below all use
 * it.
 */
export function openDrawerScreen(store: DrawerStore, options: DrawerScreenOptions = {}): SheetHandle {
  const date = options.date ?? todayOf(store);
  const dayLabel = date === todayOf(store) ? 'Today' : formatDay(date);
  const money = moneyIn(store);
  const body = el('div.drawer-body');
  // True while the start of the day is being saved. It blocks a second submit and keeps the sheet
  // from closing before the outcome is known.
  let starting = false;
  // Set once the sheet has gone, so that a read still under way doesn't draw into it.
  let closed = false;
  // Number of the latest read. Each reload compares its own number with this one to learn whether
  // a newer one has begun.
  let loads = 0;

  const sheet = openSheet({
    title: 'Cash drawer',
    content: el('div.drawer-sheet', null, body),
    canClose: () => !starting,
    onClose: () => void (closed = true),
  });

  /** Runs a guarded form; the sheet is read again once the form reports its change. */
  async function guarded(action: PinAction, open: () => void): Promise<void> {
    // The form opens only after the PIN check agrees; a refusal leaves the day sheet as it was.
    if (await requirePin(action)) open();
  }

  function warnings(unclosed: readonly DrawerDay[]): HTMLElement[] {
    return unclosed.map((day) =>
      el(
        'button.callout.callout-warn.drawer-warning',
        {
          type: 'button',
          html: icon('alert', 18, 2),
          onclick: () => {
            // close() can be refused while a start is being saved. The earlier day opens only when
            // this sheet has really gone, so two day sheets never stack up from here.
            if (sheet.close()) openDrawerScreen(store, { date: day.date });
          },
        },
        el('span', null, el('strong', null, `${formatDay(day.date)} was never closed.`), ' Count it now so its takings reconcile.'),
      ),
    );
  }

  function notStarted(): HTMLElement[] {
    const float = moneyField('Opening float', money(0));
    const button = el('button.btn.btn-primary.btn-block.btn-lg', { type: 'submit' }, 'Start the day');
    async function submit(event: SubmitEvent): Promise<void> {
      // Without this the browser would submit the form itself and load the page again.
      event.preventDefault();
      if (starting) return;
      const text = float.value.trim();
      // Empty means a float of 0, whereas unreadable text gives null and is refused below: ""
      // becomes 0, "12,50" becomes 12.5 and "ten" stops here.
      const amount = text === '' ? 0 : readCashAmount(text);
      if (amount === null) {
        float.focus();
        toast('Enter the opening float as a plain number, or leave it empty', { icon: 'alert' });
        return;
      }
      // Set before the first await, so a second submit arriving during the save finds it and
      // returns.
      starting = true;
      button.disabled = true;
      try {
        await store.openDrawer({ date, float: amount });
      } catch (error) {
        store.logError('Couldn’t start the day', error);
        // Both locks are released before returning, so the cashier can try again with the same
        // float or close the sheet.
        starting = false;
        button.disabled = false;
        // An exact match lets through the one reason the cashier can understand, that the day was
        // already started. Other errors get the storage wording, with the details in the log.
        const message = error instanceof Error && error.message === MSG_DAY_STARTED ? MSG_DAY_STARTED : START_FAILED;
        toast(message, { icon: 'wifiOff' });
        return;
      }
      starting = false;
      toast('Day started', { icon: 'coins' });
      // Reads the day again and doesn't patch the form, so what follows is drawn from what the
      // store holds. The disabled button goes away with the form.
      void reload();
    }
    const form = el(
      'form.drawer-form',
      { novalidate: true, onsubmit: (event: SubmitEvent) => void submit(event) },
      el('p.drawer-text', null, `${dayLabel} hasn’t been started. Enter the cash you put in the drawer and the day’s expected total is tracked from there.`),
      labelled('Opening float', float),
      button,
    );
    // The form isn't in the page until reload appends it, and focusing a detached field does
    // nothing. The microtask runs after that append, which follows in the same turn.
    queueMicrotask(() => focusField(float));
    return [form];
  }

  function closedState(summary: DaySummary): HTMLElement[] {
    const close = summary.close;
    if (!close) return [];
    // Puts the summary back into the shape of a closed day, which the report and its print button
    // share. The sentence below takes its figures from the close, not from the running summary.
    const day = { date, openedAt: summary.openedAt ?? 0, movements: summary.movements, close };
    return [
      el(
        'div.callout.callout-success.drawer-closed',
        { html: icon('check', 18, 2.2) },
        el('span', null, el('strong', null, `${dayLabel} is closed:`), ` ${lowerFirstWord(overShortText(close.diff, money))} on ${money(close.expected)} expected.`),
      ),
      renderZReport(day, store),
      printZReportButton(day, store),
    ];
  }

  function movementList(summary: DaySummary): HTMLElement | null {
    if (summary.movements.length === 0) return null;
    return el(
      'ul.list.drawer-moves',
      { 'aria-label': 'Cash movements' },
      summary.movements.map((m) => {
        // The sign is chosen first and the amount made absolute, so a minus can't appear twice: 20
        // gives "+$20.00", −7.25 gives "−$7.25", and an opening without a sale gives a dash.
        const amount = m.amount === 0 ? '—' : `${m.amount > 0 ? '+' : MINUS}${money(Math.abs(m.amount))}`;
        return el(
          'li',
          { className: m.amount < 0 ? 'list-row drawer-move drawer-move-out' : 'list-row drawer-move' },
          el('span.drawer-move-time.num', null, formatTime(m.at)),
          el('span.drawer-move-reason', null, movementReason(m)),
          el('span.amount.drawer-move-amount', null, amount),
        );
      }),
    );
  }

  function openState(summary: DaySummary): HTMLElement[] {
    // The forms receive reload as their callback, so a recorded movement shows up in the totals.
    // The printer is asked about on each draw, and "No sale" is left out without one.
    const actions = el(
      'div.drawer-actions',
      null,
      iconButton('btn', 'plus', 'Cash in', () => void guarded('record cash in', () => openMovementForm(store, date, 'in', reload))),
      iconButton('btn', 'minus', 'Cash out', () => void guarded('record cash out', () => openMovementForm(store, date, 'out', reload))),
      drawerPrinter().configured(store.prefs)
        ? iconButton('btn', 'coins', 'No sale', () => void guarded('open the drawer', () => openNoSaleForm(store, date, reload)), 'Open the drawer without a sale')
        : null,
    );
    const sales = plural(summary.salesCount, 'sale');
    // Refunds are mentioned only when there are some: "1 sale today." or "3 sales today · 1
    // refund."
    const count = summary.refundCount > 0 ? `${sales} today · ${plural(summary.refundCount, 'refund')}.` : `${sales} today.`;
    return [
      totalsList(summary, money),
      movementList(summary),
      actions,
      el('p.drawer-count.muted', null, count),
      el(
        'button.btn.btn-primary.btn-block.btn-lg',
        { type: 'button', onclick: () => void guarded('close the day', () => void openCloseForm(store, date, reload)) },
        'Close the day',
      ),
    ].filter((node): node is HTMLElement => node !== null);
  }

  async function reload(): Promise<void> {
    // Two reloads can overlap. If the first takes number 1 and the second 2, the first finds 1 ≠ 2
    // when it finishes and leaves the body to the second, whichever ends first.
    const load = ++loads;
    clearEl(body).append(el('p.drawer-loading.muted', null, 'Loading…'));
    let summary: DaySummary;
    let unclosed: DrawerDay[];
    try {
      [summary, unclosed] = await Promise.all([store.drawerSummary(date), unclosedDrawerDays(store, date)]);
    } catch (error) {
      // Logged even when the read is out of date or the sheet has closed; only the message in the
      // body depends on those.
      store.logError('Couldn’t read the drawer', error);
      if (load === loads && !closed) {
        clearEl(body).append(
          el('div.empty', null, el('div.empty-icon', { html: icon('wifiOff', 24, 1.8) }), el('p.empty-text', null, SHEET_READ_FAILED)),
        );
      }
      return;
    }
    // A later reload has the newer figures; this one's are stale.
    if (load !== loads || closed) return;
    // Not opened is tested first, then closed, so the open state is what remains. Warnings about
    // earlier days are left off a closed day, which shows just its result and report.
    const state = !summary.opened ? notStarted() : summary.closed ? closedState(summary) : openState(summary);
    clearEl(body).append(...(summary.closed ? [] : warnings(unclosed)), ...state);
  }

  void reload();
  return sheet;
}
