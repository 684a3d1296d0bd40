// The pure reading behind the stocktake and adjustment sheets: typed amounts, the change an
// adjustment records for each reason, its live line, and the progress of the open count.
import { formatAgo } from '../../core/base/dates';
import { roundQty } from '../../core/base/money';
import type { Stocktake } from '../../core/stock/stocktake';
import type { AdjustmentReason } from '../../core/stock/stock-types';
import { STOCK_COUNT_LIMIT } from '../../core/stock/stock-types';
import type { PosStore } from '../../core/store/store';

const PLAIN = /^(\d+\.?\d*|\.\d+)$/;

/** Null for empty text, text that is no number, a negative number when not signed, or too large. */
export function parseStockAmount(text: string | null | undefined, options: { signed?: boolean; measured?: boolean } = {}): number | null {
  let s = String(text ?? '').trim().replace(/,/g, '.');
  if (!s) return null;
  let sign = 1;
  if (s.startsWith('+')) s = s.slice(1);
  else if (s.startsWith('-') || s.startsWith('−')) {
    if (!options.signed) return null;
    sign = -1;
    s = s.slice(1);
  }
  if (!PLAIN.test(s)) return null;
  const magnitude = Number(s);
  if (magnitude > STOCK_COUNT_LIMIT) return null;
  const rounded = options.measured ? roundQty(magnitude) : Math.round(magnitude);
  return sign * rounded + 0;
}

export interface ReasonText {
  label: string;
  hint: string;
}

export const REASON_TEXTS: Record<AdjustmentReason, ReasonText> = {
  received: { label: 'Amount received', hint: 'Enter how many arrived, as a plain number' },
  recount: { label: 'Counted on the shelf', hint: 'Enter the counted amount as a plain number' },
  damage: { label: 'Amount lost', hint: 'Enter how many were lost, as a plain number' },
  other: { label: 'Change (use − to remove)', hint: 'Enter the change as a plain number, with − to remove' },
};

export type AdjustmentReading =
  | { kind: 'empty' }
  | { kind: 'invalid' }
  | { kind: 'none' }
  | { kind: 'change'; change: number; level: number };

/** What the adjustment form would record from the typed amount, against the current level. */
export function readAdjustment(reason: AdjustmentReason, text: string, current: number, measured: boolean): AdjustmentReading {
  if (!text.trim()) return { kind: 'empty' };
  const amount = parseStockAmount(text, { signed: reason === 'other', measured });
  if (amount === null) return { kind: 'invalid' };
  const change =
    reason === 'received' ? amount : reason === 'damage' ? -amount : reason === 'recount' ? roundQty(amount - current) : amount;
  if (change === 0) return { kind: 'none' };
  return { kind: 'change', change: change + 0, level: roundQty(current + change) };
}

/** "+3" or "−0.25 kg": the sign of the change, its amount, the unit for measured goods. */
export function changeText(change: number, unit: string): string {
  return `${change > 0 ? '+' : change < 0 ? '−' : ''}${Math.abs(change)}${unit ? ` ${unit}` : ''}`;
}

export function adjustmentLine(reason: AdjustmentReason, reading: AdjustmentReading, unit: string): { text: string; level: string | null } {
  switch (reading.kind) {
    case 'empty':
      return { text: '', level: null };
    case 'invalid':
      return { text: REASON_TEXTS[reason].hint, level: null };
    case 'none':
      return { text: reason === 'recount' ? 'Counted matches the current level, so there is nothing to record.' : 'Nothing to record.', level: null };
    case 'change':
      return { text: `${changeText(reading.change, unit)} → `, level: `${reading.level}${unit ? ` ${unit}` : ''} on hand` };
  }
}

type ProgressStore = Pick<PosStore, 'stocktake' | 'stocktakeScope' | 'now'>;

/** "3 of 12 counted · started 5 min ago", or null without an open count. */
export function stocktakeProgressText(store: ProgressStore): string | null {
  const count = store.stocktake as Stocktake | null;
  if (!count) return null;
  const scope = store.stocktakeScope(count);
  const counted = scope.filter((p) => Object.hasOwn(count.counts, p.id)).length;
  let text = `${counted} of ${scope.length} counted`;
  if (count.startedAt) text += ` · started ${formatAgo(count.startedAt, store.now())}`;
  return text;
}
