// Restore points as names and list entries: the reasons, the file name and its strict pattern,
// the list's normaliser and the retention rule. Pure: nothing here touches storage.
import { dayKey } from '../base/dates';
import { isRecord } from '../base/records';

export const restorePointReasons = [
  { value: 'daily', label: 'Daily' },
  { value: 'close', label: 'Day close' },
  { value: 'restore', label: 'Before a restore' },
  { value: 'wipe', label: 'Before wiping data' },
  { value: 'import', label: 'Before a catalog import' },
  { value: 'stocktake', label: 'Before posting a count' },
  { value: 'manual', label: 'Taken by hand' },
] as const;

export type RestorePointReason = (typeof restorePointReasons)[number]['value'];

/** A list entry. A type alias, not an interface, so that it fits the store's open record type. */
export type RestorePoint = {
  file: string;
  at: number;
  reason: RestorePointReason;
  bytes: number;
  products: number;
  receipts: number;
  customers: number;
  months: number;
};

export const SNAPSHOT_FOLDER = 'pos-data/snapshots';
export const KEEP_NEWEST = 8;
export const KEEP_WEEKS = 4;
export const MSG_CANT_NAME = 'Couldn’t name that snapshot.';
export const MSG_POINT_GONE = 'That restore point is no longer here.';

const NAME_PATTERN = /^snapshot-\d{4}-\d{2}-\d{2}-\d{9}-[a-z]+\.json$/;
const REASONS = new Set<string>(restorePointReasons.map((r) => r.value));

export function isRestorePointReason(value: unknown): value is RestorePointReason {
  return typeof value === 'string' && REASONS.has(value);
}

export function restorePointReasonLabel(reason: unknown): string {
  return restorePointReasons.find((r) => r.value === reason)?.label ?? 'Taken by hand';
}

export function isRestorePointName(name: unknown): name is string {
  return typeof name === 'string' && NAME_PATTERN.test(name);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "snapshot-" + local date and time to the millisecond + "-" + reason + ".json". */
export function restorePointFileName(at: number, reason: unknown): string {
  const d = new Date(at);
  const time = `${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}${pad(d.getMilliseconds(), 3)}`;
  const why = isRestorePointReason(reason) ? reason : 'manual';
  return `snapshot-${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}-${time}-${why}.json`;
}

/** The only way a restore-point path is made: any other name gives none. */
export function restorePointPath(name: unknown): string | null {
  return isRestorePointName(name) ? `${SNAPSHOT_FOLDER}/${name}` : null;
}

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.max(0, Math.round(v)) : 0);

export function normaliseRestorePoints(value: unknown): RestorePoint[] {
  if (!Array.isArray(value)) return [];
  const rebuilt: RestorePoint[] = [];
  for (const e of value) {
    if (!isRecord(e) || !isRestorePointName(e.file)) continue;
    rebuilt.push({
      file: e.file,
      at: typeof e.at === 'number' && Number.isFinite(e.at) ? e.at : 0,
      reason: isRestorePointReason(e.reason) ? e.reason : 'manual',
      bytes: count(e.bytes),
      products: count(e.products),
      receipts: count(e.receipts),
      customers: count(e.customers),
      months: count(e.months),
    });
  }
  rebuilt.sort((a, b) => b.at - a.at);
  const seen = new Set<string>();
  return rebuilt.filter((e) => !seen.has(e.file) && (seen.add(e.file), true));
}

/** The day key of the Monday that starts the week of a time (weeks run Monday to Sunday). */
export function weekStartKey(at: number): string {
  const d = new Date(at);
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() - ((d.getDay() + 6) % 7));
  return dayKey(d);
}

/** The newest 8, then the newest of each of up to 4 further weeks; the rest is pruned. */
export function restorePointRetention(list: unknown): { kept: RestorePoint[]; pruned: RestorePoint[] } {
  const all = normaliseRestorePoints(list);
  const kept = all.slice(0, KEEP_NEWEST);
  const pruned: RestorePoint[] = [];
  const weeks = new Set<string>();
  for (const entry of all.slice(KEEP_NEWEST)) {
    const week = weekStartKey(entry.at);
    if (!weeks.has(week) && weeks.size < KEEP_WEEKS) {
      weeks.add(week);
      kept.push(entry);
    } else {
      pruned.push(entry);
    }
  }
  return { kept, pruned };
}

const countNoun = (n: number, word: string) => `${n.toLocaleString()} ${n === 1 ? word : `${word}s`}`;

export function restorePointSummary(entry: Pick<RestorePoint, 'products' | 'receipts'>): string {
  return `${countNoun(entry.products, 'product')} · ${countNoun(entry.receipts, 'sale')}`;
}
