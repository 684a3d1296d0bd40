/*
 * Drives the settings screen in a browser over a seeded shop and checks both what it shows and
 * what it stores. Most tests follow one path: openSettings seeds the key-value store and opens the
 * screen, a control is used the way a person would, the stored settings are polled until the
 * change has landed, and a reload shows that it lasted. Other groups cover the PIN lock, backup,
 * restore and export, and an accessibility scan in both themes. Each test launches its own page,
 * so they share no stored data.
 */
import AxeBuilder from '@axe-core/playwright';
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashPin } from '../src/core/pin/pin.ts';
import { DB_NAME, launchForTest, openApp, readJson, seedKv } from './harness/app.ts';

/**
 * Only the fields that the tests look inside are typed; the rest stay unknown and are compared as
 * plain values.
 */
type StoredSettings = Record<string, unknown> & { loyalty?: Record<string, unknown>; quickNotes?: string[] };

/**
 * Reads the stored record, not the app's memory, so it shows what a reload would find.
 */
const settingsOf = (page: Page) => readJson<StoredSettings>(page, 'pos:settings:v1');
/**
 * The exact heading match keeps a title that is part of another from selecting two cards.
 */
const card = (page: Page, title: string) => page.locator('section.settings-card', { has: page.getByRole('heading', { name: title, exact: true }) });
/**
 * Matches part of the text and can find several toasts at once; waiting on more than one match is
 * an error in Playwright, so a repeated message needs first().
 */
const toast = (page: Page, text: string) => page.locator('.toast-message', { hasText: text });

/**
 * Settings given here override the two defaults. An `extra` entry for 'pos:settings:v1' would
 * replace the whole settings record, because it is spread last.
 */
async function openSettings(settings: Record<string, unknown> = {}, extra: Record<string, string> = {}, viewport = { width: 1024, height: 768 }): Promise<Page> {
  const { page } = await launchForTest({ viewport });
  await seedKv(page, { 'pos:settings:v1': JSON.stringify({ storeName: 'Corner Café', onboarded: true, ...settings }), ...extra });
  await openApp(page, '#/settings');
  // This heading is there on the locked screen too, so the helper also serves the tests that seed
  // a PIN.
  await page.getByRole('heading', { level: 1, name: 'Settings' }).waitFor();
  return page;
}

async function reload(page: Page): Promise<void> {
  await openApp(page, '#/settings');
  // The “Store” card is missing while Settings is locked, so this helper works only when no PIN
  // stands in the way.
  await page.getByRole('heading', { name: 'Store', exact: true }).waitFor();
}

/** Commits a field the way a person does: types, then leaves it. */
async function typeAndLeave(page: Page, label: string, text: string): Promise<void> {
  // The label must match exactly, or “Store name” could also pick a field whose label merely
  // contains it.
  const field = page.getByLabel(label, { exact: true });
  await field.fill('');
  // The text arrives key by key, so a limit that the field applies while typing takes part.
  await field.pressSequentially(text);
  await field.press('Tab');
}

async function waitSaved(page: Page, check: (s: StoredSettings) => boolean): Promise<void> {
  // The write lands some time after the control was used, hence the polling. A missing record
  // counts as {}, which gives the check nothing to match, so the poll goes on until the timeout.
  await expect.poll(async () => check((await settingsOf(page)) ?? {}), { timeout: 5000 }).toBe(true);
}

