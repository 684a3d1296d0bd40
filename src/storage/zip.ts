// The ZIP codec of the device backup: a writer that only stores, and a strict reader of stored
// and deflated entries that checks every offset, length, name and checksum before it yields
// anything, so a hostile or damaged archive is refused whole. ZIP64 only where the sizes need it.

import { pauser } from './pause';

export const ZIP_ENTRY_LIMIT = 10000;
/** Past 4 GiB, so that years of photos fit; the ZIP64 records take over above the 32-bit fields. */
export const ZIP_SIZE_LIMIT = 8 * 1024 * 1024 * 1024;
const EOCD_SIZE = 22;
const ZIP64_END_SIZE = 56;
const ZIP64_LOCATOR_SIZE = 20;
const MAX16 = 0xffff;
const MAX32 = 0xffffffff;
const ZIP64_EXTRA = 0x0001;
const MAX_COMMENT = 65535;
const LOCAL_SIZE = 30;
const CENTRAL_SIZE = 46;
const SIG_LOCAL = 0x04034b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_END = 0x06054b50;
const SIG_ZIP64_END = 0x06064b50;
const SIG_ZIP64_LOCATOR = 0x07064b50;
/** Bit 11: the name is UTF-8. */
const FLAG_UTF8 = 0x0800;
/** Compressed input is fed in slices this small so one slice cannot expand beyond a few MiB. */
const INFLATE_FEED = 8 * 1024;

export const MSG_UNSAFE_NAME = 'Unsafe entry name: ';
export const MSG_TOO_MANY = 'Too many ZIP entries';
export const MSG_TOO_BIG = 'ZIP exceeds 8 GiB';
export const MSG_NOT_ZIP = 'Not a ZIP file';
export const MSG_BAD_DIRECTORY = 'Unsupported or damaged ZIP directory';
export const MSG_DAMAGED_DIRECTORY = 'Damaged ZIP directory';
export const MSG_BAD_ENTRY = 'Unsupported or damaged ZIP entry';
export const MSG_BAD_PATH = 'Unsafe or duplicate ZIP path';
export const MSG_EXPANDED_TOO_BIG = 'Expanded ZIP exceeds 8 GiB';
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

export interface WriteZipOptions {
  date?: Date;
  /** Sizes, offsets and counts from this value on go into ZIP64 records; lowered only by tests. */
  zip64From?: number;
}

const setUint64 = (view: DataView, at: number, value: number) => view.setBigUint64(at, BigInt(value), true);

function localHeader(name: Uint8Array, crc: number, size: number, time: number, date: number, zip64: boolean): Uint8Array<ArrayBuffer> {
  const local = new Uint8Array(LOCAL_SIZE + name.length + (zip64 ? 20 : 0));
  const lv = new DataView(local.buffer);
  lv.setUint32(0, SIG_LOCAL, true);
  lv.setUint16(4, zip64 ? 45 : 20, true);
  lv.setUint16(6, FLAG_UTF8, true);
  lv.setUint16(8, 0, true);
  lv.setUint16(10, time, true);
  lv.setUint16(12, date, true);
  lv.setUint32(14, crc, true);
  lv.setUint32(18, zip64 ? MAX32 : size, true);
  lv.setUint32(22, zip64 ? MAX32 : size, true);
  lv.setUint16(26, name.length, true);
  lv.setUint16(28, zip64 ? 20 : 0, true);
  local.set(name, LOCAL_SIZE);
  if (zip64) {
    const at = LOCAL_SIZE + name.length;
    lv.setUint16(at, ZIP64_EXTRA, true);
    lv.setUint16(at + 2, 16, true);
    setUint64(lv, at + 4, size);
    setUint64(lv, at + 12, size);
  }
  return local;
}

