// The ways out, behind one object any part may be given: the orderly quit, which stops an owned
// engine before anything closes; `fatal`; the Windows session end, which must get by without the
// event loop where it can; the quit that leaves an attached engine running; and the stop-engine
// request. It holds `quitting`, and tells its listeners when the shell goes on its way out.
import type { Clock } from "../clock.js";
import type { DesktopApp, DesktopWindow, Preventable } from "../desktop/port.js";
import { FAILED_STOP_TITLE, failedStopMessage } from "../engine/index.js";
import type { EngineProcesses } from "../engine/index.js";
import { errorMessage } from "../error-message.js";
import type { EngineLink } from "../link/index.js";
import type { Translate } from "../strings/index.js";
import type { EngineInUse, WayOut } from "../supervise/index.js";
import { EXIT_FAILED, EXIT_OK, FATAL_TITLE, SESSION_END_GRACE_MS } from "./constants.js";
import { EngineStop } from "./stop-engine.js";

/** The session end's waits; the named constants unless a test asks for shorter ones. */
export interface SessionEndTimings {
  readonly sessionEndWaitMs: number;
  readonly sessionEndStopMs: number;
}

export interface WaysOutDeps {
  readonly app: Pick<DesktopApp, "quit" | "exit" | "onBeforeQuit" | "onWindowAllClosed">;
  readonly errorBox: (title: string, text: string) => void;
  readonly dialogsOff: () => boolean;
  readonly clock: Clock;
  readonly engine: EngineInUse;
  /** Every owned engine process that has not exited yet: each way out stops them first. */
  readonly engines: EngineProcesses;
  /** The profile named to the engine (where its log is), or none for the engine's default. */
  readonly profile: string | null;
  readonly timings: SessionEndTimings;
  /** Runs a function on a fresh turn of the event loop. */
  readonly defer: (fn: () => void) => void;
  readonly log: (line: string) => void;
  /** The stop-engine request goes over the link, its answers in the catalogs' words. */
  readonly link: Pick<EngineLink, "request">;
  readonly t: () => Translate;
}

/** The shell goes on its way out; a refused stop-engine request calls that off; the session ends. */
export type WayOutEvent = "leaving" | "staying" | "session-end";

export class WaysOut implements WayOut {
  private leaving = false;
  /** Until this time (ms) Windows is ending the session. */
  private endingUntil = 0;
  private failed = false;
  private readonly listeners: Array<(event: WayOutEvent) => void> = [];
  private readonly engineStop: EngineStop;

  constructor(private readonly deps: WaysOutDeps) {
    const { link, engine, clock, t, log, app } = deps;
    this.engineStop = new EngineStop({
      link, engine, clock, t, log,
      leave: () => this.leave(),
      stay: () => this.set(false, "staying"),
      quit: () => app.quit(),
    });
  }

  /** On the way out a close really closes and no engine exit is a crash. */
  get quitting(): boolean {
    return this.leaving;
  }

  endingSession(): boolean {
    return this.deps.clock.now() < this.endingUntil;
  }

  onWayOut(listener: (event: WayOutEvent) => void): void {
    this.listeners.push(listener);
  }

  /** Sets `quitting`, then starts an orderly quit. */
  quitNow(): void {
    this.leaving = true;
    this.deps.app.quit();
  }

  /** Exit at once with `code` on a fresh turn of the event loop; no window, nothing to save. */
  exitSoon(code: number): void {
    this.leaving = true;
    this.deps.defer(() => this.deps.app.exit(code));
  }

  /**
   * The message goes to standard error and, unless dialogs are off, into an error box. Owned
   * engines are asked to stop at once, so they save while the box is read; the immediate exit
   * with code 1 follows once they have gone, with the stop's own time limit, and on a fresh turn
   * of the event loop, never inside the callback that reported the failure. Only the first
   * failure is reported.
   */
  fatal(error: unknown): void {
    if (this.failed) return;
    this.failed = true;
    const { deps } = this;
    // From here on no engine exit is a crash and a close really closes.
    this.leaving = true;
    const message = errorMessage(error);
    deps.log(message);
    const stopped = this.stopEngines();
    if (!deps.dialogsOff()) {
      try {
        deps.errorBox(FATAL_TITLE, message);
      } catch {
        // the message is on standard error already
      }
    }
    deps.defer(
      () =>
        void stopped.then(() => {
          // The failure's box is shown already; an engine that did not stop cleanly gets its line.
          this.toldFailedStop(false);
          deps.app.exit(EXIT_FAILED);
        }),
    );
  }

  /** An owned engine exited: on the way out its exit is no crash, but its code may tell of a failed final save. */
  engineExited(code: number | null): void {
    if (this.leaving) this.deps.engines.noteStop(code);
  }

