// The weigh sheet: the amount typed from the scale becomes one measured line of its own.
import { formatMoney, fromCents, toCents } from '../core/base/money';
import type { Product } from '../core/catalog/catalog-types';
import { roundCents } from '../core/pricing/pricing-rules';
import { el } from '../ui/el';
import { openSheet, type SheetHandle } from '../ui/sheet';
import { appendLine, newLine, parseWeight } from './cart-lines';
import type { RegisterHooks } from './register-hooks';
import { decimalInput, labelledField } from './sheet-parts';

/**
 * Typing refreshes a live price and submitting adds the line; both read the field through
 * parseWeight, so they accept the same input. Currency and price text are fixed when the sheet
 * opens.
 */
export function openWeighSheet(ctx: RegisterHooks, product: Product): SheetHandle {
  const currency = ctx.currency();
  const unit = product.unit || 'unit';
  const price = formatMoney(product.price, currency);
  const field = decimalInput({ placeholder: '0.000', 'aria-label': `Quantity in ${unit}` });
  const live = el('p.weigh-live', { 'aria-live': 'polite' });
  const button = el('button.btn.btn-primary.btn-block.btn-lg', { type: 'submit', disabled: true }, 'Add');

  const update = (): void => {
    const q = parseWeight(field.value);
    live.replaceChildren();
    // Unusable input leaves the live line empty and the button disabled.
    if (q === null) {
      button.disabled = true;
      button.textContent = 'Add';
      return;
    }
    // Multiplied in cents and rounded once: 499 × 0.35 is 174.65, not a whole number of cents.
    const amount = formatMoney(fromCents(roundCents(toCents(product.price) * q)), currency);
    live.append(`${q} ${unit} × ${price}/${unit} = `, el('strong', null, amount));
    button.disabled = false;
    button.textContent = `Add · ${amount}`;
  };
  field.addEventListener('input', update);

  const form = el(
    'form.sheet-form',
    {
      onsubmit: (event: SubmitEvent) => {
        event.preventDefault();
        // Parsed again, so the line takes what the field holds at submit, not the last preview.
        const q = parseWeight(field.value);
        if (q === null) {
          field.focus();
          return;
        }
        // `sheet` is assigned further down, which works because this handler only runs after the
        // sheet has opened.
        sheet.close();
        appendLine(ctx, newLine({ productId: product.id, name: product.name, unitPrice: product.price, qty: q, unit }, ctx.store.taxFor(product)));
      },
    },
    el('p.muted', null, `${price} per ${unit}. Type the amount from the scale.`),
    labelledField(`Quantity (${unit})`, field),
    live,
    button,
  );
  const sheet = openSheet({ title: product.name, content: form });
  // Comes after openSheet because an element outside the document can't take focus.
  field.focus();
  return sheet;
}
