// The two ready-made question sheets: chooseAction (a list of choices) and confirmAction
// (yes or no). Each answers once; closing the sheet any other way is the "no answer".
import { el } from './el';
import { openSheet } from './sheet';

/**
 * Builds the buttons with el, shows them through openSheet and turns the outcome into a promise.
 * Each call keeps its own answered flag, shared by its buttons and the sheet's onClose, and the
 * first answer wins. A button that carries an answer gives it before closing the sheet, while the
 * cancel buttons only close it and leave the answer to onClose.
 */
export interface Choice<T> {
  value: T;
  label: string;
  hint?: string;
  primary?: boolean;
  danger?: boolean;
}

export interface ChooseOptions<T> {
  title: string;
  message?: string;
  /**
   * Left out, it counts as an empty list, and the sheet offers only the cancel button.
   */
  options?: readonly Choice<T>[];
  cancelLabel?: string;
}

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel?: string;
  danger?: boolean;
}

/**
 * Danger is tested first, so a choice marked both danger and primary gets the ghost style with
 * danger text.
 */
function choiceClass<T>(choice: Choice<T>): string {
  if (choice.danger) return 'btn btn-ghost btn-block choice text-danger';
  if (choice.primary) return 'btn btn-primary btn-block choice';
  return 'btn btn-block choice';
}

/** Answers the chosen value, or undefined when the sheet is closed without a choice. */
export function chooseAction<T>(options: ChooseOptions<T>): Promise<T | undefined> {
  return new Promise((resolve) => {
    let answered = false;
    const answer = (value: T | undefined): void => {
      if (answered) return;
      answered = true;
      resolve(value);
    };
    const content = el(
      'div.dialog',
      null,
      options.message ? el('p.dialog-message', null, options.message) : null,
      el(
        'div.choice-list',
        null,
        (options.options ?? []).map((choice) =>
          el(
            'button',
            {
              type: 'button',
              className: choiceClass(choice),
              onclick: () => {
                // The value must be given before the sheet closes: if onClose ran first, its
                // undefined would settle the promise and the choice would be lost.
                answer(choice.value);
                sheet.close();
              },
            },
            el('span.choice-label', null, choice.label),
            choice.hint ? el('span.choice-hint', null, choice.hint) : null,
          ),
        ),
      ),
      el('button.btn.btn-block.choice-cancel', { type: 'button', onclick: () => sheet.close() }, options.cancelLabel ?? 'Cancel'),
    );
    // The click handlers above refer to this constant before it is assigned, which works because
    // they read it only when pressed.
    const sheet = openSheet({ title: options.title, content, onClose: () => answer(undefined) });
  });
}

/** Answers true when confirmed, false when cancelled or closed any other way. */
export function confirmAction(options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    let answered = false;
    const answer = (value: boolean): void => {
      if (answered) return;
      answered = true;
      resolve(value);
    };
    // Only a missing value becomes true; an explicit false survives the ?? and selects
    // btn-primary.
    const danger = options.danger ?? true;
    const content = el(
      'div.dialog',
      null,
      el('p.dialog-message', null, options.message),
      el(
        'div.dialog-actions',
        null,
        el('button.btn', { type: 'button', onclick: () => sheet.close() }, 'Cancel'),
        el(
          'button',
          {
            type: 'button',
            className: danger ? 'btn btn-danger' : 'btn btn-primary',
            onclick: () => {
              answer(true);
              sheet.close();
            },
          },
          options.confirmLabel ?? 'Delete',
        ),
      ),
    );
    // Cancel has no answer of its own, so its false comes from here. After a confirmation this
    // call finds answered already set and changes nothing.
    const sheet = openSheet({ title: options.title, content, onClose: () => answer(false) });
  });
}
