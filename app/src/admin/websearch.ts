// Web search shortcuts: the check of the list, and the dialog blocks of the shortcuts that are
// added or whose template changes. Renaming, reordering and removing need no person.
import type { Blocks } from "../confirm/index.js";
import { codePoints, isRecord, plainText, shownText, trimmed } from "../confirm/index.js";
import type { Translate } from "../strings/index.js";

export const MAX_WEB_ENGINES = 32;
export const MAX_WEB_NAME = 64;
export const MAX_TEMPLATE = 2048;
export const WEB_ENGINE_ID = /^[a-z0-9-]{1,32}$/;
/** Whether a text holds a C0 control, DEL or a C1 control. */
export function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit <= 0x1f || (unit >= 0x7f && unit <= 0x9f)) return true;
  }
  return false;
}

export interface WebEngine {
  readonly id: string;
  readonly name: string;
  readonly template: string;
}

function checkName(name: unknown): name is string {
  if (typeof name !== "string" || name.length > 4 * MAX_WEB_NAME || hasControl(name)) return false;
  const points = codePoints(trimmed(name));
  return points >= 1 && points <= MAX_WEB_NAME;
}

/** The checked copy of a `web_search_engines` value: each entry as id, name and template; none when one is out of form. */
export function checkWebEngines(value: unknown): WebEngine[] | null {
  if (!Array.isArray(value) || value.length > MAX_WEB_ENGINES) return null;
  const seen = new Set<string>();
  const copy: WebEngine[] = [];
  for (const entry of value as unknown[]) {
    if (!isRecord(entry)) return null;
    const { id, name, template } = entry;
    if (typeof id !== "string" || !WEB_ENGINE_ID.test(id) || seen.has(id)) return null;
    if (!checkName(name)) return null;
    if (!plainText(template, MAX_TEMPLATE) || template === "") return null;
    seen.add(id);
    // The name goes as the page gave it; only the dialog shows it trimmed and cleaned.
    copy.push({ id, name, template });
  }
  return copy;
}

/** The stored templates by id; none stored when the settings hold no list. */
function storedTemplates(storedSettings: unknown): Map<string, unknown> {
  const templates = new Map<string, unknown>();
  if (!isRecord(storedSettings) || !Array.isArray(storedSettings.web_search_engines)) return templates;
  for (const entry of storedSettings.web_search_engines as unknown[]) {
    if (isRecord(entry) && typeof entry.id === "string") templates.set(entry.id, entry.template);
  }
  return templates;
}

/** The blocks of the shortcuts added or with a changed template, or none when no shortcut needs a person. */
export function webSearchBlocks(shortcuts: readonly WebEngine[], storedSettings: unknown, t: Translate): Blocks | null {
  const stored = storedTemplates(storedSettings);
  const asking = shortcuts.filter((s) => !stored.has(s.id) || stored.get(s.id) !== s.template);
  if (asking.length === 0) return null;
  return [
    [t("shell.websearch.detail")],
    ...asking.map((s) => [
      t(stored.has(s.id) ? "shell.websearch.changed" : "shell.websearch.added"),
      shownText(trimmed(s.name), MAX_WEB_NAME),
      t("shell.websearch.template"),
      s.template,
    ]),
  ];
}
