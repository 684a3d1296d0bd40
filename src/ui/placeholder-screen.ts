// Stand-in screens for routes whose real screen is not wired yet: the route's title heading over
// an empty state. Settings already sits behind the manager PIN and carries the PIN card.
import { el } from './el';
import { icon } from './icons';
import { pinCard } from './pin-card';
import { isUnlocked, requirePin } from './pin-sheet';
import { ROUTES, type Route, type RouteName, type Screen, type ScreenFactory } from './routes';

function screenFrame(title: string, ...body: Node[]): HTMLElement {
  return el('section.screen', null, el('div.screen-head', null, el('h1.screen-title', null, title)), ...body);
}

export function placeholderScreen(route: Route): Screen {
  return { node: screenFrame(route.label, el('div.empty', null, el('span.empty-icon', { html: icon(route.icon, 26, 1.8) }))) };
}

/** Settings with only the PIN card for now; locked until `requirePin` answers yes. */
export function settingsPlaceholder(route: Route): Screen {
  const node = screenFrame(route.label);
  let left = false;

  const showSettings = (): void => {
    node.replaceChildren(node.firstChild as Node, pinCard());
  };

  const unlock = async (): Promise<void> => {
    if ((await requirePin('open Settings')) && !left) showSettings();
  };

  if (isUnlocked()) {
    showSettings();
  } else {
    node.append(
      el(
        'div.empty',
        null,
        el('span.empty-icon', { html: icon('lock', 26, 1.8) }),
        el('p.empty-title', null, 'Locked'),
        el('p.empty-text', null, 'Settings ask for the manager PIN.'),
        el('button.btn.btn-primary', { type: 'button', onclick: () => void unlock() }, 'Unlock'),
      ),
    );
    // After the shell has redrawn its navigation, so the sheet returns the focus to the new link.
    queueMicrotask(() => {
      if (!left) void unlock();
    });
  }
  return {
    node,
    destroy: () => {
      left = true;
    },
  };
}

/** A screen for every route, to be overridden one by one as the real screens arrive. */
export function placeholderScreens(): Record<RouteName, ScreenFactory> {
  const screens = {} as Record<RouteName, ScreenFactory>;
  for (const route of ROUTES) {
    screens[route.name] = route.name === 'settings' ? () => settingsPlaceholder(route) : () => placeholderScreen(route);
  }
  return screens;
}
