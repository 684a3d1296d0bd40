// Receipts on this device's printer: Bluetooth through chromium's own Web Bluetooth stack with an
// emulated printer, serial and USB through stand-ins; the fall-back to the page and the drawer kick.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BLUETOOTH_ARGS, emulateBluetoothPrinter, installStandIns, standInRecord, type StandInOptions } from './harness/printers.ts';
import { newSale, openShop, product, PRODUCTS, sellAtRegister, storedReceipts, type ShopOptions } from './harness/shop.ts';
import { readEscPos } from '../src/receipts/testing/escpos-reader.ts';

/**
 * One key serves both directions: printerShop seeds the saved printer under it, and storedPrinter
 * and the forget test read it straight from localStorage.
 */
const PREF = 'pos:printer:v1';
/**
 * Each name is 34 or 35 characters long, more than the 32 columns of 58 mm paper. Forty different
 * lines are what push a receipt past 2 KB, which the Bluetooth tests need to get a job of many
 * writes.
 */
const LOAVES = Array.from({ length: 40 }, (_, i) => product(`l${i}`, `Sourdough loaf number ${i} with seeds`, 4.5, { categoryId: 'food' }));

/** The café with forty long-named loaves, its printer stand-ins installed before the app loads. */
function printerShop(options: ShopOptions & { standIns?: StandInOptions; printer?: Record<string, unknown> } = {}) {
  const { standIns, printer, ...shop } = options;
  // Later spreads win. An entry in the caller's own kv can replace the product list, while printer
  // and standIns, when given, replace a prefs or prepare passed in shop. When they are left out,
  // an empty object is spread and shop's values stay.
  return openShop({
    ...shop,
    kv: { 'pos:products:v1': JSON.stringify([...PRODUCTS, ...LOAVES]), ...shop.kv },
    ...(printer ? { prefs: { [PREF]: JSON.stringify(printer) } } : {}),
    ...(standIns ? { prepare: (context) => installStandIns(context, standIns) } : {}),
  });
}

/** Two of each of `count` loaves from `from` on, as tile taps. */
const loaves = (count: number, from = 0): string[] =>
  LOAVES.slice(from, from + count).flatMap((p) => [`Add ${p.name}, $4.50`, `Add ${p.name}, $4.50`]);

/** Sells the loaves at the register and answers the new receipt's number; the completed-sale sheet stays up. */
async function sell(page: Page, count: number, method: 'cash' | 'card' = 'cash', from = 0): Promise<number> {
  await sellAtRegister(page, loaves(count, from), method);
  // The number is taken from the last stored receipt, so this relies on new receipts being
  // appended at the end of the list.
  return (await storedReceipts(page)).at(-1)!.number;
}

/**
 * Needs the completed-sale sheet that sell leaves open, so call it before newSale. The exact match
 * keeps out buttons whose longer names merely contain “Print”.
 */
const pressPrint = (page: Page) => page.getByRole('dialog', { name: 'Done' }).getByRole('button', { name: 'Print', exact: true }).click();

const goTo = (page: Page, screen: 'Register' | 'Settings') => page.getByRole('link', { name: screen }).click();

/** The Receipt printer card of the settings (the shop has no PIN). */
async function openCard(page: Page) {
  await goTo(page, 'Settings');
  const card = page.getByRole('region', { name: 'Receipt printer' });
  await card.waitFor();
  return card;
}

/**
 * A missing key comes back as null: getItem gives null, the fallback text 'null' is parsed, and
 * the test sees a plain null instead of a parse error.
 */
const storedPrinter = async (page: Page) => JSON.parse((await page.evaluate((k) => localStorage.getItem(k), PREF)) ?? 'null') as unknown;

/**
 * Drops the boundaries between writes, so a command cut in two by the 180-byte limit is still
 * decoded whole.
 */
const joined = (writes: Array<{ bytes: number[] }>): Uint8Array => Uint8Array.from(writes.flatMap((w) => w.bytes));
/**
 * Starts a new job at each INIT and puts every following entry in it, so INIT, A, CUT, INIT, B
 * becomes [INIT, A, CUT] and [INIT, B]. Entries before the first INIT, such as a lone drawer
 * pulse, are dropped because there is no job yet to hold them.
 */
const jobs = (bytes: Uint8Array): string[][] => {
  const out: string[][] = [];
  for (const entry of readEscPos(bytes).entries) {
    if (entry === 'INIT') out.push([]);
    out.at(-1)?.push(entry);
  }
  return out;
};

