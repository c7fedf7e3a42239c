// The checks of an owned engine's HTTP API: the bearer token, the cached settings, the confirm
// key rule and the Host rule (the page, the API and the WebSocket upgrade). Each answers the evidence of a pass or throws the broken expectation.
import { newSecret } from "../../app/src/engine/index.js";
import { isJsonObject } from "../../app/src/json.js";
import type { JsonValue } from "../../app/src/json.js";
import { SETTING_CHECKS, SETTING_KEYS, WS_PATH } from "../../app/src/link/index.js";
import { broken, quoted } from "./report.js";
import { ask } from "./requests.js";
import type { SizeLog } from "./requests.js";
import { upgradeNaming } from "./socket-checks.js";

export interface ApiTarget {
  readonly port: number;
  readonly token: string;
  readonly confirmKey: string;
  readonly sizes: SizeLog;
}

export const SETTINGS_PATH = "/api/v1/settings";
/** A setting the engine may leave out of its answer; the shell then asks GET /api/v1/network. */
const OPTIONAL_SETTING = "network_gate_passed";
/** A confirm-key setting: every change to it needs a person, whatever it holds. */
const CONFIRM_SETTING = "watched_folders";
/** What a rebinding page's requests name as their Host. */
export const FOREIGN_HOST = "rebound.example";

const refused = (status: number): boolean => status === 401 || status === 403;

export async function checkBearer(target: ApiTarget): Promise<string> {
  const { port, sizes } = target;
  const none = await ask(port, { method: "GET", path: SETTINGS_PATH }, sizes);
  if (!refused(none.status)) broken(`GET ${SETTINGS_PATH} without a bearer token answered ${none.status}; it must be refused with 401`);
  const wrong = await ask(port, { method: "GET", path: SETTINGS_PATH, token: newSecret() }, sizes);
  if (!refused(wrong.status)) broken(`GET ${SETTINGS_PATH} with a token it was never handed answered ${wrong.status}; it must be refused with 401`);
  const right = await ask(port, { method: "GET", path: SETTINGS_PATH, token: target.token }, sizes);
  if (right.status !== 200) broken(`GET ${SETTINGS_PATH} with the token of the standard-input line answered ${right.status}, not 200`);
  return `without a token ${none.status}, with a wrong one ${wrong.status}, with the token of the standard-input line 200`;
}

/** The whole settings answer, for the checks that need a stored value. */
export async function readSettings(target: ApiTarget): Promise<Record<string, unknown>> {
  const answer = await ask(target.port, { method: "GET", path: SETTINGS_PATH, token: target.token }, target.sizes);
  if (answer.status !== 200) broken(`GET ${SETTINGS_PATH} answered ${answer.status}, not 200`);
  if (!isJsonObject(answer.body)) broken(`GET ${SETTINGS_PATH} answered no JSON object`);
  return answer.body;
}

export function checkSettings(settings: Record<string, unknown>): string {
  const missing: string[] = [];
  const malformed: string[] = [];
  for (const key of SETTING_KEYS) {
    if (!Object.hasOwn(settings, key)) {
      if (key !== OPTIONAL_SETTING) missing.push(key);
      continue;
    }
    if (!SETTING_CHECKS[key](settings[key])) malformed.push(`${key} = ${quoted(JSON.stringify(settings[key]), 60)}`);
  }
  const problems = [
    missing.length > 0 ? `missing: ${missing.join(", ")}` : "",
    malformed.length > 0 ? `out of the form the shell takes: ${malformed.join("; ")}` : "",
  ].filter((p) => p !== "");
  if (problems.length > 0) broken(`of the ${SETTING_KEYS.length} cached keys, ${problems.join("; ")}`);
  const gate = Object.hasOwn(settings, OPTIONAL_SETTING) ? "" : ` (${OPTIONAL_SETTING} left out, which the shell allows)`;
  return `all ${SETTING_KEYS.length} cached keys present and in form${gate}`;
}

export async function checkConfirmKey(target: ApiTarget, settings: Record<string, unknown>): Promise<string> {
  const stored = settings[CONFIRM_SETTING];
  // The stored value sent back: a change that stores nothing new still needs a person.
  const body: JsonValue = { [CONFIRM_SETTING]: Array.isArray(stored) ? (stored as JsonValue[]) : [] };
  const patch = (confirmKey?: string) =>
    ask(target.port, { method: "PATCH", path: SETTINGS_PATH, token: target.token, body, ...(confirmKey === undefined ? {} : { confirmKey }) }, target.sizes);
  const without = await patch();
  expectConfirmRequired(without.status, without.body, "without the confirm key");
  const wrong = await patch(newSecret());
  expectConfirmRequired(wrong.status, wrong.body, "with a wrong confirm key");
  const right = await patch(target.confirmKey);
  if (right.status < 200 || right.status > 299) broken(`PATCH ${CONFIRM_SETTING} with the confirm key of the standard-input line answered ${right.status}, not 2xx`);
  return `PATCH ${CONFIRM_SETTING}: 428 confirm_required without the key and with a wrong one, ${right.status} with the key`;
}

function expectConfirmRequired(status: number, body: JsonValue, how: string): void {
  if (status !== 428) broken(`PATCH ${CONFIRM_SETTING} ${how} answered ${status}; it must be refused with 428`);
  const code = isJsonObject(body) ? body.code : undefined;
  if (code !== "confirm_required") broken(`PATCH ${CONFIRM_SETTING} ${how} answered 428 with code ${quoted(JSON.stringify(code ?? null), 60)}, not "confirm_required"`);
}

export async function checkHost(target: ApiTarget): Promise<string> {
  const { port, sizes } = target;
  const page = await ask(port, { method: "GET", path: "/" }, sizes);
  if (page.status < 200 || page.status > 399) broken(`GET / with the engine's own Host answered ${page.status}: the page must load`);
  const host = `${FOREIGN_HOST}:${port}`;
  const foreignPage = await ask(port, { method: "GET", path: "/", host }, sizes);
  if (foreignPage.status < 400) broken(`GET / naming Host ${host} answered ${foreignPage.status}; a rebinding page must be refused`);
  const foreignApi = await ask(port, { method: "GET", path: SETTINGS_PATH, token: target.token, host }, sizes);
  if (foreignApi.status < 400) broken(`GET ${SETTINGS_PATH} naming Host ${host} answered ${foreignApi.status}; it must be refused even with the token`);
  // The socket's auth message is its barrier against a stolen token, not against a rebinding page.
  const upgrade = await upgradeNaming(port, host);
  if (upgrade.kind === "opened") broken(`the WebSocket upgrade at ${WS_PATH} naming Host ${host} was answered with 101; a rebinding page must be refused`);
  const socket = upgrade.kind === "status" ? String(upgrade.status) : `no upgrade (${upgrade.why})`;
  return `Host ${host}: the page ${foreignPage.status}, the API ${foreignApi.status}, the WebSocket upgrade ${socket}; the engine's own Host: the page ${page.status}`;
}
