/*
 * Checks the Z-report as data, without drawing it: real sales, refunds and drawer movements go
 * through a test shop, the day is closed, and the document built from it is compared row by row.
 * One busy day exercises the optional rows and a quiet day shows them left out. The clock is moved
 * by hand between steps, so the times in the report can be foretold. The day must be closed before
 * it is read back, since the report accepts closed days only.
 */
import { describe, expect, it } from 'vitest';
import { formatLongDay, formatTime } from '../../core/base/dates';
import { formatMoney } from '../../core/base/money';
import { mug, openSalesShop, paid, tea } from '../../core/testing/sales-fixture';
import { MARCH_14, type Shop } from '../../core/testing/shop';
import { isClosedDay } from './drawer-days';
import { zReportDocument, zReportPrintRows, type ClosedDrawerDay } from './z-report';

const DATE = '2025-03-14';
const $ = (amount: number, currency = 'USD') => formatMoney(amount, currency);
/**
 * Negative amounts are written with U+2212 before the positive figure, so the tests can't pass on
 * a plain hyphen.
 */
const minus = (amount: number) => `\u2212${$(amount)}`;

async function closedDay(shop: Shop): Promise<ClosedDrawerDay> {
  const day = await shop.store.drawerDay(DATE);
  // isClosedDay narrows the type for the report functions, and the throw makes a failed setup show
  // up here and not as a puzzling difference later.
  if (!day || !isClosedDay(day)) throw new Error('the day is not closed');
  return day;
}

/**
 * Float 100. Cash 6.00 for two teas, 10.00 handed over with a 1.00 tip (3.00 change); card 8.80
 * for a taxed mug with a 1.20 tip; cash 2.50 for a tea with 0.50 off, 5.00 handed over; one tea
 * of the first sale refunded in cash; 20.00 paid in, 12.50 paid out; counted 112.50.
 * Expected = 100 + (6 + 2.50) + 1 − 3 + 20 − 12.50 = 114.00, so the count is short by 1.50.
 */
async function busyDay(): Promise<{ shop: Shop; day: ClosedDrawerDay; times: Record<string, number> }> {
  const shop = await openSalesShop();
  const { store, platform } = shop;
  const times: Record<string, number> = {};
  // Moves the shop's clock and notes the same instant under a name, so an expected time comes from
  // the value the store saw. Steps without a call of their own share the previous time.
  const at = (name: string, minutes: number) => (times[name] = platform.clock.now = MARCH_14 + minutes * 60_000);
  at('opened', 0);
  await store.updateSettings({ storeName: 'Corner Shop', address: '1 High St' });
  await store.openDrawer({ float: 100 });
  at('first', 5);
  // The tip is kept apart from the amount: of the 10.00 handed over, 6.00 is the sale, 1.00 the
  // tip and 3.00 change.
  const first = await store.completeSale({ lines: [tea(2)], payments: [{ method: 'cash', amount: 6, tendered: 10, tip: 1 }] });
  // A mug at 8.00 with 10% tax comes to 8.80, which gives the report its 0.80 of tax. Paid by
  // card, it must not touch the expected cash.
  await store.completeSale(paid([mug(1, { taxRate: 10, taxName: 'VAT' })], 8.8, 'card', { payments: [{ method: 'card', amount: 8.8, tip: 1.2 }] }));
  await store.completeSale({ lines: [tea(1)], orderDiscount: { type: 'fixed', value: 0.5 }, payments: [{ method: 'cash', amount: 2.5, tendered: 5 }] });
  // Takes back one of the two teas, so 3.00 leaves the drawer while the sale itself still counts.
  await store.refundSale({ receiptId: first.id, date: DATE, picks: [{ index: 0, qty: 1 }], method: 'cash' });
  at('paidIn', 30);
  await store.addCashMovement({ amount: 20, reason: 'Float top-up' });
  at('paidOut', 45);
  // Given no reason on purpose, so the report has to supply "Paid out" itself.
  await store.addCashMovement({ amount: -12.5 });
  at('noSale', 50);
  await store.recordNoSale();
  at('closed', 600);
  await store.closeDrawer({ counted: 112.5 });
  return { shop, day: await closedDay(shop), times };
}

