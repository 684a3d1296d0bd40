// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashPin } from '../../core/pin/pin';
import type { BackupSummary } from '../../core/backup/store-import';
import { openShop, type Shop } from '../../core/testing/shop';
import { connectPin } from '../../ui/pin-sheet';
import { topSheet } from '../../ui/sheet';
import { button, buttonNames, cleanPage, findButton, settle, sheetTitle, toastTexts } from '../../ui/testing/dom-queries';
import { POINT_UNREADABLE, restoreFromFile } from './data-cards';
import { settingsGate, settingsScreen } from './index';
import { backupRows, coveringText, lossText, photosText } from './restore-sheet';

/**
 * Vitest moves `vi.mock` above the imports, so an array its factory uses has to be created by
 * `vi.hoisted` to exist in time.
 */
const saved = vi.hoisted(() => [] as Array<{ name: string; text: string }>);
// Replaces the host's file saving with a recorder, so tests can check the name and content of a
// download.
vi.mock('../../host/index', () => ({
  saveBlob: async (blob: Blob, name: string) => void saved.push({ name, text: await blob.text() }),
}));

let shop: Shop;
/**
 * Set by whichever test builds a screen or gate and run by `afterEach`; it stays undefined in
 * tests that only check text functions.
 */
let destroy: (() => void) | undefined;

/**
 * The smallest sale the backup check accepts here: no lines, no payments and a total of 0. The
 * timestamp is noon UTC on the same date.
 */
const receipt = (id: string, date: string, number: number) => ({
  id, number, type: 'sale', date, at: Date.parse(`${date}T12:00:00Z`), currency: 'USD', lines: [], subtotal: 0, discountTotal: 0, taxes: [], total: 0, payments: [],
});

/** An export of another shop with receipts in March and May. */
function backup(extra: Record<string, unknown> = {}) {
  // `extra` replaces whole top-level entries and does not merge into them, so passing `sales`
  // drops both receipts. `nextReceipt` follows on from the highest receipt number, 1202.
  return {
    app: 'point-of-sale',
    version: 1,
    exportedAt: Date.parse('2025-06-02T12:00:00Z'),
    settings: { storeName: 'Harbour Books', currency: 'EUR', theme: 'dark', nextReceipt: 1203 },
    products: [{ id: 'p1', name: 'Atlas', price: 30, createdAt: 1 }, { id: 'p2', name: 'Map', price: 5, createdAt: 1 }],
    categories: [],
    taxes: [{ id: 't1', name: 'VAT', rate: 7 }],
    discounts: [],
    customers: [],
    credit: [],
    sales: { '2025-03': [receipt('r1', '2025-03-03', 1201)], '2025-05': [receipt('r2', '2025-05-09', 1202)] },
    ...extra,
  };
}

/**
 * The size is counted in UTF-8 bytes, as a real file reports it, and not in characters.
 */
const file = (name: string, text: string) => ({ name, size: new TextEncoder().encode(text).length, text: async () => text });

/**
 * Opens a shop with the given stored data and attaches its settings screen to the page. The
 * teardown is noted here so that each test need not do it.
 */
async function open(seed: Parameters<typeof openShop>[0] = {}): Promise<HTMLElement> {
  shop = await openShop(seed);
  connectPin(shop.store);
  const screen = settingsScreen(shop.store);
  destroy = screen.destroy;
  document.body.append(screen.node as HTMLElement);
  return screen.node as HTMLElement;
}

/**
 * Turns each term and the element after it into one string such as "Currency: EUR", which lets a
 * test compare the whole summary, order included.
 */
const sheetRows = () => Array.from(topSheet()?.panel.querySelectorAll('.restore-summary dt') ?? []).map((dt) => `${dt.textContent}: ${dt.nextElementSibling?.textContent}`);

beforeEach(() => {
  // Emptied in place, because the mock holds on to this very array; assigning a new one would cut
  // the two apart.
  saved.length = 0;
  // The theme attribute and the hash belong to the page, not to a shop, so they would carry over
  // from the test before.
  document.documentElement.removeAttribute('data-theme');
  location.hash = '#/settings';
});

afterEach(async () => {
  // The screen lets go of its shop before the page is cleaned. Resetting the variable keeps a
  // later test without a screen from destroying this one again.
  destroy?.();
  destroy = undefined;
  await cleanPage();
});