  /**
   * The before-quit step, and the quit that follows the last window's close. The first pass with
   * an engine in use, or with an owned engine process that has not exited (one still starting, or
   * one that reported the profile in use and stayed), holds the quit back and stops them (an
   * owned engine saves and exits, an attached one is detached); when that completes, successfully
   * or not, the quit is started again and goes through. A quit asked for while the stop runs is
   * held back too, so nothing cuts an owned engine's save short; so is one that comes while a
   * stop-engine request waits for the engine to exit. After `fatal` every quit is held
   * back: the failure ends the shell itself, with code 1, once its engines are stopped.
   */
  install(): void {
    const { app, engine, engines } = this.deps;
    let stop: "none" | "stopping" | "done" | "failed" = "none";
    app.onBeforeQuit((event: Preventable) => {
      this.leave();
      // After `fatal`, or once an engine that did not stop cleanly was told of, the exit with
      // code 1 is on its way; a stop-engine request waits for the engine's save, however long it
      // takes, and the quit then goes on.
      if (this.failed || stop === "failed" || this.engineStop.holdQuit()) {
        event.prevent();
        return;
      }
      if (stop === "done" || (engine.handle === null && engines.count === 0)) {
        // The quit goes through: the engine is let go, so no reconnect is left waiting.
        engine.release();
        // Unless an engine did not stop cleanly: then the shell does not end as if all went well.
        if (this.toldFailedStop(true)) {
          stop = "failed";
          event.prevent();
          this.deps.defer(() => app.exit(EXIT_FAILED));
        }
        return;
      }
      event.prevent();
      if (stop === "stopping") return;
      stop = "stopping";
      void this.stopEngines().finally(() => {
        stop = "done";
        app.quit();
      });
    });
    app.onWindowAllClosed(() => app.quit());
  }

  /** Windows asks whether the session may end (never refused: for a while a close really closes), and it ends. */
  watchSession(window: DesktopWindow): void {
    window.onQuerySessionEnd(() => {
      this.endingUntil = Math.max(this.endingUntil, this.deps.clock.now() + SESSION_END_GRACE_MS);
    });
    window.onSessionEnd(() => this.sessionEnd());
  }

  /**
   * The session ends: before-quit will not run and the event loop may not come back. Owned
   * engines that are all gone within the blocking wait, an attached engine or none: exit at once.
   * Otherwise the engines are stopped with a short timeout, and the shell's process stays alive
   * meanwhile so that an engine is not killed with it in the middle of its save.
   */
  sessionEnd(): void {
    const { app, engine, engines, timings } = this.deps;
    this.set(true, "session-end");
    engine.release();
    // Every owned engine, the one in use among them, is kept in `engines` until it has exited; an
    // attached engine handles its own session end.
    if (engines.waitExitSync(timings.sessionEndWaitMs)) {
      app.exit(EXIT_OK);
      return;
    }
    // No box: Windows is ending the session and would not wait for it.
    void this.stopEngines(timings.sessionEndStopMs).then(() => app.exit(this.toldFailedStop(false) ? EXIT_FAILED : EXIT_OK));
  }

  /**
   * Exit and leave the engine running: only while the engine in use is attached, an orderly quit
   * whose before-quit step detaches. With an owned engine, or none, nothing.
   */
  quitShell(): null {
    const engine = this.deps.engine.handle;
    if (engine !== null && !engine.owned) this.quitNow();
    return null;
  }

  /** Asks the engine to quit and waits for it; none once it stopped (the shell then quits), else a message text. */
  stopEngine(): Promise<string | null> {
    return this.engineStop.stop();
  }

  /**
   * Whether an owned engine exited on the way out with a code that is no clean stop; when one
   * did, it is told of on standard error and, when `box` and dialogs are not off, in an error
   * box, and the caller ends the shell with code 1 instead of 0.
   */
  private toldFailedStop(box: boolean): boolean {
    const { deps } = this;
    const code = deps.engines.failedStopCode;
    if (code === null) return false;
    const message = failedStopMessage(code, deps.profile);
    deps.log(message);
    if (box && !deps.dialogsOff()) {
      try {
        deps.errorBox(FAILED_STOP_TITLE, message);
      } catch {
        // the message is on standard error already
      }
    }
    return true;
  }

  private leave(): void {
    this.set(true, "leaving");
  }

  private set(quitting: boolean, event: WayOutEvent): void {
    this.leaving = quitting;
    for (const listener of this.listeners) listener(event);
  }

  /**
   * Stops the engine in use (an attached one is detached) and every owned engine process that has
   * not exited, the one in use, one still starting and one that reported the profile in use alike,
   * each with the stop's own time limit unless another is given. Completes once they have gone;
   * never fails.
   */
  private async stopEngines(timeoutMs?: number): Promise<void> {
    const { engine, engines, log } = this.deps;
    const inUse = engine.handle;
    const stops = [engines.stopAll(timeoutMs), ...(inUse === null ? [] : [inUse.stop(timeoutMs)])];
    await Promise.all(
      stops.map((stop) => stop.catch((error: unknown) => log(`stopping the engine failed: ${errorMessage(error)}`))),
    );
  }
}