describe('cards and their refusals, as stored after a reload', () => {
  it('a 70-character store name stops at 60 and stays so after a reload', async () => {
    const page = await openSettings();
    await typeAndLeave(page, 'Store name', 'A'.repeat(70));
    expect(await page.getByLabel('Store name').inputValue()).toHaveLength(60);
    // The reload must wait for the stored value; otherwise it could overtake the write and show
    // the old name.
    await waitSaved(page, (s) => s.storeName === 'A'.repeat(60));
    await reload(page);
    expect(await page.getByLabel('Store name').inputValue()).toBe('A'.repeat(60));
    expect(await page.locator('.brand-name').textContent()).toBe('A'.repeat(60));
  });

  it('a percent preset typed as 150 is saved as 100', async () => {
    const page = await openSettings();
    await card(page, 'Discount presets').getByRole('button', { name: 'Add preset' }).click();
    const sheet = page.getByRole('dialog', { name: 'New discount preset' });
    await sheet.getByLabel('Name').fill('Staff');
    await sheet.getByRole('textbox', { name: 'Value' }).fill('150');
    await sheet.getByRole('button', { name: 'Add preset' }).click();
    await sheet.waitFor({ state: 'detached' });
    await reload(page);
    expect(await card(page, 'Discount presets').locator('li').allTextContents()).toEqual(['Staff · 100%']);
    // toMatchObject ignores further stored fields, but the array must still hold exactly one
    // preset.
    expect(await readJson(page, 'pos:discounts:v1')).toMatchObject([{ name: 'Staff', type: 'percent', value: 100 }]);
  });

  it('1 or 51 stamps are refused and the field shows the stored count; the loyalty warning until something earns a stamp', async () => {
    // The card is enabled but names no product or category, so nothing can earn a stamp yet and
    // the warning shows.
    const page = await openSettings({ loyalty: { enabled: true, type: 'stamps', stamps: 8, percent: 5, threshold: 5 } }, {
      'pos:categories:v1': JSON.stringify([{ id: 'c1', name: 'Coffee' }]),
    });
    const loyalty = card(page, 'Loyalty card');
    await expect(loyalty.getByRole('status').textContent()).resolves.toBe('Not running yet: choose what earns a stamp.');
    // The two values sit just outside the accepted range of 2 to 50, one on each side.
    for (const typed of ['1', '51']) {
      await typeAndLeave(page, 'Stamps for a reward', typed);
      // The second round can find the first round's toast still on the page, and first() keeps two
      // matches from failing the wait.
      await toast(page, 'Enter a whole number from 2 to 50').first().waitFor();
      expect(await page.getByLabel('Stamps for a reward').inputValue()).toBe('8');
    }
    await loyalty.getByLabel('Stamped by').selectOption({ label: 'Any Coffee' });
    await loyalty.getByText('Every 8 earns a free one.', { exact: false }).waitFor();
    await typeAndLeave(page, 'Stamps for a reward', '12');
    await waitSaved(page, (s) => s.loyalty?.stamps === 12);
    await reload(page);
    // rewardName and productId were not seeded; they appear with their empty values once the
    // settings are saved. categoryId 'c1' comes from choosing “Any Coffee”, and 12 is the count
    // typed last.
    expect((await settingsOf(page))?.loyalty).toEqual({ enabled: true, type: 'stamps', stamps: 12, percent: 5, threshold: 5, rewardName: '', productId: null, categoryId: 'c1' });
    expect(await page.getByLabel('Stamps for a reward').inputValue()).toBe('12');
  });

  it('a thirteenth quick note, and one that differs only in case, are refused', async () => {
    const twelve = Array.from({ length: 12 }, (_, i) => `note ${i + 1}`);
    // Seeds “note 1” to “note 11”, which leaves room for one more.
    const page = await openSettings({ quickNotes: twelve.slice(0, 11) });
    const notes = card(page, 'Quick notes');
    const add = async (text: string) => {
      await notes.getByLabel('New quick note').fill(text);
      await notes.getByLabel('New quick note').press('Enter');
    };
    // Tried while there are only 11 notes, so the refusal can come only from the duplicate rule
    // and not from the limit of twelve.
    await add('NOTE 3');
    await toast(page, 'That note is already here').waitFor();
    expect(await notes.getByLabel('New quick note').inputValue()).toBe('');
    await add('note 12');
    await waitSaved(page, (s) => s.quickNotes?.length === 12);
    await add('note 13');
    await toast(page, 'Twelve quick notes is the most a chip row can hold').waitFor();
    await reload(page);
    // Compares order as well as content: neither “NOTE 3” nor “note 13” got in, and “note 12”
    // stands last.
    expect((await settingsOf(page))?.quickNotes).toEqual(twelve);
    expect(await card(page, 'Quick notes').getByRole('button', { name: /^Remove the quick note / }).count()).toBe(12);
  });

  it('the theme, tips, tax-inclusive prices and a tax rate are kept over a reload', async () => {
    const page = await openSettings();
    await page.getByRole('button', { name: 'Dark' }).click();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await page.getByLabel('Record tips at payment').check();
    await page.getByLabel(/^Prices include tax/).check();
    await card(page, 'Taxes').getByRole('button', { name: 'Add rate' }).click();
    const sheet = page.getByRole('dialog', { name: 'New tax rate' });
    await sheet.getByLabel('Name').fill('VAT');
    await sheet.getByLabel('Rate %').fill('abc');
    await sheet.getByRole('button', { name: 'Add tax rate' }).click();
    // The refused rate leaves the sheet open with the name kept, so only the rate is filled in
    // again.
    await toast(page, 'Enter a rate between 0 and 100').waitFor();
    await sheet.getByLabel('Rate %').fill('20');
    await sheet.getByRole('button', { name: 'Add tax rate' }).click();
    await sheet.waitFor({ state: 'detached' });
    // All four changes must be stored before the reload. The test never picks a default tax: the
    // first rate added becomes it, which is why defaultTaxId has to be a string.
    await waitSaved(page, (s) => s.tipsEnabled === true && s.pricesIncludeTax === true && s.theme === 'dark' && typeof s.defaultTaxId === 'string');
    await reload(page);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    expect(await page.getByRole('button', { name: 'Dark' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByLabel('Record tips at payment').isChecked()).toBe(true);
    // textContent joins neighbouring elements without a space, hence “20%Default”.
    expect(await card(page, 'Taxes').locator('li .row-main').textContent()).toBe('VAT · 20%Default for new products');
  });
});

describe('the settings lock', () => {
  it('with a PIN and the window closed, Settings is locked and asks at once; closing the PIN sheet leaves “Unlock”', async () => {
    // Only the result of hashPin is seeded; the digits themselves are typed into the sheet further
    // down.
    const page = await openSettings({ pin: await hashPin('2468', 1000) });
    const pinSheet = page.getByRole('dialog', { name: 'Manager PIN' });
    await pinSheet.waitFor();
    await page.keyboard.press('Escape');
    await pinSheet.waitFor({ state: 'detached' });
    expect(await page.getByText('Locked', { exact: true }).isVisible()).toBe(true);
    // A count of 0 means the cards are not in the page at all while it is locked, rather than just
    // hidden.
    expect(await page.getByRole('heading', { name: 'Store', exact: true }).count()).toBe(0);
    await page.getByRole('button', { name: 'Unlock' }).click();
    await pinSheet.getByLabel('Manager PIN').fill('2468');
    await pinSheet.getByRole('button', { name: 'Unlock' }).click();
    await page.getByRole('heading', { name: 'Store', exact: true }).waitFor();
    expect(await page.getByText('Signed in as На устройстве').isVisible()).toBe(true);
  });
});

/** A Point of Sale export of another shop, with receipts in March and May. */
function harbourExport(): Record<string, unknown> {
  // Noon UTC keeps the timestamp on the same calendar day in time zones from twelve hours behind
  // UTC to nearly twelve ahead.
  const receipt = (id: string, date: string, number: number) => ({
    id, number, type: 'sale', date, at: Date.parse(`${date}T12:00:00Z`), currency: 'EUR', lines: [], subtotal: 0, discountTotal: 0, taxes: [], total: 0, payments: [],
  });
  // The parts fit together: receipts 1201 and 1202 are filed under the month of their date, and
  // nextReceipt goes on with 1203. April has no entry, so a summary of the period has to span a
  // gap.
  return {
    app: 'point-of-sale',
    version: 1,
    exportedAt: Date.parse('2025-06-02T12:00:00Z'),
    settings: { storeName: 'Harbour Books', currency: 'EUR', theme: 'dark', nextReceipt: 1203, onboarded: true },
    products: [{ id: 'p1', name: 'Atlas', price: 30, createdAt: 1 }, { id: 'p2', name: 'Map', price: 5, createdAt: 1 }],
    categories: [],
    taxes: [],
    discounts: [],
    customers: [],
    credit: [],
    sales: { '2025-03': [receipt('r1', '2025-03-03', 1201)], '2025-05': [receipt('r2', '2025-05-09', 1202)] },
  };
}

async function chooseBackup(page: Page, name: string, text: string): Promise<void> {
  // The wait starts before the click, because an event fired before anyone listens would be
  // missed. It is awaited only after the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Restore backup' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
}

describe('data settings', () => {
  it.each([
    ['a file of 0 bytes', 'That file is empty.', ''],
    ['a text that is not JSON', 'That file isn’t valid JSON.', 'milk, eggs, bread'],
    ['a damaged export', 'That backup file is damaged.', JSON.stringify({ ...harbourExport(), sales: { march: {} } })],
  ])('restoring %s shows “%s” and changes nothing', async (_, refusal, text) => {
    const page = await openSettings();
    // The third row is valid JSON with the right outline, but its sales are { march: {} }, neither
    // a year-month key nor a list, so it is refused for its shape.
    await chooseBackup(page, 'backup.json', text);
    await toast(page, refusal).waitFor();
    // No dialog means that the file was turned down before any confirmation was offered.
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect((await settingsOf(page))?.storeName).toBe('Corner Café');
  });

  it('a valid export is summarised, then restored: the view is rebuilt, the restored theme applies and the register shows', async () => {
    // Starts in the light theme so that the export's dark one is a visible change.
    const page = await openSettings({ theme: 'light' });
    // Records the store name of every settings view put on the page from now on.
    await page.evaluate(() => {
      const seen: string[] = [];
      // The window holds the same array that the observer pushes to, so a later evaluate reads
      // everything gathered in between.
      (window as unknown as { seenViews: string[] }).seenViews = seen;
      // With childList and no subtree, only nodes put directly into .settings-gate are reported.
      // The gate must stay in place through the restore for this to see the new view.
      new MutationObserver((records) => {
        for (const r of records) for (const n of Array.from(r.addedNodes)) {
          if (n instanceof HTMLElement && n.matches('.settings-screen')) seen.push(n.querySelector<HTMLInputElement>('.settings-store input')?.value ?? '');
        }
      }).observe(document.querySelector('.settings-gate')!, { childList: true });
    });
    await chooseBackup(page, 'harbour.json', JSON.stringify(harbourExport()));
    const sheet = page.getByRole('dialog', { name: 'Restore from backup' });
    await sheet.waitFor();
    expect(await sheet.locator('dt').allTextContents()).toContain('Covering');
    expect(await sheet.locator('dt:text-is("Covering") + dd').textContent()).toBe('March 2025 – May 2025');
    // This wording depends on openSettings having seeded no products, customers or sales.
    expect(await sheet.locator('.callout-success').textContent()).toBe('This account has no products, customers, or sales yet, so nothing is overwritten.');
    await sheet.getByRole('button', { name: 'Replace all data' }).click();
    await sheet.waitFor({ state: 'detached' });
    await toast(page, 'Restored 2 products and 2 receipts').waitFor();
    expect(new URL(page.url()).hash).toBe('#/');
    // A single entry with the restored name means that the view was rebuilt once and never from
    // the old settings.
    expect(await page.evaluate(() => (window as unknown as { seenViews: string[] }).seenViews)).toEqual(['Harbour Books']);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    // The theme is kept in localStorage as well as in the settings record, and the restore has to
    // update both.
    expect(await page.evaluate(() => localStorage.getItem('pos:theme'))).toBe('dark');
    await reload(page);
    expect(await page.getByLabel('Store name').inputValue()).toBe('Harbour Books');
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
  });

  it('restoring a restore point whose file was removed shows the read failure and changes nothing', async () => {
    const page = await openSettings({}, { 'pos:products:v1': JSON.stringify([{ id: 'p1', name: 'Tea', price: 3, createdAt: 1 }]) });
    await page.getByRole('button', { name: 'Take one now' }).click();
    await toast(page, 'Restore point saved').waitFor();
    // The file name comes from the running store, since it is chosen when the restore point is
    // taken.
    const file = await page.evaluate(() => window.store.snapshots[0]?.file);
    await page.evaluate(
      ([db, path]) =>
        new Promise<void>((ok, fail) => {
          // Opened without a version number, the database keeps its current version and no upgrade
          // starts.
          const open = indexedDB.open(db);
          open.onsuccess = () => {
            const tx = open.result.transaction('files', 'readwrite');
            tx.objectStore('files').delete(path);
            // Waits for the whole transaction, not just the delete request, so the file is gone
            // for certain before Restore is clicked. The connection is closed so that it cannot
            // block a later upgrade or deletion of the database.
            tx.oncomplete = () => (open.result.close(), ok());
            tx.onerror = () => fail(tx.error);
          };
        }),
      [DB_NAME, `pos-data/snapshots/${file}`] as const,
    );
    await card(page, 'Restore points').getByRole('button', { name: 'Restore', exact: true }).click();
    await toast(page, 'Couldn’t read that restore point. Проверьте локальное хранилище').waitFor();
    // The file is read before the confirmation opens, so a failed read leaves only the toast.
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await readJson(page, 'pos:products:v1')).toMatchObject([{ id: 'p1', name: 'Tea' }]);
    expect((await settingsOf(page))?.storeName).toBe('Corner Café');
  });

  it('“Export JSON” downloads the whole shop under the export file’s name', async () => {
    const page = await openSettings({ nextReceipt: 1042 }, { 'pos:products:v1': JSON.stringify([{ id: 'p1', name: 'Tea', price: 3, createdAt: 1 }]) });
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export JSON' }).click();
    const download = await downloading;
    // The date is worked out in the page because the browser's time zone may differ from that of
    // the test process. getMonth counts from 0, so 2 June gives 5 + 1, padded to “06”, and the day
    // becomes “02”.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    expect(download.suggestedFilename()).toBe(`point-of-sale-${today}.json`);
    const text = await readFile(await download.path(), 'utf8');
    // Checks the raw text, since parsing would hide the two-space indent and the place of “app” as
    // the first key.
    expect(text.startsWith('{\n  "app": "point-of-sale",')).toBe(true);
    const doc = JSON.parse(text) as { settings: Record<string, unknown>; products: Array<{ name: string }> };
    expect(doc.settings).toMatchObject({ storeName: 'Corner Café', nextReceipt: 1042 });
    expect(doc.settings.pin).toBeUndefined();
    expect(doc.products.map((p) => p.name)).toEqual(['Tea']);
    await toast(page, 'Export downloaded').waitFor();
  });
});

async function violations(page: Page): Promise<string[]> {
  // The tags limit the scan to WCAG 2.0 and 2.1 rules at levels A and AA; axe's best-practice
  // rules stay out.
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  // Each violation becomes its rule id with the selectors concerned, so a failed comparison with
  // [] names the elements to look at.
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

describe.each(['light', 'dark'] as const)('accessibility in the %s theme', (theme) => {
  it('the locked screen, the whole settings screen and the restore confirmation pass', async () => {
    const page = await openSettings(
      { theme, pin: await hashPin('2468', 1000), quickNotes: ['to go'], loyalty: { enabled: true, type: 'stamps', stamps: 10, percent: 5, threshold: 5 }, registrations: [{ label: 'VAT No.', number: 'GB 1' }] },
      {
        'pos:taxes:v1': JSON.stringify([{ id: 't1', name: 'VAT', rate: 20 }]),
        'pos:discounts:v1': JSON.stringify([{ id: 'd1', name: 'Staff', type: 'percent', value: 10 }]),
        'pos:products:v1': JSON.stringify([{ id: 'p1', name: 'Tea', price: 3, createdAt: 1 }]),
      },
    );
    const pinSheet = page.getByRole('dialog', { name: 'Manager PIN' });
    await pinSheet.waitFor();
    await page.keyboard.press('Escape');
    await pinSheet.waitFor({ state: 'detached' });
    // Gives a closing sheet time to fade; colours caught halfway could be measured as poor
    // contrast.
    await page.waitForTimeout(400);
    expect(await violations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Unlock' }).click();
    await pinSheet.getByLabel('Manager PIN').fill('2468');
    await pinSheet.getByRole('button', { name: 'Unlock' }).click();
    // The restore point puts a row with a Restore button into its card, so that row is scanned too
    // and can be opened below.
    await page.getByRole('button', { name: 'Take one now' }).click();
    await toast(page, 'Restore point saved').waitFor();
    await page.waitForTimeout(400);
    expect(await violations(page)).toEqual([]);

    await card(page, 'Restore points').getByRole('button', { name: 'Restore', exact: true }).click();
    await page.getByRole('dialog', { name: 'Restore from backup' }).waitFor();
    await page.waitForTimeout(400);
    // Scanned with the confirmation open; it is never accepted, so the shop keeps its data.
    expect(await violations(page)).toEqual([]);
  });
});
