// The receipts screen over a long, busy history: the first search step across 36 months of 3,000
// receipts each from a cold cache, beside reading and parsing the same month files; and opening
// the screen on such a month, beside building bare rows of the same texts.
import type { Scenario } from '../scenario';
import { benchStore, createBenchStore } from '../bench-store';
import { formatDay, formatTime, monthKey } from '../../src/core/base/dates';
import { formatMoney } from '../../src/core/base/money';
import { MONTH_KINDS } from '../../src/core/platform/month-kinds';
import type { Receipt } from '../../src/core/sales/receipt-types';
import type { PosStore } from '../../src/core/store/store';
import { DB_NAME, type IndexedDeviceStore } from '../../src/storage/device-store';
import { receiptsScreen } from '../../src/screens/receipts';
import { MONTHS_PER_STEP, newReceiptSearch, noFilters, searchStep } from '../../src/screens/receipts/receipt-search';
import type { Screen } from '../../src/ui/routes';
import { icon } from '../../src/ui/icons';
import { el } from '../../src/ui/el';

const MONTHS = 36;
const PER_MONTH = 3000;

/**
 * Newest month first, so index 0 is the current month. Counting from day 1 matters: on 31 March,
 * one month back with the day kept would be 31 February, which rolls over into March again. A
 * negative month number rolls into the year before, so January minus one is December.
 */
function monthsBack(count: number): string[] {
  const now = new Date();
  return Array.from({ length: count }, (_, back) => monthKey(new Date(now.getFullYear(), now.getMonth() - back, 1)));
}

/**
 * Receipt 1 falls on the 27th with 2 × 3.50 = 7.00, tax round(49) / 100 = 0.49 and total 7.49.
 * Days run from 28 down to 1, so the date exists in every month. Times step back 900 ms per
 * receipt from 18:00, at most about 45 minutes for 3,000 receipts, so none slips into another day.
 */
function historyReceipt(month: string, i: number): Receipt {
  const day = `${month}-${String(28 - (i % 28)).padStart(2, '0')}`;
  const qty = 1 + (i % 4);
  const unitPrice = 3 + (i % 9) / 2;
  const subtotal = Math.round(qty * unitPrice * 100) / 100;
  // Multiplying by the rate of 7 gives the tax in cents already, so it is rounded there and
  // divided by 100 once.
  const tax = Math.round(subtotal * 7) / 100;
  const total = Math.round((subtotal + tax) * 100) / 100;
  const lines = [
    { productId: `p${i % 300}`, name: `Oat latte ${i % 300}`, unitPrice, qty, taxRate: 7, taxName: 'VAT', discount: null, subtotal, discountAmount: 0, tax, total, note: i % 7 === 0 ? 'extra hot' : '' },
  ];
  return {
    id: `${month}:${i}`, number: 50000 + i, date: day, at: new Date(`${day}T18:00:00`).getTime() - i * 900, currency: 'USD', pricesIncludeTax: false,
    type: 'sale', lines, orderDiscount: null, itemCount: qty, subtotal, discountTotal: 0, taxTotal: tax,
    taxes: [{ rate: 7, name: 'VAT', taxable: subtotal, tax }], total, payments: [{ method: i % 3 === 0 ? 'cash' : 'card', amount: total }],
    customerName: i % 5 === 0 ? `Regular ${i % 40}` : undefined,
  } as Receipt;
}

let device: IndexedDeviceStore;
let months: string[] = [];
let cold: PosStore;
let raw: IDBDatabase;

/**
 * Writes the month files through the device directly, with no sale going through a store, and
 * stores the list of months beside them. The device and months stay in module variables for both
 * scenarios.
 */
async function longHistory(): Promise<void> {
  ({ device } = await createBenchStore());
  months = monthsBack(MONTHS);
  for (const month of months) {
    const list = Array.from({ length: PER_MONTH }, (_, i) => historyReceipt(month, i));
    await device.fs.write(MONTH_KINDS.sales.path(month), JSON.stringify(list), { createParents: true });
  }
  await device.kv.set('pos:months:v1', JSON.stringify(months));
  // A second connection, for the floor alone. It is opened after the files are written, and
  // without a version number, so it takes the database as it stands.
  raw = await new Promise<IDBDatabase>((ok, fail) => {
    const open = indexedDB.open(DB_NAME);
    open.onsuccess = () => ok(open.result);
    open.onerror = () => fail(open.error);
  });
}

/**
 * Goes around the device and the store: one read transaction, one get by path and one JSON.parse,
 * which is the least work that yields a month's receipts.
 */
function readRaw(path: string): Promise<unknown[]> {
  return new Promise((ok, fail) => {
    const req = raw.transaction('files').objectStore('files').get(path);
    req.onsuccess = () => ok(JSON.parse((req.result as { text: string }).text) as unknown[]);
    req.onerror = () => fail(req.error);
  });
}

let warm: PosStore;
let month: Receipt[] = [];
let open: Screen | null = null;
let host: HTMLElement;

async function busyMonthCached(): Promise<void> {
  // The raw connection would block the next scenario's fresh database.
  raw?.close();
  // The history is written again only if no earlier scenario left a device, since filling 36
  // months is slow.
  if (!device) await longHistory();
  warm = benchStore(device);
  await warm.init();
  // Loaded before timing, so the screen's run starts with the month already read by this store.
  // The floor draws from the same array.
  month = await warm.loadMonth(months[0] as string);
  host = document.createElement('div');
  document.body.append(host);
}

