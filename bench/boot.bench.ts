// Boot: from spawning a process to the engine's page loaded, on both sides, with an owned
// stand-in engine in a fresh profile. The shell's process is the shell bundled as a packaged
// shell runs compiled code, on the memory desktop (ready as soon as the process is, where the
// framework's own start would come); the baseline's process is the least any shell must do:
// spawn the same stand-in, hand it its standard-input line, read its ready line and fetch "/".
// Both processes are started by node the same way and tell this process over IPC. They
// alternate round by round. Goal: at most 1.15 times the baseline.
// Not covered: the framework's own start, which a shell cannot shorten. The engine's own start
// varies by tens of milliseconds from one start to the next, so the line takes many rounds.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Probed, benchPrograms } from "./programs.js";
import { installShellFolder } from "./shell-folder.js";
import type { ShellChildOptions } from "./children/shell-child.js";
import type { BenchResult } from "./suite.js";
import { alternate, nsSince, resultOf } from "./suite.js";

const GOAL = 1.15;
const ROUNDS = 41;
const WARMUP = 1;

/** Milliseconds from the spawn of the program to its word that the page has loaded; it is then ended. */
async function bootOf(file: string, args: readonly string[]): Promise<number> {
  const start = process.hrtime.bigint();
  const child = Probed.start(file, args);
  try {
    await child.expect("booted");
    return nsSince(start) / 1e6;
  } finally {
    await child.end();
  }
}

export async function run(): Promise<BenchResult[]> {
  const root = mkdtempSync(join(tmpdir(), "corvane-bench-boot-"));
  let n = 0;
  const fresh = (): string => join(root, String(n++));
  try {
    const programs = await benchPrograms();
    const runs = await alternate(
      { rounds: ROUNDS, warmup: WARMUP },
      () => {
        // The installer's part is done before the clock starts.
        const dir = fresh();
        installShellFolder(dir);
        const options: ShellChildOptions = { installed: true };
        return bootOf(programs.shell, [dir, JSON.stringify([programs.standIn]), JSON.stringify(options)]);
      },
      () => bootOf(programs.bareBoot, [fresh(), programs.standIn]),
    );
    return [resultOf("boot: shell / bare engine start", "at-most", GOAL, runs, { subject: "shell boot ms", baseline: "bare start ms" })];
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
