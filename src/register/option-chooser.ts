// The option chooser: one chip row per option group, the picked names and the price, and the
// button that adds the product (or hands the picks to the line editor).
import { formatMoney } from '../core/base/money';
import type { OptionGroup, Product } from '../core/catalog/catalog-types';
import type { CartOption } from '../core/pricing/cart-pricing';
import { clearEl, el } from '../ui/el';
import { keepFocus } from '../ui/focus';
import { openSheet, type SheetHandle } from '../ui/sheet';
import {
  addToCart,
  defaultSelection,
  deltaText,
  optionPrice,
  pickedOptions,
  requiredChosen,
  type OptionSelection,
} from './cart-lines';
import type { RegisterHooks } from './register-hooks';
import { optionsText } from '../receipts';

/**
 * Without a selection the chooser starts from the product's defaults. With onPick it hands back
 * the picks and the price, and the cart is left to the caller.
 */
export interface ChooserOptions {
  selection?: OptionSelection;
  onPick?: (picked: CartOption[], price: number) => void;
}

/** A press in a group: multi toggles; single chooses only it, or clears an optional group's choice. */
export function pressChoice(group: OptionGroup, chosen: readonly string[], choiceId: string | null): string[] {
  // Null comes from the "None" chip, which is drawn only for optional single-choice groups.
  if (choiceId === null) return [];
  if (group.multi) return chosen.includes(choiceId) ? chosen.filter((id) => id !== choiceId) : [...chosen, choiceId];
  // A required group skips this, so pressing its chosen option again keeps it and the group can't
  // be emptied.
  if (!group.required && chosen.includes(choiceId)) return [];
  return [choiceId];
}

export function openOptionChooser(ctx: RegisterHooks, product: Product, options: ChooserOptions = {}): SheetHandle {
  const currency = ctx.currency();
  // Works on a copy, so presses in a chooser that is then dismissed never reach the caller's
  // selection.
  const selection: OptionSelection = options.selection
    ? Object.fromEntries(Object.entries(options.selection).map(([k, v]) => [k, [...v]]))
    : defaultSelection(product);
  const body = el('div.option-chooser');

  // Single-choice chips are announced as radio buttons with aria-checked, and the others as
  // toggles with aria-pressed; the attribute that doesn't apply is passed as null.
  const chip = (label: string, active: boolean, single: boolean, onclick: () => void): HTMLButtonElement =>
    el(
      'button',
      {
        type: 'button',
        className: active ? 'chip active' : 'chip',
        role: single ? 'radio' : null,
        'aria-checked': single ? String(active) : null,
        'aria-pressed': single ? null : String(active),
        onclick,
      },
      label,
    );

  function press(group: OptionGroup, choiceId: string | null): void {
    // Replaces the group's list and redraws everything, since the chips, the price and the
    // button's state are all derived from the selection. A group without an entry counts as having
    // nothing chosen.
    selection[group.id] = pressChoice(group, selection[group.id] ?? [], choiceId);
    render();
  }

  function render(): void {
    // The chip just pressed is removed and built again, so keepFocus surrounds the redraw; without
    // it, keyboard users would lose their place after each press.
    keepFocus(body, () => {
      clearEl(body);
      for (const group of product.options) {
        const chosen = selection[group.id] ?? [];
        // Links the chip row to its heading through aria-labelledby, so the group is announced by
        // its name.
        const headId = `opt-${group.id}`;
        const rule = `${group.required ? 'Required' : 'Optional'} · ${group.multi ? 'choose any' : 'choose one'}`;
        body.append(
          el(
            'div.option-group',
            null,
            el('div.option-head', null, el('span.option-name', { id: headId }, group.name), el('span.option-rule.muted', null, rule)),
            el(
              'div.chip-row.chip-wrap',
              { role: group.multi ? 'group' : 'radiogroup', 'aria-labelledby': headId },
              !group.multi && !group.required && chip('None', chosen.length === 0, true, () => press(group, null)),
              group.choices.map((choice) => {
                // A choice with no delta text is labelled by its name alone.
                const delta = deltaText(choice.delta, currency);
                return chip(delta ? `${choice.name} ${delta}` : choice.name, chosen.includes(choice.id), !group.multi, () => press(group, choice.id));
              }),
            ),
          ),
        );
      }
      // The picks and price are worked out anew at each draw, and the button's click handler keeps
      // these very values, so what is added matches the amount on the button.
      const picked = pickedOptions(product, selection);
      const price = optionPrice(product.price, picked);
      // Until each required group has a choice, the button is disabled and its text says why.
      const ready = requiredChosen(product, selection);
      body.append(
        picked.length > 0 ? el('p.option-picked', null, optionsText(picked)) : el('p.option-picked.muted', null, 'No options chosen'),
        el(
          'button.btn.btn-primary.btn-block.btn-lg',
          {
            type: 'button',
            disabled: !ready,
            onclick: () => {
              // The handler uses the sheet that is assigned only after the first render; this
              // works because it can't be clicked before then. The chooser closes before the picks
              // are passed on.
              sheet.close();
              if (options.onPick) options.onPick(picked, price);
              else addToCart(ctx, product, picked);
            },
          },
          ready ? `${options.onPick ? 'Save' : 'Add'} · ${formatMoney(price, currency)}` : 'Choose the required options',
        ),
      );
    });
  }

  render();
  const sheet = openSheet({ title: product.name, content: body });
  return sheet;
}
