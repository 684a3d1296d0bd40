// A real shop's export, mutated a thousand ways and imported: each import either fails with one of
// the import's fixed sentences and leaves the store as it was, or leaves a sound store whose own
// export imports back to the same document.
import fc from 'fast-check';
import { beforeAll, describe, expect, it, vi } from 'vitest';

// The import pauses between months with setTimeout(0), a millisecond each in Node: most of a run.
// Its modules take the quick pause as they load; every later timer is the real one again.
const realSetTimeout = vi.hoisted(() => {
  const real = globalThis.setTimeout;
  // A delay of 0, or none at all, goes to setImmediate; any other delay reaches the real timer
  // unchanged. vi.hoisted runs this before the imports below are evaluated, which is what lets the
  // import's modules pick up the quick version.
  globalThis.setTimeout = ((fn: () => void, ms?: number) => (ms ? real(fn, ms) : setImmediate(fn))) as unknown as typeof setTimeout;
  return real;
});
import { isDayKey } from '../base/dates';
import { priceCart } from '../pricing/cart-pricing';
import { defaultSettings } from '../store/settings';
import { MSG_RECEIPT_COUNTER_FULL } from '../sales/receipt-numbers';
import type { PosStore } from '../store/store';
import { openShop, restart } from '../testing/shop';
import { checkImportsLikeTheDevice, DEVICE_REFUSALS } from '../testing/device-import-check';
import { fakeDevice } from '../testing/test-platform';
import {
  BackupError,
  checkBackup,
  MSG_BACKUP_DAMAGED,
  MSG_DRAWERS_DAMAGED,
  MSG_NEWER_BACKUP,
  MSG_NO_SETTINGS,
  MSG_NOT_A_BACKUP,
  MSG_NOT_AN_EXPORT,
  MSG_SALES_DAMAGED,
  MSG_STOCK_DAMAGED,
  MSG_STOCKTAKES_DAMAGED,
} from './store-import';

// By here the static imports have run, so whatever kept a reference to the quick timer as it
// loaded still has it, while code that looks up the global at call time gets the real one.
globalThis.setTimeout = realSetTimeout;

const JAN_20 = Date.UTC(2025, 0, 20, 10);
const DAY = 86_400_000;

/**
 * What importAll may answer with. The sentences of checkBackup stay in BACKUP_REFUSALS, because
 * the two steps are judged apart.
 */
const FIXED = new Set([
  MSG_NOT_AN_EXPORT, MSG_SALES_DAMAGED, MSG_DRAWERS_DAMAGED, MSG_STOCK_DAMAGED, MSG_STOCKTAKES_DAMAGED, MSG_RECEIPT_COUNTER_FULL,
  ...DEVICE_REFUSALS,
]);
const BACKUP_REFUSALS = [MSG_NOT_A_BACKUP, MSG_BACKUP_DAMAGED, MSG_NEWER_BACKUP, MSG_NO_SETTINGS];
/**
 * This sentence holds a varying part, so it can't be a member of the set. [^]* also matches line
 * breaks, which mutated text may well contain.
 */
const PHOTO_MISSING = /^Отсутствует фото [^]*\. Используйте полную ZIP-копию\.$/;

