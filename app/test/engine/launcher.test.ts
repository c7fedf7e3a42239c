// An engine program that is only a launcher: its ready line names the engine's own process,
// which a kill aimed at the launcher alone would leave running. The stop's kill reaches both,
// and a launcher that goes first leaves its engine to be waited for, and killed if it stays.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { pidAlive, startEngine } from "../../src/engine/index.js";
import { standInLaunch } from "../../../dev/engine/launch.js";
import { readSaved } from "../../../dev/engine/save.js";
import { exited, groupMembers, killAndWait, killQuietly, perTest, processGroupOf, recordingSpawn } from "../support/child-processes.js";
import { FakeClock } from "../support/fake-clock.js";

const realDelay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The spread copies references, so tests push into the same two arrays that the closure reads.
 * Giving a test new arrays would leave its processes out of the cleanup.
 */
const cleanup = perTest(() => {
  const state = { children: [] as ChildProcess[], pids: [] as number[] };
  return {
    ...state,
    cleanup: async () => {
      // An engine below a launcher is no child of the test, so it is reached by its pid and not
      // through a `ChildProcess`.
      for (const pid of state.pids) killQuietly(pid);
      await Promise.all(state.children.map(killAndWait));
    },
  };
});

describe("a launcher", () => {
  it("hands its standard input on: the engine saves and exits when the shell closes it", async () => {
    const { children, pids } = cleanup();
    const handle = await startEngine(standInLaunch(["--launcher", "--save-ms", "0"]), null, () => {}, {
      spawn: recordingSpawn(children),
      writeStderr: () => {},
    });
    // Noted before the first expectation, so that a failing one still leaves the engine to the
    // cleanup.
    pids.push(handle.pid);
    const launcher = children[0]?.pid ?? 0;
    expect(handle.pid).not.toBe(launcher);
    expect(pidAlive(handle.pid)).toBe(true);
    await handle.stop();
    // Looked at without polling: once `stop` has completed, the engine and its launcher must both
    // be gone already.
    expect(pidAlive(handle.pid)).toBe(false);
    expect(pidAlive(launcher)).toBe(false);
  });

  it("whose engine ignores the closing: the kill at the stop's time limit reaches the ready pid too", async () => {
    const { children, pids } = cleanup();
    const clock = new FakeClock(Date.now());
    const handle = await startEngine(standInLaunch(["--launcher", "--ignore-stdin-close"]), null, () => {}, {
      clock,
      spawn: recordingSpawn(children),
      writeStderr: () => {},
    });
    pids.push(handle.pid);
    const launcher = children[0]?.pid ?? 0;
    expect(handle.pid).not.toBe(launcher);
    // Not awaited here: the limit passes only when the clock is advanced on the next line, so
    // awaiting first would hang.
    const stopped = handle.stop(20_000);
    await clock.advance(20_000);
    await stopped;
    await expect.poll(() => pidAlive(handle.pid)).toBe(false);
    expect(pidAlive(launcher)).toBe(false);
  });
});

describe("a launcher that exits while its engine runs on", () => {
  /** Starts a launcher on a fresh profile and kills the launcher alone once the engine is ready. */
  async function launcherGone(flags: readonly string[]) {
    const { children, pids } = cleanup();
    const clock = new FakeClock(Date.now());
    const profile = mkdtempSync(join(tmpdir(), "corvane-launcher-"));
    const exits: Array<number | null> = [];
    // The test's flags come last, so its `--save-ms 400` follows the 0 given here and has to win
    // over it.
    const handle = await startEngine(standInLaunch(["--launcher", "--save-ms", "0", ...flags]), profile, (code) => exits.push(code), {
      clock,
      spawn: recordingSpawn(children),
      writeStderr: () => {},
    });
    pids.push(handle.pid);
    const launcher = children[0]!;
    // Goes to the launcher's process alone. Its engine loses standard input by this but gets no
    // signal.
    launcher.kill("SIGKILL");
    await exited(launcher);
    return { clock, handle, exits, profile };
  }

  it("counts the exit only once the engine, which lost its standard input with the launcher, has saved and gone", async () => {
    // The save takes 400 ms of real time. The 600 ms on the fake clock pass at once, so after a
    // real wait of 50 ms the engine is still busy.
    const { clock, handle, exits, profile } = await launcherGone(["--save-ms", "400"]);
    // Past the time the pipes get to drain: the engine is still saving, and the exit waits.
    await clock.advance(600);
    await realDelay(50);
    expect(pidAlive(handle.pid)).toBe(true);
    // The launcher's exit has already happened, but must not be reported while its engine lives.
    expect(exits).toEqual([]);
    await expect.poll(() => pidAlive(handle.pid)).toBe(false);
    // The pid in the record shows that the engine itself did the saving.
    expect(readSaved(profile)).toMatchObject({ reason: "stdin-closed", pid: handle.pid });
    await clock.advance(100);
    // Null is what a process killed by a signal has for a code: the exit reported is the
    // launcher's, not the engine's.
    await expect.poll(() => exits).toEqual([null]);
    await handle.stop(); // everything has gone: at once
    rmSync(profile, { recursive: true, force: true });
  });

  it("kills an engine that stays at the stop's time limit, and only then counts the exit; a stop meanwhile waits for it", async () => {
    const { clock, handle, exits, profile } = await launcherGone(["--ignore-stdin-close"]);
    // The clock stands at 19,900 ms here and at 20,100 ms after the later advance of 200, so the
    // limit is caught between the two: alive before, killed after.
    await clock.advance(19_900);
    await realDelay(100);
    expect(pidAlive(handle.pid)).toBe(true);
    expect(exits).toEqual([]);
    // With a launcher gone and its engine alive, the blocking wait must also say that the exit is
    // still to come.
    expect(handle.waitExitSync(0)).toBe(false);
    let stopped = false;
    // Asks for 60 seconds, yet the kill still comes by 20,100 ms: a later stop does not put off
    // the limit that is already running.
    void handle.stop(60_000).then(() => (stopped = true));
    await clock.advance(200);
    await expect.poll(() => pidAlive(handle.pid)).toBe(false);
    await clock.advance(100);
    await expect.poll(() => exits).toEqual([null]);
    await expect.poll(() => stopped).toBe(true);
    // The engine ignored the closing and was killed, so it never got to save.
    expect(readSaved(profile)).toBeNull();
    rmSync(profile, { recursive: true, force: true });
  });
});

