/*
 * Drives the application shell in a browser page: the routing by fragment, the brand and title
 * that follow the store name, the device user block and the sample-data banner. Each test launches
 * its own session, seeds storage if it needs a known start, opens the app, and reads the outcome
 * from the DOM, the title or `location.hash`. Seeding has to come before `openApp`, so that the
 * app starts on those values. Plain reads such as `title()` and `isVisible()` do not retry, so a
 * wait for the expected state goes before them wherever the change is not immediate.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchForTest, openApp, seedKv, seedOnboarded, type AppSession } from './harness/app.ts';

/**
 * The width decides which navigation is on show: the sidebar at 1280, the tab bar at 390.
 */
const WIDE = { width: 1280, height: 800 };
const NARROW = { width: 390, height: 844 };

async function session(viewport = WIDE): Promise<AppSession> {
  const s = await launchForTest({ viewport });
  return s;
}

/**
 * Role queries skip hidden elements, so this finds whichever navigation the width shows. With both
 * visible, the single-element reads below would throw.
 */
const nav = (page: Page) => page.getByRole('navigation', { name: 'Main navigation' });
const heading = (page: Page) => page.getByRole('heading', { level: 1 });
/**
 * Includes the leading `#`, and is `''` when the address has no fragment.
 */
const hash = (page: Page) => page.evaluate(() => location.hash);

/** A sheet that refuses to close until the page sets window.allowClose, like a sale being recorded. */
async function openStubbornSheet(page: Page): Promise<void> {
  // The callback runs in the browser and cannot see variables of the test. The flag therefore
  // lives on `window`, where a later `evaluate` can flip it.
  await page.evaluate(() => {
    const w = window as unknown as { allowClose: boolean };
    w.allowClose = false;
    const content = document.createElement('p');
    content.textContent = 'Recording…';
    // `canClose` reads the flag on every call, so setting it later takes effect without opening
    // the sheet again.
    window.posUi!.openSheet({ title: 'Charge', content, canClose: () => w.allowClose });
  });
  await page.getByRole('dialog', { name: 'Charge' }).waitFor();
}

describe('navigation', () => {
  it.each([
    ['the sidebar', WIDE],
    ['the tab bar', NARROW],
  ])('reaches all six screens through %s, marking the current entry', async (_by, viewport) => {
    const { page, errors } = await session(viewport);
    await seedOnboarded(page);
    await openApp(page);
    // Register comes last because a page opened without a fragment already shows it; arriving from
    // Settings makes that click a real change.
    const routes = [
      ['Products', '#/products'],
      ['Receipts', '#/receipts'],
      ['Customers', '#/customers'],
      ['Reports', '#/reports'],
      ['Settings', '#/settings'],
      ['Register', '#/'],
    ];
    // Exactly one of the two navigation landmarks is shown at each width.
    await expect(nav(page).count()).resolves.toBe(1);
    for (const [label, fragment] of routes) {
      await nav(page).getByRole('link', { name: label }).click();
      // Fragment and heading are both awaited before the one-off reads of title and marker, which
      // could otherwise still see the previous screen.
      await page.waitForFunction((f) => location.hash === f, fragment);
      await page.getByRole('heading', { level: 1, name: label }).waitFor();
      expect(await page.title()).toBe(`${label} · Point of Sale`);
      const current = nav(page).locator('[aria-current="page"]');
      // A locator matching two elements throws here, so this also proves that the entry left
      // behind lost its mark.
      await expect(current.textContent()).resolves.toBe(label);
      await expect(current.getAttribute('class')).resolves.toMatch(/\bactive\b/);
    }
    expect(errors).toEqual([]);
  });

  // `%j` prints the fragment in quotes, which keeps the empty case readable in the test name.
  it.each([
    ['#/nowhere', 'Register'],
    ['', 'Register'],
    ['#/receipts?q=1042', 'Receipts'],
  ])('the fragment %j shows %s', async (fragment, label) => {
    const { page } = await session();
    await openApp(page, fragment);
    await expect(heading(page).textContent()).resolves.toBe(label);
    await expect(nav(page).locator('[aria-current="page"]').textContent()).resolves.toBe(label);
    // Falling back to Register must not rewrite the address: `#/nowhere` stays and does not become
    // `#/`, and the query after `#/receipts` survives.
    expect(await hash(page)).toBe(fragment);
  });

  it('refuses to change screen while a sheet refuses to close, and puts the fragment back', async () => {
    const { page } = await session(NARROW);
    await seedOnboarded(page);
    // Gives the history an entry before Products, so that `goBack` below has a fragment of the app
    // to return to.
    await openApp(page, '#/nowhere');
    await nav(page).getByRole('link', { name: 'Products' }).click();
    await page.getByRole('heading', { level: 1, name: 'Products' }).waitFor();
    await openStubbornSheet(page);
    await page.goBack();
    await page.waitForFunction(() => location.hash === '#/products');
    // The second attempt adds a history entry where `goBack` moved to an old one; both kinds of
    // change have to be undone.
    await page.evaluate(() => (location.hash = '#/reports'));
    await page.waitForFunction(() => location.hash === '#/products');
    // The restored fragment alone would not show that the screen stayed, so the heading and the
    // sheet are checked too.
    await expect(heading(page).textContent()).resolves.toBe('Products');
    expect(await page.getByRole('dialog', { name: 'Charge' }).isVisible()).toBe(true);

    // Once the sheet lets go, the next change closes it and goes through.
    await page.evaluate(() => ((window as unknown as { allowClose: boolean }).allowClose = true));
    await page.evaluate(() => (location.hash = '#/customers'));
    await page.getByRole('heading', { level: 1, name: 'Customers' }).waitFor();
    await page.getByRole('dialog', { name: 'Charge' }).waitFor({ state: 'detached' });
  });

  it('keeps an unknown fragment as the one to go back to', async () => {
    const { page } = await session();
    await openApp(page, '#/nowhere');
    await openStubbornSheet(page);
    // Register is on screen, but the refused change must restore `#/nowhere`. Rebuilding the
    // fragment from the screen shown would give `#/` and time out on the next line.
    await page.evaluate(() => (location.hash = '#/products'));
    await page.waitForFunction(() => location.hash === '#/nowhere');
    await expect(heading(page).textContent()).resolves.toBe('Register');
  });
});

