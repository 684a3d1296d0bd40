// The categories editor (rename, delete, add, straight into the store) and the small "New
// category" sheet the product editor opens from its category choice.
import type { Category } from '../../core/catalog/catalog-types';
import { CATEGORY_NAME_LIMIT } from '../../core/catalog/catalog-normalise';
import type { PosStore } from '../../core/store/store';
import { confirmAction } from '../../ui/dialogs';
import { clearEl, el } from '../../ui/el';
import { keepFocus } from '../../ui/focus';
import { icon } from '../../ui/icons';
import { openSheet } from '../../ui/sheet';
import { toast } from '../../ui/toast';
import { cutText } from './text-limits';

/**
 * Shows the categories as rows of rename fields with delete buttons and an add form, and sends
 * every change to the store at once. Each action ends in a redraw from `store.categories`, whether
 * the store call succeeded or failed, so the list shows what the store holds and not what was
 * typed. The second sheet asks for one name, waits for the store and hands the new category to its
 * caller. Both cut names to the same limit and refuse blank ones before calling the store.
 */
export const SAVE_FAILED = 'Couldn’t save. Проверьте локальное хранилище';
const ADD_FAILED = 'Couldn’t add the category. Проверьте локальное хранилище';

type CategoryStore = Pick<PosStore, 'categories' | 'addCategory' | 'renameCategory' | 'deleteCategory' | 'logError'>;

export function openCategoriesEditor(store: CategoryStore): void {
  const region = el('div.stack');

  // Redraws before the toast, so after a failed rename the row shows the store's name again and
  // after a failed add the form is built anew with its button enabled.
  const failed = (what: string, error: unknown): void => {
    store.logError(`${what} a category failed`, error);
    redraw();
    toast(SAVE_FAILED, { icon: 'wifiOff' });
  };

  function row(category: Category): HTMLElement {
    const field = el('input', {
      type: 'text',
      maxLength: CATEGORY_NAME_LIMIT,
      value: category.name,
      'aria-label': `Rename ${category.name}`,
      // A text field fires `change` when the edit is committed, not per key, so one rename goes
      // out per finished edit.
      onchange: () => {
        // A name of spaces counts as empty: the old name goes back in the field and the store
        // isn't called.
        if (!field.value.trim()) {
          field.value = category.name;
          toast('A category needs a name', { icon: 'alert' });
          field.focus();
          return;
        }
        // Success and failure are the two arguments of one `then`, so an error thrown by the
        // redraw itself isn't reported as a failed rename.
        store.renameCategory(category.id, cutText(field.value, CATEGORY_NAME_LIMIT)).then(redraw, (error: unknown) => failed('Renaming', error));
      },
    });
    return el(
      'div.list-row.category-row',
      null,
      field,
      el('button.icon-btn', {
        type: 'button',
        'aria-label': `Delete ${category.name}`,
        title: 'Delete',
        html: icon('trash', 18, 2),
        onclick: async () => {
          const sure = await confirmAction({ title: 'Delete category?', message: `Products in “${category.name}” become uncategorized.` });
          if (!sure) return;
          store.deleteCategory(category.id).then(redraw, (error: unknown) => failed('Deleting', error));
        },
      }),
    );
  }

  // Rebuilds the list and the add form together, which is why text waiting in the add field
  // doesn't survive a rename or a delete.
  function render(): void {
    clearEl(region);
    region.append(
      store.categories.length > 0
        ? el('div.list', null, store.categories.map(row))
        : el('p.muted', null, 'No categories yet. They become filter chips on the register.'),
    );
    const field = el('input', { type: 'text', maxLength: CATEGORY_NAME_LIMIT, placeholder: 'New category', 'aria-label': 'New category name' });
    const add = el('button.btn.btn-primary', { type: 'submit' }, 'Add');
    region.append(
      el(
        'form.row.category-add',
        {
          onsubmit: (event: SubmitEvent) => {
            event.preventDefault();
            if (!field.value.trim()) {
              field.focus();
              toast('Enter a category name', { icon: 'alert' });
              return;
            }
            // A disabled submit button also stops Enter from submitting again. Nothing here
            // enables it again, because both outcomes redraw and so make a new button.
            add.disabled = true;
            store.addCategory(cutText(field.value, CATEGORY_NAME_LIMIT)).then(redraw, (error: unknown) => failed('Adding', error));
          },
        },
        field,
        add,
      ),
    );
  }
  // `render` takes the focused field out of the page, so rebuilds go through `keepFocus`; the
  // first render has no focus to look after and runs directly.
  const redraw = (): void => keepFocus(region, render);

  render();
  openSheet({ title: 'Categories', content: region });
}

/** Asks for a category name and adds it; `onAdded` gets the new category. */
export function openNewCategory(store: CategoryStore, onAdded: (category: Category) => void): void {
  const field = el('input', { type: 'text', maxLength: CATEGORY_NAME_LIMIT, placeholder: 'e.g. Drinks', 'aria-label': 'Category name' });
  const button = el('button.btn.btn-primary.btn-block', { type: 'submit' }, 'Add category');
  // True while the store call runs. It turns away a second submit and, through `canClose`, holds
  // the sheet open until the outcome is known.
  let saving = false;
  const form = el(
    'form.stack',
    {
      onsubmit: async (event: SubmitEvent) => {
        event.preventDefault();
        if (saving) return;
        if (!field.value.trim()) {
          field.focus();
          toast('Enter a category name', { icon: 'alert' });
          return;
        }
        saving = true;
        button.disabled = true;
        try {
          const category = await store.addCategory(cutText(field.value, CATEGORY_NAME_LIMIT));
          // Must be false before `sheet.close()`, since `canClose` refuses while it is true.
          saving = false;
          // Without a category from the store `onAdded` is skipped, yet the sheet still closes.
          if (category) onAdded(category);
          sheet.close();
        } catch (error) {
          saving = false;
          store.logError('Adding a category failed', error);
          button.disabled = false;
          toast(ADD_FAILED, { icon: 'wifiOff' });
        }
      },
    },
    field,
    button,
  );
  const sheet = openSheet({ title: 'New category', content: form, canClose: () => !saving });
}
