// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { daysAgo, formatDay } from '../../core/base/dates';
import { formatMoney } from '../../core/base/money';
import { PREF_PRINTER } from '../../core/platform/store-keys';
import { openSalesShop, paid, tea } from '../../core/testing/sales-fixture';
import { MARCH_14, type Shop } from '../../core/testing/shop';
import { button, buttonNames, cleanPage, field, findButton, settle, sheetTitle, toastTexts, type } from '../../ui/testing/dom-queries';
import { connectPin } from '../../ui/pin-sheet';
import { closeAllSheets, topSheet } from '../../ui/sheet';
import { drawerPrinter, setDrawerPrinter, type DrawerPrinter } from './drawer-printer';
import { openDrawerScreen, printZReport } from './index';

/**
 * Vitest lifts vi.mock above the imports, so the array its factory refers to is made with
 * vi.hoisted, which is lifted along with it. Page prints land here and no real print dialog opens.
 */
const printed = vi.hoisted(() => [] as HTMLElement[]);
// Only printElement is replaced. The rest of the receipts module stays real, because these tests
// depend on how it detects a configured printer and words a printer failure.
vi.mock('../../receipts/index', async (original) => ({ ...(await original<object>()), printElement: (block: HTMLElement) => void printed.push(block) }));

/**
 * Days are read back from the store by this key, so it has to name the same day as MARCH_14, from
 * which YESTERDAY is counted.
 */
const TODAY = '2025-03-14';
const YESTERDAY = daysAgo(1, MARCH_14);
const $ = (amount: number) => formatMoney(amount, 'USD');

/** The totals of the sheet as "label value" pairs. */
function totals(): string[] {
  // The expected cash carries the drawer-total class as well, so it is included and comes last.
  // Without an open sheet the list is empty.
  return Array.from(topSheet()?.panel.querySelectorAll('.drawer-total') ?? []).map((row) => `${row.querySelector('dt')?.textContent} ${row.querySelector('dd')?.textContent}`);
}

/**
 * The sheet opens showing "Loading…" and fills in once its reads finish. Without the wait, a test
 * would look at an empty day.
 */
async function openSheetFor(shop: Shop, date?: string): Promise<void> {
  openDrawerScreen(shop.store, date ? { date } : {});
  await settle();
}

/**
 * Presses a button by its name, whether it submits a form or only opens the next one, then waits
 * for the work behind the click.
 */
async function submit(name: string): Promise<void> {
  button(name).click();
  await settle();
}

let shop: Shop;
let realPrinter: DrawerPrinter;

beforeEach(async () => {
  shop = await openSalesShop();
  connectPin(shop.store);
  // Emptied in place, since the mocked printElement pushes to this very array. A new array would
  // never receive the blocks.
  printed.length = 0;
  // The printer hooks live in a module variable that outlasts a test, so the current ones are kept
  // here and put back in afterEach.
  realPrinter = drawerPrinter();
});

afterEach(async () => {
  setDrawerPrinter(realPrinter);
  await cleanPage();
});

describe('starting the day', () => {
  // An empty float is a valid start of 0, while "12,50" has to be read as 12.5 and not as 1250 or
  // 12.
  it.each([
    ['twelve and a half with a decimal comma', '12,50', 12.5],
    ['an empty field', '', 0],
  ])('%s starts the day with that float', async (_, typed, float) => {
    await openSheetFor(shop);
    expect(topSheet()?.panel.textContent).toContain('Today hasn’t been started.');
    type(field('Opening float'), typed);
    await submit('Start the day');

    expect(toastTexts()).toContain('Day started');
    expect((await shop.store.drawerDay(TODAY))?.float).toBe(float);
    // Tips, refunds, paid in and paid out are left out at zero, but cash sales stay. A fresh day
    // therefore has exactly three rows, and the expected cash equals the float.
    expect(totals()).toEqual([`Opening float ${$(float)}`, `Cash sales ${$(0)}`, `Expected in drawer ${$(float)}`]);
    // These buttons belong to an open day, so finding them shows that the sheet read the day again
    // after the save.
    expect(buttonNames()).toEqual(expect.arrayContaining(['Cash in', 'Cash out', 'Close the day']));
  });

  it('a failed save says so, keeps the form and starts nothing', async () => {
    await openSheetFor(shop);
    // Set after the sheet has been drawn, so that the failing write is the one made by "Start the
    // day".
    shop.device.failWrites = () => true;
    type(field('Opening float'), '10');
    await submit('Start the day');
    expect(toastTexts()).toContain('Couldn’t start the day. Проверьте локальное хранилище');
    // The button is disabled during the save and has to come back, or the cashier could not try
    // again.
    expect(button('Start the day').disabled).toBe(false);
    expect(shop.store.drawerMonths).toEqual([]);
  });
});

