// Ending a shell that cannot go on.
import { dialogsOff } from "../profile/index.js";
import { EXIT_FAILED, FATAL_TITLE } from "./constants.js";
import type { ShellContext } from "./context.js";
import { logLine } from "./context.js";
import { stopEngines, toldFailedStop } from "./engine-exit.js";

const failed = new WeakSet<ShellContext>();

/** The error's own message (or the value as text), without anything else around it. */
export function fatalMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    // a value without a text form (no prototype, a throwing toString) must not stop the exit
    return Object.prototype.toString.call(error);
  }
}

/** Whether `fatal` has been called: the shell ends with code 1 once its engines are stopped. */
export function hasFailed(ctx: ShellContext): boolean {
  return failed.has(ctx);
}

/**
 * The message goes to standard error and, unless dialogs are off, into an error box. Owned
 * engines are asked to stop at once, so they save while the box is read; the immediate exit
 * with code 1 follows once they have gone, with the stop's own time limit, and on a fresh turn
 * of the event loop, never inside the callback that reported the failure. Only the first
 * failure is reported.
 */
export function fatal(ctx: ShellContext, error: unknown): void {
  if (failed.has(ctx)) return;
  failed.add(ctx);
  // From here on no engine exit is a crash and a close really closes.
  ctx.state.quitting = true;
  const message = fatalMessage(error);
  logLine(ctx, message);
  const stopped = stopEngines(ctx);
  if (!dialogsOff(ctx.env)) {
    try {
      ctx.desktop.dialogs.errorBox(FATAL_TITLE, message);
    } catch {
      // the message is on standard error already
    }
  }
  ctx.defer(
    () =>
      void stopped.then(() => {
        // The failure's box is shown already; an engine that did not stop cleanly gets its line.
        toldFailedStop(ctx, false);
        ctx.desktop.app.exit(EXIT_FAILED);
      }),
  );
}
