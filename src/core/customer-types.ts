// Customers and the append-only store-credit ledger, with the ledger's normaliser.
import { clamp, moneyLimit, roundMoney } from './money';
import { isRecord } from './settings';

export interface Customer {
  id: string;
  createdAt: number;
  name: string;
  phone: string;
  email: string;
  note: string;
}

export type CreditType = 'issued' | 'spent' | 'adjusted';

export interface CreditEntry {
  id: string;
  at: number;
  customerId: string;
  type: CreditType;
  /**
   * Signed, and held within moneyLimit on either side of zero.
   */
  amount: number;
  currency: string;
  receiptId: string | null;
  receiptNumber: number | null;
  note: string;
}

const CREDIT_TYPES = new Set<CreditType>(['issued', 'spent', 'adjusted']);

export function normaliseCredit(value: unknown): CreditEntry[] {
  if (!Array.isArray(value)) return [];
  const out: CreditEntry[] = [];
  for (const e of value) {
    // Without both ids and a finite amount an entry is dropped, not repaired. The ids are tested
    // for truthiness, so 0 and an empty string count as missing.
    if (!isRecord(e) || !e.id || !e.customerId || typeof e.amount !== 'number' || !Number.isFinite(e.amount)) continue;
    // The remaining fields are repaired: an unknown type becomes 'adjusted', an unreadable time 0,
    // and the amount is rounded before it is clamped.
    out.push({
      id: String(e.id),
      at: typeof e.at === 'number' && Number.isFinite(e.at) ? e.at : 0,
      customerId: String(e.customerId),
      type: CREDIT_TYPES.has(e.type as CreditType) ? (e.type as CreditType) : 'adjusted',
      amount: clamp(roundMoney(e.amount), -moneyLimit, moneyLimit),
      currency: String(e.currency ?? '').slice(0, 8),
      receiptId: e.receiptId === undefined || e.receiptId === null ? null : String(e.receiptId),
      receiptNumber: typeof e.receiptNumber === 'number' && Number.isFinite(e.receiptNumber) ? e.receiptNumber : null,
      note: String(e.note ?? '').trim().slice(0, 80),
    });
  }
  return out;
}

export function normaliseCustomers(value: unknown): Customer[] {
  // Unlike credit entries, customers are only filtered: those with an id and a name pass through
  // as the same objects.
  return Array.isArray(value) ? (value.filter((c) => isRecord(c) && c.id && c.name) as Customer[]) : [];
}
