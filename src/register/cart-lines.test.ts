import { describe, expect, it } from 'vitest';
import type { OptionGroup, Product, TaxRate } from '../core/catalog/catalog-types';
import type { CartLine, CartOption } from '../core/pricing/cart-pricing';
import {
  addToCart,
  defaultSelection,
  deltaText,
  optionPrice,
  optionSignature,
  parseDiscountField,
  parseWeight,
  pickedOptions,
  requiredChosen,
  selectionFromOptions,
  type CartTarget,
} from './cart-lines';

/**
 * The free choice is second on purpose of the default tests: a default that simply took the first
 * choice would give oat instead of whole.
 */
const milk: OptionGroup = {
  id: 'g-milk',
  name: 'Milk',
  required: true,
  multi: false,
  choices: [
    { id: 'oat', name: 'Oat', delta: 0.5 },
    { id: 'whole', name: 'Whole', delta: 0 },
    { id: 'soy', name: 'Soy', delta: 1 },
  ],
};
/**
 * Shot comes before syrup here, and the tests name them the other way round to show that the
 * group's order wins.
 */
const extras: OptionGroup = {
  id: 'g-extra',
  name: 'Extras',
  required: false,
  multi: true,
  choices: [
    { id: 'shot', name: 'Extra shot', delta: 0.8 },
    { id: 'syrup', name: 'Syrup', delta: 0.4 },
  ],
};

/**
 * Each call gives a new product with its own empty options array; the patch replaces whole fields.
 */
function product(patch: Partial<Product> = {}): Product {
  return {
    id: 'p1', createdAt: 1, name: 'Latte', price: 4, cost: null, categoryId: null, sku: '', taxId: null,
    slot: 1, soldBy: 'each', unit: '', photo: null, options: [], stock: null, lowStock: null, ...patch,
  };
}

/**
 * Pass null for an untaxed product; leaving the argument out gives VAT at 8.
 */
function cart(tax: TaxRate | null = { id: 't', name: 'VAT', rate: 8 }): CartTarget & { renders: number } {
  const target = {
    renders: 0,
    store: { taxFor: () => tax },
    state: { lines: [] as CartLine[], lastLine: null as CartLine | null },
    // Counts on target rather than on this, so the count is right even if the method is called
    // detached.
    renderCart() {
      target.renders += 1;
    },
  };
  return target;
}

describe('addToCart', () => {
  it('merges repeated adds of a plain product into one line and draws each time', () => {
    const target = cart();
    const p = product();
    addToCart(target, p);
    addToCart(target, p);
    const line = addToCart(target, p);
    expect(target.state.lines).toEqual([{ productId: 'p1', name: 'Latte', unitPrice: 4, qty: 3, taxRate: 8, taxName: 'VAT', discount: null }]);
    // Identity matters here, not equal content: the register finds the line to highlight by
    // comparing objects.
    expect(target.state.lastLine).toBe(line);
    expect(target.renders).toBe(3);
  });

  it.each<[string, (line: CartLine) => void]>([
    ['a note', (l) => void (l.note = 'no ice')],
    ['a discount', (l) => void (l.discount = { type: 'percent', value: 10 })],
    ['a new price since it was added', (l) => void (l.unitPrice = 3.5)],
  ])('starts a new line after the first got %s', (_, change) => {
    const target = cart();
    const p = product();
    // addToCart returns the line held in the cart, so the change reaches the cart itself and the
    // second add meets it.
    change(addToCart(target, p));
    addToCart(target, p);
    expect(target.state.lines.map((l) => l.qty)).toEqual([1, 1]);
  });

  it('keeps lines with different options apart and merges equal ones, priced with their deltas', () => {
    const target = cart(null);
    const p = product({ options: [milk] });
    const oat: CartOption[] = [{ group: 'Milk', name: 'Oat', delta: 0.5 }];
    addToCart(target, p, oat);
    addToCart(target, p, [{ group: 'Milk', name: 'Whole', delta: 0 }]);
    addToCart(target, p, oat);
    // Both oat adds match by group, name and delta, giving quantity 2 at 4 + 0.5. With no tax the
    // line gets rate 0 and an empty name.
    expect(target.state.lines.map((l) => [l.options?.[0]?.name, l.unitPrice, l.qty, l.taxRate, l.taxName])).toEqual([
      ['Oat', 4.5, 2, 0, ''],
      ['Whole', 4, 1, 0, ''],
    ]);
  });

  it('never merges into a measured line of the same product', () => {
    const target = cart();
    // Product id, price and the empty option signature all match the product being added, so the
    // unit is what keeps the lines apart.
    target.state.lines.push({ productId: 'p1', name: 'Latte', unitPrice: 4, qty: 1, unit: 'kg', taxRate: 0, taxName: '' });
    addToCart(target, product());
    expect(target.state.lines).toHaveLength(2);
  });
});

