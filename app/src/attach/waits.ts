// The waits of the boot order and the supervision, on a clock that is passed in: for a process
// to go, for an engine that saves however long it takes, and the retry loop that tries to
// attach again and again for a while.
import type { Clock } from "../clock.js";
import { sleep } from "../clock.js";
import { pidAlive as systemPidAlive } from "../engine/index.js";
import { EXIT_WAIT_POLL_MS, REATTACH_MS, REATTACH_RETRY_MS, STOP_WAIT_MS } from "./supervise-constants.js";

/** Waits for a process to go: true when it went within the timeout. */
export type WaitPidExit = (pid: number, timeoutMs: number) => Promise<boolean>;

/**
 * Polls the process every `EXIT_WAIT_POLL_MS` (or what is left of the timeout); other events go on
 * meanwhile. True when it is no longer alive, false once the deadline has passed.
 */
export async function waitPidExit(
  pid: number,
  timeoutMs: number,
  clock: Clock,
  alive: (pid: number) => boolean = systemPidAlive,
): Promise<boolean> {
  const deadline = clock.now() + timeoutMs;
  for (;;) {
    if (!alive(pid)) return true;
    const left = deadline - clock.now();
    if (left <= 0) return false;
    await sleep(clock, Math.min(EXIT_WAIT_POLL_MS, left));
  }
}

/** `waitPidExit` on a clock, as the boot dependencies and the stop take it. */
export function waitPidExitOn(clock: Clock, alive: (pid: number) => boolean = systemPidAlive): WaitPidExit {
  return (pid, timeoutMs) => waitPidExit(pid, timeoutMs, clock, alive);
}

/**
 * Completes once the process has gone, however long that takes: `STOP_WAIT_MS` at a time, and
 * `slow` is called once when the first such wait ends with it still running. An engine that
 * accepted the request to quit is saving, and nothing may cut that short.
 */
export async function waitStopped(pid: number, wait: WaitPidExit, slow: () => void): Promise<void> {
  let first = true;
  while (!(await wait(pid, STOP_WAIT_MS))) {
    if (first) slow();
    first = false;
  }
}

/**
 * Runs the attempt at once and then every `intervalMs` (or what is left) until it gives a
 * handle, the duration has passed, or the stop test holds: the first handle, or none.
 */
export async function retryAttach<H>(
  attempt: () => Promise<H | null>,
  clock: Clock,
  intervalMs: number,
  durationMs: number,
  stopped: () => boolean,
): Promise<H | null> {
  const deadline = clock.now() + durationMs;
  for (;;) {
    if (stopped()) return null;
    const handle = await attempt();
    if (handle !== null) return handle;
    const left = deadline - clock.now();
    if (left <= 0 || stopped()) return null;
    await sleep(clock, Math.min(intervalMs, left));
  }
}

export type ReattachResult<H> = { readonly kind: "attached"; readonly engine: H } | { readonly kind: "lost" };

/** A lost attached engine: tries every `REATTACH_RETRY_MS` for the duration (a supervisor may start it again). */
export async function reattach<H>(
  attempt: () => Promise<H | null>,
  clock: Clock,
  durationMs: number,
  stopped: () => boolean,
): Promise<ReattachResult<H>> {
  const engine = await retryAttach(attempt, clock, REATTACH_RETRY_MS, durationMs, stopped);
  return engine === null ? { kind: "lost" } : { kind: "attached", engine };
}

/** The development run's own reattach window: 1 to 7 decimal digits, from 1000 to 600000 ms. */
const REATTACH_ENV = "CORVANE_REATTACH_MS";
const REATTACH_ENV_MIN = 1000;
const REATTACH_ENV_MAX = 600_000;

/** How long a lost attached engine is sought before the shell asks: `REATTACH_MS` when packaged. */
export function reattachWindow(packaged: boolean, env: Readonly<Record<string, string | undefined>>): number {
  if (packaged) return REATTACH_MS;
  const text = env[REATTACH_ENV];
  if (text === undefined || !/^[0-9]{1,7}$/.test(text)) return REATTACH_MS;
  const value = Number(text);
  return value >= REATTACH_ENV_MIN && value <= REATTACH_ENV_MAX ? value : REATTACH_MS;
}
