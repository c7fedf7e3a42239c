// What each fault mode reports: its runs and its failures, each failure with the run's seed so
// that it can be run again alone; and the one summary line over all modes.

export interface RunFailure {
  readonly index: number;
  readonly seed: number;
  readonly message: string;
}

export interface ModeResult {
  readonly mode: string;
  readonly runs: number;
  readonly failures: readonly RunFailure[];
  readonly ms: number;
}

/** The modes in the order the summary names them. */
export const MODES: readonly string[] = [
  "crash",
  "ignore-stdin",
  "slow-save",
  "socket",
  "attached",
  "launcher",
  "second-launch",
  "quit-at-start",
  "ctrl-c",
  "session-end",
  "failed-save",
  "hidden-processes",
  "runner",
];

export function modeText(result: ModeResult): string {
  const n = result.failures.length;
  return `${result.mode} ${result.runs} runs, ${n} failure${n === 1 ? "" : "s"}`;
}

export function summaryLine(seed: number, results: readonly ModeResult[]): string {
  return `fault suite (seed ${seed}): ${results.map(modeText).join("; ")}`;
}
