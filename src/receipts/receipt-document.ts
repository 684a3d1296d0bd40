// The receipt document: the display model every receipt view (screen, thermal, image) draws from.
// All texts are final here, so the three renderers never read the receipt record themselves.
import { formatLongDay, formatTime } from '../core/base/dates';
import { asCents, formatMoney, fromCents, toCents } from '../core/base/money';
import { loyaltyText } from '../core/customers/loyalty';
import type { CartOption } from '../core/pricing/cart-pricing';
import { changeGiven, paymentMethod, paymentsOf, tipsOf, type Payment } from '../core/pricing/payments';
import { isRefund } from '../core/refunds/refund-state';
import type { Receipt, ReceiptLine } from '../core/sales/receipt-types';
import type { Registration, Settings } from '../core/store/settings';

/**
 * Tells a renderer what a sub-line is about, so it can style one without parsing its text.
 */
export type ReceiptSubKind = 'options' | 'unit' | 'discount' | 'note';

export interface ReceiptSub {
  text: string;
  kind: ReceiptSubKind;
}

/**
 * Ready-made texts, not numbers: nothing can be summed from an item. The amount is the line's
 * subtotal, with a discount shown among the subs and not taken off.
 */
export interface ReceiptItem {
  qty: string;
  name: string;
  amount: string;
  subs: ReceiptSub[];
}

export interface ReceiptRow {
  label: string;
  value: string;
  /**
   * Set here on the total and on the store credit balance; left out on other rows, not set to
   * false.
   */
  strong?: boolean;
}

/**
 * A missing text is an empty string and a missing list an empty array; kind and logo are the two
 * fields that use null.
 */
export interface ReceiptDocument {
  number: number;
  refund: boolean;
  /**
   * Independent of refund: a refund can itself be voided, and then both are true.
   */
  voided: boolean;
  /** "REFUND" on a refund; other producers put "TEST PRINT" or "Z-REPORT" here. */
  kind: string | null;
  storeName: string;
  /** May hold line breaks, which every renderer keeps. */
  address: string;
  logo: string | null;
  registrations: string[];
  meta: string[];
  items: ReceiptItem[];
  totals: ReceiptRow[];
  payments: ReceiptRow[];
  note: string;
  loyalty: string;
  reward: string;
  footer: string;
}

/**
 * The typographic minus, a different character from the keyboard hyphen. Text that is searched or
 * encoded to bytes has to allow for it.
 */
export const MINUS = '\u2212';
const MAX_REGISTRATIONS = 2;

type ReceiptSettings = Pick<Settings, 'registrations' | 'storeName' | 'address' | 'logo' | 'receiptFooter'>;

/** The chosen options' names, as the cart, the receipt and the CSV show them. */
export function optionsText(options: readonly Pick<CartOption, 'name'>[] | null | undefined): string {
  // No options, null and undefined all give an empty string.
  return (options ?? []).map((option) => option.name).join(' · ');
}

/** "3×", "−2×", "1.25 kg": the sign, the plain quantity, then the unit or a times sign. */
export function quantityText(line: Pick<ReceiptLine, 'qty' | 'unit'>): string {
  // A quantity that is missing or not a number counts as 0 and reads "0×".
  const qty = Number(line.qty) || 0;
  const sign = qty < 0 ? MINUS : '';
  // The absolute value is printed after the sign because a negative number would bring its own
  // hyphen: −0.5 with the unit kg gives "−0.5 kg".
  return line.unit ? `${sign}${Math.abs(qty)} ${line.unit}` : `${sign}${Math.abs(qty)}×`;
}

export function registrationLines(registrations: readonly Registration[] | null | undefined): string[] {
  const lines: string[] = [];
  for (const entry of registrations ?? []) {
    const label = String(entry.label ?? '').trim();
    const number = String(entry.number ?? '').trim();
    // A label without a number says nothing, so the entry is skipped; a number without a label is
    // still shown.
    if (!number) continue;
    lines.push(label ? `${label} ${number}` : number);
  }
  // Cut after the loop, so skipped entries do not count: one empty entry followed by two good ones
  // still gives two lines.
  return lines.slice(0, MAX_REGISTRATIONS);
}

function metaLines(receipt: Receipt, refund: boolean): string[] {
  const meta = [refund ? `Refund #${receipt.number}` : `Receipt #${receipt.number}`];
  // Compared with undefined and null instead of tested for truth, so a receipt number of 0 would
  // still be named.
  if (refund && receipt.refundOfNumber !== undefined && receipt.refundOfNumber !== null) {
    const of = receipt.refundOfDate ? ` · ${formatLongDay(receipt.refundOfDate)}` : '';
    meta.push(`for receipt #${receipt.refundOfNumber}${of}`);
  }
  meta.push(`${formatLongDay(receipt.date)} · ${formatTime(receipt.at)}`);
  if (receipt.customerName) meta.push(`For ${receipt.customerName}`);
  return meta;
}

/**
 * The money function comes from the caller with the receipt's currency already bound, so the
 * amounts of one document cannot differ in currency.
 */
