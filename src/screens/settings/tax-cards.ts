// The "Taxes" and "Discount presets" cards with their forms: the rate list with its default pick,
// tax-inclusive pricing, and the presets that show up as chips at checkout.
import { discountTypeChoices, formatMoney, parseMoney, parsePercent, type DiscountType } from '../../core/base/money';
import type { DiscountPreset, TaxRate } from '../../core/catalog/catalog-types';
import { confirmAction } from '../../ui/dialogs';
import { clearEl, el } from '../../ui/el';
import { keepFocus } from '../../ui/focus';
import { icon } from '../../ui/icons';
import { openSheet } from '../../ui/sheet';
import { toast } from '../../ui/toast';
import { alertToast, card, checkRow, labelled, note, SAVE_FAILED, saveSetting, segmented, type SettingsStore } from './settings-parts';

/**
 * Shown when parsePercent returns null for the typed rate.
 */
export const BAD_RATE = 'Enter a rate between 0 and 100';
export const BAD_PRESET = 'Enter the value as a plain number above zero';
const NO_TAXES = 'No tax rates yet. Without one, sales are recorded tax-free.';
const NO_PRESETS = 'Presets show up as one-tap chips at checkout.';
const INCLUSIVE = 'Prices include tax (tax is shown as a portion of the price, not added on top)';

/**
 * Prints the rate as the stored number with no rounding, so { name: 'City', rate: 8.5 } gives
 * "City · 8.5%".
 */
export function taxTitle(tax: Pick<TaxRate, 'name' | 'rate'>): string {
  return `${tax.name} · ${tax.rate}%`;
}

/**
 * A percent value is printed as it is, while the other type is an amount and goes through
 * formatMoney in the given currency. A percent preset named "Staff" with value 10 reads "Staff ·
 * 10%".
 */
export function presetTitle(preset: Pick<DiscountPreset, 'name' | 'type' | 'value'>, currency: string): string {
  return `${preset.name} · ${preset.type === 'percent' ? `${preset.value}%` : formatMoney(preset.value, currency)}`;
}

/** A sheet with one form whose write holds the sheet open; the button comes back after a failure. */
function formSheet(title: string, fields: HTMLElement[], label: string, submit: () => Promise<boolean>): void {
  // Shared by the submit handler and canClose: while it is true a second submit is ignored and the
  // sheet refuses to close.
  let writing = false;
  const button = el('button.btn.btn-primary.btn-block.btn-lg', { type: 'submit' }, label);
  const form = el(
    'form.settings-form',
    {
      novalidate: true,
      onsubmit: async (event: SubmitEvent) => {
        event.preventDefault();
        // The flag is tested and raised before the first await, so a submit event that arrives
        // during the write cannot start another one.
        if (writing) return;
        writing = true;
        button.disabled = true;
        let done = false;
        try {
          done = await submit();
        } finally {
          // Runs after success, after a false result and after a throw, so the form is usable
          // again in each case. It must come before sheet.close(), because canClose reads this
          // flag and would still refuse.
          writing = false;
          button.disabled = false;
        }
        if (done) sheet.close();
      },
    },
    fields,
    button,
  );
  // The submit handler above refers to this constant, which works because the handler first runs
  // when the form is submitted, after the assignment.
  const sheet = openSheet({ title, content: form, canClose: () => !writing });
}

/** Runs a catalogue write for a form: false after a failure, which the form shows. */
async function formWrite(store: SettingsStore, write: () => Promise<unknown>): Promise<boolean> {
  // The rejection ends here and turns into false, so formSheet leaves the sheet open with the
  // typed values still in the fields.
  try {
    await write();
    return true;
  } catch (error) {
    store.logError('Saving a tax or preset failed', error);
    toast(SAVE_FAILED, { icon: 'wifiOff' });
    return false;
  }
}

/**
 * One form serves both cases: with an existing rate the fields start filled and the write updates
 * that id, without one it adds a new rate. Validation happens on submit, and returning false keeps
 * the sheet open.
 */
