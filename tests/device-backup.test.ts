/*
 * Tests the device backup end to end: export to a ZIP, restore into a second browser profile, and
 * the state left when the browser dies midway. dumpDevice reads IndexedDB directly and reduces
 * files to size, type and hash, which is what the comparisons rest on. Profiles are seeded before
 * the app opens. A completed restore reloads the page, so the tests listen for the load event
 * before they set it going and then wait for the boot mark. Archives come from the app itself or
 * from writeZip around a device.json manifest. The last suite audits the tools bar and holds the
 * database busy to keep the restore overlay up.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashPin, type PinRecord } from '../src/core/pin/pin.ts';
import { writeZip } from '../src/storage/zip.ts';
import { blankUrl, DB_NAME, killBrowser, launchForTest, openApp, seedDevice, type AppSession, type SeedFile } from './harness/app.ts';

/**
 * Holds only strings and numbers, so it can be returned from the page. Contents are hashed there
 * and not copied out, which keeps even the 140 MB device comparable.
 */
interface Dump {
  kv: Record<string, string>;
  files: Record<string, { size: number; type: string; sha: string }>;
}

/** Every key-value entry, and every file by its SHA-256, size and media type. */
async function dumpDevice(page: Page): Promise<Dump> {
  // The function runs inside the page and cannot see this module's names, so the database name is
  // handed in as an argument.
  return page.evaluate(
    (name) =>
      new Promise<Dump>((ok, fail) => {
        // Without a version number the existing database opens at its current version and no
        // upgrade is started.
        const open = indexedDB.open(name);
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // One transaction spans both stores, so everything read belongs to the same moment.
          // getAllKeys and getAll both return key order, which lets keys and values be paired by
          // index.
          const tx = db.transaction(['kv', 'files']);
          const kvKeys = tx.objectStore('kv').getAllKeys();
          const kvValues = tx.objectStore('kv').getAll();
          const fileKeys = tx.objectStore('files').getAllKeys();
          const fileValues = tx.objectStore('files').getAll();
          // Hashing waits for the end of the transaction, because awaiting a digest inside it
          // would let it commit on its own. All four results are in by then.
          tx.oncomplete = async () => {
            db.close();
            const kv: Dump['kv'] = {};
            (kvKeys.result as string[]).forEach((k, i) => (kv[k] = kvValues.result[i] as string));
            const files: Dump['files'] = {};
            const records = fileValues.result as Array<{ text?: string; bytes?: Uint8Array; type: string }>;
            for (const [i, path] of (fileKeys.result as string[]).entries()) {
              const record = records[i]!;
              // A record holds either text or bytes. Testing for undefined keeps an empty text on
              // the text side, and encoding makes the size count bytes, so "é" adds 2.
              const bytes = record.text !== undefined ? new TextEncoder().encode(record.text) : record.bytes!;
              const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
              // Padding gives two digits to each byte: 10 becomes 0a, not a.
              files[path] = { size: bytes.length, type: record.type, sha: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('') };
            }
            ok({ kv, files });
          };
        };
      }),
    DB_NAME,
  );
}

/**
 * Index 0 gives 2023-01, 11 gives 2023-12 and 12 gives 2024-01; the padding keeps the keys in date
 * order when sorted as text.
 */
const monthKey = (i: number) => `${2023 + Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`;

