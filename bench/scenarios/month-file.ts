// What the month-file chain adds to a busy month's write: 3,000 receipts (about 4 MB of JSON)
// written through the chain once the month is merged, beside the device store writing the same text.
import type { Scenario } from '../scenario';
import { createBenchStore } from '../bench-store';
import type { MonthFiles, MonthKind } from '../../src/core/store/month-files';
import type { Receipt } from '../../src/core/sales/receipt-types';
import { MONTH_KINDS } from '../../src/core/platform/month-kinds';
import type { IndexedDeviceStore } from '../../src/storage/device-store';

const MONTH = '2026-12';
const PATH = MONTH_KINDS.sales.path(MONTH);

const receiptKind: MonthKind<Receipt> = {
  ...MONTH_KINDS.sales,
  accept: (entry): entry is Receipt => !!entry && typeof entry === 'object' && typeof (entry as Receipt).id === 'string',
};

function line(i: number, k: number) {
  const qty = 1 + ((i + k) % 3);
  const unitPrice = 2.5 + ((i * 7 + k) % 40) / 4;
  const subtotal = Math.round(qty * unitPrice * 100) / 100;
  const tax = Math.round(subtotal * 0.0825 * 100) / 100;
  return {
    productId: `p${(i * 3 + k) % 4000}`, name: `Flat white ${k} large`, unitPrice, qty, taxRate: 8.25, taxName: 'Sales tax',
    discount: k === 1 ? { type: 'percent', value: 10 } : null, subtotal, discountAmount: k === 1 ? Math.round(subtotal * 10) / 100 : 0,
    tax, total: subtotal + tax, unitCost: 0.9, note: k === 0 ? 'Oat milk, extra hot' : '',
    options: [{ groupId: 'g1', group: 'Milk', choiceId: 'c2', name: 'Oat', delta: 0.5 }, { groupId: 'g2', group: 'Size', choiceId: 'c5', name: 'Large', delta: 0.75 }],
  };
}

function receipt(i: number): Receipt {
  const lines = [0, 1, 2].map((k) => line(i, k));
  const subtotal = lines.reduce((sum, l) => sum + l.subtotal, 0);
  const tax = lines.reduce((sum, l) => sum + l.tax, 0);
  const total = Math.round((subtotal + tax) * 100) / 100;
  return {
    id: `m${(1780000000000 + i * 61000).toString(36)}${Math.random().toString(36).slice(2, 8)}`,
    number: 40000 + i, date: `${MONTH}-${String(1 + (i % 28)).padStart(2, '0')}`, at: 1780000000000 + i * 61000, currency: 'USD',
    pricesIncludeTax: false, type: 'sale', lines, orderDiscount: null, itemCount: lines.reduce((n, l) => n + l.qty, 0),
    subtotal, discountTotal: 0, taxTotal: tax, taxes: [{ name: 'Sales tax', rate: 8.25, amount: tax }], total,
    payments: [{ method: 'cash', amount: Math.ceil(total) }], note: i % 5 === 0 ? 'Table 4, to go' : '',
    registrations: [{ label: 'Tax ID', number: '12-3456789' }], customerId: `u${i % 500}`, customerName: `Customer ${i % 500}`,
  } as unknown as Receipt;
}

let device: IndexedDeviceStore;
let files: MonthFiles<Receipt>;
let month: Receipt[] = [];

export const scenarios: Scenario[] = [
  {
    name: 'month file of 3,000 receipts written through its chain',
    maxRatio: 1.2,
    iterations: 12,
    setup: async () => {
      const bench = await createBenchStore();
      device = bench.device;
      await bench.store.init();
      files = bench.store.monthFile(receiptKind);
      month = await files.load(MONTH);
      for (let i = 0; i < 3000; i++) month.push(receipt(i));
      month.sort(receiptKind.order);
      // The first write lists the month and merges it; the measured writes are the ones after.
      await files.write(MONTH);
      const size = JSON.stringify(month).length;
      if (size < 3_500_000) throw new Error(`month text is only ${size} characters`);
    },
    run: () => files.write(MONTH),
    // Any write of the month must turn it into JSON; the floor does that too, so the ratio
    // shows what the chain and the merge add.
    floor: {
      name: 'JSON of the same month written straight to the device store',
      run: async () => {
        await device.fs.write(PATH, JSON.stringify(month));
      },
    },
  },
];
