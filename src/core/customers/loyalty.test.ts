/*
 * Runs the loyalty rules on plain objects, with no store behind them. Settings become a programme,
 * a programme and a list of receipts become a card, and the card feeds the reward offer, the text
 * or the receipt snapshot, so the offer tests build their input by calling the earlier steps. The
 * small catalogue and the 5 % spend programme are created once and shared between tests, which
 * works because the rules only read what they are given.
 */
import { describe, expect, it } from 'vitest';
import type { Category, Product } from '../catalog/catalog-types';
import {
  capitalised,
  earnsStamp,
  loyaltyCard,
  loyaltyProgram,
  loyaltySnapshot,
  loyaltyText,
  rewardOffer,
  type LoyaltyCard,
  type LoyaltyCatalog,
  type LoyaltyLine,
  type LoyaltyProgram,
  type LoyaltyReceipt,
} from './loyalty';
import { formatMoney } from '../base/money';
import { defaultSettings, type LoyaltySettings } from '../store/settings';

/**
 * The loyalty rules read just the id and categoryId of a product; the other fields are there to
 * satisfy the type.
 */
function product(id: string, categoryId: string | null = null): Product {
  return { id, createdAt: 0, name: id, price: 3, cost: null, categoryId, sku: '', taxId: null, slot: 0, soldBy: 'each', unit: '', photo: null, options: [], stock: null, lowStock: null };
}

const categories: Category[] = [
  { id: 'coffee', name: 'Coffee' },
  { id: 'food', name: 'Food' },
];
const catalog: LoyaltyCatalog = { products: [product('latte', 'coffee'), product('mocha', 'coffee'), product('bagel', 'food')], categories };

/**
 * The case's own fields are spread last, so a case can switch `enabled` off again or leave a field
 * at its default.
 */
const settingsWith = (loyalty: Partial<LoyaltySettings>) => ({ loyalty: { ...defaultSettings().loyalty, enabled: true, ...loyalty } });
/**
 * Null when the product is not in the catalogue, hence the `!` where a known product is passed.
 */
const stampsOn = (productId: string, stamps = 10) => loyaltyProgram(settingsWith({ type: 'stamps', productId, stamps }), catalog);
/**
 * Needs no catalogue: a spend programme names no product or category to look up.
 */
const spend = loyaltyProgram(settingsWith({ type: 'spend', percent: 5, threshold: 5 }))!;

/**
 * `total` is for the whole line and includes `tax`; only the spend card takes the tax off again.
 */
function ln(productId: string | null, qty: number, total: number, tax = 0): LoyaltyLine {
  return { productId, qty, total, tax };
}
const receipt = (lines: LoyaltyLine[], extra: Partial<LoyaltyReceipt> = {}): LoyaltyReceipt => ({ lines, ...extra });

describe('loyaltyProgram', () => {
  // The third column is the catalogue handed to the lookup; with null an id is accepted unchecked.
  // Stamps are rounded and then held to 2 to 50, so 7.6 gives 8, 1 gives 2 and 99 gives 50.
  it.each<[string, Partial<LoyaltySettings> | null, LoyaltyCatalog | null, LoyaltyProgram | null]>([
    ['no loyalty at all', null, null, null],
    ['not enabled', { enabled: false, productId: 'latte' }, null, null],
    ['stamps with nothing to stamp', { type: 'stamps' }, null, null],
    ['product scope', { productId: 'latte', stamps: 7.6, rewardName: '  free latte ' }, catalog, { type: 'stamps', scope: 'product', productId: 'latte', target: 8, rewardName: 'free latte' }],
    ['category wins over product', { productId: 'latte', categoryId: 'coffee', stamps: 1 }, catalog, { type: 'stamps', scope: 'category', categoryId: 'coffee', target: 2, rewardName: 'a free one' }],
    ['a deleted product is no programme', { productId: 'gone' }, catalog, null],
    ['a deleted category is no programme', { categoryId: 'gone' }, catalog, null],
    ['without a store nothing is looked up', { productId: 'gone', stamps: 99 }, null, { type: 'stamps', scope: 'product', productId: 'gone', target: 50, rewardName: 'a free one' }],
    ['unreadable stamps fall back to 10', { productId: 'latte', stamps: Number.NaN }, null, { type: 'stamps', scope: 'product', productId: 'latte', target: 10, rewardName: 'a free one' }],
    ['an unknown type is stamps', { type: 'points' as 'stamps', productId: 'latte' }, null, { type: 'stamps', scope: 'product', productId: 'latte', target: 10, rewardName: 'a free one' }],
    ['spend clamps the percent and floors the threshold', { type: 'spend', percent: 0.1, threshold: -3 }, null, { type: 'spend', percent: 0.5, threshold: 0, rewardName: 'money off' }],
    ['spend up to 50 %', { type: 'spend', percent: 80, threshold: 7.456, rewardName: 'x'.repeat(50) }, null, { type: 'spend', percent: 50, threshold: 7.46, rewardName: 'x'.repeat(40) }],
  ])('%s', (_, loyalty, store, expected) => {
    // Null in the table stands for settings that have no loyalty section, which the type forbids,
    // hence the cast.
    expect(loyaltyProgram(loyalty ? settingsWith(loyalty) : { loyalty: undefined as unknown as LoyaltySettings }, store)).toEqual(expected);
  });
});

