/*
 * Drives the drawer operations through a whole shop opened on a test device, and compares what the
 * store answers with what the device's files and key-value data hold. Most tests open a shop with
 * `started`, run operations in the order a till would, and then read the day from memory, from the
 * file or from both. Device writes can be made to fail by target, which is how the rollback of a
 * change is tested. Later groups cover the restore point taken at the close and which drawer
 * months are read.
 */
import { describe, expect, it, vi } from 'vitest';
import { MSG_DAY_CLOSED, MSG_DAY_STARTED, MSG_ENTER_AMOUNT, MSG_NEVER_STARTED, MSG_NOT_A_DAY, MSG_START_FOR_CASH, MSG_START_FOR_NO_SALE, NO_SALE_REASON } from './drawer';
import type { DrawerDay } from './drawer-summary';
import type { Payment } from '../pricing/payments';
import type { Receipt } from '../sales/receipt-types';
import { countChanges, openShop, restart, type ShopSeed } from '../testing/shop';

/**
 * Operations called without a date must land on this day, so it has to match the day on which the
 * test shop's clock stands.
 */
const TODAY = '2025-03-14';
const DRAWER_FILE = 'pos-data/drawer-2025-03.json';

function receipt(id: string, date: string, total: number, payments: Payment[], extra: Partial<Receipt> = {}): Receipt {
  return {
    id, number: 1000, date, at: Date.parse(`${date}T10:00:00Z`), currency: 'USD', pricesIncludeTax: false, type: 'sale', lines: [],
    orderDiscount: null, itemCount: 1, subtotal: total, discountTotal: 0, taxTotal: 0, taxes: [], total, payments, ...extra,
  };
}

/**
 * Opens a shop from the seed. Receipts given as `outbox` are wrapped as queue entries and placed
 * in the preferences before opening, so the shop starts with them still unsent to any month file.
 */
async function started(seed: ShopSeed & { outbox?: Receipt[] } = {}) {
  const outbox = seed.outbox?.map((r) => ({ monthKey: r.date.slice(0, 7), queuedAt: 1, receipt: r }));
  const shop = await openShop({ ...seed, prefs: { ...seed.prefs, ...(outbox && { 'pos:outbox:v1:local-device': outbox }) } });
  // Reads the file's bytes, not the store's cache, so it shows what a restart would find. It
  // throws while the month has not been written.
  const stored = (): DrawerDay[] => JSON.parse(new TextDecoder().decode(shop.device.files.get(DRAWER_FILE)));
  return { ...shop, stored, changes: countChanges(shop.store) };
}

