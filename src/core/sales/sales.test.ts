/*
 * Checks how tenders become payments and how a sale is recorded, numbered, saved in one batch and
 * undone. The first group calls checkPayments directly; the others open a shop on a fake device,
 * complete sales through its store, and then compare three views: the returned receipt, the
 * store's memory, and the text the device holds. Failures are staged through the device's
 * failWrites hook, which picks the keys or paths whose write is refused. In the fixture shop Tea
 * costs 3 with 10 in stock, and Ann holds 20 of store credit, which the worked amounts below rely
 * on.
 */
import { describe, expect, it } from 'vitest';
import { checkPayments, MSG_CASH_SHORT, MSG_CREDIT_NEEDS_CUSTOMER, MSG_CREDIT_OFFLINE, MSG_CREDIT_OVER_BALANCE, MSG_NOTHING_TO_CHARGE, MSG_PAYMENTS_OVER, MSG_PAYMENTS_SHORT, type Tender } from './sales';
import { FEB_10, mug, openSalesShop, paid, stockOf, storedMonth, storedSale, tea, thisMonth } from '../testing/sales-fixture';
import { MARCH_14, restart, settled } from '../testing/shop';
import type { FakeDevice } from '../testing/test-platform';

/**
 * Gives an empty list both for a month without a file and for one whose text cannot be parsed, so
 * the rows that start from a corrupt file can share the assertion that no receipt was left.
 */
function receiptsOnDevice(device: FakeDevice, month: string): unknown[] {
  try {
    return storedMonth(device, month) ?? [];
  } catch {
    return [];
  }
}

describe('checkPayments', () => {
  // Each row is tenders, total and kept payments. In the first, 5 + 3.5 meets 8.5 and the change
  // is 10 − 5 = 5; in the second, the cash must cover 17 + 3 = 20, so 20 tendered leaves 0.
  it.each<[string, Tender[], number, unknown]>([
    ['cash with change and card', [{ method: 'cash', amount: 5, tendered: 10 }, { method: 'card', amount: 3.5 }], 8.5, [{ method: 'cash', amount: 5, tendered: 10, change: 5 }, { method: 'card', amount: 3.5 }]],
    ['a tip inside the tendered cash', [{ method: 'cash', amount: 17, tip: 3, tendered: 20 }], 17, [{ method: 'cash', amount: 17, tip: 3, tendered: 20, change: 0 }]],
    ['empty tenders dropped, unknown method read as other', [{ method: 'card', amount: 0 }, { method: 'voucher', amount: 4 }], 4, [{ method: 'other', amount: 4 }]],
    ['a zero tender kept for its tip', [{ method: 'card', amount: 4 }, { method: 'cash', amount: 0, tip: 1 }], 4, [{ method: 'card', amount: 4 }, { method: 'cash', amount: 0, tip: 1 }]],
    ['negative amounts and tips count as 0', [{ method: 'card', amount: 4, tip: -2 }, { method: 'cash', amount: -1 }], 4, [{ method: 'card', amount: 4 }]],
    ['a free sale settled by the first tender', [{ method: 'card', amount: 0 }], 0, [{ method: 'card', amount: 0 }]],
  ])('%s', (_, payments, total, expected) => {
    expect(checkPayments({ payments }, total)).toEqual(expected);
  });

  // The first row fails on the tendered cash, 19.99 against 17 + 3, before the amounts are added
  // up. The others fail on the sum: 5 + 3.49 = 8.49 is short of 8.5, and a tip of 0.5 does not
  // lift 8 to 8.5.
  it.each<[string, Tender[], number, string]>([
    ['cash short of amount plus tip', [{ method: 'cash', amount: 17, tip: 3, tendered: 19.99 }], 17, MSG_CASH_SHORT],
    ['one cent short', [{ method: 'cash', amount: 5, tendered: 10 }, { method: 'card', amount: 3.49 }], 8.5, MSG_PAYMENTS_SHORT],
    ['one cent over', [{ method: 'card', amount: 8.51 }], 8.5, MSG_PAYMENTS_OVER],
    ['tips do not pay the total', [{ method: 'card', amount: 8, tip: 0.5 }], 8.5, MSG_PAYMENTS_SHORT],
  ])('refuses %s', (_, payments, total, message) => {
    expect(() => checkPayments({ payments }, total)).toThrow(message);
  });

  // The single payment carries no amount of its own here: it takes the sale's total, so 5 tendered
  // against 4.6 gives 0.4 change.
  it('without tenders pays the total in the single payment, or records a free sale as other', () => {
    expect(checkPayments({ payments: [], payment: { method: 'card' } }, 4.6)).toEqual([{ method: 'card', amount: 4.6 }]);
    expect(checkPayments({ payment: { method: 'cash', tendered: 5 } }, 4.6)).toEqual([{ method: 'cash', amount: 4.6, tendered: 5, change: 0.4 }]);
    expect(checkPayments({}, 0)).toEqual([{ method: 'other', amount: 0 }]);
  });
});

