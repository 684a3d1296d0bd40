// Pieces the register's sheets share: labelled fields and the discount editor (type segment,
// value field and preset chips) of the line editor and the order-discount sheet.
import { discountTypeChoices, type DiscountType } from '../core/base/money';
import type { DiscountPreset } from '../core/catalog/catalog-types';
import type { Discount } from '../core/pricing/pricing-rules';
import { clearEl, el, type Child } from '../ui/el';
import { keepFocus } from '../ui/focus';

/**
 * Shared by every sheet and never reset, so generated ids do not repeat while the page lives.
 */
let fieldIds = 0;

/** A label over its control, joined by id. */
export function labelledField(label: string, control: HTMLElement, ...extra: Child[]): HTMLElement {
  // An id the control already has is kept; otherwise one is written onto the control passed in.
  if (!control.id) control.id = `reg-field-${++fieldIds}`;
  return el('div.field', null, el('label.field-label', { htmlFor: control.id }, label), control, ...extra);
}

/**
 * A text input with a decimal keypad. `attrs` comes last, so a caller can override these defaults.
 */
export function decimalInput(attrs: Record<string, string | number>): HTMLInputElement {
  return el('input', { type: 'text', inputmode: 'decimal', autocomplete: 'off', enterkeyhint: 'done', ...attrs });
}

/** Formats a stored number for a field without float noise. */
export function fieldNumber(value: number | null | undefined): string {
  // Null, zero and non-finite values give an empty field, so the placeholder shows. Rounding to
  // three places turns 0.1 + 0.2 into '0.3', and 2.50 becomes '2.5'.
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? String(Number(value.toFixed(3))) : '';
}

/**
 * The amount is read from `input` as raw text and the type through a call, since the type can
 * change while the sheet is open.
 */
export interface DiscountEditor {
  node: HTMLElement;
  input: HTMLInputElement;
  type(): DiscountType;
}

export function discountEditor(options: {
  currency: string;
  start: Discount | null | undefined;
  presets: readonly DiscountPreset[];
  label: string;
}): DiscountEditor {
  // Without a starting discount the editor opens on percent.
  let type: DiscountType = options.start?.type === 'fixed' ? 'fixed' : 'percent';
  const input = decimalInput({ placeholder: '0', 'aria-label': `${options.label} value` });
  input.value = fieldNumber(options.start?.value);
  const segment = el('div.segmented', { role: 'group', 'aria-label': 'Discount type' });
  // Rebuilds all the buttons to show the current type. That removes the button just pressed, hence
  // the `keepFocus` wrapper.
  const renderSegment = (): void =>
    keepFocus(segment, () => {
      clearEl(segment);
      for (const choice of discountTypeChoices(options.currency)) {
        segment.append(
          el(
            'button',
            {
              type: 'button',
              className: choice.value === type ? 'segment active' : 'segment',
              'aria-pressed': String(choice.value === type),
              'aria-label': choice.name,
              title: choice.name,
              onclick: () => {
                // The value field is left alone, so 10 percent becomes a fixed 10.
                type = choice.value;
                renderSegment();
              },
            },
            choice.label,
          ),
        );
      }
    });
  renderSegment();
  // With no presets this is false instead of an empty row.
  const presets =
    options.presets.length > 0 &&
    el(
      'div.chip-row.chip-wrap',
      { role: 'group', 'aria-label': 'Discount presets' },
      options.presets.map((preset) =>
        el(
          'button.chip',
          {
            type: 'button',
            // Fills in both type and value but applies nothing; the user can still edit the
            // number.
            onclick: () => {
              type = preset.type;
              input.value = fieldNumber(preset.value);
              renderSegment();
            },
          },
          preset.name,
        ),
      ),
    );
  const node = el('div.field', null, el('span.field-label', null, options.label), el('div.discount-row', null, segment, input), presets);
  // `type` is a function because a plain property would keep the type from when the editor was
  // built.
  return { node, input, type: () => type };
}
