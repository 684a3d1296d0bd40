// Composition root: creates the device store, the preference store and the clock, hands them to
// the store object and starts the page. The only file that wires everything.
import { PosStore } from './core/store/store';
import type { Platform } from './core/platform/platform';
import { IndexedDeviceStore } from './storage/device-store';
import { showLocalTools } from './local-tools';
import { askPersistentStorage, ignoreDrops, installFailureHandler, startApp } from './startup';
import { appShell, posUi } from './ui/shell';
import { toast } from './ui/toast';

declare global {
  interface Window {
    varlo: IndexedDeviceStore;
    store: PosStore;
  }
}

const device = new IndexedDeviceStore();
window.varlo = device;

const platform: Platform = {
  device,
  prefs: localStorage,
  now: () => Date.now(),
  timers: { setTimeout: (fn, ms) => window.setTimeout(fn, ms), clearTimeout: (h) => window.clearTimeout(h as number) },
  logError: (message, error) => (error === undefined ? console.error(message) : console.error(message, error)),
};
const store = new PosStore(platform);
window.store = store;

const root = document.getElementById('app')!;
const DAILY_SNAPSHOT_DELAY_MS = 4000;

void startApp({
  root,
  device,
  store,
  mount: (container) => {
    appShell(container, { store });
    window.posUi = posUi;
  },
  after: [
    () => void showLocalTools({ device, flushAll: () => store.flushAll(), container: document.getElementById('main') ?? root, logError: platform.logError }),
    () => askPersistentStorage(),
    // The daily restore point waits until the first screen is up; its failure is only logged.
    () => void window.setTimeout(() => store.dailySnapshot().catch((error: unknown) => platform.logError('Daily restore point failed', error)), DAILY_SNAPSHOT_DELAY_MS),
  ],
});
installFailureHandler((message) => toast(message, { icon: 'alert' }));
ignoreDrops();
