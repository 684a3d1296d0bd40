/*
 * Checks that drawer days of doubtful shape come out sound, first with hand-picked damage to one
 * good day and then with random edits. The random part compares the list function with the
 * single-day one, which serves as the reference.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { withEdits } from '../testing/edits';
import { moneyLimit } from '../base/money';
import type { DrawerDay } from './drawer-summary';
import { normaliseDrawerDay, normaliseDrawerDays } from './drawer-normalise';

const movement = { id: 'm1', at: 2, amount: -12.5, reason: 'Milk' };
/**
 * The figures agree with each other: 50 - 12.5 + 40 - 3.5 + 1.5 = 75.5 expected, and 80 counted
 * gives the difference of 4.5.
 */
const figures = { float: 50, paidIn: 0, paidOut: 12.5, cashSales: 40, cashRefunds: 3.5, cashTips: 1.5, tipTotal: 1.5, tips: [{ method: 'cash', amount: 1.5, count: 1 }], expected: 75.5, salesCount: 2, refundCount: 1, revenue: 44.5, tax: 1.2, discounts: 0, byMethod: [{ method: 'cash', amount: 40, count: 1 }] };
const day: DrawerDay = { date: '2025-03-14', openedAt: 1, float: 50, movements: [movement], close: { ...figures, at: 3, counted: 80, diff: 4.5, currency: 'USD' } } as DrawerDay;
const damaged = (fields: Record<string, unknown>) => ({ ...day, ...fields }) as unknown as DrawerDay;

describe('normaliseDrawerDay', () => {
  it('passes a day the till wrote through unchanged', () => {
    expect(normaliseDrawerDay(day)).toEqual(day);
  });

  // Damage is repaired field by field and the rest of the day must survive. Unreadable amounts
  // become 0, and a count of 2.6 becomes 3.
  it.each([
    ['a float given as text', { float: '50.5' }, { float: 50.5 }],
    ['a float past the money limit', { float: 1e308 }, { float: moneyLimit }],
    ['movements that are no list', { movements: 'none' }, { movements: [] }],
    ['a movement that is no record, and one with an unreadable amount', { movements: [null, { ...movement, amount: {} }] }, { movements: [{ ...movement, amount: 0 }] }],
    ['a close that holds no figures', { close: true }, { close: undefined }],
    ['a close with unreadable figures', { close: { ...day.close, counted: null, diff: 'x', salesCount: 2.6, tips: 'none' } }, { close: { ...day.close, counted: 0, diff: 0, salesCount: 3, tips: [] } }],
  ])('makes %s sound', (_, fields, expected) => {
    expect(normaliseDrawerDay(damaged(fields))).toEqual({ ...day, ...expected });
  });

  // Paths into the day, some inside others, so one run can damage both a list and its entries.
  const fields = [
    ['float'], ['movements'], ['movements', 0], ['movements', 0, 'amount'], ['close'], ['close', 'counted'], ['close', 'salesCount'],
    ['close', 'refundCount'], ['close', 'tips'], ['close', 'tips', 0], ['close', 'tips', 0, 'count'], ['close', 'byMethod'], ['close', 'byMethod', 0, 'amount'],
  ] as const;
  const odd = fc.constantFrom(undefined, null, 0, -0, 2.5, -3, 2.6, 1e308, NaN, '', '12', {}, [], true);

  it('takes a day as it stands only where the copy would be the same', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.constantFrom(...fields), odd), { maxLength: 3 }), (edits) => {
        const edited = withEdits(day, edits);
        // `toStrictEqual` also tells a missing key from an undefined one, so a day passed through
        // untouched must match the rebuilt copy in that too.
        expect(normaliseDrawerDays([edited])).toStrictEqual([normaliseDrawerDay(edited)]);
      }),
      { numRuns: 1000 },
    );
  });
});
