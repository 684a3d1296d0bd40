/*
 * Holds the list checks to the verdict of the whole text: entries handed over separately must be
 * accepted, refused and sized as their joined JSON would be. `wholeOutcome` and `listOutcome` turn
 * a check into null or an error message, so the two can be compared directly. A `ListChecks`
 * carries what it learnt from call to call, so a new one shows the first walk and a reused one the
 * remembered path.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { FILE_LIMIT, KV_VALUE_LIMIT, ListChecks, MSG_BAD_VALUE, MSG_FILE_TOO_BIG, MSG_TOO_COMPLEX, checkKvValue } from './limits';
import { IndexedDeviceStore } from './device-store';
import { joinJsonList, type JsonList } from '../core/platform/platform';

const KEY = 'pos:products:v1';
const list = (...items: string[]): JsonList => ({ items });
/**
 * nested(2) is `[[0]]`. As a list entry its zero sits one level lower, so nested(63) puts it at
 * depth 64, which passes, and nested(64) at 65, which fails.
 */
const nested = (levels: number): string => '['.repeat(levels) + '0' + ']'.repeat(levels);
/** An entry of `numbers` zeros: a list holds 1 + numbers values. */
const zeros = (numbers: number): string => `[${new Array<string>(numbers).fill('0').join(',')}]`;

