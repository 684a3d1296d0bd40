// The customer picker: find a customer by name, phone or email, or add one, and hand it back.
// Used by the payment sheet for the sale's customer and by a refund paid as store credit.
import { formatMoney } from '../core/base/money';
import { initialOf, plural } from '../core/base/text';
import type { Customer } from '../core/customers/customer-types';
import { findCustomers, MSG_NEEDS_NAME } from '../core/customers/customers';
import type { PosStore } from '../core/store/store';
import { clearEl, el } from '../ui/el';
import { keepFocus } from '../ui/focus';
import { icon } from '../ui/icons';
import { openSheet, type SheetHandle } from '../ui/sheet';
import { toast } from '../ui/toast';

/**
 * The limit covers customers only. The add row comes on top of it, so a query without an exact
 * match can show nine rows.
 */
export const PICKER_ROWS = 8;
const MSG_ADD_FAILED = 'Couldn’t add the customer. Проверьте локальное хранилище';

type PickerStore = Pick<PosStore, 'customers' | 'creditBalance' | 'addCustomer' | 'settings' | 'logError'>;

interface Matches {
  shown: Customer[];
  /**
   * Counted before the cut to PICKER_ROWS, so draw can tell that some matches are left out.
   */
  total: number;
  /** The first customer, in name order, whose name is the query in any letter case. */
  exact: Customer | null;
}


/**
 * Expects q already trimmed, as draw does. An empty q has no exact match.
 */
function findMatches(customers: readonly Customer[], q: string): Matches {
  const found = findCustomers(customers, q);
  const lower = q.toLowerCase();
  // Case only: a name that differs in accents still gets the add row.
  const exact = q ? (found.find((c) => c.name.toLowerCase() === lower) ?? null) : null;
  // Moving the exact match to the front keeps the cut from dropping it. If it were ninth of ten it
  // would be off the list, while its existence also suppresses the add row. The filter compares
  // objects, so a second customer with the same name stays listed.
  const ordered = exact ? [exact, ...found.filter((c) => c !== exact)] : found;
  return { shown: ordered.slice(0, PICKER_ROWS), total: ordered.length, exact };
}

/**
 * The note appears only when there is neither phone nor email.
 */
function subLine(c: Customer): string {
  const contact = [c.phone, c.email].filter(Boolean).join(' · ');
  return contact || c.note || '';
}

/** Opens the sheet "Attach a customer" with the search field focused. */
export function openCustomerPicker(store: PickerStore, options: { onPick: (customer: Customer) => void }): SheetHandle {
  // Set while addCustomer is pending. It blocks a second add and, through canClose, keeps the
  // sheet open.
  let adding = false;
  const money = (amount: number) => formatMoney(amount, store.settings?.currency);

  const field = el('input', {
    type: 'search',
    placeholder: 'Name, phone, or email',
    'aria-label': 'Search or add a customer',
    autocomplete: 'off',
    oninput: () => draw(),
  });
  const list = el('div.picker-results');
  const foot = el('p.picker-foot');

  // The callback runs first, while this sheet is still open. The close that follows is refused if
  // adding is still true, so add clears the flag before it calls this.
  function pick(customer: Customer): void {
    options.onPick(customer);
    sheet.close();
  }

  function customerRow(c: Customer): HTMLElement {
    const balance = store.creditBalance(c.id);
    // A zero balance gives an empty string, which drops both the badge and the credit part of the
    // label.
    const credit = balance !== 0 ? money(balance) : '';
    return el(
      'button.list-row.picker-row',
      { type: 'button', 'aria-label': credit ? `Attach ${c.name}, store credit ${credit}` : `Attach ${c.name}`, onclick: () => pick(c) },
      el('span.avatar', { 'aria-hidden': 'true' }, initialOf(c.name)),
      el('span.row-main', null, el('span.row-title', null, c.name), el('span.row-sub', null, subLine(c))),
      credit && el('span.badge.badge-accent.credit-badge.num', { html: icon('ticket', 12, 2.2) }, credit),
    );
  }

  function addRow(q: string): HTMLElement {
    return el(
      'button.list-row.picker-add',
      { type: 'button', onclick: () => void add() },
      el('span.avatar', { html: icon('plus', 18, 2) }),
      el('span.row-main', null, el('span.row-title', null, `Add “${q}” as a new customer`), el('span.row-sub', null, 'Phone and email can be filled in later')),
    );
  }

  async function add(): Promise<void> {
    if (adding) return;
    // Set before the first await, so a second click arriving right after the first already sees
    // it.
    adding = true;
    let created: Customer;
    try {
      // The field is read at press time and passed untrimmed; the store does the trimming and
      // rejects a blank name.
      created = await store.addCustomer({ name: field.value });
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      // A missing name is recognised by its message text and is the user's to correct, so it is
      // shown without being logged. Any other failure is logged.
      if (message === MSG_NEEDS_NAME) {
        toast(message, { icon: 'alert' });
      } else {
        store.logError('Adding a customer failed', error);
        toast(MSG_ADD_FAILED, { icon: 'wifiOff' });
      }
      return;
    } finally {
      // This also runs after the return in the catch block, so a failed add can be tried again.
      adding = false;
    }
    toast(`${created.name} added`, { icon: 'circleCheck' });
    pick(created);
  }

  function draw(): void {
    const q = field.value.trim();
    const { shown, total, exact } = findMatches(store.customers, q);
    // Clearing the list removes a focused row along with it, which is why the rebuild runs inside
    // keepFocus.
    keepFocus(list, () => {
      clearEl(list);
      const rows: HTMLElement[] = shown.map(customerRow);
      if (q && !exact) rows.push(addRow(q));
      // The empty text needs an empty query: any other query yields either an exact match or an
      // add row.
      if (rows.length > 0) list.append(el('div.list.picker-list', null, rows));
      else list.append(el('p.picker-empty', null, store.customers.length > 0 ? 'Type to search your customers.' : 'No customers yet. Type a name to add the first one.'));
    });
    let note = '';
    // With 20 customers and no query this gives "First 8 of 20 customers". When everything fits,
    // the note stays empty and the footer is hidden.
    if (total > shown.length) {
      note = q
        ? `${shown.length} of ${total} matches shown. Keep typing to narrow it down.`
        : `First ${shown.length} of ${plural(store.customers.length, 'customer')}. Type to find someone.`;
    }
    foot.textContent = note;
    foot.hidden = !note;
  }

  // The first draw fills the list before the sheet opens.
  draw();
  const content = el(
    'div.picker',
    null,
    el('label.search-box', { html: icon('search', 18, 2) }, field),
    list,
    foot,
  );
  // A customer being saved must not be lost to a closed sheet.
  const sheet = openSheet({ title: 'Attach a customer', content, canClose: () => !adding });
  return sheet;
}
