// Runs the shell's main module on the memory desktop with real stand-in engines, each shell in
// a fresh temporary folder, and ends every process a test started (by its pid) afterwards.
import type { ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Clock } from "../../src/clock.js";
import { pidAlive, startEngine } from "../../src/engine/index.js";
import type { OwnedEngineHandle, WaitDeps } from "../../src/engine/index.js";
import { runShell } from "../../src/main/index.js";
import type { Shell, ShellOptions, ShellTray } from "../../src/main/index.js";
import { MemoryDesktop } from "../../../dev/desktop/memory.js";
import type { MemoryDesktopOptions, MemoryWindow } from "../../../dev/desktop/memory.js";
import { controlRequest, readControlFile } from "../../../dev/engine/control-client.js";
import type { ControlReply } from "../../../dev/engine/control-client.js";
import { REPO_ROOT, standInArgs } from "../../../dev/engine/launch.js";
import type { JsonObject } from "../../../dev/engine/state.js";
import type { Json } from "../../../dev/engine/values.js";
import { killAndWait, killQuietly, perTest, recordingSpawn } from "../support/child-processes.js";
import { FakeClock } from "../support/fake-clock.js";

export { engineApi, exited } from "../support/child-processes.js";

export const APP_DIR = join(REPO_ROOT, "app");

/** A tray whose liveness the test sets. */
export class FakeTray implements ShellTray {
  destroyed = false;
  constructor(public isAlive = true) {}
  alive(): boolean {
    return this.isAlive && !this.destroyed;
  }
  destroy(): void {
    this.destroyed = true;
  }
  update(): void {}
  refresh(): Promise<void> {
    return Promise.resolve();
  }
}

export interface StartOptions {
  /** Fault flags of the stand-in engine. */
  readonly flags?: readonly string[];
  /** The profile folder; the harness's own by default. */
  readonly profile?: string;
  /** Settings the engine starts with (as if saved in the profile before). */
  readonly settings?: JsonObject;
  /** Extra environment of the shell. */
  readonly env?: Record<string, string | undefined>;
  readonly clock?: Clock;
  /** The tray that boot makes when the settings ask for one; none by default. */
  readonly tray?: FakeTray | null;
  readonly desktop?: MemoryDesktopOptions;
  readonly shell?: Partial<ShellOptions>;
  /** Raise the framework's ready at once (default true). */
  readonly ready?: boolean;
  /** What the engines' blocking exit wait uses; real time by default. */
  readonly waitDeps?: WaitDeps;
}

export interface ShellRun {
  readonly desktop: MemoryDesktop;
  readonly shell: Shell;
  readonly clock: Clock;
  readonly profile: string;
  readonly env: Record<string, string | undefined>;
  /** Everything written to the shell's standard error. */
  readonly stderr: string[];
  /** Every engine process this shell started. */
  readonly children: ChildProcess[];
  /** The engine handles this shell started, in order. */
  readonly engines: OwnedEngineHandle[];
  readonly makeTrayCalls: number[];
}

export class MainHarness {
  readonly dir = mkdtempSync(join(tmpdir(), "corvane-main-"));
  /** Where a stand-in started with `controlFlags` keeps its control endpoint (the engine that started last). */
  readonly controlFile = join(this.dir, "control.json");
  readonly runs: ShellRun[] = [];
  /** Other processes a test started. */
  readonly pids: number[] = [];

  /** The stand-in's flags that open its control endpoint at `controlFile`. */
  controlFlags(): string[] {
    return ["--control-file", this.controlFile];
  }

  /** A request to the control endpoint of the engine that started last; callers may pass it on unbound. */
  readonly control = (method: "GET" | "POST", path: string, body?: Json): Promise<ControlReply> =>
    controlRequest(readControlFile(this.controlFile), method, path, body);

  profilePath(name = "profile"): string {
    return join(this.dir, name);
  }

  /** Settings the stand-in engine reads as its saved state at start. */
  seedSettings(profile: string, settings: JsonObject): void {
    mkdirSync(profile, { recursive: true });
    const saved = { count: 0, savedAt: "", reason: "seed", pid: 0, settings };
    writeFileSync(join(profile, "saved.json"), JSON.stringify(saved));
  }

