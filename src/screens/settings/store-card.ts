// The "Store" card: the receipt texts, the two registration rows, the receipt logo and the
// currency. Each control saves on its own and shows the stored value again when a save fails.
import { currencyList } from '../../core/base/money';
import { normaliseRegistrations, type Settings } from '../../core/store/settings';
import { clearEl, el } from '../../ui/el';
import { keepFocus } from '../../ui/focus';
import { icon } from '../../ui/icons';
import { alertToast, card, labelled, newFieldId, note, saveSetting, textField, type SettingsModules, type SettingsStore } from './settings-parts';

/**
 * These names double as keys of the settings: `textFields` reads and writes the store through
 * them.
 */
type TextSetting = 'storeName' | 'address' | 'receiptFooter';

/**
 * One entry makes one field. `limit` caps both the typing and the committed text, and an entry
 * with `lines` becomes a textarea of that many rows instead of a one-line input.
 */
const TEXTS: ReadonlyArray<{ field: TextSetting; label: string; limit: number; placeholder: string; lines?: number }> = [
  { field: 'storeName', label: 'Store name', limit: 60, placeholder: 'Shown on receipts and in the sidebar' },
  { field: 'address', label: 'Address', limit: 200, placeholder: 'Optional, printed on receipts', lines: 2 },
  { field: 'receiptFooter', label: 'Receipt footer', limit: 200, placeholder: 'A thank-you line at the bottom of receipts' },
];

const REGISTRATION_NOTE = 'A tax or registration number receipts must carry: “VAT No.”, “ABN”, “Steuernummer”. Printed under the address.';
const LOGO_NOTE =
  'Printed at the top of receipts and on the customer’s shared copy. Small and simple prints best; it’s downscaled and stored with your settings.';
const CURRENCY_NOTE = 'Changes how new sales are recorded and shown. Past receipts keep their currency.';
export const LOGO_UNREADABLE = 'Couldn’t read that image';
const LOGO_FAILED_MS = 5000;

/**
 * Null is possible here, so each caller brings its own fallback. Callers ask again each time
 * instead of keeping the result, which is how a revert finds the value stored at that moment.
 */
const stored = (store: SettingsStore): Settings | null => store.settings;

function textFields(store: SettingsStore): HTMLElement[] {
  return TEXTS.map(({ field, label, limit, placeholder, lines }) => {
    // Serves as both the first value and the revert; a setting that is absent shows as an empty
    // field.
    const shown = (): string => String(stored(store)?.[field] ?? '');
    const input = textField({
      limit,
      placeholder,
      ...(lines ? { lines } : {}),
      value: shown,
      commit: (text, control) => {
        // Puts the cleaned text back in the field before saving: “ Corner Shop ” is shown, and
        // saved, as “Corner Shop”.
        control.value = text;
        void saveSetting(store, () => store.updateSettings({ [field]: text }), () => (control.value = shown()));
      },
    });
    return labelled(label, input);
  });
}

/**
 * Both rows are saved together as one list, whichever of the four inputs changed.
 */
function registrationRows(store: SettingsStore): HTMLElement {
  const placeholders = ['e.g. VAT No.', 'Label'];
  const fields = placeholders.map((placeholder, row) => {
    const label = el('input', { type: 'text', maxLength: 40, placeholder, autocomplete: 'off', 'aria-label': `Registration ${row + 1} label` });
    const number = el('input', { type: 'text', maxLength: 60, placeholder: 'Number as it should print', autocomplete: 'off', 'aria-label': `Registration ${row + 1} number` });
    return { label, number };
  });
  // Sets all four inputs from the store, blanking rows the list doesn't reach. Setting values from
  // code fires no `change` event, so this never starts a save.
  const fill = (): void => {
    const list = stored(store)?.registrations ?? [];
    fields.forEach((row, i) => {
      row.label.value = list[i]?.label ?? '';
      row.number.value = list[i]?.number ?? '';
    });
  };
  const commit = (): void => {
    // Cleaned by the registration rule: a row without a number is dropped.
    const registrations = normaliseRegistrations(fields.map((row) => ({ label: row.label.value, number: row.number.value })));
    // `fill` runs only on failure. After a successful save the inputs stay as typed, so a label
    // entered before its number remains on screen though its row was dropped; committing the
    // number then saves the pair.
    void saveSetting(store, () => store.updateSettings({ registrations }), fill);
  };
  fill();
  for (const row of fields) for (const input of [row.label, row.number]) input.addEventListener('change', commit);
  const titleId = newFieldId('registrations');
  return el(
    'div.field',
    { role: 'group', 'aria-labelledby': titleId },
    el('span.field-label', { id: titleId }, 'Registration numbers'),
    fields.map((row) => el('div.settings-pair', null, row.label, row.number)),
    note(REGISTRATION_NOTE),
  );
}

