/*
 * Runs the backup worker pool against a fake Worker that answers through the real doWork, reports
 * a start error or stays silent. The same requests must give the same results whether a worker or
 * the page did the work, and errors must keep their kind on the way back. Each case stubs the
 * globals first and only then imports the pool module afresh, because the pool reads them when it
 * starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { doWork, type WorkRequest } from './backup-work';
import { crc32 } from './zip';

/** A stand-in for a module worker: answers like the real one, or fails to start. */
function fakeWorkers(behaviour: 'works' | 'fails to start' | 'never starts') {
  const started: FakeWorker[] = [];
  class FakeWorker {
    onmessage: ((event: { data: unknown }) => void) | null = null;
    onerror: ((event: { preventDefault(): void; error?: unknown; message: string }) => void) | null = null;
    terminated = false;
    constructor() {
      started.push(this);
      // The delay lets the pool attach onmessage and onerror first; it does so only after the
      // constructor returns.
      setTimeout(() => {
        if (behaviour === 'works') this.onmessage?.({ data: { ready: true } });
        if (behaviour === 'fails to start') this.onerror?.({ preventDefault: () => undefined, message: 'Failed to fetch a worker script' });
      }, 1);
    }
    postMessage(request: WorkRequest) {
      setTimeout(() => this.onmessage?.({ data: doWork(request) }), 1);
    }
    terminate() {
      this.terminated = true;
    }
  }
  vi.stubGlobal('Worker', FakeWorker);
  // Eight cores less one is 7, capped at 4 workers, which is the count expected below.
  vi.stubGlobal('navigator', { hardwareConcurrency: 8 });
  return started;
}

async function freshPool() {
  // The module keeps its pool in a variable between calls, so without the reset a case could get
  // the pool built on an earlier case's fake workers.
  vi.resetModules();
  return (await import('./backup-pool')).openPool();
}

afterEach(() => {
  // Fake timers left on would stall the next case, whose workers answer through setTimeout.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the backup worker pool', () => {
  it.each(['works', 'fails to start'] as const)('when a worker %s, every piece of work is answered the same', async (behaviour) => {
    const started = fakeWorkers(behaviour);
    const pool = await freshPool();
    const bytes = new TextEncoder().encode('[{"note":"café"}]');
    const answers = await Promise.all([pool.run({ op: 'json', bytes: bytes.slice() }), pool.run({ op: 'text', text: 'café' }), pool.run({ op: 'bytes', bytes: bytes.slice() })]);
    expect(answers.map((a) => [a.text, a.crc])).toEqual([
      ['[{"note":"café"}]', undefined],
      [undefined, crc32(new TextEncoder().encode('café'))],
      [undefined, crc32(bytes)],
    ]);
    // Four in both cases: all workers are created before the first can report a failure, and the
    // queued work then moves to the page.
    expect(started.length).toBe(4);
    pool.close();
  });

  it('gives up on workers that never start and does the work on the page', async () => {
    vi.useFakeTimers();
    const started = fakeWorkers('never starts');
    const pool = await freshPool();
    const answer = pool.run({ op: 'text', text: 'x' });
    // Exactly the pool's start limit: the work stays queued until then, as no worker has reported
    // ready.
    await vi.advanceTimersByTimeAsync(3000);
    // 120 is the single UTF-8 byte of "x".
    await expect(answer).resolves.toMatchObject({ crc: crc32(new Uint8Array([120])) });
    expect(started.every((w) => w.terminated)).toBe(true);
  });

  it.each([
    ['a syntax error', '{"a":', SyntaxError],
    ['an unsafe field', '{"__proto__":1}', 'Небезопасное поле'],
  ])('passes on %s from a worker as the same kind of error', async (_, text, expected) => {
    // The worker sends back only a name and a message, from which the pool builds the error again.
    // A class as the expected value checks the kind, a string checks part of the message.
    fakeWorkers('works');
    const pool = await freshPool();
    await expect(pool.run({ op: 'json', bytes: new TextEncoder().encode(text) })).rejects.toThrow(expected);
    pool.close();
  });
});
