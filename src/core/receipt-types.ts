// The receipt record as kept in the sales month files: sales, refunds and their lines,
// with the fields that refunds and voids add later.
import type { CartOption } from './cart-pricing';
import type { Payment, LegacyPayment } from './payments';
import type { Discount, TaxGroup } from './pricing-rules';
import type { Registration } from './settings';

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

export interface Receipt {
  id: string;
  number: number;
  date: string;
  at: number;
  currency: string;
  pricesIncludeTax: boolean;
  type: ReceiptType;
  lines: ReceiptLine[];
  orderDiscount: Discount | null;
  itemCount: number;
  subtotal: number;
  discountTotal: number;
  taxTotal: number;
  taxes: TaxGroup[];
  total: number;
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
