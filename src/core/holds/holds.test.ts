/*
 * Runs held sales and the cart draft through a store opened on a fake device, with a clock and
 * timers the tests move by hand. Holds are checked for order, copying, the limit and the undo
 * after a failed write. Draft tests follow a change from queueDraft through the spaced save to the
 * stored text, then through a restart, where the spent mark in the preferences decides whether the
 * draft returns. Background writes need a device flush before stored text is read, and scheduled
 * saves run when a test calls runTimers. The last block calls the normalisers directly.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CartLine } from '../pricing/cart-pricing';
import { normaliseDraft, normaliseHolds } from './hold-types';
import { markDraftSpent } from './holds';
import type { PosStore } from '../store/store';
import { countChanges, openShop } from '../testing/shop';
import { fakeDevice, type FakeDevice } from '../testing/test-platform';

/**
 * Months count from 0 in Date.UTC, so this is noon UTC on 14 March 2025. Tests set the clock as
 * offsets from it, which makes the expected waits plain differences.
 */
const START = Date.UTC(2025, 2, 14, 12);

function line(name: string, unitPrice = 3.2, qty = 1): CartLine {
  return { productId: `p-${name}`, name, unitPrice, qty, taxRate: 0, taxName: '' };
}

/**
 * Passing the same device and preferences to a second call plays a restart. The change counter is
 * attached after opening, so changes emitted during start-up are not in its count.
 */
async function started(device: FakeDevice = fakeDevice(), preferences?: PosStore['prefs']) {
  const shop = await openShop({ device, preferences, at: START });
  return { ...shop, changes: countChanges(shop.store) };
}

/**
 * A key that was never written makes JSON.parse throw on the text 'undefined', so a missing save
 * fails the test instead of passing as some value.
 */
const stored = (device: FakeDevice, key: string): unknown => JSON.parse(device.kvData.get(key) ?? 'undefined');
/** Waits for pending writes; the fake keeps reporting an earlier injected failure, which is not the point here. */
const settle = (device: FakeDevice) => device.flush().catch(() => undefined);
const draftWrites = (device: FakeDevice) => device.writes.filter((w) => w === 'pos:draft:v1').length;

