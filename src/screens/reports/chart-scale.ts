// The value axis of the revenue chart: a round top just above the largest column, split into
// four or five parts, and the short texts of its ticks.

export interface NiceScale {
  top: number;
  parts: number;
}

const STEPS = [1, 2, 2.5, 5, 10] as const;

export function niceScale(largest: number): NiceScale {
  const value = Math.max(1, Number.isFinite(largest) ? largest : 1);
  const magnitude = 10 ** Math.floor(Math.log10(value));
  for (const step of STEPS) {
    // A hair of tolerance: 2.5 × 1000 may come out a float's width above 2500.
    const top = step * magnitude;
    if (top >= value - 1e-9 * magnitude) return { top, parts: step === 2.5 || step === 5 ? 5 : 4 };
  }
  return { top: 10 * magnitude, parts: 4 };
}

export function tickLabel(value: number): string {
  if (Math.abs(value) >= 1000) return `${Math.round((value / 1000) * 10) / 10}K`;
  return String(Math.round(value * 100) / 100);
}
