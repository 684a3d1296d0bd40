/*
 * Pins down how typed stock amounts are read, what each adjustment reason makes of them and how an
 * open count reports its progress. The first two blocks are tables run against pure functions,
 * with the reading from one function fed into the next. The last block drives a real PosStore on a
 * fake device, with its data put in place before init() and its clock moved by hand.
 */
import { describe, expect, it } from 'vitest';
import { PosStore } from '../../core/store/store';
import { fakeDevice, testPlatform } from '../../core/testing/test-platform';
import { adjustmentLine, parseStockAmount, readAdjustment, stocktakeProgressText } from './stock-texts';

describe('parseStockAmount', () => {
  // Both the hyphen and the true minus sign are covered, and both need the signed option. 9999999
  // and 10000000 sit on either side of the limit. Without measured, 2.5 becomes 3, while "1,5"
  // with it stays 1.5.
  it.each([
    ['', {}, null],
    ['  ', {}, null],
    ['abc', {}, null],
    ['1e3', {}, null],
    ['-3', {}, null],
    ['-3', { signed: true }, -3],
    ['−3', { signed: true }, -3],
    ['+4', {}, 4],
    ['2.5', {}, 3],
    ['1,5', { measured: true }, 1.5],
    ['0.0004', { measured: true }, 0],
    ['9999999', {}, 9999999],
    ['10000000', {}, null],
    ['-10000000', { signed: true }, null],
  ] as const)('%j %j → %s', (text, options, expected) => {
    expect(parseStockAmount(text, options)).toBe(expected);
  });
});

describe('the adjustment form', () => {
  // Columns are reason, typed text, current level, measured, expected reading, line text and
  // emphasised part. In the kilogram row 1.2345 is rounded to 1.235 first, and 1.235 − 1.5 gives
  // −0.265.
  it.each([
    ['received', '4', 10, false, { kind: 'change', change: 4, level: 14 }, '+4 → ', '14 on hand'],
    ['damage', '2', 10, false, { kind: 'change', change: -2, level: 8 }, '−2 → ', '8 on hand'],
    ['recount', '7', 10, false, { kind: 'change', change: -3, level: 7 }, '−3 → ', '7 on hand'],
    ['recount', '10', 10, false, { kind: 'none' }, 'Counted matches the current level, so there is nothing to record.', null],
    ['other', '-3', 10, false, { kind: 'change', change: -3, level: 7 }, '−3 → ', '7 on hand'],
    ['other', '2.5', 10, false, { kind: 'change', change: 3, level: 13 }, '+3 → ', '13 on hand'],
    ['received', '0', 10, false, { kind: 'none' }, 'Nothing to record.', null],
    ['received', '-1', 10, false, { kind: 'invalid' }, 'Enter how many arrived, as a plain number', null],
    ['other', 'lots', 10, false, { kind: 'invalid' }, 'Enter the change as a plain number, with − to remove', null],
    ['damage', '', 10, false, { kind: 'empty' }, '', null],
    ['recount', '1.2345', 1.5, true, { kind: 'change', change: -0.265, level: 1.235 }, '−0.265 kg → ', '1.235 kg on hand'],
  ] as const)('%s %j on %s', (reason, text, level, measured, reading, line, emphasised) => {
    const got = readAdjustment(reason, text, level, measured);
    expect(got).toEqual(reading);
    expect(adjustmentLine(reason, got, measured ? 'kg' : '')).toEqual({ text: line, level: emphasised });
  });
});

describe('stocktakeProgressText', () => {
  it('counts the products of the scope that have a count, and the age of the count', async () => {
    const device = fakeDevice();
    // A stock number makes the product tracked. Products a and b fall in category c, while z has
    // no category and so lies outside the count.
    const tracked = (id: string, categoryId: string | null) => ({ id, createdAt: 1, name: id, price: 1, categoryId, soldBy: 'each', stock: 5, options: [] });
    device.kvData.set('pos:products:v1', JSON.stringify([tracked('a', 'c'), tracked('b', 'c'), tracked('z', null)]));
    device.kvData.set('pos:categories:v1', JSON.stringify([{ id: 'c', name: 'Deli' }]));
    const platform = testPlatform(device);
    const store = new PosStore(platform);
    await store.init();
    expect(stocktakeProgressText(store)).toBeNull();
    await store.startStocktake({ categoryId: 'c' });
    store.queueStocktakeCount('a', 4);
    // A count for z is queued although it is out of scope; the expected "1 of 2" proves that it is
    // not added to the figure.
    store.queueStocktakeCount('z', 4);
    // Moves the fake clock by 300,000 ms, which is the "5 min ago" in the expected text.
    platform.clock.now += 5 * 60_000;
    expect(stocktakeProgressText(store)).toBe('1 of 2 counted · started 5 min ago');
  });
});
