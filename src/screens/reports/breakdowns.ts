// The three breakdown cards of a range: top products by revenue or profit, takings by category and
// payments by method with tips. Over the live receipts only; sums in cents.
import { asCents, fromCents, roundQty, toCents } from '../../core/base/money';
import type { Category, Product } from '../../core/catalog/catalog-types';
import { paymentsOf, type PaymentMethodValue } from '../../core/pricing/payments';
import { hasUnitCost, lineCostCents, lineNetCents } from '../../core/sales/line-profit';
import type { Receipt } from '../../core/sales/receipt-types';

export type ProductSort = 'revenue' | 'profit';

export interface ProductGroup {
  key: string;
  name: string;
  unit: string;
  qty: number;
  revenue: number;
  /**
   * Null means the profit is unknown because some line of the group has no unit cost; it differs
   * from a profit of 0.
   */
  profit: number | null;
}

export interface TopProducts {
  rows: ProductGroup[];
  /** Some group has a profit, so the sort chips are offered. */
  canRankByProfit: boolean;
  /**
   * The order actually used, which is 'revenue' when profit was asked for but no group has one.
   */
  by: ProductSort;
}

const TOP = 6;

export function topProducts(live: readonly Receipt[], sort: ProductSort): TopProducts {
  interface Acc { key: string; name: string; unit: string; qty: number; cents: number; profit: number | null }
  const groups = new Map<string, Acc>();
  for (const receipt of live) {
    for (const line of receipt.lines ?? []) {
      // Items without a product are grouped by name, and the prefix keeps such a name from
      // colliding with a product id.
      const key = line.productId ? line.productId : `custom:${line.name}`;
      let group = groups.get(key);
      if (!group) {
        // The name and unit come from the first line met, so a product renamed within the range
        // appears under the name on that line.
        group = { key, name: line.name, unit: line.unit || '', qty: 0, cents: 0, profit: 0 };
        groups.set(key, group);
      }
      group.qty += Number(line.qty) || 0;
      group.cents += toCents(line.total);
      // Once null, a group's profit stays null: after lines earning 200 and 300 cents, one line
      // without a cost discards the 500, as a partial sum would understate or overstate the
      // profit.
      if (group.profit !== null) group.profit = hasUnitCost(line) ? group.profit + lineNetCents(line) - lineCostCents(line) : null;
    }
  }
  const rows = [...groups.values()].map(
    (g): ProductGroup => ({
      key: g.key,
      name: g.name,
      unit: g.unit,
      qty: roundQty(g.qty),
      revenue: fromCents(asCents(g.cents)),
      profit: g.profit === null ? null : fromCents(asCents(g.profit)),
    }),
  );
  const canRankByProfit = rows.some((row) => row.profit !== null);
  const by: ProductSort = sort === 'profit' && canRankByProfit ? 'profit' : 'revenue';
  // An unknown profit ranks as 0, so it lands below the gains but above a product sold at a loss.
  const value = (row: ProductGroup): number => (by === 'profit' ? (row.profit ?? 0) : row.revenue);
  rows.sort((a, b) => value(b) - value(a));
  // Cut after sorting; canRankByProfit was worked out from all groups, including those dropped
  // here.
  return { rows: rows.slice(0, TOP), canRankByProfit, by };
}

export interface NamedAmount {
  name: string;
  amount: number;
}

export interface CategoryLookup {
  product(id: string | null | undefined): Product | null;
  category(id: string | null | undefined): Category | null;
}

export function salesByCategory(live: readonly Receipt[], store: CategoryLookup): NamedAmount[] {
  const sums = new Map<string, number>();
  // A catalogue lookup walks the product list; a year holds the same few hundred products many times.
  const names = new Map<string, string>();
  const nameOf = (productId: string): string => {
    let name = names.get(productId);
    if (name === undefined) {
      const product = store.product(productId);
      // A deleted product has no category left to look up, so it gets its own heading. A missing
      // category and one with an empty name both become 'Uncategorized'.
      name = !product ? 'Removed products' : store.category(product.categoryId)?.name || 'Uncategorized';
      names.set(productId, name);
    }
    return name;
  };
  for (const receipt of live) {
    for (const line of receipt.lines ?? []) {
      const name = line.productId ? nameOf(line.productId) : 'Custom items';
      // Sums are keyed by the displayed name, so two categories with the same name share one row.
      sums.set(name, (sums.get(name) ?? 0) + toCents(line.total));
    }
  }
  return [...sums.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, TOP)
    .map(([name, cents]) => ({ name, amount: fromCents(asCents(cents)) }));
}

export interface MethodRow {
  method: PaymentMethodValue;
  /**
   * Counts tenders, not receipts: a sale paid 5.00 by card and 4.00 in cash adds one to both rows
   * and one to splitCount.
   */
  count: number;
  amount: number;
  tips: number;
}

export interface PaymentBreakdown {
  methods: MethodRow[];
  /** Receipts settled with more than one tender. */
  splitCount: number;
}

/**
 * Serves as both the order of the rows and the list of recognised methods.
 */
const METHOD_ORDER: readonly PaymentMethodValue[] = ['cash', 'card', 'other', 'credit'];

export function paymentBreakdown(live: readonly Receipt[]): PaymentBreakdown {
  const rows = new Map<PaymentMethodValue, { count: number; cents: number; tips: number }>();
  let splitCount = 0;
  for (const receipt of live) {
    const tenders = paymentsOf(receipt);
    if (tenders.length > 1) splitCount++;
    for (const tender of tenders) {
      // A tender with an unrecognised method is counted under 'other', so its amount isn't lost
      // from the breakdown.
      const method = METHOD_ORDER.includes(tender.method) ? tender.method : 'other';
      const row = rows.get(method) ?? { count: 0, cents: 0, tips: 0 };
      row.count++;
      row.cents += toCents(tender.amount);
      // Tips are summed apart from the amount, and a negative tip counts as 0.
      row.tips += Math.max(0, toCents(tender.tip));
      rows.set(method, row);
    }
  }
  // Walking METHOD_ORDER instead of the map fixes the row order regardless of which tender came
  // first; unused methods give no row.
  const methods = METHOD_ORDER.flatMap((method) => {
    const row = rows.get(method);
    return row ? [{ method, count: row.count, amount: fromCents(asCents(row.cents)), tips: fromCents(asCents(row.tips)) }] : [];
  });
  return { methods, splitCount };
}
