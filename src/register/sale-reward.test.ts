/*
 * Checks a loyalty reward through the life of a sale: applying an offer, undoing it, pricing it
 * and reporting it with the sale. The functions under test change the state they are given, so the
 * cases build a fresh one and look at its lines, order discount, reward and reward target
 * afterwards. Undo and the reported line index both hang on the target being the same object as
 * the discount or line in the sale, which is why many checks compare identity. The last cases work
 * out the loyalty card from past receipts plus the current sale.
 */
import { describe, expect, it } from 'vitest';
import type { LoyaltyCatalog, LoyaltyProgram, LoyaltyReceipt, RewardOffer } from '../core/customers/loyalty';
import type { CartLine } from '../core/pricing/cart-pricing';
import { newRegisterState, type RegisterState } from './register-state';
import { applyOffer, MSG_REMOVE_LINE_DISCOUNT, MSG_REMOVE_ORDER_DISCOUNT, offerValue, rewardRequest, saleLoyalty, undoReward } from './sale-reward';

/**
 * The product id doubles as the name, and tax is zero, so a line is worth its price times its
 * quantity.
 */
const line = (productId: string, unitPrice: number, qty = 1, extra: Partial<CartLine> = {}): CartLine => ({
  productId,
  name: productId,
  unitPrice,
  qty,
  taxRate: 0,
  taxName: '',
  ...extra,
});

/**
 * The extras are spread last, so a case can start with a discount already in place.
 */
function sale(lines: CartLine[], extra: Partial<RegisterState> = {}): RegisterState {
  return { ...newRegisterState(), lines, ...extra };
}

const spendOffer: RewardOffer = { kind: 'spend', amount: 6, name: 'money off' };
const stampsOffer = (lineIndex: number, amount: number): RewardOffer => ({ kind: 'stamps', lineIndex, amount, name: 'a free tea' });

describe('applying and undoing a reward', () => {
  it('a spend offer becomes a fixed order discount that undo takes off again', () => {
    const state = sale([line('tea', 3), line('mug', 8)]);
    expect(applyOffer(state, spendOffer)).toEqual({ applied: true });
    expect(state.orderDiscount).toEqual({ type: 'fixed', value: 6, name: 'money off' });
    expect(state.reward).toEqual({ kind: 'spend', name: 'money off' });
    // Undo recognises the reward's discount by this identity, so the target must be the object in
    // the state and not an equal copy.
    expect(state.rewardTarget).toBe(state.orderDiscount);
    undoReward(state);
    expect([state.orderDiscount, state.reward, state.rewardTarget]).toEqual([null, null, null]);
  });

  it('a stamps offer discounts its line by the unit price, and undo clears that line only', () => {
    // Quantity 2 at 3.00, yet the discount expected below is 3 and not 6: the reward pays for one
    // item of the line.
    const tea = line('tea', 3, 2);
    const state = sale([line('mug', 8, 1, { discount: { type: 'percent', value: 10 } }), tea]);
    expect(applyOffer(state, stampsOffer(1, 3))).toEqual({ applied: true });
    expect(tea.discount).toEqual({ type: 'fixed', value: 3 });
    expect(state.rewardTarget).toBe(tea);
    undoReward(state);
    expect(tea.discount).toBeNull();
    // The mug's own 10 percent was there before the reward and has to outlive the undo.
    expect(state.lines[0]?.discount).toEqual({ type: 'percent', value: 10 });
    expect(state.reward).toBeNull();
  });

  it.each<[string, RegisterState, RewardOffer, string | null]>([
    ['spend on a sale that has an order discount', sale([line('tea', 3)], { orderDiscount: { type: 'percent', value: 5 } }), spendOffer, MSG_REMOVE_ORDER_DISCOUNT],
    ['stamps on a line that has a discount', sale([line('tea', 3, 1, { discount: { type: 'fixed', value: 1 } })]), stampsOffer(0, 3), MSG_REMOVE_LINE_DISCOUNT],
    ['stamps on a line that is gone', sale([line('tea', 3)]), stampsOffer(4, 3), null],
  ])('refuses %s and changes nothing', (_case, state, offer, message) => {
    // A deep copy, so a change inside a line or a discount would show up as well as one in the
    // state itself.
    const before = structuredClone(state);
    expect(applyOffer(state, offer)).toEqual({ applied: false, message });
    expect(state).toEqual(before);
  });

  it('undo leaves a discount that is no longer the reward’s own', () => {
    const state = sale([line('tea', 3)]);
    applyOffer(state, spendOffer);
    // Someone replaced the reward's order discount by hand. It is another object, so undo must not
    // touch it.
    const manual = { type: 'fixed' as const, value: 1 };
    state.orderDiscount = manual;
    undoReward(state);
    expect(state.orderDiscount).toBe(manual);

    const tea = line('tea', 3);
    const stamps = sale([tea]);
    applyOffer(stamps, stampsOffer(0, 3));
    // The new line has the same product and an equal discount but is a different object. Undo
    // matches by identity, so the discount stays while the reward itself is dropped.
    stamps.lines = [line('tea', 3, 1, { discount: { type: 'fixed', value: 3 } })];
    undoReward(stamps);
    expect(stamps.lines[0]?.discount).toEqual({ type: 'fixed', value: 3 });
    expect(stamps.reward).toBeNull();
  });
});

