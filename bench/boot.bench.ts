// Boot: from the start of the shell (its module-load steps, on the memory desktop) to its page
// loaded, with an owned stand-in engine in a fresh profile. The baseline is the least any shell
// must do: spawn the same stand-in, hand it its standard-input line, read its ready line and
// fetch "/". The two alternate round by round. Goal: at most 1.1 times the baseline.
// Both start the stand-in bundled, as a packaged engine runs compiled code: a transpiler's start
// would dwarf what the shell adds. What it does not cover: starting the executable and loading
// the shell's code, which the framework's own start dwarfs.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { bundleForNode } from "../dev/build.js";
import { newSecret, readFirstLine, stdinLine } from "../app/src/engine/index.js";
import { DEV_UI_DIR, STAND_IN_MAIN } from "../dev/engine/launch.js";
import { fetchPage, STAND_IN_FLAGS, startBenchShell } from "./memory-shell.js";
import type { BenchResult } from "./suite.js";
import { alternate, nsSince, resultOf } from "./suite.js";

const GOAL = 1.1;
const ROUNDS = 15;
const WARMUP = 1;
/** Two levels below the repository root, as the stand-in expects to find its UI folder. */
const OUT_DIR = join(fileURLToPath(new URL(".", import.meta.url)), "dist");

/** Milliseconds from spawning the stand-in to the end of its page; the engine is then stopped. */
async function bareBoot(standIn: string, dir: string): Promise<number> {
  const start = process.hrtime.bigint();
  const args = [standIn, ...STAND_IN_FLAGS, "--bootstrap", "--ui-dir", DEV_UI_DIR, "--profile", join(dir, "profile")];
  const child = spawn(process.execPath, args, { stdio: ["pipe", "pipe", "ignore"] });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  try {
    child.stdin.write(stdinLine(newSecret(), newSecret()));
    const port = await new Promise<number>((resolve, reject) => {
      let text = "";
      child.stdout.setEncoding("utf8");
      child.stdout.on("data", (piece: string) => {
        text += piece;
        const end = text.indexOf("\n");
        if (end < 0) return;
        const first = readFirstLine(text.slice(0, end));
        if (first.kind === "ready") resolve(first.port);
        else reject(new Error(`the stand-in's first line: ${text.slice(0, end)}`));
      });
      child.once("exit", (code) => reject(new Error(`the stand-in exited with ${code}`)));
    });
    await fetchPage(`http://127.0.0.1:${port}/`);
    return nsSince(start) / 1e6;
  } finally {
    child.stdin.end();
    await exited;
  }
}

async function shellBoot(standIn: string, dir: string): Promise<number> {
  const start = process.hrtime.bigint();
  const run = startBenchShell(dir, [standIn]);
  try {
    if (!(await run.booted)) throw new Error("the shell did not load its page");
    return nsSince(start) / 1e6;
  } finally {
    await run.quit();
  }
}

export async function run(): Promise<BenchResult[]> {
  const root = mkdtempSync(join(tmpdir(), "corvane-bench-boot-"));
  let n = 0;
  const fresh = (): string => join(root, String(n++));
  try {
    const { standin: standIn } = await bundleForNode({ standin: STAND_IN_MAIN }, OUT_DIR);
    const runs = await alternate({ rounds: ROUNDS, warmup: WARMUP }, () => shellBoot(standIn, fresh()), () => bareBoot(standIn, fresh()));
    return [resultOf("boot: shell / bare engine start", "at-most", GOAL, runs, { subject: "shell boot ms", baseline: "bare start ms" })];
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
