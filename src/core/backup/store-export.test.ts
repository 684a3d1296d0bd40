/*
 * Checks that the ways of writing out a shop's data, as a document, a streamed file or a restore
 * point in one file or in pieces, agree with each other and leave old months out of memory. The
 * yardstick is a second shop opened from the same seed with its months loaded into the caches
 * before it exports. Further cases cover data that differs from the stored file: a month changed
 * in memory, receipts waiting in the outbox, and a file that can't be parsed.
 */
import { describe, expect, it } from 'vitest';
import { exportText, storeExportStream } from './export-text';
import { pieceLimits } from './restore-point-pieces';
import { exportPlan, type StoreExport } from './store-export';
import { drawerKind } from '../drawer/drawer';
import { loadMonth, salesFiles } from '../sales/sales-month';
import { stockKind } from '../stock/stock';
import type { PosStore } from '../store/store';
import { openShop, type ShopSeed } from '../testing/shop';

const receipt = (id: string, date: string, number: number) => ({
  id, number, type: 'sale', date, at: Date.parse(`${date}T12:00:00Z`), currency: 'USD', pricesIncludeTax: false,
  lines: [{ productId: 'tea', name: 'Tea', unitPrice: 3, qty: 1, taxRate: 0, taxName: '', subtotal: 3, discountAmount: 0, tax: 0, total: 3 }],
  subtotal: 3, discountTotal: 0, taxTotal: 0, taxes: [], total: 3, payments: [{ method: 'cash', amount: 3 }],
});

/** Three months of sales (March is the current one), a drawer month and a stock month. */
const history = (files: Record<string, unknown> = {}, prefs: Record<string, unknown> = {}): ShopSeed => ({
  kv: {
    'pos:months:v1': ['2025-03', '2025-02', '2025-01'],
    'pos:drawers:v1': ['2025-02'],
    'pos:stock-months:v1': ['2025-01'],
  },
  files: {
    'pos-data/sales-2025-01.json': [receipt('a1', '2025-01-05', 1001), receipt('a2', '2025-01-09', 1002)],
    'pos-data/sales-2025-02.json': [receipt('b1', '2025-02-05', 1003)],
    'pos-data/sales-2025-03.json': [receipt('c1', '2025-03-05', 1004)],
    'pos-data/drawer-2025-02.json': [{ date: '2025-02-05', openedAt: 1, float: 100, movements: [] }],
    'pos-data/stock-2025-01.json': [{ id: 'm1', at: 2, productId: 'tea', delta: -1, reason: 'sale' }],
    ...files,
  },
  prefs,
});

/**
 * The keys are sorted so that the order in which months were loaded doesn't matter.
 */
const cachedMonths = (store: PosStore) => ({
  sales: [...salesFiles(store).cache.keys()].sort(),
  drawers: [...store.monthFile(drawerKind).cache.keys()].sort(),
  stock: [...store.monthFile(stockKind).cache.keys()].sort(),
});

/** The document a store gives once every month is cached, the way every read used to leave it. */
async function cachedDocument(seed: ShopSeed): Promise<StoreExport> {
  // Opens a shop of its own, so loading the months here can't fill the caches of the store under
  // test.
  const { store } = await openShop(seed);
  for (const month of store.months) await loadMonth(store, month);
  for (const month of store.drawerMonths) await store.monthFile(drawerKind).load(month);
  for (const month of store.stockMonths) await store.monthFile(stockKind).load(month);
  return store.exportAll();
}

async function streamed(store: PosStore): Promise<string> {
  const parts: string[] = [];
  for await (const part of storeExportStream(store).parts) parts.push(part.text);
  return parts.join('');
}

