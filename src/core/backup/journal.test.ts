/*
 * Exercises the round trip of a shop through its second copy: trade on a source shop, keep the
 * journal lines and a restore point, then recover a fresh shop from them and compare the two. The
 * fixtures share one lines array that the source fills while it trades, and tests cut, drop or
 * extend it before joining it to text. Clock steps between operations matter, because the replay
 * settles stock levels by movement time. The second suite feeds the parser single bad lines
 * between good ones, without a shop.
 */
import { describe, expect, it } from 'vitest';
import { monthKey } from '../base/dates';
import { journalLine, type JournalEntry } from '../sales/journal-entry';
import { openSalesShop, paid, stockOf, storedMonth, tea, mug } from '../testing/sales-fixture';
import { MARCH_14, openShop, restart, settled, type Shop } from '../testing/shop';
import { MSG_STOPPED_EARLY, msgRecovered, type CopiedPoint } from './copy-recovery';
import { parseJournal, recordsLine } from './journal';
import { catchUpJournal } from './journal-catch-up';
import { restorePointPath } from './restore-point-names';

const decoder = new TextDecoder();

/** A shop whose journal lines are collected as the app's second copy would receive them. */
async function journaledShop(): Promise<Shop & { lines: string[] }> {
  const lines: string[] = [];
  const shop = await openSalesShop();
  // The hook has to be in place before the first sale, since an operation done earlier leaves no
  // line here.
  shop.platform.journal = (line) => void lines.push(line);
  return { ...shop, lines };
}

/**
 * Takes the point as the shop stands at the moment of the call, so where a test calls it decides
 * which sales come from the point and which from the journal alone.
 */
async function copiedPoint(shop: Shop): Promise<CopiedPoint> {
  const entry = await shop.store.takeSnapshot('manual');
  const bytes = shop.device.files.get(restorePointPath(entry.file) ?? '');
  if (!bytes) throw new Error('no restore point file');
  return { entry, text: decoder.decode(bytes), pieces: new Map() };
}

/**
 * Steps the clock by hand so that operations get distinct times. The replay compares times
 * strictly: a movement stamped the same millisecond as a records line counts as already held by
 * it.
 */
const later = (shop: Shop, ms: number) => void (shop.platform.clock.now += ms);
/**
 * Ends each line with a newline, the last one too; the parser drops that one trailing empty piece
 * and would treat a further empty line as damage.
 */
const journalText = (lines: readonly string[]) => lines.map((l) => `${l}\n`).join('');

/** A sale, a restore point, then two sales, a refund to store credit and a void: the journal holds all five. */
async function dayOfTrade() {
  const shop = await journaledShop();
  const { store } = shop;
  // This sale is in the point and also on the first journal line, so a recovery from both meets
  // the same receipt twice and must merge it by id.
  const first = await store.completeSale(paid([tea(2)], 6));
  later(shop, 1000);
  const point = await copiedPoint(shop);
  later(shop, 1000);
  const second = await store.completeSale(paid([tea(4), mug(1)], 20, 'card', { customerId: 'ann' }));
  later(shop, 1000);
  const third = await store.completeSale(paid([tea(1)], 3));
  later(shop, 1000);
  // Refunding 2 of the 4 teas with restock lifts the level from 3 to 5 and gives the customer
  // store credit, so credit entries are replayed as well as receipts and movements.
  await store.refundSale({ receiptId: second.id, date: second.date, picks: [{ index: 0, qty: 2 }], method: 'credit', restock: true });
  later(shop, 1000);
  await store.voidSale(first.id, first.date);
  await settled();
  return { ...shop, point, ids: [first.id, second.id, third.id] };
}

