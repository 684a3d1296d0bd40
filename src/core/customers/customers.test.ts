/*
 * Runs customers and store credit through a whole shop opened on a fake device, and calls the
 * start-up normalisers directly. started() seeds the stored collections, opens the shop at a fixed
 * time and adds a counter of changes. Balances are the sum of ledger entries, so tests seed
 * records made by entry() instead of setting a balance. The device is flushed before its stored
 * data or list of writes is examined.
 */
import { describe, expect, it } from 'vitest';
import { normaliseCredit, normaliseCustomers, type CreditEntry } from './customer-types';
import type { PosStore } from '../store/store';
import { countChanges, openShop } from '../testing/shop';
import type { FakeDevice } from '../testing/test-platform';

/**
 * Date.UTC counts months from 0, so the 2 is March; UTC keeps the value the same in any time zone.
 */
const START = Date.UTC(2025, 2, 14, 12);

/**
 * Shared by the whole file and not reset, so generated ids stay distinct across tests.
 */
let entries = 0;
function entry(customerId: string, amount: number, extra: Partial<CreditEntry> = {}): Partial<CreditEntry> {
  // extra is spread last, so a test can override any default, the generated id included.
  return { id: `e${(entries += 1)}`, at: 1, customerId, type: 'adjusted', amount, currency: 'USD', ...extra };
}

async function started(seed: { customers?: unknown[]; credit?: unknown[]; currency?: string } = {}) {
  // Spreading undefined adds nothing, so a collection that isn't seeded has no key at all, as
  // opposed to an empty list.
  const kv = {
    ...(seed.customers && { 'pos:customers:v1': seed.customers }),
    ...(seed.credit && { 'pos:credit:v1': seed.credit }),
    ...(seed.currency && { 'pos:settings:v1': { currency: seed.currency } }),
  };
  const shop = await openShop({ kv, at: START });
  // Counting starts once the shop is open, so a test sees only the changes it causes.
  return { ...shop, changes: countChanges(shop.store) };
}

/**
 * A missing key makes JSON.parse throw on the text 'undefined', so the test fails there instead of
 * comparing with nothing.
 */
const stored = (device: FakeDevice, key: string): unknown => JSON.parse(device.kvData.get(key) ?? 'undefined');
/**
 * Swallows the failure of a flush, for tests that make writes fail on purpose.
 */
const settle = (device: FakeDevice) => device.flush().catch(() => undefined);
const ann = { id: 'ann', createdAt: 1, name: 'Ann', phone: '', email: '', note: '' };
const bob = { id: 'bob', createdAt: 2, name: 'Bob', phone: '', email: '', note: '' };

