/*
 * Checks restore points at two levels: the pure functions for names, weeks, retention and
 * summaries are called directly, and the rest runs through a store opened on a simulated device.
 * Tests steer that device by moving `platform.clock.now` and by setting `device.failWrites`, then
 * compare the list in memory, the stored list under `pos:snapshots:v1` and the files under
 * `pos-data/snapshots/`. Pruning runs on after `takeSnapshot` has resolved, so tests that look at
 * its outcome wait for `device.flush()` first. Times are built in the machine's local zone, as the
 * file names and week starts are.
 */
import { describe, expect, it } from 'vitest';
import {
  normaliseRestorePoints,
  restorePointFileName,
  restorePointPath,
  restorePointRetention,
  restorePointSummary,
  weekStartKey,
  type RestorePoint,
} from './restore-point-names';
import type { PosStore } from '../store/store';
import { openShop } from '../testing/shop';

/**
 * Takes the month counted from 1, while Date counts from 0. The result depends on the machine's
 * zone, which is what lets the expected names and Mondays hold in whatever zone the tests run.
 */
const local = (y: number, m: number, d: number, h = 10, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms).getTime();

function entry(file: string, at: number, extra: Partial<RestorePoint> = {}): RestorePoint {
  return { file, at, reason: 'manual', bytes: 10, products: 1, receipts: 0, customers: 0, months: 0, ...extra };
}

/**
 * The original read and delete are taken out before they are replaced, so the wrappers forward to
 * them and not to themselves. Recording begins after the shop has opened, so `touched` holds
 * nothing from start-up.
 */
async function started(kv: Record<string, string> = {}) {
  const shop = await openShop({ kv, at: local(2025, 3, 14, 9) });
  const { device } = shop;
  const touched: string[] = [];
  const { read, delete: remove } = device.fs;
  device.fs.read = (path) => (touched.push(path), read(path));
  device.fs.delete = (path) => (touched.push(path), remove(path));
  return { ...shop, touched };
}

/**
 * The product matters: automatic restore points are skipped for a store without products,
 * customers or sales. The clock stands at 9:00 on 14 March 2025, a Friday.
 */
async function withProduct() {
  const ctx = await started();
  await ctx.store.addProduct({ name: 'Tea', price: 3 });
  return ctx;
}