describe('held sales', () => {
  it('a hold is a deep copy put at the front and saved', async () => {
    const { store, device } = await started();
    const cart = [line('Latte'), line('Bagel', 2.5, 2)];
    const discount = { type: 'percent' as const, value: 10 };
    const first = await store.addHold({ label: ' 12:00 · $8.20 ', name: ' Ann ', lines: cart, orderDiscount: discount });
    const second = await store.addHold({ lines: [line('Tea')] });

    // Changes the cart, its list and the discount after the hold was made. The checks below still
    // expect quantity 1, two lines and a value of 10, which holds only if all three were copied.
    cart[0]!.qty = 5;
    cart.push(line('Muffin'));
    discount.value = 50;

    expect(store.holds.map((h) => h.id)).toEqual([second.id, first.id]);
    expect(first).toMatchObject({ label: '12:00 · $8.20', name: 'Ann', createdAt: START, orderDiscount: { value: 10 } });
    expect(first.lines.map((l) => [l.name, l.qty])).toEqual([['Latte', 1], ['Bagel', 2]]);
    expect(second).toMatchObject({ label: '', name: '', orderDiscount: null });
    expect(store.hold(first.id)).toBe(first);
    expect(store.hold('nope')).toBeNull();
    await device.flush();
    // The store's list takes the same JSON round trip as the saved text, so both sides have lost
    // whatever JSON cannot carry.
    expect(stored(device, 'pos:holds:v1')).toEqual(JSON.parse(JSON.stringify(store.holds)));
  });

  it.each([
    ['no lines', []],
    ['lines that are not a list', { 0: line('Latte') }],
    ['missing lines', undefined],
  ])('%s: "Nothing to hold." and nothing saved', async (_, lines) => {
    const { store, device } = await started();
    // The cast lets wrong shapes past the type checker. Since addHold is async, its check shows up
    // as a rejected promise, not as a throw at the call.
    await expect(store.addHold({ lines } as unknown as Parameters<PosStore['addHold']>[0])).rejects.toThrow('Nothing to hold.');
    expect(store.holds).toEqual([]);
    await device.flush();
    expect(device.writes).not.toContain('pos:holds:v1');
  });

  it('the 41st hold fails with "Too many held sales." and the list stays at 40', async () => {
    const { store } = await started();
    for (let i = 0; i < 40; i++) await store.addHold({ lines: [line(`L${i}`)] });
    // The limit is checked before the list is touched, so the refused hold leaves no trace and
    // L39, the last one accepted, stays in front.
    await expect(store.addHold({ lines: [line('one more')] })).rejects.toThrow('Too many held sales.');
    expect(store.holds).toHaveLength(40);
    expect(store.holds[0]!.lines[0]!.name).toBe('L39');
  });

  it('a failed save of a new hold puts the previous list back and passes the failure on', async () => {
    const { store, device, changes } = await started();
    const kept = await store.addHold({ lines: [line('Kept')] });
    device.failWrites = (k) => k === 'pos:holds:v1';
    const before = changes();
    await expect(store.addHold({ lines: [line('Lost')] })).rejects.toThrow('QuotaExceededError');
    expect(store.holds).toEqual([kept]);
    // One change is emitted when the hold appears and one when the failed write takes it out
    // again, so screens drawn from the first are corrected by the second.
    expect(changes() - before).toBe(2);
  });

  it('removing gives the entry back; an unknown id gives none and saves nothing', async () => {
    const { store, device } = await started();
    const a = await store.addHold({ lines: [line('A')] });
    const b = await store.addHold({ lines: [line('B')] });
    await device.flush();
    const writes = device.writes.length;
    expect(await store.removeHold('nope')).toBeNull();
    await device.flush();
    // An unknown id returns before the list, the change event or the write is reached, so the
    // write count stays where it was.
    expect(device.writes.length).toBe(writes);

    expect(await store.removeHold(a.id)).toBe(a);
    expect(store.holds).toEqual([b]);
    await device.flush();
    expect(stored(device, 'pos:holds:v1')).toEqual([JSON.parse(JSON.stringify(b))]);
  });

  it('a failed save of a removal puts the entry back where it was', async () => {
    const { store, device, changes } = await started();
    // New holds go to the front, so adding C, B, A gives the list A, B, C. Removing order[1] takes
    // B from the middle, where putting it back at either end would show up as a wrong order.
    for (const name of ['C', 'B', 'A']) await store.addHold({ lines: [line(name)] });
    const order = store.holds.map((h) => h.id);
    device.failWrites = (k) => k === 'pos:holds:v1';
    const before = changes();
    await expect(store.removeHold(order[1]!)).rejects.toThrow('QuotaExceededError');
    expect(store.holds.map((h) => h.id)).toEqual(order);
    expect(changes() - before).toBe(2);
  });

  it('start-up keeps only held sales with an id and lines', async () => {
    const device = fakeDevice();
    device.kvData.set(
      'pos:holds:v1',
      JSON.stringify([{ id: 'a', lines: [line('A')], label: ' x ' }, { id: 'b', lines: [] }, { lines: [line('C')] }, { id: 'd', lines: [7] }, 'junk']),
    );
    const { store } = await started(device);
    expect(store.holds).toEqual([{ id: 'a', label: 'x', name: '', createdAt: 0, lines: [line('A')], orderDiscount: null }]);
  });
});

