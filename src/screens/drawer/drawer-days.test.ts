/*
 * Checks how open, closed and started drawer days are told apart, against a real store filled from
 * the sales fixture. Days are either opened and closed through the store, on dates counted back
 * from a fixed 14 March, or seeded as month files.
 */
import { describe, expect, it, vi } from 'vitest';
import { daysAgo } from '../../core/base/dates';
import { openSalesShop } from '../../core/testing/sales-fixture';
import { MARCH_14 } from '../../core/testing/shop';
import { closedDrawerDays, isDayStarted, unclosedDrawerDays } from './drawer-days';

const TODAY = '2025-03-14';
const back = (n: number) => daysAgo(n, MARCH_14);

describe('drawer days', () => {
  it('unclosed days: the two weeks before the date, open ones only, oldest first, across a month edge', async () => {
    const { store } = await openSalesShop();
    for (const n of [15, 14, 13, 5, 1, 0]) await store.openDrawer({ date: back(n) });
    await store.closeDrawer({ date: back(5), counted: 0 });
    // Day 15 falls just outside the fourteen-day window, day 5 is closed and day 0 is the date
    // asked about, which leaves 14, 13 and 1.
    expect((await unclosedDrawerDays(store, TODAY)).map((d) => d.date)).toEqual([back(14), back(13), back(1)]);
    expect(back(14).slice(0, 7)).toBe('2025-02');
  });

  it('closed days in a range come newest first; months never written are not read at all', async () => {
    const { store } = await openSalesShop();
    for (const n of [3, 2, 1]) await store.openDrawer({ date: back(n) });
    await store.closeDrawer({ date: back(3), counted: 5 });
    await store.closeDrawer({ date: back(1), counted: 7 });
    expect((await closedDrawerDays(store, back(10), TODAY)).map((d) => [d.date, d.close.counted])).toEqual([[back(1), 7], [back(3), 5]]);

    // The spy goes in after the first query, so its count starts at zero. No listed month lies in
    // 2024, so the range read must be skipped entirely.
    const read = vi.spyOn(store, 'drawerDaysInRange');
    expect(await closedDrawerDays(store, '2024-01-01', '2024-12-31')).toEqual([]);
    expect(read).not.toHaveBeenCalled();
  });

  it.each([
    ['no drawer month at all', {}, false],
    ['another day of the month', { 'pos-data/drawer-2025-03.json': [{ date: '2025-03-02', openedAt: 1, float: 0, movements: [] }] }, false],
    ['today started', { 'pos-data/drawer-2025-03.json': [{ date: TODAY, openedAt: 1, float: 0, movements: [] }] }, true],
    ['an unreadable month', { 'pos-data/drawer-2025-03.json': { not: 'a list' } }, false],
  ])('isDayStarted with %s: %s', async (_, files, started) => {
    // The month list is seeded only when there is a file, because an unlisted month is not read
    // from disk and the unreadable case would otherwise never be reached.
    const { store } = await openSalesShop({ kv: Object.keys(files).length ? { 'pos:drawers:v1': ['2025-03'] } : {}, files });
    expect(await isDayStarted(store)).toBe(started);
  });

  it('a first day of a month counts as started at the change its start sends, before the month is listed', async () => {
    const { store } = await openSalesShop();
    const seen: Array<Promise<boolean>> = [];
    // The listener cannot wait, so it starts the question at the moment of each change and keeps
    // the promise for later.
    const stop = store.on('change', () => seen.push(isDayStarted(store)));
    await store.openDrawer({});
    stop();
    expect(await Promise.all(seen)).toContain(true);
    // The very first change must already see the day as started; a later one turning true would
    // not be enough.
    expect(await seen[0]).toBe(true);
  });
});
