// The memory desktop: the desktop port kept in memory, for tests of `main` and for
// development runs on a machine without the framework. It records what the shell
// did (windows and their state, dialogs, tray, toasts, opened paths and links, the
// way the process ended) and lets a test raise what the framework would: ready, a
// second launch, closes and minimizes, session end, navigations, page requests.
import type { BridgeFrame, BridgeSender, Desktop, WindowOptions } from "../../app/src/desktop/port.js";
import { MemoryApp } from "./memory-app.js";
import type { MemoryAppOptions } from "./memory-app.js";
import { MemoryDialogs } from "./memory-dialogs.js";
import { MemoryBridge, MemorySession } from "./memory-session.js";
import { MemoryShell } from "./memory-shell.js";
import { MemoryNotifications, MemoryTray } from "./memory-tray.js";
import { MemoryWindow } from "./memory-window.js";
import type { MemoryPage, WindowHost } from "./memory-window.js";

export { MemoryApp } from "./memory-app.js";
export type { Ending, LockState, MemoryAppOptions } from "./memory-app.js";
export { AskedDialog, cancelIndex, MemoryDialogs } from "./memory-dialogs.js";
export type { DialogAnswer, DialogAnswerer, DialogKind } from "./memory-dialogs.js";
export { MemoryBridge, MemorySession } from "./memory-session.js";
export { MemoryShell } from "./memory-shell.js";
export type { ShellCall } from "./memory-shell.js";
export { MemoryNotifications, MemoryToast, MemoryTray, MemoryTrayIcon } from "./memory-tray.js";
export { MemoryPage, MemoryWindow } from "./memory-window.js";
export type { NavigationRecord } from "./memory-window.js";

export interface MemoryDesktopOptions extends MemoryAppOptions {
  /** Whether desktop notifications are supported. Default true. */
  notificationsSupported?: boolean;
  /**
   * The outcome of each page load; throw or reject to fail it. Default: every load
   * succeeds. A redirect of the shell's own load is raised from here with
   * `page.attemptNavigation("redirect", url)`; fail the load when that says no.
   */
  loadPage?: (url: string, page: MemoryPage) => Promise<void> | void;
  /** "after-first-load" (default): ready-to-show follows the first load; "manual": the test raises it. */
  readyToShow?: "after-first-load" | "manual";
}

export class MemoryDesktop implements Desktop {
  readonly app: MemoryApp;
  readonly session: MemorySession;
  readonly bridge = new MemoryBridge();
  readonly dialogs: MemoryDialogs;
  readonly tray: MemoryTray;
  readonly notifications: MemoryNotifications;
  readonly shell = new MemoryShell();
  /** Every window made, closed ones included. */
  readonly windows: MemoryWindow[] = [];
  private readonly host: WindowHost;

  constructor(options: MemoryDesktopOptions = {}) {
    const ready = () => this.app.isReady();
    this.app = new MemoryApp(options, () => this.liveWindows());
    this.session = new MemorySession(ready);
    this.dialogs = new MemoryDialogs(ready);
    this.tray = new MemoryTray(ready);
    this.notifications = new MemoryNotifications(options.notificationsSupported ?? true, ready);
    const loadPage = options.loadPage ?? (() => undefined);
    this.host = {
      loadPage,
      autoReadyToShow: (options.readyToShow ?? "after-first-load") === "after-first-load",
      windowClosed: () => this.app.windowClosed(),
    };
  }

  createWindow(options: WindowOptions): MemoryWindow {
    if (!this.app.isReady()) throw new Error("Cannot create BrowserWindow before app is ready");
    const window = new MemoryWindow(options, this.host);
    this.windows.push(window);
    return window;
  }

  // ------------------------------------------------------------ for the test

  liveWindows(): MemoryWindow[] {
    return this.windows.filter((window) => !window.destroyed);
  }

  /** The window made last; fails when none was made. */
  lastWindow(): MemoryWindow {
    const window = this.windows.at(-1);
    if (window === undefined) throw new Error("no window was made");
    return window;
  }

  /**
   * A bridge sender from this window's page: by default its top frame at the
   * page's current URL; `null` for a request whose frame is gone.
   */
  senderOf(window: MemoryWindow, frame: Partial<BridgeFrame> | null = {}): BridgeSender {
    if (frame === null) return { pageId: window.page.id, frame: null };
    return { pageId: window.page.id, frame: { isTop: frame.isTop ?? true, url: frame.url ?? window.page.url() } };
  }

  /** Frees the single-instance lock (clean-up after a test that did not end its shell). */
  dispose(): void {
    this.app.releaseLock();
  }
}
