// A hand-made movement of a customer's store credit: add or take off, with a live line saying
// what the balance becomes. The ledger keeps it; nothing is ever edited away.
import { asCents, formatMoney, fromCents, parseMoney, toCents } from '../../core/base/money';
import type { Customer } from '../../core/customers/customer-types';
import { el } from '../../ui/el';
import { openSheet, type SheetHandle } from '../../ui/sheet';
import { toast } from '../../ui/toast';
import { SAVE_FAILED, type CustomersStore } from './customer-form';

/**
 * The amount is typed without regard to direction; this choice supplies the sign, both in the live
 * line and in the saved movement.
 */
export type Direction = 'add' | 'take';

/** The live line under the amount: empty, a hint, a warning or the new balance (bold part apart). */
export function adjustmentLine(text: string, direction: Direction, balance: number, money: (amount: number) => string): { text: string; strong?: string; warn?: boolean } {
  // Null means the text could not be read as an amount. An empty or blank field then shows
  // nothing, and only real text brings the hint.
  const amount = parseMoney(text);
  if (amount === null) return { text: text.trim() ? 'Enter the amount as a plain number' : '' };
  // Summed in cents to keep floating-point error out of the balance. With 5.00 on the balance,
  // taking off 7.50 gives 500 − 750 = −250, which ends in the warning; taking off exactly 5.00
  // gives 0 and is allowed.
  const after = fromCents(asCents(toCents(balance) + (direction === 'add' ? 1 : -1) * toCents(amount)));
  if (after < 0) return { text: `That is more than the ${money(balance)} on the balance`, warn: true };
  return { text: 'Balance becomes ', strong: money(after) };
}

/**
 * Error messages containing one of these parts, matched by case, are shown to the user as they
 * are; others are replaced by the general SAVE_FAILED text.
 */
const KNOWN = ['amount', 'balance', 'no longer', 'too large'];

export function creditAdjustmentForm(store: CustomersStore, customer: Customer, onDone?: () => void): SheetHandle {
  const currency = store.settings?.currency || 'USD';
  const money = (amount: number): string => formatMoney(amount, currency);
  // A function, so that each redraw of the line reads the store's balance at that moment.
  const balance = (): number => store.creditBalance(customer.id);
  let direction: Direction = 'add';
  let saving = false;

  const amount = el('input', {
    type: 'text',
    inputMode: 'decimal',
    placeholder: money(0),
    'aria-label': 'Amount',
    autocomplete: 'off',
    // Called through an arrow because renderLine uses the line element, which is created further
    // down; by the time someone types, it exists.
    oninput: () => renderLine(),
  });
  const line = el('p.adjust-line', { 'aria-live': 'polite' });
  const reason = el('input', { type: 'text', maxLength: 80, placeholder: 'e.g. goodwill for a wrong order', 'aria-label': 'Reason' });
  const submit = el('button.btn.btn-primary.btn-block', { type: 'submit' }, 'Record movement');
  const directions = el('div.segmented', { role: 'group', 'aria-label': 'Direction' });

  // Builds both buttons anew, so the active class and aria-pressed come from direction alone and
  // cannot disagree.
  function renderDirections(): void {
    const button = (value: Direction, label: string) =>
      el(
        'button',
        {
          type: 'button',
          className: direction === value ? 'segment active' : 'segment',
          'aria-pressed': String(direction === value),
          onclick: () => {
            // The line has to be redrawn as well: the same amount gives another balance, or a
            // warning, once the direction turns.
            direction = value;
            renderDirections();
            renderLine();
          },
        },
        label,
      );
    directions.replaceChildren(button('add', 'Add credit'), button('take', 'Take off'));
  }

  function renderLine(): void {
    const live = adjustmentLine(amount.value, direction, balance(), money);
    line.className = live.warn ? 'adjust-line text-danger' : 'adjust-line';
    // The balance is a separate element so that only the figure is bold; replacing the children
    // also clears what the last keystroke left.
    line.replaceChildren(live.text, ...(live.strong ? [el('strong.num', null, live.strong)] : []));
  }

  async function save(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    // Stops a second submit while the first is being written, which would otherwise record the
    // movement twice.
    if (saving) return;
    const value = parseMoney(amount.value);
    // Zero passes the live line, since the balance simply stays as it is, but it is refused here
    // as a movement.
    if (value === null || value === 0) {
      amount.focus();
      toast('Enter an amount above zero', { icon: 'alert' });
      return;
    }
    saving = true;
    submit.disabled = true;
    try {
      // Taking off 7.50 is stored as −7.5.
      await store.adjustCredit({ customerId: customer.id, amount: direction === 'add' ? value : -value, note: reason.value });
    } catch (error) {
      store.logError('Couldn’t adjust the store credit', error);
      const message = error instanceof Error ? error.message : '';
      toast(KNOWN.some((part) => message.includes(part)) ? message : SAVE_FAILED, { icon: 'wifiOff' });
      return;
    } finally {
      // Reset on success and failure alike, and before the sheet is closed below, because canClose
      // answers false while it is set. After a failure the form stays open with its input.
      saving = false;
      submit.disabled = false;
    }
    // The form closes before onDone, so the caller redraws with the movement already in the store.
    sheet.close();
    onDone?.();
    toast(`${money(value)} ${direction === 'add' ? 'added to' : 'taken off'} store credit`, { icon: 'ticket' });
  }

  renderDirections();
  renderLine();
  const content = el(
    'form.stack.adjust-form',
    { novalidate: true, onsubmit: (event: SubmitEvent) => void save(event) },
    el('p', null, `${customer.name} has ${money(balance())} on the balance. The movement is added to the ledger — nothing is ever edited away.`),
    directions,
    amount,
    line,
    reason,
    submit,
  );
  const sheet = openSheet({ title: 'Adjust store credit', content, canClose: () => !saving });
  amount.focus();
  return sheet;
}
