// The full device backup: every key-value entry and every file of the device store in one ZIP
// archive, and the restore that replaces the whole database from one in a single transaction.
// The manager PIN never leaves the device, and a restore keeps the PIN of the device it lands on.
import { fileContent, type FileRecord } from './file-record';
import { FILE_LIMIT, assertSafeJson, checkKey, checkKvValue, checkPath } from './limits';
import { openPool } from './backup-pool';
import { pauser } from './pause';
import { batchLimits, issueInBatches } from './request-batches';
import { readZip, writeZip, ZIP_SIZE_LIMIT, type PackedEntry, type ZipEntry } from './zip';

export const BACKUP_APP = 'varlo-pos-device-backup';
export const BACKUP_VERSION = 1;
export const MANIFEST_NAME = 'device.json';
export const MANIFEST_LIMIT = 32 * 1024 * 1024;
/** Leaves room under the archive's limit for the headers of the most entries an archive may have. */
export const BACKUP_LIMIT = ZIP_SIZE_LIMIT - 16 * 1024 * 1024;
export const BACKUP_KV_LIMIT = 10000;
const FILES_PREFIX = 'files/';
const SETTINGS_KEY = 'pos:settings:v1';
const PRODUCTS_KEY = 'pos:products:v1';
const PHOTO_FOLDER = 'pos-data/product-images';
/** Device preferences that outlive a restore: wrong-PIN tries and the printers belong to the device. */
const KEPT_PREFS = (key: string) => key === 'pos:pin-attempts:v1' || key.startsWith('pos:printer');

export const msgNoPhoto = (name: string) => `Нет фотографии ${name}`;
export const MSG_BACKUP_TOO_BIG = 'Копия больше8ГиБ';
export const MSG_NO_MANIFEST = 'Нет манифеста';
export const MSG_UNKNOWN_BACKUP = 'Неизвестная копия';
export const MSG_REPEATED_KEY = 'Повторный ключ';
export const MSG_DAMAGED_FILE = 'Повреждённый файл';
export const MSG_BAD_CATALOGUE = 'Неверный каталог';
export const msgBackupLacksPhoto = (name: string) => `В копии отсутствует фотография ${name}`;

export interface BackupManifest {
  app: string;
  version: number;
  kv: Array<[string, string]>;
  files: Array<{ name: string; size: number; type: string }>;
}

export interface InspectedBackup {
  kv: Array<[string, string]>;
  files: Array<[string, FileRecord]>;
}

/** The preference store as far as a restore needs it: it walks the keys to clear them. */
export interface KeyedPreferences {
  readonly length: number;
  key(index: number): string | null;
  removeItem(key: string): void;
}

/** What the backup needs of the device store. */
export interface BackupDevice {
  flush(): Promise<void>;
  transaction<T>(mode: IDBTransactionMode, build: (tx: IDBTransaction) => () => T): Promise<T>;
  /**
   * One read-write transaction over both stores, kept open until `later` settles: then its
   * function adds the last writes, or its failure aborts everything. A failure of `build` or of
   * `later` is a refused check, not a failed write.
   */
  checkedTransaction(build: (tx: IDBTransaction) => void, later?: Promise<(tx: IDBTransaction) => void>): Promise<void>;
  now(): number;
  prefs: KeyedPreferences | null;
}

const encoder = new TextEncoder();
const strictText = () => new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function parseOr(text: string, fallback: unknown): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return fallback;
  }
}

const photoPathOf = (product: Record<string, unknown>) => `${PHOTO_FOLDER}/${String(product.id)}.jpg`;
const nameOf = (product: Record<string, unknown>) => String(product.name ?? '');
const withPhoto = (products: unknown): Array<Record<string, unknown>> =>
  Array.isArray(products) ? products.filter(isRecord).filter((p) => Boolean(p.photo)) : [];

/** Settings text without the PIN. */
function withoutPin(value: unknown, text: string): string {
  if (!isRecord(value) || !('pin' in value)) return text;
  const { pin: _pin, ...rest } = value;
  return JSON.stringify(rest);
}

