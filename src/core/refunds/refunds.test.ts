/*
 * Runs refunds and voids through a shop built by the sales fixture and checks both the store's
 * memory and what the device was asked to write. Most sales are rung up in February and taken back
 * in March, so one operation spans two month files. The sale object returned by `completeSale` is
 * the one the store later changes, which is why tests read `refundedQty`, `refunds` and `voidedAt`
 * straight from it. Further groups start two operations on one sale together, or make a chosen
 * write fail and expect the earlier state back.
 */
import { describe, expect, it } from 'vitest';
import { toCents } from '../base/money';
import type { Receipt } from '../sales/receipt-types';
import { refundState } from './refund-state';
import {
  MSG_CREDIT_NEEDS_OWNER,
  MSG_HAS_REFUND,
  MSG_NOT_SYNCED,
  MSG_NOTHING_SELECTED,
  MSG_RECEIPT_GONE,
  MSG_REFUND_OF_REFUND,
  MSG_REFUNDED_IN_FULL,
  MSG_VOID_OF_REFUND,
  MSG_VOIDED_NO_REFUND,
} from './refunds';
import { FEB_10, mug, openSalesShop, paid, stockOf, storedMonth, tea } from '../testing/sales-fixture';
import { MARCH_14, restart, settled, type Shop } from '../testing/shop';

/** A sale rung up on 10 February, with the clock then moved on to 14 March. */
async function lastMonthSale(extra: Parameters<typeof paid>[3] = {}): Promise<Shop & { sale: Receipt }> {
  // The fixture starts tea at 10 in stock, so this sale leaves 7. Tea comes to 9 plus 10% tax,
  // 9.90, and the mug adds 8, which gives the 17.9 paid.
  const shop = await openSalesShop({ at: FEB_10 });
  const sale = await shop.store.completeSale(paid([tea(3, { taxRate: 10, taxName: 'VAT' }), mug(1)], 17.9, 'card', extra));
  await settled();
  shop.platform.clock.now = MARCH_14;
  // Emptying the write log after the sale has settled lets a test read `device.writes` as the work
  // of the refund or void alone.
  shop.device.writes.length = 0;
  return { ...shop, sale };
}

