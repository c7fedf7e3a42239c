// The plugin channels. The picker: the shell reads the file itself, sends its bytes for a
// preview and remembers which preview came from which path. Install and removal: the dialog is
// built from what the shell read from the engine, and the confirm key goes only after Allow,
// with exactly the hash the dialog showed.
import type { ChannelHandler, Reply } from "../bridge/index.js";
import { cancelledReply, refusedReply, tooLargeReply, unreachableReply } from "../bridge/index.js";
import type { ConfirmTools } from "../confirm/index.js";
import type { DesktopDialogs, DesktopWindow } from "../desktop/port.js";
import type { FilesFs } from "../files/index.js";
import { lastComponent } from "../guard/index.js";
import { isJsonObject } from "../json.js";
import type { EngineLink } from "../link/index.js";
import { AnswerTooLargeError } from "../link/index.js";
import type { Translate } from "../strings/index.js";
import { pluginDialog } from "./plugin-dialog.js";
import { checkPluginAction, MAX_PLUGIN_BYTES, pluginFacts, PREVIEW_ID } from "./plugin-facts.js";
import type { PluginFacts } from "./plugin-facts.js";
import type { PickedFiles } from "./picked-files.js";
import { encodeComponent } from "./web-search.js";
import { errorMessage } from "../error-message.js";

const PLUGINS_PATH = "/api/v1/search/plugins";
const PREVIEWS_PATH = `${PLUGINS_PATH}/previews`;
/** How long the engine may take to stage a file for a preview. */
export const PREVIEW_TIMEOUT_MS = 30_000;
/** Reads of a preview or the plugin list. */
export const PLUGIN_READ_MS = 5000;
/** An install or a removal. */
export const PLUGIN_CHANGE_MS = 10_000;
const PREVIEW_TYPE = "text/x-python";

export interface PluginDeps {
  /** Ask the person, send on the page's behalf, translate. */
  readonly confirm: Pick<ConfirmTools, "ask" | "send" | "t">;
  /** For the file's bytes, which go as they are rather than as JSON. */
  readonly link: Pick<EngineLink, "exchange">;
  readonly dialogs: Pick<DesktopDialogs, "openFile">;
  /** The window the picker is modal over; none: no picker is shown. */
  readonly window: () => DesktopWindow | null;
  readonly files: Pick<FilesFs, "fileSize" | "readUpTo">;
  /** The one record of picked files for the shell's whole run. */
  readonly picked: PickedFiles;
  /** A console line: why the picker could not be shown. */
  readonly log: (line: string) => void;
}

const tooLarge = (t: Translate): Reply => ({ status: 413, body: { detail: t("shell.plugin.too_large"), code: "too_large" } });
const unreadable = (t: Translate): Reply => ({ status: 400, body: { detail: t("shell.plugin.unreadable"), code: "unreadable" } });
const badAnswer = (t: Translate): Reply => ({ status: 502, body: { detail: t("shell.plugin.bad_answer") } });

/** The file the person picks, read by the shell and sent for a preview; the engine's answer goes to the page. */
export async function choosePlugin(deps: PluginDeps): Promise<Reply> {
  const t = deps.confirm.t();
  const window = deps.window();
  if (window === null) return cancelledReply();
  let path: string | null;
  try {
    path = await deps.dialogs.openFile(
      { title: t("shell.picker.plugin"), filters: [{ name: t("shell.picker.plugin_filter"), extensions: ["py"] }] },
      window,
    );
  } catch (error) {
    // Nothing was asked of the engine: the page hears what it hears when no window can show one.
    deps.log(`the plugin picker could not be shown: ${errorMessage(error)}`);
    return cancelledReply();
  }
  if (typeof path !== "string" || path === "") return cancelledReply();
  const size = deps.files.fileSize(path);
  if (size !== null && size > MAX_PLUGIN_BYTES) return tooLarge(t);
  let bytes: Uint8Array;
  try {
    bytes = await deps.files.readUpTo(path, MAX_PLUGIN_BYTES + 1);
  } catch {
    return unreadable(t);
  }
  const filename = encodeComponent(lastComponent(path));
  if (filename === null) return unreadable(t);
  // The file grew after its size was read.
  if (bytes.byteLength > MAX_PLUGIN_BYTES) return tooLarge(t);
  let answer: Reply;
  try {
    const result = await deps.link.exchange("POST", `${PREVIEWS_PATH}?filename=${filename}`, undefined, PREVIEW_TIMEOUT_MS, {
      raw: { type: PREVIEW_TYPE, bytes },
    });
    answer = { status: result.status, body: result.body };
  } catch (error) {
    return error instanceof AnswerTooLargeError ? tooLargeReply(deps.confirm.t()) : unreachableReply(deps.confirm.t());
  }
  const id = isJsonObject(answer.body) ? answer.body.id : undefined;
  if (answer.status === 201 && typeof id === "string" && PREVIEW_ID.test(id)) deps.picked.remember(id, path);
  return answer;
}