describe('restore-point names', () => {
  it('name the local time to the millisecond and the reason, unknown reasons as manual', () => {
    // The time part is nine digits, each field padded with zeros: 9:15:02 and 45 ms become 09 15
    // 02 045.
    expect(restorePointFileName(local(2025, 3, 7, 9, 15, 2, 45), 'close')).toBe('snapshot-2025-03-07-091502045-close.json');
    expect(restorePointFileName(local(2025, 12, 31, 23, 59, 59, 999), 'whatever')).toBe('snapshot-2025-12-31-235959999-manual.json');
  });

  // The name comes from a stored list or a caller and ends up in a file path, so a partial match
  // is not enough. The refused names each break the pattern somewhere: a leading or trailing path,
  // eight time digits where nine are needed, a capital or nothing as the reason, a trailing space.
  // The number shows that a value of another type gives null too.
  it.each([
    ['snapshot-2025-03-07-091502045-close.json', 'pos-data/snapshots/snapshot-2025-03-07-091502045-close.json'],
    ['../pos:settings:v1', null],
    ['snapshot-2025-03-07-091502045-close.json/../../sales-2025-03.json', null],
    ['x/snapshot-2025-03-07-091502045-close.json', null],
    ['snapshot-2025-03-07-09150204-close.json', null],
    ['snapshot-2025-03-07-091502045-Close.json', null],
    ['snapshot-2025-03-07-091502045-.json', null],
    ['snapshot-2025-03-07-091502045-close.json ', null],
    ['', null],
    [42, null],
  ])('a path is formed for %j only when it matches in full', (name, path) => {
    expect(restorePointPath(name)).toBe(path);
  });

  it('the list normaliser drops bad names, coerces counts and keeps the newer of one file', () => {
    const file = 'snapshot-2025-03-07-091502045-close.json';
    // Two entries share a file, and the one with `at` 200 wins over 100. Its fields are repaired
    // one by one: the unknown reason turns into manual, 12.6 rounds to 13, -3 becomes 0, and the
    // text '7' counts as 0 because it isn't converted. A bad `at` does not cost an entry its
    // place; it is kept with 0 and so sorts last.
    const list = normaliseRestorePoints([
      { file, at: 100, reason: 'close', bytes: 5 },
      'junk',
      { file: '../evil.json', at: 900 },
      { file, at: 200, reason: 'nope', bytes: 12.6, products: -3, receipts: '7', customers: 2, months: 1 },
      { file: 'snapshot-2025-03-08-091502045-daily.json', at: 'soon' },
    ]);
    expect(list).toEqual([
      { file, at: 200, reason: 'manual', bytes: 13, products: 0, receipts: 0, customers: 2, months: 1 },
      { file: 'snapshot-2025-03-08-091502045-daily.json', at: 0, reason: 'manual', bytes: 0, products: 0, receipts: 0, customers: 0, months: 0 },
    ]);
    // Anything stored that isn't a list reads as an empty one, here a lone object with a valid
    // name.
    expect(normaliseRestorePoints({ file })).toEqual([]);
  });

  // Weeks run from Monday to Sunday in local time. 9 March 2025 is a Sunday and still belongs to 3
  // March, while five past midnight on the 10th is already the next week. The key carries the
  // Monday's year, so 1 January 2026 falls under 2025-12-29.
  it.each([
    ['a Sunday belongs to the Monday six days earlier', local(2025, 3, 9, 23, 30), '2025-03-03'],
    ['a Monday just after midnight starts its own week', local(2025, 3, 10, 0, 5), '2025-03-10'],
    ['a Saturday', local(2025, 3, 15), '2025-03-10'],
    ['across a year end', local(2026, 1, 1), '2025-12-29'],
  ])('weekStartKey: %s', (_, at, monday) => {
    expect(weekStartKey(at)).toBe(monday);
  });

  it('ten restore points in one day keep the newest 8 and one for the week', () => {
    const list = Array.from({ length: 10 }, (_, i) => entry(restorePointFileName(local(2025, 3, 14, 8 + i), 'manual'), local(2025, 3, 14, 8 + i)));
    const { kept, pruned } = restorePointRetention(list);
    // The points run from 8:00 to 17:00. The newest eight are 17 down to 10; of the two left over,
    // 9:00 is the newer and takes the week's place, although the eight lie in that same week.
    expect(kept.map((e) => new Date(e.at).getHours())).toEqual([17, 16, 15, 14, 13, 12, 11, 10, 9]);
    expect(pruned.map((e) => new Date(e.at).getHours())).toEqual([8]);
  });

  it('beyond the newest 8, at most four older weeks keep one restore point each', () => {
    const newest = Array.from({ length: 8 }, (_, i) => entry(`snapshot-2025-03-14-0${i}0000000-daily.json`, local(2025, 3, 14, i)));
    // Two a week for six earlier weeks, newest week first.
    const older = Array.from({ length: 12 }, (_, i) => {
      // Pairs share a day: i of 0 and 1 give 7 March at 12:00 and 11:00, 2 and 3 give day 0 of
      // March, which Date turns into 28 February. The noon point is the newer of its pair.
      const at = local(2025, 3, 7 - 7 * Math.floor(i / 2), 12 - (i % 2));
      return entry(restorePointFileName(at, 'daily'), at);
    });
    // The older points go in first, so the result can't be right by input order alone.
    const { kept, pruned } = restorePointRetention([...older, ...newest]);
    expect(kept.slice(8).map((e) => weekStartKey(e.at))).toEqual(['2025-03-03', '2025-02-24', '2025-02-17', '2025-02-10']);
    expect(kept.slice(8).every((e) => new Date(e.at).getHours() === 12)).toBe(true);
    // Eight of the twelve older points go: the 11:00 one in the four kept weeks, and both points
    // of the two earliest weeks.
    expect(pruned).toHaveLength(8);
  });

  // Only a count of 1 takes the singular, so 0 reads as a plural. The large numbers are formatted
  // by the same call in the expectation, because the grouping sign depends on the machine's
  // locale.
  it.each([
    [{ products: 1, receipts: 1 }, '1 product · 1 sale'],
    [{ products: 0, receipts: 2 }, '0 products · 2 sales'],
    [{ products: 4000, receipts: 12345 }, `${(4000).toLocaleString()} products · ${(12345).toLocaleString()} sales`],
  ])('restorePointSummary of %j', (counts, text) => {
    expect(restorePointSummary(counts)).toBe(text);
  });
});