describe('refundSale', () => {
  // Three teas at 3 less 1 off, plus 7% tax, make 8.56. That is 856 cents, which three equal
  // refunds can't share evenly, so the parts have to differ by a cent and still add up.
  it('refunds one unit at a time until full: the parts add up to the sale, and a fourth attempt is refused', async () => {
    const { store, sale } = await openSalesShop().then(async (shop) => ({ ...shop, sale: await shop.store.completeSale(paid([tea(3, { discount: { type: 'fixed', value: 1 }, taxRate: 7 })], 8.56)) }));
    const totals: number[] = [];
    for (let i = 0; i < 3; i++) {
      const refund = await store.refundSale({ receiptId: sale.id, date: sale.date, picks: [{ index: 0, qty: 1 }], method: 'card' });
      totals.push(refund.total);
    }
    // Adding in whole cents keeps floating-point drift out of the comparison. Refund totals are
    // negative, hence the minus sign on the sale's total.
    expect(totals.reduce((sum, t) => sum + toCents(t), 0)).toBe(-toCents(sale.total));
    expect(refundState(sale)).toBe('full');
    expect(sale.lines[0]!.refundedQty).toBe(3);
    expect(sale.refunds?.map((r) => r.number)).toEqual([1002, 1003, 1004]);
    // With three of three units given back, the same pick prices to no lines and `refundState`
    // says full, which selects this message. The refused attempt takes no number, so the next
    // receipt stays 1005.
    await expect(store.refundSale({ receiptId: sale.id, date: sale.date, picks: [{ index: 0, qty: 1 }] })).rejects.toThrow(MSG_REFUNDED_IN_FULL);
    expect(store.settings?.nextReceipt).toBe(1005);
  });

  it('a refund of last month’s sale writes both months, the sale’s first, and keeps the sale’s tax rules', async () => {
    const { store, device, sale } = await lastMonthSale({ customerId: 'ann' });
    // Both settings are changed after the sale, so the USD and tax-exclusive values expected below
    // can only have come from the sale itself.
    await store.updateSettings({ pricesIncludeTax: true, currency: 'EUR' });
    device.batches.length = 0;
    // The note is 161 characters with a space at each end. The refund must hold the 159 left after
    // trimming, with nothing cut off.
    const note = ` ${'why '.repeat(40)}`;
    const refund = await store.refundSale({ receiptId: sale.id, date: sale.date, picks: [{ index: 0, qty: 2 }], note });
    // A single inner list means one batch. The ledger key is absent because the refund falls back
    // to cash, and the stock file and products are there because tea went back on the shelf.
    expect(device.batches).toEqual([['pos:months:v1', 'pos:stock-months:v1', 'pos:settings:v1', 'pos:products:v1', 'pos-data/sales-2025-02.json', 'pos-data/sales-2025-03.json', 'pos-data/stock-2025-03.json']]);
    // `Object.keys` follows insertion order, so this pins the order in which `buildRefund` lays
    // down its first ten fields.
    expect(Object.keys(refund).slice(0, 10)).toEqual(['id', 'number', 'date', 'at', 'currency', 'pricesIncludeTax', 'type', 'refundOf', 'refundOfNumber', 'refundOfDate']);
    expect(refund).toMatchObject({
      number: 1002, at: MARCH_14, currency: 'USD', pricesIncludeTax: false, type: 'refund', refundOf: sale.id, refundOfNumber: 1001, refundOfDate: sale.date,
      orderDiscount: null, itemCount: -2, subtotal: -6, taxTotal: -0.6, total: -6.6, payments: [{ method: 'cash', amount: -6.6 }],
      customerId: 'ann', customerName: 'Ann', note: note.trim(),
    });
    expect(refund.lines).toEqual([expect.objectContaining({ productId: 'tea', qty: -2, total: -6.6, refundOfLine: 0 })]);
    // February's file must carry the link to the refund and the line's refunded quantity, while
    // the refund receipt itself sits in March alone.
    expect(storedMonth(device, '2025-02')?.[0]).toMatchObject({ refunds: [{ id: refund.id, number: 1002, date: refund.date, total: -6.6 }] });
    expect(storedMonth(device, '2025-02')?.[0]!.lines[0]!.refundedQty).toBe(2);
    expect(storedMonth(device, '2025-03')).toEqual([refund]);
    expect(stockOf(store)).toBe(9);
  });

  it('to store credit: an issued entry of the refund’s size for the sale’s customer or the one named', async () => {
    const { store, sale } = await lastMonthSale({ customerId: 'ann' });
    // Bo is put straight into memory with no ledger entries, so his balance starts at nothing and
    // the 3.3 below is purely this refund.
    store.customers = [...store.customers, { id: 'bo', name: 'Bo', phone: '', email: '', note: '', createdAt: 2 }];
    // No customer is named, so the credit goes to the sale's customer. Ann holds 20 beforehand and
    // the mug is worth 8, giving 28.
    const first = await store.refundSale({ receiptId: sale.id, date: sale.date, picks: [{ index: 1, qty: 1 }], method: 'credit', restock: false });
    expect(first).toMatchObject({ customerId: 'ann', creditIssued: 8, creditBalance: 28, payments: [{ method: 'credit', amount: -8 }] });
    expect(store.credit.at(-1)).toMatchObject({ customerId: 'ann', type: 'issued', amount: 8, currency: 'USD', receiptId: first.id, receiptNumber: 1002, note: '' });
    // A customer named in the request wins over the sale's. One tea is 3 plus 10% tax, so Bo
    // receives 3.3.
    const second = await store.refundSale({ receiptId: sale.id, date: sale.date, picks: [{ index: 0, qty: 1 }], method: 'credit', customerId: 'bo' });
    expect(second).toMatchObject({ customerId: 'bo', customerName: 'Bo', creditIssued: 3.3, creditBalance: 3.3 });
  });

  // Tea stands at 7 after the sale, and two units back make 9. The mug is refunded too but has no
  // tracked stock, so its count stays null either way.
  it.each([
    ['restock on: only the tracked product moves', true, 9],
    ['restock off: stock stays', false, 7],
  ])('%s', async (_, restock, expected) => {
    const { store, sale } = await lastMonthSale();
    expect(stockOf(store)).toBe(7);
    await store.refundSale({ receiptId: sale.id, date: sale.date, picks: [{ index: 0, qty: 2 }, { index: 1, qty: 1 }], restock });
    expect(stockOf(store)).toBe(expected);
    expect(stockOf(store, 'mug')).toBeNull();
  });

  // Each arranging function may damage the live sale through a comma expression, then returns the
  // request fields to override. An empty object means the request itself stays ordinary.
  it.each<[string, (s: Receipt) => Partial<Parameters<Shop['store']['refundSale']>[0]>, string]>([
    ['a receipt not in that month', (s) => ({ date: '2025-01-10', receiptId: s.id }), MSG_RECEIPT_GONE],
    ['a voided sale', (s) => ((s.voidedAt = 1), {}), MSG_VOIDED_NO_REFUND],
    ['a refund', (s) => ((s.type = 'refund'), {}), MSG_REFUND_OF_REFUND],
    ['a sale waiting in the outbox', (s) => ((s.pendingSync = true), {}), MSG_NOT_SYNCED],
    ['picks that give nothing', () => ({ picks: [{ index: 5, qty: 1 }, { index: 0, qty: 0 }] }), MSG_NOTHING_SELECTED],
    ['store credit with no customer', () => ({ method: 'credit' }), MSG_CREDIT_NEEDS_OWNER],
    ['store credit for a customer who is gone', () => ({ method: 'credit', customerId: 'zed' }), MSG_CREDIT_NEEDS_OWNER],
  ])('refuses %s and changes nothing', async (_, arrange, message) => {
    const { store, device, sale } = await lastMonthSale();
    // The arranged fields are spread last so that they replace the defaults, such as a date
    // pointing at January, where the receipt isn't found.
    const request = { receiptId: sale.id, date: sale.date, picks: [{ index: 0, qty: 1 }], ...arrange(sale) };
    const credit = store.credit;
    await expect(store.refundSale(request)).rejects.toThrow(message);
    expect(device.writes).toEqual([]);
    // Comparing by identity shows the ledger array was not even replaced. The next number is still
    // 1002 because the sale took 1001 and the refusal took none.
    expect(store.credit).toBe(credit);
    expect(store.settings?.nextReceipt).toBe(1002);
    expect(sale).not.toHaveProperty('refunds');
  });
});