/** A shop with a PIN, three products with photos, 24 months of sales and drawer days, and restore points. */
async function busyShop(pin: PinRecord) {
  const months = Array.from({ length: 24 }, (_, i) => monthKey(i));
  const products = Array.from({ length: 4 }, (_, i) => ({ id: `p${i}`, name: `Product ${i}`, price: 2 + i, photo: i < 3 ? 1700000000000 + i : null }));
  // The next receipt is 1001 + 960 = 1961, one past the last seeded sale, which is 1001 + 23 * 40
  // + 39 = 1960. The corrupt entry is not valid JSON, so it can only survive the round trip if
  // values are carried as raw text.
  const kv = {
    'pos:settings:v1': JSON.stringify({ storeName: 'Corner Café', onboarded: true, nextReceipt: 1001 + 24 * 40, pin }),
    'pos:products:v1': JSON.stringify(products),
    'pos:months:v1': JSON.stringify([...months].reverse()),
    'pos:drawers:v1': JSON.stringify([...months].reverse()),
    'pos:snapshots:v1': JSON.stringify([{ name: 'snapshot-2024-12-01-000000001-auto.json' }, { name: 'snapshot-2024-12-02-000000002-close.json' }]),
    'pos:customers:v1': JSON.stringify([{ id: 'c1', name: 'Ana Núñez' }]),
    'pos:products:v1:corrupt:1700000000000': '{"unreadable',
  };
  // Each month continues the receipt numbers of the one before, and every seventh sale has a note
  // outside ASCII, so byte and character counts differ. Photos are described by seed and size, and
  // their sizes differ by a byte so that a swap would show.
  const files: SeedFile[] = [
    ...months.map((m, k) => ({
      path: `pos-data/sales-${m}.json`,
      text: JSON.stringify(Array.from({ length: 40 }, (_, i) => ({ id: `r${k}-${i}`, number: 1001 + k * 40 + i, date: `${m}-${String(1 + (i % 28)).padStart(2, '0')}`, total: 4.6 + i, note: i % 7 ? '' : 'café ☕' }))),
    })),
    ...months.map((m) => ({ path: `pos-data/drawer-${m}.json`, text: JSON.stringify([{ date: `${m}-01`, float: 100 }]) })),
    ...[0, 1, 2].map((i) => ({ path: `pos-data/product-images/p${i}.jpg`, seed: 17 + i, size: 150_000 + i, type: 'image/jpeg' })),
    { path: 'pos-data/snapshots/snapshot-2024-12-01-000000001-auto.json', text: JSON.stringify({ app: 'point-of-sale', products }) },
    { path: 'pos-data/snapshots/snapshot-2024-12-02-000000002-close.json', text: JSON.stringify({ app: 'point-of-sale', products: [] }) },
  ];
  return { kv, files };
}

const pinSheet = (page: Page) => page.getByRole('dialog', { name: 'Manager PIN' });

async function unlock(page: Page, pin: string): Promise<void> {
  // The field and its dialog share a name, so the lookup is scoped to the dialog and the label is
  // matched exactly.
  await pinSheet(page).getByLabel('Manager PIN', { exact: true }).fill(pin);
  await pinSheet(page).getByRole('button', { name: 'Unlock' }).click();
}

const withoutPin = (text: string | undefined) => {
  // A missing entry is read as an empty object, so a comparison with real settings fails on the
  // fields and not with a parse error.
  const { pin: _pin, ...rest } = JSON.parse(text ?? '{}') as Record<string, unknown>;
  return rest;
};

