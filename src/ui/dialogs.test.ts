// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseAction, confirmAction } from './dialogs';
import { closeAllSheets, topSheet } from './sheet';

/**
 * Opens the real question sheets in a simulated DOM, closes them in different ways and checks what
 * the returned promises answer. The helpers look up the top sheet when called, so a dialog must be
 * open before a button is pressed, otherwise they throw. Both suites share one table of
 * dismissals, which must give undefined for a choice and false for a confirmation.
 */
function panel(): HTMLElement {
  const top = topSheet();
  if (!top) throw new Error('no sheet open');
  return top.panel;
}

/**
 * Compares the whole text of the button, so a choice with a hint is found only by label and hint
 * run together.
 */
function pressButton(text: string): void {
  const button = Array.from(panel().querySelectorAll('button')).find((b) => b.textContent === text);
  if (!button) throw new Error(`no button ${text}`);
  button.click();
}

/**
 * The actions are functions because the table is built before any sheet is open. If a selector
 * finds nothing the click is skipped, and the test fails later because the question stays
 * unanswered.
 */
const dismissals: [string, () => void][] = [
  ['the close button', () => panel().querySelector<HTMLElement>('.sheet-close')?.click()],
  ['the scrim', () => panel().parentElement?.querySelector<HTMLElement>('.sheet-scrim')?.click()],
  ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }))],
  ['the program', () => closeAllSheets()],
];

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  closeAllSheets();
  // Pending timers must fire while the fake clock is still installed; after the switch to real
  // timers they would not run.
  vi.runAllTimers();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('chooseAction', () => {
  const ask = (): Promise<string | undefined> =>
    chooseAction({
      title: 'Print receipt',
      message: 'How should the receipt go out?',
      options: [
        { value: 'thermal', label: 'Receipt printer', hint: 'Bluetooth', primary: true },
        { value: 'page', label: 'Page printing' },
        { value: 'discard', label: 'Discard sale', danger: true },
      ],
      cancelLabel: 'Not now',
    });

  it('shows the message, the choices in order with hints, and the cancel button last', () => {
    void ask();
    // The sheet's own close button sits in the same panel, so it is left out of the order check.
    const buttons = Array.from(panel().querySelectorAll<HTMLButtonElement>('button:not(.sheet-close)'));
    expect(panel().querySelector('p')?.textContent).toBe('How should the receipt go out?');
    // textContent joins the label and hint spans without a space, hence "Receipt
    // printerBluetooth".
    expect(buttons.map((b) => b.textContent)).toEqual(['Receipt printerBluetooth', 'Page printing', 'Discard sale', 'Not now']);
    expect(buttons[0]!.classList.contains('btn-primary')).toBe(true);
    expect(buttons[1]!.className).toBe('btn btn-block choice');
    expect(buttons[2]!.classList.contains('btn-ghost')).toBe(true);
    expect(buttons[2]!.classList.contains('text-danger')).toBe(true);
  });

  it('answers the pressed choice once and closes', async () => {
    const answer = ask();
    pressButton('Page printing');
    // The sheet stops being the top one within the click itself, before the promise is awaited.
    expect(topSheet()).toBeNull();
    await expect(answer).resolves.toBe('page');
  });

  it.each([['the cancel button', () => pressButton('Not now')], ...dismissals])(
    'answers none when closed with %s',
    async (_case, dismiss) => {
      const answer = ask();
      dismiss();
      expect(topSheet()).toBeNull();
      await expect(answer).resolves.toBeUndefined();
    },
  );

  it('uses "Cancel" by default', () => {
    void chooseAction({ title: 'Theme', options: [{ value: 1, label: 'Dark' }] });
    expect(Array.from(panel().querySelectorAll('button'), (b) => b.textContent)).toContain('Cancel');
    expect(panel().querySelector('p')).toBeNull();
  });
});

describe('confirmAction', () => {
  // The empty row covers both defaults, the label "Delete" and the danger style; only an explicit
  // danger: false gives btn-primary.
  it.each([
    [{}, 'Delete', 'btn-danger'],
    [{ confirmLabel: 'Wipe sample data' }, 'Wipe sample data', 'btn-danger'],
    [{ confirmLabel: 'Start', danger: false }, 'Start', 'btn-primary'],
  ])('with %j offers Cancel then %s in the %s style', (options, label, style) => {
    void confirmAction({ title: 'Start fresh?', message: 'All sample products go.', ...options });
    const buttons = Array.from(panel().querySelectorAll<HTMLButtonElement>('.dialog-actions button'));
    expect(buttons.map((b) => b.textContent)).toEqual(['Cancel', label]);
    expect(buttons[1]!.classList.contains(style)).toBe(true);
  });

  it('answers true when confirmed', async () => {
    const answer = confirmAction({ title: 'Delete product?', message: 'Gone for good.' });
    pressButton('Delete');
    expect(topSheet()).toBeNull();
    await expect(answer).resolves.toBe(true);
  });

  it.each([['Cancel', () => pressButton('Cancel')], ...dismissals])('answers false when closed with %s', async (_case, dismiss) => {
    const answer = confirmAction({ title: 'Delete product?', message: 'Gone for good.' });
    dismiss();
    await expect(answer).resolves.toBe(false);
  });
});
