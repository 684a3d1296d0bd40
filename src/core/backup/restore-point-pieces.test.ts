/*
 * Pins two promises of the backup code: the export produced part by part equals the whole
 * document, and a restore point reads back as the store it was taken from, whether kept as one
 * file or as an index with shared pieces. A typical test seeds a shop, takes a point, changes
 * something, takes another, then compares readSnapshot with exportAll or looks straight into the
 * device's file map. Whether a point is split depends on pieceLimits.singleFileBytes, a
 * module-wide value that tests lower, so the blocks that touch it save it before each test and put
 * it back afterwards. Clock moves and restarts come between points on purpose, since reuse of
 * earlier work depends on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { exportParts, exportText, storeExportStream } from './export-text';
import { MSG_PIECE_DAMAGED, PIECE_FOLDER, pieceLimits } from './restore-point-pieces';
import { exportPlan } from './store-export';
import { openShop, restart, type Shop } from '../testing/shop';
import type { PosStore } from '../store/store';
import { loadStockMonth } from '../stock/stock';
import { drawerKind } from '../drawer/drawer';

/**
 * The amounts are fixed at one item of 3, so line, totals and payment agree. Noon UTC keeps the
 * timestamp on the given date for offsets of less than twelve hours either way.
 */
const receipt = (id: string, date: string, number: number, name = 'Tea') => ({
  id, number, type: 'sale', date, at: Date.parse(`${date}T12:00:00Z`), currency: 'USD', pricesIncludeTax: false,
  lines: [{ productId: 'tea', name, unitPrice: 3, qty: 1, taxRate: 0, taxName: '', subtotal: 3, discountAmount: 0, tax: 0, total: 3 }],
  subtotal: 3, discountTotal: 0, taxTotal: 0, taxes: [], total: 3, payments: [{ method: 'cash', amount: 3 }],
});

/** Three months of sales, a drawer month, a stock month and a customer whose name needs escaping. */
function history(): { kv: Record<string, unknown>; files: Record<string, unknown> } {
  // Built anew on each call, so a caller may change its copy. The month lists in kv must match the
  // file names below. There are five month files (three of sales, one drawer, one stock) holding
  // four receipts, and later counts rest on these numbers. January's receipts are stored oldest
  // first, which sorted() further down turns round.
  return {
    kv: {
      'pos:products:v1': [
        { id: 'tea', createdAt: 1, name: 'Tea "house" — чай', price: 3, cost: null, categoryId: null, sku: '', taxId: null, slot: 1, soldBy: 'each', unit: '', photo: null, options: [], stock: null, lowStock: null },
      ],
      'pos:customers:v1': [{ id: 'ann', name: 'Ann\nLee', phone: '', email: '', note: '', createdAt: 1 }],
      'pos:months:v1': ['2025-03', '2025-02', '2025-01'],
      'pos:drawers:v1': ['2025-02'],
      'pos:stock-months:v1': ['2025-01'],
    },
    files: {
      'pos-data/sales-2025-01.json': [receipt('a1', '2025-01-05', 1001), receipt('a2', '2025-01-09', 1002)],
      'pos-data/sales-2025-02.json': [receipt('b1', '2025-02-05', 1003, 'Café ☕')],
      'pos-data/sales-2025-03.json': [receipt('c1', '2025-03-05', 1004)],
      'pos-data/drawer-2025-02.json': [{ date: '2025-02-05', openedAt: 1, float: 100, movements: [] }],
      'pos-data/stock-2025-01.json': [{ id: 'm1', at: 2, productId: 'tea', delta: -1, reason: 'sale' }],
    },
  };
}

const pieceNames = (shop: Shop) => [...shop.device.files.keys()].filter((p) => p.startsWith(`${PIECE_FOLDER}/`)).sort();
/**
 * A path with no file decodes to an empty string instead of throwing, so a wrong path shows up as
 * a failed comparison or a JSON parse error.
 */
