/*
 * Walks through the product list, the product editor and the stocktake sheet in one browser page
 * and runs axe on each view, once for each pairing of two themes with two viewport sizes. The
 * catalogue is written to storage before the app opens, and every scan follows a settle. The steps
 * depend on their order: an open editor is closed with Escape before the walk moves on, and a
 * count is entered before it is reviewed.
 */
import AxeBuilder from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchForTest, openApp, seedKv } from './harness/app.ts';

/**
 * Turns each violation into its rule id followed by the selectors of the elements concerned, so a
 * failed comparison with the empty list says what broke and where.
 */
async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * axe judges the page as it stands at that moment, so a scan during a transition could measure
 * half-faded colours.
 */
const settle = (page: Page) => page.waitForTimeout(400);

/**
 * The overrides are spread last, so a test names just the fields that differ from a plain product
 * without stock tracking.
 */
const product = (id: string, name: string, over: Record<string, unknown>) => ({
  id, createdAt: 1, name, price: 4, cost: 1, categoryId: 'c1', sku: '', soldBy: 'each', unit: '', options: [], stock: null, lowStock: null, ...over,
});

describe.each([
  ['light', { width: 390, height: 844 }],
  ['dark', { width: 390, height: 844 }],
  ['light', { width: 1180, height: 820 }],
  ['dark', { width: 1180, height: 820 }],
] as const)('the catalogue screens in the %s theme at %j', (theme, viewport) => {
  it('have no violations on the list, the editors and every stocktake view', async () => {
    const { page } = await launchForTest({ viewport });
    // The three products put different states on the list: one with options, one sold at cost with
    // its stock of 2 under the threshold of 4, and one without a category, priced below cost and
    // out of stock.
    await seedKv(page, {
      'pos:settings:v1': JSON.stringify({ storeName: 'Corner Café', onboarded: true, theme }),
      'pos:categories:v1': JSON.stringify([{ id: 'c1', name: 'Coffee' }, { id: 'c2', name: 'Bakery' }]),
      'pos:products:v1': JSON.stringify([
        product('a', 'Flat white', { sku: 'FW', options: [{ id: 'g', name: 'Size', required: true, multi: false, choices: [{ id: 'x', name: 'Small', delta: 0 }, { id: 'y', name: 'Large', delta: 0.5 }] }] }),
        product('b', 'Croissant', { categoryId: 'c2', price: 3, cost: 3, stock: 2, lowStock: 4 }),
        product('c', 'Olives', { categoryId: null, soldBy: 'measure', unit: 'kg', price: 18, cost: 20, stock: 0 }),
      ]),
    });
    await openApp(page, '#/products');
    await settle(page);
    expect(await violations(page)).toEqual([]);

    await page.getByRole('button', { name: /^Edit Flat white/ }).click();
    await settle(page);
    expect(await violations(page)).toEqual([]);
    await page.getByRole('button', { name: /^Size/ }).click();
    await page.getByRole('dialog', { name: 'Options' }).waitFor();
    await settle(page);
    expect(await violations(page)).toEqual([]);
    // Two dialogs are stacked here: the first Escape closes the options, the second the editor
    // under them.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await settle(page);

    await page.getByRole('button', { name: /^Edit Croissant/ }).click();
    await page.getByRole('button', { name: 'Adjust stock…' }).click();
    await page.getByRole('dialog', { name: 'Adjust stock' }).getByLabel('Amount received').fill('3');
    await settle(page);
    expect(await violations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await settle(page);

    await page.getByRole('button', { name: 'Stocktake' }).click();
    const sheet = page.getByRole('dialog', { name: 'Stocktake' });
    await settle(page);
    expect(await violations(page)).toEqual([]);
    await sheet.getByRole('button', { name: 'Start counting' }).click();
    await sheet.getByLabel('Counted Croissant').fill('1');
    await sheet.getByLabel('Counted Croissant').press('Enter');
    // One counted against a stock of 2 is a variance of −1. The text uses the real minus sign,
    // which a hyphen would not match.
    await sheet.getByText('Matches').or(sheet.getByText('−1')).waitFor();
    await settle(page);
    expect(await violations(page)).toEqual([]);
    await sheet.getByRole('button', { name: 'Review the count' }).click();
    await sheet.getByRole('table', { name: 'Variances to post' }).waitFor();
    await settle(page);
    expect(await violations(page)).toEqual([]);
  });
});