/** Three months of a small shop: stock, taxes, categories, credit, refunds, a void, drawer days and a count. */
async function sourceDocument(): Promise<Record<string, unknown>> {
  const { store, platform } = await openShop({ at: JAN_20 });
  // Time passes only when this is called; the leading void drops the sum, so the helper returns
  // nothing.
  const later = (days: number) => void (platform.clock.now += days * DAY);
  const vat = await store.addTax({ name: 'VAT', rate: 20 });
  await store.addTax({ name: 'Food', rate: 7.25 });
  const drinks = await store.addCategory('Drinks');
  await store.addCategory('Food');
  const tea = await store.addProduct({ name: 'Tea', price: 3.5, cost: 1.2, trackStock: true, stock: 40, lowStock: 5, categoryId: drinks?.id, taxId: vat.id });
  const beans = await store.addProduct({ name: 'Beans', price: 24, soldBy: 'measure', unit: 'kg', trackStock: true, stock: 6.5 });
  const mug = await store.addProduct({ name: 'Mug', price: 8, options: [{ name: 'Size', choices: [{ name: 'Big', delta: 1.5 }] }] });
  await store.addDiscount({ name: 'Staff', type: 'percent', value: 10 });
  const ann = await store.addCustomer({ name: 'Ann', phone: '555 0100' });
  await store.addCustomer({ name: 'Bob', email: 'bob@example.com' });
  await store.adjustCredit({ customerId: ann.id, amount: 25, note: 'Gift' });
  // The tax is copied onto the line by hand: tea has a taxId and gets 20 and 'VAT', while beans
  // and the mug get 0 and an empty name.
  const line = (p: typeof tea, qty: number) => ({ productId: p.id, name: p.name, unitPrice: p.price, qty, taxRate: p.taxId ? 20 : 0, taxName: p.taxId ? 'VAT' : '', unit: p.unit });
  for (const month of [0, 1, 2]) {
    await store.openDrawer({ float: 50 + month });
    const first = [line(tea, 2), line(beans, 0.75)];
    // Pricing the lines with the shop's own cart code keeps the payment equal to the total,
    // whatever tax does to the sum.
    const total = priceCart(first).total;
    const a = await store.completeSale({ lines: first, payments: [{ method: 'cash', amount: total, tendered: 50, tip: 1.5 }] });
    // The mug costs 8 and is paid half from credit, half by card. Three months take 3 × 4 = 12 of
    // Ann's 25, so her credit lasts.
    const b = await store.completeSale({ lines: [line(mug, 1)], payments: [{ method: 'credit', amount: 4 }, { method: 'card', amount: 4 }], customerId: ann.id });
    await store.addCashMovement({ amount: -12.5, reason: 'Milk' });
    await store.refundSale({ receiptId: a.id, date: a.date, picks: [{ index: 0, qty: 1 }], restock: true });
    // Just the second month's mug sale is voided, so the export holds both voided and standing
    // sales paid partly with credit.
    if (month === 1) await store.voidSale(b.id, b.date);
    await store.adjustStock({ productId: tea.id, delta: 12, reason: 'received' });
    await store.closeDrawer({ counted: 80 });
    // 31 days from January 20 lead to February 20, then March 23, so each round lands in a month
    // of its own; the last step leaves the clock at April 23.
    later(31);
  }
  // The count falls in April, a month without sales. By the figures above tea should stand at 40 -
  // 6 + 3 + 36 = 73 and beans at 6.5 - 2.25 = 4.25, so counting 30 and 5.125 gives one shortage
  // and one surplus.
  await store.startStocktake();
  store.queueStocktakeCount(tea.id, 30);
  store.queueStocktakeCount(beans.id, 5.125);
  await store.postStocktake();
  // The round trip through JSON drops undefined fields and leaves plain data, the form a document
  // has when read back from a file.
  return JSON.parse(JSON.stringify(await store.exportAll())) as Record<string, unknown>;
}

// ---- mutations ----

type Path = Array<string | number>;

/**
 * Wrong types, numbers around the safe integer limit, a time one millisecond past the range of
 * Date, lone surrogates and a very long text. { toString: 'x' } throws when converted to a string,
 * whereas { valueOf: 1 } becomes '[object Object]', the text soundness searches for.
 */
const GARBAGE: unknown[] = [
  null, true, false, '', ' ', '12.5', '1e400', 'abc', '-0', 0, -0, -1, 0.5, 1.005, 1e308, -1e308, 1e21, 2 ** 53 - 2, 2 ** 53 - 1, 2 ** 53, 2 ** 53 + 2,
  -(2 ** 53), 8.64e15 + 1, [], {}, [null], [[[]]], { a: [{ b: { c: 1 } }] }, 'x'.repeat(70_000), '\uD800', 'a\uDFFFb', '2025-13-40', '9999-12-31',
  '__proto__', { toString: 'x' }, { valueOf: 1 },
];
/**
 * Malformed months stand beside the well-formed but remote '1970-01' and '9999-12'; '2025-02 '
 * differs from a real key by its trailing space alone.
 */
const MONTH_KEYS = ['2025-13', '2025-00', '2025-1', '25-01', 'abc', '', '1970-01', '9999-12', '2025-02 ', '__proto__'];
const PROTO_KEYS = ['__proto__', 'constructor', 'prototype'];

/**
 * The numbers are not positions but free choices, which mutate reduces modulo the length of the
 * list at hand. That keeps a mutation applicable after earlier ones have grown or shrunk the
 * document, and while fast-check shrinks a failing case.
 */
