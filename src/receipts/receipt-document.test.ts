/*
 * Pins the display model that buildReceiptDocument returns, down to the exact text of its labels
 * and amounts. A case takes a fixture receipt with a few fields overridden, runs it through the
 * builder with fixture settings and compares the part under test with literal strings. The groups
 * follow the receipt: a full sale, a refund with its minus signs, the tender rows, the store
 * block, then loyalty and reward. Dates are the exception to literal strings: the expected text
 * comes from the same formatting helpers the builder calls, so these cases do not pin the date
 * format itself.
 */
import { describe, expect, it } from 'vitest';
import { formatLongDay, formatTime } from '../core/base/dates';
import type { Receipt } from '../core/sales/receipt-types';
import { buildReceiptDocument, type ReceiptDocument } from './receipt-document';
import { receiptLine, receiptSettings, refundReceipt, saleReceipt, SALE_AT } from './testing/receipt-fixtures';

/**
 * The settings default is built afresh on a call without them. The case for null settings has to
 * call buildReceiptDocument directly.
 */
const build = (receipt: Receipt, settings = receiptSettings()): ReceiptDocument => buildReceiptDocument(receipt, settings);

describe('a sale', () => {
  it('reads top to bottom: store, meta, items with their sub-lines, totals and tenders', () => {
    const doc = build(saleReceipt({ customerName: 'Ann Lee', note: 'Table 4' }));
    // toMatchObject looks at the listed fields alone, so the lists and rows are compared
    // separately below, where toEqual also fails on an extra or reordered entry.
    expect(doc).toMatchObject({
      number: 1001,
      refund: false,
      voided: false,
      kind: null,
      storeName: 'Corner Café',
      address: '12 Harbour Lane\nPortside',
      logo: null,
      note: 'Table 4',
      footer: 'Thank you for your purchase',
    });
    expect(doc.meta).toEqual(['Receipt #1001', `${formatLongDay('2025-03-14')} · ${formatTime(SALE_AT)}`, 'For Ann Lee']);
    // Sub-lines come in a fixed order: options, unit price, discount, note. The amount is the line
    // before its discount: 3 teas at $3.00 read $9.00, with the $0.90 on a sub-line. The single
    // latte gets no "each" line, while the cheddar shows its price per kg although its quantity is
    // below 1.
    expect(doc.items).toEqual([
      {
        qty: '3×',
        name: 'Tea',
        amount: '$9.00',
        subs: [
          { text: '$3.00 each', kind: 'unit' },
          { text: 'Discount −$0.90', kind: 'discount' },
        ],
      },
      {
        qty: '1×',
        name: 'Latte',
        amount: '$4.50',
        subs: [
          { text: 'Oat · Large', kind: 'options' },
          { text: 'Extra hot', kind: 'note' },
        ],
      },
      { qty: '0.25 kg', name: 'Cheddar', amount: '$6.00', subs: [{ text: '$24.00/kg', kind: 'unit' }] },
    ]);
    // 9.00 + 4.50 + 6.00 gives the subtotal of 19.50, and less 0.90 the total of 18.60. The VAT is
    // already inside that total (18.60 × 8 / 108 = 1.38), so its row is information and not a
    // further addition.
    expect(doc.totals).toEqual([
      { label: 'Subtotal', value: '$19.50' },
      { label: 'Discounts', value: '−$0.90' },
      { label: 'VAT 8% (included)', value: '$1.38' },
      { label: 'Total', value: '$18.60', strong: true },
    ]);
    // The card shows amount plus tip; cash shows what was handed over.
    expect(doc.payments).toEqual([
      { label: 'Tip', value: '$1.50' },
      { label: 'Card', value: '$11.50' },
      { label: 'Cash', value: '$10.00' },
      { label: 'Change', value: '$1.40' },
    ]);
  });

  // A unit of measure brings the price sub-line at whatever quantity; a counted line gets one when
  // its quantity is beyond 1 in either direction. That is why −1 shows none.
  it.each([
    ['a counted line of 1', receiptLine({ qty: 1 }), '1×', []],
    ['a counted line of 3', receiptLine({ qty: 3 }), '3×', ['$3.00 each']],
    ['a measured line below 1', receiptLine({ qty: 0.125, unit: 'kg', unitPrice: 20, subtotal: 2.5 }), '0.125 kg', ['$20.00/kg']],
    ['a measured line of 1', receiptLine({ qty: 1, unit: 'l', unitPrice: 2 }), '1 l', ['$2.00/l']],
    ['a refunded counted line of −1', receiptLine({ qty: -1, subtotal: -3 }), '−1×', []],
    ['a refunded measured line', receiptLine({ qty: -0.5, unit: 'kg', unitPrice: 20, subtotal: -10 }), '−0.5 kg', ['$20.00/kg']],
  ])('%s: quantity %j and unit sub-lines %j', (_case, line, qty, units) => {
    const [item] = build(saleReceipt({ lines: [line] })).items;
    expect(item?.qty).toBe(qty);
    // Keeps the unit sub-lines alone, so options, discounts or notes on a fixture line cannot
    // affect the result.
    expect(item?.subs.filter((s) => s.kind === 'unit').map((s) => s.text)).toEqual(units);
  });

  // An empty note counts as no note. Subtotal and Total remain when the discount is zero and the
  // tax list is empty, because those two rows do not depend on a condition.
  it('a line without a discount or note gets neither sub-line, and a zero discount total no "Discounts" row', () => {
    const doc = build(saleReceipt({ lines: [receiptLine({ note: '' })], subtotal: 3, discountTotal: 0, taxes: [], total: 3 }));
    expect(doc.items[0]?.subs).toEqual([]);
    expect(doc.totals.map((r) => r.label)).toEqual(['Subtotal', 'Total']);
  });

  it.each([
    [false, [{ name: 'VAT', rate: 8, taxable: 10, tax: 0.8 }], 'VAT 8%'],
    [true, [{ name: 'VAT', rate: 8, taxable: 10, tax: 0.8 }], 'VAT 8% (included)'],
    [false, [{ name: '', rate: 7.25, taxable: 10, tax: 0.73 }], 'Tax 7.25%'],
    [true, [{ name: '', rate: 5, taxable: 10, tax: 0.5 }], 'Tax 5% (included)'],
  ])('prices include tax %j: the tax row reads %j', (pricesIncludeTax, taxes, label) => {
    // Index 2 is the tax row because the fixture keeps its discount: Subtotal, Discounts, then
    // tax. The value is left open, as this table is about the label alone.
    expect(build(saleReceipt({ pricesIncludeTax, taxes })).totals[2]).toEqual({ label: label, value: expect.any(String) });
  });

  it('a receipt in another currency formats every amount in it; one without a currency takes the default', () => {
    const euro = build(saleReceipt({ currency: 'EUR' }));
    expect([euro.items[0]?.amount, euro.totals[3]?.value]).toEqual(['€9.00', '€18.60']);
    // An empty currency has to behave like a missing one, so the formatter picks its default
    // instead of receiving an empty code.
    const bare = build(saleReceipt({ currency: '' }));
    expect(bare.totals[3]?.value).toBe('$18.60');
  });

  // Voiding sets a flag on the document and takes nothing off it; showing the void is left to the
  // renderer.
  it('a voided sale keeps its lines, totals and payments', () => {
    const doc = build(saleReceipt({ voidedAt: SALE_AT + 60000 }));
    expect(doc.voided).toBe(true);
    expect(doc).toMatchObject({ items: build(saleReceipt()).items, totals: build(saleReceipt()).totals, payments: build(saleReceipt()).payments });
  });

  it('a receipt with nothing but its numbers leaves the missing parts out', () => {
    // The double cast is needed because the Receipt type does not allow these lists to be missing,
    // while a stored record may lack them. The discount total stays in the fixture, hence the
    // "Discounts" row below.
    const bare = { ...saleReceipt(), lines: undefined, taxes: undefined, payments: undefined } as unknown as Receipt;
    const doc = build(bare);
    expect(doc.items).toEqual([]);
    expect(doc.totals.map((r) => r.label)).toEqual(['Subtotal', 'Discounts', 'Total']);
    expect(doc.payments).toEqual([]);
  });
});

