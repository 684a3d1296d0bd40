// The export's and the import's floors, shared by the benchmarks of whole-shop files: the same
// bytes the app writes or reads, moved the plainest way (month texts read raw and written out
// indented; a file's month lists parsed and written as JSON in one raw strict transaction).
import { MONTH_KINDS } from '../src/core/platform/month-kinds';
import type { PosStore } from '../src/core/store/store';

export type FileRanges = Array<{ start: number; end: number; path: string | null }>;

/**
 * Byte ranges of the exported file that are JSON on their own: each month's list (with the
 * path its file goes to) and the records between the histories. The file is all ASCII here.
 */
export async function rangesOf(file: Blob): Promise<FileRanges> {
  const found: Array<{ at: number; text: string }> = [];
  const chunk = 8 << 20;
  const overlap = 64;
  const pattern = /\n {2}("[a-zA-Z]+"): |\n {4}"(\d{4}-\d{2})": |\n {4}\]/g;
  for (let at = 0; at < file.size; at += chunk) {
    const text = await file.slice(at, Math.min(file.size, at + chunk + overlap)).text();
    if (text.length !== Math.min(file.size, at + chunk + overlap) - at) throw new Error('the file is not ASCII');
    for (const m of text.matchAll(pattern)) if (m.index < chunk) found.push({ at: at + m.index, text: m[0] });
  }
  const ranges: FileRanges = [];
  let field = '';
  let fieldsFrom = 1;
  for (const [i, { at, text }] of found.entries()) {
    const top = /^\n {2}"(\w+)"/.exec(text)?.[1];
    if (top) {
      // The records before the drawers, and those between the histories and the sales.
      if (top === 'drawers' || top === 'sales') {
        ranges.push({ start: fieldsFrom, end: at - 1, path: null });
        fieldsFrom = -1;
      } else if (fieldsFrom === -1) fieldsFrom = at;
      field = top;
      continue;
    }
    const month = /"(\d{4}-\d{2})"/.exec(text)?.[1];
    const close = found.slice(i + 1).find((f) => f.text.endsWith(']'));
    if (!month || !close) continue;
    const path = field === 'sales' ? MONTH_KINDS.sales.path(month) : MONTH_KINDS.drawer.path(month);
    ranges.push({ start: at + text.length, end: close.at + close.text.length, path });
  }
  return ranges;
}

/**
 * What any import of the file must do, the plainest way: its bytes read as text, parsed, the
 * month lists and records written as JSON text, and all of it put in one raw transaction.
 * `lists` month lists are expected: a floor that found fewer would do less than the import.
 */
export async function importFloor(db: IDBDatabase, file: Blob, ranges: FileRanges, lists: number): Promise<void> {
  const files: Array<[string, string]> = [];
  const kv: Array<[string, string]> = [];
  for (const { start, end, path } of ranges) {
    const text = await file.slice(start, end).text();
    if (path) {
      files.push([path, JSON.stringify(JSON.parse(text))]);
      continue;
    }
    const fields = JSON.parse(`{${text.replace(/^,/, '')}}`) as Record<string, unknown>;
    for (const [name, value] of Object.entries(fields)) kv.push([`floor:${name}`, JSON.stringify(value)]);
  }
  await new Promise<void>((ok, fail) => {
    const tx = db.transaction(['kv', 'files'], 'readwrite', { durability: 'strict' });
    for (const [key, text] of kv) tx.objectStore('kv').put(text, key);
    for (const [path, text] of files) tx.objectStore('files').put({ text, type: 'application/json', size: text.length, modified: 0 }, `floor/${path}`);
    tx.oncomplete = () => ok();
    tx.onabort = () => fail(tx.error);
  });
  if (files.length !== lists) throw new Error(`the floor found ${files.length} month lists`);
}

function rawGet(db: IDBDatabase, path: string): Promise<string> {
  return new Promise((ok, fail) => {
    const req = db.transaction('files').objectStore('files').get(path);
    req.onsuccess = () => ok((req.result as { text: string }).text);
    req.onerror = () => fail(req.error);
  });
}

/** Strings joined to about a megabyte, each made a Blob, then one Blob of them: what the export hands over. */
function blobMaker(): { add(text: string): void; done(type: string): Blob } {
  const blobs: Blob[] = [];
  let small = '';
  return {
    add(text) {
      small += text;
      if (small.length < 1 << 20) return;
      blobs.push(new Blob([small]));
      small = '';
    },
    done(type) {
      blobs.push(new Blob([small]));
      return new Blob(blobs, { type });
    },
  };
}

/** JSON.stringify's indented text of a value nested `depth` objects deep, in one call. */
function nestedText(value: unknown, depth: number): string {
  let wrapped = value;
  let empty: unknown = null;
  for (let d = 0; d < depth; d++) {
    wrapped = { '': wrapped };
    empty = { '': empty };
  }
  const shell = JSON.stringify(empty, null, 2);
  const at = shell.indexOf('null');
  return JSON.stringify(wrapped, null, 2).slice(at, at - shell.length + 4 || undefined);
}

const OTHER_FIELDS = ['products', 'categories', 'taxes', 'discounts', 'customers', 'credit'] as const;

/**
 * The export file's bytes made the plainest way: the same month texts read raw, parsed and
 * written back out indented at their depth, the records in memory written out, one Blob.
 */
export async function exportFloor(store: PosStore, db: IDBDatabase): Promise<Blob> {
  const blob = blobMaker();
  const settings = { ...store.settings } as Record<string, unknown>;
  delete settings.pin;
  blob.add(`{\n  "app": "point-of-sale",\n  "version": 1,\n  "exportedAt": ${store.now()},\n  "settings": ${nestedText(settings, 1)}`);
  const months = async (name: string, keys: readonly string[], path: (m: string) => string) => {
    for (const [i, month] of keys.entries()) {
      const list: unknown = JSON.parse(await rawGet(db, path(month)));
      blob.add(`${i === 0 ? `,\n  "${name}": {` : ','}\n    "${month}": ${nestedText(list, 2)}`);
    }
    blob.add(keys.length ? '\n  }' : `,\n  "${name}": {}`);
  };
  await months('drawers', store.drawerMonths, MONTH_KINDS.drawer.path);
  blob.add(',\n  "stockMovements": {},\n  "stocktakes": {}');
  for (const name of OTHER_FIELDS) blob.add(`,\n  "${name}": ${nestedText(store[name], 1)}`);
  await months('sales', store.months, MONTH_KINDS.sales.path);
  blob.add('\n}');
  return blob.done('application/json');
}
