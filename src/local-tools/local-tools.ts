// The local tools bar: the strip at the top of the app that says whether local writes succeed and
// offers the full device backup, its restore, a write test and the way to the data settings. It
// also answers the host's save, open, pause and back commands, and guards the page's leaving.
import { saveBlob } from '../host';
import type { IndexedDeviceStore } from '../storage/device-store';
import { confirmAction } from '../ui/dialogs';
import { el } from '../ui/el';
import { requirePin } from '../ui/pin-sheet';
import { toast } from '../ui/toast';

export const TOOLS_TEXTS = {
  onDevice: 'На устройстве',
  writeError: 'Ошибка записи',
  backup: 'Полная копия ZIP',
  restore: 'Восстановить ZIP',
  probe: 'Проверить запись',
  settings: 'CSV / JSON',
  backingUp: 'Копия создаётся…',
  restoring: 'Восстановление…',
  probing: 'Проверка…',
  localFailure: 'Ошибка локальных данных',
  replaceTitle: 'Заменить всю кассу?',
  replaceMessage: 'Каталог, продажи, возвраты, история, снимки и фотографии будут заменены полной ZIP-копией. Сначала сохраните текущую копию.',
  replaceConfirm: 'Восстановить',
  unsaved: 'Есть несохранённые изменения',
  region: 'Локальные данные',
} as const;

const ERROR_TOAST_MS = 10000;
const SAVE_LINK_MS = 60000;

/** What the bar needs of the device store. */
export type ToolsDevice = Pick<IndexedDeviceStore, 'lastError' | 'probe' | 'fullBackup' | 'inspectBackup' | 'restoreBackup'>;

export interface LocalToolsOptions {
  device: ToolsDevice;
  /** The store's flushAll: drafts, the outbox, every write chain and the device's pending writes. */
  flushAll(): Promise<void>;
  /** Where the bar goes first; the page's main area in the app. */
  container: HTMLElement;
  /** Starts the app again from the restored data. */
  reload?: () => void;
  /** Told once the device holds the restored data, before the reload. */
  restored?: () => Promise<void>;
  now?: () => Date;
  logError?: (message: string, error?: unknown) => void;
}

export interface LocalToolsHandle {
  node: HTMLElement;
  /** While a restore runs nothing else may move the page (Back included). */
  restoring(): boolean;
  destroy(): void;
}

/** "POS-device-" and the date in UTC, so a backup just after midnight east of Greenwich is named after the day before. */
export function backupFileName(date: Date): string {
  return `POS-device-${date.toISOString().slice(0, 10)}.zip`;
}

function messageOf(error: unknown): string {
  return (error instanceof Error ? error.message : typeof error === 'string' ? error : '') || TOOLS_TEXTS.localFailure;
}

/** A page-level command carries its text as the event detail (or as its `command` field). */
function commandOf(event: Event): string {
  const detail = (event as CustomEvent<unknown>).detail;
  if (typeof detail === 'string') return detail;
  if (detail && typeof detail === 'object' && typeof (detail as { command?: unknown }).command === 'string') return (detail as { command: string }).command;
  return '';
}

