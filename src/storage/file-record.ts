// How a file sits in the device database's `files` store, and how its bytes and UTF-8 size are
// had from a record, shared by the device store and the full backup.

/**
 * What a file looks like inside the `files` store. Text is kept as text: encoding a month file
 * on every sale would double the cost of the write, and readers of JSON want text anyway.
 */
export interface FileRecord {
  text?: string;
  bytes?: Uint8Array;
  type: string;
  size: number;
  modified: number;
  /**
   * Unique to this write of the file (absent on files put there by a restore or an older
   * version), so a reader can tell a file it has seen from one rewritten since without reading it through.
   */
  stamp?: string;
}

/** A stamp no other write of any device has: 128 random bits. */
export function newStamp(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

const NON_ASCII = /[^\x00-\x7f]/;

/**
 * UTF-8 length of a text, counted without encoding it: a surrogate pair is 4 bytes, and a lone
 * surrogate 3, since the encoder writes it as U+FFFD.
 */
export function utf8Size(text: string): number {
  // The engine's scan for a wide character is several times quicker than the loop below.
  const first = text.search(NON_ASCII);
  if (first < 0) return text.length;
  const n = text.length;
  let size = n;
  for (let i = first; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) {
      size += 1;
    } else if (c >= 0xd800 && c <= 0xdbff && i + 1 < n && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      size += 2;
      i++;
    } else {
      size += 2;
    }
  }
  return size;
}

const encoder = new TextEncoder();

/** A file as read: the bytes are made from stored text only when someone asks for them. */
export function fileContent(record: FileRecord): { bytes: Uint8Array; type: string; text?: string; stamp?: string } {
  const stamp = typeof record.stamp === 'string' ? { stamp: record.stamp } : {};
  if (record.text === undefined) return { bytes: record.bytes ?? new Uint8Array(0), type: record.type, ...stamp };
  const text = record.text;
  let bytes: Uint8Array | null = null;
  return {
    type: record.type,
    text,
    ...stamp,
    get bytes() {
      return (bytes ??= encoder.encode(text));
    },
  };
}