describe('restoring from a file', () => {
  // The cases fail at successive stages: no content, no JSON, JSON of another shape, a backup with
  // a malformed month key, and a version above the supported one.
  it.each([
    ['an empty file', file('a.json', ''), 'That file is empty.'],
    ['a text that is not JSON', file('notes.json', 'milk, eggs'), 'That file isn’t valid JSON.'],
    ['another program’s JSON', file('other.json', '{"hello":1}'), 'That file isn’t a Point of Sale backup.'],
    ['a damaged export', file('bad.json', JSON.stringify(backup({ sales: { march: [] } }))), 'That backup file is damaged.'],
    ['a newer export', file('new.json', JSON.stringify(backup({ version: 2 }))), 'This backup is from a newer version of Point of Sale. Update the app, then restore it.'],
  ])('%s shows its refusal and opens nothing', async (_, chosen, refusal) => {
    await open();
    await restoreFromFile(shop.store, chosen);
    // Comparing the full list also proves that a refusal is announced once and not twice.
    expect(toastTexts()).toEqual([refusal]);
    expect(topSheet()).toBeNull();
  });

  it('a file that cannot be read says so in a fixed sentence', async () => {
    await open();
    // The rejection is a plain `Error`, so its text "disk gone" must not appear in the toast.
    await restoreFromFile(shop.store, { name: 'x.json', size: 10, text: () => Promise.reject(new Error('disk gone')) });
    expect(toastTexts()).toEqual(['Couldn’t read that file']);
  });

  it('a valid export is summarised, with the loss it would cause, before anything changes', async () => {
    // The shop starts with one product and one customer so that the sheet has a loss to warn
    // about.
    await open({ kv: { 'pos:products:v1': [{ id: 'x', name: 'Tea', price: 3, createdAt: 1 }], 'pos:customers:v1': [{ id: 'c', name: 'Ann', createdAt: 1 }] } });
    const text = JSON.stringify(backup());
    await restoreFromFile(shop.store, file('harbour.json', text));
    expect(sheetTitle()).toBe('Restore from backup');
    // The character count can stand for the byte size only because this JSON is pure ASCII; an
    // accented name in the fixture would break the comparison.
    expect(topSheet()?.panel.querySelector('.restore-source')?.textContent).toBe(`harbour.json · ${text.length} B`);
    // The backup has no customers and no Customers row appears, while Categories and Discount
    // presets are listed even at 0. The covered range names its two ends, although April has no
    // receipts.
    expect(sheetRows()).toEqual([
      'Store: Harbour Books',
      'Currency: EUR',
      'Products: 2',
      'Categories: 0',
      'Tax rates: 1',
      'Discount presets: 0',
      'Sales: 2 receipts · 2 months',
      'Covering: March 2025 – May 2025',
      'Exported: Monday, June 2, 2025',
      'Next receipt: #1203',
    ]);
    // The counts are those of the current shop, not the two products in the backup.
    expect(topSheet()?.panel.querySelector('.callout-danger')?.textContent).toBe('This replaces everything in this account: 1 product and 1 customer are removed and cannot be recovered.');
    // Opening the sheet must not write anything, so the old product is still the only one.
    expect(shop.store.products.map((p) => p.name)).toEqual(['Tea']);
  });

  it('“Replace all data” imports, applies the restored theme and goes to the register', async () => {
    await open();
    await restoreFromFile(shop.store, file('harbour.json', JSON.stringify(backup())));
    // An unseeded shop has nothing to lose, so the sheet shows the reassuring callout in place of
    // the danger one.
    expect(topSheet()?.panel.querySelector('.callout-success')?.textContent).toBe('This account has no products, customers, or sales yet, so nothing is overwritten.');
    button('Replace all data').click();
    await settle();
    expect(shop.store.settings?.storeName).toBe('Harbour Books');
    expect(shop.store.products).toHaveLength(2);
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(toastTexts()).toContain('Restored 2 products and 2 receipts');
    expect(location.hash).toBe('#/');
  });

  it('a failed import keeps the sheet open with the button back, and the data as it was', async () => {
    await open({ kv: { 'pos:products:v1': [{ id: 'x', name: 'Tea', price: 3, createdAt: 1 }] } });
    await restoreFromFile(shop.store, file('harbour.json', JSON.stringify(backup())));
    // Broken only once the sheet is open, so that the failure hits the import and not the setup of
    // the shop.
    shop.device.writeBatch = () => Promise.reject(new Error('disk full'));
    button('Replace all data').click();
    await settle();
    expect(toastTexts()).toContain('Couldn’t finish restoring. Проверьте локальное хранилище and run it again');
    expect(sheetTitle()).toBe('Restore from backup');
    // A disabled button would leave the user unable to try again after the failure.
    expect(button('Replace all data').disabled).toBe(false);
    expect(shop.store.products.map((p) => p.name)).toEqual(['Tea']);
  });

  it('“Back up current data” downloads the export of the data about to be replaced', async () => {
    await open({ kv: { 'pos:settings:v1': { storeName: 'Corner Café' } } });
    // The chosen backup belongs to Harbour Books, so finding Corner Café in the download proves
    // that the live data was exported.
    await restoreFromFile(shop.store, file('harbour.json', JSON.stringify(backup())));
    button('Back up current data').click();
    await settle();
    expect(saved.map((s) => s.name)).toEqual(['point-of-sale-2025-03-14.json']);
    expect(JSON.parse(saved[0]?.text ?? '{}').settings.storeName).toBe('Corner Café');
    expect(toastTexts()).toContain('Current data downloaded');
  });
});