type Mutation =
  | { kind: 'replace'; at: number; value: number }
  | { kind: 'drop'; at: number }
  | { kind: 'duplicate'; at: number }
  | { kind: 'reorder'; at: number }
  | { kind: 'protoKey'; at: number; key: number; value: number }
  | { kind: 'receiptNumber'; at: number; value: number }
  | { kind: 'copyReceipt'; at: number; to: number; sameId: boolean }
  | { kind: 'moveMonth'; at: number; to: number; field: number }
  | { kind: 'receiptDate'; at: number; value: number };

const index = fc.nat({ max: 100_000 });
/**
 * The weights add up to 23, so a plain replacement comes up in about 8 of 23 draws. Receipt
 * numbers get 3, as much as dropping a value, because a random path would seldom hit one.
 */
const mutationArb: fc.Arbitrary<Mutation> = fc.oneof(
  { arbitrary: fc.record({ kind: fc.constant('replace' as const), at: index, value: fc.nat({ max: GARBAGE.length - 1 }) }), weight: 8 },
  { arbitrary: fc.record({ kind: fc.constant('drop' as const), at: index }), weight: 3 },
  { arbitrary: fc.record({ kind: fc.constant('duplicate' as const), at: index }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('reorder' as const), at: index }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('protoKey' as const), at: index, key: fc.nat({ max: 2 }), value: fc.nat({ max: GARBAGE.length - 1 }) }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('receiptNumber' as const), at: index, value: fc.nat({ max: GARBAGE.length - 1 }) }), weight: 3 },
  { arbitrary: fc.record({ kind: fc.constant('copyReceipt' as const), at: index, to: index, sameId: fc.boolean() }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('moveMonth' as const), at: index, to: fc.nat({ max: MONTH_KEYS.length - 1 }), field: fc.nat({ max: 3 }) }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('receiptDate' as const), at: index, value: fc.nat({ max: GARBAGE.length - 1 }) }), weight: 1 },
);

/**
 * structuredClone keeps -0 and undefined, which a trip through JSON would lose.
 */
const clone = <T>(value: T): T => structuredClone(value);
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const HISTORIES = ['sales', 'drawers', 'stockMovements', 'stocktakes'] as const;

/** Every container and value below the top, depth first. */
function paths(doc: unknown): Path[] {
  const out: Path[] = [];
  const walk = (value: unknown, path: Path) => {
    // The root has no parent to be changed in, so it is left out: { a: [5] } gives ['a'] and ['a',
    // 0].
    if (path.length > 0) out.push(path);
    if (Array.isArray(value)) value.forEach((v, i) => walk(v, [...path, i]));
    else if (isObject(value)) for (const k of Object.keys(value)) walk(value[k], [...path, k]);
  };
  walk(doc, []);
  return out;
}

/**
 * The path must come from the same document in its present state, as the steps are followed
 * unchecked. To reach the value at a path itself, append one more step, as the protoKey case does
 * with ''.
 */
function parentOf(doc: unknown, path: Path): { parent: unknown; key: string | number } {
  let parent: unknown = doc;
  for (const step of path.slice(0, -1)) parent = (parent as Record<string | number, unknown>)[step];
  return { parent, key: path[path.length - 1] ?? '' };
}

