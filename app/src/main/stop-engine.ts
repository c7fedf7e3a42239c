// The action that stops the engine and then exits (from the page, the tray and the update
// installer's quit): the engine is asked to quit over its API and waited for however long its
// save takes. A quit that comes meanwhile waits too, so nothing the engine writes is lost.
import { STOP_WAIT_MS, waitPidExitOn, waitStopped } from "../attach/index.js";
import type { EngineHandle } from "../engine/index.js";
import { LinkError } from "../link/index.js";
import { QUIT_PATH, STOP_REQUEST_MS } from "./constants.js";
import type { ShellContext } from "./context.js";
import { logLine } from "./context.js";
import { supervisionOf } from "./supervise.js";

const stops = new WeakMap<ShellContext, EngineStop>();

/** The one stop-engine action of a shell. */
export function engineStopOf(ctx: ShellContext): EngineStop {
  let stop = stops.get(ctx);
  if (stop === undefined) {
    stop = new EngineStop(ctx);
    stops.set(ctx, stop);
  }
  return stop;
}

export class EngineStop {
  /** A stop-engine request is waiting for the engine to exit: one at a time. */
  private stopping = false;
  /** An orderly quit came while the request waited. */
  private quitAsked = false;

  constructor(private readonly ctx: ShellContext) {}

  get waiting(): boolean {
    return this.stopping;
  }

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
    const { ctx } = this;
    const { state } = ctx;
    const t = state.strings.t;
    const engine = state.engine.handle;
    if (engine === null) return t("shell.content.no_engine");
    if (this.stopping) return null;
    this.stopping = true;
    this.quitAsked = false;
    // The engine's exit is now the quit that was asked for: never a crash to restart, never a
    // lost engine to seek or ask about.
    state.quitting = true;
    supervisionOf(ctx).stopWatch();
    let refusal: string | null;
    try {
      refusal = await this.askToQuit();
      if (refusal === null) {
        await waitStopped(engine.pid, waitPidExitOn(ctx.clock), () =>
          logLine(ctx, `the engine is still saving after ${STOP_WAIT_MS / 1000} s; waiting for it`),
        );
      }
    } finally {
      this.stopping = false;
    }
    if (refusal === null) {
      ctx.desktop.app.quit();
      return null;
    }
    this.refused(engine);
    return refusal;
  }

  /** POST /api/v1/app/quit through the link: none once accepted, else the text for the page. */
  private async askToQuit(): Promise<string | null> {
    const t = this.ctx.state.strings.t;
    try {
      await this.ctx.state.link.request("POST", QUIT_PATH, undefined, STOP_REQUEST_MS);
      return null;
    } catch (error) {
      const status = error instanceof LinkError ? error.status : 0;
      return status === 0 ? t("shell.error.unreachable") : t("shell.stop.refused", { status });
    }
  }

  /** The shell keeps running: the watch runs again for the attached engine still in use; a quit asked meanwhile goes on. */
  private refused(engine: EngineHandle): void {
    const { state } = this.ctx;
    state.quitting = false;
    if (!engine.owned && state.engine.is(engine)) supervisionOf(this.ctx).startWatch(engine);
    if (this.quitAsked) this.ctx.desktop.app.quit();
  }
}
