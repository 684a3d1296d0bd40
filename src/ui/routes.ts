// The six routes of the app in the order of the sidebar and the tab bar, and the lookup from a
// location fragment to its route. Screens themselves are handed to the shell by the caller.
import type { IconName } from './icons';

export type RouteName = 'register' | 'products' | 'receipts' | 'customers' | 'reports' | 'settings';

export interface Route {
  name: RouteName;
  fragment: string;
  label: string;
  icon: IconName;
}

export const ROUTES: readonly Route[] = [
  { name: 'register', fragment: '#/', label: 'Register', icon: 'cart' },
  { name: 'products', fragment: '#/products', label: 'Products', icon: 'package' },
  { name: 'receipts', fragment: '#/receipts', label: 'Receipts', icon: 'receipt' },
  { name: 'customers', fragment: '#/customers', label: 'Customers', icon: 'users' },
  { name: 'reports', fragment: '#/reports', label: 'Reports', icon: 'chart' },
  { name: 'settings', fragment: '#/settings', label: 'Settings', icon: 'gear' },
];

const REGISTER: Route = ROUTES[0]!;

/** The route of a fragment, ignoring anything after "?"; the register for anything unknown. */
export function routeFor(fragment: string | null | undefined): Route {
  const path = String(fragment ?? '').split('?')[0];
  return ROUTES.find((route) => route.fragment === path) ?? REGISTER;
}

/** What a screen constructor gives back: its node and the clean-up the shell runs on leaving. */
export interface Screen {
  node: Node;
  destroy?: () => void;
}

export type ScreenFactory = () => Screen;
