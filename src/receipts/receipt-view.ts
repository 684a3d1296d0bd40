// The on-screen receipt, laid out from the receipt document.
import type { Receipt } from '../core/sales/receipt-types';
import type { PosStore } from '../core/store/store';
import { el } from '../ui/el';
import { buildReceiptDocument } from './receipt-document';

export function renderReceipt(receipt: Receipt, store: Pick<PosStore, 'settings'>): HTMLElement {
  const doc = buildReceiptDocument(receipt, store.settings);
  return el('div.receipt', null, `#${doc.number}`);
}