const fileText = (shop: Shop, path: string) => new TextDecoder().decode(shop.device.files.get(path));
const pointPath = (file: string) => `pos-data/snapshots/${file}`;
/**
 * Fits only a point taken above the size limit: a single-file point is the export document itself
 * and has no pieces field.
 */
const indexOf = (shop: Shop, file: string) => JSON.parse(fileText(shop, pointPath(file))) as { restorePoint: string; pieces: { sales: Record<string, string> } };

describe('the export written month by month', () => {
  // The long month has receipts numbered from 2201 down to 1001. With 1201 entries it crosses
  // slice borders, where a lost or doubled comma or a wrong indent would show.
  it.each([
    ['an empty shop', {}],
    ['a shop with history in every kind', history()],
    [
      'a month longer than the slices the indented text is written in',
      { kv: { 'pos:months:v1': ['2025-01'] }, files: { 'pos-data/sales-2025-01.json': Array.from({ length: 1201 }, (_, i) => receipt(`r${i}`, '2025-01-05', 2201 - i)) } },
    ],
  ])('joins to the very text of JSON.stringify, compact and indented, for %s', async (_, seed) => {
    const { store } = await openShop(seed);
    const doc = await store.exportAll();
    // Text is compared, not parsed values, so key order, escaping and the export time must match
    // as well. The equality needs the shop's clock to stand still between these calls.
    expect(await exportText(exportPlan(store), 0)).toBe(JSON.stringify(doc));
    expect(await exportText(exportPlan(store), 2)).toBe(JSON.stringify(doc, null, 2));
    const file = storeExportStream(store);
    const parts: string[] = [];
    for await (const part of file.parts) parts.push(part.text);
    expect(parts.join('')).toBe(JSON.stringify(doc, null, 2));
    expect(file.name).toBe('point-of-sale-2025-03-14.json');
  });

  // Newest first, the order in which the app writes a month.
  const ordered = [receipt('a2', '2025-01-09', 1002), receipt('a1', '2025-01-05', 1001)];
  // Only the first file is already the compact text of the loaded month. The others differ from it
  // in order, in content, by a receipt still in the outbox, or in whitespace alone.
  it.each([
    ['kept as stored', JSON.stringify(ordered), false],
    ['out of order', JSON.stringify([...ordered].reverse()), false],
    ['holding an entry the month does not keep', JSON.stringify([...ordered, { number: 7 }]), false],
    ['with a receipt of the month still queued', JSON.stringify(ordered), true],
    ['spaced out', JSON.stringify(ordered, null, 1), false],
  ])('writes a month not in memory as loading it would give it, its file %s', async (_, text, queued) => {
    const { store } = await openShop({ kv: { 'pos:months:v1': ['2025-01'] }, files: { 'pos-data/sales-2025-01.json': text } });
    // The queued receipt is in no file, so a stream that merely copied the stored text would leave
    // it out.
    if (queued) store.outbox.add(receipt('a3', '2025-01-20', 1003) as never, '2025-01');
    // Twice: the second time the month's text is known to be sound and is not parsed again.
    const texts = [];
    const months = [];
    for (let n = 0; n < 2; n++) {
      const parts: string[] = [];
      for await (const part of exportParts(exportPlan(store))) {
        parts.push(part.text);
        if (part.month) months.push(part.month.records);
      }
      texts.push(parts.join(''));
    }
    // Asked for after both passes, so that nothing exportAll reads into the store can serve the
    // streams being tested.
    const doc = await store.exportAll();
    // The trip through JSON drops undefined fields from the expected document, as the streamed
    // text has already done.
    expect(texts.map((text) => JSON.parse(text))).toEqual([0, 1].map(() => JSON.parse(JSON.stringify(doc))));
    // One count per pass, taken from the month as loaded and not from the raw file: [2, 2] for the
    // file kept as stored, [3, 3] when a third receipt is queued.
    expect(months).toEqual([0, 1].map(() => doc.sales['2025-01']?.length));
  });

  it('marks each month part with its field, key and count', async () => {
    const { store } = await openShop(history());
    const months = [];
    for await (const part of exportParts(exportPlan(store))) if (part.month) months.push(part.month);
    // The order is part of the check: drawers, then stock movements, then sales, with the sales
    // months newest first as the store lists them.
    expect(months).toEqual([
      { field: 'drawers', key: '2025-02', records: 1 },
      { field: 'stockMovements', key: '2025-01', records: 1 },
      { field: 'sales', key: '2025-03', records: 1 },
      { field: 'sales', key: '2025-02', records: 1 },
      { field: 'sales', key: '2025-01', records: 2 },
    ]);
  });
});

