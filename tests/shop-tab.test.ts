// The shop open in two tabs: only one rings up sales, the other waits until the person asks to use
// it there, and every sale of both ends up in the month file with a number of its own.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ELSEWHERE_TITLE, USE_HERE, WAITING } from '../src/ui/shop-elsewhere.ts';
import { baseUrl, blankUrl, launchForTest, type AppSession, openApp, readFileText, readJson, seedKv } from './harness/app.ts';
import { settle, violations } from './harness/axe.ts';

/**
 * Call this only while another tab holds the shop; otherwise the heading does not come and the
 * wait times out.
 */
async function openWaiting(page: Page): Promise<void> {
  await page.goto(baseUrl() + 'index.html');
  await page.getByRole('heading', { name: ELSEWHERE_TITLE }).waitFor();
}

/** `whileWaiting` runs once the page says it waits for the other tab to let go. */
async function useHere(page: Page, whileWaiting?: () => Promise<void>): Promise<void> {
  await page.getByRole('button', { name: USE_HERE }).click();
  // The waiting message is awaited only on request, because a tab that answers quickly may let go
  // before the message can be seen.
  if (whileWaiting) {
    await page.getByRole('status').filter({ hasText: WAITING }).waitFor();
    await whileWaiting();
  }
  // `undefined` fills the argument slot that precedes the options. The long timeout leaves room
  // for a tab that has to be waited out.
  await page.waitForFunction(() => document.documentElement.dataset.boot === 'done', undefined, { timeout: 20_000 });
}

/**
 * Rings up `count` sales one after another in the page and returns their receipt numbers in that
 * order. The arguments travel as one serialised tuple.
 */
const sell = (page: Page, tab: string, count: number) =>
  page.evaluate(
    async ([tab, count]) => {
      const numbers: number[] = [];
      for (let i = 0; i < count; i++) {
        // With `productId` null the line needs no seeded product.
        const line = { productId: null, name: `${tab} ${i}`, unitPrice: 2, qty: 1, taxRate: 0, taxName: '' };
        numbers.push((await window.store.completeSale({ lines: [line], payments: [], payment: { method: 'card' } })).number);
      }
      return numbers;
    },
    [tab, count] as const,
  );

/**
 * Reads the month index and then each month file from storage, not from the running store, so
 * unsaved sales do not show. A missing index or file counts as empty.
 */
async function storedNumbers(page: Page): Promise<number[]> {
  const months = (await readJson<string[]>(page, 'pos:months:v1')) ?? [];
  const receipts = await Promise.all(months.map(async (m) => JSON.parse((await readFileText(page, `pos-data/sales-${m}.json`)) ?? '[]') as Array<{ number: number }>));
  // The comparer is needed because the default sort compares as text and would put 1000 before
  // 999.
  return receipts.flat().map((r) => r.number).sort((a, b) => a - b);
}

it('moves the shop between two tabs without losing or repeating a sale', async () => {
  const s = await launchForTest();
  await seedKv(s.page, { 'pos:settings:v1': JSON.stringify({ onboarded: true, autoSnapshot: false }) });
  await openApp(s.page);
  // Opened only once the first tab has started, so that the first one holds the shop and this one
  // has to wait.
  const other = await s.context.newPage();
  await openWaiting(other);

  const sold = await sell(s.page, 'A', 3);
  await useHere(other);
  // The first tab wrote what it held and reloaded into the waiting page.
  await s.page.getByRole('heading', { name: ELSEWHERE_TITLE }).waitFor();
  // The second tab goes on with the numbering of the first; a stale counter would repeat numbers
  // from the first three sales.
  sold.push(...(await sell(other, 'B', 3)));
  await useHere(s.page);
  await other.getByRole('heading', { name: ELSEWHERE_TITLE }).waitFor();
  sold.push(...(await sell(s.page, 'A', 3)));
  // Sales still held in memory must reach the files before `storedNumbers` reads them.
  await s.page.evaluate(() => window.store.flushAll());

  // Three rounds of three give 9 sales. A repeated number makes the set smaller, and a lost sale
  // makes the stored list differ from `sold`.
  expect(new Set(sold).size).toBe(9);
  expect(await storedNumbers(s.page)).toEqual([...sold].sort((a, b) => a - b));
});