/** Sets a key as JSON.parse would: `__proto__` becomes an own field, never the prototype. */
function put(target: Record<string | number, unknown>, key: string | number, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * An earlier mutation may have replaced the sales, a month or a receipt, so whatever no longer has
 * the right shape is skipped instead of throwing.
 */
function receipts(doc: Record<string, unknown>): Array<Record<string, unknown>> {
  const sales = doc.sales;
  if (!isObject(sales)) return [];
  return Object.values(sales).flatMap((list) => (Array.isArray(list) ? list.filter(isObject) : []));
}

/**
 * Changes the document in place. Where a mutation finds nothing to work on it does nothing, so a
 * run may end up with fewer changes than it drew.
 */
function mutate(doc: Record<string, unknown>, m: Mutation): void {
  const all = paths(doc);
  const path = all[m.at % Math.max(all.length, 1)];
  // Math.max keeps the divisor above 0: an empty list then yields undefined at index 0 rather than
  // an index of NaN.
  const pick = <T>(list: readonly T[], n: number): T | undefined => list[n % Math.max(list.length, 1)];
  // Cloned, because a later mutation may reach into the inserted value and would otherwise alter
  // GARBAGE for the runs that follow.
  const garbage = (n: number) => clone(pick(GARBAGE, n));
  switch (m.kind) {
    case 'replace':
    case 'drop':
    case 'duplicate':
    case 'reorder': {
      if (!path) return;
      const { parent, key } = parentOf(doc, path);
      if (m.kind === 'replace') put(parent as Record<string, unknown>, key, garbage(m.value));
      else if (Array.isArray(parent)) {
        // splice closes the gap or makes room, so the list keeps no holes and its later entries
        // shift by one.
        const i = Number(key);
        if (m.kind === 'drop') parent.splice(i, 1);
        else if (m.kind === 'duplicate') parent.splice(i, 0, clone(parent[i]));
        else parent.reverse();
      } else if (isObject(parent)) {
        // An object can't hold a key twice, so duplicate copies the value over another of its
        // fields. With three keys and at = 7 the copy lands on index 8 % 3 = 2, the third.
        const names = Object.keys(parent);
        if (m.kind === 'drop') delete parent[key];
        else if (m.kind === 'duplicate') put(parent, pick(names, m.at + 1) ?? String(key), clone(parent[key]));
        else {
          // The entries must be read before the keys are deleted. Adding them back in reverse
          // changes the insertion order, though JavaScript still lists integer-like keys first.
          const entries = Object.entries(parent).reverse();
          for (const name of names) delete parent[name];
          for (const [name, value] of entries) put(parent, name, value);
        }
      }
      return;
    }
    case 'protoKey': {
      // The candidates are the document itself and each plain object at any depth; lists and
      // simple values are filtered out.
      const objects = [doc, ...all.map((p) => parentOf(doc, [...p, '']).parent).filter(isObject)];
      const target = pick(objects, m.at);
      if (target) put(target, pick(PROTO_KEYS, m.key) ?? '__proto__', garbage(m.value));
      return;
    }
    case 'receiptNumber':
    case 'receiptDate': {
      const r = pick(receipts(doc), m.at);
      if (!r) return;
      // The edge is 2 ** 53 - 1: soundness wants a safe next number above the highest, and none
      // exists beyond it, while 2 ** 53 - 2 leaves exactly one. The 12 entries divide the 36
      // garbage indices evenly, so each is equally likely.
      if (m.kind === 'receiptNumber') r.number = pick([2 ** 53 - 2, 2 ** 53 - 1, 2 ** 53, 2 ** 53 + 2, 1e308, 0, -5, 1.5, '1002', 1001, 1002, 1003], m.value);
      else put(r, pick(['date', 'at'], m.value) ?? 'date', garbage(m.value));
      return;
    }
    case 'copyReceipt': {
      const sales = doc.sales;
      const r = pick(receipts(doc), m.at);
      if (!isObject(sales) || !r) return;
      const month = pick(Object.keys(sales), m.to);
      const list = month === undefined ? undefined : sales[month];
      if (!Array.isArray(list)) return;
      // Either way the copy keeps its receipt number, so that number is now in the document twice;
      // sameId decides whether the id clashes too. The target month may be the receipt's own.
      list.push(m.sameId ? clone(r) : { ...clone(r), id: `copy-${m.to}` });
      return;
    }
    case 'moveMonth': {
      const from = doc[pick(HISTORIES, m.at) ?? 'sales'];
      const to = doc[pick(HISTORIES, m.field) ?? 'sales'];
      if (!isObject(from) || !isObject(to)) return;
      // The two lowest bits already chose the history, so the month comes from the rest: at = 9
      // means HISTORIES[1], the drawers, and the month at index 2, if there are three.
      const month = pick(Object.keys(from), m.at >> 2);
      if (month === undefined) return;
      const list = from[month];
      // Deleting first matters when source and target are the same place: the other way round, the
      // list just put there would be lost.
      delete from[month];
      // A choice of 0, 3, 6 or 9 keeps the month's name, so the list may replace the same month of
      // another history; 4, for one, renames it to 'abc'.
      const into = m.to % 3 === 0 ? month : (pick(MONTH_KEYS, m.to) ?? month);
      put(to, into, list);
      return;
    }
  }
}

// ---- soundness ----

/** Fields that hold an amount, a quantity or a rate wherever they appear in a stored record. */
const NUMBER_FIELDS = new Set([
  'total', 'subtotal', 'discountTotal', 'taxTotal', 'itemCount', 'amount', 'tendered', 'change', 'tip', 'unitPrice', 'qty', 'discountAmount', 'tax',
  'taxRate', 'rate', 'taxable', 'float', 'counted', 'diff', 'expected', 'paidIn', 'paidOut', 'cashSales', 'cashRefunds', 'cashTips', 'tipTotal',
  'revenue', 'delta', 'level', 'creditSpent', 'creditIssued', 'creditBalance', 'refundedQty', 'price', 'unitCost',
]);

/**
 * Under a listed name anything but a finite number or undefined is a fault, null included;
 * elsewhere just NaN and the infinities are. { lines: [{ qty: '2' }] } at doc is reported as
 * doc.lines[0].qty = "2".
 */
function badNumbers(value: unknown, path: string, out: string[]): void {
  if (Array.isArray(value)) value.forEach((v, i) => badNumbers(v, `${path}[${i}]`, out));
  else if (isObject(value)) {
    for (const [k, v] of Object.entries(value)) {
      if (NUMBER_FIELDS.has(k) && v !== undefined && (typeof v !== 'number' || !Number.isFinite(v))) out.push(`${path}.${k} = ${JSON.stringify(v)?.slice(0, 40)}`);
      else badNumbers(v, `${path}.${k}`, out);
    }
  } else if (typeof value === 'number' && !Number.isFinite(value)) out.push(`${path} = ${value}`);
}

/**
 * A name the record lacks comes out as undefined, which badNumbers accepts, so optional fields
 * need no special case.
 */
const pickFields = (record: object, names: readonly string[]) => Object.fromEntries(names.map((n) => [n, (record as Record<string, unknown>)[n]]));

/**
 * Collects its findings as sentences instead of stopping at the first, so a failed expectation
 * shows them together. An empty list means sound.
 */
async function soundness(store: PosStore): Promise<string[]> {
  const faults: string[] = [];
  const doc = await store.exportAll();
  // One set for all months: receipt numbers must be unique across the whole shop, not just within
  // a month.
  const numbers = new Set<number>();
  let high = 0;
  for (const [month, list] of Object.entries(doc.sales)) {
    for (const r of list) {
      const n: unknown = r.number;
      if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 1) faults.push(`receipt ${String(r.id)} in ${month} has number ${String(n)}`);
      else if (numbers.has(n)) faults.push(`receipt number ${n} used twice`);
      else numbers.add(n);
      if (typeof n === 'number' && n > high) high = n;
    }
  }
  for (const [month, list] of Object.entries(doc.sales)) {
    for (const r of list) {
      // 8.64e15 milliseconds either side of 1970 is the furthest a Date can represent; the limit
      // itself is accepted.
      if (!isDayKey(r.date) || typeof r.at !== 'number' || Math.abs(r.at) > 8.64e15) faults.push(`receipt ${r.id} in ${month} dated ${String(r.date)} at ${String(r.at)}`);
      if (r.type !== 'sale' && r.type !== 'refund') faults.push(`receipt ${r.id} of type ${String(r.type)}`);
      if ((r.currency !== undefined && typeof r.currency !== 'string') || !Array.isArray(r.lines) || r.lines.some((l) => typeof l.name !== 'string')) faults.push(`receipt ${r.id} has texts that are no text`);
    }
  }
  const defaults = defaultSettings() as unknown as Record<string, unknown>;
  const settings = (store.settings ?? {}) as unknown as Record<string, unknown>;
  for (const [field, fallback] of Object.entries(defaults)) {
    const value = settings[field];
    const kind = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'list' : typeof v);
    // The default tax and the logo may be null or text, so their defaults say too little about
    // them. Other settings must be of the same kind as their default, with null and lists told
    // apart from objects.
    if (field === 'defaultTaxId' || field === 'logo' ? value !== null && typeof value !== 'string' : kind(value) !== kind(fallback)) faults.push(`setting ${field} is ${JSON.stringify(value)?.slice(0, 40)}`);
  }
  // The kind check above would accept any text as a theme.
  if (!['system', 'light', 'dark'].includes(String(settings.theme))) faults.push(`theme ${String(settings.theme)}`);
  const next = store.settings?.nextReceipt;
  // The counter must lie strictly above the highest number in use: with 1003 as the highest, 1003
  // is a fault and 1004 is fine.
  if (typeof next !== 'number' || !Number.isSafeInteger(next) || next <= high) faults.push(`next receipt ${String(next)} not above ${high}`);
  const bad: string[] = [];
  // Each history's own figures; a record moved into the wrong history keeps fields that are not its amounts.
  const own = <R extends object>(history: Record<string, R[]>, fields: (r: R) => object) => Object.values(history).map((list) => list.map(fields));
  const drawers = own(doc.drawers, ({ float, movements, close }) => ({ float, movements, close }));
  const stock = own(doc.stockMovements, ({ delta, level }) => ({ delta, level }));
  const counts = own(doc.stocktakes, ({ lines, counted, unitsShort, unitsOver, value }) => ({ counted, unitsShort, unitsOver, value, lines: Array.isArray(lines) ? lines.map(({ expected, counted, delta }) => ({ expected, counted, delta })) : lines }));
  // Something that is not a list is handed on as it is, since calling map on it would throw here
  // and hide the other findings.
  const listed = <T extends object>(value: unknown, fields: (entry: T) => object) => (Array.isArray(value) ? (value as T[]).map(fields) : value);
  const sales = own(doc.sales, (r) => ({
    ...pickFields(r, ['total', 'subtotal', 'discountTotal', 'taxTotal', 'itemCount', 'creditSpent', 'creditIssued', 'creditBalance']),
    lines: listed(r.lines, (l: object) => pickFields(l, ['unitPrice', 'qty', 'subtotal', 'discountAmount', 'tax', 'total', 'taxRate', 'unitCost', 'refundedQty'])),
    payments: listed(r.payments, (p: object) => pickFields(p, ['amount', 'tendered', 'change', 'tip'])),
    taxes: listed(r.taxes, (t: object) => pickFields(t, ['rate', 'taxable', 'tax'])),
    refunds: listed(r.refunds, (ref: object) => pickFields(ref, ['total'])),
  }));
  badNumbers({ sales, drawers, stock, counts, credit: doc.credit, taxes: doc.taxes }, 'doc', bad);
  for (const p of store.products) {
    // A product may have no stock figure at all, hence null and undefined pass; a price has no
    // such exception.
    if (p.stock !== null && p.stock !== undefined && !Number.isFinite(p.stock)) bad.push(`stock of ${p.id} = ${String(p.stock)}`);
    if (!Number.isFinite(p.price)) bad.push(`price of ${p.id}`);
  }
  for (const c of store.customers) if (!Number.isFinite(store.creditBalance(c.id))) bad.push(`balance of ${c.id}`);
  // One bad value can spread through many sums, so five examples are enough to keep the message
  // readable.
  faults.push(...bad.slice(0, 5));
  for (const name of ['products', 'categories', 'taxes', 'discounts', 'customers', 'credit'] as const) {
    const ids = doc[name].map((r) => r.id);
    // A Set drops repeats, so a smaller size means that some id occurs more than once within this
    // list.
    if (new Set(ids).size !== ids.length) faults.push(`an id listed twice among the ${name}`);
  }
  if (JSON.stringify(doc).includes('[object Object]')) faults.push('[object Object] in the store');
  // What the screens read right after a restore: none of it may stop on what was imported.
  try {
    // Sales and drawer days share one set, so a day with both is summarised once, and a drawer day
    // without sales is still read.
    const days = new Set<string>();
    for (const month of store.monthsWithSales()) for (const r of await store.loadMonth(month)) days.add(r.date);
    for (const month of store.drawerMonths) for (const d of await store.loadDrawerMonth(month)) days.add(d.date);
    for (const day of days) {
      await store.salesInRange(day, day);
      const summary = await store.drawerSummary(day);
      if (!Number.isFinite(summary.expected) || !Number.isFinite(summary.revenue)) faults.push(`day summary of ${day} is not finite`);
    }
    for (const p of store.products) await store.stockMovementsFor(p.id);
    await store.recentStocktakes();
  } catch (error) {
    // An exception becomes one more fault with its stack, so the findings gathered before it are
    // reported too.
    faults.push(`reading the imported store: ${(error as Error).stack}`);
  }
  return faults;
}

