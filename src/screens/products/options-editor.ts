// The options editor: a product's option groups edited on a copy and handed back, cleaned, to the
// product editor by "Done". Nothing here touches the store.
import type { OptionChoice, OptionGroup } from '../../core/catalog/catalog-types';
import { parseMoney } from '../../core/base/money';
import { clearEl, el } from '../../ui/el';
import { keepFocus } from '../../ui/focus';
import { icon } from '../../ui/icons';
import { openSheet } from '../../ui/sheet';
import { cutText, OPTION_NAME_LIMIT } from './text-limits';

/** Reads a typed price difference; anything unreadable is no difference. */
export function parseDelta(text: string): number {
  // Commas become points first, so "+1,5" turns into "+1.5", loses its plus and reads as 1.5.
  let s = text.trim().replace(/,/g, '.');
  if (s.startsWith('+')) s = s.slice(1);
  let sign = 1;
  // The sign is taken off here and multiplied back at the end. As the plus goes first, "+-3"
  // becomes "-3", then "3" with sign -1, and gives -3.
  if (s.startsWith('-')) {
    sign = -1;
    s = s.slice(1);
  }
  const amount = parseMoney(s);
  // Zero is returned as a plain 0, because -1 times 0 would be -0 in JavaScript, which `Object.is`
  // tells apart from 0.
  return amount === null || amount === 0 ? 0 : sign * amount;
}

/**
 * Writes a form that `parseDelta` reads back, with an ordinary hyphen for the minus: -0.5 gives
 * "-0.50". Zero gives an empty text, which lets the field's placeholder show.
 */
export function deltaText(delta: number): string {
  if (delta > 0) return `+${delta.toFixed(2)}`;
  if (delta < 0) return `-${Math.abs(delta).toFixed(2)}`;
  return '';
}

/**
 * Copies the groups, their choice lists and each choice, since the editor changes all three in
 * place. A shallower copy would let edits reach the caller's product before "Done".
 */
export function copyGroups(groups: readonly OptionGroup[]): OptionGroup[] {
  return groups.map((g) => ({ ...g, choices: g.choices.map((c) => ({ ...c })) }));
}

/** Drops nameless choices, then groups left nameless or empty; names are trimmed by the store later. */
export function cleanGroups(groups: readonly OptionGroup[]): OptionGroup[] {
  // Choices are filtered first so that a group whose choices are all blank is empty by the time
  // the second filter looks at it. "Milk" with the single choice " " is therefore dropped.
  return groups
    .map((g) => ({ ...g, choices: g.choices.filter((c) => c.name.trim() !== '') }))
    .filter((g) => g.name.trim() !== '' && g.choices.length > 0);
}

/** A group's or a choice's name: the copy changes as the person types, without a redraw. */
function nameField(placeholder: string, label: string, value: string, onName: (name: string) => void): HTMLInputElement {
  return el('input', {
    type: 'text',
    maxLength: OPTION_NAME_LIMIT,
    placeholder,
    'aria-label': label,
    value,
    // Each keystroke lands in the copy, so a redraw, which builds the inputs from the copy,
    // doesn't lose a name that is half typed.
    oninput: (event: Event) => onName(cutText((event.target as HTMLInputElement).value, OPTION_NAME_LIMIT)),
  });
}


