/*
 * Exercises the customers screen against a seeded history: search, deletion, store credit and the
 * purchase summary. openCustomers stores that history before the app opens and waits for the
 * heading, so the tests start from the same three customers. They act through the dialogs a user
 * would see. The delete and credit tests then read storage as well, to confirm that a refusal left
 * the records alone.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchForTest, openApp, readJson } from './harness/app.ts';
import { buildHistory, seedHistory } from './harness/history.ts';

const sheet = (page: Page, name: string) => page.getByRole('dialog', { name });

async function openCustomers(page: Page): Promise<void> {
  await seedHistory(page, buildHistory());
  await openApp(page, '#/customers');
  await page.getByRole('heading', { level: 1, name: 'Customers' }).waitFor();
}

/**
 * Reads the labels in screen order in a single call that does not wait for rows, so a caller has
 * to poll while the list is about to change.
 */
const listed = (page: Page) => page.locator('.customers-list .list-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));

describe('the customers screen', () => {
  // The first two queries drop the accents or use capitals, and the last two match details that
  // the row label does not show. Marta is missing from the example.com result, so that query still
  // narrows the list.
  it.each([
    ['jose', ['Open José Núñez']],
    ['NUNEZ', ['Open José Núñez']],
    ['0142', ['Open José Núñez']],
    ['example.com', ['Open Ann Lee, store credit $4.00', 'Open José Núñez']],
  ])('searching %s finds the right customers, accents and case aside', async (query, expected) => {
    const { page } = await launchForTest();
    await openCustomers(page);
    // The full list is checked first, so a filtered result cannot pass on a list that was short
    // from the start.
    expect(await listed(page)).toEqual(['Open Ann Lee, store credit $4.00', 'Open José Núñez', 'Open Marta Ortiz, store credit $5.00']);
    await page.getByRole('searchbox', { name: 'Search customers' }).fill(query);
    await expect.poll(() => listed(page)).toEqual(expected);
  });

  it('refuses to delete a customer holding credit in two currencies, naming both amounts', async () => {
    const { page } = await launchForTest();
    await openCustomers(page);
    await page.getByRole('button', { name: 'Open Marta Ortiz, store credit $5.00' }).click();
    const customer = sheet(page, 'Marta Ortiz');
    await customer.getByRole('button', { name: 'Edit' }).click();
    await sheet(page, 'Edit customer').getByRole('button', { name: 'Delete' }).click();
    const settle = sheet(page, 'Settle the balance first');
    // The row label gave only the $5.00. Here both currencies are listed side by side and not
    // added into one sum.
    await settle.getByText('“Marta Ortiz” still holds $5.00 + €2.00 in store credit.', { exact: false }).waitFor();
    await settle.getByRole('button', { name: 'Show the balance' }).click();
    await sheet(page, 'Edit customer').waitFor({ state: 'detached' });
    await customer.locator('.customer-balance', { hasText: '$5.00 + €2.00' }).waitFor();
    const stored = await readJson<Array<{ id: string }>>(page, 'pos:customers:v1');
    expect(stored?.map((c) => c.id)).toContain('marta');
  });

  it('warns live when taking off more than the balance, and the store refuses it with its sentence', async () => {
    const { page } = await launchForTest();
    await openCustomers(page);
    await page.getByRole('button', { name: 'Open Ann Lee, store credit $4.00' }).click();
    await sheet(page, 'Ann Lee').getByRole('button', { name: 'Adjust' }).click();
    const form = sheet(page, 'Adjust store credit');
    await form.getByRole('button', { name: 'Take off' }).click();
    const amount = form.getByRole('textbox', { name: 'Amount' });
    await amount.fill('3');
    await form.getByText('Balance becomes $1.00').waitFor();
    await amount.fill('10');
    await form.getByText('That is more than the $4.00 on the balance').waitFor();
    // The live warning does not disable the button, so the click goes through and the refusal
    // comes from further down.
    await form.getByRole('button', { name: 'Record movement' }).click();
    await page.getByText('That is more than the balance.').waitFor();
    // The form stays open after the refusal, which lets the next entry reuse it.
    await form.waitFor();
    const credit = await readJson<Array<{ customerId: string }>>(page, 'pos:credit:v1');
    // The one entry is Ann's seeded credit; the refused movement added none.
    expect(credit?.filter((e) => e.customerId === 'ann')).toHaveLength(1);

    // The comma is read as a decimal mark, so 4.00 less 1.50 leaves the 2.50 awaited below.
    await amount.fill('1,50');
    await form.getByRole('button', { name: 'Record movement' }).click();
    await page.getByText('$1.50 taken off store credit').waitFor();
    await sheet(page, 'Ann Lee').locator('.customer-balance', { hasText: '$2.50' }).waitFor();
  });

  it('reads purchases six months at a time until it has their whole history', async () => {
    const { page } = await launchForTest();
    await openCustomers(page);
    await page.getByRole('button', { name: 'Open José Núñez' }).click();
    const customer = sheet(page, 'José Núñez');
    const summary = customer.locator('.customer-summary');
    const further = customer.getByRole('button', { name: 'Look further back' });
    // This month holds the three-tea sale besides the usual three.
    await summary.getByText(/^19 sales in the months searched/).waitFor();
    await customer.getByText('3 of 10 toward a free tea').waitFor();
    await customer.getByText(/from the months searched so far$/).waitFor();
    await further.click();
    // Six months of three sales make 18, and the extra one gives the 19 above. Six more bring 37.
    // The last step adds only 12, four months' worth, because the history ends there.
    await summary.getByText(/^37 sales in the months searched/).waitFor();
    await further.click();
    await summary.getByText(/^49 sales in the months searched/).waitFor();
    await customer.getByText(/from their whole history$/).waitFor();
    // count() does not wait, so it is asked only once the whole-history sentence is showing.
    expect(await further.count()).toBe(0);
  });
});