/** Installs a preview or removes a plugin, after the person allowed what the shell read. */
export async function adminPlugin(deps: PluginDeps, action: unknown, target: unknown): Promise<Reply> {
  const checked = checkPluginAction(action, target);
  if (checked === null) return refusedReply(deps.confirm.t());
  return checked.action === "install" ? install(deps, checked.preview) : uninstall(deps, checked.name);
}

async function install(deps: PluginDeps, preview: string): Promise<Reply> {
  const { confirm } = deps;
  const read = await confirm.send({ method: "GET", path: `${PREVIEWS_PATH}/${preview}`, confirm: false, timeoutMs: PLUGIN_READ_MS });
  if (read.status !== 200) return read;
  const facts = pluginFacts(read.body);
  if (facts === null) return badAnswer(confirm.t());
  const kind = facts.replaces !== null ? "update" : "install";
  const refusal = await confirm.ask(pluginDialog(kind, facts, deps.picked.path(preview), confirm.t()));
  if (refusal !== null) return refusal;
  const answer = await confirm.send({
    method: "POST",
    path: PLUGINS_PATH,
    body: { preview, sha256: facts.sha256 },
    confirm: true,
    timeoutMs: PLUGIN_CHANGE_MS,
  });
  if (answer.status === 200 || answer.status === 201) deps.picked.forget(preview);
  return answer;
}

async function uninstall(deps: PluginDeps, name: string): Promise<Reply> {
  const { confirm } = deps;
  const read = await confirm.send({ method: "GET", path: PLUGINS_PATH, confirm: false, timeoutMs: PLUGIN_READ_MS });
  if (read.status !== 200) return read;
  const entry = Array.isArray(read.body) ? read.body.find((item: unknown) => isJsonObject(item) && item.name === name) : undefined;
  if (entry === undefined) return { status: 404, body: { detail: confirm.t()("shell.plugin.not_found"), code: "not_found" } };
  const facts: PluginFacts | null = pluginFacts(entry);
  if (facts === null) return badAnswer(confirm.t());
  // What the engine itself would answer: no dialog, no request.
  if (facts.bundled) return { status: 409, body: { detail: confirm.t()("shell.plugin.bundled"), code: "bundled", name: facts.name } };
  const refusal = await confirm.ask(pluginDialog("uninstall", facts, null, confirm.t()));
  if (refusal !== null) return refusal;
  return confirm.send({ method: "DELETE", path: `${PLUGINS_PATH}/${facts.name}`, confirm: true, timeoutMs: PLUGIN_CHANGE_MS });
}

export interface PluginHandlers {
  readonly "corvane:choose-plugin": ChannelHandler<"corvane:choose-plugin">;
  readonly "corvane:admin-plugin": ChannelHandler<"corvane:admin-plugin">;
}

export function pluginHandlers(deps: PluginDeps): PluginHandlers {
  return {
    "corvane:choose-plugin": () => choosePlugin(deps),
    "corvane:admin-plugin": ({ action, target }) => adminPlugin(deps, action, target),
  };
}
