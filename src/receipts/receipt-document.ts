// The receipt document: the display model every receipt view (screen, thermal, image) draws from.
import type { Receipt } from '../core/sales/receipt-types';
import type { Settings } from '../core/store/settings';

export interface ReceiptSub {
  text: string;
  kind: 'options' | 'unit' | 'discount' | 'note';
}

export interface ReceiptItem {
  qty: string;
  name: string;
  amount: string;
  subs: ReceiptSub[];
}

export interface ReceiptRow {
  label: string;
  value: string;
  strong?: boolean;
}

export interface ReceiptDocument {
  number: number;
  refund: boolean;
  voided: boolean;
  kind: string | null;
  storeName: string;
  address: string;
  logo: string | null;
  registrations: string[];
  meta: string[];
  items: ReceiptItem[];
  totals: ReceiptRow[];
  payments: ReceiptRow[];
  note: string;
  loyalty: string;
  reward: string;
  footer: string;
}

export function buildReceiptDocument(receipt: Receipt, settings: Settings | null): ReceiptDocument {
  void settings;
  return {
    number: receipt.number, refund: false, voided: false, kind: null, storeName: 'Point of Sale', address: '', logo: null,
    registrations: [], meta: [], items: [], totals: [], payments: [], note: '', loyalty: '', reward: '', footer: '',
  };
}
