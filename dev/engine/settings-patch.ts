// PATCH /api/v1/settings: a JSON object of known settings, each value of the same JSON kind as
// the stored one (or null where a setting may be null). The stand-in checks no finer than that,
// so a test can store a value that the shell must refuse. A change to the settings that can run
// programs or add files, or one that lets more devices in, moves mail or the traffic, or adds a
// web search address, needs the confirm key; without it the change is refused with 428
// "confirm_required". A change that stores something new is announced to every socket as a
// `settings_changed` event naming the changed keys.
import { isJsonObject } from "../../app/src/json.js";
import type { ApiAnswer } from "./routes.js";
import { keysNeedingPerson } from "./person.js";
import { NULLABLE_KINDS } from "./state.js";
import type { EngineState } from "./state.js";
import type { Json } from "./values.js";

/** The settings whose every change a person must approve; the shell and the page hold the same list. */
export const CONFIRM_KEYS: readonly string[] = ["run_programs", "watched_folders"];
export const CONFIRM_HEADER = "x-corvane-confirm";
export const SETTINGS_CHANGED = "settings_changed";
const GATE_KEY = "network_gate_passed";

export function patchSettings(state: EngineState, body: Json | undefined, confirmHeader: string | string[] | undefined): ApiAnswer {
  if (!isJsonObject(body) || Object.keys(body).length === 0) {
    return { status: 400, body: { error: "invalid_body", detail: "a JSON object of settings" } };
  }
  const stored = state.settings.all();
  for (const [key, value] of Object.entries(body)) {
    const current = Object.hasOwn(stored, key) ? stored[key] : undefined;
    if (current === undefined) return { status: 400, body: { error: "unknown_setting", key } };
    if (!kindFits(key, value, current)) return { status: 400, body: { error: "invalid_value", key } };
  }
  const needsPerson = keysNeedingPerson(body, stored, state.gatePassed);
  const confirmed = typeof confirmHeader === "string" && state.isConfirmKey(confirmHeader);
  if (needsPerson.length > 0 && !confirmed && !state.skipConfirm) {
    return { status: 428, body: { code: "confirm_required", keys: needsPerson } };
  }
  const changed = state.settings.apply(body);
  // The settings answer reports the gate as the engine keeps it.
  const gate = body[GATE_KEY];
  if (typeof gate === "boolean") state.gatePassed = gate;
  if (changed.length > 0) state.events.emit({ kind: SETTINGS_CHANGED, keys: changed });
  return { status: 200, body: { changed } };
}

function kindFits(key: string, value: Json, current: Json): boolean {
  const nullable = NULLABLE_KINDS[key];
  if (nullable !== undefined) return value === null || jsonKind(value) === nullable;
  return jsonKind(value) === jsonKind(current);
}

function jsonKind(value: Json): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value;
}