describe('a drawer day from float to close', () => {
  it('keeps movements in order, writes the month newest first and freezes the close', async () => {
    const { store, device, platform, stored } = await started({
      kv: { 'pos:months:v1': ['2025-03'] },
      files: {
        'pos-data/sales-2025-03.json': [
          receipt('a', TODAY, 10, [{ method: 'cash', amount: 10, tendered: 25, change: 15, tip: 2 }]),
          receipt('b', TODAY, 30, [{ method: 'card', amount: 30, tip: 1.5 }]),
          receipt('yesterday', '2025-03-13', 500, [{ method: 'cash', amount: 500 }]),
        ],
      },
      outbox: [receipt('queued', TODAY, -4.5, [{ method: 'cash', amount: -4.5 }], { type: 'refund' })],
    });
    // The older day is opened first, yet the file must list it last, so the order comes from the
    // sort and not from the order of opening.
    await store.openDrawer({ date: '2025-03-02', float: 10 });
    await store.openDrawer({ float: 50 });
    await store.addCashMovement({ amount: 20, reason: '  change from bank ' });
    // Moves the clock on, so the close below must carry the later time.
    platform.clock.now += 1000;
    await store.addCashMovement({ amount: -5, reason: 'window cleaner' });
    await store.recordNoSale();

    // 71 counted against 72.50 expected leaves a difference of −1.50.
    const closed = await store.closeDrawer({ counted: 71 });
    // 50 + 10 + 2 cash tip − 4.50 queued cash refund + 20 − 5; yesterday's 500 is not today's.
    expect(closed.close).toMatchObject({
      at: platform.clock.now, counted: 71, expected: 72.5, diff: -1.5, float: 50, paidIn: 20, paidOut: 5,
      cashSales: 10, cashRefunds: 4.5, cashTips: 2, tipTotal: 3.5, salesCount: 2, refundCount: 1, revenue: 35.5, currency: 'USD',
    });
    // Pins the order of the keys as well as their names. JSON is written in this order, so moving
    // a property in `closeOf` changes the stored file and fails here.
    expect(Object.keys(closed.close!)).toEqual([
      'at', 'counted', 'expected', 'diff', 'float', 'paidIn', 'paidOut', 'cashSales', 'cashRefunds', 'cashTips', 'tipTotal', 'tips',
      'salesCount', 'refundCount', 'revenue', 'tax', 'discounts', 'byMethod', 'currency',
    ]);

    // Pending work has to settle before the file is read, or the check could see an older state.
    await device.flush();
    await Promise.all([...store.chains.values()]);
    const days = stored();
    expect(days.map((d) => d.date)).toEqual([TODAY, '2025-03-02']);
    expect(days[0]!.movements.map((m) => [m.amount, m.reason, m.noSale ?? false])).toEqual([
      [20, 'change from bank', false],
      [-5, 'window cleaner', false],
      [0, NO_SALE_REASON, true],
    ]);
    expect(days[0]!.close).toEqual(closed.close);
    // Two days were opened in March, but the month is listed once.
    expect(device.kvData.get('pos:drawers:v1')).toBe('["2025-03"]');
  });

  it('a close stays as frozen while later receipts change the live summary', async () => {
    const { store, device } = await started();
    await store.openDrawer({ float: 20 });
    await store.closeDrawer({ counted: 20 });
    // Placed straight on the device with the month listed by hand, so the sale turns up after the
    // close without passing through a sale operation.
    device.files.set('pos-data/sales-2025-03.json', new TextEncoder().encode(JSON.stringify([receipt('late', TODAY, 8, [{ method: 'cash', amount: 8 }])])));
    store.months = ['2025-03'];
    const summary = await store.drawerSummary();
    // The live figure is 20 + 8 = 28, while the close keeps the 20 it was given.
    expect(summary).toMatchObject({ closed: true, expected: 28, close: { expected: 20, diff: 0 } });
  });

  // `openDrawer` rounds the value to cents and then raises anything below 0 to 0, so a bad float
  // opens the day instead of being refused.
  it.each([
    ['a float that is not a number', { float: 'abc' }, 0],
    ['a negative float', { float: -3 }, 0],
    ['a float with more than cents', { float: 12.345 }, 12.35],
  ])('%s is stored as %j', async (_name, request, float) => {
    const { store } = await started();
    expect((await store.openDrawer(request)).float).toBe(float);
  });

  it.each([
    ['not a number', 'x', 0],
    ['negative', -3, 0],
    ['with more than cents', 9.999, 10],
  ])('a counted amount %s is stored as %j', async (_name, counted, stored) => {
    const { store } = await started();
    await store.openDrawer({ float: 4 });
    const { close } = await store.closeDrawer({ counted });
    // With a float of 4 and no sales, a count stored as 0 is −4 short and 9.999, stored as 10, is
    // 6 over.
    expect(close).toMatchObject({ counted: stored, expected: 4, diff: stored - 4 });
  });

  // Three spaces trim to an empty text, which then falls back to the default reason.
  it.each([
    ['cut to 60 characters', 'x'.repeat(70), 'x'.repeat(60)],
    ['trimmed', '  till jammed  ', 'till jammed'],
    ['the default when empty', '   ', NO_SALE_REASON],
  ])('a no-sale reason is %s', async (_name, reason, stored) => {
    const { store } = await started();
    await store.openDrawer();
    const day = await store.recordNoSale({ reason });
    expect(day.movements[0]).toMatchObject({ amount: 0, noSale: true, reason: stored });
  });
});

