// Seeded randomness for the fault suite: one seed for the whole suite (CORVANE_FAULT_SEED, else
// a fresh one that the summary prints), and from it one stream per mode and run, so a failing
// run comes back the same with the same seed.

/** A small, fast generator (mulberry32): the same seed gives the same numbers. */
export class Random {
  private state: number;

  constructor(readonly seed: number) {
    this.state = seed >>> 0;
  }

  /** A number from 0 (inclusive) to 1 (exclusive). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** A whole number from `lo` to `hi`, both inclusive. */
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    const item = items[Math.floor(this.next() * items.length)];
    if (item === undefined) throw new Error("nothing to pick from");
    return item;
  }
}

export const SEED_ENV = "CORVANE_FAULT_SEED";

/** The suite's seed: the environment's when it is a whole number, else a fresh one. */
export function suiteSeed(env: Readonly<Record<string, string | undefined>> = process.env): number {
  const given = env[SEED_ENV];
  if (given !== undefined && /^\d{1,10}$/.test(given)) return Number(given) >>> 0;
  return Math.floor(Math.random() * 2 ** 32) >>> 0;
}

/** The seed of one run of a mode: a hash of the suite's seed, the mode's name and the run's index. */
export function runSeed(seed: number, mode: string, index: number): number {
  let h = (seed ^ 0x9e3779b9) >>> 0;
  for (const char of `${mode}#${index}`) {
    h = Math.imul(h ^ char.charCodeAt(0), 0x01000193) >>> 0;
  }
  return (h ^ (h >>> 16)) >>> 0;
}
