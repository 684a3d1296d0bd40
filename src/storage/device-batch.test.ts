/*
 * Drives the IndexedDB device store over fake-indexeddb and pins two promises: a batch of writes
 * lands whole or not at all, and an import document is refused when it breaks a limit or lacks a
 * photo. The batch cases fill a device with an old shop, try to write a new one, and compare what
 * the device then holds. Events go into a recorder, so a case can tell a refused check, which
 * stays silent, from a failed write, which is announced and remembered.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IndexedDeviceStore } from './device-store';

function fresh() {
  const events = new EventTarget();
  const seen: string[] = [];
  events.addEventListener('local-save', () => seen.push('save'));
  events.addEventListener('local-save-error', () => seen.push('error'));
  // A new factory per call means an empty database, so no case sees another's data.
  const store = new IndexedDeviceStore({ indexedDB: new IDBFactory(), events, now: () => 1700000000000 });
  return { store, seen };
}

/** A device that already holds an old shop. */
async function withOldShop() {
  const ctx = fresh();
  await ctx.store.kv.set('pos:settings:v1', '{"storeName":"Old"}');
  await ctx.store.kv.set('pos:holds:v1', '[{"id":"h1"}]');
  await ctx.store.fs.write('pos-data/sales-2024-12.json', '[{"id":"old"}]');
  // The key-value writes above each announced a save. Emptying the array in place keeps the one
  // the listeners push to.
  ctx.seen.length = 0;
  return ctx;
}

/**
 * A null deletes, so the entries replace, add and delete keys, and add and delete files.
 */
const newShop = {
  kv: [
    { key: 'pos:settings:v1', text: '{"storeName":"New"}' },
    { key: 'pos:products:v1', text: '[{"id":"p1"}]' },
    { key: 'pos:holds:v1', text: null },
  ],
  files: [
    { path: 'pos-data/sales-2025-03.json', data: '[{"id":"r1","note":"café"}]' },
    { path: 'pos-data/product-images/p1.jpg', data: { bytes: new Uint8Array([1, 2, 3]), type: 'image/jpeg' } },
    { path: 'pos-data/sales-2024-12.json', data: null },
  ],
};

async function contents(store: IndexedDeviceStore) {
  // A failed read becomes null, while an absent key stays undefined, so the expected objects use
  // both.
  const text = async (path: string) => store.fs.read(path).then((f) => new TextDecoder().decode(f.bytes), () => null);
  return {
    settings: await store.kv.get('pos:settings:v1'),
    products: await store.kv.get('pos:products:v1'),
    holds: await store.kv.get('pos:holds:v1'),
    march: await text('pos-data/sales-2025-03.json'),
    december: await text('pos-data/sales-2024-12.json'),
    photo: await text('pos-data/product-images/p1.jpg'),
  };
}

const oldContents = { settings: '{"storeName":"Old"}', products: undefined, holds: '[{"id":"h1"}]', march: null, december: '[{"id":"old"}]', photo: null };

// The spy sits on a prototype that the stores share, so it must go even when its case fails early.
afterEach(() => vi.restoreAllMocks());

describe('a batch of writes', () => {
  it('puts and deletes keys and files in one go, announced once', async () => {
    const { store, seen } = await withOldShop();
    await store.writeBatch(newShop);
    expect(await contents(store)).toEqual({
      settings: '{"storeName":"New"}',
      products: '[{"id":"p1"}]',
      holds: undefined,
      march: '[{"id":"r1","note":"café"}]',
      december: null,
      photo: '\u0001\u0002\u0003',
    });
    expect(seen).toEqual(['save']);
    await store.flush();
  });

  it.each([
    ['a key outside the pattern', { kv: [...newShop.kv, { key: 'pos:secret:v1', text: '{}' }] }, 'Недопустимый ключ'],
    ['an unsafe value', { kv: [{ key: 'pos:products:v1', text: '[{"constructor":1}]' }] }, 'Небезопасное поле'],
    ['a value that is not JSON', { kv: [{ key: 'pos:products:v1', text: '[' }] }, /JSON/],
    ['a path outside the pattern', { files: [...newShop.files, { path: 'pos-data/../sales-2025-03.json', data: '[]' }] }, 'Недопустимый локальный путь'],
    ['a file above 32 MiB', { files: [{ path: 'pos-data/sales-2025-04.json', data: 'x'.repeat(32 * 1024 * 1024 + 1) }] }, 'Файл больше32МиБ'],
  ])('%s fails the whole batch before it starts', async (_, bad, message) => {
    const { store, seen } = await withOldShop();
    // Each row's list replaces the one in newShop, while the other list stays good. Rows that need
    // good entries beside a bad one in the same list spread newShop's first.
    await expect(store.writeBatch({ ...newShop, ...bad })).rejects.toThrow(message);
    expect(await contents(store)).toEqual(oldContents);
    expect(store.lastError).toBeNull();
    expect(seen).toEqual([]);
  });

  it('a request that fails inside the transaction leaves every other entry out too', async () => {
    const { store, seen } = await withOldShop();
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      if (key === 'pos-data/product-images/p1.jpg') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      // The other entries go to the real put, so only a rollback can explain the old contents
      // below.
      return put.call(this, value, key);
    });
    await expect(store.writeBatch(newShop)).rejects.toThrow('The quota has been exceeded.');
    vi.restoreAllMocks();
    expect(await contents(store)).toEqual(oldContents);
    expect(seen).toEqual(['error']);
    // The failure outlives the rejected batch: flush repeats it.
    await expect(store.flush()).rejects.toThrow('The quota has been exceeded.');
  });
});