describe('a Bluetooth printer in chromium’s Web Bluetooth stack', () => {
  /** The printer chosen from the settings card, then back on the register. */
  async function chosen() {
    const session = await printerShop({ args: BLUETOOTH_ARGS });
    // The emulated printer has to exist before the Bluetooth button is pressed, since that press
    // is what looks for a device.
    const printer = await emulateBluetoothPrinter(session.context, session.page);
    const card = await openCard(session.page);
    await card.getByRole('button', { name: 'Bluetooth' }).click();
    await session.page.getByText('Printer connected. Try a test print').waitFor();
    // Pins the defaults a newly chosen printer gets: 48 columns and every extra off. The later
    // tests build on these, for instance on autoPrint being off.
    expect(await storedPrinter(session.page)).toEqual({
      transport: 'bluetooth', name: 'PT-210', columns: 48, autoPrint: false, kickOnCash: false, raster: false,
    });
    await goTo(session.page, 'Register');
    // The card is a locator and is looked up again at each use, so a test can still use it after
    // leaving Settings and coming back.
    return { ...session, printer, card };
  }

  it('a receipt of over 2 KB arrives as ordered writes of at most 180 bytes, on the connection already open', async () => {
    const { page, printer } = await chosen();
    const number = await sell(page, 40);
    await pressPrint(page);
    // A CUT as the last entry of the last job marks the end of the receipt. Until it arrives the
    // writes hold a partial job, and the sizes below would be measured too early.
    await expect.poll(() => jobs(joined(printer.writes)).at(-1)?.at(-1)).toBe('CUT');
    const sizes = printer.writes.map((w) => w.bytes.length);
    expect(sizes.reduce((a, b) => a + b, 0)).toBeGreaterThan(2048);
    // Every write but the last must be full. A job of 2,100 bytes, for example, would be eleven
    // writes of 180 and one of 120.
    expect(sizes.slice(0, -1).every((s) => s === 180)).toBe(true);
    expect(sizes.at(-1)).toBeLessThanOrEqual(180);
    expect(new Set(printer.writes.map((w) => w.type))).toEqual(new Set(['write-with-response']));
    const [job] = jobs(joined(printer.writes));
    expect(job).toContain(`C |Receipt #${number}|`);
    expect(printer.connections).toBe(1);
  });

  it('a write refused mid-job reconnects once and sends the whole job again from its first byte', async () => {
    const { page, printer } = await chosen();
    await sell(page, 40);
    // The index counts from zero: writes 0 to 2 are accepted, write 3 is refused, and the second
    // attempt starts at write 4.
    printer.failWrite(3);
    await pressPrint(page);
    // More than four accepted writes means the three from the first attempt plus at least two from
    // the second. Until then the expression is false, so the poll goes on.
    await expect.poll(() => printer.writes.filter((w) => w.ok).length > 4 && jobs(joined(printer.writes.slice(4))).at(-1)?.at(-1)).toBe('CUT');
    const before = joined(printer.writes.slice(0, 3));
    const again = joined(printer.writes.slice(4));
    expect(printer.writes[3]?.ok).toBe(false);
    // The second attempt must open with the same bytes as the three accepted writes. Resuming
    // where the first one stopped would fail here.
    expect(Array.from(again.slice(0, before.length))).toEqual(Array.from(before));
    // One INIT after the refusal means the job was sent again once, not several times.
    expect(jobs(again)).toHaveLength(1);
    expect(await page.getByText('using the print dialog instead').count()).toBe(0);
  });

  it('two receipts printed at once arrive one after the other, never mixed', async () => {
    const { page, printer } = await chosen();
    // The printer takes its time over the first receipt while the second is sent.
    printer.hold();
    const first = await sell(page, 12);
    await pressPrint(page);
    await newSale(page);
    // Starts at loaf 12, so the two receipts share no product lines as well as having different
    // numbers.
    const second = await sell(page, 12, 'cash', 12);
    await pressPrint(page);
    printer.release();
    await expect.poll(() => jobs(joined(printer.writes)).filter((j) => j.at(-1) === 'CUT').length).toBe(2);
    const [a, b] = jobs(joined(printer.writes));
    expect(a).toContain(`C |Receipt #${first}|`);
    expect(b).toContain(`C |Receipt #${second}|`);
    // A piece of one receipt landing inside a command of the other could leave bytes the reader
    // can't decode, so this list must be empty.
    expect(readEscPos(joined(printer.writes)).unknown).toEqual([]);
  });

  it('the drawer opens on a cash sale: alone without auto-print, after the cut with it, never for card', async () => {
    const { page, printer, card } = await chosen();
    await goTo(page, 'Settings');
    await card.getByRole('button', { name: '58 mm · 32 characters' }).click();
    await card.getByLabel('Open the cash drawer on cash sales').check();
    // Waits until the card's changes are stored before leaving the screen, so the sales below run
    // with the new settings.
    await expect.poll(() => storedPrinter(page)).toMatchObject({ columns: 32, autoPrint: false, kickOnCash: true });
    await goTo(page, 'Register');
    await sell(page, 2, 'card');
    await newSale(page);
    await sell(page, 2, 'cash');
    await newSale(page);
    // Compares the whole list of writes: the card sale added nothing and the cash sale added this
    // single pulse, with no receipt because autoPrint is still off. The bytes are the ESC p
    // command, which the reader shows as KICK 0 25 250.
    await expect.poll(() => printer.writes.map((w) => w.bytes)).toEqual([[27, 112, 0, 25, 250]]);
    await goTo(page, 'Settings');
    await card.getByLabel('Print every sale as it completes').check();
    await expect.poll(() => storedPrinter(page)).toMatchObject({ autoPrint: true, kickOnCash: true });
    await goTo(page, 'Register');
    await sell(page, 2, 'cash');
    // Skips write 0, the lone pulse from the earlier cash sale. In the printed job the pulse has
    // to follow the cut.
    await expect.poll(() => jobs(joined(printer.writes.slice(1)))[0]?.slice(-2)).toEqual(['CUT', 'KICK 0 25 250']);
  });

  it('“No sale” on the drawer sheet records the opening and kicks the drawer', async () => {
    const { page, printer } = await chosen();
    await page.getByRole('button', { name: 'Cash drawer' }).click();
    const drawer = page.getByRole('dialog', { name: 'Cash drawer' });
    await drawer.getByLabel('Opening float').fill('0');
    await drawer.getByRole('button', { name: 'Start the day' }).click();
    await drawer.getByRole('button', { name: /No sale/ }).click();
    await page.getByRole('button', { name: 'Open the drawer' }).click();
    await page.getByText('Drawer opened · recorded as no sale').waitFor();
    // The pulse goes out although chosen left kickOnCash off, so that setting governs cash sales
    // and not this button.
    expect(printer.writes.map((w) => w.bytes)).toEqual([[27, 112, 0, 25, 250]]);
  });
});

