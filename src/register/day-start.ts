// The register's reminder to start the drawer day: the dot on the toolbar's drawer button while
// today has no drawer day, and one prompt per page load to start it with an opening float.
import { el } from '../ui/el';
import { icon } from '../ui/icons';
import { topSheet } from '../ui/sheet';
import { toast, type ToastHandle } from '../ui/toast';
import { isDayStarted, openDrawerScreen } from '../screens/drawer/index';
import type { ToolbarButton } from './held-sales';
import type { RegisterContext } from './register-state';

const PROMPT_MS = 8000;
export const DAY_START_PROMPT = 'Start the day with an opening float to reconcile the drawer tonight';

/** Shown once per page load, whichever register screen shows it. */
let prompted = false;
/** The prompt on screen; it goes as soon as the day is started, not 8 seconds later. */
let promptToast: ToastHandle | null = null;

/** The drawer buttons of each register screen, for the dot. */
const buttons = new WeakMap<RegisterContext, Set<HTMLButtonElement>>();
/** The newest check per register wins; an older answer arriving late is dropped. */
const checks = new WeakMap<RegisterContext, number>();

function setDot(button: HTMLButtonElement, on: boolean): void {
  button.classList.toggle('has-dot', on);
}

export function drawerButton(ctx: RegisterContext): ToolbarButton {
  const node = el('button.icon-btn.drawer-btn', {
    type: 'button',
    'aria-label': 'Cash drawer',
    title: 'Cash drawer',
    html: icon('coins', 18, 1.8),
    onclick: () => openDrawerScreen(ctx.store),
  });
  node.append(el('span.drawer-dot', { 'aria-hidden': 'true' }));
  let set = buttons.get(ctx);
  if (!set) buttons.set(ctx, (set = new Set()));
  set.add(node);
  return {
    node,
    refresh: () => void checkDayStart(ctx),
    destroy: () => void buttons.get(ctx)?.delete(node),
  };
}

export async function checkDayStart(ctx: RegisterContext): Promise<void> {
  const check = (checks.get(ctx) ?? 0) + 1;
  checks.set(ctx, check);
  let started: boolean;
  try {
    started = await isDayStarted(ctx.store);
  } catch (error) {
    ctx.store.logError('Couldn’t check whether the day has started', error);
    return;
  }
  if (checks.get(ctx) !== check) return;
  for (const button of buttons.get(ctx) ?? []) setDot(button, !started);
  if (started) {
    promptToast?.dismiss();
    promptToast = null;
  }
  if (started || prompted || topSheet()) return;
  prompted = true;
  promptToast = toast(DAY_START_PROMPT, {
    icon: 'coins',
    duration: PROMPT_MS,
    action: { label: 'Start', onClick: () => openDrawerScreen(ctx.store) },
  });
}
