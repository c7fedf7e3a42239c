// Search plugins as the engine describes them: the page's request checked, and the facts the
// shell takes from a preview or from an entry of the plugin list.
import { isJsonObject } from "../json.js";

/** The largest plugin file: the engine's limit. */
export const MAX_PLUGIN_BYTES = 1_048_576;
/** How much of a name, version or file name the dialog shows, in code points. */
export const NAME_SHOWN = 64;
/** How much of a URL the dialog shows. */
export const URL_SHOWN = 256;
/** How much of the shell's own path of a picked file the dialog shows. */
export const PATH_SHOWN = 1024;

/** A preview id: 16 to 64 ASCII letters, digits, "_" or "-". */
export const PREVIEW_ID = /^[A-Za-z0-9_-]{16,64}$/;
/** An installed plugin's name: an ASCII letter and 0 to 63 ASCII letters, digits or "_". */
export const PLUGIN_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;
/** A SHA-256: exactly 64 lower-case hexadecimal digits. */
export const SHA256 = /^[0-9a-f]{64}$/;

export type PluginAction = { readonly action: "install"; readonly preview: string } | { readonly action: "uninstall"; readonly name: string };

/** The action and target: "install" with a preview id, or "uninstall" with a plugin's name; else null. */
export function checkPluginAction(action: unknown, target: unknown): PluginAction | null {
  if (typeof target !== "string") return null;
  if (action === "install" && PREVIEW_ID.test(target)) return { action, preview: target };
  if (action === "uninstall" && PLUGIN_NAME.test(target)) return { action, name: target };
  return null;
}

export type OriginKind = "bundled" | "file" | "url";

export interface PluginOrigin {
  readonly kind: OriginKind;
  readonly filename: string | null;
  readonly url: string | null;
}

export interface PluginFacts {
  /** The plugin's module name. */
  readonly name: string;
  readonly display_name: string;
  readonly version: string;
  /** The file's hash. */
  readonly sha256: string;
  readonly origin: PluginOrigin;
  /** The installed plugin that this preview would replace. */
  readonly replaces: { readonly version: string; readonly sha256: string } | null;
  /** The engine shares the proxy's credentials with this plugin. */
  readonly proxy_credentials_shared: boolean;
  /** The plugin comes with the engine. */
  readonly bundled: boolean;
}

const ORIGIN_KINDS: readonly string[] = ["bundled", "file", "url"];

/** Missing, null or a text: the text or null; anything else: undefined. */
function optionalText(value: unknown): string | null | undefined {
  if (value === undefined || value === null) return null;
  return typeof value === "string" ? value : undefined;
}

function originOf(raw: unknown): PluginOrigin | null {
  if (!isJsonObject(raw) || typeof raw.kind !== "string" || !ORIGIN_KINDS.includes(raw.kind)) return null;
  const filename = optionalText(raw.filename);
  const url = optionalText(raw.url);
  if (filename === undefined || url === undefined) return null;
  return { kind: raw.kind as OriginKind, filename, url };
}

/** Undefined when `replaces` is out of form; null when it is missing or null. */
function replacesOf(raw: unknown): PluginFacts["replaces"] | undefined {
  if (raw === undefined || raw === null) return null;
  if (!isJsonObject(raw) || typeof raw.version !== "string" || typeof raw.sha256 !== "string") return undefined;
  return { version: raw.version, sha256: raw.sha256 };
}

/** The plugin facts of an engine object, or null when any part is not in form. */
export function pluginFacts(raw: unknown): PluginFacts | null {
  if (!isJsonObject(raw)) return null;
  const { name, display_name: displayName, version, sha256 } = raw;
  if (typeof name !== "string" || !PLUGIN_NAME.test(name)) return null;
  if (typeof displayName !== "string" || typeof version !== "string") return null;
  if (typeof sha256 !== "string" || !SHA256.test(sha256)) return null;
  const origin = originOf(raw.origin);
  const replaces = replacesOf(raw.replaces);
  if (origin === null || replaces === undefined) return null;
  return {
    name,
    display_name: displayName,
    version,
    sha256,
    origin,
    replaces,
    proxy_credentials_shared: raw.proxy_credentials_shared === true,
    bundled: raw.bundled === true,
  };
}

/** The hash cut into groups of 16 characters, joined by single spaces. */
export function hashGroups(hex: string): string {
  return (hex.match(/.{1,16}/gs) ?? []).join(" ");
}
