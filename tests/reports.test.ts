/*
 * Compares the reports screen and its CSV exports with figures computed separately from a
 * generated sales history. The history is seeded before the app opens; inRange picks the receipts
 * of a date range, and the expected functions turn them into the figures the screen should show.
 * Sums are kept in whole cents and formatted by money, so the screen is compared as text. The
 * history depends on the current date, so a test takes the date once and shares it between seeding
 * and expectations. A last group scans the screen for accessibility violations in both themes.
 */
import AxeBuilder from '@axe-core/playwright';
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchForTest, openApp } from './harness/app.ts';
import { makeHistory, seedHistory, type History, type Sale } from './harness/sales-history.ts';

// Figures worked out here from the seeded month files, in cents, without the app's code.
const usd = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });
/**
 * Puts the minus as U+2212 ahead of the dollar sign, where Intl would write a hyphen: -150 becomes
 * −$1.50.
 */
const money = (c: number) => (c < 0 ? `\u2212${usd.format(-c / 100)}` : usd.format(c / 100));
/**
 * Converts to whole cents, so sums do not pick up floating-point remainders: 0.29 * 100 is
 * 28.999999999999996 and rounds to 29. A missing amount counts as 0.
 */
const c = (x: number | undefined) => Math.round((x ?? 0) * 100);
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Gives the local calendar day; toISOString would give the UTC day, which can differ near
 * midnight.
 */
const dayOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * Zero-padded dates sort as text in calendar order, so plain string comparison works, with both
 * ends included. Voided receipts stay in; the figure builders drop them, and the export test needs
 * them.
 */
function inRange(history: History, from: string, to: string): Sale[] {
  return Object.values(history.months).flat().filter((r) => r.date >= from && r.date <= to);
}

/**
 * Refund totals are held as negative amounts, hence the sign change for refunded. Refunds come off
 * Revenue but not off the average, which divides gross by the number of sales: 100.00 in four
 * sales less a 10.00 refund shows Revenue $90.00 and Average sale $25.00.
 */
function expectedTiles(all: Sale[]): Record<string, string> {
  const live = all.filter((r) => !r.voidedAt);
  const sales = live.filter((r) => r.type === 'sale');
  const refunds = live.filter((r) => r.type === 'refund');
  const sum = (list: Sale[], f: (r: Sale) => number) => list.reduce((s, r) => s + f(r), 0);
  const gross = sum(sales, (r) => c(r.total));
  const refunded = -sum(refunds, (r) => c(r.total));
  let known = 0;
  let cost = 0;
  // A line with no recorded cost stays out of both sums; counting its revenue alone would inflate
  // the profit. Revenue is taken net of tax: 5.50 with 0.50 tax and a unit cost of 1.20 for 2
  // pieces gives 500 − 240 = 260 cents, a margin of 52%.
  for (const r of live) for (const l of r.lines) if (l.unitCost !== undefined) {
    known += c(l.total) - c(l.tax);
    cost += Math.round(c(l.unitCost) * l.qty);
  }
  const tips = sum(live, (r) => r.payments.reduce((s, p) => s + Math.max(0, c(p.tip)), 0));
  const rewards = sum(live, (r) => c(r.reward?.value));
  // Refunds, Tips and Loyalty rewards are keys only when there is something to show, so a tile
  // that should be absent also fails the comparison. Margin is rounded to hundredths of a percent
  // and needs at least one line with a cost, or it would divide by zero.
  return {
    Revenue: money(gross - refunded),
    Sales: String(sales.length),
    'Average sale': money(sales.length ? Math.round(gross / sales.length) : 0),
    ...(refunds.length ? { Refunds: `\u2212${money(refunded)}` } : {}),
    'Tax collected': money(sum(live, (r) => c(r.taxTotal))),
    'Discounts given': money(sum(live, (r) => c(r.discountTotal))),
    'Gross profit': money(known - cost),
    Margin: `${Math.round(((known - cost) / known) * 10000) / 100}%`,
    ...(tips > 0 ? { Tips: money(tips) } : {}),
    ...(rewards > 0 ? { 'Loyalty rewards': money(rewards) } : {}),
    'Store credit out': money(2500),
  };
}

/**
 * Gives one net figure per period: a day for ranges up to 90 days, beyond that seven days counted
 * from the first day of the range, not from a calendar week. 100 days give 15 periods, the last
 * covering two days. Days without sales stay in as 0.
 */
