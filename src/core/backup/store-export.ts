// The store export document: the whole shop as one JSON record, which is also the content of
// every restore point and the input of the import. The PIN never goes into it.
import { dayKey } from '../base/dates';
import { drawerKind } from '../drawer/drawer';
import type { MonthKind } from '../store/month-files';
import { withoutPin } from '../pin/pin';
import type { Receipt } from '../sales/receipt-types';
import { loadMonth } from '../sales/sales-month';
import { monthsWithSales } from '../sales/sales-queries';
import { defaultSettings, type Settings } from '../store/settings';
import { stockKind } from '../stock/stock';
import type { StockMovement } from '../stock/stock-types';
import { stocktakeKind } from '../stock/stocktake';
import type { ShopCollections, StoreCore } from '../store/store-core';
import { isRecord } from '../base/records';

export const EXPORT_APP = 'point-of-sale';
export const EXPORT_VERSION = 1;

type MonthRecords<K> = K extends MonthKind<infer R> ? R : never;
export type DrawerDayRecord = MonthRecords<typeof drawerKind>;
export type PostedStocktakeRecord = MonthRecords<typeof stocktakeKind>;

export interface StoreExport extends ShopCollections {
  app: typeof EXPORT_APP;
  version: number;
  exportedAt: number;
  settings: Omit<Settings, 'pin'>;
  drawers: Record<string, DrawerDayRecord[]>;
  stockMovements: Record<string, StockMovement[]>;
  stocktakes: Record<string, PostedStocktakeRecord[]>;
  sales: Record<string, Receipt[]>;
}

/** Receipts as a month file holds them: records with an id, never the outbox mark. */
export function stripPendingSync<R extends object>(list: readonly R[]): R[] {
  const out: R[] = [];
  for (const entry of list) {
    if (!isRecord(entry) || entry.id === undefined || entry.id === null || entry.id === '') continue;
    if (!('pendingSync' in entry)) {
      out.push(entry);
      continue;
    }
    const { pendingSync: _mark, ...rest } = entry;
    out.push(rest as R);
  }
  return out;
}

async function loadEvery<R extends object>(s: StoreCore, kind: MonthKind<R>, months: readonly string[]): Promise<Record<string, R[]>> {
  const out: Record<string, R[]> = {};
  for (const month of months) out[month] = [...(await s.monthFile(kind).load(month))];
  return out;
}

export async function exportAll(s: StoreCore): Promise<StoreExport> {
  const sales: Record<string, Receipt[]> = {};
  for (const month of monthsWithSales(s)) sales[month] = stripPendingSync(await loadMonth(s, month));
  const drawers = await loadEvery(s, drawerKind, s.drawerMonths);
  const stockMovements = await loadEvery(s, stockKind, s.stockMonths);
  const stocktakes = await loadEvery(s, stocktakeKind, s.stocktakeMonths);
  return {
    app: EXPORT_APP,
    version: EXPORT_VERSION,
    exportedAt: s.now(),
    settings: withoutPin(s.settings ?? defaultSettings()),
    drawers,
    stockMovements,
    stocktakes,
    products: s.products,
    categories: s.categories,
    taxes: s.taxes,
    discounts: s.discounts,
    customers: s.customers,
    credit: s.credit,
    sales,
  };
}

/** The file that "Export" hands to the user: readable JSON, named after the local day of export. */
export function storeExportFile(doc: StoreExport): { name: string; type: string; text: string } {
  return { name: `point-of-sale-${dayKey(doc.exportedAt)}.json`, type: 'application/json', text: JSON.stringify(doc, null, 2) };
}
