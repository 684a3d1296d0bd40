/*
 * Drives the receipts screen over a seeded history of many months, first its search and filters,
 * then refunds and voids from the detail sheet. Each test launches its own session and seeds it
 * before the app opens, so receipt numbers and amounts are known beforehand. A search runs in
 * steps that end with a drawn footer, and tests wait for that footer before they read the list.
 * The refund and void tests also read the stored data back, to check what was recorded as well as
 * what is shown.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchForTest, openApp, readFileText, readJson } from './harness/app.ts';
import { buildHistory, countMonthReads, HISTORY_MONTHS, monthBack, monthReads, salesPath, seedHistory, type SeedReceipt } from './harness/history.ts';

const searchBox = (page: Page) => page.getByRole('searchbox', { name: 'Search receipts by number, product, amount, or customer' });
const footer = (page: Page) => page.locator('.receipts-footer');

async function openReceipts(page: Page): Promise<void> {
  // Seeded before the app opens, so the screen finds the history on its first read.
  await seedHistory(page, buildHistory());
  await openApp(page, '#/receipts');
  await page.getByRole('heading', { level: 1, name: 'Receipts' }).waitFor();
}

/** Waits until the running step has finished and its footer is drawn. */
async function stepDone(page: Page): Promise<string> {
  // A step counts as running while the footer is absent, empty or holds a disabled button.
  await page.waitForFunction(() => {
    const f = document.querySelector('.receipts-footer');
    return !!f && (f.textContent ?? '') !== '' && !f.querySelector('button:disabled');
  });
  return (await footer(page).textContent()) ?? '';
}

async function searchToTheEnd(page: Page): Promise<string> {
  // Each step covers at least one month, so this many turns are enough. The bound turns a search
  // that does not finish into a clear error instead of an endless loop.
  for (let i = 0; i < HISTORY_MONTHS; i++) {
    const text = await stepDone(page);
    // The apostrophe is the typographic one the app prints; a straight one would not match.
    if (text.includes('that’s everything')) return text;
    await page.getByRole('button', { name: 'Keep searching' }).click();
  }
  throw new Error('The search never ended');
}

/** The numbers of the listed receipts, top to bottom, read from their spoken labels. */
async function listedNumbers(page: Page): Promise<number[]> {
  const labels = await page.locator('.receipts-list button.receipt-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label') ?? ''));
  // A label that does not fit the pattern becomes NaN and stays in the list, so a comparison fails
  // instead of losing the row unnoticed.
  return labels.map((label) => Number(/^(?:Receipt|Refund) (\d+)/.exec(label)?.[1]));
}

async function search(page: Page, text: string): Promise<void> {
  await searchBox(page).fill(text);
  await searchBox(page).press('Enter');
}