describe('option arithmetic', () => {
  it.each<[CartOption[] | null, string]>([
    [null, ''],
    [[], ''],
    [[{ group: 'Milk', name: 'Oat', delta: 0.5 }], 'Milk\u0000Oat\u00000.5'],
    [
      [{ group: 'Milk', name: 'Oat', delta: 0.5 }, { group: 'Extras', name: 'Syrup', delta: undefined as unknown as number }],
      'Milk\u0000Oat\u00000.5\u0001Extras\u0000Syrup\u00000',
    ],
  ])('optionSignature(%j) is %j', (entries, expected) => {
    // One control character separates the fields and another the entries, so ordinary names cannot
    // run into each other. A missing delta counts as 0.
    expect(optionSignature(entries)).toBe(expected);
  });

  it.each([
    [4, [{ delta: 0.5 }, { delta: 0.1 }], 4.6],
    [0.1, [{ delta: 0.2 }], 0.3],
    [1, [{ delta: -2 }], 0],
  ])('optionPrice(%s, %j) is %s', (price, deltas, expected) => {
    // Adding in whole cents gives 10 + 20 = 30, so exactly 0.3, where floats give
    // 0.30000000000000004. A price of 1 with −2 stops at 0.
    expect(optionPrice(price, deltas.map((d) => ({ group: 'g', name: 'n', ...d })))).toBe(expected);
  });

  it('starts a required group on its first free choice, else its first; optional groups empty', () => {
    expect(defaultSelection(product({ options: [milk, extras] }))).toEqual({ 'g-milk': ['whole'], 'g-extra': [] });
    // Without whole every choice costs extra, so the default falls back to the first one, oat.
    const noFree = { ...milk, choices: milk.choices.filter((c) => c.delta !== 0) };
    expect(defaultSelection(product({ options: [noFree] }))).toEqual({ 'g-milk': ['oat'] });
  });

  it('reads picks in the product order and tells when a required group is empty', () => {
    const p = product({ options: [milk, extras] });
    // Picked as syrup, then shot, but read back in the group's order, so the order of clicks
    // cannot produce two signatures for the same options.
    const selection = { 'g-milk': ['soy'], 'g-extra': ['syrup', 'shot'] };
    expect(pickedOptions(p, selection)).toEqual([
      { group: 'Milk', name: 'Soy', delta: 1 },
      { group: 'Extras', name: 'Extra shot', delta: 0.8 },
      { group: 'Extras', name: 'Syrup', delta: 0.4 },
    ]);
    expect(requiredChosen(p, selection)).toBe(true);
    expect(requiredChosen(p, { 'g-milk': [], 'g-extra': ['shot'] })).toBe(false);
  });

  it.each<[string, CartOption[], Record<string, string[]>]>([
    ['no entries: the defaults', [], { 'g-milk': ['whole'], 'g-extra': [] }],
    ['a single group takes its first named choice', [{ group: 'Milk', name: 'Soy', delta: 1 }, { group: 'Milk', name: 'Oat', delta: 0.5 }], { 'g-milk': ['oat'], 'g-extra': [] }],
    ['a multi group takes every named choice', [{ group: 'Extras', name: 'Syrup', delta: 0.4 }, { group: 'Extras', name: 'Extra shot', delta: 0.8 }], { 'g-milk': ['whole'], 'g-extra': ['shot', 'syrup'] }],
    ['a choice renamed since leaves its group to be chosen again', [{ group: 'Milk', name: 'Almond', delta: 0.5 }], { 'g-milk': [], 'g-extra': [] }],
  ])('selectionFromOptions: %s', (_, entries, expected) => {
    // Entries are matched by name, not id. Soy and oat both match the single group, and oat wins
    // as it comes first in the group. Almond matches nothing, so milk ends empty instead of
    // returning to whole, and requiredChosen will then refuse it.
    expect(selectionFromOptions(product({ options: [milk, extras] }), entries)).toEqual(expected);
  });

  it.each([
    [0.5, '+$0.50'],
    [-1.25, '\u2212$1.25'],
    [0, ''],
  ])('deltaText(%s) is %j', (delta, expected) => {
    // Zero gives no text at all, and a negative delta gets the true minus sign, not a hyphen.
    expect(deltaText(delta, 'USD')).toBe(expected);
  });
});

describe('typed values', () => {
  it.each<[string, number | null]>([
    ['1.25', 1.25],
    ['1,25', 1.25],
    [' 0.5 ', 0.5],
    ['2.0004', 2],
    ['9999.999', 9999.999],
    ['10000', null],
    ['0', null],
    ['0.0001', null],
    ['-1', null],
    ['', null],
    ['abc', null],
    ['1e3', null],
    ['0x10', null],
  ])('parseWeight(%j) is %s', (text, expected) => {
    // Weights keep three decimals: 2.0004 becomes 2, and 0.0001 rounds to 0 and is refused. The
    // limit itself is allowed. Number would read 1e3 and 0x10, so the digit pattern has to turn
    // them away first.
    expect(parseWeight(text)).toBe(expected);
  });

  it.each<[string, 'percent' | 'fixed', ReturnType<typeof parseDiscountField>]>([
    ['', 'percent', null],
    ['  ', 'fixed', null],
    ['0', 'percent', null],
    ['10', 'percent', { type: 'percent', value: 10 }],
    ['150', 'percent', { type: 'percent', value: 100 }],
    ['150', 'fixed', { type: 'fixed', value: 150 }],
    ['2,5', 'fixed', { type: 'fixed', value: 2.5 }],
    ['ten', 'percent', 'invalid'],
    ['-5', 'fixed', 'invalid'],
  ])('parseDiscountField(%j, %s) is %j', (text, type, expected) => {
    // A percentage is capped at 100, a fixed amount is not capped here. Zero means no discount,
    // whereas text that cannot be read as money is invalid, so the caller can tell the two apart.
    expect(parseDiscountField(text, type)).toEqual(expected);
  });
});
