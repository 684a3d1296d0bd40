// How much of a sale has been given back: per line (`refundedQty`) and for the whole sale,
// and whether it may be refunded at all.
import { quantityOf } from '../base/money';
import type { Receipt, ReceiptLine } from '../sales/receipt-types';

export type RefundState = 'none' | 'partial' | 'full';

type QtyLine = Pick<ReceiptLine, 'qty' | 'refundedQty'> & { unit?: string | null };
type SaleForRefund = Pick<Receipt, 'type'> & Partial<Pick<Receipt, 'voidedAt' | 'pendingSync'>> & { lines?: readonly QtyLine[] };

export function isRefund(receipt: { type?: string } | null | undefined): boolean {
  return receipt?.type === 'refund';
}

export function refundedQtyOf(line: QtyLine): number {
  return quantityOf(line.refundedQty, line.unit);
}

export function refundableQty(line: QtyLine): number {
  return quantityOf(quantityOf(line.qty, line.unit) - refundedQtyOf(line), line.unit);
}

export function refundState(sale: SaleForRefund | null | undefined): RefundState {
  if (!sale || isRefund(sale)) return 'none';
  let sold = 0;
  let refunded = 0;
  for (const line of sale.lines ?? []) {
    const qty = quantityOf(line.qty, line.unit);
    sold += qty;
    // A line refunded beyond what it sold must not make up for another line.
    refunded += Math.min(qty, refundedQtyOf(line));
  }
  if (refunded <= 0) return 'none';
  return refunded >= sold - 0.000000001 ? 'full' : 'partial';
}

export function canRefund(sale: SaleForRefund | null | undefined): boolean {
  return Boolean(sale) && !isRefund(sale) && !sale?.voidedAt && !sale?.pendingSync && refundState(sale) !== 'full';
}

export interface RefundableLine {
  index: number;
  qty: number;
}

export function refundableLines(sale: Pick<SaleForRefund, 'lines'> | null | undefined): RefundableLine[] {
  const lines: RefundableLine[] = [];
  (sale?.lines ?? []).forEach((line, index) => {
    const qty = refundableQty(line);
    if (qty > 0) lines.push({ index, qty });
  });
  return lines;
}
