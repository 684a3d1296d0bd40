// What a receipt line earned: its takings net of tax, its cost when the unit cost is known, and the
// difference. Reports and the line-items export both count profit through these, to the cent.
import { asCents, fromCents, toCents, type Cents } from '../base/money';
import type { ReceiptLine } from './receipt-types';

type CostedLine = Pick<ReceiptLine, 'total' | 'tax' | 'qty' | 'unitCost'>;

export function hasUnitCost(line: Pick<ReceiptLine, 'unitCost'>): boolean {
  return typeof line.unitCost === 'number' && Number.isFinite(line.unitCost);
}

/** The line's total less its tax; negative on refund lines. */
export function lineNetCents(line: Pick<ReceiptLine, 'total' | 'tax'>): Cents {
  return asCents(toCents(line.total) - toCents(line.tax));
}

/** Unit cost × quantity, rounded to a cent per line; 0 without a unit cost. */
export function lineCostCents(line: Pick<ReceiptLine, 'qty' | 'unitCost'>): Cents {
  if (!hasUnitCost(line)) return asCents(0);
  return asCents(Math.round(toCents(line.unitCost) * (Number(line.qty) || 0)) + 0);
}

/** Net less cost as an amount, or none when the cost is unknown. */
export function lineProfit(line: CostedLine): number | null {
  if (!hasUnitCost(line)) return null;
  return fromCents(asCents(lineNetCents(line) - lineCostCents(line)));
}
