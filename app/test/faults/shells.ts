// The fault suite's shells: the real main module on the memory desktop, as the main tests run
// it, against the stand-in engine bundled once into plain JavaScript (so a start costs a bare
// node start, not a TypeScript loader's), with a fake clock that the run moves and a page load
// that really fetches the engine's page. After each run: which processes the run started, and
// whether the profile's save file is whole.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { pidAlive } from "../../src/engine/index.js";
import { bundleForNode } from "../../../dev/build.js";
import { REPO_ROOT, STAND_IN_MAIN } from "../../../dev/engine/launch.js";
import { controlRequest, readControlFile } from "../../../dev/engine/control-client.js";
import type { ControlReply } from "../../../dev/engine/control-client.js";
import { SAVE_FILE } from "../../../dev/engine/save.js";
import type { Json, JsonObject } from "../../../dev/engine/state.js";
import type { ShellRun, StartOptions } from "../main/harness.js";
import { MainHarness, realDelay } from "../main/harness.js";
import { groupMembers, killQuietly } from "../support/child-processes.js";
import { FakeClock } from "../support/fake-clock.js";

export interface Bundles {
  /** The stand-in engine as one plain script. */
  readonly standIn: string;
  /** The development run (`npm start`) as one plain script. */
  readonly devRun: string;
  readonly dir: string;
}

/**
 * Bundles the stand-in and the development run into a folder two levels below the repository,
 * where both find the repository (the UI build, the app folder) and its packages as they would
 * from their sources.
 */
export async function makeBundles(): Promise<Bundles> {
  const parent = join(REPO_ROOT, ".tmp");
  mkdirSync(parent, { recursive: true });
  const dir = mkdtempSync(join(parent, "faults-"));
  const files = await bundleForNode({ standin: STAND_IN_MAIN, run: join(REPO_ROOT, "dev", "run.ts") }, dir);
  return { standIn: files.standin, devRun: files.run, dir };
}

export function removeBundles(bundles: Bundles | undefined): void {
  if (bundles !== undefined) rmSync(bundles.dir, { recursive: true, force: true });
}

/** The saved state that every run's profile starts with. */
export const SEED_SETTINGS: JsonObject = { desktop_tray_icon: false };
/** How long one mode's seeded runs may take. */
export const MODE_TIMEOUT = 150_000;
/** The stand-in's flags of a run that is about something else: the first-run gate passed, no stats pushes. */
export const QUIET_FLAGS: readonly string[] = ["--gate-passed", "--stats-ms", "0"];

export interface FaultShellOptions extends Omit<StartOptions, "flags" | "clock"> {
  /** The stand-in's fault flags. */
  readonly flags?: readonly string[];
}

export interface FaultShell extends ShellRun {
  readonly clock: FakeClock;
  /** The stand-in's control endpoint (of the engine that started last). */
  control(method: "GET" | "POST", path: string, body?: Json): Promise<ControlReply>;
}

/** The process groups the run's engines were started in: each led by its started process. */
export function engineGroups(run: ShellRun): number[] {
  return run.children.map((child) => child.pid ?? 0).filter((pid) => pid > 0);
}

/**
 * A run with a harness of its own: the shell booted with the quiet flags and `flags`, the body
 * driving it; at its end (after a failure too) whatever is left in its engines' groups is
 * killed, since every process of a run is in one of them, and the harness is cleaned up.
 */
export async function withBootedShell(
  bundles: Bundles | undefined,
  flags: readonly string[],
  body: (run: FaultShell) => Promise<void>,
  extra: FaultShellOptions = {},
): Promise<void> {
  if (bundles === undefined) throw new Error("the fault bundles are not made");
  const h = new MainHarness();
  let run: FaultShell | null = null;
  try {
    run = startFaultShell(h, bundles, { flags: [...QUIET_FLAGS, ...flags], ...extra });
    check(await run.shell.booted, `boot failed:\n${stderrOf(run)}`);
    await body(run);
  } finally {
    if (run !== null) for (const pid of engineGroups(run).flatMap(groupMembers)) killQuietly(pid);
    await h.cleanup();
  }
}

