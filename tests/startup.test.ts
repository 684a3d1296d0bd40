/*
 * Checks start-up and saving against the browser's own IndexedDB: what a first start creates, what
 * survives a reload or restart, and how damaged settings, a refused open, invalid writes and a
 * full disk are reported. Tests reach the app through `window.store` for settings and
 * `window.varlo` for the key-value and file layers beneath. Conditions that must exist at start-up
 * are prepared before `openApp`, either by seeding or from a page of the same origin that does not
 * run the app.
 */
import { describe, expect, it } from 'vitest';
import { launchForTest, openApp, readJson, readKv, seedKv, storeNames, baseUrl } from './harness/app.ts';

/**
 * Passing the `profileDir` of an earlier session reopens its data.
 */
const session = (profileDir?: string) => launchForTest({ profileDir });

describe('start-up on a real device database', () => {
  it('creates the database with both stores and saves the default settings', async () => {
    const { page } = await session();
    await openApp(page);
    expect(await page.evaluate(() => document.documentElement.dataset.boot)).toBe('done');
    // Sorted so that the order in which the stores are listed does not matter.
    expect((await storeNames(page)).sort()).toEqual(['files', 'kv']);
    expect(await readJson(page, 'pos:settings:v1')).toMatchObject({ nextReceipt: 1001, currency: 'USD' });
    expect(await page.evaluate(() => [typeof window.varlo, typeof window.store, window.varlo.env])).toEqual(['object', 'object', 'app']);
  });

  it('reopens the same data after a reload and after a browser restart on the same profile', async () => {
    const first = await session();
    await openApp(first.page);
    await first.page.evaluate(async () => {
      // One write goes to settings and one to a file, so both stores are covered by the restart.
      await window.store.updateSettings({ storeName: 'Corner Café', nextReceipt: 1042 });
      await window.varlo.fs.write('pos-data/sales-2025-03.json', '[{"id":"r1"}]');
    });
    await first.page.reload();
    await openApp(first.page);
    expect(await first.page.evaluate(() => window.store.settings?.storeName)).toBe('Corner Café');
    // The first browser has to be gone before the second starts, since two cannot share one
    // profile directory.
    await first.context.close();

    const second = await session(first.profileDir);
    await openApp(second.page);
    expect(await second.page.evaluate(() => window.store.settings?.nextReceipt)).toBe(1042);
    // The raw stored text shows that the name is in the database and not just in the running
    // store.
    expect(await readKv(second.page, 'pos:settings:v1')).toContain('Corner Café');
    const text = await second.page.evaluate(async () => new TextDecoder().decode((await window.varlo.fs.read('pos-data/sales-2025-03.json')).bytes));
    expect(text).toBe('[{"id":"r1"}]');
  });

  it('keeps unreadable settings as they are and starts on the defaults', async () => {
    const { page } = await session();
    await seedKv(page, { 'pos:settings:v1': '{not json' });
    await openApp(page);
    expect(await page.evaluate(() => window.store.settings?.nextReceipt)).toBe(1001);
    // On an empty database the defaults are saved; here they are used in memory only, so the
    // damaged text is still there to recover.
    expect(await readKv(page, 'pos:settings:v1')).toBe('{not json');
  });

  it('shows the start-up failure sentence when the database cannot be opened', async () => {
    const { page } = await session();
    // The manifest shares the app's origin, and so its databases, without starting the app.
    await page.goto(baseUrl() + 'manifest.webmanifest');
    await page.evaluate(
      () =>
        new Promise<void>((ok) => {
          // Creates the database at version 5. IndexedDB refuses to open a database at a lower
          // version than the stored one, which makes the app's own open fail.
          const open = indexedDB.open('varlo-pos-device-v1', 5);
          open.onsuccess = () => {
            // Closed so that the stored version is the only obstacle, not a connection left open.
            open.result.close();
            ok();
          };
        }),
    );
    await openApp(page);
    // `.+` requires a reason after the colon, whatever its wording.
    await expect(page.getByRole('alert').textContent()).resolves.toMatch(/^Не удалось открыть локальную кассу: .+/);
  });
});

describe('device store checks in the page', () => {
  // Covers a key outside the allowed set, a forbidden field name inside a valid key, a month of 13
  // and a path with `..`.
  it.each([
    ['kv.set', 'pos:settings:v2', '{}', 'Недопустимый ключ'],
    ['kv.set', 'pos:settings:v1', '{"constructor":1}', 'Небезопасное поле'],
    ['fs.write', 'pos-data/sales-2025-13.json', '[]', 'Недопустимый локальный путь'],
    ['fs.write', 'pos-data/../x', '[]', 'Недопустимый локальный путь'],
  ])('%s(%s) fails with "%s"', async (op, target, value, message) => {
    const { page } = await session();
    await openApp(page);
    const error = await page.evaluate(
      async ([o, t, v]) => {
        try {
          if (o === 'kv.set') await window.varlo.kv.set(t, v);
          else await window.varlo.fs.write(t, v);
          return 'no error';
        } catch (e) {
          // Returns the message because an error thrown out of `evaluate` gets extra text from
          // Playwright and would not compare equal.
          return (e as Error).message;
        }
      },
      [op, target, value] as const,
    );
    expect(error).toBe(message);
  });

  it('a write refused by a full disk reaches lastError, fails flush until probe, and announces local-save-error', async () => {
    const { page, context } = await session();
    const cdp = await context.newCDPSession(page);
    await page.goto(baseUrl() + 'manifest.webmanifest');
    // The limit belongs to the origin, without a path. At 200,000 bytes the small files still fit,
    // while the 3,000,000-byte image does not.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseUrl()).origin, quotaSize: 200_000 });
    await openApp(page);
    const result = await page.evaluate(async () => {
      const events: string[] = [];
      window.addEventListener('local-save-error', () => events.push('error'));
      let writeError = '';
      // Random bytes: the database compresses repetitive values, which would slip under the quota.
      const bytes = new Uint8Array(3_000_000);
      // `getRandomValues` accepts at most 65,536 bytes a call, so the array is filled in 46
      // pieces, the last of 50,880 bytes. `subarray` is a view, so each call writes into `bytes`
      // itself.
      for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
      try {
        await window.varlo.fs.write('pos-data/product-images/big.jpg', { bytes, type: 'image/jpeg' });
      } catch (e) {
        writeError = (e as Error).name;
      }
      let flushError = '';
      await window.varlo.fs.write('pos-data/sales-2025-04.json', '[]');
      try {
        // The small write before this succeeds, yet `flush` still rejects with the earlier error:
        // a later success does not clear a failure.
        await window.varlo.flush();
      } catch (e) {
        flushError = (e as Error).name;
      }
      // `probe` clears the failure. If it did not, the next `flush` would reject, and with it the
      // whole `evaluate`.
      await window.varlo.probe();
      await window.varlo.flush();
      return { writeError, flushError, events, cleared: window.varlo.lastError === null };
    });
    // A single `error` entry means the failure was announced once, not again by the rejected
    // `flush`.
    expect(result).toEqual({ writeError: 'QuotaExceededError', flushError: 'QuotaExceededError', events: ['error'], cleared: true });
  });
});
