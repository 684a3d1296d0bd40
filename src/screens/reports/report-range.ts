// The ranges of the reports screen: the preset chips, the range's label and the period of equal
// length just before it, against which the tiles compare.
import { dayKey, daysAgo } from '../../core/base/dates';
import { addDays, dayCount, noonOf, quickRange, type DayRange } from '../exports/index';

export type PresetId = 'today' | '7d' | '30d' | 'month' | 'quarter' | 'year';

/**
 * The chips are drawn in this order.
 */
export const rangePresets: readonly { id: PresetId; label: string }[] = [
  { id: 'today', label: 'Today' },
  { id: '7d', label: '7 days' },
  { id: '30d', label: '30 days' },
  { id: 'month', label: 'This month' },
  { id: 'quarter', label: 'This quarter' },
  { id: 'year', label: 'This year' },
];

/**
 * Every preset ends today, so the current month, quarter or year is a partial one.
 */
export function reportRange(preset: PresetId, now: number | Date = Date.now()): DayRange {
  const today = dayKey(now);
  switch (preset) {
    case 'today':
      return { from: today, to: today };
    case '7d':
      // Today counts as one of the days, so six back makes seven.
      return { from: daysAgo(6, now), to: today };
    case '30d':
      return { from: daysAgo(29, now), to: today };
    case 'month':
      return quickRange('thisMonth', now);
    case 'quarter':
      return quickRange('thisQuarter', now);
    case 'year':
      return quickRange('thisYear', now);
  }
}

/**
 * Ends the day before the range starts and counts back the same number of days. For 14 to 20 May,
 * to is 13 May, the count is 7, and from is six days earlier, 7 May.
 */
export function previousPeriod(range: DayRange): DayRange {
  const to = addDays(range.from, -1);
  return { from: addDays(to, -(dayCount(range) - 1)), to };
}

/**
 * Built once and reused, since creating a formatter costs far more than using it.
 */
const sameYearDay = new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric' });
const otherYearDay = new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric', year: 'numeric' });

function dayText(day: string, thisYear: number): string {
  const date = noonOf(day);
  return (date.getFullYear() === thisYear ? sameYearDay : otherYearDay).format(date);
}

/**
 * The year is decided for each end separately. Seen in 2025, a range from December 2024 to January
 * 2025 shows a year on its first day alone.
 */
export function rangeLabel(range: DayRange, now: number | Date = Date.now()): string {
  const thisYear = new Date(now).getFullYear();
  if (range.from === range.to) return dayText(range.from, thisYear);
  return `${dayText(range.from, thisYear)} – ${dayText(range.to, thisYear)}`;
}

export type { DayRange };