describe('stamps card', () => {
  const program = stampsOn('latte')!;

  // 20 + 3 lattes are stamped and the bagels are not; one reward costs the target of 10, leaving
  // 13. The card shows 13 % 10 = 3, so 7 remain to the next full card even though a reward is
  // already waiting. The receipt that redeems the reward still earns its own 3 stamps.
  it('23 stamped units with 1 reward redeemed give earned 13, onCard 3, ready', () => {
    const receipts = [
      receipt([ln('latte', 20, 80), ln('bagel', 4, 10)]),
      receipt([ln('latte', 3, 12)], { reward: { kind: 'stamps', name: 'a free one', value: 4 } }),
    ];
    expect(loyaltyCard(receipts, program, catalog)).toEqual({
      type: 'stamps', earned: 13, onCard: 3, target: 10, ready: true, remaining: 7, redeemed: 1, redeemedValue: 4, rewardName: 'a free one',
    });
  });

  // Each result stays below the target of 10, which is why `onCard` equals `earned` and the card
  // is not ready. In the last case 0.1 + 0.2 would be 0.30000000000000004 without the rounding to
  // three decimals.
  it.each<[string, LoyaltyReceipt[], number]>([
    ['a refund takes its stamps away', [receipt([ln('latte', 5, 20)]), receipt([ln('latte', -2, -8)])], 3],
    ['a voided sale never counts', [receipt([ln('latte', 5, 20)]), receipt([ln('latte', 4, 16)], { voidedAt: 99 })], 5],
    ['a line made free earns nothing', [receipt([ln('latte', 2, 8), ln('latte', 1, 0)])], 2],
    ['lines of other products and custom items earn nothing', [receipt([ln('bagel', 3, 9), ln(null, 2, 5)])], 0],
    ['more rewards than stamps stay at 0', [receipt([ln('latte', 1, 4)], { reward: { kind: 'stamps', name: '', value: 4 } })], 0],
    ['measured quantities keep three decimals', [receipt([ln('latte', 0.1, 1)]), receipt([ln('latte', 0.2, 2)])], 0.3],
  ])('%s', (_, receipts, earned) => {
    expect(loyaltyCard(receipts, program, catalog)).toMatchObject({ earned, onCard: earned, ready: false });
  });

  it('a category programme counts a product by its current category', () => {
    const byCategory = loyaltyProgram(settingsWith({ categoryId: 'coffee', stamps: 5 }), catalog)!;
    // The 4 units of `gone` earn nothing here: a product missing from the catalogue has no current
    // category.
    const past = [receipt([ln('latte', 2, 8), ln('bagel', 3, 9), ln('gone', 4, 12)])];
    expect(loyaltyCard(past, byCategory, catalog)).toMatchObject({ earned: 2, onCard: 2, remaining: 3, ready: false });

    // The same receipts are counted again after the two products swap categories: the 2 lattes
    // drop out and the 3 bagels come in, so past purchases change with the catalogue.
    const moved: LoyaltyCatalog = { categories, products: [product('latte', 'food'), product('bagel', 'coffee')] };
    expect(loyaltyCard(past, byCategory, moved)).toMatchObject({ earned: 3 });
    expect(earnsStamp(ln('bagel', 1, 3), byCategory, moved)).toBe(true);
    expect(earnsStamp(ln('bagel', 1, 3), byCategory, catalog)).toBe(false);
  });

  it('no programme gives no card', () => {
    expect(loyaltyCard([receipt([ln('latte', 2, 8)])], null, catalog)).toBeNull();
    // A spend programme has no stamps to earn, even for a product that a stamps programme would
    // match.
    expect(earnsStamp(ln('latte', 1, 4), spend, catalog)).toBe(false);
  });
});

