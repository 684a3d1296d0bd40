// Toasts: one-line notices near the bottom edge with an icon and at most one action.
// Each keeps its own timer, paused while the pointer or the focus is on it.
import { el } from './el';
import { icon, type IconName } from './icons';
import { toastRoot } from './layers';

export interface ToastAction {
  label: string;
  onClick: () => unknown;
}

export interface ToastOptions {
  icon?: IconName;
  duration?: number;
  action?: ToastAction | null;
}

export interface ToastHandle {
  dismiss(): void;
}

export const TOAST_DURATION_MS = 2400;
export const TOAST_ACTION_DURATION_MS = 6000;
/** After the user lets go of a toast it stays at least this long. */
export const TOAST_RESUME_FLOOR_MS = 1500;
const LEAVE_MS = 200;

type PauseReason = 'pointer' | 'focus';

export function toast(message: string, options: ToastOptions = {}): ToastHandle {
  const action = options.action ?? null;
  const given = options.duration;
  const duration =
    typeof given === 'number' && Number.isFinite(given) && given >= 0
      ? given
      : action ? TOAST_ACTION_DURATION_MS : TOAST_DURATION_MS;

  let timer: ReturnType<typeof setTimeout> | undefined;
  let deadline = 0;
  let dismissed = false;
  const paused = new Set<PauseReason>();

  const stop = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  const start = (ms: number): void => {
    stop();
    deadline = Date.now() + ms;
    timer = setTimeout(dismiss, ms);
  };

  const node = el(
    'div.toast',
    { role: 'status' },
    el('span.toast-icon', { html: icon(options.icon ?? 'check', 16, 2.2) }),
    el('span.toast-message', null, message),
    action &&
      el(
        'button.toast-action',
        {
          type: 'button',
          onclick: () => {
            // A leaving toast is still on screen for 0.2 s; a second press must not run it again.
            if (dismissed) return;
            dismiss();
            action.onClick();
          },
        },
        action.label,
      ),
  );

  function dismiss(): void {
    if (dismissed) return;
    dismissed = true;
    stop();
    node.classList.add('leaving');
    let removed = false;
    const remove = (): void => {
      if (removed) return;
      removed = true;
      node.remove();
    };
    node.addEventListener('animationend', (event) => {
      if (event.target === node) remove();
    });
    // animationend never comes with reduced motion or no animation support.
    setTimeout(remove, LEAVE_MS);
  }

  const pause = (reason: PauseReason): void => {
    if (dismissed) return;
    paused.add(reason);
    stop();
  };

  const resume = (reason: PauseReason): void => {
    if (!paused.delete(reason) || paused.size > 0 || dismissed) return;
    start(Math.max(TOAST_RESUME_FLOOR_MS, deadline - Date.now()));
  };

  node.addEventListener('pointerenter', () => pause('pointer'));
  node.addEventListener('pointerleave', () => resume('pointer'));
  node.addEventListener('focusin', () => pause('focus'));
  node.addEventListener('focusout', (event) => {
    if (event.relatedTarget instanceof Node && node.contains(event.relatedTarget)) return;
    resume('focus');
  });

  toastRoot().appendChild(node);
  start(duration);
  return { dismiss };
}
