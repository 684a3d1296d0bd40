// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceStore } from '../core/platform/platform';
import { openSecondCopy } from './second-copy';

/**
 * Drives the journal of `openSecondCopy` against a hand-operated worker under a fake clock. A
 * journaled line becomes an `append` request that stays in `sent` until the test calls `answer`,
 * which settles it by id. Promise reactions run only when the clock is advanced, even by 0 ms, so
 * tests flush before looking for the next request.
 */
interface Sent {
  id: number;
  op: string;
  lines?: string[];
}

/** The worker as the page sees it: the test says when it is ready and how each request ends. */
class FakeWorker {
  static last: FakeWorker | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: unknown = null;
  sent: Sent[] = [];
  written: string[] = [];
  terminated = false;
  constructor() {
    FakeWorker.last = this;
  }
  postMessage(message: Sent): void {
    this.sent.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  ready(): void {
    this.onmessage?.({ data: { ready: true } });
  }
  /** Answers the oldest request; an append that succeeds lands its lines. */
  answer(ok: boolean): void {
    const request = this.sent.shift();
    if (!request) throw new Error('nothing was asked');
    // Lands before the page hears of the success, so `written` can be checked without another
    // flush.
    if (ok) this.written.push(...(request.lines ?? []));
    this.onmessage?.({ data: ok ? { id: request.id, ok: true, value: null } : { id: request.id, ok: false, message: 'NoModificationAllowedError: held elsewhere' } });
  }
}

const worker = (): FakeWorker => {
  if (!FakeWorker.last) throw new Error('no worker started');
  return FakeWorker.last;
};

async function open() {
  const logError = vi.fn();
  // The empty device is enough because only `follow` reads from it, and no test here calls that.
  const copy = openSecondCopy({ device: {} as DeviceStore, logError });
  await vi.advanceTimersByTimeAsync(0);
  return { copy, logError };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Makes `worker()` throw when a test's copy built none, instead of handing back the previous
  // test's.
  FakeWorker.last = null;
  vi.stubGlobal('Worker', FakeWorker);
  // Only the presence of `getDirectory` is checked on the page. `configurable` lets the next test
  // define the property again.
  Object.defineProperty(navigator, 'storage', { configurable: true, value: { getDirectory: () => Promise.resolve({}) } });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the second copy’s journal', () => {
  it('keeps the lines of a worker slow to say it is ready and writes them once it is, in order', async () => {
    const { copy, logError } = await open();
    copy.journal('a');
    // Half of the 60 s start limit, so the copy is still waiting for its worker, not off.
    await vi.advanceTimersByTimeAsync(30_000);
    copy.journal('b');
    worker().ready();
    await vi.advanceTimersByTimeAsync(0);
    copy.journal('c');
    await vi.advanceTimersByTimeAsync(0);
    worker().answer(true);
    await vi.advanceTimersByTimeAsync(0);
    worker().answer(true);
    expect(worker().written).toEqual(['a', 'b', 'c']);
    expect(logError).not.toHaveBeenCalled();
  });

  it('tries a failing append again, waiting longer each time up to a cap, and never lets a later line pass it', async () => {
    const { copy, logError } = await open();
    worker().ready();
    copy.journal('a');
    await vi.advanceTimersByTimeAsync(0);
    const waits: number[] = [];
    for (let failure = 0; failure < 9; failure++) {
      worker().answer(false);
      // Arrives while 'a' is being put back, so the retry carries both lines in one batch, 'a'
      // first.
      if (failure === 0) copy.journal('b');
      const asked = performance.now();
      while (worker().sent.length === 0) await vi.advanceTimersByTimeAsync(50);
      waits.push(performance.now() - asked);
    }
    worker().answer(true);
    expect(worker().written).toEqual(['a', 'b']);
    // The wait is 250 × 2^(failures − 1): the sixth gives 8000, the seventh would give 16,000 and
    // is cut to 10,000. Rounding absorbs the 50 ms polling steps.
    expect(waits.map((ms) => Math.round(ms / 250) * 250)).toEqual([250, 500, 1000, 2000, 4000, 8000, 10_000, 10_000, 10_000]);
    // Told once, not at every try.
    expect(logError).toHaveBeenCalledTimes(1);
  });

  it('stops for the run, rather than drop lines and keep later ones, when too much waits for the disk', async () => {
    const { copy, logError } = await open();
    worker().ready();
    copy.journal('a');
    await vi.advanceTimersByTimeAsync(0);
    worker().answer(false);
    // Exactly the limit by itself; the unwritten 'a' still counts, and that one character tips it
    // over.
    copy.journal('x'.repeat(16 * 1024 * 1024));
    await vi.advanceTimersByTimeAsync(60_000);
    copy.journal('c');
    // Long enough for a pending retry to show, had 'a' or 'c' been kept.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(worker().terminated).toBe(true);
    expect(worker().written).toEqual([]);
    expect(logError).toHaveBeenCalledWith('The second copy is off: its journal fell too far behind', undefined);
  });
});
