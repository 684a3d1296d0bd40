// The four kinds of month file, declared once: where each lives, the list that names its months,
// its write chain, how its files are found again, what makes two entries one record and their
// order. The month-file mechanism, start-up and the device store's path check all read this table.
import { MONTH_KEY_PATTERN } from '../base/dates';
import { readNumber } from '../base/money';
import { DATA_FOLDER, KEYS, type StorageKey } from './store-keys';

export type MonthKindName = 'sales' | 'drawer' | 'stock' | 'stocktake';
export type MonthListField = 'months' | 'drawerMonths' | 'stockMonths' | 'stocktakeMonths';

export interface MonthKindEntry {
  readonly kind: MonthKindName;
  readonly listField: MonthListField;
  readonly listKey: StorageKey;
  path(month: string): string;
  chainName(month: string): string;
  /** A file name in the data folder; the first group is its month. */
  readonly fileName: RegExp;
  /** The field that makes a stored entry the same record: the id, or the date of a drawer day. */
  readonly identity: 'id' | 'date';
  order(a: object, b: object): number;
  /** An unreadable file is kept as a copy and its month loads empty ('preserve'), or the load fails ('refuse'). */
  readonly unreadable: 'preserve' | 'refuse';
}

const field = (record: object, name: string): unknown => (record as Record<string, unknown>)[name];

/** A number or numeric text; anything else counts as 0 (Number() throws on some records). */
const numberIn = (record: object, name: string): number => Number(readNumber(field(record, name))) || 0;

/** Latest first, then the higher number; anything that is not a number counts as 0. */
function newestReceiptFirst(a: object, b: object): number {
  return numberIn(b, 'at') - numberIn(a, 'at') || numberIn(b, 'number') - numberIn(a, 'number');
}

function latestDateFirst(a: object, b: object): number {
  const x = field(a, 'date') as string;
  const y = field(b, 'date') as string;
  return x < y ? 1 : x > y ? -1 : 0;
}

function latestAtFirst(a: object, b: object): number {
  const at = (r: object) => {
    const value = field(r, 'at');
    return typeof value === 'number' && Number.isFinite(value) ? value : 0;
  };
  return at(b) - at(a);
}

type Declared = Pick<MonthKindEntry, 'kind' | 'listField' | 'listKey' | 'identity' | 'order' | 'unreadable'> & {
  /** Sales chains are named by the bare month; the other kinds put their name in front. */
  chainedByMonth?: true;
};

function declare(d: Declared): MonthKindEntry {
  const { chainedByMonth, ...fields } = d;
  return Object.freeze({
    ...fields,
    path: (month: string) => `${DATA_FOLDER}/${d.kind}-${month}.json`,
    chainName: chainedByMonth ? (month: string) => month : (month: string) => `${d.kind}:${month}`,
    fileName: new RegExp(`^${d.kind}-(${MONTH_KEY_PATTERN})\\.json$`),
  });
}

export const MONTH_KINDS: Readonly<Record<MonthKindName, MonthKindEntry>> = Object.freeze({
  sales: declare({ kind: 'sales', listField: 'months', listKey: KEYS.months, chainedByMonth: true, identity: 'id', order: newestReceiptFirst, unreadable: 'preserve' }),
  drawer: declare({ kind: 'drawer', listField: 'drawerMonths', listKey: KEYS.drawers, identity: 'date', order: latestDateFirst, unreadable: 'preserve' }),
  stock: declare({ kind: 'stock', listField: 'stockMonths', listKey: KEYS.stockMonths, identity: 'id', order: latestAtFirst, unreadable: 'preserve' }),
  stocktake: declare({ kind: 'stocktake', listField: 'stocktakeMonths', listKey: KEYS.stocktakeMonths, identity: 'id', order: latestAtFirst, unreadable: 'preserve' }),
});

export const MONTH_KIND_LIST: readonly MonthKindEntry[] = Object.values(MONTH_KINDS);

/** Every month file's path, a preserved unreadable copy included: what the device store accepts. */
export const MONTH_FILE_PATH = new RegExp(
  `^${DATA_FOLDER}/(?:${MONTH_KIND_LIST.map((k) => k.kind).join('|')})-${MONTH_KEY_PATTERN}\\.json(?:\\.corrupt-\\d+)?$`,
);