/** `makeId` gives new groups and choices their ids (the store's id source). */
export function openOptionsEditor(groups: readonly OptionGroup[], onDone: (groups: OptionGroup[]) => void, makeId: () => string): void {
  const newChoice = (): OptionChoice => ({ id: makeId(), name: '', delta: 0 });
  // Starts with one choice because the remove button is disabled for the last one; a group in the
  // editor is thus not emptied by hand.
  const newGroup = (): OptionGroup => ({ id: makeId(), name: '', required: true, multi: false, choices: [newChoice()] });
  const copy = copyGroups(groups);
  const region = el('div.options-groups');

  const redraw = (): void => keepFocus(region, () => render());

  function choiceRow(group: OptionGroup, choice: OptionChoice, n: number): HTMLElement {
    const delta = el('input.option-delta', {
      type: 'text',
      inputmode: 'decimal',
      placeholder: '+0.00',
      'aria-label': `Choice ${n} price difference`,
      value: deltaText(choice.delta),
      // Parsed when the edit is committed, then written back in the standard form: "+0,75" is
      // stored as 0.75 and shown as "+0.75", while "abc" becomes 0 and clears the field.
      onchange: () => {
        choice.delta = parseDelta(delta.value);
        delta.value = deltaText(choice.delta);
      },
    });
    return el(
      'div.option-choice',
      null,
      nameField('Choice', `Choice ${n} name`, choice.name, (name) => (choice.name = name)),
      delta,
      el('button.icon-btn', {
        type: 'button',
        'aria-label': `Remove choice ${n}`,
        title: 'Remove choice',
        disabled: group.choices.length <= 1,
        html: icon('x', 18, 2),
        onclick: () => {
          // Matches the object itself, not its name or number, so two choices with the same name
          // are told apart.
          group.choices = group.choices.filter((c) => c !== choice);
          redraw();
        },
      }),
    );
  }

  function groupCard(group: OptionGroup, n: number): HTMLElement {
    // A function because the name changes without a redraw; the name field calls it again to keep
    // the button's spoken label current.
    const removeLabel = (): string => (group.name ? `Remove ${group.name}` : `Remove group ${n}`);
    const remove = el('button.icon-btn', {
      type: 'button',
      'aria-label': removeLabel(),
      title: 'Remove group',
      html: icon('trash', 18, 2),
      onclick: () => {
        // `render` and "Done" both read this same array, so it is changed in place. The position
        // is looked up at the click.
        copy.splice(copy.indexOf(group), 1);
        redraw();
      },
    });
    const toggle = (label: string, on: boolean, flip: () => void): HTMLButtonElement =>
      el(
        'button.chip',
        {
          type: 'button',
          className: on ? 'chip active' : 'chip',
          'aria-pressed': on ? 'true' : 'false',
          onclick: () => {
            // The flip comes first: the redraw works out the pressed look from the group's new
            // value.
            flip();
            redraw();
          },
        },
        label,
      );
    return el(
      'div.option-group.card',
      null,
      el(
        'div.option-group-head',
        null,
        nameField('e.g. Size', `Group ${n} name`, group.name, (name) => {
          group.name = name;
          remove.setAttribute('aria-label', removeLabel());
        }),
        remove,
      ),
      el(
        'div.chip-row',
        null,
        toggle('Required', group.required, () => (group.required = !group.required)),
        toggle('Choose several', group.multi, () => (group.multi = !group.multi)),
      ),
      el('div.option-choices', null, group.choices.map((choice, i) => choiceRow(group, choice, i + 1))),
      el(
        'button.btn.btn-sm.btn-ghost',
        {
          type: 'button',
          html: icon('plus', 16, 2),
          onclick: () => {
            group.choices.push(newChoice());
            redraw();
          },
        },
        ' Add choice',
      ),
    );
  }

  function render(): void {
    clearEl(region);
    if (copy.length === 0) {
      region.append(
        el(
          'div.empty',
          null,
          el('span.empty-icon', { html: icon('sliders', 26, 1.8) }),
          el('p.empty-title', null, 'No options yet'),
          el('p.empty-text', null, 'A group asks one question at checkout (“Size”, “Milk”, “Extras”), and each choice can change the price.'),
        ),
      );
      return;
    }
    // Numbers in the labels are positions, so after group 1 is removed the former group 2 is drawn
    // as group 1.
    region.append(...copy.map((group, i) => groupCard(group, i + 1)));
  }

  render();
  const content = el(
    'div.stack.options-editor',
    null,
    region,
    el(
      'div.sheet-footer',
      null,
      el(
        'button.btn',
        {
          type: 'button',
          html: icon('plus', 16, 2),
          onclick: () => {
            copy.push(newGroup());
            redraw();
          },
        },
        ' Add option group',
      ),
      el(
        'button.btn.btn-primary',
        {
          type: 'button',
          onclick: () => {
            // The one place where edits leave the editor. Closing the sheet in another way drops
            // the copy, and a group added but left blank is filtered out here.
            onDone(cleanGroups(copy));
            sheet.close();
          },
        },
        'Done',
      ),
    ),
  );
  const sheet = openSheet({ title: 'Options', content, wide: true });
}