describe('the receipt record', () => {
  // Two teas make 6 and the mug 8, so the subtotal is 14. The mug's fixed discount takes all 8,
  // then 10% of the remaining 6 takes 0.6: 8.6 off in total and 5.4 to pay.
  it('keeps the fields in their order, optional ones only when present, and the cost at the time of sale', async () => {
    const shop = await openSalesShop({ kv: { 'pos:settings:v1': { registrations: [{ label: ' VAT ', number: ' 123 ' }, { label: 'x', number: '' }] } } });
    const { store, device } = shop;
    // Longer than the limit and padded with spaces, so one value shows both the trimming and the
    // cut to 80 characters, on the line's note and on the receipt's.
    const note = `  ${'n'.repeat(100)} `;
    const receipt = await store.completeSale({
      lines: [tea(2, { note, options: [{ group: undefined as unknown as string, name: 'Oat', delta: 0.505 }] }), mug(1, { discount: { type: 'fixed', value: 8 } })],
      orderDiscount: { type: 'percent', value: 10 },
      payments: [{ method: 'card', amount: 5.4 }],
      note,
      customerId: 'ann',
      reward: { kind: 'stamps', name: '  Free mug  '.padEnd(60, 'x'), lineIndex: 1 },
      loyalty: { type: 'stamps', onCard: -2, target: 0, ready: 1, rewardName: ' Free mug ', remaining: 4 },
    });
    // Object.keys follows insertion order, which is also the order JSON.stringify writes, so this
    // pins the layout of a stored receipt. A field that appears here without a value in the
    // request would show up as an extra key.
    expect(Object.keys(receipt)).toEqual([
      'id', 'number', 'date', 'at', 'currency', 'pricesIncludeTax', 'type', 'lines', 'orderDiscount', 'itemCount', 'subtotal', 'discountTotal',
      'taxTotal', 'taxes', 'total', 'payments', 'note', 'reward', 'loyalty', 'registrations', 'customerId', 'customerName',
    ]);
    expect(receipt).toMatchObject({ number: 1001, at: MARCH_14, type: 'sale', itemCount: 3, subtotal: 14, discountTotal: 8.6, total: 5.4, customerName: 'Ann' });
    expect(receipt.note).toBe('n'.repeat(80));
    expect(receipt.reward).toEqual({ kind: 'stamps', name: `Free mug  ${'x'.repeat(30)}`, value: 8 });
    // Out-of-range input is pulled into range rather than refused: −2 on the card becomes 0, a
    // target of 0 becomes 1, the number 1 becomes true, and the field the receipt does not keep is
    // dropped.
    expect(receipt.loyalty).toEqual({ type: 'stamps', onCard: 0, target: 1, ready: true, rewardName: 'Free mug' });
    expect(receipt.registrations).toEqual([{ label: 'VAT', number: '123' }]);
    // The tea line bears the whole order discount, 6 − 0.6 = 5.4, because the mug is already free.
    // The undefined option group becomes an empty string and 0.505 rounds to 0.51.
    expect(receipt.lines[0]).toEqual({
      productId: 'tea', name: 'Tea', unitPrice: 3, qty: 2, taxRate: 0, taxName: '', discount: null, subtotal: 6, discountAmount: 0.6, tax: 0, total: 5.4,
      unitCost: 1.2, note: 'n'.repeat(80), options: [{ group: '', name: 'Oat', delta: 0.51 }],
    });
    expect(receipt.lines[1]).not.toHaveProperty('unitCost');
    expect(receipt.lines[1]).not.toHaveProperty('taxable');

    // Changes the catalogue's cost after the sale; the stored line must keep 1.2, the cost it was
    // sold at.
    store.products = store.products.map((p) => (p.id === 'tea' ? { ...p, cost: 2 } : p));
    expect(storedMonth(device, thisMonth(shop))?.[0]!.lines[0]!.unitCost).toBe(1.2);
  });

  it('keeps its discounts when the cart they came from is edited afterwards, in memory and in the file', async () => {
    const shop = await openSalesShop();
    const { store, device } = shop;
    const lineDiscount = { type: 'fixed' as const, value: 1 };
    const orderDiscount = { type: 'percent' as const, value: 10 };
    // 6 less the line's 1 is 5, less 10% is 4.5. The two discount objects stay in the test's hands
    // so that they can be changed after the sale.
    const sale = await store.completeSale(paid([tea(2, { discount: lineDiscount })], 4.5, 'card', { orderDiscount }));
    lineDiscount.value = 2;
    orderDiscount.value = 50;
    // A second sale makes the month file be written again after the edits. The newest receipt
    // comes first, so the destructuring below skips it to reach the first sale.
    await store.completeSale(paid([tea()], 3));
    const [, stored] = storedMonth(device, thisMonth(shop)) ?? [];
    expect(stored).toEqual(sale);
    expect(sale.orderDiscount).toEqual({ type: 'percent', value: 10 });
    expect(sale.lines[0]!.discount).toEqual({ type: 'fixed', value: 1 });
  });

  it('a reward is kept only when it took something off; a spend reward is the order discount', async () => {
    const { store } = await openSalesShop();
    // The line named by the reward has no discount, so the reward is worth 0 and is left off the
    // receipt.
    const plain = await store.completeSale(paid([tea(1)], 3, 'cash', { reward: { kind: 'stamps', name: 'Free tea', lineIndex: 0 }, loyalty: { type: 'points' } }));
    expect(plain).not.toHaveProperty('reward');
    expect(plain).not.toHaveProperty('loyalty');
    const spend = await store.completeSale(paid([tea(2)], 5, 'card', { orderDiscount: { type: 'fixed', value: 1 }, reward: { kind: 'spend', name: 'Reward' } }));
    expect(spend.reward).toEqual({ kind: 'spend', name: 'Reward', value: 1 });
  });

  it.each([
    ['no lines', []],
    ['only zero quantities', [tea(0)]],
  ])('refuses a sale with %s', async (_, lines) => {
    const { store, device } = await openSalesShop();
    await expect(store.completeSale(paid(lines, 0))).rejects.toThrow(MSG_NOTHING_TO_CHARGE);
    // The refusal comes before the month is opened, so the month list is not written for a sale
    // that never existed.
    expect(device.writes).not.toContain('pos:months:v1');
  });
});

