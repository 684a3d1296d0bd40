// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPreferences } from '../core/platform/platform';
import { defaultSettings, type Settings } from '../core/store/settings';
import { el } from './el';
import type { RouteName, ScreenFactory } from './routes';
import { appShell, type ShellHandle, type ShellStore } from './shell';

/**
 * A store with just enough behaviour for the shell: settings that can change, listeners to tell
 * about it, and a logError mock to inspect.
 */
function fakeStore(patch: Partial<Settings> = {}) {
  const listeners = new Set<() => void>();
  const store = {
    settings: { ...defaultSettings(), ...patch } as Settings | null,
    user: null,
    offlineBoot: false,
    device: { local: true },
    prefs: memoryPreferences(),
    now: () => Date.now(),
    isAppEnvironment: () => true,
    logError: vi.fn(),
    // Only "change" listeners are kept; any other name gets an unsubscribe function that does
    // nothing.
    on(name: string, fn: () => void) {
      if (name !== 'change') return () => undefined;
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
    // Puts a new settings object in place before notifying, so listeners read the new values. It
    // loops over a copy of the set, so a listener may unsubscribe while being called.
    async updateSettings(next: Partial<Settings>) {
      store.settings = { ...store.settings!, ...next };
      for (const fn of [...listeners]) fn();
    },
  };
  // satisfies checks the shape without widening the type, so logError stays usable as a mock.
  return store satisfies ShellStore;
}

/** Screens that record their life: "+products" when built, "-products" when destroyed. */
function recordingScreens(log: string[], names: RouteName[]): Partial<Record<RouteName, ScreenFactory>> {
  const screens: Partial<Record<RouteName, ScreenFactory>> = {};
  for (const name of names) {
    screens[name] = () => {
      log.push(`+${name}`);
      return { node: el('h1', null, name), destroy: () => void log.push(`-${name}`) };
    };
  }
  return screens;
}

// The event is sent by hand: happy-dom's own hashchange for a hash assignment is not one per change.
function go(fragment: string): void {
  // replaceState changes the fragment without firing hashchange, so the event sent next is the
  // only one.
  history.replaceState(null, '', fragment);
  window.dispatchEvent(new Event('hashchange'));
}

let shell: ShellHandle | null = null;
let container: HTMLElement;

// The shell reads location.hash as soon as it is built, so the fragment must be reset before each
// test.
beforeEach(() => {
  history.replaceState(null, '', '#/');
  container = el('div', { id: 'app' }, el('p.boot', null, 'Loading…'));
  document.body.replaceChildren(container);
});
// destroy takes the hashchange listener off window; otherwise shells from earlier tests would
// answer later events.
afterEach(() => {
  shell?.destroy();
  shell = null;
});

describe('appShell', () => {
  it('replaces the splash with sidebar, main and tab bar', () => {
    shell = appShell(container, { store: fakeStore() });
    expect(Array.from(container.children).map((c) => `${c.tagName.toLowerCase()}.${c.className}`)).toEqual(['nav.sidebar', 'main.main', 'nav.tabbar']);
    // The three children are the sync bar, the banner region and the screen region; the banner
    // region is there even when empty.
    expect(container.querySelector('#main')?.children.length).toBe(3);
    expect(container.querySelector('.user-name')?.textContent).toBe('Varlo user');
    expect(container.querySelector('.avatar')?.textContent).toBe('V');
  });

  // '#/receipts?q=1042' resolves to the same route as '#/receipts', yet the screen is torn down
  // and built anew, so it can read the new query. '#/nowhere' falls back to the register.
  it('destroys each screen before the next, rebuilding on a change after "?" too', async () => {
    const log: string[] = [];
    shell = appShell(container, { store: fakeStore(), screens: recordingScreens(log, ['register', 'receipts']) });
    go('#/receipts');
    go('#/receipts?q=1042');
    go('#/nowhere');
    expect(log).toEqual(['+register', '-register', '+receipts', '-receipts', '+receipts', '-receipts', '+register']);
    expect(container.querySelectorAll('.screen-region > *').length).toBe(1);
  });

  it('shows the next screen even when the last one fails to clean up, and logs it', async () => {
    const store = fakeStore();
    shell = appShell(container, {
      store,
      screens: {
        register: () => ({
          node: el('h1', null, 'till'),
          destroy: () => {
            throw new Error('listener gone');
          },
        }),
      },
    });
    // No screen is supplied for reports, so its placeholder shows, headed by the route's label.
    go('#/reports');
    expect(container.querySelector('.screen-region h1')?.textContent).toBe('Reports');
    expect(store.logError).toHaveBeenCalledWith('A screen failed to clean up', expect.any(Error));
  });

  it('re-renders the banner and title on every store change', async () => {
    const store = fakeStore({ storeName: 'Corner Café' });
    shell = appShell(container, { store });
    expect(document.title).toBe('Register · Corner Café');
    expect(container.querySelector('.banner')).toBeNull();
    await store.updateSettings({ sampleData: true, storeName: '' });
    // textContent joins the banner text and its button label with nothing in between.
    expect(container.querySelector('.banner')?.textContent).toBe('Sample data: explore freely, nothing here is yoursStart fresh');
    // An empty store name counts as no name, so both the title and the brand fall back to the app
    // name.
    expect(document.title).toBe('Register · Point of Sale');
    expect(container.querySelector('.brand-name')?.textContent).toBe('Point of Sale');
  });

  // The button needs both a signOut callback and a store that reports it is not in the app
  // environment.
  it('offers sign-out only outside the device app', () => {
    const store = { ...fakeStore(), isAppEnvironment: () => false };
    const signOut = vi.fn();
    shell = appShell(container, { store, signOut });
    const button = container.querySelector<HTMLButtonElement>('button[aria-label="Sign out"]');
    button?.click();
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});
