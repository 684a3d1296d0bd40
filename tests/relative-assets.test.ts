import { expect, it } from 'vitest';
import { serveStatic } from '../scripts/static-server.ts';
import { launch } from './harness/app.ts';

// The Android shell loads the built app from a folder of local assets, not from a site root.
it('the built app starts when dist/ is served from a folder below the root', async () => {
  const { server, url } = await serveStatic('.');
  const session = await launch();
  try {
    await session.page.goto(`${url}dist/index.html`);
    await session.page.waitForFunction(() => document.documentElement.dataset.boot === 'done');
    expect(session.errors).toEqual([]);
    await expect(session.page.getByRole('navigation', { name: 'Main navigation' }).first().isVisible()).resolves.toBe(true);
  } finally {
    await session.context.close();
    server.close();
  }
});
