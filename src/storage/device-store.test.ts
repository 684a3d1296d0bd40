/*
 * Tests the IndexedDB device store from outside, with fake-indexeddb in place of a browser's
 * database. The checks come first: bad keys, values and paths must be turned away before anything
 * is written. Later cases replace the factory, or the transaction method of the open connection,
 * to stage a blocked opening, a failed one, and transactions that abort. They follow the error a
 * failed write leaves in lastError, which flush keeps raising until a probe succeeds.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { IndexedDeviceStore, utf8Size } from './device-store';
import { MONTH_KIND_LIST } from '../core/platform/month-kinds';

function fresh() {
  const events = new EventTarget();
  const seen: string[] = [];
  events.addEventListener('local-save', () => seen.push('save'));
  events.addEventListener('local-save-error', () => seen.push('error'));
  // The clock stands still, so a file's modified time is known and cannot tell two writes apart.
  const store = new IndexedDeviceStore({ indexedDB: new IDBFactory(), events, now: () => 1700000000000 });
  return { store, seen };
}

const nested = (levels: number): unknown => {
  let v: unknown = 0;
  // One array per round: the zero of nested(64) lies at level 64, counting the top as 0.
  for (let i = 0; i < levels; i++) v = [v];
  return v;
};

describe('key-value checks', () => {
  // The next case accepts 64 levels, so 65 is the first refused. 1e999 is valid JSON that parses
  // to Infinity. JSON.parse makes __proto__ an ordinary own member, so the check can find it.
  it.each([
    ['pos:settings:v2', '{}', 'Недопустимый ключ'],
    ['pos:unknown:v1', '{}', 'Недопустимый ключ'],
    ['pos:settings:v1:corrupt:', '{}', 'Недопустимый ключ'],
    ['pos:settings:v1', 'not json', /JSON/],
    ['pos:settings:v1', JSON.stringify(nested(65)), 'Слишком сложные данные'],
    ['pos:settings:v1', '{"a":{"constructor":1}}', 'Небезопасное поле'],
    ['pos:settings:v1', '{"__proto__":{"x":1}}', 'Небезопасное поле'],
    ['pos:settings:v1', '[1e999]', 'Неверное число'],
  ])('set(%s) of %j fails with its message and writes nothing', async (key, text, message) => {
    const { store, seen } = fresh();
    await expect(store.kv.set(key, text)).rejects.toThrow(message);
    expect(store.lastError).toBeNull();
    expect(seen).toEqual([]);
  });

  it('accepts 64 levels, a corrupt copy unparsed, and reads back what it wrote', async () => {
    const { store, seen } = fresh();
    await store.kv.set('pos:products:v1', JSON.stringify(nested(64)));
    await store.kv.set('pos:products:v1:corrupt:1700000000000', '{not json');
    expect(await store.kv.get('pos:products:v1:corrupt:1700000000000')).toBe('{not json');
    expect(await store.kv.get('pos:customers:v1')).toBeUndefined();
    await store.kv.del('pos:products:v1');
    expect(await store.kv.get('pos:products:v1')).toBeUndefined();
    // Two sets and one delete; the reads between them announce nothing.
    expect(seen).toEqual(['save', 'save', 'save']);
  });

  it('rejects a value that is not text', async () => {
    const { store } = fresh();
    // The casts get a number past the type checker to reach the check made at run time. Its
    // message covers both a wrong value and the size limit.
    await expect(store.kv.set('pos:settings:v1', 5 as unknown as string)).rejects.toThrow('Неверное значение/лимит16МиБ');
  });
});

describe('file area', () => {
  // A piece is named by exactly 64 lower-case hex digits, directly in its folder: the rows break
  // case, length and place in turn. A photo id of 65 characters is too long, and a space is not
  // allowed in it.
  it.each([
    'pos-data/sales-2025-13.json',
    'pos-data/sales-2025-03.json/../x',
    'pos-data/../pos-data/sales-2025-03.json',
    'pos-data/snapshots/evil.json',
    'pos-data/snapshots/pieces/' + 'A'.repeat(64) + '.json',
    'pos-data/snapshots/pieces/' + 'a'.repeat(63) + '.json',
    'pos-data/snapshots/pieces/sub/' + 'a'.repeat(64) + '.json',
    'pos-data/product-images/' + 'a'.repeat(65) + '.jpg',
    'pos-data/product-images/a b.jpg',
    'other/sales-2025-03.json',
  ])('write(%s) fails with "Недопустимый локальный путь"', async (path) => {
    const { store } = fresh();
    await expect(store.fs.write(path, '[]')).rejects.toThrow('Недопустимый локальный путь');
  });

  it('keeps restore-point pieces, named by their SHA-256, in the snapshot folder', async () => {
    const { store } = fresh();
    const path = `pos-data/snapshots/pieces/${'0f'.repeat(32)}.json`;
    await store.fs.write(path, '[]');
    expect(await store.fs.readdir('pos-data/snapshots/pieces')).toEqual([{ name: `${'0f'.repeat(32)}.json`, path }]);
  });

  it('writes text as JSON bytes, reads it back, and reports the record', async () => {
    const { store } = fresh();
    const written = await store.fs.write('pos-data/sales-2025-03.json.corrupt-1700000000000', '{"a":"é"}');
    // Nine characters, but é takes two bytes, hence size 10. The time is the injected clock's.
    expect(written).toMatchObject({ path: 'pos-data/sales-2025-03.json.corrupt-1700000000000', name: 'sales-2025-03.json.corrupt-1700000000000', size: 10, modified: 1700000000000 });
    const back = await store.fs.read('pos-data/sales-2025-03.json.corrupt-1700000000000');
    expect(back.type).toBe('application/json');
    expect(new TextDecoder().decode(back.bytes)).toBe('{"a":"é"}');
  });

  it('every write of a file gives it a new stamp; a file put there by a restore has none', async () => {
    const { store } = fresh();
    const path = 'pos-data/sales-2025-03.json';
    // All three writes have the same text at the same clock time, so neither can be the source of
    // the difference between stamps.
    const stamps = [];
    await store.fs.write(path, '[]');
    stamps.push((await store.fs.read(path)).stamp);
    await store.fs.write(path, '[]');
    stamps.push((await store.fs.read(path)).stamp);
    await store.writeBatch({ files: [{ path, data: '[]' }] });
    stamps.push((await store.fs.read(path)).stamp);
    expect(stamps.every((s) => typeof s === 'string' && /^[0-9a-f]{32}$/.test(s))).toBe(true);
    expect(new Set(stamps).size).toBe(3);

    await store.kv.set('pos:months:v1', '["2025-03"]');
    await store.restoreBackup(await store.fullBackup());
    const restored = await store.fs.read(path);
    expect(new TextDecoder().decode(restored.bytes)).toBe('[]');
    // The file had a stamp when the backup was made; the restore must neither bring it along nor
    // make a new one.
    expect(restored.stamp).toBeUndefined();
  });

  it('read of a missing file fails with code not_found; delete of one succeeds', async () => {
    const { store } = fresh();
    await expect(store.fs.read('pos-data/sales-2025-03.json')).rejects.toMatchObject({ message: 'Local file not found', code: 'not_found' });
    await expect(store.fs.delete('pos-data/sales-2025-03.json')).resolves.toBeUndefined();
  });

  it('refuses a file over 32 MiB', async () => {
    const { store } = fresh();
    const bytes = new Uint8Array(32 * 1024 * 1024 + 1);
    await expect(store.fs.write('pos-data/product-images/p1.jpg', { bytes, type: 'image/jpeg' })).rejects.toThrow('Файл больше32МиБ');
  });

  it('readdir lists each first segment once, in key order', async () => {
    const { store } = fresh();
    for (const path of ['pos-data/sales-2025-05.json', 'pos-data/drawer-2025-03.json', 'pos-data/snapshots/snapshot-2025-03-01-000000001-auto.json', 'pos-data/snapshots/snapshot-2025-03-02-000000001-close.json', 'pos-data/sales-2025-03.json']) {
      await store.fs.write(path, '[]');
    }
    expect((await store.fs.readdir('pos-data')).map((e) => e.name)).toEqual(['drawer-2025-03.json', 'sales-2025-03.json', 'sales-2025-05.json', 'snapshots']);
    expect((await store.fs.readdir('pos-data/snapshots'))[0]).toEqual({ name: 'snapshot-2025-03-01-000000001-auto.json', path: 'pos-data/snapshots/snapshot-2025-03-01-000000001-auto.json' });
  });

  it.each(MONTH_KIND_LIST.map((kind) => [kind.kind, kind] as const))('a %s month file and its copy are accepted, and only its own kind finds the month again', async (_, kind) => {
    const { store } = fresh();
    await store.fs.write(kind.path('2025-03'), '[]');
    await store.fs.write(`${kind.path('2025-03')}.corrupt-1700000000000`, '{x');
    await expect(store.fs.write(kind.path('2025-13'), '[]')).rejects.toThrow('Недопустимый локальный путь');
    const names = (await store.fs.readdir('pos-data')).map((e) => e.name);
    // Every kind's pattern is tried on all the names, the corrupt copy included. Capture 1 is the
    // month, and a name that does not match adds nothing. The kind's own pattern must yield
    // 2025-03 just once, so the copy is not taken for a month, and the other patterns must yield
    // nothing.
    const found = MONTH_KIND_LIST.map((other) => names.flatMap((name) => other.fileName.exec(name)?.[1] ?? []));
    expect(found).toEqual(MONTH_KIND_LIST.map((other) => (other === kind ? ['2025-03'] : [])));
  });
});

describe('durability', () => {
  it.each([
    ['strict unless told otherwise', undefined, 'strict'],
    ['as configured', 'relaxed' as const, 'relaxed'],
  ])('read-write transactions are %s; reads ask for nothing', async (_, durability, expected) => {
    const store = new IndexedDeviceStore({ indexedDB: new IDBFactory(), events: new EventTarget(), ...(durability ? { durability } : {}) });
    // Opening first gives the spy the very connection the store goes on using.
    const db = await store.ready();
    const transaction = vi.spyOn(db, 'transaction');
    await store.kv.set('pos:settings:v1', '{}');
    await store.fs.write('pos-data/sales-2025-03.json', '[]');
    await store.writeBatch({ kv: [{ key: 'pos:months:v1', text: '[]' }] });
    await store.kv.get('pos:settings:v1');
    // Arguments 1 and 2 of transaction are the mode and the options. Four calls also show that
    // each operation, the batch included, takes one transaction.
    expect(transaction.mock.calls.map((call) => [call[1], call[2]?.durability])).toEqual([
      ['readwrite', expected],
      ['readwrite', expected],
      ['readwrite', expected],
      ['readonly', undefined],
    ]);
  });
});

describe('flush and probe', () => {
  it('probe writes "{}" on an empty database', async () => {
    const { store } = fresh();
    await store.probe();
    expect(await store.kv.get('pos:settings:v1')).toBe('{}');
  });

  it('after a failed write, flush fails with it until probe succeeds, however many writes succeed', async () => {
    const { store, seen } = fresh();
    const db = await store.ready();
    const original = db.transaction.bind(db);
    let failNext = true;
    // A transaction that aborts on its own, as a full disk does.
    db.transaction = ((names: string[], mode: IDBTransactionMode) => {
      const tx = original(names, mode);
      if (failNext && mode === 'readwrite') {
        failNext = false;
        // The abort waits for a microtask, so the store gets its transaction before it dies. An
        // abort by script leaves no error on the transaction, which is why the store's own
        // sentence is expected below.
        queueMicrotask(() => tx.abort());
      }
      return tx;
    }) as typeof db.transaction;
    await expect(store.kv.set('pos:settings:v1', '{"a":1}')).rejects.toThrow('Локальная транзакция не завершена');
    await store.kv.set('pos:products:v1', '[]');
    // The write to another key succeeded in between, but that does not bring back the lost one, so
    // the error stands.
    await expect(store.flush()).rejects.toThrow('Локальная транзакция не завершена');
    expect(seen).toEqual(['error', 'save']);
    await store.probe();
    await expect(store.flush()).resolves.toBeUndefined();
    expect(store.lastError).toBeNull();
  });

  it('a probe that fails itself becomes the last error', async () => {
    const { store } = fresh();
    const db = await store.ready();
    const original = db.transaction.bind(db);
    const errors = [new Error('disk full'), new Error('disk still full')];
    let writes = 0;
    db.transaction = ((names: string[], mode: IDBTransactionMode) => {
      const tx = original(names, mode);
      if (mode === 'readwrite') {
        // An own property hides the transaction's error getter, so the abort carries a chosen
        // error and toBe can check that the very same object reaches the caller. The counter gives
        // the first error to the set and the second to the probe; a third write would find none.
        Object.defineProperty(tx, 'error', { value: errors[writes++] });
        queueMicrotask(() => tx.abort());
      }
      return tx;
    }) as typeof db.transaction;
    await expect(store.kv.set('pos:products:v1', '[]')).rejects.toBe(errors[0]);
    await expect(store.probe()).rejects.toBe(errors[1]);
    expect(store.lastError).toBe(errors[1]);
    await expect(store.flush()).rejects.toBe(errors[1]);
  });

  it('flush waits for writes issued while it waits', async () => {
    const { store } = fresh();
    const order: string[] = [];
    void store.kv.set('pos:products:v1', '[1]').then(() => {
      order.push('first');
      // Issued only once the first write is done, while flush is already waiting. A flush that
      // waited just for the writes pending at its call could end before this one.
      void store.kv.set('pos:products:v1', '[2]').then(() => order.push('second'));
    });
    await store.flush();
    expect(order).toEqual(['first', 'second']);
    expect(await store.kv.get('pos:products:v1')).toBe('[2]');
  });
});

describe('utf8Size', () => {
  // A lone surrogate is written as U+FFFD, three bytes; a pair is one four-byte character.
  it.each(['', 'plain ascii', 'Café crème', 'Не удалось', '€ and 😀', 'x'.repeat(1000) + 'é', '\ud800', 'a\udc00b', '\ud83dx', '\ude00\ud83d', '😀\ud83d', '\uffff\u0800\u07ff'])('counts %j like an encoder', (text) => {
    expect(utf8Size(text)).toBe(new TextEncoder().encode(text).length);
  });
});

describe('opening', () => {
  it('a blocked opening fails with its sentence, and keeps failing for the rest of the run', async () => {
    let opens = 0;
    const blockedFactory = {
      open() {
        opens++;
        const request = {} as IDBOpenDBRequest;
        // The handler is set on the request after open returns, so the event must come later. This
        // request never succeeds or fails, it only blocks.
        queueMicrotask(() => request.onblocked?.(new Event('blocked') as IDBVersionChangeEvent));
        return request;
      },
    } as unknown as IDBFactory;
    const store = new IndexedDeviceStore({ indexedDB: blockedFactory, events: new EventTarget() });
    await expect(store.ready()).rejects.toThrow('Закройте другое окно приложения');
    await expect(store.kv.get('pos:settings:v1')).rejects.toThrow('Закройте другое окно приложения');
    // The second call got the first failure back without opening again.
    expect(opens).toBe(1);
  });

  it('a failed opening is forgotten, so the next call tries again', async () => {
    let opens = 0;
    const real = new IDBFactory();
    const flaky = {
      open(name: string, version?: number) {
        opens++;
        // Throws out of open itself, before any request exists; later calls go to the real
        // factory.
        if (opens === 1) throw new Error('not now');
        return real.open(name, version);
      },
    } as unknown as IDBFactory;
    const store = new IndexedDeviceStore({ indexedDB: flaky, events: new EventTarget() });
    await expect(store.ready()).rejects.toThrow('not now');
    await expect(store.kv.get('pos:settings:v1')).resolves.toBeUndefined();
    // Unlike a blocked opening, this failure is not kept, so the read opened the database anew.
    expect(opens).toBe(2);
  });
});
