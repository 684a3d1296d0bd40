// The loyalty reward on the register's sale: using an offer and undoing it, what it is worth on
// this cart, and the reward and loyalty card records that go with the sale to `completeSale`.
import { fromCents, toCents } from '../core/base/money';
import { loyaltyCard, loyaltySnapshot, type LoyaltyCatalog, type LoyaltyProgram, type LoyaltyReceipt, type RewardOffer } from '../core/customers/loyalty';
import { priceCart } from '../core/pricing/cart-pricing';
import { discountCents, type Discount } from '../core/pricing/pricing-rules';
import type { ReceiptLoyalty } from '../core/sales/receipt-types';
import type { RewardRequest } from '../core/sales/sales';
import type { RegisterState } from './register-state';

export const MSG_REMOVE_ORDER_DISCOUNT = 'Remove the discount on this sale first, then use the reward';
export const MSG_REMOVE_LINE_DISCOUNT = 'That line already has a discount. Remove it to use the reward';

/** Applied, refused with a sentence to show, or nothing to apply it to. */
export type OfferResult = { applied: true } | { applied: false; message: string | null };

type SaleState = Pick<RegisterState, 'lines' | 'orderDiscount' | 'reward' | 'rewardTarget'>;

export function applyOffer(state: SaleState, offer: RewardOffer): OfferResult {
  if (offer.kind === 'spend') {
    if (state.orderDiscount) return { applied: false, message: MSG_REMOVE_ORDER_DISCOUNT };
    const discount: Discount = { type: 'fixed', value: offer.amount, name: offer.name };
    state.orderDiscount = discount;
    state.reward = { kind: 'spend', name: offer.name };
    state.rewardTarget = discount;
    return { applied: true };
  }
  const line = state.lines[offer.lineIndex];
  if (!line) return { applied: false, message: null };
  if (line.discount) return { applied: false, message: MSG_REMOVE_LINE_DISCOUNT };
  line.discount = { type: 'fixed', value: offer.amount };
  state.reward = { kind: 'stamps', name: offer.name };
  state.rewardTarget = line;
  return { applied: true };
}

/** Takes the reward off, and its discount only where that discount is still the reward's own. */
export function undoReward(state: SaleState): void {
  const target = state.rewardTarget;
  if (state.reward?.kind === 'spend') {
    if (target && state.orderDiscount === target) state.orderDiscount = null;
  } else if (state.reward?.kind === 'stamps') {
    const line = state.lines.find((l) => l === target);
    if (line) line.discount = null;
  }
  state.reward = null;
  state.rewardTarget = null;
}

function targetLineIndex(state: SaleState): number {
  return state.lines.findIndex((l) => l === state.rewardTarget);
}

/** What the offer would take off this cart: a spend reward never takes more than the sale. */
export function offerValue(state: SaleState, offer: RewardOffer | null, pricesIncludeTax: boolean): number {
  if (!offer) return 0;
  if (offer.kind === 'stamps') return offer.amount;
  const orderDiscount: Discount = { type: 'fixed', value: offer.amount };
  return priceCart(state.lines, { orderDiscount, pricesIncludeTax }).orderDiscountAmount;
}

export function rewardRequest(state: SaleState): RewardRequest | null {
  const reward = state.reward;
  if (!reward) return null;
  if (reward.kind === 'spend') return { kind: reward.kind, name: reward.name };
  const lineIndex = targetLineIndex(state);
  return lineIndex < 0 ? null : { kind: reward.kind, name: reward.name, lineIndex };
}

export interface LoyaltyInputs {
  program: LoyaltyProgram | null;
  customerId: string | null;
  /** The customer's receipts the card was computed from; none until loaded. */
  history: readonly LoyaltyReceipt[] | null;
  catalog: LoyaltyCatalog;
  pricesIncludeTax: boolean;
}

/** The card as it stands after this sale, for the receipt to print. */
export function saleLoyalty(state: SaleState, inputs: LoyaltyInputs): ReceiptLoyalty | null {
  const { program, history } = inputs;
  if (!program || !inputs.customerId || !history) return null;
  const totals = priceCart(state.lines, { orderDiscount: state.orderDiscount, pricesIncludeTax: inputs.pricesIncludeTax });
  const sale: LoyaltyReceipt = {
    lines: totals.lines.map((line) => ({ productId: line.productId ?? null, qty: line.qty, total: line.total, tax: line.tax })),
  };
  const reward = state.reward;
  if (reward) {
    let value = 0;
    if (reward.kind === 'spend') value = totals.orderDiscountAmount;
    else {
      const line = totals.lines[targetLineIndex(state)];
      value = line ? fromCents(discountCents(toCents(line.subtotal), line.discount)) : 0;
    }
    // The store keeps a reward only when it took something off; the card must count it the same.
    if (toCents(value) > 0) sale.reward = { kind: reward.kind, name: reward.name, value };
  }
  return loyaltySnapshot(loyaltyCard([...history, sale], program, inputs.catalog));
}
