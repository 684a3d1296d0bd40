/*
 * Pins down both directions of the shell bridge's texts and the check for running inside the
 * shell. Incoming texts must come out as a command, a response or an ignored message, and outgoing
 * requests must match an exact string.
 */
import { describe, expect, it } from 'vitest';
import { ANDROID_ERROR, MAX_ERROR_CHARS, isHostMode, parseShellMessage, requestText } from './messages';

describe('messages from the shell', () => {
  it.each([
    ['a command', { event: 'command', command: 'app.back' }, { kind: 'command', command: { event: 'command', command: 'app.back' } }],
    ['a success', { id: '7', ok: true, result: { uri: 'x' } }, { kind: 'response', response: { id: '7', ok: true, result: { uri: 'x' } } }],
    ['a success without result', { id: '7', ok: true }, { kind: 'response', response: { id: '7', ok: true, result: undefined } }],
    ['a failure', { id: '2', ok: false, error: 'Нет места' }, { kind: 'response', response: { id: '2', ok: false, error: 'Нет места' } }],
    ['a failure with an empty error', { id: '2', ok: false, error: '' }, { kind: 'response', response: { id: '2', ok: false, error: ANDROID_ERROR } }],
    ['a failure without error', { id: '2', ok: false }, { kind: 'response', response: { id: '2', ok: false, error: ANDROID_ERROR } }],
  ])('reads %s', (_name, record, expected) => {
    // `toEqual` treats an undefined `result` like a missing one, so the row without a result would
    // pass either way.
    expect(parseShellMessage(JSON.stringify(record))).toEqual(expected);
  });

  it.each([
    ['not text', 42],
    ['a structured value', { event: 'command', command: 'app.back' }],
    ['not JSON', '{"id": "1", ok: true'],
    ['a JSON list', '[1]'],
    ['JSON null', 'null'],
    ['an unknown command', JSON.stringify({ event: 'command', command: 'eval' })],
    ['a command that is not text', JSON.stringify({ event: 'command', command: ['app.back'] })],
    ['an unknown event', JSON.stringify({ event: 'update', command: 'app.back' })],
    ['an id that is a number', JSON.stringify({ id: 1, ok: true })],
    ['an id that is not decimal', JSON.stringify({ id: '0x1', ok: true })],
    ['an id of 0', JSON.stringify({ id: '0', ok: true })],
    ['ok that is not boolean', JSON.stringify({ id: '1', ok: 'true' })],
    ['an error that is not text', JSON.stringify({ id: '1', ok: false, error: { message: 'x' } })],
    ['a text over 100000 characters', JSON.stringify({ id: '1', ok: true, result: 'x'.repeat(100_000) })],
  ])('ignores %s', (_name, data) => {
    // The data goes in as it stands, so the first two rows reach the parser as a number and an
    // object. The last row's result alone fills the 100000 characters, and its JSON wrapper takes
    // it over the limit.
    expect(parseShellMessage(data).kind).toBe('ignored');
  });

  it('cuts an overlong error text instead of keeping the caller waiting', () => {
    const parsed = parseShellMessage(JSON.stringify({ id: '3', ok: false, error: 'e'.repeat(5000) }));
    expect(parsed).toMatchObject({ kind: 'response', response: { ok: false } });
    // The `if` only narrows the type for the compiler; the `toMatchObject` before it has already
    // failed the test if the branch would be skipped. Of the 5000 characters, 1000 remain.
    if (parsed.kind === 'response' && !parsed.response.ok) expect(parsed.response.error).toHaveLength(MAX_ERROR_CHARS);
  });
});

describe('requests to the shell', () => {
  it('puts id and action first, and fields cannot replace them', () => {
    // The fields' own `id` of 99 and `action` are dropped, so the answer still goes to request 4.
    // Comparing the whole text fixes the key order as well.
    expect(requestText('4', 'exportStart', { token: 't', name: 'a.csv', size: 3, id: '99', action: 'closeApp' })).toBe(
      '{"id":"4","action":"exportStart","token":"t","name":"a.csv","size":3}',
    );
  });
});

describe('host mode', () => {
  // The mark is matched with its exact case, so the lower-case row is not host mode.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; wv) AppleWebKit/537.36 VarloPOSAndroid/2.1', true],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0', false],
    ['varloposandroid', false],
  ])('%s → %s', (agent, expected) => expect(isHostMode(agent)).toBe(expected));
});
