// What a benchmark gives back, and a few statistics for them. A bench file
// is bench/<name>.bench.ts exporting an array `<NAME>_BENCHES` of functions
// that each answer one figure; `npm run bench` finds and runs them all.
//
// Absolute times move two to four times between these machines and with
// their load, so a goal is a ratio to a floor measured in the same run (a
// bare Chromium, a bare Runtime.evaluate, `cat`, `sha256sum`, an idle Node)
// wherever one exists; a goal stays absolute only where nothing in the run
// can stand for the floor, and says why.

/** One goal of a figure. */
export type Goal =
  | {
      kind: "ratio";
      /** What is measured, as the summary names it. */
      what: string;
      value: number;
      /** The floor, measured in the same run, as the summary names it ("a bare Chromium"). */
      floorName: string;
      floor: number;
      /** The most the value may be, in multiples of the floor. */
      most: number;
    }
  | {
      kind: "absolute";
      what: string;
      value: number;
      /** The bound, in `unit`; the value must stay under it, or reach it with `atLeast`. */
      limit: number;
      unit: string;
      atLeast?: boolean;
      /** Why no floor stands for it. */
      why: string;
    };

export interface BenchFigure {
  name: string;
  /** Lines to print, already formatted, the goal among them. */
  lines: string[];
  /** Whether the figure meets its goal. */
  ok: boolean;
  /** The goals behind `ok`, for the run's summary; a figure without them is summarised by `ok` alone. */
  goals?: Goal[];
}

export function ratioOf(goal: Extract<Goal, { kind: "ratio" }>): number {
  return goal.floor > 0 ? goal.value / goal.floor : Number.POSITIVE_INFINITY;
}

export function goalMet(goal: Goal): boolean {
  if (goal.kind === "ratio") return ratioOf(goal) <= goal.most;
  return goal.atLeast ? goal.value >= goal.limit : goal.value < goal.limit;
}

/** "1.21x a bare Chromium (goal: at most 1.3x)", or the absolute bound and why it is one. */
export function describeGoal(goal: Goal): string {
  if (goal.kind === "ratio") return `${goal.what}: ${ratioOf(goal).toFixed(2)}x ${goal.floorName} (goal: at most ${goal.most}x)`;
  const bound = `${goal.atLeast ? "at least" : "under"} ${goal.limit} ${goal.unit}`;
  return `${goal.what}: ${goal.value.toFixed(1)} ${goal.unit} (goal: ${bound}; absolute, ${goal.why})`;
}

/** A figure's goal lines and whether all are met, for a bench that states its goals. */
export function judge(goals: Goal[]): { ok: boolean; lines: string[]; goals: Goal[] } {
  return { ok: goals.every(goalMet), lines: goals.map((g) => `${goalMet(g) ? "met" : "missed"}: ${describeGoal(g)}`), goals };
}

export type BenchFn = () => Promise<BenchFigure> | BenchFigure;

export function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo);
}

export function median(values: number[]): number {
  return quantile(values, 0.5);
}

export function mean(values: number[]): number {
  return values.reduce((a, b) => a + b, 0) / values.length;
}
