// Voiding a sale rung up by mistake: the manager PIN, a confirmation that says what a void does,
// then the store's void; the answer says whether the sale is now voided.
import type { Receipt } from '../../core/sales/receipt-types';
import type { PosStore } from '../../core/store/store';
import { confirmAction } from '../../ui/dialogs';
import { requirePin } from '../../ui/pin-sheet';
import { toast } from '../../ui/toast';
import { isExpectedRefundError, VOID_FAILED } from './refund-errors';

export const VOID_MESSAGE =
  'Use this for a sale rung up by mistake: it stays in history, is excluded from reports as though it never happened, and tracked stock goes back on the shelf. If money actually changed hands, refund it instead so the till still balances.';

export async function voidReceipt(store: Pick<PosStore, 'voidSale' | 'logError'>, sale: Receipt): Promise<boolean> {
  if (!(await requirePin('void a sale'))) return false;
  const confirmed = await confirmAction({ title: `Void receipt #${sale.number}?`, message: VOID_MESSAGE, confirmLabel: 'Void sale' });
  if (!confirmed) return false;
  try {
    await store.voidSale(sale.id, sale.date);
  } catch (error) {
    store.logError('Couldn’t void the sale', error);
    toast(isExpectedRefundError(error) && error instanceof Error ? error.message : VOID_FAILED, { icon: 'wifiOff', duration: 5000 });
    return false;
  }
  toast(`Receipt #${sale.number} voided`, { icon: 'ban' });
  return true;
}