describe('searching the history', () => {
  it('finds every receipt whose number contains 1001, reaching the oldest month, then says that’s everything', async () => {
    const { page, errors } = await launchForTest();
    await openReceipts(page);
    await search(page, '1001');
    const first = await stepDone(page);
    // The first step must stop short of the end, which proves that the oldest match is reached by
    // continuing the search.
    expect(first).toContain('Keep searching');
    const last = await searchToTheEnd(page);
    expect(last).toMatch(/^3 matches · searched back to .+ · that’s everything$/);
    expect(await page.getByRole('button', { name: 'Keep searching' }).count()).toBe(0);
    // The history is built a second time for its expected numbers, so buildHistory has to give the
    // same result on both calls.
    expect(await listedNumbers(page)).toEqual(buildHistory().with1001);
    expect(errors).toEqual([]);
  });

  // Covers a decimal comma, a missing final zero and a typographic minus. The sign must not narrow
  // the search, as each form finds both the sale and its refund.
  it.each(['12,50', '12.5', '−12.50'])('finds the sale of 12.50 and its refund of −12.50 by typing %s', async (typed) => {
    const { page } = await launchForTest();
    await openReceipts(page);
    await search(page, typed);
    await searchToTheEnd(page);
    expect(await listedNumbers(page)).toEqual([5001, 5000]);
    await page.getByRole('button', { name: 'Refund 5001, −$12.50' }).waitFor();
    await page.getByRole('button', { name: 'Receipt 5000, $12.50, refunded' }).waitFor();
  });

  it('with only a method filter lists that method’s receipts newest month first, three months a step', async () => {
    const { page } = await launchForTest();
    await openReceipts(page);
    await page.getByRole('button', { name: 'Payment and date filters' }).click();
    // Without exact, Playwright matches part of a name, and other buttons containing "card" could
    // match as well.
    await page.getByRole('button', { name: 'Card', exact: true }).click();
    await page.getByRole('button', { name: 'Payment and date filters · 1 filter applied' }).waitFor();
    await stepDone(page);
    // The three newest months: this month's cheddar and card sale, last month's card sale and cake refund, then one more.
    expect(await listedNumbers(page)).toEqual([6001, 1046, 1043, 5001, 1040]);
    await searchToTheEnd(page);
    const numbers = await listedNumbers(page);
    // The first five are the first step's rows; 5000 and 1037 come from older months, so later
    // steps append below what is already listed.
    expect(numbers.slice(0, 7)).toEqual([6001, 1046, 1043, 5001, 1040, 5000, 1037]);
    expect(numbers.at(-1)).toBe(1001);
    // One regular card sale a month (1046, 1043, 1040 and so on down to 1001), plus the three
    // extras 6001, 5001 and 5000.
    expect(numbers).toHaveLength(HISTORY_MONTHS + 3);

    await page.getByRole('button', { name: 'Clear filters' }).click();
    await page.getByRole('button', { name: 'Previous month' }).waitFor();
    // Receipt 6000 was not among the card receipts, so seeing it shows that the filter is gone.
    expect(await listedNumbers(page)).toContain(6000);
  });

  it('skips the months after a to-date without reading them and stops at the first month before a from-date', async () => {
    const { page } = await launchForTest();
    await openReceipts(page);
    await page.getByRole('button', { name: 'Payment and date filters' }).click();
    // Counting starts once the screen is open, which keeps the reads made while opening it out of
    // the result.
    await countMonthReads(page);
    await page.getByLabel('Sold on or before').fill(`${monthBack(10)}-20`);
    let text = await stepDone(page);
    // Months 0 to 9 back are newer than the to-date and must not be read. The step then takes its
    // usual three months, with three receipts in each, hence 9 matches.
    expect(await monthReads(page)).toEqual([monthBack(10), monthBack(11), monthBack(12)]);
    expect(text).toMatch(/^9 matches · searched back to/);

    await page.getByLabel('Sold on or after').fill(`${monthBack(11)}-01`);
    text = await stepDone(page);
    // Only reads made since the previous check are expected. A step could take three months, but
    // the from-date ends it after two, which gives 6 matches.
    expect(await monthReads(page)).toEqual([monthBack(10), monthBack(11)]);
    expect(text).toMatch(/^6 matches · searched back to .+ · that’s everything$/);
  });
});

// ---- refunds and voids ----

const sheet = (page: Page, name: string) => page.getByRole('dialog', { name });

async function openSale(page: Page, number: number): Promise<void> {
  await page.locator('.receipts-list').getByRole('button', { name: new RegExp(`^Receipt ${number},`) }).click();
  await sheet(page, `Receipt #${number}`).waitFor();
}

async function startRefund(page: Page, number: number): Promise<ReturnType<typeof sheet>> {
  await openSale(page, number);
  // The name must be exact, because after a partial refund the sheet also has buttons such as
  // "Refund #12000".
  await sheet(page, `Receipt #${number}`).getByRole('button', { name: 'Refund', exact: true }).click();
  const refund = sheet(page, `Refund receipt #${number}`);
  await refund.waitFor();
  return refund;
}

async function closeSheet(page: Page, name: string): Promise<void> {
  await page.keyboard.press('Escape');
  await sheet(page, name).waitFor({ state: 'detached' });
}

/**
 * Defaults to the current month, which holds sales 6000 and 6001 and receives the refunds made
 * during a test. A missing file reads as an empty list.
 */
const storedMonth = async (page: Page, month = monthBack(0)) => JSON.parse((await readFileText(page, salesPath(month))) ?? '[]') as SeedReceipt[];
/**
 * Sums are compared in whole cents, since adding amounts such as 3.6 and 3.61 as floating-point
 * numbers can miss the exact total.
 */
const cents = (amount: number) => Math.round(amount * 100);