describe('the restore summary', () => {
  // Starts from a summary with every count at zero and no dates, so each test names only the
  // figures it is about.
  const summary = (extra: Partial<BackupSummary>): BackupSummary => ({
    version: 1, storeName: '', currency: 'USD', nextReceipt: null, sampleData: false, products: 0, categories: 0, taxes: 0, discounts: 0, customers: 0,
    creditEntries: 0, months: [], receipts: 0, drawerDays: 0, stockMoves: 0, stocktakes: 0, photos: 0, exportedAt: null, ...extra,
  });

  // The second case is unsorted on purpose: the range must come from the earliest and latest
  // month, not from the first and last entry.
  it.each([
    [['2025-03', '2025-05'], 'March 2025 – May 2025'],
    [['2025-05', '2025-03', '2025-04'], 'March 2025 – May 2025'],
    [['2025-04'], 'April 2025'],
    [[], null],
  ])('months %j are covered as %j', (months, text) => {
    expect(coveringText(months)).toBe(text);
  });

  it('counts above zero appear, those at zero and unknown figures do not', () => {
    // A next receipt number of 0 gives no row, and without months there is no Covering row. Sales
    // stays and reads "None".
    expect(backupRows(summary({ nextReceipt: 0 }))).toEqual([
      ['Store', 'Unnamed store'], ['Currency', 'USD'], ['Products', '0'], ['Categories', '0'], ['Tax rates', '0'], ['Discount presets', '0'], ['Sales', 'None'],
    ]);
    const rows = backupRows(summary({ customers: 1, creditEntries: 2, receipts: 1, months: ['2025-01'], drawerDays: 3, stockMoves: 4, stocktakes: 1 }));
    // Skips the six rows that are present even at zero, from Store to Discount presets, leaving
    // the optional ones and Sales in their expected order.
    expect(rows.slice(6)).toEqual([
      ['Customers', '1'], ['Store credit entries', '2'], ['Sales', '1 receipt · 1 month'], ['Drawer days', '3'], ['Stock movements', '4'], ['Stocktakes', '1'], ['Covering', 'January 2025'],
    ]);
  });

  it.each([
    [1, 'Product photos aren’t inside a JSON backup (1 product has one).'],
    [3, 'Product photos aren’t inside a JSON backup (3 products have them).'],
  ])('%i photos are worded as such', (n, start) => {
    // Only the opening sentence is compared, since the singular and plural wording is all these
    // cases are about.
    expect(photosText(n).startsWith(start)).toBe(true);
  });

  // Covers the ways the list is joined: a single item, two with "and", and three with a comma
  // before the final "and". Counts of zero are left out.
  it.each([
    [{ products: 0, customers: 0, months: 0 }, null],
    [{ products: 1, customers: 0, months: 0 }, '1 product'],
    [{ products: 3, customers: 0, months: 2 }, '3 products and 2 months of sales'],
    [{ products: 2, customers: 1, months: 1 }, '2 products, 1 customer and 1 month of sales'],
  ])('the loss of %j', ({ products, customers, months }, what) => {
    // Empty slots are enough here, because only the lengths matter. The cast allows this small
    // object to take the place of a full store.
    const store = { products: Array(products), customers: Array(customers), monthsWithSales: () => Array(months) as string[] };
    // With nothing to lose `what` is null, and the expression then expects null instead of a
    // sentence.
    expect(lossText(store as never)).toBe(what && `This replaces everything in this account: ${what} are removed and cannot be recovered.`);
  });
});

