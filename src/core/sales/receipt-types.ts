// The receipt record as kept in the sales month files: sales, refunds and their lines,
// with the fields that refunds and voids add later, their order and the loyalty normaliser.
import type { CartOption, ReceiptTotals } from '../pricing/cart-pricing';
import type { Payment, LegacyPayment } from '../pricing/payments';
import type { Discount } from '../pricing/pricing-rules';
import { moneyOf } from '../base/money';
import { type Registration } from '../store/settings';
import { isRecord } from '../base/records';
import { MONTH_KINDS } from '../platform/month-kinds';
import { clipText } from '../base/text';

export type ReceiptType = 'sale' | 'refund';

export interface ReceiptLine {
  productId: string | null;
  name: string;
  unitPrice: number;
  /** Negative on refund lines. */
  qty: number;
  taxRate: number;
  taxName: string;
  discount: Discount | null;
  subtotal: number;
  discountAmount: number;
  tax: number;
  total: number;
  unitCost?: number;
  note?: string;
  unit?: string;
  options?: CartOption[];
  /** On a sold line: how much of it has been refunded so far. */
  refundedQty?: number;
  /** On a refund line: the index of the sold line it gives back. */
  refundOfLine?: number;
}

export interface ReceiptReward {
  kind: 'stamps' | 'spend';
  name: string;
  value: number;
}

export type ReceiptLoyalty =
  | { type: 'stamps'; onCard: number; target: number; ready: boolean; rewardName: string }
  | { type: 'spend'; earned: number; target: number; ready: boolean; rewardName: string };

export interface ReceiptRefundRef {
  id: string;
  number: number;
  date: string;
  total: number;
}

export interface Receipt extends ReceiptTotals {
  id: string;
  number: number;
  date: string;
  at: number;
  currency: string;
  pricesIncludeTax: boolean;
  type: ReceiptType;
  lines: ReceiptLine[];
  orderDiscount: Discount | null;
  /** Missing on receipts written before split tenders; read them with `paymentsOf`. */
  payments?: Payment[];
  payment?: LegacyPayment;
  note?: string;
  reward?: ReceiptReward;
  loyalty?: ReceiptLoyalty;
  registrations?: Registration[];
  customerId?: string;
  customerName?: string;
  creditSpent?: number;
  creditBalance?: number;
  voidedAt?: number;
  refunds?: ReceiptRefundRef[];
  /** In memory only: the receipt still waits in the outbox. */
  pendingSync?: boolean;
  refundOf?: string;
  refundOfNumber?: number;
  refundOfDate?: string;
  creditIssued?: number;
}

/** Newest first: by time, then by number, both descending; a missing time counts as 0. */
export const receiptOrder: (a: Pick<Receipt, 'at' | 'number'>, b: Pick<Receipt, 'at' | 'number'>) => number = MONTH_KINDS.sales.order;

export function isReceipt(value: unknown): value is Receipt {
  return isRecord(value) && value.id !== undefined && value.id !== null && value.id !== '';
}

const whole = (x: unknown, min: number) => Math.max(min, Math.round(Number(x) || 0));
const amount = (x: unknown) => Math.max(0, moneyOf(x));

/** The card as printed on the receipt; none for anything that is not a stamps or spend card. */
export function normaliseReceiptLoyalty(value: unknown): ReceiptLoyalty | null {
  if (!isRecord(value)) return null;
  const rewardName = clipText(value.rewardName, 40);
  const ready = Boolean(value.ready);
  if (value.type === 'stamps') return { type: 'stamps', onCard: whole(value.onCard, 0), target: whole(value.target, 1), ready, rewardName };
  if (value.type === 'spend') return { type: 'spend', earned: amount(value.earned), target: amount(value.target), ready, rewardName };
  return null;
}
