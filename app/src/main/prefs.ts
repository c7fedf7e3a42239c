// Theme and language follow the engine's settings.
import type { ThemeSource } from "../desktop/port.js";
import type { SettingsSnapshot, Theme } from "../link/index.js";
import type { ShellContext } from "./context.js";
import { repaintBackground } from "./window.js";

/** "light" and "dark" are taken as they are; any other theme follows the system. */
export function themeSource(theme: Theme | string): ThemeSource {
  return theme === "light" || theme === "dark" ? theme : "system";
}

/** `ui_locale` when it names a catalog locale, else the system locale. */
export function wantedLocale(uiLocale: string, catalogLocales: readonly string[], systemLocale: string): string {
  return uiLocale !== "" && catalogLocales.includes(uiLocale) ? uiLocale : systemLocale;
}

/** Theme, background colour and language from a settings snapshot. */
export function applyPrefs(ctx: ShellContext, settings: SettingsSnapshot): void {
  const { state } = ctx;
  ctx.desktop.app.setThemeSource(themeSource(settings.ui_theme));
  repaintBackground(ctx);
  const locale = wantedLocale(settings.ui_locale, state.catalogLocales, state.systemLocale);
  if (locale !== state.strings.locale && state.launch !== null) {
    state.strings = ctx.loadStrings(state.launch.uiDir, locale);
  }
}