describe('the import check', () => {
  const zeros = (n: number) => new Array<number>(n).fill(0);
  const nested = (levels: number): unknown => {
    let v: unknown = 0;
    // Each round adds one array, so nested(2) is [[0]].
    for (let i = 0; i < levels; i++) v = [v];
    return v;
  };
  const doc = (extra: Record<string, unknown>) => ({ app: 'point-of-sale', version: 1, settings: {}, ...extra });

  it('counts values per stored piece, so years of history pass while one huge month does not', async () => {
    const { store } = fresh();
    // The three months hold 1,200,000 zeros together yet pass, as each piece has 400,000; a
    // million in one month or one list is refused.
    await expect(store.assertImport(doc({ sales: { '2025-01': zeros(400_000), '2025-02': zeros(400_000) }, drawers: { '2025-01': zeros(400_000) } }))).resolves.toBeUndefined();
    await expect(store.assertImport(doc({ sales: { '2025-01': zeros(1_000_000) } }))).rejects.toThrow('Слишком сложные данные');
    await expect(store.assertImport(doc({ products: zeros(1_000_000) }))).rejects.toThrow('Слишком сложные данные');
  });

  // Depth is counted with the document at 0: sales is 1, the month 2, nested(62) starts at 3 and
  // its zero sits at 65, one too deep. The __proto__ row goes through JSON.parse because an object
  // literal would set the prototype instead of making a member. The large month is exactly 32 MiB
  // of text before its quotes and brackets, which push it over.
  it.each([
    ['nesting inside a month counts from the top of the document', doc({ sales: { '2025-01': [nested(62)] } }), 'Слишком сложные данные'],
    ['an unsafe month name', JSON.parse('{"app":"point-of-sale","settings":{},"stocktakes":{"__proto__":[]}}') as unknown, 'Небезопасное поле'],
    ['an unsafe field in a receipt', doc({ sales: { '2025-01': [{ id: 'r', prototype: 1 }] } }), 'Небезопасное поле'],
    ['a number that is not finite', doc({ settings: { nextReceipt: Infinity } }), 'Неверное число'],
    ['a month above 32 MiB', doc({ stockMovements: { '2025-01': ['x'.repeat(32 * 1024 * 1024)] } }), 'Файл месяца больше32МиБ'],
    ['a photo not on this device', doc({ products: [{ id: 'p1', name: 'Tea', photo: 1 }] }), 'Отсутствует фото Tea. Используйте полную ZIP-копию.'],
    ['a photo mark on an id that cannot name a file', doc({ products: [{ id: '../p', name: 'Tea', photo: 1 }] }), 'Недопустимый локальный путь'],
  ])('%s fails', async (_, document, message) => {
    const { store } = fresh();
    await expect(store.assertImport(document)).rejects.toThrow(message);
  });

  it('accepts 64 levels, and photos that are on the device', async () => {
    const { store } = fresh();
    await store.fs.write('pos-data/product-images/p1.jpg', { bytes: new Uint8Array([1]), type: 'image/jpeg' });
    // The zero in nested(61) sits at level 64, the deepest allowed. A null photo asks for no file.
    const document = doc({ sales: { '2025-01': [nested(61)] }, products: [{ id: 'p1', name: 'Tea', photo: 1 }, { id: 'p2', name: 'Mug', photo: null }] });
    await expect(store.assertImport(document)).resolves.toBeUndefined();
  });

  it.each([
    ['a mark that is no photo time', { id: 'p1', name: 'Tea', photo: 'yes' }],
    ['an id that is a record', { id: { toString: 'x' }, name: 'Tea', photo: 1 }],
    ['no id', { name: 'Tea', photo: 1 }],
  ])('asks no photo of a product with %s, whose mark the import drops', async (_, product) => {
    const { store } = fresh();
    // No photo was written, so passing shows that none was demanded.
    await expect(store.assertImport(doc({ products: [product] }))).resolves.toBeUndefined();
  });

  it('names a missing photo’s product by its name only when that is text', async () => {
    const { store } = fresh();
    // Turning this name into a string would throw, as its toString is not a function; the message
    // gets an empty name instead.
    await expect(store.assertImport(doc({ products: [{ id: 'p1', name: { toString: 'x' }, photo: 1 }] }))).rejects.toThrow('Отсутствует фото . Используйте полную ZIP-копию.');
  });
});