describe('amounts that are not money', () => {
  // A word, exponent notation, a negative and a third decimal. JavaScript's own Number() would
  // accept the last three, so these cases pin the stricter reading.
  const bad = ['ten', '1e9', '-5', '12.345'];

  it.each(bad)('%j as the opening float is refused and starts nothing', async (text) => {
    await openSheetFor(shop);
    type(field('Opening float'), text);
    await submit('Start the day');
    expect(toastTexts()).toEqual(['Enter the opening float as a plain number, or leave it empty']);
    // The typed text stays in the field, so it can be corrected without starting over.
    expect(field('Opening float').value).toBe(text);
    expect(await shop.store.drawerDay(TODAY)).toBeNull();
  });

  // Zero and an empty field are refused here, although an empty opening float counts as 0: a
  // movement needs an amount.
  it.each([...bad, '0', ''])('%j as cash in or out is refused and records nothing', async (text) => {
    await shop.store.openDrawer({ float: 20 });
    for (const direction of ['Cash in', 'Cash out']) {
      await openSheetFor(shop);
      await submit(direction);
      expect(sheetTitle()).toBe(direction);
      type(field('Amount'), text);
      await submit(`Record ${direction.toLowerCase()}`);
      // Toasts from the first direction may still be on the page in the second round, so only the
      // newest one is compared.
      expect(toastTexts().at(-1)).toBe('Enter an amount');
      expect(sheetTitle()).toBe(direction);
      // Closes the form and the day sheet under it, so the second direction starts from a fresh
      // sheet.
      closeAllSheets();
    }
    expect((await shop.store.drawerDay(TODAY))?.movements).toEqual([]);
  });

  it.each([...bad, ''])('%j as the counted cash is refused and closes nothing', async (text) => {
    await shop.store.openDrawer({ float: 20 });
    await openSheetFor(shop);
    await submit('Close the day');
    expect(sheetTitle()).toBe('Close today');
    type(field('Counted in the drawer'), text);
    // Text that is not an amount leaves the live difference blank and doesn't show a figure worked
    // out from it.
    expect(topSheet()?.panel.querySelector('.drawer-diff')?.textContent).toBe('');
    // The same name is used twice: on the day sheet it opens the count form, and in the form it
    // submits the count.
    await submit('Close the day');
    expect(toastTexts()).toEqual(['Enter the counted cash']);
    expect((await shop.store.drawerDay(TODAY))?.close).toBeUndefined();
  });
});