describe('restore points card', () => {
  // Looks the card up at each call, so no test holds on to an element that has since been
  // replaced.
  const card = () => Array.from(document.querySelectorAll('.settings-points'))[0] as HTMLElement;

  it('takes one by hand, lists it and deletes it after asking', async () => {
    await open({ kv: { 'pos:products:v1': [{ id: 'x', name: 'Tea', price: 3, createdAt: 1 }] } });
    expect(card().textContent).toContain('None yet. The first one is taken shortly after you open the app.');
    button('Take one now', card()).click();
    await settle();
    expect(toastTexts()).toContain('Restore point saved');
    expect(shop.store.snapshots).toHaveLength(1);
    // The size is matched by pattern because it depends on how the snapshot is written, which this
    // test does not fix.
    expect(card().querySelector('.list-row .row-sub')?.textContent).toMatch(/^Taken by hand · 1 product · 0 sales · \d+ B$/);
    expect(card().textContent).toMatch(/1 restore point · \d+ B of storage/);
    // The button's name ends in a date and time, so it is found by the fixed beginning of its
    // label.
    const remove = buttonNames(card()).find((n) => n.startsWith('Delete the restore point from '))!;
    button(remove, card()).click();
    expect(sheetTitle()).toBe('Delete this restore point?');
    button('Delete').click();
    await settle();
    expect(shop.store.snapshots).toEqual([]);
    // Both the list entry and the stored file must be gone; a file left behind would go on using
    // storage unseen.
    expect(shop.device.files.size).toBe(0);
  });

  it('a restore point whose file was removed shows the read failure and changes nothing', async () => {
    await open({ kv: { 'pos:products:v1': [{ id: 'x', name: 'Tea', price: 3, createdAt: 1 }] } });
    // Taken through the store and not through the button, so the card has to pick up the new point
    // by itself and no success toast is raised.
    await shop.store.takeSnapshot('manual');
    // Removes the file but leaves the list entry, so the row and its Restore button remain while
    // reading must fail.
    shop.device.files.clear();
    button('Restore', card()).click();
    await settle();
    expect(toastTexts()).toEqual([POINT_UNREADABLE]);
    expect(topSheet()).toBeNull();
    expect(shop.store.products.map((p) => p.name)).toEqual(['Tea']);
  });

  it('a readable restore point opens the sheet under its reason and time', async () => {
    await open({ kv: { 'pos:products:v1': [{ id: 'x', name: 'Tea', price: 3, createdAt: 1 }] } });
    await shop.store.takeSnapshot('manual');
    button('Restore', card()).click();
    await settle();
    // The pattern stops before the clock time, which varies with the time zone and locale of the
    // machine.
    expect(topSheet()?.panel.querySelector('.restore-source strong')?.textContent).toMatch(/^Taken by hand · Friday, March 14, 2025 at /);
  });

  it('switching restore points off saves it and changes the empty text', async () => {
    await open();
    const box = card().querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    box.checked = false;
    // Setting `checked` from code fires no event, so the change is sent by hand as a user's click
    // would cause it.
    box.dispatchEvent(new Event('change'));
    await settle();
    expect(shop.store.settings?.autoSnapshot).toBe(false);
    expect(card().textContent).toContain('None. Turn restore points on and one is taken shortly after each start.');
  });

  it('a failing marker shows why and when', async () => {
    await open();
    // Writing the marker straight to the preferences does not redraw the card; the emitted change
    // does. The result is checked without `settle`, so that redraw has to be synchronous.
    shop.store.prefs.setItem(shop.store.keys.snapshotError, JSON.stringify({ at: Date.parse('2025-03-10T12:00:00Z'), why: 'Quota exceeded' }));
    shop.store.emit('change');
    expect(card().querySelector('.callout-warn')?.textContent).toBe('Snapshots are failing: Quota exceeded (last tried Monday, March 10, 2025).');
    // Only the reason is emphasised; the date of the last try stays outside the strong element.
    expect(card().querySelector('.callout-warn strong')?.textContent).toBe('Snapshots are failing: Quota exceeded');
  });
});

