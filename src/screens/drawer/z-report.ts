// The Z-report model of a closed drawer day: the frozen close figures as ready-made rows, in the
// close's own currency, for the screen, the print dialog and the receipt printer alike.
import { formatLongDay, formatTime } from '../../core/base/dates';
import { asCents, formatMoney, fromCents, toCents } from '../../core/base/money';
import { plural } from '../../core/base/text';
import { overShortText, type CashMovement, type DrawerClose, type DrawerDay } from '../../core/drawer/drawer-summary';
import { paymentMethod } from '../../core/pricing/payments';
import type { Settings } from '../../core/store/settings';

/**
 * The typographic minus sign U+2212, not the ASCII hyphen, so code that compares or encodes these
 * values has to expect this character.
 */
export const MINUS = '\u2212';

/**
 * Set on the difference row when the count is off; a balanced drawer carries no tone.
 */
export type ZTone = 'over' | 'short';

export interface ZRow {
  label: string;
  value: string;
  strong?: boolean;
  tone?: ZTone;
}

/**
 * A null title means the rows stand without a heading, and the print rows then get no section
 * entry for them.
 */
export interface ZSection {
  title: string | null;
  rows: ZRow[];
}

export interface ZMovementRow {
  time: string;
  reason: string;
  amount: string;
}

export interface ZReportHead {
  storeName: string;
  address: string;
  kind: 'Z-REPORT';
  meta: string[];
  footer: string;
}

export interface ZReport {
  head: ZReportHead;
  sections: ZSection[];
  movements: ZMovementRow[];
  overShort: string;
}

/** What a Z-report is built from: a drawer day that has its close. */
export type ClosedDrawerDay = Pick<DrawerDay, 'date' | 'openedAt' | 'movements'> & { close: DrawerClose };

export interface ZReportStore {
  readonly settings: Pick<Settings, 'storeName' | 'address' | 'currency'> | null;
}

/** "Paid in" / "Paid out" stand in for a movement recorded without a reason. */
export function movementReason(movement: Pick<CashMovement, 'amount' | 'reason'>): string {
  // An empty reason falls through as well as a missing one. The test is strictly above zero, so a
  // movement of 0 without a reason reads "Paid out".
  return movement.reason || (movement.amount > 0 ? 'Paid in' : 'Paid out');
}

export function zReportDocument(day: ClosedDrawerDay, store: ZReportStore): ZReport {
  const close = day.close;
  // The currency stored with the close wins over the settings, so changing the shop currency later
  // does not relabel the figures of an old day.
  const currency = close.currency || store.settings?.currency || 'USD';
  const money = (amount: number): string => formatMoney(amount, currency);
  // Expects a positive amount, since a negative one would end up with two signs. Both uses below
  // are guarded by a check for above zero.
  const minus = (amount: number): string => MINUS + money(amount);

  const summary: ZRow[] = [{ label: 'Sales', value: String(close.salesCount) }];
  if (close.refundCount > 0) summary.push({ label: 'Refunds', value: String(close.refundCount) });
  summary.push(
    { label: 'Revenue', value: money(close.revenue) },
    { label: 'Tax collected', value: money(close.tax) },
    { label: 'Discounts given', value: money(close.discounts) },
  );

  // A close without a method list is treated like one with an empty list: the section gets a
  // single "No takings" row at zero instead of standing empty. Tips are added after that, so they
  // can still follow it.
  const byMethod = close.byMethod ?? [];
  const takings: ZRow[] = byMethod.map((m) => ({
    label: `${paymentMethod(m.method).label} · ${plural(m.count, 'tender')}`,
    value: money(m.amount),
  }));
  if (byMethod.length === 0) takings.push({ label: 'No takings', value: money(0) });
  for (const t of close.tips ?? []) {
    takings.push({ label: `Tips · ${paymentMethod(t.method).label.toLowerCase()}`, value: money(t.amount) });
  }

  const drawer: ZRow[] = [
    { label: 'Opening float', value: money(close.float) },
    { label: 'Cash sales', value: money(close.cashSales) },
  ];
  // These rows appear only when there is something to show, and they stand in the order of the sum
  // that leads to Expected: money out carries the minus, money in does not. Expected itself is
  // read from the close and not added up here, so the report keeps the frozen figure.
  if (close.cashTips > 0) drawer.push({ label: 'Cash tips', value: money(close.cashTips) });
  if (close.cashRefunds > 0) drawer.push({ label: 'Cash refunds', value: minus(close.cashRefunds) });
  if (close.paidIn > 0) drawer.push({ label: 'Paid in', value: money(close.paidIn) });
  if (close.paidOut > 0) drawer.push({ label: 'Paid out', value: minus(close.paidOut) });
  drawer.push({ label: 'Expected', value: money(close.expected), strong: true }, { label: 'Counted', value: money(close.counted) });
  drawer.push(differenceRow(close.diff, money));

  // A missing, NaN or zero opening time leaves out the "opened" part instead of printing a
  // meaningless hour.
  const opened = Number.isFinite(day.openedAt) && day.openedAt > 0 ? ` · opened ${formatTime(day.openedAt)}` : '';
  return {
    head: {
      storeName: store.settings?.storeName || 'Point of Sale',
      address: store.settings?.address || '',
      kind: 'Z-REPORT',
      meta: [formatLongDay(day.date), `Closed ${formatTime(close.at)}${opened}`],
      footer: 'Z-report · counted and closed',
    },
    sections: [
      { title: null, rows: summary },
      { title: 'Takings', rows: takings },
      { title: 'Cash drawer', rows: drawer },
    ],
    movements: (Array.isArray(day.movements) ? day.movements : []).map((m) => ({
      time: formatTime(m.at),
      reason: movementReason(m),
      amount: m.amount === 0 ? '—' : money(m.amount),
    })),
    overShort: overShortText(close.diff, money),
  };
}

function differenceRow(diff: number, money: (amount: number) => string): ZRow {
  // Over or short is decided in whole cents, so a floating-point remainder below half a cent
  // counts as balanced. A difference of -2.5 becomes -250 cents and gives the label "Short", the
  // tone "short" and the value 2.50 without a sign, because the label already tells the direction.
  const cents = toCents(diff);
  if (cents === 0) return { label: 'Balanced', value: money(0), strong: true };
  const tone: ZTone = cents > 0 ? 'over' : 'short';
  return { label: cents > 0 ? 'Over' : 'Short', value: money(fromCents(asCents(Math.abs(cents)))), strong: true, tone };
}

/** A row of the report as the receipt printer lays it out: a section title or a label and value. */
export type ZPrintRow = { section: string } | ZRow;

/** Flattens the report into the rows the receipt printer's report encoding takes. */
export function zReportPrintRows(report: ZReport): ZPrintRow[] {
  const rows: ZPrintRow[] = [];
  for (const section of report.sections) {
    if (section.title) rows.push({ section: section.title });
    rows.push(...section.rows);
  }
  if (report.movements.length > 0) {
    rows.push({ section: 'Cash movements' });
    // A print row has just a label and a value, so time and reason share the label.
    for (const m of report.movements) rows.push({ label: `${m.time} ${m.reason}`, value: m.amount });
  }
  return rows;
}
