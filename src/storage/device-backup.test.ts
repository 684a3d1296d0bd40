/*
 * Runs the device backup end to end against an in-memory IndexedDB: a seeded shop is backed up,
 * the archive is read back with readZip, and it is restored onto a second device whose contents
 * are then compared. Archives that must be refused start from a real backup, taken apart by
 * `backupParts` and put together again by `archive` with a change made on the way. Devices share
 * no state, so every test seeds its own. The refusal table at the end checks the error message and
 * also that data, preferences and `lastError` stay as they were.
 */
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDeviceStore } from './device-store';
import type { KeyedPreferences } from './device-backup';
import { bytesOf, craftZip, type CraftEntry } from './testing/zip-craft';
import { readZip } from './zip';

/**
 * The two PINs must differ: the source shop gets PIN_A and the target PIN_B, so a restored PIN
 * shows which device it came from.
 */
const PIN_A = { salt: 'c2FsdA==', hash: 'aGFzaA==', iterations: 1000 };
const PIN_B = { salt: 'b3RoZXI=', hash: 'b3RoZXI=', iterations: 1000 };
/**
 * Holds bytes that are not valid UTF-8, so a photo passed through text decoding on its way would
 * come back changed. The value 0xe0 occurs once, which the flipped-byte case relies on.
 */
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 250]);

/** A preference store that can be walked, as localStorage can. */
function prefsOf(entries: Record<string, string>): KeyedPreferences & { keys(): string[] } {
  const map = new Map(Object.entries(entries));
  return {
    // A getter, so the length follows removals; a plain property would keep the count from
    // creation.
    get length() {
      return map.size;
    },
    // Positions shift down once a key is removed, as in localStorage, so code that removes while
    // walking by index would skip keys. Past the end the answer is null.
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (key) => void map.delete(key),
    // Sorted, so expectations do not depend on the order in which entries were given.
    keys: () => [...map.keys()].sort(),
  };
}

/**
 * A new IDBFactory per call keeps the databases of two devices apart even when one test opens
 * both. The clock is fixed, so recorded times do not vary between runs.
 */
function device(prefs = prefsOf({})) {
  return { store: new IndexedDeviceStore({ indexedDB: new IDBFactory(), events: new EventTarget(), now: () => 1700000000000, prefs }), prefs };
}

/** A shop with a PIN, a photo, a month of sales, a restore point and a preserved corrupt copy. */
async function shop(pin: unknown = PIN_A) {
  const d = device();
  const { store } = d;
  await store.kv.set('pos:settings:v1', JSON.stringify({ storeName: 'Corner Café', nextReceipt: 1003, pin }));
  // Only p1 claims a photo; the null of p2 is falsy and asks for none. A backup therefore needs
  // product-images/p1.jpg, written below, and nothing for p2.
  await store.kv.set('pos:products:v1', JSON.stringify([{ id: 'p1', name: 'Flat white', photo: 1700 }, { id: 'p2', name: 'Scone', photo: null }]));
  await store.kv.set('pos:months:v1', '["2025-03"]');
  // Deliberately not JSON: a preserved copy of anything but the settings has to travel as plain
  // text, without being parsed.
  await store.kv.set('pos:products:v1:corrupt:1699999999999', '{not json');
  // The text has 29 characters but takes 32 bytes in UTF-8, é needing two and ☕ three, so a size
  // counted in characters would show up as wrong.
  await store.fs.write('pos-data/sales-2025-03.json', '[{"id":"r1","note":"café ☕"}]');
  await store.fs.write('pos-data/snapshots/snapshot-2025-03-01-000000001-auto.json', '{"app":"point-of-sale"}');
  await store.fs.write('pos-data/product-images/p1.jpg', { bytes: PHOTO, type: 'image/jpeg' });
  return d;
}

/**
 * Collects what two devices, or one device before and after, are compared by. The key list is
 * fixed: an absent key reads as undefined, and pos:holds:v1 is there to reveal leftovers although
 * the shop never sets it. File types and modification times are not part of the comparison.
 */
