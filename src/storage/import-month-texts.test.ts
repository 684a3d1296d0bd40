// The import writes a month it kept exactly as the file gave it as the text its check made; any
// month it repaired, thinned or put in order is written from the list it keeps in memory.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { memoryPreferences } from '../core/platform/platform';
import { PosStore } from '../core/store/store';
import { IndexedDeviceStore } from './device-store';

const MONTH = '2025-02';
/**
 * `n` sets the id, the number and the minute of the sale, so receipt(1002) is one minute later
 * than receipt(1001). `extra` is spread last and replaces the field of the same name, which is how
 * a row below spoils a single field.
 */
const receipt = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `r${n}`, number: n, type: 'sale', date: `${MONTH}-05`, at: Date.parse(`${MONTH}-05T12:00:00Z`) + n * 60_000, currency: 'USD', pricesIncludeTax: false,
  lines: [{ productId: 'tea', name: 'Tea', unitPrice: 3, qty: 1, taxRate: 0, taxName: '', subtotal: 3, discountAmount: 0, tax: 0, total: 3 }],
  subtotal: 3, discountTotal: 0, taxTotal: 0, taxes: [], total: 3, payments: [{ method: 'cash', amount: 3 }],
  ...extra,
});
/**
 * A drawer day that the import leaves as it is, with `extra` again laid over the good fields.
 */
const day = (date: string, extra: Record<string, unknown> = {}) => ({ date, float: 100, movements: [], ...extra });

/**
 * Runs one import on a fresh device and returns each month in two forms: `stored` is the text read
 * back from the device's file, `kept` is the list the store answers for that month, serialised
 * here. The parameters are `unknown[]` so that malformed entries can reach the import.
 */
async function imported(sales: unknown[], drawers: unknown[]) {
  const device = new IndexedDeviceStore({ indexedDB: new IDBFactory(), events: new EventTarget(), now: () => 1700000000000 });
  const store = new PosStore({ device, prefs: memoryPreferences(), now: () => Date.UTC(2025, 2, 14, 12), timers: { setTimeout: () => 0, clearTimeout: () => undefined }, random: Math.random, logError: () => undefined });
  await store.init();
  await store.importAll({ app: 'point-of-sale', version: 1, settings: { storeName: 'Corner', autoSnapshot: false }, sales: { [MONTH]: sales }, drawers: { [MONTH]: drawers } });
  const stored = async (path: string) => (await device.fs.read(path)).text;
  return {
    sales: { stored: await stored(`pos-data/sales-${MONTH}.json`), kept: JSON.stringify(await store.loadMonth(MONTH)) },
    drawers: { stored: await stored(`pos-data/drawer-${MONTH}.json`), kept: JSON.stringify(await store.loadDrawerMonth(MONTH)) },
  };
}

describe('the month texts an import writes', () => {
  it('are the file’s own lists when nothing needed changing', async () => {
    // Both lists run newest first, the order the import keeps; the rows further down show that the
    // reverse order is rewritten.
    const sales = [receipt(1002), receipt(1001)];
    const drawers = [day(`${MONTH}-06`), day(`${MONTH}-05`)];
    const { sales: s, drawers: d } = await imported(sales, drawers);
    // Comparing strings and not parsed lists also pins the order of the fields inside each entry.
    expect([s.stored, d.stored]).toEqual([JSON.stringify(sales), JSON.stringify(drawers)]);
  });

  it.each([
    ['a receipt with a total given as text', [receipt(1002, { total: '3' }), receipt(1001)]],
    ['receipts oldest first', [receipt(1001), receipt(1002)]],
    ['a receipt listed twice', [receipt(1002), receipt(1002), receipt(1001)]],
    ['two receipts with one number', [receipt(1002, { number: 1001 }), receipt(1001)]],
    ['a receipt with the outbox mark', [receipt(1002, { pendingSync: true }), receipt(1001)]],
    ['an entry that is no receipt', [receipt(1002), 'junk', receipt(1001)]],
    ['a receipt with a number for an id', [receipt(1002, { id: 17 }), receipt(1001)]],
  ])('are the kept sales when the file has %s', async (_, sales) => {
    const { sales: s } = await imported(sales, [day(`${MONTH}-05`)]);
    // Proves that the row forced a change. Without it a list stored untouched could pass as well,
    // because its text and the kept list would then agree.
    expect(s.stored).not.toBe(JSON.stringify(sales));
    expect(s.stored).toBe(s.kept);
  });

  it.each([
    ['a day with a float given as text', [day(`${MONTH}-06`, { float: '100' }), day(`${MONTH}-05`)]],
    ['days earliest first', [day(`${MONTH}-05`), day(`${MONTH}-06`)]],
    ['a close that holds no figures', [day(`${MONTH}-06`, { close: true }), day(`${MONTH}-05`)]],
  ])('are the kept drawer days when the file has %s', async (_, drawers) => {
    // One good receipt fills the sales side, so only the drawer list varies between rows.
    const { drawers: d } = await imported([receipt(1001)], drawers);
    expect(d.stored).not.toBe(JSON.stringify(drawers));
    expect(d.stored).toBe(d.kept);
  });
});
