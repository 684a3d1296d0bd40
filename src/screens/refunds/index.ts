// The refunds folder's public entry: the refund sheet behind the manager PIN, and voiding.
import type { Receipt } from '../../core/sales/receipt-types';
import type { PosStore } from '../../core/store/store';
import { requirePin } from '../../ui/pin-sheet';
import { openRefundSheet, type RefundSheetOptions } from './refund-sheet';

export { isExpectedRefundError } from './refund-errors';
export { openRefundSheet, parseRefundAmount } from './refund-sheet';
export { voidReceipt } from './void-sale';

/** Asks for the PIN first; `beforeOpen` runs once it is given (the detail sheet closes there). */
export async function startRefund(store: PosStore, sale: Receipt, options: RefundSheetOptions & { beforeOpen?: () => void } = {}): Promise<boolean> {
  if (!(await requirePin('refund a sale'))) return false;
  options.beforeOpen?.();
  openRefundSheet(store, sale, options);
  return true;
}
