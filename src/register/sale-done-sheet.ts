// The completed-sale sheet: the change to hand back, the receipt number, and printing or viewing
// the receipt, or sharing it as an image, before the next sale.
import { formatMoney } from '../core/base/money';
import { changeGiven, tipsOf } from '../core/pricing/payments';
import type { Receipt } from '../core/sales/receipt-types';
import type { PosStore } from '../core/store/store';
import { printReceipt, renderReceipt, shareReceiptButton } from '../receipts';
import { el } from '../ui/el';
import { icon } from '../ui/icons';
import { openSheet, type SheetHandle } from '../ui/sheet';
import { toast } from '../ui/toast';

/**
 * Just these two members are needed, so a caller can pass less than a whole store.
 */
type ReceiptStore = Pick<PosStore, 'settings' | 'logError'>;

/**
 * Builds the buttons first, then opens the sheet around them and returns its handle. Amounts are
 * formatted in the receipt's own currency, not the one in the settings.
 */
export function showSaleDone(store: ReceiptStore, receipt: Receipt): SheetHandle {
  const money = (amount: number): string => formatMoney(amount, receipt.currency);
  const change = changeGiven(receipt);
  const tips = tipsOf(receipt);
  // The "New sale" button needs the handle before the sheet exists, so it reads this variable when
  // tapped; it is null until openSheet returns.
  let handle: SheetHandle | null = null;

  const print = el('button.btn', {
    type: 'button',
    html: icon('printer', 18, 2),
    onclick: () => {
      // A failed print is logged and shown with the error's own message if it has one. The sheet
      // stays open, so printing can be tried again.
      printReceipt(receipt, store).catch((error: unknown) => {
        store.logError('Couldn’t print the receipt', error);
        toast(error instanceof Error && error.message ? error.message : 'Couldn’t print the receipt', { icon: 'alert' });
      });
    },
  }, ' Print');
  const view = el('button.btn', {
    type: 'button',
    html: icon('receipt', 18, 2),
    // Opens a second sheet and leaves this one open.
    onclick: () => openSheet({ title: `Receipt #${receipt.number}`, content: renderReceipt(receipt, store) }),
  }, ' View');
  const next = el('button.btn.btn-primary', { type: 'button', onclick: () => handle?.close() }, 'New sale');

  // Change to hand back takes the place of the receipt number: with 3.80 due the line reads
  // "Change due", and with 0 it shows the number instead.
  const content = el(
    'div.sale-done',
    null,
    el('div.sale-done-icon', { html: icon('circleCheck', 34, 1.8), 'aria-hidden': 'true' }),
    el('p.sale-done-title', null, `Sale complete · ${money(receipt.total)}`),
    change > 0
      ? el('p.sale-done-change', null, 'Change due ', el('strong.num', null, money(change)))
      : el('p.sale-done-number.muted', null, `Receipt #${receipt.number}`),
    tips > 0 && el('p.muted', null, `Tip ${money(tips)} recorded`),
    receipt.pendingSync && el('p.callout.callout-warn', null, 'Saved on this device. It syncs when you’re back online'),
    el('div.sale-done-actions', null, print, shareReceiptButton(receipt, store), view, next),
  );
  handle = openSheet({ title: 'Done', content });
  return handle;
}
