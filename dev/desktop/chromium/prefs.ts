// The browser's own profile preferences: written into the profile before the browser starts
// (its Default/Preferences file, which Chromium reads at start), or read and set through its
// settings page, the one place where Chromium lets them change while it runs.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";

export const SETTINGS_PAGE = "chrome://settings/languages";
export const SPELLCHECK_PREF = "browser.enable_spellchecking";

/** Spelling off, and no dictionary for it to fetch. */
export const SPELLCHECK_OFF: Readonly<Record<string, unknown>> = Object.freeze({
  [SPELLCHECK_PREF]: false,
  "spellcheck.dictionaries": [],
  "spellcheck.use_spelling_service": false,
});

/** Spelling on again, for a session whose rule leaves it on. */
export const SPELLCHECK_ON: Readonly<Record<string, unknown>> = Object.freeze({ [SPELLCHECK_PREF]: true });

/** The preferences file of the profile's default user, which the browser reads when it starts. */
export function preferencesFile(profileDir: string): string {
  return join(profileDir, "Default", "Preferences");
}

/**
 * Writes dotted preferences ("browser.enable_spellchecking") into the profile's preferences
 * file before the browser starts, keeping whatever else the file holds; a file that does not
 * read as JSON is started afresh.
 */
export function writeStartPrefs(profileDir: string, prefs: Readonly<Record<string, unknown>>): void {
  const file = preferencesFile(profileDir);
  let root: Record<string, unknown> = {};
  try {
    const read: unknown = JSON.parse(readFileSync(file, "utf8"));
    if (typeof read === "object" && read !== null && !Array.isArray(read)) root = read as Record<string, unknown>;
  } catch {
    // none yet
  }
  for (const [name, value] of Object.entries(prefs)) {
    const path = name.split(".");
    let node = root;
    for (const key of path.slice(0, -1)) {
      const next = node[key];
      node = typeof next === "object" && next !== null && !Array.isArray(next) ? (next as Record<string, unknown>) : (node[key] = {});
    }
    node[path.at(-1) ?? name] = value;
  }
  mkdirSync(join(profileDir, "Default"), { recursive: true });
  writeFileSync(file, JSON.stringify(root));
}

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