describe('restore points in pieces', () => {
  let limit: number;
  beforeEach(() => {
    // The limit lives in an object shared by the whole module. Without saving it here and
    // restoring it after each test, a lowered value would carry over into the next test, even when
    // this one fails.
    limit = pieceLimits.singleFileBytes;
  });
  afterEach(() => {
    pieceLimits.singleFileBytes = limit;
  });

  it('a shop that fits one file gets the export document itself', async () => {
    const shop = await openShop(history());
    const point = await shop.store.takeSnapshot();
    // Below the limit writeRestorePoint holds every part back and writes them joined, so the file
    // must equal the compact export to the letter.
    expect(fileText(shop, pointPath(point.file))).toBe(JSON.stringify(await shop.store.exportAll()));
    expect(pieceNames(shop)).toEqual([]);
  });

  it('above the limit, a second point shares the unchanged months and each reads back its own store', async () => {
    // The seeded export is larger than 500 bytes. Once the running size passes the limit, the
    // months held so far are written as pieces and later ones follow directly.
    pieceLimits.singleFileBytes = 500;
    const shop = await openShop(history());
    const { store, platform } = shop;
    const before = await store.exportAll();
    const first = await store.takeSnapshot('daily');
    // The size reported is that of the whole document in UTF-8, not of the small index. Characters
    // would give a lower figure: "Café ☕" has 6 of them but takes 9 bytes.
    expect(first).toMatchObject({ products: 1, receipts: 4, customers: 1, months: 3, bytes: new TextEncoder().encode(JSON.stringify(before)).length });
    // One piece for each month file of the seed: three of sales, one drawer month and one stock
    // month.
    expect(pieceNames(shop)).toHaveLength(5);

    // Twenty hours later. The sale below must still fall in March, because only that month's piece
    // is expected to change.
    platform.clock.now += 72_000_000;
    await store.addProduct({ name: 'Mug', price: 8 });
    await store.completeSale({ lines: [{ productId: 'tea', name: 'Tea', unitPrice: 3, qty: 1, taxRate: 0, taxName: '' }], payments: [{ method: 'cash', amount: 3 }] });
    const after = await store.exportAll();
    const second = await store.takeSnapshot('daily');

    const [a, b] = [indexOf(shop, first.file), indexOf(shop, second.file)];
    expect(a.restorePoint).toBe('pieces');
    // A piece is named by the digest of its text, so equal names mean that both points use the
    // same file.
    expect(b.pieces.sales['2025-01']).toBe(a.pieces.sales['2025-01']);
    expect(b.pieces.sales['2025-02']).toBe(a.pieces.sales['2025-02']);
    expect(b.pieces.sales['2025-03']).not.toBe(a.pieces.sales['2025-03']);
    // The five earlier pieces plus a new one for March. The added product is kept in the index's
    // own document, and tea has no stock count here, so the sale adds no stock piece.
    expect(pieceNames(shop)).toHaveLength(6);
    expect(await store.readSnapshot(first.file)).toEqual(before);
    expect(await store.readSnapshot(second.file)).toEqual(after);

    await store.importAll(await store.readSnapshot(first.file));
    const restored = await store.exportAll();
    // The export time and the next receipt number may differ after the round trip, so both are
    // levelled. All other fields must come back as they were.
    expect({ ...restored, exportedAt: 0, settings: { ...restored.settings, nextReceipt: 0 } }).toEqual({ ...before, exportedAt: 0, settings: { ...before.settings, nextReceipt: 0 } });
  });

  it('a piece swept away after the next point listed it is written again, so every kept point reads back whole', async () => {
    pieceLimits.singleFileBytes = 500;
    const shop = await openShop(history());
    const { store, device } = shop;
    const first = await store.takeSnapshot();
    // January is untouched by the sale below, so the second point will want this same piece.
    const shared = `${PIECE_FOLDER}/${indexOf(shop, first.file).pieces.sales['2025-01']}.json`;
    // As a sweep that began before the new point claimed its pieces: gone just after the listing.
    const readdir = device.fs.readdir;
    device.fs.readdir = async (path) => {
      // The real listing is taken before the file is deleted, so the names returned still include
      // it. The wrapper then removes itself, and later listings tell the truth.
      const names = await readdir(path);
      device.fs.readdir = readdir;
      device.files.delete(shared);
      return names;
    };
    await store.completeSale({ lines: [{ productId: 'tea', name: 'Tea', unitPrice: 3, qty: 1, taxRate: 0, taxName: '' }], payments: [{ method: 'cash', amount: 3 }] });
    const expected = await store.exportAll();
    const second = await store.takeSnapshot();
    // The first pass trusts the listing and skips the write. The listing made after all claims
    // lacks the piece, so writeRestorePoint starts over in careful mode, lists before each piece
    // and writes it again.
    expect(device.files.has(shared)).toBe(true);
    expect({ ...(await store.readSnapshot(second.file)), exportedAt: 0 }).toEqual({ ...expected, exportedAt: 0 });
    await expect(store.readSnapshot(first.file)).resolves.toMatchObject({ app: 'point-of-sale' });
  });

  it('pruning and deleting remove only the pieces no kept point uses', async () => {
    pieceLimits.singleFileBytes = 500;
    const shop = await openShop(history());
    const { store, platform } = shop;
    const taken = [];
    for (let i = 0; i < 10; i++) {
      await store.updateSettings({ storeName: `Shop ${i}` });
      // Each point changes the newest month, so each has one piece of its own.
      await store.completeSale({ lines: [{ productId: 'tea', name: 'Tea', unitPrice: 3, qty: 1, taxRate: 0, taxName: '' }], payments: [{ method: 'cash', amount: 3 }] });
      taken.push(await store.takeSnapshot());
      // Moves each point to its own second, so that no two share a time.
      platform.clock.now += 1000;
    }
    // Lets work still running after the last takeSnapshot finish before the files are examined.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const kept = store.snapshots.map((p) => p.file);
    expect(kept).toHaveLength(9);
    // The set folds shared pieces together. Nine points with five references each make 45, but
    // January, February, the drawer month and the stock month are common to all, leaving 4 + 9 =
    // 13 names.
    const used = new Set(kept.flatMap((f) => Object.values(indexOf(shop, f).pieces).flatMap((m) => Object.values(m))));
    // Equality checks both directions: no piece is left behind that no point names, and none is
    // gone that a kept point needs.
    expect(pieceNames(shop)).toEqual([...used].map((h) => `${PIECE_FOLDER}/${h}.json`).sort());
    for (const file of kept) await expect(store.readSnapshot(file)).resolves.toMatchObject({ app: 'point-of-sale' });

    const newest = kept[0]!;
    const own = indexOf(shop, newest).pieces.sales['2025-03'];
    await store.deleteSnapshot(newest);
    // No timer turn is awaited here, so the piece must be gone by the time deleteSnapshot
    // resolves, while January stays for the older points.
    expect(pieceNames(shop)).not.toContain(`${PIECE_FOLDER}/${own}.json`);
    expect(pieceNames(shop)).toContain(`${PIECE_FOLDER}/${indexOf(shop, kept[1]!).pieces.sales['2025-01']}.json`);
  });

  // The altered piece is still a valid JSON array, so only the digest comparison in readPiece can
  // refuse it. The missing one fails at the read, and both end in the same message.
  it.each([
    ['altered', (shop: Shop, path: string) => shop.device.putFile(path, '[]')],
    ['missing', (shop: Shop, path: string) => void shop.device.files.delete(path)],
  ])('a point with an %s piece refuses to read and nothing changes', async (_, spoil) => {
    pieceLimits.singleFileBytes = 500;
    const shop = await openShop(history());
    const point = await shop.store.takeSnapshot();
    spoil(shop, `${PIECE_FOLDER}/${indexOf(shop, point.file).pieces.sales['2025-02']}.json`);
    // Copies of the maps, since the originals would change along with the device and the
    // comparison would prove nothing.
    const files = new Map(shop.device.files);
    const kv = new Map(shop.device.kvData);
    await expect(shop.store.readSnapshot(point.file)).rejects.toThrow(MSG_PIECE_DAMAGED);
    expect(shop.device.files).toEqual(files);
    expect(shop.device.kvData).toEqual(kv);
  });
});

