// The application shell: the frame (sidebar, main area, tab bar), routing by the location
// fragment, the window title and brand, and the sample-data banner. Built once per page.
import type { Settings } from '../core/store/settings';
import { initialOf } from '../core/base/text';
import { confirmAction } from './dialogs';
import { clearEl, el } from './el';
import { keepFocus } from './focus';
import { icon } from './icons';
import { connectPin, isUnlocked, openPinSheet, requirePin, type PinStore } from './pin-sheet';
import { placeholderScreens } from './placeholder-screen';
import { ROUTES, routeFor, type Route, type RouteName, type Screen, type ScreenFactory } from './routes';
import { closeAllSheets, openSheet } from './sheet';
import { syncBar, type SyncStore } from './sync-bar';
import { toast } from './toast';

export const APP_NAME = 'Point of Sale';
export const DEFAULT_USER = 'Varlo user';
export const WIPE_FAILED = 'Couldn’t wipe. Проверьте локальное хранилище';

/** What the shell reads of the store; `wipeStore` may be missing on a store without the export module. */
export interface ShellStore extends SyncStore, PinStore {
  /**
   * May be null, so the shell reads it through optional chaining and then shows the app name and
   * no banner.
   */
  readonly settings: Settings | null;
  readonly user: { readonly username?: string } | null;
  on(name: 'change' | 'sync', listener: () => void): () => void;
  isAppEnvironment(): boolean;
  wipeStore?: () => Promise<unknown>;
  logError?(message: string, error?: unknown): void;
}

export interface ShellOptions {
  store: ShellStore;
  /** The real screens; any route left out shows a placeholder. */
  screens?: Partial<Record<RouteName, ScreenFactory>>;
  /** Opens the welcome flow after the sample data is wiped. */
  openWelcome?: () => void;
  /** Only outside the device app, where there is an account to leave. */
  signOut?: () => void;
}

export interface ShellHandle {
  /** Stops listening and tears the current screen down; the page itself never needs it. */
  destroy(): void;
}

/**
 * An empty name falls back as well as a missing one: the register with '' gives "Register · Point
 * of Sale".
 */
export function windowTitle(route: Route, storeName: string | null | undefined): string {
  return `${route.label} · ${storeName || APP_NAME}`;
}

function navLink(route: Route, active: boolean, kind: 'nav-link' | 'tab-link'): HTMLAnchorElement {
  return el(
    'a',
    {
      className: active ? `${kind} active` : kind,
      href: route.fragment,
      'aria-current': active ? 'page' : null,
      html: icon(route.icon, kind === 'nav-link' ? 21 : 23, 1.8),
    },
    el('span', null, route.label),
  );
}

/**
 * Builds the detached frame, subscribes to the store and to hashchange, puts the frame into the
 * container and then shows the screen for the current fragment. Later navigation swaps only the
 * screen region and redraws the links and brand around it.
 */
