// The on-screen receipt, laid out from the receipt document: the same block is shown in the
// sale's "Done" sheet, the receipts screen and a customer's sale detail, and is page-printed.
import type { Receipt } from '../core/sales/receipt-types';
import type { PosStore } from '../core/store/store';
import { el } from '../ui/el';
import { buildReceiptDocument, type ReceiptDocument, type ReceiptItem, type ReceiptRow } from './receipt-document';

function rule(): HTMLElement {
  return el('hr.receipt-rule');
}

function itemRow(item: ReceiptItem): HTMLElement {
  return el(
    'div.receipt-item',
    null,
    el('span.receipt-qty', null, item.qty),
    el(
      'div.receipt-name',
      null,
      item.name,
      item.subs.map((sub) => el('div.receipt-sub', { className: `receipt-sub sub-${sub.kind}` }, sub.text)),
    ),
    el('span.receipt-amount', null, item.amount),
  );
}

function rows(list: readonly ReceiptRow[], part: 'totals' | 'payments'): HTMLElement {
  return el(
    'div.receipt-rows',
    { className: `receipt-rows receipt-${part}` },
    list.map((row) =>
      el('div.receipt-row', { className: row.strong ? 'receipt-row strong' : 'receipt-row' }, el('span', null, row.label), el('span.receipt-value', null, row.value)),
    ),
  );
}

/** Lays out a document built by `buildReceiptDocument` or by hand (a test print). */
export function renderReceiptDocument(doc: ReceiptDocument): HTMLElement {
  const hasLoyalty = Boolean(doc.reward || doc.loyalty);
  return el(
    'article.receipt',
    { 'aria-label': `${doc.refund ? 'Refund' : 'Receipt'} ${doc.number}` },
    doc.voided && el('div.receipt-void', { role: 'img', 'aria-label': 'Voided' }, 'VOID'),
    el(
      'div.receipt-head',
      null,
      doc.logo && el('img.receipt-logo', { src: doc.logo, alt: '' }),
      el('div.receipt-store', null, doc.storeName),
      doc.address && el('div.receipt-address', null, doc.address),
      doc.registrations.map((line) => el('div.receipt-registration', null, line)),
    ),
    doc.kind && el('div.receipt-kind', null, doc.kind),
    el('div.receipt-meta', null, doc.meta.map((line) => el('div', null, line))),
    rule(),
    el('div.receipt-items', null, doc.items.map(itemRow)),
    rule(),
    rows(doc.totals, 'totals'),
    doc.payments.length > 0 && [rule(), rows(doc.payments, 'payments')],
    doc.note && el('div.receipt-note', null, doc.note),
    hasLoyalty &&
      el('div.receipt-loyalty', null, doc.reward && el('div.receipt-reward', null, doc.reward), doc.loyalty && el('div', null, doc.loyalty)),
    doc.footer && el('div.receipt-footer', null, doc.footer),
  );
}

/** Built fresh from the store's current settings on every display; nothing is cached. */
export function renderReceipt(receipt: Receipt, store: Pick<PosStore, 'settings'>): HTMLElement {
  return renderReceiptDocument(buildReceiptDocument(receipt, store.settings));
}
