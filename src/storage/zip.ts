// The ZIP codec of the device backup: a writer that only stores, and a strict reader of stored
// and deflated entries that checks every offset, length, name and checksum before it yields
// anything, so a hostile or damaged archive is refused whole.

export const ZIP_ENTRY_LIMIT = 10000;
export const ZIP_SIZE_LIMIT = 128 * 1024 * 1024;
const EOCD_SIZE = 22;
const MAX_COMMENT = 65535;
const LOCAL_SIZE = 30;
const CENTRAL_SIZE = 46;
const SIG_LOCAL = 0x04034b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_END = 0x06054b50;
/** Bit 11: the name is UTF-8. */
const FLAG_UTF8 = 0x0800;
/** Compressed input is fed in slices this small so one slice cannot expand beyond a few MiB. */
const INFLATE_FEED = 8 * 1024;

export const MSG_UNSAFE_NAME = 'Unsafe entry name: ';
export const MSG_TOO_MANY = 'Too many ZIP entries';
export const MSG_TOO_BIG = 'ZIP exceeds 128 MiB';
export const MSG_NOT_ZIP = 'Not a ZIP file';
export const MSG_BAD_DIRECTORY = 'Unsupported or damaged ZIP directory';
export const MSG_DAMAGED_DIRECTORY = 'Damaged ZIP directory';
export const MSG_BAD_ENTRY = 'Unsupported or damaged ZIP entry';
export const MSG_BAD_PATH = 'Unsafe or duplicate ZIP path';
export const MSG_EXPANDED_TOO_BIG = 'Expanded ZIP exceeds 128 MiB';
export const MSG_DAMAGED_ENTRY = 'Damaged ZIP entry';
export const MSG_DAMAGED_RANGE = 'Damaged ZIP range';
export const MSG_CRC = 'ZIP CRC or size mismatch';
export const MSG_DIRECTORY_LENGTH = 'Damaged ZIP directory length';
export const MSG_NO_INFLATE = 'Compressed ZIP needs a newer WebView';
export const MSG_INFLATE_LIMIT = 'Expanded ZIP limit exceeded';

export interface ZipEntry {
  name: string;
  bytes: Uint8Array;
  /** The CRC-32 of the bytes when the caller has it already (worked out beside other work). */
  crc?: number;
}

/** An entry whose data was already packed into a Blob elsewhere, with its CRC-32. */
export interface PackedEntry {
  name: string;
  blob: Blob;
  crc: number;
}

// ---- CRC-32 (slicing by eight: the backup checksums every byte of the device twice) ----

const CRC_TABLES = (() => {
  const tables = new Uint32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c >>> 0;
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[n]!;
    for (let t = 1; t < 8; t++) {
      c = tables[c & 0xff]! ^ (c >>> 8);
      tables[t * 256 + n] = c >>> 0;
    }
  }
  return tables;
})();

