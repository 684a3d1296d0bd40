// Calendar keys (YYYY-MM-DD days, YYYY-MM months) in local time and the date and time texts.
// Keys compare correctly as text; ranges and sorting everywhere rely on that.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
/** A month key inside a larger pattern (file names, paths). */
export const MONTH_KEY_PATTERN = '\\d{4}-(?:0[1-9]|1[0-2])';
const MONTH_KEY = new RegExp(`^${MONTH_KEY_PATTERN}$`);

function keyOfDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Local noon of a calendar date: a step of one day from noon never skips or repeats a date. */
function localNoon(year: number, monthIndex: number, day: number): Date {
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(year, monthIndex, day); // the constructor maps years 0–99 onto 1900–1999
  return date;
}

/** The local noon of a day key, or none for text that is not one. */
function readDayKey(key: string): Date | null {
  const m = DAY_KEY.exec(key);
  if (!m) return null;
  const date = localNoon(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return keyOfDate(date) === key ? date : null;
}

export function dayKey(moment: Date | number = Date.now()): string {
  return keyOfDate(new Date(moment));
}

export function monthKey(moment: Date | number = Date.now()): string {
  return dayKey(moment).slice(0, 7);
}

export function monthOfDay(day: string): string {
  return day.slice(0, 7);
}

/** A real calendar date written as a day key (2025-02-30 is not one). */
export function isDayKey(text: unknown): boolean {
  return typeof text === 'string' && readDayKey(text) !== null;
}

export function isMonthKey(text: unknown): boolean {
  return typeof text === 'string' && MONTH_KEY.test(text);
}

/** Calendar days, not 24-hour steps, so a daylight-saving change does not shift the answer. */
export function daysAgo(n: number, now: Date | number = Date.now()): string {
  const today = new Date(now);
  return keyOfDate(localNoon(today.getFullYear(), today.getMonth(), today.getDate() - n));
}

/** Month keys from the month of `from` (a day or month key) through the month of `to`. */
export function monthsBetween(from: string, to: string): string[] {
  const first = from.slice(0, 7);
  const last = to.slice(0, 7);
  if (!isMonthKey(first) || !isMonthKey(last)) return [];
  const months: string[] = [];
  let year = Number(first.slice(0, 4));
  let month = Number(first.slice(5, 7));
  for (let key = first; key <= last; key = `${pad(year, 4)}-${pad(month)}`) {
    months.push(key);
    if (++month > 12) {
      month = 1;
      // Past 9999 the key grows a digit and would sort before every other key.
      if (++year > 9999) break;
    }
  }
  return months;
}

/** Every calendar date from `from` to `to`, both included. */
export function daysBetween(from: string, to: string): string[] {
  const date = readDayKey(from);
  if (!date || !readDayKey(to)) return [];
  const days: string[] = [];
  for (let key = from; key <= to && key.length === 10; key = keyOfDate(date)) {
    days.push(key);
    date.setDate(date.getDate() + 1);
  }
  return days;
}

// Built once: locale formatters are expensive, and these run for every row of every list.
const dayFormat = new Intl.DateTimeFormat(undefined, { weekday: 'short', month: 'short', day: 'numeric' });
const shortDayFormat = new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric' });
const longDayFormat = new Intl.DateTimeFormat(undefined, {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});
const timeFormat = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });
const monthFormat = new Intl.DateTimeFormat(undefined, { month: 'long', year: 'numeric' });

/** A damaged key is shown as it is rather than breaking the screen that lists it. */
function formatKey(format: Intl.DateTimeFormat, key: string): string {
  const date = readDayKey(key);
  return date ? format.format(date) : String(key);
}

export function formatDay(day: string): string {
  return formatKey(dayFormat, day);
}

export function formatShortDay(day: string): string {
  return formatKey(shortDayFormat, day);
}

export function formatLongDay(day: string): string {
  return formatKey(longDayFormat, day);
}

/** A month is read on its 15th, far from any edge a time zone could push it over. */
export function formatMonth(month: string): string {
  return isMonthKey(month) ? formatKey(monthFormat, `${month}-15`) : String(month);
}

/** A time past the dates a clock can show is shown as none: formatting it would throw. */
export function formatTime(at: number): string {
  return Number.isFinite(at) && Math.abs(at) <= 8.64e15 ? timeFormat.format(at) : '';
}

export function formatAgo(at: number, now: number = Date.now()): string {
  const elapsed = Math.round((now - at) / 1000);
  const s = Number.isFinite(elapsed) ? Math.max(0, elapsed) : 0;
  if (s < 45) return 'just now';
  const m = Math.round(s / 60);
  if (m < 60) return `${m} min ago`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h} h ago`;
  const d = Math.floor(h / 24);
  return d === 1 ? 'yesterday' : `${d} days ago`;
}
