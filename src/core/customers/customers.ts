// The customer directory and the store-credit ledger: balances are always sums of the ledger,
// per currency, in cents; the only hand-made movement is `adjustCredit`.
import { normaliseCustomerFields, type CreditEntry, type Customer, type CustomerFields } from './customer-types';
import { addCents, asCents, fromCents, moneyLimit, roundMoney, toCents, type Cents } from '../base/money';
import type { StoreCore } from '../store/store-core';
import { clipText, matchesSearch } from '../base/text';

export const MSG_NEEDS_NAME = 'A customer needs a name.';
export const MSG_HOLDS_CREDIT = 'That customer still holds store credit. Take the balance off first.';
export const MSG_CUSTOMER_GONE = 'That customer is no longer here.';
export const MSG_ENTER_AMOUNT = 'Enter an amount.';
export const MSG_AMOUNT_TOO_LARGE = 'That amount is too large.';
export const MSG_MORE_THAN_BALANCE = 'That is more than the balance.';

export type CustomerInput = Partial<CustomerFields>;

export interface CreditAdjustment {
  customerId: string;
  amount: number;
  note?: string;
}

export interface CurrencyAmount {
  currency: string;
  amount: number;
}

export interface CreditHolder {
  customer: Customer;
  balance: number;
}

function storeCurrency(s: StoreCore): string {
  return s.settings?.currency || 'USD';
}

const byName = new Intl.Collator();

/** The customers whose name, phone or email matches the search (accents ignored), in name order. */
export function findCustomers(customers: readonly Customer[], query: string): Customer[] {
  return customers
    .filter((c) => matchesSearch(c.name, query) || matchesSearch(c.phone, query) || matchesSearch(c.email, query))
    .sort((a, b) => byName.compare(a.name, b.name));
}

export function customer(s: StoreCore, id: string): Customer | null {
  return s.customers.find((c) => c.id === id) ?? null;
}

function namedFields(input: CustomerInput): CustomerFields {
  const fields = normaliseCustomerFields(input);
  if (!fields.name) throw new Error(MSG_NEEDS_NAME);
  return fields;
}

export async function addCustomer(s: StoreCore, input: CustomerInput): Promise<Customer> {
  const fields = namedFields(input);
  const now = s.now();
  const created: Customer = { id: s.newId(now), createdAt: now, ...fields };
  const captured = s.captureState();
  s.customers = [...s.customers, created];
  s.emit('change');
  await s.saveWithRollback(captured, ['customers']);
  return created;
}

export async function updateCustomer(s: StoreCore, id: string, input: CustomerInput): Promise<Customer | null> {
  const current = customer(s, id);
  if (!current) return null;
  const updated: Customer = { ...current, ...namedFields(input) };
  const captured = s.captureState();
  s.customers = s.customers.map((c) => (c === current ? updated : c));
  s.emit('change');
  await s.saveWithRollback(captured, ['customers']);
  return updated;
}

/** Refused while any balance is open; the customer's ledger entries stay behind. */
export async function deleteCustomer(s: StoreCore, id: string): Promise<void> {
  const current = customer(s, id);
  if (!current) return;
  if (creditByCurrency(s, id).length > 0) throw new Error(MSG_HOLDS_CREDIT);
  const captured = s.captureState();
  s.customers = s.customers.filter((c) => c !== current);
  s.emit('change');
  await s.saveWithRollback(captured, ['customers']);
}

// ---- store credit ----

/** Newest first; of equal times the later-recorded first. */
export function creditEntries(s: StoreCore, customerId: string): CreditEntry[] {
  return s.credit
    .map((entry, order) => ({ entry, order }))
    .filter(({ entry }) => entry.customerId === customerId)
    .sort((a, b) => b.entry.at - a.entry.at || b.order - a.order)
    .map(({ entry }) => entry);
}

/** Entries without a currency predate currencies and count in whichever one is asked for. */
function countsIn(entry: CreditEntry, currency: string): boolean {
  return !entry.currency || entry.currency === currency;
}

export function creditBalance(s: StoreCore, customerId: string, currency: string = storeCurrency(s)): number {
  let cents = asCents(0);
  for (const e of s.credit) if (e.customerId === customerId && countsIn(e, currency)) cents = addCents(cents, toCents(e.amount));
  return fromCents(cents);
}

