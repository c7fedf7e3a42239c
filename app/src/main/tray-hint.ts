// The one-time hint after the window was first hidden to the tray. The setting covers later
// runs; within a run the hint is offered once, even when the setting could not be saved.
import { SETTINGS_PATH } from "../link/index.js";
import { hintToast } from "../notify/index.js";
import type { ShellContext } from "./context.js";

export function offerTrayHint(ctx: ShellContext): void {
  const { state, toasts } = ctx;
  if (toasts.hintOffered || state.link.settings.desktop_tray_hint_shown || !toasts.canToast()) return;
  toasts.hintOffered = true;
  toasts.offer(hintToast(state.strings));
  state.link.request("PATCH", SETTINGS_PATH, { desktop_tray_hint_shown: true }).catch(() => undefined);
}
