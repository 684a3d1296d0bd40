// The JSON text of each stored record, kept beside the record for as long as it lives, so that a
// list of thousands (the catalogue, a month of stock movements) is written by stringifying only the
// records that are new. A record that changes is replaced by a new one, which gets its own text.
import type { JsonList } from '../platform/platform';

const texts = new WeakMap<object, string>();

/** The text `JSON.stringify` gives the value as an entry of a list. */
export function entryText(value: unknown): string {
  if (typeof value !== 'object' || value === null) return JSON.stringify(value) ?? 'null';
  let text = texts.get(value);
  if (text === undefined) {
    text = JSON.stringify(value) ?? 'null';
    texts.set(value, text);
  }
  return text;
}

/** The list as entry texts; the device joins them into the text `JSON.stringify` gives the list. */
export function listText<T>(values: readonly T[], text: (value: T) => string = entryText): JsonList {
  const items = new Array<string>(values.length);
  // A loop, not `map`: a hole must become "null" as it does in the list's own text.
  for (let i = 0; i < values.length; i++) items[i] = text(values[i] as T);
  return { items };
}

/**
 * What a collection key is written as: a list of records as their kept texts (a sale rewrites the
 * catalogue for two stock levels), anything else as its JSON text.
 */
export function collectionText(value: unknown): string | JsonList {
  return Array.isArray(value) ? listText(value) : JSON.stringify(value ?? null);
}