describe('the point an import takes seconds after the last one', () => {
  const other = { app: 'point-of-sale', version: 1, settings: { storeName: 'Other' } };
  const sale = { lines: [{ productId: 'tea', name: 'Tea', unitPrice: 3, qty: 1, taxRate: 0, taxName: '' }], payments: [{ method: 'cash' as const, amount: 3 }] };
  let limit: number;
  beforeEach(() => {
    limit = pieceLimits.singleFileBytes;
  });
  afterEach(() => {
    pieceLimits.singleFileBytes = limit;
  });

  // The last two rows probe different halves of the comparison: a void touches a past month's
  // text, whereas the store name is in no month, only in the settings.
  it.each<[string, number, string, ((shop: Shop) => Promise<unknown>) | null]>([
    ['one file', 1024 * 1024, 'nothing', null],
    ['one file', 1024 * 1024, 'a sale in a month', (shop) => shop.store.completeSale(sale)],
    ['pieces', 500, 'nothing', null],
    ['pieces', 500, 'a sale in a month', (shop) => shop.store.completeSale(sale)],
    ['pieces', 500, 'an old month’s receipt', (shop) => shop.store.voidSale('a1', '2025-01-05')],
    ['pieces', 500, 'the store name', (shop) => shop.store.updateSettings({ storeName: 'Renamed' })],
  ])('in %s: after %s changed, is taken only when the data differs', async (_, singleFileBytes, _change, change) => {
    pieceLimits.singleFileBytes = singleFileBytes;
    const shop = await openShop(history());
    await shop.store.takeSnapshot();
    shop.platform.clock.now += 10_000;
    // The expected document is exported before the import replaces the data. The point is taken
    // ten seconds later, hence the levelled export time in the last check.
    const expected = change ? await change(shop).then(() => shop.store.exportAll()) : null;
    shop.platform.clock.now += 10_000;
    await shop.store.importAll(other);
    // The list is newest first. 'manual' is the point taken at the start, and 'restore' the one
    // importAll adds before replacing data that no point holds yet.
    expect(shop.store.snapshots.map((p) => p.reason)).toEqual(expected ? ['restore', 'manual'] : ['manual']);
    if (expected) expect({ ...(await shop.store.readSnapshot(shop.store.snapshots[0]!.file)), exportedAt: 0 }).toEqual({ ...expected, exportedAt: 0 });
  });
});