export function showLocalTools(options: LocalToolsOptions): LocalToolsHandle {
  const { device } = options;
  const log = options.logError ?? ((message: string, error?: unknown) => console.error(message, error));
  const now = options.now ?? (() => new Date());
  const reload = options.reload ?? (() => location.reload());
  let restoring = false;

  const fail = (error: unknown): void => {
    log('Local tools action failed', error);
    toast(messageOf(error), { icon: 'alert', duration: ERROR_TOAST_MS });
  };

  const status = el('span.local-tools-status', { role: 'status' });
  const chooser = el('input.local-tools-file', { type: 'file', accept: '.zip', hidden: true, tabindex: -1, 'aria-hidden': 'true' });

  /** A button that is disabled and says what it does while its action runs. */
  function actionButton(label: string, busyLabel: string | null, action: () => Promise<unknown>): HTMLButtonElement {
    const button = el('button.btn.btn-sm.local-tools-btn', { type: 'button' }, label);
    button.addEventListener('click', () => void run(button, label, busyLabel, action));
    return button;
  }

  async function run(button: HTMLButtonElement, label: string, busyLabel: string | null, action: () => Promise<unknown>): Promise<void> {
    if (button.disabled) return;
    button.disabled = true;
    button.setAttribute('aria-busy', 'true');
    if (busyLabel) button.textContent = busyLabel;
    try {
      await action();
    } catch (error) {
      fail(error);
    } finally {
      button.disabled = false;
      button.removeAttribute('aria-busy');
      button.textContent = label;
    }
  }

  async function exportBackup(): Promise<void> {
    if (!(await requirePin('export a full device backup'))) return;
    await options.flushAll();
    const archive = await device.fullBackup();
    await saveBlob(archive, backupFileName(now()), { releaseAfterMs: SAVE_LINK_MS });
  }

  const backupButton = actionButton(TOOLS_TEXTS.backup, TOOLS_TEXTS.backingUp, exportBackup);
  const restoreButton = el('button.btn.btn-sm.local-tools-btn', { type: 'button', onclick: () => openChooser() }, TOOLS_TEXTS.restore);
  const probeButton = actionButton(TOOLS_TEXTS.probe, TOOLS_TEXTS.probing, () => device.probe());
  const settingsButton = el('button.btn.btn-sm.local-tools-btn', { type: 'button', onclick: () => (location.hash = '#/settings') }, TOOLS_TEXTS.settings);

  const actions = el('div.local-tools-actions', null, backupButton, restoreButton, probeButton, settingsButton);
  const markEnd = (): void => void actions.classList.toggle('at-end', actions.scrollLeft + actions.clientWidth >= actions.scrollWidth - 2);
  actions.addEventListener('scroll', markEnd, { passive: true });
  const node = el('section.local-tools', { 'aria-label': TOOLS_TEXTS.region }, status, actions, chooser);

  function renderStatus(): void {
    const failing = Boolean(device.lastError);
    status.textContent = failing ? TOOLS_TEXTS.writeError : TOOLS_TEXTS.onDevice;
    node.classList.toggle('failing', failing);
  }

  function openChooser(): void {
    if (restoring || restoreButton.disabled) return;
    chooser.click();
  }

  // ---- restore ----

  let overlay: HTMLElement | null = null;
  const swallow = (event: KeyboardEvent): void => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };

  function cover(): void {
    overlay = el(
      'div.restore-overlay',
      { role: 'alertdialog', 'aria-modal': 'true', 'aria-busy': 'true', 'aria-label': TOOLS_TEXTS.restoring, tabindex: -1 },
      el('div.restore-overlay-card', null, el('span.restore-spinner', { 'aria-hidden': 'true' }), el('p.restore-overlay-text', null, TOOLS_TEXTS.restoring)),
    );
    document.body.append(overlay);
    for (const type of ['keydown', 'keyup', 'keypress'] as const) window.addEventListener(type, swallow, true);
    overlay.focus();
  }

  function uncover(): void {
    for (const type of ['keydown', 'keyup', 'keypress'] as const) window.removeEventListener(type, swallow, true);
    overlay?.remove();
    overlay = null;
  }

  function restoreBusy(busy: boolean, label: string): void {
    restoreButton.disabled = busy;
    restoreButton.toggleAttribute('aria-busy', busy && label === TOOLS_TEXTS.restoring);
    restoreButton.textContent = label;
  }

  /** Answers true when the restore went through and the reload is under way. */
  async function restoreFrom(file: File): Promise<boolean> {
    try {
      await device.inspectBackup(file);
    } catch (error) {
      fail(error);
      return false;
    }
    if (!(await requirePin('replace all data'))) return false;
    const confirmed = await confirmAction({
      title: TOOLS_TEXTS.replaceTitle,
      message: TOOLS_TEXTS.replaceMessage,
      confirmLabel: TOOLS_TEXTS.replaceConfirm,
      danger: true,
    });
    if (!confirmed || restoring) return false;
    restoring = true;
    restoreBusy(true, TOOLS_TEXTS.restoring);
    cover();
    try {
      await options.flushAll();
      await device.restoreBackup(file);
    } catch (error) {
      uncover();
      restoring = false;
      fail(error);
      return false;
    }
    // The restore itself stands; what follows it only keeps the second copy right.
    await options.restored?.().catch((error: unknown) => log('After the restore', error));
    // The overlay stays up until the page is gone: the old page's memory must not be used or
    // written over the restored data in the moment before the reload takes it away.
    location.hash = '#/';
    reload();
    return true;
  }

  chooser.addEventListener('change', () => {
    const file = chooser.files?.[0];
    // Cleared at once, so that choosing the same file again is a change too.
    chooser.value = '';
    if (!file) return;
    // The button stays off from the choice to the answer, so a second copy cannot start beside it.
    restoreBusy(true, TOOLS_TEXTS.restore);
    void restoreFrom(file).then((reloading) => {
      if (!reloading) restoreBusy(false, TOOLS_TEXTS.restore);
    });
  });

  // ---- host commands and the page's life ----

  function onCommand(event: Event): void {
    if (restoring) return;
    const command = commandOf(event);
    if (command === 'file.save') void run(backupButton, TOOLS_TEXTS.backup, TOOLS_TEXTS.backingUp, exportBackup);
    else if (command === 'file.open') openChooser();
    else if (command === 'app.pause') options.flushAll().catch(fail);
  }

  function onSaveError(event: Event): void {
    const error = (event as CustomEvent<unknown>).detail;
    log('Local write failed', error);
    toast(messageOf(error), { icon: 'alert', duration: ERROR_TOAST_MS });
    renderStatus();
  }

  function onVisibility(): void {
    if (document.visibilityState === 'hidden') options.flushAll().catch(fail);
  }

  function onBeforeUnload(event: BeforeUnloadEvent): void {
    if (!device.lastError || restoring) return;
    event.preventDefault();
    event.returnValue = TOOLS_TEXTS.unsaved;
  }

  const listeners: Array<[EventTarget, string, (event: never) => void]> = [
    [window, 'local-save', renderStatus],
    [window, 'local-save-error', onSaveError],
    [window, 'pos-native-command', onCommand],
    [document, 'visibilitychange', onVisibility],
    [window, 'beforeunload', onBeforeUnload],
    [window, 'resize', markEnd],
  ];
  for (const [target, type, listener] of listeners) target.addEventListener(type, listener as EventListener);

  renderStatus();
  options.container.prepend(node);
  markEnd();

  return {
    node,
    restoring: () => restoring,
    destroy() {
      for (const [target, type, listener] of listeners) target.removeEventListener(type, listener as EventListener);
      uncover();
      node.remove();
    },
  };
}
