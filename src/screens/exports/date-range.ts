// Calendar ranges of the export and report screens: whole local days, the quick chips that fill a
// pair of date fields, and the sentence shown while a pair is not a usable range.
import { dayKey, daysAgo } from '../../core/base/dates';

export interface DayRange {
  from: string;
  to: string;
}

const pad = (n: number): string => String(n).padStart(2, '0');
const key = (year: number, month: number, day: number): string => `${String(year).padStart(4, '0')}-${pad(month)}-${pad(day)}`;

/** Local noon of a day key: whole-day steps from noon never skip a date over a clock change. */
export function noonOf(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(y ?? 2000, (m ?? 1) - 1, d ?? 1);
  return date;
}

export function addDays(day: string, n: number): string {
  return daysAgo(-n, noonOf(day));
}

/** Days from `from` to `to`, both counted. */
export function dayCount(range: DayRange): number {
  return Math.round((noonOf(range.to).getTime() - noonOf(range.from).getTime()) / 86_400_000) + 1;
}

export type QuickRangeId = 'today' | 'thisMonth' | 'lastMonth' | 'thisQuarter' | 'previousQuarter' | 'thisYear' | 'lastYear';

export function quickRange(id: QuickRangeId, now: number | Date = Date.now()): DayRange {
  const today = dayKey(now);
  const date = new Date(now);
  const year = date.getFullYear();
  const month = date.getMonth() + 1;
  const quarterStart = key(year, Math.floor((month - 1) / 3) * 3 + 1, 1);
  switch (id) {
    case 'today':
      return { from: today, to: today };
    case 'thisMonth':
      return { from: key(year, month, 1), to: today };
    case 'lastMonth': {
      const first = new Date(year, month - 2, 1, 12);
      const last = new Date(year, month - 1, 0, 12);
      return { from: dayKey(first), to: dayKey(last) };
    }
    case 'thisQuarter':
      return { from: quarterStart, to: today };
    case 'previousQuarter': {
      const start = noonOf(quarterStart);
      start.setMonth(start.getMonth() - 3);
      return { from: dayKey(start), to: addDays(quarterStart, -1) };
    }
    case 'thisYear':
      return { from: key(year, 1, 1), to: today };
    case 'lastYear':
      return { from: key(year - 1, 1, 1), to: key(year - 1, 12, 31) };
  }
}

/** The sentence under a pair of date fields; none when the range is usable. */
export function rangeProblem(from: string, to: string): string | null {
  if (!from || !to) return 'Pick a start and an end date.';
  if (from > to) return 'The start date is after the end date.';
  return null;
}
