// What happens at the printer right after a sale: the receipt prints on its own, or the cash
// drawer opens, when this device's printer is set up to do so.
import type { Payment } from '../core/pricing/payments';
import type { Receipt } from '../core/sales/receipt-types';

/** Runs in the background; without a configured printer nothing happens. */
export function afterSalePrint(sale: Receipt, payments: readonly Payment[]): void {
  // No printer can be set up on a device yet, so there is nothing to print to or open.
  void sale;
  void payments;
}
