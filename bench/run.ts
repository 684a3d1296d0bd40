// `npm run bench`: serves the benchmark page, runs it in headless chromium and prints the medians.
import { chromium } from 'playwright-core';
import { serveStatic } from '../scripts/static-server.ts';
import { chromiumArgs, chromiumPath, newProfileDir } from '../tests/harness/chromium.ts';
import type { BenchResult } from './page.ts';

const only = process.argv[2] ?? '';
const { server, url } = await serveStatic('dist-bench');
/**
 * The extra flag makes the heap sizes that scenarios sample precise instead of coarsely rounded.
 */
const context = await chromium.launchPersistentContext(newProfileDir(), { executablePath: chromiumPath(), headless: true, args: [...chromiumArgs, '--enable-precise-memory-info'] });
try {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error('page error:', e));
  // Blobs are freed only when the page's garbage is collected, and headless chromium holds about
  // 600 MB of them: a scenario of large archives collects between its runs.
  const cdp = await context.newCDPSession(page);
  // Exposed before navigation, so the function is there when the page's scripts start. `void`
  // drops the protocol reply, leaving nothing to send back to the page.
  await page.exposeFunction('benchCollectGarbage', async () => void (await cdp.send('HeapProfiler.collectGarbage')));
  await page.goto(`${url}index.html${only ? `?only=${encodeURIComponent(only)}` : ''}`);
  // The second argument is the value passed to the page function, so the options must come third.
  // The whole run has 30 minutes.
  await page.waitForFunction(() => window.benchDone === true, undefined, { timeout: 30 * 60_000, polling: 500 });
  const results = (await page.evaluate(() => window.benchResults)) as BenchResult[];
  // Missing and NaN figures print as a dash; below 1 ms three decimals are kept, so 0.1234 shows
  // as 0.123 ms and 12.34 as 12.3 ms.
  const ms = (n: number | undefined) => (n === undefined || Number.isNaN(n) ? '—' : n < 1 ? `${n.toFixed(3)} ms` : `${n.toFixed(1)} ms`);
  console.log('\nMedians in headless chromium\n');
  for (const r of results) {
    if (r.error) {
      console.log(`✗ ${r.name}: ${r.error}`);
      continue;
    }
    let line = `${r.name}: ${ms(r.medianMs)}`;
    if (r.budgetMs !== undefined) line += `  (budget ${ms(r.budgetMs)}${r.medianMs <= r.budgetMs ? ', within' : ', OVER'})`;
    if (r.p95Ms !== undefined) {
      line += `  p95 ${ms(r.p95Ms)}`;
      if (r.p95BudgetMs !== undefined) line += ` (budget ${ms(r.p95BudgetMs)}${r.p95Ms <= r.p95BudgetMs ? ', within' : ', OVER'})`;
    }
    if (r.ratio !== undefined) {
      line += `\n    floor ${r.floorName}: ${ms(r.floorMedianMs)}  ratio ${r.ratio.toFixed(2)}`;
      if (r.maxRatio !== undefined) line += ` (aim ≤ ${r.maxRatio}${r.ratio <= r.maxRatio ? ', within' : ', OVER'})`;
      if (r.maxExtraMs !== undefined && r.floorMedianMs !== undefined) {
        // Negative when the subject beats its floor, which counts as within the budget.
        const extra = r.medianMs - r.floorMedianMs;
        line += `  extra ${ms(extra)} (budget ${ms(r.maxExtraMs)}${extra <= r.maxExtraMs ? ', within' : ', OVER'})`;
      }
    }
    if (r.notes) line += `\n    ${r.notes}`;
    console.log(line);
  }
} finally {
  // Runs after a timeout or page failure too, so neither the browser nor the listening server is
  // left open to keep the process alive.
  await context.close();
  server.close();
}