describe('recovering a shop from its second copy', () => {
  it('brings back every receipt of the journal with its stock, credit and counter, and a second replay changes nothing', async () => {
    // Tea: 10, then 8 at the point; 4, 3, 5 and 7 after it.
    const source = await dayOfTrade();
    const month = monthKey(MARCH_14);
    const copy = { point: source.point, journal: journalText(source.lines) };

    const fresh = await openShop({ at: source.platform.clock.now });
    const recovery = await fresh.store.recoverShop(copy);
    await settled();

    // Four receipts are the three sales and the refund. The void rewrites the first sale instead
    // of adding a receipt.
    expect(recovery).toEqual({ receipts: 4, stoppedEarly: false, message: msgRecovered(4) });
    expect(storedMonth(fresh.device, month)).toEqual(storedMonth(source.device, month));
    // The level is copied from the newest tea movement, the void's, and not summed from deltas, so
    // the first sale, already counted in the point, is not subtracted again.
    expect(stockOf(fresh.store)).toBe(7);
    expect(stockOf(source.store)).toBe(7);
    expect(fresh.store.settings?.nextReceipt).toBe(source.store.settings?.nextReceipt);
    expect(fresh.store.creditBalance('ann')).toBe(source.store.creditBalance('ann'));
    const movements = (path: string, shop: Shop) => JSON.parse(decoder.decode(shop.device.files.get(path))) as Array<{ id: string }>;
    const stockPath = `pos-data/stock-${month}.json`;
    // Sorted ids compare the movements regardless of their order in the file, and a movement
    // written twice would still show as an extra id.
    expect(movements(stockPath, fresh).map((m) => m.id).sort()).toEqual(movements(stockPath, source).map((m) => m.id).sort());
    expect(fresh.store.snapshots.map((p) => p.file)).toEqual([source.point.entry && (source.point.entry as { file: string }).file]);

    const before = new Map(fresh.device.files);
    const kvBefore = new Map(fresh.device.kvData);
    // With no point, this run is the journal replay alone, over a shop that already holds its
    // entries.
    await fresh.store.recoverShop({ point: null, journal: copy.journal });
    await settled();
    expect(fresh.device.files).toEqual(before);
    // Settings, products and credit are the collections a replay without a records line commits,
    // so these are the keys a second run could disturb.
    expect(fresh.device.kvData.get('pos:settings:v1')).toBe(kvBefore.get('pos:settings:v1'));
    expect(fresh.device.kvData.get('pos:products:v1')).toBe(kvBefore.get('pos:products:v1'));
    expect(fresh.device.kvData.get('pos:credit:v1')).toBe(kvBefore.get('pos:credit:v1'));
  });

  it('rebuilds the same shop from a journal whose lost lines a later start appended out of time order', async () => {
    const source = await dayOfTrade();
    const month = monthKey(MARCH_14);
    const full = { point: source.point, journal: journalText(source.lines) };
    // The second sale (refunded since, to credit) and the void never reached the disk.
    const kept = source.lines.filter((_, i) => i !== 1 && i !== 4);
    later(source, 1000);
    const since = (source.point.entry as { at: number }).at;
    // The appended lines land after the refund, giving first sale, third sale, refund, second
    // sale, void. The text argument is built before the callback starts pushing onto the same
    // array.
    await catchUpJournal(source.store, journalText(kept), { since, until: source.platform.clock.now }, (entry) => void kept.push(journalLine(entry)));
    expect(parseJournal(journalText(kept.slice(3))).entries.map((e) => e.kind)).toEqual(['sale', 'void']);

    // Opens a new shop for each copy, so neither rebuild can lean on what the other stored.
    const rebuilt = async (copy: typeof full) => {
      const shop = await openShop({ at: source.platform.clock.now });
      const recovery = await shop.store.recoverShop(copy);
      await settled();
      const stock = JSON.parse(decoder.decode(shop.device.files.get(`pos-data/stock-${month}.json`))) as Array<{ id: string }>;
      return { recovery, sales: storedMonth(shop.device, month), stock: stock.map((m) => m.id).sort(), level: stockOf(shop.store), credit: shop.store.creditBalance('ann'), next: shop.store.settings?.nextReceipt };
    };
    const fromFull = await rebuilt(full);
    // The replay keeps the last line's copy of a receipt, so the late line for the second sale
    // must hold it as the refund left it. Its movement is harmless despite its place: levels go by
    // time, and the void's is newest.
    expect(await rebuilt({ point: source.point, journal: journalText(kept) })).toEqual(fromFull);
    // Checked against the source too, as two rebuilds could agree and both be wrong.
    expect(fromFull.sales).toEqual(storedMonth(source.device, month));
    expect(fromFull.level).toBe(7);
  });

  it('stops at a damaged line: what came before it is back, what followed is not, and the owner is told', async () => {
    const source = await dayOfTrade();
    const lines = [...source.lines];
    lines[2] = lines[2]!.slice(0, 40);
    const fresh = await openShop({ at: source.platform.clock.now });
    const recovery = await fresh.store.recoverShop({ point: source.point, journal: journalText(lines) });

    const stored = storedMonth(fresh.device, monthKey(MARCH_14)) ?? [];
    const [first, second, third] = source.ids;
    expect(stored.map((r) => r.id)).toContain(second);
    expect(stored.map((r) => r.id)).not.toContain(third);
    expect(stored.find((r) => r.id === first)?.voidedAt).toBeUndefined();
    // The count of 2 is the first sale, held by the point, and the second, from the last line read
    // before the damage.
    expect(recovery.message).toBe(`${msgRecovered(2)} ${MSG_STOPPED_EARLY}`);
  });

  it('marks the levels it takes with their sales, so the next start does not count those sales again', async () => {
    const source = await journaledShop();
    await source.store.completeSale(paid([tea(1)], 3));
    const point = await copiedPoint(source);
    later(source, 1000);
    await source.store.completeSale(paid([tea(2)], 6));
    // The copy's own records line, as it writes one when the records change: it carries the marks.
    source.lines.push(recordsLine(source.store, source.platform.clock.now).line);
    // The last sale must be later than the records line: the replay skips movements not newer than
    // the records, and the level would stay at 7.
    later(source, 1000);
    await source.store.completeSale(paid([tea(3)], 9));
    const fresh = await openShop({ at: source.platform.clock.now });
    await fresh.store.recoverShop({ point, journal: journalText(source.lines) });
    await fresh.store.flushAll();
    expect(stockOf(fresh.store)).toBe(4);
    // Tea runs 10, 9 at the point, 7 in the records, 4 after the last sale. The replay drops the
    // marks the records carry and sets the mark to that last sale; without it a start could
    // subtract its 3 again and show 1.
    expect(stockOf(await restart(fresh))).toBe(4);
  });

  it('takes each level from its newest movement, but keeps one the shop moved again later', async () => {
    const source = await journaledShop();
    const point = await copiedPoint(source);
    later(source, 1000);
    await source.store.completeSale(paid([tea(4)], 12));
    const fresh = await openShop({ at: source.platform.clock.now });
    // An empty journal yields no entries, so this brings back the point alone, with tea at 10.
    await fresh.store.recoverShop({ point, journal: '' });
    later(fresh, 5000);
    await fresh.store.adjustStock({ productId: 'tea', delta: 20, reason: 'received' });

    await fresh.store.recoverShop({ point: null, journal: journalText(source.lines) });
    // The journal's newest tea movement says 6, but the shop's month holds a later one, the
    // delivery of 20 on top of 10. The later movement wins and the level stays at 30.
    expect(stockOf(fresh.store)).toBe(30);
    expect(stockOf(source.store)).toBe(6);
  });

  it('takes the newest records of the journal: products, customers and settings edited after the point come back', async () => {
    const source = await journaledShop();
    const point = await copiedPoint(source);
    later(source, 1000);
    const cake = await source.store.addProduct({ name: 'Cake', price: 4, trackStock: true, stock: 12 });
    await source.store.updateCustomer('ann', { name: 'Ann Lee' });
    await source.store.updateSettings({ storeName: 'Corner Café' });
    await source.store.completeSale(paid([tea(1)], 3));
    later(source, 1000);
    // Not journaled: the records after it carry the level.
    await source.store.adjustStock({ productId: 'tea', delta: 20, reason: 'received' });
    later(source, 1000);
    source.lines.push(recordsLine(source.store, source.platform.clock.now).line);
    later(source, 1000);
    await source.store.completeSale(paid([{ productId: cake.id, name: 'Cake', unitPrice: 4, qty: 5, taxRate: 0, taxName: '' }], 20));

    const fresh = await openShop({ at: source.platform.clock.now });
    // The records line is written without a PIN, so the one set here on the fresh device has to
    // survive the recovery.
    await fresh.store.updateSettings({ pin: { hash: 'x' } as never });
    await fresh.store.recoverShop({ point, journal: journalText(source.lines) });
    // The records bring the cake with 12 in stock, and the sale of 5 made after them sets the
    // level to 7.
    expect(fresh.store.product(cake.id)?.stock).toBe(7);
    expect(fresh.store.customer('ann')?.name).toBe('Ann Lee');
    // The records hold 1002 as the next number. The last sale used it, so the replay moves the
    // counter to 1003.
    expect(fresh.store.settings).toMatchObject({ storeName: 'Corner Café', nextReceipt: 1003, pin: { hash: 'x' } });
    // Tea was 9 after its sale and 29 after the delivery. The sale's movement is older than the
    // records and is left out; otherwise its level of 9 would replace 29, as no journaled movement
    // shows the delivery.
    expect(stockOf(fresh.store)).toBe(29);
  });

  it('imports a point whose products name photos the lost device held', async () => {
    const source = await journaledShop();
    // Set straight on the store's list, so the point's text names a photo while the copied point
    // has no pieces to go with it.
    source.store.products = source.store.products.map((p) => (p.id === 'tea' ? { ...p, photo: 1 } : p));
    const point = await copiedPoint(source);
    const fresh = await openShop();
    await fresh.store.recoverShop({ point, journal: '' });
    expect(fresh.store.product('tea')?.photo).toBeNull();
  });
});

