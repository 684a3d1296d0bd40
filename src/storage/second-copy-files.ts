// The second copy's files in the origin private file system, as its worker writes them: numbered
// generations of a copied restore point and the journal since it, each made whole and flushed
// before the next one counts, with the pieces of big points shared by content.
export const COPY_FOLDER = 'second-copy';
const PIECES = 'pieces';
const META = /^meta-(\d+)\.json$/;
const PIECE_NAME = /^[0-9a-f]{64}\.json$/;
const PIECE_INDEX_START = '{"restorePoint":"pieces"';

/** The part of a sync access handle the copy uses; only dedicated workers have them. */
interface SyncHandle {
  getSize(): number;
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
type SyncFile = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> };
type Folder = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };

export interface CopiedPointMessage {
  entry: unknown;
  /** When the point began: journal entries handed out from then on are kept beside it. */
  at: number;
  text: string;
  pieces: Array<[string, string]>;
}

/** What the page asks of the worker, answered in order. */
export type CopyRequest =
  | { id: number; op: 'append'; lines: string[] }
  | { id: number; op: 'missing'; hexes: string[] }
  | { id: number; op: 'point'; point: CopiedPointMessage }
  | { id: number; op: 'read' }
  | { id: number; op: 'copied' }
  | { id: number; op: 'journal' }
  | { id: number; op: 'idle' }
  | { id: number; op: 'forget' };