/**
 * The export time is levelled out so that two exports compare by content alone.
 */
const withoutTime = (doc: object) => ({ ...doc, exportedAt: 0 });

// ---- the run ----

describe('importing mutated exports', () => {
  let base: Record<string, unknown>;
  let target: { kv: Map<string, string>; files: Map<string, Uint8Array> };

  /** A shop with its own data, opened fresh on a copy of the same device each time. */
  async function targetShop() {
    const device = checkImportsLikeTheDevice(fakeDevice());
    for (const [k, v] of target.kv) device.kvData.set(k, v);
    for (const [p, b] of target.files) device.files.set(p, b);
    // 120 days after January 20 is May 20, later than anything in the source document.
    return openShop({ device, at: JAN_20 + 120 * DAY });
  }

  beforeAll(async () => {
    base = await sourceDocument();
    // This shop trades 40 days before the source begins, on December 11, so its month is not among
    // the source's. Anything left of it after a successful import would show up in the comparison
    // with the source.
    const { store, device } = await openShop({ at: JAN_20 - 40 * DAY });
    const tea = await store.addProduct({ name: 'Old tea', price: 2, trackStock: true, stock: 3 });
    await store.completeSale({ lines: [{ productId: tea.id, name: tea.name, unitPrice: 2, qty: 1, taxRate: 0, taxName: '' }], payments: [{ method: 'cash', amount: 2 }] });
    await store.openDrawer({ float: 10 });
    // Must come before the copy below, so that writes still waiting are on the device when its
    // contents are taken.
    await store.flushAll();
    target = { kv: new Map(device.kvData), files: new Map(device.files) };
  });

  it('the unmutated export imports to a sound store that exports the same', async () => {
    const { store } = await targetShop();
    // base serves all the runs, so the import gets a copy to work on.
    await store.importAll(clone(base));
    expect(await soundness(store)).toEqual([]);
    expect(withoutTime(await store.exportAll())).toEqual(withoutTime(base));
  });

  it('every mutated export fails with a fixed sentence and changes nothing, or leaves a sound store', async () => {
    // The fixed seed draws the same mutations on each execution, so a failure can be repeated.
    await fc.assert(
      fc.asyncProperty(fc.array(mutationArb, { minLength: 1, maxLength: 5 }), async (mutations) => {
        const doc = clone(base);
        for (const m of mutations) mutate(doc, m);
        // The data settings check a chosen file first; a restore point goes straight to the import.
        try {
          // A refusal here doesn't end the run: the import must cope with the same document by
          // itself.
          checkBackup(doc);
        } catch (error) {
          expect(error).toBeInstanceOf(BackupError);
          expect(BACKUP_REFUSALS, (error as Error).stack).toContain((error as Error).message);
        }
        const shop = await targetShop();
        const { store } = shop;
        const before = withoutTime(await store.exportAll());
        let failure: unknown = null;
        try {
          await store.importAll(doc);
        } catch (error) {
          failure = error;
        }
        if (failure !== null) {
          expect(failure).toBeInstanceOf(Error);
          const message = (failure as Error).message;
          // Testing a boolean loses the message, so the stack is passed along to show where an
          // unexpected error came from.
          expect(FIXED.has(message) || PHOTO_MISSING.test(message), `unknown failure: ${(failure as Error).stack}`).toBe(true);
          // Compared with the export taken just before the attempt, which shows that a refusal
          // left no half-imported state in memory.
          expect(withoutTime(await store.exportAll())).toEqual(before);
          return;
        }
        expect(await soundness(store)).toEqual([]);
        const first = await store.exportAll();
        // What was stored is what memory holds: a new run on the device reads the same shop (as JSON, where -0 is 0).
        const asJson = (doc: object): unknown => JSON.parse(JSON.stringify(withoutTime(doc)));
        expect(asJson(await (await restart(shop)).exportAll())).toEqual(asJson(first));
        // A third shop, again with the old data, takes in the export: the import must yield a
        // document that it accepts and reproduces unchanged.
        const { store: again } = await targetShop();
        await again.importAll(clone(first));
        expect(withoutTime(await again.exportAll())).toEqual(withoutTime(first));
      }),
      { seed: 20250120, numRuns: 1000 },
    );
  }, 60_000);
});
