/*
 * Checks the sample shop from its random numbers up to a full import. The small cases feed fixed
 * draws to the payment code, while the document cases use a fake store with a fixed clock, so
 * results depend only on the seed and the minute. Receipts and drawer closes are then checked
 * against each other, and the last case loads the document into a real test store.
 */
import { describe, expect, it } from 'vitest';
import { openShop } from '../core/testing/shop';
import { defaultSettings } from '../core/store/settings';
import { mulberry32, sampleDocument, samplePayments } from './sample-data';

/** A store stand-in whose ids carry a prefix, so two documents can be compared with their ids set aside. */
function fakeStore(now: number, prefix: string) {
  // The counter belongs to one fake store, so two stores give the same numbers under different
  // prefixes, such as 'a-1' and 'b-1'.
  let n = 0;
  return { settings: { ...defaultSettings(), currency: 'EUR' }, now: () => now, newId: () => `${prefix}${++n}` };
}

/** The document with ids made neutral and the creation times (which follow the clock's seconds) left out; the credit entry is dated by the clock too. */
function comparable(doc: unknown, prefix: string): unknown {
  // The opening quote is part of the match, so only strings that start with the prefix are
  // changed. Returning undefined from the reviver removes that key from the result.
  return JSON.parse(JSON.stringify(doc).replaceAll(`"${prefix}`, '"id-'), (key, value: unknown) => (key === 'createdAt' || key === 'exportedAt' ? undefined : value));
}

// Pins the exact sequence, since any change to the generator would change the whole sample shop.
describe('mulberry32', () => {
  it('gives the published sequence for a seed', () => {
    const draw = mulberry32(1);
    expect([draw(), draw(), draw()].map((x) => x.toFixed(8))).toEqual(['0.62707394', '0.00273572', '0.52744704']);
  });
});

describe('samplePayments', () => {
  // Each row gives a title, the total, the draws in the order they are used, and the expected
  // tenders.
  it.each([
    ['a card tender below 12 takes one draw', 5.1, [0.5], [{ method: 'card', amount: 5.1 }]],
    ['cash rounded up to the next 5', 7.3, [0.7, 0.9], [{ method: 'cash', amount: 7.3, tendered: 10, change: 2.7 }]],
    ['exact cash has no change', 7.3, [0.7, 0.1], [{ method: 'cash', amount: 7.3, tendered: 7.3 }]],
    ['other', 7.3, [0.97], [{ method: 'other', amount: 7.3 }]],
    ['a split above 12', 23.4, [0.01, 0.5], [{ method: 'cash', amount: 10, tendered: 10 }, { method: 'card', amount: 13.4 }]],
    ['cash above 20 rounds to the next 10', 23.4, [0.5, 0.7, 0.9], [{ method: 'cash', amount: 23.4, tendered: 30, change: 6.6 }]],
  ])('%s', (_case, total, draws, payments) => {
    // The queue also fixes how many draws are used: a surplus draw fails the empty check, and a
    // missing one yields NaN. This matters because one extra draw would shift every later sale in
    // the document.
    const queue = [...draws];
    expect(samplePayments(total, () => queue.shift() ?? NaN)).toEqual(payments);
    expect(queue).toEqual([]);
  });
});

describe('sampleDocument', () => {
  // Month 7 is August, as `Date` counts months from zero. The two times are 45 seconds apart
  // within the same minute, 10:15.
  const morning = new Date(2026, 7, 4, 10, 15, 5).getTime();
  const sameMinute = new Date(2026, 7, 4, 10, 15, 50).getTime();

  it('is the same twice on the same day and minute, ids and creation times aside', () => {
    const first = sampleDocument(fakeStore(morning, 'a-'));
    const second = sampleDocument(fakeStore(sameMinute, 'b-'));
    // The credit entry's `at` keeps the clock's seconds and would differ, so credit is taken out
    // and compared by length only.
    const { credit: c1, ...rest1 } = comparable(first, 'a-') as { credit: unknown[] };
    const { credit: c2, ...rest2 } = comparable(second, 'b-') as { credit: unknown[] };
    expect(rest1).toEqual(rest2);
    expect(c1.length).toBe(c2.length);
  });

  it('numbers receipts from 1001 without gaps, 2 to 5 items each, and the counter one above the last', () => {
    const doc = sampleDocument(fakeStore(morning, 'a-'));
    // Months are sorted first so that receipts come out in number order; within a month they
    // already stand in the order they were made.
    const receipts = Object.keys(doc.sales).sort().flatMap((m) => doc.sales[m] ?? []);
    expect(receipts.map((r) => r.number)).toEqual(receipts.map((_, i) => 1001 + i));
    expect(doc.settings.nextReceipt).toBe(1001 + receipts.length);
    for (const r of receipts) {
      // Quantities are summed because repeated picks merge into one line, so the line count can be
      // lower than the item count.
      const items = r.lines.reduce((n, l) => n + l.qty, 0);
      expect(items).toBeGreaterThanOrEqual(2);
      expect(items).toBeLessThanOrEqual(5);
      expect(r.total).toBeCloseTo(r.payments!.reduce((n, p) => n + p.amount, 0), 2);
    }
    const days = new Set(receipts.map((r) => r.date));
    // Each of the 90 days must have at least one sale.
    expect(days.size).toBe(90);
    // Today's sales stop at the current minute.
    expect(receipts.filter((r) => r.date === '2026-08-04').every((r) => r.at <= morning)).toBe(true);
    const closes = Object.values(doc.drawers).flat();
    // Today has no drawer record, so these are the 14 days before it.
    expect(closes).toHaveLength(14);
    for (const day of closes) {
      const close = day.close!;
      expect(close.salesCount).toBe(receipts.filter((r) => r.date === day.date).length);
      // 120 is the opening float.
      expect(close.expected).toBeCloseTo(120 + close.cashSales + close.paidIn - close.paidOut, 2);
    }
  });

  it('loads into a store with importAll and leaves it marked as sample data', async () => {
    const { store } = await openShop({ at: morning });
    await store.importAll(sampleDocument(store));
    expect(store.products).toHaveLength(22);
    expect(store.settings).toMatchObject({ storeName: 'Corner Roast Café', sampleData: true, onboarded: true, defaultTaxId: store.taxes[0]?.id });
    expect(store.customers).toHaveLength(5);
    expect(store.creditBalance(store.customers[0]!.id)).toBe(8);
    const today = await store.salesInRange('2026-08-04', '2026-08-04');
    expect(today.length).toBeGreaterThan(0);
    // Three option groups mark exactly the five drinks whose rows ask for options.
    expect(store.products.filter((p) => p.options.length === 3).map((p) => p.name)).toEqual(['Americano', 'Latte', 'Cappuccino', 'Flat white', 'Cold brew']);
  });
});
