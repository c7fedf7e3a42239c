// An engine program that is only a launcher: its ready line names the engine's own process,
// which a kill aimed at the launcher alone would leave running. The stop's kill reaches both.
import type { ChildProcess } from "node:child_process";
import { describe, expect, it } from "vitest";
import { pidAlive, startEngine } from "../../src/engine/index.js";
import { standInLaunch } from "../../../dev/engine/launch.js";
import { killAndWait, killQuietly, perTest, recordingSpawn } from "../support/child-processes.js";
import { FakeClock } from "../support/fake-clock.js";

const cleanup = perTest(() => {
  const state = { children: [] as ChildProcess[], pids: [] as number[] };
  return {
    ...state,
    cleanup: async () => {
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
    pids.push(handle.pid);
    const launcher = children[0]?.pid ?? 0;
    expect(handle.pid).not.toBe(launcher);
    expect(pidAlive(handle.pid)).toBe(true);
    await handle.stop();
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
    const stopped = handle.stop(20_000);
    await clock.advance(20_000);
    await stopped;
    await expect.poll(() => pidAlive(handle.pid)).toBe(false);
    expect(pidAlive(launcher)).toBe(false);
  });
});
