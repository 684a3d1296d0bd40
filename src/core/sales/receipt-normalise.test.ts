/*
 * Feeds damaged receipts to the normaliser and checks what comes out for March 2025. Tables of
 * single faults start from one valid stored sale and state just the fields that should differ, and
 * a second table covers which ids let a receipt be kept. A property test then applies random edits
 * to a fuller receipt and requires the list function, which may pass a sound receipt on untouched,
 * to agree with the field-by-field copy.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { withEdits } from '../testing/edits';
import { moneyLimit } from '../base/money';
import { storedSale } from '../testing/sales-fixture';
import { normaliseReceipt, normaliseReceipts } from './receipt-normalise';
import type { Receipt } from './receipt-types';

/**
 * JavaScript months count from zero, so 2 is March. The payment carries all its optional figures,
 * so a passing receipt proves they survive.
 */
const sale = storedSale(1001, Date.UTC(2025, 2, 1, 12), { payments: [{ method: 'cash', amount: 9, tendered: 10, change: 1, tip: 0 }] });
/**
 * Lays wrong values over the valid sale; the double cast is needed because they break the
 * `Receipt` type on purpose.
 */
const damaged = (fields: Record<string, unknown>) => ({ ...sale, ...fields }) as unknown as Receipt;
const line = sale.lines[0]!;

