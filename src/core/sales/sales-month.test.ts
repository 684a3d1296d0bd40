/*
 * Follows receipts between the outbox kept in preferences, the month files on the device and the
 * month lists in memory. The first cases use an `Outbox` alone; the others open a shop, and where
 * receipts must already be waiting they write the preference first and then call `restart`, so
 * that the new store reads it. Failing writes are switched on and off through `failWrites` to show
 * what stays queued and what a later sync completes. The last group reads across months, with
 * February present only in the outbox.
 */
import { describe, expect, it } from 'vitest';
import { MSG_OUTBOX_FULL, MSG_OUTBOX_REFUSED, Outbox } from './outbox';
import { memoryPreferences } from '../platform/platform';
import type { Receipt } from './receipt-types';
import { salesFileText } from './sales-month';
import { FEB_10, openSalesShop, paid, stockOf, storedMonth, storedSale, tea } from '../testing/sales-fixture';
import { MARCH_14, restart, settled } from '../testing/shop';

const DAY = 86_400_000;
const OUTBOX = 'pos:outbox:v1:local-device';

/**
 * Builds outbox entries as they are stored. The month is cut from the receipt's own date,
 * '2025-02-10' giving '2025-02', so one call can queue several months.
 */
function queued(...receipts: Receipt[]) {
  return receipts.map((receipt) => ({ monthKey: receipt.date.slice(0, 7), queuedAt: 1, receipt }));
}

describe('Outbox', () => {
  it('reads only entries with a month and a receipt id, and answers for them', () => {
    const prefs = memoryPreferences();
    // Of five entries two survive: the empty month, the receipt without an id and the bare 7 are
    // dropped.
    prefs.setItem('k', JSON.stringify([...queued(storedSale(1200, MARCH_14), storedSale(900, FEB_10)), { monthKey: '', receipt: { id: 'x' } }, { monthKey: '2025-03', receipt: {} }, 7]));
    const outbox = new Outbox(prefs, 'k', () => 5);
    expect(outbox.count).toBe(2);
    // Oldest month first, although the March receipt was stored ahead of February's.
    expect(outbox.months()).toEqual(['2025-02', '2025-03']);
    expect(outbox.maxNumber()).toBe(1200);
    expect(outbox.has('r900')).toBe(true);
    expect(outbox.forMonth('2025-02').map((r) => r.number)).toEqual([900]);
    expect(new Outbox(memoryPreferences(), 'k', () => 5).maxNumber()).toBe(0);
  });

  it('refuses the 501st sale, keeps a refused write out of the list, and returns a queued receipt unchanged', () => {
    const prefs = memoryPreferences();
    const outbox = new Outbox(prefs, 'k', () => 5);
    const first = outbox.add(storedSale(1, MARCH_14), '2025-03');
    // The id r1 is already queued, so the first object comes back and the changed total is
    // ignored; adding a sale twice neither duplicates nor replaces it.
    expect(outbox.add({ ...storedSale(1, MARCH_14), total: 0 }, '2025-03')).toBe(first);
    const setItem = prefs.setItem;
    prefs.setItem = () => {
      throw new Error('full');
    };
    expect(() => outbox.add(storedSale(2, MARCH_14), '2025-03')).toThrow(MSG_OUTBOX_REFUSED);
    // A receipt the preferences refused must not stay in the list, or the count would include a
    // sale that is lost on restart.
    expect(outbox.count).toBe(1);
    prefs.setItem = setItem;
    // Receipt 1 is already in and the refused 2 is not, so adding 2 to 500 fills the outbox to
    // exactly 500.
    for (let n = 2; n <= 500; n++) outbox.add(storedSale(n, MARCH_14), '2025-03');
    expect(() => outbox.add(storedSale(501, MARCH_14), '2025-03')).toThrow(MSG_OUTBOX_FULL);
    // A second `Outbox` on the same key sees only what was stored, so this checks the preference
    // and not the first one's memory.
    expect(new Outbox(prefs, 'k', () => 5).count).toBe(500);
    outbox.remove(['r1', 'r2']);
    expect(new Outbox(prefs, 'k', () => 5).count).toBe(498);
    outbox.clear();
    // Clearing removes the key itself, whereas a sync that empties the outbox leaves '[]'.
    expect(prefs.getItem('k')).toBeNull();
  });
});

