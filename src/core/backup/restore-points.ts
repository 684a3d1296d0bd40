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
import { exportAll, type StoreExport } from './store-export';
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
  const doc = await exportAll(s);
  const written = await s.device.fs.write(path, JSON.stringify(doc), { createParents: true });
  const sales = Object.values(doc.sales);
  const entry = {
    file,
    at,
    reason,
    bytes: written.size,
    products: doc.products.length,
    receipts: sales.reduce((n, list) => n + list.length, 0),
    customers: doc.customers.length,
    months: sales.length,
  };
  const previous = s.snapshots;
  const next = normaliseRestorePoints([entry, ...previous]);
  s.snapshots = next;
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
export async function autoSnapshot(s: StoreCore, reason: string): Promise<RestorePoint | null> {
  if (!snapshotsOn(s) || storeIsEmpty(s)) return null;
  if (newestAge(s) < AUTO_SPACING_MS) return null;
  return takeQuietly(s, reason);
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
  try {
    const [current, stored] = await Promise.all([exportAll(s), readSnapshot(s, newest.file)]);
    return JSON.stringify({ ...current, exportedAt: 0 }) === JSON.stringify({ ...stored, exportedAt: 0 });
  } catch {
    // unreadable or gone: it cannot stand in for the data
    return false;
  }
}

async function takeQuietly(s: StoreCore, reason: string): Promise<RestorePoint | null> {
  try {
    return await takeSnapshot(s, reason);
  } catch (error) {
    s.logError('Couldn’t take a restore point', error);
    recordSnapshotError(s, error);
    s.emit('change');
    return null;
  }
}

export async function dailySnapshot(s: StoreCore): Promise<RestorePoint | null> {
  if (!snapshotsOn(s)) return null;
  if (newestAge(s) < DAILY_SPACING_MS) return null;
  return autoSnapshot(s, 'daily');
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
}

/** The parsed document; the caller checks it before importing it. */
export async function readSnapshot(s: StoreCore, file: string): Promise<StoreExport> {
  const path = restorePointPath(file);
  if (!path) throw new Error(MSG_POINT_GONE);
  const stored = await s.device.fs.read(path);
  return JSON.parse(stored.text ?? new TextDecoder().decode(stored.bytes)) as StoreExport;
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

export function recordSnapshotError(s: StoreCore, error: unknown): void {
  try {
    if (error === null || error === undefined) {
      s.prefs.removeItem(s.keys.snapshotError);
    } else {
      const message = (error as { message?: unknown }).message;
      const why = (typeof message === 'string' && message ? message : String(error)).slice(0, WHY_LIMIT);
      s.prefs.setItem(s.keys.snapshotError, JSON.stringify({ at: s.now(), why }));
    }
  } catch {
    // the marker is only advice for the settings screen
  }
}
