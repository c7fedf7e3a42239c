// The process-wide state of the shell: one instance per process, all of it on the one
// event-loop thread, so plain fields and flags are enough.
import type { DesktopWindow } from "../desktop/port.js";
import type { EngineLaunch } from "../engine/index.js";
import type { EngineLink } from "../link/index.js";
import { EngineInUse } from "./engine-in-use.js";
import type { StringsInUse } from "../strings/index.js";

/** What `main` needs of the notification-area icon. */
export interface ShellTray {
  /** False once the platform removed the icon or it failed. */
  alive(): boolean;
  destroy(): void;
  /** Redraws the icon and the tooltip from the current state (after the engine in use changes, say). */
  update(): void;
  /** Reloads the engine's power plan, then redraws. */
  refresh(): Promise<void>;
}

export interface ShellState {
  /** The engine in use, and the link pointed at it. */
  readonly engine: EngineInUse;
  /** The one window, from boot's window step until it has closed. */
  mainWindow: DesktopWindow | null;
  tray: ShellTray | null;
  /** The shell is on its way out: a close really closes, and no engine exit is a crash. */
  quitting: boolean;
  /** Until this time (ms) Windows is ending the session. */
  endingUntil: number;
  /** Resolved once in boot. */
  launch: EngineLaunch | null;
  /** The catalogs in use, with the catalog locales and the system locale. */
  readonly strings: StringsInUse;
  /** The one link, attached to each engine in turn. */
  readonly link: EngineLink;
}

export function createState(link: EngineLink, strings: StringsInUse): ShellState {
  return {
    engine: new EngineInUse(link),
    mainWindow: null,
    tray: null,
    quitting: false,
    endingUntil: 0,
    launch: null,
    strings,
    link,
  };
}

/** "http://127.0.0.1:" and the port of the engine in use, or none. */
export function engineOrigin(state: ShellState): string | null {
  return state.engine.origin();
}

/** The window, unless it was never made or has been destroyed. */
export function liveWindow(state: ShellState): DesktopWindow | null {
  const window = state.mainWindow;
  return window !== null && !window.isDestroyed() ? window : null;
}

export function trayAlive(state: ShellState): boolean {
  return state.tray !== null && state.tray.alive();
}

export function closeToTray(state: ShellState): boolean {
  return trayAlive(state) && state.link.settings.desktop_close_to_tray;
}

export function minimizeToTray(state: ShellState): boolean {
  return trayAlive(state) && state.link.settings.desktop_minimize_to_tray;
}
