// Drawer days read from a document someone else wrote (an import, a restore point): the float,
// every cash movement and every figure of a close made finite amounts. A day the till wrote passes
// through unchanged.
import { storedMoney as money, storedQty } from '../base/money';
import { fieldsSound as sound, fixFields as fix, fixRecordList, isRecord, recordListSound } from '../base/records';
import type { DrawerDay } from './drawer-summary';

const CLOSE_AMOUNTS = ['float', 'paidIn', 'paidOut', 'cashSales', 'cashRefunds', 'cashTips', 'tipTotal', 'expected', 'revenue', 'tax', 'discounts', 'counted', 'diff'];
const whole = (v: unknown) => Math.max(0, Math.round(storedQty(v)));

function fixMethodTotal(entry: Record<string, unknown>): void {
  fix(entry, ['amount'], money);
  fix(entry, ['count'], whole);
}

export function normaliseDrawerDay(day: DrawerDay): DrawerDay {
  const d: Record<string, unknown> = { ...day };
  fix(d, ['float'], money);
  fixRecordList(d, 'movements', (m) => fix(m, ['amount'], money), true);
  if (isRecord(d.close)) {
    const close: Record<string, unknown> = { ...d.close };
    fix(close, CLOSE_AMOUNTS, money);
    fix(close, ['salesCount', 'refundCount'], whole);
    fixRecordList(close, 'tips', fixMethodTotal, true);
    fixRecordList(close, 'byMethod', fixMethodTotal, true);
    d.close = close;
  } else if (d.close !== undefined) {
    // A close that holds no figures cannot be shown or reopened; the day reads as still open.
    delete d.close;
  }
  return d as unknown as DrawerDay;
}

const methodTotalSound = (entry: Record<string, unknown>) => sound(entry, ['amount'], money) && sound(entry, ['count'], whole);
const movementSound = (m: Record<string, unknown>) => sound(m, ['amount'], money);

/** Whether `normaliseDrawerDay` would give back a day equal to this one, as it does for the till's own. */
export function drawerDaySound(day: DrawerDay): boolean {
  const d = day as unknown as Record<string, unknown>;
  if (!sound(d, ['float'], money) || !recordListSound(d, 'movements', movementSound, true)) return false;
  const close = d.close;
  if (close === undefined) return true;
  return (
    isRecord(close) &&
    sound(close, CLOSE_AMOUNTS, money) &&
    sound(close, ['salesCount', 'refundCount'], whole) &&
    recordListSound(close, 'tips', methodTotalSound, true) &&
    recordListSound(close, 'byMethod', methodTotalSound, true)
  );
}

export function normaliseDrawerDays(list: readonly DrawerDay[]): DrawerDay[] {
  return list.map((day) => (drawerDaySound(day) ? day : normaliseDrawerDay(day)));
}