/**
 * Both ways of leaving return the page that should start next, so the test below can treat them
 * alike.
 */
const reloaded = async (s: AppSession): Promise<Page> => {
  await s.page.reload();
  return s.page;
};
const closedWhileAnotherWaits = async (s: AppSession): Promise<Page> => {
  const other = await s.context.newPage();
  // The second tab must already be waiting when the first closes; a tab opened afterwards would
  // find the shop free.
  await openWaiting(other);
  await s.page.close();
  return other;
};

it.each([
  ['reloaded', reloaded],
  ['closed while another tab waits', closedWhileAnotherWaits],
])('starts the app by itself when the tab holding the shop is %s', async (_, leave) => {
  const s = await launchForTest();
  await seedKv(s.page, { 'pos:settings:v1': JSON.stringify({ onboarded: true, autoSnapshot: false }) });
  await openApp(s.page);
  const page = await leave(s);
  // Nobody presses the button here, so the start has to follow from the shop becoming free.
  await page.waitForFunction(() => document.documentElement.dataset.boot === 'done', undefined, { timeout: 20_000 });
  expect(await sell(page, 'A', 1)).toHaveLength(1);
});

it('takes the shop from a tab that does not answer', async () => {
  const s = await launchForTest();
  await seedKv(s.page, { 'pos:settings:v1': JSON.stringify({ onboarded: true, autoSnapshot: false }) });
  // A hung tab: it holds the shop and never lets go.
  await s.page.goto(blankUrl());
  // A web lock is held until the callback's promise settles, and this one never does. `void` keeps
  // `evaluate` from waiting for that same promise, which would hang the test.
  await s.page.evaluate(() => void navigator.locks.request('varlo-pos-shop', () => new Promise(() => undefined)));
  const other = await s.context.newPage();
  await openWaiting(other);
  // The hung tab is given its time to let go: the page says it waits, and there is nothing to press twice.
  await useHere(other, async () => {
    expect(await other.getByRole('button', { name: USE_HERE }).isDisabled()).toBe(true);
    expect(await violations(other)).toEqual([]);
  });
  expect(await sell(other, 'B', 1)).toHaveLength(1);
});

it.each([
  ['light', { width: 390, height: 844 }],
  ['dark', { width: 390, height: 844 }],
  ['light', { width: 1180, height: 820 }],
  ['dark', { width: 1180, height: 820 }],
] as const)('shows the waiting page in the %s theme at %j with nothing for an audit to find', async (theme, viewport) => {
  const s = await launchForTest({ viewport });
  // The theme is stored before either tab opens, and the waiting page has to apply it although the
  // app has not started there.
  await seedKv(s.page, { 'pos:settings:v1': JSON.stringify({ onboarded: true, autoSnapshot: false, theme }) });
  await openApp(s.page);
  const other = await s.context.newPage();
  await other.setViewportSize(viewport);
  await openWaiting(other);
  await settle(other);
  expect(await other.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
  expect(await violations(other)).toEqual([]);
  // Screenshots are optional: with `SHOTS` set to a folder, the dark narrow case is saved there as
  // `elsewhere-dark-390.png`.
  if (process.env.SHOTS) await other.screenshot({ path: `${process.env.SHOTS}/elsewhere-${theme}-${viewport.width}.png` });
  // Polled because the focus may arrive late. While the body has the focus, its text is that of
  // the whole page and does not match.
  await expect.poll(() => other.evaluate(() => document.activeElement?.textContent)).toBe(USE_HERE);
});
