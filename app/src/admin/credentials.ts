// `corvane:admin-password` and `corvane:admin-mint`: the password other browsers and devices
// sign in with, pairing codes and API keys. Each is set or minted only after a dialog that says
// what its holder may do; the password itself is never shown.
import { refusedReply } from "../bridge/reply.js";
import type { Reply } from "../bridge/reply.js";
import type { ConfirmTools, DialogText } from "../confirm/index.js";
import { codePoints, isListOf, isRecord, layout, plainText, trimmed } from "../confirm/index.js";
import type { JsonValue } from "../json.js";
import type { Translate } from "../strings/index.js";
import { MAX_PASSWORD } from "./email.js";
import { outOfFormOnThrow } from "./group.js";

export const PASSWORD_PATH = "/api/v1/auth/password";
export const PAIRING_PATH = "/api/v1/auth/pairing";
export const KEYS_PATH = "/api/v1/auth/keys";
export const KEY_SCOPES = ["read", "add", "control", "files", "create", "search", "rss"] as const;
export const MAX_KEY_NAME = 64;
const MAX_KEY_NAME_UNITS = 256;
const MAX_SCOPE_ENTRIES = 2 * KEY_SCOPES.length;
const PAIRING_HOST = /^[\x21-\x7e]{1,255}$/;

export interface MintRequest {
  readonly kind: "pairing" | "key";
  readonly path: string;
  readonly body: { readonly [key: string]: JsonValue };
}

/** The handler of `corvane:admin-password`: null removes the password without a dialog. */
export async function adminPassword(tools: ConfirmTools, password: unknown): Promise<Reply> {
  if (password === null) return tools.send({ method: "PUT", path: PASSWORD_PATH, body: { password: null }, confirm: false });
  if (typeof password !== "string" || password === "" || password.length > MAX_PASSWORD) return refusedReply(tools.t());
  const t = tools.t();
  const refusal = await tools.ask({
    message: t("shell.password.message"),
    detail: t("shell.password.detail"),
    allow: t("shell.password.allow"),
    cancel: t("shell.confirm.cancel"),
  });
  if (refusal !== null) return refusal;
  return tools.send({ method: "PUT", path: PASSWORD_PATH, body: { password }, confirm: true });
}

/** The checked mint request, or none. */
export function checkMint(kind: unknown, body: unknown): MintRequest | null {
  const record = body === undefined || body === null ? {} : body;
  if (!isRecord(record)) return null;
  const keys = Object.keys(record);
  if (kind === "pairing") {
    if (!keys.every((key) => key === "host")) return null;
    const host = record.host;
    if (host === undefined || host === null) return { kind, path: PAIRING_PATH, body: {} };
    if (typeof host !== "string" || !PAIRING_HOST.test(host)) return null;
    return { kind, path: PAIRING_PATH, body: { host } };
  }
  if (kind === "key") {
    if (keys.length !== 2 || !keys.includes("name") || !keys.includes("scopes")) return null;
    const { name, scopes } = record;
    if (!plainText(name, MAX_KEY_NAME_UNITS)) return null;
    const clean = trimmed(name);
    const points = codePoints(clean);
    if (points < 1 || points > MAX_KEY_NAME) return null;
    if (!isListOf(scopes, (scope) => (KEY_SCOPES as readonly unknown[]).includes(scope))) return null;
    if (scopes.length < 1 || scopes.length > MAX_SCOPE_ENTRIES) return null;
    return { kind, path: KEYS_PATH, body: { name: clean, scopes: KEY_SCOPES.filter((scope) => scopes.includes(scope)) } };
  }
  return null;
}

/** The dialog of a mint request: what the holder of the code or key may do. */
export function mintDialog(request: MintRequest, t: Translate): DialogText {
  const cancel = t("shell.confirm.cancel");
  if (request.kind === "pairing") {
    // The host goes to the engine for the pairing link; it grants nothing, so it is not shown.
    return { message: t("shell.pairing.message"), detail: t("shell.pairing.detail"), allow: t("shell.pairing.allow"), cancel };
  }
  const { name, scopes } = request.body as { name: string; scopes: string[] };
  const detail = layout([[t("shell.key.detail")], [t("shell.key.name"), name], [t("shell.key.scopes"), ...scopes.map((scope) => t(`shell.key.scope.${scope}`))]]);
  return { message: t("shell.key.message"), detail, allow: t("shell.key.allow"), cancel };
}

/** The handler of `corvane:admin-mint`. */
export async function adminMint(tools: ConfirmTools, kind: unknown, body: unknown): Promise<Reply> {
  const request = outOfFormOnThrow(() => checkMint(kind, body));
  if (request === null) return refusedReply(tools.t());
  const refusal = await tools.ask(mintDialog(request, tools.t()));
  if (refusal !== null) return refusal;
  return tools.send({ method: "POST", path: request.path, body: request.body, confirm: true });
}
