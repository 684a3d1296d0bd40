/*
 * Tables of inputs and expected texts pin the counted nouns, initials, search test and clipping,
 * mostly at the edges: missing values, accents, and characters that take two UTF-16 units.
 */
import { describe, expect, it } from 'vitest';
import { clipText, initialOf, matchesSearch, plural } from './text';

describe('plural', () => {
  // An `undefined` form triggers the default of word plus `s`; only exactly 1 is singular, so 0
  // and 1.5 take the plural.
  it.each([
    [1, 'sale', undefined, '1 sale'],
    [0, 'sale', undefined, '0 sales'],
    [3, 'sale', undefined, '3 sales'],
    [1.5, 'kg', undefined, '1.5 kgs'],
    [2, 'sale hasn’t', 'sales haven’t', '2 sales haven’t'],
    [1, 'sale hasn’t', 'sales haven’t', '1 sale hasn’t'],
  ])('%s %s', (n, word, form, text) => {
    expect(plural(n, word, form)).toBe(text);
  });
});

describe('initialOf', () => {
  it.each([
    ['anna', 'A'],
    ['émile', 'É'],
    ['😀 smile', '😀'],
    ['𝒶bc', '𝒶'],
    ['', ''],
    [undefined, ''],
  ])('%j gives %j', (text, initial) => {
    expect(initialOf(text)).toBe(initial);
  });
});

describe('matchesSearch', () => {
  // Both sides are folded, so accents may stand in either one. A blank query matches before the
  // text is looked at, even when the text is missing.
  it.each([
    ['Café', 'cafe', true],
    ['CAFÉ', 'cafe', true],
    ['cafe', 'CAFÉ', true],
    ['Crème brûlée', 'creme', true],
    ['Crème brûlée', 'brulee', true],
    ['Flat white', '  WHITE ', true],
    ['Flat white', 'latte', false],
    ['anything', '   ', true],
    [undefined, '', true],
    [undefined, 'a', false],
  ])('%j and %j give %s', (text, query, found) => {
    expect(matchesSearch(text, query)).toBe(found);
  });
});

describe('clipText', () => {
  // Matches half of a surrogate pair standing alone; without the `u` flag the pattern sees single
  // UTF-16 units.
  const lone = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
  // In the first row 59 letters and one emoji make 60 code points but 61 units, so a plain slice
  // at 60 would split the emoji.
  it.each([
    ['a cut inside an emoji keeps the emoji whole', `${'a'.repeat(59)}😀😀`, 60, `${'a'.repeat(59)}😀`],
    ['emoji only, counted one each', '😀'.repeat(70), 60, '😀'.repeat(60)],
    ['trimmed before counting', `   ${'b'.repeat(62)}`, 60, 'b'.repeat(60)],
    ['short text as it is', ' Ann ', 60, 'Ann'],
    ['nothing is empty', null, 60, ''],
    ['a number as its digits', 42, 60, '42'],
    ['a record is no text', { name: 'Ann' }, 60, ''],
    ['a record whose own toString is no function is no text', { toString: 'x' }, 60, ''],
    ['a list is no text', ['Ann'], 60, ''],
  ])('%s', (_, value, limit, expected) => {
    const cut = clipText(value, limit);
    expect(cut).toBe(expected);
    expect(cut).not.toMatch(lone);
  });
});