describe('loadMonth', () => {
  it('preserves an unreadable file, loads the month empty, and the next sale writes a new file', async () => {
    // The file is valid JSON, but anything other than a list counts as unreadable.
    const { store, device, platform } = await openSalesShop({ kv: { 'pos:months:v1': ['2025-03'] }, files: { 'pos-data/sales-2025-03.json': '{"not":"a list"}' } });
    expect(await store.loadMonth('2025-03')).toEqual([]);
    await device.flush();
    expect(new TextDecoder().decode(device.files.get(`pos-data/sales-2025-03.json.corrupt-${MARCH_14}`))).toBe('{"not":"a list"}');
    expect(platform.errors).toContain('Unreadable pos-data/sales-2025-03.json; preserving a copy');
    await store.completeSale(paid([tea()], 3));
    // Nothing could be read from the old file and no counter was seeded, so numbering starts at
    // 1001.
    expect(storedMonth(device, '2025-03')?.map((r) => r.number)).toEqual([1001]);
  });

  it('lays the outbox beside the file, marked in memory only, newest first, and shares one read', async () => {
    // The second record has no id, so it is no receipt and is missing from the loaded month.
    const onFile = [storedSale(1005, MARCH_14 - 2 * DAY), { number: 3 }];
    const waiting = storedSale(1010, MARCH_14 - DAY);
    const shop = await openSalesShop({ kv: { 'pos:months:v1': ['2025-03'] }, files: { 'pos-data/sales-2025-03.json': onFile } });
    // 1005 is both on file and queued. The month shows it once, unmarked, as the file's copy wins,
    // yet it still counts as pending until a sync removes it.
    shop.platform.prefs.setItem(OUTBOX, JSON.stringify(queued(waiting, storedSale(1005, MARCH_14 - 2 * DAY))));
    const store = await restart(shop);
    const [month, again] = await Promise.all([store.loadMonth('2025-03'), store.loadMonth('2025-03')]);
    expect(again).toBe(month);
    expect(month.map((r) => [r.number, r.pendingSync])).toEqual([[1010, true], [1005, undefined]]);
    // The mark sits on the month's copy; the outbox's own receipt is left as it was queued.
    expect(store.outbox.forMonth('2025-03')[0]).not.toHaveProperty('pendingSync');
    expect(store.pendingSync).toBe(2);

    const sale = await store.completeSale(paid([tea()], 3));
    // The waiting 1010 is the highest number known, so the counter is caught up to 1011 before the
    // sale takes it.
    expect(sale.number).toBe(1011);
    // 1010 is left out of the file while it is pending; writing the month for a sale does not sync
    // the outbox.
    expect(storedMonth(shop.device, '2025-03')?.map((r) => r.number)).toEqual([1011, 1005]);
  });

  it('a month written by an earlier run but never loaded is merged, not overwritten, by the first write', async () => {
    const shop = await openSalesShop({ kv: { 'pos:months:v1': ['2025-03'] } });
    // The file appears after the shop has opened, so the store has not loaded the month when it is
    // told to write it.
    shop.device.files.set('pos-data/sales-2025-03.json', new TextEncoder().encode(JSON.stringify([storedSale(1001, MARCH_14 - DAY)])));
    shop.store.settings = { ...shop.store.settings!, nextReceipt: 1002 };
    // The store must read the file before writing; its own list has no receipts, and writing that
    // alone would erase 1001.
    await shop.store.writeSalesMonth('2025-03');
    expect(storedMonth(shop.device, '2025-03')?.map((r) => r.number)).toEqual([1001]);
  });
});

describe('the month file text', () => {
  it.each<[string, (r: Receipt) => void]>([
    ['voided', (r) => (r.voidedAt = 5)],
    ['refunded', (r) => ((r.refunds = [{ id: 'x', number: 2, date: r.date, total: -3 }]), (r.lines[0]!.refundedQty = 1))],
    ['refunded again', (r) => ((r.refunds = [...(r.refunds ?? []), { id: 'y', number: 3, date: r.date, total: -3 }]), (r.lines[0]!.refundedQty = 2))],
    ['queued', (r) => (r.pendingSync = true)],
  ])('is the JSON of the stored list after a receipt is %s', (_, change) => {
    const list = [storedSale(2, MARCH_14), storedSale(1, FEB_10)];
    // This first call matters: were its text reused for a receipt changed afterwards, the second
    // comparison would fail.
    expect(salesFileText(list)).toBe(JSON.stringify(list));
    change(list[1]!);
    // A queued receipt is left out of the text, so in that case only the first receipt remains.
    expect(salesFileText(list)).toBe(JSON.stringify(list.filter((r) => !r.pendingSync)));
  });
});