describe("processes the shell is not told of: a launcher that hides its engine, a helper in the engine's group", () => {
  /** The pids that the stand-in's processes wrote to standard error: a launcher's engine, a helper. */
  function announced(stderr: readonly string[]): number[] {
    // The pieces are joined first, since one announcement may be split over two of them. "started
    // the engine as process 12" and "started a helper as process 13" give [12, 13].
    return [...stderr.join("").matchAll(/started (?:the engine|a helper) as process (\d+)/g)].map((m) => Number(m[1]));
  }

  async function startHidden(flags: readonly string[], clock?: FakeClock) {
    const { children, pids } = cleanup();
    const stderr: string[] = [];
    const exits: Array<number | null> = [];
    const handle = await startEngine(standInLaunch(flags), null, (code) => exits.push(code), {
      ...(clock === undefined ? {} : { clock }),
      spawn: recordingSpawn(children),
      writeStderr: (text) => void stderr.push(text),
    });
    const started = children[0]?.pid ?? 0;
    // Read as soon as the start completes, so the announcements must have been relayed by then;
    // the tests check how many there are.
    const hidden = announced(stderr);
    pids.push(...hidden);
    // The engine's processes run in a group of their own, led by the started process, not the test's.
    expect(processGroupOf(started)).toBe(started);
    // If the test shared this group, a kill aimed at the group would end the test run as well.
    expect(processGroupOf(process.pid)).not.toBe(started);
    for (const pid of hidden) expect(processGroupOf(pid)).toBe(started);
    return { handle, started, hidden, exits, stderr };
  }

  // Looks by pid for the processes that are known, then by group for others that nobody announced.
  async function noneLeft(pids: readonly number[], group: number): Promise<void> {
    await expect.poll(() => pids.filter((pid) => pidAlive(pid))).toEqual([]);
    await expect.poll(() => groupMembers(group)).toEqual([]);
  }

  it("a launcher whose ready line names itself, its engine ignoring the closing: the stop's kill ends the hidden engine too", async () => {
    const clock = new FakeClock(Date.now());
    const { handle, started, hidden } = await startHidden(["--launcher", "--hide-child", "--ignore-stdin-close"], clock);
    // The shell is told only the launcher's pid, so the hidden engine can be reached only through
    // the group.
    expect(handle.pid).toBe(started);
    expect(hidden).toHaveLength(1);
    const stopped = handle.stop(20_000);
    await clock.advance(20_000);
    await stopped;
    await noneLeft([started, ...hidden], started);
  });

  it("a helper that outlives its engine: once the engine has saved and exited cleanly, the helper is ended too", async () => {
    const { handle, started, hidden, exits } = await startHidden(["--helper", "--save-ms", "0"]);
    expect(hidden).toHaveLength(1);
    await handle.stop();
    // Ending the helper must not change what is reported: the engine's own clean code 0, once.
    expect(exits).toEqual([0]);
    await noneLeft([started, ...hidden], started);
  });

  it("a hiding launcher with a helper, the launcher killed from outside: its exit is reported and nothing of it is left", async () => {
    const { started, hidden, exits } = await startHidden(["--launcher", "--hide-child", "--helper", "--ignore-stdin-close"]);
    // Two announcements: the hidden engine and its helper.
    expect(hidden).toHaveLength(2);
    // A positive pid signals one process, not its group. No stop is called, so the others must be
    // ended because the launcher's exit was noticed.
    process.kill(started, "SIGKILL");
    await expect.poll(() => exits).toEqual([null]);
    await noneLeft([started, ...hidden], started);
  });
});
