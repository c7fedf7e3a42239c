// What every benchmark shares: the result record that `npm run bench` prints and writes, the
// alternation of a measurement with its baseline, and the median of the rounds' ratios.

/** "at-most": the ratio must not pass the goal (a cost); "at-least": it must reach it (a speed-up). */
export type GoalKind = "at-most" | "at-least";

export interface BenchResult {
  readonly name: string;
  /** The median of the rounds' ratios. */
  readonly ratio: number;
  readonly goal: number;
  readonly kind: GoalKind;
  /** The ratio of each round, in the order they ran. */
  readonly rounds: readonly number[];
  /** The medians of the measured figures themselves, each with its unit in its name. */
  readonly figures: Readonly<Record<string, number>>;
  /** An absolute figure printed beside the verdict, for the reader; never judged. */
  readonly note?: string;
}

export function holds(result: BenchResult): boolean {
  if (!Number.isFinite(result.ratio)) return false;
  return result.kind === "at-most" ? result.ratio <= result.goal : result.ratio >= result.goal;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** One side of a round: runs once and answers what it measured (a cost, in the unit of the benchmark). */
export type Measure = () => number | Promise<number>;

export interface AlternateOptions {
  readonly rounds: number;
  /** Rounds run first and thrown away, so that both sides are warm. */
  readonly warmup?: number;
}

export interface Alternation {
  readonly subject: readonly number[];
  readonly baseline: readonly number[];
  /** Subject over baseline, round by round. */
  readonly ratios: readonly number[];
}

/**
 * Runs the subject and its baseline in turn for every round, the subject first in even rounds
 * and the baseline first in odd ones, so that a change of machine load or the cost of going
 * first falls on both alike; each round's ratio compares two measurements taken side by side.
 */
export async function alternate(options: AlternateOptions, subject: Measure, baseline: Measure): Promise<Alternation> {
  const subjects: number[] = [];
  const baselines: number[] = [];
  const ratios: number[] = [];
  const total = (options.warmup ?? 0) + options.rounds;
  for (let round = 0; round < total; round++) {
    let a: number;
    let b: number;
    if (round % 2 === 0) {
      a = await subject();
      b = await baseline();
    } else {
      b = await baseline();
      a = await subject();
    }
    if (round < (options.warmup ?? 0)) continue;
    subjects.push(a);
    baselines.push(b);
    ratios.push(a / b);
  }
  return { subject: subjects, baseline: baselines, ratios };
}

/** The result of an alternation whose ratio is subject over baseline. */
export function resultOf(
  name: string,
  kind: GoalKind,
  goal: number,
  runs: Alternation,
  units: { readonly subject: string; readonly baseline: string },
): BenchResult {
  return {
    name,
    ratio: median(runs.ratios),
    goal,
    kind,
    rounds: runs.ratios,
    figures: { [units.subject]: median(runs.subject), [units.baseline]: median(runs.baseline) },
  };
}

/** Nanoseconds since an `hrtime.bigint()` reading. */
export function nsSince(start: bigint): number {
  return Number(process.hrtime.bigint() - start);
}
