// Which locales the UI build ships catalogs for, and which of them fits the system's languages.
import path from "node:path";
import { PSEUDO } from "../format.js";
import { nodeCatalogFiles } from "./files.js";
import type { CatalogFiles } from "./files.js";

/** The catalog groups, in the order they are read. */
export const GROUPS: readonly string[] = Object.freeze(["shell", "tray"]);

/**
 * A locale tag as the UI build names its folders: language, optional script, optional
 * region. Case matters. Nothing of this shape can leave the locales folder.
 */
export const LOCALE_TAG = /^[a-z]{2,3}(?:-[A-Z][a-z]{3})?(?:-(?:[A-Z]{2}|[0-9]{3}))?$/;

const DEFAULT_LOCALE = "en";

export function isLocaleTag(value: unknown): value is string {
  return typeof value === "string" && LOCALE_TAG.test(value);
}

function isPseudo(locale: string): boolean {
  return PSEUDO.includes(locale);
}

/** The folder that holds one folder of catalogs per locale. */
export function localesDir(uiDir: string): string {
  return path.join(uiDir, "locales");
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function hasCatalogFile(folder: string, files: CatalogFiles): boolean {
  return GROUPS.some((group) => files.isFile(path.join(folder, `${group}.json`)));
}

/** The locales that have catalogs in the UI folder, sorted by UTF-16 code units. */
export function bundledLocales(uiDir: string, files: CatalogFiles = nodeCatalogFiles): string[] {
  const root = localesDir(uiDir);
  let names: string[];
  try {
    names = files.list(root);
  } catch {
    return [];
  }
  return names
    .filter((name) => isLocaleTag(name))
    .filter((name) => {
      const folder = path.join(root, name);
      return files.isFolder(folder) && hasCatalogFile(folder, files);
    })
    .sort(byCodeUnits);
}

function firstSubtag(tag: string): string {
  return tag.split("-", 1)[0] ?? "";
}

/** `byLower` holds the catalog locales of `sorted` by their lower-case names. */
function matchOne(preferred: string, sorted: readonly string[], byLower: ReadonlyMap<string, string>): string | undefined {
  const wanted = preferred.replaceAll("_", "-").toLowerCase();

  const exact = byLower.get(wanted);
  if (exact !== undefined) return exact;

  // Shorter tags: a pseudo locale is only ever chosen by an exact match.
  const subtags = wanted.split("-");
  for (let length = subtags.length - 1; length >= 1; length -= 1) {
    const shorter = byLower.get(subtags.slice(0, length).join("-"));
    if (shorter !== undefined && !isPseudo(shorter)) return shorter;
  }

  const language = firstSubtag(wanted);
  return sorted.find((locale) => !isPseudo(locale) && firstSubtag(locale).toLowerCase() === language);
}

/** The catalog locale that best fits the system's preferred languages (most preferred first), or "en". */
export function resolveSystemLocale(preferred: readonly string[], catalogLocales: readonly string[]): string {
  const sorted = [...catalogLocales].sort(byCodeUnits);
  const byLower = new Map(sorted.map((locale) => [locale.toLowerCase(), locale]));
  for (const language of preferred) {
    if (typeof language !== "string") continue;
    const chosen = matchOne(language, sorted, byLower);
    if (chosen !== undefined) return chosen;
  }
  return DEFAULT_LOCALE;
}