  /** The environment of a development shell whose engine is the stand-in with `flags`. */
  shellEnv(flags: readonly string[] = [], extra: Record<string, string | undefined> = {}): Record<string, string | undefined> {
    const env: Record<string, string | undefined> = {
      ...process.env,
      CORVANE_ENGINE: process.execPath,
      CORVANE_ENGINE_ARGS: JSON.stringify([...standInArgs(), ...flags]),
    };
    for (const name of ["CORVANE_PROFILE", "CORVANE_NO_DIALOGS", "CORVANE_UI_DIR", "CORVANE_STANDIN_CONTROL"]) delete env[name];
    return { ...env, ...extra };
  }

  start(options: StartOptions = {}): ShellRun {
    const profile = options.profile ?? this.profilePath();
    if (options.settings !== undefined) this.seedSettings(profile, options.settings);
    const clock = options.clock ?? new FakeClock(Date.now());
    const env = this.shellEnv(options.flags, options.env);
    const stderr: string[] = [];
    const children: ChildProcess[] = [];
    const engines: OwnedEngineHandle[] = [];
    const makeTrayCalls: number[] = [];
    const writeStderr = (text: string) => void stderr.push(text);
    const desktop = new MemoryDesktop({
      appPath: APP_DIR,
      argv: ["/opt/corvane/Corvane", "--profile", profile],
      cwd: this.dir,
      paths: { appData: join(this.dir, "appdata"), home: join(this.dir, "home") },
      ...options.desktop,
    });
    const tray = options.tray ?? null;
    const shell = runShell({
      desktop,
      env,
      clock,
      writeStderr,
      makeTray: () => {
        makeTrayCalls.push(1);
        return tray;
      },
      startEngine: async (launch, engineProfile, onExit, processes) => {
        const handle = await startEngine(launch, engineProfile, onExit, {
          clock,
          env,
          writeStderr,
          spawn: recordingSpawn(children),
          processes,
          ...(options.waitDeps === undefined ? {} : { waitDeps: options.waitDeps }),
        });
        engines.push(handle);
        return handle;
      },
      ...options.shell,
    });
    const run: ShellRun = { desktop, shell, clock, profile, env, stderr, children, engines, makeTrayCalls };
    this.runs.push(run);
    if (options.ready ?? true) desktop.app.raiseReady();
    return run;
  }

  /** Starts a shell and waits until its page has loaded. */
  async boot(options: StartOptions = {}): Promise<ShellRun & { window: MemoryWindow; engine: OwnedEngineHandle }> {
    const run = this.start(options);
    if (!(await run.shell.booted)) throw new Error(`boot failed:\n${run.stderr.join("")}`);
    return { ...run, window: run.desktop.lastWindow(), engine: engineOf(run) };
  }

  async cleanup(): Promise<void> {
    for (const run of this.runs) {
      run.shell.state.link.detach();
      run.desktop.dispose();
    }
    await Promise.all(this.runs.flatMap((run) => run.children).map(killAndWait));
    for (const pid of this.pids) killQuietly(pid);
    rmSync(this.dir, { recursive: true, force: true });
  }
}

export function engineOf(run: ShellRun): OwnedEngineHandle {
  const engine = run.engines.at(-1);
  if (engine === undefined) throw new Error("no engine was started");
  return engine;
}

/** A harness per test, cleaned up after it. */
export function useMainHarness(): () => MainHarness {
  return perTest(() => new MainHarness());
}

export { pidAlive };

/** Real time, for waits on child processes only. */
export function realDelay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Whether the run booted, its fake clock moving on meanwhile: a page load that fails waits a
 * moment on the clock for a crash of its engine to be seen before it ends the shell.
 */
export async function bootedDriven(run: ShellRun): Promise<boolean> {
  const clock = run.clock;
  if (!(clock instanceof FakeClock)) return run.shell.booted;
  let settled = false;
  const booted = run.shell.booted.finally(() => (settled = true));
  await driveUntil(clock, () => settled);
  return booted;
}

/**
 * Moves the fake clock on in steps, letting real I/O (engine processes, HTTP) run between the
 * steps, until `done` holds; fails after `maxMs` of fake time.
 */
export async function driveUntil(
  clock: FakeClock,
  done: () => boolean | Promise<boolean>,
  stepMs = 100,
  maxMs = 300_000,
  realMs = 15,
): Promise<void> {
  for (let spent = 0; !(await done()); spent += stepMs) {
    if (spent > maxMs) throw new Error(`not done after ${maxMs} ms of fake time`);
    await clock.advance(stepMs);
    await realDelay(realMs);
  }
}