describe('brand, title and user', () => {
  it('follows the store name at once, without a change of screen', async () => {
    const { page } = await session();
    await openApp(page, '#/products');
    const brand = page.locator('.brand-name');
    await expect(brand.textContent()).resolves.toBe('Point of Sale');
    expect(await page.title()).toBe('Products · Point of Sale');
    // `evaluate` waits for the promise of `updateSettings`, and the title is read straight after
    // it with no polling. An update that came noticeably later would fail.
    await page.evaluate(() => window.store.updateSettings({ storeName: 'Corner Café' }));
    expect(await page.title()).toBe('Products · Corner Café');
    await expect(brand.textContent()).resolves.toBe('Corner Café');
    // An empty name counts as no name: title and brand both return to `Point of Sale`.
    await page.evaluate(() => window.store.updateSettings({ storeName: '' }));
    expect(await page.title()).toBe('Products · Point of Sale');
    await expect(brand.textContent()).resolves.toBe('Point of Sale');
  });

  it('shows the device user with its initial and no sign-out', async () => {
    const { page } = await session();
    await openApp(page);
    const block = page.locator('.user-block');
    await expect(block.locator('.user-name').textContent()).resolves.toBe('На устройстве');
    await expect(block.locator('.user-name').getAttribute('title')).resolves.toBe('На устройстве');
    // This is the Cyrillic first letter of the user name; a Latin H looks the same but would not
    // match.
    await expect(block.locator('.avatar').textContent()).resolves.toBe('Н');
    // `count()` does not wait, so it comes after the reads that have already waited for the user
    // block.
    await expect(page.getByRole('button', { name: 'Sign out' }).count()).resolves.toBe(0);
  });
});

describe('sample-data banner', () => {
  const banner = (page: Page) => page.getByText('Sample data: explore freely, nothing here is yours');

  async function openSample(page: Page): Promise<void> {
    await seedKv(page, { 'pos:settings:v1': JSON.stringify({ storeName: 'Sample Café', sampleData: true, onboarded: true }) });
    await openApp(page);
    await banner(page).waitFor();
  }

  it('asks first, and a cancelled question leaves the data and returns the focus to the button', async () => {
    const { page } = await session();
    await openSample(page);
    await page.getByRole('button', { name: 'Start fresh' }).click();
    const dialog = page.getByRole('dialog', { name: 'Start fresh?' });
    await expect(dialog.getByText('All sample products and sales are removed and you set up your own store from scratch.').isVisible()).resolves.toBe(true);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Polled because the focus may return after the dialog has gone. The exact comparison tells
    // the button from the dialog title, which ends in a question mark.
    await page.waitForFunction(() => document.activeElement?.textContent === 'Start fresh');
    expect(await page.evaluate(() => window.store.settings?.sampleData)).toBe(true);
  });

  it('a failed wipe says so and keeps the banner', async () => {
    const { page } = await session();
    await openSample(page);
    await page.evaluate(() => {
      // Replaces the method on the live store, after the app has started and before the click that
      // leads to the call.
      (window.store as unknown as { wipeStore: () => Promise<void> }).wipeStore = () => Promise.reject(new Error('QuotaExceededError'));
    });
    await page.getByRole('button', { name: 'Start fresh' }).click();
    await page.getByRole('dialog', { name: 'Start fresh?' }).getByRole('button', { name: 'Wipe sample data' }).click();
    await page.getByText('Couldn’t wipe. Проверьте локальное хранилище').waitFor();
    // Read after the message has appeared, when the failure has been handled and a wrongly removed
    // banner would be missed.
    expect(await banner(page).isVisible()).toBe(true);
  });

  it('a wipe that empties the store takes the banner away', async () => {
    const { page } = await session(NARROW);
    await openSample(page);
    await page.evaluate(() => {
      const store = window.store as unknown as { wipeStore: () => Promise<void> };
      store.wipeStore = () => window.store.updateSettings({ sampleData: false, storeName: '' });
    });
    await page.getByRole('button', { name: 'Start fresh' }).click();
    await page.getByRole('dialog', { name: 'Start fresh?' }).getByRole('button', { name: 'Wipe sample data' }).click();
    await banner(page).waitFor({ state: 'detached' });
    expect(await page.title()).toBe('Register · Point of Sale');
  });
});
