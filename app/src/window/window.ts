// The one window: how it is made, when it shows, and what closing and minimizing do.
import { join } from "node:path";
import type { DesktopApp, DesktopWindow, WindowOptions } from "../desktop/port.js";
import { DEV_ICON_DIR } from "../profile/index.js";
import { BACKGROUND, DEV_ICON, WINDOW_MIN_SIZE, WINDOW_SIZE, WINDOW_TITLE } from "./constants.js";

/** The colour rule: dark while the framework paints with dark colours, else light. */
export function backgroundColour(dark: boolean): string {
  return dark ? BACKGROUND.dark : BACKGROUND.light;
}

/** The window icon of a development run; a packaged build shows the executable's own icon. */
export function windowIcon(app: Pick<DesktopApp, "packaged" | "appPath">): string | null {
  return app.packaged ? null : join(app.appPath, ...DEV_ICON_DIR, DEV_ICON);
}

export function windowOptions(app: DesktopApp, preload: string): WindowOptions {
  return {
    width: WINDOW_SIZE.width,
    height: WINDOW_SIZE.height,
    minWidth: WINDOW_MIN_SIZE.width,
    minHeight: WINDOW_MIN_SIZE.height,
    title: WINDOW_TITLE,
    backgroundColor: backgroundColour(app.usesDarkColors()),
    icon: windowIcon(app),
    preload,
    show: false,
    devTools: !app.packaged,
  };
}

/** What the window does the first time it may be shown. */
export type StartShow = "show" | "inactive-minimized" | "hidden";

export function startShow(startHidden: boolean, trayIsAlive: boolean): StartShow {
  if (!startHidden) return "show";
  // Without a live tray a hidden window could never be found again.
  return trayIsAlive ? "hidden" : "inactive-minimized";
}

/** What the window's close and minimize do, decided when they come. */
export interface WindowRules {
  /** Start in the tray (or minimized, without a live tray). */
  readonly startHidden: boolean;
  readonly trayAlive: () => boolean;
  /** A close becomes a hide to the tray. */
  readonly closeHides: () => boolean;
  readonly minimizeHides: () => boolean;
  readonly hideToTray: () => void;
}

export interface WindowDeps {
  readonly app: DesktopApp;
  readonly createWindow: (options: WindowOptions) => DesktopWindow;
  /** The bridge script's path. */
  readonly preload: string;
}

/** The one window: made at boot, shown, hidden and repainted here. */
export class ShellWindow {
  /** From boot's window step until it has closed. */
  current: DesktopWindow | null = null;

  constructor(private readonly deps: WindowDeps) {}

  /** Makes the window with its rules for ready to show, close, minimize and closed. */
  open(rules: WindowRules): DesktopWindow {
    const window = this.deps.createWindow(windowOptions(this.deps.app, this.deps.preload));
    this.current = window;
    let shownOnce = false;
    window.onReadyToShow(() => {
      if (shownOnce) return;
      shownOnce = true;
      showAtStart(window, startShow(rules.startHidden, rules.trayAlive()));
    });
    window.onClose((event) => {
      if (!rules.closeHides()) return;
      event.prevent();
      rules.hideToTray();
    });
    window.onMinimize(() => {
      if (rules.minimizeHides()) window.hide();
    });
    window.onClosed(() => {
      if (this.current === window) this.current = null;
    });
    return window;
  }

  /** The window, unless it was never made or has been destroyed. */
  live(): DesktopWindow | null {
    const window = this.current;
    return window !== null && !window.isDestroyed() ? window : null;
  }

  /** Restores a minimized window, shows it (also when hidden) and gives it the focus. */
  show(): void {
    const window = this.live();
    if (window === null) return;
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  }

  hide(): void {
    this.live()?.hide();
  }

  /** A window exists, is visible and is not minimized. */
  shown(): boolean {
    const window = this.live();
    return window !== null && window.isVisible() && !window.isMinimized();
  }

  inFront(): boolean {
    return this.shown() && (this.live()?.isFocused() ?? false);
  }

  /** Sets the background colour again by the colour rule. */
  repaint(): void {
    this.live()?.setBackgroundColor(backgroundColour(this.deps.app.usesDarkColors()));
  }
}

function showAtStart(window: DesktopWindow, how: StartShow): void {
  if (how === "show") {
    window.show();
  } else if (how === "inactive-minimized") {
    window.showInactive();
    window.minimize();
  }
}
