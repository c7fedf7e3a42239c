// The shell's own questions: a native message box, modal to the window once there is one.
import type { MessageBoxType } from "../desktop/port.js";
import type { ShellContext } from "./context.js";
import { liveWindow } from "./state.js";
import { showWindow } from "./window.js";

export interface AskOptions {
  readonly type: MessageBoxType;
  readonly message: string;
  readonly detail?: string;
  readonly buttons: readonly string[];
  readonly defaultId: number;
  readonly cancelId: number;
}

/** A message box, modal to the window once it has been shown; free-standing without a window. */
export function ask(ctx: ShellContext, options: AskOptions): Promise<number> {
  const window = liveWindow(ctx.state);
  if (window !== null) showWindow(ctx.state);
  return ctx.desktop.dialogs.messageBox(
    {
      type: options.type,
      message: options.message,
      ...(options.detail === undefined ? {} : { detail: options.detail }),
      buttons: options.buttons,
      defaultId: options.defaultId,
      cancelId: options.cancelId,
      noLink: true,
    },
    window,
  );
}
