// The second copy of the shop outside the device store, as the page sees it: the journal sink the
// store hands each sale, refund and void to, the copying of each new restore point (or of the
// whole shop after an import), and the read that start-up rebuilds from. Its worker does the writing.
import type { CopyContents } from '../core/backup/copy-recovery';
import { recordsLine } from '../core/backup/journal';
import { catchUpJournal } from '../core/backup/journal-catch-up';
import { restorePointFileName, restorePointPath } from '../core/backup/restore-point-names';
import { piecePath } from '../core/backup/restore-point-pieces';
import type { DeviceStore } from '../core/platform/platform';
import { journalLine } from '../core/sales/journal-entry';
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
  /** Settles once everything handed over so far is on the disk, records waiting for their throttle included. */
  idle(): Promise<void>;
  /** Leaves the copy as it is for the rest of the run: a rebuild from it failed. */
  hold(): void;
  /** Empties the copy for good in this run: the device now holds a shop restored from a backup. */
  forget(): Promise<void>;
}

export interface SecondCopyOptions {
  device: DeviceStore;
  logError(message: string, error?: unknown): void;
  now?: () => number;
}

/** A worker that has not said whether it can write by then is given up; until then its lines wait. */
const START_MS = 60_000;
/** An append that fails (another program holding the file, say) is logged after this many tries, and tried on. */
const APPEND_TRIES = 4;
const RETRY_MS = 250;
const RETRY_CAP_MS = 10_000;
/**
 * Lines not on the disk yet, in characters, beyond which the journal stops for the run rather
 * than drop some lines and keep later ones: the next start's catch-up fills in what it missed.
 */
const WAITING_LIMIT = 16 * 1024 * 1024;
const PIECE_INDEX_START = '{"restorePoint":"pieces"';
const SINGLE_FILE_BYTES = 32 * 1024 * 1024;
/** Catalogue, customer and settings edits reach the journal at most this often, as one line of all of them. */
const RECORDS_SPACING_MS = 5000;
const decoder = new TextDecoder();