describe('customers', () => {
  it('a new customer gets an id and the time, normalised fields, and is appended and saved', async () => {
    const { store, device } = await started({ customers: [ann] });
    const made = await store.addCustomer({ name: `  ${'N'.repeat(70)} `, phone: ' 555 ', email: 'e'.repeat(90), note: ' regular ' });
    expect(made).toEqual({ id: made.id, createdAt: START, name: 'N'.repeat(60), phone: '555', email: 'e'.repeat(80), note: 'regular' });
    expect(store.customers.map((c) => c.id)).toEqual(['ann', made.id]);
    // toBe asks for the same object: the store must hold the very record it returned.
    expect(store.customer(made.id)).toBe(made);
    await device.flush();
    expect(stored(device, 'pos:customers:v1')).toEqual([ann, made]);
  });

  it('an update replaces all four fields; an unknown id gives none', async () => {
    const { store } = await started({ customers: [{ ...ann, phone: '555', note: 'vip' }] });
    // The phone and note are left out of the update, so both must come back empty, not as '555'
    // and 'vip'.
    expect(await store.updateCustomer('ann', { name: 'Ann Lee', email: 'a@b.c' })).toEqual({ ...ann, name: 'Ann Lee', email: 'a@b.c' });
    expect(store.customer('ann')).toMatchObject({ name: 'Ann Lee', phone: '', note: '' });
    expect(await store.updateCustomer('nobody', { name: 'X' })).toBeNull();
  });

  it.each([
    ['add', ''],
    ['add', '   '],
    ['update', ''],
    ['update', ' \t '],
  ])('%s with the name %j fails with "A customer needs a name."', async (op, name) => {
    const { store } = await started({ customers: [ann] });
    const run = op === 'add' ? store.addCustomer({ name }) : store.updateCustomer('ann', { name });
    await expect(run).rejects.toThrow('A customer needs a name.');
    expect(store.customers).toEqual([ann]);
  });

  it.each([
    ['add', (s: PosStore) => s.addCustomer({ name: 'Cy' })],
    ['update', (s: PosStore) => s.updateCustomer('ann', { name: 'Changed' })],
    ['delete', (s: PosStore) => s.deleteCustomer('ann')],
  ])('a failed save of %s puts the list back and passes the failure on', async (_, run) => {
    const { store, device, changes } = await started({ customers: [ann, bob] });
    device.failWrites = (k) => k === 'pos:customers:v1';
    await expect(run(store)).rejects.toThrow('QuotaExceededError');
    expect(store.customers).toEqual([ann, bob]);
    // One change for the edit and a second for putting the list back.
    expect(changes()).toBe(2);
  });

  it('start-up drops customers without an id or a name and normalises the rest', () => {
    // The number 5 becomes the text '5' and the missing creation time 0, while a name of spaces
    // counts as no name.
    expect(normaliseCustomers([{ id: 'a', name: ' Ann ', phone: 5 }, { id: 'b', name: '  ' }, { name: 'No id' }, null])).toEqual([
      { id: 'a', createdAt: 0, name: 'Ann', phone: '5', email: '', note: '' },
    ]);
  });
});

