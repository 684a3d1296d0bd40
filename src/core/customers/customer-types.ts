// Customers and the append-only store-credit ledger as stored, with the normalisers that
// start-up and the import apply to what they read.
import { clamp, moneyLimit, roundMoney } from '../base/money';
import { idOf, isRecord } from '../base/records';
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
  // Null input is treated as having no fields, so the result still carries all four keys.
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
    // A text amount such as '5' is dropped, not converted.
    if (!isRecord(e) || typeof e.amount !== 'number' || !Number.isFinite(e.amount)) continue;
    const id = idOf(e.id);
    const customerId = idOf(e.customerId);
    // An entry that can't be identified or tied to a customer is left out; the fields below have
    // fallbacks instead.
    if (id === null || customerId === null) continue;
    // Built field by field, so unknown properties of the stored entry fall away. An amount of
    // 1.236 becomes 1.24, and a currency of ten letters keeps its first eight.
    out.push({
      id,
      at: typeof e.at === 'number' && Number.isFinite(e.at) ? e.at : 0,
      customerId,
      type: CREDIT_TYPES.has(e.type as CreditType) ? (e.type as CreditType) : 'adjusted',
      amount: clamp(roundMoney(e.amount), -moneyLimit, moneyLimit),
      currency: typeof e.currency === 'string' ? e.currency.slice(0, 8) : '',
      receiptId: idOf(e.receiptId),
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
    const id = isRecord(c) ? idOf(c.id) : null;
    // The second isRecord is for the type checker: a non-null id doesn't tell it that c is a
    // record.
    if (!isRecord(c) || id === null) continue;
    const fields = normaliseCustomerFields(c);
    // Tested after normalising, so a name of nothing but spaces drops the customer too.
    if (!fields.name) continue;
    const createdAt = typeof c.createdAt === 'number' && Number.isFinite(c.createdAt) ? c.createdAt : 0;
    // An unreadable creation time has become 0 by now, which keeps the customer instead of losing
    // it over a date.
    out.push({ id, createdAt, ...fields });
  }
  return out;
}
