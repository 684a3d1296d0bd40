/*
 * Runs PosStore on a fake device and platform to pin down how stored data becomes memory and what
 * survives a failure. Start-up is given missing, damaged or outdated keys; saves are made to fail
 * and must roll back; the boot cache is checked for its spacing and for a start without the
 * device. Tests set the clock, timers and random source by hand where they need exact times or
 * ids. Writes may still be queued when start-up returns, so several tests flush before they read
 * the device.
 */
import { describe, expect, it } from 'vitest';
import { PosStore } from './store';
import { openShop } from '../testing/shop';
import { fakeDevice, testPlatform } from '../testing/test-platform';
import { MONTH_KIND_LIST } from '../platform/month-kinds';

/**
 * Values are raw text here, so a test can store something that is not JSON; tests that need prefs
 * or a device of their own call openShop directly.
 */
const started = (kv: Record<string, string> = {}, files: Record<string, string> = {}) => openShop({ kv, files });

describe('start-up', () => {
  it('an empty device gets the default settings, saved at once, and a boot cache', async () => {
    const { store, device, platform } = await started();
    expect(store.settings?.nextReceipt).toBe(1001);
    expect(JSON.parse(device.kvData.get('pos:settings:v1')!)).toMatchObject({ nextReceipt: 1001, currency: 'USD', receiptFooter: 'Thank you for your purchase' });
    expect(JSON.parse(platform.prefs.getItem('pos:boot-cache:v1')!)).toMatchObject({ scope: 'local-device', months: [] });
    expect(store.scope).toBe('local-device');
  });

  // The counter goes through normaliseNextReceipt: 0 and -5 are below 1, 'abc' and null are not
  // numbers, so these fall back to 1001, while 1500.4 is rounded to 1500. The rest of the record
  // must survive a bad counter.
  it.each([
    [0, 1001],
    [-5, 1001],
    ['abc', 1001],
    [null, 1001],
    [1500.4, 1500],
    [2000, 2000],
  ])('a stored nextReceipt of %j becomes %j', async (stored, expected) => {
    const { store } = await started({ 'pos:settings:v1': JSON.stringify({ storeName: 'Corner', nextReceipt: stored }) });
    expect(store.settings).toMatchObject({ storeName: 'Corner', nextReceipt: expected, currency: 'USD' });
  });

  it('unreadable settings are preserved as a copy and never overwritten at start-up', async () => {
    const { store, device, platform } = await started({ 'pos:settings:v1': '{broken' });
    expect(store.settings?.nextReceipt).toBe(1001);
    expect(device.kvData.get('pos:settings:v1')).toBe('{broken');
    await device.flush();
    const copies = [...device.kvData.keys()].filter((k) => k.startsWith('pos:settings:v1:corrupt:'));
    // Comparing the whole list also proves that exactly one copy was made, named with the clock's
    // time.
    expect(copies).toEqual([`pos:settings:v1:corrupt:${platform.clock.now}`]);
    expect(device.kvData.get(copies[0]!)).toBe('{broken');
    expect(platform.errors).toContain('Unreadable pos:settings:v1; a copy was preserved');
  });

  it('an unreadable month list is rebuilt from the month file names and saved', async () => {
    const { store, device } = await started(
      { 'pos:months:v1': 'nope', 'pos:drawers:v1': '["2025-01"]' },
      { 'pos-data/sales-2025-03.json': '[]', 'pos-data/sales-2025-05.json': '[]', 'pos-data/sales-2025-04.json.corrupt-1': 'x', 'pos-data/drawer-2025-02.json': '[]' },
    );
    // April is left out because its only file has a .corrupt-1 suffix. The drawer list was
    // readable, so it stays as stored, although a drawer file for 2025-02 exists.
    expect(store.months).toEqual(['2025-05', '2025-03']);
    expect(store.drawerMonths).toEqual(['2025-01']);
    await device.flush();
    expect(device.kvData.get('pos:months:v1')).toBe('["2025-05","2025-03"]');
  });

  it.each(MONTH_KIND_LIST.map((kind) => [kind.kind, kind] as const))('an unreadable %s month list is rebuilt from its own files only', async (_, kind) => {
    const files: Record<string, string> = { [kind.path('2025-03')]: '[]', [kind.path('2025-05')]: '[]', [`${kind.path('2025-04')}.corrupt-1`]: 'x' };
    for (const other of MONTH_KIND_LIST) if (other !== kind) files[other.path('2025-01')] = '[]';
    const { store, device } = await started({ [kind.listKey]: 'nope' }, files);
    // The other kinds each have a file for 2025-01 but no list key, and their lists stay empty: an
    // absent list is not rebuilt, only an unreadable one.
    expect(MONTH_KIND_LIST.map((k) => store[k.listField])).toEqual(MONTH_KIND_LIST.map((k) => (k === kind ? ['2025-05', '2025-03'] : [])));
    await device.flush();
    expect(device.kvData.get(kind.listKey)).toBe('["2025-05","2025-03"]');
  });

  it('month lists keep only month keys, newest first; records without ids are dropped', async () => {
    const { store } = await started({
      'pos:stock-months:v1': JSON.stringify(['2025-01', 'bad', '2025-13', '2024-12', '2025-03']),
      'pos:products:v1': JSON.stringify([{ id: 'a', name: 'A' }, { name: 'no id' }, 7]),
      'pos:customers:v1': JSON.stringify([{ id: 'c', name: 'Ann' }, { id: 'd' }]),
    });
    expect(store.stockMonths).toEqual(['2025-03', '2025-01', '2024-12']);
    expect(store.products.map((p) => p.id)).toEqual(['a']);
    // Customer d has an id but no name and is dropped as well.
    expect(store.customers.map((c) => c.id)).toEqual(['c']);
  });

  it('a draft spent by a completed sale does not come back', async () => {
    const { store, device } = await openShop({
      kv: { 'pos:draft:v1': { lines: [{ productId: 'a', name: 'Tea', unitPrice: 2, qty: 1 }], savedAt: 100 } },
      prefs: { 'pos:draft-spent:v1:local-device': '100' },
    });
    // The draft was saved at 100 and the spent mark is also 100, so equal times count as spent.
    expect(store.draft).toBeNull();
    expect(store.restoredDraft).toBe(false);
    await device.flush();
    expect(device.kvData.get('pos:draft:v1')).toBe('null');
  });

  it('the outbox raises nextReceipt above its highest number', async () => {
    const { store } = await openShop({ prefs: { 'pos:outbox:v1:local-device': [{ monthKey: '2025-03', queuedAt: 1, receipt: { id: 'r', number: 1200 } }] } });
    // The queued receipt has number 1200, above the default counter of 1001, so the next one must
    // be 1201 or the number would be used twice.
    expect(store.settings?.nextReceipt).toBe(1201);
  });

  it('a failure to read a key fails start-up', async () => {
    const device = fakeDevice();
    // A read that throws differs from a damaged value: the error must reach the caller, not be
    // replaced by default settings.
    device.kv.get = async () => {
      throw new Error('disk gone');
    };
    await expect(openShop({ device })).rejects.toThrow('disk gone');
  });
});

