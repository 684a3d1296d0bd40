// A receipt's detail sheet: the on-screen receipt, the pending-sync notice, links to its refunds,
// and print, refund and void. A recorded refund opens its own detail in the same way.
import { formatDay, monthOfDay } from '../../core/base/dates';
import { formatMoney } from '../../core/base/money';
import { canRefund, isRefund, refundState } from '../../core/refunds/refund-state';
import type { Receipt, ReceiptRefundRef } from '../../core/sales/receipt-types';
import type { PosStore } from '../../core/store/store';
import { printReceipt, renderReceipt, shareReceiptButton } from '../../receipts';
import { startRefund, voidReceipt } from '../refunds';
import { el } from '../../ui/el';
import { icon } from '../../ui/icons';
import { openSheet, type SheetHandle } from '../../ui/sheet';
import { toast } from '../../ui/toast';

export const REFUND_GONE = 'That refund isn’t here any more';

/**
 * Handed on to the sheets opened from this one, so the callback still runs for a refund made
 * several receipts deep.
 */
export interface DetailContext {
  /** Runs once a refund recorded from a detail sheet is stored. */
  afterRefund?: (refund: Receipt) => void;
}

/** Void is for a sale rung up by mistake: never on a refund, a refunded, voided or unsynced sale. */
export function canVoid(receipt: Receipt): boolean {
  // A missing refunds list counts the same as an empty one.
  return !receipt.voidedAt && !isRefund(receipt) && (receipt.refunds?.length ?? 0) === 0 && !receipt.pendingSync;
}

export function openReceiptDetail(store: PosStore, receipt: Receipt, context: DetailContext = {}): SheetHandle {
  // Uses || so that an empty currency on the receipt also falls through to the store's, and then
  // to USD.
  const currency = receipt.currency || store.settings?.currency || 'USD';
  const money = (amount: number): string => formatMoney(amount, currency);

  // Searches just the month of the reference's date. A failed read is logged and then ends in the
  // same message as a refund that isn't found. This sheet closes only once the refund is in hand,
  // so after a failure the user still has the receipt open.
  async function openRefund(ref: ReceiptRefundRef): Promise<void> {
    let found: Receipt | undefined;
    try {
      found = (await store.loadMonth(monthOfDay(ref.date))).find((r) => r.id === ref.id);
    } catch (error) {
      store.logError('Couldn’t read the refund’s month', error);
    }
    if (!found) {
      toast(REFUND_GONE, { icon: 'alert' });
      return;
    }
    sheet.close();
    openReceiptDetail(store, found, context);
  }

  function print(): void {
    printReceipt(receipt, store).catch((error: unknown) => {
      store.logError('Couldn’t print the receipt', error);
      // An error's own message is shown if it has one; an empty message or a thrown non-error gets
      // the general sentence.
      toast(error instanceof Error && error.message ? error.message : 'Couldn’t print the receipt', { icon: 'alert' });
    });
  }

  // This sheet closes through beforeOpen, not on the click, so it stays up if the refund never
  // gets that far. Afterwards the caller's callback runs first, and then the new refund's detail
  // opens.
  function refund(): void {
    void startRefund(store, receipt, {
      beforeOpen: () => sheet.close(),
      onRefunded: (made) => {
        context.afterRefund?.(made);
        openReceiptDetail(store, made, context);
      },
    });
  }

  async function voidIt(): Promise<void> {
    // A falsy result leaves the sheet open on the unchanged receipt.
    if (await voidReceipt(store, receipt)) sheet.close();
  }

  const refunds = receipt.refunds ?? [];
  // Built once from the receipt as passed in, with no subscription to the store. That is why
  // voiding and refunding close the sheet instead of updating it. A part whose condition fails
  // leaves false or undefined among the children.
  const content = el(
    'div.receipt-detail',
    null,
    el('div.receipt-detail-paper', null, renderReceipt(receipt, store)),
    receipt.pendingSync &&
      el(
        'p.callout.callout-warn',
        { html: icon('cloudUp', 18, 2) },
        el('span', null, el('strong', null, 'Saved on this device'), '. It syncs on its own. Void and refund wait until it has.'),
      ),
    refunds.length > 0 &&
      el(
        'div.receipt-detail-refunds',
        null,
        el('h3.section-title', null, refundState(receipt) === 'full' ? 'Refunded in full' : 'Refunded in part'),
        el(
          'div.list',
          null,
          refunds.map((ref) =>
            el(
              'button.list-row',
              { type: 'button', onclick: () => void openRefund(ref) },
              el('span.row-main', null, el('span.row-title', null, `Refund #${ref.number} · ${formatDay(ref.date)}`)),
              el('span.amount', null, money(ref.total)),
            ),
          ),
        ),
      ),
    el(
      'div.receipt-detail-actions',
      null,
      el('button.btn', { type: 'button', html: icon('printer', 18, 2), onclick: print }, ' Print'),
      shareReceiptButton(receipt, store),
      canRefund(receipt) && el('button.btn', { type: 'button', html: icon('refund', 18, 2), onclick: refund }, ' Refund'),
      canVoid(receipt) && el('button.btn.btn-ghost.text-danger', { type: 'button', html: icon('ban', 18, 2), onclick: () => void voidIt() }, ' Void'),
    ),
  );
  // The handlers above refer to sheet before this line assigns it. That holds because they run on
  // later clicks; calling one while the content is being built would throw.
  const sheet = openSheet({ title: `${isRefund(receipt) ? 'Refund' : 'Receipt'} #${receipt.number}`, content });
  return sheet;
}
