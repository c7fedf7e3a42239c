// The boot order, the version check and the retry loops on a fake clock, with fake engines:
// what is tried when, how often, and when the shell gives up.
import { describe, expect, it } from "vitest";
import {
  ATTACH_WAIT_MS,
  AttachError,
  bootEngine,
  QUIT_WAIT_MS,
  reattach,
  reattachWindow,
  REATTACH_MS,
  retryAttach,
  STOP_WAIT_MS,
  waitPidExit,
  waitStopped,
} from "../../src/attach/index.js";
import type { BootDeps, OtherVersionChoice } from "../../src/attach/index.js";
import { ProfileInUseError } from "../../src/engine/index.js";
import type { AttachedEngineHandle, EngineHandle } from "../../src/engine/index.js";
import { FakeClock } from "../support/fake-clock.js";

/**
 * A handle that notes each detach in `stops`, so a test that passes its own array can tell a
 * detached engine from one merely dropped.
 */
function attached(version: string | null, stops: string[] = []): AttachedEngineHandle {
  return {
    owned: false,
    port: 50_001,
    pid: 4242,
    token: "a".repeat(43),
    confirmKey: "k".repeat(43),
    version,
    headless: true,
    stop: async () => void stops.push("detach"),
    waitExitSync: () => true,
  };
}

/**
 * Only the fields a comparison needs; the cast hides that the rest of the handle is absent, so
 * code under test may pass it on but not call its methods.
 */
const OWN = { owned: true, port: 50_002, pid: 77 } as unknown as EngineHandle;

/**
 * A script left empty means, through the defaults in `deps`: nothing to attach to, no live
 * cli.json, the profile in use at every start, a packaged shell, "exit" as the choice, a quit that
 * succeeds and a process that exits.
 */
interface Script {
  /** Answers of tryAttach by the fake time (ms since the start) at which they are asked. */
  attachAt?: (elapsed: number) => AttachedEngineHandle | null;
  cliLive?: () => boolean;
  /** Answers of runOwn in order; the last repeats. */
  own?: Array<EngineHandle | Error>;
  packaged?: boolean;
  choice?: OtherVersionChoice;
  quit?: () => Promise<void>;
  exits?: boolean;
}

function deps(clock: FakeClock, script: Script = {}) {
  // Log times are relative to this moment, so the expected entries start at 0 whatever time the
  // fake clock begins with.
  const start = clock.now();
  const log: string[] = [];
  const own = script.own ?? [new ProfileInUseError(null, null)];
  let ownCalls = 0;
  const d: BootDeps = {
    tryAttach: async () => {
      log.push(`attach@${clock.now() - start}`);
      return script.attachAt?.(clock.now() - start) ?? null;
    },
    cliLive: script.cliLive ?? (() => false),
    runOwn: async () => {
      log.push(`own@${clock.now() - start}`);
      // The index stops at the last entry: with three entries, calls one to four take 0, 1, 2, 2.
      // An empty list gives index -1, hence undefined, and ends in the "no script" error instead
      // of passing silently.
      const next = own[Math.min(ownCalls++, own.length - 1)];
      if (next instanceof Error) throw next;
      if (next === undefined) throw new Error("no script");
      return next;
    },
    packaged: script.packaged ?? true,
    appVersion: "1.0.0",
    askOtherVersion: async (version) => {
      log.push(`ask:${version ?? "none"}`);
      return script.choice ?? "exit";
    },
    quitEngine: async () => {
      log.push("quit");
      await (script.quit ?? (() => Promise.resolve()))();
    },
    waitPidExit: async (pid, timeoutMs) => {
      // Logs the limit as well as the process, so a test can check how long the boot was willing
      // to wait; no time passes here.
      log.push(`wait:${pid}:${timeoutMs}`);
      return script.exits ?? true;
    },
    clock,
    stopped: () => false,
  };
  return { d, log };
}

