// Which drawer days exist and which were left open: the questions the drawer sheet, the register's
// day-start prompt and the reports' list of day closes ask of the store.
import { dayKey, daysAgo } from '../../core/base/dates';
import type { DrawerDay } from '../../core/drawer/drawer-summary';
import type { PosStore } from '../../core/store/store';
import type { ClosedDrawerDay } from './z-report';

export type DrawerDaysStore = Pick<PosStore, 'drawerMonths' | 'drawerDay' | 'drawerDaysInRange' | 'now' | 'logError'>;

/** How far back an unclosed day is still pointed out. */
export const UNCLOSED_LOOKBACK_DAYS = 14;

/** The local noon of a day key, so whole-day steps back never skip or repeat a date. */
function noonOf(date: string): number {
  const [year, month, day] = date.split('-').map(Number);
  return new Date(year ?? 0, (month ?? 1) - 1, day ?? 1, 12).getTime();
}

export function isClosedDay(day: DrawerDay): day is DrawerDay & ClosedDrawerDay {
  return day.close !== undefined && day.close !== null;
}

/** Days started in the two weeks before `date` and never closed, oldest first. */
export async function unclosedDrawerDays(store: DrawerDaysStore, date: string): Promise<DrawerDay[]> {
  const noon = noonOf(date);
  const from = daysAgo(UNCLOSED_LOOKBACK_DAYS, noon);
  const before = daysAgo(1, noon);
  let days: DrawerDay[];
  try {
    days = await store.drawerDaysInRange(from, before);
  } catch (error) {
    store.logError('Couldn’t read the earlier drawer days', error);
    return [];
  }
  return days.filter((d) => d.date < date && !isClosedDay(d)).reverse();
}

/** Closed days in the range, newest first. */
export async function closedDrawerDays(store: Pick<DrawerDaysStore, 'drawerMonths' | 'drawerDaysInRange'>, from: string, to: string): Promise<ClosedDrawerDay[]> {
  const months = store.drawerMonths;
  if (!months.some((m) => m >= from.slice(0, 7) && m <= to.slice(0, 7))) return [];
  const days = await store.drawerDaysInRange(from, to);
  return days.filter(isClosedDay);
}

/*
 * Asks the month itself, not the list of months: a month's first day is in memory (and `change`
 * has gone out) before its write lists the month, and an unlisted month is never read from disk.
 */
export async function isDayStarted(store: DrawerDaysStore, date: string = dayKey(store.now())): Promise<boolean> {
  try {
    return (await store.drawerDay(date)) !== null;
  } catch (error) {
    store.logError('Couldn’t read the drawer day', error);
    return false;
  }
}
