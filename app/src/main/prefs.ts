// Theme and language follow the engine's settings.
import type { DesktopApp, ThemeSource } from "../desktop/port.js";
import type { SettingsSnapshot, Theme } from "../link/index.js";
import type { StringsInUse } from "../strings/index.js";
import type { ShellWindow } from "../window/index.js";

/** "light" and "dark" are taken as they are; any other theme follows the system. */
export function themeSource(theme: Theme | string): ThemeSource {
  return theme === "light" || theme === "dark" ? theme : "system";
}

export interface PrefsDeps {
  readonly app: Pick<DesktopApp, "setThemeSource">;
  readonly window: ShellWindow;
  readonly strings: StringsInUse;
}

/** Theme, background colour and language from a settings snapshot. */
export function applyPrefs(deps: PrefsDeps, settings: SettingsSnapshot): void {
  deps.app.setThemeSource(themeSource(settings.ui_theme));
  deps.window.repaint();
  deps.strings.follow(settings.ui_locale);
}

/**
 * Applies each settings snapshot once: boot both hears the link's notices and applies what
 * its own load answered, which is often the very snapshot a notice brought already.
 */
export function prefsFollower(deps: PrefsDeps): (settings: SettingsSnapshot) => void {
  let applied: SettingsSnapshot | null = null;
  return (settings) => {
    if (settings === applied) return;
    applied = settings;
    applyPrefs(deps, settings);
  };
}
