// The shell's own questions: a native message box, modal to the window once there is one.
import type { DesktopDialogs, MessageBoxOptions } from "../desktop/port.js";
import type { Question } from "../supervise/index.js";
import type { ShellWindow } from "../window/index.js";

export type AskOptions = Question;

/** A message box, modal to the window once it has been shown; free-standing without a window. */
export function ask(dialogs: Pick<DesktopDialogs, "messageBox">, window: ShellWindow, options: AskOptions): Promise<number> {
  const parent = window.live();
  if (parent !== null) window.show();
  return dialogs.messageBox(
    {
      type: options.type,
      message: options.message,
      ...(options.detail === undefined ? {} : { detail: options.detail }),
      buttons: options.buttons,
      defaultId: options.defaultId,
      cancelId: options.cancelId,
      noLink: true,
    },
    parent,
  );
}

/** A message box over the window, which is shown first (confirmations, the launch notice). */
export function boxOverWindow(dialogs: Pick<DesktopDialogs, "messageBox">, window: ShellWindow): (options: MessageBoxOptions) => Promise<number> {
  return (options) => {
    window.show();
    return dialogs.messageBox(options, window.live());
  };
}
