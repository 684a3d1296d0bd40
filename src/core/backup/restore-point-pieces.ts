// Restore points of a shop whose history outgrows one file: each month's text is stored once as a
// piece named by its SHA-256 and shared by every point that holds it unchanged, and a small index
// file under the point's own name lists them. Small shops keep the single-file point.
import { isRecord } from '../base/records';
import type { StoreCore } from '../store/store-core';
import { sha256Hex, sha256OfBytes } from './digest';
import { exportParts, nextTask, type ExportPart } from './export-text';
import { exportPlan, isMonthField, MONTH_FIELDS, noteSoundMonth, noteStampedMonth, type ExportPlan, type MonthField, type StoreExport } from './store-export';
import { restorePointPath, SNAPSHOT_FOLDER, type RestorePoint } from './restore-point-names';

export const PIECE_FOLDER = `${SNAPSHOT_FOLDER}/pieces`;
export const PIECE_INDEX = 'pieces';
export const MSG_PIECE_DAMAGED = 'A piece of that restore point is missing or damaged.';

/**
 * A document this small stays one file. A full backup is restored only when each of its JSON files
 * holds at most a million values, and a megabyte of JSON cannot hold that many; a larger one in a
 * single file would make a backup of the device that cannot be restored. Tests lower it.
 */
export const pieceLimits = { singleFileBytes: 1024 * 1024 };

const HEX = /^[0-9a-f]{64}$/;
const encoder = new TextEncoder();

export function piecePath(hex: string): string | null {
  return HEX.test(hex) ? `${PIECE_FOLDER}/${hex}.json` : null;
}

interface PieceIndex {
  restorePoint: typeof PIECE_INDEX;
  version: 1;
  bytes: number;
  document: Record<string, unknown>;
  pieces: Record<MonthField, Record<string, string>>;
  /**
   * For a piece taken as its month file's text: the stamp of that file's write, its entries and
   * its size. The next point, even after a restart, then knows an unchanged file by its stamp.
   * Indexes written before it have none; readers that do not know it pass it by.
   */
  marks?: Record<MonthField, Record<string, StampMark>>;
}

interface StampMark {
  stamp: string;
  records: number;
  size: number;
}

function isPieceIndex(value: unknown): value is PieceIndex {
  return isRecord(value) && value.restorePoint === PIECE_INDEX && isRecord(value.document) && isRecord(value.pieces);
}

// Pieces a point being written relies on; a sweep leaves them alone until the point is listed.
const claims = new WeakMap<StoreCore, Map<string, number>>();

function claim(s: StoreCore, hex: string): void {
  const map = claims.get(s) ?? new Map<string, number>();
  claims.set(s, map);
  map.set(hex, (map.get(hex) ?? 0) + 1);
}

function unclaim(s: StoreCore, hexes: readonly string[]): void {
  const map = claims.get(s);
  for (const hex of hexes) {
    const n = (map?.get(hex) ?? 0) - 1;
    if (n > 0) map?.set(hex, n);
    else map?.delete(hex);
  }
}

async function pieceNames(s: StoreCore): Promise<Set<string>> {
  const entries = await s.device.fs.readdir(PIECE_FOLDER).catch(() => []);
  return new Set(entries.map((e) => e.name));
}

export interface WrittenPoint extends Pick<RestorePoint, 'bytes' | 'products' | 'receipts' | 'customers' | 'months'> {
  /** Called once the point is in the list (or has failed): its pieces may be swept from then on. */
  release(): void;
}

/**
 * Writes the restore point of the store to `path`: the document itself, or its index and pieces.
 * `careful` lists the pieces before each one instead of once, for a second try after a sweep.
 */
