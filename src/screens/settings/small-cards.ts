// The small cards of the settings screen: the theme, the quick notes, tips, and the catalogue's
// CSV tools with the product count that follows the store.
import { plural } from '../../core/base/text';
import { normaliseQuickNotes } from '../../core/store/settings';
import { clearEl, el } from '../../ui/el';
import { keepFocus } from '../../ui/focus';
import { icon } from '../../ui/icons';
import { applyTheme, currentTheme, type ThemeName } from '../../ui/theme';
import { alertToast, card, checkRow, note, saveSetting, segmented, type SettingsModules, type SettingsStore } from './settings-parts';

/**
 * Applied twice: as the input's `maxLength`, and as the cut `add` makes after trimming.
 */
export const NOTE_LIMIT = 32;
/**
 * `NOTES_FULL` spells this number out in words, so the two have to change together.
 */
export const NOTES_MAX = 12;
export const NOTE_EMPTY = 'Type the note first';
export const NOTES_FULL = 'Twelve quick notes is the most a chip row can hold';
export const NOTE_TWICE = 'That note is already here';
const NOTES_NOTE =
  'Phrases a counter taps instead of typing: “to go”, “no ice”, “gift”. They appear as chips on an item’s note and on the sale’s note at payment. Changing them later never changes a receipt — notes are copied onto the sale.';
const NO_NOTES = 'Nothing yet. A note you add here becomes a one-tap chip at the register.';
const TIPS_NOTE =
  'A typed tip on a card payment, or one tap to keep the change on a cash overpay. Tips ride on the payment, never in sales totals or tax, and report by method; a cash tip kept in the drawer counts toward expected cash at day close.';
const CATALOG_NOTE =
  'Bring a product list in from a spreadsheet instead of typing it out — your own export, or one from another till. Products already here are matched by SKU and updated, so a price change is a spreadsheet edit and a re-import.';

const THEMES = [
  { value: 'light', label: 'Light', icon: 'sun' },
  { value: 'system', label: 'System', icon: 'monitor' },
  { value: 'dark', label: 'Dark', icon: 'moon' },
] as const;

/**
 * The group has to be rebuilt after each choice: `segmented` compares a press with the value it
 * was built with, so a group left standing would go on ignoring presses on the old theme.
 */
export function appearanceCard(store: SettingsStore): HTMLElement {
  const region = el('div');
  const render = (): void =>
    keepFocus(region, () => {
      clearEl(region);
      region.append(segmented<ThemeName>('Theme', THEMES, currentTheme(), choose));
    });
  function choose(theme: ThemeName): void {
    // Comes before `render`, which reads `currentTheme()` to decide which segment is marked
    // active.
    applyTheme(theme);
    render();
    // The group was rebuilt under the pressed button: the focus goes to the one now active.
    region.querySelector<HTMLButtonElement>('.segment.active')?.focus();
    // Runs without the "Saved" toast and without a revert: if the save fails, the error is logged
    // and the chosen theme stays on the page.
    store.updateSettings({ theme }).catch((error: unknown) => store.logError('Saving the theme failed', error));
  }
  render();
  return card('Appearance', 'settings-appearance', null, el('div.field', null, el('span.field-label', { 'aria-hidden': 'true' }, 'Theme'), region));
}

/** Why a typed note cannot join the list, or null when it can. */
export function noteRefusal(notes: readonly string[], typed: string): string | null {
  // The checks run in order and the first that applies answers: blank, full, then repeated. With
  // 12 notes stored, typing one of them again gives `NOTES_FULL`, not `NOTE_TWICE`.
  const text = typed.trim();
  if (!text) return NOTE_EMPTY;
  if (notes.length >= NOTES_MAX) return NOTES_FULL;
  // Case is ignored in the comparison: with “to go” in the list, “To Go” is refused.
  const folded = text.toLowerCase();
  if (notes.some((n) => n.toLowerCase() === folded)) return NOTE_TWICE;
  return null;
}

/**
 * The card keeps no list of its own. Adding and removing each build a whole new array and hand it
 * to `save`, which redraws the chips from the store. The input sits outside `chips`, so a redraw
 * leaves half-typed text alone.
 */
