// Stand-in screens for routes whose real screen is not wired yet: the route's title heading over
// an empty state. The page hands the shell the real screens, Settings with its PIN lock among them.
import { el } from './el';
import { icon } from './icons';
import { ROUTES, type Route, type RouteName, type Screen, type ScreenFactory } from './routes';

function screenFrame(title: string, ...body: Node[]): HTMLElement {
  return el('section.screen', null, el('div.screen-head', null, el('h1.screen-title', null, title)), ...body);
}

export function placeholderScreen(route: Route): Screen {
  return { node: screenFrame(route.label, el('div.empty', null, el('span.empty-icon', { html: icon(route.icon, 26, 1.8) }))) };
}

/** A screen for every route, to be overridden one by one as the real screens arrive. */
export function placeholderScreens(): Record<RouteName, ScreenFactory> {
  const screens = {} as Record<RouteName, ScreenFactory>;
  for (const route of ROUTES) screens[route.name] = () => placeholderScreen(route);
  return screens;
}
