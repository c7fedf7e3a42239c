// The engine contract kit: the shell's expectations of an engine, run as checks against any
// engine program. Every check goes through the shell's own code where the shell has it (the
// engine start and its first-line reading, the request transport and its answer limit, the
// socket and its message limit, the settings and stats checks, the attach reading, handshake
// and MACs), so a pass means the shell takes what the engine gave.
import type { ChildProcess } from "node:child_process";
import { spawn as nodeSpawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as delay } from "node:timers/promises";
import { PROFILE_IN_USE_EXIT_CODE, ProfileInUseError, QUIT_EXIT_CODE, startEngine, STOP_KILL_MS } from "../../app/src/engine/index.js";
import type { EngineLaunch, OwnedEngineHandle, SpawnFn } from "../../app/src/engine/index.js";
import { MAX_ANSWER_BYTES, MAX_MESSAGE_BYTES, SETTING_KEYS } from "../../app/src/link/index.js";
import { checkBearer, checkConfirmKey, checkHost, checkSettings, readSettings } from "./api-checks.js";
import type { ApiTarget } from "./api-checks.js";
import { checkAttach } from "./attach-check.js";
import { Broken, CHECK_ORDER, CHECK_TITLES, messageOf } from "./report.js";
import type { CheckId, CheckResult, Verdict } from "./report.js";
import { SizeLog } from "./requests.js";
import { checkAccepted, checkPing, checkRefusedToken } from "./socket-checks.js";
import type { Session } from "./socket-checks.js";

/**
 * How to start the program under check. Owned starts hand `command`, `args` and `uiDir` to the
 * shell's `startEngine`; the attach check spawns the command itself, with `headlessArgs` placed
 * between `args` and `--ui-dir`.
 */
export interface EngineProgram {
  readonly command: string;
  readonly args: readonly string[];
  /** The UI folder named to the engine with "--ui-dir". */
  readonly uiDir: string;
  /** The arguments that start it headless (after `args`), or none when it has no headless mode. */
  readonly headlessArgs: readonly string[] | null;
}

/**
 * `stopTimeoutMs` bounds only the stop that the stdin-close check judges; the kit's other stops
 * use `STOP_KILL_MS`.
 */
export interface KitOptions {
  /** How long the engine may take to exit once its standard input closed; the shell's `STOP_KILL_MS`. */
  readonly stopTimeoutMs?: number;
  /** Each result as soon as it is known. */
  readonly onResult?: (result: CheckResult) => void;
}

/** How long a second engine for a held profile may take to exit with code 3. */
const SECOND_EXIT_MS = 10_000;
/**
 * The exit codes that count as a clean stop. An engine ended by a signal has no code and is judged
 * before this list is consulted.
 */
const OK_STOP_CODES: readonly number[] = [0, QUIT_EXIT_CODE];

/**
 * What the checks of one run share. Constructing it already creates the temporary folder, so
 * whoever makes a `Run` must also call `cleanup`, whatever the checks do.
 */
class Run {
  readonly results = new Map<CheckId, CheckResult>();
  /**
   * Kept in the order of spawning: `checkLock` finds the second engine by its position here, and
   * `cleanup` kills whatever still runs.
   */
  readonly children: ChildProcess[] = [];
  /**
   * One log for the whole run. The request and socket checks fill it, and the sizes check judges
   * what it holds by then, so it has to run after them.
   */
  readonly sizes = new SizeLog();
  readonly stderr: string[] = [];
  readonly dir = mkdtempSync(join(tmpdir(), "corvane-contract-"));

  constructor(private readonly onResult: ((result: CheckResult) => void) | undefined) {}

  /**
   * An arrow property, so it keeps its `this` when `start` hands it to `startEngine`. The child is
   * listed at once, which leaves it to `cleanup` even if the start is refused later.
   */
  readonly spawn: SpawnFn = (command, args, options) => {
    const child = nodeSpawn(command, [...args], options);
    this.children.push(child);
    return child;
  };

