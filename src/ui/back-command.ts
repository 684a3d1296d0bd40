// What the Back button of the Android shell does on this page: the top sheet closes first, any
// other screen returns to the register, and on the register the person is asked whether to close.
import { confirmAction } from './dialogs';
import { topSheet } from './sheet';
import { toast } from './toast';

export const CLOSE_TITLE = 'Закрыть POS?';
export const CLOSE_MESSAGE = 'Сохранённые записи останутся на устройстве.';
export const CLOSE_LABEL = 'Закрыть';
export const BACK_FAILED = 'Ошибка локальных данных';
const FAILURE_TOAST_MS = 10_000;

export interface BackActions {
  /** Saves everything pending before the person is asked to close. */
  flushAll(): Promise<void>;
  /** Asks the shell to close the application. */
  closeApp(): Promise<void>;
}

/** The handler of "app.back"; a Back pressed while it saves before asking is not a second question. */
export function backCommand(actions: BackActions): () => Promise<void> {
  let saving = false;
  async function askToClose(): Promise<void> {
    saving = true;
    try {
      await actions.flushAll();
    } finally {
      saving = false;
    }
    const confirmed = await confirmAction({ title: CLOSE_TITLE, message: CLOSE_MESSAGE, confirmLabel: CLOSE_LABEL, danger: false });
    if (confirmed) await actions.closeApp();
  }

  return async () => {
    // A sheet that refuses to close (a write in flight) keeps Back from doing anything else.
    const sheet = topSheet();
    if (sheet) {
      sheet.close();
      return;
    }
    if (saving) return;
    if (location.hash && location.hash !== '#/') {
      location.hash = '#/';
      return;
    }
    try {
      await askToClose();
    } catch (error) {
      console.error(error);
      toast((error instanceof Error && error.message) || BACK_FAILED, { icon: 'alert', duration: FAILURE_TOAST_MS });
    }
  };
}