describe('refused drawer operations', () => {
  type Store = Awaited<ReturnType<typeof started>>['store'];
  const open = (s: Store) => s.openDrawer();
  const closed = async (s: Store) => {
    await s.openDrawer();
    await s.closeDrawer({ counted: 0 });
  };
  // Each row gives a name, the setup to run first, the refused action and its message. A null
  // setup leaves today without a drawer day.
  it.each<[string, ((s: Store) => Promise<unknown>) | null, (s: Store) => Promise<unknown>, string]>([
    ['opening a started day', open, (s) => s.openDrawer(), MSG_DAY_STARTED],
    ['cash on a day not started', null, (s) => s.addCashMovement({ amount: 5 }), MSG_START_FOR_CASH],
    ['a no-sale on a day not started', null, (s) => s.recordNoSale(), MSG_START_FOR_NO_SALE],
    ['closing a day not started', null, (s) => s.closeDrawer({ counted: 5 }), MSG_NEVER_STARTED],
    ['cash on a closed day', closed, (s) => s.addCashMovement({ amount: 5 }), MSG_DAY_CLOSED],
    ['a no-sale on a closed day', closed, (s) => s.recordNoSale(), MSG_DAY_CLOSED],
    ['closing a closed day', closed, (s) => s.closeDrawer({ counted: 5 }), MSG_DAY_CLOSED],
    ['a cash movement of 0', open, (s) => s.addCashMovement({ amount: 0 }), MSG_ENTER_AMOUNT],
    ['a cash movement that is not a number', open, (s) => s.addCashMovement({ amount: 'ten' }), MSG_ENTER_AMOUNT],
    ['a cash movement that rounds to 0', open, (s) => s.addCashMovement({ amount: 0.004 }), MSG_ENTER_AMOUNT],
    ['opening a day that is not a date', null, (s) => s.openDrawer({ date: 'junk', float: 5 }), MSG_NOT_A_DAY],
    ['opening a date that does not exist', null, (s) => s.openDrawer({ date: '2025-02-30' }), MSG_NOT_A_DAY],
    ['opening a day in month 13', null, (s) => s.openDrawer({ date: '2025-13-01' }), MSG_NOT_A_DAY],
    ['cash on a day that is not a date', open, (s) => s.addCashMovement({ date: '14/03/2025', amount: 5 }), MSG_NOT_A_DAY],
  ])('%s', async (_name, setup, action, message) => {
    const { store, device } = await started();
    if (setup) await setup(store);
    // Taken after the setup and as text, since the day lives in the store's cache and an object
    // kept here could change along with it.
    const before = JSON.stringify(await store.drawerDay(TODAY));
    // Copied for the same reason: a bad date that got past the check would add its month to this
    // list.
    const months = [...store.drawerMonths];
    const writes = device.writes.length;
    await expect(action(store)).rejects.toThrow(message);
    expect(JSON.stringify(await store.drawerDay(TODAY))).toBe(before);
    expect(store.drawerMonths).toEqual(months);
    // No new write means the refusal came before anything was sent to the device, not after a save
    // and an undo.
    expect(device.writes.length).toBe(writes);
  });
});

