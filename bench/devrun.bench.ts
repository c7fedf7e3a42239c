// The development run's start: from starting `npm start`'s program headless (node dev/start.mjs
// --headless, which bundles the run and starts it) with a fresh profile to the engine's page
// loaded in its window, as the run's "page at" line tells. The baseline is Chromium alone: a
// program that starts the same stand-in engine and, at the same time, Chromium through the
// same library, headless, in a fresh profile, and loads the same page. The two alternate round
// by round. Goal: at most 1.5 times the baseline.
// Both sides are node programs started the same way and run as compiled code (the baseline
// bundled here, the run by its own start); what the baseline leaves out is what the shell adds:
// its module-load and boot steps, the bridge, the session's rules and the window's setup.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { REPO_ROOT } from "../dev/engine/launch.js";
import { benchPrograms } from "./programs.js";
import type { BenchResult } from "./suite.js";
import { alternate, nsSince, resultOf } from "./suite.js";

const GOAL = 1.5;
const ROUNDS = 7;
const WARMUP = 1;
const START_TIMEOUT_MS = 60_000;
const QUIT_TIMEOUT_MS = 30_000;

/** Completes once `child` has written a line holding `marker` on the given stream; fails if it ends first. */
function lineWith(child: ChildProcess, stream: "stdout" | "stderr", marker: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let text = "";
    const source = child[stream];
    if (source === null) return reject(new Error(`no ${stream} to read`));
    source.setEncoding("utf8");
    const timer = setTimeout(() => reject(new Error(`no "${marker}" within ${START_TIMEOUT_MS} ms:\n${text.slice(-2000)}`)), START_TIMEOUT_MS);
    source.on("data", (piece: string) => {
      text = (text + piece).slice(-8000);
      if (text.includes(marker)) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`ended with ${code} before "${marker}":\n${text.slice(-2000)}`));
    });
  });
}

/** Waits for the child's end; kills it by its pid when it does not end in time. */
async function ended(child: ChildProcess, exited: Promise<void>): Promise<void> {
  const timer = setTimeout(() => {
    if (child.pid !== undefined && child.exitCode === null) process.kill(child.pid, "SIGKILL");
  }, QUIT_TIMEOUT_MS);
  await exited;
  clearTimeout(timer);
}

/** Milliseconds from starting the development run to its page loaded; the run is then quit. */
async function devRun(dir: string): Promise<number> {
  const start = process.hrtime.bigint();
  const env: NodeJS.ProcessEnv = { ...process.env, CORVANE_PROFILE: join(dir, "profile"), CORVANE_NO_DIALOGS: "1" };
  delete env.CORVANE_ENGINE;
  delete env.CORVANE_ENGINE_ARGS;
  const child = spawn(process.execPath, [join(REPO_ROOT, "dev", "start.mjs"), "--headless"], { cwd: dir, env, stdio: ["ignore", "ignore", "pipe"] });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  try {
    await lineWith(child, "stderr", "[shell] page at ");
    return nsSince(start) / 1e6;
  } finally {
    // Ctrl+C: the run's orderly quit.
    if (child.pid !== undefined && child.exitCode === null) process.kill(child.pid, "SIGINT");
    await ended(child, exited);
  }
}

/** Milliseconds from starting the baseline program to its "loaded" line; it then ends both. */
async function chromiumAlone(program: string, standIn: string, dir: string): Promise<number> {
  const start = process.hrtime.bigint();
  const child = spawn(process.execPath, [program, standIn, dir], { stdio: ["ignore", "pipe", "pipe"] });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  try {
    await lineWith(child, "stdout", "loaded");
    return nsSince(start) / 1e6;
  } finally {
    await ended(child, exited);
  }
}

export async function run(): Promise<BenchResult[]> {
  const root = mkdtempSync(join(tmpdir(), "corvane-bench-devrun-"));
  let n = 0;
  const fresh = (): string => mkdtempSync(join(root, `${n++}-`));
  try {
    const programs = await benchPrograms();
    const runs = await alternate(
      { rounds: ROUNDS, warmup: WARMUP },
      () => devRun(fresh()),
      () => chromiumAlone(programs.chromiumAlone, programs.standIn, fresh()),
    );
    return [
      resultOf("development run: start / Chromium alone", "at-most", GOAL, runs, { subject: "development run start ms", baseline: "Chromium alone ms" }),
    ];
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
