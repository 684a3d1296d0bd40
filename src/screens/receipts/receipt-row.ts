// One receipt in a list: its method icon, number and badges, the sub line and the amount, with
// a spoken label that carries the states the badges show.
import { formatDay, formatTime } from '../../core/base/dates';
import { formatMoney } from '../../core/base/money';
import { plural } from '../../core/base/text';
import { paymentMethod, receiptMethod } from '../../core/pricing/payments';
import { isRefund, refundState } from '../../core/refunds/refund-state';
import type { Receipt } from '../../core/sales/receipt-types';
import { el } from '../../ui/el';
import { icon } from '../../ui/icons';

export interface RowOptions {
  showDate: boolean;
  storeCurrency: string;
  onOpen: (receipt: Receipt) => void;
}

/** The icon and label of how the receipt was paid; a refund is marked as such. */
export function receiptKind(receipt: Receipt): { icon: string; label: string } {
  if (isRefund(receipt)) return { icon: 'refund', label: 'Refund' };
  const method = paymentMethod(receiptMethod(receipt));
  return { icon: method.icon, label: method.label };
}

// A busy month draws thousands of rows; each icon drawing is parsed once and cloned after.
const iconDrawings = new Map<string, Node>();

function iconOf(name: string): Node {
  let drawing = iconDrawings.get(name);
  if (!drawing) {
    drawing = el('span', { html: icon(name, 20, 1.8) }).firstChild as Node;
    iconDrawings.set(name, drawing);
  }
  return drawing.cloneNode(true);
}

export function receiptRow(receipt: Receipt, options: RowOptions): HTMLButtonElement {
  const refund = isRefund(receipt);
  const state = refundState(receipt);
  const amount = formatMoney(receipt.total, receipt.currency || options.storeCurrency);
  const kind = receiptKind(receipt);
  const sub = [
    options.showDate ? formatDay(receipt.date) : '',
    formatTime(receipt.at),
    plural(Math.abs(receipt.itemCount), 'item'),
    receipt.customerName ?? '',
    refund && receipt.refundOfNumber !== undefined ? `of #${receipt.refundOfNumber}` : '',
  ].filter(Boolean);
  const spoken = [
    `${refund ? 'Refund' : 'Receipt'} ${receipt.number}`,
    amount,
    receipt.voidedAt ? 'voided' : '',
    state === 'full' ? 'refunded' : state === 'partial' ? 'part refunded' : '',
    receipt.pendingSync ? 'pending sync' : '',
  ].filter(Boolean);
  const classes = ['list-row', 'receipt-row'];
  if (receipt.voidedAt) classes.push('is-void');
  if (refund) classes.push('is-refund');
  return el(
    'button',
    { type: 'button', className: classes.join(' '), 'aria-label': spoken.join(', '), onclick: () => options.onOpen(receipt) },
    el('span.receipt-row-icon', { title: kind.label }, iconOf(kind.icon)),
    el(
      'span.row-main',
      null,
      el(
        'span.row-title.receipt-row-title',
        null,
        `#${receipt.number}`,
        receipt.voidedAt && el('span.badge.badge-danger', null, 'Void'),
        refund && el('span.badge.badge-danger', null, 'Refund'),
        state === 'full' && el('span.badge.badge-muted', null, 'Refunded'),
        state === 'partial' && el('span.badge.badge-muted', null, 'Part refunded'),
        receipt.pendingSync && el('span.badge.badge-warn', null, 'Pending sync'),
      ),
      el('span.row-sub', null, sub.join(' · ')),
    ),
    el('span.amount.receipt-row-amount', null, amount),
  );
}
