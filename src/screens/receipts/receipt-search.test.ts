/*
 * Checks the receipt search from a single match, through the stepwise reading of months, to the
 * totals per day. The matching cases run on three fixed receipts, with filters laid over the empty
 * set. The stepping cases share a fake history that serves months from memory, records the reads,
 * and can make a month fail or a running step stale. Steps change the search object they are
 * given, so successive calls on one object continue where the last one stopped.
 */
import { describe, expect, it } from 'vitest';
import type { Receipt } from '../../core/sales/receipt-types';
import { storedSale } from '../../core/testing/sales-fixture';
import {
  groupByDay,
  hasReceiptFilters,
  matchesReceipt,
  newReceiptSearch,
  noFilters,
  READ_FAILED,
  rereadSearch,
  searchStep,
  type ReceiptFilters,
  type SearchIo,
} from './receipt-search';

/**
 * The hour is padded because the ISO form needs two digits. Noon UTC falls on the same calendar
 * day in zones from UTC−12 to just below UTC+12.
 */
const at = (day: string, hour = 12) => Date.parse(`${day}T${String(hour).padStart(2, '0')}:00:00Z`);

/**
 * The words of the customer, line, line note and receipt note don't overlap, so a text case can
 * succeed through one field only. The 12.50 is split into 10 by card and 2.50 in cash, which makes
 * the method filter look past the first tender.
 */
const sale = storedSale(1001, at('2025-03-14'), {
  total: 12.5,
  customerName: 'José Núñez',
  note: 'Table four',
  lines: [{ productId: 'tea', name: 'Crème brûlée', unitPrice: 12.5, qty: 1, taxRate: 0, taxName: '', discount: null, subtotal: 12.5, discountAmount: 0, tax: 0, total: 12.5, note: 'no sugar' }],
  payments: [
    { method: 'card', amount: 10 },
    { method: 'cash', amount: 2.5 },
  ],
});
/**
 * Total and tender are negative, as the cases that find it by 12.5 without a sign need.
 */
const refund = storedSale(2210, at('2025-03-20'), { type: 'refund', total: -12.5, payments: [{ method: 'cash', amount: -12.5 }] });
/**
 * The explicit undefined overrides a payments list from the fixture, leaving the single payment as
 * the sole source of the method.
 */
const legacy = storedSale(7, at('2025-03-01'), { payments: undefined, payment: { method: 'credit' }, total: 3 });

const filters = (extra: Partial<ReceiptFilters>): ReceiptFilters => ({ ...noFilters(), ...extra });

describe('matchesReceipt', () => {
  // The number matches on any part: 1001 contains 100 but not 1010. The signed amount uses the
  // typographic minus and a decimal comma, not a hyphen and a point. Both date limits include
  // their own day, and the last two rows show that text and method must both hold.
  it.each([
    ['part of the number', sale, { text: '100' }, true],
    ['a number it does not contain', sale, { text: '1010' }, false],
    ['the amount with a comma', sale, { text: '12,50' }, true],
    ['the amount of a refund, typed without sign', refund, { text: '12.5' }, true],
    ['the amount typed with a minus sign', refund, { text: '−12,50' }, true],
    ['a different amount', sale, { text: '12.51' }, false],
    ['the customer without accents', sale, { text: 'jose nunez' }, true],
    ['a line name without accents, any case', sale, { text: 'CREME BRULEE' }, true],
    ['a line name typed with other accents', sale, { text: 'Crême' }, true],
    ['a line note', sale, { text: 'sugar' }, true],
    ['the receipt note', sale, { text: 'table' }, true],
    ['text found nowhere', sale, { text: 'latte' }, false],
    ['a method among its tenders', sale, { method: 'cash' }, true],
    ['a method it was not paid with', sale, { method: 'other' }, false],
    ['the method of an old single payment', legacy, { method: 'credit' }, true],
    ['a from-date on its day', sale, { from: '2025-03-14' }, true],
    ['a from-date after it', sale, { from: '2025-03-15' }, false],
    ['a to-date on its day', sale, { to: '2025-03-14' }, true],
    ['a to-date before it', sale, { to: '2025-03-13' }, false],
    ['text and a method that both hold', sale, { text: 'jose', method: 'card' }, true],
    ['text that holds with a method that does not', sale, { text: 'jose', method: 'credit' }, false],
  ] as const)('%s', (_case, receipt, extra, expected) => {
    expect(matchesReceipt(receipt as Receipt, filters(extra))).toBe(expected);
  });

  // Text counts as a filter only if something is left after trimming.
  it.each([
    [{}, false],
    [{ text: '   ' }, false],
    [{ text: ' 5 ' }, true],
    [{ method: 'card' }, true],
    [{ to: '2025-01-01' }, true],
  ] as const)('hasReceiptFilters(%j) is %s', (extra, expected) => {
    expect(hasReceiptFilters(filters(extra))).toBe(expected);
  });
});

