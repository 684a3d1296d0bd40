// Rounding, integer cents, quantities and the reading and showing of money.
// Every amount in the shop passes through here, so the rounding rules and texts are fixed here.

declare const centsBrand: unique symbol;

/**
 * Integer cents. Branded for the compiler only: an amount of the currency cannot stand where cents
 * are meant unless it went through `toCents`, and cents cannot be read as an amount by `toCents` again.
 */
export type Cents = number & { readonly [centsBrand]: 'Cents' };

/** Anything but cents: cents handed to a reader of amounts would count a hundred times over. */
export type NotCents<T> = T extends Cents ? never : T;

export type DiscountType = 'percent' | 'fixed';

export interface Currency {
  code: string;
  name: string;
}

/** The largest amount accepted anywhere (prices, costs, tenders, tips, credit). */
export const moneyLimit = 999999999.99;

/** The largest quantity kept (stock levels, counts, line quantities); past it stock stops being exact. */
export const quantityLimit = 999999999;

/** Tax rates have no upper limit of their own; past this one a sale's tax would overflow. */
export const rateLimit = 999999999;

export const currencyList: readonly Currency[] = [
  { code: 'USD', name: 'US Dollar' },
  { code: 'EUR', name: 'Euro' },
  { code: 'GBP', name: 'British Pound' },
  { code: 'JPY', name: 'Japanese Yen' },
  { code: 'CAD', name: 'Canadian Dollar' },
  { code: 'AUD', name: 'Australian Dollar' },
  { code: 'NZD', name: 'New Zealand Dollar' },
  { code: 'CHF', name: 'Swiss Franc' },
  { code: 'SEK', name: 'Swedish Krona' },
  { code: 'NOK', name: 'Norwegian Krone' },
  { code: 'DKK', name: 'Danish Krone' },
  { code: 'PLN', name: 'Polish Zloty' },
  { code: 'CZK', name: 'Czech Koruna' },
  { code: 'INR', name: 'Indian Rupee' },
  { code: 'CNY', name: 'Chinese Yuan' },
  { code: 'KRW', name: 'South Korean Won' },
  { code: 'SGD', name: 'Singapore Dollar' },
  { code: 'HKD', name: 'Hong Kong Dollar' },
  { code: 'AED', name: 'UAE Dirham' },
  { code: 'SAR', name: 'Saudi Riyal' },
  { code: 'BRL', name: 'Brazilian Real' },
  { code: 'MXN', name: 'Mexican Peso' },
  { code: 'ZAR', name: 'South African Rand' },
  { code: 'TRY', name: 'Turkish Lira' },
];

/**
 * A number from a number or its text, NaN for anything else: Number() of a stored record would
 * read a list of one number as that number, and throws on a record whose toString is no function.
 */
export function readNumber(x: unknown): number {
  return typeof x === 'number' ? x : typeof x === 'string' ? Number(x) : NaN;
}

/** A number, or 0 for anything unreadable or not finite. */
function numberOr0(x: unknown): number {
  const n = readNumber(x);
  return Number.isFinite(n) ? n : 0;
}

/** Halves go away from zero; no noise correction (the parsers do that). */
export function roundMoney(x: number): number {
  return (Math.sign(x) * Math.round(Math.abs(x) * 100)) / 100;
}

/** Halves toward positive infinity; `+ 0` keeps −0 out of sums and comparisons. */
export function toCents<T>(x: NotCents<T>): Cents {
  return asCents(Math.round(numberOr0(x) * 100) + 0);
}

export function fromCents(c: Cents): number {
  return c / 100;
}

/** Gives the brand to a whole number of cents that plain arithmetic worked out. */
export function asCents(n: number): Cents {
  return n as Cents;
}

export function addCents(a: Cents, b: Cents): Cents {
  return asCents(a + b);
}

export function sumCents(values: Iterable<Cents>): Cents {
  let sum = 0;
  for (const c of values) sum += c;
  return asCents(sum);
}

export function clamp(x: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, x));
}

/**
 * An amount from anything that enters the shop: unreadable is 0, and it is held within the money
 * limit before rounding, since rounding a huge number overflows to Infinity, which is stored as null.
 */
export function moneyOf(x: unknown): number {
  return roundMoney(clamp(numberOr0(x), -moneyLimit, moneyLimit));
}

/** A quantity or stock level from anything, held within the quantity limit, to thousandths. */
export function qtyOf(x: unknown): number {
  return roundQty(clamp(numberOr0(x), -quantityLimit, quantityLimit));
}

const within = (x: unknown, limit: number): x is number => typeof x === 'number' && Number.isFinite(x) && Math.abs(x) <= limit;

/** A stored amount: as it stands when it is a number within the money limit, else `moneyOf` of it. */
export function storedMoney(x: unknown): number {
  return within(x, moneyLimit) ? x : moneyOf(x);
}