describe('spend card', () => {
  // 120.00 net of tax: the tax on each line never earns.
  const sales = [receipt([ln('latte', 10, 54, 4), ln(null, 1, 70, 0)])];

  // The reward's value is subtracted from what all live receipts earn together: 140.00 net earns
  // 7.00, less 6.00 leaves 1.00. A refund lowers the base instead: 120 - 70 = 50, which earns
  // 2.50. In the last case 30 cents at 5 % is 1.5 cents, rounded up to 2.
  it.each<[string, LoyaltyReceipt[], Partial<LoyaltyCard>]>([
    ['120.00 net at 5 % earns 6.00, past the 5.00 threshold', sales, { earned: 6, ready: true, remaining: 0, redeemed: 0 }],
    [
      'a 6.00 reward lowers it by 6.00; that sale’s own 20.00 earns 1.00 again',
      [...sales, receipt([ln('bagel', 2, 20)], { reward: { kind: 'spend', name: 'money off', value: 6 } })],
      { earned: 1, ready: false, remaining: 4, redeemed: 1, redeemedValue: 6 },
    ],
    [
      'a 6.00 reward cut to a 4.00 sale leaves 2.00',
      [...sales, receipt([ln('bagel', 1, 0)], { reward: { kind: 'spend', name: 'money off', value: 4 } })],
      { earned: 2, ready: false, remaining: 3 },
    ],
    ['a refund earns back negatively', [...sales, receipt([ln(null, -1, -70)])], { earned: 2.5, ready: false, remaining: 2.5 }],
    ['a voided sale never counts', [...sales, receipt([ln(null, 1, 200)], { voidedAt: 5 })], { earned: 6 }],
    ['never below 0', [receipt([ln(null, 1, 10)], { reward: { kind: 'spend', name: '', value: 3 } })], { earned: 0, ready: false, remaining: 5 }],
    ['earnings round to the cent', [receipt([ln(null, 1, 0.3)])], { earned: 0.02 }],
  ])('%s', (_, receipts, expected) => {
    // `expected` holds only the fields a case is about; type, target and percent are checked in
    // all of them.
    expect(loyaltyCard(receipts, spend)).toMatchObject({ type: 'spend', target: 5, percent: 5, ...expected });
  });

  // Zero earned already reaches a threshold of 0, so readiness also asks for an amount above 0. A
  // sale of 1.00 then earns 0.05 and is enough.
  it('with no threshold, nothing earned is not ready', () => {
    const free = loyaltyProgram(settingsWith({ type: 'spend', percent: 5, threshold: 0 }))!;
    expect(loyaltyCard([], free)).toMatchObject({ earned: 0, ready: false });
    expect(loyaltyCard([receipt([ln(null, 1, 1)])], free)).toMatchObject({ earned: 0.05, ready: true });
  });
});

