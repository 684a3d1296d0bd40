// The heavy, independent steps of the backup and the restore: checking a JSON file of a copy, and
// encoding and checksumming a file for the archive. Plain functions, run by the worker pool or,
// where no worker can start, on the page itself.
import { assertSafeJson } from './limits';
import { crc32 } from './zip';

/** `pack`: answer with the data packed into a Blob, which crosses back without a copy. */
export type WorkRequest =
  | { id: number; op: 'json'; bytes: Uint8Array }
  | { id: number; op: 'text'; text: string; pack?: boolean }
  | { id: number; op: 'bytes'; bytes: Uint8Array; pack?: boolean };

export type WorkAnswer =
  | { id: number; ok: true; text?: string; bytes?: Uint8Array; blob?: Blob; crc?: number }
  | { id: number; ok: false; name: string; message: string };

const encoder = new TextEncoder();

/** Carries an error across the worker boundary as the same kind of error with the same message. */
export function errorOf(answer: { name: string; message: string }): Error {
  if (answer.name === 'SyntaxError') return new SyntaxError(answer.message);
  if (answer.name === 'TypeError') return new TypeError(answer.message);
  return new Error(answer.message);
}

export function doWork(request: WorkRequest): WorkAnswer {
  const { id } = request;
  try {
    if (request.op === 'json') {
      // A strict decode that keeps a byte-order mark gives back exactly the same bytes when encoded.
      const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(request.bytes);
      assertSafeJson(JSON.parse(text));
      return { id, ok: true, text };
    }
    const bytes = request.op === 'text' ? encoder.encode(request.text) : request.bytes;
    const crc = crc32(bytes);
    return request.pack ? { id, ok: true, blob: new Blob([bytes as Uint8Array<ArrayBuffer>]), crc } : { id, ok: true, bytes, crc };
  } catch (error) {
    return { id, ok: false, name: error instanceof Error ? error.name : 'Error', message: error instanceof Error ? error.message : String(error) };
  }
}
