// The one window: how it is made, when it shows, and what closing and minimizing do.
import { join } from "node:path";
import type { DesktopApp, DesktopWindow, WindowOptions } from "../desktop/port.js";
import { ICONS_RESOURCE_DIR } from "../profile/index.js";
import { BACKGROUND, DEV_ICON, WINDOW_MIN_SIZE, WINDOW_SIZE, WINDOW_TITLE } from "./constants.js";
import type { ShellContext } from "./context.js";
import { closeToTray, liveWindow, minimizeToTray, trayAlive } from "./state.js";
import { offerTrayHint } from "./tray-hint.js";
import type { ShellState } from "./state.js";

/** The colour rule: dark while the framework paints with dark colours, else light. */
export function backgroundColour(dark: boolean): string {
  return dark ? BACKGROUND.dark : BACKGROUND.light;
}

/** Sets the window's background colour again by the colour rule. */
export function repaintBackground(ctx: ShellContext): void {
  liveWindow(ctx.state)?.setBackgroundColor(backgroundColour(ctx.desktop.app.usesDarkColors()));
}

/** Packaged: the `icons` folder of the resources; a development run: the app folder's `assets/icons`. */
export function iconDir(app: Pick<DesktopApp, "packaged" | "resourcesPath" | "appPath">): string {
  return app.packaged ? join(app.resourcesPath, ICONS_RESOURCE_DIR) : join(app.appPath, ...DEV_ICON.slice(0, -1));
}

/** The window icon of a development run; a packaged build shows the executable's own icon. */
export function windowIcon(app: Pick<DesktopApp, "packaged" | "appPath">): string | null {
  return app.packaged ? null : join(app.appPath, ...DEV_ICON);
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

function showAtStart(ctx: ShellContext, window: DesktopWindow, startHidden: boolean): void {
  const how = startShow(startHidden, trayAlive(ctx.state));
  if (how === "show") {
    window.show();
  } else if (how === "inactive-minimized") {
    window.showInactive();
    window.minimize();
  }
}

/** Hides the window into the tray: engine, page and tray stay as they are; the first time, a hint. */
export function hideToTray(ctx: ShellContext): void {
  liveWindow(ctx.state)?.hide();
  offerTrayHint(ctx);
}

/** Whether a close of the window becomes a hide: a live tray that wants it, and the shell not on its way out. */
export function closeHides(ctx: ShellContext): boolean {
  const { state } = ctx;
  return closeToTray(state) && !state.quitting && ctx.clock.now() >= state.endingUntil;
}

/** Ready to show, close, minimize and closed. */
export function installWindowRules(ctx: ShellContext, window: DesktopWindow, startHidden: boolean): void {
  let shownOnce = false;
  window.onReadyToShow(() => {
    if (shownOnce) return;
    shownOnce = true;
    showAtStart(ctx, window, startHidden);
  });
  window.onClose((event) => {
    if (!closeHides(ctx)) return;
    event.prevent();
    hideToTray(ctx);
  });
  window.onMinimize(() => {
    if (minimizeToTray(ctx.state)) window.hide();
  });
  window.onClosed(() => {
    if (ctx.state.mainWindow === window) ctx.state.mainWindow = null;
  });
}

/** Restores a minimized window, shows it (also when hidden) and gives it the focus. */
export function showWindow(state: ShellState): void {
  const window = liveWindow(state);
  if (window === null) return;
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}

/** A window exists, is visible and is not minimized. */
export function windowShown(state: ShellState): boolean {
  const window = liveWindow(state);
  return window !== null && window.isVisible() && !window.isMinimized();
}

export function windowInFront(state: ShellState): boolean {
  return windowShown(state) && (liveWindow(state)?.isFocused() ?? false);
}