describe('save with rollback', () => {
  it('a failed save restores every listed field, emits change twice and passes the failure on', async () => {
    const { store, device } = await started();
    let changes = 0;
    store.on('change', () => changes++);
    const before = store.captureState();
    // Only the second key is refused, so the products key can land before the save fails and must
    // then be put back.
    device.failWrites = (key) => key === 'pos:categories:v1';
    const captured = store.captureState();
    // The arrays are replaced, not changed in place, so the captured state still refers to the old
    // ones; the toBe checks below rely on that identity.
    store.products = [...store.products, { id: 'p1' } as never];
    store.categories = [{ id: 'c1', name: 'Drinks' }];
    store.emit('change');
    await expect(store.saveWithRollback(captured, ['products', 'categories'])).rejects.toThrow('QuotaExceededError');
    expect(store.products).toBe(before.products);
    expect(store.categories).toBe(before.categories);
    expect(changes).toBe(2);
    // The key that was saved is put back, so a restart does not read the undone change.
    expect(device.kvData.get('pos:products:v1')).toBe(JSON.stringify(before.products));
  });

  it('settings rolled back keep the higher nextReceipt', async () => {
    const { store, device } = await started();
    device.failWrites = (key) => key === 'pos:settings:v1';
    const pending = store.updateSettings({ storeName: 'New name', nextReceipt: 1005 });
    // Read before the save settles: the new name is in memory at once and is taken back only when
    // the write fails.
    expect(store.settings?.storeName).toBe('New name');
    await expect(pending).rejects.toThrow();
    // The name returns to the empty default, but the counter keeps 1005 and does not drop back to
    // 1001.
    expect(store.settings).toMatchObject({ storeName: '', nextReceipt: 1005 });
  });

  it('listeners unsubscribe with the function on() returns', async () => {
    const { store } = await started();
    const off = store.on('change', () => {});
    expect(store.listenerCount('change')).toBe(1);
    off();
    expect(store.listenerCount('change')).toBe(0);
  });
});