describe('an open day', () => {
  it('records cash in and out with their reasons and lists them signed', async () => {
    await shop.store.openDrawer({ float: 50 });
    // Two teas at 3.00 paid in cash. With the float of 50, 20 paid in and 7.25 paid out, the
    // drawer should hold 50 + 6 + 20 − 7.25 = 68.75.
    await shop.store.completeSale(paid([tea(2)], 6));
    await openSheetFor(shop);
    expect(topSheet()?.panel.textContent).toContain('1 sale today.');

    await submit('Cash in');
    type(field('Amount'), '20');
    type(field('Reason'), 'Float top-up');
    await submit('Record cash in');
    expect(toastTexts()).toContain('Cash in recorded');

    await submit('Cash out');
    expect(topSheet()?.panel.textContent).toContain('A mistake is corrected with an offsetting entry.');
    type(field('Amount'), '7,25');
    await submit('Record cash out');

    // The form takes a positive 7.25 and the direction gives the sign, so cash out is stored as
    // −7.25. The reason left empty is stored as an empty string, and "Paid out" appears only on
    // display.
    expect((await shop.store.drawerDay(TODAY))?.movements.map((m) => [m.amount, m.reason])).toEqual([[20, 'Float top-up'], [-7.25, '']]);
    const moves = Array.from(topSheet()?.panel.querySelectorAll('.drawer-move') ?? []).map((row) => [
      row.querySelector('.drawer-move-reason')?.textContent,
      row.querySelector('.drawer-move-amount')?.textContent,
      row.classList.contains('drawer-move-out'),
    ]);
    // The sign is written once, in front of the absolute amount, with U+2212 for cash out and not
    // the hyphen from the keyboard.
    expect(moves).toEqual([['Float top-up', `+${$(20)}`, false], ['Paid out', `\u2212${$(7.25)}`, true]]);
    expect(totals()).toEqual([
      `Opening float ${$(50)}`,
      `Cash sales ${$(6)}`,
      `Paid in ${$(20)}`,
      `Paid out \u2212${$(7.25)}`,
      `Expected in drawer ${$(68.75)}`,
    ]);
  });

  it('a closed day turned down by the store shows its own sentence', async () => {
    await shop.store.openDrawer({ float: 50 });
    await openSheetFor(shop);
    await submit('Cash in');
    // Closes the day behind the open form, as another device or tab might. The form still believes
    // the day is open, so only the store can refuse the entry.
    await shop.store.closeDrawer({ counted: 50 });
    type(field('Amount'), '5');
    await submit('Record cash in');
    expect(toastTexts()).toContain('That day is already closed.');
    expect(button('Record cash in').disabled).toBe(false);
  });

  it('"No sale" is there only with a receipt printer, and a failing kick still leaves the opening recorded', async () => {
    await shop.store.openDrawer({ float: 50 });
    await openSheetFor(shop);
    expect(findButton('No sale')).toBeNull();
    closeAllSheets();

    const kick = vi.fn(() => Promise.reject(new Error('Paper out.')));
    // Only the kick is replaced. Whether a printer is configured is still read from the
    // preferences, which is why the next line has to store one.
    setDrawerPrinter({ ...realPrinter, kickDrawer: kick });
    shop.store.prefs.setItem(PREF_PRINTER, JSON.stringify({ transport: 'serial', name: 'TM-20' }));
    // The actions are built when the day is drawn, so a printer set up later shows its button only
    // after a new read.
    await openSheetFor(shop);
    expect(button('No sale').title).toBe('Open the drawer without a sale');
    await submit('No sale');
    type(field('Reason'), 'change for a twenty');
    await submit('Open the drawer');

    expect(kick).toHaveBeenCalledTimes(1);
    // The printer's own message loses its full stop when it is joined to the rest of the sentence.
    expect(toastTexts()).toContain('Paper out — the opening is recorded');
    // An opening without a sale is kept as a movement of 0 with the noSale mark, so it leaves the
    // expected cash alone yet stays on record.
    expect((await shop.store.drawerDay(TODAY))?.movements).toMatchObject([{ amount: 0, noSale: true, reason: 'change for a twenty' }]);
    expect(sheetTitle()).toBe('Cash drawer');
    // textContent joins the cells without a space, so the reason runs straight into the dash that
    // stands for a zero amount.
    expect(topSheet()?.panel.querySelector('.drawer-move')?.textContent).toContain('change for a twenty—');
  });

  it('a read failure shows the storage sentence instead of the day', async () => {
    // Replaces the summary read on this test's store only. The sheet waits for its two reads
    // together, so one failure is enough to lose the day.
    shop.store.drawerSummary = () => Promise.reject(new Error('disk gone'));
    await openSheetFor(shop);
    expect(topSheet()?.panel.textContent).toContain('Couldn’t read the drawer. Проверьте локальное хранилище.');
    expect(shop.platform.errors).toContain('Couldn’t read the drawer');
  });
});

