// Cash drawer days: opening a day with its float, cash paid in and out, no-sale openings and the
// counted close that freezes the day's figures. Days live in the drawer month files, one per date.
import { dayKey, isDayKey, monthOfDay, monthsBetween } from '../base/dates';
import { daySummary, type CashMovement, type DaySummary, type DrawerClose, type DrawerDay } from './drawer-summary';
import { asCents, fromCents, moneyOf, toCents } from '../base/money';
import type { MonthKind } from '../store/month-files';
import { MONTH_KINDS } from '../platform/month-kinds';
import { salesInRange } from '../sales/sales-queries';
import type { StoreCore } from '../store/store-core';
import { isRecord } from '../base/records';
import { clipText } from '../base/text';

export const MSG_DAY_STARTED = 'That day is already started.';
export const MSG_START_FOR_CASH = 'Start the day before recording cash movements.';
export const MSG_START_FOR_NO_SALE = 'Start the day before opening the drawer.';
export const MSG_NEVER_STARTED = 'That day was never started.';
export const MSG_DAY_CLOSED = 'That day is already closed.';
export const MSG_ENTER_AMOUNT = 'Enter an amount.';
export const MSG_NOT_A_DAY = 'That isn’t a valid date.';
export const NO_SALE_REASON = 'No sale — drawer opened';
const NO_SALE_REASON_LIMIT = 60;

/** The day-close restore point is taken through the store, whose restore points import the drawer months. */
export type DrawerStore = StoreCore & {
  autoSnapshot?(reason: string): Promise<unknown>;
};

export const drawerKind: MonthKind<DrawerDay> = {
  ...MONTH_KINDS.drawer,
  accept: (entry): entry is DrawerDay => isRecord(entry) && typeof entry.date === 'string' && entry.date !== '',
};

const byDateDesc = drawerKind.order;

function today(s: StoreCore): string {
  return dayKey(s.now());
}

/** A number of the currency, 0 for anything that is not one. */
const amountOf = moneyOf;

function movementsOf(day: DrawerDay): CashMovement[] {
  return Array.isArray(day.movements) ? day.movements : [];
}

export function loadDrawerMonth(s: StoreCore, month: string): Promise<DrawerDay[]> {
  return s.monthFile(drawerKind).load(month);
}

export function writeDrawerMonth(s: StoreCore, month: string): Promise<void> {
  return s.monthFile(drawerKind).write(month);
}

export async function drawerDay(s: StoreCore, date: string): Promise<DrawerDay | null> {
  const days = await loadDrawerMonth(s, monthOfDay(date));
  return days.find((d) => d.date === date) ?? null;
}

export async function drawerDaysInRange(s: StoreCore, from: string, to: string): Promise<DrawerDay[]> {
  const months = monthsBetween(from, to).filter((m) => s.drawerMonths.includes(m));
  const loaded = await Promise.all(months.map((m) => loadDrawerMonth(s, m)));
  return loaded
    .flat()
    .filter((d) => d.date >= from && d.date <= to)
    .sort(byDateDesc);
}

/**
 * The one write path of the drawer. `change` runs on the day as cached after the load, with no
 * wait in between, so two quick operations on one day never build on the same old copy.
 * `undo` takes this change back out of a day that a later operation has changed since.
 */
async function saveDrawerDay(
  s: StoreCore,
  date: string,
  change: (current: DrawerDay | null) => DrawerDay,
  undo: (current: DrawerDay) => DrawerDay | null,
): Promise<DrawerDay> {
  // Checked first: a bad date would list a month that is no month, and name a file no one can write.
  if (!isDayKey(date)) throw new Error(MSG_NOT_A_DAY);
  const month = monthOfDay(date);
  const days = await loadDrawerMonth(s, month);
  const index = days.findIndex((d) => d.date === date);
  const remembered = days[index] ?? null;
  const day = change(remembered);
  if (index >= 0) days[index] = day;
  else days.push(day);
  days.sort(byDateDesc);
  s.emit('change');
  try {
    await writeDrawerMonth(s, month);
  } catch (error) {
    const at = days.findIndex((d) => d.date === date);
    const current = days[at];
    if (current) {
      const back = current === day ? remembered : undo(current);
      if (back) days[at] = back;
      else days.splice(at, 1);
    }
    s.emit('change');
    throw error;
  }
  return day;
}

export interface OpenDrawerRequest {
  date?: string;
  float?: unknown;
}

