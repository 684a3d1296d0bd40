/*
 * Checks when a shop is greeted and what each way out of the greeting leaves in storage. Sample
 * data, setup by hand and skipping each start from a new launch, act through the dialog and then
 * read the stored settings, since those flags decide whether the greeting returns. A last group
 * walks the setup steps in both themes at two screen sizes and scans each one for accessibility
 * violations. Checks that something is absent need a pause first, because counting elements does
 * not wait for them to appear.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { violations } from './harness/axe.ts';
import { launchForTest, openApp, readJson, readKv, seedKv } from './harness/app.ts';

const welcome = (page: Page) => page.getByRole('dialog', { name: 'Welcome' });


/**
 * A fixed pause for moments with no element to wait for. Without it, a count of 0 could pass
 * simply because the dialog had not appeared yet.
 */
const settle = (page: Page) => page.waitForTimeout(400);

describe('the welcome flow', () => {
  it('greets a new shop, fills it with the sample shop, and greets again after Start fresh', async () => {
    const { page, errors } = await launchForTest({ viewport: { width: 1280, height: 800 } });
    await openApp(page);
    await welcome(page).getByRole('heading', { name: 'Ваша касса на устройстве' }).waitFor();

    await welcome(page).getByRole('button', { name: 'Explore with sample data' }).click();
    await welcome(page).waitFor({ state: 'detached' });
    await page.getByText('Sample data loaded. Wipe it anytime from the banner').waitFor();
    await page.getByRole('button', { name: 'Add Espresso, $3.20' }).waitFor();
    await page.getByRole('button', { name: 'Choose options for Latte, from $4.60' }).waitFor();
    await page.getByText('Sample data: explore freely, nothing here is yours').waitFor();
    const settings = await readJson<{ storeName: string; sampleData: boolean; onboarded: boolean; nextReceipt: number }>(page, 'pos:settings:v1');
    expect(settings).toMatchObject({ storeName: 'Corner Roast Café', sampleData: true, onboarded: true });
    expect(await readJson<unknown[]>(page, 'pos:products:v1')).toHaveLength(22);

    // The reports screen opens on the last seven days; its revenue is the sum of those receipts.
    const expected = await page.evaluate(async () => {
      // Builds a local calendar day as year-month-day with padded parts. setDate rolls over month
      // ends, so 6 days before the 2nd falls in the previous month. The range from day(6) to
      // day(0) includes both ends, which makes seven days.
      const day = (n: number) => {
        const d = new Date();
        d.setDate(d.getDate() - n);
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      };
      const sales = await window.store.salesInRange(day(6), day(0));
      // Each total is rounded to whole cents before adding, so 3.20 counts as 320 and the sum
      // gathers no floating-point error that could change the formatted figure.
      const cents = sales.reduce((n, r) => n + Math.round(r.total * 100), 0);
      return { count: sales.length, revenue: new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' }).format(cents / 100) };
    });
    // Guards the comparison below: with hardly any receipts, matching revenue would prove little.
    expect(expected.count).toBeGreaterThan(20);
    await page.getByRole('link', { name: 'Reports' }).click();
    const revenue = page.locator('.stat', { hasText: 'Revenue' }).locator('.stat-value');
    await expect.poll(() => revenue.textContent()).toBe(expected.revenue);

    await page.getByRole('button', { name: 'Start fresh' }).click();
    await page.getByRole('button', { name: 'Wipe sample data' }).click();
    await welcome(page).getByRole('heading', { name: 'Ваша касса на устройстве' }).waitFor();
    // Wiping leaves an empty product list rather than a missing key, and both flags go back to
    // false, which is what lets the greeting return.
    expect(await readJson(page, 'pos:products:v1')).toEqual([]);
    expect(await readJson(page, 'pos:settings:v1')).toMatchObject({ sampleData: false, onboarded: false });
    await expect(page.getByText('Sample data: explore freely, nothing here is yours').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });

  it('sets the store up by hand with a rate typed with a decimal comma, refusing 101 first', async () => {
    const { page } = await launchForTest({ viewport: { width: 390, height: 844 } });
    await openApp(page);
    await welcome(page).getByRole('button', { name: 'Set up my store' }).click();
    // The spaces around the name are trimmed before saving, as the stored settings show.
    await welcome(page).getByLabel('Store name').fill('  Harbour Deli ');
    await welcome(page).getByLabel('Currency').selectOption('EUR');
    // 101 is just past the upper limit of 100. The step must not advance, and the focus has to be
    // back on the rate field by the time the message shows.
    await welcome(page).getByLabel('Tax rate percent').fill('101');
    await welcome(page).getByRole('button', { name: 'Next' }).click();
    await page.getByText('Enter a tax rate between 0 and 100').waitFor();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Tax rate percent');
    await welcome(page).getByLabel('Tax rate percent').fill('8,25');
    await welcome(page).getByRole('button', { name: 'Next' }).click();
    await welcome(page).getByRole('heading', { name: 'Bring your products in' }).waitFor();
    await welcome(page).getByRole('button', { name: 'Open the register' }).click();
    await page.getByText('You’re set. Add your first product from the Products tab').waitFor();
    await welcome(page).waitFor({ state: 'detached' });

    const taxes = await readJson<Array<{ id: string; name: string; rate: number }>>(page, 'pos:taxes:v1');
    expect(taxes).toEqual([{ id: expect.any(String), name: 'Sales tax', rate: 8.25 }]);
    // The new tax gets a generated id, so the default is compared with the id just read instead of
    // a fixed value.
    expect(await readJson(page, 'pos:settings:v1')).toMatchObject({ storeName: 'Harbour Deli', currency: 'EUR', onboarded: true, defaultTaxId: taxes?.[0]?.id });

    // Finishing setup has to outlast a reload even though the shop still has no products. The boot
    // marker is awaited first, so the absence check runs against a started app.
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.boot === 'done');
    await settle(page);
    await expect(welcome(page).count()).resolves.toBe(0);
  });

  // Either flag alone is enough to hold the greeting back. Only settings are seeded, so the shop
  // is otherwise as empty as a new one.
  it.each([
    ['onboarded', { onboarded: true }],
    ['sample data', { sampleData: true }],
  ])('does not greet an empty shop that is marked %s, and Skip for now marks a new one', async (_case, settings) => {
    const { page } = await launchForTest();
    await seedKv(page, { 'pos:settings:v1': JSON.stringify(settings) });
    await openApp(page);
    await settle(page);
    await expect(welcome(page).count()).resolves.toBe(0);

    // A second launch has storage of its own: it greets although the first page was seeded as
    // already marked.
    const fresh = await launchForTest();
    await openApp(fresh.page);
    await welcome(fresh.page).getByRole('button', { name: 'Skip for now' }).click();
    await welcome(fresh.page).waitFor({ state: 'detached' });
    // The save may land after the dialog has closed, so the value is polled. A key not yet written
    // reads as an empty object and the poll tries again.
    await expect.poll(async () => JSON.parse((await readKv(fresh.page, 'pos:settings:v1')) ?? '{}').onboarded).toBe(true);
  });
});

// The four rows pair both themes with both sizes, so a violation that shows in only one
// combination is still caught.
describe.each([
  ['light', { width: 390, height: 844 }],
  ['dark', { width: 1180, height: 820 }],
  ['dark', { width: 390, height: 844 }],
  ['light', { width: 1180, height: 820 }],
] as const)('the welcome steps in the %s theme at %j', (theme, viewport) => {
  it('have no accessibility violations', async () => {
    const { page } = await launchForTest({ viewport, colorScheme: theme });
    await openApp(page);
    await welcome(page).getByRole('button', { name: 'Set up my store' }).waitFor();
    await settle(page);
    expect(await violations(page)).toEqual([]);
    await welcome(page).getByRole('button', { name: 'Set up my store' }).click();
    await settle(page);
    expect(await violations(page)).toEqual([]);
    // The form is left untouched here, so its initial values must be good enough to move on to the
    // products step.
    await welcome(page).getByRole('button', { name: 'Next' }).click();
    await welcome(page).getByRole('heading', { name: 'Bring your products in' }).waitFor();
    await settle(page);
    expect(await violations(page)).toEqual([]);
  });
});
