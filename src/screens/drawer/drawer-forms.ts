// The forms the drawer sheet opens behind the manager PIN: cash in, cash out, no sale and the
// counted close. Each refuses to close while its write is in flight and reports back when done.
import { formatDay } from '../../core/base/dates';
import { asCents, fromCents, toCents } from '../../core/base/money';
import { overShortText } from '../../core/drawer/drawer-summary';
import { printerErrorText } from '../../receipts/index';
import { el } from '../../ui/el';
import { openSheet } from '../../ui/sheet';
import { toast } from '../../ui/toast';
import { readCashAmount } from './cash-amount';
import { drawerPrinter } from './drawer-printer';
import { knownOr, labelled, lowerFirstWord, moneyField, moneyIn, todayOf, totalsList, type DrawerStore } from './drawer-parts';

const REASON_LIMIT = 60;
const RECORD_FAILED = 'Couldn’t record it. Проверьте локальное хранилище';
const CLOSE_FAILED = 'Couldn’t close the day. Проверьте локальное хранилище';
export const READ_FAILED = 'Couldn’t read the drawer. Проверьте локальное хранилище';
const PRINTER_FAILED_MS = 6000;
const DAY_CLOSED_MS = 5000;

export type Direction = 'in' | 'out';

const MOVEMENT = {
  in: {
    title: 'Cash in',
    text: 'Money added to the drawer that isn’t a sale.',
    placeholder: 'e.g. float top-up',
    button: 'Record cash in',
    done: 'Cash in recorded',
  },
  out: {
    title: 'Cash out',
    text: 'Money taken out of the drawer that isn’t a refund. A mistake is corrected with an offsetting entry.',
    placeholder: 'e.g. paid the courier',
    button: 'Record cash out',
    done: 'Cash out recorded',
  },
} as const;

function reasonField(placeholder: string): HTMLInputElement {
  return el('input', { type: 'text', maxLength: REASON_LIMIT, placeholder, autocomplete: 'off' });
}

/** A form sheet whose submit runs one write at a time and holds the sheet open meanwhile. */
function formSheet(title: string, children: HTMLElement[], button: HTMLButtonElement, submit: (busy: (on: boolean) => void) => Promise<void>) {
  // One flag guards both ways out of a running write: it drops a second submit and keeps the sheet
  // from closing.
  let writing = false;
  const busy = (on: boolean): void => {
    writing = on;
    button.disabled = on;
  };
  const form = el(
    'form.drawer-form',
    {
      novalidate: true,
      onsubmit: (event: SubmitEvent) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // The promise is not awaited here, so each `submit` callback catches its own store
        // failures and has to call `busy(false)` on every path after `busy(true)`.
        if (!writing) void submit(busy);
      },
    },
    children,
    button,
  );
  // The flag is read at each attempt to close, which is why the callbacks clear `busy` before they
  // call `sheet.close()`.
  return openSheet({ title, content: form, canClose: () => !writing });
}

export function openMovementForm(store: DrawerStore, date: string, direction: Direction, done: () => void): void {
  const texts = MOVEMENT[direction];
  const amount = moneyField('Amount', moneyIn(store)(0));
  const reason = reasonField(texts.placeholder);
  const button = el('button.btn.btn-primary.btn-block.btn-lg', { type: 'submit' }, texts.button);
  // The callback uses `sheet` before this assignment looks finished, which works because it runs
  // only on a submit, after `formSheet` has returned.
  const sheet = formSheet(
    texts.title,
    [el('p.drawer-text', null, texts.text), labelled('Amount', amount), labelled('Reason', reason)],
    button,
    async (busy) => {
      const value = readCashAmount(amount.value);
      // Null covers empty and unreadable text; zero is refused too, as it would move no money.
      // Both return before `busy(true)`, so the form stays editable.
      if (value === null || value === 0) {
        amount.focus();
        toast('Enter an amount', { icon: 'alert' });
        return;
      }
      busy(true);
      try {
        // The sign comes from the direction alone, since `readCashAmount` accepts no minus: 12.50
        // typed under cash out is stored as −12.5.
        await store.addCashMovement({ date, amount: direction === 'out' ? -value : value, reason: reason.value });
      } catch (error) {
        store.logError('Couldn’t record the cash movement', error);
        // Releases the form but leaves it open with what was typed, so the entry can be tried
        // again.
        busy(false);
        toast(knownOr(error, ['closed', 'Start the day', 'amount'], RECORD_FAILED), { icon: 'wifiOff' });
        return;
      }
      busy(false);
      sheet.close();
      toast(texts.done, { icon: 'coins' });
      done();
    },
  );
}

