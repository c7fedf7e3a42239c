// Reading one locale's catalog files. Whatever is missing or malformed simply counts as
// absent: a broken translation must never keep the shell from showing a text.
import path from "node:path";
import { escapeControls } from "../control-chars.js";
import { isJsonObject } from "../json.js";
import { CatalogRefused, nodeCatalogFiles } from "./files.js";
import type { CatalogFiles } from "./files.js";
import { GROUPS, isLocaleTag, localesDir } from "./locales.js";

/** Message texts by key, for one locale, both groups together. */
export type Catalog = ReadonlyMap<string, string>;

/** A console line. */
export type CatalogLog = (line: string) => void;

const consoleLog: CatalogLog = (line) => console.warn(line);

function readGroup(file: string, files: CatalogFiles, log: CatalogLog): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(files.readText(file));
    return isJsonObject(parsed) ? parsed : undefined;
  } catch (error) {
    // A device, a FIFO or a huge file in a catalog's place is no translation slip: say so once.
    if (error instanceof CatalogRefused) log(`[shell] catalog ${escapeControls(error.file)} not read: ${error.message}`);
    return undefined;
  }
}

/** The message text of a member: the plain form is the text itself, the source form an object with `message`. */
function messageOf(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (isJsonObject(value) && typeof value.message === "string") return value.message;
  return undefined;
}

/** The catalog of one locale, both groups; never fails. */
export function loadCatalog(uiDir: string, locale: string, files: CatalogFiles = nodeCatalogFiles, log: CatalogLog = consoleLog): Catalog {
  const catalog = new Map<string, string>();
  if (!isLocaleTag(locale)) return catalog;
  const folder = path.join(localesDir(uiDir), locale);
  for (const group of GROUPS) {
    const members = readGroup(path.join(folder, `${group}.json`), files, log);
    if (members === undefined) continue;
    const prefix = `${group}.`;
    for (const [key, value] of Object.entries(members)) {
      if (!key.startsWith(prefix)) continue;
      const message = messageOf(value);
      if (message !== undefined) catalog.set(key, message);
    }
  }
  return catalog;
}