describe('taking restore points', () => {
  it('writes the export document and lists its entry, newest first', async () => {
    const { store, device, platform } = await withProduct();
    const first = await store.takeSnapshot('close');
    // Gives the second point a later time, so newest first has one definite answer.
    platform.clock.now += 1000;
    const second = await store.takeSnapshot();
    const text = new TextDecoder().decode(device.files.get(`pos-data/snapshots/${first.file}`));
    const doc = JSON.parse(text) as { app: string; products: unknown[] };
    expect(doc).toMatchObject({ app: 'point-of-sale', version: 1 });
    expect(doc.products).toHaveLength(1);
    // `bytes` is the length of the encoded UTF-8, not the number of characters, so it matches what
    // the file takes up on the device.
    expect(first).toEqual({ file: restorePointFileName(local(2025, 3, 14, 9), 'close'), at: local(2025, 3, 14, 9), reason: 'close', bytes: new TextEncoder().encode(text).length, products: 1, receipts: 0, customers: 0, months: 0 });
    expect(second.reason).toBe('manual');
    expect(store.snapshots.map((p) => p.file)).toEqual([second.file, first.file]);
    expect(JSON.parse(device.kvData.get('pos:snapshots:v1')!)).toEqual(store.snapshots);
    expect(store.snapshotBytes()).toBe(first.bytes + second.bytes);
  });

  it('the tenth restore point of a day prunes the oldest entry and its file', async () => {
    const { store, device, platform } = await withProduct();
    const taken: string[] = [];
    // Ten hourly points from 9:00 to 18:00. Nine fit, eight as the newest and one for the week;
    // with the tenth, 10:00 moves into the week's place and 9:00 drops out.
    for (let i = 0; i < 10; i++) {
      taken.push((await store.takeSnapshot()).file);
      platform.clock.now += 3_600_000;
    }
    // `takeSnapshot` starts the prune without waiting for it, so the shortened list and the file
    // removal may still be under way here.
    await device.flush();
    expect(store.snapshots.map((p) => p.file)).toEqual(taken.slice(1).reverse());
    expect(JSON.parse(device.kvData.get('pos:snapshots:v1')!)).toHaveLength(9);
    expect(device.files.has(`pos-data/snapshots/${taken[0]}`)).toBe(false);
    expect(device.files.has(`pos-data/snapshots/${taken[1]}`)).toBe(true);
  });

  it('a failed prune keeps the whole list, so the next restore point prunes what was left', async () => {
    const { store, device, platform } = await withProduct();
    const taken: string[] = [];
    for (let i = 0; i < 9; i++) {
      taken.push((await store.takeSnapshot()).file);
      platform.clock.now += 3_600_000;
    }
    // The counter moves only for writes of the list, since `&&` stops at other targets, and just
    // the second such write fails.
    let listWrites = 0;
    // The tenth one's own list save goes through; the prune's save after it fails.
    device.failWrites = (t) => t === 'pos:snapshots:v1' && ++listWrites === 2;
    taken.push((await store.takeSnapshot()).file);
    // The flush may reject because of the forced failure. That is expected here; the outcome is
    // read from the log and the list below.
    await device.flush().catch(() => undefined);
    expect(platform.errors).toContain('Couldn’t prune restore points');
    // The prune puts the full list back when its save fails. Had it kept the shortened list, the
    // file of the first point would have no entry left through which a later prune could find it.
    expect(store.snapshots).toHaveLength(10);
    expect(device.files.has(`pos-data/snapshots/${taken[0]}`)).toBe(true);

    device.failWrites = null;
    await device.probe();
    platform.clock.now += 3_600_000;
    await store.takeSnapshot();
    await device.flush();
    // Eleven points are now listed, 9:00 to 19:00. The newest eight reach back to 12:00 and 11:00
    // holds the week, so this prune removes both 9:00 and 10:00.
    expect(store.snapshots.map((p) => p.file)).not.toContain(taken[0]);
    expect(store.snapshots).toHaveLength(9);
    expect(device.files.has(`pos-data/snapshots/${taken[0]}`)).toBe(false);
    expect(device.files.has(`pos-data/snapshots/${taken[1]}`)).toBe(false);
  });

  it('a failed list save puts the list back and fails; the written file stays', async () => {
    const { store, device } = await withProduct();
    device.failWrites = (t) => t === 'pos:snapshots:v1';
    await expect(store.takeSnapshot()).rejects.toThrow('QuotaExceededError');
    expect(store.snapshots).toEqual([]);
    // The file is written before the list, so a failed list save leaves a file that no entry
    // names.
    expect([...device.files.keys()].filter((p) => p.startsWith('pos-data/snapshots/'))).toHaveLength(1);
  });

  it('a time whose year cannot be written in four digits cannot be named', async () => {
    const { store, platform } = await withProduct();
    // The year 10000 has five digits, so the built name fails the full match in
    // `restorePointPath`, and the call throws before it writes anything.
    platform.clock.now = new Date(10000, 0, 1).getTime();
    await expect(store.takeSnapshot()).rejects.toThrow('Couldn’t name that snapshot.');
  });
});

