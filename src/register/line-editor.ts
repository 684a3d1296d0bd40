// The line editor: quantity, line discount, options and note of one cart line, or its removal.
import type { CartLine } from '../core/pricing/cart-pricing';
import { el } from '../ui/el';
import { icon } from '../ui/icons';
import { openSheet, type SheetHandle } from '../ui/sheet';
import { toast } from '../ui/toast';
import { hasOptions, parseDiscountField, parseWeight, selectionFromOptions } from './cart-lines';
import { openOptionChooser } from './option-chooser';
import { NOTE_LIMIT, quickNoteChips } from './quick-notes';
import type { RegisterHooks } from './register-hooks';
import { decimalInput, discountEditor, labelledField } from './sheet-parts';
import { optionsText } from '../receipts';

export const MAX_QTY = 9999;
export const BAD_DISCOUNT = 'Enter the discount as a plain number, or clear the field';

/** A typed counted quantity: whole, 1 to 9999; anything else keeps the old one. */
export function readCountedQty(text: string, current: number): number {
  // A decimal comma is accepted, so "2,6" is read as 2.6 and rounds to 3.
  const value = Number(String(text).trim().replace(',', '.'));
  // The lower limit is checked before rounding, so 0.6 keeps the old quantity instead of becoming
  // 1.
  if (String(text).trim() === '' || !Number.isFinite(value) || value < 1) return current;
  return Math.min(MAX_QTY, Math.round(value));
}

/**
 * Edits stay in the sheet's fields and in q until save writes them into the line object, so
 * closing the sheet in another way leaves the line alone. The line is changed in place, which is
 * why each path that alters it also redraws the cart.
 */
export function openLineEditor(ctx: RegisterHooks, line: CartLine): SheetHandle {
  const { store } = ctx;
  const measured = Boolean(line.unit);
  let q = line.qty;
  const qtyField = measured
    ? decimalInput({ 'aria-label': `Quantity in ${line.unit ?? ''}` })
    : el('input.qty-input', { type: 'text', inputmode: 'numeric', autocomplete: 'off', 'aria-label': 'Quantity' });
  // Unreadable text keeps the last good quantity, and the field is rewritten to show the value
  // that really applies.
  const readQty = (): void => {
    if (measured) q = parseWeight(qtyField.value) ?? q;
    else q = readCountedQty(qtyField.value, q);
    qtyField.value = String(q);
  };
  qtyField.value = String(q);
  qtyField.addEventListener('change', readQty);

  const step = (delta: number): void => {
    // Takes in typed text first, so typing 12 and pressing plus gives 13 even if the field hasn't
    // reported its change.
    readQty();
    // Only the sign of delta counts. Minus stops at 1, so taking a line out of the cart is left to
    // the Remove button.
    q = delta < 0 ? Math.max(1, q - 1) : Math.min(MAX_QTY, q + 1);
    qtyField.value = String(q);
  };
  const qtyRow = measured
    ? labelledField(`Quantity (${line.unit ?? ''})`, qtyField)
    : el(
        'div.field',
        null,
        el('span.field-label', null, 'Quantity'),
        el(
          'div.stepper',
          null,
          el('button.icon-btn', { type: 'button', 'aria-label': 'Decrease quantity', title: 'Decrease quantity', html: icon('minus', 20, 2), onclick: () => step(-1) }),
          qtyField,
          el('button.icon-btn', { type: 'button', 'aria-label': 'Increase quantity', title: 'Increase quantity', html: icon('plus', 20, 2), onclick: () => step(1) }),
        ),
      );

  const discount = discountEditor({ currency: ctx.currency(), start: line.discount, presets: store.discounts, label: 'Line discount' });
  const note = el('input', {
    type: 'text',
    maxLength: NOTE_LIMIT,
    placeholder: 'e.g. no ice, extra hot',
    'aria-label': `Note for ${line.name}`,
    autocomplete: 'off',
  });
  note.value = line.note ?? '';

  /** Writes quantity, discount and note into the line; false (with the toast) for an unreadable discount. */
  const save = (): boolean => {
    // Reads the field again instead of relying on its change event, which may not have fired for
    // text still being typed.
    readQty();
    const d = parseDiscountField(discount.input.value, discount.type());
    // Checked before the first write to the line, so a bad discount leaves quantity, discount and
    // note all unsaved.
    if (d === 'invalid') {
      toast(BAD_DISCOUNT, { icon: 'alert' });
      discount.input.focus();
      return false;
    }
    line.qty = q;
    // An empty discount field removes the property, which is how an existing discount is cleared;
    // the note below works the same way.
    if (d) line.discount = d;
    else delete line.discount;
    // maxLength limits what a person types but not a value set by script, so the limit is applied
    // again here.
    const text = note.value.trim().slice(0, NOTE_LIMIT);
    if (text) line.note = text;
    else delete line.note;
    ctx.state.lastLine = line;
    return true;
  };

  // A line may have no product id, or one the store no longer finds. Its options are then still
  // shown as text, but without a Change button.
  const product = line.productId ? store.product(line.productId) : null;
  const canChange = product !== null && hasOptions(product);
  const optionsBlock =
    (line.options?.length || canChange) &&
    el(
      'div.field',
      null,
      el('span.field-label', null, 'Options'),
      el(
        'div.row',
        null,
        line.options?.length ? el('span.grow', null, optionsText(line.options)) : el('span.grow.muted', null, 'None chosen'),
        canChange &&
          el(
            'button.btn.btn-sm',
            {
              type: 'button',
              onclick: () => {
                // The chooser replaces this sheet, so pending edits are saved first. They stay
                // saved even if the chooser is then dismissed, and an unreadable discount keeps
                // the editor open.
                if (!save()) return;
                ctx.renderCart();
                sheet.close();
                openOptionChooser(ctx, product, {
                  selection: selectionFromOptions(product, line.options),
                  // Called after the editor has closed. It updates the same line object, setting
                  // options and unit price together so that they can't disagree.
                  onPick: (picked, price) => {
                    line.unitPrice = price;
                    if (picked.length > 0) line.options = picked;
                    else delete line.options;
                    ctx.state.lastLine = line;
                    ctx.renderCart();
                  },
                });
              },
            },
            'Change',
          ),
      ),
    );

  const content = el(
    'form.sheet-form',
    {
      onsubmit: (event: SubmitEvent) => {
        event.preventDefault();
        if (!save()) return;
        sheet.close();
        ctx.renderCart();
      },
    },
    qtyRow,
    discount.node,
    optionsBlock,
    el('div.field', null, el('span.field-label', null, 'Note'), note, quickNoteChips(note, store.settings?.quickNotes ?? [])),
    el(
      'div.sheet-actions',
      null,
      el(
        'button.btn.btn-ghost.text-danger',
        {
          type: 'button',
          html: icon('trash', 18, 2),
          onclick: () => {
            const index = ctx.state.lines.indexOf(line);
            // The line is found by identity and may be gone already. Without the check, an index
            // of -1 would make splice remove the last line of the cart.
            if (index >= 0) ctx.state.lines.splice(index, 1);
            sheet.close();
            ctx.renderCart();
          },
        },
        'Remove item',
      ),
      el('button.btn.btn-primary', { type: 'submit' }, 'Save'),
    ),
  );
  const sheet = openSheet({ title: line.name, content });
  return sheet;
}
