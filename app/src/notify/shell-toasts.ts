// The shell's toasts: whether this run shows any (decided once, never in the portable build),
// and the one notifier with its desktop sink.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import type { Clock } from "../clock.js";
import type { Desktop } from "../desktop/port.js";
import { APP_USER_MODEL_ID, iconDir } from "../profile/index.js";
import type { MutableEnvironment } from "../profile/index.js";
import { Notifier } from "./notifier.js";
import { desktopToasts, TOAST_IMAGE } from "./sink.js";
import type { DesktopToasts } from "./sink.js";
import { canToastWith, startMenuFolders } from "./start-menu.js";
import type { FolderEntry } from "./start-menu.js";
import { summaryToast } from "./text.js";
import type { TextSource } from "../tray/tooltip.js";
import type { Toast } from "./toast.js";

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
