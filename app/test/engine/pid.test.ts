// pidAlive and the blocking exit wait, with a scripted probe and against real processes.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import type { Readable, Writable } from "node:stream";
import { setTimeout as sleep } from "node:timers/promises";
import { describe, expect, it } from "vitest";
import type { PidProbe } from "../../../app/src/engine/index.js";
import { EXIT_POLL_MS, pidAlive, sleepSync, waitPidExitSync } from "../../../app/src/engine/index.js";
import { exited } from "./harness.js";

/**
 * A null outcome makes signal return normally; a text is thrown as an error with that text as its
 * code, the field Node's system errors use. The zombie answer is separate, so probe(null, true) is
 * a process that answers the signal yet has exited.
 */
const probe = (outcome: string | null, zombie = false): PidProbe => ({
  signal: () => {
    if (outcome !== null) throw Object.assign(new Error(outcome), { code: outcome });
  },
  exitedUncollected: () => zombie,
});

/** Waits until `done` holds, a few seconds at most. */
async function until(done: () => boolean): Promise<void> {
  // The condition is tested before each sleep, so one that already holds costs no wait; otherwise
  // 500 rounds of 10 ms give about five seconds.
  for (let i = 0; i < 500 && !done(); i++) await sleep(10);
  // Asks once more, so running out of rounds fails here instead of letting the caller go on from a
  // wrong state.
  expect(done()).toBe(true);
}

describe("pidAlive", () => {
  it.each([
    { name: "signal 0 succeeds", probe: probe(null), alive: true },
    { name: "not allowed to query (EPERM)", probe: probe("EPERM"), alive: true },
    { name: "no such process (ESRCH)", probe: probe("ESRCH"), alive: false },
    { name: "any other failure", probe: probe("EINVAL"), alive: false },
    { name: "exited, not yet collected by its parent", probe: probe(null, true), alive: false },
  ])("$name: $alive", ({ probe, alive }) => {
    expect(pidAlive(4242, probe)).toBe(alive);
  });

  // probe(null) would answer alive, so false has to come from the check on the number itself. Zero
  // and negative numbers address process groups in a POSIX kill, and 2 ** 53 is the first integer
  // past the safe range.
  it.each([0, -1, 1.5, Number.NaN, 2 ** 53, Number.POSITIVE_INFINITY])("%s is no process", (pid) => {
    expect(pidAlive(pid, probe(null))).toBe(false);
  });

  it.runIf(process.platform === "linux")("tells a process that has exited but was not collected gone, though it answers signal 0", async () => {
    // The shell's background child waits on a pipe while its shell becomes sleep, which never
    // collects it; only then does the pipe close and the child exit. A child that exited while
    // the shell still ran could be collected by the shell itself.
    const parent = spawn("sh", ["-c", "head -c 1 <&3 >/dev/null & echo $!; exec sleep 60"], { stdio: ["ignore", "pipe", "ignore", "pipe"] });
    try {
      const zombie = Number(await new Promise<string>((resolve) => (parent.stdout as Readable).once("data", (data: Buffer) => resolve(String(data).trim()))));
      await until(() => readFileSync(`/proc/${parent.pid}/comm`, "utf8").trim() === "sleep");
      (parent.stdio[3] as Writable).end();
      await until(() => /\) Z /.test(readFileSync(`/proc/${zombie}/stat`, "utf8")));
      // Establishes the premise: signal 0 still succeeds here, so the false below must come from
      // the check for an exited, uncollected process.
      expect(() => process.kill(zombie, 0)).not.toThrow();
      expect(pidAlive(zombie)).toBe(false);
      expect(pidAlive(parent.pid ?? 0)).toBe(true);
    } finally {
      parent.kill();
      await exited(parent);
    }
  });

  it("tells this process alive and an ended child gone", async () => {
    expect(pidAlive(process.pid)).toBe(true);
    const child = spawn(process.execPath, ["-e", ""], { stdio: "ignore" });
    const pid = child.pid ?? 0;
    await exited(child);
    expect(pidAlive(pid)).toBe(false);
  });
});

