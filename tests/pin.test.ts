/*
 * Drives the manager PIN through the real interface: the sheet in front of Settings, and the card
 * that sets, changes and removes the PIN. Each test puts a settings record with or without a PIN
 * into storage before the app starts, then works the page with keys and clicks and compares the
 * screen with what is stored. Two pieces of state decide the results: the record of wrong tries,
 * with its count and the end of the lock, and the five-minute unlock window. The window is not
 * read directly; whether the sheet appears tells if it is open.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashPin, type PinRecord } from '../src/core/pin/pin.ts';
import { killBrowser, launchForTest, openApp, readJson, seedKv, type AppSession } from './harness/app.ts';

const PIN = '2468';

async function session(): Promise<AppSession> {
  const s = await launchForTest({ viewport: { width: 1024, height: 768 } });
  return s;
}

async function openWithPin(page: Page, pin: PinRecord | null, fragment = '#/settings'): Promise<void> {
  // The settings must be in storage before the app opens, as the app is expected to find them at
  // its start. With null the pin key is left out altogether, so the shop starts without a PIN.
  await seedKv(page, { 'pos:settings:v1': JSON.stringify({ storeName: 'Corner Café', onboarded: true, ...(pin ? { pin } : {}) }) });
  await openApp(page, fragment);
}

/**
 * Playwright matches a name as a substring and ignores case, so this also finds the dialogs "Set a
 * manager PIN" and "Change manager PIN" while they are open. Where one of them can be open beside
 * the sheet, the name needs exact: true.
 */
const pinSheet = (page: Page) => page.getByRole('dialog', { name: 'Manager PIN' });
const pinField = (page: Page) => pinSheet(page).getByLabel('Manager PIN', { exact: true });
const statusText = (page: Page) => pinSheet(page).getByRole('status').textContent();
/**
 * Gives null as long as no try has been recorded, which differs from the count of 0 that a right
 * PIN leaves behind.
 */
const attempts = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('pos:pin-attempts:v1') ?? 'null') as { count: number; lockUntil: number } | null);

async function enter(page: Page, typed: string): Promise<void> {
  await pinField(page).fill(typed);
  // Looked up inside the sheet, because the locked Settings page has an "Unlock" button of its
  // own.
  await pinSheet(page).getByRole('button', { name: 'Unlock' }).click();
}

async function enterWrong(page: Page, count: number): Promise<void> {
  // Waits until the stored count equals i before typing again, so each try is recorded before the
  // next begins. The count must start at 0: after two earlier tries the first wrong one would
  // store 3, and the wait for 1 would time out.
  for (let i = 1; i <= count; i++) {
    await enter(page, '1111');
    await page.waitForFunction((n) => JSON.parse(localStorage.getItem('pos:pin-attempts:v1') ?? '{}').count === n, i);
  }
}