describe('a refund', () => {
  it('of two counted items: negative amounts with the minus sign, "REFUND" and the refunded receipt', () => {
    const doc = build(refundReceipt({ customerName: 'Ann Lee' }));
    // A refund record holds negative amounts, so the minus comes from the formatter. The discount
    // must not get a second one: −6.00 less −0.60 is the −5.40 of the total.
    expect(doc).toMatchObject({ refund: true, kind: 'REFUND', loyalty: '' });
    // A refund has one more meta line than a sale: the refunded receipt and its day come before
    // the refund's own date. 86400000 ms is one day, so the refund is dated the day after the
    // sale.
    expect(doc.meta).toEqual([
      'Refund #1002',
      `for receipt #1001 · ${formatLongDay('2025-03-14')}`,
      `${formatLongDay('2025-03-15')} · ${formatTime(SALE_AT + 86400000)}`,
      'For Ann Lee',
    ]);
    expect(doc.items).toEqual([
      { qty: '−2×', name: 'Tea', amount: '−$6.00', subs: [{ text: '$3.00 each', kind: 'unit' }, { text: 'Discount −$0.60', kind: 'discount' }] },
    ]);
    expect(doc.totals).toEqual([
      { label: 'Subtotal', value: '−$6.00' },
      { label: 'Discounts', value: '−$0.60' },
      { label: 'VAT 8% (included)', value: '−$0.40' },
      { label: 'Total', value: '−$5.40', strong: true },
    ]);
    expect(doc.payments).toEqual([{ label: 'Cash refunded', value: '−$5.40' }]);
  });

  it('without a refunded date names only the receipt number', () => {
    expect(build(refundReceipt({ refundOfDate: undefined })).meta[1]).toBe('for receipt #1001');
  });

  // Issued credit drops the minus, since the customer gains it: −5.4 reads $5.40. The loyalty card
  // is filled in on purpose, to show that a refund ignores it.
  it('to store credit reads "Store credit issued" with a positive amount, the balance, and never a loyalty line', () => {
    const doc = build(
      refundReceipt({
        payments: [{ method: 'credit', amount: -5.4 }],
        creditBalance: 25.4,
        loyalty: { type: 'stamps', onCard: 3, target: 10, ready: false, rewardName: 'free coffee' },
      }),
    );
    expect(doc.payments).toEqual([
      { label: 'Store credit issued', value: '$5.40' },
      { label: 'Store credit balance', value: '$25.40', strong: true },
    ]);
    expect(doc.loyalty).toBe('');
  });

  it.each([
    ['card', 'Card refunded'],
    ['other', 'Other refunded'],
  ] as const)('by %s reads %j', (method, label) => {
    expect(build(refundReceipt({ payments: [{ method, amount: -5.4 }] })).payments).toEqual([{ label, value: '−$5.40' }]);
  });
});

