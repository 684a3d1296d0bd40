// What the shop's safety costs a sale: strict durability of the device store and the journal line
// handed to the second copy, against the same sale with the platform's default durability and no
// copy, both selling into a month of 3,000 receipts on one database in the same run.
import type { Scenario } from '../scenario';
import { createBenchStore } from '../bench-store';
import { priceCart, type CartLine } from '../../src/core/pricing/cart-pricing';
import { dayKey, monthKey } from '../../src/core/base/dates';
import type { Receipt } from '../../src/core/sales/receipt-types';
import type { SaleRequest } from '../../src/core/sales/sales';
import { PosStore } from '../../src/core/store/store';
import { IndexedDeviceStore } from '../../src/storage/device-store';
import { openSecondCopy, type SecondCopy } from '../../src/storage/second-copy';

const RECEIPTS = 3000;

/**
 * Even-numbered products track a stock of 1,000,000 and odd ones have null.
 */
const catalogue = Array.from({ length: 400 }, (_, i) => ({
  id: `p${i}`, createdAt: 1, name: `Product ${i}`, price: 3.5, cost: 0.9, categoryId: null, sku: '', taxId: null, slot: 1, soldBy: 'each',
  unit: '', photo: null, options: [], stock: i % 2 === 0 ? 1_000_000 : null, lowStock: null,
}));

/**
 * Both lines sell even-numbered products, p0 and p2, so both have a stock level to move.
 */
const cart: CartLine[] = [
  { productId: 'p0', name: 'Product 0', unitPrice: 3.5, qty: 2, taxRate: 8.25, taxName: 'Sales tax' },
  { productId: 'p2', name: 'Product 2', unitPrice: 3.5, qty: 1, taxRate: 8.25, taxName: 'Sales tax', options: [{ group: 'Milk', name: 'Oat', delta: 0.5 }] },
];
/**
 * The payment is taken from the priced cart, so it stays equal to the total if the cart's lines
 * change.
 */
const request: SaleRequest = { lines: cart, payments: [{ method: 'cash', amount: priceCart(cart).total, tendered: 20 }] };

/**
 * Receipts are one minute apart from 09:00 on the first of the month, and the date is derived from
 * that time. Receipt 900 falls 15 hours later, at midnight, and so belongs to the second day.
 */
function pastReceipt(month: string, i: number): Receipt {
  const priced = priceCart(cart);
  const at = new Date(`${month}-01T09:00:00`).getTime() + i * 60_000;
  return {
    id: `${month}-${i}`, number: 10000 + i, date: dayKey(at), at, currency: 'USD', pricesIncludeTax: false, type: 'sale', orderDiscount: null,
    lines: priced.lines.map((l) => ({ ...l, productId: l.productId ?? null, name: String(l.name), taxName: l.taxName ?? '', discount: null })),
    itemCount: priced.itemCount, subtotal: priced.subtotal, discountTotal: 0, taxTotal: priced.taxTotal, taxes: priced.taxes, total: priced.total,
    payments: [{ method: 'card', amount: priced.total }],
  } as Receipt;
}

/**
 * Builds both stores with the same clock, timers and preferences, so they differ only in device
 * durability and journal. Without a journal the option is left out altogether, not passed as
 * undefined.
 */
function storeOn(device: IndexedDeviceStore, journal?: (line: string) => void): PosStore {
  return new PosStore({
    device,
    prefs: localStorage,
    now: () => Date.now(),
    timers: { setTimeout: (fn, ms) => window.setTimeout(fn, ms), clearTimeout: (h) => window.clearTimeout(h as number) },
    random: Math.random,
    logError: () => {},
    ...(journal ? { journal } : {}),
  });
}

let safe: PosStore;
let plain: PosStore;
let copy: SecondCopy;
const written: number[] = [];
/**
 * Settles once the last sale's journal line is written. It starts resolved, so the first run has
 * nothing to wait for.
 */
let onDisk: Promise<void> = Promise.resolve();

/**
 * The month is filled and saved through a first store before the two compared stores open, so both
 * load the same receipts. The copy is opened ahead of the safe store because its journal goes into
 * that store's constructor.
 */
async function setup(): Promise<void> {
  const made = await createBenchStore();
  await made.device.kv.set('pos:products:v1', JSON.stringify(catalogue));
  const month = monthKey(Date.now());
  await made.store.init();
  // The returned list is the store's own: receipts pushed into it are what writeSalesMonth saves.
  const list = await made.store.loadMonth(month);
  for (let i = 0; i < RECEIPTS; i++) list.push(pastReceipt(month, i));
  await made.store.writeSalesMonth(month);

  copy = openSecondCopy({ device: made.device, logError: (message, error) => console.error(message, error) });
  safe = storeOn(made.device, copy.journal);
  await safe.init();
  // Loaded ahead of time, so the first timed sale does not include reading 3,000 receipts.
  await safe.loadMonth(month);
  const relaxed = new IndexedDeviceStore({ durability: 'default' });
  await relaxed.ready();
  plain = storeOn(relaxed);
  await plain.init();
  await plain.loadMonth(month);
  // The copy is on in this browser, or the figure would leave the journal out.
  if ((await copy.read()) === null) throw new Error('the second copy is off in this browser');
}

/**
 * Sorts a copy and takes the upper middle: of 12 values, the one at index 6, the seventh smallest.
 * An empty list gives NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? NaN;

export const scenarios: Scenario[] = [
  {
    name: 'completeSale with strict durability and the second copy’s journal',
    iterations: 12,
    maxExtraMs: 10,
    setup,
    // Waits for the previous sale's background saves and its journal line, so that their disk work
    // does not slow the sale about to be timed.
    before: async () => {
      await safe.flushAll();
      await onDisk;
    },
    run: async () => {
      await safe.completeSale(request);
      // How soon after the sale resolved its journal line was on the disk; the sale does not wait for it.
      const since = performance.now();
      // Deliberately not awaited, so the run ends when the sale resolves. Keeping the promise lets
      // the next run's preparation wait for it.
      onDisk = copy.idle().then(() => void written.push(performance.now() - since));
    },
    floor: {
      name: 'the same sale with the default durability and no copy',
      before: () => plain.flushAll(),
      run: async () => {
        await plain.completeSale(request);
      },
    },
    notes: () => `journal line flushed ${median(written).toFixed(1)} ms after its sale resolved (median; the sale does not wait for it)`,
  },
];