async function everything(store: IndexedDeviceStore) {
  const kv: Record<string, string | undefined> = {};
  for (const key of ['pos:settings:v1', 'pos:products:v1', 'pos:months:v1', 'pos:holds:v1', 'pos:products:v1:corrupt:1699999999999']) kv[key] = await store.kv.get(key);
  const files: Record<string, number[]> = {};
  for (const folder of ['pos-data', 'pos-data/snapshots', 'pos-data/product-images']) {
    for (const entry of await store.fs.readdir(folder)) {
      // A folder listing also names subfolders, which cannot be read as files; the rejection
      // becomes null and the entry is skipped.
      const file = await store.fs.read(entry.path).catch(() => null);
      if (file) files[entry.path] = [...file.bytes];
    }
  }
  return { kv, files };
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** The manifest and files of a real backup, for archives that differ from it in one place. */
async function backupParts() {
  const { store } = await shop();
  const entries = await readZip(await store.fullBackup());
  const manifest = JSON.parse(text(entries[0]!.bytes)) as { app: string; version: number; kv: unknown[]; files: Array<{ name: string; size: number; type: string }> };
  // These names keep their files/ prefix, while the names in the manifest do not have it. Key
  // order puts the photo first, so `files.slice(1)` in a case below drops the photo.
  return { manifest, files: entries.slice(1) };
}

/**
 * Sizes in the manifest are not adjusted to the given files: a case that changes a file's length
 * must change its listed size too, or the size check refuses it first.
 */
function archive(manifest: unknown, files: Array<{ name: string; bytes: Uint8Array }>, extra: CraftEntry[] = []): Uint8Array {
  return craftZip([{ name: 'device.json', data: bytesOf(JSON.stringify(manifest)) }, ...files.map((f) => ({ name: f.name, data: f.bytes })), ...extra]);
}

describe('fullBackup', () => {
  it('holds the manifest first, then every file in key order, and no PIN anywhere', async () => {
    const { store } = await shop();
    // Two preserved copies of the settings: this one parses, so it is kept with the PIN cut out.
    // The next breaks off inside the PIN, so nothing can be cut out reliably and the whole entry
    // is left behind.
    await store.kv.set('pos:settings:v1:corrupt:1699999999000', JSON.stringify({ storeName: 'Old', pin: PIN_A }));
    await store.kv.set('pos:settings:v1:corrupt:1699999999001', '{"pin":{"salt":"c2FsdA=="');
    const blob = await store.fullBackup(new Date(2025, 2, 9));
    expect(blob.type).toBe('application/zip');
    const entries = await readZip(blob);
    expect(entries.map((e) => e.name)).toEqual([
      'device.json',
      'files/pos-data/product-images/p1.jpg',
      'files/pos-data/sales-2025-03.json',
      'files/pos-data/snapshots/snapshot-2025-03-01-000000001-auto.json',
    ]);
    const manifest = JSON.parse(text(entries[0]!.bytes));
    expect(manifest.app).toBe('varlo-pos-device-backup');
    expect(manifest.version).toBe(1);
    // Five keys out of six stored: the unreadable settings copy ending in 001 is absent.
    expect(manifest.kv.map(([key]: [string]) => key)).toEqual([
      'pos:months:v1',
      'pos:products:v1',
      'pos:products:v1:corrupt:1699999999999',
      'pos:settings:v1',
      'pos:settings:v1:corrupt:1699999999000',
    ]);
    expect(manifest.files).toEqual([
      { name: 'pos-data/product-images/p1.jpg', size: 8, type: 'image/jpeg' },
      { name: 'pos-data/sales-2025-03.json', size: 32, type: 'application/json' },
      { name: 'pos-data/snapshots/snapshot-2025-03-01-000000001-auto.json', size: 23, type: 'application/json' },
    ]);
    // Values are JSON text inside JSON, so their quotes are escaped; the salt has no character
    // that needs escaping, and a plain search would find it at either level.
    expect(text(entries[0]!.bytes)).not.toContain('c2FsdA==');
    // Index 3 is pos:settings:v1 in the key order checked above.
    expect(JSON.parse(manifest.kv[3][1])).toEqual({ storeName: 'Corner Café', nextReceipt: 1003 });
    expect([...entries[1]!.bytes]).toEqual([...PHOTO]);
  });

  it('refuses a shop whose product claims a photo that is not there, and waits for pending writes first', async () => {
    const { store } = await shop();
    // Not awaited on purpose. The backup awaits `flush` before it opens its reading transaction,
    // so it must see the photo gone while p1 still claims it.
    void store.fs.delete('pos-data/product-images/p1.jpg');
    await expect(store.fullBackup()).rejects.toThrow('Нет фотографии Flat white');
  });

  it('fails with the last write failure before reading anything', async () => {
    const { store } = await shop();
    const db = await store.ready();
    const original = db.transaction.bind(db);
    // Only read-write transactions are broken. The backup reads in a read-only one, so its failure
    // below must come from the remembered write and not from its own reading.
    db.transaction = ((names: string[], mode: IDBTransactionMode) => {
      const tx = original(names, mode);
      // The microtask lets the caller receive the transaction and issue its requests first;
      // aborting at once would hand over one that is already finished.
      if (mode === 'readwrite') queueMicrotask(() => tx.abort());
      return tx;
    }) as typeof db.transaction;
    await expect(store.kv.set('pos:holds:v1', '[]')).rejects.toThrow();
    await expect(store.fullBackup()).rejects.toThrow('Локальная транзакция не завершена');
  });
});

describe('restoreBackup', () => {
  it('replaces everything with the copy, keeps this device’s PIN, and clears the shop’s preferences', async () => {
    const source = await shop(PIN_A);
    const zip = await source.store.fullBackup();
    // Four of these eight must go: outbox, boot cache, theme and draft marker. The rest stay,
    // either for lacking the pos: prefix or as PIN tries and printer settings.
    const prefs = prefsOf({
      'pos:outbox:v1:local-device': '[1]',
      'pos:boot-cache:v1': '{}',
      'pos:theme': 'dark',
      'pos:draft-spent:v1:local-device': '1',
      'pos:pin-attempts:v1': '{"wrong":2}',
      'pos:printer:v1': '{"kind":"serial"}',
      'pos:printer:v1:paper': '58',
      'other-app': 'x',
    });
    const target = device(prefs);
    await target.store.kv.set('pos:settings:v1', JSON.stringify({ storeName: 'Target', pin: PIN_B }));
    // The hold and the 2020 month exist only on the target, so they tell replacing from merging:
    // either one surviving would fail the comparison.
    await target.store.kv.set('pos:holds:v1', '[{"id":"h1"}]');
    await target.store.fs.write('pos-data/sales-2020-01.json', '[]');

    await target.store.restoreBackup(zip);

    const before = await everything(source.store);
    const after = await everything(target.store);
    expect(after.files).toEqual(before.files);
    // Settings are masked on both sides because the PINs differ by design; the next line checks
    // them in full.
    expect({ ...after.kv, 'pos:settings:v1': undefined }).toEqual({ ...before.kv, 'pos:settings:v1': undefined });
    expect(JSON.parse(after.kv['pos:settings:v1']!)).toEqual({ storeName: 'Corner Café', nextReceipt: 1003, pin: PIN_B });
    expect(prefs.keys()).toEqual(['other-app', 'pos:pin-attempts:v1', 'pos:printer:v1', 'pos:printer:v1:paper']);
    // JSON files are stored as the store writes them, as text.
    expect((await target.store.fs.read('pos-data/sales-2025-03.json')).text).toBe('[{"id":"r1","note":"café ☕"}]');
  });

  it.each([
    ['a device without a PIN gets none', undefined, undefined],
    ['a device with a PIN keeps it', PIN_B, PIN_B],
  ])('%s', async (_, targetPin, expected) => {
    const zip = await (await shop(PIN_A)).store.fullBackup();
    const target = device();
    // Without a PIN the target gets no settings entry at all, so the restore also meets a device
    // where that key reads as undefined.
    if (targetPin) await target.store.kv.set('pos:settings:v1', JSON.stringify({ pin: targetPin }));
    await target.store.restoreBackup(zip);
    expect(JSON.parse((await target.store.kv.get('pos:settings:v1'))!).pin).toEqual(expected);
  });

  it('keeps this device’s PIN when the copy has no settings at all', async () => {
    const { manifest, files } = await backupParts();
    manifest.kv = manifest.kv.filter((pair) => (pair as string[])[0] !== 'pos:settings:v1');
    const target = device();
    await target.store.kv.set('pos:settings:v1', JSON.stringify({ storeName: 'Target', pin: PIN_B }));
    await target.store.restoreBackup(archive(manifest, files));
    // The name Target is gone because the store is cleared; only the PIN, read in the same
    // transaction ahead of the clearing, is written back.
    expect(JSON.parse((await target.store.kv.get('pos:settings:v1'))!)).toEqual({ pin: PIN_B });
  });

  it('leaves out archive entries the manifest does not list', async () => {
    const { manifest, files } = await backupParts();
    const target = device();
    // Both extras are well-formed entries, and one even looks like a month file. Files are looked
    // up from the manifest's list, so being in the archive is not enough to be stored.
    await target.store.restoreBackup(archive(manifest, files, [{ name: 'files/pos-data/sales-2025-04.json', data: bytesOf('[]') }, { name: 'notes.txt', data: bytesOf('hi') }]));
    expect((await target.store.fs.readdir('pos-data')).map((e) => e.name)).toEqual(['product-images', 'sales-2025-03.json', 'snapshots']);
  });

  it('reads a backup repacked by Info-ZIP, deflated entries and folder entries included', async () => {
    const target = device();
    await target.store.restoreBackup(new Uint8Array(readFileSync(join(import.meta.dirname, 'fixtures/backup-by-zip.zip'))));
    expect((await target.store.fs.read('pos-data/product-images/p1.jpg')).bytes.length).toBe(3004);
    expect(JSON.parse((await target.store.kv.get('pos:settings:v1'))!).storeName).toBe('Corner Café');
  });
});

describe('a copy that is refused changes nothing on the device', () => {
  type Case = [string, (parts: Awaited<ReturnType<typeof backupParts>>) => Uint8Array, string | RegExp];
  // Checks run in a fixed order: archive structure and checksums, manifest, key-value pairs,
  // listed files, catalogue and photos, then the contents of JSON files. Each case must pass every
  // check before its own, or another message would appear. The 10001 pairs, for example, all
  // repeat one key, yet the count is refused before repeats are looked for. The SyntaxError entry
  // is an error class, which `toThrow` accepts in place of a message; the cast only satisfies the
  // type.
  const cases: Case[] = [
    ['no manifest', ({ files }) => craftZip(files.map((f) => ({ name: f.name, data: f.bytes }))), 'Нет манифеста'],
    ['a manifest of another app', ({ manifest, files }) => archive({ ...manifest, app: 'other' }, files), 'Неизвестная копия'],
    ['a manifest of version 2', ({ manifest, files }) => archive({ ...manifest, version: 2 }, files), 'Неизвестная копия'],
    ['a manifest that is a list', ({ files }) => archive([], files), 'Неизвестная копия'],
    ['a manifest with kv not a list', ({ manifest, files }) => archive({ ...manifest, kv: {} }, files), 'Неизвестная копия'],
    ['a manifest with more than 10000 pairs', ({ manifest, files }) => archive({ ...manifest, kv: Array.from({ length: 10001 }, () => ['pos:holds:v1', '[]']) }, files), 'Неизвестная копия'],
    ['a manifest that is not JSON', ({ files }) => craftZip([{ name: 'device.json', data: bytesOf('{"app":') }, ...files.map((f) => ({ name: f.name, data: f.bytes }))]), SyntaxError as unknown as RegExp],
    ['a repeated key', ({ manifest, files }) => archive({ ...manifest, kv: [...manifest.kv, ['pos:months:v1', '[]']] }, files), 'Повторный ключ'],
    ['a key outside the key space', ({ manifest, files }) => archive({ ...manifest, kv: [['pos:secrets:v1', '{}']] }, files), 'Недопустимый ключ'],
    ['a value with an unsafe field', ({ manifest, files }) => archive({ ...manifest, kv: [['pos:holds:v1', '[{"__proto__":{}}]']] }, files), 'Небезопасное поле'],
    ['a value that is not text', ({ manifest, files }) => archive({ ...manifest, kv: [['pos:holds:v1', 5]] }, files), 'Неверное значение/лимит16МиБ'],
    [
      'a file one byte shorter than listed',
      ({ manifest, files }) => archive({ ...manifest, files: manifest.files.map((f) => (f.name.endsWith('.jpg') ? { ...f, size: f.size + 1 } : f)) }, files),
      'Повреждённый файл',
    ],
    ['a listed file missing from the archive', ({ manifest, files }) => archive(manifest, files.slice(1)), 'Повреждённый файл'],
    ['a file listed twice', ({ manifest, files }) => archive({ ...manifest, files: [...manifest.files, manifest.files[0]] }, files), 'Повреждённый файл'],
    ['an unsafe file path', ({ manifest, files }) => archive({ ...manifest, files: [{ name: 'pos-data/../etc', size: 2, type: '' }] }, files), 'Недопустимый локальный путь'],
    ['an unsafe archive path', ({ manifest, files }) => archive(manifest, [...files, { name: 'files/pos-data/../etc', bytes: bytesOf('[]') }]), 'Unsafe or duplicate ZIP path'],
    ['a file path outside the file area', ({ manifest, files }) => archive({ ...manifest, files: [{ name: 'notes.txt', size: 2, type: '' }] }, [...files, { name: 'files/notes.txt', bytes: bytesOf('hi') }]), 'Недопустимый локальный путь'],
    [
      'a month file with an unsafe field',
      ({ manifest, files }) => {
        const unsafe = bytesOf('[{"prototype":1}]');
        // The listed size becomes 17, the new length, so the size check passes and the field name
        // is what gets refused. Manifest names start with pos-data/, archive names with files/,
        // hence `startsWith` for one and `includes` for the other.
        return archive({ ...manifest, files: manifest.files.map((f) => (f.name.startsWith('pos-data/sales') ? { ...f, size: unsafe.length } : f)) }, files.map((f) => (f.name.includes('sales') ? { ...f, bytes: unsafe } : f)));
      },
      'Небезопасное поле',
    ],
    [
      'a month file nested too deep',
      ({ manifest, files }) => {
        // Valid JSON of only 140 bytes, so nothing but its depth of 70 can be the reason for
        // refusal.
        const deep = bytesOf('['.repeat(70) + ']'.repeat(70));
        return archive({ ...manifest, files: manifest.files.map((f) => (f.name.startsWith('pos-data/sales') ? { ...f, size: deep.length } : f)) }, files.map((f) => (f.name.includes('sales') ? { ...f, bytes: deep } : f)));
      },
      'Слишком сложные данные',
    ],
    ['products that are not a list', ({ manifest, files }) => archive({ ...manifest, kv: manifest.kv.map((p) => ((p as string[])[0] === 'pos:products:v1' ? ['pos:products:v1', '{}'] : p)) }, files), 'Неверный каталог'],
    [
      'a product photo missing from the copy',
      ({ manifest, files }) => archive({ ...manifest, files: manifest.files.filter((f) => !f.name.endsWith('.jpg')) }, files.filter((f) => !f.name.endsWith('.jpg'))),
      'В копии отсутствует фотография Flat white',
    ],
    [
      'a flipped byte in the photo',
      ({ manifest, files }) => {
        const zip = archive(manifest, files);
        // Starting at 40 passes over the first entry's 30-byte ZIP header, whose checksum or date
        // might hold the same value. The manifest text after it has no such byte: its é is encoded
        // as c3 a9.
        const at = zip.indexOf(0xe0, 40);
        // One bit changes and the length does not, so only the checksum can tell.
        zip[at] = 0xe1;
        return zip;
      },
      'ZIP CRC or size mismatch',
    ],
    ['bytes after the comment', ({ manifest, files }) => new Uint8Array([...archive(manifest, files), 0]), 'Unsupported or damaged ZIP directory'],
    [
      'an encrypted entry',
      ({ manifest, files }) => craftZip([{ name: 'device.json', data: bytesOf(JSON.stringify(manifest)), flags: 1 }, ...files.map((f) => ({ name: f.name, data: f.bytes }))]),
      'Unsupported or damaged ZIP entry',
    ],
    [
      'a deflate bomb for a photo',
      ({ manifest, files }) =>
        craftZip([
          { name: 'device.json', data: bytesOf(JSON.stringify(manifest)) },
          ...files.map((f) => (f.name.endsWith('.jpg') ? { name: f.name, data: new Uint8Array(deflateRawSync(new Uint8Array(16 * 1024 * 1024))), method: 8, size: f.bytes.length } : { name: f.name, data: f.bytes })),
        ]),
      'Expanded ZIP limit exceeded',
    ],
  ];

  it.each(cases)('%s', async (_, build, message) => {
    // Parts are built anew for each case, so no case sees another's changes.
    const zip = build(await backupParts());
    // A restore that went through would clear this preference and remove the 2020 month below, so
    // both act as tripwires.
    const target = device(prefsOf({ 'pos:outbox:v1:local-device': '[1]' }));
    await target.store.kv.set('pos:settings:v1', JSON.stringify({ storeName: 'Target', pin: PIN_B }));
    await target.store.fs.write('pos-data/sales-2020-01.json', '[]');
    const before = await everything(target.store);
    await expect(target.store.inspectBackup(zip)).rejects.toThrow(message);
    // Restoring is tried as well as inspecting because it takes another path: contents of JSON
    // files are checked while its transaction is already open, and a refusal there has to roll
    // back the clearing and the writes.
    await expect(target.store.restoreBackup(zip)).rejects.toThrow(message);
    expect(await everything(target.store)).toEqual(before);
    expect(target.prefs.keys()).toEqual(['pos:outbox:v1:local-device']);
    // A refused copy does not count as a failed write; if it were recorded as one, the next backup
    // would fail with it, as in the write-failure test above.
    expect(target.store.lastError).toBeNull();
  });
});
