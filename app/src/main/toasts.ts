// What an engine event and a toast's click do to the window.
import type { ContentDeps } from "../files/index.js";
import { openContent } from "../files/index.js";
import type { EngineEvent, SettingsSnapshot } from "../link/index.js";
import { isTorrentId, toastFor } from "../notify/index.js";
import type { ShellToasts, Toast } from "../notify/index.js";
import type { TextSource } from "../tray/index.js";
import type { ShellWindow } from "../window/index.js";

export interface EventDeps {
  readonly window: ShellWindow;
  readonly settings: () => SettingsSnapshot;
  readonly text: () => TextSource;
  readonly toasts: ShellToasts;
}

/** An engine event: the add dialog and a power countdown bring the window up; then its toast. */
export function onEvent(deps: EventDeps, event: EngineEvent): void {
  if (event.kind === "add_dialog") {
    deps.window.show();
  } else if (event.kind === "power_countdown") {
    // The computer is about to change state: show a hidden window without taking the focus.
    const window = deps.window.live();
    if (window !== null) {
      if (!window.isVisible()) window.showInactive();
      window.flashFrame(true);
    }
  }
  const toast = toastFor(event, deps.settings(), deps.text());
  if (toast !== null) deps.toasts.offer(toast);
}

/** A toast's click: reveal the torrent's download, or show the window when that cannot be done. */
export async function onToastClick(content: ContentDeps, window: ShellWindow, toast: Toast): Promise<void> {
  if (toast.click === "reveal" && isTorrentId(toast.torrent)) {
    const problem = await openContent(content, toast.torrent, null, true).catch(() => "failed");
    if (problem === null) return;
  }
  window.show();
}
