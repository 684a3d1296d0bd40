// The customers screen: the directory with its search, each row with its store credit, and the
// way into a customer's sheet or the form for a new one. Follows the store's changes.
import { formatMoney } from '../../core/base/money';
import { initialOf } from '../../core/base/text';
import { findCustomers } from '../../core/customers/customers';
import type { Customer } from '../../core/customers/customer-types';
import { clearEl, el } from '../../ui/el';
import { keepFocus } from '../../ui/focus';
import { icon } from '../../ui/icons';
import type { Screen } from '../../ui/routes';
import { customerForm, type CustomersStore } from './customer-form';
import { contactLine, customerSheet } from './customer-sheet';


/**
 * Builds its nodes once; afterwards only the contents of `list` are replaced, on each keystroke in
 * the search and on each store change. Whoever shows the screen must call `destroy` on leaving it,
 * or the store keeps re-rendering a list nobody sees.
 */
export function customersScreen(store: CustomersStore): Screen {
  const field = el('input', {
    type: 'search',
    placeholder: 'Search name, phone, or email',
    'aria-label': 'Search customers',
    autocomplete: 'off',
    oninput: () => renderList(),
  });
  const list = el('div.customers-list');

  function row(c: Customer): HTMLElement {
    const balance = store.creditBalance(c.id);
    // Zero becomes an empty string, which is falsy, so such a row gets the plain label and no
    // badge. A negative balance still counts as credit to show.
    const credit = balance !== 0 ? formatMoney(balance, store.settings?.currency || 'USD') : '';
    return el(
      'button.list-row',
      { type: 'button', 'aria-label': credit ? `Open ${c.name}, store credit ${credit}` : `Open ${c.name}`, onclick: () => customerSheet(store, c.id) },
      el('span.avatar', { 'aria-hidden': 'true' }, initialOf(c.name)),
      el('span.row-main', null, el('span.row-title', null, c.name), el('span.row-sub', null, contactLine(c) || c.note || 'No contact details')),
      credit && el('span.badge.badge-accent.num', { html: icon('ticket', 12, 2.2) }, credit),
    );
  }

  function renderList(): void {
    // Clearing the list removes the row or button that may hold the focus, so the whole rebuild
    // runs inside `keepFocus`. The search field sits outside `list` and is never rebuilt.
    keepFocus(list, () => {
      clearEl(list);
      // Tests the whole directory, not the search result: with no customers this block shows
      // whatever is typed.
      if (store.customers.length === 0) {
        list.append(
          el(
            'div.empty',
            null,
            el('span.empty-icon', { html: icon('users', 26, 1.8) }),
            el('p.empty-title', null, 'No customers yet'),
            el('p.empty-text', null, 'Attach a customer at checkout, or add your regulars here. Everything stays in локальном хранилище.'),
            el('button.btn.btn-primary', { type: 'button', onclick: () => customerForm(store) }, 'Add a customer'),
          ),
        );
        return;
      }
      // The query is read from the field at every render, so a store change keeps the current
      // filter.
      const found = findCustomers(store.customers, field.value);
      if (found.length === 0) list.append(el('p.muted.customers-none', null, 'Nothing matches your search.'));
      else list.append(el('div.list', null, found.map(row)));
    });
  }

  const node = el(
    'section.screen.customers-screen',
    null,
    el(
      'div.screen-head',
      null,
      el('div.screen-title', null, el('h1', null, 'Customers'), el('p.muted', null, 'Names on sales · stored only in your account')),
      el('button.btn.btn-primary', { type: 'button', html: icon('plus', 18, 2), onclick: () => customerForm(store) }, ' New customer'),
    ),
    el('label.search-box', { html: icon('search', 18, 2) }, field),
    list,
  );
  const stop = store.on('change', renderList);
  // The subscription only covers later changes; this call fills the list for the first time.
  renderList();
  return { node, destroy: stop };
}
