// Loyalty is computed, never stored: the programme comes from the settings, a customer's card
// from their past receipts (stamps on a product or category, or money earned back on spend).
import type { CartLine } from '../pricing/cart-pricing';
import type { Category, Product } from '../catalog/catalog-types';
import { addCents, asCents, clamp, fromCents, moneyOf, roundMoney, toCents } from '../base/money';
import { roundCents } from '../pricing/pricing-rules';
import type { Receipt, ReceiptLine, ReceiptLoyalty, ReceiptReward } from '../sales/receipt-types';
import type { Settings } from '../store/settings';
import { clipText } from '../base/text';

/** The catalogue as the loyalty rules read it; the store object is one. */
export interface LoyaltyCatalog {
  readonly products: readonly Product[];
  readonly categories: readonly Category[];
}

interface StampsCommon {
  type: 'stamps';
  target: number;
  rewardName: string;
}
/**
 * The scope decides which id is present, so a programme has either a product or a category, never
 * both.
 */
export type StampsProgram = StampsCommon & ({ scope: 'product'; productId: string } | { scope: 'category'; categoryId: string });

export interface SpendProgram {
  type: 'spend';
  /**
   * From 0.5 to 50 when built by `loyaltyProgram`.
   */
  percent: number;
  threshold: number;
  rewardName: string;
}

export type LoyaltyProgram = StampsProgram | SpendProgram;

export interface StampsCard {
  type: 'stamps';
  /**
   * Stamps left after paying for redeemed rewards, not a lifetime count; it can exceed the target
   * when several rewards are waiting.
   */
  earned: number;
  /**
   * The part of `earned` beyond the last full card, so it is 0 when `earned` is exactly the
   * target.
   */
  onCard: number;
  target: number;
  ready: boolean;
  remaining: number;
  redeemed: number;
  redeemedValue: number;
  rewardName: string;
}

export interface SpendCard {
  type: 'spend';
  /**
   * Money still to be spent, with redeemed rewards already taken off.
   */
  earned: number;
  target: number;
  ready: boolean;
  remaining: number;
  percent: number;
  redeemed: number;
  redeemedValue: number;
  rewardName: string;
}

export type LoyaltyCard = StampsCard | SpendCard;

/**
 * `lineIndex` refers to the cart lines passed to `rewardOffer`, so it holds only while their order
 * is unchanged.
 */
export type RewardOffer =
  | { kind: 'stamps'; lineIndex: number; amount: number; name: string }
  | { kind: 'spend'; amount: number; name: string };

/** What a card needs of a receipt, so the sale being completed can be counted before it is one. */
export type LoyaltyLine = Pick<ReceiptLine, 'productId' | 'qty' | 'total' | 'tax'>;
export interface LoyaltyReceipt {
  lines: readonly LoyaltyLine[];
  reward?: ReceiptReward | null;
  voidedAt?: Receipt['voidedAt'];
}

/**
 * Used where a setting is unreadable; a readable number out of range is clamped instead.
 */
const DEFAULTS = { stamps: 10, percent: 5, threshold: 5 };

/**
 * Null and '' are ruled out by hand because `Number` turns both into 0, which would pass as a real
 * setting.
 */
function finiteOr(value: unknown, fallback: number): number {
  const n = Number(value);
  return value !== null && value !== '' && Number.isFinite(n) ? n : fallback;
}

function idOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Keeps fractional quantities free of floating-point dust, and adding 0 turns -0 into 0.
 */
function round3(x: number): number {
  return Math.round(x * 1000) / 1000 + 0;
}

/**
 * Null means there is no programme to run: loyalty is off, nothing is chosen to stamp, or the
 * chosen id is not in the store. Without a store the id is taken as it stands.
 */
export function loyaltyProgram(settings: Pick<Settings, 'loyalty'> | null | undefined, store: LoyaltyCatalog | null = null): LoyaltyProgram | null {
  const loyalty = settings?.loyalty;
  if (!loyalty || !loyalty.enabled) return null;
  const rewardName = clipText(loyalty.rewardName, 40);
  // Any other type, even an unknown one, is handled as stamps.
  if (loyalty.type === 'spend') {
    // Out-of-range values are pulled in rather than refused: 0.1 % becomes 0.5, 80 % becomes 50
    // and a threshold of -3 becomes 0.
    return {
      type: 'spend',
      percent: clamp(roundMoney(finiteOr(loyalty.percent, DEFAULTS.percent)), 0.5, 50),
      threshold: Math.max(0, moneyOf(finiteOr(loyalty.threshold, DEFAULTS.threshold))),
      rewardName: rewardName || 'money off',
    };
  }
  const common: StampsCommon = {
    type: 'stamps',
    target: clamp(Math.round(finiteOr(loyalty.stamps, DEFAULTS.stamps)), 2, 50),
    rewardName: rewardName || 'a free one',
  };
  const categoryId = idOf(loyalty.categoryId);
  if (categoryId) {
    // A category that is gone ends the search here; it does not fall back to a product that is
    // also set.
    if (store && !store.categories.some((c) => c.id === categoryId)) return null;
    return { ...common, scope: 'category', categoryId };
  }
  const productId = idOf(loyalty.productId);
  if (productId) {
    if (store && !store.products.some((p) => p.id === productId)) return null;
    return { ...common, scope: 'product', productId };
  }
  return null;
}

/** Whether a product counts toward the stamps; a category programme goes by the current category. */
function stampMatcher(program: LoyaltyProgram | null, store: LoyaltyCatalog | null | undefined): (productId: string | null | undefined) => boolean {
  // The matcher is built once per calculation, so the category's products are collected a single
  // time and not for each line. With no store, a category programme matches nothing.
  if (!program || program.type !== 'stamps') return () => false;
  if (program.scope === 'product') return (id) => !!id && id === program.productId;
  const inCategory = new Set((store?.products ?? []).filter((p) => p.categoryId === program.categoryId).map((p) => p.id));
  return (id) => !!id && inCategory.has(id);
}

