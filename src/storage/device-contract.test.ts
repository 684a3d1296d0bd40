// What the store object relies on from a device store, run against the IndexedDB device and the
// in-memory one the core tests use, so the two cannot drift apart.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { DeviceBatch, DeviceStore } from '../core/platform/platform';
import { isNotFound } from '../core/store/store-core';
import { fakeDevice } from '../core/testing/test-platform';
import { IndexedDeviceStore } from './device-store';

/**
 * Factories rather than devices: each case calls make() and starts empty. A row added here runs
 * through every case below.
 */
const devices: Array<[string, () => DeviceStore]> = [
  ['the IndexedDB device', () => new IndexedDeviceStore({ indexedDB: new IDBFactory(), events: new EventTarget(), now: () => 1700000000000 })],
  ['the in-memory device', () => fakeDevice()],
];

const MARCH = 'pos-data/sales-2025-03.json';
const PHOTO = 'pos-data/product-images/p1.jpg';
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
/**
 * nested(2) is [[0]], so its zero lies two levels below the top.
 */
const nested = (levels: number): unknown => (levels === 0 ? 0 : [nested(levels - 1)]);
/**
 * One byte over the limit. It is built once and shared by the cases, so a case must not change it.
 */
const TOO_BIG = { bytes: new Uint8Array(32 * 1024 * 1024 + 1), type: 'image/jpeg' };
/** The failure's message, or "done": a failing check then never prints 32 MiB of bytes. */
const outcome = (write: Promise<unknown>) => write.then(() => 'done', (error: Error) => error.message);

/** What a device holds under the keys and paths the batch cases touch. */
async function holdings(device: DeviceStore) {
  // Long files are reported by size alone, to keep a failed comparison short. A file that cannot
  // be read becomes null; an absent key stays undefined.
  const file = (path: string) => device.fs.read(path).then((f) => (f.bytes.byteLength > 100 ? `${f.bytes.byteLength} bytes` : decode(f.bytes)), () => null);
  return {
    settings: await device.kv.get('pos:settings:v1'),
    products: await device.kv.get('pos:products:v1'),
    march: await file(MARCH),
    photo: await file(PHOTO),
  };
}

