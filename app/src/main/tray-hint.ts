// Hiding the window to the tray, with the one-time hint after the first hide. The setting covers
// later runs; within a run the hint is offered once, even when the setting could not be saved.
import type { EngineLink } from "../link/index.js";
import { SETTINGS_PATH } from "../link/index.js";
import { hintToast } from "../notify/index.js";
import type { TextSource } from "../tray/index.js";
import type { ShellToasts } from "../notify/index.js";
import type { ShellWindow } from "../window/index.js";

export interface HintDeps {
  readonly toasts: ShellToasts;
  readonly link: Pick<EngineLink, "settings" | "request">;
  readonly text: () => TextSource;
}

/** Hides the window into the tray: engine, page and tray stay as they are; the first time, a hint. */
export function hideToTray(window: ShellWindow, hint: HintDeps): void {
  window.hide();
  const { toasts, link } = hint;
  if (toasts.hintOffered || link.settings.desktop_tray_hint_shown || !toasts.canToast()) return;
  toasts.hintOffered = true;
  toasts.offer(hintToast(hint.text()));
  link.request("PATCH", SETTINGS_PATH, { desktop_tray_hint_shown: true }).catch(() => undefined);
}