describe('a daily restore point that fails', () => {
  it('is not tried again at the next start while the data stays the same, and is once it changes', async () => {
    const shop = await openShop(history());
    // Counts attempts, failed ones included, under the snapshot folder. That prefix also covers
    // the pieces folder.
    const tries = () => shop.device.writes.filter((w) => w.startsWith('pos-data/snapshots/')).length;
    shop.device.failWrites = (t) => t.startsWith('pos-data/snapshots/');
    // The failure is reported as null and through snapshotError, not thrown, so a start goes on
    // without its daily point.
    expect(await shop.store.dailySnapshot()).toBeNull();
    const first = tries();
    expect(first).toBeGreaterThan(0);
    expect(shop.store.snapshotError()).toEqual({ at: shop.platform.clock.now, why: 'QuotaExceededError' });

    shop.platform.clock.now += 60_000;
    const again = await restart(shop);
    expect(await again.dailySnapshot()).toBeNull();
    // An unchanged count after the restart proves that the earlier failure was remembered on the
    // device and not just in the old store.
    expect(tries()).toBe(first);
    expect(again.snapshotError()?.why).toBe('QuotaExceededError');

    shop.device.failWrites = null;
    // A second product makes the data differ from what failed, which is what permits a new try.
    await again.addProduct({ name: 'Mug', price: 8 });
    expect(await again.dailySnapshot()).toMatchObject({ reason: 'daily', products: 2 });
    expect(again.snapshotError()).toBeNull();
  });
});

