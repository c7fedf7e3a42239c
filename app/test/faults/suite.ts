// Runs one fault mode: its runs in a pool of a few at a time, each with a seeded random stream
// and a time limit of its own, a failure caught per run (with the run's seed and what it saw)
// rather than ending the mode. The mode's result goes to the suite's results folder for the
// summary line, and is printed on its own line as well.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { inject } from "vitest";
import { Random, runSeed, SEED_ENV } from "./random.js";
import { modeText } from "./summary.js";
import type { ModeResult, RunFailure } from "./summary.js";

export const RUNS_PER_MODE = 50;

export interface ModeOptions {
  readonly runs?: number;
  /** How many runs go at once. */
  readonly concurrency?: number;
  /** The real time one run may take before it counts as hung. */
  readonly runTimeoutMs?: number;
}

/** One run: it throws when something is not as it should be; `note` adds to what a failure reports. */
export type FaultRunBody = (random: Random, note: (line: string) => void) => Promise<void>;

export async function runMode(mode: string, body: FaultRunBody, options: ModeOptions = {}): Promise<ModeResult> {
  const seed = inject("faultSeed");
  const runs = options.runs ?? RUNS_PER_MODE;
  const started = performance.now();
  const failures: RunFailure[] = [];
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < runs) {
      const index = next++;
      const failure = await oneRun(mode, index, runSeed(seed, mode, index), body, options.runTimeoutMs ?? 30_000);
      if (failure !== null) failures.push(failure);
    }
  };
  await Promise.all(Array.from({ length: Math.min(options.concurrency ?? 8, runs) }, worker));
  const result: ModeResult = { mode, runs, failures: failures.sort((a, b) => a.index - b.index), ms: Math.round(performance.now() - started) };
  record(result);
  process.stdout.write(`fault suite (seed ${seed}): ${modeText(result)} in ${(result.ms / 1000).toFixed(1)} s\n`);
  return result;
}

async function oneRun(mode: string, index: number, seed: number, body: FaultRunBody, timeoutMs: number): Promise<RunFailure | null> {
  const notes: string[] = [];
  let timer: NodeJS.Timeout | undefined;
  const hung = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`the run did not end within ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    await Promise.race([body(new Random(seed), (line) => notes.push(line)), hung]);
    return null;
  } catch (error) {
    const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
    return { index, seed, message: `${mode} run ${index} (run seed ${seed}; ${notes.join("; ")}): ${message}` };
  } finally {
    clearTimeout(timer);
  }
}

function record(result: ModeResult): void {
  const folder = inject("faultResults");
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, `${result.mode}.json`), JSON.stringify(result));
}

/** What a test asserts on a mode's result: no failure, each named with how to run it again. */
export function failureReport(result: ModeResult): string[] {
  return result.failures.map((f) => `${f.message}\n(run the suite again with ${SEED_ENV}=${inject("faultSeed")})`);
}
