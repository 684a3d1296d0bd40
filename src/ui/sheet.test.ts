// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el } from './el';
import { closeAllSheets, openSheet, topSheet, type SheetOptions } from './sheet';

/**
 * Counts leaving sheets too, since a closed sheet's root stays on the page until its 200 ms timer
 * removes it.
 */
const roots = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>('.sheet-root'));
const rootOf = (panel: HTMLElement): HTMLElement => panel.parentElement as HTMLElement;

/**
 * Sends the key from the focused element so that it bubbles through the sheet up to the listener
 * on document. It must be cancelable, or preventDefault would have no effect and the "already
 * handled" check could not be tested.
 */
function escape(init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true, ...init });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

/**
 * Goes through happy-dom's own viewport, which decides whether openSheet sees at least 640 px and
 * focuses a field.
 */
function setWidth(width: number): void {
  (window as unknown as { happyDOM: { setViewport(v: { width: number }): void } }).happyDOM.setViewport({ width });
}

/**
 * The default content holds one enabled input, so on a wide screen it takes the first focus.
 */
function open(title: string, extra: Partial<SheetOptions> = {}): ReturnType<typeof openSheet> {
  return openSheet({ title, content: el('div', null, el('input', { 'aria-label': 'Name' })), ...extra });
}

let app: HTMLElement;
let opener: HTMLButtonElement;

// Fake timers come first so that each sheet's removal timer is under the test's control. The
// opener is focused before any sheet opens, which makes it the element the first sheet remembers.
beforeEach(() => {
  vi.useFakeTimers();
  setWidth(1024);
  app = el('div', { id: 'app' }, (opener = el('button', null, 'New product')));
  document.body.append(app);
  opener.focus();
});