export type CopyAnswer = { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

export interface StoredCopy {
  point: { entry: unknown; text: string; pieces: Array<[string, string]> } | null;
  journal: string;
}

const encoder = new TextEncoder();
const NEWLINE = 10;

export function syncHandlesAvailable(): boolean {
  const handle = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function' && !!handle && 'createSyncAccessHandle' in handle.prototype;
}

async function folder(): Promise<Folder> {
  const root = await navigator.storage.getDirectory();
  return (await root.getDirectoryHandle(COPY_FOLDER, { create: true })) as Folder;
}

async function names(dir: Folder): Promise<string[]> {
  const found: string[] = [];
  for await (const name of dir.keys()) found.push(name);
  return found;
}

async function open(dir: FileSystemDirectoryHandle, name: string): Promise<SyncHandle> {
  const file = (await dir.getFileHandle(name, { create: true })) as SyncFile;
  return file.createSyncAccessHandle();
}

/** The whole file replaced and on the disk before the call returns. */
async function writeWhole(dir: FileSystemDirectoryHandle, name: string, text: string): Promise<void> {
  const handle = await open(dir, name);
  try {
    handle.truncate(0);
    handle.write(encoder.encode(text), { at: 0 });
    handle.flush();
  } finally {
    handle.close();
  }
}

async function readText(dir: FileSystemDirectoryHandle, name: string): Promise<string | null> {
  try {
    return await (await dir.getFileHandle(name)).getFile().then((f) => f.text());
  } catch (error) {
    if ((error as { name?: unknown }).name === 'NotFoundError') return null;
    throw error;
  }
}

interface Meta {
  point: unknown;
  at?: number;
}

/** The newest generation whose meta file is whole; a folder without one starts at 0 with no point. */
async function current(dir: Folder): Promise<{ generation: number; meta: Meta }> {
  const generations = (await names(dir)).map((n) => META.exec(n)?.[1]).filter((g): g is string => g !== undefined).map(Number);
  for (const generation of generations.sort((a, b) => b - a)) {
    try {
      const meta: unknown = JSON.parse((await readText(dir, `meta-${generation}.json`)) ?? '');
      if (meta && typeof meta === 'object' && 'point' in meta) return { generation, meta: meta as Meta };
    } catch {
      // cut short by a kill while it was made: the one before it still stands
    }
  }
  const next = generations.length > 0 ? Math.max(...generations) + 1 : 0;
  const meta: Meta = { point: null };
  await writeWhole(dir, `meta-${next}.json`, JSON.stringify(meta));
  return { generation: next, meta };
}

/**
 * Appends the lines to the journal and flushes them. A line a kill cut short is cut off first,
 * so the next entry never joins it into one line that would end every later replay.
 */
export async function appendLines(lines: readonly string[]): Promise<void> {
  if (lines.length === 0) return;
  const dir = await folder();
  const handle = await open(dir, `journal-${(await current(dir)).generation}.jsonl`);
  try {
    let size = handle.getSize();
    if (size > 0) {
      const last = new Uint8Array(1);
      handle.read(last, { at: size - 1 });
      if (last[0] !== NEWLINE) {
        const all = new Uint8Array(size);
        handle.read(all, { at: 0 });
        size = all.lastIndexOf(NEWLINE) + 1;
        handle.truncate(size);
      }
    }
    handle.write(encoder.encode(lines.map((l) => `${l}\n`).join('')), { at: size });
    handle.flush();
  } finally {
    handle.close();
  }
}

/** The pieces of a big point's index that the copy does not hold yet. */
export async function missingPieces(hexes: readonly string[]): Promise<string[]> {
  const dir = await (await folder()).getDirectoryHandle(PIECES, { create: true });
  const held = new Set(await names(dir as Folder));
  return hexes.filter((hex) => !held.has(`${hex}.json`));
}

function piecesOfIndex(text: string): string[] {
  if (!text.startsWith(PIECE_INDEX_START)) return [];
  try {
    const index = JSON.parse(text) as { pieces?: Record<string, Record<string, unknown>> };
    return Object.values(index.pieces ?? {}).flatMap((map) => Object.values(map ?? {}).map(String));
  } catch {
    return [];
  }
}

/** Journal lines handed out at or after `since`; a line that cannot be read ends the copy, as it ends a replay. */
function linesSince(journal: string, since: number): string[] {
  const kept: string[] = [];
  for (const line of journal.split('\n')) {
    if (line === '') continue;
    let at: unknown;
    try {
      at = (JSON.parse(line) as { at?: unknown }).at;
    } catch {
      break;
    }
    if (typeof at === 'number' && at >= since) kept.push(line);
  }
  return kept;
}

/**
 * Makes the next generation: its pieces, the point and the journal entries since the point began,
 * each flushed, then its meta file, which makes it the copy. The older generation goes after.
 */
export async function rotate(point: CopiedPointMessage): Promise<void> {
  const dir = await folder();
  const was = (await current(dir)).generation;
  const next = was + 1;
  const pieces = await dir.getDirectoryHandle(PIECES, { create: true });
  for (const [hex, text] of point.pieces) if (/^[0-9a-f]{64}$/.test(hex)) await writeWhole(pieces, `${hex}.json`, text);
  await writeWhole(dir, `point-${next}.json`, point.text);
  const journal = (await readText(dir, `journal-${was}.jsonl`)) ?? '';
  await writeWhole(dir, `journal-${next}.jsonl`, linesSince(journal, point.at).map((l) => `${l}\n`).join(''));
  await writeWhole(dir, `meta-${next}.json`, JSON.stringify({ point: point.entry, at: point.at }));
  await dropBefore(dir, next, piecesOfIndex(point.text));
}

/**
 * After the device was restored from a backup, what the copy holds is another shop: a rebuild
 * from it would bring back the data the restore replaced. It starts again empty, as a new
 * install's does, and the next start copies the restored shop.
 */
export async function forget(): Promise<void> {
  const dir = await folder();
  const next = (await current(dir)).generation + 1;
  await writeWhole(dir, `meta-${next}.json`, JSON.stringify({ point: null }));
  await dropBefore(dir, next, []);
}

/** The generations before `next` go, and the pieces its point does not use. */
async function dropBefore(dir: Folder, next: number, used: readonly string[]): Promise<void> {
  for (const name of await names(dir)) {
    const generation = /^(?:meta|point|journal)-(\d+)\./.exec(name)?.[1];
    if (generation !== undefined && Number(generation) < next) await dir.removeEntry(name).catch(() => undefined);
  }
  const pieces = (await dir.getDirectoryHandle(PIECES, { create: true })) as Folder;
  const kept = new Set(used.map((hex) => `${hex}.json`));
  for (const name of await names(pieces)) if (PIECE_NAME.test(name) && !kept.has(name)) await pieces.removeEntry(name).catch(() => undefined);
}

export async function readCopy(): Promise<StoredCopy> {
  const dir = await folder();
  const { generation, meta } = await current(dir);
  const journal = (await readText(dir, `journal-${generation}.jsonl`)) ?? '';
  const text = meta.point ? await readText(dir, `point-${generation}.json`) : null;
  if (text === null) return { point: null, journal };
  const pieces = await dir.getDirectoryHandle(PIECES, { create: true });
  const found: Array<[string, string]> = [];
  for (const hex of piecesOfIndex(text)) {
    const piece = await readText(pieces, `${hex}.json`);
    if (piece !== null) found.push([hex, piece]);
  }
  return { point: { entry: meta.point, text, pieces: found }, journal };
}

/** When the copied point began, for the page to know whether a restore point is newer. */
export async function copiedPoint(): Promise<{ at: number } | null> {
  const { meta } = await current(await folder());
  return meta.point && typeof meta.at === 'number' ? { at: meta.at } : null;
}

/** The current generation's journal and when its point began, for the page to find what the journal lacks; null without a point. */
export async function pointJournal(): Promise<{ at: number; journal: string } | null> {
  const dir = await folder();
  const { generation, meta } = await current(dir);
  if (!meta.point || typeof meta.at !== 'number') return null;
  return { at: meta.at, journal: (await readText(dir, `journal-${generation}.jsonl`)) ?? '' };
}
