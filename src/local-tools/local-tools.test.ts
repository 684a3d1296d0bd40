// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllSheets } from '../ui/sheet';
import { el } from '../ui/el';
import { backupFileName, showLocalTools, type LocalToolsHandle, type ToolsDevice } from './local-tools';

/**
 * vi.mock factories are moved above the imports, so the state they share with the tests has to be
 * created by vi.hoisted to exist in time.
 */
const pin = vi.hoisted(() => ({ answer: true, asked: [] as string[] }));
vi.mock('../ui/pin-sheet', () => ({
  requirePin: async (action: string) => {
    pin.asked.push(action);
    return pin.answer;
  },
}));
const saved = vi.hoisted(() => [] as Array<{ name: string; options: unknown }>);
// Records the name and options instead of creating a download, so the tests can check how long the
// link is asked to live.
vi.mock('../host', () => ({ saveBlob: async (_file: Blob, name: string, options: unknown) => void saved.push({ name, options }) }));

const archive = new Blob(['zip'], { type: 'application/zip' });

/**
 * Mounts a bar over a fake device whose methods succeed unless a test overrides them. Flushes and
 * reloads go into one list, so their order can be checked as well.
 */
function setup(device: Partial<ToolsDevice> = {}) {
  const calls: string[] = [];
  const fake = {
    lastError: null as unknown,
    probe: vi.fn(async () => undefined),
    fullBackup: vi.fn(async () => archive),
    inspectBackup: vi.fn(async () => ({ kv: [], files: [] })),
    restoreBackup: vi.fn(async () => undefined),
    ...device,
  };
  const container = el('main');
  document.body.append(container);
  const handle = showLocalTools({
    device: fake as unknown as ToolsDevice,
    container,
    flushAll: async () => void calls.push('flushAll'),
    reload: () => calls.push('reload'),
    // A fixed clock makes the backup's file name predictable: POS-device-2025-03-09.zip.
    now: () => new Date('2025-03-09T12:00:00Z'),
    logError: () => undefined,
  });
  // `opened` is declared further down, which works because setup runs inside tests, after the
  // whole module has been evaluated.
  opened.push(handle);
  return { fake, calls, handle, bar: handle.node };
}

const opened: LocalToolsHandle[] = [];
/**
 * Matches the exact label. A button that shows its busy text must be looked up by that text, not
 * by its usual name.
 */
const button = (bar: HTMLElement, name: string) => [...bar.querySelectorAll('button')].find((b) => b.textContent === name)!;
const toasts = () => [...document.querySelectorAll('.toast-message')].map((t) => t.textContent);
/**
 * Sends the command as a bare string, one of the two forms the bar accepts; the other is an object
 * with a `command` field.
 */