describe('parseJournal', () => {
  // The smallest entry the validator accepts: an empty lines array passes, but the receipts list
  // may not be empty.
  const sale: JournalEntry = {
    v: 1,
    kind: 'sale',
    at: 5,
    receipts: [{ id: 'r1', number: 1001, date: '2025-03-14', at: 5, lines: [] } as never],
    movements: [{ id: 'm1', at: 5, productId: 'tea', delta: -1, level: 9 } as never],
    credit: [],
  };
  const good = journalLine(sale);
  // Replaces top-level fields and stays valid JSON, so such a case fails on the entry's checks and
  // not on parsing.
  const other = (change: Record<string, unknown>) => JSON.stringify({ ...sale, ...change });

  it.each([
    ['a line cut short by a kill', good.slice(0, -9)],
    ['text that is not JSON', 'hello'],
    ['an empty line', ''],
    ['a newer version', other({ v: 2 })],
    ['an unknown kind', other({ kind: 'wipe' })],
    ['no receipts', other({ receipts: [] })],
    ['a receipt without a number', other({ receipts: [{ id: 'r1', date: '2025-03-14', at: 5, lines: [] }] })],
    ['a receipt whose date is no day', other({ receipts: [{ id: 'r1', number: 1, date: '14.03.2025', at: 5, lines: [] }] })],
    ['a movement without a level', other({ movements: [{ id: 'm1', at: 5, productId: 'tea', delta: -1 }] })],
    ['a credit entry without a customer', other({ credit: [{ id: 'c', at: 5, amount: 1 }] })],
    ['records without their products', other({ kind: 'records', settings: {}, categories: [], taxes: [], discounts: [], customers: [] })],
  ])('ends at %s and keeps every entry before it', (_, bad) => {
    const parsed = parseJournal(`${good}\n${good}\n${bad}\n${good}\n`);
    expect(parsed.entries).toHaveLength(2);
    expect(parsed.damagedLine).toBe(3);
  });

  it('reads a whole journal, with or without its last newline', () => {
    expect(parseJournal(`${good}\n${good}`)).toEqual({ entries: [sale, sale], damagedLine: null });
    // Empty text splits into one empty piece, which is dropped as a trailing newline would be, so
    // it counts as no lines and not as a damaged one.
    expect(parseJournal('')).toEqual({ entries: [], damagedLine: null });
  });
});
