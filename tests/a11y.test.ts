/*
 * Walks the app through its shell, PIN forms, payment, held sales and cash drawer in a browser
 * page, and expects violations(page) to return an empty list at each stop. Settings or shop data
 * are put in place first, and the steps then go through controls found by role, label or text, so
 * a renamed control fails a test as well. Every check comes after settle(page), mostly with a wait
 * for something that belongs to the new state, so that the state meant is the one examined. Themes
 * are varied throughout because colours differ between them.
 */
import { describe, expect, it } from 'vitest';
import { hashPin } from '../src/core/pin/pin.ts';
import { launchForTest, openApp, seedKv, seedOnboarded } from './harness/app.ts';
import { settle, violations } from './harness/axe.ts';
import { openShop } from './harness/shop.ts';

// Both themes at a phone and a desktop width, four runs in all. as const keeps each row a typed
// pair, so theme and viewport get their own types.
describe.each([
  ['light', { width: 390, height: 844 }],
  ['dark', { width: 390, height: 844 }],
  ['light', { width: 1280, height: 800 }],
  ['dark', { width: 1280, height: 800 }],
] as const)('the shell in the %s theme at %j', (theme, viewport) => {
  it('has no violations with the banner, with the PIN sheet open and after it closes', async () => {
    const s = await launchForTest({ viewport });
    const { page } = s;
    // Seeded before openApp so the app starts with this theme and PIN. The PIN is kept as the
    // result of hashPin, not as its digits.
    await seedKv(page, {
      'pos:settings:v1': JSON.stringify({ storeName: 'Corner Café', sampleData: true, onboarded: true, theme, pin: await hashPin('2468', 1000) }),
    });
    await openApp(page);
    await settle(page);
    // Proves that the seeded theme reached the page. Without this, the light and dark runs could
    // examine the same colours unnoticed.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
    expect(await violations(page)).toEqual([]);

    await page.getByRole('link', { name: 'Settings' }).click();
    const sheet = page.getByRole('dialog', { name: 'Manager PIN' });
    // Differs from the seeded 2468 on purpose: the sheet stays open and its error message is part
    // of what gets checked.
    await sheet.getByLabel('Manager PIN').fill('1111');
    await sheet.getByRole('button', { name: 'Unlock' }).click();
    await sheet.getByText('Wrong PIN').waitFor();
    await settle(page);
    expect(await violations(page)).toEqual([]);

    await page.keyboard.press('Escape');
    // Waits until the sheet has left the page, so the last check sees the shell alone and not a
    // sheet on its way out.
    await sheet.waitFor({ state: 'detached' });
    await settle(page);
    expect(await violations(page)).toEqual([]);
  });
});

// Here light or dark comes from the browser's emulated system scheme, not from a theme set by the
// test.
it.each(['light', 'dark'] as const)('the PIN card and set form pass in the %s system scheme', async (colorScheme) => {
  const s = await launchForTest({ viewport: { width: 1024, height: 768 }, colorScheme });
  const { page } = s;
  await seedOnboarded(page);
  await openApp(page, '#/settings');
  await page.getByRole('button', { name: 'Set a manager PIN' }).click();
  await page.getByRole('dialog', { name: 'Set a manager PIN' }).waitFor();
  await settle(page);
  expect(await violations(page)).toEqual([]);
});