/** A stored quantity or level: as it stands when it is a number within the quantity limit, else `qtyOf` of it. */
export function storedQty(x: unknown): number {
  return within(x, quantityLimit) ? x : qtyOf(x);
}

/** Whole for counted lines, three decimals for measured ones (those with a unit); never negative. */
export function quantityOf(qty: unknown, unit: string | null | undefined = ''): number {
  const q = clamp(numberOr0(qty), 0, quantityLimit);
  return unit ? Math.round(q * 1000) / 1000 : Math.round(q);
}

const formatters = new Map<string, Intl.NumberFormat>();

function platformKnows(code: string): boolean {
  const supported = (Intl as { supportedValuesOf?: (key: 'currency') => string[] }).supportedValuesOf;
  // Without the list, trust the constructor's own refusal.
  return !supported || supported('currency').includes(code.toUpperCase());
}

/** Built once per code and kept: locale formatters are expensive to build. */
export function currencyFormatter(code: string): Intl.NumberFormat {
  const cached = formatters.get(code);
  if (cached) return cached;
  let formatter: Intl.NumberFormat;
  try {
    if (!platformKnows(code)) throw new RangeError(code);
    formatter = new Intl.NumberFormat(undefined, { style: 'currency', currency: code });
    if (formatter.resolvedOptions().maximumFractionDigits === 0) {
      // Yen and won show no decimals, but a fractional amount must still be visible.
      formatter = new Intl.NumberFormat(undefined, {
        style: 'currency',
        currency: code,
        minimumFractionDigits: 0,
        maximumFractionDigits: 2,
      });
    }
  } catch {
    formatter = new Intl.NumberFormat(undefined, { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  }
  formatters.set(code, formatter);
  return formatter;
}

export function formatMoney(amount: unknown, currency = 'USD'): string {
  let n = numberOr0(amount);
  if (n === 0) n = 0;
  const formatter = currencyFormatter(currency);
  if (n >= 0) return formatter.format(n);
  return formatter
    .formatToParts(n)
    .map((part) => (part.type === 'minusSign' ? '\u2212' : part.value))
    .join('');
}

export function currencySymbol(currency = 'USD'): string {
  return formatMoney(0, currency).replace(/[\p{Nd}.,\s]/gu, '') || currency;
}

export interface DiscountTypeChoice {
  value: DiscountType;
  label: string;
  name: string;
}

export function discountTypeChoices(currency: string): DiscountTypeChoice[] {
  return [
    { value: 'percent', label: '%', name: 'Percentage' },
    { value: 'fixed', label: currencySymbol(currency), name: 'Fixed amount' },
  ];
}

// Number() alone would also take hex, binary and "Infinity".
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

function readDecimal(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** Twelve significant digits drop float noise first, so 1.005 × 100 counts as 100.5. */
function roundScaled(value: number, scale: number): number {
  return Math.round(Number((value * scale).toPrecision(12))) / scale + 0;
}

/** The one reader of typed amounts; accepts both decimal conventions and refuses what it cannot tell apart. */
export function parseMoney(text: string | null | undefined): number | null {
  let s = String(text ?? '').trim();
  if (!s) return null;
  const comma = s.lastIndexOf(',');
  const stop = s.lastIndexOf('.');
  if (comma >= 0 && stop >= 0) {
    const decimal = comma > stop ? ',' : '.';
    const grouping = decimal === ',' ? '.' : ',';
    s = s.split(grouping).join('').replace(decimal, '.');
  } else if (comma >= 0) {
    if (/^\d{1,3}(,\d{3}){2,}$/.test(s)) s = s.replace(/,/g, '');
    else if (/^[1-9]\d{0,2},\d{3}$/.test(s)) return null; // 1,234: a thousand or a decimal?
    else s = s.replace(/,/g, '.');
  } else if (/^\d{1,3}(\.\d{3}){2,}$/.test(s)) {
    s = s.replace(/\./g, '');
  }
  const value = readDecimal(s);
  if (value === null || value < 0 || value > moneyLimit) return null;
  return roundScaled(value, 100);
}

/** A percent 0 to 100 with three decimals; no grouping marks. */
export function parsePercent(text: string | null | undefined): number | null {
  const s = String(text ?? '').trim().replace(/,/g, '.');
  if (!s) return null;
  const value = readDecimal(s);
  if (value === null || value < 0 || value > 100) return null;
  return roundScaled(value, 1000);
}

export function formatBytes(bytes: unknown): string {
  const n = Math.max(0, numberOr0(bytes));
  if (n < 1024) return `${Math.round(n)} B`;
  if (n < 1048576) return `${Math.round(n / 1024)} KB`;
  return `${Math.round((n / 1048576) * 10) / 10} MB`;
}

/** Rounds to thousandths; twelve significant digits first so 1.0005 is not read as 1.000499…. */
export function roundQty(x: number): number {
  return Math.round(Number((x * 1000).toPrecision(12))) / 1000 + 0;
}
