// The action that stops the engine and then exits (from the page, the tray and the update
// installer's quit): the engine is asked to quit over its API and waited for however long its
// save takes. A quit that comes meanwhile waits too, so nothing the engine writes is lost.
import { STOP_WAIT_MS, waitPidExitOn, waitStopped } from "../attach/index.js";
import type { Clock } from "../clock.js";
import type { EngineLink } from "../link/index.js";
import { LinkError } from "../link/index.js";
import type { Translate } from "../strings/index.js";
import type { EngineInUse } from "../supervise/index.js";
import { QUIT_PATH, STOP_REQUEST_MS } from "./constants.js";

export interface EngineStopDeps {
  readonly link: Pick<EngineLink, "request">;
  readonly engine: EngineInUse;
  readonly clock: Clock;
  readonly t: () => Translate;
  readonly log: (line: string) => void;
  /** The shell goes on its way out: the engine's exit is now the quit that was asked for. */
  readonly leave: () => void;
  /** The engine refused: the shell keeps running. */
  readonly stay: () => void;
  /** Starts the orderly quit. */
  readonly quit: () => void;
}

export class EngineStop {
  /** A stop-engine request is waiting for the engine to exit: one at a time. */
  private stopping = false;
  /** An orderly quit came while the request waited. */
  private quitAsked = false;

  constructor(private readonly deps: EngineStopDeps) {}

  /**
   * The before-quit step asks this first: while a stop waits for the engine, the quit is held
   * back (true) and goes on once the engine has gone, or at once when the engine refused.
   * Stopping the engine itself now would kill an owned one in the middle of its save.
   */
  holdQuit(): boolean {
    if (!this.stopping) return false;
    this.quitAsked = true;
    return true;
  }

  /** None when the engine stopped (the shell then quits), else a message text for the page. */
  async stop(): Promise<string | null> {
    const { deps } = this;
    const engine = deps.engine.handle;
    if (engine === null) return deps.t()("shell.content.no_engine");
    if (this.stopping) return null;
    this.stopping = true;
    this.quitAsked = false;
    // Never a crash to restart, never a lost engine to seek or ask about.
    deps.leave();
    let refusal: string | null;
    try {
      refusal = await this.askToQuit();
      if (refusal === null) {
        await waitStopped(engine.pid, waitPidExitOn(deps.clock), () =>
          deps.log(`the engine is still saving after ${STOP_WAIT_MS / 1000} s; waiting for it`),
        );
      }
    } finally {
      this.stopping = false;
    }
    if (refusal === null) {
      deps.quit();
      return null;
    }
    // The shell keeps running; a quit asked meanwhile goes on.
    deps.stay();
    if (this.quitAsked) deps.quit();
    return refusal;
  }

  /** POST /api/v1/app/quit through the link: none once accepted, else the text for the page. */
  private async askToQuit(): Promise<string | null> {
    const t = this.deps.t();
    try {
      await this.deps.link.request("POST", QUIT_PATH, undefined, STOP_REQUEST_MS);
      return null;
    } catch (error) {
      const status = error instanceof LinkError ? error.status : 0;
      return status === 0 ? t("shell.error.unreachable") : t("shell.stop.refused", { status });
    }
  }
}
