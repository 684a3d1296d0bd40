// Small text helpers shared by every screen: counted nouns, initials and the search test.
// Every search box of the app matches through `matchesSearch`, so accents never hide a hit.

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
