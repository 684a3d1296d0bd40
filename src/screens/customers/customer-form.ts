// Adding, editing and deleting a customer. A customer who still holds store credit in any
// currency cannot be deleted: the form says how much and points to the adjustment.
import { formatMoney } from '../../core/base/money';
import type { Customer } from '../../core/customers/customer-types';
import type { PosStore } from '../../core/store/store';
import { confirmAction } from '../../ui/dialogs';
import { el } from '../../ui/el';
import { openSheet, type SheetHandle } from '../../ui/sheet';
import { toast } from '../../ui/toast';

export const SAVE_FAILED = 'Couldn’t save. Проверьте локальное хранилище';
export const DELETE_FAILED = 'Couldn’t delete. Проверьте локальное хранилище';

export type CustomersStore = PosStore;

/** Every open balance of the customer, each in its currency, joined by " + ". */
export function balancesText(store: CustomersStore, customerId: string): string {
  // Gives an empty string when there is no balance, which the delete step reads as leave to go on
  // and the customer's sheet replaces with a zero amount.
  return store
    .creditByCurrency(customerId)
    .map((b) => formatMoney(b.amount, b.currency))
    .join(' + ');
}

/**
 * The label wraps its input, so a click on the caption focuses the field without an id. The
 * wrapper goes into the form; the input is kept for reading its value.
 */
function textField(label: string, attrs: Record<string, string | number>): { wrap: HTMLElement; input: HTMLInputElement } {
  const input = el('input', attrs);
  return { wrap: el('label.field', null, el('span.field-label', null, label), input), input };
}

/**
 * A null customer means a new one. After a save, onDone gets what the store returned; after a
 * deletion it gets null, which the customer's sheet takes as its cue to close.
 */
export function customerForm(store: CustomersStore, customer: Customer | null = null, onDone?: (saved: Customer | null) => void): SheetHandle {
  let saving = false;
  const name = textField('Name', { type: 'text', maxLength: 60, value: customer?.name ?? '', autocomplete: 'off', required: 'required' });
  const phone = textField('Phone', { type: 'tel', inputMode: 'tel', maxLength: 30, placeholder: 'Optional', value: customer?.phone ?? '' });
  const email = textField('Email', { type: 'email', inputMode: 'email', maxLength: 80, placeholder: 'Optional', value: customer?.email ?? '' });
  const note = textField('Note', { type: 'text', maxLength: 120, placeholder: 'e.g. always the oat flat white', value: customer?.note ?? '' });
  const submit = el('button.btn.btn-primary.btn-block', { type: 'submit' }, customer ? 'Save changes' : 'Add customer');

  async function save(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    if (saving) return;
    // A name of spaces counts as missing. The form is marked novalidate, so this check, not the
    // browser's own for required fields, is what stops the submit.
    if (!name.input.value.trim()) {
      name.input.focus();
      toast('Give the customer a name', { icon: 'alert' });
      return;
    }
    // The values go to the store as typed, without trimming.
    const fields = { name: name.input.value, phone: phone.input.value, email: email.input.value, note: note.input.value };
    saving = true;
    submit.disabled = true;
    let saved: Customer | null;
    try {
      saved = customer ? await store.updateCustomer(customer.id, fields) : await store.addCustomer(fields);
    } catch (error) {
      // The sheet stays open after a failure, with the fields as they were, so the save can be
      // tried again.
      store.logError('Couldn’t save the customer', error);
      toast(SAVE_FAILED, { icon: 'wifiOff' });
      return;
    } finally {
      // Reset before the sheet is closed below, because canClose answers false while it is set.
      saving = false;
      submit.disabled = false;
    }
    sheet.close();
    toast(customer ? 'Customer updated' : 'Customer added');
    onDone?.(saved);
  }

  // A deletion passes three gates: no save under way, no open balance, and a confirmed question.
  // The customer comes in as an argument because the form's own may be null.
  async function remove(target: Customer): Promise<void> {
    if (saving) return;
    // Read at the click, so credit that arrived while the form was open counts too.
    const balances = balancesText(store, target.id);
    if (balances) {
      const show = await confirmAction({
        title: 'Settle the balance first',
        message: `“${target.name}” still holds ${balances} in store credit. Take it off under Store credit → Adjust — the write-off stays in the ledger — and then delete them.`,
        confirmLabel: 'Show the balance',
        danger: false,
      });
      // Nothing is deleted on this path; agreeing only closes the form so that the balance can be
      // dealt with.
      if (show) sheet.close();
      return;
    }
    const confirmed = await confirmAction({
      title: 'Delete customer?',
      message: `“${target.name}” is removed from the directory. Past receipts keep the name they were rung up with.`,
    });
    if (!confirmed) return;
    // Set only after the confirmation, so the form isn't locked while the question is open.
    saving = true;
    try {
      await store.deleteCustomer(target.id);
    } catch (error) {
      store.logError('Couldn’t delete the customer', error);
      const message = error instanceof Error ? error.message : '';
      // A message from the store that mentions store credit, in upper or lower case, is shown as
      // it is, since it tells the user why the deletion failed. Other errors get the general text.
      toast(/store credit/i.test(message) ? message : DELETE_FAILED, { icon: 'wifiOff' });
      return;
    } finally {
      saving = false;
    }
    sheet.close();
    toast('Customer deleted', { icon: 'trash' });
    onDone?.(null);
  }

  // For a new customer the last child is null and there is no Delete button. That button has the
  // type "button" so that pressing it doesn't submit the form.
  const content = el(
    'form.stack.customer-form',
    { novalidate: true, onsubmit: (event: SubmitEvent) => void save(event) },
    name.wrap,
    phone.wrap,
    email.wrap,
    note.wrap,
    submit,
    customer && el('button.btn.btn-ghost.btn-block.text-danger', { type: 'button', onclick: () => void remove(customer) }, 'Delete'),
  );
  // While a save or deletion is running the sheet may not be closed, so its outcome is reported
  // with the form still in place.
  const sheet = openSheet({ title: customer ? 'Edit customer' : 'New customer', content, canClose: () => !saving });
  // Focused after opening, whatever the width: the name is what the person came to type.
  name.input.focus();
  return sheet;
}
