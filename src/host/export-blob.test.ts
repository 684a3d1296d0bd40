/*
 * Checks the chunked export from its base64 encoder and range splitter up to the whole exchange
 * with a fake shell. The exchange tests hand `exportBlob` a request function that records each
 * call before it answers or throws, so the list of actions also shows the step that failed. Each
 * of them builds its own shell, so no calls carry over.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { CHUNK_BYTES, MAX_EXPORT_BYTES, bytesToBase64, chunkRanges, exportBlob } from './export-blob';
import { EXPORT_SIZE_REFUSED, MAX_MESSAGE_CHARS, requestText } from './messages';
import type { HostAction, RequestFields } from './requests';

describe('base64', () => {
  it('matches the standard alphabet with padding for any bytes', () => {
    // Up to 20000 bytes means up to three slices of 8192 joined before encoding, so the seams are
    // covered too.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 20_000 }), (bytes) => {
        expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
      }),
    );
  });

  it('keeps a full chunk request under the message limit', () => {
    // 65536 bytes are 21845 groups of three and one byte over, so 21846 × 4 = 87384 characters,
    // leaving 12616 of the limit for the other fields.
    const data = bytesToBase64(new Uint8Array(CHUNK_BYTES).fill(255));
    expect(data).toHaveLength(87_384);
    const text = requestText('9999999999', 'exportChunk', { token: crypto.randomUUID(), data });
    expect(text.length).toBeLessThan(MAX_MESSAGE_CHARS);
  });
});

describe('chunk ranges', () => {
  it.each([
    [0, []],
    [1, [[0, 1]]],
    [CHUNK_BYTES, [[0, CHUNK_BYTES]]],
    [CHUNK_BYTES + 1, [[0, CHUNK_BYTES], [CHUNK_BYTES, CHUNK_BYTES + 1]]],
  ])('%i bytes', (size, ranges) => expect(chunkRanges(size)).toEqual(ranges));
});

type Call = { action: HostAction; fields: RequestFields };

/** A shell that answers every request, failing the actions named in `fail`. */
function shell(fail: Partial<Record<HostAction, string>> = {}, failAtChunk = 0) {
  const calls: Call[] = [];
  let chunks = 0;
  const request = async (action: HostAction, fields: RequestFields = {}): Promise<unknown> => {
    calls.push({ action, fields });
    // Chunks before number `failAtChunk` succeed even if `exportChunk` is in `fail`: with 2, the
    // first passes (1 < 2) and the second throws. With 0 the first one throws.
    if (action === 'exportChunk' && ++chunks < failAtChunk) return null;
    const error = fail[action];
    if (error) throw new Error(error);
    return action === 'exportFinish' ? { saved: true } : null;
  };
  return { calls, request, actions: () => calls.map((c) => c.action) };
}

describe('exportBlob', () => {
  const token = () => 'tok';

  it('sends start, the chunks in order, and finish, answering the finish result', async () => {
    const bytes = Uint8Array.from({ length: CHUNK_BYTES * 2 + 5 }, (_, i) => (i * 7) % 256);
    const { calls, request, actions } = shell();
    await expect(exportBlob(request, new Blob([bytes]), 'sales.csv', token)).resolves.toEqual({ saved: true });
    expect(actions()).toEqual(['exportStart', 'exportChunk', 'exportChunk', 'exportChunk', 'exportFinish']);
    expect(calls[0]?.fields).toEqual({ token: 'tok', name: 'sales.csv', size: bytes.length });
    const joined = Buffer.concat(calls.slice(1, 4).map((c) => Buffer.from(String(c.fields.data), 'base64')));
    expect(joined.equals(Buffer.from(bytes))).toBe(true);
    expect(calls.every((c) => c.fields.token === 'tok')).toBe(true);
  });

  // A refused start brings no abort because `exportStart` is sent outside the `try`. In the last
  // row the abort's own error is swallowed, so the chunk's error still reaches the caller.
  it.each([
    ['a chunk', { exportChunk: 'Нет места' }, 2, ['exportStart', 'exportChunk', 'exportChunk', 'exportAbort'], 'Нет места'],
    ['the finish', { exportFinish: 'Отменено' }, 0, ['exportStart', 'exportChunk', 'exportChunk', 'exportFinish', 'exportAbort'], 'Отменено'],
    ['the start', { exportStart: 'Занято' }, 0, ['exportStart'], 'Занято'],
    ['the abort too', { exportChunk: 'Нет места', exportAbort: 'Нет экспорта' }, 0, ['exportStart', 'exportChunk', 'exportAbort'], 'Нет места'],
  ] as const)('when %s fails, aborts only after the start and fails with that error', async (_name, fail, failAtChunk, expected, message) => {
    const { request, actions } = shell(fail, failAtChunk);
    await expect(exportBlob(request, new Blob([new Uint8Array(CHUNK_BYTES + 1)]), 'x.zip', token)).rejects.toThrow(message);
    await Promise.resolve();
    expect(actions()).toEqual(expected);
  });

  it.each([
    ['a file over 256 MiB', { size: MAX_EXPORT_BYTES + 1, slice: () => new Blob() }],
    ['something that is not a file', new Uint8Array(3)],
  ])('refuses %s before asking the shell', async (_name, file) => {
    const { request, actions } = shell();
    // The own `size` hides the getter of `Blob.prototype`, so the object passes `instanceof Blob`
    // and reports 268435457 bytes without allocating them. The byte array is passed unchanged and
    // fails `instanceof`.
    const fake = file instanceof Uint8Array ? file : Object.setPrototypeOf(file, Blob.prototype);
    await expect(exportBlob(request, fake as Blob, 'big.zip', token)).rejects.toThrow(EXPORT_SIZE_REFUSED);
    expect(actions()).toEqual([]);
  });
});
