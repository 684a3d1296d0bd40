// What encoding a long receipt for the thermal printer costs: it runs before every print.
import type { Scenario } from '../scenario.ts';
import { encodeReceipt } from '../../src/receipts/escpos.ts';
import type { ReceiptDocument } from '../../src/receipts/receipt-document.ts';

/** 100 lines with a sub-line each, long names that need shortening and accented letters. */
const document: ReceiptDocument = {
  number: 1001,
  refund: false,
  voided: false,
  kind: null,
  storeName: 'Corner Café on the Harbour',
  address: '12 Harbour Lane\nPortside',
  logo: null,
  registrations: ['VAT GB123456789'],
  meta: ['Receipt #1001', 'Friday, March 14, 2025 · 12:05 PM'],
  items: Array.from({ length: 100 }, (_, i) => ({
    qty: `${1 + (i % 4)}×`,
    name: `Crème brûlée tartlet with seasonal berries no. ${i}`,
    amount: `$${(4.5 + i).toFixed(2)}`,
    subs: [{ text: `$${(4.5 + i).toFixed(2)} each · oat milk, extra hot`, kind: 'unit' as const }],
  })),
  totals: [{ label: 'Subtotal', value: '$5400.00' }, { label: 'Total', value: '$5400.00', strong: true }],
  payments: [{ label: 'Card', value: '$5400.00' }],
  note: 'Table 4',
  loyalty: '3 of 10 toward a free coffee',
  reward: '',
  footer: 'Thank you — see you soon!',
};

const plainText = document.items.map((item) => `${item.qty} ${item.name} ${item.amount}\n  ${item.subs[0]?.text ?? ''}\n`).join('');
const encoder = new TextEncoder();
let size = 0;

export const scenarios: Scenario[] = [
  {
    name: 'encodeReceipt of a 100-line receipt',
    budgetMs: 5,
    iterations: 200,
    run: () => {
      size = encodeReceipt(document, 48, true).length;
      if (size < 5000) throw new Error('the receipt encoded to almost nothing');
    },
    floor: {
      name: 'TextEncoder of the same item text',
      run: () => {
        size = encoder.encode(plainText).length;
      },
    },
  },
];