describe('printers behind stand-ins', () => {
  it('serial: chosen from the card, opened at 9600 baud, the test print in one write', async () => {
    const { page } = await printerShop({ standIns: {} });
    await openCard(page);
    await page.getByRole('button', { name: 'USB / serial' }).click();
    await page.getByText('Printer connected. Try a test print').waitFor();
    await page.getByRole('button', { name: '58 mm · 32 characters' }).click();
    await page.getByRole('button', { name: 'Test print' }).click();
    await page.getByText('Test print sent').waitFor();
    const rec = await standInRecord(page);
    // The exact list shows that the port is asked for and opened once, and that the test print
    // reuses the open connection.
    expect(rec.calls).toEqual(['serial.requestPort', 'serial.open 9600']);
    expect(rec.writes).toHaveLength(1);
    const [job] = jobs(Uint8Array.from(rec.writes[0] ?? []));
    expect(job).toContain('C B |*** TEST PRINT ***|');
    // The item line fills the 32 columns exactly: 2 for the quantity and its space, 24 for the
    // name cut short with “~”, and 6 for a space and the amount.
    expect(job).toContain('L |2 A name long enough to n~ 24.00|');
  });

  it('USB: class 7 asked for, configuration 1 selected, the printer interface claimed, its OUT endpoint written', async () => {
    const { page } = await printerShop({ standIns: { unconfigured: true } });
    await openCard(page);
    await page.getByRole('button', { name: 'USB (direct)' }).click();
    await page.getByText('Printer connected. Try a test print').waitFor();
    await page.getByRole('button', { name: 'Test the drawer' }).click();
    await page.getByText('Drawer pulse sent').waitFor();
    const rec = await standInRecord(page);
    expect(rec.calls).toEqual(['usb.requestDevice class 7', 'usb.open', 'usb.selectConfiguration 1', 'usb.claim 1', 'usb.transferOut 2']);
    expect(rec.writes).toEqual([[27, 112, 0, 25, 250]]);
    page.once('dialog', () => undefined);
    await page.getByRole('button', { name: 'Forget printer' }).click();
    await page.getByRole('button', { name: 'Forget it' }).click();
    await page.getByText('Printer forgotten').waitFor();
    // Polled because the release and the close may still be under way when the toast appears.
    await expect.poll(async () => (await standInRecord(page)).calls.slice(-2)).toEqual(['usb.release 1', 'usb.close']);
    // Forgetting removes the key altogether instead of storing an empty printer.
    expect(await page.evaluate((k) => localStorage.getItem(k), PREF)).toBeNull();
  });

  it('the picture print draws a Cyrillic store name with the canvas, 384 dots wide on 58 mm paper', async () => {
    const { page } = await printerShop({
      standIns: { allowed: ['serial'] },
      settings: { storeName: 'Кофейня «Берёзка»' },
      printer: { transport: 'serial', name: 'Serial printer', columns: 32, raster: true },
    });
    await openCard(page);
    await page.getByRole('button', { name: 'Test print' }).click();
    await page.getByText('Test print sent').waitFor();
    const rec = await standInRecord(page);
    const entries = readEscPos(Uint8Array.from(rec.writes[0] ?? [])).entries;
    expect(entries[0]).toBe('INIT');
    expect(entries.slice(-1)).toEqual(['CUT']);
    const bands = entries.filter((e) => e.startsWith('RASTER'));
    expect(bands.length).toBeGreaterThan(0);
    // 384 dots is 12 for each of the 32 columns.
    expect(bands.every((b) => b.startsWith('RASTER 384x'))).toBe(true);
    // The big store name alone inks its first band; the text print would have shown question marks.
    expect(Number(/ink (\d+)/.exec(bands[0] ?? '')?.[1])).toBeGreaterThan(500);
    expect(entries.some((e) => e.includes('?'))).toBe(false);
  });

  it('after a reload the saved Bluetooth printer is found by its name without a chooser', async () => {
    // “Other” is listed first on purpose: taking the first permitted device would connect to the
    // wrong one and fail the check on calls.
    const { page } = await printerShop({
      standIns: { allowed: ['bt:Other', 'bt:PT-210'] },
      printer: { transport: 'bluetooth', name: 'PT-210', columns: 48, autoPrint: false, kickOnCash: false },
    });
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.boot === 'done');
    await sell(page, 3);
    await pressPrint(page);
    await expect.poll(async () => (await standInRecord(page)).writes.length).toBeGreaterThan(0);
    const rec = await standInRecord(page);
    // A single connect and no requestDevice shows that the permission already held was enough.
    expect(rec.calls).toEqual(['bluetooth.connect PT-210']);
    expect(rec.prints).toBe(0);
  });

  it('a printer that stops answering mid-job falls back to the page print, and the next receipt prints', async () => {
    const { page } = await printerShop({
      // The job and its one retry never finish.
      standIns: { allowed: ['serial'], hangWrites: [0, 1] },
      printer: { transport: 'serial', name: 'Serial printer', columns: 48, autoPrint: true, kickOnCash: false },
    });
    await sell(page, 1, 'card');
    // The toast comes after both hung attempts have been given up, hence the long wait.
    await page.getByText('The printer didn’t take the job. Check paper and power — using the print dialog instead').waitFor({ timeout: 30_000 });
    expect((await standInRecord(page)).prints).toBe(1);
    await newSale(page);
    await sell(page, 1, 'card');
    // The two hung writes are counted too, so the next receipt is the third, at index 2, the first
    // one not told to hang.
    await expect.poll(async () => (await standInRecord(page)).writes.length).toBe(3);
    expect((await standInRecord(page)).prints).toBe(1);
  });

  it('a device no longer permitted falls back to the page print with the toast, and the drawer stays shut', async () => {
    const { page } = await printerShop({
      standIns: { allowed: [] },
      printer: { transport: 'bluetooth', name: 'PT-210', columns: 48, autoPrint: true, kickOnCash: true },
    });
    await sell(page, 1, 'cash');
    await page.getByText('The printer needs to be chosen again on this device — using the print dialog instead').waitFor();
    const rec = await standInRecord(page);
    expect(rec.prints).toBe(1);
    expect(rec.writes).toEqual([]);
    // A background print must not open a device chooser by itself. The empty writes above also
    // show that no drawer pulse was sent, although kickOnCash is on and the sale was cash.
    expect(rec.calls).not.toContain('bluetooth.requestDevice');
  });
});