export function openTaxForm(store: SettingsStore, existing: TaxRate | null = null): void {
  const name = el('input', { type: 'text', maxLength: 40, placeholder: 'e.g. Sales tax', autocomplete: 'off' });
  const rate = el('input', { type: 'text', inputMode: 'decimal', placeholder: '0', autocomplete: 'off' });
  if (existing) {
    name.value = existing.name;
    rate.value = String(existing.rate);
  }
  formSheet(existing ? 'Edit tax rate' : 'New tax rate', [labelled('Name', name), labelled('Rate %', rate)], existing ? 'Save changes' : 'Add tax rate', async () => {
    // The text is parsed on submit and not while typing. A null result shows the message, puts the
    // focus back on the rate and skips the write.
    const value = parsePercent(rate.value);
    if (value === null) {
      alertToast(BAD_RATE);
      rate.focus();
      return false;
    }
    // maxLength limits what a person types but not a value set by script, such as the existing
    // name above, so the cut to 40 is repeated here after trimming.
    const fields = { name: name.value.trim().slice(0, 40), rate: value };
    return formWrite(store, () => (existing ? store.updateTax(existing.id, fields) : store.addTax(fields)));
  });
}

/**
 * The chosen type lives in a variable beside the form and the amount in its input; the two are
 * joined on submit.
 */
export function openPresetForm(store: SettingsStore): void {
  const currency = store.settings?.currency ?? 'USD';
  const name = el('input', { type: 'text', maxLength: 40, placeholder: 'e.g. Staff', autocomplete: 'off' });
  const value = el('input', { type: 'text', inputMode: 'decimal', placeholder: '0', autocomplete: 'off', 'aria-label': 'Value' });
  const choices = discountTypeChoices(currency);
  // Written by the segmented control and read when the form is submitted, so the write gets the
  // last choice made.
  let type: DiscountType = 'percent';
  const typeRegion = el('div');
  // Rebuilds the control so that it shows the new choice. The value input sits outside typeRegion,
  // so a number already typed survives a switch of type.
  const renderType = (): void =>
    keepFocus(typeRegion, () => {
      clearEl(typeRegion);
      typeRegion.append(
        segmented('Discount type', choices, type, (next) => {
          type = next;
          renderType();
        }),
      );
    });
  renderType();
  // The visible caption is hidden from screen readers because the input carries its own "Value"
  // label. A div is used in place of a label element since the row holds more than one control.
  const valueRow = el('div.field', null, el('span.field-label', { 'aria-hidden': 'true' }, 'Value'), el('div.row.settings-value', null, typeRegion, value));
  formSheet('New discount preset', [labelled('Name', name), valueRow], 'Add preset', async () => {
    // The same parser reads the value for both types. Unreadable text (null) and 0 are refused
    // with one message, so "0" keeps the sheet open just as "abc" does.
    const amount = parseMoney(value.value);
    if (amount === null || amount === 0) {
      alertToast(BAD_PRESET);
      value.focus();
      return false;
    }
    return formWrite(store, () => store.addDiscount({ name: name.value.trim().slice(0, 40), type, value: amount }));
  });
}

/**
 * The row is a snapshot of the store at drawing time. Its buttons change the store and do not
 * touch the row, so a new default or name appears with the next render() of the card.
 */
