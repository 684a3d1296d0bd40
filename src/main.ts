// Composition root: creates the device store, the preference store and the clock, hands them to
// the store object and starts the page. The only file that wires everything.
import { PosStore } from './core/store/store';
import type { Platform } from './core/platform/platform';
import { IndexedDeviceStore } from './storage/device-store';
import { DurablePreferences } from './storage/durable-prefs';
import { askPersistentStorage, ignoreDrops, installFailureHandler, startApp } from './startup';
import { registerScreen } from './register';
import { appShell, posUi } from './ui/shell';
import { reportsScreen } from './screens/reports';
import { openZReportSheet } from './screens/drawer';
import { toast } from './ui/toast';
import { installHostBridge, onHostCommand, posHost } from './host';
import { backCommand } from './ui/back-command';
import { productsScreen } from './screens/products';

declare global {
  interface Window {
    varlo: IndexedDeviceStore;
    store: PosStore;
  }
}

// The shell's hand-shake may come as soon as the page runs, so the bridge listens before anything else.
const native = installHostBridge();
window.posHost = posHost;

const device = new IndexedDeviceStore();
window.varlo = device;

const logError = (message: string, error?: unknown) => (error === undefined ? console.error(message) : console.error(message, error));
// Read before the store starts: the markers it keeps must survive a kill of the app.
const prefs = new DurablePreferences({ storage: localStorage, events: window, logError });

const platform: Platform = {
  device,
  prefs,
  now: () => Date.now(),
  timers: { setTimeout: (fn, ms) => window.setTimeout(fn, ms), clearTimeout: (h) => window.clearTimeout(h as number) },
  random: () => (crypto.getRandomValues(new Uint32Array(1))[0] ?? 0) / 2 ** 32,
  logError,
};
const store = new PosStore(platform);
window.store = store;

const root = document.getElementById('app')!;
const DAILY_SNAPSHOT_DELAY_MS = 4000;

void startApp({
  root,
  device,
  prefs,
  store,
  mount: (container) => {
    appShell(container, {
      store,
      screens: {
        register: () => registerScreen(store),
        reports: () => reportsScreen({ store, openZReport: (day) => void openZReportSheet(day, store) }),
        products: () => productsScreen(store),
      },
    });
    window.posUi = posUi;
    const back = backCommand({ flushAll: () => store.flushAll(), closeApp: () => native.closeApp() });
    onHostCommand((host) => {
      if (host.command === 'app.back') void back();
    });
  },
  after: [
    () => askPersistentStorage(),
    // The daily restore point waits until the first screen is up; its failure is only logged.
    () => void window.setTimeout(() => store.dailySnapshot().catch((error: unknown) => platform.logError('Daily restore point failed', error)), DAILY_SNAPSHOT_DELAY_MS),
  ],
});
installFailureHandler((message) => toast(message, { icon: 'alert' }));
ignoreDrops();
