// The stop of every engine that each way out runs first, and what the way out says of an owned
// engine that did not stop cleanly. What follows an owned engine's exit is the supervision's
// (supervise.ts).
import { FAILED_STOP_TITLE, failedStopMessage } from "../engine/index.js";
import { dialogsOff } from "../profile/index.js";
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
 * Whether an owned engine exited on the way out with a code that is no clean stop; when one
 * did, the shell says so on standard error and, when `box` and dialogs are not off, in an error
 * box, and the caller ends the shell with code 1 instead of 0.
 */
export function toldFailedStop(ctx: ShellContext, box: boolean): boolean {
  const code = ctx.engines.failedStopCode;
  if (code === null) return false;
  const message = failedStopMessage(code, ctx.profile);
  logLine(ctx, message);
  if (box && !dialogsOff(ctx.env)) {
    try {
      ctx.desktop.dialogs.errorBox(FAILED_STOP_TITLE, message);
    } catch {
      // the message is on standard error already
    }
  }
  return true;
}