describe('the full device backup through the tools bar', () => {
  it('backs a shop up, restores it onto another device that keeps its own PIN, and reloads on the register', async () => {
    const source = await launchForTest();
    // Full-strength PINs: unlocking a weaker record rewrites the settings to upgrade it, mid-test.
    const shop = await busyShop(await hashPin('2468'));
    await seedDevice(source.page, shop.kv, shop.files);
    await openApp(source.page);

    const button = source.page.getByRole('button', { name: 'Полная копия ZIP' });
    await button.click();
    // The button says what it is doing for as long as the export runs, the PIN sheet included.
    await source.page.getByRole('button', { name: 'Копия создаётся…' }).waitFor();
    const downloading = source.page.waitForEvent('download');
    await unlock(source.page, '2468');
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^POS-device-\d{4}-\d{2}-\d{2}\.zip$/);
    const archivePath = await download.path();
    // The locator looks the button up by name each time, so this wait ends only when the label has
    // changed back from the running text.
    await button.waitFor();
    expect(readFileSync(archivePath).includes(Buffer.from('"pin"'))).toBe(false);
    // As the backup saw it: after flushAll saved the draft and the open count.
    const before = await dumpDevice(source.page);

    // The target gets a different PIN, so the settings compared at the end show which device's
    // record survived.
    const targetPin = await hashPin('1357');
    const target = await launchForTest();
    // The target starts with data of its own. The hold, the old month and the outbox have to
    // disappear, while the printer and PIN-attempt entries in localStorage have to stay.
    await seedDevice(
      target.page,
      { 'pos:settings:v1': JSON.stringify({ storeName: 'Other shop', onboarded: true, pin: targetPin }), 'pos:holds:v1': '[{"id":"h1"}]' },
      [{ path: 'pos-data/sales-2020-01.json', text: '[]' }],
      { 'pos:pin-attempts:v1': '{"count":1,"lockUntil":0}', 'pos:printer:v1': '{"kind":"serial"}', 'pos:outbox:v1:local-device': '[{"id":"x"}]' },
    );
    // Starting on products makes the later arrival at '#/' visible as a change.
    await openApp(target.page, '#/products');
    await target.page.locator('input.local-tools-file').setInputFiles(archivePath);
    // The restore asks for the PIN of the device it runs on, not for that of the shop in the
    // archive.
    await unlock(target.page, '1357');
    const confirm = target.page.getByRole('dialog', { name: 'Заменить всю кассу?' });
    const reloaded = target.page.waitForEvent('load');
    await confirm.getByRole('button', { name: 'Восстановить' }).click();
    await reloaded;
    // The load event alone does not say that the app has started, so the boot mark on the root
    // element is awaited too.
    await target.page.waitForFunction(() => document.documentElement.dataset.boot === 'done');
    expect(await target.page.evaluate(() => location.hash)).toBe('#/');
    await target.page.getByRole('heading', { level: 1, name: 'Register' }).waitFor();

    const after = await dumpDevice(target.page);
    // Comparing the whole map also shows that the target's 2020-01 file is gone and that nothing
    // was added.
    expect(after.files).toEqual(before.files);
    // The settings are made equal on both sides here because they differ by the PIN; the next line
    // compares them without it. The other keys must match one for one, so a leftover hold would
    // fail.
    expect({ ...after.kv, 'pos:settings:v1': '' }).toEqual({ ...before.kv, 'pos:settings:v1': '' });
    expect(withoutPin(after.kv['pos:settings:v1'])).toEqual(withoutPin(before.kv['pos:settings:v1']));
    expect(JSON.parse(after.kv['pos:settings:v1']!).pin).toEqual(targetPin);
    const prefs = await target.page.evaluate(() => ({ attempts: localStorage.getItem('pos:pin-attempts:v1'), printer: localStorage.getItem('pos:printer:v1'), outbox: localStorage.getItem('pos:outbox:v1:local-device') }));
    // The right PIN reset the tries; the key itself belongs to the device and stays.
    expect(prefs).toEqual({ attempts: '{"count":0,"lockUntil":0}', printer: '{"kind":"serial"}', outbox: null });
  });

  it('a browser killed during a restore leaves the old data or the new, never a mix', async () => {
    // A copy big enough that the transaction is still running when the browser dies.
    const photos = Array.from({ length: 48 }, (_, i) => ({ name: `pos-data/product-images/n${i}.jpg`, bytes: new Uint8Array(1_000_000).map((_, k) => (k * (i + 3)) & 0xff) }));
    const manifest = {
      app: 'varlo-pos-device-backup',
      version: 1,
      kv: [['pos:settings:v1', JSON.stringify({ storeName: 'New shop', onboarded: true })], ['pos:holds:v1', '[]']],
      files: photos.map((p) => ({ name: p.name, size: p.bytes.length, type: 'image/jpeg' })),
    };
    // Entries sit under files/ with the name the manifest gives them. Names and sizes on both
    // sides come from photos, so they cannot drift apart.
    const zip = writeZip([{ name: 'device.json', bytes: new TextEncoder().encode(JSON.stringify(manifest)) }, ...photos.map((p) => ({ name: `files/${p.name}`, bytes: p.bytes }))]);
    // The process id keeps test processes running side by side from writing the same file.
    const archivePath = join(tmpdir(), `kill-restore-${process.pid}.zip`);
    writeFileSync(archivePath, new Uint8Array(await zip.arrayBuffer()));

    const outcomes: string[] = [];
    // The delays aim at different points of the restore. Which side each one lands on depends on
    // the machine, so either outcome is accepted but has to be complete.
    for (const delayMs of [0, 150, 400]) {
      let session: AppSession = await launchForTest();
      // The profile directory holds the database on disk, so a relaunch with the same directory
      // shows what outlived the kill.
      const profileDir = session.profileDir;
      await seedDevice(session.page, { 'pos:settings:v1': JSON.stringify({ storeName: 'Old shop', onboarded: true }), 'pos:customers:v1': '[{"id":"c1"}]' }, [
        { path: 'pos-data/sales-2020-01.json', text: '[{"id":"old"}]' },
        { path: 'pos-data/product-images/old.jpg', seed: 1, size: 5000, type: 'image/jpeg' },
      ]);
      await openApp(session.page);
      await session.page.locator('input.local-tools-file').setInputFiles(archivePath);
      await session.page.getByRole('dialog', { name: 'Заменить всю кассу?' }).getByRole('button', { name: 'Восстановить' }).click();
      // The overlay shows that the restore has been started, so the delay counts from there.
      await session.page.locator('.restore-overlay').waitFor();
      await session.page.waitForTimeout(delayMs);
      await killBrowser(session);

      session = await launchForTest({ profileDir });
      // IndexedDB belongs to an origin, so a page of that origin has to be loaded before the dump
      // can read it.
      await session.page.goto(blankUrl());
      const { kv, files } = await dumpDevice(session.page);
      const paths = Object.keys(files).sort();
      // Without settings the name is undefined, which leads to the else branch and fails there, so
      // an emptied database does not pass.
      const storeName = JSON.parse(kv['pos:settings:v1'] ?? '{}').storeName as string;
      // The app itself may have saved its draft and open count, before the restore or after a reload.
      if (storeName === 'Old shop') {
        // Customers exist only in the old shop and holds only in the archive. Checking both keys
        // in each branch makes a partial swap fail.
        expect([kv['pos:customers:v1'], kv['pos:holds:v1']]).toEqual(['[{"id":"c1"}]', undefined]);
        expect(paths).toEqual(['pos-data/product-images/old.jpg', 'pos-data/sales-2020-01.json']);
      } else {
        expect(storeName).toBe('New shop');
        expect([kv['pos:customers:v1'], kv['pos:holds:v1']]).toEqual([undefined, '[]']);
        expect(paths).toEqual(photos.map((p) => p.name).sort());
        for (const p of photos) expect(files[p.name]!.size).toBe(p.bytes.length);
      }
      outcomes.push(storeName);
    }
    console.log('after the kill:', outcomes.join(', '));
    expect(outcomes).toHaveLength(3);
  });
});

