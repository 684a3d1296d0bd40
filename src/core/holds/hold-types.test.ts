/*
 * Feeds damaged and odd stored values through normaliseHolds and normaliseDraft and compares what
 * comes back. Cart lines have no exported reader of their own, so the first block wraps each one
 * in a minimal hold and reads it out again. The later blocks pass whole holds and whole drafts,
 * where one bad field may fall back to a default while an entry without readable lines is dropped.
 * The tables build their inputs from two shared sample lines, spreading them into new objects
 * rather than changing them.
 */
import { describe, expect, it } from 'vitest';
import type { CartLine } from '../pricing/cart-pricing';
import { normaliseDraft, normaliseHolds } from './hold-types';

/**
 * Differs from the savedAt of 1 used in the draft rows, so a result of 777 can only have come from
 * the fallback.
 */
const NOW = 777;
/**
 * Has none of the optional fields, so a row that expects plain `tea` shows that a bad optional
 * field was left off.
 */
const tea: CartLine = { productId: 'p-tea', name: 'Tea', unitPrice: 2.5, qty: 2, taxRate: 10, taxName: 'VAT' };
/**
 * Sets all five optional fields the line reader copies (unit, discount, options, note, unitCost),
 * so losing one of them fails the first row.
 */
const full: CartLine = {
  ...tea,
  unit: 'kg',
  discount: { type: 'percent', value: 10, name: 'Staff' },
  options: [{ group: 'Milk', name: 'Oat', delta: 0.4 }],
  note: 'no sugar',
  unitCost: 0.8,
};

/** The one line of a hold read back, or null when the line (and with it the hold) was dropped. */
const readLine = (line: unknown): CartLine | null => normaliseHolds([{ id: 'h', lines: [line] }])[0]?.lines[0] ?? null;

describe('stored cart lines', () => {
  // Columns are the title, the stored line and the expected line, with null for a line that is
  // refused. Fields that price the line refuse it when unreadable: a unitPrice of '2.50' is text
  // and is not converted. Other fields fall back instead, so a taxRate of -5 becomes 0. A discount
  // that is present but unreadable becomes null, while a bad unit, note or cost leaves no key
  // behind.
  it.each<[string, unknown, CartLine | null]>([
    ['a sound line comes back as it was', full, full],
    ['a custom item without a product', { ...tea, productId: null }, { ...tea, productId: null }],
    ['a missing product counts as a custom item', { ...tea, productId: undefined }, { ...tea, productId: null }],
    ['a product id that is no text', { ...tea, productId: 42 }, null],
    ['a missing name', { ...tea, name: undefined }, null],
    ['a name that is no text', { ...tea, name: ['Tea'] }, null],
    ['a price in text', { ...tea, unitPrice: '2.50' }, null],
    ['a price that is NaN', { ...tea, unitPrice: NaN }, null],
    ['a price that is infinite', { ...tea, unitPrice: Infinity }, null],
    ['a missing quantity', { ...tea, qty: undefined }, null],
    ['a quantity of null', { ...tea, qty: null }, null],
    ['a list where the line belongs', ['Tea', 2.5, 2], null],
    ['no record at all', 'Tea', null],
    ['an unreadable tax becomes none', { ...tea, taxRate: NaN, taxName: 7 }, { ...tea, taxRate: 0, taxName: '' }],
    ['a negative tax rate becomes none', { ...tea, taxRate: -5 }, { ...tea, taxRate: 0 }],
    ['missing tax fields become none', { productId: 'p', name: 'T', unitPrice: 1, qty: 1 }, { productId: 'p', name: 'T', unitPrice: 1, qty: 1, taxRate: 0, taxName: '' }],
    ['a percent discount above 100 is none', { ...tea, discount: { type: 'percent', value: 150 } }, { ...tea, discount: null }],
    ['a discount value in text is none', { ...tea, discount: { type: 'fixed', value: '2' } }, { ...tea, discount: null }],
    ['a discount of an unknown kind is none', { ...tea, discount: { type: 'bogo', value: 1 } }, { ...tea, discount: null }],
    ['a list as discount is none', { ...tea, discount: [] }, { ...tea, discount: null }],
    ['a discount keeps only its own fields', { ...tea, discount: { type: 'fixed', value: 1, name: 5, extra: true } }, { ...tea, discount: { type: 'fixed', value: 1 } }],
    [
      'unreadable options are left out one by one',
      { ...tea, options: [{ group: 'Milk', name: 'Oat', delta: 0.4 }, { group: 'Size' }, null, ['Milk', 'Soy', 1], { group: 'Milk', name: 'Soy', delta: NaN }, { group: 1, name: 'x', delta: 0 }] },
      { ...tea, options: [{ group: 'Milk', name: 'Oat', delta: 0.4 }] },
    ],
    ['options that are no list are left off', { ...tea, options: { group: 'Milk', name: 'Oat', delta: 0 } }, tea],
    ['an unreadable unit, note and cost are left off', { ...tea, unit: 3, note: {}, unitCost: Infinity }, tea],
    ['a cost in text is left off', { ...tea, unitCost: '0.80' }, tea],
  ])('%s', (_, stored, expected) => {
    expect(readLine(stored)).toEqual(expected);
  });

  it('prototype keys in the stored text neither carry over nor stand in for fields', () => {
    // The text has to go through JSON.parse: there "__proto__" becomes an ordinary own key, while
    // in an object literal it would set the prototype and the case would not be tested.
    const polluting = JSON.parse('{"__proto__": {"polluted": 1}, "constructor": {"prototype": {"polluted": 1}}, "productId": null, "name": "Tea", "unitPrice": 1, "qty": 1}');
    const line = readLine(polluting);
    expect(line).toEqual({ productId: null, name: 'Tea', unitPrice: 1, qty: 1, taxRate: 0, taxName: '' });
    expect(Object.keys(line ?? {})).not.toContain('__proto__');
    // A fresh object inherits from Object.prototype, so this would find `polluted` had reading the
    // line written to the shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Fields that only the prototype would hold count as missing.
    expect(readLine(JSON.parse('{"__proto__": {"name": "Tea", "unitPrice": 1, "qty": 1}, "productId": null}'))).toBeNull();
  });
});

