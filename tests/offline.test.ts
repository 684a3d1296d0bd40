import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { serveStatic } from '../scripts/static-server.ts';
import { launchForTest, readFileText, readJson } from './harness/app.ts';
import { HOST_USER_AGENT, installStandIn } from './harness/host-stand-in.ts';

async function started(page: Page, url: string): Promise<void> {
  await page.goto(url + 'index.html');
  await page.waitForFunction(() => document.documentElement.dataset.boot === 'done');
}

const workerActive = (page: Page) =>
  page.evaluate(async () => {
    // This resolves as soon as there is an active worker, which may still be in the state
    // "activating"; the caller therefore polls until it reads "activated".
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.state;
  });

describe('the offline start', () => {
  it('after one visit the app starts and records a sale with the server gone', async () => {
    // A server of this test's own, so it can be stopped.
    const { server, url } = await serveStatic('dist');
    const { page, context, errors } = await launchForTest();
    try {
      await started(page, url);
      await page.evaluate(async () => {
        await window.store.addProduct({ name: 'Tea', price: 2.5 });
        await window.store.updateSettings({ onboarded: true });
      });
      await expect.poll(() => workerActive(page)).toBe('activated');
      await new Promise<void>((closed) => {
        // close() refuses new connections but waits for open ones to end, so the kept-alive
        // connections of the browser are cut right after it.
        server.close(() => closed());
        server.closeAllConnections();
      });
      await context.setOffline(true);
      // This fetch runs in Node, which the offline switch of the browser context does not touch,
      // so it shows that the server itself is gone.
      expect((await fetch(url + 'index.html').catch(() => null))?.ok).not.toBe(true);

      await page.reload();
      await page.waitForFunction(() => document.documentElement.dataset.boot === 'done');
      // A controller means that the reloaded page is under the worker's control.
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await page.getByRole('button', { name: 'Add Tea, $2.50' }).click();
      await page.getByRole('button', { name: 'Charge $2.50' }).click();
      await page.getByRole('dialog', { name: 'Payment' }).getByRole('button', { name: 'Complete sale · $2.50' }).click();
      await page.getByText('Sale complete · $2.50').waitFor();

      const months = (await readJson<string[]>(page, 'pos:months:v1')) ?? [];
      expect(months).toHaveLength(1);
      const sales = JSON.parse((await readFileText(page, `pos-data/sales-${months[0]}.json`)) ?? '[]') as Array<{ number: number; total: number }>;
      expect(sales.map((r) => [r.number, r.total])).toEqual([[1001, 2.5]]);
      expect(errors).toEqual([]);
    } finally {
      server.close();
    }
  });

  it('is never set up inside the Android shell', async () => {
    const { server, url } = await serveStatic('dist');
    const { page, context } = await launchForTest({ userAgent: HOST_USER_AGENT });
    try {
      await installStandIn(context, { handshake: 'load' });
      await started(page, url);
      // Long enough for a registration begun at start-up to be listed.
      await page.waitForTimeout(500);
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
    } finally {
      server.close();
    }
  });
});
