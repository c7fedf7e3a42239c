// Whether a process lives, and the one blocking wait of the shell: the poll for an owned
// engine's exit at session end, where the event loop cannot run.
import { readlinkSync } from "node:fs";
import { EXIT_POLL_MS, MAX_WHOLE } from "./constants.js";
import { systemErrorName } from "./failures.js";

/** A whole number from 1 to `max`: a process id, or with `MAX_PORT` a port. */
export function isPositiveWhole(value: unknown, max = MAX_WHOLE): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= max;
}

/** How a process is looked at; the system's own in production. */
export interface PidProbe {
  /** Throws like `process.kill(pid, 0)` when the process cannot be signalled. */
  signal(pid: number): void;
  /** True when the process has exited but its parent has not collected it yet. */
  exitedUncollected(pid: number): boolean;
}

export const systemPidProbe: PidProbe = {
  signal: (pid) => {
    process.kill(pid, 0);
  },
  exitedUncollected: (pid) => process.platform === "linux" && linuxZombie(pid),
};

/** True when a process with that id exists and has not exited; one the shell may not query counts as alive. */
export function pidAlive(pid: number, probe: PidProbe = systemPidProbe): boolean {
  // 0 and negative ids name process groups, not a process.
  if (!isPositiveWhole(pid)) return false;
  try {
    probe.signal(pid);
  } catch (error) {
    return systemErrorName(error) === "EPERM";
  }
  return !probe.exitedUncollected(pid);
}

/** What the blocking wait uses; real time and a real sleep in production. */
export interface WaitDeps {
  readonly alive: (pid: number) => boolean;
  readonly now: () => number;
  readonly sleep: (ms: number) => void;
}

/** Sleeps the thread for up to `ms`; throws where the thread may not sleep. */
export type ThreadWait = (ms: number) => void;

/** `Atomics.wait` on a cell that nothing ever notifies, so the wait runs to its timeout. */
export const atomicsWait: ThreadWait = (ms) => {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
};

/**
 * Sleeps the thread without spinning where it can. Where it cannot (no `Atomics.wait`, or a
 * thread that is not allowed to block on it), a plain poll of the clock for the same time
 * stands in: it never throws and never lasts longer than asked, so a wait at session end
 * always comes to its end and the exit always follows.
 */
export function sleepSync(ms: number, wait: ThreadWait = atomicsWait, now: () => number = () => performance.now()): void {
  const until = now() + ms;
  try {
    wait(ms);
    return;
  } catch {
    // this thread cannot sleep: poll the clock instead
  }
  while (now() < until) {
    // a plain bounded poll
  }
}

export const systemWaitDeps: WaitDeps = {
  alive: (pid) => pidAlive(pid),
  now: () => performance.now(),
  sleep: (ms) => sleepSync(ms),
};

const refuse: ThreadWait = () => {
  throw new Error("no sleep");
};

/** Blocks until the process is gone (true) or the timeout has passed (false); no event runs meanwhile. */
export function waitPidExitSync(pid: number, timeoutMs: number, deps: WaitDeps = systemWaitDeps): boolean {
  const deadline = deps.now() + timeoutMs;
  for (;;) {
    if (!deps.alive(pid)) return true;
    const left = deadline - deps.now();
    if (left <= 0) return false;
    const step = Math.min(EXIT_POLL_MS, left);
    try {
      deps.sleep(step);
    } catch {
      // a sleep that fails must not end the wait early or late: poll the clock for the step
      sleepSync(step, refuse);
    }
  }
}

/**
 * A process that has exited but was not yet collected by its parent still answers signal 0 on
 * Linux. Its memory is gone already, and with it the link to its program: reading that link
 * fails with ENOENT. The link is read rather than /proc/PID/stat, whose every field the kernel
 * must gather first (some four times the time, and more while the process is busy). A link
 * the shell may not read (another user's process) says nothing, and the process counts as alive.
 */
function linuxZombie(pid: number): boolean {
  try {
    readlinkSync(`/proc/${pid}/exe`);
    return false;
  } catch (error) {
    return systemErrorName(error) === "ENOENT";
  }
}