// The lists of open and leaving sheets live in the module and outlast a test. Closing first and
// then running the timers empties both while the fake clock is still in place; only then is the
// page cleared.
afterEach(() => {
  closeAllSheets();
  vi.runAllTimers();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('openSheet', () => {
  it('builds a named modal dialog with a heading, a close button and the content', () => {
    const content = el('p', null, 'Body');
    const { panel } = openSheet({ title: 'Edit product', content });
    expect(panel.getAttribute('role')).toBe('dialog');
    expect(panel.getAttribute('aria-modal')).toBe('true');
    const labelId = panel.getAttribute('aria-labelledby') ?? '';
    expect(document.getElementById(labelId)?.textContent).toBe('Edit product');
    expect(panel.querySelector('h2')?.textContent).toBe('Edit product');
    expect(panel.querySelector('button[aria-label="Close"] svg')?.getAttribute('width')).toBe('20');
    // The content goes in after the drag handle and the heading row, as the very node the caller
    // passed, not a copy.
    expect(panel.lastChild).toBe(content);
    expect(document.body.lastElementChild).toBe(rootOf(panel));
    expect(document.body.classList.contains('modal-open')).toBe(true);
    expect(app.inert).toBe(true);
  });

  // The limit is 640 px: 1024 lies above it and the input gets the focus, 500 lies below and the
  // panel itself does.
  it.each([
    ['a wide screen focuses the first field', 1024, 'INPUT'],
    ['a narrow screen focuses the panel, not the field', 500, 'DIV'],
  ])('on %s', (_case, width, tag) => {
    setWidth(width);
    const { panel } = open('Weigh');
    expect(document.activeElement?.tagName).toBe(tag);
    expect(panel.contains(document.activeElement)).toBe(true);
  });

  // The close button comes first in the panel but is an icon button, as is Scan, and the input is
  // disabled. That leaves Save as the first candidate.
  it('skips icon buttons and disabled fields for the first focus', () => {
    const content = el('div', null, el('button.icon-btn', { 'aria-label': 'Scan' }), el('input', { disabled: true }), el('button', null, 'Save'));
    openSheet({ title: 'Edit', content });
    expect(document.activeElement?.textContent).toBe('Save');
  });

  // The close button does not count as a candidate, so the search ends with null; the panel can
  // take the focus because of its tabindex of -1.
  it('focuses the panel when it holds nothing to type or press', () => {
    const { panel } = openSheet({ title: 'Receipt', content: el('p', null, 'No. 12') });
    expect(document.activeElement).toBe(panel);
  });
});

describe('stacking and Escape', () => {
  // Both sheets listen on document, and the lower one ignores the key while it is not on top. It
  // gets its input back as soon as the upper one starts closing, not when that one is removed.
  it('makes only the newest sheet take input, and one Escape closes one sheet', () => {
    const lowerClosed = vi.fn();
    const lower = open('Products', { onClose: lowerClosed });
    const upper = open('Options');
    expect(rootOf(lower.panel).inert).toBe(true);
    expect(rootOf(upper.panel).inert).toBe(false);
    expect(topSheet()).toBe(upper);

    escape();
    expect(topSheet()).toBe(lower);
    expect(rootOf(lower.panel).inert).toBe(false);
    expect(lowerClosed).not.toHaveBeenCalled();
    // The upper root is now gone, but the lower one is still on the page, so the app behind stays
    // inert.
    vi.advanceTimersByTime(200);
    expect(roots()).toHaveLength(1);
    expect(app.inert).toBe(true);

    escape();
    expect(topSheet()).toBeNull();
    expect(lowerClosed).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['while a text composition is in progress', { isComposing: true }],
    ['when something inside already handled it', {}],
  ])('ignores Escape %s', (_case, init) => {
    const sheet = open('Search');
    const field = sheet.panel.querySelector('input');
    const handled = (event: Event): void => event.preventDefault();
    // Only the second case, whose init is empty, attaches the handler. It runs on the field before
    // the event reaches document, so the sheet finds defaultPrevented already set.
    if (!('isComposing' in init)) field?.addEventListener('keydown', handled);
    field?.focus();
    escape(init);
    expect(topSheet()).toBe(sheet);
  });
});

describe('closing', () => {
  it('runs onClose at once, removes the sheet after 200 ms and gives the focus back', () => {
    const events: string[] = [];
    const sheet = open('Edit', { onClose: () => events.push('onClose') });
    expect(sheet.close()).toBe(true);
    expect(events).toEqual(['onClose']);
    expect(topSheet()).toBeNull();
    expect(rootOf(sheet.panel).classList.contains('closing')).toBe(true);
    expect(sheet.panel.inert).toBe(true);
    // Closing a sheet that is already leaving answers true again without a second onClose.
    expect(sheet.close()).toBe(true);
    expect(events).toEqual(['onClose']);

    // 199 ms is one short of the leaving time, so the root must still be there; the next
    // millisecond removes it.
    vi.advanceTimersByTime(199);
    expect(roots()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(roots()).toHaveLength(0);
    expect(document.body.classList.contains('modal-open')).toBe(false);
    expect(app.inert).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  // On removal the focus is in a field outside the sheet, so it is neither lost nor inside the
  // leaving root, and the opener is left alone.
  it('leaves the focus where the user put it meanwhile', () => {
    const other = el('input');
    document.body.append(other);
    open('Edit').close();
    other.focus();
    vi.advanceTimersByTime(200);
    expect(document.activeElement).toBe(other);
  });

  // All three lead to the same close function, so canClose and onClose apply to each alike.
  it.each([
    ['the close button', (panel: HTMLElement) => panel.querySelector<HTMLElement>('.sheet-close')?.click()],
    ['the scrim', (panel: HTMLElement) => rootOf(panel).querySelector<HTMLElement>('.sheet-scrim')?.click()],
    ['Escape', () => escape()],
  ])('closes from %s', (_case, press) => {
    const sheet = open('Edit');
    press(sheet.panel);
    expect(topSheet()).toBeNull();
  });

  // closeAllSheets answers by whether any sheet is left open, so one refusal makes it false. Once
  // busy is cleared the same sheet closes normally, and onClose runs for that one success only.
  it('refuses every way of closing while canClose answers false', () => {
    let busy = true;
    const onClose = vi.fn();
    const sheet = open('Payment', { canClose: () => !busy, onClose });
    sheet.panel.querySelector<HTMLElement>('.sheet-close')?.click();
    rootOf(sheet.panel).querySelector<HTMLElement>('.sheet-scrim')?.click();
    escape();
    expect(sheet.close()).toBe(false);
    expect(closeAllSheets()).toBe(false);
    expect(topSheet()).toBe(sheet);
    expect(onClose).not.toHaveBeenCalled();

    busy = false;
    expect(closeAllSheets()).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The upper sheet remembers the button in the lower one, and the lower one remembers the opener.
  // Their timers fire in closing order, so the lower sheet is removed last and hands the focus to
  // the opener.
  it('closeAllSheets closes every sheet and the focus finds its way back to the page', () => {
    const lower = open('Customer');
    lower.panel.append(el('button', null, 'Add customer'));
    lower.panel.querySelector<HTMLElement>('button:not(.icon-btn)')?.focus();
    open('New customer');
    expect(closeAllSheets()).toBe(true);
    expect(topSheet()).toBeNull();
    vi.advanceTimersByTime(200);
    expect(roots()).toHaveLength(0);
    expect(document.activeElement).toBe(opener);
  });

  // Covers both branches of focusToReturnTo: a focused element inside a leaving sheet leads to
  // that sheet, and with nothing focused the latest leaving sheet is used. Either way the new
  // sheet inherits the opener instead of a field about to vanish.
  it.each([
    ['still in the leaving sheet', () => undefined],
    ['nowhere', () => (document.activeElement as HTMLElement | null)?.blur()],
  ])('returns the focus to the first opener when a sheet opens while another leaves, the focus %s', (_case, move) => {
    open('Manager PIN').close();
    move();
    const next = open('Change manager PIN');
    vi.advanceTimersByTime(200);
    // The first sheet's removal must not pull the focus out of the new one, which holds it by now.
    expect(next.panel.contains(document.activeElement)).toBe(true);
    next.close();
    vi.advanceTimersByTime(200);
    expect(document.activeElement).toBe(opener);
  });

  // Removing a root ends the modal state only when no other sheet root is on the page, so the
  // first sheet's late timer must not unlock the app under the second.
  it('keeps the page modal while a sheet opened during another one\'s closing is up', () => {
    open('First').close();
    const second = open('Second');
    vi.advanceTimersByTime(200);
    expect(roots()).toEqual([rootOf(second.panel)]);
    expect(document.body.classList.contains('modal-open')).toBe(true);
    expect(app.inert).toBe(true);
    expect(rootOf(second.panel).inert).toBe(false);
  });
});