describe('closing the day', () => {
  it('shows the difference live, then freezes the figures into the Z-report', async () => {
    await shop.store.openDrawer({ float: 20 });
    await shop.store.completeSale(paid([tea(1)], 3));
    await openSheetFor(shop);
    await submit('Close the day');
    const counted = field('Counted in the drawer');
    // The expected cash, 20 + 3 = 23, is offered as a placeholder and not as a value, so the count
    // still has to be typed.
    expect(counted.placeholder).toBe($(23));
    const live = () => topSheet()?.panel.querySelector('.drawer-diff');
    type(counted, '23');
    // The whole class name is compared, so a tone left over from the previous amount would fail
    // the test.
    expect([live()?.textContent, live()?.className]).toEqual(['Balanced', 'drawer-diff drawer-diff-balanced']);
    type(counted, '24,5');
    // The difference is counted minus expected: 24.5 − 23 is 1.5 over, and 21.5 − 23 below is 1.5
    // short. The text shows the size without a sign.
    expect([live()?.textContent, live()?.className]).toEqual([`Over ${$(1.5)}`, 'drawer-diff drawer-diff-over']);
    type(counted, '21.5');
    expect([live()?.textContent, live()?.className]).toEqual([`Short ${$(1.5)}`, 'drawer-diff drawer-diff-short']);
    await submit('Close the day');

    expect(toastTexts()).toContain(`Day closed · short ${$(1.5)}`);
    expect(sheetTitle()).toBe('Cash drawer');
    const panel = () => topSheet()?.panel;
    expect(panel()?.querySelector('.drawer-closed')?.textContent).toBe(`Today is closed: short ${$(1.5)} on ${$(23)} expected.`);
    expect(panel()?.querySelector('[aria-label="Z-report for 2025-03-14"]')).not.toBeNull();
    expect(findButton('Cash in')).toBeNull();

    // A sale after the close changes the day's receipts, not its report.
    await shop.store.completeSale(paid([tea(3)], 9));
    closeAllSheets();
    await openSheetFor(shop);
    const report = panel()?.querySelector('.zreport')?.textContent ?? '';
    // Still 23 after a further sale of 9, since the report takes its expected cash from the close.
    // Label and value touch because textContent adds no space.
    expect(report).toContain(`Expected${$(23)}`);
    expect(report).toContain(`Counted${$(21.5)}`);
    expect(report).toContain(`Short${$(1.5)}`);

    await submit('Print Z-report');
    // No receipt printer is configured in this test, so the report goes straight to the page print
    // caught by the mock.
    expect(printed).toHaveLength(1);
    expect(printed[0]?.getAttribute('aria-label')).toBe('Z-report for 2025-03-14');
  });

  it('prints on the receipt printer when there is one, and falls back to the print dialog when it fails', async () => {
    await shop.store.openDrawer({ float: 20 });
    await shop.store.closeDrawer({ counted: 20 });
    const day = await shop.store.drawerDay(TODAY);
    // Checked for the type's sake as well: the report functions want a day whose close is certain,
    // and the copy on the next line carries that.
    if (!day?.close) throw new Error('not closed');
    const closed = { ...day, close: day.close };
    const printReport = vi.fn(() => Promise.resolve());
    setDrawerPrinter({ configured: () => true, kickDrawer: () => Promise.resolve(), printReport });

    expect(await printZReport(closed, shop.store)).toBe(true);
    expect(printReport).toHaveBeenCalledWith(expect.objectContaining({ kind: 'Z-REPORT' }), expect.arrayContaining([{ section: 'Cash drawer' }]));
    // A report that came out of the receipt printer must not be printed a second time through the
    // page.
    expect(printed).toEqual([]);

    // An empty error message carries no reason, so the toast has to fall back to the general
    // wording about the printer.
    printReport.mockImplementation(() => Promise.reject(new Error('')));
    expect(await printZReport(closed, shop.store)).toBe(false);
    expect(toastTexts()).toContain('The printer didn’t answer — using the print dialog instead');
    expect(printed).toHaveLength(1);
  });
});

describe('earlier days left open', () => {
  it('yesterday open shows one warning today; pressing it opens yesterday with its own close', async () => {
    // Fifteen days back is past today's look-back, but within yesterday's.
    const longAgo = daysAgo(15, MARCH_14);
    await shop.store.openDrawer({ date: longAgo });
    await shop.store.openDrawer({ date: YESTERDAY, float: 30 });
    await shop.store.openDrawer({ float: 10 });
    await openSheetFor(shop);

    const warning = `${formatDay(YESTERDAY)} was never closed. Count it now so its takings reconcile.`;
    // Exactly one warning: the day from fifteen days back is open too, but lies outside today's
    // look-back.
    expect(buttonNames().filter((n) => n.endsWith('was never closed. Count it now so its takings reconcile.'))).toEqual([warning]);
    await submit(warning);

    expect(sheetTitle()).toBe('Cash drawer');
    expect(totals()[0]).toBe(`Opening float ${$(30)}`);
    // Seen from yesterday the old day is fourteen days back, so it is now the one warned about.
    // Today's open day is later and isn't listed.
    expect(buttonNames().filter((n) => n.includes('was never closed'))).toEqual([
      `${formatDay(longAgo)} was never closed. Count it now so its takings reconcile.`,
    ]);
    await submit('Close the day');
    expect(sheetTitle()).toBe(`Close ${formatDay(YESTERDAY)}`);
    type(field('Counted in the drawer'), '30');
    await submit('Close the day');
    // Counted 30 against a float of 30 with no sales. The close is stored under yesterday's key
    // although it is made today.
    expect((await shop.store.drawerDay(YESTERDAY))?.close?.diff).toBe(0);
    expect(toastTexts()).toContain('Day closed · balanced');
  });

  it('a day not started today still shows the warning above the start form', async () => {
    await shop.store.openDrawer({ date: YESTERDAY });
    await openSheetFor(shop);
    expect(buttonNames().filter((n) => n.includes('was never closed'))).toHaveLength(1);
    // The warning comes in addition to the start form, so an old open day doesn't keep the new one
    // from starting.
    expect(findButton('Start the day')).not.toBeNull();
  });
});
