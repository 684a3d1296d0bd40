// Restore points on the device: taking one (by hand, automatically, daily), the list under
// pos:snapshots:v1 with its pruning, reading and deleting one, and the failure marker.
import {
  MSG_CANT_NAME,
  MSG_POINT_GONE,
  normaliseRestorePoints,
  restorePointFileName,
  restorePointPath,
  restorePointRetention,
  type RestorePoint,
} from './restore-point-names';
import type { StoreCore } from '../store/store-core';
import { monthsWithSales } from '../sales/sales-queries';
import type { StoreExport } from './store-export';
import { pointHoldsCurrent, readRestorePoint, sweepPieces, writeRestorePoint } from './restore-point-pieces';
import { sha256Hex } from './digest';
import { withoutPin } from '../pin/pin';
import { KEYS } from '../platform/store-keys';
import { isRecord } from '../base/records';

export * from './restore-point-names';

export const AUTO_SPACING_MS = 60_000;
export const DAILY_SPACING_MS = 72_000_000;
const WHY_LIMIT = 120;

export interface SnapshotError {
  at: number;
  why: string;
}

/** The list as the store holds it; the start-up normaliser and this module keep it in this shape. */
function points(s: StoreCore): RestorePoint[] {
  return s.snapshots as RestorePoint[];
}

export function snapshotsOn(s: StoreCore): boolean {
  return s.settings?.autoSnapshot !== false;
}

export function snapshotBytes(s: StoreCore): number {
  return points(s).reduce((sum, p) => sum + p.bytes, 0);
}

export async function takeSnapshot(s: StoreCore, reason = 'manual'): Promise<RestorePoint> {
  const at = s.now();
  const file = restorePointFileName(at, reason);
  const path = restorePointPath(file);
  if (!path) throw new Error(MSG_CANT_NAME);
  const { release, ...written } = await writeRestorePoint(s, path);
  const entry = { file, at, reason, ...written };
  const previous = s.snapshots;
  const next = normaliseRestorePoints([entry, ...previous]);
  s.snapshots = next;
  release();
  try {
    await s.writeKey(KEYS.snapshots, next);
  } catch (error) {
    if (s.snapshots === next) s.snapshots = previous;
    throw error;
  }
  recordSnapshotError(s, null);
  s.emit('change');
  pruneRestorePoints(s).catch((error: unknown) => s.logError('Couldn’t prune restore points', error));
  return next.find((p) => p.file === file) ?? (entry as RestorePoint);
}

/** Never fails the operation it protects: a failure is logged and left in the marker. */
export async function autoSnapshot(s: StoreCore, reason: string, tried?: string): Promise<RestorePoint | null> {
  if (!snapshotsOn(s) || storeIsEmpty(s)) return null;
  if (newestAge(s) < AUTO_SPACING_MS) return null;
  return takeQuietly(s, reason, tried);
}

/**
 * The point an import takes before it replaces everything. The one-minute spacing does not hold
 * here: a sale made since a point taken seconds ago would otherwise be lost for good. Only when
 * the newest point already holds exactly the current data is none taken.
 */
export async function safetySnapshot(s: StoreCore, reason: string): Promise<RestorePoint | null> {
  if (!snapshotsOn(s) || storeIsEmpty(s)) return null;
  if (newestAge(s) < AUTO_SPACING_MS && (await newestHoldsCurrent(s))) return null;
  return takeQuietly(s, reason);
}

async function newestHoldsCurrent(s: StoreCore): Promise<boolean> {
  const newest = points(s)[0];
  if (!newest) return false;
  const path = restorePointPath(newest.file);
  if (!path) return false;
  try {
    return await pointHoldsCurrent(s, path);
  } catch {
    // unreadable or gone: it cannot stand in for the data
    return false;
  }
}

async function takeQuietly(s: StoreCore, reason: string, tried?: string): Promise<RestorePoint | null> {
  try {
    return await takeSnapshot(s, reason);
  } catch (error) {
    s.logError('Couldn’t take a restore point', error);
    recordSnapshotError(s, error, tried);
    s.emit('change');
    return null;
  }
}

export async function dailySnapshot(s: StoreCore): Promise<RestorePoint | null> {
  if (!snapshotsOn(s)) return null;
  if (newestAge(s) < DAILY_SPACING_MS) return null;
  // A daily point that failed on this very data would fail again at every start: wait for a change.
  const tried = await dataFingerprint(s);
  if (triedLast(s) === tried) return null;
  return autoSnapshot(s, 'daily', tried);
}

