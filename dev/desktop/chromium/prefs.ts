// The browser's own profile preferences, read and set through its settings page, the one place
// where Chromium lets them change while it runs. It writes them to the profile as well.
import type { Page } from "playwright-core";

export const SETTINGS_PAGE = "chrome://settings/languages";
export const SPELLCHECK_PREF = "browser.enable_spellchecking";

/** Spelling off, and no dictionary for it to fetch. */
export const SPELLCHECK_OFF: Readonly<Record<string, unknown>> = Object.freeze({
  [SPELLCHECK_PREF]: false,
  "spellcheck.dictionaries": [],
  "spellcheck.use_spelling_service": false,
});

/** What the settings page's scripts may call. */
interface SettingsPrivate {
  getPref(name: string, done: (pref: { value?: unknown } | undefined) => void): void;
  setPref(name: string, value: unknown, token: string, done: (ok: boolean) => void): void;
}

async function settingsPage(page: Page): Promise<void> {
  if (page.url() !== SETTINGS_PAGE) await page.goto(SETTINGS_PAGE);
}

/** Sets each preference; fails naming those the browser would not take. */
export async function setBrowserPrefs(page: Page, prefs: Readonly<Record<string, unknown>>): Promise<void> {
  await settingsPage(page);
  const refused = await page.evaluate(async (wanted) => {
    const api = (globalThis as unknown as { chrome?: { settingsPrivate?: SettingsPrivate } }).chrome?.settingsPrivate;
    if (api === undefined) return Object.keys(wanted);
    const out: string[] = [];
    for (const [name, value] of Object.entries(wanted)) {
      const ok = await new Promise<boolean>((resolve) => api.setPref(name, value, "", resolve));
      if (!ok) out.push(name);
    }
    return out;
  }, prefs);
  if (refused.length > 0) throw new Error(`the browser did not take ${refused.join(", ")}`);
}

/** A preference's value now; undefined when the browser has none of that name. */
export async function browserPref(page: Page, name: string): Promise<unknown> {
  await settingsPage(page);
  return page.evaluate(async (wanted) => {
    const api = (globalThis as unknown as { chrome?: { settingsPrivate?: SettingsPrivate } }).chrome?.settingsPrivate;
    if (api === undefined) throw new Error("no settings API on the settings page");
    const pref = await new Promise<{ value?: unknown } | undefined>((resolve) => api.getPref(wanted, resolve));
    return pref?.value;
  }, name);
}
