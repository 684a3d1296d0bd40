// The stock movement records kept in the stock month files, the adjustment reasons and the
// level arithmetic that every stock change shares (thousandths, so measured goods stay exact).

export type AdjustmentReason = 'received' | 'recount' | 'damage' | 'other';
export type ReceiptReason = 'sale' | 'refund' | 'void';
export type MovementReason = ReceiptReason | AdjustmentReason | 'stocktake';

/** The part of a movement that says what happened to the product's level. */
export interface StockChange {
  productId: string;
  name: string;
  unit: string;
  delta: number;
  level: number;
}

export interface ReceiptMovement extends StockChange {
  id: string;
  at: number;
  reason: ReceiptReason;
  receiptId: string | null;
  receiptNumber: number | null;
}

export interface AdjustmentMovement extends StockChange {
  id: string;
  at: number;
  reason: AdjustmentReason;
  note: string;
}

export interface StocktakeMovement extends StockChange {
  id: string;
  at: number;
  reason: 'stocktake';
  sessionId: string;
  note: string;
}

export type StockMovement = ReceiptMovement | AdjustmentMovement | StocktakeMovement;

export interface StockReasonChoice {
  value: AdjustmentReason;
  label: string;
}

export const stockReasons: readonly StockReasonChoice[] = [
  { value: 'received', label: 'Received delivery' },
  { value: 'recount', label: 'Recount' },
  { value: 'damage', label: 'Damage / waste' },
  { value: 'other', label: 'Other' },
];

export const NOTE_LIMIT = 80;
export const STOCK_COUNT_LIMIT = 9999999;
export const DEFAULT_LOW_STOCK = 5;

export function isAdjustmentReason(value: unknown): value is AdjustmentReason {
  return stockReasons.some((r) => r.value === value);
}
