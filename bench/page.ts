/// <reference types="vite/client" />
// Runs every scenario in this page and leaves the medians on window for the runner to collect.
import type { Measured, Scenario, ScenarioModule } from './scenario';

/**
 * Plain data only, since the runner copies it out of the page. The floor fields and `ratio` are
 * set only for a scenario with a floor; `error` comes with a NaN median.
 */
export interface BenchResult {
  name: string;
  medianMs: number;
  p95Ms?: number;
  p95BudgetMs?: number;
  floorName?: string;
  floorMedianMs?: number;
  ratio?: number;
  budgetMs?: number;
  maxRatio?: number;
  maxExtraMs?: number;
  error?: string;
  notes?: string;
}

declare global {
  interface Window {
    benchResults?: BenchResult[];
    benchDone?: boolean;
    /** Set by the runner: a full collection of the page's garbage. */
    benchCollectGarbage?: () => Promise<void>;
  }
}

/**
 * Eager loading has every scenario module evaluated before `main` runs, keyed by its path.
 */
const modules = import.meta.glob<ScenarioModule>('./scenarios/*.ts', { eager: true });

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the middle two:
 * 4, 1, 3, 2 gives 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const at = (i: number): number => sorted[i] ?? NaN;
  return sorted.length % 2 ? at(mid) : (at(mid - 1) + at(mid)) / 2;
}

/**
 * Nearest rank, without interpolation: 100 samples take the 95th smallest, while 15 take the
 * slowest.
 */
function percentile95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] ?? NaN;
}

/**
 * Warmups run in full, `before` included, but their times are dropped. The kept samples also go
 * into `all`, so a percentile can span several rounds.
 */
async function time(measured: Measured, iterations: number, warmups: number, all: number[] = []): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < iterations + warmups; i++) {
    await measured.before?.();
    const start = performance.now();
    await measured.run();
    const spent = performance.now() - start;
    if (i >= warmups) samples.push(spent);
  }
  all.push(...samples);
  return median(samples);
}

async function runScenario(s: Scenario): Promise<BenchResult> {
  const iterations = s.iterations ?? 15;
  const warmups = s.warmups ?? 2;
  try {
    await s.setup?.();
    // Floor and subject alternate so drift in the machine touches both alike.
    const result: BenchResult = { name: s.name, medianMs: 0, budgetMs: s.budgetMs, maxRatio: s.maxRatio, maxExtraMs: s.maxExtraMs, p95BudgetMs: s.p95BudgetMs };
    const samples: number[] = [];
    if (s.floor) {
      const floorRuns: number[] = [];
      const runs: number[] = [];
      // Three rounds share the iterations, rounded up: 15 gives 5 timed calls a round, 50 gives
      // 17. Each side's figure is the median of its three round medians.
      for (let round = 0; round < 3; round++) {
        floorRuns.push(await time(s.floor, Math.ceil(iterations / 3), warmups));
        runs.push(await time(s, Math.ceil(iterations / 3), warmups, samples));
      }
      result.floorName = s.floor.name;
      result.floorMedianMs = median(floorRuns);
      result.medianMs = median(runs);
      // The lower bound keeps a floor too quick for the clock from dividing by zero.
      result.ratio = result.medianMs / Math.max(result.floorMedianMs, 1e-6);
    } else {
      result.medianMs = await time(s, iterations, warmups, samples);
    }
    if (s.p95BudgetMs !== undefined) result.p95Ms = percentile95(samples);
    if (s.notes) result.notes = s.notes();
    return result;
  } catch (error) {
    // A failure becomes a result, so the scenarios after it still run.
    return { name: s.name, medianMs: NaN, error: String(error instanceof Error ? error.stack ?? error.message : error) };
  }
}

async function main(): Promise<void> {
  const only = new URLSearchParams(location.search).get('only');
  const results: BenchResult[] = [];
  for (const [file, mod] of Object.entries<ScenarioModule>(modules).sort(([a], [b]) => a.localeCompare(b))) {
    for (const scenario of mod.scenarios ?? []) {
      if (only && !scenario.name.includes(only) && !file.includes(only)) continue;
      results.push(await runScenario(scenario));
      document.getElementById('out')!.textContent = JSON.stringify(results, null, 2);
    }
  }
  window.benchResults = results;
  // Set last, because the runner waits for this flag and then reads the results.
  window.benchDone = true;
}

void main();