describe('rewardOffer', () => {
  const program = stampsOn('latte')!;
  // Exactly 10 stamps: `onCard` wraps round to 0 here, but the card is ready because that is
  // decided on `earned`.
  const readyCard = loyaltyCard([receipt([ln('latte', 10, 40)])], program, catalog);
  const cart = (...prices: Array<[string | null, number]>) => prices.map(([productId, unitPrice]) => ({ productId, unitPrice }));

  // The number is the index in the whole cart, counting lines that do not match. In the first case
  // the bagel at 1 is cheapest but earns no stamps, so the latte at 2.9 on index 2 wins.
  it.each<[string, ReturnType<typeof cart>, number | null]>([
    ['the cheaper of two matching lines', cart(['bagel', 1], ['latte', 3.2], ['latte', 2.9]), 2],
    ['the first of equal prices', cart(['latte', 2.9], ['latte', 2.9]), 0],
    ['a line at 0 is not offered', cart(['latte', 0], ['latte', 4]), 1],
    ['no matching line gives none', cart(['bagel', 1], [null, 2]), null],
  ])('%s', (_, lines, index) => {
    const offer = rewardOffer(lines, readyCard, program, catalog);
    expect(offer).toEqual(index === null ? null : { kind: 'stamps', lineIndex: index, amount: lines[index]!.unitPrice, name: 'a free one' });
  });

  // Nine stamps are one short of the target, and a missing card is treated like one that is not
  // ready. The spend offer comes from the card alone, so an empty cart still gets 5 % of 120.00.
  // The last check pairs a spend card with a stamps programme, and the differing types give no
  // offer.
  it('a card that is not ready offers nothing; a ready spend card offers what it earned', () => {
    const notReady = loyaltyCard([receipt([ln('latte', 9, 36)])], program, catalog);
    expect(rewardOffer(cart(['latte', 3]), notReady, program, catalog)).toBeNull();
    expect(rewardOffer(cart(['latte', 3]), null, program, catalog)).toBeNull();
    const earned = loyaltyCard([receipt([ln(null, 1, 120)])], spend);
    expect(rewardOffer([], earned, spend)).toEqual({ kind: 'spend', amount: 6, name: 'money off' });
    expect(rewardOffer(cart(['latte', 3]), earned, program, catalog)).toBeNull();
  });

  // Two mochas fill a card of 2. The reward need not be the product that earned it: both coffees
  // are candidates, and the mocha wins on price.
  it('a category programme offers any product now in the category', () => {
    const byCategory = loyaltyProgram(settingsWith({ categoryId: 'coffee', stamps: 2 }), catalog)!;
    const card = loyaltyCard([receipt([ln('mocha', 2, 8)])], byCategory, catalog);
    expect(rewardOffer(cart(['bagel', 1], ['latte', 4.5], ['mocha', 4.1]), card, byCategory, catalog)).toMatchObject({ lineIndex: 2, amount: 4.1 });
  });
});

describe('card texts and snapshots', () => {
  // Cards are written out by hand so the texts can be tested without receipts. The text of a ready
  // stamps card does not use `onCard`.
  const stamps = (onCard: number, ready: boolean): LoyaltyCard => ({
    type: 'stamps', earned: onCard, onCard, target: 10, ready, remaining: 10 - onCard, redeemed: 0, redeemedValue: 0, rewardName: 'a free coffee',
  });
  const spent = (earned: number, ready: boolean): LoyaltyCard => ({
    type: 'spend', earned, target: 5, ready, remaining: Math.max(0, 5 - earned), percent: 5, redeemed: 0, redeemedValue: 0, rewardName: 'money off',
  });
  // Used for the expected texts as well, so these tests do not depend on how the currency is
  // formatted.
  const usd = (amount: number) => formatMoney(amount, 'USD');

  it.each<[LoyaltyCard | null, string]>([
    [stamps(10, true), 'A free coffee is ready'],
    [stamps(3, false), '3 of 10 toward a free coffee'],
    [spent(6, true), `${usd(6)} ready to spend`],
    [spent(2.5, false), `${usd(2.5)} earned · ${usd(5)} unlocks money off`],
    [null, ''],
  ])('%j reads %j', (card, text) => {
    expect(loyaltyText(card, usd)).toBe(text);
  });

  // Guards the snapshot against losing a field the text needs: a receipt shown later must read
  // like the card it was taken from.
  it.each([stamps(3, false), stamps(10, true), spent(2.5, false), spent(6, true)])('a receipt’s summary of %j reads as the card did', (card) => {
    expect(loyaltyText(loyaltySnapshot(card), usd)).toBe(loyaltyText(card, usd));
  });

  // `toEqual` also fails on extra fields with a value, so this pins what is left out: remaining,
  // percent, the redeemed figures and, for stamps, `earned`.
  it('a snapshot keeps what the receipt shows', () => {
    expect(loyaltySnapshot(stamps(3, false))).toEqual({ type: 'stamps', onCard: 3, target: 10, ready: false, rewardName: 'a free coffee' });
    expect(loyaltySnapshot(spent(6, true))).toEqual({ type: 'spend', earned: 6, target: 5, ready: true, rewardName: 'money off' });
    expect(loyaltySnapshot(null)).toBeNull();
  });

  // An empty text has no first character to replace and comes back as it is; é checks a letter
  // outside ASCII.
  it.each([
    ['a free one', 'A free one'],
    ['', ''],
    ['éclair', 'Éclair'],
    ['Money off', 'Money off'],
  ])('capitalised(%j) is %j', (text, expected) => {
    expect(capitalised(text)).toBe(expected);
  });
});