export function crc32(bytes: Uint8Array): number {
  const t = CRC_TABLES;
  let crc = 0xffffffff;
  let i = 0;
  const end8 = bytes.length - (bytes.length % 8);
  while (i < end8) {
    const a = (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24)) ^ crc;
    crc =
      t[7 * 256 + (a & 0xff)]! ^
      t[6 * 256 + ((a >>> 8) & 0xff)]! ^
      t[5 * 256 + ((a >>> 16) & 0xff)]! ^
      t[4 * 256 + (a >>> 24)]! ^
      t[3 * 256 + bytes[i + 4]!]! ^
      t[2 * 256 + bytes[i + 5]!]! ^
      t[256 + bytes[i + 6]!]! ^
      t[bytes[i + 7]!]!;
    i += 8;
  }
  while (i < bytes.length) crc = t[(crc ^ bytes[i++]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

// ---- writer ----

/** DOS time and date of a moment in local time; the format starts in 1980, so earlier years are 1980. */
export function dosDateTime(moment: Date): { time: number; date: number } {
  return {
    time: moment.getHours() * 2048 + moment.getMinutes() * 32 + Math.floor(moment.getSeconds() / 2),
    date: (Math.max(1980, moment.getFullYear()) - 1980) * 512 + (moment.getMonth() + 1) * 32 + moment.getDate(),
  };
}

function normaliseName(name: string): string {
  const clean = name.replace(/\\/g, '/').replace(/^\/+/, '');
  if (clean.split('/').includes('..')) throw new Error(MSG_UNSAFE_NAME + name);
  return clean;
}

/** Pieces are folded into a Blob once this many bytes wait, so made-up entry bytes can go. */
const FOLD_BYTES = 8 * 1024 * 1024;

/**
 * Packs the entries stored, in the given order. The archive is a Blob of header pieces and the
 * entries' own bytes, so the data is copied once, into the Blob, and never concatenated by hand;
 * entries may be made one by one as the writer reaches them.
 */
export function writeZip(entries: Iterable<ZipEntry | PackedEntry>, options: { date?: Date } = {}): Blob {
  if (Array.isArray(entries) && entries.length > ZIP_ENTRY_LIMIT) throw new Error(MSG_TOO_MANY);
  const { time, date } = dosDateTime(options.date ?? new Date());
  const encoder = new TextEncoder();
  let parts: BlobPart[] = [];
  let waiting = 0;
  const central: Array<Uint8Array<ArrayBuffer>> = [];
  let offset = 0;
  let count = 0;
  for (const entry of entries) {
    if (++count > ZIP_ENTRY_LIMIT) throw new Error(MSG_TOO_MANY);
    const name = encoder.encode(normaliseName(entry.name));
    const data = 'blob' in entry ? entry.blob : entry.bytes;
    const size = 'blob' in entry ? entry.blob.size : entry.bytes.length;
    const crc = 'blob' in entry ? entry.crc : (entry.crc ?? crc32(entry.bytes));
    const local = new Uint8Array(LOCAL_SIZE + name.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, SIG_LOCAL, true);
    lv.setUint16(4, 20, true);
    lv.setUint16(6, FLAG_UTF8, true);
    lv.setUint16(8, 0, true);
    lv.setUint16(10, time, true);
    lv.setUint16(12, date, true);
    lv.setUint32(14, crc, true);
    lv.setUint32(18, size, true);
    lv.setUint32(22, size, true);
    lv.setUint16(26, name.length, true);
    lv.setUint16(28, 0, true);
    local.set(name, LOCAL_SIZE);

    const head = new Uint8Array(CENTRAL_SIZE + name.length);
    const cv = new DataView(head.buffer);
    cv.setUint32(0, SIG_CENTRAL, true);
    cv.setUint16(4, 20, true);
    cv.setUint16(6, 20, true);
    cv.setUint16(8, FLAG_UTF8, true);
    cv.setUint16(10, 0, true);
    cv.setUint16(12, time, true);
    cv.setUint16(14, date, true);
    cv.setUint32(16, crc, true);
    cv.setUint32(20, size, true);
    cv.setUint32(24, size, true);
    cv.setUint16(28, name.length, true);
    cv.setUint32(42, offset, true);
    head.set(name, CENTRAL_SIZE);
    central.push(head);

    offset += LOCAL_SIZE + name.length + size;
    if (offset > ZIP_SIZE_LIMIT) throw new Error(MSG_TOO_BIG);
    parts.push(local, data as Blob | Uint8Array<ArrayBuffer>);
    // A packed Blob is only referred to, not copied.
    if (!('blob' in entry)) waiting += size;
    if (waiting > FOLD_BYTES) {
      parts = [new Blob(parts)];
      waiting = 0;
    }
  }
  const directorySize = central.reduce((n, h) => n + h.length, 0);
  const end = new Uint8Array(EOCD_SIZE);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, SIG_END, true);
  ev.setUint16(8, count, true);
  ev.setUint16(10, count, true);
  ev.setUint32(12, directorySize, true);
  ev.setUint32(16, offset, true);
  return new Blob([...parts, ...central, end], { type: 'application/zip' });
}

// ---- reader ----

function findEnd(bytes: Uint8Array, view: DataView): number {
  const last = bytes.length - EOCD_SIZE;
  const first = Math.max(0, last - MAX_COMMENT);
  for (let p = last; p >= first; p--) {
    if (bytes[p] === 0x50 && view.getUint32(p, true) === SIG_END) return p;
  }
  throw new Error(MSG_NOT_ZIP);
}

function isSafeName(name: string): boolean {
  if (name === '' || name.startsWith('/') || name.includes('\\') || /[\x00-\x1f]/.test(name)) return false;
  return !name.split('/').some((segment) => segment === '.' || segment === '..');
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export interface ReadZipOptions {
  /**
   * Works out the CRC-32 of the stored entries' data elsewhere (beside other work, say) and
   * answers, for each, its checksum and the bytes to yield; every other check stays here.
   */
  checksum?: (data: Uint8Array[]) => Promise<Array<{ crc: number; bytes: Uint8Array }>>;
}

/**
 * Reads every entry or fails; folder entries are left out. Without a `checksum`, stored entries
 * are views into the archive's buffer: a caller that keeps one apart from the archive copies it.
 */
export async function readZip(archive: Blob | Uint8Array, options: ReadZipOptions = {}): Promise<ZipEntry[]> {
  const declared = archive instanceof Uint8Array ? archive.byteLength : archive.size;
  if (declared > ZIP_SIZE_LIMIT) throw new Error(MSG_TOO_BIG);
  const bytes = archive instanceof Uint8Array ? archive : new Uint8Array(await archive.arrayBuffer());
  if (bytes.length > ZIP_SIZE_LIMIT) throw new Error(MSG_TOO_BIG);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

  const end = findEnd(bytes, view);
  const total = view.getUint16(end + 10, true);
  const directorySize = view.getUint32(end + 12, true);
  const directoryOffset = view.getUint32(end + 16, true);
  if (
    total > ZIP_ENTRY_LIMIT ||
    view.getUint16(end + 4, true) !== 0 ||
    view.getUint16(end + 6, true) !== 0 ||
    view.getUint16(end + 8, true) !== total ||
    directoryOffset + directorySize !== end ||
    end + EOCD_SIZE + view.getUint16(end + 20, true) !== bytes.length
  ) {
    throw new Error(MSG_BAD_DIRECTORY);
  }

  const decoder = new TextDecoder('utf-8', { fatal: true });
  const seen = new Set<string>();
  const entries: ZipEntry[] = [];
  /** Stored entries whose checksum is worked out by `options.checksum`, after every other check. */
  const stored: Array<{ at: number; crc: number }> = [];
  let expanded = 0;
  let p = directoryOffset;
  for (let i = 0; i < total; i++) {
    if (p + CENTRAL_SIZE > end || view.getUint32(p, true) !== SIG_CENTRAL) throw new Error(MSG_DAMAGED_DIRECTORY);
    const flags = view.getUint16(p + 8, true);
    const method = view.getUint16(p + 10, true);
    const crc = view.getUint32(p + 16, true);
    const compressedSize = view.getUint32(p + 20, true);
    const size = view.getUint32(p + 24, true);
    const nameLength = view.getUint16(p + 28, true);
    const extraLength = view.getUint16(p + 30, true);
    const commentLength = view.getUint16(p + 32, true);
    const localOffset = view.getUint32(p + 42, true);
    const headerEnd = p + CENTRAL_SIZE + nameLength + extraLength + commentLength;
    if (flags & 1 || (method !== 0 && method !== 8) || headerEnd > end || localOffset + LOCAL_SIZE > p) {
      throw new Error(MSG_BAD_ENTRY);
    }
    const nameBytes = bytes.subarray(p + CENTRAL_SIZE, p + CENTRAL_SIZE + nameLength);
    const name = decoder.decode(nameBytes);
    p = headerEnd;

    if (!isSafeName(name) || seen.has(name)) throw new Error(MSG_BAD_PATH);
    seen.add(name);
    expanded += size;
    if (expanded > ZIP_SIZE_LIMIT) throw new Error(MSG_EXPANDED_TOO_BIG);

    if (view.getUint32(localOffset, true) !== SIG_LOCAL || view.getUint16(localOffset + 8, true) !== method) {
      throw new Error(MSG_DAMAGED_ENTRY);
    }
    const localNameLength = view.getUint16(localOffset + 26, true);
    const dataStart = localOffset + LOCAL_SIZE + localNameLength + view.getUint16(localOffset + 28, true);
    const localName = bytes.subarray(localOffset + LOCAL_SIZE, Math.min(localOffset + LOCAL_SIZE + localNameLength, directoryOffset));
    if (dataStart + compressedSize > directoryOffset || !sameBytes(localName, nameBytes)) throw new Error(MSG_DAMAGED_RANGE);

    if (name.endsWith('/')) continue;
    const data = bytes.subarray(dataStart, dataStart + compressedSize);
    if (method === 0 && options.checksum) {
      if (data.length !== size) throw new Error(MSG_CRC);
      stored.push({ at: entries.length, crc });
      entries.push({ name, bytes: data });
      continue;
    }
    const content = method === 0 ? data : await inflateRaw(data, size);
    if (content.length !== size || crc32(content) !== crc) throw new Error(MSG_CRC);
    entries.push({ name, bytes: content });
  }
  if (p !== end) throw new Error(MSG_DIRECTORY_LENGTH);
  if (options.checksum && stored.length > 0) {
    const sums = await options.checksum(stored.map(({ at }) => entries[at]!.bytes));
    for (const [i, { at, crc }] of stored.entries()) {
      const sum = sums[i];
      if (!sum || sum.crc !== crc || sum.bytes.length !== entries[at]!.bytes.length) throw new Error(MSG_CRC);
      entries[at]!.bytes = sum.bytes;
    }
  }
  return entries;
}

/**
 * Decompresses a raw deflate stream, stopping the moment it yields more than it should: the
 * input goes in small slices so that even a dense bomb cannot fill memory before the count stops it.
 */
export async function inflateRaw(bytes: Uint8Array, expectedSize: number): Promise<Uint8Array> {
  if (typeof DecompressionStream !== 'function') throw new Error(MSG_NO_INFLATE);
  const limit = Math.min(expectedSize, ZIP_SIZE_LIMIT);
  const stream = new DecompressionStream('deflate-raw');
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  const feeding = (async () => {
    for (let at = 0; at < bytes.length; at += INFLATE_FEED) await writer.write(bytes.subarray(at, at + INFLATE_FEED) as Uint8Array<ArrayBuffer>);
    await writer.close();
  })();
  // Its failure is the decompressor's, and reaches us through the reader.
  feeding.catch(() => undefined);
  const chunks: Uint8Array[] = [];
  let count = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      count += value.byteLength;
      if (count > limit) throw new Error(MSG_INFLATE_LIMIT);
      chunks.push(value);
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  }
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(count);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}