function logoBlock(store: SettingsStore, modules: SettingsModules): HTMLElement {
  const region = el('div.field');
  // Made once, outside `render`, and put back into the region at each redraw, so its listener
  // survives. The visible button opens it through `click()`.
  const picker = el('input', { type: 'file', accept: 'image/*', hidden: true, tabindex: -1, 'aria-hidden': 'true' });
  let busy = false;

  picker.addEventListener('change', () => {
    const file = picker.files?.[0];
    // Emptied so that choosing the same image again still fires `change`. The file has to be taken
    // out first, since this also clears `files`.
    picker.value = '';
    if (file && modules.makeLogoImage) void take(file, modules.makeLogoImage);
  });

  async function take(file: Blob, make: (file: Blob) => Promise<string>): Promise<void> {
    // A second image chosen while the first is still being converted is ignored.
    if (busy) return;
    busy = true;
    let logo: string;
    try {
      logo = await make(file);
    } catch (error) {
      store.logError('Making the receipt logo failed', error);
      // The converter's own message is shown when it has one, with `LOGO_UNREADABLE` as the
      // fallback. The return below leaves the stored logo and the preview as they were.
      alertToast(error instanceof Error && error.message ? error.message : LOGO_UNREADABLE, LOGO_FAILED_MS);
      return;
    } finally {
      // Runs on the failure path too; otherwise one unreadable image would block every later
      // choice.
      busy = false;
    }
    // No revert is needed: the preview changes only in the `render` that follows, which draws the
    // logo the store holds whether or not the save succeeded.
    await saveSetting(store, () => store.updateSettings({ logo }), () => undefined);
    render();
  }

  function render(): void {
    keepFocus(region, () => {
      clearEl(region);
      // Decides the whole block: with a logo there is a preview and a Remove button, without one
      // an empty frame. The add or replace button depends on `makeLogoImage` instead.
      const logo = stored(store)?.logo ?? null;
      region.append(
        el('span.field-label', null, 'Logo'),
        el(
          'div.settings-logo',
          null,
          logo
            ? el('img.settings-logo-preview', { src: logo, alt: 'Receipt logo' })
            : el('span.settings-logo-preview.settings-logo-empty', { html: icon('image', 22, 1.8) }),
          el(
            'div.row.settings-wrap',
            null,
            modules.makeLogoImage && el('button.btn', { type: 'button', onclick: () => picker.click() }, logo ? 'Replace' : 'Add logo'),
            logo &&
              el(
                'button.btn.btn-danger',
                {
                  type: 'button',
                  onclick: async () => {
                    // Null is what stands for no logo; the redraw afterwards waits for the save,
                    // so a failed removal keeps the preview.
                    await saveSetting(store, () => store.updateSettings({ logo: null }), () => undefined);
                    render();
                  },
                },
                'Remove',
              ),
          ),
        ),
        note(LOGO_NOTE),
        picker,
      );
    });
  }

  render();
  return region;
}

function currencyChoice(store: SettingsStore): HTMLElement {
  const select = el(
    'select',
    null,
    currencyList.map((c) => el('option', { value: c.code }, `${c.code} · ${c.name}`)),
  );
  // Falls back to USD while no currency is stored. It also serves as the revert, moving the list
  // back from the choice that could not be saved.
  const shown = (): void => {
    select.value = stored(store)?.currency ?? 'USD';
  };
  shown();
  select.addEventListener('change', () => {
    void saveSetting(store, () => store.updateSettings({ currency: select.value }), shown);
  });
  return el('div.settings-group', null, labelled('Currency', select), note(CURRENCY_NOTE));
}

export function storeCard(store: SettingsStore, modules: SettingsModules): HTMLElement {
  return card('Store', 'settings-store', null, textFields(store), registrationRows(store), logoBlock(store, modules), currencyChoice(store));
}
