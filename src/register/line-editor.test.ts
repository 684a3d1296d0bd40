/*
 * Table tests for two pure text helpers: reading a typed quantity with a fallback, and switching a
 * quick note on or off in a comma-separated note.
 */
import { describe, expect, it } from 'vitest';
import { readCountedQty } from './line-editor';
import { toggleQuickNote } from './quick-notes';

describe('readCountedQty', () => {
  it.each<[string, number]>([
    ['3', 3],
    ['2.6', 3],
    ['12000', 9999],
    ['0', 5],
    ['-2', 5],
    ['lots', 5],
    ['', 5],
    ['Infinity', 5],
  ])('%j with 5 before gives %i', (text, expected) => {
    expect(readCountedQty(text, 5)).toBe(expected);
  });
});

describe('toggleQuickNote', () => {
  // In the last row, 78 characters plus ", Oat" would make 83; the result stops at 80, right after
  // the comma and space.
  it.each<[string, string, string]>([
    ['', 'Extra hot', 'Extra hot'],
    ['no ice', 'Extra hot', 'no ice, Extra hot'],
    ['no ice, EXTRA HOT,  , oat', 'Extra hot', 'no ice, oat'],
    ['x'.repeat(78), 'Oat', `${'x'.repeat(78)}, `],
  ])('%j pressing %j gives %j', (text, note, expected) => {
    expect(toggleQuickNote(text, note)).toBe(expected);
  });
});