/**
 * Runs before the screen and before its floor, since both draw into the same host. The screen is
 * destroyed first, while its nodes are still attached.
 */
function clearHost(): void {
  open?.destroy?.();
  open = null;
  host.replaceChildren();
}

export const scenarios: Scenario[] = [
  {
    name: 'receipts search: first step over 36 months of 3,000 receipts, cold cache',
    iterations: 9,
    maxRatio: 1.5,
    setup: longHistory,
    // A new store for each run, because one that had already loaded these months would no longer
    // be cold. Its init is left out of the timing.
    before: async () => {
      cold = benchStore(device);
      await cold.init();
    },
    run: async () => {
      const search = newReceiptSearch();
      // No receipt made above contains this text, so the step cannot gain from early matches. The
      // draw callback does nothing, which keeps the figure to loading and matching.
      await searchStep(search, { ...noFilters(), text: 'no such thing' }, {
        months: () => cold.monthsWithSales(),
        load: (m) => cold.loadMonth(m),
        current: () => true,
        draw: () => undefined,
        logError: () => undefined,
      });
      // Guards the comparison: the floor reads exactly MONTHS_PER_STEP months, so a step that
      // stopped short would look fast for the wrong reason.
      if (search.monthIdx !== MONTHS_PER_STEP) throw new Error(`the step read ${search.monthIdx} months`);
    },
    // A text search must look at every receipt's number and texts: the floor tests the same ones.
    floor: {
      name: 'reading and parsing the same three month files from IndexedDB, the same texts tested plainly',
      run: async () => {
        const query = 'no such thing';
        // The query is lower case already, so only the receipt's text is converted. A missing or
        // empty text counts as no match.
        const has = (text: string | null | undefined) => !!text && text.toLowerCase().includes(query);
        let found = 0;
        for (const m of months.slice(0, MONTHS_PER_STEP)) {
          for (const r of (await readRaw(MONTH_KINDS.sales.path(m))) as Receipt[]) {
            if (String(r.number).includes(query) || has(r.customerName) || has(r.note) || (r.lines ?? []).some((l) => has(l.name) || has(l.note))) found++;
          }
        }
        // The tests in the loop stop at the first hit, so a count of zero also proves that every
        // text was looked at.
        if (found !== 0) throw new Error('the floor found receipts');
      },
    },
  },
  {
    name: 'receipts screen opened on a month of 3,000 receipts (month cached)',
    iterations: 9,
    maxRatio: 1.5,
    setup: busyMonthCached,
    before: clearHost,
    run: async () => {
      open = receiptsScreen(warm);
      host.append(open.node);
      const list = (open.node as HTMLElement).querySelector('.receipts-list') as HTMLElement;
      // The rows appear some promise turns after the screen is made. Awaiting resolved promises
      // lets those turns run without a timer's delay entering the figure, and the limit of 1,000
      // ends the wait if nothing is drawn.
      for (let i = 0; i < 1000 && !list.querySelector('.receipts-day'); i++) await Promise.resolve();
      if (list.querySelectorAll('.receipt-row').length !== PER_MONTH) throw new Error('the month did not draw');
      // Reading offsetHeight makes the browser do style and layout now, inside the timed run; the
      // floor ends with the same read.
      void document.body.offsetHeight;
    },
    // The same nodes, classes, labels and texts as the screen's rows, built with bare DOM calls.
    floor: {
      name: 'bare DOM for the same rows, grouped by day',
      before: clearHost,
      run: () => {
        // The icon's markup is parsed once and the node cloned for each row, so the floor does not
        // pay for parsing 3,000 times.
        const drawing = el('span', { html: icon('creditCard', 20, 1.8) }).firstChild as Node;
        const span = (className: string, text?: string): HTMLSpanElement => {
          const node = document.createElement('span');
          node.className = className;
          if (text !== undefined) node.textContent = text;
          return node;
        };
        const root = document.createElement('section');
        // Stays null until the first receipt opens a day, hence the optional call when a row is
        // appended.
        let list: HTMLElement | null = null;
        let date = '';
        for (const r of month) {
          if (r.date !== date) {
            date = r.date;
            const day = document.createElement('section');
            const head = document.createElement('h3');
            head.append(span('', formatDay(date)), span('num', formatMoney(r.total, r.currency)));
            list = document.createElement('div');
            list.className = 'list';
            day.append(head, list);
            root.append(day);
          }
          const amount = formatMoney(r.total, r.currency);
          const row = document.createElement('button');
          row.type = 'button';
          row.className = 'list-row receipt-row';
          row.setAttribute('aria-label', `Receipt ${r.number}, ${amount}`);
          row.addEventListener('click', () => undefined);
          const kind = span('receipt-row-icon');
          kind.title = 'Card';
          kind.append(drawing.cloneNode(true));
          const main = span('row-main');
          main.append(span('row-title receipt-row-title', `#${r.number}`), span('row-sub', `${formatTime(r.at)} · ${Math.abs(r.itemCount)} items`));
          row.append(kind, main, span('amount receipt-row-amount', amount));
          list?.append(row);
        }
        // Everything is built detached and attached in one step, so the page is laid out once for
        // the whole month.
        host.append(root);
        void document.body.offsetHeight;
      },
    },
  },
];