function taxRow(store: SettingsStore, tax: TaxRate): HTMLElement {
  const isDefault = store.settings?.defaultTaxId === tax.id;
  const pick = el('button.icon-btn.settings-pick', {
    type: 'button',
    className: isDefault ? 'icon-btn settings-pick active' : 'icon-btn settings-pick',
    'aria-label': isDefault ? 'Default rate' : 'Make default',
    'aria-pressed': isDefault ? 'true' : 'false',
    title: isDefault ? 'Default rate' : 'Make default',
    html: icon(isDefault ? 'circleCheck' : 'check', 20, 2),
    onclick: () => {
      // Pressing the rate that is already the default writes nothing. The last argument is empty
      // because the press itself alters nothing on screen that would have to be put back.
      if (!isDefault) void saveSetting(store, () => store.updateSettings({ defaultTaxId: tax.id }), () => undefined);
    },
  });
  const remove = async (): Promise<void> => {
    const yes = await confirmAction({
      title: 'Delete tax rate?',
      message: `Products using “${tax.name}” fall back to the default rate. Past receipts are unchanged.`,
    });
    // Nothing is deleted until the dialog has been answered with yes.
    if (yes) await saveSetting(store, () => store.deleteTax(tax.id), () => undefined);
  };
  return el(
    'li.list-row',
    null,
    pick,
    el('div.row-main', null, el('span.row-title', null, taxTitle(tax)), isDefault && el('span.row-sub', null, 'Default for new products')),
    el('button.icon-btn', { type: 'button', 'aria-label': `Edit ${tax.name}`, title: `Edit ${tax.name}`, html: icon('pencil', 18, 2), onclick: () => openTaxForm(store, tax) }),
    el('button.icon-btn', { type: 'button', 'aria-label': `Delete ${tax.name}`, title: `Delete ${tax.name}`, html: icon('trash', 18, 2), onclick: () => void remove() }),
  );
}

/**
 * The node is built once and stays in place; render() can be called as often as the store changes.
 */
export interface ListCard {
  node: HTMLElement;
  /** Redraws the list from the store, keeping the focus where it was. */
  render(): void;
}

/**
 * render() replaces the content of the list element alone. The add button and the checkbox are
 * built once, so they keep their identity and state across redraws.
 */
export function taxCard(store: SettingsStore): ListCard {
  const list = el('div');
  const render = (): void =>
    keepFocus(list, () => {
      clearEl(list);
      list.append(store.taxes.length === 0 ? note(NO_TAXES) : el('ul.list', null, store.taxes.map((tax) => taxRow(store, tax))));
    });
  // Comparing with true leaves the box unticked when the settings are missing. The click has
  // already flipped the box, so the last callback sets it back to the value the store holds.
  const inclusive = checkRow(INCLUSIVE, store.settings?.pricesIncludeTax === true, (checked, box) => {
    void saveSetting(store, () => store.updateSettings({ pricesIncludeTax: checked }), () => (box.checked = store.settings?.pricesIncludeTax === true));
  });
  const add = el('button.btn.btn-sm', { type: 'button', html: icon('plus', 16, 2), onclick: () => openTaxForm(store) }, ' Add rate');
  // The first draw happens here, so the caller receives a filled card and needs render() just for
  // later changes.
  render();
  return { node: card('Taxes', 'settings-taxes', add, list, inclusive), render };
}

export function presetCard(store: SettingsStore): ListCard {
  const list = el('div');
  const render = (): void =>
    keepFocus(list, () => {
      clearEl(list);
      // Read on each draw and not once per card, so a changed currency shows in the preset amounts
      // at the next render().
      const currency = store.settings?.currency ?? 'USD';
      list.append(
        store.discounts.length === 0
          ? note(NO_PRESETS)
          : el(
              'ul.list',
              null,
              store.discounts.map((preset) =>
                el(
                  'li.list-row',
                  null,
                  el('div.row-main', null, el('span.row-title', null, presetTitle(preset, currency))),
                  el('button.icon-btn', {
                    type: 'button',
                    'aria-label': `Delete ${preset.name}`,
                    title: `Delete ${preset.name}`,
                    html: icon('trash', 18, 2),
                    // A preset goes on one press, without the confirmation that deleting a tax
                    // rate asks for.
                    onclick: () => void saveSetting(store, () => store.deleteDiscount(preset.id), () => undefined),
                  }),
                ),
              ),
            ),
      );
    });
  const add = el('button.btn.btn-sm', { type: 'button', html: icon('plus', 16, 2), onclick: () => openPresetForm(store) }, ' Add preset');
  render();
  return { node: card('Discount presets', 'settings-presets', add, list), render };
}
