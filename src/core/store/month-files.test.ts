/*
 * Runs MonthFiles through a fake shop and device and compares three places that must agree: the
 * file on the device, the cached month in memory and the list of known months. The first tests
 * cover merging a stored file on the first write and the order of queued writes. The next ones
 * interleave reads with an import by holding device calls at a gate, and damage files to see them
 * copied aside. The last group checks when a cached month may still be identified by the stamp of
 * its file.
 */
import { describe, expect, it } from 'vitest';
import { MonthFiles, type MonthKind } from './month-files';
import { appendStockMovements, loadStockMonth, stockKind } from '../stock/stock';
import type { StockMovement } from '../stock/stock-types';
import { KEYS } from '../platform/store-keys';
import { openShop } from '../testing/shop';
import type { FakeDevice } from '../testing/test-platform';
import { isRecord } from '../base/records';
import { isJsonList, joinJsonList } from '../platform/platform';
import { salesFiles } from '../sales/sales-month';
import type { Receipt } from '../sales/receipt-types';
import { drawerKind } from '../drawer/drawer';
import type { Shop } from '../testing/shop';

/**
 * Month index 2 is March. Noon in mid-month falls in March in every time zone, so the shop's
 * current month is 2025-03.
 */
const MARCH = Date.UTC(2025, 2, 14, 12);
const PATH = 'pos-data/stock-2025-03.json';

/**
 * Without stockMonths the list key is left out, so a file given here exists on the device but is
 * unlisted. A load does not read an unlisted month's file; only the merge before a write finds it.
 */
const started = (files: Record<string, string> = {}, stockMonths: string[] = []) =>
  openShop({ at: MARCH, files, kv: stockMonths.length ? { [KEYS.stockMonths]: stockMonths } : {} });

/**
 * The small `at` values used below lie in 1970, yet the movements land in the 2025-03 file: the
 * shop's clock picks the month, and `at` only decides the order, newest first.
 */
function movement(id: string, at: number): StockMovement {
  return { id, at, reason: 'other', note: '', productId: 'p', name: 'P', unit: '', delta: 1, level: 1 };
}

/**
 * Ids come in file order, so the tests check sorting as well as content. A missing file decodes to
 * an empty text, which JSON.parse rejects, so it cannot pass for an empty list.
 */
const fileIds = (device: FakeDevice, path = PATH): unknown =>
  (JSON.parse(new TextDecoder().decode(device.files.get(path))) as Array<{ id: string }>).map((m) => m.id);

/** Holds the device's reads or writes of one path until released, so tests can interleave. */
function gate(device: FakeDevice, op: 'read' | 'write', path: string) {
  // The Promise executor runs synchronously, so this is assigned before gate returns; the compiler
  // can't see that, hence the `!`.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  const started: string[] = [];
  const original = device.fs[op] as (...args: unknown[]) => Promise<unknown>;
  (device.fs as Record<typeof op, unknown>)[op] = async (...args: unknown[]) => {
    if (args[0] !== path) return original(...args);
    const data = args[1];
    // Recorded before the wait, so a test can tell that a call has reached the device while it is
    // still held. A write handed over as entry texts is joined to make it comparable.
    started.push(typeof data === 'string' ? data : isJsonList(data) ? joinJsonList(data) : '');
    // A read takes what the file holds now; a write lands only when released.
    const read = op === 'read' ? original(...args) : null;
    // Once opened, the promise stays resolved, so later calls on the same path pass without
    // another release.
    await opened;
    return read ?? original(...args);
  };
  return { open, started };
}

/**
 * A timer callback runs after the promise callbacks already queued, so work that waits only on
 * promises gets as far as it can.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A kind that keeps an unreadable file as a copy and loads empty, the way sales months do. */
const lenientKind: MonthKind<{ id: string }> = {
  ...(stockKind as unknown as MonthKind<{ id: string }>),
  accept: (e): e is { id: string } => isRecord(e) && typeof e.id === 'string',
  // Sorting is stable, so an order of 0 leaves records as the file had them.
  order: () => 0,
  unreadable: 'preserve',
};

