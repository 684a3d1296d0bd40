/*
 * Drives whole sales through a shop whose stored counter, month file or outbox already holds a
 * number at or past the last one a receipt may carry. `takeReceiptNumber` has to refuse there,
 * since adding one would no longer give a distinct number. Each seed feeds one source of the
 * counter, and the outcome is read back from the month file, the stock and the settings.
 */
import { describe, expect, it } from 'vitest';
import { MSG_RECEIPT_COUNTER_FULL } from './receipt-numbers';
import { mug, openSalesShop, paid, storedMonth, storedSale, tea } from '../testing/sales-fixture';
import { MARCH_14, type ShopSeed } from '../testing/shop';

const LAST = Number.MAX_SAFE_INTEGER;

describe('a receipt counter at the end of the whole numbers', () => {
  it.each<[string, ShopSeed]>([
    ['a stored counter past them', { kv: { 'pos:settings:v1': { nextReceipt: 2 ** 60 } } }],
    ['a receipt of this month numbered past them', { kv: { 'pos:months:v1': ['2025-03'] }, files: { 'pos-data/sales-2025-03.json': [storedSale(1e300, MARCH_14 - 1000)] } }],
    ['an outbox receipt numbered past them', { prefs: { 'pos:outbox:v1:local-device': [{ monthKey: '2025-03', queuedAt: 1, receipt: storedSale(2 ** 70, MARCH_14 - 1000) }] } }],
  ])('%s: the sale is refused, nothing is recorded, and a later sale is refused too', async (_, seed) => {
    const shop = await openSalesShop(seed);
    const { store } = shop;
    // Only one seed has a March file, so a month without one counts as 0 receipts.
    const before = storedMonth(shop.device, '2025-03')?.length ?? 0;
    await expect(store.completeSale(paid([tea()], 3))).rejects.toThrow(MSG_RECEIPT_COUNTER_FULL);
    await expect(store.completeSale(paid([mug()], 8))).rejects.toThrow(MSG_RECEIPT_COUNTER_FULL);
    expect(storedMonth(shop.device, '2025-03')?.length ?? 0).toBe(before);
    expect(store.products.find((p) => p.id === 'tea')?.stock).toBe(10);
    // The counter is raised before the throw, so the refusal lasts: for the outbox seed, `after`
    // cuts 2 ** 70 + 1 down to LAST.
    expect(store.settings?.nextReceipt).toBe(LAST);
  });

  it('the last whole number before the end is still given out, once', async () => {
    const { store } = await openSalesShop({ kv: { 'pos:settings:v1': { nextReceipt: LAST - 1 } } });
    // LAST - 1 is still below the limit; taking it moves the counter to LAST, which the second
    // sale then meets.
    expect((await store.completeSale(paid([tea()], 3))).number).toBe(LAST - 1);
    await expect(store.completeSale(paid([tea()], 3))).rejects.toThrow(MSG_RECEIPT_COUNTER_FULL);
  });
});