describe('syncOutbox', () => {
  it('carries queued receipts into their files, oldest month first, then rewrites settings, products and the credit ledger', async () => {
    const shop = await openSalesShop({ kv: { 'pos:months:v1': ['2025-03'] }, files: { 'pos-data/sales-2025-03.json': [storedSale(1001, MARCH_14 - DAY)] } });
    // 1001 is also in the March file. It counts among the three synced, but the file ends up
    // holding it once.
    shop.platform.prefs.setItem(OUTBOX, JSON.stringify(queued(storedSale(900, FEB_10), storedSale(1002, MARCH_14), storedSale(1001, MARCH_14 - DAY))));
    const store = await restart(shop);
    // Loaded before the sync, so the later check on `march` shows that this same list loses its
    // pending marks.
    const march = await store.loadMonth('2025-03');
    let syncs = 0;
    store.on('sync', () => syncs++);
    // Forgets the writes made while setting up, so that the list below holds the sync's alone.
    shop.device.writes.length = 0;
    // Two calls in the same turn share one run: both get the same result object, and 'sync' fires
    // once.
    const [result, shared] = await Promise.all([store.syncOutbox(), store.syncOutbox()]);
    expect(shared).toBe(result);
    expect(result).toEqual({ synced: 3, failed: null });
    // February is new, so the month index is written before its file: a failure in between leaves
    // a listed, empty month and not a file no index mentions.
    expect(shop.device.writes).toEqual(['pos:months:v1', 'pos-data/sales-2025-02.json', 'pos-data/sales-2025-03.json', 'pos:settings:v1', 'pos:products:v1', 'pos:credit:v1']);
    expect(store.months).toEqual(['2025-03', '2025-02']);
    expect(storedMonth(shop.device, '2025-02')).toEqual([storedSale(900, FEB_10)]);
    expect(storedMonth(shop.device, '2025-03')?.map((r) => r.number)).toEqual([1002, 1001]);
    expect(march.map((r) => [r.number, r.pendingSync])).toEqual([[1002, undefined], [1001, undefined]]);
    expect(store.pendingSync).toBe(0);
    expect(shop.platform.prefs.getItem(OUTBOX)).toBe('[]');
    expect(syncs).toBe(1);
    expect(await store.syncOutbox()).toEqual({ synced: 0, failed: null });
  });

  it('stops at the month that fails, keeps the rest queued, and says so', async () => {
    const shop = await openSalesShop();
    shop.platform.prefs.setItem(OUTBOX, JSON.stringify(queued(storedSale(900, FEB_10), storedSale(1002, MARCH_14))));
    const store = await restart(shop);
    // Only February's file fails. As the oldest month it goes first, so March is never written
    // though its file would have accepted the write.
    shop.device.failWrites = (t) => t === 'pos-data/sales-2025-02.json';
    const result = await store.syncOutbox();
    expect(result.synced).toBe(0);
    expect(String(result.failed)).toContain('QuotaExceededError');
    expect(store.syncFailed).toBe(true);
    expect(store.pendingSync).toBe(2);
    expect(storedMonth(shop.device, '2025-03')).toBeNull();
    shop.device.failWrites = null;
    expect(await store.syncOutbox()).toEqual({ synced: 2, failed: null });
    expect(store.syncFailed).toBe(false);
  });

  it('keeps an unreadable month file as a copy before the queued receipts replace it, and waits while the copy cannot be written', async () => {
    const unreadable = '{"not":"a list"}';
    const shop = await openSalesShop({ kv: { 'pos:months:v1': ['2025-03'] }, files: { 'pos-data/sales-2025-03.json': unreadable } });
    shop.platform.prefs.setItem(OUTBOX, JSON.stringify(queued(storedSale(1002, MARCH_14), storedSale(1001, MARCH_14 - DAY))));
    const store = await restart(shop);
    const copy = `pos-data/sales-2025-03.json.corrupt-${MARCH_14}`;
    const text = (path: string) => new TextDecoder().decode(shop.device.files.get(path));
    // Only the copy fails here; the month file could be written, so finding it unchanged shows
    // that the sync waits for the copy.
    shop.device.failWrites = (t) => t === copy;
    expect((await store.syncOutbox()).synced).toBe(0);
    expect(store.pendingSync).toBe(2);
    expect(text('pos-data/sales-2025-03.json')).toBe(unreadable);

    shop.device.failWrites = null;
    expect(await store.syncOutbox()).toEqual({ synced: 2, failed: null });
    expect(text(copy)).toBe(unreadable);
    expect(shop.platform.errors).toContain('Unreadable pos-data/sales-2025-03.json; preserving a copy');
    expect(storedMonth(shop.device, '2025-03')?.map((r) => [r.number, r.pendingSync])).toEqual([[1002, undefined], [1001, undefined]]);
    expect((await store.loadMonth('2025-03')).map((r) => r.number)).toEqual([1002, 1001]);
  });

  it('with an empty outbox still rewrites settings and products after a lost rewrite', async () => {
    const { store, device } = await openSalesShop();
    // Month files can still be written, so the sale fails at the products, after its receipt has a
    // place to go.
    device.failWrites = (t) => t === 'pos:products:v1';
    // The failed sale's undo cannot be written either.
    await expect(store.completeSale(paid([tea(2)], 6))).rejects.toThrow('QuotaExceededError');
    await settled();
    expect(store.needsConverge).toBe(true);
    expect(await store.syncOutbox()).toEqual({ synced: 0, failed: null });
    // The result names no failure, as no receipt was queued; this flag alone tells that the
    // rewrite is still owed.
    expect(store.needsConverge).toBe(true);
    device.failWrites = null;
    await store.syncOutbox();
    expect(store.needsConverge).toBe(false);
    expect(JSON.parse(device.kvData.get('pos:products:v1')!)[0].stock).toBe(stockOf(store));
  });

  it('a sale whose month cannot be written for lack of a connection waits in the outbox and syncs later', async () => {
    const { store, device, platform } = await openSalesShop();
    // Makes the store take any failed write for a lost connection, so the sale is queued and not
    // refused.
    store.isOfflineError = () => true;
    device.failWrites = (t) => t.startsWith('pos-data/sales-');
    const sale = await store.completeSale(paid([tea()], 3));
    expect(sale.pendingSync).toBe(true);
    expect(store.pendingSync).toBe(1);
    expect(platform.prefs.getItem('pos:draft-spent:v1:local-device')).toBe(String(MARCH_14));
    // 1001 exists only in the outbox and in memory, and must not be given out again.
    expect((await store.completeSale(paid([tea()], 3))).number).toBe(1002);
    device.failWrites = null;
    expect(await store.syncOutbox()).toEqual({ synced: 2, failed: null });
    expect(storedMonth(device, '2025-03')?.map((r) => [r.number, r.pendingSync])).toEqual([[1002, undefined], [1001, undefined]]);
  });
});