describe('zReportDocument', () => {
  it('a busy day short by 1.50: every row to the cent, in order', async () => {
    const { shop, day, times } = await busyDay();
    const report = zReportDocument(day, shop.store);

    expect(report.head).toEqual({
      storeName: 'Corner Shop',
      address: '1 High St',
      kind: 'Z-REPORT',
      meta: [formatLongDay(DATE), `Closed ${formatTime(times.closed ?? 0)} · opened ${formatTime(times.opened ?? 0)}`],
      footer: 'Z-report · counted and closed',
    });
    expect(report.sections.map((s) => s.title)).toEqual([null, 'Takings', 'Cash drawer']);
    // Revenue is net of the refund and includes tax but not tips: 6 + 8.80 + 2.50 − 3 = 14.30. The
    // sales count stays at 3, with the refund on its own row.
    expect(report.sections[0]?.rows).toEqual([
      { label: 'Sales', value: '3' },
      { label: 'Refunds', value: '1' },
      { label: 'Revenue', value: $(14.3) },
      { label: 'Tax collected', value: $(0.8) },
      { label: 'Discounts given', value: $(0.5) },
    ]);
    // The cash row is net as well: 6 + 2.50 − 3 = 5.50. Its three tenders are the two cash
    // payments and the cash refund.
    expect(report.sections[1]?.rows).toEqual([
      { label: 'Cash · 3 tenders', value: $(5.5) },
      { label: 'Card · 1 tender', value: $(8.8) },
      // Methods in the order the day's receipts first use them; the newest receipt comes first.
      { label: 'Tips · card', value: $(1.2) },
      { label: 'Tips · cash', value: $(1) },
    ]);
    // Here cash sales are not reduced by the refund, which has its own row: 8.50 and −3.00,
    // against the net 5.50 under takings. The count is 112.50 − 114 = −1.50, shown as "Short"
    // without a sign.
    expect(report.sections[2]?.rows).toEqual([
      { label: 'Opening float', value: $(100) },
      { label: 'Cash sales', value: $(8.5) },
      { label: 'Cash tips', value: $(1) },
      { label: 'Cash refunds', value: minus(3) },
      { label: 'Paid in', value: $(20) },
      { label: 'Paid out', value: minus(12.5) },
      { label: 'Expected', value: $(114), strong: true },
      { label: 'Counted', value: $(112.5) },
      { label: 'Short', value: $(1.5), strong: true, tone: 'short' },
    ]);
    // In the order they were recorded. The opening without a sale is listed with a dash, since it
    // moved no money.
    expect(report.movements).toEqual([
      { time: formatTime(times.paidIn ?? 0), reason: 'Float top-up', amount: $(20) },
      { time: formatTime(times.paidOut ?? 0), reason: 'Paid out', amount: minus(12.5) },
      { time: formatTime(times.noSale ?? 0), reason: 'No sale — drawer opened', amount: '—' },
    ]);
    expect(report.overShort).toBe(`Short ${$(1.5)}`);
  });

  it('flattens into printer rows: titled sections, then the movements as "<time> <reason>"', async () => {
    const { shop, day } = await busyDay();
    const rows = zReportPrintRows(zReportDocument(day, shop.store));
    // Title rows are the ones with a section key. The first section has no title and so adds no
    // such row, which is why three titles are expected for four groups.
    const sections = rows.flatMap((r) => ('section' in r ? [r.section] : []));
    expect(sections).toEqual(['Takings', 'Cash drawer', 'Cash movements']);
    expect(rows[0]).toEqual({ label: 'Sales', value: '3' });
    expect(rows.at(-1)).toMatchObject({ value: '—' });
    // Five summary rows, then a title with each of the groups of four, nine and three: 24 in all.
    expect(rows).toHaveLength(5 + 1 + 4 + 1 + 9 + 1 + 3);
  });

  it('a quiet day: "No takings" at 0, no optional rows, balanced, and the name falls back', async () => {
    const shop = await openSalesShop();
    await shop.store.openDrawer({ float: 50 });
    await shop.store.closeDrawer({ counted: 50 });
    const report = zReportDocument(await closedDay(shop), shop.store);
    expect(report.head.storeName).toBe('Point of Sale');
    // The refunds row disappears at zero, while the other summary rows stay even when they are 0.
    expect(report.sections[0]?.rows.map((r) => r.label)).toEqual(['Sales', 'Revenue', 'Tax collected', 'Discounts given']);
    expect(report.sections[1]?.rows).toEqual([{ label: 'No takings', value: $(0) }]);
    expect(report.sections[2]?.rows.map((r) => r.label)).toEqual(['Opening float', 'Cash sales', 'Expected', 'Counted', 'Balanced']);
    // toEqual passes over undefined properties, so this holds whether a balanced row has no tone
    // or an undefined one.
    expect(report.sections[2]?.rows.at(-1)).toEqual({ label: 'Balanced', value: $(0), strong: true });
    expect(report.movements).toEqual([]);
    expect(report.overShort).toBe('Balanced');
  });

  it('is formatted in the currency stored with the close, not the current setting', async () => {
    const shop = await openSalesShop();
    await shop.store.openDrawer({ float: 10 });
    await shop.store.closeDrawer({ counted: 12 });
    // Changed after the close, so a report that read the present setting would show euros and fail
    // on both rows below.
    await shop.store.updateSettings({ currency: 'EUR' });
    const report = zReportDocument(await closedDay(shop), shop.store);
    // Counted 12 against 10 expected is 2 over, still in the dollars of the close. The float is
    // checked too, so the currency holds for ordinary rows as well as the last one.
    expect(report.sections[2]?.rows.at(-1)).toEqual({ label: 'Over', value: $(2, 'USD'), strong: true, tone: 'over' });
    expect(report.sections[2]?.rows[0]?.value).toBe($(10, 'USD'));
  });
});
