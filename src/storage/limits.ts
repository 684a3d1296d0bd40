// The checks every key, path and value passes before the device store writes anything.
// Their Russian messages are shown to the user as they stand.
import { MONTH_FILE_PATH } from '../core/platform/month-kinds';
import { joinJsonList, type JsonList } from '../core/platform/platform';
import { utf8Size } from './file-record';

export const KV_VALUE_LIMIT = 16 * 1024 * 1024;
export const FILE_LIMIT = 32 * 1024 * 1024;
export const JSON_DEPTH_LIMIT = 64;
export const JSON_VALUE_LIMIT = 1_000_000;
export const PATH_LIMIT = 240;

export const MSG_BAD_KEY = 'Недопустимый ключ';
export const MSG_BAD_VALUE = 'Неверное значение/лимит16МиБ';
export const MSG_TOO_COMPLEX = 'Слишком сложные данные';
export const MSG_BAD_NUMBER = 'Неверное число';
export const MSG_UNSAFE_FIELD = 'Небезопасное поле';
export const MSG_BAD_PATH = 'Недопустимый локальный путь';
export const MSG_FILE_TOO_BIG = 'Файл больше32МиБ';
export const MSG_NOT_FOUND = 'Local file not found';
export const MSG_TX_INCOMPLETE = 'Локальная транзакция не завершена';
export const MSG_BLOCKED = 'Закройте другое окно приложения';

const KEY_NAMES = 'settings|products|categories|taxes|discounts|customers|credit|months|holds|draft|drawers|stock-months|stocktake|stocktake-months|snapshots';
const KEY_PATTERN = new RegExp(`^pos:(?:${KEY_NAMES}):v1(?::corrupt:\\d+)?$`);
const PATH_PATTERNS = [
  /^pos-data$/,
  MONTH_FILE_PATH,
  /^pos-data\/snapshots(?:\/snapshot-\d{4}-\d{2}-\d{2}-\d{9}-[a-z]+\.json|\/pieces(?:\/[0-9a-f]{64}\.json)?)?$/,
  /^pos-data\/product-images(?:\/[A-Za-z0-9_-]{1,64}\.jpg)?$/,
];
const UNSAFE_NAMES = new Set(['__proto__', 'constructor', 'prototype']);

export function isCorruptKey(key: string): boolean {
  return key.includes(':corrupt:');
}

export function checkKey(key: unknown): string {
  if (typeof key !== 'string' || !KEY_PATTERN.test(key)) throw new Error(MSG_BAD_KEY);
  return key;
}

export function checkPath(path: unknown): string {
  if (typeof path !== 'string' || path.length > PATH_LIMIT || !PATH_PATTERNS.some((p) => p.test(path))) {
    throw new Error(MSG_BAD_PATH);
  }
  return path;
}

export function checkKvValue(key: string, text: unknown): string {
  // Encoding is skipped when even three bytes a character stays inside the limit.
  if (typeof text !== 'string' || (text.length > KV_VALUE_LIMIT / 3 && new TextEncoder().encode(text).length > KV_VALUE_LIMIT)) {
    throw new Error(MSG_BAD_VALUE);
  }
  if (!isCorruptKey(key)) assertSafeJson(JSON.parse(text));
  return text;
}

/**
 * Walks a parsed JSON value depth first. Depth counts the containers around a value (the top is 0);
 * the walk is iterative so a hostile document cannot overflow the call stack.
 */
export function assertSafeJson(value: unknown): void {
  walkSafeJson(value, 0, 0);
}

/**
 * The walk of `assertSafeJson` for a value found at `depth` after `visited` values of a larger
 * one, so it fails at the value where the walk of the whole would; yields the count after it.
 */
function walkSafeJson(value: unknown, depth: number, visited: number): number {
  // Two parallel stacks instead of a pair per value: a month file has hundreds of thousands.
  const values: unknown[] = [value];
  const depths: number[] = [depth];
  while (values.length > 0) {
    const v = values.pop();
    const at = depths.pop()!;
    visited += 1;
    if (at > JSON_DEPTH_LIMIT || visited > JSON_VALUE_LIMIT) throw new Error(MSG_TOO_COMPLEX);
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) throw new Error(MSG_BAD_NUMBER);
    } else if (Array.isArray(v)) {
      for (let i = v.length - 1; i >= 0; i--) {
        values.push(v[i]);
        depths.push(at + 1);
      }
    } else if (v !== null && typeof v === 'object') {
      const names = Object.keys(v);
      for (let i = names.length - 1; i >= 0; i--) {
        const name = names[i] ?? '';
        if (UNSAFE_NAMES.has(name)) throw new Error(MSG_UNSAFE_FIELD);
        values.push((v as Record<string, unknown>)[name]);
        depths.push(at + 1);
      }
    }
  }
  return visited;
}

