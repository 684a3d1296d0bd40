// Reading sales back: the months that hold any, every receipt of a date range, and a customer's
// receipts a few months at a time. Months are loaded in parallel through the shared cache.
import { monthsBetween } from '../base/dates';
import { sortMonthsDesc } from '../store/month-files';
import { receiptOrder, type Receipt } from './receipt-types';
import { loadMonth } from './sales-month';
import type { StoreCore } from '../store/store-core';

/** Months with a file and months with receipts waiting in the outbox, newest first. */
export function monthsWithSales(s: StoreCore): string[] {
  return sortMonthsDesc([...s.months, ...s.outbox.months()]);
}

/** Every receipt dated from … to, both included: sales, refunds, voided and queued ones. */
export async function salesInRange(s: StoreCore, from: string, to: string): Promise<Receipt[]> {
  const have = new Set(monthsWithSales(s));
  const months = monthsBetween(from, to).filter((m) => have.has(m));
  const loaded = await Promise.all(months.map((m) => loadMonth(s, m)));
  const found: Receipt[] = [];
  for (const list of loaded) for (const r of list) if (r.date >= from && r.date <= to) found.push(r);
  return found.sort(receiptOrder);
}

export interface CustomerSalesQuery {
  monthsToScan?: number;
  fromMonth?: number;
}

export interface CustomerSales {
  sales: Receipt[];
  nextMonth: number;
  exhausted: boolean;
}

export async function salesForCustomer(s: StoreCore, customerId: string, query: CustomerSalesQuery = {}): Promise<CustomerSales> {
  const { monthsToScan = 6, fromMonth = 0 } = query;
  const all = monthsWithSales(s);
  const start = Math.max(0, Math.floor(fromMonth));
  const months = all.slice(start, start + Math.max(0, Math.floor(monthsToScan)));
  const loaded = await Promise.all(months.map((m) => loadMonth(s, m)));
  const sales = loaded.flatMap((list) => list.filter((r) => r.customerId === customerId)).sort(receiptOrder);
  const nextMonth = start + months.length;
  return { sales, nextMonth, exhausted: nextMonth >= all.length };
}