function centralHeader(name: Uint8Array, crc: number, size: number, offset: number, time: number, date: number, zip64: boolean): Uint8Array<ArrayBuffer> {
  const head = new Uint8Array(CENTRAL_SIZE + name.length + (zip64 ? 28 : 0));
  const cv = new DataView(head.buffer);
  cv.setUint32(0, SIG_CENTRAL, true);
  cv.setUint16(4, zip64 ? 45 : 20, true);
  cv.setUint16(6, zip64 ? 45 : 20, true);
  cv.setUint16(8, FLAG_UTF8, true);
  cv.setUint16(10, 0, true);
  cv.setUint16(12, time, true);
  cv.setUint16(14, date, true);
  cv.setUint32(16, crc, true);
  cv.setUint32(20, zip64 ? MAX32 : size, true);
  cv.setUint32(24, zip64 ? MAX32 : size, true);
  cv.setUint16(28, name.length, true);
  cv.setUint16(30, zip64 ? 28 : 0, true);
  cv.setUint32(42, zip64 ? MAX32 : offset, true);
  head.set(name, CENTRAL_SIZE);
  if (zip64) {
    const at = CENTRAL_SIZE + name.length;
    cv.setUint16(at, ZIP64_EXTRA, true);
    cv.setUint16(at + 2, 24, true);
    setUint64(cv, at + 4, size);
    setUint64(cv, at + 12, size);
    setUint64(cv, at + 20, offset);
  }
  return head;
}

/** The end records: the ZIP64 end record and its locator only when a count, size or offset needs them. */
function endRecords(count: number, directorySize: number, directoryOffset: number, from: number, anyZip64: boolean): Uint8Array<ArrayBuffer> {
  const countOver = count >= Math.min(from, MAX16);
  const sizeOver = directorySize >= from;
  const offsetOver = directoryOffset >= from;
  const zip64 = anyZip64 || countOver || sizeOver || offsetOver;
  const out = new Uint8Array((zip64 ? ZIP64_END_SIZE + ZIP64_LOCATOR_SIZE : 0) + EOCD_SIZE);
  const v = new DataView(out.buffer);
  let at = 0;
  if (zip64) {
    v.setUint32(0, SIG_ZIP64_END, true);
    setUint64(v, 4, ZIP64_END_SIZE - 12);
    v.setUint16(12, 45, true);
    v.setUint16(14, 45, true);
    setUint64(v, 24, count);
    setUint64(v, 32, count);
    setUint64(v, 40, directorySize);
    setUint64(v, 48, directoryOffset);
    v.setUint32(56, SIG_ZIP64_LOCATOR, true);
    setUint64(v, 64, directoryOffset + directorySize);
    v.setUint32(72, 1, true);
    at = ZIP64_END_SIZE + ZIP64_LOCATOR_SIZE;
  }
  v.setUint32(at, SIG_END, true);
  v.setUint16(at + 8, countOver ? MAX16 : count, true);
  v.setUint16(at + 10, countOver ? MAX16 : count, true);
  v.setUint32(at + 12, sizeOver ? MAX32 : directorySize, true);
  v.setUint32(at + 16, offsetOver ? MAX32 : directoryOffset, true);
  return out;
}

/**
 * Packs the entries stored, in the given order. The archive is a Blob of header pieces and the
 * entries' own bytes, so the data is copied once, into the Blob, and never concatenated by hand;
 * entries may be made one by one as the writer reaches them.
 */
