// Which engine the shell uses at boot and after an engine went: one that already runs for the
// profile, else its own, else (its own found the profile held by an engine still starting or
// stopping) that engine once it can be attached to. A packaged shell never uses an engine of
// another version: the user stops that engine or exits.
import type { Clock } from "../clock.js";
import { sleep } from "../clock.js";
import type { AttachedEngineHandle, EngineHandle } from "../engine/index.js";
import { ProfileInUseError } from "../engine/index.js";
import { ATTACH_RETRY_MS, ATTACH_WAIT_MS, QUIT_WAIT_MS, RUN_OWN_RETRY_MS } from "./supervise-constants.js";
import type { WaitPidExit } from "./waits.js";

export type AttachErrorCode = "in_use" | "stop_failed";

/** Boot could not get at the engine that holds the profile; its message is the code. */
export class AttachError extends Error {
  constructor(readonly code: AttachErrorCode) {
    super(code);
    this.name = "AttachError";
  }
}

export type BootResult = { readonly kind: "engine"; readonly engine: EngineHandle } | { readonly kind: "exit" };

/** The user's answer to the question about an engine of another version. */
export type OtherVersionChoice = "stop_theirs" | "exit";

export interface BootDeps {
  /** One attempt to attach to the engine that the state folder's cli.json advertises. */
  readonly tryAttach: () => Promise<AttachedEngineHandle | null>;
  /** Whether the state folder holds a live cli.json. */
  readonly cliLive: () => boolean;
  /** Starts an owned engine; fails with `ProfileInUseError` when another engine holds the profile. */
  readonly runOwn: () => Promise<EngineHandle>;
  readonly packaged: boolean;
  /** The shell's own version. */
  readonly appVersion: string;
  readonly askOtherVersion: (version: string | null) => Promise<OtherVersionChoice>;
  /** Asks an attached engine to save and exit; fails unless it accepted. */
  readonly quitEngine: (engine: AttachedEngineHandle) => Promise<void>;
  readonly waitPidExit: WaitPidExit;
  readonly clock: Clock;
  /** True once the shell is on its way out: the wait loop stops and boot answers "exit". */
  readonly stopped: () => boolean;
}

/**
 * Attaching first (at start-up), else starting the own engine first; then, while another engine
 * holds the profile, trying to attach every `ATTACH_RETRY_MS` and to start the own engine again
 * at most every `RUN_OWN_RETRY_MS` while no live cli.json exists, for `ATTACH_WAIT_MS`.
 * Fails with `AttachError` or a start failure of the own engine.
 */
export async function bootEngine(deps: BootDeps, attachFirst: boolean): Promise<BootResult> {
  if (attachFirst) {
    const attached = await deps.tryAttach();
    if (attached !== null) return acceptAttached(deps, attached);
  }
  const own = await startOwnOrInUse(deps);
  if (own !== null) return { kind: "engine", engine: own };

  const { clock } = deps;
  let lastOwnTry = clock.now();
  const deadline = clock.now() + ATTACH_WAIT_MS;
  for (;;) {
    if (deps.stopped()) return { kind: "exit" };
    const attached = await deps.tryAttach();
    if (attached !== null) return acceptAttached(deps, attached);
    if (!deps.cliLive() && clock.now() - lastOwnTry >= RUN_OWN_RETRY_MS) {
      lastOwnTry = clock.now();
      const again = await startOwnOrInUse(deps);
      if (again !== null) return { kind: "engine", engine: again };
    }
    const left = deadline - clock.now();
    if (left <= 0) throw new AttachError("in_use");
    await sleep(clock, Math.min(ATTACH_RETRY_MS, left));
  }
}

/** The own engine's handle; none when another engine holds the profile; any other failure as it is. */
async function startOwnOrInUse(deps: BootDeps): Promise<EngineHandle | null> {
  try {
    return await deps.runOwn();
  } catch (error) {
    if (error instanceof ProfileInUseError) return null;
    throw error;
  }
}

/**
 * The version check. A development run, or an engine of exactly the shell's own version, is
 * used as it is; otherwise the user is asked: exit (the engine is detached and left running),
 * or stop theirs (it is asked to quit, and once it has gone the own engine takes the profile).
 */
export async function acceptAttached(deps: BootDeps, engine: AttachedEngineHandle): Promise<BootResult> {
  if (!deps.packaged || engine.version === deps.appVersion) return { kind: "engine", engine };
  const choice = await deps.askOtherVersion(engine.version);
  if (choice === "exit") {
    await engine.stop();
    return { kind: "exit" };
  }
  try {
    await deps.quitEngine(engine);
  } catch {
    throw new AttachError("stop_failed");
  }
  if (!(await deps.waitPidExit(engine.pid, QUIT_WAIT_MS))) throw new AttachError("stop_failed");
  return bootEngine(deps, false);
}
