// Arrange mode's store writes: pinning favourites, arrow moves, the order after a drag and the
// sort by what sold best over the last 30 days. Each failure is announced; the store has rolled back.
import { dayKey, daysAgo } from '../core/base/dates';
import type { Product } from '../core/catalog/catalog-types';
import type { Receipt } from '../core/sales/receipt-types';
import { confirmAction } from '../ui/dialogs';
import { toast } from '../ui/toast';
import type { RegisterHooks } from './register-hooks';
import { visibleProducts } from './search';

export const SAVE_FAILED = 'Couldn’t save. Проверьте локальное хранилище';
export const ARRANGEMENT_FAILED = 'Couldn’t save the arrangement. Проверьте локальное хранилище';
export const SALES_UNREADABLE = 'Couldn’t read your sales. Проверьте локальное хранилище';

/**
 * Resolves to whether the change was saved and does not reject when the store write fails.
 * Redrawing is left to the caller.
 */
export async function toggleFavorite(ctx: RegisterHooks, product: Product): Promise<boolean> {
  try {
    // A product without the flag counts as not pinned, so the first toggle pins it.
    await ctx.store.setFavorite(product.id, product.favorite !== true);
    return true;
  } catch (error) {
    ctx.store.logError('Pinning a favourite failed', error);
    toast(SAVE_FAILED, { icon: 'wifiOff' });
    return false;
  }
}

/** The visible ids with one moved by a step; null when it cannot move. */
export function movedIds(ids: readonly string[], id: string, step: -1 | 1): string[] | null {
  // An unknown id gives −1, and with a step of 1 the target would be 0, a valid place. That is why
  // the index is tested as well as the target.
  const index = ids.indexOf(id);
  const target = index + step;
  if (index < 0 || target < 0 || target >= ids.length) return null;
  const next = [...ids];
  // The target is the place in the list after the removal. Moving b by 1 in a, b, c leaves a, c,
  // and inserting at 2 gives a, c, b.
  next.splice(index, 1);
  next.splice(target, 0, id);
  return next;
}

/**
 * Shared by the arrow moves and the best-selling sort. The ids may be just the visible products or
 * the whole catalogue, depending on the caller.
 */
export async function saveOrder(ctx: RegisterHooks, ids: readonly string[]): Promise<boolean> {
  try {
    await ctx.store.reorderProducts(ids);
    return true;
  } catch (error) {
    ctx.store.logError('Saving the arrangement failed', error);
    toast(ARRANGEMENT_FAILED, { icon: 'wifiOff' });
    return false;
  }
}

/**
 * The step is counted among the visible products. False means either that there was nowhere to
 * move, which is silent, or that the save failed, which saveOrder has announced.
 */
export async function moveProduct(ctx: RegisterHooks, product: Product, step: -1 | 1): Promise<boolean> {
  const ids = movedIds(visibleProducts(ctx.store, ctx.state).map((p) => p.id), product.id, step);
  if (!ids) return false;
  return saveOrder(ctx, ids);
}

/** Quantity sold per product over receipts that are not voided; refunds count against. */
export function soldQuantities(receipts: readonly Receipt[]): Map<string, number> {
  const sums = new Map<string, number>();
  for (const receipt of receipts) {
    if (receipt.voidedAt) continue;
    for (const line of receipt.lines ?? []) {
      // Custom lines belong to no product, so they have nothing to rank.
      if (!line.productId) continue;
      // A quantity that is not a number adds 0 rather than turning the sum into NaN. Measured
      // lines add their measure, so 0.25 kg counts as 0.25.
      sums.set(line.productId, (sums.get(line.productId) ?? 0) + (Number(line.qty) || 0));
    }
  }
  return sums;
}

/** Largest sum first; the sort is stable, so ties keep the current arrangement. */
export function bestSellingOrder(products: readonly Product[], sums: ReadonlyMap<string, number>): string[] {
  // Sorts a copy, as sort works in place. A product without a sum counts as 0 and so ranks above
  // one with more refunded than sold.
  return [...products].sort((a, b) => (sums.get(b.id) ?? 0) - (sums.get(a.id) ?? 0)).map((p) => p.id);
}

export async function sortByBestSelling(ctx: RegisterHooks, button: HTMLButtonElement): Promise<void> {
  const confirmed = await confirmAction({
    title: 'Sort by best-selling?',
    message: 'The grid is arranged by what actually sold over the last 30 days, best first. This replaces the arrangement you have now.',
    confirmLabel: 'Sort the grid',
    danger: false,
  });
  if (!confirmed) return;
  // Stays disabled until the save settles, so a second click cannot start another sort meanwhile;
  // the failure path below enables it again.
  button.disabled = true;
  // One reading of the clock serves both ends of the range, so midnight cannot fall between them.
  // Today and the 29 days before it make 30.
  const now = ctx.store.now();
  let receipts: Receipt[];
  try {
    receipts = await ctx.store.salesInRange(daysAgo(29, now), dayKey(now));
  } catch (error) {
    button.disabled = false;
    ctx.store.logError('Reading the sales for the sort failed', error);
    toast(SALES_UNREADABLE, { icon: 'wifiOff' });
    return;
  }
  const sums = soldQuantities(receipts);
  // Ranks the whole catalogue, not only what is visible. With no sums everything ties at 0 and the
  // order just read is written back.
  const saved = await saveOrder(ctx, bestSellingOrder(ctx.store.productsInOrder(), sums));
  button.disabled = false;
  if (!saved) return;
  ctx.renderGrid();
  if (sums.size > 0) toast('Grid sorted by best-selling', { icon: 'circleCheck' });
  else toast('No sales in the last 30 days, so nothing moved', { icon: 'alert' });
}
