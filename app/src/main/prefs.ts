// Theme and language follow the engine's settings.
import type { ThemeSource } from "../desktop/port.js";
import type { SettingsSnapshot, Theme } from "../link/index.js";
import type { ShellContext } from "./context.js";
import { repaintBackground } from "./window.js";

/** "light" and "dark" are taken as they are; any other theme follows the system. */
export function themeSource(theme: Theme | string): ThemeSource {
  return theme === "light" || theme === "dark" ? theme : "system";
}

/** Theme, background colour and language from a settings snapshot. */
export function applyPrefs(ctx: ShellContext, settings: SettingsSnapshot): void {
  ctx.desktop.app.setThemeSource(themeSource(settings.ui_theme));
  repaintBackground(ctx);
  ctx.state.strings.follow(settings.ui_locale);
}

/**
 * Applies each settings snapshot once: boot both hears the link's notices and applies what
 * its own load answered, which is often the very snapshot a notice brought already.
 */
export function prefsFollower(ctx: ShellContext): (settings: SettingsSnapshot) => void {
  let applied: SettingsSnapshot | null = null;
  return (settings) => {
    if (settings === applied) return;
    applied = settings;
    applyPrefs(ctx, settings);
  };
}
