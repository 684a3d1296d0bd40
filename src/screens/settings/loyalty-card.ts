// The "Loyalty card" card: the switch, the scheme and its figures, and a status line worked out
// from the settings as they would be. Every change saves the whole loyalty object.
import { formatMoney, parseMoney, parsePercent } from '../../core/base/money';
import { loyaltyProgram } from '../../core/customers/loyalty';
import type { LoyaltySettings } from '../../core/store/settings';
import { appendChildren, clearEl, el } from '../../ui/el';
import { keepFocus } from '../../ui/focus';
import { icon } from '../../ui/icons';
import { alertToast, card, checkRow, labelled, note, saveSetting, segmented, type SettingsStore } from './settings-parts';

/** The loyalty object as the editor writes it: every field present, no target as null. */
export type LoyaltyEditor = Omit<LoyaltySettings, 'rewardName' | 'productId' | 'categoryId'> & {
  /**
   * Empty until a reward is typed; the status line takes its wording from what `loyaltyProgram`
   * returns, not from this field.
   */
  rewardName: string;
  /**
   * The "Stamped by" choice sets one of `productId` and `categoryId` and nulls the other in the
   * same save, so a new choice leaves no earlier target behind.
   */
  productId: string | null;
  categoryId: string | null;
};

/**
 * The bottom layer of `loyaltyWith`. Ticking the switch with no loyalty stored saves exactly this
 * object with `enabled` turned on.
 */
export const loyaltyEditorDefaults: Readonly<LoyaltyEditor> = {
  enabled: false,
  type: 'stamps',
  stamps: 10,
  percent: 5,
  threshold: 5,
  rewardName: '',
  productId: null,
  categoryId: null,
};

/**
 * The limits quoted here are enforced in `readStamps`; change the two together.
 */
export const BAD_STAMPS = 'Enter a whole number from 2 to 50';
/**
 * The limits quoted here are enforced in `readEarnBack`; change the two together.
 */
export const BAD_PERCENT = 'Enter a percentage from 0.5 to 50';
export const BAD_THRESHOLD = 'Enter the amount as a plain number';
export const NOT_RUNNING = 'Not running yet: choose what earns a stamp.';
const LOYALTY_NOTE =
  'Reward the regulars you already know. Progress is worked out from the sales attached to a customer — the last 12 months of them — so there is nothing to keep in step, and a refunded sale takes its stamps back with it. Nothing is ever applied without a tap at checkout.';

type LoyaltyChange = Partial<LoyaltyEditor>;

/** The defaults, then the stored values, then the change. */
export function loyaltyWith(stored: Partial<LoyaltySettings> | null | undefined, change: LoyaltyChange = {}): LoyaltyEditor {
  // Later spreads win: stored `{ stamps: 8 }` with the change `{ type: 'spend' }` gives type
  // spend, stamps 8, percent 5. Switching the scheme therefore keeps the figures of the other one.
  // A stored key holding undefined or null still overrides its default, which is what the `??`
  // fallbacks in the fields below catch.
  return { ...loyaltyEditorDefaults, ...(stored ?? {}), ...change };
}

/** The settings type leaves an unset target out; the loyalty rules read null the same way. */
const asStored = (loyalty: LoyaltyEditor): LoyaltySettings => loyalty as unknown as LoyaltySettings;

/** A typed stamp count: a whole number from 2 to 50, else null. */
export function readStamps(text: string): number | null {
  const s = text.trim();
  // Digits only, because `Number` alone would also take "2.5" or "1e1", and both of those fall
  // inside the range.
  if (!/^\d+$/.test(s)) return null;
  const n = Number(s);
  return n >= 2 && n <= 50 ? n : null;
}

/**
 * Both ends are allowed: "0.5" and "50" pass, "0.4" and "51" give null. Null covers unreadable
 * text as well as a figure out of range, so the field shows one refusal for both.
 */
export function readEarnBack(text: string): number | null {
  const n = parsePercent(text);
  return n !== null && n >= 0.5 && n <= 50 ? n : null;
}

/** The status line of the scheme as it would run, or the warning when it would not. */
export function loyaltyStatus(store: SettingsStore, loyalty: LoyaltyEditor): { text: string; running: boolean } {
  // The rules are given the merged object passed in, not `store.settings`, so the line describes
  // that object even if it has not been saved.
  const program = loyaltyProgram({ loyalty: asStored(loyalty) }, store);
  if (!program) return { text: NOT_RUNNING, running: false };
  if (program.type === 'stamps') {
    return { text: `Every ${program.target} earns ${program.rewardName}. Attach a customer at checkout and their card shows there.`, running: true };
  }
  const currency = store.settings?.currency ?? 'USD';
  return { text: `${program.percent}% of each sale comes back, spendable from ${formatMoney(program.threshold, currency)}.`, running: true };
}

/**
 * Option values carry their kind as a prefix, "c:" for a category and "p:" for a product, so one
 * list can offer both without their ids colliding.
 */
