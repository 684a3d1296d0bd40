/*
 * Drives the shop in a browser to show that the page and the server state the same content policy
 * and that ordinary use does not trip it. A listener planted ahead of the page's own scripts
 * gathers violations in an array on window, and the test reads that array back after a sale, a
 * tour of the screens, a PIN entry and a backup. The listener and the seed data go in before the
 * app opens. The empty list is asserted before the deliberate violation at the end, which adds to
 * it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashPin } from '../src/core/pin/pin.ts';
import { CONTENT_SECURITY_HEADER, CONTENT_SECURITY_POLICY } from '../scripts/content-policy.ts';
import { baseUrl, launchForTest, openApp, seedKv } from './harness/app.ts';

const PIN = '2468';
/**
 * The price of 2.5 gives the $2.50 in the button names and messages below, so the two have to
 * change together.
 */
const tea = { id: 'p1', createdAt: 1, name: 'Tea', price: 2.5, cost: null, categoryId: null, sku: '', taxId: null, slot: 1, soldBy: 'each', unit: '', photo: null, options: [], stock: 5, lowStock: null };

/** Every report of a blocked load or sink, from the first script of every document on. */
async function listenForViolations(page: Page): Promise<void> {
  // An init script runs again in each new document and would start an empty array there. After
  // openApp the walk changes only the hash, which keeps the document and so the list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    // The directive stands first in the string because the last assertion matches on that prefix.
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sample}`));
  });
}

const violations = (page: Page) => page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);

describe('the page under its Content-Security-Policy', () => {
  it('is the same policy in the page and in the server’s header', async () => {
    const response = await fetch(baseUrl() + 'index.html');
    expect(response.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_HEADER);
    const html = await response.text();
    // The markup is compared as text, so attribute order and the closing slash count too.
    expect(html).toContain(`<meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`);
  });

  it('rings up a cash sale, opens the customers and products screens, takes the PIN and backs up the device with nothing blocked', async () => {
    const { page, errors } = await launchForTest();
    await listenForViolations(page);
    await seedKv(page, {
      'pos:settings:v1': JSON.stringify({ storeName: 'Corner Café', onboarded: true, pin: await hashPin(PIN) }),
      'pos:products:v1': JSON.stringify([tea]),
    });
    await openApp(page);

    await page.getByRole('button', { name: 'Add Tea, $2.50' }).click();
    await page.getByRole('button', { name: 'Charge $2.50' }).click();
    const payment = page.getByRole('dialog', { name: 'Payment' });
    await payment.getByRole('button', { name: 'Cash', exact: true }).click();
    await payment.getByLabel('Cash received').fill('5');
    await payment.getByRole('button', { name: 'Complete sale · $2.50' }).click();
    await page.getByText('Sale complete · $2.50').waitFor();
    await page.getByRole('button', { name: 'New sale' }).click();

    await page.evaluate(() => (location.hash = '#/customers'));
    await page.getByRole('heading', { level: 1, name: 'Customers' }).waitFor();
    await page.evaluate(() => (location.hash = '#/products'));
    await page.getByRole('heading', { level: 1, name: 'Products' }).waitFor();
    await page.evaluate(() => (location.hash = '#/settings'));
    const pinSheet = page.getByRole('dialog', { name: 'Manager PIN' });
    await pinSheet.getByLabel('Manager PIN', { exact: true }).fill(PIN);
    await pinSheet.getByRole('button', { name: 'Unlock' }).click();
    await pinSheet.waitFor({ state: 'detached' });

    // The device backup starts its workers through the page's one script-URL policy.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Полная копия ZIP' }).click();
    await download;

    expect(await violations(page)).toEqual([]);
    expect(errors).toEqual([]);

    // The policy is in force: a markup sink is refused and reported.
    const sink = await page.evaluate(() => {
      // Where trusted types are enforced, a plain string given to this sink throws a TypeError.
      // The catch turns that into a value that can be returned from the page.
      try {
        document.body.insertAdjacentHTML('beforeend', '<b>x</b>');
        return 'written';
      } catch {
        return 'refused';
      }
    });
    expect(sink).toBe('refused');
    // This also shows that the listener records at all, without which the empty list above would
    // prove nothing.
    expect((await violations(page)).some((v) => v.startsWith('require-trusted-types-for'))).toBe(true);
  });
});
