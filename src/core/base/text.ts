// Small text helpers shared by every screen: counted nouns, initials, the cut of typed text to its
// limit and the search test. Every search box of the app matches through `matchesSearch`.

export function plural(n: number, word: string, pluralForm = `${word}s`): string {
  return `${n} ${n === 1 ? word : pluralForm}`;
}

/** The first code point, upper-cased: never half of a surrogate pair. */
export function initialOf(text: string | null | undefined): string {
  const first = String(text ?? '').codePointAt(0);
  return first === undefined ? '' : String.fromCodePoint(first).toUpperCase();
}

const fold = (s: string) => s.normalize('NFD').replace(/[\u0300-\u036f]/g, '');

/** Case- and accent-blind substring test; a blank query matches everything. */
export function matchesSearch(text: string | null | undefined, query: string | null | undefined): boolean {
  const q = String(query ?? '').trim().toLowerCase();
  if (!q) return true;
  return fold(String(text ?? '').toLowerCase()).includes(fold(q));
}

/**
 * Typed text trimmed and cut to at most `limit` characters, counted as code points: a cut by
 * UTF-16 units can split an emoji and leave half of it, which no font draws.
 */
export function clipText(value: unknown, limit: number): string {
  // Only text and numbers read as text: an object would give "[object Object]", or throw.
  const text = (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '').trim();
  if (text.length <= limit) return text;
  let end = 0;
  for (let count = 0; count < limit && end < text.length; count += 1) end += (text.codePointAt(end) ?? 0) > 0xffff ? 2 : 1;
  return text.slice(0, end);
}
