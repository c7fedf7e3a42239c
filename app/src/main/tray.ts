// The one tray: made at boot when the settings ask for it, made or removed when
// `desktop_tray_icon` changes, and removed when the session ends.
import type { SettingsSnapshot } from "../link/index.js";
import type { ShellWindow } from "../window/index.js";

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

/** Makes the notification-area icon, or none when the platform refuses it. */
export type TrayMaker = (settings: SettingsSnapshot) => ShellTray | null;

export interface TrayDeps {
  readonly make: TrayMaker;
  readonly window: ShellWindow;
  readonly settings: () => SettingsSnapshot;
}

export class TrayIcon {
  current: ShellTray | null = null;

  constructor(private readonly deps: TrayDeps) {}

  alive(): boolean {
    return this.current !== null && this.current.alive();
  }

  /** A live tray that a close of the window hides into. */
  closeToTray(): boolean {
    return this.alive() && this.deps.settings().desktop_close_to_tray;
  }

  minimizeToTray(): boolean {
    return this.alive() && this.deps.settings().desktop_minimize_to_tray;
  }

  /** Boot's tray, when the settings ask for one. */
  start(settings: SettingsSnapshot): void {
    this.current = settings.desktop_tray_icon ? this.deps.make(settings) : null;
  }

  /** On a change of `desktop_tray_icon`: make a tray, or remove it after showing a hidden window. */
  sync(settings: SettingsSnapshot): void {
    if (settings.desktop_tray_icon) {
      if (this.alive()) return;
      this.remove();
      this.current = this.deps.make(settings);
      return;
    }
    if (this.current === null) return;
    // The application never becomes invisible: a hidden window comes back before its tray goes.
    const window = this.deps.window.live();
    if (window !== null && !window.isVisible()) this.deps.window.show();
    this.remove();
  }

  remove(): void {
    const tray = this.current;
    this.current = null;
    try {
      tray?.destroy();
    } catch {
      // a tray that is gone already is what we want
    }
  }

  /** The icon follows the engine in use, attached mode and reconnecting. */
  refresh(): void {
    void this.current?.refresh();
  }
}