export function openNoSaleForm(store: DrawerStore, date: string, done: () => void): void {
  const reason = reasonField('e.g. change for a twenty');
  const button = el('button.btn.btn-primary.btn-block.btn-lg', { type: 'submit' }, 'Open the drawer');
  const sheet = formSheet(
    'No sale',
    [
      el('p.drawer-text', null, 'Opens the drawer through the receipt printer without recording a sale. The opening goes in the day’s movements, so the count still explains itself.'),
      labelled('Reason', reason),
    ],
    button,
    async (busy) => {
      // Nothing is checked first, so a blank reason goes to the store as an empty string.
      busy(true);
      try {
        await store.recordNoSale({ date, reason: reason.value });
      } catch (error) {
        store.logError('Couldn’t record the no-sale opening', error);
        busy(false);
        toast(knownOr(error, ['closed', 'Start the day'], RECORD_FAILED), { icon: 'wifiOff' });
        // Stops before the printer is asked, so a drawer is never opened from here without its
        // entry.
        return;
      }
      // Recorded first: a printer that fails now leaves the opening in the day's movements.
      try {
        await drawerPrinter().kickDrawer();
      } catch (error) {
        store.logError('Couldn’t open the drawer', error);
        busy(false);
        // The sheet closes and `done` runs even though the drawer stayed shut, because the entry
        // exists. Leaving the form open would invite a second submit and a second entry.
        sheet.close();
        toast(`${printerErrorText(error)} — the opening is recorded`, { icon: 'alert', duration: PRINTER_FAILED_MS });
        done();
        return;
      }
      busy(false);
      sheet.close();
      toast('Drawer opened · recorded as no sale', { icon: 'coins' });
      done();
    },
  );
}

/** "Balanced", or over or short by how much, with the tone to show it in. */
function differenceOf(counted: number, expected: number, money: (amount: number) => string): { text: string; tone: string } {
  // Subtracts in whole cents so that the test for zero below is exact. With 100.10 counted and
  // 99.90 expected, 10010 − 9990 gives 20 cents, or 0.20, where plain subtraction gives a fraction
  // slightly off.
  const diff = fromCents(asCents(toCents(counted) - toCents(expected)));
  if (diff === 0) return { text: 'Balanced', tone: 'balanced' };
  return { text: overShortText(diff, money), tone: diff > 0 ? 'over' : 'short' };
}

export async function openCloseForm(store: DrawerStore, date: string, done: () => void): Promise<void> {
  let summary;
  try {
    // Read before the sheet opens, so a failed read shows only a toast and no form. `expected`
    // then stays fixed while the form is open.
    summary = await store.drawerSummary(date);
  } catch (error) {
    store.logError('Couldn’t read the drawer', error);
    toast(READ_FAILED, { icon: 'wifiOff' });
    return;
  }
  const money = moneyIn(store);
  const expected = summary.expected;
  const counted = moneyField('Counted in the drawer', money(expected));
  const difference = el('p.drawer-diff', { role: 'status' });
  counted.addEventListener('input', () => {
    // Text and tone are reset before reading, so a half-typed or unreadable amount shows no
    // leftover verdict. Against an expected 150.00, typing 149.50 gives −0.50 and the `short`
    // tone.
    difference.textContent = '';
    difference.className = 'drawer-diff';
    const value = readCashAmount(counted.value);
    if (value === null) return;
    const { text, tone } = differenceOf(value, expected, money);
    difference.textContent = text;
    difference.classList.add(`drawer-diff-${tone}`);
  });
  const button = el('button.btn.btn-primary.btn-block.btn-lg', { type: 'submit' }, 'Close the day');
  const title = date === todayOf(store) ? 'Close today' : `Close ${formatDay(date)}`;
  const sheet = formSheet(title, [totalsList(summary, money), labelled('Counted in the drawer', counted), difference], button, async (busy) => {
    const value = readCashAmount(counted.value);
    // Only unreadable text is refused; unlike a cash movement, a count of zero is valid, as the
    // drawer may be empty.
    if (value === null) {
      counted.focus();
      toast('Enter the counted cash', { icon: 'alert' });
      return;
    }
    busy(true);
    let diff: number;
    try {
      const closed = await store.closeDrawer({ date, counted: value });
      // The message uses the difference the store saved with the close, not the one worked out
      // while typing.
      diff = closed.close?.diff ?? 0;
    } catch (error) {
      store.logError('Couldn’t close the day', error);
      busy(false);
      toast(knownOr(error, ['closed', 'never started'], CLOSE_FAILED), { icon: 'wifiOff' });
      return;
    }
    busy(false);
    sheet.close();
    toast(`Day closed · ${lowerFirstWord(overShortText(diff, money))}`, { icon: 'coins', duration: DAY_CLOSED_MS });
    done();
  });
}