export function quickNotesCard(store: SettingsStore): HTMLElement {
  const chips = el('div');
  const input = el('input', { type: 'text', maxLength: NOTE_LIMIT, placeholder: 'e.g. to go', autocomplete: 'off', enterKeyHint: 'done' });
  const notes = (): string[] => normaliseQuickNotes(store.settings?.quickNotes);

  const save = async (next: string[]): Promise<boolean> => {
    // The revert does nothing because the `render` below runs after success and failure alike and
    // shows whatever the store then holds.
    const ok = await saveSetting(store, () => store.updateSettings({ quickNotes: next }), () => undefined);
    render();
    return ok;
  };

  async function add(): Promise<void> {
    const current = notes();
    const refusal = noteRefusal(current, input.value);
    if (refusal) {
      // A repeated note is already a chip, so its text is cleared; after the other refusals the
      // text stays for the user to edit or keep.
      if (refusal === NOTE_TWICE) input.value = '';
      alertToast(refusal);
      input.focus();
      return;
    }
    // The input is emptied only once the save went through, so after a failure the note can be
    // sent again without retyping.
    if (await save([...current, input.value.trim().slice(0, NOTE_LIMIT)])) input.value = '';
  }

  function render(): void {
    keepFocus(chips, () => {
      clearEl(chips);
      // Read anew at each drawing; the remove buttons made below keep this same list for their own
      // save.
      const list = notes();
      chips.append(
        list.length === 0
          ? el('p.muted', null, NO_NOTES)
          : el(
              'ul.settings-chips',
              null,
              list.map((text) =>
                el(
                  'li.chip.settings-chip',
                  null,
                  el('span', null, text),
                  el('button.icon-btn.settings-chip-remove', {
                    type: 'button',
                    'aria-label': `Remove the quick note ${text}`,
                    title: 'Remove',
                    html: icon('x', 16, 2),
                    // Removes by exact text, not by position: from “to go” and “gift”, pressing
                    // the button on “gift” saves just “to go”.
                    onclick: () => void save(list.filter((n) => n !== text)),
                  }),
                ),
              ),
            ),
      );
    });
  }

  const form = el(
    'form.row.settings-add',
    {
      novalidate: true,
      onsubmit: (event: SubmitEvent) => {
        // Without this the browser would submit the form itself and load a new page. Enter in the
        // input and the Add button both arrive here.
        event.preventDefault();
        void add();
      },
    },
    el('label.grow', null, el('span.visually-hidden', null, 'New quick note'), input),
    el('button.btn', { type: 'submit' }, 'Add'),
  );
  render();
  return card('Quick notes', 'settings-notes', null, note(NOTES_NOTE), chips, form);
}

export function tipsCard(store: SettingsStore): HTMLElement {
  // `=== true` makes the box start unchecked when the settings or the flag are absent.
  const row = checkRow('Record tips at payment', store.settings?.tipsEnabled === true, (checked, box) => {
    // The browser has already flipped the box by the time this runs, so the revert sets it from
    // the store again instead of inverting it.
    void saveSetting(store, () => store.updateSettings({ tipsEnabled: checked }), () => (box.checked = store.settings?.tipsEnabled === true));
  });
  return card('Tips', 'settings-tips', null, row, note(TIPS_NOTE));
}

export function catalogCountText(count: number): string {
  return `${plural(count, 'product')} in the catalog. The export doubles as the import template; photos, option groups, and sales history aren’t part of either.`;
}

export interface CatalogCard {
  node: HTMLElement;
  render(): void;
}

/** Null until the page wires in the CSV import or the catalogue export. */
export function catalogCard(store: SettingsStore, modules: SettingsModules): CatalogCard | null {
  // Taken out as constants so that the null checks below still hold inside the click handlers,
  // which run later.
  const { openImportSheet, exportCatalogCsv } = modules;
  // One of the two is enough for the card to exist; the missing one just leaves its button out.
  if (!openImportSheet && !exportCatalogCsv) return null;
  const count = note('');
  // Handed out with the node so the settings screen can call it on every store change. It swaps
  // the text of one paragraph and leaves the buttons, and any focus on them, untouched.
  const render = (): void => {
    count.textContent = catalogCountText(store.products.length);
  };
  const exportCsv = async (): Promise<void> => {
    try {
      // The export may return a promise or nothing; `await` takes both. A throw or a rejection
      // ends in the log below, so the click handler can drop the promise.
      await exportCatalogCsv?.();
    } catch (error) {
      store.logError('The catalog export failed', error);
    }
  };
  render();
  const buttons = el(
    'div.row.settings-wrap',
    null,
    openImportSheet && el('button.btn', { type: 'button', html: icon('fileUp', 18, 2), onclick: () => openImportSheet() }, ' Import products (CSV)'),
    exportCatalogCsv && el('button.btn', { type: 'button', html: icon('fileDown', 18, 2), onclick: () => void exportCsv() }, ' Export catalog (CSV)'),
  );
  return { node: card('Catalog', 'settings-catalog', null, note(CATALOG_NOTE), buttons, count), render };
}