// The first member of each pair fills the title and the second arrives as make, so the whole suite
// runs once for each device.
describe.each(devices)('%s', (_name, make) => {
  describe('key-value area', () => {
    it('gives back what was set, nothing for an absent or deleted key', async () => {
      const device = make();
      expect(await device.kv.get('pos:products:v1')).toBeUndefined();
      await device.kv.set('pos:products:v1', '[{"id":"a","name":"Café"}]');
      await device.kv.set('pos:settings:v1', '{}');
      expect(await device.kv.get('pos:products:v1')).toBe('[{"id":"a","name":"Café"}]');
      await device.kv.set('pos:products:v1', '[]');
      expect(await device.kv.get('pos:products:v1')).toBe('[]');
      await device.kv.del('pos:products:v1');
      expect(await device.kv.get('pos:products:v1')).toBeUndefined();
      // Deleting one key leaves its neighbour alone.
      expect(await device.kv.get('pos:settings:v1')).toBe('{}');
    });

    it('keeps a corrupt copy unparsed', async () => {
      const device = make();
      // The same text under the plain key would be refused as bad JSON. The corrupt suffix with
      // its digits lifts that check, so text that does not parse can still be kept.
      await device.kv.set('pos:products:v1:corrupt:1700000000000', '{not json');
      expect(await device.kv.get('pos:products:v1:corrupt:1700000000000')).toBe('{not json');
    });

    // The object is level 0 and the value of a is level 1, so the zero inside nested(64) lies at
    // level 65, one past the limit. The text -1e400 is valid JSON but parses to -Infinity. A
    // member named prototype is refused even though its value is null.
    it.each([
      ['a key in capitals', 'POS:settings:v1', '{}', 'Недопустимый ключ'],
      ['a corrupt copy without its time', 'pos:products:v1:corrupt:soon', '[]', 'Недопустимый ключ'],
      ['cut-off JSON', 'pos:settings:v1', '{"storeName":', /JSON/],
      ['65 levels below the top', 'pos:settings:v1', `{"a":${JSON.stringify(nested(64))}}`, 'Слишком сложные данные'],
      ['a member named prototype', 'pos:settings:v1', '[{"prototype":null}]', 'Небезопасное поле'],
      ['a number beyond the finite', 'pos:settings:v1', '{"total":-1e400}', 'Неверное число'],
    ])('refuses a set with %s and writes nothing', async (_case, key, text, message) => {
      const device = make();
      await expect(device.kv.set(key, text)).rejects.toThrow(message);
      // Read under a good key even for the rows with a bad one, since get would refuse those
      // itself.
      expect(await device.kv.get('pos:settings:v1')).toBeUndefined();
      expect(device.lastError).toBeNull();
      // A refused value is not a failed write: lastError stays null and flush has nothing to
      // report.
      await expect(device.flush()).resolves.toBeUndefined();
    });

    // The key must match whole, so one trailing space is enough to refuse it; %j prints the quotes
    // that make it visible.
    it.each(['pos:settings:v2', 'pos:settings:v1 ', 'settings'])('refuses get and del of %j with "Недопустимый ключ"', async (key) => {
      const device = make();
      await expect(device.kv.get(key)).rejects.toThrow('Недопустимый ключ');
      await expect(device.kv.del(key)).rejects.toThrow('Недопустимый ключ');
    });
  });

  describe('file area', () => {
    it('reads a file written as text with its text and its bytes', async () => {
      const device = make();
      const written = await device.fs.write(MARCH, '[{"note":"é"}]');
      // The text has 14 characters, but é takes two bytes in UTF-8, so the size is 15.
      expect(written).toMatchObject({ path: MARCH, name: 'sales-2025-03.json', type: 'application/json', size: 15 });
      expect(decode(written.bytes)).toBe('[{"note":"é"}]');
      const back = await device.fs.read(MARCH);
      expect(back.text).toBe('[{"note":"é"}]');
      expect(decode(back.bytes)).toBe('[{"note":"é"}]');
      expect(back.type).toBe('application/json');
    });

    it('reads a file written as bytes with its type and no text', async () => {
      const device = make();
      const written = await device.fs.write(PHOTO, { bytes: new Uint8Array([255, 216, 1]), type: 'image/jpeg' });
      expect(written).toMatchObject({ path: PHOTO, name: 'p1.jpg', type: 'image/jpeg', size: 3 });
      const back = await device.fs.read(PHOTO);
      // These bytes are not valid UTF-8, so they are compared as numbers; decoding would blur
      // them.
      expect([...back.bytes]).toEqual([255, 216, 1]);
      expect(back.type).toBe('image/jpeg');
      expect(back.text).toBeUndefined();
    });

    it('a later write replaces the earlier one, text over bytes and bytes over text', async () => {
      const device = make();
      await device.fs.write(MARCH, { bytes: new Uint8Array([1]), type: 'application/octet-stream' });
      await device.fs.write(MARCH, '[]');
      expect(await device.fs.read(MARCH)).toMatchObject({ text: '[]', type: 'application/json' });
      // 91 and 93 spell [] and the type says JSON, yet no text comes back: what counts is how the
      // file was written, not what it holds.
      await device.fs.write(MARCH, { bytes: new Uint8Array([91, 93]), type: 'application/json' });
      expect((await device.fs.read(MARCH)).text).toBeUndefined();
    });

    it('a missing file fails as not found, which the store treats as empty; deleting one succeeds', async () => {
      const device = make();
      // The rejection is turned into a value so that the same error can go through both checks. A
      // read that succeeded would yield a file and fail them.
      const error: unknown = await device.fs.read(MARCH).catch((e: unknown) => e);
      expect(error).toMatchObject({ message: 'Local file not found', code: 'not_found' });
      expect(isNotFound(error)).toBe(true);
      await expect(device.fs.delete(MARCH)).resolves.toBeUndefined();
      await device.fs.write(MARCH, '[]');
      await device.fs.delete(MARCH);
      expect(isNotFound(await device.fs.read(MARCH).catch((e: unknown) => e))).toBe(true);
    });

    it('lists the first segment below a folder once each, in key order', async () => {
      const device = make();
      const paths = [
        'pos-data/sales-2025-05.json',
        'pos-data/drawer-2025-03.json',
        'pos-data/snapshots/snapshot-2025-03-02-000000001-close.json',
        'pos-data/snapshots/snapshot-2025-03-01-000000001-auto.json',
        'pos-data/sales-2025-03.json',
      ];
      for (const path of paths) await device.fs.write(path, '[]');
      // Both snapshot files fall under one entry, snapshots. The files were written out of order,
      // so the sorting is the device's own.
      expect((await device.fs.readdir('pos-data')).map((e) => e.name)).toEqual(['drawer-2025-03.json', 'sales-2025-03.json', 'sales-2025-05.json', 'snapshots']);
      expect(await device.fs.readdir('pos-data/snapshots')).toEqual([
        { name: 'snapshot-2025-03-01-000000001-auto.json', path: 'pos-data/snapshots/snapshot-2025-03-01-000000001-auto.json' },
        { name: 'snapshot-2025-03-02-000000001-close.json', path: 'pos-data/snapshots/snapshot-2025-03-02-000000001-close.json' },
      ]);
      // A folder with no files gives an empty list, not a not-found error.
      expect(await device.fs.readdir('pos-data/product-images')).toEqual([]);
    });

    // The last row is the listable folder pos-data with a slash added. All of them are refused as
    // paths, not counted as failed operations, so lastError stays null.
    it.each([
      'pos-data/sales-2025-13.json',
      'pos-data/../pos-data/sales-2025-03.json',
      'pos-data/snapshots/evil.json',
      'pos-data/product-images/a b.jpg',
      'other/sales-2025-03.json',
      'pos-data/',
    ])('refuses every operation on %j with "Недопустимый локальный путь"', async (path) => {
      const device = make();
      await expect(device.fs.write(path, '[]')).rejects.toThrow('Недопустимый локальный путь');
      await expect(device.fs.read(path)).rejects.toThrow('Недопустимый локальный путь');
      await expect(device.fs.delete(path)).rejects.toThrow('Недопустимый локальный путь');
      await expect(device.fs.readdir(path)).rejects.toThrow('Недопустимый локальный путь');
      expect(device.lastError).toBeNull();
    });

    it('refuses a file over 32 MiB', async () => {
      const device = make();
      expect(await outcome(device.fs.write(PHOTO, TOO_BIG))).toBe('Файл больше32МиБ');
      // The refusal must leave no file behind.
      expect(isNotFound(await device.fs.read(PHOTO).catch((e: unknown) => e))).toBe(true);
    });
  });

  describe('a batch of writes', () => {
    // Run over the old shop below, these entries replace a key, delete a key, replace a file and
    // add one.
    const batch = {
      kv: [
        { key: 'pos:settings:v1', text: '{"storeName":"New"}' },
        { key: 'pos:products:v1', text: null },
      ],
      files: [
        { path: MARCH, data: '[{"id":"r1"}]' },
        { path: PHOTO, data: { bytes: new Uint8Array([1, 2]), type: 'image/jpeg' } },
      ],
    };

    async function withOldShop() {
      const device = make();
      await device.kv.set('pos:settings:v1', '{"storeName":"Old"}');
      await device.kv.set('pos:products:v1', '[{"id":"p1"}]');
      await device.fs.write(MARCH, '[{"id":"old"}]');
      return device;
    }

    it('puts and deletes keys and files together, text files readable as text', async () => {
      const device = await withOldShop();
      await device.writeBatch(batch);
      expect(await holdings(device)).toEqual({ settings: '{"storeName":"New"}', products: undefined, march: '[{"id":"r1"}]', photo: '\u0001\u0002' });
      // A batch must keep text files as text, as fs.write does, or a later read would lose it.
      expect((await device.fs.read(MARCH)).text).toBe('[{"id":"r1"}]');
      expect((await device.fs.read(PHOTO)).text).toBeUndefined();
      // Either list may be left out of a batch.
      await device.writeBatch({ files: [{ path: MARCH, data: null }] });
      expect((await holdings(device)).march).toBeNull();
    });

    it.each<[string, DeviceBatch, string | RegExp]>([
      ['a bad key', { kv: [{ key: 'pos:settings:v2', text: '{}' }] }, 'Недопустимый ключ'],
      ['a value that is not JSON', { kv: [{ key: 'pos:holds:v1', text: '{' }] }, /JSON/],
      ['an unsafe field', { kv: [{ key: 'pos:holds:v1', text: '{"__proto__":{}}' }] }, 'Небезопасное поле'],
      ['a bad key to delete', { kv: [{ key: 'pos:nope:v1', text: null }] }, 'Недопустимый ключ'],
      ['a bad path', { files: [{ path: 'pos-data/x.json', data: '[]' }] }, 'Недопустимый локальный путь'],
      ['a bad path to delete', { files: [{ path: 'pos-data/../x', data: null }] }, 'Недопустимый локальный путь'],
      ['a file over 32 MiB', { files: [{ path: PHOTO, data: TOO_BIG }] }, 'Файл больше32МиБ'],
    ])('refuses a whole batch with %s among good entries and writes none of it', async (_case, entries, message) => {
      const device = await withOldShop();
      const before = await holdings(device);
      // The bad entry comes after the good ones in its list, so a device that wrote as it checked
      // would already have changed the shop. Each row fills one list, hence the empty defaults.
      // Deletions carry no data but still have their key or path checked.
      await expect(device.writeBatch({ kv: [...batch.kv, ...(entries.kv ?? [])], files: [...batch.files, ...(entries.files ?? [])] })).rejects.toThrow(message);
      expect(await holdings(device)).toEqual(before);
      expect(device.lastError).toBeNull();
    });
  });
});
