// The start sequence of the page: device store ready, the store loaded, theme, the shell, then the
// background chores. Any failure before the shell stands replaces the app with one sentence.
import type { PosStore } from './core/store/store';
import type { DeviceStore } from './core/platform/platform';
import { copyHoldsShop, MSG_RECOVERY_FAILED, type CopyContents } from './core/backup/copy-recovery';
import { KEYS } from './core/platform/store-keys';
import { applyTheme } from './ui/theme';

export const START_FAILED = 'Не удалось открыть локальную кассу: ';
export const OPERATION_FAILED = 'Ошибка операции';

export interface StartOptions {
  root: HTMLElement;
  device: DeviceStore;
  /** The preference store, read before the store loads. */
  prefs?: { ready(): Promise<void> };
  store: PosStore;
  /** Builds the application shell into the root. */
  mount(root: HTMLElement, store: PosStore): void | Promise<void>;
  /** Chores that run after the shell is up (tools bar, persistence, welcome flow, daily restore point). */
  after?: Array<(store: PosStore) => void | Promise<void>>;
  /** The second copy the shop is rebuilt from when the browser lost the device store. */
  recovery?: StartRecovery;
}

export interface StartRecovery {
  /** What the copy holds; asked before the store loads, while the device store is as the browser left it. */
  copy(): Promise<CopyContents | null>;
  /** Shown once the shell is up; `warn` when part of the copy could not be read. */
  tell(message: string, warn: boolean): void;
  /** A rebuild that failed leaves the copy as it is for the rest of the run. */
  failed(error: unknown): void;
}

/**
 * The copy to rebuild from: only when the device store holds no shop at all (a new install has
 * none either, but then its copy is empty too and the welcome flow opens as before).
 */
async function copyToRebuild(device: DeviceStore, recovery: StartRecovery): Promise<CopyContents | null> {
  if ((await device.kv.get(KEYS.settings)) !== undefined) return null;
  try {
    const copy = await recovery.copy();
    return copyHoldsShop(copy) ? copy : null;
  } catch (error) {
    console.error(error);
    return null;
  }
}

async function rebuild(store: PosStore, copy: CopyContents, recovery: StartRecovery): Promise<{ message: string; warn: boolean }> {
  try {
    const result = await store.recoverShop(copy);
    return { message: result.message, warn: result.stoppedEarly };
  } catch (error) {
    console.error(error);
    recovery.failed(error);
    return { message: MSG_RECOVERY_FAILED, warn: true };
  }
}

/** A hidden page draws no frames; the chores wait at most this long for one. */
const PAINT_WAIT_MS = 100;

/** Settles once a frame has been drawn since the call, or after a while without one. */
function afterFirstPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, PAINT_WAIT_MS);
    // A task queued from the frame's callback runs after that frame is painted.
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}

/** What a failure says: its own message when it has one, else nothing. */
function failureMessage(reason: unknown): string {
  if (typeof reason === 'string') return reason;
  if (reason && typeof reason === 'object') {
    // A rejection with a plain record (or an error from another frame) would read "[object Object]".
    const { message } = reason as { message?: unknown };
    return typeof message === 'string' ? message : '';
  }
  return '';
}

export async function startApp(options: StartOptions): Promise<boolean> {
  const { root, device, store } = options;
  const html = document.documentElement;
  try {
    await device.ready();
    await options.prefs?.ready();
    const { recovery } = options;
    const copy = recovery ? await copyToRebuild(device, recovery) : null;
    await store.init();
    const recovered = copy && recovery ? await rebuild(store, copy, recovery) : null;
    // Loading years of a shop and building its first screen are two tasks, not one long one.
    await new Promise((resolve) => setTimeout(resolve, 0));
    applyTheme(store.settings?.theme || 'system');
    await options.mount(root, store);
    if (recovered) recovery?.tell(recovered.message, recovered.warn);
    // The first screen is drawn before the chores, so its layout and theirs are not one long task.
    await afterFirstPaint();
    for (const chore of options.after ?? []) await chore(store);
    html.dataset.boot = 'done';
    return true;
  } catch (error) {
    console.error(error);
    const failure = document.createElement('p');
    failure.className = 'boot-failure';
    failure.setAttribute('role', 'alert');
    failure.textContent = START_FAILED + failureMessage(error);
    root.replaceChildren(failure);
    html.dataset.boot = 'failed';
    return false;
  }
}

/** Failures no caller handled: logged, then shown to the person at the till. */
export function installFailureHandler(show: (message: string) => void): void {
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    console.error(event.reason);
    show(failureMessage(event.reason) || OPERATION_FAILED);
  });
  window.addEventListener('error', (event) => {
    event.preventDefault();
    console.error(event.error ?? event.message);
    show(failureMessage(event.error) || event.message || OPERATION_FAILED);
  });
}

/** A dropped file must never replace the application. */
export function ignoreDrops(): void {
  for (const type of ['dragover', 'drop'] as const) window.addEventListener(type, (event) => event.preventDefault());
}

export function askPersistentStorage(): void {
  navigator.storage?.persist?.().catch(() => undefined);
}