describe('store credit', () => {
  // 10 − 4 + 1.5 = 7.5. The last entry keeps the defaults of entry(), so it is an 'adjusted' one.
  const worked = [
    entry('ann', 10, { type: 'issued', at: 10, receiptId: 'r1', receiptNumber: 1001 }),
    entry('ann', -4, { type: 'spent', at: 20 }),
    entry('ann', 1.5, { at: 30 }),
  ];

  it('10.00 issued, −4.00 spent and +1.50 adjusted is 7.50; −7.51 is more than that, −7.50 clears it and frees the customer', async () => {
    const { store, device } = await started({ customers: [ann], credit: worked });
    expect(store.creditBalance('ann')).toBe(7.5);
    // 7.50 − 7.51 would leave −0.01, so one cent too much is enough to be refused.
    await expect(store.adjustCredit({ customerId: 'ann', amount: -7.51 })).rejects.toThrow('That is more than the balance.');
    await expect(store.deleteCustomer('ann')).rejects.toThrow('That customer still holds store credit. Take the balance off first.');

    // The note is 120 characters after its outer indent. Its 80th is a space, so a length of 80
    // shows that trimming comes before the cut and isn't repeated after it.
    const taken = await store.adjustCredit({ customerId: 'ann', amount: -7.5, note: `  ${'why '.repeat(30)}` });
    expect(taken).toMatchObject({ at: START, customerId: 'ann', type: 'adjusted', amount: -7.5, currency: 'USD', receiptId: null, receiptNumber: null });
    expect(taken.note).toHaveLength(80);
    expect(store.creditBalance('ann')).toBe(0);
    // A currency whose entries cancel out gives no row, not a row of 0.
    expect(store.creditByCurrency('ann')).toEqual([]);
    await device.flush();
    expect(stored(device, 'pos:credit:v1')).toHaveLength(4);

    await store.deleteCustomer('ann');
    expect(store.customers).toEqual([]);
    // The ledger outlives the customer: the three seeded entries and the adjustment all remain.
    expect(store.credit).toHaveLength(4);
  });

  it('a EUR entry stays out of the USD balance, shows per currency and blocks deleting', async () => {
    const { store } = await started({
      customers: [ann],
      credit: [entry('ann', 5), entry('ann', -5), entry('ann', 3, { currency: 'EUR' }), entry('ann', 2, { currency: '' })],
    });
    // 5 − 5 + 2 = 2: the entry without a currency counts as USD here.
    expect(store.creditBalance('ann')).toBe(2);
    // The same entry joins the currency asked for, so EUR gives 3 + 2 = 5, whereas the list per
    // currency below puts it under USD.
    expect(store.creditBalance('ann', 'EUR')).toBe(5);
    expect(store.creditByCurrency('ann')).toEqual([
      { currency: 'EUR', amount: 3 },
      { currency: 'USD', amount: 2 },
    ]);
    await store.adjustCredit({ customerId: 'ann', amount: -2 });
    expect(store.creditByCurrency('ann')).toEqual([{ currency: 'EUR', amount: 3 }]);
    // The USD balance is now 0, so the 3 EUR alone must block the deletion.
    await expect(store.deleteCustomer('ann')).rejects.toThrow('That customer still holds store credit. Take the balance off first.');
  });

  it('sums stay in cents: ten entries of 0.10 make exactly 1.00', async () => {
    // Added as plain floating-point numbers, ten times 0.1 gives 0.9999999999999999, and taking
    // off 1 would then be more than the balance.
    const { store } = await started({ customers: [ann], credit: Array.from({ length: 10 }, () => entry('ann', 0.1)) });
    expect(store.creditBalance('ann')).toBe(1);
    await expect(store.adjustCredit({ customerId: 'ann', amount: -1 })).resolves.toMatchObject({ amount: -1 });
  });

  it('entries list newest first, equal times the later-recorded first', async () => {
    const { store } = await started({
      customers: [ann, bob],
      credit: [entry('ann', 1, { id: 'a', at: 5 }), entry('bob', 1, { id: 'x', at: 9 }), entry('ann', 2, { id: 'b', at: 7 }), entry('ann', 3, { id: 'c', at: 5 })],
    });
    // b has the latest time; c and a tie at 5, and c comes later in the ledger. Bob's entry is
    // left out.
    expect(store.creditEntries('ann').map((e) => e.id)).toEqual(['b', 'c', 'a']);
  });

  it('holders and the outstanding total: non-zero balances largest first, only positive ones owed', async () => {
    const cy = { ...ann, id: 'cy', name: 'Cy' };
    const { store } = await started({
      customers: [ann, bob, cy],
      credit: [entry('ann', 4), entry('bob', 9.99), entry('cy', -2), entry('bob', 50, { currency: 'EUR' }), entry('gone', 100)],
    });
    // The 100 belongs to an id with no customer, so it gives no holder.
    expect(store.creditHolders().map((h) => [h.customer.id, h.balance])).toEqual([['bob', 9.99], ['ann', 4], ['cy', -2]]);
    // 9.99 + 4 = 13.99: Cy's −2 doesn't reduce the total, and the 100 without a customer isn't in
    // it.
    expect(store.outstandingCredit()).toBe(13.99);
    expect(store.outstandingCredit('EUR')).toBe(50);
  });

  // 0.004 rounds to nothing and NaN reads as no amount, but an infinite amount is too large,
  // whatever its sign. 1,000,000,000 lies one cent above the limit.
  it.each([
    [{ customerId: 'nobody', amount: 5 }, 'That customer is no longer here.'],
    [{ customerId: 'ann', amount: 0 }, 'Enter an amount.'],
    [{ customerId: 'ann', amount: 0.004 }, 'Enter an amount.'],
    [{ customerId: 'ann', amount: Number.NaN }, 'Enter an amount.'],
    [{ customerId: 'ann', amount: 1_000_000_000 }, 'That amount is too large.'],
    [{ customerId: 'ann', amount: -Infinity }, 'That amount is too large.'],
    [{ customerId: 'ann', amount: -0.01 }, 'That is more than the balance.'],
  ])('adjustCredit(%j) fails with %s and records nothing', async (request, message) => {
    const { store, device } = await started({ customers: [ann] });
    await expect(store.adjustCredit(request)).rejects.toThrow(message);
    expect(store.credit).toEqual([]);
    await device.flush();
    // After the flush a pending write would show, so this proves the ledger was not saved at all.
    expect(device.writes).not.toContain('pos:credit:v1');
  });

  it('the largest amount is accepted, rounded to the cent, in the store currency', async () => {
    const { store } = await started({ customers: [ann], currency: 'EUR' });
    expect(await store.adjustCredit({ customerId: 'ann', amount: 999999999.99 })).toMatchObject({ amount: 999999999.99, currency: 'EUR' });
    // A half cent rounds away from zero for a negative amount too: −2.345 becomes −2.35.
    expect(await store.adjustCredit({ customerId: 'ann', amount: -2.345 })).toMatchObject({ amount: -2.35 });
    // 999999999.99 − 2.35 = 999999997.64, exact to the cent even at this size.
    expect(store.creditBalance('ann')).toBe(999999997.64);
  });

  it('a failed ledger save takes the entry back and passes the failure on', async () => {
    const { store, device, changes } = await started({ customers: [ann], credit: worked });
    device.failWrites = (k) => k === 'pos:credit:v1';
    await expect(store.adjustCredit({ customerId: 'ann', amount: 5 })).rejects.toThrow('QuotaExceededError');
    expect(store.credit).toHaveLength(3);
    expect(store.creditBalance('ann')).toBe(7.5);
    expect(changes()).toBe(2);
    // Writes of the ledger still fail at this point, so a plain flush could reject and fail the
    // test.
    await settle(device);
  });
});

