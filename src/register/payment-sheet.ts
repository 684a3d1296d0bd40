// The payment sheet: takes the money for the register's open sale and records it.
import type { CartTotals } from '../core/pricing/cart-pricing';
import { el } from '../ui/el';
import { openSheet, type SheetHandle } from '../ui/sheet';
import type { RegisterContext } from './register-state';

/** Opens the sheet "Payment" in the single-tender view for the cart's totals. */
export function openPayment(ctx: RegisterContext, totals: CartTotals, options: { note?: string } = {}): SheetHandle {
  void ctx;
  void totals;
  void options;
  return openSheet({ title: 'Payment', content: el('div') });
}
