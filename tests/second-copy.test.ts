// The device database deleted between two runs, as chromium does after it finds it corrupted: the
// next start rebuilds the shop from the copy kept in the origin private file system and says so.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MSG_STOPPED_EARLY, msgRecovered } from '../src/core/backup/copy-recovery.ts';
import { USE_HERE } from '../src/ui/shop-elsewhere.ts';
import { baseUrl, blankUrl, DB_NAME, launchForTest, openApp, readFileText, readJson, seedKv } from './harness/app.ts';

interface Stored {
  id: string;
  number: number;
  type: string;
  voidedAt?: number;
  refunds?: unknown[];
}

/** Two sales before a restore point; after it a sale, a refund of it with restock and a void of an older one. */
async function trade(page: Page): Promise<void> {
  // The day's first restore point is tried a few seconds after the start, on the empty shop then:
  // on a busy machine it could otherwise land among these operations and hold all of them.
  await page.waitForFunction(() => performance.now() > 5000, undefined, { timeout: 20_000 });
  await page.evaluate(async () => {
    const store = window.store;
    const tea = await store.addProduct({ name: 'Tea', price: 3, trackStock: true, stock: 50 });
    const mug = await store.addProduct({ name: 'Mug', price: 8, trackStock: true, stock: 20 });
    const line = (p: typeof tea, qty: number) => ({ productId: p.id, name: p.name, unitPrice: p.price, qty, taxRate: 0, taxName: '' });
    const pay = { payments: [], payment: { method: 'card' } };
    const first = await store.completeSale({ lines: [line(tea, 2)], ...pay });
    await store.completeSale({ lines: [line(mug, 1)], ...pay });
    await store.takeSnapshot('manual');
    const third = await store.completeSale({ lines: [line(tea, 3), line(mug, 2)], ...pay });
    await store.refundSale({ receiptId: third.id, date: third.date, picks: [{ index: 1, qty: 1 }], method: 'card', restock: true });
    await store.voidSale(first.id, first.date);
    await store.completeSale({ lines: [line(mug, 4)], ...pay });
    await store.flushAll();
    await window.secondCopy.idle();
  });
}

async function shopOnDevice(page: Page): Promise<{ receipts: Stored[]; stock: Record<string, number | null>; next: number }> {
  const months = (await readJson<string[]>(page, 'pos:months:v1')) ?? [];
  const receipts: Stored[] = [];
  for (const m of months) receipts.push(...(JSON.parse((await readFileText(page, `pos-data/sales-${m}.json`)) ?? '[]') as Stored[]));
  receipts.sort((a, b) => a.number - b.number);
  const products = (await readJson<Array<{ name: string; stock: number | null }>>(page, 'pos:products:v1')) ?? [];
  const settings = await readJson<{ nextReceipt: number }>(page, 'pos:settings:v1');
  return { receipts, stock: Object.fromEntries(products.map((p) => [p.name, p.stock])), next: settings?.nextReceipt ?? 0 };
}

/** From a page of the same profile on which no app code runs, before the app opens the database again. */
async function deleteDatabase(profileDir: string, damageLastLine = false): Promise<void> {
  const s = await launchForTest({ profileDir });
  await s.page.goto(blankUrl());
  await s.page.evaluate(
    async ([name, damage]) => {
      await new Promise<void>((ok, fail) => {
        const req = indexedDB.deleteDatabase(name);
        req.onsuccess = () => ok();
        req.onerror = () => fail(req.error);
      });
      if (!damage) return;
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('second-copy');
      const names: string[] = [];
      for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
      const generation = Math.max(...names.map((n) => /^meta-(\d+)\.json$/.exec(n)?.[1]).filter((g) => g !== undefined).map(Number));
      const file = await dir.getFileHandle(`journal-${generation}.jsonl`);
      const lines = (await (await file.getFile()).text()).split('\n').filter((l) => l !== '');
      // The newest sale's line; a line of catalogue records written after it may follow.
      const last = lines.findLastIndex((l) => l.includes('"kind":"sale"'));
      lines[last] = lines[last]!.slice(0, lines[last]!.length >> 1);
      const writable = await file.createWritable();
      await writable.write(lines.join('\n') + '\n');
      await writable.close();
    },
    [DB_NAME, damageLastLine] as const,
  );
  await s.context.close();
}

