// The columns of the revenue chart: by hour for one day, by day up to 90 days, by 7-day week
// beyond. Receipts are summed by their stored date (or local hour), refunds subtracting.
import { daysBetween, formatDay, formatShortDay } from '../../core/base/dates';
import { asCents, fromCents, toCents } from '../../core/base/money';
import type { Receipt } from '../../core/sales/receipt-types';
import type { DayRange } from '../exports/index';

export type BucketUnit = 'hour' | 'day' | 'week';

export interface RevenueBucket {
  /**
   * The short text drawn under the axis; `long` is the fuller text used for the tooltip and the
   * spoken label.
   */
  label: string;
  long: string;
  value: number;
}

export interface RevenueBuckets {
  unit: BucketUnit;
  buckets: RevenueBucket[];
}

/**
 * These hours are the minimum span, so a day without sales still shows 11 columns, 8 to 18. A sale
 * at 6 or 21 widens the span to include it.
 */
const FIRST_HOUR = 8;
const LAST_HOUR = 18;
export const MAX_DAILY_DAYS = 90;
const WEEK = 7;

const hourFormat = new Intl.DateTimeFormat(undefined, { hour: 'numeric' });
const hourMinuteFormat = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });

function byHour(receipts: readonly Receipt[]): RevenueBuckets {
  const sums = new Map<number, number>();
  let first = FIRST_HOUR;
  let last = LAST_HOUR;
  for (const r of receipts) {
    const hour = new Date(r.at).getHours();
    // An unreadable timestamp gives NaN hours. Let through, it would turn `first` and `last` into
    // NaN and the loop below would produce no columns.
    if (!Number.isFinite(hour)) continue;
    first = Math.min(first, hour);
    last = Math.max(last, hour);
    sums.set(hour, (sums.get(hour) ?? 0) + toCents(r.total));
  }
  const buckets: RevenueBucket[] = [];
  for (let hour = first; hour <= last; hour++) {
    const at = new Date(2000, 0, 3, hour);
    buckets.push({ label: hourFormat.format(at), long: hourMinuteFormat.format(at), value: fromCents(asCents(sums.get(hour) ?? 0)) });
  }
  return { unit: 'hour', buckets };
}

function sumsByDate(receipts: readonly Receipt[]): Map<string, number> {
  const sums = new Map<string, number>();
  // Keys are the stored date strings, so they must have the same form as the days from
  // `daysBetween` to be found again.
  for (const r of receipts) sums.set(r.date, (sums.get(r.date) ?? 0) + toCents(r.total));
  return sums;
}

/**
 * Voided receipts must already be left out. For a single day the receipts' own dates are not
 * checked, whereas in longer ranges a receipt dated outside the listed days is dropped.
 */
export function revenueBuckets(live: readonly Receipt[], range: DayRange): RevenueBuckets {
  if (range.from === range.to) return byHour(live);
  const days = daysBetween(range.from, range.to);
  const sums = sumsByDate(live);
  if (days.length > MAX_DAILY_DAYS) {
    const buckets: RevenueBucket[] = [];
    // Weeks run from the first day of the range, not from a calendar weekday. With 100 days there
    // are 15 buckets, the last holding 2 days.
    for (let start = 0; start < days.length; start += WEEK) {
      const week = days.slice(start, start + WEEK);
      const first = week[0] ?? '';
      const last = week[week.length - 1] ?? first;
      const cents = week.reduce((sum, day) => sum + (sums.get(day) ?? 0), 0);
      buckets.push({
        label: formatShortDay(first),
        long: week.length === 1 ? formatDay(first) : `${formatDay(first)} – ${formatDay(last)}`,
        value: fromCents(asCents(cents)),
      });
    }
    return { unit: 'week', buckets };
  }
  // Within one month the day number is enough, so "2025-03-09" is labelled "9".
  const oneMonth = range.from.slice(0, 7) === range.to.slice(0, 7);
  return {
    unit: 'day',
    buckets: days.map((day) => ({
      label: oneMonth ? String(Number(day.slice(8, 10))) : formatShortDay(day),
      long: formatDay(day),
      value: fromCents(asCents(sums.get(day) ?? 0)),
    })),
  };
}