describe('requirePin in front of Settings', () => {
  it('asks for the PIN, counts two wrong tries without a wait, and a right one resets the count', async () => {
    const { page } = await session();
    await openWithPin(page, await hashPin(PIN));
    await expect(pinSheet(page).getByText('Enter the manager PIN to open Settings.').isVisible()).resolves.toBe(true);
    expect(await pinField(page).getAttribute('placeholder')).toBe('••••');
    expect(await pinField(page).getAttribute('type')).toBe('password');
    expect(await pinField(page).evaluate((e) => e === document.activeElement)).toBe(true);
    await expect(page.getByText('Settings ask for the manager PIN.').count()).resolves.toBe(1);

    await enterWrong(page, 2);
    await expect(statusText(page)).resolves.toBe('Wrong PIN');
    expect(await pinField(page).inputValue()).toBe('');
    expect(await pinField(page).isEnabled()).toBe(true);
    // An end of lock that is not in the future means no wait. Both values come from the page, so
    // they are measured by the same clock.
    expect((await attempts(page))?.lockUntil).toBeLessThanOrEqual(await page.evaluate(() => Date.now()));

    await enter(page, PIN);
    await pinSheet(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Change PIN' }).waitFor();
    expect(await attempts(page)).toEqual({ count: 0, lockUntil: 0 });

    // The unlock window holds: leaving and coming back asks nothing.
    await page.getByRole('link', { name: 'Reports' }).click();
    await page.getByRole('heading', { level: 1, name: 'Reports' }).waitFor();
    await page.getByRole('link', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Change PIN' }).waitFor();
    expect(await pinSheet(page).count()).toBe(0);
  });

  it('locks after the third wrong try with a countdown that survives a reload', async () => {
    const { page } = await session();
    await openWithPin(page, await hashPin(PIN));
    await enterWrong(page, 3);
    // The pattern takes any second from 5 down to 1, since the countdown may have moved on before
    // the page is looked at.
    await page.waitForFunction(() => /^Too many tries\. Wait [1-5]s$/.test(document.querySelector('.pin-status')?.textContent ?? ''));
    expect(await pinField(page).isDisabled()).toBe(true);
    expect(await pinSheet(page).getByRole('button', { name: 'Unlock' }).isDisabled()).toBe(true);
    expect(await pinSheet(page).evaluate((e) => e.contains(document.activeElement))).toBe(true);
    const lock = await attempts(page);
    expect(lock?.count).toBe(3);

    await page.reload();
    await openApp(page, '#/settings');
    await expect(statusText(page)).resolves.toMatch(/^Too many tries\. Wait [1-5]s$/);
    expect(await pinField(page).isDisabled()).toBe(true);
    // The whole record is compared, so a reload may neither shorten the lock nor start it afresh.
    expect(await attempts(page)).toEqual(lock);
    // Escape and Tab still reach the sheet while its field is shut.
    expect(await pinSheet(page).evaluate((e) => e.contains(document.activeElement))).toBe(true);

    // At zero the field opens again, empty-handed and focused.
    await page.waitForFunction(() => !(document.querySelector('.pin-input') as HTMLInputElement).disabled, null, { timeout: 7000 });
    await expect(statusText(page)).resolves.toBe('');
    expect(await pinField(page).evaluate((e) => e === document.activeElement)).toBe(true);
    await enter(page, PIN);
    await page.getByRole('button', { name: 'Change PIN' }).waitFor();
  });

  it('three wrong tries, a kill of the browser and a restart: the lock still holds, and the next wrong try waits longer', async () => {
    const first = await session();
    await openWithPin(first.page, await hashPin(PIN));
    await enterWrong(first.page, 3);
    const lock = await attempts(first.page);
    // Killed at once: localStorage has not reached the disk yet.
    await killBrowser(first);

    const second = await launchForTest({ profileDir: first.profileDir, viewport: { width: 1024, height: 768 } });
    const { page } = second;
    await openApp(page, '#/settings');
    // Read through the store's own prefs, unlike the helper that reads localStorage. Parsing and
    // writing JSON keeps the order of the keys, so the two strings can be compared directly.
    expect(await page.evaluate(() => window.store.prefs.getItem('pos:pin-attempts:v1'))).toBe(JSON.stringify(lock));
    // Starting the browser again can take longer than the five-second lock, so the countdown is
    // only expected if the lock has not run out by now.
    if ((lock?.lockUntil ?? 0) > (await page.evaluate(() => Date.now()))) {
      await expect(statusText(page)).resolves.toMatch(/^Too many tries\. Wait [1-5]s$/);
    }
    await page.waitForFunction(() => !(document.querySelector('.pin-input') as HTMLInputElement).disabled, null, { timeout: 7000 });
    // The count must have come through the kill for this to be the fourth try. Had it been lost,
    // the try would be the first and would bring no wait.
    await enter(page, '1111');
    // The fourth wrong try in a row: ten seconds, not the "Wrong PIN" of a first one.
    await page.waitForFunction(() => /^Too many tries\. Wait (9|10)s$/.test(document.querySelector('.pin-status')?.textContent ?? ''));
    expect((await page.evaluate(() => JSON.parse(window.store.prefs.getItem('pos:pin-attempts:v1') ?? '{}') as { count: number })).count).toBe(4);
  });

  it('closing the sheet answers no and leaves Settings locked', async () => {
    const { page } = await session();
    await openWithPin(page, await hashPin(PIN));
    // Escape stands for a refusal: the sheet goes away, but the page behind it must show its
    // locked state and none of the PIN buttons.
    await page.keyboard.press('Escape');
    await pinSheet(page).waitFor({ state: 'detached' });
    await expect(page.getByText('Locked', { exact: true }).isVisible()).resolves.toBe(true);
    expect(await page.getByRole('button', { name: 'Change PIN' }).count()).toBe(0);
    // "Unlock" asks again.
    await page.getByRole('button', { name: 'Unlock' }).click();
    await pinSheet(page).waitFor();
  });

  it('cancelled after a press on Settings, returns the focus to that link', async () => {
    const { page } = await session();
    // Starts on another page, so the sheet comes from a press on the link and there is an element
    // for the focus to go back to.
    await openWithPin(page, await hashPin(PIN), '#/');
    await page.getByRole('link', { name: 'Settings' }).click();
    await pinSheet(page).waitFor();
    await page.keyboard.press('Escape');
    await pinSheet(page).waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.getAttribute('href') === '#/settings');
  });

  it('an Enter on an empty field counts no try', async () => {
    const { page } = await session();
    await openWithPin(page, await hashPin(PIN));
    // Three presses, as many as the wrong tries that bring on the lock, so counting empty entries
    // would show both in the record and in a shut field.
    await pinField(page).press('Enter');
    await pinField(page).press('Enter');
    await pinField(page).press('Enter');
    expect(await attempts(page)).toBeNull();
    expect(await pinField(page).isEnabled()).toBe(true);
  });

  // Builds a record with a single SHA-256 over "salt:pin" and no iterations field, the second of
  // the two older forms that must still open.
  const sha256Record = (pin: string): PinRecord => {
    const salt = '0123456789abcdef0123456789abcdef';
    return { salt, hash: createHash('sha256').update(`${salt}:${pin}`).digest('hex') };
  };

  // Each row holds a function and not a finished record, so the hashing runs inside its own test.
  it.each([
    ['100000 rounds', () => hashPin(PIN, 100000)],
    ['the SHA-256 form', async () => sha256Record(PIN)],
  ])('a record of %s is accepted and stored again with 600000 rounds and a new salt', async (_name, make) => {
    const { page } = await session();
    const old = await make();
    await openWithPin(page, old);
    await enter(page, PIN);
    await page.getByRole('button', { name: 'Change PIN' }).waitFor();
    // Polled, because the new record may reach the disk only after the sheet has closed and
    // Settings is showing.
    await expect
      .poll(async () => (await readJson<{ pin?: PinRecord }>(page, 'pos:settings:v1'))?.pin?.iterations, { timeout: 10000 })
      .toBe(600000);
    const stored = (await readJson<{ pin: PinRecord }>(page, 'pos:settings:v1'))!.pin;
    // 32 hex digits are 16 bytes of salt, and the 64 digits of the hash are 32 bytes.
    expect(stored.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(stored.salt).not.toBe(old.salt);
    expect(stored.hash).toMatch(/^[0-9a-f]{64}$/);

    // The upgraded record still opens with the same PIN after a restart.
    await page.reload();
    await openApp(page, '#/settings');
    await enter(page, PIN);
    await page.getByRole('button', { name: 'Change PIN' }).waitFor();
  });
});

describe('the PIN card', () => {
  const toastText = (page: Page, text: string) => page.locator('.toast-message', { hasText: text });

  it('sets, changes and removes the PIN, refusing bad entries and keeping the PIN out of storage', async () => {
    const { page } = await session();
    await openWithPin(page, null);
    expect(await pinSheet(page).count()).toBe(0);
    const setButton = page.getByRole('button', { name: 'Set a manager PIN' });
    await setButton.click();
    const form = page.getByRole('dialog', { name: 'Set a manager PIN' });
    await expect(form.getByText('Asked for on refunds, voids, cash in/out, day close, exports, and Settings. Selling never asks.').isVisible()).resolves.toBe(true);
    const first = form.getByLabel('New PIN');
    const second = form.getByLabel('Confirm PIN');
    expect(await second.getAttribute('placeholder')).toBe('Repeat it');

    // Seven digits cannot even be typed.
    expect(await first.getAttribute('maxlength')).toBe('6');
    // Too short, not all digits, and empty. Both fields get the same text, so the refusal can only
    // come from the form of the PIN and not from a mismatch.
    for (const bad of ['123', '12a4', '']) {
      await first.fill(bad);
      await second.fill(bad);
      await form.getByRole('button', { name: 'Set PIN' }).click();
      await toastText(page, 'The PIN must be 4–6 digits').first().waitFor();
      expect(await first.evaluate((e) => e === document.activeElement)).toBe(true);
    }
    // Both entries are valid six-digit PINs that differ in the last digit, which leaves the
    // mismatch as the only ground for refusal. The focus then goes to the second field, and its
    // text stays there to be corrected.
    await first.fill('135790');
    await second.fill('135799');
    await form.getByRole('button', { name: 'Set PIN' }).click();
    await toastText(page, 'The two entries don’t match').waitFor();
    expect(await second.evaluate((e) => e === document.activeElement)).toBe(true);
    expect(await second.inputValue()).toBe('135799');

    await second.fill('135790');
    await form.getByRole('button', { name: 'Set PIN' }).click();
    await toastText(page, 'Manager PIN set').waitFor();
    await form.waitFor({ state: 'detached' });
    const text = await readJson<{ pin: PinRecord }>(page, 'pos:settings:v1');
    expect(text?.pin.iterations).toBe(600000);
    // Searches the whole settings record, so the typed digits may not turn up under any key.
    expect(JSON.stringify(text)).not.toContain('135790');
    await expect(page.getByText('Запомните PIN: облачного восстановления в локальной версии нет.', { exact: false }).isVisible()).resolves.toBe(true);
    // The focus stays on the card, now on its first button.
    await page.waitForFunction(() => document.activeElement?.textContent === 'Change PIN');

    // Setting the PIN opened the window: changing it asks nothing.
    await page.getByRole('button', { name: 'Change PIN' }).click();
    const change = page.getByRole('dialog', { name: 'Change manager PIN' });
    // Four equal digits are accepted: the rule shown here is about length and digits alone.
    await change.getByLabel('New PIN').fill('0000');
    await change.getByLabel('Confirm PIN').fill('0000');
    await change.getByRole('button', { name: 'Change PIN' }).click();
    await toastText(page, 'PIN changed').waitFor();
    await change.waitFor({ state: 'detached' });
    const changed = (await readJson<{ pin: PinRecord }>(page, 'pos:settings:v1'))!.pin;
    expect(changed.hash).not.toBe(text?.pin.hash);

    await page.getByRole('button', { name: 'Remove PIN' }).click();
    await toastText(page, 'PIN removed').waitFor();
    await page.getByRole('button', { name: 'Set a manager PIN' }).waitFor();
    // Passes whether removal deletes the key or stores null in it.
    expect((await readJson<{ pin?: PinRecord }>(page, 'pos:settings:v1'))?.pin ?? null).toBeNull();
  });

  it('once the five minutes are over, Settings and Change PIN ask again', async () => {
    const { page } = await session();
    // The fake clock goes in before the app loads, so the app's dates and timers follow it from
    // the start and five minutes can pass at once.
    await page.clock.install();
    await openWithPin(page, await hashPin(PIN));
    await enter(page, PIN);
    await page.getByRole('button', { name: 'Change PIN' }).waitFor();
    // At 4:50 the window is still open, so Settings opens without the sheet. The 11 seconds added
    // further down make 5:01 since the PIN was entered, and the sheet must come back. The visit in
    // between therefore must not prolong the window.
    await page.clock.fastForward('04:50');
    await page.getByRole('link', { name: 'Reports' }).click();
    await page.getByRole('heading', { level: 1, name: 'Reports' }).waitFor();
    await page.getByRole('link', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Change PIN' }).waitFor();
    expect(await pinSheet(page).count()).toBe(0);

    await page.clock.fastForward('00:11');
    await page.getByRole('button', { name: 'Change PIN' }).click();
    await expect(pinSheet(page).getByText('Enter the manager PIN to change the PIN.').isVisible()).resolves.toBe(true);
    // After the right PIN the form opens by itself, with no second press on the button.
    await enter(page, PIN);
    await page.getByRole('dialog', { name: 'Change manager PIN' }).waitFor();
  });

  it('gives the focus back to Change PIN when the form that followed the PIN sheet is closed', async () => {
    const { page } = await session();
    await page.clock.install();
    await openWithPin(page, await hashPin(PIN));
    await enter(page, PIN);
    await page.getByRole('button', { name: 'Change PIN' }).waitFor();
    // One second past the window, so that the press on "Change PIN" brings up the sheet first and
    // the form after it. The focus then has to find its way back through two dialogs.
    await page.clock.fastForward('05:01');
    await page.getByRole('button', { name: 'Change PIN' }).click();
    await enter(page, PIN);
    const change = page.getByRole('dialog', { name: 'Change manager PIN' });
    await change.waitFor();
    // The form opens while the PIN sheet is still leaving.
    await page.getByRole('dialog', { name: 'Manager PIN', exact: true }).waitFor({ state: 'detached' });
    // Pressed only once the sheet is gone, so the key closes the form and nothing else.
    await page.keyboard.press('Escape');
    await change.waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.textContent === 'Change PIN');
  });

  it('returns the focus to the button that opened the form', async () => {
    const { page } = await session();
    await openWithPin(page, null);
    await page.getByRole('button', { name: 'Set a manager PIN' }).click();
    await page.getByRole('dialog', { name: 'Set a manager PIN' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Set a manager PIN' }).waitFor({ state: 'detached' });
    // Polled rather than read once, since the focus may return a moment after the dialog has left
    // the page.
    await page.waitForFunction(() => document.activeElement?.textContent?.trim() === 'Set a manager PIN');
  });
});