/** What a check learnt of one entry text: its UTF-8 size and, once walked, how many values it holds. */
interface EntryFacts {
  size: number;
  values: number | null;
}

/**
 * The checks of a list handed over as entry texts, as strict as those of its whole text, but an
 * entry text met at the last write of the same key or path is neither measured nor parsed again:
 * a sale rewrites a month of thousands of receipts and a catalogue of thousands of products whose
 * texts, but for one or two, are the very strings written before.
 */
export class ListChecks {
  /** What the last writes learnt, by key or path; only the most recent few are kept. */
  private readonly last = new Map<string, LastList>();

  constructor(private readonly kept = 8) {}

  /** The stored text of a key-value list, after the checks `checkKvValue` makes of that text. */
  kvText(key: string, list: JsonList): string {
    const { facts, size, length, missed } = this.measure(key, list);
    if (length > KV_VALUE_LIMIT / 3 && size > KV_VALUE_LIMIT) throw new Error(MSG_BAD_VALUE);
    if (!isCorruptKey(key)) {
      let visited = 1;
      for (let i = 0; i < facts.length; i++) {
        const fact = facts[i]!;
        if (fact.values === null) {
          const after = walkSafeJson(JSON.parse(list.items[i]!), 1, visited);
          fact.values = after - visited;
          visited = after;
        } else {
          visited += fact.values;
          // Only the count can fail here: the entry passed every other check when it was walked.
          if (visited > JSON_VALUE_LIMIT) throw new Error(MSG_TOO_COMPLEX);
        }
      }
    }
    this.remember(key, list, facts, missed);
    return joinJsonList(list);
  }

  /** The stored text of a file list and its UTF-8 size. */
  fileText(path: string, list: JsonList): { text: string; size: number } {
    const { facts, size, missed } = this.measure(path, list);
    this.remember(path, list, facts, missed);
    return { text: joinJsonList(list), size };
  }

  private measure(target: string, list: JsonList): { facts: EntryFacts[]; size: number; length: number; missed: number[] } {
    const before = this.last.get(target);
    const { items } = list;
    const n = items.length;
    for (const item of items) if (typeof item !== 'string') throw new Error(MSG_BAD_VALUE);
    const facts = new Array<EntryFacts>(n);
    // The entries that begin and end the list as they did last time are matched by place, without
    // a lookup: new receipts and movements go in front, and a sale changes a product or two.
    let head = 0;
    let tail = 0;
    if (before) {
      const old = before.items;
      const m = old.length;
      while (tail < n && tail < m && items[n - 1 - tail] === old[m - 1 - tail]) {
        facts[n - 1 - tail] = before.facts[m - 1 - tail]!;
        tail++;
      }
      while (head < n - tail && head < m - tail && items[head] === old[head]) {
        facts[head] = before.facts[head]!;
        head++;
      }
    }
    const missed: number[] = [];
    for (let i = head; i < n - tail; i++) {
      const item = items[i]!;
      let fact = before?.known.get(item);
      if (fact === undefined) {
        fact = { size: utf8Size(item), values: null };
        missed.push(i);
      }
      facts[i] = fact;
    }
    // The brackets and the commas between entries, one byte each.
    let size = n > 0 ? n + 1 : 2;
    let length = size;
    for (let i = 0; i < n; i++) {
      size += facts[i]!.size;
      length += items[i]!.length;
    }
    return { facts, size, length, missed };
  }

  private remember(target: string, list: JsonList, facts: EntryFacts[], missed: readonly number[]): void {
    const before = this.last.get(target);
    this.last.delete(target);
    const items = list.items.slice();
    let known = before?.known;
    // What it learnt holds for any list with that entry text, so entries no longer written may
    // stay a while: the map is rebuilt only once they could outnumber the live ones.
    if (!known || known.size + missed.length > 2 * items.length + 64) {
      known = new Map();
      for (let i = 0; i < items.length; i++) known.set(items[i]!, facts[i]!);
    } else {
      for (const i of missed) known.set(items[i]!, facts[i]!);
    }
    this.last.set(target, { known, items, facts });
    for (const oldest of this.last.keys()) {
      if (this.last.size <= this.kept) break;
      this.last.delete(oldest);
    }
  }
}

/** A list's last write: its entries in order with what was learnt of each, and by text. */
interface LastList {
  known: Map<string, EntryFacts>;
  items: readonly string[];
  facts: readonly EntryFacts[];
}
