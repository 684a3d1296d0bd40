// Serves dist/ on 127.0.0.1 for every browser test file.
import { existsSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { serveStatic } from '../../scripts/static-server.ts';
import { chromiumPath } from './chromium.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Called only for its error, so that a missing browser stops the run before any test starts.
  chromiumPath();
  if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: run `npm run build` first.');
  const { server, url } = await serveStatic('dist');
  project.provide('baseUrl', url);
  // Vitest runs the returned function as teardown; it waits until the server has closed.
  return () => new Promise<void>((ok) => server.close(() => ok()));
}