/** The journal's last operations lost, as a kill before their lines reached the disk leaves it, from a page on which no app code runs. */
async function loseLastLines(profileDir: string, count: number): Promise<string[]> {
  const s = await launchForTest({ profileDir });
  await s.page.goto(blankUrl());
  const lost = await s.page.evaluate(async (count) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('second-copy');
    const names: string[] = [];
    for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    const generation = Math.max(...names.map((n) => /^meta-(\d+)\.json$/.exec(n)?.[1]).filter((g) => g !== undefined).map(Number));
    const file = await dir.getFileHandle(`journal-${generation}.jsonl`);
    const lines = (await (await file.getFile()).text()).split('\n').filter((l) => l !== '');
    const operations = lines.filter((l) => !l.includes('"kind":"records"')).slice(-count);
    const writable = await file.createWritable();
    await writable.write(lines.filter((l) => !operations.includes(l)).map((l) => `${l}\n`).join(''));
    await writable.close();
    return operations.map((l) => (JSON.parse(l) as { kind: string }).kind);
  }, count);
  await s.context.close();
  return lost;
}

const toastText = (page: Page, text: string) => page.locator('.toast-message', { hasText: text });

/** The database deleted and the app opened again over the same profile: the rebuild tells what came back. */
async function rebuildAfterLoss(profileDir: string, told: string, damageLastLine = false) {
  await deleteDatabase(profileDir, damageLastLine);
  const again = await launchForTest({ profileDir });
  await openApp(again.page);
  await toastText(again.page, told).waitFor();
  return { again, after: await shopOnDevice(again.page) };
}

it('rebuilds every receipt of the journal with its stock after the database was deleted, and says what came back', async () => {
  const first = await launchForTest();
  await openApp(first.page);
  await trade(first.page);
  const before = await shopOnDevice(first.page);
  await first.context.close();

  expect(before.receipts).toHaveLength(5);
  const { again, after } = await rebuildAfterLoss(first.profileDir, msgRecovered(before.receipts.length));
  expect(after.receipts).toEqual(before.receipts);
  expect(after.stock).toEqual(before.stock);
  expect(after.stock).toEqual({ Tea: 47, Mug: 14 });
  expect(after.next).toBe(before.next);
  expect(await again.page.locator('.boot-failure').count()).toBe(0);
  expect(again.errors).toEqual([]);
});

it('a start with the database intact appends what the journal lost, so a later rebuild misses nothing', async () => {
  const first = await launchForTest();
  await openApp(first.page);
  await trade(first.page);
  const before = await shopOnDevice(first.page);
  await first.context.close();
  expect(await loseLastLines(first.profileDir, 3)).toEqual(['refund', 'void', 'sale']);

  const second = await launchForTest({ profileDir: first.profileDir });
  await openApp(second.page);
  await second.page.evaluate(() => window.secondCopy.idle());
  expect(await shopOnDevice(second.page)).toEqual(before);
  await second.context.close();

  const { again, after } = await rebuildAfterLoss(first.profileDir, msgRecovered(5));
  expect(after.receipts).toEqual(before.receipts);
  expect(after.stock).toEqual({ Tea: 47, Mug: 14 });
  expect(after.next).toBe(before.next);
  expect([first, second, again].flatMap((s) => s.errors)).toEqual([]);
});

it('stops at a damaged line at the end of the journal, keeps everything before it and tells the owner', async () => {
  const first = await launchForTest();
  await openApp(first.page);
  await trade(first.page);
  const before = await shopOnDevice(first.page);
  await first.context.close();

  const { after } = await rebuildAfterLoss(first.profileDir, `${msgRecovered(4)} ${MSG_STOPPED_EARLY}`, true);
  // The last sale (four mugs) was the damaged line; the void before it is back.
  expect(after.receipts).toEqual(before.receipts.slice(0, 4));
  expect(after.stock).toEqual({ Tea: 47, Mug: 18 });
});

it('after the shop is wiped, rebuilds the new shop and none of the old one', async () => {
  const first = await launchForTest();
  await openApp(first.page);
  await trade(first.page);
  await first.page.evaluate(async () => {
    const store = window.store;
    await store.wipeStore();
    // The empty shop is copied before the new product exists: the product comes back from the journal.
    await window.secondCopy.idle();
    const cake = await store.addProduct({ name: 'Cake', price: 4, trackStock: true, stock: 9 });
    await store.completeSale({ lines: [{ productId: cake.id, name: 'Cake', unitPrice: 4, qty: 2, taxRate: 0, taxName: '' }], payments: [], payment: { method: 'card' } });
    await store.flushAll();
    await window.secondCopy.idle();
  });
  const before = await shopOnDevice(first.page);
  await first.context.close();

  const { after } = await rebuildAfterLoss(first.profileDir, msgRecovered(1));
  expect(after.receipts).toEqual(before.receipts);
  expect(after.receipts).toHaveLength(1);
  expect(after.stock).toEqual({ Cake: 7 });
});

