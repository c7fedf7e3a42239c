// The shell's toasts: whether this run shows any (decided once, never in the portable build),
// the one notifier with its desktop sink, and what an engine event and a toast's click do.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import type { Clock } from "../clock.js";
import type { Desktop } from "../desktop/port.js";
import type { EngineEvent, SettingsSnapshot } from "../link/index.js";
import { APP_USER_MODEL_ID } from "../profile/index.js";
import type { MutableEnvironment } from "../profile/index.js";
import { canToastWith, desktopToasts, isTorrentId, Notifier, startMenuFolders, summaryToast, TOAST_IMAGE, toastFor } from "../notify/index.js";
import type { DesktopToasts, FolderEntry, Toast } from "../notify/index.js";
import { openContent } from "../files/index.js";
import type { ContentDeps } from "../files/index.js";
import type { TextSource } from "../tray/index.js";
import { iconDir } from "./window.js";
import type { ShellWindow } from "./window.js";

export interface ToastDeps {
  readonly desktop: Desktop;
  readonly portable: boolean;
  readonly env: MutableEnvironment;
  readonly clock: Clock;
  /** How the shell joins folder paths on this platform. */
  readonly join: (folder: string, ...names: string[]) => string;
  readonly text: () => TextSource;
  /** The window exists, is visible, is not minimized and has the focus. */
  readonly windowInFront: () => boolean;
  readonly clicked: (toast: Toast) => void;
}

/** A folder's files and sub-folders; fails when it cannot be listed. */
function listFolder(folder: string): FolderEntry[] {
  const entries: FolderEntry[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.isFile()) entries.push({ name: entry.name, kind: "file" });
    else if (entry.isDirectory()) entries.push({ name: entry.name, kind: "folder" });
  }
  return entries;
}

export class ShellToasts {
  readonly notifier: Notifier;
  /** The one-time hint about hiding to the tray was offered in this run. */
  hintOffered = false;
  private decided: boolean | null = null;
  private sink: DesktopToasts | null = null;

  constructor(private readonly deps: ToastDeps) {
    this.notifier = new Notifier({
      show: (toast, clicked) => this.desktopSink().show(toast, clicked),
      enabled: () => this.canToast() && !deps.windowInFront(),
      clicked: deps.clicked,
      summary: (count) => summaryToast(count, deps.text()),
      now: () => deps.clock.now(),
      schedule: (callback, delayMs) => void deps.clock.setTimeout(callback, delayMs),
    });
  }

  /**
   * Whether Windows would show this run's toasts. Kept after the first answer: the search reads
   * every shortcut of the Start menu, and an installation that adds one restarts the application.
   */
  canToast(): boolean {
    if (this.deps.portable) return false;
    if (this.decided === null) this.decided = this.search();
    return this.decided;
  }

  offer(toast: Toast): void {
    this.notifier.offer(toast);
  }

  private search(): boolean {
    const { desktop, env, join: joinPath } = this.deps;
    const programData = env.ProgramData;
    return canToastWith(
      {
        supported: desktop.notifications.isSupported(),
        folders: startMenuFolders(desktop.app.getPath("appData"), programData ?? null, joinPath),
        list: listFolder,
        readId: (file) => desktop.shell.readShortcut(file)?.appUserModelId ?? null,
        join: joinPath,
      },
      APP_USER_MODEL_ID,
    );
  }

  /** Made on first use: the platform's notifications need the framework to be ready. */
  private desktopSink(): DesktopToasts {
    this.sink ??= desktopToasts(this.deps.desktop.notifications, join(iconDir(this.deps.desktop.app), TOAST_IMAGE));
    return this.sink;
  }
}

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