describe('the cart draft', () => {
  it('ten cart changes within 900 ms produce one save, holding the last state', async () => {
    const { store, device, platform } = await started();
    const schedule = vi.spyOn(platform.timers, 'setTimeout');
    await store.queueDraft({ lines: [line('First')] });
    await device.flush();
    expect(draftWrites(device)).toBe(1);

    // The first change comes 50 ms after the save at START, so its wait is 900 - 50 = 850 ms. The
    // nine after it find a timer already set and replace only the draft in memory.
    for (let i = 1; i <= 10; i++) {
      platform.clock.now = START + i * 50;
      await store.queueDraft({ lines: [line(`Change ${i}`)], customerId: 'c1' });
    }
    await device.flush();
    expect(draftWrites(device)).toBe(1);
    expect(schedule).toHaveBeenCalledTimes(1);
    expect(schedule.mock.calls[0]![1]).toBe(850);

    platform.clock.now = START + 900;
    platform.runTimers();
    await device.flush();
    expect(draftWrites(device)).toBe(2);
    // savedAt is the time of the last change (10 × 50 = 500 ms), not of the write at 900 ms. That
    // matters because start-up compares it with the time of the last sale.
    expect(stored(device, 'pos:draft:v1')).toMatchObject({ lines: [{ name: 'Change 10' }], customerId: 'c1', savedAt: START + 500 });
  });

  it('after 900 ms quiet a change saves at once; an empty cart saves the JSON null', async () => {
    const { store, device, platform } = await started();
    await store.queueDraft({ lines: [line('A')] });
    // Exactly 900 ms after the last save the wait is 0, which counts as due, so the empty cart is
    // written without a timer.
    platform.clock.now = START + 900;
    await store.queueDraft(null);
    await device.flush();
    expect(draftWrites(device)).toBe(2);
    expect(device.kvData.get('pos:draft:v1')).toBe('null');
    expect(store.draft).toBeNull();
  });

  // Uncapped, the wait would be 900 + 3,600,000 ms for the hour and 900 + 100 = 1000 ms for the
  // small shift. Both are held to 900, so a clock set back cannot put off the save any longer than
  // that.
  it.each([
    ['set back an hour', -3_600_000],
    ['set back a little', -100],
  ])('with the device clock %s, the next change is saved no more than 900 ms later', async (_, shift) => {
    const { store, platform } = await started();
    const schedule = vi.spyOn(platform.timers, 'setTimeout');
    await store.queueDraft({ lines: [line('First')] });
    platform.clock.now = START + shift;
    await store.queueDraft({ lines: [line('Second')] });
    expect(schedule).toHaveBeenCalledTimes(1);
    expect(schedule.mock.calls[0]![1]).toBeLessThanOrEqual(900);
  });

  it('the draft is a copy: changing the cart afterwards changes nothing stored', async () => {
    const { store, device } = await started();
    const cart = [line('Latte')];
    await store.queueDraft({ lines: cart, orderDiscount: null });
    cart[0]!.qty = 9;
    expect(store.draft?.lines[0]!.qty).toBe(1);
    await store.flushDraft();
    expect(stored(device, 'pos:draft:v1')).toMatchObject({ lines: [{ qty: 1 }] });
  });

  it('a cart without a customer or a reward, handed over as nulls, is stored without them', async () => {
    const { store, device } = await started();
    await store.queueDraft({ lines: [line('Latte')], orderDiscount: null, customerId: null, redeeming: null });
    await device.flush();
    // Nulls would survive in JSON and fail this comparison, so it shows that the customerId and
    // redeeming keys were left out altogether.
    expect(stored(device, 'pos:draft:v1')).toEqual({ lines: [line('Latte')], orderDiscount: null, savedAt: START });
  });

  it('flushDraft saves now and cancels the scheduled save; a failure is logged, never thrown', async () => {
    const { store, device, platform } = await started();
    await store.queueDraft({ lines: [line('A')] });
    platform.clock.now = START + 100;
    // At 100 ms this change is too early to save and leaves a timer waiting, which flushDraft has
    // to cancel.
    await store.queueDraft({ lines: [line('B')] });
    device.failWrites = (k) => k === 'pos:draft:v1';
    await expect(store.flushDraft()).resolves.toBeUndefined();
    expect(platform.errors).toContain('Couldn’t save the cart draft');

    device.failWrites = null;
    await settle(device);
    const writes = draftWrites(device);
    // Had the timer outlived flushDraft, running it now would write the draft again and raise the
    // count.
    platform.runTimers();
    await settle(device);
    expect(draftWrites(device)).toBe(writes);
  });

  it('flushAll saves the draft before anything else', async () => {
    const { store, device, platform } = await started();
    await store.queueDraft({ lines: [line('A')] });
    platform.clock.now = START + 10;
    await store.queueDraft({ lines: [line('B')] });
    await device.flush();
    // Empties the write log, so its first entry below is the first write flushAll makes. Change B
    // is still waiting on its timer at this point and would be lost if flushAll skipped the draft.
    device.writes.length = 0;
    await store.flushAll();
    expect(device.writes[0]).toBe('pos:draft:v1');
    expect(stored(device, 'pos:draft:v1')).toMatchObject({ lines: [{ name: 'B' }] });
  });

  it('a sale followed by an immediate kill: the next start opens empty though the stored draft held the sold cart', async () => {
    const device = fakeDevice();
    const first = await started(device);
    await first.store.queueDraft({ lines: [line('Sold')] });
    first.platform.clock.now = START + 300;
    // The one-item cart was saved at once with savedAt START; this change waits 600 ms on a timer,
    // so the device still holds the older draft when the sale comes.
    await first.store.queueDraft({ lines: [line('Sold', 3.2, 2)] });
    await device.flush();

    // The sale marks the draft spent; the kill loses the background null write and the pending save.
    device.failWrites = (k) => k === 'pos:draft:v1';
    // Cancels the waiting save, clears the draft in memory and puts START + 400 into the
    // preferences. The null write fails here, so that mark is all that tells the next start the
    // stored cart was sold.
    markDraftSpent(first.store, START + 400);
    expect(first.store.draft).toBeNull();
    await settle(device);
    first.platform.runTimers();
    device.failWrites = null;
    expect(stored(device, 'pos:draft:v1')).toMatchObject({ lines: [{ name: 'Sold' }] });

    // The restart gets the old preferences along with the device. The stored draft dates from
    // START, before the mark at START + 400, so it is dropped and the stored text is replaced by
    // null.
    const second = await started(device, first.platform.prefs);
    expect(second.store.draft).toBeNull();
    expect(second.store.consumeRestoredDraft()).toBe(false);
    await settle(device);
    expect(device.kvData.get('pos:draft:v1')).toBe('null');
  });

  // The draft is dated START - 10. An equal mark drops it, because a draft must be later than the
  // sale to come back. A mark that is no number counts as no mark, so the cart is kept.
  it.each([
    ['queued in the same millisecond as the sale', String(START - 10), false],
    ['a mark that is not a number', 'soon', true],
    ['no mark at all', null, true],
  ])('a stored draft %s: restored %s', async (_, mark, restored) => {
    const { store } = await openShop({
      kv: { 'pos:draft:v1': { lines: [line('Latte')], savedAt: START - 10 } },
      prefs: mark === null ? {} : { 'pos:draft-spent:v1:local-device': mark },
    });
    expect(store.draft !== null).toBe(restored);
    expect(store.consumeRestoredDraft()).toBe(restored);
  });

  it('a draft saved after the last sale comes back, and is announced exactly once', async () => {
    const { store } = await openShop({
      kv: { 'pos:draft:v1': { lines: [line('Latte')], savedAt: START - 10, customerId: 42 } },
      prefs: { 'pos:draft-spent:v1:local-device': String(START - 11) },
    });
    expect(store.draft).toEqual({ lines: [line('Latte')], orderDiscount: null, savedAt: START - 10, customerId: '42' });
    expect(store.consumeRestoredDraft()).toBe(true);
    // The first call clears the flag it returns, so asking again gives false although the draft
    // itself is still there.
    expect(store.consumeRestoredDraft()).toBe(false);
  });
});