// ---- stepping over months ----

/** Months newest first, each holding the given count of cash sales dated mid-month. */
function history(counts: Record<string, number>) {
  // Year-month keys sort as text in date order, so reversing them gives newest first.
  const months = Object.keys(counts).sort().reverse();
  let number = 1;
  const data = new Map<string, Receipt[]>();
  // Works through a copy from the oldest month, so numbers rise with time, and unshift puts the
  // newest sale first within a month. Reversing months itself would flip the order that io serves.
  // With two sales a month from 2024-12 on, 2025-04 holds 10 and 9, and 2025-06 holds 14 and 13.
  for (const month of [...months].reverse()) {
    const list: Receipt[] = [];
    for (let i = 0; i < (counts[month] ?? 0); i++) list.unshift(storedSale(number++, at(`${month}-15`)));
    data.set(month, list);
  }
  const reads: string[] = [];
  let failOn: string | null = null;
  let token = 0;
  // The default takes the token at the moment of the call. After overtake raises it, an io made
  // earlier reports that it is no longer current, while a new one does.
  const io = (mine = token): SearchIo => ({
    months: () => months,
    load: async (month) => {
      // Recorded before the failure check, so a failed attempt counts as a read.
      reads.push(month);
      if (month === failOn) throw new Error('disk gone');
      return data.get(month) ?? [];
    },
    current: () => mine === token,
    draw: () => undefined,
    logError: () => undefined,
  });
  return {
    months,
    data,
    reads,
    io,
    failOn: (month: string | null) => void (failOn = month),
    overtake: () => void token++,
  };
}

/**
 * Seven months make steps of three, three and one, and cross a year boundary.
 */
const counts = { '2025-06': 2, '2025-05': 2, '2025-04': 2, '2025-03': 2, '2025-02': 2, '2025-01': 2, '2024-12': 2 };