export function earnsStamp(line: LoyaltyLine, program: LoyaltyProgram | null, store?: LoyaltyCatalog | null): boolean {
  // A line at 0 was given away and earns nothing. Refund lines have a negative total and do pass.
  return toCents(line.total) !== 0 && stampMatcher(program, store)(line.productId);
}

/**
 * Recomputed from the full list of receipts on each call. Voided receipts are dropped first, so
 * voiding a sale takes back its stamps or earnings and also returns the reward redeemed on it.
 */
export function loyaltyCard(receipts: readonly LoyaltyReceipt[], program: LoyaltyProgram | null, store?: LoyaltyCatalog | null): LoyaltyCard | null {
  if (!program) return null;
  const live = receipts.filter((r) => !r.voidedAt);
  let redeemed = 0;
  let redeemedCents = asCents(0);
  for (const r of live) {
    if (!r.reward) continue;
    redeemed += 1;
    redeemedCents = addCents(redeemedCents, toCents(r.reward.value));
  }
  const redeemedValue = fromCents(redeemedCents);

  if (program.type === 'stamps') {
    const matches = stampMatcher(program, store);
    let stamped = 0;
    // Refunds carry a negative quantity and so take stamps away; an unreadable quantity counts as
    // 0.
    for (const r of live) for (const line of r.lines) if (toCents(line.total) !== 0 && matches(line.productId)) stamped += Number(line.qty) || 0;
    const { target } = program;
    // Each reward costs a full card: 23 stamped less 1 × 10 leaves 13. The floor at 0 applies to
    // the final sum, so the order of receipts does not matter.
    const earned = Math.max(0, round3(stamped - redeemed * target));
    // Rounded again because the remainder brings the dust back: 10.3 % 10 is 0.3000000000000007.
    const onCard = round3(earned % target);
    return {
      type: 'stamps',
      earned,
      onCard,
      target,
      ready: earned >= target,
      remaining: Math.max(0, round3(target - onCard)),
      redeemed,
      redeemedValue,
      rewardName: program.rewardName,
    };
  }

  let base = 0;
  for (const r of live) for (const line of r.lines) base += toCents(line.total) - toCents(line.tax);
  // The percentage is rounded once over the whole base. Two sales of 0.30 at 5 % earn 3 cents
  // together; rounded one by one they would earn 2 + 2.
  const earnedCents = asCents(Math.max(0, roundCents((base * program.percent) / 100) - redeemedCents));
  const thresholdCents = toCents(program.threshold);
  // `ready` also needs an amount above 0, otherwise a threshold of 0 would make an empty card
  // ready.
  return {
    type: 'spend',
    earned: fromCents(earnedCents),
    target: program.threshold,
    ready: earnedCents > 0 && earnedCents >= thresholdCents,
    remaining: fromCents(asCents(Math.max(0, thresholdCents - earnedCents))),
    percent: program.percent,
    redeemed,
    redeemedValue,
    rewardName: program.rewardName,
  };
}

export function rewardOffer(
  cartLines: readonly Pick<CartLine, 'productId' | 'unitPrice'>[],
  card: LoyaltyCard | null,
  program: LoyaltyProgram | null,
  store?: LoyaltyCatalog | null,
): RewardOffer | null {
  // A card and a programme of different types do not belong together, so they give no offer.
  if (!card?.ready || !program || card.type !== program.type) return null;
  if (program.type === 'spend') return card.earned > 0 ? { kind: 'spend', amount: card.earned, name: program.rewardName } : null;
  const matches = stampMatcher(program, store);
  let best = -1;
  let bestPrice = Infinity;
  cartLines.forEach((line, index) => {
    const price = Number(line.unitPrice);
    // Written as a negation so that NaN is skipped along with 0 and negative prices.
    if (!(price > 0) || !matches(line.productId)) return;
    // The strict comparison keeps the first of equally cheap lines.
    if (price < bestPrice) {
      best = index;
      bestPrice = price;
    }
  });
  if (best < 0) return null;
  return { kind: 'stamps', lineIndex: best, amount: roundMoney(bestPrice), name: program.rewardName };
}

export function capitalised(text: string): string {
  // With the `u` flag the dot takes a whole character even outside the basic plane, and `s` lets
  // it match a line break.
  return text.replace(/^./su, (first) => first.toUpperCase());
}

/** Reads a live card and a receipt's summary of one alike: the summary keeps every field used here. */
export function loyaltyText(card: LoyaltyCard | ReceiptLoyalty | null, format: (amount: number) => string): string {
  if (!card) return '';
  // The ready text leaves out the count, which would read 0 of 10 on a card that has just been
  // filled.
  if (card.type === 'stamps') return card.ready ? `${capitalised(card.rewardName)} is ready` : `${card.onCard} of ${card.target} toward ${card.rewardName}`;
  return card.ready ? `${format(card.earned)} ready to spend` : `${format(card.earned)} earned · ${format(card.target)} unlocks ${card.rewardName}`;
}

/**
 * Copies the fields `loyaltyText` reads, so a field newly used there has to be added here too.
 */
export function loyaltySnapshot(card: LoyaltyCard | null): ReceiptLoyalty | null {
  if (!card) return null;
  const { target, ready, rewardName } = card;
  return card.type === 'stamps' ? { type: 'stamps', onCard: card.onCard, target, ready, rewardName } : { type: 'spend', earned: card.earned, target, ready, rewardName };
}