describe('an export or restore point of months not in memory', () => {
  it.each([
    ['the export document', (store: PosStore) => store.exportAll().then((doc) => JSON.stringify(doc))],
    ['the exported file', streamed],
    ['a restore point in one file', (store: PosStore) => store.takeSnapshot().then((p) => store.readSnapshot(p.file)).then((d) => JSON.stringify(d))],
    [
      'a restore point in pieces',
      async (store: PosStore) => {
        // `pieceLimits` is shared by the whole module, so the old value must come back even when
        // the case fails; otherwise later tests would write in pieces too.
        const limit = pieceLimits.singleFileBytes;
        // The four receipts alone come to more than 500 bytes, so this history goes over the
        // limit.
        pieceLimits.singleFileBytes = 500;
        try {
          const point = await store.takeSnapshot();
          // The `await` keeps the read inside the try, so the limit is restored after the read has
          // finished and not while it runs.
          return JSON.stringify(await store.readSnapshot(point.file));
        } finally {
          pieceLimits.singleFileBytes = limit;
        }
      },
    ],
  ])('leaves them uncached, and %s holds what cached months give', async (_, write) => {
    const { store } = await openShop(history());
    // The precondition for the whole case: if opening the shop already cached a month, the check
    // after the write would say nothing.
    expect(cachedMonths(store)).toEqual({ sales: [], drawers: [], stock: [] });
    const text = await write(store);
    // Nothing but the current month, which the day's sales work on, may be kept (a point taking
    // its stored text as it is keeps none).
    const cached = cachedMonths(store);
    expect({ ...cached, sales: cached.sales.filter((m) => m !== '2025-03') }).toEqual({ sales: [], drawers: [], stock: [] });
    const expected = await cachedDocument(history());
    expect(JSON.parse(text)).toEqual(expected);
    // Compares text, where the comparison above ignores the order of keys. The streamed form must
    // therefore match JSON.stringify down to key order and spacing.
    expect(await exportText(exportPlan(store))).toBe(JSON.stringify(expected));
  });

  it('takes a month already cached as memory holds it, changes not yet written included', async () => {
    const { store, device } = await openShop(history());
    const january = await loadMonth(store, '2025-01');
    const stored = device.files.get('pos-data/sales-2025-01.json');
    // `loadMonth` hands out the cached array itself, so this changes what the store holds without
    // a write. The file lists a1 first, yet a1 is what remains: in memory the newest receipt, a2,
    // comes first.
    january.splice(0, 1);
    const doc = await store.exportAll();
    expect(doc.sales['2025-01']?.map((r) => r.id)).toEqual(['a1']);
    // The same object as before, so the export did not write the changed month back.
    expect(device.files.get('pos-data/sales-2025-01.json')).toBe(stored);
    expect(salesFiles(store).cache.get('2025-01')).toBe(january);
  });

  it('lays the outbox receipts of an uncached month beside its file, without their mark', async () => {
    const queued = receipt('q1', '2025-02-20', 1005);
    // q1 is dated in February but is missing from that month's file; it exists only in the outbox.
    // An export that copied the stored text would lose it.
    const seed = history({}, { 'pos:outbox:v1:local-device': [{ monthKey: '2025-02', queuedAt: 1, receipt: queued }] });
    const { store } = await openShop(seed);
    const doc = await store.exportAll();
    expect(doc.sales['2025-02']?.map((r) => r.id).sort()).toEqual(['b1', 'q1']);
    expect(JSON.stringify(doc)).not.toContain('pendingSync');
    // Merging the outbox needs the month's receipts, but must not leave them in the cache.
    expect(cachedMonths(store).sales).not.toContain('2025-02');
    expect(doc).toEqual(await cachedDocument(seed));
  });

  it('copies an unreadable month aside once, as a cached read does, and exports it empty', async () => {
    // The text breaks off in the middle of a receipt, so it can't be parsed.
    const { store, device, platform } = await openShop(history({ 'pos-data/sales-2025-02.json': '[{"id":' }));
    const copies = () => [...device.files.keys()].filter((p) => p.startsWith('pos-data/sales-2025-02.json.corrupt-'));
    const first = await store.exportAll();
    // The second export runs a minute later, so its `exportedAt` differs; the comparison sets it
    // to 0 on both sides.
    platform.clock.now += 60_000;
    const second = await store.exportAll();
    expect(first.sales['2025-02']).toEqual([]);
    expect({ ...second, exportedAt: 0 }).toEqual({ ...first, exportedAt: 0 });
    // The broken month isn't remembered through the cache, so a second export meets it again and
    // must not add another copy.
    expect(copies()).toHaveLength(1);
  });
});
