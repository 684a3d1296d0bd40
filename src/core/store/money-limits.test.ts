/*
 * Feeds amounts near the largest double into the store's entry operations and the cart pricing,
 * and checks that what comes out is held at moneyLimit, quantityLimit or rateLimit. Results pass
 * through a JSON round trip first, so an overflow shows up as null, as it would in saved data. One
 * test goes further and restarts the shop to read a capped stock level back.
 */
import { describe, expect, it } from 'vitest';
import { moneyLimit, quantityLimit, rateLimit } from '../base/money';
import { priceCart } from '../pricing/cart-pricing';
import { openShop, restart } from '../testing/shop';

/**
 * Finite by itself, but doubling it passes the largest double (about 1.8e308) and gives Infinity.
 */
const HUGE = 1e308;

/** What a reader of the device gets back: JSON turns Infinity into null. */
const stored = (value: unknown): unknown => JSON.parse(JSON.stringify(value));

describe('amounts and quantities past the limits are held at them, never stored as null', () => {
  it.each<[string, (shop: Awaited<ReturnType<typeof openShop>>) => Promise<unknown>, unknown]>([
    ['a stock level', async ({ store }) => (await store.addProduct({ name: 'Tea', price: 3, trackStock: true, stock: HUGE })).stock, quantityLimit],
    ['a low-stock level', async ({ store }) => (await store.addProduct({ name: 'Tea', price: 3, trackStock: true, stock: 1, lowStock: HUGE, soldBy: 'measure', unit: 'kg' })).lowStock, quantityLimit],
    ['a stock adjustment', async ({ store }) => {
      const tea = await store.addProduct({ name: 'Tea', price: 3, trackStock: true, stock: 5 });
      return (await store.adjustStock({ productId: tea.id, delta: HUGE })).level;
    }, quantityLimit],
    ['a drawer float', async ({ store }) => (await store.openDrawer({ float: HUGE })).float, moneyLimit],
    ['a cash movement', async ({ store }) => {
      await store.openDrawer({ float: 10 });
      // The limit holds on both sides of zero: a huge payout stops at -moneyLimit.
      return (await store.addCashMovement({ amount: -HUGE, reason: 'x' })).movements[0]?.amount;
    }, -moneyLimit],
    ['a tax rate', async ({ store }) => (await store.addTax({ name: 'Lux', rate: HUGE })).rate, rateLimit],
  ])('%s', async (_, enter, expected) => {
    const shop = await openShop();
    expect(stored(await enter(shop))).toBe(expected);
  });

  it('a product whose stock was entered past the limit still tracks stock after a restart', async () => {
    const shop = await openShop();
    const tea = await shop.store.addProduct({ name: 'Tea', price: 3, trackStock: true, stock: HUGE });
    await shop.store.adjustStock({ productId: tea.id, delta: -1 });
    await shop.device.flush();
    const again = await restart(shop);
    // Capped on entry, then lowered by 1; an uncapped 1e308 would absorb the -1 unchanged.
    expect(again.products.find((p) => p.id === tea.id)?.stock).toBe(quantityLimit - 1);
  });

  it('a cart line priced past the limit gives a total that survives being stored', () => {
    const totals = priceCart([{ productId: 'p', name: 'Gold', unitPrice: HUGE, qty: 2, taxRate: HUGE, taxName: 'Lux' }]);
    expect(stored(totals.total)).toBe(totals.total);
    // The cap is on the unit price, before the quantity of 2 multiplies it, so a subtotal may
    // exceed moneyLimit.
    expect(totals.lines[0]?.subtotal).toBe(moneyLimit * 2);
  });
});