function expectedBuckets(all: Sale[], from: string, to: string): number[] {
  const live = all.filter((r) => !r.voidedAt);
  const days: string[] = [];
  // Starting at noon keeps a one-hour clock change from pushing the date onto a neighbouring day.
  for (const d = new Date(`${from}T12:00:00`); dayOf(d) <= to; d.setDate(d.getDate() + 1)) days.push(dayOf(d));
  const byDay = days.map((day) => live.filter((r) => r.date === day).reduce((s, r) => s + c(r.total), 0));
  if (days.length <= 90) return byDay;
  const weeks: number[] = [];
  for (let i = 0; i < byDay.length; i += 7) weeks.push(byDay.slice(i, i + 7).reduce((a, b) => a + b, 0));
  return weeks;
}

function expectedBreakdowns(all: Sale[], history: History) {
  const live = all.filter((r) => !r.voidedAt);
  const products = new Map<string, { name: string; cents: number }>();
  const categories = new Map<string, number>();
  const methods = new Map<string, { count: number; cents: number; tips: number }>();
  const taxes = new Map<string, { base: number; tax: number; gross: number }>();
  for (const r of live) {
    for (const l of r.lines) {
      // Grouping by product id keeps a renamed product in one row, under the name met first.
      // Custom items have no id and group by name, with a prefix that separates them from ids.
      const key = l.productId ?? `custom:${l.name}`;
      const p = products.get(key) ?? { name: l.name, cents: 0 };
      p.cents += c(l.total);
      products.set(key, p);
      const product = history.products.find((x) => x.id === l.productId);
      // The order of the tests matters: no product id means a custom item, an id the catalog does
      // not hold means a removed product, and only a product that is found can lack a category.
      const category = !l.productId ? 'Custom items' : !product ? 'Removed products' : history.categories.find((x) => x.id === product.categoryId)?.name ?? 'Uncategorized';
      categories.set(category, (categories.get(category) ?? 0) + c(l.total));
      const label = l.taxRate > 0 ? `${l.taxName} ${l.taxRate}%` : 'Tax-free';
      const t = taxes.get(label) ?? { base: 0, tax: 0, gross: 0 };
      t.tax += c(l.tax);
      t.gross += c(l.total);
      t.base = t.gross - t.tax;
      taxes.set(label, t);
    }
    for (const p of r.payments) {
      const m = methods.get(p.method) ?? { count: 0, cents: 0, tips: 0 };
      // Counts payments, not receipts: a sale split between card and cash adds one to each.
      m.count++;
      m.cents += c(p.amount);
      m.tips += Math.max(0, c(p.tip));
      methods.set(p.method, m);
    }
  }
  const labels: Record<string, string> = { cash: 'Cash', card: 'Card', other: 'Other', credit: 'Store credit' };
  const pay = ['cash', 'card', 'other', 'credit'].filter((m) => methods.has(m)).map((m) => [labels[m], `${methods.get(m)!.count}×`, money(methods.get(m)!.cents)]);
  for (const m of ['cash', 'card', 'other', 'credit']) if ((methods.get(m)?.tips ?? 0) > 0) pay.push([`Tips · ${labels[m]!.toLowerCase()}`, '', money(methods.get(m)!.tips)]);
  const order = ['Food 5%', 'Sales tax 8.25%', 'Tax-free'];
  return {
    top: [...products.values()].sort((a, b) => b.cents - a.cents).slice(0, 6).map((p) => [p.name, money(p.cents)]),
    categories: [...categories.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([n, v]) => [n, money(v)]),
    payments: pay,
    taxes: order.filter((k) => taxes.has(k)).map((k) => [k, money(taxes.get(k)!.base), money(taxes.get(k)!.tax), money(taxes.get(k)!.gross)]),
  };
}

/**
 * The callback runs inside the browser, so it cannot reach this file's helpers and defines its
 * own. Tiles become an object keyed by label, so their order is not compared, while the lists keep
 * theirs.
 */
async function screenFigures(page: Page) {
  return page.evaluate(() => {
    const text = (root: Element, sel: string) => root.querySelector(sel)?.textContent ?? '';
    const all = (sel: string) => Array.from(document.querySelectorAll(sel));
    return {
      tiles: Object.fromEntries(all('.stat').map((t) => [text(t, '.stat-label'), text(t, '.stat-value')])),
      top: all('.report-card:has(h2) ').filter((c) => text(c, 'h2') === 'Top products').flatMap((c) => Array.from(c.querySelectorAll('.rank-row')).map((r) => [text(r, '.rank-name'), text(r, '.rank-value')])),
      categories: all('.report-card').filter((c) => text(c, 'h2') === 'By category').flatMap((c) => Array.from(c.querySelectorAll('.rank-row')).map((r) => [text(r, '.rank-name'), text(r, '.rank-value')])),
      payments: all('.pay-row').map((r) => [text(r, '.pay-name'), text(r, '.pay-count'), text(r, '.amount')]),
      taxes: all('.tax-card tbody tr:not(.total-row)').map((r) => Array.from(r.children).map((x) => x.textContent ?? '')),
    };
  });
}