describe("bootEngine", () => {
  it("attaching first uses the engine that runs; own engine first starts one", async () => {
    const clock = new FakeClock();
    const { d, log } = deps(clock, { attachAt: () => attached("1.0.0"), own: [OWN] });
    expect(await bootEngine(d, true)).toMatchObject({ kind: "engine", engine: { owned: false } });
    expect(await bootEngine(d, false)).toEqual({ kind: "engine", engine: OWN });
    // The second boot adds only "own@0": with its own engine first, a start that succeeds never
    // tries to attach, though an engine was there to be found.
    expect(log).toEqual(["attach@0", "own@0"]);
  });

  // The clock is never advanced, so the error must come out at once and not after the wait that a
  // profile in use leads to.
  it("a start failure other than the profile in use is the answer", async () => {
    const clock = new FakeClock();
    const { d } = deps(clock, { own: [new Error("engine venv not found at X")] });
    await expect(bootEngine(d, true)).rejects.toThrow("engine venv not found at X");
  });

  it("profile in use: tries to attach every 0.5 s and attaches once the holder's cli.json appears", async () => {
    const clock = new FakeClock();
    const { d, log } = deps(clock, { attachAt: (at) => (at >= 1500 ? attached("1.0.0") : null), cliLive: () => true });
    const boot = bootEngine(d, true);
    await clock.advance(1500);
    expect(await boot).toMatchObject({ kind: "engine", engine: { pid: 4242 } });
    // "attach@0" stands twice: the first try before the own start, then the first try of the wait.
    // "own@0" stands once, because a live cli.json keeps the shell from starting its own engine
    // again.
    expect(log).toEqual(["attach@0", "own@0", "attach@0", "attach@500", "attach@1000", "attach@1500"]);
  });

  it("without a live cli.json starts its own engine again at most every 2 s, and gives up after 30 s with in_use", async () => {
    const clock = new FakeClock();
    const { d, log } = deps(clock);
    const boot = bootEngine(d, false);
    // The expectation is attached before the clock moves; otherwise the rejection would happen
    // with no handler on it yet.
    const failed = expect(boot).rejects.toEqual(new AttachError("in_use"));
    await clock.advance(ATTACH_WAIT_MS - 1);
    // One millisecond before the deadline a timer is still set, so the boot has not given up
    // early.
    expect(clock.pendingCount).toBe(1);
    await clock.advance(1);
    await failed;
    const own = log.filter((entry) => entry.startsWith("own@"));
    // Starts at 0, 2000 and so on up to 30000 make 30000 / 2000 + 1 = 16, so the deadline itself
    // still gets a try. For attaching, every 500 ms gives 30000 / 500 + 1 = 61.
    expect(own).toEqual(Array.from({ length: 16 }, (_, i) => `own@${i * 2000}`));
    expect(log.filter((entry) => entry.startsWith("attach@"))).toHaveLength(61);
  });

  it("the own engine that gets the profile during the wait is the answer", async () => {
    const clock = new FakeClock();
    const inUse = new ProfileInUseError(1, 2);
    // The starts fall at 0, 2000 and 4000 ms; the third gets the profile, which is why the clock
    // advances by 4000.
    const { d } = deps(clock, { own: [inUse, inUse, OWN] });
    const boot = bootEngine(d, false);
    await clock.advance(4000);
    expect(await boot).toEqual({ kind: "engine", engine: OWN });
  });
});

describe("acceptAttached (through bootEngine)", () => {
  // A development shell takes any version, and a packaged one takes only its own "1.0.0" without
  // asking. A missing version counts as different and is logged as "ask:none".
  it.each([
    { what: "a development shell, another version", packaged: false, version: "9.9.9", asked: false },
    { what: "a packaged shell, the same version", packaged: true, version: "1.0.0", asked: false },
    { what: "a packaged shell, another version", packaged: true, version: "9.9.9", asked: true },
    { what: "a packaged shell, no version", packaged: true, version: null, asked: true },
  ])("$what: asked $asked", async ({ packaged, version, asked }) => {
    const clock = new FakeClock();
    const stops: string[] = [];
    const { d, log } = deps(clock, { packaged, attachAt: () => attached(version, stops) });
    const result = await bootEngine(d, true);
    expect(log.some((entry) => entry.startsWith("ask:"))).toBe(asked);
    if (asked) {
      // Exit: the engine is detached and left running.
      expect(result).toEqual({ kind: "exit" });
      expect(log).toContain(`ask:${version ?? "none"}`);
      // Exactly one detach: leaving must release the attachment, since the engine goes on running
      // without this shell.
      expect(stops).toEqual(["detach"]);
    } else {
      expect(result).toMatchObject({ kind: "engine", engine: { version } });
    }
  });

  it("stop theirs: asks it to quit, waits up to 120 s for its process, then starts the own engine", async () => {
    const clock = new FakeClock();
    const { d, log } = deps(clock, { attachAt: () => attached("9.9.9"), choice: "stop_theirs", own: [OWN] });
    expect(await bootEngine(d, true)).toEqual({ kind: "engine", engine: OWN });
    // The order is the point: the own engine starts only after the other was asked to quit and its
    // process has gone, as until then it may still hold the profile.
    expect(log).toEqual(["attach@0", "ask:9.9.9", "quit", `wait:4242:${QUIT_WAIT_MS}`, "own@0"]);
  });

  // A refused quit and an exit that never comes end in the same error. In both cases the other
  // engine may still be running, so the own one must not be started.
  it.each([
    { what: "the engine refused the quit", script: { quit: () => Promise.reject(new Error("the engine answered 403")) } },
    { what: "the engine did not exit in time", script: { exits: false } },
  ])("stop theirs fails with stop_failed when $what", async ({ script }) => {
    const clock = new FakeClock();
    const { d, log } = deps(clock, { attachAt: () => attached("9.9.9"), choice: "stop_theirs", own: [OWN], ...script });
    await expect(bootEngine(d, true)).rejects.toEqual(new AttachError("stop_failed"));
    expect(log).not.toContain("own@0");
  });
});