describe('what the reward is worth and what goes with the sale', () => {
  // A reward can't be worth more than the sale: 6.00 off a 3.00 tea counts as 3.00. For stamps it
  // is one unit, 3.20, even though the line has two.
  it.each<[string, CartLine[], RewardOffer | null, number]>([
    ['spend within the sale', [line('tea', 3), line('mug', 8)], spendOffer, 6],
    ['spend larger than the sale is cut to it', [line('tea', 3)], spendOffer, 3],
    ['stamps is the unit price', [line('tea', 3.2, 2)], stampsOffer(0, 3.2), 3.2],
    ['no offer', [line('tea', 3)], null, 0],
  ])('%s', (_case, lines, offer, value) => {
    expect(offerValue(sale(lines), offer, false)).toBe(value);
  });

  it('sends a stamps reward with the current index of its line, and none once the line is gone', () => {
    const tea = line('tea', 3);
    const state = sale([line('mug', 8), tea]);
    applyOffer(state, stampsOffer(1, 3));
    // Removing the mug moves the tea from index 1 to 0. The index is looked up from the target
    // when asked, so the one in the offer must not be reused.
    state.lines.splice(0, 1);
    expect(rewardRequest(state)).toEqual({ kind: 'stamps', name: 'a free tea', lineIndex: 0 });
    state.lines = [line('mug', 8)];
    expect(rewardRequest(state)).toBeNull();
    expect(rewardRequest(sale([tea]))).toBeNull();
  });

  const catalog: LoyaltyCatalog = { products: [], categories: [] };
  const stamps: LoyaltyProgram = { type: 'stamps', scope: 'product', productId: 'tea', target: 5, rewardName: 'a free tea' };
  const spend: LoyaltyProgram = { type: 'spend', percent: 10, threshold: 5, rewardName: 'money off' };
  const past = (productId: string, qty: number, total: number): LoyaltyReceipt => ({ lines: [{ productId, qty, total, tax: 0 }] });
  // The history may be null, which differs from an empty list: null means not loaded, an empty
  // list means no earlier purchases.
  const inputs = (program: LoyaltyProgram | null, history: LoyaltyReceipt[] | null, customerId: string | null = 'ann') => ({
    program,
    customerId,
    history,
    catalog,
    pricesIncludeTax: false,
  });

  it('counts this sale into the card it prints', () => {
    const state = sale([line('tea', 3, 2)]);
    // Four earlier teas and two now make six stamps. With a target of five that is one full card,
    // so a reward is ready, and one stamp on the next.
    expect(saleLoyalty(state, inputs(stamps, [past('tea', 4, 12)]))).toEqual({ type: 'stamps', onCard: 1, target: 5, ready: true, rewardName: 'a free tea' });
  });

  it('counts the stamps reward taken on this sale, and the free item earns no stamp', () => {
    const state = sale([line('tea', 3), line('mug', 8)]);
    applyOffer(state, stampsOffer(0, 3));
    // The five earlier stamps pay for the reward, which leaves zero. The free tea adds none, and
    // the mug is not the product the programme counts.
    expect(saleLoyalty(state, inputs(stamps, [past('tea', 5, 15)]))).toEqual({ type: 'stamps', onCard: 0, target: 5, ready: false, rewardName: 'a free tea' });
  });

  it('takes a spend reward off at what it took from the sale', () => {
    // 80.00 spent earns 8.00; this sale of 5.00 takes 5.00 of it, and its 0.00 net earns nothing.
    const state = sale([line('mug', 5)]);
    applyOffer(state, { kind: 'spend', amount: 8, name: 'money off' });
    // The offer was 8.00 but only 5.00 was used, so 3.00 stays earned, below the threshold of 5.
    expect(saleLoyalty(state, inputs(spend, [past('mug', 10, 80)]))).toEqual({ type: 'spend', earned: 3, target: 5, ready: false, rewardName: 'money off' });
  });

  // Each case lacks one thing a card needs, and the answer is null rather than a card showing
  // zero.
  it.each([
    ['no programme', inputs(null, [])],
    ['no customer', inputs(stamps, [], null)],
    ['a history not loaded', inputs(stamps, null)],
  ])('sends no card with %s', (_case, given) => {
    expect(saleLoyalty(sale([line('tea', 3)]), given)).toBeNull();
  });
});