describe('automatic restore points', () => {
  it('an empty store takes none automatically, though one by hand works', async () => {
    const { store } = await started();
    expect(await store.autoSnapshot('close')).toBeNull();
    expect(await store.dailySnapshot()).toBeNull();
    // The check for an empty store sits in the automatic path; a point taken by hand skips it.
    expect((await store.takeSnapshot()).products).toBe(0);
  });

  it('none within a minute of the last one; one after it', async () => {
    const { store, platform } = await withProduct();
    expect(await store.dailySnapshot()).toMatchObject({ reason: 'daily' });
    platform.clock.now += 30_000;
    expect(await store.autoSnapshot('close')).toBeNull();
    // The refused attempt left the newest point as it was, so the two waits add up to exactly 60
    // 000 ms. The limit is a strict less-than, and that is just enough.
    platform.clock.now += 30_000;
    expect(await store.autoSnapshot('close')).toMatchObject({ reason: 'close' });
  });

  it('the daily one waits 20 hours after the newest', async () => {
    const { store, platform } = await withProduct();
    await store.takeSnapshot();
    // 72 000 000 ms are 20 hours. One millisecond short is still too young, and the next one lets
    // it through. The point taken by hand counts as the newest as well; the spacing doesn't look
    // at reasons.
    platform.clock.now += 72_000_000 - 1;
    expect(await store.dailySnapshot()).toBeNull();
    platform.clock.now += 1;
    expect(await store.dailySnapshot()).toMatchObject({ reason: 'daily' });
  });

  it.each([
    ['the daily one', (store: PosStore) => store.dailySnapshot()],
    ['one before a day close', (store: PosStore) => store.autoSnapshot('close')],
  ])('%s is still taken when the newest restore point is dated ahead of the clock', async (_, take) => {
    const { store, platform } = await withProduct();
    // The point is taken a day ahead and the clock then set back, which gives it an age of -86 400
    // 000 ms. A plain comparison would call that younger than either spacing.
    platform.clock.now += 86_400_000;
    await store.takeSnapshot();
    platform.clock.now -= 86_400_000;
    expect(await take(store)).not.toBeNull();
    expect(store.snapshots).toHaveLength(2);
  });

  it('switched off: none, and the marker is left as it was', async () => {
    const { store, platform } = await withProduct();
    platform.prefs.setItem(store.keys.snapshotError, JSON.stringify({ at: 5, why: 'old' }));
    await store.updateSettings({ autoSnapshot: false });
    expect(store.snapshotsOn).toBe(false);
    expect(await store.autoSnapshot('close')).toBeNull();
    expect(await store.dailySnapshot()).toBeNull();
    // Must come before the manual point below, because a point that succeeds clears the marker.
    // While switched off, the automatic calls return before they reach the code that sets or
    // clears it.
    expect(store.snapshotError()).toEqual({ at: 5, why: 'old' });
    expect((await store.takeSnapshot()).reason).toBe('manual');
  });

  it.each([
    ['the file write', (t: string) => t.startsWith('pos-data/snapshots/')],
    ['the list write', (t: string) => t === 'pos:snapshots:v1'],
  ])('a failure of %s is logged and marked, never thrown; the next success clears it', async (_, fail) => {
    const { store, device, platform } = await withProduct();
    let changes = 0;
    store.on('change', () => changes++);
    device.failWrites = fail;
    expect(await store.autoSnapshot('close')).toBeNull();
    // One event, from the failure handler: `takeSnapshot` throws before it gets to its own.
    expect(changes).toBe(1);
    expect(platform.errors).toContain('Couldn’t take a restore point');
    expect(store.snapshotError()).toEqual({ at: platform.clock.now, why: 'QuotaExceededError' });
    device.failWrites = null;
    // The clock hasn't moved, yet the one-minute spacing doesn't block this: the failed attempt
    // left no entry in the list, so there is no newest point to be too young.
    await store.autoSnapshot('close');
    expect(store.snapshotError()).toBeNull();
  });

  // The first text makes JSON.parse throw, which is caught; the others parse but are not a record
  // with its own `at`. The text null is also what a missing marker is read as.
  it.each([
    ['not JSON', '{nope'],
    ['without at', '{"why":"x"}'],
    ['null', 'null'],
    ['a list', '[]'],
  ])('an unreadable marker (%s) gives none', async (_, text) => {
    const { store, platform } = await started();
    platform.prefs.setItem(store.keys.snapshotError, text);
    expect(store.snapshotError()).toBeNull();
  });

  it('a long failure message is cut to 120 characters', async () => {
    const { store, device } = await withProduct();
    device.fs.write = () => Promise.reject(new Error('x'.repeat(300)));
    await store.autoSnapshot('close');
    expect(store.snapshotError()?.why).toBe('x'.repeat(120));
  });
});

