// What a cashier waits for when pressing the final pay button in a busy month (3,000 receipts
// already in it, 4,000 stock-tracked products): from the press to the completed-sale sheet drawn
// and laid out, beside a raw IndexedDB put of that month's text, which the sale cannot avoid.
import paymentStyleText from '../../web/payment.css?inline';
import type { PosStore } from '../../src/core/store/store';
import { registerScreen } from '../../src/register';
import type { Screen } from '../../src/ui/routes';
import { closeAllSheets } from '../../src/ui/sheet';
import type { Scenario } from '../scenario';
import { ensureStyles, freshHost, gridFilled, layout } from './register';
import { rawPut } from '../bench-store';
import { storeWithBusyMonth, trackedCatalogue } from './sales';
import { utf8Size } from '../../src/storage/device-store';

let store: PosStore;
let db: IDBDatabase;
let screen: Screen | null = null;
let record: { text: string; type: string; size: number; modified: number };

async function setup(): Promise<void> {
  ensureStyles();
  if (!document.getElementById('bench-payment-styles')) {
    document.head.append(Object.assign(document.createElement('style'), { id: 'bench-payment-styles', textContent: paymentStyleText }));
  }
  const made = await storeWithBusyMonth(trackedCatalogue);
  store = made.store;
  db = await made.device.ready();
  record = { text: made.text, type: 'application/json', size: utf8Size(made.text), modified: Date.now() };
  screen?.destroy?.();
  screen = registerScreen(store);
  freshHost().append(screen.node);
  await gridFilled(store.products.length);
}

const find = <T extends HTMLElement>(selector: string): T => {
  const found = document.querySelector<T>(selector);
  if (!found) throw new Error(`nothing matches ${selector}`);
  return found;
};

/** Resolves once the completed-sale sheet is in the page. */
function saleDoneShown(): Promise<void> {
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('.sale-done')) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

export const scenarios: Scenario[] = [
  {
    name: 'register: the final pay button to the completed-sale sheet, 3,000 receipts in the month, 4,000 stock-tracked products',
    budgetMs: 200,
    iterations: 12,
    setup,
    before: async () => {
      closeAllSheets();
      // Sheets leave with a short animation; the next sale starts on a quiet page.
      await new Promise((ok) => setTimeout(ok, 260));
      await store.flushAll();
      if (document.querySelector('.sale-done')) throw new Error('the last completed-sale sheet is still on the page');
      find<HTMLButtonElement>('.register-grid > [data-id="p0"]').click();
      find<HTMLButtonElement>('.register-grid > [data-id="p1"]').click();
      find<HTMLButtonElement>('.cart-charge').click();
      layout();
    },
    run: async () => {
      const shown = saleDoneShown();
      find<HTMLButtonElement>('.pay-complete').click();
      await shown;
      layout();
    },
    floor: {
      name: 'raw IndexedDB put of that month’s text',
      run: () => rawPut(db, 'files', 'raw-floor', { ...record, modified: Date.now() }, 'strict'),
    },
  },
];