  record(id: CheckId, verdict: Verdict, reason: string): void {
    const result = { id, title: CHECK_TITLES[id], verdict, reason };
    this.results.set(id, result);
    this.onResult?.(result);
  }

  /** Runs a check: its answer is the evidence of a pass; a broken expectation or any failure is a fail. */
  async check<T>(id: CheckId, body: () => Promise<{ reason: string; value: T }>): Promise<T | null> {
    try {
      const { reason, value } = await body();
      this.record(id, "pass", reason);
      return value;
    } catch (error) {
      // A `Broken` message is already worded for the engine's developer and stands as it is. Any
      // other error gets a prefix, since the check itself stumbled over it.
      this.record(id, "fail", error instanceof Broken ? error.message : `the check failed: ${messageOf(error)}`);
      // Null is the sign of a failed check, so a body must not answer null as its value.
      return null;
    }
  }

  /**
   * For checks that yield only evidence. A failure ends as a recorded result and `false`, never as
   * a rejection, so the caller can go straight on to the next check.
   */
  async simple(id: CheckId, body: () => Promise<string>): Promise<boolean> {
    return (await this.check(id, async () => ({ reason: await body(), value: true }))) === true;
  }

  /** Checks that cannot run since an earlier one failed: skipped, the failure already counted. */
  notChecked(ids: readonly CheckId[], why: string): void {
    // A check that already has a result keeps it, so a skip cannot hide a failure.
    for (const id of ids) if (!this.results.has(id)) this.record(id, "skip", `not checked: ${why}`);
  }

  launch(program: EngineProgram): EngineLaunch {
    return { command: program.command, args: program.args, uiDir: program.uiDir };
  }

  /**
   * Standard error is collected instead of printed, so that a refused first start can quote its
   * last lines.
   */
  start(program: EngineProgram, profile: string, onExit: (code: number | null) => void): Promise<OwnedEngineHandle> {
    return startEngine(this.launch(program), profile, onExit, { spawn: this.spawn, writeStderr: (text) => void this.stderr.push(text) });
  }