describe('sales queries', () => {
  // Thirteen days before 14 March is 1 March, and twenty before 10 February is 21 January: the
  // range cases below use these days as their bounds.
  const files = {
    'pos-data/sales-2025-03.json': [storedSale(1030, MARCH_14, { customerId: 'ann' }), storedSale(1029, MARCH_14 - 13 * DAY)],
    'pos-data/sales-2025-01.json': [storedSale(1010, FEB_10 - 20 * DAY, { customerId: 'ann' })],
    'pos-data/sales-2024-11.json': [storedSale(1001, FEB_10 - 90 * DAY, { customerId: 'ann' })],
  };
  const shopWithHistory = async () => {
    const shop = await openSalesShop({ kv: { 'pos:months:v1': ['2025-03', '2025-01', '2024-11'] }, files });
    shop.platform.prefs.setItem(OUTBOX, JSON.stringify(queued(storedSale(1020, FEB_10, { customerId: 'ann' }))));
    return restart(shop);
  };

  it('months with sales include the outbox’s, newest first, without duplicates', async () => {
    expect((await shopWithHistory()).monthsWithSales()).toEqual(['2025-03', '2025-02', '2025-01', '2024-11']);
  });

  // Both ends count: 1010 falls on the first day of the first range and 1029 on its last. A range
  // that ends before it starts gives an empty list.
  it.each([
    ['2025-01-21', '2025-03-01', [1029, 1020, 1010]],
    ['2025-03-01', '2025-03-14', [1030, 1029]],
    ['2024-12-01', '2024-12-31', []],
    ['2025-03-02', '2025-03-01', []],
  ])('salesInRange %s … %s', async (from, to, numbers) => {
    expect((await (await shopWithHistory()).salesInRange(from, to)).map((r) => r.number)).toEqual(numbers);
  });

  it('salesForCustomer pages through the months', async () => {
    const store = await shopWithHistory();
    const first = await store.salesForCustomer('ann', { monthsToScan: 2 });
    // `nextMonth` is a position in the newest-first list of months: after March and February it is
    // 2, where the next page starts.
    expect(first).toMatchObject({ nextMonth: 2, exhausted: false });
    expect(first.sales.map((r) => r.number)).toEqual([1030, 1020]);
    const rest = await store.salesForCustomer('ann', { monthsToScan: 5, fromMonth: first.nextMonth });
    // Five months are asked for but only two remain, so the position stops at 4, the length of the
    // list.
    expect(rest).toMatchObject({ nextMonth: 4, exhausted: true });
    expect(rest.sales.map((r) => r.number)).toEqual([1010, 1001]);
  });
});
