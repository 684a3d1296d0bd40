// The quick-note chips under a note field: one chip per quick note of the settings, each adding
// its note to the field's comma-separated items or taking it out again, as if typed.
import { clearEl, el } from '../ui/el';
import { keepFocus } from '../ui/focus';

export const NOTE_LIMIT = 80;

function itemsOf(text: string): string[] {
  return text.split(',').map((item) => item.trim()).filter((item) => item !== '');
}

export function hasQuickNote(text: string, note: string): boolean {
  const wanted = note.toLowerCase();
  return itemsOf(text).some((item) => item.toLowerCase() === wanted);
}

/** The field's text with the note taken out when it is there, else added at the end. */
export function toggleQuickNote(text: string, note: string): string {
  const wanted = note.toLowerCase();
  const items = itemsOf(text);
  const next = hasQuickNote(text, note) ? items.filter((item) => item.toLowerCase() !== wanted) : [...items, note];
  return next.join(', ').slice(0, NOTE_LIMIT);
}

/** None when the shop has no quick notes. */
export function quickNoteChips(field: HTMLInputElement | HTMLTextAreaElement, notes: readonly string[]): HTMLElement | null {
  if (notes.length === 0) return null;
  const group = el('div.chip-row.chip-wrap.quick-notes', { role: 'group', 'aria-label': 'Quick notes' });
  const render = (): void =>
    keepFocus(group, () => {
      clearEl(group);
      for (const note of notes) {
        const active = hasQuickNote(field.value, note);
        group.append(
          el(
            'button',
            {
              type: 'button',
              className: active ? 'chip chip-sm active' : 'chip chip-sm',
              'aria-pressed': String(active),
              onclick: () => {
                field.value = toggleQuickNote(field.value, note);
                // The field's own input handlers run, and redraw these chips through the listener below.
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
  return group;
}