describe('refunding from the detail sheet', () => {
  it('three partial refunds add up exactly to the sale, which then shows as refunded with no refund or void left', async () => {
    const { page, errors } = await launchForTest();
    await openReceipts(page);
    const picks = [1, 1, 1];
    const totals: string[] = [];
    for (const [step, pick] of picks.entries()) {
      const refund = await startRefund(page, 6000);
      const left = 3 - step;
      await refund.getByText(`${left}/${left}`).waitFor();
      // The quantity starts at everything still refundable, so going down to one takes 2, 1 and
      // then 0 presses over the three rounds.
      for (let n = left; n > pick; n--) await refund.getByRole('button', { name: 'Refund fewer Tea' }).click();
      await refund.getByText(`${pick}/${left}`).waitFor();
      const confirm = refund.getByRole('button', { name: /^Refund \$/ });
      totals.push((await confirm.textContent()) ?? '');
      await confirm.click();
      await sheet(page, `Refund #${12000 + step}`).waitFor();
      await closeSheet(page, `Refund #${12000 + step}`);
    }
    // A third of $10.81 is not a whole number of cents. Rounding the running total gives 3.60,
    // 7.21 and 10.81, so the middle refund carries the extra cent.
    expect(totals).toEqual(['Refund $3.60', 'Refund $3.61', 'Refund $3.60']);

    const month = await storedMonth(page);
    const sale = month.find((r) => r.number === 6000)!;
    const refunds = month.filter((r) => r.refundOf === sale.id);
    expect(refunds).toHaveLength(3);
    // Refunds are stored with negative totals, so together they must equal the sale's total with
    // its sign turned.
    expect(refunds.reduce((sum, r) => sum + cents(r.total), 0)).toBe(-cents(sale.total));
    expect(refunds.reduce((sum, r) => sum + cents(r.taxTotal), 0)).toBe(-cents(sale.taxTotal));
    expect(sale.lines[0]?.refundedQty).toBe(3);

    await page.getByRole('button', { name: 'Receipt 6000, $10.81, refunded' }).click();
    const detail = sheet(page, 'Receipt #6000');
    // The heading is awaited first because count() does not wait: on a sheet not yet drawn, the
    // zero counts below would pass for the wrong reason.
    await detail.getByRole('heading', { name: 'Refunded in full' }).waitFor();
    expect(await detail.getByRole('button', { name: 'Refund', exact: true }).count()).toBe(0);
    expect(await detail.getByRole('button', { name: 'Void' }).count()).toBe(0);
    expect(await detail.getByRole('button', { name: /^Refund #1200\d/ }).count()).toBe(3);
    expect(errors).toEqual([]);
  });

  it('a refund to store credit raises the customer’s balance and shows on their sheet', async () => {
    const { page } = await launchForTest();
    await openReceipts(page);
    const refund = await startRefund(page, 6000);
    await refund.getByRole('button', { name: 'Store credit' }).click();
    await refund.locator('strong', { hasText: 'José Núñez' }).waitFor();
    await refund.getByText('$10.81 goes onto their balance to spend on a later sale. The refund receipt prints it.').waitFor();
    await refund.getByRole('button', { name: 'Credit $10.81' }).click();
    await page.getByText('$10.81 added to José Núñez’s store credit · receipt #12000').waitFor();
    await sheet(page, 'Refund #12000').waitFor();

    const credit = await readJson<Array<{ customerId: string; amount: number; type: string }>>(page, 'pos:credit:v1');
    // Comparing the customer's whole filtered list also proves that the credit was issued just
    // once.
    expect(credit?.filter((e) => e.customerId === 'jose')).toEqual([expect.objectContaining({ amount: 10.81, type: 'issued' })]);

    await closeSheet(page, 'Refund #12000');
    // Changing the hash moves to the customers screen without reloading the page.
    await page.evaluate(() => void (location.hash = '#/customers'));
    await page.getByRole('button', { name: 'Open José Núñez, store credit $10.81' }).click();
    const customer = sheet(page, 'José Núñez');
    await customer.getByText('Issued · #12000').waitFor();
    await customer.locator('.customer-balance', { hasText: '$10.81' }).waitFor();
  });

  it('refuses quantities out of range, letters and negatives, rounds measured amounts to grams, and records nothing until confirmed', async () => {
    const { page } = await launchForTest();
    await openReceipts(page);
    const refund = await startRefund(page, 6001);
    const amount = refund.getByRole('textbox', { name: 'Amount of Cheddar to refund, up to 1.5 kg' });
    const confirm = refund.locator('.btn-danger');
    // Each case is the typed text, the value the field keeps and the button's label. The cheddar
    // costs $30.00 for 1.5 kg, or $20 a kilo: 5 is capped at 1.5, and 0,12345 becomes 0.123 kg,
    // worth $2.46.
    const cases: Array<[string, string, string]> = [
      ['abc', '0', 'Nothing selected'],
      ['-1', '0', 'Nothing selected'],
      ['0', '0', 'Nothing selected'],
      ['5', '1.5', 'Refund $30.00'],
      ['0,12345', '0.123', 'Refund $2.46'],
      ['0.25', '0.25', 'Refund $5.00'],
    ];
    for (const [typed, kept, button] of cases) {
      await amount.fill(typed);
      await amount.press('Tab');
      // Polled because the corrected value appears only after Tab has moved the focus away.
      await expect.poll(() => amount.inputValue()).toBe(kept);
      expect(await confirm.textContent()).toBe(button);
      expect(await confirm.isDisabled()).toBe(button === 'Nothing selected');
    }
    await closeSheet(page, 'Refund receipt #6001');

    const tea = await startRefund(page, 6000);
    await tea.getByText('3/3').waitFor();
    expect(await tea.getByRole('button', { name: 'Refund more Tea' }).isDisabled()).toBe(true);
    // Four presses against a quantity of three test the lower bound. The button is disabled at
    // zero, where a normal click would wait until it timed out, so force skips that wait.
    for (let i = 0; i < 4; i++) await tea.getByRole('button', { name: 'Refund fewer Tea' }).click({ force: true });
    await tea.getByText('0/3').waitFor();
    expect(await tea.getByRole('button', { name: 'Refund fewer Tea' }).isDisabled()).toBe(true);
    expect(await tea.locator('.btn-danger').textContent()).toBe('Nothing selected');
    await closeSheet(page, 'Refund receipt #6000');
    // Both sheets were closed without confirming, so this month's file must hold no refund at all.
    expect((await storedMonth(page)).filter((r) => r.type === 'refund')).toEqual([]);
  });

  it('a refund confirmed twice at once refunds the sale once', async () => {
    const { page } = await launchForTest();
    await openReceipts(page);
    const refund = await startRefund(page, 6000);
    // The double click sends its second press without waiting for the first refund to finish.
    await refund.getByRole('button', { name: 'Refund $10.81' }).dblclick();
    await sheet(page, 'Refund #12000').waitFor();
    // Leaves time for a second refund to reach storage, so that the counts below would catch it.
    await page.waitForTimeout(300);
    const month = await storedMonth(page);
    expect(month.filter((r) => r.type === 'refund')).toHaveLength(1);
    // The sale keeps its own list of refunds, which must agree with the single refund record in
    // the month.
    expect(month.find((r) => r.number === 6000)?.refunds).toHaveLength(1);
  });

  it('voids a sale after the confirmation and no longer offers refund or void on it', async () => {
    const { page } = await launchForTest();
    await openReceipts(page);
    await openSale(page, 6001);
    await sheet(page, 'Receipt #6001').getByRole('button', { name: 'Void' }).click();
    const confirm = sheet(page, 'Void receipt #6001?');
    await confirm.getByRole('button', { name: 'Void sale' }).click();
    await page.getByText('Receipt #6001 voided').waitFor();
    await page.getByRole('button', { name: 'Receipt 6001, $30.00, voided' }).click();
    const detail = sheet(page, 'Receipt #6001');
    // Print shows that the sheet is drawn, so the zero count on the next line means the buttons
    // are really absent.
    await detail.getByRole('button', { name: 'Print' }).waitFor();
    expect(await detail.getByRole('button', { name: /^(Refund|Void)$/ }).count()).toBe(0);
    const month = await storedMonth(page);
    // Voiding keeps the sale in the month's file and marks it with a numeric voidedAt.
    expect(typeof (month.find((r) => r.number === 6001) as { voidedAt?: number }).voidedAt).toBe('number');
  });
});
