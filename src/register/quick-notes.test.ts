/*
 * Table cases pinning how one note goes into or out of a field's comma-separated text.
 */
import { describe, expect, it } from 'vitest';
import { toggleQuickNote } from './quick-notes';

describe('toggleQuickNote', () => {
  it.each([
    ['adds a note to an empty field', '', 'Oat milk', 'Oat milk'],
    ['appends after what is typed', 'extra hot', 'Oat milk', 'extra hot, Oat milk'],
    ['takes out every copy, ignoring case', 'oat milk, extra hot,OAT MILK', 'Oat milk', 'extra hot'],
    ['drops empty items on the way', ' , extra hot,, ', 'To go', 'extra hot, To go'],
    ['keeps the field within 80 characters', 'x'.repeat(78), 'To go', `${'x'.repeat(78)}, `],
  ])('%s', (_case, text, note, expected) => {
    // In the last case, 78 characters plus ", To go" make 85, and the cut at 80 keeps the
    // separator.
    expect(toggleQuickNote(text, note)).toBe(expected);
  });
});
