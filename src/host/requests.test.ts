/*
 * Tests RequestTable without a port or page: the fixture records each text sent, and `answer`
 * feeds JSON back through receive as the shell would. Fake timers are installed before each test,
 * so the five-minute limit passes instantly and leftover timers can be counted. The table is given
 * no timers of its own and falls back to the global ones, which it looks up at each call; that is
 * why the fake ones take effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANDROID_ERROR, CHANNEL_UNAVAILABLE, REQUEST_TIMED_OUT, type HostCommand } from './messages';
import { REQUEST_TIMEOUT_MS, RequestTable } from './requests';

/**
 * Leaving send out gives a host that accepts everything; an explicit null is passed on as null and
 * means there is no host object.
 */
function fixture(send: ((text: string) => void) | null = () => undefined) {
  const sent: Array<Record<string, unknown>> = [];
  const commands: HostCommand[] = [];
  const ignored: string[] = [];
  const table = new RequestTable({
    send: send && ((text) => {
      // Recorded before send runs, so a text the host then refuses is recorded too.
      sent.push(JSON.parse(text) as Record<string, unknown>);
      send(text);
    }),
    onCommand: (command) => commands.push(command),
    logIgnored: (reason) => ignored.push(reason),
  });
  const answer = (record: Record<string, unknown>): void => table.receive(JSON.stringify(record));
  return { table, sent, commands, ignored, answer };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the request table', () => {
  it('numbers requests from 1 and matches overlapping answers by id', async () => {
    const { table, sent, answer } = fixture();
    const first = table.request('print');
    const second = table.request('exportStart', { token: 't', name: 'a', size: 0 });
    expect(sent).toEqual([
      { id: '1', action: 'print' },
      { id: '2', action: 'exportStart', token: 't', name: 'a', size: 0 },
    ]);
    // Answered in reverse order: id 2 must complete the second request while the first still
    // waits.
    answer({ id: '2', ok: true, result: 'second' });
    answer({ id: '1', ok: false, error: 'Принтер занят' });
    await expect(second).resolves.toBe('second');
    await expect(first).rejects.toThrow('Принтер занят');
    expect(table.size).toBe(0);
  });

  it('fails with the Android error when the shell gives no reason', async () => {
    const { table, answer } = fixture();
    const request = table.request('closeApp');
    // The table rejects with the error of the parsed response, so the default text is filled in
    // during parsing, not by the table.
    answer({ id: '1', ok: false });
    await expect(request).rejects.toThrow(ANDROID_ERROR);
  });

  it('gives up after five minutes and ignores the late answer', async () => {
    const { table, ignored, answer } = fixture();
    const request = table.request('print');
    // Attached before the clock moves, so the rejection already has a handler when the timer
    // fires.
    const failed = expect(request).rejects.toThrow(REQUEST_TIMED_OUT);
    // At 299,999 ms the request still waits; the one millisecond added below reaches 300,000 and
    // removes it.
    vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
    expect(table.size).toBe(1);
    vi.advanceTimersByTime(1);
    await failed;
    expect(table.size).toBe(0);
    // The time limit deleted the entry, so a late answer looks the same as one to an id never
    // asked, and is logged and dropped.
    answer({ id: '1', ok: true, result: 'late' });
    expect(ignored).toEqual(['unknown id']);
  });

  it('an answer stops the timer', async () => {
    const { table, answer } = fixture();
    const request = table.request('print');
    answer({ id: '1', ok: true });
    await expect(request).resolves.toBeUndefined();
    // The promise would settle even with the timer left running, so the timer count is what shows
    // that receive cleared it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['the host refuses the text', () => { throw new Error('Недопустимый запрос'); }, 'Недопустимый запрос'],
    ['there is no host object', null, CHANNEL_UNAVAILABLE],
  ])('fails at once and forgets the request when %s', async (_name, send, message) => {
    const { table } = fixture(send);
    // The timer and the table entry exist before send is tried, so the failure path has to undo
    // both; the two checks below cover one each.
    await expect(table.request('print')).rejects.toThrow(message);
    expect(table.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('passes commands on and leaves pending requests alone with garbage', async () => {
    const { table, commands, ignored, answer } = fixture();
    const request = table.request('print');
    table.receive('not json');
    // Id 9 was never given out. The pending request has id 1 and must survive this, the bad text
    // and the command.
    answer({ id: '9', ok: true });
    answer({ event: 'command', command: 'file.save' });
    expect(commands).toEqual([{ event: 'command', command: 'file.save' }]);
    expect(ignored).toEqual(['not JSON', 'unknown id']);
    expect(table.size).toBe(1);
    answer({ id: '1', ok: true });
    await expect(request).resolves.toBeUndefined();
  });
});
