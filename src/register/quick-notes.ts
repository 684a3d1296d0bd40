// Quick-note chips under a note field: each toggles its note among the field's comma-separated items.
import { clearEl, el } from '../ui/el';
import { keepFocus } from '../ui/focus';

export const NOTE_LIMIT = 80;

export function noteItems(text: string): string[] {
  return text.split(',').map((s) => s.trim()).filter(Boolean);
}

/** The field text after pressing the chip of `note`. */
export function toggleNote(text: string, note: string): string {
  const items = noteItems(text);
  const same = (item: string): boolean => item.toLowerCase() === note.toLowerCase();
  const next = items.some(same) ? items.filter((item) => !same(item)) : [...items, note];
  return next.join(', ').slice(0, NOTE_LIMIT);
}

/** Null when the shop has no quick notes. */
export function quickNoteChips(field: HTMLInputElement | HTMLTextAreaElement, notes: readonly string[]): HTMLElement | null {
  if (notes.length === 0) return null;
  const row = el('div.chip-row.chip-wrap', { role: 'group', 'aria-label': 'Quick notes' });
  const render = (): void =>
    keepFocus(row, () => {
      clearEl(row);
      const items = noteItems(field.value).map((s) => s.toLowerCase());
      for (const note of notes) {
        const active = items.includes(note.toLowerCase());
        row.append(
          el(
            'button',
            {
              type: 'button',
              className: active ? 'chip chip-sm active' : 'chip chip-sm',
              'aria-pressed': String(active),
              onclick: () => {
                field.value = toggleNote(field.value, note);
                field.dispatchEvent(new Event('input', { bubbles: true }));
              },
            },
            note,
          ),
        );
      }
    });
  field.addEventListener('input', render);
  render();
  return row;
}