describe("waitPidExitSync", () => {
  // Runs the wait on a made-up clock: alive answers true for the first aliveChecks calls, and time
  // moves only inside sleep, so no real waiting happens.
  function scripted(aliveChecks: number, timeoutMs: number) {
    let now = 1000;
    let checks = 0;
    const sleeps: number[] = [];
    const gone = waitPidExitSync(77, timeoutMs, {
      alive: () => ++checks <= aliveChecks,
      now: () => now,
      sleep: (ms) => {
        sleeps.push(ms);
        now += ms;
      },
    });
    return { gone, sleeps };
  }

  // With a timeout of 60 the clock runs 1000, 1025, 1050; 10 ms remain until 1060, so the third
  // sleep is 10 rather than a full poll.
  it.each([
    { name: "already gone", aliveChecks: 0, timeoutMs: 100, gone: true, sleeps: [] },
    { name: "gone after two polls", aliveChecks: 2, timeoutMs: 1000, gone: true, sleeps: [EXIT_POLL_MS, EXIT_POLL_MS] },
    { name: "the last sleep is the time left", aliveChecks: 99, timeoutMs: 60, gone: false, sleeps: [25, 25, 10] },
    { name: "a timeout of 0 looks once", aliveChecks: 99, timeoutMs: 0, gone: false, sleeps: [] },
  ])("$name", ({ aliveChecks, timeoutMs, gone, sleeps }) => {
    expect(scripted(aliveChecks, timeoutMs)).toEqual({ gone, sleeps });
  });

  it("sleeps the thread for a live process until the timeout, without spinning", () => {
    const cpu = process.cpuUsage();
    const started = performance.now();
    expect(waitPidExitSync(process.pid, 300)).toBe(false);
    const elapsed = performance.now() - started;
    const used = process.cpuUsage(cpu);
    expect(elapsed).toBeGreaterThanOrEqual(299);
    expect(elapsed).toBeLessThan(1500);
    // cpuUsage counts microseconds, hence the division. A busy loop would burn about 300 ms of
    // processor time in this wait.
    expect((used.user + used.system) / 1000).toBeLessThan(100);
  });

  it("sees a child exit while the event loop is blocked", () => {
    const child = spawn(process.execPath, ["-e", "setTimeout(() => {}, 200)"], { stdio: "ignore" });
    const pid = child.pid ?? 0;
    try {
      expect(pidAlive(pid)).toBe(true);
      const started = performance.now();
      // Node cannot handle the child's exit while this call blocks, so the wait has to learn of it
      // from the system itself.
      expect(waitPidExitSync(pid, 10_000)).toBe(true);
      expect(performance.now() - started).toBeLessThan(5_000);
    } finally {
      child.kill("SIGKILL");
    }
  });
});

describe("the blocking sleep where the thread cannot sleep", () => {
  const cannotSleep = (): void => {
    throw new TypeError("Atomics.wait cannot be called in this context");
  };

  it("falls back to a plain poll of the clock for the time asked, and no longer", () => {
    let now = 0;
    let reads = 0;
    sleepSync(25, cannotSleep, () => {
      reads += 1;
      return (now += 5);
    });
    // One read for the deadline, then reads until it has passed: a bounded poll.
    expect(now).toBeGreaterThanOrEqual(30);
    // The clock gains 5 per read: the first read gives 5 and so a deadline of 30, which the sixth
    // read reaches. Seven leaves room for a comparison that wants the deadline passed.
    expect(reads).toBeLessThanOrEqual(7);
  });

  it("a wait whose sleep fails still ends at its deadline, so the session-end exit always comes", () => {
    const start = performance.now();
    // alive stays true and sleep throws, so the deadline on the real clock is the only thing that
    // can end this wait.
    const gone = waitPidExitSync(4242, 60, { alive: () => true, now: () => performance.now(), sleep: cannotSleep });
    const spent = performance.now() - start;
    expect(gone).toBe(false);
    expect(spent).toBeGreaterThanOrEqual(59);
    expect(spent).toBeLessThan(1000);
  });
});
