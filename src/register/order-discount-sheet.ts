// The "Discount on sale" sheet: a preset, a typed discount, or none on the whole sale.
import { formatMoney } from '../core/base/money';
import { el } from '../ui/el';
import { icon } from '../ui/icons';
import { openSheet, type SheetHandle } from '../ui/sheet';
import { toast } from '../ui/toast';
import { parseDiscountField } from './cart-lines';
import { BAD_DISCOUNT } from './line-editor';
import type { RegisterHooks } from './register-hooks';
import { discountEditor } from './sheet-parts';

/**
 * Offers three ways to change the discount on the whole sale: a preset chip, a typed value
 * submitted through the form, or Remove. Each writes `state.orderDiscount` and then runs `done`,
 * which closes the sheet before the cart is redrawn. A typed value that does not parse leaves both
 * the state and the sheet as they were.
 */
export function openOrderDiscountSheet(ctx: RegisterHooks): SheetHandle {
  const { store, state } = ctx;
  const currency = ctx.currency();
  // Uses `sheet`, which is assigned at the end of the function; that works because the handlers
  // calling `done` run after the sheet is open.
  const done = (): void => {
    sheet.close();
    ctx.renderCart();
  };
  const presets = store.discounts;
  // The editor gets no presets because this sheet draws the store's presets as its own chips,
  // which apply on one tap.
  const custom = discountEditor({ currency, start: state.orderDiscount, presets: [], label: 'Custom discount' });
  const content = el(
    'form.sheet-form',
    {
      onsubmit: (event: SubmitEvent) => {
        event.preventDefault();
        const d = parseDiscountField(custom.input.value, custom.type());
        if (d === 'invalid') {
          toast(BAD_DISCOUNT, { icon: 'alert' });
          custom.input.focus();
          return;
        }
        state.orderDiscount = d;
        done();
      },
    },
    presets.length > 0 &&
      el(
        'div.field',
        null,
        el('span.field-label', { id: 'order-presets' }, 'Presets'),
        el(
          'div.chip-row.chip-wrap',
          { role: 'group', 'aria-labelledby': 'order-presets' },
          presets.map((p) =>
            el(
              'button.chip',
              {
                type: 'button',
                onclick: () => {
                  // A new object is built from the preset's fields, so the sale does not share an
                  // object with the store's list.
                  state.orderDiscount = { type: p.type, value: p.value, name: p.name };
                  done();
                },
              },
              `${p.name} · ${p.type === 'percent' ? `${p.value}%` : formatMoney(p.value, currency)}`,
            ),
          ),
        ),
      ),
    custom.node,
    el(
      'div.sheet-actions',
      null,
      state.orderDiscount &&
        el(
          'button.btn.btn-ghost.text-danger',
          {
            type: 'button',
            html: icon('trash', 18, 2),
            onclick: () => {
              state.orderDiscount = null;
              done();
            },
          },
          'Remove',
        ),
      el('button.btn.btn-primary', { type: 'submit' }, 'Apply'),
    ),
  );
  const sheet = openSheet({ title: 'Discount on sale', content });
  return sheet;
}