describe('normaliseReceipts', () => {
  it('passes a receipt the till wrote through unchanged', () => {
    expect(normaliseReceipts([sale], '2025-03')).toEqual([sale]);
  });

  // Each row has a name, the fields to damage and the fields expected to differ afterwards. An
  // empty last object means full recovery: the impossible date 2025-13-40 is rebuilt from the
  // receipt's time. If that time lies in another month, the first day of the file's month is used.
  // A huge but finite 1e308 is held to the money limit, while 1e400 is Infinity in JavaScript and
  // becomes 0.
  it.each([
    ['a total given as text', { total: '12.50' }, { total: 12.5 }],
    ['a total past the money limit', { total: 1e308, subtotal: -1e308 }, { total: moneyLimit, subtotal: -moneyLimit }],
    ['unreadable totals', { taxTotal: 'abc', discountTotal: {}, itemCount: [] }, { taxTotal: 0, discountTotal: 0, itemCount: 0 }],
    ['lines that are no list', { lines: 'abc' }, { lines: [] }],
    ['no lines at all', { lines: undefined }, { lines: [] }],
    ['a line that is no record', { lines: [null, line, 7] }, { lines: [line] }],
    ['a line with text figures', { lines: [{ ...line, unitPrice: '3', qty: '3', taxRate: -5, total: null }] }, { lines: [{ ...line, unitPrice: 3, qty: 3, taxRate: 0, total: 0 }] }],
    ['an option with an unreadable price', { lines: [{ ...line, options: [{ group: 'Size', name: 'Big', delta: 'x' }, 'junk'] }] }, { lines: [{ ...line, options: [{ group: 'Size', name: 'Big', delta: 0 }] }] }],
    ['payments that are no list', { payments: 'cash' }, { payments: undefined }],
    ['a payment with a text tip', { payments: [{ method: 'card', amount: 9, tip: '1.5' }] }, { payments: [{ method: 'card', amount: 9, tip: 1.5 }] }],
    ['a date that is no day, with a time in its month', { date: '2025-13-40' }, {}],
    ['a date that is no day, with a time in another month', { date: 20250301, at: Date.UTC(2024, 0, 5, 12) }, { date: '2025-03-01', at: Date.UTC(2024, 0, 5, 12) }],
    ['a time no date can show', { at: 8.64e15 + 1 }, { at: new Date(2025, 2, 1, 12).getTime() }],
    ['a type that is neither sale nor refund', { type: {} }, { type: 'sale' }],
    ['texts that are records', { currency: { code: 'EUR' }, note: ['x'], customerName: 5 }, { currency: '', note: undefined, customerName: undefined }],
    ['a line without a name', { lines: [{ ...line, name: undefined }] }, { lines: [{ ...line, name: '' }] }],
    ['a line whose name is a record', { lines: [{ ...line, name: { toString: 'x' }, unit: {} }] }, { lines: [{ ...line, name: '' }] }],
    ['tax groups with unreadable figures', { taxes: [{ rate: '20', name: 'VAT', taxable: null, tax: 1e400 }] }, { taxes: [{ rate: 20, name: 'VAT', taxable: 0, tax: 0 }] }],
  ])('makes %s sound', (_, fields, expected) => {
    const [out] = normaliseReceipts([damaged(fields)], '2025-03');
    // `toEqual` treats a missing key and one holding undefined alike, so rows expecting undefined
    // accept either.
    expect(out).toEqual({ ...sale, ...expected });
  });

  // The number 17 can be turned into the text id '17'. An object, a list or empty text can't
  // identify a receipt, so the whole receipt is dropped.
  it.each([
    ['a number', 17, ['17']],
    ['an object', {}, []],
    ['a list', ['r1'], []],
    ['empty text', '', []],
  ])('keeps a receipt whose id is %s only when it can name it', (_, id, ids) => {
    expect(normaliseReceipts([damaged({ id })], '2025-03').map((r) => r.id)).toEqual(ids);
  });

  // A receipt found sound is passed on as it stands: that must be what the field-by-field copy gives.
  const full: Receipt = {
    ...sale,
    note: 'n',
    customerName: 'Ann',
    creditSpent: 1,
    lines: [{ ...line, unit: 'kg', note: '', refundedQty: 1, unitCost: 1, options: [{ group: 'Size', name: 'Big', delta: 1.5 }] }],
    payments: [{ method: 'cash', amount: 9, tendered: 10, change: 1, tip: 0 }],
    taxes: [{ name: 'VAT', rate: 20, taxable: 7.5, tax: 1.5 }],
    refunds: [{ id: 'f1', total: 3 }],
    payment: { method: 'cash', amount: 9 },
  } as unknown as Receipt;
  // Paths into `full`, from whole lists down to single figures inside them, so an edit can replace
  // a container or just one value. `id` isn't among them, so the receipt is never dropped and the
  // comparison stays one to one.
  const fields = [
    ['date'], ['at'], ['type'], ['currency'], ['note'], ['customerName'], ['total'], ['creditSpent'], ['itemCount'],
    ['lines'], ['lines', 0], ['lines', 0, 'name'], ['lines', 0, 'taxName'], ['lines', 0, 'unit'], ['lines', 0, 'unitPrice'],
    ['lines', 0, 'qty'], ['lines', 0, 'refundedQty'], ['lines', 0, 'taxRate'], ['lines', 0, 'options'], ['lines', 0, 'options', 0, 'delta'],
    ['payments'], ['payments', 0], ['payments', 0, 'method'], ['payments', 0, 'tip'], ['taxes'], ['taxes', 0, 'rate'], ['taxes', 0, 'tax'],
    ['refunds'], ['refunds', 0, 'total'], ['payment'], ['payment', 'amount'], ['payment', 'method'],
  ] as const;
  // Mixes wrong types with values that are valid in some places, such as '2025-03-02' as a date or
  // '12' as a note, so both outcomes are reached: passed on as is, or copied.
  const odd = fc.constantFrom(undefined, null, 0, -0, 2.5, -3, 2.6, 1e308, -1e12, NaN, '', '12', 'x', '2025-03-02', {}, [], [1], true);

  it('takes a receipt as it stands only where the copy would be the same', () => {
    // Up to three edits are combined per run, and the empty list leaves the receipt whole, which
    // exercises the untouched path.
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.constantFrom(...fields), odd), { maxLength: 3 }), (edits) => {
        const receipt = withEdits(full, edits);
        // `toStrictEqual` also tells a missing key from one set to undefined. A receipt passed on
        // with such a key, where the copy would leave it out, therefore fails here though
        // `toEqual` would let it through.
        expect(normaliseReceipts([receipt], '2025-03')).toStrictEqual([normaliseReceipt(receipt, '2025-03')]);
      }),
      { numRuns: 2000 },
    );
  });
});