describe('searchStep', () => {
  it('reads three months a step, newest first, and marks the search exhausted after the oldest', async () => {
    const h = history(counts);
    const search = newReceiptSearch();
    const all = filters({ method: 'cash' });
    await searchStep(search, all, h.io());
    expect(h.reads).toEqual(['2025-06', '2025-05', '2025-04']);
    // monthIdx is the position of the next month to read, so 3 points at 2025-03.
    expect(search).toMatchObject({ monthIdx: 3, scannedTo: '2025-04', exhausted: false, running: false });
    expect(search.results.map((r) => r.date)).toEqual(['2025-06-15', '2025-06-15', '2025-05-15', '2025-05-15', '2025-04-15', '2025-04-15']);
    await searchStep(search, all, h.io());
    await searchStep(search, all, h.io());
    expect(h.reads).toEqual(['2025-06', '2025-05', '2025-04', '2025-03', '2025-02', '2025-01', '2024-12']);
    expect(search).toMatchObject({ scannedTo: '2024-12', exhausted: true });
    expect(search.results).toHaveLength(14);
  });

  it('takes a month of 100 matches whole, then ends the step', async () => {
    // One month reaches 100 matches, so the step ends before its three months are used up. 2025-05
    // is still unread, hence not exhausted.
    const h = history({ '2025-06': 100, '2025-05': 5 });
    const search = newReceiptSearch();
    await searchStep(search, filters({ method: 'cash' }), h.io());
    expect(h.reads).toEqual(['2025-06']);
    expect(search.results).toHaveLength(100);
    expect(search.exhausted).toBe(false);
  });

  it('skips the months after a to-date without counting them and stops at the first month before a from-date', async () => {
    const h = history(counts);
    const search = newReceiptSearch();
    // June and May lie after the to-date and don't use up the step's three months, so April, March
    // and February are read first. Those give the six results.
    const range = filters({ from: '2025-01-20', to: '2025-04-30' });
    await searchStep(search, range, h.io());
    expect(h.reads).toEqual(['2025-04', '2025-03', '2025-02']);
    await searchStep(search, range, h.io());
    // January is read (its 15th is before the from-date, so nothing matches); December never is.
    expect(h.reads).toEqual(['2025-04', '2025-03', '2025-02', '2025-01']);
    expect(search).toMatchObject({ exhausted: true, scannedTo: '2025-01' });
    expect(search.results).toHaveLength(6);
  });

  it('stops on a month that cannot be read with the footer sentence, and goes on from it next time', async () => {
    const h = history(counts);
    const search = newReceiptSearch();
    // June is read and kept, and monthIdx stays at 1, the position of the failed month. The next
    // step therefore begins with May and goes on through April and March, ending at position 4
    // with the failure cleared.
    h.failOn('2025-05');
    await searchStep(search, filters({ method: 'cash' }), h.io());
    expect(search).toMatchObject({ failure: READ_FAILED, running: false, monthIdx: 1, scannedTo: '2025-06' });
    h.failOn(null);
    await searchStep(search, filters({ method: 'cash' }), h.io());
    expect(search).toMatchObject({ failure: null, monthIdx: 4, scannedTo: '2025-03' });
  });

  it('drops what an overtaken step read', async () => {
    const h = history(counts);
    const search = newReceiptSearch();
    const io = h.io();
    // Not awaited yet: the step has started its first read when the token changes, so it finds
    // itself stale as soon as June arrives.
    const step = searchStep(search, filters({ method: 'cash' }), io);
    h.overtake();
    await step;
    expect(h.reads).toEqual(['2025-06']);
    expect(search.results).toEqual([]);
    // The stale step leaves the flag alone, as it does the results.
    expect(search.running).toBe(true);
  });
});

describe('rereadSearch', () => {
  it('reads again exactly the months searched so far, skipping one that fails, and shows what changed', async () => {
    const h = history(counts);
    const search = newReceiptSearch();
    const cash = filters({ method: 'cash' });
    await searchStep(search, cash, h.io());
    // Added after the first pass, so it can appear only if May is really read again. June fails on
    // the second pass and its sales 14 and 13 drop out, leaving 99, 12, 11, 10 and 9.
    h.data.get('2025-05')?.unshift(storedSale(99, at('2025-05-20')));
    h.failOn('2025-06');
    h.reads.length = 0;
    await rereadSearch(search, cash, h.io());
    // Sorted because the order of these reads is not part of what is checked.
    expect(h.reads.sort()).toEqual(['2025-04', '2025-05', '2025-06']);
    expect(search.results.map((r) => r.number)).toEqual([99, 12, 11, 10, 9]);
    expect(search).toMatchObject({ monthIdx: 3, exhausted: false, running: false });
  });
});

describe('groupByDay', () => {
  it('totals each day per currency without voided sales, refunds counting negative', () => {
    // A higher number gives an earlier hour, 19:00 for 1 and 15:00 for 5, so the list runs newest
    // first.
    const day = (n: number, extra: Partial<Receipt>) => storedSale(n, at('2025-03-14', 20 - n), extra);
    const days = groupByDay(
      [
        day(1, { total: 10 }),
        day(2, { total: 4.5, currency: 'EUR' }),
        day(3, { total: 99, voidedAt: 1 }),
        day(4, { total: -2.25, type: 'refund' }),
        day(5, { total: 1, currency: '' }),
        storedSale(6, at('2025-03-13'), { total: 5, voidedAt: 1 }),
      ],
      'USD',
    );
    // USD comes to 10 − 2.25 + 1 = 8.75, the last from the receipt whose empty currency falls back
    // to the one passed in. The voided 99 is left out of the sum but still counts among the five
    // receipts. A day with nothing but a voided sale stays listed with a zero total.
    expect(days.map((d) => [d.date, d.receipts.length, d.totals])).toEqual([
      ['2025-03-14', 5, [{ currency: 'USD', amount: 8.75 }, { currency: 'EUR', amount: 4.5 }]],
      ['2025-03-13', 1, [{ currency: 'USD', amount: 0 }]],
    ]);
  });
});