async function tableValues(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Show as table' }).click();
  const table = page.getByRole('table', { name: 'Revenue by period' });
  await table.waitFor();
  const values = await table.locator('tbody td.num').allTextContents();
  await page.getByRole('button', { name: 'Show chart' }).click();
  await page.getByRole('button', { name: 'Show as table' }).waitFor();
  return values;
}

describe('the reports screen', () => {
  it('draws every figure of this month, this year and a custom range as the month files hold them', async () => {
    const now = new Date();
    const history = makeHistory(now);
    const { page, errors } = await launchForTest({ viewport: { width: 1180, height: 820 } });
    await seedHistory(page, history);
    await openApp(page, '#/reports');
    const today = dayOf(now);
    const monthStart = `${today.slice(0, 7)}-01`;
    // Month numbers below zero roll over into the previous year. From the 10th to the 23rd two
    // months on is 73 to 76 days, so this range has daily periods, while This year turns weekly
    // after 90 days.
    const custom = { from: dayOf(new Date(now.getFullYear(), now.getMonth() - 4, 10, 12)), to: dayOf(new Date(now.getFullYear(), now.getMonth() - 2, 23, 12)) };
    const ranges = [
      { chip: 'This month', from: monthStart, to: today },
      { chip: 'This year', from: `${now.getFullYear()}-01-01`, to: today },
      { chip: null, ...custom },
    ];
    for (const range of ranges) {
      if (range.chip) {
        await page.getByRole('group', { name: 'Date range' }).getByRole('button', { name: range.chip, exact: true }).click();
      } else {
        await page.getByRole('button', { name: 'Custom…' }).click();
        const sheet = page.getByRole('dialog', { name: 'Custom date range' });
        await sheet.getByLabel('From date').fill(range.from);
        await sheet.getByLabel('To date').fill(range.to);
        await sheet.getByRole('button', { name: 'Show this range' }).click();
        await sheet.waitFor({ state: 'detached' });
      }
      const all = inRange(history, range.from, range.to);
      const tiles = expectedTiles(all);
      // The first tile showing the expected revenue signals that the new range is drawn;
      // screenFigures reads once and could otherwise catch the previous one.
      await page.locator('.stat-value').first().filter({ hasText: tiles.Revenue! }).waitFor();
      const shown = await screenFigures(page);
      expect(shown.tiles).toEqual(tiles);
      const expected = expectedBreakdowns(all, history);
      expect(shown.top).toEqual(expected.top);
      expect(shown.categories).toEqual(expected.categories);
      expect(shown.payments).toEqual(expected.payments);
      expect(shown.taxes).toEqual(expected.taxes);
      expect(await tableValues(page)).toEqual(expectedBuckets(all, range.from, range.to).map(money));
    }
    // The day closes of the last three days, newest first, with their over/short texts.
    await page.getByRole('group', { name: 'Date range' }).getByRole('button', { name: '7 days' }).click();
    await page.locator('.close-row').first().waitFor();
    expect(await page.locator('.close-diff').allTextContents()).toEqual(['Balanced', 'Over $2.50', 'Short $1.25']);
    expect(errors).toEqual([]);
  });

  it('exports the receipts, line items and tax rows the store holds, parsed back by a standard reader', async () => {
    const now = new Date();
    const history = makeHistory(now);
    const { page } = await launchForTest({ viewport: { width: 1180, height: 820 } });
    await seedHistory(page, history);
    await openApp(page, '#/reports');
    await page.getByRole('group', { name: 'Date range' }).getByRole('button', { name: 'This year', exact: true }).click();
    const from = `${now.getFullYear()}-01-01`;
    const to = dayOf(now);
    const held = inRange(history, from, to).sort((a, b) => a.at - b.at || a.number - b.number);

    const download = async (click: () => Promise<void>) => {
      // The wait has to be set up before the click, or a quick download could be missed.
      const [file] = await Promise.all([page.waitForEvent('download'), click()]);
      const bytes = await (await file.createReadStream()).toArray();
      return { name: file.suggestedFilename(), buffer: Buffer.concat(bytes) };
    };
    const parse = (buffer: Buffer) => {
      // Skips the three bytes of the byte order mark and cuts the final line break, which would
      // otherwise parse as an extra empty row. Separators are fixed so that the parser does not
      // guess them.
      const text = buffer.subarray(3).toString('utf8');
      return Papa.parse<string[]>(text.slice(0, -2), { delimiter: ',', newline: '\r\n' }).data;
    };

    await page.getByRole('button', { name: 'Export CSV' }).click();
    const sheet = page.getByRole('dialog', { name: 'Export CSV' });
    await sheet.getByText(`${held.length} receipts`).waitFor();
    const receipts = await download(() => sheet.getByRole('button', { name: /^Receipts/ }).click());
    expect(receipts.name).toBe(`sales-${from}_${to}.csv`);
    expect([...receipts.buffer.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(receipts.buffer.subarray(-2).toString()).toBe('\r\n');
    const [head, ...rows] = parse(receipts.buffer);
    const col = (name: string) => head!.indexOf(name);
    // Voided receipts are exported too, marked in Status. The note =1+1 and a lone minus are
    // expected with a leading apostrophe, which keeps a spreadsheet from reading them as formulas.
    expect(rows.map((r) => [r[0], r[col('Status')], r[col('Total')], r[col('Note')], r[col('Customer')]])).toEqual(
      held.map((r) => [
        String(r.number), r.voidedAt ? 'Voided' : 'Completed', (c(r.total) / 100).toFixed(2),
        r.note === '=1+1' || r.note === '-' ? `'${r.note}` : r.note ?? '', r.customerName === '-' ? "'-" : r.customerName ?? '',
      ]),
    );
    expect(rows.some((r) => r[col('Note')] === 'Line one\nline two')).toBe(true);
    expect(rows.some((r) => r[col('Customer')] === 'Ann, "the regular"')).toBe(true);

    const items = await download(() => sheet.getByRole('button', { name: /^Line items/ }).click());
    expect(items.name).toBe(`sale-items-${from}_${to}.csv`);
    const [itemHead, ...lines] = parse(items.buffer);
    expect(itemHead).toHaveLength(21);
    expect(lines.map((r) => [r[0], r[5], r[10], r[16]])).toEqual(
      held.flatMap((r) => r.lines.map((l) => [String(r.number), l.name, String(l.qty), (c(l.total) / 100).toFixed(2)])),
    );
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    const tax = await download(() => page.getByRole('button', { name: 'Export the tax summary as CSV' }).click());
    expect(tax.name).toBe(`tax-summary-${from}_${to}.csv`);
    const taxRows = parse(tax.buffer);
    const expected = expectedBreakdowns(held, history).taxes;
    // The tax rows begin after six leading ones. Expected labels and amounts are brought into the
    // file's form: Sales tax 8.25% becomes Sales tax, $1,234.50 becomes 1234.50, and U+2212
    // becomes a hyphen.
    expect(taxRows.slice(6, 6 + expected.length).map((r) => [r[0], r[2], r[3], r[4]])).toEqual(
      expected.map(([label, ...amounts]) => [label!.replace(/ [\d.]+%$/, ''), ...amounts.map((a) => a!.replace(/[$,]/g, '').replace('\u2212', '-'))]),
    );
  });
});

describe.each(['light', 'dark'] as const)('accessibility in the %s theme', (theme) => {
  it('has no violations with the chart, with the table and in the export sheet', async () => {
    const { page } = await launchForTest({ viewport: { width: 1180, height: 820 }, colorScheme: theme });
    await seedHistory(page, makeHistory(new Date()));
    await openApp(page, '#/reports');
    const violations = async () => {
      // Gives transitions time to finish before the scan reads colours.
      await page.waitForTimeout(400);
      const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
      return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    };
    await page.getByRole('group', { name: 'Date range' }).getByRole('button', { name: 'This month', exact: true }).click();
    await page.getByRole('group', { name: /Revenue chart/ }).waitFor();
    expect(await violations()).toEqual([]);
    await page.getByRole('button', { name: 'Show as table' }).click();
    await page.getByRole('table', { name: 'Revenue by period' }).waitFor();
    expect(await violations()).toEqual([]);
    await page.getByRole('button', { name: 'Export CSV' }).click();
    await page.getByRole('dialog', { name: 'Export CSV' }).getByText(/receipts/).waitFor();
    expect(await violations()).toEqual([]);
  });
});
