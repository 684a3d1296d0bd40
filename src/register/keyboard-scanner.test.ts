/*
 * These tests replay timed key presses through a scanner and check which codes it reports, which
 * keys it claims and what is left in its buffer. Times are passed in explicitly, so no real clock
 * or waiting is involved, and each case starts with a new scanner.
 */
import { describe, expect, it } from 'vitest';
import { keyboardScanner, type KeyPress } from './keyboard-scanner';

/** Feeds keys at the given gaps (ms before each key) and answers the codes and the handled keys. */
function feed(keys: Array<[string, number] | [KeyPress, number]>) {
  const codes: string[] = [];
  const scanner = keyboardScanner({ onScan: (code) => codes.push(code) });
  let time = 1000;
  const handled: string[] = [];
  for (const [key, gap] of keys) {
    // The gap is added before the key is handled, so the first key's gap has no effect: there is
    // no earlier key to measure from.
    time += gap;
    const event = typeof key === 'string' ? { key } : key;
    if (scanner.handle(event, time)) handled.push(event.key);
  }
  return { codes, handled, buffer: scanner.buffer };
}

const burst = (text: string, gap = 10): Array<[string, number]> => [...text].map((c) => [c, gap]);

describe('keyboardScanner', () => {
  it('reports a fast burst ended by Enter as one code and takes the Enter', () => {
    expect(feed([...burst('1234'), ['Enter', 10]])).toEqual({ codes: ['1234'], handled: ['Enter'], buffer: '' });
  });

  it('ends a code on Tab too', () => {
    expect(feed([...burst('4006381333931'), ['Tab', 5]]).codes).toEqual(['4006381333931']);
  });

  it('lets Enter through after fewer than four characters', () => {
    expect(feed([...burst('123'), ['Enter', 10]])).toEqual({ codes: [], handled: [], buffer: '' });
  });

  it('never makes a code of slow typing: a gap over 40 ms restarts the buffer', () => {
    // Each letter restarts the buffer, so only "o" is left when Enter arrives, which is too short
    // for a code.
    expect(feed([...burst('hello', 120), ['Enter', 120]]).codes).toEqual([]);
    // The 41 ms gap drops the first 9 and starts again with the second, giving 9123; exactly 40
    // ms, as in the next case, still joins.
    expect(feed([['9', 10], ['9', 41], ...burst('123'), ['Enter', 10]]).codes).toEqual(['9123']);
    expect(feed([...burst('1234', 40), ['Enter', 40]]).codes).toEqual(['1234']);
  });

  it('ignores Shift and other named keys inside a code', () => {
    expect(feed([['A', 10], ['Shift', 5], ['B', 5], ['ArrowLeft', 5], ...burst('123'), ['Enter', 5]]).codes).toEqual(['AB123']);
  });

  it.each(['ctrlKey', 'metaKey', 'altKey'] as const)('resets on a key with %s', (modifier) => {
    expect(feed([...burst('1234'), [{ key: 'v', [modifier]: true }, 5], ['Enter', 5]]).codes).toEqual([]);
  });
});