export function appShell(container: HTMLElement, options: ShellOptions): ShellHandle {
  const { store } = options;
  connectPin(store);
  // Supplied screens are spread last so that they replace the placeholders. Leave a route out to
  // keep its placeholder; a key set to undefined would overwrite it.
  const screens: Record<RouteName, ScreenFactory> = { ...placeholderScreens(), ...options.screens };
  const log = (message: string, error: unknown): void => store.logError?.(message, error);

  const bar = syncBar(store);
  const bannerRegion = el('div.banner-region');
  const screenRegion = el('div.screen-region');
  const main = el('main.main', { id: 'main' }, bar.node, bannerRegion, screenRegion);

  const brandName = el('span.brand-name');
  const sideLinks = el('div.sidebar-links');
  // Read once while the frame is built; a store change does not refresh it.
  const userName = store.user?.username || DEFAULT_USER;
  const sidebar = el(
    'nav.sidebar',
    { 'aria-label': 'Main navigation' },
    el('div.sidebar-brand', null, el('img', { src: './icon.svg', alt: '', width: 30, height: 30 }), brandName),
    sideLinks,
    el('div.sidebar-spacer'),
    el(
      'div.user-block',
      null,
      el('span.avatar', { 'aria-hidden': 'true' }, initialOf(userName)),
      el('span.user-name', { title: userName }, userName),
      !store.isAppEnvironment() &&
        options.signOut &&
        el('button.icon-btn', { type: 'button', 'aria-label': 'Sign out', title: 'Sign out', html: icon('logout', 20, 1.8), onclick: options.signOut }),
    ),
  );
  const tabbar = el('nav.tabbar', { 'aria-label': 'Main navigation' });

  // The screen on show, owned by the shell, which calls its destroy before building the next one.
  let current: Screen | null = null;
  let currentRoute: Route = routeFor('');
  // The fragment of the last navigation that went through, null until the first. It is what the
  // address returns to when an open sheet refuses to close.
  let lastAccepted: string | null = null;
  let wiping = false;

  // Rebuilds both sets of links, inside keepFocus because clearing them removes the link that may
  // hold the focus. Comparing routes by identity works because routeFor returns entries of ROUTES
  // themselves.
  function renderNav(): void {
    keepFocus(sideLinks, () => {
      clearEl(sideLinks);
      for (const route of ROUTES) sideLinks.append(navLink(route, route === currentRoute, 'nav-link'));
    });
    keepFocus(tabbar, () => {
      clearEl(tabbar);
      for (const route of ROUTES) tabbar.append(navLink(route, route === currentRoute, 'tab-link'));
    });
  }

  function renderBrand(): void {
    const name = store.settings?.storeName;
    brandName.textContent = name || APP_NAME;
    document.title = windowTitle(currentRoute, name);
  }

  // Asks, wipes, then opens the welcome flow. A declined dialog or a failed wipe ends it early, so
  // the welcome flow follows only a completed wipe.
  async function startFresh(): Promise<void> {
    if (wiping) return;
    const confirmed = await confirmAction({
      title: 'Start fresh?',
      message: 'All sample products and sales are removed and you set up your own store from scratch.',
      confirmLabel: 'Wipe sample data',
      danger: true,
    });
    // Checked again after the wait: wiping is still false while the dialog is up, so another call
    // may have got past the first check and begun a wipe meanwhile.
    if (!confirmed || wiping) return;
    wiping = true;
    try {
      // Thrown inside the try so that a store without wipeStore ends in the same log entry and
      // toast as a failed wipe.
      if (!store.wipeStore) throw new Error('This store cannot be wiped');
      await store.wipeStore();
    } catch (error) {
      log('Wiping the sample data failed', error);
      toast(WIPE_FAILED, { icon: 'wifiOff' });
      return;
    } finally {
      // Runs after the return in the catch too, so a failed wipe can be tried again.
      wiping = false;
    }
    options.openWelcome?.();
  }

  function renderBanner(): void {
    keepFocus(bannerRegion, () => {
      clearEl(bannerRegion);
      // Returns after the region has been cleared, so a banner from before disappears once
      // sampleData is no longer true.
      if (store.settings?.sampleData !== true) return;
      bannerRegion.append(
        el(
          'div.banner',
          { html: icon('sparkle', 14, 2.2) },
          el('span.banner-text', null, 'Sample data: explore freely, nothing here is yours'),
          el('button.btn.btn-sm', { type: 'button', onclick: () => void startFresh() }, 'Start fresh'),
        ),
      );
    });
  }

  // Moves to the screen of the current fragment, in a fixed order: close the sheets, destroy the
  // old screen, build the new one, then update the frame. The screen is rebuilt even when the
  // route stays the same, since the part after "?" may have changed.
  function showCurrent(): void {
    const fragment = location.hash;
    // One refusing sheet stops the navigation. If it is open on '#/' and the address becomes
    // '#/products', the address goes back to '#/' and the screen stays as it was. Sheets that
    // agreed to close are closed all the same.
    if (!closeAllSheets()) {
      // replaceState fires no hashchange, so the refused fragment leaves no trace in history.
      if (lastAccepted !== null && lastAccepted !== fragment) history.replaceState(history.state, '', lastAccepted);
      return;
    }
    const route = routeFor(fragment);
    const previous = current;
    // Cleared before destroy runs, so if the next factory throws, the old screen is not left here
    // to be destroyed a second time.
    current = null;
    try {
      previous?.destroy?.();
    } catch (error) {
      // A screen that fails to clean up must not keep the next one from showing.
      log('A screen failed to clean up', error);
    }
    clearEl(screenRegion);
    currentRoute = route;
    // There is no catch, so an error from the factory still reaches the caller, but the finally
    // block first brings links, title and scroll position in line with the new route.
    try {
      current = screens[route.name]();
      screenRegion.append(current.node);
    } finally {
      renderNav();
      renderBrand();
      window.scrollTo?.(0, 0);
      // An empty fragment is recorded as '#/', the register's own fragment.
      lastAccepted = fragment || '#/';
    }
  }

  // The links are left out because they depend on the route alone, which a store change does not
  // alter.
  const onChange = (): void => {
    renderBanner();
    renderBrand();
  };
  const stopChange = store.on('change', onChange);
  window.addEventListener('hashchange', showCurrent);

  // Replaces whatever the container held, such as a loading text.
  container.replaceChildren(sidebar, main, tabbar);
  renderBanner();
  // Called by hand, because the fragment the page was opened with fires no hashchange.
  showCurrent();

  return {
    // Ends the subscriptions and the current screen but leaves the frame's elements in the
    // container.
    destroy() {
      stopChange();
      bar.destroy();
      window.removeEventListener('hashchange', showCurrent);
      current?.destroy?.();
      current = null;
    },
  };
}

/** The interface calls a browser test reaches from the page. */
export const posUi = { openSheet, toast, closeAllSheets, requirePin, openPinSheet, isUnlocked };

/**
 * The property is optional, so code reading window.posUi has to allow for undefined.
 */
declare global {
  interface Window {
    posUi?: typeof posUi;
  }
}