export async function fullBackup(device: BackupDevice, date = new Date()): Promise<Blob> {
  await device.flush();
  const { kv, files } = await device.transaction('readonly', (tx) => {
    const kvStore = tx.objectStore('kv');
    const fileStore = tx.objectStore('files');
    const kvKeys = kvStore.getAllKeys();
    const kvValues = kvStore.getAll();
    const fileKeys = fileStore.getAllKeys();
    const fileValues: Array<IDBRequest<unknown>> = [];
    fileKeys.onsuccess = () => readInBatches(fileStore, fileKeys.result, fileValues);
    return () => ({
      kv: (kvKeys.result as string[]).map((key, i): [string, string] => [key, String(kvValues.result[i])]),
      files: (fileKeys.result as string[]).map((path, i): [string, FileRecord] => [path, fileValues[i]?.result as FileRecord]),
    });
  });

  const paths = new Set(files.map(([path]) => path));
  const productsText = kv.find(([key]) => key === PRODUCTS_KEY)?.[1];
  for (const product of withPhoto(productsText === undefined ? [] : parseOr(productsText, []))) {
    if (!paths.has(photoPathOf(product))) throw new Error(msgNoPhoto(nameOf(product)));
  }

  const pairs: Array<[string, string]> = [];
  for (const [key, text] of kv) {
    if (key === SETTINGS_KEY) {
      pairs.push([key, withoutPin(JSON.parse(text), text)]);
    } else if (key.startsWith(SETTINGS_KEY + ':')) {
      // A preserved unreadable copy of the settings may hold the PIN; one that cannot be read stays home.
      const value = parseOr(text, undefined);
      if (value !== undefined) pairs.push([key, withoutPin(value, text)]);
    } else {
      pairs.push([key, text]);
    }
  }

  // The sizes recorded at writing tell early whether the copy can fit, before anything is encoded.
  if (files.reduce((n, [, record]) => n + (Number(record.size) || 0), 0) > BACKUP_LIMIT) throw new Error(MSG_BACKUP_TOO_BIG);
  // Encoding, checksums and packing into Blobs run in the pool: photos go there without a copy and
  // come back as Blobs, which the archive refers to instead of copying.
  const pool = openPool();
  const pause = pauser();
  try {
    // Texts are copied to the workers on the page, so the handing over pauses now and then.
    const work: Array<Promise<{ blob?: Blob; crc?: number }>> = [];
    for (const [, record] of files) {
      if (record.text !== undefined) {
        work.push(pool.run({ op: 'text', text: record.text, pack: true }));
      } else {
        const bytes = fileContent(record).bytes;
        work.push(pool.run({ op: 'bytes', bytes, pack: true }, bytes.byteLength > 0 ? [bytes.buffer] : []));
      }
      await pause();
    }
    const prepared = await Promise.all(work);
    const listed: BackupManifest['files'] = [];
    const entries: PackedEntry[] = [];
    let total = 0;
    for (const [i, [path, record]] of files.entries()) {
      const blob = prepared[i]?.blob ?? new Blob([]);
      total += blob.size;
      listed.push({ name: path, size: blob.size, type: record.type });
      entries.push({ name: FILES_PREFIX + path, blob, crc: prepared[i]?.crc ?? 0 });
    }
    const manifest: BackupManifest = { app: BACKUP_APP, version: BACKUP_VERSION, kv: pairs, files: listed };
    const manifestBytes = encoder.encode(JSON.stringify(manifest));
    if (manifestBytes.length > MANIFEST_LIMIT || manifestBytes.length + total > BACKUP_LIMIT) throw new Error(MSG_BACKUP_TOO_BIG);
    // The manifest carries the whole catalogue: its checksum, on a page where the checksum code is
    // still cold, held the page for tens of milliseconds.
    const head = await pool.run({ op: 'bytes', bytes: manifestBytes, pack: true }, [manifestBytes.buffer]);
    return writeZip([{ name: MANIFEST_NAME, blob: head.blob ?? new Blob([]), crc: head.crc ?? 0 }, ...entries], { date });
  } finally {
    pool.close();
  }
}

function readManifest(entry: ZipEntry | undefined): BackupManifest {
  if (!entry || entry.bytes.length > MANIFEST_LIMIT) throw new Error(MSG_NO_MANIFEST);
  const manifest: unknown = JSON.parse(strictText().decode(entry.bytes));
  assertSafeJson(manifest);
  if (
    !isRecord(manifest) ||
    manifest.app !== BACKUP_APP ||
    manifest.version !== BACKUP_VERSION ||
    !Array.isArray(manifest.kv) ||
    manifest.kv.length > BACKUP_KV_LIMIT ||
    !Array.isArray(manifest.files)
  ) {
    throw new Error(MSG_UNKNOWN_BACKUP);
  }
  return manifest as unknown as BackupManifest;
}