export function openDrawer(s: StoreCore, request: OpenDrawerRequest = {}): Promise<DrawerDay> {
  const date = request.date ?? today(s);
  return saveDrawerDay(
    s,
    date,
    (current) => {
      if (current) throw new Error(MSG_DAY_STARTED);
      return { date, openedAt: s.now(), float: Math.max(0, amountOf(request.float)), movements: [] };
    },
    // A later change to the day was written with the day in it.
    (current) => current,
  );
}

/** Checked and built on the cached day itself, so movements are recorded in the order they were asked for. */
function appendMovement(s: StoreCore, date: string, notStarted: string, build: () => CashMovement): Promise<DrawerDay> {
  let movement: CashMovement | null = null;
  return saveDrawerDay(
    s,
    date,
    (current) => {
      if (!current) throw new Error(notStarted);
      if (current.close) throw new Error(MSG_DAY_CLOSED);
      const added = build();
      movement = added;
      return { ...current, movements: [...movementsOf(current), added] };
    },
    (current) => ({ ...current, movements: movementsOf(current).filter((m) => m !== movement) }),
  );
}

export interface CashMovementRequest {
  date?: string;
  amount: unknown;
  reason?: unknown;
}

export function addCashMovement(s: StoreCore, request: CashMovementRequest): Promise<DrawerDay> {
  return appendMovement(s, request.date ?? today(s), MSG_START_FOR_CASH, () => {
    const amount = amountOf(request.amount);
    if (amount === 0) throw new Error(MSG_ENTER_AMOUNT);
    return { id: s.newId(), at: s.now(), amount, reason: String(request.reason ?? '').trim() };
  });
}

export interface NoSaleRequest {
  date?: string;
  reason?: unknown;
}

export function recordNoSale(s: StoreCore, request: NoSaleRequest = {}): Promise<DrawerDay> {
  const reason = clipText(request.reason, NO_SALE_REASON_LIMIT);
  return appendMovement(s, request.date ?? today(s), MSG_START_FOR_NO_SALE, () => ({
    id: s.newId(),
    at: s.now(),
    amount: 0,
    noSale: true,
    reason: reason || NO_SALE_REASON,
  }));
}

export async function drawerSummary(s: StoreCore, date: string = today(s)): Promise<DaySummary> {
  const [day, sales] = await Promise.all([drawerDay(s, date), salesInRange(s, date, date)]);
  return daySummary({ date, day, sales });
}

export interface CloseDrawerRequest {
  date?: string;
  counted: unknown;
}

export async function closeDrawer(s: DrawerStore, request: CloseDrawerRequest): Promise<DrawerDay> {
  const date = request.date ?? today(s);
  const started = await drawerDay(s, date);
  if (!started) throw new Error(MSG_NEVER_STARTED);
  if (started.close) throw new Error(MSG_DAY_CLOSED);
  const sales = await salesInRange(s, date, date);
  const counted = Math.max(0, amountOf(request.counted));
  let close: DrawerClose | null = null;
  const closed = await saveDrawerDay(
    s,
    date,
    (current) => {
      if (!current) throw new Error(MSG_NEVER_STARTED);
      if (current.close) throw new Error(MSG_DAY_CLOSED);
      // Summed from the day as it is now: a movement recorded while the receipts were read counts.
      close = closeOf(s, daySummary({ date, day: current, sales }), counted);
      return { ...current, close };
    },
    (current) => {
      if (current.close !== close) return current;
      const reopened = { ...current };
      delete reopened.close;
      return reopened;
    },
  );
  // Not awaited, so the close does not wait for the export; a flush waits for it, or leaving
  // the app right after the close would cut the point off before it is listed.
  if (s.autoSnapshot) {
    s.inBackground(s.autoSnapshot('close').catch((error: unknown) => s.logError('Couldn’t take the day-close restore point', error)));
  }
  return closed;
}

function closeOf(s: StoreCore, summary: DaySummary, counted: number): DrawerClose {
  return {
    at: s.now(),
    counted,
    expected: summary.expected,
    diff: fromCents(asCents(toCents(counted) - toCents(summary.expected))),
    float: summary.float,
    paidIn: summary.paidIn,
    paidOut: summary.paidOut,
    cashSales: summary.cashSales,
    cashRefunds: summary.cashRefunds,
    cashTips: summary.cashTips,
    tipTotal: summary.tipTotal,
    tips: summary.tips,
    salesCount: summary.salesCount,
    refundCount: summary.refundCount,
    revenue: summary.revenue,
    tax: summary.tax,
    discounts: summary.discounts,
    byMethod: summary.byMethod,
    currency: s.settings?.currency ?? 'USD',
  };
}
