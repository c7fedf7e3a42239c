// Web search shortcuts: the engine's rules for a stored template, in the engine's order, the
// query as a search sends it, and the link a shortcut and a query make. The page expands
// templates by the same rules.
import { hasControlCharacter, isControlCode } from "../control-chars.js";
import { isJsonObject } from "../json.js";
import { MAX_URL, safeExternalUrl } from "./safe-url.js";
import type { SafeUrl } from "./safe-url.js";

/** The longest web search query, in code points. */
export const MAX_QUERY = 256;
/** The placeholder of a template, in this exact case. */
export const SEARCH_TERMS = "{searchTerms}";
/** A shortcut id: 1 to 32 lower-case ASCII letters, digits or "-". */
export const WEB_ENGINE_ID = /^[a-z0-9-]{1,32}$/;

const MAX_PORT = 65_535;

/** The controls and every character the engine counts as white space: none may stand in a template. */
function templateRefused(code: number): boolean {
  return (
    code <= 0x20 ||
    (code >= 0x7f && code <= 0xa0) ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000
  );
}

/** The white space trimmed from both ends of a query: the set every page value is trimmed of. */
function trimmedSpace(code: number): boolean {
  return (
    (code >= 0x09 && code <= 0x0d) ||
    code === 0x20 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** The text without the trimmed white space at either end. */
export function trimSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && trimmedSpace(text.charCodeAt(start))) start++;
  while (end > start && trimmedSpace(text.charCodeAt(end - 1))) end--;
  return text.slice(start, end);
}

/** Whether the text has more than `max` code points; a surrogate pair counts one, a lone surrogate one too. */
export function longerThan(text: string, max: number): boolean {
  let count = 0;
  for (const _ of text) {
    count++;
    if (count > max) return true;
  }
  return false;
}

/** Whether a stored template is valid, by the engine's rules in the engine's order. */
export function templateValid(template: unknown): template is string {
  if (typeof template !== "string" || template.length < 1 || template.length > MAX_URL) return false;
  for (let i = 0; i < template.length; i++) if (templateRefused(template.charCodeAt(i))) return false;
  const scheme = /^https?:\/\//i.exec(template);
  if (scheme === null) return false;
  const afterScheme = template.slice(scheme[0].length);
  const authority = afterScheme.slice(0, firstOf(afterScheme, "/?#"));
  // The placeholder can never stand in the host.
  if (/[@{}\\]/.test(authority)) return false;
  if (!hostAndPortValid(authority)) return false;
  if (!template.includes(SEARCH_TERMS)) return false;
  if (/[{}]/.test(template.split(SEARCH_TERMS).join(""))) return false;
  return parsesAsWebUrl(template.split(SEARCH_TERMS).join("x"));
}

/** The index of the first of `chars` in `text`, or its length. */
function firstOf(text: string, chars: string): number {
  for (let i = 0; i < text.length; i++) if (chars.includes(text.charAt(i))) return i;
  return text.length;
}

function hostAndPortValid(authority: string): boolean {
  let host: string;
  let rest: string;
  if (authority.startsWith("[")) {
    const close = authority.indexOf("]");
    if (close < 0) return false;
    host = authority.slice(1, close);
    rest = authority.slice(close + 1);
  } else {
    const colon = authority.indexOf(":");
    host = colon < 0 ? authority : authority.slice(0, colon);
    rest = colon < 0 ? "" : authority.slice(colon);
  }
  if (host === "") return false;
  if (rest === "") return true;
  if (!rest.startsWith(":")) return false;
  const port = rest.slice(1);
  if (port === "") return true;
  // Leading zeros are taken; a second ":" makes the port not all digits.
  if (!/^[0-9]+$/.test(port)) return false;
  const value = Number(port);
  return value >= 1 && value <= MAX_PORT;
}

function parsesAsWebUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
  } catch {
    return false;
  }
}

/** The query as a search sends it: controls removed, trimmed; null when nothing or more than `MAX_QUERY` code points are left. */
export function webQuery(query: unknown): string | null {
  if (typeof query !== "string") return null;
  let kept = "";
  for (let i = 0; i < query.length; i++) if (!isControlCode(query.charCodeAt(i))) kept += query.charAt(i);
  const cleaned = trimSpace(kept);
  return cleaned === "" || longerThan(cleaned, MAX_QUERY) ? null : cleaned;
}

/**
 * The component encoding: every character but the ASCII letters, digits and -_.!~*'() as its
 * UTF-8 bytes, each "%" and two upper-case hexadecimal digits. Null for a lone surrogate.
 */
export function encodeComponent(text: string): string | null {
  try {
    return encodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The template with every placeholder replaced, literally, by the encoded query; or null. */
export function expandTemplate(template: unknown, query: unknown): string | null {
  if (!templateValid(template)) return null;
  const cleaned = webQuery(query);
  if (cleaned === null) return null;
  const encoded = encodeComponent(cleaned);
  if (encoded === null) return null;
  return template.split(SEARCH_TERMS).join(encoded);
}

export interface WebSearchRef {
  readonly engine: string;
  readonly query: string;
}

/** The page's shortcut id and query when they are in the expected form, both unchanged. */
export function checkWebSearch(engine: unknown, query: unknown): WebSearchRef | null {
  if (typeof engine !== "string" || !WEB_ENGINE_ID.test(engine)) return null;
  if (typeof query !== "string" || hasControlCharacter(query) || trimSpace(query) === "" || longerThan(query, MAX_QUERY)) return null;
  return { engine, query };
}

export type WebSearchUrl = { readonly url: SafeUrl } | { readonly problem: "unknown" | "bad_template" };

/** The link of a shortcut, from the settings the engine gave, and a query. */
export function webSearchUrl(settings: unknown, engine: string, query: string): WebSearchUrl {
  const list = isJsonObject(settings) ? settings.web_search_engines : undefined;
  const entry = Array.isArray(list) ? list.find((item: unknown) => isJsonObject(item) && item.id === engine) : undefined;
  if (!isJsonObject(entry)) return { problem: "unknown" };
  const url = safeExternalUrl(typeof entry.template === "string" ? expandTemplate(entry.template, query) : null);
  return url === null ? { problem: "bad_template" } : { url };
}