describe('month files', () => {
  it('a file of an earlier run that is not in the month list is merged, not overwritten, by the first write', async () => {
    // The entry without an id is there to be dropped: it must appear neither in the file nor in
    // memory after the merge.
    const { store, device } = await started({ [PATH]: JSON.stringify([movement('old2', 20), movement('old1', 10), { note: 'no id' }]) });
    let changes = 0;
    store.on('change', () => changes++);
    await appendStockMovements(store, [movement('new', 30)]);
    expect(fileIds(device)).toEqual(['new', 'old2', 'old1']);
    expect((await loadStockMonth(store, '2025-03')).map((m) => m.id)).toEqual(['new', 'old2', 'old1']);
    // The single event comes from the merge, which emits when the file adds records. The load
    // above is served from the cache and emits nothing.
    expect(changes).toBe(1);
    expect(store.stockMonths).toEqual(['2025-03']);
  });

  it('a listed month written before it was ever loaded keeps the file’s records too', async () => {
    const { store, device } = await started({ [PATH]: JSON.stringify([movement('old', 10)]) }, ['2025-03']);
    const files = store.monthFile(stockKind);
    // Nothing is cached yet, so the write starts from an empty month. Without the merge it would
    // replace the file with an empty list.
    await files.write('2025-03');
    expect(fileIds(device)).toEqual(['old']);
    expect(files.cache.get('2025-03')?.map((m) => m.id)).toEqual(['old']);
  });

  it('a month carried into its file by writeInto, but never cached, keeps the file’s records at the next write', async () => {
    const { store, device } = await started({ [PATH]: JSON.stringify([movement('old', 10)]) }, ['2025-03']);
    const files = store.monthFile(stockKind);
    await files.writeInto('2025-03', [movement('synced', 20)]);
    // writeInto has marked the month as merged although memory holds none of it. The next write
    // must drop that mark when it creates the empty month, or the merge would be skipped and both
    // records lost.
    files.cache.delete('2025-03');
    await files.write('2025-03');
    expect(fileIds(device)).toEqual(['synced', 'old']);
  });

  it('merges once per run: a record removed later in this run is not brought back from the file', async () => {
    const { store, device } = await started({ [PATH]: JSON.stringify([movement('old', 10)]) });
    const files = store.monthFile(stockKind);
    await appendStockMovements(store, [movement('a', 20)]);
    const month = await loadStockMonth(store, '2025-03');
    // load returns the cached array itself, so the splice changes what the next write saves. The
    // append has already merged the file, so 'old' is not looked up there again.
    month.splice(month.findIndex((m) => m.id === 'old'), 1);
    await files.write('2025-03');
    expect(fileIds(device)).toEqual(['a']);
  });

  it('two quick writes reach the file one after the other, the second carrying both changes', async () => {
    const { store, device } = await started({}, ['2025-03']);
    const held = gate(device, 'write', PATH);
    const first = appendStockMovements(store, [movement('a', 10)]);
    // The append takes several asynchronous steps before it touches the device, so the test waits
    // until the first write is really held.
    while (held.started.length === 0) await tick();
    const second = appendStockMovements(store, [movement('b', 20)]);
    await tick();
    // The second waits on the chain while the first is still being written.
    expect(held.started).toHaveLength(1);
    held.open();
    await Promise.all([first, second]);
    // Each body was captured as its write started: the first holds only 'a', while the second was
    // built after the first ended and carries 'b' in front of 'a'.
    expect(held.started.map((body) => (JSON.parse(body) as StockMovement[]).map((m) => m.id))).toEqual([['a'], ['b', 'a']]);
    expect(fileIds(device)).toEqual(['b', 'a']);
  });

  it('a failed write does not hold up the next one on the chain', async () => {
    const { store, device } = await started({}, ['2025-03']);
    const files = store.monthFile(stockKind);
    (await files.load('2025-03')).push(movement('a', 10));
    const write = device.fs.write;
    let calls = 0;
    // The counter moves only for PATH, because `&&` stops at other paths; saving anything else
    // cannot use up the one failure.
    device.fs.write = (path, data, options) => (path === PATH && calls++ === 0 ? Promise.reject(new Error('disk full')) : write(path, data, options));
    const results = await Promise.allSettled([files.write('2025-03'), files.write('2025-03')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    expect(fileIds(device)).toEqual(['a']);
  });

  it('a month listed by one write is not reported written by another while the listing can still fail', async () => {
    const { store, device } = await started();
    // Only saving the month list fails. The first append has already put the month in the list in
    // memory, so the second must wait for that same save and share its failure instead of trusting
    // the list.
    device.failWrites = (key) => key === KEYS.stockMonths;
    const results = await Promise.allSettled([appendStockMovements(store, [movement('a', 10)]), appendStockMovements(store, [movement('b', 20)])]);
    expect(store.stockMonths).toEqual([]);
    // A write that succeeds must leave its month listed, or the next start never reads it.
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
  });

  describe('a read begun before an import', () => {
    it('is not cached, and its caller gets the month the import cached', async () => {
      const { store, device } = await started({ [PATH]: JSON.stringify([movement('stale', 10)]) }, ['2025-03']);
      const held = gate(device, 'read', PATH);
      const reading = loadStockMonth(store, '2025-03');
      await tick();
      // Stands in for the start of an import: the held read began under the old generation, so its
      // result may no longer be cached.
      store.advanceLoadGeneration();
      const imported = [movement('imported', 50)];
      store.monthFile(stockKind).cache.set('2025-03', imported);
      held.open();
      // Identity matters, not just equal content: callers change the cached array in place, so a
      // separate copy would lose their changes.
      expect(await reading).toBe(imported);
      expect(await loadStockMonth(store, '2025-03')).toBe(imported);
    });

    it('gives its own result when the import cached nothing, but leaves the month to be read afresh', async () => {
      const { store, device } = await started({ [PATH]: JSON.stringify([movement('stale', 10)]) }, ['2025-03']);
      const held = gate(device, 'read', PATH);
      const reading = loadStockMonth(store, '2025-03');
      await tick();
      store.advanceLoadGeneration();
      // The held read took the file's old content when it began, so replacing the file now affects
      // only later reads.
      device.files.set(PATH, new TextEncoder().encode(JSON.stringify([movement('fresh', 60)])));
      held.open();
      expect((await reading).map((m) => m.id)).toEqual(['stale']);
      // Nor does it mark the month merged for the imported data.
      expect(store.merged.has('stock:2025-03')).toBe(false);
      // The finished read has been removed from the pending ones and nothing was cached, so this
      // load goes back to the device.
      expect((await loadStockMonth(store, '2025-03')).map((m) => m.id)).toEqual(['fresh']);
    });
  });

  describe('an unreadable file is preserved as a copy', () => {
    it('when a lenient kind loads it, and the month loads empty', async () => {
      const { store, device, platform } = await started({ [PATH]: '[{"id":' }, ['2025-03']);
      const files = new MonthFiles(store, lenientKind);
      expect(await files.load('2025-03')).toEqual([]);
      // The copy's name ends in the shop's clock time, which the test shop keeps at MARCH.
      expect(new TextDecoder().decode(device.files.get(`${PATH}.corrupt-${MARCH}`))).toBe('[{"id":');
      expect(platform.errors).toEqual([`Unreadable ${PATH}; preserving a copy`]);
    });

    it('when a lenient kind cannot write the copy, the load fails and nothing is cached', async () => {
      const { store, device } = await started({ [PATH]: 'garbage' }, ['2025-03']);
      const files = new MonthFiles(store, lenientKind);
      device.failWrites = (path) => path.includes('.corrupt-');
      // The load reports the unreadable month, not the failure to copy it. Rejecting keeps the
      // month out of the cache, where an empty list could later be written over the only original.
      await expect(files.load('2025-03')).rejects.toThrow(`Unreadable ${PATH}`);
      expect(files.cache.has('2025-03')).toBe(false);
    });

    it.each([
      ['not JSON', '{broken'],
      ['not a list', '{"id":"x"}'],
    ])('when the first write meets a file that is %s, then memory is written', async (_name, text) => {
      const { store, device, platform } = await started({ [PATH]: text });
      await appendStockMovements(store, [movement('a', 10)]);
      expect(new TextDecoder().decode(device.files.get(`${PATH}.corrupt-${MARCH}`))).toBe(text);
      expect(fileIds(device)).toEqual(['a']);
      expect(platform.errors).toContain(`Unreadable ${PATH}; preserving a copy`);
    });

    it('and when the copy cannot be written the month is not written either', async () => {
      const { store, device } = await started({ [PATH]: '{broken' });
      device.failWrites = (path) => path.includes('.corrupt-');
      await expect(appendStockMovements(store, [movement('a', 10)])).rejects.toThrow('QuotaExceededError');
      // The copy is attempted before the month's own write, so its failure leaves the damaged
      // original in place, and the failed append leaves no movement in memory.
      expect(new TextDecoder().decode(device.files.get(PATH))).toBe('{broken');
      expect(await loadStockMonth(store, '2025-03')).toEqual([]);
    });
  });
});

describe('a cached month as its file gave it', () => {
  const SALES = 'pos-data/sales-2025-03.json';
  const sale = (id: string, at: number) => ({
    id, number: at, type: 'sale', date: '2025-03-10', at, currency: 'USD', pricesIncludeTax: false,
    lines: [{ productId: 'tea', name: 'Tea', unitPrice: 3, qty: 1, taxRate: 0, taxName: '', subtotal: 3, discountAmount: 0, tax: 0, total: 3 }],
    subtotal: 3, discountTotal: 0, taxTotal: 0, taxes: [], total: 3, payments: [{ method: 'cash', amount: 3 }],
  });
  const opened = () =>
    openShop({ at: MARCH, files: { [SALES]: JSON.stringify([sale('b', 20), sale('a', 10)]) }, kv: { [KEYS.months]: ['2025-03'] } });
  const stampOf = async (device: FakeDevice, path: string) => (await device.fs.read(path)).stamp;

  // Each change trips a different check: a void or refund alters the change mark, an added receipt
  // the length, and a copy or a new order the identity of the record at some position. An equal
  // copy counts as changed.
  it.each<[string, (month: Receipt[]) => void, boolean]>([
    ['left alone', () => undefined, true],
    ['with a receipt voided in place', (month) => void (month[0]!.voidedAt = 1), false],
    ['with a line refunded in place', (month) => void (month[1]!.lines[0]!.refundedQty = 1), false],
    ['with a receipt added', (month) => void month.unshift(sale('c', 30) as unknown as Receipt), false],
    ['with a receipt replaced by a copy', (month) => void (month[0] = { ...month[0]! }), false],
    ['reordered', (month) => void month.reverse(), false],
  ])('is known by its file’s stamp only when %s', async (_, change, same) => {
    const { store, device } = await opened();
    const files = salesFiles(store);
    change(await files.load('2025-03'));
    expect(files.untouchedStamp('2025-03')).toBe(same ? await stampOf(device, SALES) : undefined);
  });

  it.each<[string, (shop: Shop) => Promise<MonthFiles<object>>]>([
    ['a queued receipt laid beside its file’s', async (shop) => {
      // Queued before the load, because the outbox is laid beside the file's records while the
      // month is read. Three records against the file's two means the stamp no longer describes
      // the month.
      shop.store.outbox.add(sale('q', 30) as unknown as Receipt, '2025-03');
      const files = salesFiles(shop.store);
      await files.load('2025-03');
      return files as unknown as MonthFiles<object>;
    }],
    ['a file put there without a stamp', async (shop) => {
      shop.device.files.set(SALES, new TextEncoder().encode(JSON.stringify([sale('a', 10)])));
      const files = salesFiles(shop.store);
      await files.load('2025-03');
      return files as unknown as MonthFiles<object>;
    }],
    ['records that change in place unseen (drawer days)', async (shop) => {
      shop.device.putFile('pos-data/drawer-2025-03.json', JSON.stringify([{ date: '2025-03-10', float: 100, movements: [] }]));
      // The month must be listed, or the file would not be read and the stamp would be missing for
      // that reason rather than because drawer days keep no entry texts.
      shop.store.drawerMonths = ['2025-03'];
      const files = shop.store.monthFile(drawerKind);
      await files.load('2025-03');
      return files as unknown as MonthFiles<object>;
    }],
  ])('is never known by a stamp with %s', async (_, loaded) => {
    const shop = await opened();
    expect((await loaded(shop)).untouchedStamp('2025-03')).toBeUndefined();
  });
});