const command = (detail: string) => window.dispatchEvent(new CustomEvent('pos-native-command', { detail }));
/**
 * A zero timer fires after the promise callbacks already queued, so a chain of fakes that resolve
 * at once has run through by then.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0));

beforeEach(() => {
  pin.answer = true;
  pin.asked.length = 0;
  saved.length = 0;
  location.hash = '';
});

afterEach(() => {
  // Destroying a bar takes its listeners off window and document. A bar left over would answer the
  // next test's events and add its own flushes and toasts.
  for (const handle of opened.splice(0)) handle.destroy();
  closeAllSheets();
  // The toast root lives for the page; its toasts do not.
  for (const node of document.querySelectorAll('.toast')) node.remove();
  document.body.replaceChildren();
});

describe('backupFileName', () => {
  it('names the copy after the date in UTC: 00:30 on 1 January three hours east is still 31 December', () => {
    // 21:30 UTC is 00:30 the next day at UTC+3. The name takes the first ten characters of the ISO
    // text, 2024-12-31, whatever zone the machine is in.
    expect(backupFileName(new Date('2024-12-31T21:30:00Z'))).toBe('POS-device-2024-12-31.zip');
  });
});

describe('the tools bar', () => {
  it('shows the write status and refreshes it on every save event; a failed write toasts its message', async () => {
    const { fake, bar } = setup();
    const status = bar.querySelector('[role="status"]')!;
    expect(status.textContent).toBe('На устройстве');
    // The status line reads device.lastError and not the event, so the fake's field has to change
    // before the event is sent.
    fake.lastError = new Error('QuotaExceededError');
    window.dispatchEvent(new CustomEvent('local-save-error', { detail: fake.lastError }));
    expect(status.textContent).toBe('Ошибка записи');
    // A detail that is neither an Error nor a string has no message to show, so the toast falls
    // back to the general sentence.
    window.dispatchEvent(new CustomEvent('local-save-error', { detail: {} }));
    expect(toasts()).toEqual(['QuotaExceededError', 'Ошибка локальных данных']);
    fake.lastError = null;
    window.dispatchEvent(new Event('local-save'));
    expect(status.textContent).toBe('На устройстве');
  });

  it('exports behind the PIN after flushAll, saying so on its button until the file is handed over', async () => {
    // Holds the backup open: `finish` gets the real resolver when fullBackup is called, which lets
    // the test look at the button halfway through.
    let finish: (blob: Blob) => void = () => undefined;
    const { fake, calls, bar } = setup({ fullBackup: vi.fn(() => new Promise<Blob>((ok) => (finish = ok))) });
    button(bar, 'Полная копия ZIP').click();
    // Lets the PIN and the flush complete, so that the backup has started and is waiting.
    await settle();
    const busy = button(bar, 'Копия создаётся…');
    expect(busy.disabled).toBe(true);
    expect(pin.asked).toEqual(['export a full device backup']);
    expect(calls).toEqual(['flushAll']);
    finish(archive);
    await settle();
    // 60000 is the longer link life for a backup, passed explicitly in place of the 30000 default.
    expect(saved).toEqual([{ name: 'POS-device-2025-03-09.zip', options: { releaseAfterMs: 60000 } }]);
    expect(button(bar, 'Полная копия ZIP').disabled).toBe(false);
    expect(fake.fullBackup).toHaveBeenCalledTimes(1);
  });

  it('offers nothing when the PIN is refused, and a failing backup shows its sentence', async () => {
    pin.answer = false;
    const { fake, bar } = setup({ fullBackup: vi.fn(async () => Promise.reject(new Error('Нет фотографии Flat white'))) });
    button(bar, 'Полная копия ZIP').click();
    await settle();
    // A refused PIN ends the export before the flush and the backup, with no error and so no
    // toast.
    expect(fake.fullBackup).not.toHaveBeenCalled();
    pin.answer = true;
    // The host's save command goes through the same run as a click on the button, so its failure
    // ends in the same toast.
    command('file.save');
    await settle();
    expect(toasts()).toEqual(['Нет фотографии Flat white']);
    expect(saved).toEqual([]);
  });

  it('a copy refused by the inspection shows its sentence and never asks for the PIN', async () => {
    const { fake, handle } = setup({ inspectBackup: vi.fn(async () => Promise.reject(new Error('Неизвестная копия'))) });
    const chooser = handle.node.querySelector<HTMLInputElement>('input[type="file"]')!;
    // An own property hides the input's built-in `files`, which lets the test choose a file
    // without a dialog.
    Object.defineProperty(chooser, 'files', { value: [new File(['x'], 'copy.zip')], configurable: true });
    chooser.dispatchEvent(new Event('change'));
    // The button is disabled within the change event itself, before the inspection answers. It
    // keeps its usual label at this stage, so the same lookup finds it.
    expect(button(handle.node, 'Восстановить ZIP').disabled).toBe(true);
    await settle();
    expect(button(handle.node, 'Восстановить ZIP').disabled).toBe(false);
    expect(toasts()).toEqual(['Неизвестная копия']);
    // The inspection comes first, so an unreadable copy costs the user neither a PIN nor a
    // confirmation.
    expect(pin.asked).toEqual([]);
    expect(fake.restoreBackup).not.toHaveBeenCalled();
  });

  it('runs the write test and goes to the settings', async () => {
    const { fake, bar } = setup();
    button(bar, 'Проверить запись').click();
    await settle();
    expect(fake.probe).toHaveBeenCalledTimes(1);
    // The hash is set directly in the click handler, so no settling is needed before the check.
    button(bar, 'CSV / JSON').click();
    expect(location.hash).toBe('#/settings');
  });
});

describe('host commands and the page’s life', () => {
  it('app.pause and the page going to the background flush; leaving with a failed write warns', () => {
    const { fake, calls } = setup();
    command('app.pause');
    // Hides the document's own getter; the last line sets it back to visible because the document
    // is shared by the tests here.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    // One flush comes from the command and one from the page being hidden. Both start within the
    // event, so nothing has to be awaited.
    expect(calls).toEqual(['flushAll', 'flushAll']);
    // Without `cancelable` preventDefault has no effect, and defaultPrevented would stay false
    // even when the bar warns.
    const calm = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(calm);
    expect(calm.defaultPrevented).toBe(false);
    fake.lastError = new Error('disk full');
    const warned = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(warned);
    expect(warned.defaultPrevented).toBe(true);
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  });
});
