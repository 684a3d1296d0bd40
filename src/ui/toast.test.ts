// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllSheets, openSheet } from './sheet';
import { toast } from './toast';
import { el } from './el';

const noop = (): void => undefined;
/**
 * Counts toasts that are already leaving, since they stay in the page until removed. live leaves
 * those out, so the two together tell dismissed from gone.
 */
const shown = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>('.toast'));
/** The first toast on screen; fails the test when there is none. */
const onlyToast = (): HTMLElement => {
  const [node] = shown();
  if (!node) throw new Error('No toast shown');
  return node;
};
const live = (): HTMLElement[] => shown().filter((t) => !t.classList.contains('leaving'));

// The fake clock moves Date.now along with the timers. toast needs both, as it works out the time
// left from a deadline.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  closeAllSheets();
  // Runs what is still pending, such as a leaving toast's removal, while the clock is still fake.
  // After the switch to real timers it could no longer be advanced.
  vi.runAllTimers();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('toast timing', () => {
  // An action lengthens the default from 2400 to 6000 ms, but a given duration wins over both, as
  // 900 does here despite its action.
  it.each([
    ['without an action', {}, 2400],
    ['with an action', { action: { label: 'Undo', onClick: noop } }, 6000],
    ['with its own duration', { duration: 900, action: { label: 'Start', onClick: noop } }, 900],
  ])('%s stays %i ms, then leaves for 0.2 s', (_case, options, duration) => {
    toast('Saved', options);
    vi.advanceTimersByTime(duration - 1);
    expect(live()).toHaveLength(1);
    // The last millisecond only marks the toast as leaving. No animationend is sent here, so the
    // 200 ms fallback removes it: the plain toast is live at 2399, leaving at 2400 and gone at
    // 2600.
    vi.advanceTimersByTime(1);
    expect(live()).toHaveLength(0);
    expect(shown()).toHaveLength(1);
    vi.advanceTimersByTime(200);
    expect(shown()).toHaveLength(0);
  });

  it('is read politely and shows icon, message and action in order', () => {
    toast('Sale held', { icon: 'pause', action: { label: 'Undo', onClick: noop } });
    const node = onlyToast();
    expect(node.getAttribute('role')).toBe('status');
    expect(node.querySelector('svg')?.getAttribute('width')).toBe('16');
    expect(node.querySelector('svg')?.getAttribute('stroke-width')).toBe('2.2');
    expect(node.textContent).toBe('Sale heldUndo');
  });

  it('stacks toasts in one root, newest last', () => {
    toast('First');
    toast('Second');
    const roots = document.querySelectorAll('.toast-root');
    expect(roots).toHaveLength(1);
    expect(Array.from(roots[0]!.children, (t) => t.textContent)).toEqual(['First', 'Second']);
  });
});

describe('pausing', () => {
  it('gives 1.5 s more, not the 0.2 s that were left, after the pointer leaves', () => {
    toast('Saved');
    const node = onlyToast();
    node.dispatchEvent(new Event('pointerenter'));
    // The pause clears the timer but not the deadline of 2400. On release at 10,000 the time left
    // is negative, so the floor of 1500 applies.
    vi.advanceTimersByTime(10_000);
    expect(live()).toHaveLength(1);
    node.dispatchEvent(new Event('pointerleave'));
    vi.advanceTimersByTime(1499);
    expect(live()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(live()).toHaveLength(0);
  });

  it('keeps the rest of the time when more than 1.5 s was left', () => {
    toast('Saved', { action: { label: 'Undo', onClick: noop } });
    const node = onlyToast();
    vi.advanceTimersByTime(1000);
    node.dispatchEvent(new Event('pointerenter'));
    // The pause counts against the deadline of 6000. Released at 4000, the toast has 2000 ms left,
    // which is above the floor and is used as it is.
    vi.advanceTimersByTime(3000);
    node.dispatchEvent(new Event('pointerleave'));
    vi.advanceTimersByTime(1999);
    expect(live()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(live()).toHaveLength(0);
  });

  it('stays while either the pointer or the focus is on it', () => {
    toast('Saved', { action: { label: 'Undo', onClick: noop } });
    const node = onlyToast();
    const action = node.querySelector('button');
    node.dispatchEvent(new Event('pointerenter'));
    action?.focus();
    // This takes away only the pointer reason. The focus reason is still in the set, so no timer
    // starts until the blur, long after the 6000 ms deadline, and then the floor of 1500 applies.
    node.dispatchEvent(new Event('pointerleave'));
    vi.advanceTimersByTime(20_000);
    expect(live()).toHaveLength(1);
    action?.blur();
    vi.advanceTimersByTime(1499);
    expect(live()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(live()).toHaveLength(0);
  });
});

describe('the action', () => {
  it('dismisses the toast at once and runs once', () => {
    const onClick = vi.fn(() => {
      // Checked inside the callback because the order matters: the toast must already be leaving
      // when the action runs.
      expect(live()).toHaveLength(0);
    });
    toast('Item removed', { action: { label: 'Undo', onClick } });
    const button = onlyToast().querySelector('button');
    button?.click();
    // The button is still in the page during the 200 ms of leaving, so this click reaches the
    // handler and is dropped by the dismissed flag.
    button?.click();
    expect(onClick).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(200);
    expect(shown()).toHaveLength(0);
  });

  it('cannot be pressed while a sheet is open, and can once the last sheet is gone', () => {
    const first = openSheet({ title: 'One', content: el('p') });
    const second = openSheet({ title: 'Two', content: el('p') });
    toast('Saved', { action: { label: 'Undo', onClick: noop } });
    const root = document.querySelector<HTMLElement>('.toast-root');
    expect(root?.inert).toBe(true);
    second.close();
    vi.advanceTimersByTime(200);
    // One sheet is still open beneath, so closing the upper one must not free the toasts.
    expect(root?.inert).toBe(true);
    first.close();
    vi.advanceTimersByTime(200);
    expect(root?.inert).toBe(false);
    // Only 400 of the 6000 ms have passed, so the toast outlives both sheets and its action can
    // still be used.
    expect(live()).toHaveLength(1);
  });
});
