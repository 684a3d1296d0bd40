/*
 * Checks that customer names, customer notes, stock notes and imported names are cut by whole
 * characters. Each row enters an over-long text through the store and returns what was kept, and
 * one shared body compares it with the expected cut.
 */
import { describe, expect, it } from 'vitest';
import { openShop } from '../testing/shop';

/**
 * Finds half of a surrogate pair: a high unit with no low one after it, or a low unit with no high
 * one before it. For limit 60 the input is 59 letters and three emoji; cutting at 60 units would
 * leave a lone high half, which this matches.
 */
const lone = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/** One short of the limit in letters, then emoji: a cut by UTF-16 units lands inside one. */
const past = (limit: number) => `${'a'.repeat(limit - 1)}${'🎉'.repeat(3)}`;

describe('typed text cut at its limit never leaves half an emoji', () => {
  it.each<[string, (shop: Awaited<ReturnType<typeof openShop>>) => Promise<string>, number]>([
    ['a customer name', async ({ store }) => (await store.addCustomer({ name: past(60) })).name, 60],
    ['a customer note', async ({ store }) => (await store.addCustomer({ name: 'Ann', note: past(120) })).note, 120],
    ['a stock adjustment note', async ({ store }) => {
      const tea = await store.addProduct({ name: 'Tea', price: 3, trackStock: true, stock: 1 });
      return (await store.adjustStock({ productId: tea.id, delta: 1, note: past(80) })).note;
    }, 80],
    ['an imported store name', async ({ store }) => {
      await store.importAll({ app: 'point-of-sale', version: 1, settings: { storeName: past(60) } });
      return store.settings?.storeName ?? '';
    }, 60],
    ['an imported customer name', async ({ store }) => {
      await store.importAll({ app: 'point-of-sale', version: 1, settings: {}, customers: [{ id: 'c', name: past(60) }] });
      return store.customers[0]?.name ?? '';
    }, 60],
  ])('%s', async (_, enter, limit) => {
    // A new shop for each row, so no row sees another's data.
    const text = await enter(await openShop());
    expect(text).toBe(`${'a'.repeat(limit - 1)}🎉`);
    expect(text).not.toMatch(lone);
  });
});
