/*
 * Pins down the calendar keys, date ranges and date texts of the dates module in one fixed zone,
 * New York, whose clock changes make days of 23 and 25 hours. The zone is set first and then
 * proved by a test of its own, since the expected local dates rest on it. The rows cluster around
 * edges: midnight, year ends, clock changes, malformed keys and rounding limits.
 */
import { describe, expect, it, vi } from 'vitest';

// The zone must be set before the module builds its formatters, so ahead of the imports.
vi.hoisted(() => {
  process.env.TZ = 'America/New_York';
});

import {
  dayKey,
  daysAgo,
  daysBetween,
  formatAgo,
  formatDay,
  formatLongDay,
  formatMonth,
  formatShortDay,
  formatTime,
  isMonthKey,
  monthKey,
  monthOfDay,
  monthsBetween,
} from './dates';

describe('calendar keys in New York time', () => {
  it('the zone really is in force', () => {
    // Offsets are minutes behind UTC: 300 is winter time, 240 summer time.
    expect(new Date(2025, 0, 1).getTimezoneOffset()).toBe(300);
    expect(new Date(2025, 6, 1).getTimezoneOffset()).toBe(240);
  });

  // 03:30 UTC on 5 March is 22:30 on 4 March in New York. Rows pass both numbers and Date objects;
  // setFullYear returns a number.
  it.each([
    ['late evening stays on its local date', Date.UTC(2025, 2, 5, 3, 30), '2025-03-04'],
    ['first minute of the month', new Date(2025, 2, 1, 0, 0), '2025-03-01'],
    ['last minute of the year', new Date(2024, 11, 31, 23, 59), '2024-12-31'],
    ['a year below 1000 is padded', new Date(999, 0, 2, 12).setFullYear(999, 0, 2), '0999-01-02'],
  ])('dayKey: %s', (_, moment, key) => {
    expect(dayKey(moment)).toBe(key);
  });

  it('monthKey and monthOfDay take the first seven characters', () => {
    // 02:00 UTC on 1 January is still 21:00 on 31 December here.
    expect(monthKey(Date.UTC(2025, 0, 1, 2))).toBe('2024-12');
    expect(monthOfDay('2025-03-04')).toBe('2025-03');
  });

  it.each([
    ['2025-01', true],
    ['2025-12', true],
    ['2025-00', false],
    ['2025-13', false],
    ['2025-1', false],
    ['2025-01-01', false],
    [' 2025-01', false],
    [202501, false],
  ])('isMonthKey(%j) is %s', (text, ok) => {
    expect(isMonthKey(text)).toBe(ok);
  });

  // Subtracting 24 hours from 00:30 on 10 March gives 23:30 on 8 March and skips the 9th, so the
  // steps must be calendar days.
  it.each([
    // 9 March 2025 is 23 hours long here, 2 November 2025 is 25.
    ['after spring forward', new Date(2025, 2, 10, 0, 30), 1, '2025-03-09'],
    ['over spring forward', new Date(2025, 2, 10, 0, 30), 2, '2025-03-08'],
    ['after fall back', new Date(2025, 10, 3, 23, 30), 1, '2025-11-02'],
    ['over fall back', new Date(2025, 10, 3, 23, 30), 2, '2025-11-01'],
    ['zero is today', new Date(2025, 10, 3, 23, 30), 0, '2025-11-03'],
    ['over a year end', new Date(2025, 0, 1, 0, 5), 1, '2024-12-31'],
  ])('daysAgo %s', (_, now, n, key) => {
    expect(daysAgo(n, now)).toBe(key);
  });

  // Both ends are included and may be days or months. The text "zzzz" sorts after any month, so
  // comparing text alone would not stop the range.
  it.each([
    ['2024-11-20', '2025-02-03', ['2024-11', '2024-12', '2025-01', '2025-02']],
    ['2025-02', '2025-02-28', ['2025-02']],
    ['2025-03', '2025-02', []],
    ['garbage', '2025-02', []],
    ['2025-01', 'zzzz', []],
    ['9999-11', '9999-12-31', ['9999-11', '9999-12']],
  ])('monthsBetween(%j, %j)', (from, to, months) => {
    expect(monthsBetween(from, to)).toEqual(months);
  });

  it.each([
    ['spring forward', '2025-03-08', '2025-03-11'],
    ['fall back', '2025-11-01', '2025-11-04'],
  ])('daysBetween across %s gives every date once', (_, from, to) => {
    const days = daysBetween(from, to);
    // The length shows a skipped date, the set a repeated one.
    expect(days).toHaveLength(4);
    expect(new Set(days).size).toBe(4);
    expect([days[0], days[3]]).toEqual([from, to]);
  });

  it('daysBetween over a whole year of changes', () => {
    const days = daysBetween('2024-01-01', '2024-12-31');
    expect(days).toHaveLength(366);
    expect(days).toContain('2024-02-29');
    // Sorting a copy matters: sort works in place and would make the comparison pass by itself.
    expect([...days].sort()).toEqual(days);
  });

  it.each([
    ['2025-03-05', '2025-03-04'],
    ['2025-02-30', '2025-03-01'],
    ['soon', '2025-03-01'],
  ])('daysBetween(%j, %j) is empty', (from, to) => {
    expect(daysBetween(from, to)).toEqual([]);
  });
});

describe('date texts in the en-US locale', () => {
  // A key that is no real date comes back as it was given.
  it.each([
    [formatDay, '2025-03-04', 'Tue, Mar 4'],
    [formatShortDay, '2025-03-04', 'Mar 4'],
    [formatLongDay, '2025-03-04', 'Tuesday, March 4, 2025'],
    [formatLongDay, '2025-03-09', 'Sunday, March 9, 2025'],
    [formatMonth, '2025-03', 'March 2025'],
    [formatDay, 'not a day', 'not a day'],
    [formatMonth, '2025-13', '2025-13'],
  ])('%o of %j', (format, key, text) => {
    expect(format(key)).toBe(text);
  });

  it('formatTime shows local hour and two-digit minutes', () => {
    // \s also accepts the narrow no-break space that some ICU data puts before AM.
    expect(formatTime(Date.UTC(2025, 2, 5, 14, 7))).toMatch(/^9:07\sAM$/);
  });

  // A Date reaches 8.64e15 ms either side of 1970; one more is invalid.
  it.each([NaN, Infinity, 8.64e15 + 1, -1e300])('formatTime of %s, which no clock can show, is empty', (at) => {
    expect(formatTime(at)).toBe('');
  });

  const now = Date.UTC(2025, 5, 1, 12);
  // Minutes round, so 89 s is 1 and 90 s is 2, and 59 min 31 s becomes an hour. Hours round down:
  // 23 h 59 min stays 23 h. A future time reads as just now.
  it.each([
    [0, 'just now'],
    [44, 'just now'],
    [45, '1 min ago'],
    [89, '1 min ago'],
    [90, '2 min ago'],
    [59 * 60 + 29, '59 min ago'],
    [59 * 60 + 31, '1 h ago'],
    [23 * 3600 + 59 * 60, '23 h ago'],
    [24 * 3600, 'yesterday'],
    [47 * 3600, 'yesterday'],
    [48 * 3600, '2 days ago'],
    [-600, 'just now'],
  ])('formatAgo %s s back', (seconds, text) => {
    expect(formatAgo(now - seconds * 1000, now)).toBe(text);
  });

  it('formatAgo treats an unreadable time as just now', () => {
    expect(formatAgo(Number.NaN, now)).toBe('just now');
  });
});