/** The page load of a real window: the engine's page is fetched, and an answer other than 2xx fails it. */
export async function fetchPage(url: string): Promise<void> {
  const answer = await fetch(url);
  await answer.arrayBuffer();
  if (!answer.ok) throw new Error(`the page answered ${answer.status}`);
}

/** Starts a shell whose engine is the bundled stand-in with `flags`, on a profile seeded with a save file. */
export function startFaultShell(h: MainHarness, bundles: Bundles, options: FaultShellOptions = {}): FaultShell {
  const controlFile = join(h.dir, "control.json");
  const clock = new FakeClock(Date.now());
  const profile = options.profile ?? h.profilePath();
  const run = h.start({
    ...options,
    profile,
    clock,
    settings: options.settings ?? SEED_SETTINGS,
    env: {
      CORVANE_ENGINE_ARGS: JSON.stringify([bundles.standIn, ...(options.flags ?? [])]),
      CORVANE_STANDIN_CONTROL: controlFile,
      CORVANE_NO_DIALOGS: "1",
      ...options.env,
    },
    desktop: { loadPage: (url) => fetchPage(url), ...options.desktop },
  });
  return { ...run, clock, control: (method, path, body) => controlRequest(readControlFile(controlFile), method, path, body) };
}

/** Every process id the run started or learned of: each started process, each ready line's, each launcher's engine, each engine's helper. */
export function runPids(run: ShellRun): number[] {
  const pids = new Set<number>();
  for (const child of run.children) if (child.pid !== undefined) pids.add(child.pid);
  for (const engine of run.engines) if (engine.pid > 0) pids.add(engine.pid);
  for (const match of run.stderr.join("").matchAll(/started (?:the engine|a helper) as process (\d+)/g)) pids.add(Number(match[1]));
  return [...pids];
}

/** Waits a little for every process to go (an exit is seen a moment after it happens); fails naming the ones left. */
export async function noneLeft(pids: readonly number[], what = "process", waitMs = 3000): Promise<void> {
  const end = Date.now() + waitMs;
  for (;;) {
    const left = pids.filter((pid) => pidAlive(pid));
    if (left.length === 0) return;
    if (Date.now() > end) throw new Error(`${what} left running: ${left.join(", ")}`);
    await realDelay(20);
  }
}

export interface SaveFile {
  /** The number of saves it records; 0 for the seeded file. */
  readonly count: number;
  readonly reason: string;
}

/** The profile's save file, which must be there and whole (complete JSON of the expected shape). */
export function wholeSave(profile: string): SaveFile {
  const text = readFileSync(join(profile, SAVE_FILE), "utf8");
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(`the save file is not whole: ${JSON.stringify(text.slice(0, 80))}`);
  }
  const saved = value as { count?: unknown; reason?: unknown; settings?: unknown };
  if (typeof saved.count !== "number" || typeof saved.reason !== "string" || typeof saved.settings !== "object" || saved.settings === null) {
    throw new Error(`the save file lacks its fields: ${text.slice(0, 80)}`);
  }
  return { count: saved.count, reason: saved.reason };
}

/** Fails with `message` unless `condition` holds; the suite's checks read as the end state they require. */
export function check(condition: boolean, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/** The text written to the shell's standard error so far. */
export function stderrOf(run: ShellRun): string {
  return run.stderr.join("");
}

/** Waits in real time until `done` holds, while the fake clock stands still. */
export async function waitFor(done: () => boolean | Promise<boolean>, what: string, timeoutMs = 8000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await done())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await realDelay(5);
  }
}

/**
 * Moves the fake clock in steps, with real time between them for the engine processes, until
 * `done` holds; fails after `maxMs` of fake time.
 */
export async function drive(clock: FakeClock, done: () => boolean | Promise<boolean>, what: string, stepMs = 100, maxMs = 120_000, realMs = 10): Promise<void> {
  for (let spent = 0; !(await done()); spent += stepMs) {
    if (spent > maxMs) throw new Error(`${what}: not done after ${maxMs} ms of fake time`);
    await clock.advance(stepMs);
    await realDelay(realMs);
  }
}