/** A JSON file of the copy, still to be decoded, parsed and checked before it is stored. */
interface PendingJson {
  path: string;
  record: FileRecord;
  bytes: Uint8Array;
}

/** Everything but the contents of the JSON files; they are checked by `checkJson`. */
async function inspectArchive(archive: Blob | Uint8Array, now: () => number): Promise<{ kv: Array<[string, string]>; files: Array<[string, FileRecord]>; json: PendingJson[] }> {
  // Checksums run in the pool. Entries read from a Blob have buffers of their own and go there as
  // they are; views into bytes in memory are copied, so stored records do not carry the whole
  // archive's buffer along.
  const pool = openPool();
  let entries: ZipEntry[];
  try {
    entries = await readZip(archive, {
      checksum: (data) =>
        Promise.all(
          data.map((view) => {
            const bytes = archive instanceof Uint8Array ? view.slice() : view;
            return pool.run({ op: 'bytes', bytes }, [bytes.buffer]).then((answer) => ({ crc: answer.crc ?? -1, bytes: answer.bytes ?? new Uint8Array(0) }));
          }),
        ),
    });
  } finally {
    pool.close();
  }
  const byName = new Map(entries.map((entry) => [entry.name, entry]));
  const manifest = readManifest(byName.get(MANIFEST_NAME));

  const kv: Array<[string, string]> = [];
  const keys = new Set<string>();
  let products: unknown = [];
  for (const pair of manifest.kv as unknown[]) {
    const [key, text] = Array.isArray(pair) ? (pair as unknown[]) : [];
    checkKey(key);
    checkKvValue(key as string, text);
    if (keys.has(key as string)) throw new Error(MSG_REPEATED_KEY);
    keys.add(key as string);
    kv.push([key as string, text as string]);
    if (key === PRODUCTS_KEY) products = JSON.parse(text as string);
  }

  const files: Array<[string, FileRecord]> = [];
  const json: PendingJson[] = [];
  const taken = new Set<string>();
  const modified = now();
  for (const listed of manifest.files as unknown[]) {
    const info = isRecord(listed) ? listed : {};
    const path = checkPath(info.name);
    const entry = byName.get(FILES_PREFIX + path);
    if (!entry || taken.has(path) || entry.bytes.length !== info.size || entry.bytes.length > FILE_LIMIT) throw new Error(MSG_DAMAGED_FILE);
    taken.add(path);
    const record: FileRecord = { type: typeof info.type === 'string' ? info.type : '', size: entry.bytes.length, modified };
    if (path.endsWith('.json')) {
      json.push({ path, record, bytes: entry.bytes });
    } else {
      record.bytes = entry.bytes;
    }
    files.push([path, record]);
  }

  if (!Array.isArray(products)) throw new Error(MSG_BAD_CATALOGUE);
  for (const product of withPhoto(products)) {
    if (!taken.has(photoPathOf(product))) throw new Error(msgBackupLacksPhoto(nameOf(product)));
  }
  return { kv, files, json };
}

/**
 * Decodes, parses and checks the JSON files in the pool, keeping each as text, as the store writes
 * its JSON files. All are checked; the first refusal in the manifest's order is the one reported.
 */
async function checkJson(files: readonly PendingJson[]): Promise<void> {
  const pool = openPool();
  try {
    const answers = await Promise.allSettled(
      files.map((file) => {
        // Handed over when the bytes have a buffer of their own; a view is copied first.
        const own = file.bytes.byteOffset === 0 && file.bytes.byteLength === file.bytes.buffer.byteLength;
        const bytes = own ? file.bytes : file.bytes.slice();
        return pool.run({ op: 'json', bytes }, [bytes.buffer]);
      }),
    );
    for (const [i, answer] of answers.entries()) {
      if (answer.status === 'rejected') throw answer.reason;
      files[i]!.record.text = answer.value.text;
    }
  } finally {
    pool.close();
  }
}

