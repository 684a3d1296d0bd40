// Pieces the drawer sheet and its forms share: the store they work on, money in the store
// currency, the totals list that ends in the expected cash, and the storage wording of failures.
import { dayKey } from '../../core/base/dates';
import { formatMoney } from '../../core/base/money';
import type { DaySummary } from '../../core/drawer/drawer-summary';
import type { PosStore } from '../../core/store/store';
import { el } from '../../ui/el';
import { MINUS } from './z-report';

export type DrawerStore = PosStore;

/** Below this width a focused field would pull up the keyboard over the sheet. */
const FOCUS_FIELD_MIN_WIDTH = 640;

export function moneyIn(store: DrawerStore): (amount: number) => string {
  const currency = store.settings?.currency ?? 'USD';
  return (amount) => formatMoney(amount, currency);
}

export function todayOf(store: DrawerStore): string {
  return dayKey(store.now());
}

/** "Short $1.50" → "short $1.50": only the word, so a currency code keeps its capitals. */
export function lowerFirstWord(text: string): string {
  return text.replace(/^\p{Lu}+/u, (word) => word.toLowerCase());
}

/** Focuses a field drawn after the sheet opened, as the sheet itself does for fields it opens with. */
export function focusField(field: HTMLElement): void {
  const wide =
    typeof window.matchMedia === 'function'
      ? window.matchMedia(`(min-width: ${FOCUS_FIELD_MIN_WIDTH}px)`).matches
      : window.innerWidth >= FOCUS_FIELD_MIN_WIDTH;
  if (wide) field.focus();
}

/** The reason the store gave, when it is one the cashier can act on; else the storage wording. */
export function knownOr(error: unknown, words: readonly string[], fallback: string): string {
  const message = error instanceof Error ? error.message : '';
  return words.some((w) => message.includes(w)) ? message : fallback;
}

export function moneyField(label: string, placeholder: string): HTMLInputElement {
  return el('input.drawer-amount', {
    type: 'text',
    inputMode: 'decimal',
    autocomplete: 'off',
    placeholder,
    'aria-label': label,
  });
}

export function labelled(label: string, control: HTMLElement): HTMLLabelElement {
  return el('label.field', null, el('span.field-label', null, label), control);
}

/** Opening float through paid out, then the expected cash as the total row. */
export function totalsList(summary: DaySummary, money: (amount: number) => string): HTMLDListElement {
  const rows: [string, string][] = [
    ['Opening float', money(summary.float)],
    ['Cash sales', money(summary.cashSales)],
  ];
  if (summary.cashTips > 0) rows.push(['Cash tips', money(summary.cashTips)]);
  if (summary.cashRefunds > 0) rows.push(['Cash refunds', MINUS + money(summary.cashRefunds)]);
  if (summary.paidIn > 0) rows.push(['Paid in', money(summary.paidIn)]);
  if (summary.paidOut > 0) rows.push(['Paid out', MINUS + money(summary.paidOut)]);
  return el(
    'dl.drawer-totals',
    null,
    rows.map(([label, value]) => el('div.drawer-total', null, el('dt', null, label), el('dd.num', null, value))),
    el('div.drawer-total.drawer-expected', null, el('dt', null, 'Expected in drawer'), el('dd.num', null, money(summary.expected))),
  );
}
