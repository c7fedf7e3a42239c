// No owned engine outlives the shell, whichever way the shell ends: each test's engine ignores
// the closing of its standard input, so only the stop's own kill after 20 s ends it, and the
// process table is asked by pid that it is gone before the test ends.
import { describe, expect, it } from "vitest";
import { startEngine } from "../../src/engine/index.js";
import type { OwnedEngineHandle } from "../../src/engine/index.js";
import { FakeClock } from "../support/fake-clock.js";
import { recordingSpawn } from "../support/child-processes.js";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Squatter } from "../support/squatter.js";
import { driveUntil, FakeTray, pidAlive, realDelay, useMainHarness } from "./harness.js";
import type { ShellRun } from "./harness.js";

const harness = useMainHarness();
const IGNORES_STDIN = "--ignore-stdin-close";
const PROFILE_IN_USE_LINE = JSON.stringify({ event: "profile_in_use", pid: 1, port: 2 });
/** How long an engine may take to start and answer while other test files run beside this one. */
const STARTING = { timeout: 15_000 };

/** The engine process's id, once it has been started. */
async function childPid(run: ShellRun): Promise<number> {
  await expect.poll(() => run.children.length, STARTING).toBe(1);
  return run.children[0]?.pid ?? 0;
}

/** The engine is still running at 19.9 s after the request to stop, and killed at 20 s. */
async function killedAtTwentySeconds(run: ShellRun, clock: FakeClock, pid: number): Promise<void> {
  await expect.poll(() => run.stderr.join(""), STARTING).toContain("ignoring it as asked");
  await clock.advance(19_900);
  await realDelay(100);
  expect(pidAlive(pid)).toBe(true);
  expect(run.desktop.app.ending).toBeNull();
  await clock.advance(100);
}