describe('failed drawer writes', () => {
  it('a failed save of the month list rolls back the list and the day', async () => {
    const { store, device, changes } = await started();
    // Only the save of the month list fails; writes to other targets still work.
    device.failWrites = (target) => target === 'pos:drawers:v1';
    await expect(store.openDrawer({ float: 10 })).rejects.toThrow('QuotaExceededError');
    expect(store.drawerMonths).toEqual([]);
    expect(await store.drawerDay(TODAY)).toBeNull();
    // One event when the day appears in memory and one when it is taken back, so a screen that
    // showed the day redraws without it.
    expect(changes()).toBe(2);
    device.failWrites = null;
    // The retry also proves the rollback: a day left in the cache would be refused as already
    // started.
    expect((await store.openDrawer({ float: 10 })).float).toBe(10);
  });

  it('a failed file write takes back only its own change and leaves the month listed', async () => {
    const { store, device, stored } = await started();
    await store.openDrawer({ float: 10 });
    await store.addCashMovement({ amount: 3 });
    // From here the month file cannot be written, while the month is already listed by the earlier
    // saves.
    device.failWrites = (target) => target === DRAWER_FILE;
    await expect(store.addCashMovement({ amount: 7 })).rejects.toThrow('QuotaExceededError');
    await expect(store.closeDrawer({ counted: 13 })).rejects.toThrow('QuotaExceededError');
    const day = await store.drawerDay(TODAY);
    // Both failed operations were the latest change to the day, so each put back the day it had
    // started from: 7 is gone and 3 stays.
    expect(day?.movements.map((m) => m.amount)).toEqual([3]);
    expect(day?.close).toBeUndefined();
    expect(store.drawerMonths).toEqual(['2025-03']);
    device.failWrites = null;
    await store.addCashMovement({ amount: 1 });
    // The next write saves the whole cached month, so a failed 7 still in memory would have
    // reached the file here.
    expect(stored()[0]!.movements.map((m) => m.amount)).toEqual([3, 1]);
  });

  it('two quick movements on one day both reach memory and the file, in order', async () => {
    const { store, stored } = await started();
    await store.openDrawer();
    // All three start before any has finished. Each change is applied to the cached day without a
    // wait after the load, so the second sees the first's movement and does not overwrite it.
    await Promise.all([store.addCashMovement({ amount: 1 }), store.addCashMovement({ amount: 2 }), store.recordNoSale()]);
    expect((await store.drawerDay(TODAY))?.movements.map((m) => m.amount)).toEqual([1, 2, 0]);
    expect(stored()[0]!.movements.map((m) => m.amount)).toEqual([1, 2, 0]);
  });

  it('when the first of two quick movements fails, the second stays', async () => {
    const { store, device } = await started();
    await store.openDrawer();
    let fail = true;
    // Fails the first write of the month file and lets later ones through.
    device.failWrites = (target) => {
      if (target !== DRAWER_FILE || !fail) return false;
      fail = false;
      return true;
    };
    const results = await Promise.allSettled([store.addCashMovement({ amount: 1 }), store.addCashMovement({ amount: 2 })]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    // When a later movement has been built on the failed one, restoring the old day would lose
    // both. `undo` filters out the failed movement by identity instead, so [1, 2] becomes [2].
    expect((await store.drawerDay(TODAY))?.movements.map((m) => m.amount)).toEqual([2]);
  });
});

describe('the day-close restore point', () => {
  it('is taken with reason "close" without holding up the close; its failure is only logged', async () => {
    const { store, platform } = await started();
    let finish: (value: unknown) => void = () => {};
    // The promise stays pending until the test rejects it through `finish`, so a close that waited
    // for the restore point would hang on the next calls.
    const autoSnapshot = vi.fn((_reason: string) => new Promise((_resolve, reject) => (finish = reject)));
    Object.assign(store, { autoSnapshot });
    await store.openDrawer();
    const day = await store.closeDrawer({ counted: 0 });
    expect(day.close).toBeDefined();
    expect(autoSnapshot).toHaveBeenCalledWith('close');
    finish(new Error('disk full'));
    // A timer runs after the queued promise callbacks, which gives the rejection time to reach the
    // log.
    await new Promise((r) => setTimeout(r, 0));
    expect(platform.errors).toContain('Couldn’t take the day-close restore point');
    // The failure concerns the restore point alone; the day stays closed.
    expect((await store.drawerDay(TODAY))?.close).toBeDefined();
  });

  it('is listed on the device once a flush returns, so leaving the app right after the close keeps it', async () => {
    const { store, platform } = await started();
    await store.addProduct({ name: 'Tea', price: 3 });
    await store.openDrawer({ float: 20 });
    await store.closeDrawer({ counted: 20 });
    // The restore point runs in the background after the close returns, so this flush is what must
    // wait until it is saved.
    await store.flushAll();
    // A second shop on the same platform knows just what was persisted, so a point held in the
    // first store's memory would not show up.
    const again = await restart({ platform });
    const [point] = again.snapshots;
    expect(point).toMatchObject({ reason: 'close' });
    // Drawer days are keyed by month, and the close is in the point because it is taken after the
    // day was saved.
    expect((await again.readSnapshot(point!.file)).drawers[TODAY.slice(0, 7)]?.[0]).toMatchObject({ date: TODAY, close: { counted: 20 } });
  });
});

describe('drawer months', () => {
  it('drops entries without a date, sorts newest first and never reads an unlisted month', async () => {
    // 7 is not a record and `{ float: 2 }` has no date, so two of the four entries remain.
    const days = [{ date: '2025-03-01', float: 1 }, 7, { float: 2 }, { date: '2025-03-09', float: 3 }];
    const { store, device } = await started({ kv: { 'pos:drawers:v1': ['2025-03'] }, files: { [DRAWER_FILE]: days, 'pos-data/drawer-2025-02.json': [{ date: '2025-02-02' }] } });
    expect((await store.loadDrawerMonth('2025-03')).map((d) => d.date)).toEqual(['2025-03-09', '2025-03-01']);
    // Set up after March has loaded, so any read it records would come from the February request.
    // That file exists on the device but its month is not listed.
    const read = vi.spyOn(device.fs, 'read');
    expect(await store.loadDrawerMonth('2025-02')).toEqual([]);
    expect(read).not.toHaveBeenCalled();
  });

  it('drawerDaysInRange joins the listed months and keeps the days in range, newest first', async () => {
    const { store } = await started({
      kv: { 'pos:drawers:v1': ['2025-03', '2025-01'] },
      files: {
        [DRAWER_FILE]: [{ date: '2025-03-05' }, { date: '2025-03-20' }],
        'pos-data/drawer-2025-01.json': [{ date: '2025-01-30' }, { date: '2025-01-02' }],
      },
    });
    // Both ends cut within a month: 20 March is past the end and 2 January before the start.
    // February lies in the range but is not listed, so it adds nothing.
    expect((await store.drawerDaysInRange('2025-01-15', '2025-03-10')).map((d) => d.date)).toEqual(['2025-03-05', '2025-01-30']);
    expect(await store.drawerDay('2025-03-20')).toMatchObject({ date: '2025-03-20' });
    // A listed month without that date gives null, not an error.
    expect(await store.drawerDay('2025-03-21')).toBeNull();
  });
});