describe('reading and deleting restore points', () => {
  // Joined to the snapshots folder, this would lead back out to a month of sales, so it shows
  // whether names are matched before a path is built.
  const evil = '../../pos-data/sales-2025-03.json';

  it('a stored entry whose name does not match is dropped at start-up', async () => {
    const good = entry('snapshot-2025-03-07-091502045-close.json', 5);
    // The bad entry has the later time, so it would head the list if it got through.
    const { store } = await started({ 'pos:snapshots:v1': JSON.stringify([{ ...good }, { ...good, file: evil, at: 9 }]) });
    expect(store.snapshots).toEqual([good]);
  });

  it('names that do not match never reach the file area', async () => {
    const { store, device, touched } = await withProduct();
    const point = await store.takeSnapshot();
    await expect(store.readSnapshot(evil)).rejects.toThrow('That restore point is no longer here.');
    // Unlike the read, this resolves quietly: no entry matches, the list is saved unchanged, and
    // without a path no file is deleted.
    await store.deleteSnapshot(evil);
    expect(touched).toEqual([]);
    // `touched` records reads and deletes only, so writes are checked through the device's own
    // log.
    expect(device.writes.filter((w) => w.includes('..'))).toEqual([]);
    expect(store.snapshots).toEqual([point]);
  });

  it('reads back the document of a restore point', async () => {
    const { store } = await withProduct();
    const point = await store.takeSnapshot();
    expect(await store.readSnapshot(point.file)).toMatchObject({ app: 'point-of-sale', products: [{ name: 'Tea' }] });
  });

  // The list is saved before the file goes. A stop between the two leaves a file without an entry,
  // not an entry whose file is gone.
  it('deletes the entry and then the file', async () => {
    const { store, device } = await withProduct();
    const point = await store.takeSnapshot();
    await store.deleteSnapshot(point.file);
    expect(store.snapshots).toEqual([]);
    expect(device.kvData.get('pos:snapshots:v1')).toBe('[]');
    expect(device.files.has(`pos-data/snapshots/${point.file}`)).toBe(false);
  });

  it('a failed list save puts the entry back, fails, and leaves the file', async () => {
    const { store, device } = await withProduct();
    const point = await store.takeSnapshot();
    let changes = 0;
    store.on('change', () => changes++);
    device.failWrites = (t) => t === 'pos:snapshots:v1';
    await expect(store.deleteSnapshot(point.file)).rejects.toThrow('QuotaExceededError');
    expect(store.snapshots).toEqual([point]);
    // The entry disappears from the list before the save is tried, with one event, and its return
    // after the failure sends the second.
    expect(changes).toBe(2);
    expect(device.files.has(`pos-data/snapshots/${point.file}`)).toBe(true);
  });

  // Once the saved list no longer names the file, the deletion counts as done for the caller, so a
  // rejected file removal is swallowed.
  it('a failed file removal is ignored once the list is saved', async () => {
    const { store, device } = await withProduct();
    const point = await store.takeSnapshot();
    device.failWrites = (t) => t.startsWith('pos-data/snapshots/');
    await store.deleteSnapshot(point.file);
    expect(store.snapshots).toEqual([]);
  });
});