it('keeps one whole journal while the shop moves from one tab to another', async () => {
  const s = await launchForTest();
  // No restore points, so no new generation starts while they sell: every sale must be in this journal.
  await seedKv(s.page, { 'pos:settings:v1': JSON.stringify({ onboarded: true, autoSnapshot: false }) });
  await openApp(s.page);
  await s.page.evaluate(async () => {
    await window.store.addProduct({ name: 'Tea', price: 3 });
    await window.secondCopy.idle();
  });
  const other = await s.context.newPage();
  await other.goto(baseUrl() + 'index.html');
  const sell = (page: Page, tab: string) =>
    page.evaluate(async (tab) => {
      const ids: string[] = [];
      const one = async (i: number) => {
        const line = { productId: null, name: `${tab} ${i}`, unitPrice: 2, qty: 1, taxRate: 0, taxName: '' };
        ids.push((await window.store.completeSale({ lines: [line], payments: [], payment: { method: 'card' } })).id);
      };
      for (let i = 0; i < 15; i += 3) await Promise.all([one(i), one(i + 1), one(i + 2)]);
      return ids;
    }, tab);
  // The first tab's last lines may still be on their way to the copy when the other starts appending.
  const sold = await sell(s.page, 'A');
  await other.getByRole('button', { name: USE_HERE }).click();
  await other.waitForFunction(() => document.documentElement.dataset.boot === 'done');
  sold.push(...(await sell(other, 'B')));
  await other.evaluate(async () => {
    await window.store.flushAll();
    await window.secondCopy.idle();
  });

  const copy = await other.evaluate(async () => {
    const read = await window.secondCopy.read();
    return read && { journal: read.journal };
  });
  const { parseJournal } = await import('../src/core/backup/journal.ts');
  const parsed = parseJournal(copy?.journal ?? '');
  expect(parsed.damagedLine).toBeNull();
  const journaled = parsed.entries.flatMap((e) => ('receipts' in e ? e.receipts.map((r) => r.id) : []));
  expect(journaled.sort()).toEqual(sold.sort());
});

it('after the device is restored from a backup, a rebuild brings back the restored shop, not the one it replaced', async () => {
  const first = await launchForTest();
  await seedKv(first.page, { 'pos:settings:v1': JSON.stringify({ onboarded: true, autoSnapshot: false }) });
  await openApp(first.page);
  const archive = await first.page.evaluate(async () => {
    await window.store.addProduct({ name: 'Tea', price: 3 });
    await window.store.flushAll();
    const bytes = new Uint8Array(await (await window.varlo.fullBackup()).arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  // The shop goes on after the backup, and the copy follows it.
  await first.page.evaluate(async () => {
    const cake = await window.store.addProduct({ name: 'Cake', price: 4 });
    await window.store.completeSale({ lines: [{ productId: cake.id, name: 'Cake', unitPrice: 4, qty: 1, taxRate: 0, taxName: '' }], payments: [], payment: { method: 'card' } });
    await window.store.takeSnapshot('manual');
    await window.secondCopy.idle();
  });
  const path = join(tmpdir(), `copy-restore-${process.pid}.zip`);
  writeFileSync(path, Buffer.from(archive, 'base64'));
  await first.page.locator('input.local-tools-file').setInputFiles(path);
  const reloaded = first.page.waitForEvent('load');
  await first.page.getByRole('dialog', { name: 'Заменить всю кассу?' }).getByRole('button', { name: 'Восстановить' }).click();
  await reloaded;
  await first.page.waitForFunction(() => document.documentElement.dataset.boot === 'done');
  await expect.poll(() => first.page.evaluate(async () => (await window.secondCopy.read())?.point?.text.includes('"Tea"') ?? false), { timeout: 20_000 }).toBe(true);
  await first.context.close();

  const { after } = await rebuildAfterLoss(first.profileDir, msgRecovered(0));
  expect(after.stock).toEqual({ Tea: null });
  expect(after.receipts).toEqual([]);
});