function stampedByChoice(store: SettingsStore, loyalty: LoyaltyEditor, save: (change: LoyaltyChange) => void): HTMLElement {
  const select = el(
    'select',
    null,
    el('option', { value: '' }, 'Choose a product or category…'),
    store.categories.map((c) => el('option', { value: `c:${c.id}` }, `Any ${c.name}`)),
    [...store.products].sort((a, b) => a.name.localeCompare(b.name)).map((p) => el('option', { value: `p:${p.id}` }, p.name)),
  );
  // If both targets are stored, the category is the one shown.
  select.value = loyalty.categoryId ? `c:${loyalty.categoryId}` : loyalty.productId ? `p:${loyalty.productId}` : '';
  // A stored id whose record is gone leaves the choice on the prompt.
  if (select.selectedIndex < 0) select.value = '';
  select.addEventListener('change', () => {
    // "c:c1" splits into kind "c" and id "c1". Cutting at fixed positions keeps an id whole even
    // if it contains a colon itself. The prompt has an empty value, so its kind is empty and both
    // targets are cleared.
    const [kind, id] = [select.value.slice(0, 1), select.value.slice(2)];
    if (kind === 'c') save({ categoryId: id, productId: null });
    else if (kind === 'p') save({ productId: id, categoryId: null });
    else save({ productId: null, categoryId: null });
  });
  return labelled('Stamped by', select);
}

/**
 * Shared by the three figure fields. `read` turns the text into a number or null, and `save` runs
 * only for a number.
 */
function numberField(label: string, shown: string, read: (text: string) => number | null, refusal: string, save: (n: number) => void): HTMLElement {
  const input = el('input', { type: 'text', inputMode: 'decimal', autocomplete: 'off' });
  input.value = shown;
  input.addEventListener('change', () => {
    const n = read(input.value);
    if (n === null) {
      // A refusal saves nothing and so triggers no redraw; the field has to put back the value it
      // was drawn with itself.
      input.value = shown;
      alertToast(refusal);
      return;
    }
    save(n);
  });
  return labelled(label, input);
}

function rewardField(loyalty: LoyaltyEditor, placeholder: string, save: (change: LoyaltyChange) => void): HTMLElement {
  const input = el('input', { type: 'text', maxLength: 40, placeholder, autocomplete: 'off' });
  input.value = loyalty.rewardName ?? '';
  // `maxLength` limits typing but not a value set by script, so the cut is repeated here on the
  // trimmed text.
  input.addEventListener('change', () => save({ rewardName: input.value.trim().slice(0, 40) }));
  return labelled('The reward', input);
}

/**
 * The store is the one source of what is shown. A control calls `save`, which writes through the
 * store, and `render` then rebuilds the body from what the store holds.
 */
export function loyaltyCard(store: SettingsStore): HTMLElement {
  const body = el('div.stack');

  const save = (change: LoyaltyChange): void => {
    // Merges into the settings as they are at this moment, not the object the controls were drawn
    // from, so a figure saved since the last draw is not overwritten.
    const next = loyaltyWith(store.settings?.loyalty, change);
    // The undo callback is empty because the `render` that follows rebuilds the controls from the
    // stored settings, which also puts back a choice whose save failed.
    void saveSetting(store, () => store.updateSettings({ loyalty: asStored(next) }), () => undefined).then(render);
  };

  function scheme(loyalty: LoyaltyEditor): HTMLElement[] {
    const status = loyaltyStatus(store, loyalty);
    const parts: HTMLElement[] = [
      el(
        'div.field',
        null,
        el('span.field-label', { 'aria-hidden': 'true' }, 'Scheme'),
        segmented('Scheme', [{ value: 'stamps', label: 'Stamps' }, { value: 'spend', label: 'Spend' }] as const, loyalty.type, (type) => save({ type })),
      ),
    ];
    if (loyalty.type === 'spend') {
      // A stored threshold that is not a finite number shows as 5.00, since `toFixed` would
      // otherwise print NaN in the field.
      const currencyThreshold = Number(loyalty.threshold ?? 5);
      parts.push(
        numberField('Earned back (%)', String(loyalty.percent ?? 5), readEarnBack, BAD_PERCENT, (percent) => save({ percent })),
        numberField('Spendable from', (Number.isFinite(currencyThreshold) ? currencyThreshold : 5).toFixed(2), parseMoney, BAD_THRESHOLD, (threshold) => save({ threshold })),
        rewardField(loyalty, 'e.g. money off', save),
      );
    } else {
      parts.push(
        stampedByChoice(store, loyalty, save),
        numberField('Stamps for a reward', String(loyalty.stamps ?? 10), readStamps, BAD_STAMPS, (stamps) => save({ stamps })),
        rewardField(loyalty, 'e.g. a free coffee', save),
      );
    }
    parts.push(
      el(
        'p',
        { className: status.running ? 'callout callout-success' : 'callout callout-warn', role: 'status', html: icon(status.running ? 'circleCheck' : 'alert', 16, 2) },
        el('span', null, status.text),
      ),
    );
    return parts;
  }

  function render(): void {
    // The rebuild removes the control that was just used, so the focus has to be carried over to
    // its replacement.
    keepFocus(body, () => {
      clearEl(body);
      // With the card switched off, `scheme` is not called and the body holds just the note and
      // the switch.
      const loyalty = loyaltyWith(store.settings?.loyalty);
      appendChildren(body, [
        note(LOYALTY_NOTE),
        checkRow('Run a loyalty card', loyalty.enabled, (enabled) => save({ enabled })),
        loyalty.enabled && scheme(loyalty),
      ]);
    });
  }

  render();
  return card('Loyalty card', 'settings-loyalty', null, body);
}
