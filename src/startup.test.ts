// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installFailureHandler, OPERATION_FAILED } from './startup';

describe('a failure no caller handled', () => {
  const shown: string[] = [];
  beforeAll(() => installFailureHandler((message) => shown.push(message)));
  afterAll(() => void (shown.length = 0));

  it.each<[string, unknown, string]>([
    ['an error shows its message', new Error('That day is already closed.'), 'That day is already closed.'],
    ['a record with a message shows the message', { message: 'Couldn’t save.' }, 'Couldn’t save.'],
    ['a record without one shows the fixed sentence', { code: 42 }, OPERATION_FAILED],
    ['a bare text shows itself', 'Nothing to hold.', 'Nothing to hold.'],
    ['nothing at all shows the fixed sentence', undefined, OPERATION_FAILED],
    ['a number shows the fixed sentence', 7, OPERATION_FAILED],
  ])('%s', (_, reason, expected) => {
    const event = new Event('unhandledrejection', { cancelable: true }) as Event & { reason: unknown };
    event.reason = reason;
    const before = shown.length;
    const quiet = console.error;
    console.error = () => {};
    try {
      window.dispatchEvent(event);
    } finally {
      console.error = quiet;
    }
    expect(shown.slice(before)).toEqual([expected]);
    expect(event.defaultPrevented).toBe(true);
  });
});
