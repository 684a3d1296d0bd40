// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installFailureHandler, OPERATION_FAILED, startApp } from './startup';
import { MSG_RECOVERY_FAILED, msgRecovered, type CopyContents } from './core/backup/copy-recovery';
import { journalLine } from './core/sales/journal-entry';
import { PosStore } from './core/store/store';
import { fakeDevice, testPlatform } from './core/testing/test-platform';
import { MARCH_14 } from './core/testing/shop';

// The handler is installed once for the group, since installFailureHandler returns nothing to
// remove it with. Messages therefore pile up in one array, and each case looks only at those added
// after its own start.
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
    // A plain event carries the reason by hand. It must be cancelable, or preventDefault would
    // have no effect and defaultPrevented would stay false.
    const event = new Event('unhandledrejection', { cancelable: true }) as Event & { reason: unknown };
    event.reason = reason;
    const before = shown.length;
    const quiet = console.error;
    // The handler logs each reason, so the console is muted during the dispatch and restored in
    // the finally block even if the dispatch throws. Listeners run synchronously, so the message
    // is there right after.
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

describe('starting on a device store the browser emptied', () => {
  // A journal of one sale with receipt r1; finding r1 in the store afterwards proves that a
  // rebuild took place.
  const sale = journalLine({
    v: 1,
    kind: 'sale',
    at: MARCH_14,
    receipts: [{ id: 'r1', number: 1001, date: '2025-03-14', at: MARCH_14, type: 'sale', lines: [], total: 3, payments: [] } as never],
    movements: [],
    credit: [],
  });
  // The snapshot text is cut off in the middle of its JSON, so it cannot be parsed and the rebuild
  // fails.
  const damagedPoint = { entry: { file: 'snapshot-2025-03-14-120000000-daily.json', at: MARCH_14 }, text: '{"app":', pieces: new Map<string, string>() };

  // Each row gives what the device holds, what the copy holds, and the message expected, with null
  // for no message. The first row pairs existing settings with a usable journal, to show that the
  // settings alone rule out a rebuild.
  it.each<[string, Record<string, string>, CopyContents | null, string | null]>([
    ['a shop on the device is never rebuilt, whatever the copy holds', { 'pos:settings:v1': '{"onboarded":true}' }, { point: null, journal: `${sale}\n` }, null],
    ['a new install with an empty copy starts as a new shop', {}, { point: null, journal: '' }, null],
    ['a new install where the copy is off starts as a new shop', {}, null, null],
    ['an emptied device with a journal gets its receipts back', {}, { point: null, journal: `${sale}\n` }, msgRecovered(1)],
    ['a copy that cannot be rebuilt is left alone and the owner told', {}, { point: damagedPoint, journal: `${sale}\n` }, MSG_RECOVERY_FAILED],
  ])('%s', async (_, kv, copy, told) => {
    const device = fakeDevice();
    for (const [key, value] of Object.entries(kv)) device.kvData.set(key, value);
    const store = new PosStore(testPlatform(device, MARCH_14));
    const said: string[] = [];
    let failed = false;
    const quiet = console.error;
    console.error = () => {};
    try {
      const started = await startApp({
        root: document.body,
        device,
        store,
        mount: () => undefined,
        recovery: { copy: async () => copy, tell: (message) => void said.push(message), failed: () => void (failed = true) },
      });
      // Holds for the damaged copy too: a failed rebuild is caught and turned into a message, so
      // the shell still opens.
      expect(started).toBe(true);
    } finally {
      console.error = quiet;
    }
    expect(said).toEqual(told === null ? [] : [told]);
    expect(failed).toBe(told === MSG_RECOVERY_FAILED);
    // The month holds r1 only after a successful rebuild. For the shop already on the device it
    // stays empty, so the copy's journal was not mixed in.
    expect((await store.loadMonth('2025-03')).map((r) => r.id)).toEqual(told === msgRecovered(1) ? ['r1'] : []);
  });
});

describe('the chores after the first screen', () => {
  it('wait until a frame has been drawn since the shell went up', async () => {
    const store = new PosStore(testPlatform(fakeDevice(), MARCH_14));
    const seen: string[] = [];
    const started = await startApp({
      root: document.body,
      device: fakeDevice(),
      store,
      // Mount asks for its frame before startApp asks for its own, so this callback runs first.
      // The chores wait for a task queued from the later callback; without that wait "chore" would
      // come before "frame".
      mount: () => void requestAnimationFrame(() => seen.push('frame')),
      after: [() => void seen.push('chore')],
    });
    expect(started).toBe(true);
    // startApp awaits the chores before it resolves, so the list is complete here.
    expect(seen).toEqual(['frame', 'chore']);
  });
});
