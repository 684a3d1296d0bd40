/*
 * Scans the receipt, refund and customer screens for accessibility violations in a single walk,
 * repeated for two themes at two window sizes. The history is seeded before the app opens, and the
 * walk then moves through one page, so each step starts from the state the last one left. Before
 * each scan it waits for an element of the new screen and then for settle, so that the scan sees
 * that screen and not the one before it.
 */
import { describe, expect, it } from 'vitest';
import { launchForTest, openApp } from './harness/app.ts';
import { settle, violations } from './harness/axe.ts';
import { buildHistory, seedHistory } from './harness/history.ts';

// The theme goes in as the browser's colour scheme, and both themes run at a narrow and a wide
// size.
describe.each([
  ['light', { width: 390, height: 844 }],
  ['dark', { width: 390, height: 844 }],
  ['light', { width: 1180, height: 820 }],
  ['dark', { width: 1180, height: 820 }],
] as const)('receipts, refunds and customers in the %s theme at %j', (theme, viewport) => {
  it('have no violations in the month view, a search, a detail, the refund sheet and a customer', async () => {
    const { page } = await launchForTest({ viewport, colorScheme: theme });
    await seedHistory(page, buildHistory());
    await openApp(page, '#/receipts');
    await page.locator('.receipts-day').first().waitFor();
    await settle(page);
    expect(await violations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Payment and date filters' }).click();
    // The filter stays on for the scan, so the filtered list is what gets checked.
    await page.getByRole('button', { name: 'Card', exact: true }).click();
    await page.getByRole('button', { name: 'Keep searching' }).waitFor();
    await settle(page);
    expect(await violations(page)).toEqual([]);

    // Brings back the unfiltered list, where the next step looks for its receipt.
    await page.getByRole('button', { name: 'Clear filters' }).click();
    // The comma ends the number, so a longer one such as 60001 can't match.
    await page.locator('.receipts-list').getByRole('button', { name: /^Receipt 6000,/ }).click();
    const detail = page.getByRole('dialog', { name: 'Receipt #6000' });
    await detail.waitFor();
    await settle(page);
    expect(await violations(page)).toEqual([]);

    await detail.getByRole('button', { name: 'Refund', exact: true }).click();
    const refund = page.getByRole('dialog', { name: 'Refund receipt #6000' });
    // Store credit is chosen before the scan, so the sheet is checked with that choice made.
    await refund.getByRole('button', { name: 'Store credit' }).click();
    await settle(page);
    expect(await violations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    // Waits until the sheet is gone, so it can't cover the list when the next receipt is clicked.
    await refund.waitFor({ state: 'detached' });

    await page.locator('.receipts-list').getByRole('button', { name: /^Receipt 6001,/ }).click();
    await page.getByRole('dialog', { name: 'Receipt #6001' }).getByRole('button', { name: 'Refund', exact: true }).click();
    await page.getByRole('dialog', { name: 'Refund receipt #6001' }).waitFor();
    await settle(page);
    expect(await violations(page)).toEqual([]);
    await page.keyboard.press('Escape');

    // Changing the hash moves to the customers within the loaded page, without a reload.
    await page.evaluate(() => void (location.hash = '#/customers'));
    await page.getByRole('heading', { level: 1, name: 'Customers' }).waitFor();
    await settle(page);
    expect(await violations(page)).toEqual([]);
    // The name includes the balance, so this step also depends on the seeded credit being exactly
    // $5.00.
    await page.getByRole('button', { name: 'Open Marta Ortiz, store credit $5.00' }).click();
    await page.getByRole('dialog', { name: 'Marta Ortiz' }).getByRole('button', { name: 'Look further back' }).waitFor();
    await settle(page);
    expect(await violations(page)).toEqual([]);
  });
});