describe('taking back the same sale twice at once', () => {
  type Take = (shop: Shop, sale: Receipt) => Promise<unknown>;
  const refundOne: Take = ({ store }, sale) => store.refundSale({ receiptId: sale.id, date: sale.date, picks: [{ index: 0, qty: 1 }], method: 'credit' });
  const voidIt: Take = ({ store }, sale) => store.voidSale(sale.id, sale.date);
  // The sale holds a single tea worth 3, so whichever operation goes first uses it up and the
  // second must be refused for the reason the first one created.
  it.each<[string, Take, Take, string]>([
    ['two refunds of the last unit', refundOne, refundOne, MSG_REFUNDED_IN_FULL],
    ['a refund, then a void', refundOne, voidIt, MSG_HAS_REFUND],
    ['a void, then a refund', voidIt, refundOne, MSG_VOIDED_NO_REFUND],
  ])('%s: the second is refused', async (_, first, second, message) => {
    const shop = await openSalesShop();
    const sale = await shop.store.completeSale(paid([tea(1)], 3, 'cash', { customerId: 'ann' }));
    // Both calls are made before either is awaited, so the second is queued while the first is
    // still under way. `allSettled` keeps the rejection as a result to inspect.
    const results = await Promise.allSettled([first(shop, sale), second(shop, sale)]);
    expect(results[0].status).toBe('fulfilled');
    expect(results[1]).toMatchObject({ status: 'rejected', reason: { message } });
    expect(sale.lines[0]!.refundedQty ?? 0).toBeLessThanOrEqual(1);
    // A refund to credit lifts Ann from 20 to 23, while a void issues nothing. If both operations
    // had gone through, stock would read 11 instead of 10.
    expect(shop.store.creditBalance('ann')).toBe(first === refundOne ? 23 : 20);
    expect(stockOf(shop.store)).toBe(10);
  });
});

