// The sales month files: how a month of receipts is loaded (with the outbox laid beside it) and
// written, and the outbox sync that carries queued receipts into their files and then rewrites
// the settings and products when a background save was lost.
import type { MonthFiles, MonthKind } from '../store/month-files';
import type { MonthRef } from '../store/operations';
import type { SyncResult, SyncState } from './outbox';
import { isReceipt, type Receipt } from './receipt-types';
import type { StoreCore } from '../store/store-core';
import { KEYS } from '../platform/store-keys';
import { MONTH_KINDS } from '../platform/month-kinds';
import { joinJsonList } from '../platform/platform';
import { listText } from '../store/record-texts';

export const salesPath = MONTH_KINDS.sales.path;

function salesKind(s: StoreCore): MonthKind<Receipt> {
  return {
    ...MONTH_KINDS.sales,
    accept: isReceipt,
    augment(month, records) {
      const known = new Set(records.map((r) => r.id));
      // Copies, so the mark never reaches the outbox's own records.
      for (const r of s.outbox.forMonth(month)) if (!known.has(r.id)) records.push({ ...r, pendingSync: true });
    },
    toFile: (records) => records.filter((r) => !r.pendingSync),
    entryText: receiptText,
    changeMark,
  };
}

// Rewriting a busy month would otherwise serialise thousands of unchanged receipts on every sale,
// so each receipt's JSON text is kept until a field that refunds and voids change on a recorded
// receipt differs from when the text was made.
const storedTexts = new WeakMap<Receipt, { mark: string; text: string }>();

function changeMark(r: Receipt): string {
  // Most receipts are never refunded or voided: no text to build for those.
  if (r.voidedAt === undefined && r.refunds === undefined && !(Array.isArray(r.lines) && r.lines.some((line) => line?.refundedQty !== undefined))) return '';
  let mark = `${r.voidedAt ?? ''}|`;
  if (Array.isArray(r.refunds)) for (const ref of r.refunds) mark += `${ref?.id},${ref?.total};`;
  mark += '|';
  if (Array.isArray(r.lines)) for (const line of r.lines) mark += `${line?.refundedQty ?? ''},`;
  return mark;
}

function receiptText(r: Receipt): string {
  const mark = changeMark(r);
  let stored = storedTexts.get(r);
  if (!stored || stored.mark !== mark) storedTexts.set(r, (stored = { mark, text: JSON.stringify(r) }));
  return stored.text;
}

/** The month file's text: the same JSON as serialising the list, without receipts still queued. */
export function salesFileText(records: readonly Receipt[]): string {
  return joinJsonList(listText(records.filter((r) => !r.pendingSync), receiptText));
}

export function salesFiles(s: StoreCore): MonthFiles<Receipt> {
  return s.monthFile(salesKind(s));
}

/** The cached month, newest first, outbox receipts included; shared by every caller. */
export function loadMonth(s: StoreCore, month: string): Promise<Receipt[]> {
  return salesFiles(s).load(month);
}

/** The generic month write, with the file's text made from the kept receipt texts. */
export function writeSalesMonth(s: StoreCore, month: string): Promise<void> {
  return salesFiles(s).write(month);
}

/** A sales month as an operation's batch names it. */
export function salesMonthRef(s: StoreCore, month: string): MonthRef {
  return { files: salesFiles(s) as unknown as MonthFiles<object>, month };
}

// ---- outbox sync ----

export type { SyncResult } from './outbox';

/** The last sync stopped on a failure. */
export function syncFailed(s: StoreCore): boolean {
  return s.outboxSync.failed;
}

/** Runs once at a time; callers during a run share its result. */
export function syncOutbox(s: StoreCore): Promise<SyncResult> {
  const state = s.outboxSync;
  if (state.running) return state.running;
  if (s.outbox.count === 0 && !s.needsConverge) return Promise.resolve({ synced: 0, failed: null });
  const run = runSync(s, state).finally(() => {
    if (state.running === run) state.running = null;
  });
  state.running = run;
  return run;
}

async function runSync(s: StoreCore, state: SyncState): Promise<SyncResult> {
  let synced = 0;
  let failed: unknown = null;
  for (const month of s.outbox.months()) {
    const queued = s.outbox.forMonth(month);
    try {
      await syncMonth(s, month, queued);
    } catch (error) {
      s.logError(`Couldn’t sync ${salesPath(month)}`, error);
      failed = error;
      break;
    }
    const ids = new Set(queued.map((r) => r.id));
    for (const r of salesFiles(s).cache.get(month) ?? []) if (ids.has(r.id)) delete r.pendingSync;
    s.outbox.remove(ids);
    synced += ids.size;
  }
  if (synced > 0 || s.needsConverge) {
    // The ledger too: an undone sale or refund takes its credit entry out in a background save.
    const saves = await Promise.allSettled([s.writeKey(KEYS.settings, s.settings), s.writeKey(KEYS.products, s.products), s.writeKey(KEYS.credit, s.credit)]);
    const lost = saves.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (lost) s.logError('Couldn’t rewrite the settings, products and credit', lost.reason);
    else s.needsConverge = false;
  }
  state.failed = failed !== null;
  if (synced > 0 || failed !== null) {
    s.emit('change');
    s.emit('sync');
  }
  return { synced, failed };
}

function syncMonth(s: StoreCore, month: string, queued: readonly Receipt[]): Promise<void> {
  // The file gets the outbox's own records, never the mark that memory's copies carry.
  const plain = queued.map(({ pendingSync: _mark, ...receipt }) => receipt);
  return salesFiles(s).writeInto(month, plain);
}