export async function writeRestorePoint(s: StoreCore, path: string, careful = false): Promise<WrittenPoint> {
  await learnMarks(s);
  const plan = exportPlan(s);
  // Listed once: a folder listing per month costs more than the month's digest.
  const present = await pieceNames(s);
  const counts = { products: s.products.length, customers: s.customers.length, receipts: 0, months: plan.months.sales.keys.length };
  const held: string[] = [];
  const claimed: string[] = [];
  const pieces = Object.fromEntries(MONTH_FIELDS.map((f) => [f, {} as Record<string, string>])) as PieceIndex['pieces'];
  const marks = Object.fromEntries(MONTH_FIELDS.map((f) => [f, {} as Record<string, StampMark>])) as NonNullable<PieceIndex['marks']>;
  let size = 0;
  let pieced = false;
  const release = () => unclaim(s, claimed.splice(0));
  const store = async (part: ExportPart, field: MonthField, key: string, records: number, bytes?: Uint8Array) => {
    const { text, digest } = part;
    const hex = digest?.hex ?? (await sha256OfBytes(bytes ?? encoder.encode(text)));
    noteSoundMonth(field, hex, records);
    claim(s, hex);
    claimed.push(hex);
    pieces[field][key] = hex;
    if (digest?.stamp !== undefined) marks[field][key] = { stamp: digest.stamp, records, size: digest.size };
    // Listed after the claim, so a sweep that has not yet seen the claim has already deleted it.
    const names = careful ? await pieceNames(s) : present;
    if (names.has(`${hex}.json`)) return;
    await s.device.fs.write(piecePath(hex) ?? '', text, { createParents: true });
    present.add(`${hex}.json`);
  };
  try {
    const months: Array<[ExportPart, Uint8Array | undefined]> = [];
    for await (const part of exportParts(plan)) {
      // A month known by its digest is never encoded: its size came with it.
      const bytes = part.digest ? part.digest.bytes : encoder.encode(part.text);
      size += part.digest ? part.digest.size : (bytes?.byteLength ?? 0);
      if (part.month?.field === 'sales') counts.receipts += part.month.records;
      if (pieced) {
        if (part.month) await store(part, part.month.field, part.month.key, part.month.records, bytes);
        continue;
      }
      held.push(part.text);
      if (part.month) months.push([part, bytes]);
      if (size > pieceLimits.singleFileBytes) {
        pieced = true;
        held.length = 0;
        for (const [earlier, encoded] of months.splice(0)) if (earlier.month) await store(earlier, earlier.month.field, earlier.month.key, earlier.month.records, encoded);
      }
    }
    if (!pieced) {
      const written = await s.device.fs.write(path, held.join(''), { createParents: true });
      return { ...counts, bytes: written.size, release };
    }
    // A sweep that ran before a piece was claimed may have taken one that was listed at the start;
    // once everything is claimed, what is listed now stays.
    const now = await pieceNames(s);
    if (!careful && claimed.some((hex) => !now.has(`${hex}.json`))) {
      release();
      return writeRestorePoint(s, path, true);
    }
    const index: PieceIndex = { restorePoint: PIECE_INDEX, version: 1, bytes: size, document: indexDocument(plan), pieces, marks };
    await s.device.fs.write(path, JSON.stringify(index), { createParents: true });
    return { ...counts, bytes: size, release };
  } catch (error) {
    release();
    throw error;
  }
}

// Stores whose newest point's marks have been read: once a run is enough, the marks of every later
// point are noted as its months are read.
const marksLearnt = new WeakSet<StoreCore>();

/**
 * After a start, the stamps the newest listed point saw, so its unchanged months are known
 * without hashing them again. A mark is taken only as far as it can be checked; an index that
 * cannot be read gives none, and the months are then hashed as before.
 */
async function learnMarks(s: StoreCore): Promise<void> {
  if (marksLearnt.has(s)) return;
  marksLearnt.add(s);
  const newest = (s.snapshots as RestorePoint[])[0];
  const path = newest ? restorePointPath(newest.file) : null;
  if (!path) return;
  let value: unknown;
  try {
    const stored = await s.device.fs.read(path);
    const text = stored.text ?? new TextDecoder().decode(stored.bytes);
    if (!text.startsWith(INDEX_START)) return;
    value = JSON.parse(text);
  } catch {
    return;
  }
  if (!isPieceIndex(value) || !isRecord(value.marks)) return;
  for (const field of MONTH_FIELDS) {
    const refs = value.pieces[field];
    const marks = value.marks[field];
    if (!isRecord(refs) || !isRecord(marks)) continue;
    for (const [month, mark] of Object.entries(marks)) {
      const hex = Object.hasOwn(refs, month) ? refs[month] : undefined;
      if (typeof hex !== 'string' || !HEX.test(hex) || !isRecord(mark)) continue;
      const { stamp, records, size } = mark;
      if (typeof stamp !== 'string' || stamp === '' || !isCount(records) || !isCount(size)) continue;
      noteStampedMonth(s, field, stamp, { hex, records, size });
    }
  }
}

const isCount = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;

/** The document's fields but its histories, which the pieces hold. */
function indexDocument(plan: ExportPlan): Record<string, unknown> {
  return Object.fromEntries(plan.fields.map(([name, value]) => [name, isMonthField(name) ? {} : value]));
}

const INDEX_START = `{"restorePoint":"${PIECE_INDEX}"`;

/**
 * Whether the point at `path` holds exactly the store's data as it is now, the time of export
 * aside. Compared a month at a time (by digest where the point is in pieces), never as one text.
 */
