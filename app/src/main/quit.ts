// The way out: the orderly quit, which stops an owned engine before anything closes, and the
// Windows session end, which must get by without the event loop where it can.
import type { DesktopWindow, Preventable } from "../desktop/port.js";
import { EXIT_FAILED, EXIT_OK, SESSION_END_GRACE_MS } from "./constants.js";
import type { ShellContext } from "./context.js";
import { stopEngines, toldFailedStop } from "./engine-exit.js";
import { hasFailed } from "./fatal.js";
import { engineStopOf } from "./stop-engine.js";
import { supervisionOf } from "./supervise.js";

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
export function installQuit(ctx: ShellContext): void {
  const { app } = ctx.desktop;
  let stop: "none" | "stopping" | "done" | "failed" = "none";
  app.onBeforeQuit((event: Preventable) => {
    const { state } = ctx;
    state.quitting = true;
    supervisionOf(ctx).stopWatch();
    // After `fatal`, or once an engine that did not stop cleanly was told of, the exit with code 1 is on its way.
    if (hasFailed(ctx) || stop === "failed") {
      event.prevent();
      return;
    }
    // A stop-engine request waits for the engine's save, however long it takes; the quit then goes on.
    if (engineStopOf(ctx).holdQuit()) {
      event.prevent();
      return;
    }
    if (stop === "done" || (state.engine.handle === null && ctx.engines.count === 0)) {
      // The quit goes through: the engine is let go, so no reconnect is left waiting.
      state.engine.release();
      // Unless an engine did not stop cleanly: then the shell does not end as if all went well.
      if (toldFailedStop(ctx, true)) {
        stop = "failed";
        event.prevent();
        ctx.defer(() => app.exit(EXIT_FAILED));
      }
      return;
    }
    event.prevent();
    if (stop === "stopping") return;
    stop = "stopping";
    void stopEngines(ctx).finally(() => {
      stop = "done";
      app.quit();
    });
  });
  app.onWindowAllClosed(() => app.quit());
}

/** Sets `quitting`, then starts an orderly quit. */
export function quitNow(ctx: ShellContext): void {
  ctx.state.quitting = true;
  ctx.desktop.app.quit();
}

/** Windows asks whether the session may end: never refused; for a while a close really closes. */
export function onQuerySessionEnd(ctx: ShellContext): void {
  const { state } = ctx;
  state.endingUntil = Math.max(state.endingUntil, ctx.clock.now() + SESSION_END_GRACE_MS);
}

/**
 * The session ends: before-quit will not run and the event loop may not come back. Owned
 * engines that are all gone within the blocking wait, an attached engine or none: exit at once.
 * Otherwise the engines are stopped with a short timeout, and the shell's process stays alive
 * meanwhile so that an engine is not killed with it in the middle of its save.
 */
export function onSessionEnd(ctx: ShellContext): void {
  const { state } = ctx;
  const { app } = ctx.desktop;
  state.quitting = true;
  supervisionOf(ctx).stopWatch();
  const tray = state.tray;
  state.tray = null;
  try {
    tray?.destroy();
  } catch {
    // a tray that is gone already is what we want
  }
  state.engine.release();
  // Every owned engine, the one in use among them, is kept in `engines` until it has exited; an
  // attached engine handles its own session end.
  if (ctx.engines.waitExitSync(ctx.timings.sessionEndWaitMs)) {
    app.exit(EXIT_OK);
    return;
  }
  // No box: Windows is ending the session and would not wait for it.
  void stopEngines(ctx, ctx.timings.sessionEndStopMs).then(() => app.exit(toldFailedStop(ctx, false) ? EXIT_FAILED : EXIT_OK));
}

export function installSessionEnd(ctx: ShellContext, window: DesktopWindow): void {
  window.onQuerySessionEnd(() => onQuerySessionEnd(ctx));
  window.onSessionEnd(() => onSessionEnd(ctx));
}

/**
 * Exit and leave the engine running: only while the engine in use is attached, an orderly quit
 * whose before-quit step detaches. With an owned engine, or none, nothing.
 */
export function quitShell(ctx: ShellContext): null {
  const engine = ctx.state.engine.handle;
  if (engine !== null && !engine.owned) quitNow(ctx);
  return null;
}
