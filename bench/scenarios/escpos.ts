// What encoding a long receipt for the thermal printer costs: it runs before every print.
import type { Scenario } from '../scenario.ts';
import { encodeReceipt } from '../../src/receipts/escpos.ts';
import { goldenSale } from '../../src/receipts/testing/escpos-documents.ts';

/** The golden sale with 100 lines, each with a sub-line, long names that need shortening and accents. */
const document = goldenSale({
  items: Array.from({ length: 100 }, (_, i) => ({
    qty: `${1 + (i % 4)}×`,
    name: `Crème brûlée tartlet with seasonal berries no. ${i}`,
    amount: `$${(4.5 + i).toFixed(2)}`,
    subs: [{ text: `$${(4.5 + i).toFixed(2)} each · oat milk, extra hot`, kind: 'unit' as const }],
  })),
});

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