  async cleanup(): Promise<void> {
    // Every child must be gone before the folder is removed, since a running engine could still
    // hold or write files in its profile.
    await Promise.all(this.children.map(killAndWait));
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** Runs every check; answers the results in the kit's order. */
export async function runContract(program: EngineProgram, options: KitOptions = {}): Promise<CheckResult[]> {
  const run = new Run(options.onResult);
  try {
    // Failed checks in here are recorded, not thrown, so the attach check below runs even when the
    // owned engine never started.
    await ownedChecks(run, program, options.stopTimeoutMs ?? STOP_KILL_MS);
    if (program.headlessArgs === null) run.record("attach", "skip", "not checked: no headless arguments were given");
    else {
      // With args `engine.js`, headless argument `--headless` and UI folder `/ui`, the engine gets
      // `engine.js --headless --ui-dir /ui`, then `--profile` and its folder from `checkAttach`.
      const headless = { command: program.command, args: [...program.args, ...program.headlessArgs, "--ui-dir", program.uiDir] };
      // The profile is a folder apart from the owned engine's, so the two never compete for a
      // lock. `checkAttach` does not spawn through `run.spawn`, so the callback has to list the
      // child for `cleanup`.
      await run.simple("attach", () => checkAttach(headless, join(run.dir, "headless"), run.sizes, (child) => run.children.push(child)));
    }
  } finally {
    await run.cleanup();
  }
  return CHECK_ORDER.map((id) => run.results.get(id)).filter((r): r is CheckResult => r !== undefined);
}

async function ownedChecks(run: Run, program: EngineProgram, stopTimeoutMs: number): Promise<void> {
  // The lock check and the restart in `checkStop` use this same folder; both are about who holds
  // it.
  const profile = join(run.dir, "profile");
  // Undefined until the exit is reported, null when the process ended without a code, as after a
  // signal. `checkStop` tells these apart from a real code.
  let exitCode: number | null | undefined;
  const engine = await run.check("stdin-ready", async () => {
    const start = Date.now();
    let handle: OwnedEngineHandle;
    try {
      handle = await run.start(program, profile, (code) => (exitCode = code));
    } catch (error) {
      // The last four lines of standard error on one line, cut to 300 characters below.
      const tail = run.stderr.join("").trim().split("\n").slice(-4).join(" | ");
      throw new Broken(`the shell's start refused it: ${messageOf(error)}${tail !== "" ? ` (its standard error: ${tail.slice(0, 300)})` : ""}`);
    }
    const version = handle.version === null ? "no version" : `version ${handle.version}`;
    return { reason: `ready line after ${Date.now() - start} ms: port ${handle.port}, pid ${handle.pid}, ${version}`, value: handle };
  });
  // Every check of this function after the start. A new one must be added here too, or it would
  // vanish from the results when the start fails, as `runContract` drops ids without a result.
  const needsEngine: CheckId[] = ["bearer-token", "settings", "confirm-key", "host-header", "websocket", "pings", "sizes", "profile-lock", "stdin-close"];
  if (engine === null) {
    run.notChecked(needsEngine, "the engine never became ready");
    return;
  }
  const target: ApiTarget = { port: engine.port, token: engine.token, confirmKey: engine.confirmKey, sizes: run.sizes };
  await run.simple("bearer-token", () => checkBearer(target));
  const settings = await run.check("settings", async () => {
    const answer = await readSettings(target);
    return { reason: checkSettings(answer), value: answer };
  });
  // `settings` is null when that check failed, for instance over one missing key. Reading again
  // lets the confirm key rule still be judged on its own.
  await run.simple("confirm-key", async () => checkConfirmKey(target, settings ?? (await readSettings(target))));
  await run.simple("host-header", () => checkHost(target));
  const session = await run.check<Session>("websocket", async () => {
    const refused = await checkRefusedToken(engine.port, run.sizes);
    const accepted = await checkAccepted(engine.port, engine.token, run.sizes);
    return { reason: `${refused}; the engine's token: ${accepted.reason}`, value: accepted.session };
  });
  if (session === null) run.notChecked(["pings"], "no accepted socket");
  else {
    await run.simple("pings", () => checkPing(session));
    // Reached after a failed ping as well, since `simple` does not throw.
    session.close();
  }
  await run.simple("sizes", async () => sizesReason(run.sizes));
  // Needs the first engine still running and holding the profile, so it comes before the check
  // that stops it.
  await run.simple("profile-lock", () => checkLock(run, program, profile, engine));
  // The exit code is passed as a function because it is still undefined now and is set only during
  // the stop.
  await run.simple("stdin-close", () => checkStop(run, program, profile, engine, stopTimeoutMs, () => exitCode));
}

function sizesReason(sizes: SizeLog): string {
  if (sizes.overflows.length > 0) throw new Broken(`${sizes.overflows.join("; ")}: the shell reads none of it`);
  return `largest answer ${sizes.largestAnswer} bytes (${sizes.largestAnswerPath}) of ${MAX_ANSWER_BYTES}; largest socket message ${sizes.largestMessage} bytes (${sizes.largestMessageType}) of ${MAX_MESSAGE_BYTES}`;
}

async function checkLock(run: Run, program: EngineProgram, profile: string, first: OwnedEngineHandle): Promise<string> {
  // The position the second engine will take in `children`, noted before it is spawned.
  const before = run.children.length;
  let second: OwnedEngineHandle | null = null;
  try {
    second = await run.start(program, profile, () => {});
  } catch (error) {
    if (!(error instanceof ProfileInUseError)) throw new Broken(`a second engine for the held profile failed otherwise: ${messageOf(error)}`);
    const named: string[] = [];
    // A line that leaves out the pid or the port is accepted, but one that names them must name
    // the holder's. If pid 41 holds the profile, a line with 41 or with none passes and one with
    // 42 fails.
    if (error.pid !== null && error.pid !== first.pid) throw new Broken(`the profile_in_use line names pid ${error.pid}, not the holder's ${first.pid}`);
    if (error.port !== null && error.port !== first.port) throw new Broken(`the profile_in_use line names port ${error.port}, not the holder's ${first.port}`);
    if (error.pid !== null) named.push(`pid ${error.pid}`);
    if (error.port !== null) named.push(`port ${error.port}`);
    const child = run.children[before];
    const code = child === undefined ? null : await exitWithin(child, SECOND_EXIT_MS);
    if (code !== PROFILE_IN_USE_EXIT_CODE) {
      throw new Broken(`the second engine ${code === "running" ? `still ran ${SECOND_EXIT_MS} ms later` : `exited with code ${code}`}; it must exit with code ${PROFILE_IN_USE_EXIT_CODE}`);
    }
    return `the second engine answered profile_in_use${named.length > 0 ? ` naming the holder's ${named.join(" and ")}` : ""} and exited with code 3`;
  }
  // The second engine is stopped before the failure is thrown, so that it does not go on using the
  // profile the next check depends on.
  await second.stop(STOP_KILL_MS);
  throw new Broken("a second engine for a profile in use became ready; it must answer profile_in_use or exit with code 3");
}

/**
 * Stops the owned engine, judges how it exited, then starts a new one on the same profile, which
 * shows that the exit released the lock.
 */
async function checkStop(
  run: Run,
  program: EngineProgram,
  profile: string,
  engine: OwnedEngineHandle,
  timeoutMs: number,
  exitCode: () => number | null | undefined,
): Promise<string> {
  const start = Date.now();
  await engine.stop(timeoutMs);
  // The exit is reported once its pipes have closed too.
  for (let i = 0; i < 50 && exitCode() === undefined; i++) await delay(20);
  const code = exitCode();
  if (code === null || code === undefined) throw new Broken(`it did not exit within ${timeoutMs} ms of its standard input closing and was killed`);
  if (!OK_STOP_CODES.includes(code)) throw new Broken(`it exited with code ${code} after its standard input closed; a clean stop exits with 0`);
  // Taken before the restart, so the time covers only the stop and the wait for its report.
  const took = Date.now() - start;
  let again: OwnedEngineHandle;
  try {
    again = await run.start(program, profile, () => {});
  } catch (error) {
    throw new Broken(`after it exited, a new engine for the same profile could not start: ${messageOf(error)}`);
  }
  await again.stop(STOP_KILL_MS);
  return `exited with code ${code} ${took} ms after its standard input closed; the profile was free again`;
}

/**
 * Waits without killing: "running" only says that the time ran out. A child that has already ended
 * is answered at once, because its exit event will not come again; null then means it was ended by
 * a signal.
 */
function exitWithin(child: ChildProcess, ms: number): Promise<number | null | "running"> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return Promise.race([
    new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code))),
    delay(ms).then(() => "running" as const),
  ]);
}

async function killAndWait(child: ChildProcess): Promise<void> {
  // A child that could not be spawned has no pid and may never emit an exit event, so waiting for
  // one could hang the cleanup.
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  // Listening starts before the kill, so the exit cannot be missed.
  const gone = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  try {
    process.kill(child.pid, "SIGKILL");
  } catch {
    // `process.kill` throws when the process no longer exists; there is nothing left to wait for.
    return;
  }
  await gone;
}

/** The kit's summary line. */
export function summaryLine(results: readonly CheckResult[]): string {
  // The three counts add up to the number of results. A run in which websocket fails and pings is
  // skipped reads 9 passed, 1 failed, 1 skipped of 11 checks.
  const count = (verdict: Verdict) => results.filter((r) => r.verdict === verdict).length;
  return `${count("pass")} passed, ${count("fail")} failed, ${count("skip")} skipped of ${results.length} checks (${SETTING_KEYS.length} cached settings keys)`;
}
