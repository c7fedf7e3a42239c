// An owned engine that exits after its ready line, while the shell is not on its way out; and
// the stop of every engine that each way out runs first.
import type { EngineHandle } from "../engine/index.js";
import { QUIT_EXIT_CODE } from "../engine/index.js";
import type { ShellContext } from "./context.js";
import { logLine } from "./context.js";

/**
 * Stops the engine in use (an attached one is detached) and every owned engine process that has
 * not exited, the one in use, one still starting and one that reported the profile in use alike,
 * each with the stop's own time limit unless another is given. Completes once they have gone;
 * never fails.
 */
export async function stopEngines(ctx: ShellContext, timeoutMs?: number): Promise<void> {
  const engine = ctx.state.engine.handle;
  const stops = [ctx.engines.stopAll(timeoutMs), ...(engine === null ? [] : [engine.stop(timeoutMs)])];
  await Promise.all(
    stops.map((stop) =>
      stop.catch((error: unknown) => logLine(ctx, `stopping the engine failed: ${error instanceof Error ? error.message : "?"}`)),
    ),
  );
}

/**
 * The engine in use becomes none and the link lets it go. The quit code, or any exit while
 * Windows ends the session, is the end of the shell too; any other exit leaves the window as
 * it is.
 */
export function onOwnedExit(ctx: ShellContext, handle: EngineHandle, code: number | null): void {
  const { state } = ctx;
  if (state.quitting || !state.engine.is(handle)) return;
  logLine(ctx, `the engine exited (code ${code === null ? "none" : String(code)})`);
  state.engine.release();
  if (code === QUIT_EXIT_CODE || ctx.clock.now() < state.endingUntil) {
    state.quitting = true;
    ctx.desktop.app.quit();
  }
}
