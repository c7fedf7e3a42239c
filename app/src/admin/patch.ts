// `corvane:admin-patch`: a change to settings that can run programs, add files, let devices sign
// in, send mail, move the traffic or open addresses. One checked copy is built, the dialog is
// built from it, and that copy is what goes to the engine, with the confirm key only after Allow.
import { refusedReply, unreachableReply } from "../bridge/reply.js";
import type { Reply } from "../bridge/reply.js";
import type { Blocks, ConfirmTools, DialogText } from "../confirm/index.js";
import { has, isRecord, joinDetails, layout } from "../confirm/index.js";
import type { JsonValue } from "../json.js";
import type { Translate } from "../strings/index.js";
import { checkEmail, EMAIL_KEYS, emailBlocks, emailMessage } from "./email.js";
import { outOfFormOnThrow } from "./group.js";
import { checkAllowlist, lanBlocks } from "./lan.js";
import { checkConfirmChanges, CONFIRM_KEYS, confirmDialog } from "./programs.js";
import type { ConfirmPart } from "./programs.js";
import { checkRouting, ROUTE_KEYS, routingBlocks, touchesRouting } from "./routing.js";
import { checkWebEngines, webSearchBlocks } from "./websearch.js";
import type { WebEngine } from "./websearch.js";

export const SETTINGS_PATH = "/api/v1/settings";
export const NETWORK_PATH = "/api/v1/network";
const READ_TIMEOUT_MS = 5000;

/** The person keys, in their order: the engine and the page hold the same list. */
export const PERSON_KEYS: readonly string[] = Object.freeze(["lan_enabled", "lan_allowlist", "web_search_engines", ...EMAIL_KEYS, ...ROUTE_KEYS]);

/** The checked copy of a change: the only thing shown and sent. */
export interface CheckedPatch {
  readonly confirm: ConfirmPart | null;
  readonly person: Readonly<Record<string, unknown>> | null;
}

/** The checked copy of the page's change, or none as soon as one key or value is out of form. */
export function splitPatch(
  change: unknown,
  confirmKeys: readonly string[] = CONFIRM_KEYS,
  personKeys: readonly string[] = PERSON_KEYS,
): CheckedPatch | null {
  if (!isRecord(change)) return null;
  const keys = Object.keys(change);
  if (keys.length === 0 || !keys.every((key) => confirmKeys.includes(key) || personKeys.includes(key))) return null;

  let confirm: ConfirmPart | null = null;
  const confirmNamed = keys.filter((key) => confirmKeys.includes(key));
  if (confirmNamed.length > 0) {
    confirm = checkConfirmChanges(Object.fromEntries(confirmNamed.map((key) => [key, change[key]])), confirmKeys);
    if (confirm === null) return null;
  }
  if (!keys.some((key) => personKeys.includes(key))) return { confirm, person: null };

  const person: Record<string, unknown> = {};
  if (has(change, "lan_enabled")) {
    if (typeof change.lan_enabled !== "boolean") return null;
    person.lan_enabled = change.lan_enabled;
  }
  if (has(change, "lan_allowlist")) {
    const list = checkAllowlist(change.lan_allowlist);
    if (list === null) return null;
    person.lan_allowlist = list;
  }
  if (has(change, "web_search_engines")) {
    const engines = checkWebEngines(change.web_search_engines);
    if (engines === null) return null;
    person.web_search_engines = engines;
  }
  const email = checkEmail(change);
  const routing = checkRouting(change);
  if (email === null || routing === null) return null;
  return { confirm, person: { ...person, ...email, ...routing } };
}

/** The changes to send: the confirm part's keys, then the person part's. */
export function patchBody(patch: CheckedPatch): JsonValue {
  return { ...patch.confirm, ...patch.person } as JsonValue;
}

interface GroupBlocks {
  readonly lan: Blocks | null;
  readonly web: Blocks | null;
  readonly email: Blocks | null;
  readonly routing: Blocks | null;
}

function groupBlocks(person: Readonly<Record<string, unknown>>, stored: JsonValue, gatePassed: unknown, t: Translate): GroupBlocks {
  const web = person.web_search_engines as readonly WebEngine[] | undefined;
  const withGate = { ...(isRecord(stored) ? stored : {}), network_gate_passed: gatePassed };
  return {
    lan: lanBlocks(person, stored, t),
    web: web === undefined ? null : webSearchBlocks(web, stored, t),
    email: emailBlocks(person, stored, t),
    routing: routingBlocks(person, withGate, t),
  };
}

/** One dialog for every group that asks, with the message of the first that asks in the fixed order. */
export function patchDialog(
  patch: CheckedPatch,
  groups: GroupBlocks,
  person: Readonly<Record<string, unknown>>,
  stored: JsonValue,
  t: Translate,
): DialogText {
  const message =
    groups.lan !== null
      ? t("shell.lan.message")
      : patch.confirm !== null
        ? t("shell.confirm.message")
        : groups.web !== null
          ? t("shell.websearch.message")
          : groups.email !== null
            ? emailMessage(person, stored, t)
            : t("shell.routing.message");
  const details: string[] = [];
  if (groups.lan !== null) details.push(layout(groups.lan));
  if (patch.confirm !== null) details.push(confirmDialog(patch.confirm, t).detail);
  for (const blocks of [groups.web, groups.email, groups.routing]) if (blocks !== null) details.push(layout(blocks));
  return { message, detail: joinDetails(details), allow: t("shell.confirm.allow"), cancel: t("shell.confirm.cancel") };
}

/** The stored settings and, for a routing change, the network gate; else the reply for a read that failed. */
async function readStored(tools: ConfirmTools, person: Readonly<Record<string, unknown>>): Promise<{ stored: JsonValue; gate: unknown } | { failed: Reply }> {
  const settings = await tools.read(SETTINGS_PATH, READ_TIMEOUT_MS);
  if ("failed" in settings) return settings;
  if (!touchesRouting(person)) return { stored: settings.body, gate: undefined };
  const net = await tools.read(NETWORK_PATH, READ_TIMEOUT_MS);
  if ("failed" in net) return net;
  if (net.body === null) return { failed: unreachableReply(tools.t()) };
  return { stored: settings.body, gate: isRecord(net.body) ? net.body.gate_passed : undefined };
}

/** The handler of `corvane:admin-patch`. */
export async function adminPatch(tools: ConfirmTools, changes: unknown): Promise<Reply> {
  const patch = outOfFormOnThrow(() => splitPatch(changes));
  if (patch === null) return refusedReply(tools.t());
  const body = patchBody(patch);
  if (patch.person === null) return confirmAndSend(tools, body, confirmDialog(patch.confirm!, tools.t()));

  const person = patch.person;
  const read = await readStored(tools, person);
  if ("failed" in read) return read.failed;
  const t = tools.t();
  const groups = groupBlocks(person, read.stored, read.gate, t);
  const asks = patch.confirm !== null || Object.values(groups).some((blocks) => blocks !== null);
  if (!asks) return tools.send({ method: "PATCH", path: SETTINGS_PATH, body, confirm: false });
  return confirmAndSend(tools, body, patchDialog(patch, groups, person, read.stored, t));
}

async function confirmAndSend(tools: ConfirmTools, body: JsonValue, dialog: DialogText): Promise<Reply> {
  const refusal = await tools.ask(dialog);
  if (refusal !== null) return refusal;
  return tools.send({ method: "PATCH", path: SETTINGS_PATH, body, confirm: true });
}
