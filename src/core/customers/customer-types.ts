// Customers and the append-only store-credit ledger as stored, with the normalisers that
// start-up and the import apply to what they read.
import { clamp, moneyLimit, roundMoney } from '../base/money';
import { isRecord } from '../base/records';
import { clipText } from '../base/text';

export interface Customer {
  id: string;
  createdAt: number;
  name: string;
  phone: string;
  email: string;
  note: string;
}

/** The four fields a person types; the rest the store fills in. */
export type CustomerFields = Pick<Customer, 'name' | 'phone' | 'email' | 'note'>;

export type CreditType = 'issued' | 'spent' | 'adjusted';

export interface CreditEntry {
  id: string;
  at: number;
  customerId: string;
  type: CreditType;
  amount: number;
  currency: string;
  receiptId: string | null;
  receiptNumber: number | null;
  note: string;
}

const CREDIT_TYPES = new Set<CreditType>(['issued', 'spent', 'adjusted']);

const text = clipText;

export function normaliseCustomerFields(input: Partial<Record<keyof CustomerFields, unknown>> | null | undefined): CustomerFields {
  const fields = input ?? {};
  return {
    name: text(fields.name, 60),
    phone: text(fields.phone, 30),
    email: text(fields.email, 80),
    note: text(fields.note, 120),
  };
}

export function normaliseCredit(value: unknown): CreditEntry[] {
  if (!Array.isArray(value)) return [];
  const out: CreditEntry[] = [];
  for (const e of value) {
    if (!isRecord(e) || !e.id || !e.customerId || typeof e.amount !== 'number' || !Number.isFinite(e.amount)) continue;
    out.push({
      id: String(e.id),
      at: typeof e.at === 'number' && Number.isFinite(e.at) ? e.at : 0,
      customerId: String(e.customerId),
      type: CREDIT_TYPES.has(e.type as CreditType) ? (e.type as CreditType) : 'adjusted',
      amount: clamp(roundMoney(e.amount), -moneyLimit, moneyLimit),
      currency: String(e.currency ?? '').slice(0, 8),
      receiptId: e.receiptId === undefined || e.receiptId === null ? null : String(e.receiptId),
      receiptNumber: typeof e.receiptNumber === 'number' && Number.isFinite(e.receiptNumber) ? e.receiptNumber : null,
      note: text(e.note, 80),
    });
  }
  return out;
}

export function normaliseCustomers(value: unknown): Customer[] {
  if (!Array.isArray(value)) return [];
  const out: Customer[] = [];
  for (const c of value) {
    if (!isRecord(c) || !c.id) continue;
    const fields = normaliseCustomerFields(c);
    if (!fields.name) continue;
    const createdAt = typeof c.createdAt === 'number' && Number.isFinite(c.createdAt) ? c.createdAt : 0;
    out.push({ id: String(c.id), createdAt, ...fields });
  }
  return out;
}