export function writeZip(entries: Iterable<ZipEntry | PackedEntry>, options: WriteZipOptions = {}): Blob {
  if (Array.isArray(entries) && entries.length > ZIP_ENTRY_LIMIT) throw new Error(MSG_TOO_MANY);
  const { time, date } = dosDateTime(options.date ?? new Date());
  const from = options.zip64From ?? MAX32;
  const encoder = new TextEncoder();
  let parts: BlobPart[] = [];
  let waiting = 0;
  const central: Array<Uint8Array<ArrayBuffer>> = [];
  let offset = 0;
  let count = 0;
  let anyZip64 = false;
  for (const entry of entries) {
    if (++count > ZIP_ENTRY_LIMIT) throw new Error(MSG_TOO_MANY);
    const name = encoder.encode(normaliseName(entry.name));
    const data = 'blob' in entry ? entry.blob : entry.bytes;
    const size = 'blob' in entry ? entry.blob.size : entry.bytes.length;
    const crc = 'blob' in entry ? entry.crc : (entry.crc ?? crc32(entry.bytes));
    const zip64 = size >= from || offset >= from;
    anyZip64 ||= zip64;
    const local = localHeader(name, crc, size, time, date, zip64);
    central.push(centralHeader(name, crc, size, offset, time, date, zip64));

    offset += local.length + size;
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
  const end = endRecords(count, directorySize, offset, from, anyZip64);
  return new Blob([...parts, ...central, end], { type: 'application/zip' });
}

// ---- reader ----

/** The archive read in ranges: a Blob slice by slice, bytes already in memory as views. */
interface Source {
  size: number;
  read(start: number, end: number): Promise<Uint8Array>;
}

function sourceOf(archive: Blob | Uint8Array): Source {
  if (archive instanceof Uint8Array) return { size: archive.byteLength, read: (start, end) => Promise.resolve(archive.subarray(start, end)) };
  return {
    size: archive.size,
    async read(start, end) {
      const bytes = new Uint8Array(await archive.slice(start, end).arrayBuffer());
      // A Blob that changed under us (a file rewritten meanwhile) reads short.
      if (bytes.length !== end - start) throw new Error(MSG_DAMAGED_RANGE);
      return bytes;
    },
  };
}

const viewOf = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
const getUint64 = (view: DataView, at: number) => Number(view.getBigUint64(at, true));

/** Where the end record stands in the archive, found in its last 22 + 65535 bytes. */
function findEnd(tail: Uint8Array, tailStart: number): number {
  const view = viewOf(tail);
  const last = tail.length - EOCD_SIZE;
  const first = Math.max(0, last - MAX_COMMENT);
  for (let p = last; p >= first; p--) {
    if (tail[p] === 0x50 && view.getUint32(p, true) === SIG_END) return tailStart + p;
  }
  throw new Error(MSG_NOT_ZIP);
}

interface Directory {
  total: number;
  size: number;
  offset: number;
  /** Where the directory must end: the end record, or the ZIP64 end record before it. */
  end: number;
}

/**
 * The directory as the end records give it. A ZIP64 locator right before the end record brings
 * in the ZIP64 end record, which must stand right after the directory and agree with every field
 * of the end record that is not the "see ZIP64" mark.
 */
async function readDirectory(source: Source): Promise<Directory> {
  const tailStart = Math.max(0, source.size - EOCD_SIZE - MAX_COMMENT - ZIP64_LOCATOR_SIZE);
  const tail = await source.read(tailStart, source.size);
  const end = findEnd(tail, tailStart);
  const view = viewOf(tail);
  const at = end - tailStart;
  const total = view.getUint16(at + 10, true);
  const size = view.getUint32(at + 12, true);
  const offset = view.getUint32(at + 16, true);
  if (
    view.getUint16(at + 4, true) !== 0 ||
    view.getUint16(at + 6, true) !== 0 ||
    view.getUint16(at + 8, true) !== total ||
    end + EOCD_SIZE + view.getUint16(at + 20, true) !== source.size
  ) {
    throw new Error(MSG_BAD_DIRECTORY);
  }
  const locator = at - ZIP64_LOCATOR_SIZE;
  if (locator < 0 || view.getUint32(locator, true) !== SIG_ZIP64_LOCATOR) {
    if (total > ZIP_ENTRY_LIMIT || offset + size !== end) throw new Error(MSG_BAD_DIRECTORY);
    return { total, size, offset, end };
  }
  const zip64End = getUint64(view, locator + 8);
  if (view.getUint32(locator + 4, true) !== 0 || view.getUint32(locator + 16, true) > 1 || zip64End + ZIP64_END_SIZE > end - ZIP64_LOCATOR_SIZE) {
    throw new Error(MSG_BAD_DIRECTORY);
  }
  const record = viewOf(await source.read(zip64End, zip64End + ZIP64_END_SIZE));
  const total64 = getUint64(record, 32);
  const size64 = getUint64(record, 40);
  const offset64 = getUint64(record, 48);
  const agrees = (field: number, mark: number, value: number) => field === mark || field === value;
  if (
    record.getUint32(0, true) !== SIG_ZIP64_END ||
    zip64End + 12 + getUint64(record, 4) !== end - ZIP64_LOCATOR_SIZE ||
    record.getUint32(16, true) !== 0 ||
    record.getUint32(20, true) !== 0 ||
    getUint64(record, 24) !== total64 ||
    total64 > ZIP_ENTRY_LIMIT ||
    !agrees(total, MAX16, total64) ||
    !agrees(size, MAX32, size64) ||
    !agrees(offset, MAX32, offset64) ||
    offset64 + size64 !== zip64End
  ) {
    throw new Error(MSG_BAD_DIRECTORY);
  }
  return { total: total64, size: size64, offset: offset64, end: zip64End };
}

/**
 * The sizes and offset of a central header, the marked ones taken from its ZIP64 extra field in
 * the standard order; a marked field the extra field does not carry is a damaged entry.
 */
function entryNumbers(dir: DataView, p: number, nameLength: number, extraLength: number): { compressedSize: number; size: number; localOffset: number } {
  let size = dir.getUint32(p + 24, true);
  let compressedSize = dir.getUint32(p + 20, true);
  let localOffset = dir.getUint32(p + 42, true);
  if (size !== MAX32 && compressedSize !== MAX32 && localOffset !== MAX32) return { compressedSize, size, localOffset };
  let at = p + CENTRAL_SIZE + nameLength;
  const extraEnd = at + extraLength;
  while (at + 4 <= extraEnd && dir.getUint16(at, true) !== ZIP64_EXTRA) at += 4 + dir.getUint16(at + 2, true);
  if (at + 4 > extraEnd) throw new Error(MSG_BAD_ENTRY);
  let field = at + 4;
  const fieldEnd = Math.min(extraEnd, field + dir.getUint16(at + 2, true));
  const next = (): number => {
    if (field + 8 > fieldEnd) throw new Error(MSG_BAD_ENTRY);
    field += 8;
    return getUint64(dir, field - 8);
  };
  if (size === MAX32) size = next();
  if (compressedSize === MAX32) compressedSize = next();
  if (localOffset === MAX32) localOffset = next();
  return { compressedSize, size, localOffset };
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

/** Enough of a local header to hold the usual extra fields, so one read takes header and name. */
const LOCAL_READ = LOCAL_SIZE + 1024;

export interface ReadZipOptions {
  /**
   * Works out the CRC-32 of the stored entries' data elsewhere (beside other work, say) and
   * answers, for each, its checksum and the bytes to yield; every other check stays here.
   */
  checksum?: (data: Uint8Array[]) => Promise<Array<{ crc: number; bytes: Uint8Array }>>;
}

/**
 * Reads every entry or fails; folder entries are left out. A Blob is read a range at a time, the
 * directory and then each entry's data, so only the entries' data comes into memory, each in a
 * buffer of its own. From bytes in memory, stored entries are views into the archive's buffer: a
 * caller that keeps one apart from the archive copies it.
 */
export async function readZip(archive: Blob | Uint8Array, options: ReadZipOptions = {}): Promise<ZipEntry[]> {
  const source = sourceOf(archive);
  if (source.size > ZIP_SIZE_LIMIT) throw new Error(MSG_TOO_BIG);
  const { total, size: directorySize, offset: directoryOffset, end } = await readDirectory(source);
  const directory = await source.read(directoryOffset, directoryOffset + directorySize);
  const dir = viewOf(directory);
  const pause = pauser();

  const decoder = new TextDecoder('utf-8', { fatal: true });
  const seen = new Set<string>();
  const entries: ZipEntry[] = [];
  /** Stored entries whose checksum is worked out by `options.checksum`, after every other check. */
  const stored: Array<{ at: number; crc: number; size: number }> = [];
  let expanded = 0;
  let packed = 0;
  // Positions within the directory; `p + directoryOffset` is the place in the archive.
  let p = 0;
  for (let i = 0; i < total; i++) {
    if (p + CENTRAL_SIZE > directorySize || dir.getUint32(p, true) !== SIG_CENTRAL) throw new Error(MSG_DAMAGED_DIRECTORY);
    const flags = dir.getUint16(p + 8, true);
    const method = dir.getUint16(p + 10, true);
    const crc = dir.getUint32(p + 16, true);
    const nameLength = dir.getUint16(p + 28, true);
    const extraLength = dir.getUint16(p + 30, true);
    const commentLength = dir.getUint16(p + 32, true);
    const headerEnd = p + CENTRAL_SIZE + nameLength + extraLength + commentLength;
    if (flags & 1 || (method !== 0 && method !== 8) || headerEnd > directorySize) throw new Error(MSG_BAD_ENTRY);
    const { compressedSize, size, localOffset } = entryNumbers(dir, p, nameLength, extraLength);
    if (localOffset + LOCAL_SIZE > directoryOffset + p) throw new Error(MSG_BAD_ENTRY);
    const nameBytes = directory.subarray(p + CENTRAL_SIZE, p + CENTRAL_SIZE + nameLength);
    const name = decoder.decode(nameBytes);
    p = headerEnd;

    if (!isSafeName(name) || seen.has(name)) throw new Error(MSG_BAD_PATH);
    seen.add(name);
    expanded += size;
    if (expanded > ZIP_SIZE_LIMIT) throw new Error(MSG_EXPANDED_TOO_BIG);

    // The local header may reach into the directory; its name and data may not.
    const head = await source.read(localOffset, Math.max(localOffset + LOCAL_SIZE, Math.min(directoryOffset, localOffset + LOCAL_READ + nameLength)));
    const local = viewOf(head);
    if (local.getUint32(0, true) !== SIG_LOCAL || local.getUint16(8, true) !== method) throw new Error(MSG_DAMAGED_ENTRY);
    const localNameLength = local.getUint16(26, true);
    const dataStart = localOffset + LOCAL_SIZE + localNameLength + local.getUint16(28, true);
    // Entries may not share data: each is read into memory on its own, so overlapping ones would
    // make a small archive take many times its size.
    packed += compressedSize;
    if (dataStart + compressedSize > directoryOffset || packed > directoryOffset || !sameBytes(head.subarray(LOCAL_SIZE, LOCAL_SIZE + localNameLength), nameBytes)) {
      throw new Error(MSG_DAMAGED_RANGE);
    }

    if (name.endsWith('/')) continue;
    const data = await source.read(dataStart, dataStart + compressedSize);
    await pause();
    if (method === 0 && options.checksum) {
      if (data.length !== size) throw new Error(MSG_CRC);
      stored.push({ at: entries.length, crc, size });
      entries.push({ name, bytes: data });
      continue;
    }
    const content = method === 0 ? data : await inflateRaw(data, size);
    if (content.length !== size || crc32(content) !== crc) throw new Error(MSG_CRC);
    entries.push({ name, bytes: content });
  }
  if (directoryOffset + p !== end) throw new Error(MSG_DIRECTORY_LENGTH);
  if (options.checksum && stored.length > 0) {
    const sums = await options.checksum(stored.map(({ at }) => entries[at]!.bytes));
    // The data may have been handed over to the checksum's worker and be gone from here.
    for (const [i, { at, crc, size }] of stored.entries()) {
      const sum = sums[i];
      if (!sum || sum.crc !== crc || sum.bytes.length !== size) throw new Error(MSG_CRC);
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
