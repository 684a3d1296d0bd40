// What happens at the printer right after a sale: the receipt prints on its own, or the cash
// drawer opens, when this device's printer is set up to do so.
import type { Payment } from '../core/pricing/payments';
import type { Receipt } from '../core/sales/receipt-types';
import type { PosStore } from '../core/store/store';
import { afterSalePrint as printAfterSale } from '../receipts';

/** Runs in the background; the sale is recorded already and nothing here can undo or delay it. */
export function afterSalePrint(sale: Receipt, payments: readonly Payment[], store: Pick<PosStore, 'settings'>): void {
  void printAfterSale(sale, payments, store);
}