/** The message of the whole text's check, or null when it passes. */
function wholeOutcome(key: string, items: string[]): string | null {
  try {
    checkKvValue(key, joinJsonList(list(...items)));
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

function listOutcome(checks: ListChecks, key: string, items: string[]): string | null {
  try {
    // The expectation sits inside the try, so a wrong text comes back as the assertion's message,
    // which equals neither null nor a check's message.
    expect(checks.kvText(key, list(...items))).toBe(joinJsonList(list(...items)));
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

// 1 (the list) + 9 × (1 + 111110) values: exactly the limit.
const atValueLimit = new Array<string>(9).fill(zeros(111110));

describe('a key-value list given as entry texts', () => {
  it.each<[string, string[]]>([
    ['plain records', ['{"id":"a","name":"Café"}', '{"id":"b","name":"Чай 😀"}']],
    ['no entries', []],
    ['an entry 63 levels deep, 64 below the top', [nested(63)]],
    ['an entry 64 levels deep', ['1', nested(64)]],
    ['exactly the value limit', atValueLimit],
    ['one value past it', [...atValueLimit.slice(0, 8), zeros(111111)]],
    ['an unsafe field', ['{"a":1}', '{"a":{"constructor":1}}']],
    ['a prototype field at the top of an entry', ['{"__proto__":{"x":1}}']],
    ['a number past the finite', ['{"price":1e999}']],
  ])('%s: refused or accepted as its whole text is', (_, items) => {
    const whole = wholeOutcome(KEY, items);
    expect(listOutcome(new ListChecks(), KEY, items)).toBe(whole);
    // And again with every entry already met, which skips its parse.
    const checks = new ListChecks();
    // `kvText` throws before it reaches `remember`, so a refused list leaves nothing behind: those
    // rows are walked afresh below and must fail alike.
    listOutcome(checks, KEY, items);
    expect(listOutcome(checks, KEY, items)).toBe(whole);
  });

  it('an entry that is not JSON fails with the parser’s error', () => {
    expect(() => new ListChecks().kvText(KEY, list('{"a":1}', '{'))).toThrow(SyntaxError);
  });

  it('entries met before still count towards the value limit', () => {
    const checks = new ListChecks();
    expect(listOutcome(checks, KEY, atValueLimit)).toBeNull();
    // The nine known entries bring the count to 1000000 without a parse, and the new value makes
    // 1000001. The refusal leaves the first list remembered for the next call.
    expect(listOutcome(checks, KEY, [...atValueLimit, '0'])).toBe(MSG_TOO_COMPLEX);
    expect(listOutcome(checks, KEY, atValueLimit)).toBeNull();
  });

  it.each<[string, string[], string | null]>([
    ['a changed entry between unchanged ones', ['{"a":1}', '{"b":{"constructor":2}}', '{"c":3}'], 'Небезопасное поле'],
    ['a new entry in front', ['{"z":1e999}', '{"a":1}', '{"b":2}', '{"c":3}'], 'Неверное число'],
    ['the same entries in another order', ['{"c":3}', '{"a":1}', '{"b":2}'], null],
  ])('after a first write, %s is checked as its whole text is', (_, items, message) => {
    // The rows take different routes through `measure`: the changed entry lies between a matched
    // head and tail, the new one stands before a matched tail, and the reordered entries are found
    // by text, none by place.
    const checks = new ListChecks();
    expect(listOutcome(checks, KEY, ['{"a":1}', '{"b":2}', '{"c":3}'])).toBeNull();
    expect(listOutcome(checks, KEY, items)).toBe(message);
    expect(wholeOutcome(KEY, items)).toBe(message);
  });

  it('refuses past 16 MiB of UTF-8 exactly where the whole text is', () => {
    // "é" is two bytes: brackets, quotes and 8388606 of them make 16 MiB.
    const at = `"${'é'.repeat((KV_VALUE_LIMIT - 4) / 2)}"`;
    const past = `"${'é'.repeat((KV_VALUE_LIMIT - 4) / 2)}a"`;
    expect(listOutcome(new ListChecks(), KEY, [at])).toBeNull();
    expect(wholeOutcome(KEY, [past])).toBe(MSG_BAD_VALUE);
    expect(listOutcome(new ListChecks(), KEY, [past])).toBe(MSG_BAD_VALUE);
  });

  it('a corrupt copy is only measured, never parsed', () => {
    // Under the plain key the first entry would fail to parse and the second would be too deep;
    // the corrupt mark in the key skips that walk.
    expect(listOutcome(new ListChecks(), 'pos:products:v1:corrupt:1', ['{', nested(80)])).toBeNull();
  });
});

describe('a file list given as entry texts', () => {
  it.each<[string, string[]]>([
    ['ASCII', ['{"a":1}', '{"b":2}']],
    ['accents, Cyrillic and a pair', ['"Café crème"', '"Не удалось"', '"😀"']],
    ['lone surrogates', ['"\ud800"', '"a\udc00b"', '"\ude00\ud83d"']],
    ['no entries', []],
    ['one entry', ['"€"']],
  ])('its size, with %s, is the encoder’s count of the joined text', (_, items) => {
    const checks = new ListChecks();
    const joined = joinJsonList(list(...items));
    const bytes = new TextEncoder().encode(joined).length;
    expect(checks.fileText('pos-data/sales-2025-03.json', list(...items))).toEqual({ text: joined, size: bytes });
    // Measured from what it remembers the second time, and again with one entry more.
    expect(checks.fileText('pos-data/sales-2025-03.json', list(...items)).size).toBe(bytes);
    // Each call is measured against the list of the call before it: an entry added in front, the
    // order reversed, then the first entry replaced by a lone surrogate.
    for (const more of [['"ü"', ...items], [...items].reverse(), ['"\ud83d"', ...items.slice(1)]]) {
      expect(checks.fileText('pos-data/sales-2025-03.json', list(...more)).size).toBe(new TextEncoder().encode(joinJsonList(list(...more))).length);
    }
  });

  it('the device refuses a month one byte past 32 MiB, and writes one at the limit', async () => {
    const device = new IndexedDeviceStore({ indexedDB: new IDBFactory(), events: new EventTarget(), now: () => 1 });
    // 16777213 characters of two bytes are 33554426; four bytes of brackets and quotes and two for
    // "ab" make 33554432.
    const half = 'é'.repeat((FILE_LIMIT - 4) / 2 - 1);
    // Brackets, quotes and two bytes a character: at the limit with "ab", one past it with "abc".
    await expect(device.fs.write('pos-data/sales-2025-03.json', list(`"${half}abc"`))).rejects.toThrow(MSG_FILE_TOO_BIG);
    const written = await device.fs.write('pos-data/sales-2025-03.json', list(`"${half}ab"`));
    expect(written.size).toBe(FILE_LIMIT);
  });

  it('keeps what it learnt for the last few targets only', () => {
    const checks = new ListChecks(2);
    for (const month of ['01', '02', '03']) checks.fileText(`pos-data/sales-2025-${month}.json`, list('"x"'));
    const remembered = (checks as unknown as { last: Map<string, unknown> }).last;
    // `remember` deletes a target and sets it again, so the map's keys run from the oldest write
    // to the newest, and the third month pushes out the first.
    expect([...remembered.keys()]).toEqual(['pos-data/sales-2025-02.json', 'pos-data/sales-2025-03.json']);
  });
});
