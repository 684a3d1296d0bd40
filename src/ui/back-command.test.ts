// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BACK_FAILED, CLOSE_TITLE, backCommand } from './back-command';
import { closeAllSheets } from './sheet';

/**
 * Runs the Back handler in a simulated DOM with the real sheets and toasts, while saving and
 * closing the app are replaced by fakes. Results are read from the page itself, and titles of
 * sheets marked closing are left out, so a sheet on its way out does not count as a question.
 */
const dialogs = () => Array.from(document.querySelectorAll('.sheet-root:not(.closing) .sheet-title')).map((n) => n.textContent);
const toasts = () => Array.from(document.querySelectorAll('.toast')).map((n) => n.textContent);

afterEach(() => {
  closeAllSheets();
  document.body.replaceChildren();
  location.hash = '';
});

describe('Back on the register', () => {
  it('a second Back while saving asks only once', async () => {
    let saved: () => void = () => undefined;
    const flushAll = vi.fn(() => new Promise<void>((done) => (saved = done)));
    const back = backCommand({ flushAll, closeApp: vi.fn(async () => undefined) });
    const first = back();
    // The first call has already reached flushAll, so this one returns at the saving flag. The
    // first promise stays pending until its question sheet is closed.
    await back();
    saved();
    await vi.waitFor(() => expect(dialogs()).toEqual([CLOSE_TITLE]));
    expect(flushAll).toHaveBeenCalledTimes(1);
    closeAllSheets();
    await first;
  });

  // An empty message is falsy, so the second row falls through to BACK_FAILED.
  it.each([
    ['a failed save', new Error('Ошибка записи'), 'Ошибка записи'],
    ['a failure without a message', new Error(''), BACK_FAILED],
  ])('after %s shows the toast and asks nothing', async (_name, error, shown) => {
    const closeApp = vi.fn(async () => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await backCommand({ flushAll: () => Promise.reject(error), closeApp })();
    expect(dialogs()).toEqual([]);
    expect(toasts().join(' ')).toContain(shown);
    expect(closeApp).not.toHaveBeenCalled();
  });
});