describe('numbering', () => {
  it('the first sale on a new device is 1001, and the next number is 1002', async () => {
    const { store } = await openSalesShop();
    expect((await store.completeSale(paid([tea()], 3))).number).toBe(1001);
    expect(store.settings?.nextReceipt).toBe(1002);
  });

  // The stored counter is behind in the first two rows, so the number has to come from receipts:
  // 1042 gives 1043 even though another receipt has a later time, and 1500 in February gives 1501.
  it.each([
    ['the current month holds higher numbers', { 'pos-data/sales-2025-03.json': [storedSale(1042, MARCH_14 - 2), storedSale(1040, MARCH_14 - 1)] }, ['2025-03', '2025-02'], 1043],
    ['the current month is empty: the newest earlier month counts', { 'pos-data/sales-2025-02.json': [storedSale(1500, FEB_10)] }, ['2025-02', '2024-12'], 1501],
    ['an earlier month that cannot be loaded is ignored', { 'pos-data/sales-2025-02.json': 'garbage' }, ['2025-02'], 1001],
  ])('a stored counter of 1001 when %s', async (_, files, months, expected) => {
    const { store, device } = await openSalesShop({ kv: { 'pos:settings:v1': { nextReceipt: 1001 }, 'pos:months:v1': months }, files });
    // Refusing the copy of a corrupt file makes loading that month fail, which the last row needs.
    // The other rows have no corrupt file, so it does not touch them.
    device.failWrites = (t) => t.includes('.corrupt-');
    expect((await store.completeSale(paid([tea()], 3))).number).toBe(expected);
  });

  it('a settings save rolled back while a sale waits keeps the sale’s number taken', async () => {
    const { store, device } = await openSalesShop();
    let settingsWrites = 0;
    // The counter goes up only for the settings key, so exactly the first settings write fails:
    // the edit's, while the sale's own later one goes through.
    device.failWrites = (k) => k === 'pos:settings:v1' && ++settingsWrites === 1;
    const edit = store.updateSettings({ storeName: 'Corner' });
    // Started without awaiting the edit, so the rollback of the settings happens while the sale is
    // under way. Had the rollback also restored the old counter, the last sale here would get 1001
    // a second time.
    const sale = store.completeSale(paid([tea()], 3));
    await expect(edit).rejects.toThrow();
    expect((await sale).number).toBe(1001);
    device.failWrites = null;
    expect(store.settings).toMatchObject({ storeName: '', nextReceipt: 1002 });
    expect((await store.completeSale(paid([tea()], 3))).number).toBe(1002);
  });

  it('a counter set back by hand still numbers after the newest receipt; sales started together get distinct numbers', async () => {
    const { store } = await openSalesShop();
    const numbers = (await Promise.all([1, 2, 3].map(() => store.completeSale(paid([tea()], 3))))).map((r) => r.number);
    expect(numbers).toEqual([1001, 1002, 1003]);
    // Puts the counter back to a number already used. Receipts up to 1003 exist in the month, so
    // the next number must be 1004.
    store.settings = { ...store.settings!, nextReceipt: 1001 };
    expect((await store.completeSale(paid([tea()], 3))).number).toBe(1004);
  });
});