describe('a point after months changed, with or without a restart in between', () => {
  const sale = { lines: [{ productId: 'tea', name: 'Tea', unitPrice: 3, qty: 1, taxRate: 0, taxName: '' }], payments: [{ method: 'cash' as const, amount: 3 }] };
  const encoder = new TextEncoder();
  const timeless = (doc: object) => ({ ...doc, exportedAt: 0 });
  let limit: number;
  beforeEach(() => {
    limit = pieceLimits.singleFileBytes;
    pieceLimits.singleFileBytes = 500;
  });
  afterEach(() => {
    pieceLimits.singleFileBytes = limit;
    // Undoes the spy set by watchDigests, which would otherwise go on recording hashes in later
    // tests.
    vi.restoreAllMocks();
  });

  /**
   * The history with every month newest first, as the app writes them (a file out of order is
   * always read through), a product that keeps stock and stock moved this month already.
   */
  function sorted() {
    const seed = history();
    seed.files['pos-data/sales-2025-01.json'] = [receipt('a2', '2025-01-09', 1002), receipt('a1', '2025-01-05', 1001)];
    seed.files['pos-data/stock-2025-03.json'] = [{ id: 'm2', at: Date.parse('2025-03-02T12:00:00Z'), productId: 'tea', delta: 4, reason: 'received' }];
    seed.kv['pos:stock-months:v1'] = ['2025-03', '2025-01'];
    // With a stock count on tea, a sale also writes a stock movement, so it changes March in two
    // kinds of history at once.
    seed.kv['pos:products:v1'] = (seed.kv['pos:products:v1'] as object[]).map((p) => ({ ...p, stock: 10 }));
    return seed;
  }

  /** Every month of every kind read into memory, as screens reading years of history leave them. */
  async function loadEveryMonth(store: PosStore): Promise<void> {
    for (const month of store.months) await store.loadMonth(month);
    for (const month of store.stockMonths) await loadStockMonth(store, month);
    for (const month of store.drawerMonths) await store.monthFile(drawerKind).load(month);
  }

  /** The texts hashed from now on. */
  function watchDigests(): string[] {
    const digested: string[] = [];
    // Taken before the spy is installed, so the mock reaches the real function and not itself. The
    // binding is needed because digest fails when called without its owner.
    const digest = crypto.subtle.digest.bind(crypto.subtle);
    vi.spyOn(crypto.subtle, 'digest').mockImplementation((algorithm, data) => {
      digested.push(new TextDecoder().decode(data as Uint8Array));
      return digest(algorithm, data);
    });
    return digested;
  }

  /** An old month's file put in place another way (a device restore, an older version): no stamp. */
  const putUnstamped = (shop: Shop, path: string, text: string) => void shop.device.files.set(path, encoder.encode(text));

  it.each<[string, (shop: Shop) => Promise<unknown>]>([
    ['a sale', (shop) => shop.store.completeSale(sale)],
    ['a refund of an old sale', (shop) => shop.store.refundSale({ receiptId: 'b1', date: '2025-02-05', picks: [{ index: 0, qty: 1 }], method: 'cash' })],
    ['a void of an old sale', (shop) => shop.store.voidSale('a1', '2025-01-05')],
    ['a stock adjustment', (shop) => shop.store.adjustStock({ productId: 'tea', delta: 5 })],
    [
      'an import',
      async (shop) => {
        const doc = await shop.store.exportAll();
        doc.sales['2025-01'] = doc.sales['2025-01']!.map((r) => ({ ...r, note: 'imported' }));
        await shop.store.importAll(doc);
      },
    ],
    ['a device restore', async (shop) => putUnstamped(shop, 'pos-data/sales-2025-01.json', JSON.stringify([receipt('a9', '2025-01-20', 1009, 'Cocoa')]))],
    ['an unreadable copy of a month', async (shop) => putUnstamped(shop, 'pos-data/sales-2025-02.json', '{"cut off')],
    ['a void in another tab', async (shop) => (await restart(shop)).voidSale('a1', '2025-01-05')],
  ])('after %s, every month of the point is the month as it is now', async (_, change) => {
    // Each run knows the old months in another way: from what the same store noted, from the marks
    // in the first point's index, or from lists already in memory. A stale answer in one of them
    // would go unnoticed in the others.
    for (const run of ['in the same run', 'after a restart', 'with every month in memory before the change']) {
      const shop = await openShop(sorted());
      await shop.store.takeSnapshot('daily');
      shop.platform.clock.now += 72_000_000;
      if (run === 'with every month in memory before the change') await loadEveryMonth(shop.store);
      await change(shop);
      // The restart comes after the change, so the new store knows the months only from the device
      // and must see that a file no longer matches its mark.
      const store = run === 'after a restart' ? await restart(shop) : shop.store;
      const point = await store.takeSnapshot('daily');
      expect(timeless(await store.readSnapshot(point.file)), run).toEqual(timeless(await store.exportAll()));
    }
  });

  it('a month loaded and changed while its file was being read is taken from memory', async () => {
    const shop = await openShop(sorted());
    await shop.store.takeSnapshot('daily');
    shop.platform.clock.now += 72_000_000;
    const read = shop.device.fs.read;
    const changes: Array<[string, () => Promise<unknown>]> = [
      // Read as it is asked for: the first month of its kind.
      ['pos-data/stock-2025-03.json', () => shop.store.adjustStock({ productId: 'tea', delta: 5 })],
      // Read ahead, while the months before it are taken.
      ['pos-data/sales-2025-01.json', () => shop.store.voidSale('a1', '2025-01-05')],
    ];
    shop.device.fs.read = async (path) => {
      const file = await read(path);
      // The entry is removed from the list before its change runs, so the change's own read of the
      // same path finds no match and does not start it again.
      const at = changes.findIndex(([target]) => target === path);
      // The operation reads the month itself, caches it, changes it and writes it before the read is done.
      if (at >= 0) await changes.splice(at, 1)[0]![1]();
      // What is handed back was read before the change, so it is out of date by now. A point that
      // used it would lose the void or the adjustment.
      return file;
    };
    const point = await shop.store.takeSnapshot('daily');
    // An empty list shows that both files were really read and both changes ran; otherwise the
    // checks below would test nothing.
    expect(changes).toEqual([]);
    const doc = await shop.store.readSnapshot(point.file);
    expect(doc.sales['2025-01']?.find((r) => r.id === 'a1')?.voidedAt).toBe(shop.platform.clock.now);
    expect(doc.stockMovements['2025-03']?.map((m) => m.delta)).toEqual([5, 4]);
  });

  it('after a restart, the months unchanged since the last point are neither encoded nor hashed again', async () => {
    const shop = await openShop(sorted());
    const first = await shop.store.takeSnapshot('daily');
    shop.platform.clock.now += 72_000_000;
    await shop.store.completeSale(sale);
    const store = await restart(shop);
    // Watching starts after the restart, so only hashes made for the second point are recorded.
    const digested = watchDigests();
    const second = await store.takeSnapshot('daily');

    const [a, b] = [indexOf(shop, first.file), indexOf(shop, second.file)];
    for (const month of ['2025-01', '2025-02']) {
      expect(b.pieces.sales[month]).toBe(a.pieces.sales[month]);
      expect(digested).not.toContain(fileText(shop, `pos-data/sales-${month}.json`));
    }
    // Proves that the spy sees month texts at all, without which the checks for absent ones would
    // pass for no reason.
    expect(digested).toContain(fileText(shop, 'pos-data/sales-2025-03.json'));
    expect(second.receipts).toBe(first.receipts + 1);
    // The sizes of unchanged months come from the marks and are added without encoding, so the
    // total is checked against the real length of the document.
    expect(second.bytes).toBe(encoder.encode(JSON.stringify(await store.exportAll())).length);
  });

  it('with every month in memory, the months unchanged since their files were read are neither encoded nor hashed again', async () => {
    const shop = await openShop(sorted());
    const first = await shop.store.takeSnapshot('daily');
    shop.platform.clock.now += 72_000_000;
    // Loaded before the sale, so the unchanged months must be recognised even though the store
    // holds them as lists and not as file text.
    await loadEveryMonth(shop.store);
    await shop.store.completeSale(sale);
    const digested = watchDigests();
    const second = await shop.store.takeSnapshot('daily');

    const [a, b] = [indexOf(shop, first.file), indexOf(shop, second.file)];
    for (const month of ['2025-01', '2025-02']) {
      expect(b.pieces.sales[month]).toBe(a.pieces.sales[month]);
      expect(digested).not.toContain(fileText(shop, `pos-data/sales-${month}.json`));
    }
    expect(digested).toContain(fileText(shop, 'pos-data/sales-2025-03.json'));
    expect(timeless(await shop.store.readSnapshot(second.file))).toEqual(timeless(await shop.store.exportAll()));
  });

  // learnMarks drops what it cannot check: a stamp that is not text, a negative count, a mark that
  // is no record. Such a month is then treated as having no mark.
  it.each([
    ['an index from before the marks', (index: Record<string, unknown>) => void delete index.marks],
    ['marks that do not hold together', (index: Record<string, unknown>) => void (index.marks = { sales: { '2025-01': { stamp: 7, records: -1 }, '2025-02': 'x' }, drawers: [] })],
  ])('a point after %s hashes the months again and is whole', async (_, spoil) => {
    const shop = await openShop(sorted());
    const first = await shop.store.takeSnapshot('daily');
    const index = JSON.parse(fileText(shop, pointPath(first.file))) as Record<string, unknown>;
    spoil(index);
    // Replaced before the restart because a store reads the marks once, ahead of its first point.
    // The store that took the first point would not look again.
    shop.device.putFile(pointPath(first.file), JSON.stringify(index));
    shop.platform.clock.now += 72_000_000;
    const store = await restart(shop);
    const second = await store.takeSnapshot('daily');
    // Nothing in the data changed, so hashing afresh must arrive at the very same piece names.
    expect(indexOf(shop, second.file).pieces).toEqual(indexOf(shop, first.file).pieces);
    expect(timeless(await store.readSnapshot(second.file))).toEqual(timeless(await store.exportAll()));
  });
});