describe('boot cache and flush', () => {
  it('is written at most once per 2000 ms however many changes happen', async () => {
    const { store, platform } = await started();
    const writes = () => JSON.parse(platform.prefs.getItem('pos:boot-cache:v1')!).savedAt as number;
    const first = writes();
    platform.clock.now += 500;
    store.settings!.storeName = 'A';
    store.emit('change');
    store.emit('change');
    expect(writes()).toBe(first);
    platform.clock.now += 1600;
    platform.runTimers();
    // The changes at 500 ms fall within the 2000 ms spacing and write nothing yet. At 500 + 1600 =
    // 2100 ms the timer runs and writes the settings as they are by then.
    expect(writes()).toBe(first + 2100);
    expect(JSON.parse(platform.prefs.getItem('pos:boot-cache:v1')!).settings.storeName).toBe('A');
  });

  it('a clock set back does not hold the boot cache back for longer than its spacing', async () => {
    const { store, platform } = await started();
    const delays: number[] = [];
    const original = platform.timers.setTimeout;
    platform.timers.setTimeout = (fn, ms) => {
      delays.push(ms);
      return original(fn, ms);
    };
    platform.clock.now -= 3_600_000;
    store.emit('change');
    // With the clock an hour back, the time since the last write is -3,600,000 ms; a plain 2000
    // minus that would wait 3,602,000 ms, so the delay has to be capped at 2000.
    expect(delays).toEqual([2000]);
  });

  it('initFromBootCache restores the catalogue and lists without touching the device', async () => {
    const { platform } = await started({ 'pos:products:v1': JSON.stringify([{ id: 'a', name: 'A', stock: 5 }]), 'pos:months:v1': '["2025-03"]' });
    const device = fakeDevice();
    // The second store shares the first one's prefs but gets an empty device, so the products and
    // months it shows can only come from the boot cache.
    const second = new PosStore({ ...platform, device });
    expect(second.initFromBootCache()).toBe(true);
    expect(second.offlineBoot).toBe(true);
    expect(second.products.map((p) => p.stock)).toEqual([5]);
    expect(second.months).toEqual(['2025-03']);
    expect(device.writes).toEqual([]);
    // This parses as JSON, but its settings are not a record, so the cache must be refused.
    platform.prefs.setItem('pos:boot-cache:v1', '{"settings":5}');
    expect(new PosStore(platform).initFromBootCache()).toBe(false);
  });

  it('flushAll fails with a failed write until probe clears it', async () => {
    const { store, device } = await started();
    device.failWrites = () => true;
    await expect(store.updateSettings({ storeName: 'x' })).rejects.toThrow();
    device.failWrites = null;
    await store.updateSettings({ storeName: 'y' });
    // The later save of 'y' succeeded, yet the earlier failure is still reported: a good write
    // does not clear it, only probe does.
    await expect(store.flushAll()).rejects.toThrow('QuotaExceededError');
    await device.probe();
    await expect(store.flushAll()).resolves.toBeUndefined();
  });
});

describe('isNotFound', () => {
  // A code, a message or the message of a cause can each mark the error, whatever the letter case;
  // null must give false and not throw.
  it.each([
    [{ code: 'not_found' }, true],
    [{ code: 'object_does_not_exist' }, true],
    [new Error('No such file or directory'), true],
    [{ message: 'x', cause: { message: 'File NOT FOUND' } }, true],
    [new Error('QuotaExceededError'), false],
    [null, false],
  ])('%j → %j', async (error, expected) => {
    const { store } = await started();
    expect(store.isNotFound(error)).toBe(expected);
  });
});

describe('record ids', () => {
  const START = Date.UTC(2025, 2, 14, 12);
  // An id here is the time in base 36 followed by six random characters, which are zeros when
  // random returns 0. It matches only while the shop's default clock stands at START.
  const fixed = `${START.toString(36)}000000`;

  it.each<[string, (store: PosStore) => Promise<{ id: string } | null>]>([
    ['a product and its option choices', (s) => s.addProduct({ name: 'Latte', options: [{ name: 'Milk', choices: [{ name: 'Oat' }] }] })],
    ['a category', (s) => s.addCategory('Drinks')],
    ['a tax rate', (s) => s.addTax({ name: 'VAT', rate: 20 })],
    ['a held sale', (s) => s.addHold({ lines: [{ productId: null, name: 'Tea', unitPrice: 2, qty: 1, taxRate: 0, taxName: '' }] })],
    ['a customer', (s) => s.addCustomer({ name: 'Ann' })],
    ['a stocktake', (s) => s.startStocktake()],
  ])('%s takes the random part of its id from the platform', async (_, make) => {
    const { store, platform } = await started();
    platform.random = () => 0;
    // Searching the JSON text also finds nested ids, such as those of the option and its choice; a
    // productId key does not match the pattern.
    const ids = JSON.stringify(await make(store)).match(/"id":"[^"]*"/g) ?? [];
    expect(ids.length).toBeGreaterThan(0);
    expect(new Set(ids)).toEqual(new Set([`"id":"${fixed}"`]));
  });

  it('repeat from one test run to the next, but not after a restart on the same device', async () => {
    const ids = async (device = fakeDevice()) => {
      const store = new PosStore(testPlatform(device, START));
      await store.init();
      return [(await store.addCustomer({ name: 'Ann' })).id, (await store.addCustomer({ name: 'Bo' })).id];
    };
    const device = fakeDevice();
    const first = await ids(device);
    expect(await ids()).toEqual(first);
    // Both runs on this device start at the same clock time, so the two ids of the second run must
    // differ through what the device kept: 2 + 2 distinct ids.
    expect(new Set([...first, ...(await ids(device))]).size).toBe(4);
  });
});
