// Mutated archives fed to the reader and to the backup inspection: each one must end in success
// or in one of the system's own refusals (or a parser's or decoder's own error), never in any
// other exception and never hang.
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import * as backup from './device-backup';
import { IndexedDeviceStore } from './device-store';
import * as limits from './limits';
import { craftZip, bytesOf } from './testing/zip-craft';
import * as zip from './zip';

const fixed = new Set<string>(
  [zip, limits, backup].flatMap((module) => Object.entries(module).filter(([name, value]) => name.startsWith('MSG_') && typeof value === 'string').map(([, value]) => value as string)),
);
const prefixes = [zip.MSG_UNSAFE_NAME, backup.msgNoPhoto(''), backup.msgBackupLacksPhoto('')];

/** What a refusal may be: a fixed sentence, or the JSON parser's or the strict UTF-8 decoder's or inflater's own error. */
function isKnownRefusal(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (fixed.has(error.message) || prefixes.some((p) => error.message.startsWith(p))) return true;
  if (error instanceof SyntaxError) return true;
  const code = (error as { code?: unknown }).code;
  if (code === 'ERR_ENCODING_INVALID_ENCODED_DATA') return true;
  // Node's inflater reports zlib's own sentences with a Z_ code.
  return typeof code === 'string' && code.startsWith('Z_');
}

function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  return Promise.race([work, new Promise<T>((_, fail) => setTimeout(() => fail(new Error(`hung for ${ms} ms`)), ms))]);
}

async function outcome(run: () => Promise<unknown>): Promise<string> {
  try {
    await withDeadline(run(), 2000);
    return 'ok';
  } catch (error) {
    if (isKnownRefusal(error)) return 'refused';
    throw error;
  }
}

/** Seeds: a real backup written by the codec and one repacked by Info-ZIP with deflated entries. */
async function seeds(): Promise<Uint8Array[]> {
  const store = new IndexedDeviceStore({ indexedDB: new IDBFactory(), events: new EventTarget(), now: () => 1, prefs: null });
  await store.kv.set('pos:settings:v1', '{"storeName":"Café"}');
  await store.kv.set('pos:products:v1', '[{"id":"p1","name":"Tea","photo":5}]');
  await store.fs.write('pos-data/sales-2025-03.json', '[{"id":"r1","total":4.6}]');
  await store.fs.write('pos-data/product-images/p1.jpg', { bytes: new Uint8Array([255, 216, 1, 2, 3]), type: 'image/jpeg' });
  const written = new Uint8Array(await (await store.fullBackup()).arrayBuffer());
  const byZip = new Uint8Array(readFileSync(join(import.meta.dirname, 'fixtures/backup-by-zip.zip')));
  const deflated = craftZip([{ name: 'a.json', data: bytesOf('[1,2,3,"'.repeat(40) + '"]'), deflate: true }]);
  return [written, byZip, deflated];
}

type Mutation = { kind: 'byte'; at: number; value: number } | { kind: 'field'; at: number; width: 2 | 4; value: number } | { kind: 'cut'; at: number } | { kind: 'insert'; at: number; bytes: number[] };

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant('byte' as const), at: fc.nat(), value: fc.integer({ min: 0, max: 255 }) }),
  fc.record({
    kind: fc.constant('field' as const),
    at: fc.nat(),
    width: fc.constantFrom(2 as const, 4 as const),
    value: fc.oneof(fc.constantFrom(0, 1, 0xffff, 0xffffffff, 0x7fffffff, 10001, 134217729), fc.nat()),
  }),
  fc.record({ kind: fc.constant('cut' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('insert' as const), at: fc.nat(), bytes: fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 1, maxLength: 8 }) }),
);

function mutate(archive: Uint8Array, mutations: readonly Mutation[]): Uint8Array {
  let out = archive.slice();
  for (const m of mutations) {
    if (out.length === 0) break;
    const at = m.at % out.length;
    if (m.kind === 'byte') out[at] = m.value;
    else if (m.kind === 'cut') out = out.slice(0, at);
    else if (m.kind === 'insert') out = new Uint8Array([...out.subarray(0, at), ...m.bytes, ...out.subarray(at)]);
    else if (at + m.width <= out.length) {
      const view = new DataView(out.buffer);
      if (m.width === 2) view.setUint16(at, m.value & 0xffff, true);
      else view.setUint32(at, m.value >>> 0, true);
    }
  }
  return out;
}

// A failure prints its seed and path; the counterexample belongs here as a case of its own.
describe('mutated archives', () => {
  it('all 10,000 end in success or a known refusal', async () => {
    const bases = await seeds();
    const store = new IndexedDeviceStore({ indexedDB: new IDBFactory(), events: new EventTarget(), now: () => 1, prefs: null });
    const seen = { ok: 0, refused: 0 };
    await fc.assert(
      fc.asyncProperty(fc.nat({ max: bases.length - 1 }), fc.array(mutation, { minLength: 1, maxLength: 4 }), async (base, mutations) => {
        const archive = mutate(bases[base]!, mutations);
        seen[(await outcome(() => zip.readZip(archive))) as 'ok' | 'refused'] += 1;
        await outcome(() => store.inspectBackup(archive));
      }),
      { seed: 20250309, numRuns: 10_000 },
    );
    // Both roads were taken: the mutations are not all caught by the first check.
    expect(seen.ok).toBeGreaterThan(100);
    expect(seen.refused).toBeGreaterThan(1000);
  }, 60_000);

});