/**
 * Records the longest task the page runs from now on, as the browser's long-task timing sees it.
 * Kept in the session's storage, so a reload does not lose it.
 */
async function watchLongTasks(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    sessionStorage.setItem('longest-task', '0');
    // The observer lives only as long as its document, so after a reload the stored figure is the
    // longest task seen up to then.
    new PerformanceObserver((list) => {
      const longest = Math.max(Number(sessionStorage.getItem('longest-task')), ...list.getEntries().map((entry) => entry.duration));
      sessionStorage.setItem('longest-task', String(longest));
    }).observe({ type: 'longtask' });
  });
  return () => page.evaluate(() => Number(sessionStorage.getItem('longest-task')));
}

describe('the full backup of a large device', () => {
  // About 140 MB, past the 128 MiB the archive was once held to: 110 photos of 1 MB and 30 months
  // of sales of about 1 MB of text each. The headless browser keeps Blobs in memory only up to
  // about 600 MB, which stops a 300 MB device; and 200 MB, run beside the suite, slows the pages
  // of the register's timing tests past what they allow.
  const PHOTOS = 110;
  const MONTHS = 30;

  it('backs up and restores through the tools bar with the same records and files, the work done in the backup workers', { timeout: 150_000 }, async () => {
    const products = Array.from({ length: PHOTOS }, (_, i) => ({ id: `p${i}`, name: `Product ${i}`, price: 2, photo: 1700000000000 + i }));
    const months = Array.from({ length: MONTHS }, (_, i) => `${2022 + Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`);
    // Days run from 01 to 28, so each date exists in February too: i = 27 gives 28 and i = 28
    // starts again at 01.
    const sale = (m: string, i: number) => ({ id: `r${m}-${i}`, number: 1001 + i, date: `${m}-${String(1 + (i % 28)).padStart(2, '0')}`, total: 4.6 + (i % 40), note: i % 9 ? '' : 'Oat milk ☕' });
    const files: SeedFile[] = [
      ...months.map((m) => ({ path: `pos-data/sales-${m}.json`, text: JSON.stringify(Array.from({ length: 11_000 }, (_, i) => sale(m, i))) })),
      ...products.map((p, i) => ({ path: `pos-data/product-images/${p.id}.jpg`, seed: 101 + i, size: 1_000_000 + i, type: 'image/jpeg' })),
    ];
    const kv = {
      'pos:settings:v1': JSON.stringify({ storeName: 'Busy corner', onboarded: true }),
      'pos:products:v1': JSON.stringify(products),
      'pos:months:v1': JSON.stringify([...months].reverse()),
    };
    const source = await launchForTest();
    await seedDevice(source.page, kv, files);
    await openApp(source.page);
    // Taken first: the app may add its own files (a restore point) while or after it backs up.
    const before = await dumpDevice(source.page);
    // The watch begins after the dump, so the work of reading and encoding the whole device is not
    // counted as the app's.
    const longestBackup = await watchLongTasks(source.page);
    const downloading = source.page.waitForEvent('download', { timeout: 120_000 });
    // This shop has no PIN, so the click leads to the export with no sheet in between.
    await source.page.getByRole('button', { name: 'Полная копия ZIP' }).click();
    const download = await downloading;
    // failure() waits for the download to end and gives null when it succeeded.
    expect(await download.failure()).toBeNull();
    const archivePath = await download.path();
    // 128 MiB is 134,217,728 bytes, just under this bound. The photos alone come to 110,005,995
    // bytes, so passing it needs the sales as well.
    expect(statSync(archivePath).size).toBeGreaterThan(135_000_000);
    // A separate program tests each entry against its checksum, so the archive is not judged only
    // by the code that wrote it. The unzip command has to be installed.
    expect(execFileSync('unzip', ['-tq', archivePath], { encoding: 'utf8' })).toContain('No errors detected');
    const backupLongest = await longestBackup();
    // The checksums and encoding ran in the backup workers, not on the page.
    expect(await source.page.evaluate(() => performance.getEntriesByType('resource').some((e) => /backup\.worker-[\w-]+\.js$/.test(e.name)))).toBe(true);

    const target = await launchForTest();
    await seedDevice(target.page, { 'pos:settings:v1': JSON.stringify({ storeName: 'Other shop', onboarded: true }) }, [{ path: 'pos-data/sales-2020-01.json', text: '[]' }]);
    await openApp(target.page);
    const longestRestore = await watchLongTasks(target.page);
    await target.page.locator('input.local-tools-file').setInputFiles(archivePath);
    const confirm = target.page.getByRole('dialog', { name: 'Заменить всю кассу?' });
    await confirm.waitFor({ timeout: 60_000 });
    const reloaded = target.page.waitForEvent('load', { timeout: 120_000 });
    await confirm.getByRole('button', { name: 'Восстановить' }).click();
    await reloaded;
    await target.page.waitForFunction(() => document.documentElement.dataset.boot === 'done');
    const restoreLongest = await longestRestore();

    const after = await dumpDevice(target.page);
    expect(Object.keys(after.files)).not.toContain('pos-data/sales-2020-01.json');
    // Each pair carries its path, so a mismatch names the file. Only files from the earlier dump
    // are looked up, which leaves room for any the app has added since.
    for (const [path, file] of Object.entries(before.files)) expect([path, after.files[path]]).toEqual([path, file]);
    for (const key of ['pos:products:v1', 'pos:months:v1']) expect(after.kv[key]).toBe(before.kv[key]);
    // Beside the rest of the suite a task stretches to hundreds of milliseconds or more: the figure
    // is shown, and the history benchmark, run alone, holds the bound.
    console.log(`large device: longest task ${backupLongest.toFixed(0)} ms backing up, ${restoreLongest.toFixed(0)} ms checking and restoring`);
  });
});

