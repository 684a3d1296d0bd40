// Composition root: creates the device store, the preference store and the clock, hands them to
// the store object and starts the page. The only file that wires everything.
import { PosStore } from './core/store/store';
import type { Platform } from './core/platform/platform';
import { installBarcodeDetector } from './scanning';
import { IndexedDeviceStore } from './storage/device-store';
import { showLocalTools, type LocalToolsHandle } from './local-tools';
import { DurablePreferences } from './storage/durable-prefs';
import { openSecondCopy, type SecondCopy } from './storage/second-copy';
import { askPersistentStorage, ignoreDrops, installFailureHandler, startApp } from './startup';
import { openWelcome, registerScreen, shouldWelcome } from './register';
import { settingsGate } from './screens/settings';
import { appShell, posUi } from './ui/shell';
import { reportsScreen } from './screens/reports';
import { toast } from './ui/toast';
import { installHostBridge, onHostCommand, posHost } from './host';
import { backCommand } from './ui/back-command';
import { makeLogoImage, productsScreen } from './screens/products';
import { receiptsScreen } from './screens/receipts';
import { customersScreen } from './screens/customers';
import { hasPrinter, kickDrawer, printerCard, printReportDocument, usePrinterPrefs } from './receipts';
import { openZReportSheet, setDrawerPrinter } from './screens/drawer';
import { exportCatalogCsv, openProductImport } from './screens/import';
import { openCsvExport } from './screens/exports';
import { registerOfflineStart } from './offline/offline-start';
import { claimShopTab } from './storage/shop-tab';
import { shopElsewhere } from './ui/shop-elsewhere';

declare global {
  interface Window {
    varlo: IndexedDeviceStore;
    store: PosStore;
    secondCopy: SecondCopy;
  }
}

// The shell's hand-shake may come as soon as the page runs, so the bridge listens before anything else.
const native = installHostBridge();
window.posHost = posHost;

const root = document.getElementById('app')!;
// A second tab selling beside this one would write over its sales: the shop is open in one at a time.
const elsewhere = shopElsewhere(root);
const shopTab = await claimShopTab({ locks: navigator.locks, ask: elsewhere.ask, waiting: elsewhere.waiting });
elsewhere.remove();

const logError = (message: string, error?: unknown) => (error === undefined ? console.error(message) : console.error(message, error));
// Read before the store starts: the markers it keeps must survive a kill of the app.
const prefs = new DurablePreferences({ storage: localStorage, events: window, logError });

// A device restore clears the shop's preference keys through the same store, copies included.
const device = new IndexedDeviceStore({ prefs });
// The printer belongs to the device: its configuration goes through the same durable store.
usePrinterPrefs(prefs);
window.varlo = device;
installBarcodeDetector();
// Outside the database, for the day the browser deletes it: the newest restore point and every sale since.
const secondCopy = openSecondCopy({ device, logError });
window.secondCopy = secondCopy;

const platform: Platform = {
  device,
  prefs,
  now: () => Date.now(),
  timers: { setTimeout: (fn, ms) => window.setTimeout(fn, ms), clearTimeout: (h) => window.clearTimeout(h as number) },
  random: () => (crypto.getRandomValues(new Uint32Array(1))[0] ?? 0) / 2 ** 32,
  logError,
  journal: secondCopy.journal,
};
const store = new PosStore(platform);
window.store = store;
// The drawer sheet's "No sale" and the Z-report reach this device's receipt printer.
setDrawerPrinter({ configured: () => hasPrinter(), kickDrawer, printReport: printReportDocument });

let tools: LocalToolsHandle | null = null;
const DAILY_SNAPSHOT_DELAY_MS = 4000;
/** Long enough to read what came back before the first sale. */
const RECOVERY_NOTICE_MS = 15000;

const started = startApp({
  root,
  device,
  prefs,
  store,
  recovery: {
    copy: () => secondCopy.read(),
    tell: (message, warn) => void toast(message, { icon: warn ? 'alert' : 'check', duration: RECOVERY_NOTICE_MS }),
    failed: () => secondCopy.hold(),
  },
  mount: (container) => {
    appShell(container, {
      store,
      screens: {
        register: () => registerScreen(store),
        products: () => productsScreen(store),
        receipts: () => receiptsScreen(store),
        customers: () => customersScreen(store),
        reports: () => reportsScreen({ store, openZReport: (day) => void openZReportSheet(day, store) }),
        settings: () =>
          settingsGate(store, {
            makeLogoImage,
            printerCard: () => printerCard(store),
            openImportSheet: () => openProductImport(store),
            exportCatalogCsv: () => exportCatalogCsv(store),
            openCsvExport: (from, to) => void openCsvExport(store, from, to),
          }),
      },
      openWelcome: () => openWelcome(store),
    });
    window.posUi = posUi;
    const back = backCommand({ flushAll: () => store.flushAll(), closeApp: () => native.closeApp() });
    onHostCommand((host) => {
      if (host.command === 'app.back' && !tools?.restoring()) void back();
    });
  },
  after: [
    () =>
      void (tools = showLocalTools({
        device,
        flushAll: () => store.flushAll(),
        container: document.getElementById('main') ?? root,
        logError: platform.logError,
        // The copy holds the shop the restore replaced; a rebuild from it would bring that shop back.
        restored: () => secondCopy.forget(),
      })),
    () => askPersistentStorage(),
    // After any rebuild, so the import it ran is not copied back as a new point.
    () => void secondCopy.follow(store),
    () => {
      if (shouldWelcome(store)) openWelcome(store);
    },
    // The daily restore point waits until the first screen is up; its failure is only logged.
    () => void window.setTimeout(() => store.dailySnapshot().catch((error: unknown) => platform.logError('Daily restore point failed', error)), DAILY_SNAPSHOT_DELAY_MS),
  ],
});
// Everything this tab holds in memory is written before the other tab starts; the reload then finds the shop taken.
shopTab.onWanted(
  async () => {
    await started;
    await store.flushAll();
  },
  () => location.reload(),
);
installFailureHandler((message) => toast(message, { icon: 'alert' }));
ignoreDrops();
// The development server has no built worker to register.
if (import.meta.env.PROD) registerOfflineStart(platform.logError);