describe('a failed refund leaves nothing behind', () => {
  // Refunding last month's sale to credit brings the ledger and both months into the batch, so
  // each target is really written and the undo has credit, stock and numbering to restore.
  it.each([
    ['the ledger write', 'pos:credit:v1', 'credit'],
    ['the sale’s month', 'pos-data/sales-2025-02.json', 'credit'],
    ['today’s month list', 'pos:months:v1', 'credit'],
    ['today’s month file', 'pos-data/sales-2025-03.json', 'credit'],
  ])('when %s fails', async (_, target, method) => {
    const shop = await lastMonthSale({ customerId: 'ann' });
    const { store, device, sale } = shop;
    // Kept as text, so the later comparison also notices a changed key order or a leftover field.
    const before = JSON.stringify(storedMonth(device, '2025-02'));
    const credit = store.credit;
    device.failWrites = (t) => t === target;
    await expect(store.refundSale({ receiptId: sale.id, date: sale.date, picks: [{ index: 0, qty: 2 }], method })).rejects.toThrow();
    // Waits for writes still queued after the failure, so the stored state is read once it has
    // come to rest. A rejection here is expected and ignored.
    await device.flush().catch(() => undefined);

    expect(store.credit).toEqual(credit);
    expect(JSON.parse(device.kvData.get('pos:credit:v1')!)).toEqual(credit);
    expect(stockOf(store)).toBe(7);
    expect(store.settings?.nextReceipt).toBe(1002);
    // The fields must be gone, not set to zero or an empty list, so the sale looks as if no refund
    // had been tried.
    expect(sale).not.toHaveProperty('refunds');
    expect(sale.lines[0]).not.toHaveProperty('refundedQty');
    expect(await store.loadMonth('2025-03')).toEqual([]);
    expect(shop.platform.prefs.getItem('pos:stock-debt:v1:local-device')).toBeNull();
    // Once today's write fails, the sale's month (already written with the refund) is written again without it.
    if (target !== 'pos-data/sales-2025-02.json') expect(JSON.stringify(storedMonth(device, '2025-02'))).toBe(before);
    expect(storedMonth(device, '2025-03') ?? []).toEqual([]);

    // Repeating the same request once writes work again shows that nothing was left half done: it
    // gets 1002, the number handed back, and Ann's 20 grows by 6.6 once.
    device.failWrites = null;
    const refund = await store.refundSale({ receiptId: sale.id, date: sale.date, picks: [{ index: 0, qty: 2 }], method });
    expect(refund.number).toBe(1002);
    expect(store.creditBalance('ann')).toBe(26.6);
    // Reading through a reopened store checks the saved file rather than memory, and it must name
    // one refund, not two.
    const reopened = await restart(shop);
    expect((await reopened.loadMonth('2025-02'))[0]!.refunds?.map((r) => r.number)).toEqual([1002]);
  });
});

describe('voidSale', () => {
  it('marks the sale, puts its stock back and touches neither the ledger nor the numbering', async () => {
    const { store, device, sale } = await lastMonthSale();
    const credit = store.credit;
    const voided = await store.voidSale(sale.id, sale.date);
    expect(voided).toBe(sale);
    expect(sale.voidedAt).toBe(MARCH_14);
    expect(stockOf(store)).toBe(10);
    expect(store.credit).toBe(credit);
    expect(store.settings?.nextReceipt).toBe(1002);
    expect(storedMonth(device, '2025-02')?.[0]!.voidedAt).toBe(MARCH_14);
    // A repeated void and an unknown id both give null instead of an error, and the stock stays at
    // 10 because the three teas are not returned twice.
    expect(await store.voidSale(sale.id, sale.date)).toBeNull();
    expect(await store.voidSale('nope', sale.date)).toBeNull();
    expect(stockOf(store)).toBe(10);
    await expect(store.refundSale({ receiptId: sale.id, date: sale.date, picks: [{ index: 0, qty: 1 }] })).rejects.toThrow(MSG_VOIDED_NO_REFUND);
  });

  // Each function prepares the shop and returns the receipt to void. In the first case that is the
  // refund itself, which is dated in March and so is looked up there.
  it.each<[string, (shop: Shop & { sale: Receipt }) => Promise<Receipt>, string]>([
    ['a refund', async ({ store, sale }) => store.refundSale({ receiptId: sale.id, date: sale.date, picks: [{ index: 0, qty: 1 }] }), MSG_VOID_OF_REFUND],
    ['a sale with a partial refund', async ({ store, sale }) => (await store.refundSale({ receiptId: sale.id, date: sale.date, picks: [{ index: 0, qty: 1 }] }), sale), MSG_HAS_REFUND],
    ['a sale waiting in the outbox', async ({ sale }) => ((sale.pendingSync = true), sale), MSG_NOT_SYNCED],
  ])('refuses %s', async (_, arrange, message) => {
    const shop = await lastMonthSale();
    const target = await arrange(shop);
    // Read after arranging, because a preparatory refund puts one tea back and the refused void
    // must be measured from that point.
    const stock = stockOf(shop.store);
    await expect(shop.store.voidSale(target.id, target.date)).rejects.toThrow(message);
    expect(target).not.toHaveProperty('voidedAt');
    expect(stockOf(shop.store)).toBe(stock);
  });

  it('a failed write takes the void back: no mark, stock as before, nothing pending', async () => {
    const { store, device, platform, sale } = await lastMonthSale();
    device.failWrites = (t) => t === 'pos-data/sales-2025-02.json';
    // The device's own error reaches the caller, and by then the void has been undone in memory.
    await expect(store.voidSale(sale.id, sale.date)).rejects.toThrow('QuotaExceededError');
    expect(sale).not.toHaveProperty('voidedAt');
    expect(stockOf(store)).toBe(7);
    expect(platform.prefs.getItem('pos:stock-debt:v1:local-device')).toBeNull();
    expect(storedMonth(device, '2025-02')?.[0]).not.toHaveProperty('voidedAt');
  });
});
