// The stop of every engine that each way out runs first. What follows an owned engine's exit
// is the supervision's (supervise.ts).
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