describe('ledger normaliser', () => {
  // Each entry has a single defect. String() throws on a record whose toString is text, so that
  // case also shows such an id is turned away without being converted.
  it.each([
    ['no id', { customerId: 'a', amount: 1 }],
    ['no customer', { id: 'x', amount: 1 }],
    ['amount as text', { id: 'x', customerId: 'a', amount: '5' }],
    ['amount not finite', { id: 'x', customerId: 'a', amount: Infinity }],
    ['an id that is a record', { id: { toString: 'x' }, customerId: 'a', amount: 1 }],
    ['a customer that is a list', { id: 'x', customerId: ['a'], amount: 1 }],
  ])('drops an entry with %s', (_, raw) => {
    expect(normaliseCredit([raw])).toEqual([]);
  });

  it('reads a currency or receipt that is no text as none', () => {
    // The entry itself is kept: only its id, customer and amount can get it dropped.
    expect(normaliseCredit([{ id: 'x', customerId: 'a', amount: 1, currency: { toString: 'x' }, receiptId: {} }])[0]).toMatchObject({ currency: '', receiptId: null });
  });

  it.each([
    ['an id that is a record', { id: {}, name: 'Ann' }],
    ['a name that is a record', { id: 'a', name: { toString: 'x' } }],
  ])('drops a customer with %s', (_, raw) => {
    expect(normaliseCustomers([raw])).toEqual([]);
  });

  it('rebuilds the fields of a kept entry', () => {
    // The numeric ids 7 and 9 become text, as does the receipt id 5, but a receipt number given as
    // text is not converted and reads as null. The amount of −2e12 stops at the lower limit.
    expect(
      normaliseCredit([{ id: 7, customerId: 9, amount: -2e12, type: 'gift', currency: 'ABCDEFGHIJ', at: 'x', receiptId: 5, receiptNumber: '5', note: `  ${'n'.repeat(90)}` }]),
    ).toEqual([
      { id: '7', customerId: '9', at: 0, type: 'adjusted', amount: -999999999.99, currency: 'ABCDEFGH', receiptId: '5', receiptNumber: null, note: 'n'.repeat(80) },
    ]);
    expect(normaliseCredit([{ id: 'a', customerId: 'c', amount: 1.236, type: 'issued' }])[0]).toMatchObject({ amount: 1.24, type: 'issued', currency: '', receiptId: null });
  });
});
