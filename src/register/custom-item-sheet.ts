// The custom-item sheet: a one-off line with a typed name, price and tax, never merged.
import { parseMoney } from '../core/base/money';
import { appendLine, newLine } from './cart-lines';
import { el } from '../ui/el';
import { openSheet, type SheetHandle } from '../ui/sheet';
import { toast } from '../ui/toast';
import type { RegisterHooks } from './register-hooks';
import { decimalInput, labelledField } from './sheet-parts';

export const CUSTOM_ITEM = 'Custom item';
/**
 * This is the select value for choosing no tax; on submit it goes through store.tax like an id.
 */
const TAX_FREE = '';

export function openCustomItemSheet(ctx: RegisterHooks): SheetHandle {
  const { store } = ctx;
  const name = el('input', { type: 'text', placeholder: CUSTOM_ITEM, maxLength: 60, autocomplete: 'off' });
  const price = decimalInput({ placeholder: '0.00', 'aria-required': 'true' });
  const taxes = store.taxes;
  // The option is preselected by object identity, so this works only if store.tax returns the same
  // object that store.taxes holds.
  const defaultTax = store.tax(store.settings?.defaultTaxId);
  const taxList =
    taxes.length > 0
      ? el(
          'select',
          { 'aria-label': 'Tax rate' },
          taxes.map((t) => el('option', { value: t.id, selected: t === defaultTax }, `${t.name} · ${t.rate}%`)),
          el('option', { value: TAX_FREE, selected: !defaultTax }, 'Tax-free'),
        )
      : null;

  const form = el(
    'form.sheet-form',
    {
      onsubmit: (event: SubmitEvent) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        const amount = parseMoney(price.value);
        // Only null is refused, so an amount of 0 passes. The sheet stays open with what was
        // typed.
        if (amount === null) {
          toast('Enter the price as a plain number', { icon: 'alert' });
          price.focus();
          return;
        }
        const tax = taxList ? store.tax(taxList.value) : null;
        // The handler can use sheet although it is declared further down, because a submit can
        // only happen after openSheet has returned.
        sheet.close();
        appendLine(ctx, newLine({ productId: null, name: name.value.trim() || CUSTOM_ITEM, unitPrice: amount, qty: 1 }, tax));
      },
    },
    labelledField('Name', name),
    labelledField('Price', price),
    taxList && labelledField('Tax', taxList),
    el('button.btn.btn-primary.btn-block.btn-lg', { type: 'submit' }, 'Add to sale'),
  );
  const sheet = openSheet({ title: CUSTOM_ITEM, content: form });
  // The price is the one required field, so it gets the focus although the name stands first.
  price.focus();
  return sheet;
}
