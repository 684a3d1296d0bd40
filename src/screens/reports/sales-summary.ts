// The figures of a range's stat tiles: takings net of refunds, tax, discounts, tips, rewards and
// profit. Voided receipts count as though never rung up; everything is summed in cents.
import { asCents, fromCents, toCents } from '../../core/base/money';
import { tipsOf } from '../../core/pricing/payments';
import { isRefund } from '../../core/refunds/refund-state';
import { hasUnitCost, lineCostCents, lineNetCents } from '../../core/sales/line-profit';
import type { Receipt } from '../../core/sales/receipt-types';

export interface ProfitSummary {
  net: number;
  /**
   * Net of the lines whose unit cost is known. Profit and margin rest on this, not on `net`, so
   * lines without a cost do not pass as pure profit.
   */
  knownNet: number;
  cost: number;
  profit: number;
  /**
   * A percentage with two decimals, or null when the net of the costed lines is zero.
   */
  margin: number | null;
  /**
   * A share from 0 to 1, not a percentage.
   */
  coverage: number;
  known: number;
  unknown: number;
  any: boolean;
}

export interface SalesSummary {
  live: Receipt[];
  gross: number;
  refunded: number;
  revenue: number;
  count: number;
  refundCount: number;
  avg: number;
  tax: number;
  discounts: number;
  tips: number;
  rewards: number;
  rewardCount: number;
  profit: ProfitSummary;
}

export function isLive(receipt: Pick<Receipt, 'voidedAt'>): boolean {
  // Only undefined and null mean live; a `voidedAt` of 0 would count as voided.
  return receipt.voidedAt === undefined || receipt.voidedAt === null;
}

export function liveReceipts(receipts: readonly Receipt[]): Receipt[] {
  return receipts.filter(isLive);
}

/** Over the lines of the receipts given; the caller leaves voided ones out. */
export function profitSummary(receipts: readonly Receipt[]): ProfitSummary {
  let net = 0;
  let knownNet = 0;
  let cost = 0;
  // Coverage uses absolute amounts so that lines with a negative net do not cancel others. A
  // costed line of 1000 cents and an uncosted one of -1000 give 1000 / 2000 = 0.5, where signed
  // sums would divide by zero.
  let absAll = 0;
  let absKnown = 0;
  let known = 0;
  let unknown = 0;
  for (const receipt of receipts) {
    if (!isLive(receipt)) continue;
    for (const line of receipt.lines ?? []) {
      const lineNet = lineNetCents(line);
      net += lineNet;
      absAll += Math.abs(lineNet);
      if (hasUnitCost(line)) {
        known++;
        knownNet += lineNet;
        absKnown += Math.abs(lineNet);
        cost += lineCostCents(line);
      } else {
        unknown++;
      }
    }
  }
  const profit = knownNet - cost;
  // Multiplying by 100 twice and dividing once keeps two decimals: a profit of 1001 on a known net
  // of 3000 cents gives 33.37.
  return {
    net: fromCents(asCents(net)),
    knownNet: fromCents(asCents(knownNet)),
    cost: fromCents(asCents(cost)),
    profit: fromCents(asCents(profit)),
    margin: knownNet === 0 ? null : Math.round((profit / knownNet) * 100 * 100) / 100,
    coverage: absAll === 0 ? 0 : absKnown / absAll,
    known,
    unknown,
    any: known > 0,
  };
}

export function salesSummary(receipts: readonly Receipt[]): SalesSummary {
  const live = liveReceipts(receipts);
  let gross = 0;
  let refunded = 0;
  let count = 0;
  let refundCount = 0;
  let tax = 0;
  let discounts = 0;
  let tips = 0;
  let rewards = 0;
  let rewardCount = 0;
  for (const r of live) {
    if (isRefund(r)) {
      // Refund totals are negative, so subtracting them builds a positive figure. Sales of 2000
      // and a refund of -500 give `refunded` 500 and revenue 2000 - 500 = 1500.
      refunded -= toCents(r.total);
      refundCount++;
    } else {
      gross += toCents(r.total);
      count++;
    }
    // From here on, sales and refunds are added alike, each with the sign its receipt carries.
    tax += toCents(r.taxTotal);
    discounts += toCents(r.discountTotal);
    tips += toCents(tipsOf(r));
    if (r.reward) {
      rewards += toCents(r.reward.value);
      rewardCount++;
    }
  }
  const money = (c: number): number => fromCents(asCents(c));
  // The average divides gross by the number of sales, so refunds do not lower it, and it is
  // rounded to whole cents before conversion.
  return {
    live,
    gross: money(gross),
    refunded: money(refunded),
    revenue: money(gross - refunded),
    count,
    refundCount,
    avg: count === 0 ? 0 : money(Math.round(gross / count)),
    tax: money(tax),
    discounts: money(discounts),
    tips: money(tips),
    rewards: money(rewards),
    rewardCount,
    profit: profitSummary(live),
  };
}

export function costCoverageNote(profit: Pick<ProfitSummary, 'coverage'>): string | null {
  // From 0.995 the share would round to 100%, so no note is needed. Below that, the floor keeps a
  // small share such as 0.002 from reading as 0%.
  if (profit.coverage >= 0.995) return null;
  return `cost known for ${Math.max(1, Math.round(profit.coverage * 100))}% of sales`;
}

export interface Comparison {
  text: string;
  direction: 'up' | 'down';
}

/** The change against the previous period, or none when there is nothing to compare with. */
export function compareWith(current: number, previous: number): Comparison | null {
  if (previous === 0) return null;
  // Dividing by the absolute value keeps the direction right when the earlier figure is negative:
  // from -200 to 100 is 300 / 200, or up 150%. A change that rounds to 0% gives no comparison.
  const pct = Math.round(((current - previous) / Math.abs(previous)) * 100);
  if (pct === 0 || !Number.isFinite(pct)) return null;
  return pct > 0 ? { text: `↑ ${pct}% vs previous period`, direction: 'up' } : { text: `↓ ${Math.abs(pct)}% vs previous period`, direction: 'down' };
}

