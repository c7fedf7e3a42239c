// An owned engine that exits after its ready line, while the shell is not on its way out.
import type { EngineHandle } from "../engine/index.js";
import { QUIT_EXIT_CODE } from "../engine/index.js";
import type { ShellContext } from "./context.js";
import { logLine } from "./context.js";

/**
 * The engine in use becomes none and the link lets it go. The quit code, or any exit while
 * Windows ends the session, is the end of the shell too; any other exit leaves the window as
 * it is.
 */
export function onOwnedExit(ctx: ShellContext, handle: EngineHandle, code: number | null): void {
  const { state } = ctx;
  if (state.quitting || state.engine !== handle) return;
  logLine(ctx, `the engine exited (code ${code === null ? "none" : String(code)})`);
  state.engine = null;
  state.link.detach();
  if (code === QUIT_EXIT_CODE || ctx.clock.now() < state.endingUntil) {
    state.quitting = true;
    ctx.desktop.app.quit();
  }
}