describe('payments', () => {
  it.each([
    ['a balance of 0 still shows', 0, [{ label: 'Store credit balance', value: '$0.00', strong: true }]],
    ['no balance field shows no row', undefined, []],
  ])('%s', (_case, creditBalance, rows) => {
    const receipt = saleReceipt({ payments: [{ method: 'credit', amount: 18.6 }], creditBalance });
    // The first row is the credit tender itself, so the slice leaves the balance. A balance of 0
    // is a real value and must not be treated as a missing one.
    expect(build(receipt).payments.slice(1)).toEqual(rows);
  });

  it.each([
    ['cash with tendered and change', { method: 'cash', tendered: 20, change: 1.4 }, [{ label: 'Cash', value: '$20.00' }, { label: 'Change', value: '$1.40' }]],
    ['card', { method: 'card' }, [{ label: 'Card', value: '$18.60' }]],
    ['an unknown method', { method: 'cheque' }, [{ label: 'Other', value: '$18.60' }]],
  ])('an older receipt with a single payment (%s) reads as one tender', (_case, payment, rows) => {
    // The single payment carries no amount, so the $18.60 expected for card and cheque is the
    // receipt total standing in for it. Cash shows the 20.00 handed over, with 1.40 back.
    const receipt = { ...saleReceipt(), payments: undefined, payment };
    expect(build(receipt).payments).toEqual(rows);
  });

  // The tips 0.1 and 0.2 make $0.30, and the −1 on the cash tender is not taken off that sum. A
  // card row includes its own tip (9.30 + 0.20 = 9.50), while the cash row shows the amount
  // tendered.
  it('tips and change add up over tenders in cents; a negative tip counts as none', () => {
    const receipt = saleReceipt({
      payments: [
        { method: 'card', amount: 9.3, tip: 0.1 },
        { method: 'card', amount: 9.3, tip: 0.2 },
        { method: 'cash', amount: 0, tendered: 0.1, change: 0.1, tip: -1 },
      ],
    });
    expect(build(receipt).payments).toEqual([
      { label: 'Tip', value: '$0.30' },
      { label: 'Card', value: '$9.40' },
      { label: 'Card', value: '$9.50' },
      { label: 'Cash', value: '$0.10' },
      { label: 'Change', value: '$0.10' },
    ]);
  });
});

