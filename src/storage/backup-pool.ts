// A few workers for the backup's heavy steps, so that checksums, encoding and JSON checks of a
// large device run beside the database work instead of after it. Where workers cannot start
// (tests in Node, an old WebView) or one fails, the same work runs on the page.
import { doWork, errorOf, type WorkAnswer, type WorkRequest } from './backup-work';
import { trustedWorkerUrl } from '../offline/worker-urls';
// The worker as the build bundles it: a bare URL of the .ts source would be copied as an asset
// that no browser runs, and every piece of work would quietly fall back to the page.
import workerUrl from './backup.worker.ts?worker&url';

type Work = WorkRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;
type Done = Extract<WorkAnswer, { ok: true }>;

export interface WorkPool {
  /** Runs one piece of work; transferred buffers are the pool's until the answer comes. */
  run(work: Work, transfer?: Transferable[]): Promise<Done>;
  close(): void;
}

const MAX_WORKERS = 4;
/** Workers stay this long after the last use, so a restore's check and the restore share them. */
const IDLE_MS = 30000;
/** A worker that has neither started nor failed by then is given up, and its work done on the page. */
const START_MS = 3000;

function answerOf(answer: WorkAnswer): Done {
  if (!answer.ok) throw errorOf(answer);
  return answer;
}

const onPage: WorkPool = {
  run: (work) => new Promise((resolve) => resolve(answerOf(doWork({ ...work, id: 0 } as WorkRequest)))),
  close: () => undefined,
};

function startPool(): WorkPool {
  if (typeof Worker !== 'function' || typeof navigator === 'undefined') return onPage;
  const size = Math.max(1, Math.min(MAX_WORKERS, (navigator.hardwareConcurrency || 2) - 1));
  const waiting = new Map<number, { work: Work; resolve: (a: Done) => void; reject: (e: unknown) => void }>();
  const queue: Array<{ id: number; transfer: Transferable[] }> = [];
  const idle: Worker[] = [];
  const busy = new Map<Worker, number>();
  let ids = 0;
  let broken = false;

  /** Work a worker could not do is done on the page; a transferred buffer that was lost fails it. */
  function onThePage(id: number): void {
    const job = waiting.get(id);
    if (!job) return;
    waiting.delete(id);
    onPage.run(job.work).then(job.resolve, job.reject);
  }

  function next(worker: Worker): void {
    const job = queue.shift();
    if (!job) {
      busy.delete(worker);
      idle.push(worker);
      return;
    }
    busy.set(worker, job.id);
    const entry = waiting.get(job.id);
    if (!entry) return next(worker);
    worker.postMessage({ ...entry.work, id: job.id }, job.transfer);
  }

  function fail(worker: Worker, error: unknown): void {
    broken = true;
    const id = busy.get(worker);
    busy.delete(worker);
    worker.terminate();
    const lost = id === undefined ? undefined : waiting.get(id);
    if (id !== undefined && lost) {
      waiting.delete(id);
      // Its buffers went with it; the work cannot be done again from them.
      lost.reject(error);
    }
    for (const job of queue.splice(0)) onThePage(job.id);
  }

  const workers: Worker[] = [];
  try {
    for (let i = 0; i < size; i++) {
      const worker = new Worker(trustedWorkerUrl(new URL(workerUrl, import.meta.url)), { type: 'module' });
      const giveUp = setTimeout(() => fail(worker, new Error('A backup worker did not start')), START_MS);
      worker.onmessage = (event: MessageEvent<WorkAnswer | { ready: true }>) => {
        if ('ready' in event.data) {
          clearTimeout(giveUp);
          if (!broken) next(worker);
          return;
        }
        const job = waiting.get(event.data.id);
        waiting.delete(event.data.id);
        next(worker);
        if (!job) return;
        try {
          job.resolve(answerOf(event.data));
        } catch (error) {
          job.reject(error);
        }
      };
      worker.onerror = (event) => {
        event.preventDefault();
        clearTimeout(giveUp);
        fail(worker, event.error ?? new Error(event.message));
      };
      workers.push(worker);
    }
  } catch {
    for (const worker of workers) worker.terminate();
    return onPage;
  }

  return {
    run(work, transfer = []) {
      return new Promise<Done>((resolve, reject) => {
        const id = ++ids;
        waiting.set(id, { work, resolve, reject });
        if (broken) return onThePage(id);
        queue.push({ id, transfer });
        const worker = idle.pop();
        if (worker) next(worker);
      });
    },
    /** Ends the workers; work still out is dropped unanswered, as no one waits for it any more. */
    close() {
      broken = true;
      for (const worker of workers) worker.terminate();
      waiting.clear();
    },
  };
}

let shared: { pool: WorkPool; users: number; timer: ReturnType<typeof setTimeout> | undefined } | null = null;

/**
 * The page's pool, started on first use and ended a while after the last user closes it;
 * starting workers costs about as much as the work of a small device.
 */
export function openPool(): WorkPool {
  if (!shared) shared = { pool: startPool(), users: 0, timer: undefined };
  const entry = shared;
  entry.users += 1;
  clearTimeout(entry.timer);
  let closed = false;
  return {
    run: (work, transfer) => entry.pool.run(work, transfer),
    close() {
      if (closed) return;
      closed = true;
      entry.users -= 1;
      if (entry.users > 0) return;
      if (entry.pool === onPage) {
        if (shared === entry) shared = null;
        return;
      }
      entry.timer = setTimeout(() => {
        if (shared === entry) shared = null;
        entry.pool.close();
      }, IDLE_MS);
    },
  };
}
