// The second copy of the shop outside the device store, as the page sees it: the journal sink the
// store hands each sale, refund and void to, the copying of each new restore point (or of the
// whole shop after an import), and the read that start-up rebuilds from. Its worker does the writing.
import type { CopyContents } from '../core/backup/copy-recovery';
import { restorePointFileName, restorePointPath } from '../core/backup/restore-point-names';
import { piecePath } from '../core/backup/restore-point-pieces';
import type { DeviceStore } from '../core/platform/platform';
import type { PosStore } from '../core/store/store';
import { trustedWorkerUrl } from '../offline/worker-urls';
import type { CopyAnswer, CopyRequest, StoredCopy } from './second-copy-files';
// Built as a worker of its own: a URL wrapped for the page's policy is not one Vite follows.
import workerUrl from './second-copy.worker.ts?worker&url';

type Request = CopyRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

export interface SecondCopy {
  /** The platform's journal: takes a line and returns at once; the worker writes it soon after. */
  readonly journal: (line: string) => void;
  /** What the copy holds; null when the copy is off. */
  read(): Promise<CopyContents | null>;
  /** Copies each restore point the store takes, and the whole shop after an import replaced it. */
  follow(store: PosStore): () => void;
  /** Settles once everything handed over so far is on the disk. */
  idle(): Promise<void>;
  /** Leaves the copy as it is for the rest of the run: a rebuild from it failed. */
  hold(): void;
}

export interface SecondCopyOptions {
  device: DeviceStore;
  logError(message: string, error?: unknown): void;
  now?: () => number;
}

/** A worker that has not said whether it can write by then is given up. */
const START_MS = 5000;
const PIECE_INDEX_START = '{"restorePoint":"pieces"';
const decoder = new TextDecoder();

export function openSecondCopy(options: SecondCopyOptions): SecondCopy {
  const { device, logError } = options;
  const now = options.now ?? Date.now;
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: unknown): void }>();
  let worker: Worker | null = null;
  let on = false;
  let held = false;
  let ids = 0;
  let lines: string[] = [];
  let copying: Promise<void> = Promise.resolve();
  let announced = false;

  /** Logged once: an old WebView or a page from file: simply has no copy. */
  const off = (why: string, error?: unknown) => {
    on = false;
    worker?.terminate();
    worker = null;
    for (const w of waiting.values()) w.reject(new Error('The second copy is off'));
    waiting.clear();
    if (announced) return;
    announced = true;
    logError(`The second copy is off: ${why}`, error);
  };

  const ready: Promise<boolean> = new Promise<boolean>((resolve) => {
    if (typeof Worker !== 'function' || typeof location === 'undefined' || location.protocol === 'file:' || typeof navigator.storage?.getDirectory !== 'function') {
      resolve(false);
      return;
    }
    try {
      worker = new Worker(trustedWorkerUrl(workerUrl), { type: 'module' });
    } catch (error) {
      off('its worker did not start', error);
      resolve(false);
      return;
    }
    const giveUp = setTimeout(() => resolve(false), START_MS);
    worker.onmessage = (event: MessageEvent<CopyAnswer | { ready: boolean; why?: string }>) => {
      const data = event.data;
      if ('ready' in data) {
        clearTimeout(giveUp);
        on = data.ready;
        resolve(data.ready);
        return;
      }
      const w = waiting.get(data.id);
      waiting.delete(data.id);
      if (data.ok) w?.resolve(data.value);
      else w?.reject(new Error(data.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      clearTimeout(giveUp);
      resolve(false);
      off('its worker failed', event.error ?? event.message);
    };
  }).then((ok) => {
    if (!ok) off('this platform cannot write it');
    else if (lines.length > 0) sendLines();
    return ok;
  });

  function send(request: Request): Promise<unknown> {
    const target = worker;
    if (!on || !target) return Promise.reject(new Error('The second copy is off'));
    return new Promise((resolve, reject) => {
      const id = ++ids;
      waiting.set(id, { resolve, reject });
      target.postMessage({ ...request, id });
    });
  }

  function sendLines(): void {
    const batch = lines;
    lines = [];
    if (batch.length === 0 || !on) return;
    send({ op: 'append', lines: batch }).catch((error: unknown) => logError('Couldn’t write the second copy’s journal', error));
  }

  const journal = (line: string): void => {
    if (held) return;
    lines.push(line);
    // Lines handed over in one turn go to the disk in one write.
    if (lines.length === 1 && on) queueMicrotask(sendLines);
  };

  async function copyPoint(entry: { file: string; at: number }): Promise<void> {
    const path = restorePointPath(entry.file);
    if (!path) return;
    const stored = await device.fs.read(path);
    const text = stored.text ?? decoder.decode(stored.bytes);
    const hexes = piecesOf(text);
    const missing = hexes.length > 0 ? ((await send({ op: 'missing', hexes })) as string[]) : [];
    const pieces: Array<[string, string]> = [];
    for (const hex of missing) {
      const piece = await device.fs.read(piecePath(hex) ?? '');
      pieces.push([hex, piece.text ?? decoder.decode(piece.bytes)]);
    }
    await send({ op: 'point', point: { entry, at: entry.at, text, pieces } });
  }

  /** After an import the listed points hold the data it replaced; the copy takes the shop as it is now. */
  async function copyShop(store: PosStore, at: number): Promise<void> {
    const document = await store.exportAll();
    const text = JSON.stringify(document);
    const receipts = Object.values(document.sales).reduce((n, list) => n + list.length, 0);
    const entry = {
      file: restorePointFileName(at, 'restore'),
      at,
      reason: 'restore',
      bytes: new TextEncoder().encode(text).byteLength,
      products: document.products.length,
      receipts,
      customers: document.customers.length,
      months: Object.keys(document.sales).length,
    };
    await send({ op: 'point', point: { entry, at, text, pieces: [] } });
  }

  function follow(store: PosStore): () => void {
    let copiedAt = Infinity;
    const queue = (job: () => Promise<void>) => {
      copying = copying.then(job).catch((error: unknown) => logError('Couldn’t copy a restore point to the second copy', error));
    };
    const consider = () => {
      const newest = store.snapshots[0] as { file: string; at: number } | undefined;
      if (held || !on || !newest || !(newest.at > copiedAt)) return;
      copiedAt = newest.at;
      queue(() => copyPoint(newest));
    };
    queue(async () => {
      if (!(await ready)) return;
      const copied = (await send({ op: 'copied' })) as { at: number } | null;
      copiedAt = copied?.at ?? -Infinity;
      consider();
    });
    const offChange = store.on('change', consider);
    const offReplace = store.on('replace', () => {
      if (held || !on) return;
      const at = now();
      copiedAt = Math.max(copiedAt, at);
      queue(() => copyShop(store, at));
    });
    return () => {
      offChange();
      offReplace();
    };
  }

  return {
    journal,
    async read() {
      if (!(await ready)) return null;
      const stored = (await send({ op: 'read' })) as StoredCopy;
      return { point: stored.point && { ...stored.point, pieces: new Map(stored.point.pieces) }, journal: stored.journal };
    },
    follow,
    async idle() {
      if (!(await ready)) return;
      sendLines();
      await copying;
      await send({ op: 'idle' });
    },
    hold() {
      held = true;
      lines = [];
    },
  };
}

function piecesOf(text: string): string[] {
  if (!text.startsWith(PIECE_INDEX_START)) return [];
  const index = JSON.parse(text) as { pieces?: Record<string, Record<string, unknown>> };
  return Object.values(index.pieces ?? {}).flatMap((map) => Object.values(map ?? {}).map(String));
}