describe('store block', () => {
  // Entries without a number are dropped before the limit of two applies, so an empty first entry
  // does not use up a place.
  it.each([
    ['three in the settings: the first two', undefined, [{ label: 'VAT', number: 'GB123' }, { label: 'Co', number: '0456' }, { label: 'EORI', number: 'X9' }], ['VAT GB123', 'Co 0456']],
    ['an empty number is dropped, labels and numbers trimmed', undefined, [{ label: ' VAT ', number: '  ' }, { label: '', number: ' 77 ' }, { label: ' Co ', number: ' 12 ' }], ['77', 'Co 12']],
    ['the receipt’s own copy wins over the settings', [{ label: 'VAT', number: 'OLD1' }], [{ label: 'VAT', number: 'NEW2' }], ['VAT OLD1']],
    ['a receipt stored without any shows the settings', undefined, [{ label: 'VAT', number: 'NEW2' }], ['VAT NEW2']],
  ])('registrations: %s', (_case, own, fromSettings, lines) => {
    const doc = build(saleReceipt({ registrations: own }), receiptSettings({ registrations: fromSettings }));
    expect(doc.registrations).toEqual(lines);
  });

  it('an empty store name reads "Point of Sale"; logo and footer come from the settings', () => {
    const doc = build(saleReceipt(), receiptSettings({ storeName: '', address: '', logo: 'data:image/png;base64,AAAA', receiptFooter: '' }));
    expect(doc).toMatchObject({ storeName: 'Point of Sale', address: '', logo: 'data:image/png;base64,AAAA', footer: '' });
    // Without settings at all the document still gets its store name, and the other settings texts
    // are empty instead of undefined.
    expect(buildReceiptDocument(saleReceipt(), null)).toMatchObject({ storeName: 'Point of Sale', registrations: [], footer: '' });
  });
});

// The card's own figures are shown as given; the builder passes its money formatter along, so the
// spend amounts read like the rest of the receipt.
describe('loyalty and reward', () => {
  it.each([
    [{ type: 'stamps', onCard: 3, target: 10, ready: false, rewardName: 'free coffee' }, '3 of 10 toward free coffee'],
    [{ type: 'stamps', onCard: 10, target: 10, ready: true, rewardName: 'free coffee' }, 'Free coffee is ready'],
    [{ type: 'spend', earned: 2.5, target: 5, ready: false, rewardName: 'a treat' }, '$2.50 earned · $5.00 unlocks a treat'],
    [{ type: 'spend', earned: 5.25, target: 5, ready: true, rewardName: 'a treat' }, '$5.25 ready to spend'],
  ] as const)('the card %j reads %j', (loyalty, text) => {
    expect(build(saleReceipt({ loyalty })).loyalty).toBe(text);
  });

  // The reward value is stored positive and the builder adds the minus. Without a reward, card or
  // note the fields are empty strings, so a renderer can test them without a null check.
  it('a redeemed reward reads "<name> · −<value>" in the receipt currency; none gives empty texts', () => {
    expect(build(saleReceipt({ currency: 'EUR', reward: { kind: 'stamps', name: 'Free coffee', value: 4.5 } })).reward).toBe('Free coffee · −€4.50');
    expect(build(saleReceipt())).toMatchObject({ reward: '', loyalty: '', note: '' });
  });
});