function itemOf(line: ReceiptLine, refund: boolean, money: (amount: number) => string): ReceiptItem {
  const subs: ReceiptSub[] = [];
  if (line.options && line.options.length > 0) subs.push({ text: optionsText(line.options), kind: 'options' });
  // The unit is checked first: a measured line of 0.25 kg needs its price per kg, though the
  // "each" rule below would leave it out.
  if (line.unit) subs.push({ text: `${money(line.unitPrice)}/${line.unit}`, kind: 'unit' });
  else if (Math.abs(Number(line.qty) || 0) > 1) subs.push({ text: `${money(line.unitPrice)} each`, kind: 'unit' });
  if (toCents(line.discountAmount) !== 0) {
    // A refund's discount is already negative and shows its own minus.
    const text = refund ? `Discount ${money(line.discountAmount)}` : `Discount ${MINUS}${money(line.discountAmount)}`;
    subs.push({ text, kind: 'discount' });
  }
  if (line.note) subs.push({ text: line.note, kind: 'note' });
  return { qty: quantityText(line), name: line.name, amount: money(line.subtotal), subs };
}

/**
 * The amounts are taken from the receipt as stored and not worked out again, so the rows agree
 * with what was charged even if pricing rules change.
 */
function totalRows(receipt: Receipt, refund: boolean, money: (amount: number) => string): ReceiptRow[] {
  const rows: ReceiptRow[] = [{ label: 'Subtotal', value: money(receipt.subtotal) }];
  // A sale stores its discount as a positive amount and gets the minus here; a refund's is
  // negative and brings its own.
  if (toCents(receipt.discountTotal) !== 0) {
    rows.push({ label: 'Discounts', value: refund ? money(receipt.discountTotal) : `${MINUS}${money(receipt.discountTotal)}` });
  }
  const included = receipt.pricesIncludeTax ? ' (included)' : '';
  for (const tax of receipt.taxes ?? []) {
    // The rate is printed as it stands, so 7.25 reads "7.25%"; a tax without a name is called
    // "Tax".
    rows.push({ label: `${tax.name || 'Tax'} ${tax.rate}%${included}`, value: money(tax.tax) });
  }
  rows.push({ label: 'Total', value: money(receipt.total), strong: true });
  return rows;
}

function tenderRow(payment: Payment, refund: boolean, money: (amount: number) => string): ReceiptRow {
  // The stored amount is negative, but credit is something the customer receives: −5.4 reads
  // "Store credit issued $5.40". Other methods keep the minus and say "refunded".
  if (refund && payment.method === 'credit') {
    return { label: 'Store credit issued', value: money(Math.abs(Number(payment.amount) || 0)) };
  }
  const label = paymentMethod(payment.method).label + (refund ? ' refunded' : '');
  // Cash shows what was handed over; a card with a tip shows amount plus tip.
  const value =
    payment.tendered !== undefined && payment.tendered !== null
      ? payment.tendered
      : fromCents(asCents(toCents(payment.amount) + Math.max(0, toCents(payment.tip))));
  return { label, value: money(value) };
}

/**
 * The order is tip, tenders, change, balance. The tip row does not add to the tenders: a card of
 * 10.00 with a 1.50 tip shows the tip and then 11.50, which already contains it.
 */
function paymentRows(receipt: Receipt, refund: boolean, money: (amount: number) => string): ReceiptRow[] {
  const rows: ReceiptRow[] = [];
  const tips = tipsOf(receipt);
  if (tips > 0) rows.push({ label: 'Tip', value: money(tips) });
  for (const payment of paymentsOf(receipt)) rows.push(tenderRow(payment, refund, money));
  const change = changeGiven(receipt);
  if (change > 0) rows.push({ label: 'Change', value: money(change) });
  // A balance of 0 is worth showing, so only a missing one is left out.
  if (receipt.creditBalance !== undefined && receipt.creditBalance !== null) {
    rows.push({ label: 'Store credit balance', value: money(receipt.creditBalance), strong: true });
  }
  return rows;
}

export function buildReceiptDocument(receipt: Receipt, settings: ReceiptSettings | null): ReceiptDocument {
  // Decided once and handed to the helpers below, so the title, the signs and the tender labels
  // cannot disagree.
  const refund = isRefund(receipt);
  // A receipt without a currency takes the formatter's own default.
  const money = (amount: number) => formatMoney(amount, receipt.currency || undefined);
  // A copy made at sale time wins, so later settings changes never rewrite an old receipt.
  const registrations = Array.isArray(receipt.registrations) ? receipt.registrations : settings?.registrations;
  // The || fallbacks treat an empty setting like a missing one, so a blank store name reads "Point
  // of Sale". Loyalty is left out on a refund even when the record carries it, while a reward is
  // shown on either.
  return {
    number: receipt.number,
    refund,
    voided: receipt.voidedAt !== undefined && receipt.voidedAt !== null,
    kind: refund ? 'REFUND' : null,
    storeName: settings?.storeName || 'Point of Sale',
    address: settings?.address || '',
    logo: settings?.logo || null,
    registrations: registrationLines(registrations),
    meta: metaLines(receipt, refund),
    items: (receipt.lines ?? []).map((line) => itemOf(line, refund, money)),
    totals: totalRows(receipt, refund, money),
    payments: paymentRows(receipt, refund, money),
    note: receipt.note || '',
    loyalty: !refund && receipt.loyalty ? loyaltyText(receipt.loyalty, money) : '',
    reward: receipt.reward ? `${receipt.reward.name} · ${MINUS}${money(receipt.reward.value)}` : '',
    footer: settings?.receiptFooter || '',
  };
}