/** Checks the whole archive the way every single write would be checked; changes nothing. */
export async function inspectBackup(archive: Blob | Uint8Array, now: () => number): Promise<InspectedBackup> {
  const { kv, files, json } = await inspectArchive(archive, now);
  await checkJson(json);
  return { kv, files };
}

/** The archive's settings text carrying this device's PIN, or none; null when nothing is to be written. */
function settingsWithPin(archiveText: string | undefined, pin: unknown): string | null {
  const value = archiveText === undefined ? undefined : parseOr(archiveText, undefined);
  if (isRecord(value)) {
    const { pin: _dropped, ...rest } = value;
    return JSON.stringify(pin === undefined ? rest : { ...rest, pin });
  }
  // No readable settings in the copy: the device's PIN still must not be lost.
  if (pin !== undefined) return JSON.stringify({ pin });
  return archiveText ?? null;
}

/**
 * Replaces all data of the device. The records and photos go to the database while the pool
 * checks the JSON files; the files join the transaction once all pass, and a refusal aborts it,
 * so nothing changes. This device's PIN is read in the same transaction, so no PIN change slips in.
 */
export async function restoreBackup(device: BackupDevice, archive: Blob | Uint8Array): Promise<void> {
  const { kv, files, json } = await inspectArchive(archive, () => device.now());
  const archiveSettings = kv.find(([key]) => key === SETTINGS_KEY)?.[1];
  const rest = kv.filter(([key]) => key !== SETTINGS_KEY);
  const checked = checkJson(json).then(() => (tx: IDBTransaction) => {
    const fileStore = tx.objectStore('files');
    issueInBatches(json.length, (i) => [fileStore.put(json[i]!.record, json[i]!.path), json[i]!.record.size]);
  });
  // Not left unhandled while the transaction is still being built; the transaction reports it.
  checked.catch(() => undefined);
  await device.checkedTransaction((tx) => {
    const kvStore = tx.objectStore('kv');
    const fileStore = tx.objectStore('files');
    const current = kvStore.get(SETTINGS_KEY);
    current.onsuccess = () => {
      const currentValue = typeof current.result === 'string' ? parseOr(current.result, {}) : {};
      const pin = isRecord(currentValue) ? currentValue.pin : undefined;
      const settings = settingsWithPin(archiveSettings, pin ?? undefined);
      if (settings !== null) kvStore.put(settings, SETTINGS_KEY);
    };
    kvStore.clear();
    fileStore.clear();
    for (const [key, text] of rest) kvStore.put(text, key);
    const photos = files.filter(([, record]) => record.bytes);
    issueInBatches(photos.length, (i) => [fileStore.put(photos[i]![1], photos[i]![0]), photos[i]![1].size]);
  }, checked);
  clearPreferences(device.prefs);
}

/**
 * Reads the files a few at a time, each batch from the callback of the one before, so the database
 * never holds more than a batch of copied-out files. Each value is taken from its request in its
 * own callback: the page turns a stored value into a script value only when `result` is first
 * read, and reading a whole batch's results in one callback held the page for the lot. The batch
 * grows while it stays small and shrinks when not.
 */
function readInBatches(store: IDBObjectStore, keys: readonly IDBValidKey[], into: Array<IDBRequest<unknown>>, count = 4): void {
  const from = into.length;
  const batch = keys.slice(from, from + count).map((key) => store.get(key));
  into.push(...batch);
  let bytes = 0;
  for (const request of batch) request.onsuccess = () => void (bytes += Number((request.result as FileRecord | undefined)?.size) || 0);
  const last = batch[batch.length - 1];
  if (!last || into.length >= keys.length) return;
  last.onsuccess = () => {
    bytes += Number((last.result as FileRecord | undefined)?.size) || 0;
    readInBatches(store, keys, into, bytes > batchLimits.bytes ? Math.max(1, count >> 1) : Math.min(64, count * 2));
  };
}

function clearPreferences(prefs: KeyedPreferences | null): void {
  if (!prefs) return;
  const gone: string[] = [];
  for (let i = 0; i < prefs.length; i++) {
    const key = prefs.key(i);
    if (key !== null && key.startsWith('pos:') && !KEPT_PREFS(key)) gone.push(key);
  }
  for (const key of gone) prefs.removeItem(key);
}