describe.each(['light', 'dark'] as const)('the register’s sheets in the %s theme', (theme) => {
  it('payment (single and split), the completed sale, the customer picker and the held sales have no violations', async () => {
    // tipsEnabled is set for the Keep as tip button awaited further down.
    const { page } = await openShop({ theme, viewport: { width: 390, height: 844 }, settings: { tipsEnabled: true } });
    // This function runs inside the page, where window.store lives, and cannot use variables of
    // the test. The customer is awaited first because the credit needs her id. Her 3.00 would
    // cover the whole 2.75 sale.
    await page.evaluate(async () => {
      const dana = await window.store.addCustomer({ name: 'Dana Reyes', phone: '555 0100' });
      await window.store.adjustCredit({ customerId: dana.id, amount: 3 });
      // 2.50 plus 10 % tax gives 2.75, the amount expected later on the Resume button.
      const line = { productId: 'p1', name: 'Tea', unitPrice: 2.5, qty: 1, taxRate: 10, taxName: 'VAT' };
      await window.store.addHold({ label: '09:12 · $2.75', name: 'blue jacket lady', lines: [line], orderDiscount: null });
    });
    await page.getByRole('button', { name: 'Add Tea, $2.50' }).click();
    await page.getByRole('button', { name: /1 item/ }).click();
    await page.getByRole('button', { name: 'Charge $2.75' }).click();
    const payment = page.getByRole('dialog', { name: 'Payment' });
    // 5 against 2.75 leaves 2.25 over, the situation in which the tip button is awaited.
    await payment.getByLabel('Cash received').fill('5');
    await payment.getByRole('button', { name: 'Keep as tip' }).waitFor();
    await settle(page);
    expect(await violations(page)).toEqual([]);

    await payment.getByRole('button', { name: 'Customer' }).click();
    const picker = page.getByRole('dialog', { name: 'Attach a customer' });
    await picker.getByRole('button', { name: 'Attach Dana Reyes, store credit $3.00' }).waitFor();
    await settle(page);
    expect(await violations(page)).toEqual([]);
    await picker.getByRole('button', { name: 'Attach Dana Reyes, store credit $3.00' }).click();

    await payment.getByRole('button', { name: 'Split payment' }).click();
    // Either button shows that the split view is ready. first() is needed because waitFor rejects
    // a locator that matches two elements.
    await payment.getByRole('button', { name: 'Credit $2.75' }).or(payment.getByRole('button', { name: 'Rest on store credit' })).first().waitFor();
    // Names match by substring unless exact is set, so a longer name containing "card" could match
    // too.
    await payment.getByRole('button', { name: 'Card', exact: true }).click();
    await payment.getByLabel('Amount').fill('1');
    await payment.getByRole('button', { name: 'Add $1.00' }).click();
    await payment.getByText('Remaining').waitFor();
    await settle(page);
    expect(await violations(page)).toEqual([]);

    // 1.00 went on the card, so cash takes the remaining 1.75 and the sale can be completed at the
    // full 2.75.
    await payment.getByRole('button', { name: 'Rest on cash' }).click();
    await payment.getByRole('button', { name: 'Complete sale · $2.75' }).click();
    const done = page.getByRole('dialog', { name: 'Done' });
    await done.getByRole('button', { name: 'New sale' }).waitFor();
    await settle(page);
    expect(await violations(page)).toEqual([]);
    await done.getByRole('button', { name: 'New sale' }).click();
    await done.waitFor({ state: 'detached' });

    // The count in the name comes from the hold seeded at the start, which the completed sale has
    // left alone.
    await page.getByRole('button', { name: 'Held sales, 1 sale on hold' }).click();
    await page.getByRole('dialog', { name: 'Held sales' }).getByRole('button', { name: 'Resume blue jacket lady, $2.75' }).waitFor();
    await settle(page);
    expect(await violations(page)).toEqual([]);
  });

  it('the drawer sheet not started, open with movements, and closed with its Z-report has no violations', async () => {
    const { page } = await openShop({ theme, viewport: { width: 1180, height: 820 } });
    // A locator is looked up anew at each use, so it can be made before the sheet opens and serves
    // through all three drawer states.
    const drawer = page.getByRole('dialog', { name: 'Cash drawer' });
    await page.getByRole('button', { name: 'Cash drawer' }).click();
    await drawer.getByRole('button', { name: 'Start the day' }).waitFor();
    await settle(page);
    expect(await violations(page)).toEqual([]);

    await drawer.getByLabel('Opening float').fill('50');
    await drawer.getByRole('button', { name: 'Start the day' }).click();
    await drawer.getByRole('button', { name: 'Cash out' }).click();
    const out = page.getByRole('dialog', { name: 'Cash out' });
    await out.getByLabel('Amount').fill('5');
    await settle(page);
    expect(await violations(page)).toEqual([]);
    await out.getByRole('button', { name: 'Record cash out' }).click();
    // The list of movements shows that the cash out was recorded and the drawer sheet redrawn
    // before the check.
    await drawer.getByRole('list', { name: 'Cash movements' }).waitFor();
    await settle(page);
    expect(await violations(page)).toEqual([]);

    await drawer.getByRole('button', { name: 'Close the day' }).click();
    const close = page.getByRole('dialog', { name: 'Close today' });
    // The float of 50 less the 5 taken out leaves 45 expected, so counting 44 gives the shortage
    // of 1.00 awaited next.
    await close.getByLabel('Counted in the drawer').fill('44');
    await close.getByText('Short $1.00').waitFor();
    await settle(page);
    expect(await violations(page)).toEqual([]);
    await close.getByRole('button', { name: 'Close the day' }).click();
    // Only the start of the region's name is pinned, so the test does not depend on what follows
    // it.
    await drawer.getByRole('region', { name: /^Z-report for / }).waitFor();
    await settle(page);
    expect(await violations(page)).toEqual([]);
  });
});