/** Holds a read-write transaction open in the page until `window.releaseHold()`, so a restore waits behind it. */
async function holdDatabase(page: Page): Promise<void> {
  await page.evaluate(
    (name) =>
      new Promise<void>((ok) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => {
          // Read-write transactions over the same stores run in the order they were created, so a
          // restore begun later queues behind this one.
          const tx = open.result.transaction(['kv', 'files'], 'readwrite');
          let held = true;
          (window as unknown as { releaseHold: () => void }).releaseHold = () => (held = false);
          // A transaction commits as soon as it has no request pending. Each answer therefore
          // issues another read until the flag drops; after that it commits by itself, and close()
          // waits for it.
          const spin = () => {
            const req = tx.objectStore('kv').get('pos:settings:v1');
            req.onsuccess = () => (held ? spin() : open.result.close());
          };
          spin();
          // This resolves with the transaction created and its first read issued, so the hold is
          // in force when the caller continues.
          ok();
        };
      }),
    DB_NAME,
  );
}

/**
 * Builds an archive with one settings entry and no files, so nearly all the time its restore takes
 * is the time holdDatabase makes it wait.
 */
async function smallArchive(): Promise<string> {
  const manifest = { app: 'varlo-pos-device-backup', version: 1, kv: [['pos:settings:v1', JSON.stringify({ storeName: 'Restored', onboarded: true })]], files: [] };
  const zip = writeZip([{ name: 'device.json', bytes: new TextEncoder().encode(JSON.stringify(manifest)) }]);
  const path = join(tmpdir(), `small-restore-${process.pid}.zip`);
  writeFileSync(path, new Uint8Array(await zip.arrayBuffer()));
  return path;
}