describe('saving a sale', () => {
  it('writes the ledger, month list and file, movements, counter, stock and the cleared draft in one batch', async () => {
    const shop = await openSalesShop();
    const { store, device, platform } = shop;
    await store.queueDraft({ lines: [tea(2)], orderDiscount: null });
    // Forgets the writes made by opening the shop and queueing the draft, so that what follows is
    // the sale's alone.
    device.writes.length = 0;
    const receipt = await store.completeSale({ lines: [tea(2)], payments: [{ method: 'credit', amount: 4 }, { method: 'cash', amount: 2 }], customerId: 'ann' });
    await settled();
    const month = thisMonth(shop);
    expect(device.batches).toEqual([
      ['pos:months:v1', 'pos:stock-months:v1', 'pos:settings:v1', 'pos:products:v1', 'pos:credit:v1', 'pos:draft:v1', `pos-data/sales-${month}.json`, `pos-data/stock-${month}.json`],
    ]);
    // The flat list of writes equals the single batch, so even after things settled nothing was
    // saved on the side.
    expect(device.writes).toEqual(device.batches[0]);
    // Ann's 20 less the 4 spent leaves 16; the ledger entry below records the same spend as −4.
    expect(receipt).toMatchObject({ creditSpent: 4, creditBalance: 16 });
    expect(store.credit.at(-1)).toMatchObject({ customerId: 'ann', type: 'spent', amount: -4, currency: 'USD', receiptId: receipt.id, receiptNumber: 1001, note: '' });
    expect(storedMonth(device, month)).toEqual([receipt]);
    expect(stockOf(store)).toBe(8);
    expect(JSON.parse(device.kvData.get('pos:products:v1')!)[0].stock).toBe(8);
    expect(device.kvData.get('pos:draft:v1')).toBe('null');
    expect(platform.prefs.getItem('pos:draft-spent:v1:local-device')).toBe(String(MARCH_14));
    expect(platform.prefs.getItem('pos:stock-debt:v1:local-device')).toBeNull();
    expect(JSON.parse(device.kvData.get('pos:settings:v1')!).nextReceipt).toBe(1002);
  });

  // Ten teas come to 30 and the cash makes up the rest, for example 20.01 + 9.99, so the payments
  // add up and only the credit check can refuse.
  it.each([
    ['without a customer', undefined, 4, MSG_CREDIT_NEEDS_CUSTOMER],
    ['for a customer who is gone', 'bob', 4, MSG_CREDIT_NEEDS_CUSTOMER],
    ['above the balance', 'ann', 20.01, MSG_CREDIT_OVER_BALANCE],
  ])('refuses store credit %s before anything is written', async (_, customerId, amount, message) => {
    const { store, device } = await openSalesShop();
    await expect(store.completeSale({ lines: [tea(10)], payments: [{ method: 'credit', amount }, { method: 'cash', amount: 30 - amount }], customerId })).rejects.toThrow(message);
    expect(device.writes).toEqual([]);
    expect(store.settings?.nextReceipt).toBe(1001);
  });

  // Both pass the first check against 20. The first spends 15 and leaves 5, and the second,
  // checked again after its wait, is refused.
  it('two sales spending the same credit at once: the second is refused, not overdrawn', async () => {
    const { store } = await openSalesShop();
    const spend = () => store.completeSale({ lines: [tea(5)], payments: [{ method: 'credit', amount: 15 }], customerId: 'ann' });
    const results = await Promise.allSettled([spend(), spend()]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    expect((results[1] as PromiseRejectedResult).reason.message).toBe(MSG_CREDIT_OVER_BALANCE);
    expect(store.creditBalance('ann')).toBe(5);
    // The refused sale had already taken a number. It is given back, so the next sale gets 1002
    // without a gap.
    expect((await store.completeSale(paid([tea()], 3))).number).toBe(1002);
  });
});

describe('a failed sale leaves nothing behind', () => {
  const corrupt = { 'pos-data/sales-2025-03.json': '{not a list' };
  it.each([
    // Any entry of the sale's batch failing fails all of it; credit was spent, so the ledger's sentence.
    ['the ledger write', (t: string) => t === 'pos:credit:v1', {}, MSG_CREDIT_OFFLINE],
    ['the month list write', (t: string) => t === 'pos:months:v1', {}, MSG_CREDIT_OFFLINE],
    ['the month file write', (t: string) => t === 'pos-data/sales-2025-03.json', {}, MSG_CREDIT_OFFLINE],
    ['the counter write', (t: string) => t === 'pos:settings:v1', {}, MSG_CREDIT_OFFLINE],
    ['the stock write', (t: string) => t === 'pos:products:v1', {}, MSG_CREDIT_OFFLINE],
    ['the stock movements write', (t: string) => t === 'pos-data/stock-2025-03.json', {}, MSG_CREDIT_OFFLINE],
    ['the month load (its corrupt copy cannot be kept)', (t: string) => t.includes('.corrupt-'), corrupt, 'Unreadable pos-data/sales-2025-03.json'],
  ])('when %s fails', async (_, fail, files, message) => {
    // The month is listed beforehand only when a file is seeded. Otherwise the list starts empty,
    // so that the sale has to write it and that row has a write to fail.
    const shop = await openSalesShop({ kv: { 'pos:months:v1': Object.keys(files).length ? ['2025-03'] : [] }, files });
    const { store, device, platform } = shop;
    const sale = () => store.completeSale({ lines: [tea(2), mug()], payments: [{ method: 'credit', amount: 5 }, { method: 'cash', amount: 9 }], customerId: 'ann' });
    const credit = store.credit;
    device.failWrites = fail;
    let changes = 0;
    store.on('change', () => changes++);
    await expect(sale()).rejects.toThrow(message);
    // Waits for writes still pending before looking at the device; with failWrites still on they
    // may reject, which is not what is tested.
    await device.flush().catch(() => undefined);

    expect(store.credit).toEqual(credit);
    expect(JSON.parse(device.kvData.get('pos:credit:v1')!)).toEqual(credit);
    expect(stockOf(store)).toBe(10);
    expect(store.settings?.nextReceipt).toBe(1001);
    expect(platform.prefs.getItem('pos:stock-debt:v1:local-device')).toBeNull();
    expect(receiptsOnDevice(device, '2025-03')).toEqual([]);
    expect(await store.loadMonth('2025-03').catch(() => [])).toEqual([]);
    // A refused batch is announced twice, while a month that cannot be loaded stops the sale
    // before it has changed anything to announce.
    expect(changes).toBe(message === MSG_CREDIT_OFFLINE ? 2 : 0);
    expect(receiptsOnDevice(device, '2025-03').length + (device.files.has('pos-data/stock-2025-03.json') ? 1 : 0)).toBe(0);

    device.failWrites = null;
    // The same sale again with writes allowed: it gets 1001, the number the failed try gave back,
    // and 5 of credit is spent once, leaving 20 − 5 = 15.
    const next = await sale();
    expect(next.number).toBe(1001);
    expect(storedMonth(device, '2025-03')?.map((r) => r.number)).toEqual([1001]);
    expect(store.creditBalance('ann')).toBe(15);
  });

  it('sales made together, one batch failing: the device holds exactly the sales that resolved, and their stock', async () => {
    const shop = await openSalesShop({ kv: { 'pos:months:v1': ['2025-03'] } });
    const { store, device } = shop;
    let writes = 0;
    // Only the first write of the month file fails. The test does not fix which sales share that
    // batch; it compares the device with whichever ones resolved.
    device.failWrites = (t) => t === 'pos-data/sales-2025-03.json' && ++writes === 1;
    // Quantities 1, 2 and 3 make the stock tell the sales apart: if those of 2 and 3 resolved, 10
    // − 5 = 5 must remain.
    const results = await Promise.allSettled([1, 2, 3].map((qty) => store.completeSale(paid([tea(qty)], 3 * qty))));
    expect(results.map((r) => r.status)).toContain('rejected');
    const resolved = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    await device.flush().catch(() => undefined);
    expect(storedMonth(device, '2025-03')?.map((r) => r.id).sort()).toEqual(resolved.map((r) => r.id).sort());
    const sold = resolved.reduce((n, r) => n + r.itemCount, 0);
    expect(JSON.parse(device.kvData.get('pos:products:v1')!)[0].stock).toBe(10 - sold);
    // Opens the shop again from what the device holds, so a level that was right only in memory
    // would show here.
    expect(stockOf(await restart(shop))).toBe(10 - sold);
  });
});