describe('draft normaliser', () => {
  const NOW = 777;
  // In the stamps row the name is trimmed before it is cut, so 50 letters between spaces end as 40
  // letters, and a lineIndex of -2.4 rounds to -2 and is raised to 0. The reward is rebuilt from
  // known fields, which drops `extra`, and a spend reward loses its lineIndex of 3.
  it.each([
    ['not a record', 'cart', null],
    ['no lines', { lines: [] }, null],
    ['lines that are no records', { lines: [1, 'x'] }, null],
    ['only the record lines kept', { lines: [7, line('A')], savedAt: 5 }, { lines: [line('A')], orderDiscount: null, savedAt: 5 }],
    ['savedAt missing gives now', { lines: [line('A')], savedAt: 'soon' }, { lines: [line('A')], orderDiscount: null, savedAt: NOW }],
    [
      'redeeming of another kind is dropped',
      { lines: [line('A')], savedAt: 1, redeeming: { kind: 'points', name: 'X' } },
      { lines: [line('A')], orderDiscount: null, savedAt: 1 },
    ],
    [
      'stamps redeeming rebuilt',
      { lines: [line('A')], savedAt: 1, redeeming: { kind: 'stamps', name: `  ${'n'.repeat(50)} `, lineIndex: -2.4, extra: 1 } },
      { lines: [line('A')], orderDiscount: null, savedAt: 1, redeeming: { kind: 'stamps', name: 'n'.repeat(40), lineIndex: 0 } },
    ],
    [
      'spend redeeming has no line',
      { lines: [line('A')], savedAt: 1, redeeming: { kind: 'spend', name: 'Money off', lineIndex: 3 }, orderDiscount: { type: 'fixed', value: 2 } },
      { lines: [line('A')], orderDiscount: { type: 'fixed', value: 2 }, savedAt: 1, redeeming: { kind: 'spend', name: 'Money off' } },
    ],
  ])('%s', (_, value, expected) => {
    expect(normaliseDraft(value, NOW)).toEqual(expected);
  });

  it('holds from something that is not a list are none', () => {
    // A single record is not wrapped into a list; the result is an empty list rather than null, so
    // callers can go through it without a check.
    expect(normaliseHolds({ id: 'a' })).toEqual([]);
  });
});
