/*
 * Plays a kill by opening a second DurablePreferences over the same fake IndexedDB factory but
 * with a fresh, empty localStorage map, so what the second one returns can only have come from the
 * database. Writes return before their database copy has landed, so a test flushes the writer
 * before it opens the next instance. Other cases seed the second map with an older or newer copy,
 * or let two instances share one map and one event target.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { DurablePreferences, TIME_PREFIX, type LocalStorageLike } from './durable-prefs';

/** localStorage as a map; `lost` is what a kill leaves of it: nothing written since the last flush to disk. */
function memoryStorage(entries: Record<string, string> = {}): LocalStorageLike & { map: Map<string, string>; full: boolean } {
  const map = new Map(Object.entries(entries));
  return {
    map,
    full: false,
    // Read live: ready() loops up to this length, and a plain number would stay at the size the
    // map had when it was built.
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (key) => map.get(key) ?? null,
    setItem(key, value) {
      // Thrown before the map changes, so a refused write leaves the old entry as it was.
      if (this.full) throw Object.assign(new Error('QuotaExceededError'), { name: 'QuotaExceededError' });
      map.set(key, String(value));
    },
    removeItem: (key) => void map.delete(key),
  };
}

/**
 * Shared by the tests and read at each write, so moving it also affects instances already open.
 */
let clock = 1_000;
async function opened(indexedDB: IDBFactory, storage = memoryStorage(), events?: EventTarget): Promise<DurablePreferences> {
  const prefs = new DurablePreferences({ storage, indexedDB, events, now: () => clock });
  await prefs.ready();
  return prefs;
}

const PIN = 'pos:pin-attempts:v1';

describe('guarded markers survive a kill that loses localStorage', () => {
  it.each([
    ['the wrong-PIN tries', PIN, '{"count":3,"lockUntil":9000}'],
    ['the printer', 'pos:printer:v1', '{"transport":"serial"}'],
    ['the posted counts', 'pos:stocktake-posted:v1:local-device', '["st1"]'],
    ['the restore-point failure', 'pos:snapshot-error:v1:local-device', '{"at":1,"why":"full"}'],
  ])('%s', async (_, key, value) => {
    const db = new IDBFactory();
    const first = await opened(db);
    first.setItem(key, value);
    await first.flush();
    const next = await opened(db);
    expect(next.getItem(key)).toBe(value);
  });

  it('a removal too: the value does not come back from an older local copy', async () => {
    const db = new IDBFactory();
    const storage = memoryStorage();
    const first = await opened(db, storage);
    first.setItem(PIN, '{"count":3}');
    // The removal is stamped 1010 against 1000 for the value, so the older local copy below loses
    // the merge.
    clock += 10;
    first.removeItem(PIN);
    await first.flush();
    // The kill kept the old value and time in localStorage, not the removal.
    const next = await opened(db, memoryStorage({ [PIN]: '{"count":3}', [TIME_PREFIX + PIN]: String(clock - 10) }));
    expect(next.getItem(PIN)).toBeNull();
  });

  it('other keys stay in localStorage alone', async () => {
    const db = new IDBFactory();
    const storage = memoryStorage();
    const first = await opened(db, storage);
    first.setItem('pos:boot-cache:v1', '{}');
    await first.flush();
    expect(storage.map.get('pos:boot-cache:v1')).toBe('{}');
    expect((await opened(db)).getItem('pos:boot-cache:v1')).toBeNull();
  });

  it('a refused localStorage write reaches the caller and leaves no copy behind', async () => {
    const db = new IDBFactory();
    const storage = memoryStorage();
    const first = await opened(db, storage);
    storage.full = true;
    // The scoped key counts as guarded through its "pos:outbox:v1:" prefix, so only the refusal
    // keeps it out of the database.
    expect(() => first.setItem('pos:outbox:v1:anon', '[1]')).toThrow('QuotaExceededError');
    await first.flush();
    expect((await opened(db)).getItem('pos:outbox:v1:anon')).toBeNull();
  });
});

describe('at start-up the newer copy wins', () => {
  it.each([
    ['the database’s, over an older local copy', 50, 'db'],
    ['the local one, when it is newer', 5_000, 'local'],
  ])('%s', async (_, localAt, winner) => {
    const db = new IDBFactory();
    // An earlier test moved the clock; the database copy must be stamped 1000 to lie between the
    // local times 50 and 5000.
    clock = 1_000;
    const first = await opened(db);
    first.setItem(PIN, 'db');
    await first.flush();
    const storage = memoryStorage({ [PIN]: 'local', [TIME_PREFIX + PIN]: String(localAt) });
    const next = await opened(db, storage);
    expect(next.getItem(PIN)).toBe(winner);
    expect(storage.map.get(PIN)).toBe(winner);
    // When the local copy wins, ready() only starts the database write; the check with empty
    // storage needs it finished.
    await next.flush();
    expect((await opened(db)).getItem(PIN)).toBe(winner);
  });

  it('a value an earlier version left in localStorage is kept and copied', async () => {
    const db = new IDBFactory();
    // With no time entry the local copy counts as written at 0, and it wins only because the
    // database has no record of the key.
    const first = await opened(db, memoryStorage({ [PIN]: '{"count":2}' }));
    expect(first.getItem(PIN)).toBe('{"count":2}');
    await first.flush();
    expect((await opened(db)).getItem(PIN)).toBe('{"count":2}');
  });
});

describe('two tabs on one device', () => {
  it('keep each other’s markers, and each sees the other’s writes', async () => {
    const db = new IDBFactory();
    const storage = memoryStorage();
    const events = new EventTarget();
    const [a, b] = [await opened(db, storage, events), await opened(db, storage, events)];
    a.setItem(PIN, '{"count":1}');
    // The map raises no storage events itself. Without this one b would still answer null from its
    // own merged values, although the shared map already holds the text.
    events.dispatchEvent(Object.assign(new Event('storage'), { key: PIN, newValue: '{"count":1}' }));
    b.setItem('pos:printer:v1', '{"transport":"usb"}');
    expect(b.getItem(PIN)).toBe('{"count":1}');
    await Promise.all([a.flush(), b.flush()]);
    const next = await opened(db);
    expect([next.getItem(PIN), next.getItem('pos:printer:v1')]).toEqual(['{"count":1}', '{"transport":"usb"}']);
  });
});
