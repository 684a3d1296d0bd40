// The pieces every settings card is made of: the card frame, labelled fields that save on commit,
// check boxes, notes, and `saveSetting`, the one save wrapper with its toast and its revert.
import { storeExportStream } from '../../core/backup/export-text';
import type { PosStore } from '../../core/store/store';
import { saveBlob } from '../../host/index';
import { el, type Child } from '../../ui/el';
import { icon } from '../../ui/icons';
import { toast } from '../../ui/toast';

export type SettingsStore = PosStore;

/** The modules of other folders the screen mounts when the page wires them in. */
export interface SettingsModules {
  /** Turns a chosen image into receipt-logo data; without it the logo can only be removed. */
  makeLogoImage?: (file: Blob) => Promise<string>;
  /** The "Receipt printer" card. */
  printerCard?: () => Node;
  /** The CSV product import sheet. */
  openImportSheet?: () => void;
  /** The catalogue CSV download. */
  exportCatalogCsv?: () => Promise<void> | void;
  /** The CSV export sheet for a range of day keys. */
  openCsvExport?: (from: string, to: string) => void;
}

export const SAVED = 'Saved';
export const SAVE_FAILED = 'Couldn’t save. Проверьте локальное хранилище';

let ids = 0;
export const newFieldId = (stem: string): string => `settings-${stem}-${++ids}`;

/**
 * Waits for a save; "Saved" on success, else logs, puts the control back and says so.
 * Answers whether the save went through.
 */
export async function saveSetting(store: Pick<SettingsStore, 'logError'>, save: () => Promise<unknown>, revert: () => void): Promise<boolean> {
  try {
    await save();
  } catch (error) {
    store.logError('Saving a setting failed', error);
    revert();
    toast(SAVE_FAILED, { icon: 'wifiOff' });
    return false;
  }
  toast(SAVED);
  return true;
}

export const EXPORT_FAILED = 'Couldn’t export. Проверьте локальное хранилище';

/** The whole shop as the JSON export file, handed to the user; the button rests while it runs. */
const BLOB_PART = 1 << 20;

/** The export as a Blob made month by month: the page never holds the whole text at once. */
export async function exportBlob(store: SettingsStore): Promise<[Blob, string]> {
  const file = storeExportStream(store);
  const blobs: Blob[] = [];
  let small = '';
  for await (const { text } of file.parts) {
    small += text;
    if (small.length < BLOB_PART) continue;
    blobs.push(new Blob([small]));
    small = '';
  }
  blobs.push(new Blob([small]));
  return [new Blob(blobs, { type: file.type }), file.name];
}

export async function exportJson(store: SettingsStore, button: HTMLButtonElement, done: string): Promise<void> {
  if (button.disabled) return;
  button.disabled = true;
  try {
    await saveBlob(...(await exportBlob(store)));
  } catch (error) {
    store.logError('The JSON export failed', error);
    toast(EXPORT_FAILED, { icon: 'wifiOff' });
    return;
  } finally {
    button.disabled = false;
  }
  toast(done);
}

export function alertToast(message: string, duration?: number): void {
  toast(message, duration === undefined ? { icon: 'alert' } : { icon: 'alert', duration });
}

/** A titled card; the head may carry a button beside the title. */
export function card(title: string, className: string, head: Child, ...body: Child[]): HTMLElement {
  const titleId = newFieldId('card');
  return el(
    'section',
    { className: `card settings-card ${className}`, 'aria-labelledby': titleId },
    el('div.settings-card-head', null, el('h2.card-title', { id: titleId }, title), head),
    el('div.stack', null, body),
  );
}

export function note(text: Child): HTMLElement {
  return el('p.settings-note', null, text);
}

export function labelled(label: string, control: HTMLElement, ...after: Child[]): HTMLLabelElement {
  return el('label.field', null, el('span.field-label', null, label), control, after);
}

export interface TextFieldOptions {
  limit: number;
  placeholder?: string;
  lines?: number;
  /** The stored value to show. */
  value: () => string;
  /** Called with the committed text, already trimmed and cut. */
  commit: (text: string, field: HTMLInputElement | HTMLTextAreaElement) => void;
  label?: string;
}

/** A text field that cannot be typed past its limit and hands over its value on commit. */
export function textField(options: TextFieldOptions): HTMLInputElement | HTMLTextAreaElement {
  const attrs = {
    maxLength: options.limit,
    placeholder: options.placeholder ?? '',
    autocomplete: 'off',
    'aria-label': options.label ?? null,
  };
  const field: HTMLInputElement | HTMLTextAreaElement = options.lines ? el('textarea', { ...attrs, rows: options.lines }) : el('input', { ...attrs, type: 'text' });
  field.value = options.value();
  field.addEventListener('change', () => options.commit(field.value.trim().slice(0, options.limit), field));
  return field;
}

export function checkRow(label: string, checked: boolean, onChange: (checked: boolean, box: HTMLInputElement) => void): HTMLLabelElement {
  const box = el('input', { type: 'checkbox', checked });
  box.addEventListener('change', () => onChange(box.checked, box));
  return el('label.check-row', null, box, el('span', null, label));
}

export interface SegmentChoice<T extends string> {
  value: T;
  label: string;
  icon?: Parameters<typeof icon>[0];
}

/** A group of buttons of which one is pressed; `choose` runs on a press of another one. */
export function segmented<T extends string>(name: string, choices: readonly SegmentChoice<T>[], current: T, choose: (value: T) => void): HTMLElement {
  return el(
    'div.segmented',
    { role: 'group', 'aria-label': name },
    choices.map((choice) =>
      el(
        'button',
        {
          type: 'button',
          className: choice.value === current ? 'segment active' : 'segment',
          'aria-pressed': choice.value === current ? 'true' : 'false',
          html: choice.icon ? icon(choice.icon, 16, 2) : null,
          onclick: () => {
            if (choice.value !== current) choose(choice.value);
          },
        },
        choice.icon ? ' ' + choice.label : choice.label,
      ),
    ),
  );
}