describe('your data', () => {
  it('exports the whole shop as the named JSON file, indented by two spaces', async () => {
    await open({ kv: { 'pos:settings:v1': { storeName: 'Corner Café', nextReceipt: 1042 } } });
    expect(document.querySelector('.settings-data')?.textContent).toContain('Everything lives in локальном хранилище. Next receipt number: #1042.');
    button('Export JSON').click();
    await settle();
    expect(saved).toHaveLength(1);
    expect(saved[0]?.name).toBe('point-of-sale-2025-03-14.json');
    expect(saved[0]?.text.split('\n')[1]).toBe('  "app": "point-of-sale",');
    expect(toastTexts()).toContain('Export downloaded');
  });

  it('the CSV entry opens the export sheet from the first of the month to today', async () => {
    // Built by hand instead of through `open`, because the screen needs the export module as its
    // second argument.
    shop = await openShop();
    connectPin(shop.store);
    const openCsvExport = vi.fn();
    const screen = settingsScreen(shop.store, { openCsvExport });
    destroy = screen.destroy;
    document.body.append(screen.node);
    button('Export CSV').click();
    expect(openCsvExport).toHaveBeenCalledWith('2025-03-01', '2025-03-14');
  });
});

describe('the settings lock', () => {
  it('with a PIN set, shows the locked state and asks at once; closing the PIN sheet leaves “Unlock”', async () => {
    shop = await openShop({ kv: { 'pos:settings:v1': { pin: await hashPin('2468', 1000) } } });
    // The gate asks for the PIN as soon as it is built, so the PIN sheet has to be connected
    // before it.
    connectPin(shop.store);
    const gate = settingsGate(shop.store);
    destroy = gate.destroy;
    document.body.append(gate.node);
    await settle();
    // `textContent` joins the heading and the sentence without a space, hence "LockedSettings".
    expect(gate.node.textContent).toContain('LockedSettings ask for the manager PIN.');
    expect(sheetTitle()).toBe('Manager PIN');
    topSheet()?.close();
    await settle();
    expect(findButton('Unlock', gate.node as HTMLElement)).not.toBeNull();
    // The settings must be absent from the page and not merely covered while locked.
    expect(document.querySelector('.settings-store')).toBeNull();
  });

  it('without a PIN shows the view, and an import rebuilds it from scratch', async () => {
    shop = await openShop({ kv: { 'pos:settings:v1': { storeName: 'Corner Café' } } });
    connectPin(shop.store);
    const gate = settingsGate(shop.store);
    destroy = gate.destroy;
    document.body.append(gate.node);
    const first = document.querySelector('.settings-screen');
    // Reads the input afresh at each call, as the import is expected to put a new one in its
    // place.
    const name = () => document.querySelector<HTMLInputElement>('.settings-store input')?.value;
    expect(name()).toBe('Corner Café');
    // Counted before the import and compared afterwards: a rebuilt view that failed to detach its
    // predecessor would raise the number.
    const changes = shop.store.listenerCount('change');
    await shop.store.importAll(backup());
    // Compares identity, not content, to prove that the view was built anew and not updated in
    // place.
    expect(document.querySelector('.settings-screen')).not.toBe(first);
    expect(name()).toBe('Harbour Books');
    expect(shop.store.listenerCount('change')).toBe(changes);
    gate.destroy?.();
    // The gate was already destroyed by the test itself, so the variable is cleared to stop
    // `afterEach` from doing it a second time.
    destroy = undefined;
    // The gate must also stop listening for replaced data, or a later import would rebuild a view
    // that has been closed.
    expect(shop.store.listenerCount('replace')).toBe(0);
  });
});
