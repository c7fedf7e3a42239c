// The dialog of a plugin install, update or removal, built from what the shell read itself:
// the engine's preview or plugin entry, and the path of a file the shell picked. Every value
// stands on a line of its own after its label, cleaned and cut as untrusted text.
import { layout, shownText, trimmed } from "../confirm/index.js";
import type { Block, DialogText } from "../confirm/index.js";
import type { Translate } from "../strings/index.js";
import { hashGroups, NAME_SHOWN, PATH_SHOWN, URL_SHOWN } from "./plugin-facts.js";
import type { PluginFacts, PluginOrigin } from "./plugin-facts.js";

export type PluginDialogKind = "install" | "update" | "uninstall";

/** A value from the engine on a line of its own; `shell.plugin.blank` when it is null or cleans to white space. */
function shownValue(value: string | null, limit: number, t: Translate): string {
  const shown = value === null ? "" : shownText(value, limit);
  return trimmed(shown) === "" ? t("shell.plugin.blank") : shown;
}

/** The lines of a plugin that came from a URL: its host (ASCII, with its port), then the URL. */
export function urlLines(url: string | null, t: Translate): Block {
  let host = "";
  if (url !== null) {
    try {
      host = new URL(url).host;
    } catch {
      host = "";
    }
  }
  // The host is cleaned but not cut.
  return [t("shell.plugin.origin_url"), shownValue(host, Number.MAX_SAFE_INTEGER, t), t("shell.plugin.origin_link"), shownValue(url, URL_SHOWN, t)];
}

/** Where the plugin comes from: the file the shell picked when there is one, else what the engine says. */
export function originLines(kind: PluginDialogKind, origin: PluginOrigin, pickedPath: string | null, t: Translate): Block {
  if (pickedPath !== null && kind !== "uninstall") return [t("shell.plugin.origin_picked"), shownValue(pickedPath, PATH_SHOWN, t)];
  if (origin.kind === "url") return urlLines(origin.url, t);
  if (origin.kind === "bundled") return [t("shell.plugin.origin_bundled")];
  const filename = shownValue(origin.filename, NAME_SHOWN, t);
  if (kind === "uninstall") return [t("shell.plugin.origin_file"), filename];
  return [t("shell.plugin.origin_sent"), t("shell.plugin.origin_filename"), filename];
}

const MESSAGES: Readonly<Record<PluginDialogKind, readonly [string, string]>> = {
  install: ["shell.plugin.install", "shell.plugin.allow_install"],
  update: ["shell.plugin.update", "shell.plugin.allow_update"],
  uninstall: ["shell.plugin.remove", "shell.plugin.allow_remove"],
};

/** The dialog text of an install, an update or a removal. */
export function pluginDialog(kind: PluginDialogKind, facts: PluginFacts, pickedPath: string | null, t: Translate): DialogText {
  const adding = kind !== "uninstall";
  const blocks: Block[] = [[t(adding ? "shell.plugin.code" : "shell.plugin.remove_detail")]];
  if (adding && facts.proxy_credentials_shared) blocks.push([t("shell.plugin.proxy_shared")]);
  blocks.push([
    t("shell.plugin.name"),
    shownValue(facts.display_name, NAME_SHOWN, t),
    t("shell.plugin.version"),
    shownValue(facts.version, NAME_SHOWN, t),
  ]);
  blocks.push([t("shell.plugin.module"), shownValue(facts.name, NAME_SHOWN, t)]);
  blocks.push(originLines(kind, facts.origin, adding ? pickedPath : null, t));
  if (adding) blocks.push([t("shell.plugin.hash"), hashGroups(facts.sha256)]);
  if (kind === "update" && facts.replaces !== null) blocks.push([t("shell.plugin.replaces"), shownValue(facts.replaces.version, NAME_SHOWN, t)]);
  const [message, allow] = MESSAGES[kind];
  return { message: t(message), detail: layout(blocks), allow: t(allow), cancel: t("shell.confirm.cancel") };
}
