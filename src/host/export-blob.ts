// The chunked export: a file streamed to the shell as base64 slices of 64 KiB, one confirmed slice
// at a time, and discarded on the shell's side when any step after the start fails.
import { EXPORT_SIZE_REFUSED } from './messages';
import type { HostAction, RequestFields } from './requests';

export const CHUNK_BYTES = 65_536;
export const MAX_EXPORT_BYTES = 268_435_456;
// String.fromCharCode takes its bytes as arguments; engines cap how many a call may have.
const CHARS_PER_CALL = 8192;

export type Request = (action: HostAction, fields?: RequestFields) => Promise<unknown>;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += CHARS_PER_CALL) {
    binary += String.fromCharCode(...bytes.subarray(start, start + CHARS_PER_CALL));
  }
  return btoa(binary);
}

/** The [start, end) byte ranges of the chunks of a file of `size` bytes; none for an empty file. */
export function chunkRanges(size: number): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  for (let start = 0; start < size; start += CHUNK_BYTES) ranges.push([start, Math.min(start + CHUNK_BYTES, size)]);
  return ranges;
}

function checkedSize(file: unknown): number {
  if (!(file instanceof Blob) || file.size > MAX_EXPORT_BYTES) throw new Error(EXPORT_SIZE_REFUSED);
  return file.size;
}

export async function exportBlob(request: Request, file: Blob, name: string, newToken: () => string = () => crypto.randomUUID()): Promise<unknown> {
  const size = checkedSize(file);
  if (typeof name !== 'string') throw new TypeError('The export needs a file name');
  const token = newToken();
  await request('exportStart', { token, name, size });
  try {
    for (const [start, end] of chunkRanges(size)) {
      const bytes = new Uint8Array(await file.slice(start, end).arrayBuffer());
      await request('exportChunk', { token, data: bytesToBase64(bytes) });
    }
    return await request('exportFinish', { token });
  } catch (error) {
    // The shell may already be gone; the step that failed is what the caller hears about.
    request('exportAbort', { token }).catch(() => undefined);
    throw error;
  }
}