export function creditByCurrency(s: StoreCore, customerId: string): CurrencyAmount[] {
  const fallback = storeCurrency(s);
  const sums = new Map<string, Cents>();
  for (const e of s.credit) {
    if (e.customerId !== customerId) continue;
    const currency = e.currency || fallback;
    sums.set(currency, addCents(sums.get(currency) ?? asCents(0), toCents(e.amount)));
  }
  return [...sums]
    .filter(([, cents]) => cents !== 0)
    .sort((a, b) => b[1] - a[1])
    .map(([currency, cents]) => ({ currency, amount: fromCents(cents) }));
}

function balancesIn(s: StoreCore, currency: string): Map<string, Cents> {
  const sums = new Map<string, Cents>();
  for (const e of s.credit) if (countsIn(e, currency)) sums.set(e.customerId, addCents(sums.get(e.customerId) ?? asCents(0), toCents(e.amount)));
  return sums;
}

export function creditHolders(s: StoreCore, currency: string = storeCurrency(s)): CreditHolder[] {
  const sums = balancesIn(s, currency);
  return s.customers
    .map((c) => ({ customer: c, cents: sums.get(c.id) ?? asCents(0) }))
    .filter((h) => h.cents !== 0)
    .sort((a, b) => b.cents - a.cents)
    .map((h) => ({ customer: h.customer, balance: fromCents(h.cents) }));
}

/** What the shop owes its customers in one currency: positive balances only. */
export function outstandingCredit(s: StoreCore, currency: string = storeCurrency(s)): number {
  const sums = balancesIn(s, currency);
  let cents = asCents(0);
  for (const c of s.customers) cents = addCents(cents, asCents(Math.max(0, sums.get(c.id) ?? 0)));
  return fromCents(cents);
}

export async function adjustCredit(s: StoreCore, request: CreditAdjustment): Promise<CreditEntry> {
  const { customerId } = request;
  if (!customer(s, customerId)) throw new Error(MSG_CUSTOMER_GONE);
  const amount = roundMoney(Number(request.amount));
  // NaN is no amount at all; in the ledger it would turn every balance into NaN.
  if (amount === 0 || Number.isNaN(amount)) throw new Error(MSG_ENTER_AMOUNT);
  if (Math.abs(amount) > moneyLimit) throw new Error(MSG_AMOUNT_TOO_LARGE);
  if (amount < 0 && -toCents(amount) > toCents(creditBalance(s, customerId))) throw new Error(MSG_MORE_THAN_BALANCE);
  const now = s.now();
  const entry: CreditEntry = {
    id: s.newId(now),
    at: now,
    customerId,
    type: 'adjusted',
    amount,
    currency: storeCurrency(s),
    receiptId: null,
    receiptNumber: null,
    note: clipText(request.note, 80),
  };
  const captured = s.captureState();
  s.credit = [...s.credit, entry];
  s.emit('change');
  await s.saveWithRollback(captured, ['credit']);
  return entry;
}

/** The receipt fields a ledger entry refers to. */
export interface CreditSource {
  id: string;
  number: number;
  at: number;
  currency: string;
}

/**
 * Adds store credit issued by a refund or spent on a sale to the ledger in memory; the receipt's
 * batch saves it together with the receipt, so neither is ever stored without the other.
 */
export function addReceiptCredit(s: StoreCore, source: CreditSource, customerId: string, type: 'issued' | 'spent', amount: number): CreditEntry {
  const entry: CreditEntry = {
    id: s.newId(source.at),
    at: source.at,
    customerId,
    type,
    amount,
    currency: source.currency,
    receiptId: source.id,
    receiptNumber: source.number,
    note: '',
  };
  s.credit = [...s.credit, entry];
  return entry;
}

/** Takes the entries of an undone receipt out of the ledger in memory; the undo's repair writes it. */
export function dropCreditEntries(s: StoreCore, receiptId: string): void {
  const kept = s.credit.filter((e) => e.receiptId !== receiptId);
  if (kept.length !== s.credit.length) s.credit = kept;
}