export async function pointHoldsCurrent(s: StoreCore, path: string): Promise<boolean> {
  const stored = await s.device.fs.read(path);
  const text = stored.text ?? new TextDecoder().decode(stored.bytes);
  const plan = exportPlan(s);
  if (!text.startsWith(INDEX_START)) return sameText(text, plan);
  const value: unknown = JSON.parse(text);
  if (!isPieceIndex(value)) return false;
  const timeless = (doc: Record<string, unknown>) => JSON.stringify({ ...doc, exportedAt: 0 });
  if (timeless(value.document) !== timeless(indexDocument(plan))) return false;
  for (const field of MONTH_FIELDS) {
    const refs = value.pieces[field];
    const { keys, load } = plan.months[field];
    if (!isRecord(refs) || Object.keys(refs).join() !== keys.join()) return false;
    for (const key of keys) {
      if (refs[key] !== (await sha256Hex(JSON.stringify(await load(key))))) return false;
      await nextTask();
    }
  }
  return true;
}

/** A single-file point against the text the store would write now, part by part. */
async function sameText(text: string, plan: ExportPlan): Promise<boolean> {
  let at = 0;
  for await (const part of exportParts(plan)) {
    if (part.text.startsWith(',"exportedAt":')) {
      const time = /,"exportedAt":[-+.\deE]+/y;
      time.lastIndex = at;
      if (!time.test(text)) return false;
      at = time.lastIndex;
      continue;
    }
    if (!text.startsWith(part.text, at)) return false;
    at += part.text.length;
  }
  return at === text.length;
}

async function readPiece(s: StoreCore, hex: unknown): Promise<unknown[]> {
  const path = typeof hex === 'string' ? piecePath(hex) : null;
  if (!path) throw new Error(MSG_PIECE_DAMAGED);
  const stored = await s.device.fs.read(path).catch(() => {
    throw new Error(MSG_PIECE_DAMAGED);
  });
  if ((await sha256OfBytes(new Uint8Array(stored.bytes))) !== hex) throw new Error(MSG_PIECE_DAMAGED);
  const list: unknown = JSON.parse(stored.text ?? new TextDecoder().decode(stored.bytes));
  if (!Array.isArray(list)) throw new Error(MSG_PIECE_DAMAGED);
  return list;
}

/** The export document of the file at `path`, put together from its pieces when it has them. */
export async function readRestorePoint(s: StoreCore, path: string): Promise<StoreExport> {
  const stored = await s.device.fs.read(path);
  const value: unknown = JSON.parse(stored.text ?? new TextDecoder().decode(stored.bytes));
  if (!isPieceIndex(value)) return value as StoreExport;
  const document = value.document;
  for (const field of MONTH_FIELDS) {
    const refs = value.pieces[field];
    if (refs === undefined) continue;
    if (!isRecord(refs)) throw new Error(MSG_PIECE_DAMAGED);
    const map: Record<string, unknown[]> = {};
    for (const [key, hex] of Object.entries(refs)) {
      map[key] = await readPiece(s, hex);
      await nextTask();
    }
    document[field] = map;
  }
  return document as unknown as StoreExport;
}

/** The pieces a listed point's index names; null when the index cannot be read for now. */
async function piecesOf(s: StoreCore, file: string): Promise<string[] | null> {
  const path = restorePointPath(file);
  if (!path) return [];
  let text: string;
  try {
    const stored = await s.device.fs.read(path);
    text = stored.text ?? new TextDecoder().decode(stored.bytes);
  } catch (error) {
    return (error as { code?: unknown }).code === 'not_found' ? [] : null;
  }
  // A single-file point is never parsed: it can be nearly the size of the file limit.
  if (!text.startsWith(INDEX_START)) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!isPieceIndex(value)) return [];
    return MONTH_FIELDS.flatMap((f) => (isRecord(value.pieces[f]) ? Object.values(value.pieces[f]).map(String) : []));
  } catch {
    return [];
  }
}

/** Deletes the pieces that no listed point names; stops when the list changes under it. */
export async function sweepPieces(s: StoreCore): Promise<void> {
  const present = [...(await pieceNames(s))].map((n) => n.replace(/\.json$/, '')).filter((hex) => HEX.test(hex));
  if (present.length === 0) return;
  const list = s.snapshots;
  const used = new Set<string>();
  for (const point of list as RestorePoint[]) {
    const names = await piecesOf(s, point.file);
    if (names === null) return;
    for (const hex of names) used.add(hex);
  }
  for (const hex of present) {
    if (s.snapshots !== list) return;
    if (used.has(hex) || claims.get(s)?.has(hex)) continue;
    await s.device.fs.delete(piecePath(hex) ?? '').catch(() => undefined);
  }
}