describe("an owned engine that ignores the closing of its standard input is stopped", () => {
  it("by fatal after the ready line: the page could not load, exit code 1", async () => {
    const h = harness();
    const clock = new FakeClock(Date.now());
    const run = h.start({
      clock,
      flags: [IGNORES_STDIN],
      env: { CORVANE_NO_DIALOGS: "1" },
      desktop: { loadPage: () => Promise.reject(new Error("net::ERR_CONNECTION_RESET")) },
    });
    const pid = await childPid(run);
    // The failed load waits a moment on the clock for a crash of its engine before it is fatal.
    await driveUntil(clock, () => run.stderr.join("").includes("could not be loaded: net::ERR_CONNECTION_RESET"), 10);
    await killedAtTwentySeconds(run, clock, pid);
    expect(await run.desktop.app.whenEnded()).toEqual({ how: "exit", code: 1 });
    expect(pidAlive(pid)).toBe(false);
  });

  it("by a quit before the ready line: the quit waits for it, no window is made, exit code 0", async () => {
    const h = harness();
    const clock = new FakeClock(Date.now());
    const run = h.start({ clock, flags: [IGNORES_STDIN, "--ready-delay", "300"], tray: new FakeTray() });
    const pid = await childPid(run);
    run.desktop.app.quit();
    expect(run.desktop.app.ending).toBeNull();
    // Its ready line comes after the request to stop; the quit goes on waiting.
    await expect.poll(() => run.engines.length, STARTING).toBe(1);
    await killedAtTwentySeconds(run, clock, pid);
    expect(await run.desktop.app.whenEnded()).toEqual({ how: "quit", code: 0 });
    expect(pidAlive(pid)).toBe(false);
    expect(await run.shell.booted).toBe(false);
    expect(run.desktop.windows).toHaveLength(0);
    expect(run.makeTrayCalls).toHaveLength(0);
    expect(run.desktop.dialogs.errorBoxes).toEqual([]);
  });

  it("by a quit between the ready line and boot's use of it", async () => {
    const h = harness();
    const clock = new FakeClock(Date.now());
    const handles: OwnedEngineHandle[] = [];
    const run: ShellRun = h.start({
      clock,
      flags: [IGNORES_STDIN],
      ready: false,
      shell: {
        startEngine: async (launch, profile, onExit, processes) => {
          const handle = await startEngine(launch, profile, onExit, {
            clock,
            env: run.env,
            writeStderr: (text) => void run.stderr.push(text),
            spawn: recordingSpawn(run.children),
            processes,
          });
          handles.push(handle);
          // The quit comes before boot has made this engine the one in use.
          run.desktop.app.quit();
          expect(run.shell.state.engine.handle).toBeNull();
          return handle;
        },
      },
    });
    run.desktop.app.raiseReady();
    const pid = await childPid(run);
    await expect.poll(() => handles.length, STARTING).toBe(1);
    expect(run.desktop.app.ending).toBeNull();
    await killedAtTwentySeconds(run, clock, pid);
    expect(await run.desktop.app.whenEnded()).toEqual({ how: "quit", code: 0 });
    expect(pidAlive(pid)).toBe(false);
    expect(run.desktop.windows).toHaveLength(0);
    expect(run.desktop.dialogs.errorBoxes).toEqual([]);
  });

  it("when it reported the profile in use and stayed: killed 20 s after it asked to stop while boot waits, then boot gives up with code 1", async () => {
    const h = harness();
    const clock = new FakeClock(Date.now());
    // A live cli.json whose server never proves itself: boot goes on trying to attach and, with
    // the file there, starts no second engine of its own.
    const squatter = await Squatter.start({ kind: "wrong-proof" });
    try {
      const profile = h.profilePath();
      mkdirSync(profile, { recursive: true });
      const cli = { hello: 1, port: squatter.port, pid: process.pid, token: "t".repeat(43), confirm_key: "k".repeat(43) };
      writeFileSync(join(profile, "cli.json"), JSON.stringify(cli));
      const run = h.start({ clock, flags: [IGNORES_STDIN, "--first-line", PROFILE_IN_USE_LINE], env: { CORVANE_NO_DIALOGS: "1" } });
      const pid = await childPid(run);
      await killedAtTwentySeconds(run, clock, pid);
      await expect.poll(() => pidAlive(pid), STARTING).toBe(false);
      expect(run.desktop.app.ending).toBeNull();
      await driveUntil(clock, () => run.desktop.app.ending !== null, 500);
      expect(await run.desktop.app.whenEnded()).toEqual({ how: "exit", code: 1 });
      expect(run.stderr.join("")).toContain("could not connect to it within 30 seconds");
      expect(run.children).toHaveLength(1);
    } finally {
      await squatter.close();
    }
  });
});

describe("a quit during boot", () => {
  it("stops the engine, makes no window or tray, shows no box, and ends with code 0", async () => {
    const h = harness();
    const clock = new FakeClock(Date.now());
    // Boot waits for the first-run gate, which the engine is slow to give.
    const run = h.start({ clock, flags: ["--settings-without-gate", "--network-delay", "10000"], tray: new FakeTray() });
    await expect.poll(() => run.shell.engineOrigin(), STARTING).not.toBeNull();
    const pid = run.shell.state.engine.handle?.pid ?? 0;
    run.desktop.app.quit();
    expect(await run.desktop.app.whenEnded()).toEqual({ how: "quit", code: 0 });
    expect(pidAlive(pid)).toBe(false);
    // The gate's wait runs out after the quit; boot goes no further.
    await clock.advance(1000);
    expect(await run.shell.booted).toBe(false);
    expect(run.desktop.windows).toHaveLength(0);
    expect(run.makeTrayCalls).toHaveLength(0);
    expect(run.desktop.dialogs.errorBoxes).toEqual([]);
  });

  it("that went through before boot began starts no engine", async () => {
    const h = harness();
    const run = h.start({ ready: false });
    run.desktop.app.quit();
    expect(run.desktop.app.ending).toEqual({ how: "quit", code: 0 });
    run.desktop.app.raiseReady();
    expect(await run.shell.booted).toBe(false);
    expect(run.children).toHaveLength(0);
  });
});