export function openSecondCopy(options: SecondCopyOptions): SecondCopy {
  const { device, logError } = options;
  const now = options.now ?? Date.now;
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: unknown): void }>();
  let worker: Worker | null = null;
  let on = false;
  let held = false;
  /** Off for good in this run: lines are not kept for a worker that will never take them. */
  let dead = false;
  let ids = 0;
  let lines: string[] = [];
  /** The characters of the lines handed over and not yet on the disk, the batch on its way included. */
  let waitingChars = 0;
  /** Operations from here on journal themselves; the catch-up looks only at those before. */
  const startedAt = now();
  /** The start looked for a copy to rebuild from: the device held no shop, so nothing the journal lacks. */
  let rebuildLooked = false;
  let copying: Promise<void> = Promise.resolve();
  let announced = false;
  /** Records waiting for their throttle, written at once by `idle`. */
  const recordFlushers = new Set<() => void>();

  /** Logged once: an old WebView or a page from file: simply has no copy. */
  const off = (why: string, error?: unknown) => {
    on = false;
    dead = true;
    lines = [];
    waitingChars = 0;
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

  /** The append on its way, if one is; the next waits for it, so the journal keeps the order of the sales. */
  let sending: Promise<void> | null = null;
  let failures = 0;

  function sendLines(): void {
    if (sending || lines.length === 0 || !on) return;
    const batch = lines;
    lines = [];
    const batchChars = batch.reduce((n, l) => n + l.length, 0);
    sending = send({ op: 'append', lines: batch }).then(
      () => {
        failures = 0;
        waitingChars = Math.max(0, waitingChars - batchChars);
        sending = null;
        sendLines();
      },
      async (error: unknown) => {
        if (dead || held) {
          sending = null;
          return;
        }
        // Put back in front and tried again later, never given up while later lines go on: a
        // gap in the middle of the journal is what a rebuild cannot see.
        lines = [...batch, ...lines];
        failures += 1;
        if (failures === APPEND_TRIES) logError('Couldn’t write the second copy’s journal', error);
        await new Promise((resolve) => setTimeout(resolve, Math.min(RETRY_CAP_MS, RETRY_MS * 2 ** (failures - 1))));
        sending = null;
        sendLines();
      },
    );
  }

  const journal = (line: string): void => {
    if (held || dead) return;
    waitingChars += line.length;
    if (waitingChars > WAITING_LIMIT) {
      off('its journal fell too far behind');
      return;
    }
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

  /**
   * The shop as it is now: after an import, whose listed points hold the data it replaced, and on
   * a first run, when the journal starts now and an older point would leave a gap before it.
   */
  async function copyShop(store: PosStore, at: number): Promise<void> {
    const document = await store.exportAll();
    const text = JSON.stringify(document);
    const bytes = new TextEncoder().encode(text).byteLength;
    // A rebuild puts the point back as one device file; a shop this big is copied by its next restore point.
    if (bytes > SINGLE_FILE_BYTES) throw new Error('The shop is too big to copy outside a restore point');
    const receipts = Object.values(document.sales).reduce((n, list) => n + list.length, 0);
    const entry = {
      // Put back by a rebuild, it is listed like any restore point the owner took.
      file: restorePointFileName(at, 'manual'),
      at,
      reason: 'manual',
      bytes,
      products: document.products.length,
      receipts,
      customers: document.customers.length,
      months: Object.keys(document.sales).length,
    };
    await send({ op: 'point', point: { entry, at, text, pieces: [] } });
  }

  function follow(store: PosStore): () => void {
    let copiedAt = Infinity;
    /** An import meanwhile leaves what the catch-up read of the months out of date. */
    let replaces = 0;
    /**
     * Appends what an earlier run sold, refunded or voided after the copied point and never
     * journaled (a kill before its line reached the disk, a worker that never started).
     */
    const catchUp = async () => {
      if (rebuildLooked || held || !on) return;
      try {
        const copy = (await send({ op: 'journal' })) as { at: number; journal: string } | null;
        if (!copy) return;
        const seen = replaces;
        await catchUpJournal(store, copy.journal, { since: copy.at, until: startedAt }, (entry) => {
          if (replaces === seen) journal(journalLine(entry));
        });
      } catch (error) {
        logError('Couldn’t bring the second copy’s journal up to date', error);
      }
    };
    const queue = (job: () => Promise<void>) => {
      copying = copying.then(job).catch((error: unknown) => logError('Couldn’t copy a restore point to the second copy', error));
    };
    const consider = () => {
      if (held || !on) return;
      const newest = store.snapshots[0] as { file: string; at: number } | undefined;
      if (newest && newest.at > copiedAt) {
        copiedAt = newest.at;
        queue(() => copyPoint(newest));
      } else if (copiedAt === -Infinity && !shopIsEmpty(store)) {
        // A new shop's first products: without them a rebuild would bring back receipts of nothing.
        const at = now();
        copiedAt = at;
        queue(() => copyShop(store, at));
      }
    };
    queue(async () => {
      if (!(await ready)) return;
      // The first screen and the first keys of a scanner go before a copy of the whole shop.
      await idleMoment();
      const copied = (await send({ op: 'copied' })) as { at: number } | null;
      // A copy without a point takes the shop as it is, not an older point: its journal starts now.
      copiedAt = copied?.at ?? -Infinity;
      if (copied) {
        await catchUp();
        consider();
      } else if (!shopIsEmpty(store)) {
        copiedAt = now();
        await copyShop(store, copiedAt);
      }
    });
    let mark: string | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const writeRecords = () => {
      clearTimeout(timer);
      timer = undefined;
      if (held || !on) return;
      const next = recordsLine(store, now());
      if (next.mark === mark) return;
      mark = next.mark;
      journal(next.line);
    };
    const recordsSoon = () => {
      if (timer === undefined && !held && on) timer = setTimeout(writeRecords, RECORDS_SPACING_MS);
    };
    // A phone puts the app away before it is killed: what waits for the throttle goes now.
    const onHide = () => {
      if (timer !== undefined && document.visibilityState === 'hidden') writeRecords();
    };
    document.addEventListener('visibilitychange', onHide);
    const flushRecords = () => {
      if (timer !== undefined) writeRecords();
    };
    recordFlushers.add(flushRecords);
    const offChange = store.on('change', () => {
      consider();
      recordsSoon();
    });
    const offReplace = store.on('replace', () => {
      replaces += 1;
      if (held || !on) return;
      const at = now();
      copiedAt = Math.max(copiedAt, at);
      queue(() => copyShop(store, at));
    });
    return () => {
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onHide);
      recordFlushers.delete(flushRecords);
      offChange();
      offReplace();
    };
  }

  return {
    journal,
    async read() {
      rebuildLooked = true;
      if (!(await ready)) return null;
      const stored = (await send({ op: 'read' })) as StoredCopy;
      return { point: stored.point && { ...stored.point, pieces: new Map(stored.point.pieces) }, journal: stored.journal };
    },
    follow,
    async idle() {
      if (!(await ready)) return;
      await copying;
      for (const flush of recordFlushers) flush();
      sendLines();
      while (sending) await sending;
      await send({ op: 'idle' });
    },
    hold() {
      held = true;
      lines = [];
      waitingChars = 0;
    },
    async forget() {
      // This page's memory is the replaced shop: nothing of it may reach the copy any more.
      held = true;
      lines = [];
      waitingChars = 0;
      if (!(await ready)) return;
      await copying;
      while (sending) await sending;
      await send({ op: 'forget' });
    },
  };
}

function idleMoment(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 3000 });
    else setTimeout(resolve, 1000);
  });
}

function shopIsEmpty(store: PosStore): boolean {
  return store.products.length === 0 && store.customers.length === 0 && store.monthsWithSales().length === 0;
}

function piecesOf(text: string): string[] {
  if (!text.startsWith(PIECE_INDEX_START)) return [];
  const index = JSON.parse(text) as { pieces?: Record<string, Record<string, unknown>> };
  return Object.values(index.pieces ?? {}).flatMap((map) => Object.values(map ?? {}).map(String));
}