describe('stored held sales', () => {
  // The third column is the whole returned list, so [] means the hold was dropped. A hold needs a
  // usable id and at least one readable line; its other fields fall back, as createdAt does from
  // NaN to 0. In the last row, 7 and the line with qty 'x' go, leaving A and B in their old order.
  it.each<[string, unknown, unknown[]]>([
    ['a hold that is a list', [['h', [tea]]], []],
    ['an id that is a record', [{ id: {}, lines: [tea] }], []],
    ['an empty id', [{ id: '', lines: [tea] }], []],
    ['lines that are a record, not a list', [{ id: 'h', lines: { 0: tea } }], []],
    ['only unreadable lines', [{ id: 'h', lines: [{ name: 'Tea' }, null] }], []],
    [
      'a numeric id is read as text; unreadable texts, time and discount fall back',
      [{ id: 12, label: 5, name: { first: 'Ann' }, createdAt: NaN, lines: [tea], orderDiscount: { type: 'percent', value: 0 } }],
      [{ id: '12', label: '', name: '', createdAt: 0, lines: [tea], orderDiscount: null }],
    ],
    [
      'the readable lines of a hold are kept in order',
      [{ id: 'h', label: ' 12:00 ', createdAt: 5, lines: [{ ...tea, name: 'A' }, 7, { ...tea, qty: 'x' }, { ...tea, name: 'B' }], orderDiscount: { type: 'fixed', value: 1 } }],
      [{ id: 'h', label: '12:00', name: '', createdAt: 5, lines: [{ ...tea, name: 'A' }, { ...tea, name: 'B' }], orderDiscount: { type: 'fixed', value: 1 } }],
    ],
  ])('%s', (_, stored, expected) => {
    expect(normaliseHolds(stored)).toEqual(expected);
  });
});

describe('stored cart draft', () => {
  // Null means no draft at all, which happens when no line can be read. Otherwise the draft
  // survives and just the bad part goes: a record as customer leaves no customerId key, and a
  // lineIndex of '3' is text rather than a number, so it becomes 0 instead of 3.
  it.each<[string, unknown, unknown]>([
    ['a list instead of a draft', [tea], null],
    ['only unreadable lines', { lines: [{ ...tea, unitPrice: null }], savedAt: 1 }, null],
    ['an infinite save time gives now', { lines: [tea], savedAt: Infinity }, { lines: [tea], orderDiscount: null, savedAt: NOW }],
    ['a customer that is a record is left off', { lines: [tea], savedAt: 1, customerId: { id: 'c' } }, { lines: [tea], orderDiscount: null, savedAt: 1 }],
    ['an unreadable order discount is none', { lines: [tea], savedAt: 1, orderDiscount: 'ten' }, { lines: [tea], orderDiscount: null, savedAt: 1 }],
    ['a list as reward is left off', { lines: [tea], savedAt: 1, redeeming: ['stamps'] }, { lines: [tea], orderDiscount: null, savedAt: 1 }],
    [
      'a reward with an unreadable name and line starts from none and the first line',
      { lines: [tea], savedAt: 1, redeeming: { kind: 'stamps', name: 7, lineIndex: '3' } },
      { lines: [tea], orderDiscount: null, savedAt: 1, redeeming: { kind: 'stamps', name: '', lineIndex: 0 } },
    ],
  ])('%s', (_, stored, expected) => {
    expect(normaliseDraft(stored, NOW)).toEqual(expected);
  });
});