/** Stands for the shop's data without reading its months: records, settings and month lists. */
export function dataFingerprint(s: StoreCore): Promise<string> {
  const lists = [s.months, s.drawerMonths, s.stockMonths, s.stocktakeMonths, monthsWithSales(s)];
  const settings = s.settings ? withoutPin(s.settings) : null;
  return sha256Hex(JSON.stringify([settings, s.products, s.categories, s.taxes, s.discounts, s.customers, s.credit, lists]));
}

function triedLast(s: StoreCore): string | null {
  try {
    const value: unknown = JSON.parse(s.prefs.getItem(s.keys.snapshotError) ?? 'null');
    return isRecord(value) && typeof value.tried === 'string' ? value.tried : null;
  } catch {
    return null;
  }
}

/** How long ago the newest restore point was taken; Infinity when there is none. */
function newestAge(s: StoreCore): number {
  const newest = points(s)[0];
  if (!newest) return Infinity;
  const age = s.now() - newest.at;
  // One dated ahead of now was taken while the clock ran fast; counting it as young would stop
  // every automatic restore point until the clock caught up with it.
  return age < 0 ? Infinity : age;
}

function storeIsEmpty(s: StoreCore): boolean {
  return s.products.length === 0 && s.customers.length === 0 && monthsWithSales(s).length === 0;
}

export async function pruneRestorePoints(s: StoreCore): Promise<void> {
  const { kept, pruned } = restorePointRetention(s.snapshots);
  if (pruned.length === 0) return;
  const previous = s.snapshots;
  s.snapshots = kept;
  try {
    await s.writeKey(KEYS.snapshots, kept);
  } catch (error) {
    // The stored list still names the pruned files; forgetting them here would leave them on the
    // device for good, since no later prune would see them.
    if (s.snapshots === kept) s.snapshots = previous;
    throw error;
  }
  s.emit('change');
  await Promise.all(
    pruned.map(async (p) => {
      const path = restorePointPath(p.file);
      if (path) await s.device.fs.delete(path).catch(() => undefined);
    }),
  );
  await sweepPieces(s);
}

/** The parsed document; the caller checks it before importing it. */
export async function readSnapshot(s: StoreCore, file: string): Promise<StoreExport> {
  const path = restorePointPath(file);
  if (!path) throw new Error(MSG_POINT_GONE);
  return readRestorePoint(s, path);
}

export async function deleteSnapshot(s: StoreCore, file: string): Promise<void> {
  const previous = s.snapshots;
  const next = previous.filter((p) => p.file !== file);
  s.snapshots = next;
  s.emit('change');
  try {
    await s.writeKey(KEYS.snapshots, next);
  } catch (error) {
    if (s.snapshots === next) s.snapshots = previous;
    s.emit('change');
    throw error;
  }
  const path = restorePointPath(file);
  if (path) await s.device.fs.delete(path).catch(() => undefined);
  await sweepPieces(s).catch((error: unknown) => s.logError('Couldn’t sweep restore-point pieces', error));
}

export function snapshotError(s: StoreCore): SnapshotError | null {
  try {
    const value: unknown = JSON.parse(s.prefs.getItem(s.keys.snapshotError) ?? 'null');
    // Own fields only: every list "has" an `at`, its method.
    if (!isRecord(value) || !Object.hasOwn(value, 'at')) return null;
    const { at, why } = value;
    return { at: Number(at), why: String(why ?? '') };
  } catch {
    return null;
  }
}

/** `tried` stands for the data the failed attempt was about (see `dataFingerprint`). */
export function recordSnapshotError(s: StoreCore, error: unknown, tried?: string): void {
  try {
    if (error === null || error === undefined) {
      s.prefs.removeItem(s.keys.snapshotError);
    } else {
      const message = (error as { message?: unknown }).message;
      const why = (typeof message === 'string' && message ? message : String(error)).slice(0, WHY_LIMIT);
      s.prefs.setItem(s.keys.snapshotError, JSON.stringify(tried === undefined ? { at: s.now(), why } : { at: s.now(), why, tried }));
    }
  } catch {
    // the marker is only advice for the settings screen
  }
}