describe("retryAttach and reattach", () => {
  it("try at once, then every interval until the duration has passed", async () => {
    const clock = new FakeClock();
    const tries: number[] = [];
    const start = clock.now();
    const attempt = async (): Promise<string | null> => {
      tries.push(clock.now() - start);
      return null;
    };
    const result = reattach(attempt, clock, 3500, () => false);
    await clock.advance(3500);
    expect(await result).toEqual({ kind: "lost" });
    // The last wait is cut from 1000 to 500 ms so that a final try falls exactly on the deadline.
    expect(tries).toEqual([0, 1000, 2000, 3000, 3500]);
  });

  it("answer the first handle, and stop as soon as the stop test holds", async () => {
    const clock = new FakeClock();
    let calls = 0;
    // The third try answers, at 2000 ms after tries at 0 and 1000, well within the 30 s allowed.
    const found = retryAttach(async () => (++calls === 3 ? "engine" : null), clock, 1000, 30_000, () => false);
    await clock.advance(2000);
    expect(await found).toBe("engine");
    let stop = false;
    const stopped = retryAttach(async () => null, clock, 1000, 30_000, () => stop);
    await clock.advance(1000);
    // Set while a wait is running; the loop notices it when that wait ends, answers null and
    // leaves no timer behind.
    stop = true;
    await clock.advance(1000);
    expect(await stopped).toBeNull();
    expect(clock.pendingCount).toBe(0);
  });
});

describe("reattachWindow", () => {
  // Both ends, 1000 and 600000, are accepted. Anything outside falls back to `REATTACH_MS` and is
  // not moved to the nearest end. "5e3" and " 5000" would convert to 5000, so their refusal shows
  // that only plain digits count. A packaged shell ignores the variable.
  it.each([
    { packaged: false, value: "5000", ms: 5000 },
    { packaged: false, value: "1000", ms: 1000 },
    { packaged: false, value: "600000", ms: 600_000 },
    { packaged: false, value: "500", ms: REATTACH_MS },
    { packaged: false, value: "600001", ms: REATTACH_MS },
    { packaged: false, value: "5e3", ms: REATTACH_MS },
    { packaged: false, value: "12345678", ms: REATTACH_MS },
    { packaged: false, value: " 5000", ms: REATTACH_MS },
    { packaged: false, value: undefined, ms: REATTACH_MS },
    { packaged: true, value: "5000", ms: REATTACH_MS },
  ])("packaged $packaged, CORVANE_REATTACH_MS $value: $ms ms", ({ packaged, value, ms }) => {
    expect(reattachWindow(packaged, { CORVANE_REATTACH_MS: value })).toBe(ms);
  });
});

describe("waitPidExit and waitStopped", () => {
  it("polls every 100 ms: true once the process went, false at the deadline", async () => {
    const clock = new FakeClock();
    let alive = true;
    const gone = waitPidExit(4242, 1000, clock, () => alive);
    await clock.advance(300);
    alive = false;
    // The process goes at 300 ms, but is noticed only by the poll at 400.
    await clock.advance(100);
    expect(await gone).toBe(true);
    alive = true;
    const stays = waitPidExit(4242, 250, clock, () => alive);
    expect(clock.pendingDelays()).toEqual([100]);
    // 250 is no multiple of 100: the polls at 100 and 200 still see the process, and the deadline
    // ends the wait with false.
    await clock.advance(250);
    expect(await stays).toBe(false);
  });

  it("waitStopped waits however long, in 15 s waits, and says so once", async () => {
    const clock = new FakeClock();
    let alive = true;
    const slow: number[] = [];
    let done = false;
    const start = clock.now();
    // Not awaited, because the promise has to stay pending while the checks below run; `done`
    // shows when it settles.
    void waitStopped(4242, (pid, ms) => waitPidExit(pid, ms, clock, () => alive), () => slow.push(clock.now() - start)).then(
      () => (done = true),
    );
    await clock.advance(10 * STOP_WAIT_MS);
    expect(done).toBe(false);
    // Ten full waits pass, yet the slow callback has run just once, at the end of the first.
    expect(slow).toEqual([STOP_WAIT_MS]);
    alive = false;
    // A new wait is already polling, so the exit is seen at its next 100 ms poll and not only when
    // its 15 s are over.
    await clock.advance(100);
    expect(done).toBe(true);
  });
});