describe('the restore point an import takes first', () => {
  const other = { app: 'point-of-sale', version: 1, settings: { storeName: 'Other' } };

  it.each<[string, (store: PosStore) => Promise<unknown>, { products: number; customers: number }]>([
    ['a product added since', (store) => store.addProduct({ name: 'Mug', price: 8 }), { products: 2, customers: 0 }],
    ['a customer added since', (store) => store.addCustomer({ name: 'Ann' }), { products: 1, customers: 1 }],
  ])('is taken seconds after the last one when the store changed since: %s', async (_, change, held) => {
    const { store, platform } = await withProduct();
    await store.takeSnapshot();
    platform.clock.now += 10_000;
    await change(store);
    // The newest point is 20 seconds old, well inside the minute that holds back other automatic
    // points. Here its age only leads to a comparison with the current data, and the change made
    // in between makes that fail.
    platform.clock.now += 10_000;
    await store.importAll(other);
    expect(store.snapshots.map((p) => p.reason)).toEqual(['restore', 'manual']);
    const saved = await store.readSnapshot(store.snapshots[0]!.file);
    // The counts include the change and not the imported document, which shows that the point was
    // taken before the import replaced the data.
    expect({ products: saved.products.length, customers: saved.customers.length }).toEqual(held);
  });

  // Both conditions are needed to skip the point. With the newest one a minute old or more, the
  // import takes another without comparing.
  it('is not taken again when the newest one, seconds old, holds exactly the current data', async () => {
    const { store, platform } = await withProduct();
    await store.takeSnapshot();
    platform.clock.now += 10_000;
    await store.importAll(other);
    expect(store.snapshots.map((p) => p.reason)).toEqual(['manual']);
  });
});
