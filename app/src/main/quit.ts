// The way out: the orderly quit, which stops an owned engine before anything closes, and the
// Windows session end, which must get by without the event loop where it can.
import type { DesktopWindow, Preventable } from "../desktop/port.js";
import { EXIT_OK, SESSION_END_GRACE_MS } from "./constants.js";
import type { ShellContext } from "./context.js";
import { logLine } from "./context.js";
import { fatalMessage } from "./fatal.js";

/**
 * The before-quit step, and the quit that follows the last window's close. The first pass with
 * an engine holds the quit back and stops the engine (an owned engine saves and exits, an
 * attached one is detached); when that completes, successfully or not, the quit is started
 * again and goes through. A quit asked for while the stop runs is held back too, so nothing
 * cuts an owned engine's save short.
 */
export function installQuit(ctx: ShellContext): void {
  const { app } = ctx.desktop;
  let stop: "none" | "stopping" | "done" = "none";
  app.onBeforeQuit((event: Preventable) => {
    const { state } = ctx;
    const engine = state.engine;
    state.quitting = true;
    if (engine === null || stop === "done") {
      // The quit goes through: the link lets the engine go, so no reconnect is left waiting.
      state.link.detach();
      return;
    }
    event.prevent();
    if (stop === "stopping") return;
    stop = "stopping";
    engine
      .stop()
      .catch((error: unknown) => logLine(ctx, `stopping the engine failed: ${fatalMessage(error)}`))
      .finally(() => {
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
 * The session ends: before-quit will not run and the event loop may not come back. An owned
 * engine that is gone within the blocking wait, an attached engine or none: exit at once.
 * Otherwise the engine is stopped with a short timeout, and the shell's process stays alive
 * meanwhile so that the engine is not killed with it in the middle of its save.
 */
export function onSessionEnd(ctx: ShellContext): void {
  const { state } = ctx;
  const { app } = ctx.desktop;
  state.quitting = true;
  const tray = state.tray;
  state.tray = null;
  try {
    tray?.destroy();
  } catch {
    // a tray that is gone already is what we want
  }
  state.link.detach();
  const engine = state.engine;
  if (engine === null || !engine.owned || engine.waitExitSync(ctx.timings.sessionEndWaitMs)) {
    app.exit(EXIT_OK);
    return;
  }
  engine
    .stop(ctx.timings.sessionEndStopMs)
    .catch(() => undefined)
    .then(() => app.exit(EXIT_OK));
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
  const engine = ctx.state.engine;
  if (engine !== null && !engine.owned) quitNow(ctx);
  return null;
}
