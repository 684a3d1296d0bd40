// What this device's printer does right after a sale: print the receipt on its own, open the cash
// drawer for a cash tender, or both. It runs in the background and a sale never waits for it.
import type { Payment } from '../core/pricing/payments';
import type { Receipt } from '../core/sales/receipt-types';
import type { PosStore } from '../core/store/store';
import { toast } from '../ui/toast';
import { loadPrinterConfig } from './printer-config';
import { kickDrawer } from './printer';
import { printReceipt } from './print';

/** Resolves when the background work has settled (tests wait for it); it never rejects. */
export function afterSalePrint(sale: Receipt, payments: readonly Payment[], store: Pick<PosStore, 'settings'>): Promise<void> {
  try {
    const config = loadPrinterConfig();
    if (!config) return Promise.resolve();
    const kick = config.kickOnCash && payments.some((p) => p.method === 'cash');
    if (config.autoPrint) {
      return printReceipt(sale, store, kick).then(
        () => undefined,
        (error: unknown) => console.error('Couldn’t print the receipt after the sale', error),
      );
    }
    if (!kick) return Promise.resolve();
    return kickDrawer().catch((error: unknown) => {
      console.error('Couldn’t open the drawer', error);
      toast(error instanceof Error && error.message ? error.message : 'Couldn’t open the drawer', { icon: 'alert' });
    });
  } catch (error) {
    console.error('Couldn’t print after the sale', error);
    return Promise.resolve();
  }
}
