// Builds archives field by field for the codec's tests, independently of writeZip, so that an
// archive can be made wrong in exactly one place (a flag, a method, a size, a name).
import { deflateRawSync } from 'node:zlib';
import { crc32 } from '../zip';

export interface CraftEntry {
  name: string;
  data: Uint8Array;
  deflate?: boolean;
  flags?: number;
  /**
   * Goes into both headers unless localMethod overrides the local one. It is a label alone: method
   * 8 without deflate leaves data as given, so a test can pass in a stream it has packed itself.
   */
  method?: number;
  /** Overrides of what the headers claim. */
  crc?: number;
  size?: number;
  localName?: string;
  localMethod?: number;
}

export interface CraftOptions {
  comment?: string;
  trailing?: Uint8Array;
  /**
   * Written into both count fields of the end record, while the directory still holds a header for
   * each entry passed in.
   */
  totalEntries?: number;
}

const text = new TextEncoder();

export function craftZip(entries: readonly CraftEntry[], options: CraftOptions = {}): Uint8Array {
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = text.encode(e.name);
    const localName = e.localName === undefined ? name : text.encode(e.localName);
    const body = e.deflate ? new Uint8Array(deflateRawSync(e.data)) : e.data;
    const method = e.method ?? (e.deflate ? 8 : 0);
    // Checksum and size describe the unpacked data, so they hold for a deflated body too; the
    // packed length is taken from the body.
    const crc = e.crc ?? crc32(e.data);
    const size = e.size ?? e.data.length;
    // Bytes not set below stay zero, among them the extra field length, so the data starts
    // straight after the name.
    const local = new Uint8Array(30 + localName.length + body.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, 20, true);
    lv.setUint16(6, e.flags ?? 0, true);
    lv.setUint16(8, e.localMethod ?? method, true);
    lv.setUint32(14, crc, true);
    lv.setUint32(18, body.length, true);
    lv.setUint32(22, size, true);
    lv.setUint16(26, localName.length, true);
    local.set(localName, 30);
    local.set(body, 30 + localName.length);
    const central = new Uint8Array(46 + name.length);
    const cv = new DataView(central.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(4, 20, true);
    cv.setUint16(6, 20, true);
    cv.setUint16(8, e.flags ?? 0, true);
    cv.setUint16(10, method, true);
    cv.setUint32(16, crc, true);
    cv.setUint32(20, body.length, true);
    cv.setUint32(24, size, true);
    cv.setUint16(28, name.length, true);
    // Still the start of this entry's local header, since offset moves on at the end of the round.
    // After the last round it is the length of all local parts, which is where the directory
    // begins.
    cv.setUint32(42, offset, true);
    central.set(name, 46);
    locals.push(local);
    centrals.push(central);
    offset += local.length;
  }
  const comment = text.encode(options.comment ?? '');
  const directorySize = centrals.reduce((n, c) => n + c.length, 0);
  const end = new Uint8Array(22 + comment.length);
  const ev = new DataView(end.buffer);
  const total = options.totalEntries ?? entries.length;
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, total, true);
  ev.setUint16(10, total, true);
  ev.setUint32(12, directorySize, true);
  ev.setUint32(16, offset, true);
  ev.setUint16(20, comment.length, true);
  end.set(comment, 22);
  // Trailing bytes follow the end record and are not counted in its comment length.
  return concat([...locals, ...centrals, end, options.trailing ?? new Uint8Array(0)]);
}

export function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export const bytesOf = (value: string) => text.encode(value);

/** Sets a little-endian field of a copy of the archive. */
export function patched(archive: Uint8Array, offset: number, size: 1 | 2 | 4, value: number): Uint8Array {
  // The copy has a buffer of its own, so offset counts from the archive's first byte and the
  // caller's archive stays as it was.
  const copy = archive.slice();
  const view = new DataView(copy.buffer);
  if (size === 1) view.setUint8(offset, value);
  else if (size === 2) view.setUint16(offset, value, true);
  else view.setUint32(offset, value, true);
  return copy;
}
