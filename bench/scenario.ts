// The shape of one benchmark: a measured operation, optionally beside a floor measured in the same run.
export interface Measured {
  /** Runs before every timed call; not timed. */
  before?: () => Promise<void> | void;
  run: () => Promise<void> | void;
}

export interface Scenario extends Measured {
  name: string;
  /** Runs once before the first call. */
  setup?: () => Promise<void> | void;
  /** A baseline of the same work done the plainest way; the report shows run ÷ floor. */
  floor?: Measured & { name: string };
  /** Budget in milliseconds for the median, when the work has one. */
  budgetMs?: number;
  /** Budget for the 95th percentile, for work that must never stall a frame. */
  p95BudgetMs?: number;
  /** Ratio budget against the floor. */
  maxRatio?: number;
  /** Budget in milliseconds for the median above the floor's: what the subject adds to the same work. */
  maxExtraMs?: number;
  iterations?: number;
  /** Untimed calls before each round (2 unless told): one is enough for work that takes seconds. */
  warmups?: number;
  /** A line of figures beside the timing (sizes, memory), read after the last run. */
  notes?: () => string;
}

/** Each file in bench/scenarios/ exports `scenarios: Scenario[]`. */
export type ScenarioModule = { scenarios: Scenario[] };