describe('accessibility of the tools bar and the restore overlay', () => {
  it.each([
    ['light', { width: 390, height: 844 }],
    ['dark', { width: 1180, height: 820 }],
  ] as const)('in the %s theme at %j; while the overlay is up, keys and host commands do nothing', async (theme, viewport) => {
    const { page } = await launchForTest({ viewport });
    // The theme comes from the shop's settings here, not from the browser's colour scheme.
    await seedDevice(page, { 'pos:settings:v1': JSON.stringify({ storeName: 'Corner Café', onboarded: true, theme }) }, []);
    await openApp(page, '#/products');
    await page.waitForTimeout(400);
    // Reduces each finding to its rule and the selectors it hit, so a failed comparison with the
    // empty list can be read directly.
    const audit = async () => (await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()).violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    expect(await audit()).toEqual([]);
    // The failing state, as after a write that did not land.
    await page.evaluate(() => {
      const bar = document.querySelector('.local-tools')!;
      bar.classList.add('failing');
      bar.querySelector('.local-tools-status')!.textContent = 'Ошибка записи';
    });
    expect(await audit()).toEqual([]);

    // The hold has to be in place before the restore is confirmed. Otherwise an archive this small
    // could finish and reload the page before the overlay is audited.
    await holdDatabase(page);
    await page.locator('input.local-tools-file').setInputFiles(await smallArchive());
    await page.getByRole('dialog', { name: 'Заменить всю кассу?' }).getByRole('button', { name: 'Восстановить' }).click();
    const overlay = page.getByRole('alertdialog', { name: 'Восстановление…' });
    await overlay.waitFor();
    await page.waitForTimeout(300);
    expect(await audit()).toEqual([]);
    // With the focus on the overlay, the key presses below are sent to it and not to a control
    // underneath.
    expect(await overlay.evaluate((node) => node === document.activeElement)).toBe(true);

    const keys: string[] = [];
    // The listener sits on the document in the bubble phase, so it hears only keys that nothing
    // stopped on the way. The list is created by the first key heard, hence the fallback to an
    // empty one when it is read.
    await page.evaluate(() => document.addEventListener('keydown', (e) => ((window as unknown as { keys: string[] }).keys ??= []).push(e.key)));
    await page.keyboard.press('Escape');
    await page.keyboard.press('Tab');
    // The command arrives as an event on window and not as a key, so it needs a check of its own:
    // the hash has to stay on products.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('pos-native-command', { detail: 'app.back' })));
    expect(await page.evaluate(() => (window as unknown as { keys?: string[] }).keys ?? [])).toEqual(keys);
    expect(await page.evaluate(() => location.hash)).toBe('#/products');

    const reloaded = page.waitForEvent('load');
    // Releasing the hold lets the queued restore run to its end and reload the page, which is why
    // the load event is awaited from before this call.
    await page.evaluate(() => (window as unknown as { releaseHold: () => void }).releaseHold());
    await reloaded;
    await page.waitForFunction(() => document.documentElement.dataset.boot === 'done');
    expect(await page.evaluate(() => location.hash)).toBe('#/');
  });
});
