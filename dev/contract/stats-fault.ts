// Why the shell refuses a stats push: the first field out of form, named for the engine's
// developer. The verdict is always the shell's own parseStats; this only explains it.
import { isJsonObject } from "../../app/src/json.js";
import { ACTIVITIES, KEEP_AWAKE, SAMPLE_KEYS, SOURCES } from "../../app/src/link/index.js";

/**
 * statsFault goes through these in order: `at` looks up the dotted path in the message, `holds`
 * judges the value found, and `form` completes the words "it must be" when the value is refused.
 */
type Rule = readonly [path: string, holds: (value: unknown) => boolean, form: string];

const finite = (value: unknown): boolean => typeof value === "number" && Number.isFinite(value);
const bool = (value: unknown): boolean => typeof value === "boolean";
const object = (value: unknown): boolean => isJsonObject(value);
const oneOf =
  (values: readonly string[]) =>
  (value: unknown): boolean =>
    typeof value === "string" && values.includes(value);
const list = (values: readonly string[]): string => values.map((v) => JSON.stringify(v)).join(", ");

/**
 * The first broken rule is the one reported, so a parent stands before its fields. With speed sent
 * as 5 the answer is "speed is 5; it must be an object"; without that earlier rule it would be
 * "speed.alt is missing".
 */
const RULES: readonly Rule[] = [
  ["time", finite, "a finite number"],
  ["sample", object, "an object"],
  ...SAMPLE_KEYS.map((key): Rule => [`sample.${key}`, finite, "a finite number"]),
  ["speed", object, "an object"],
  ["speed.alt", bool, "a boolean"],
  ["speed.activity", oneOf(ACTIVITIES), `one of ${list(ACTIVITIES)}`],
  ["speed.source", oneOf(SOURCES), `one of ${list(SOURCES)}`],
  ["speed.until", (v) => v === null || finite(v), "null or a finite number"],
  ["speed.limits", object, "an object"],
  ["speed.limits.download", finite, "a finite number"],
  ["speed.limits.upload", finite, "a finite number"],
  ["suspended", bool, "a boolean"],
  ["schedule_paused", bool, "a boolean"],
  ["blocked", bool, "a boolean"],
  ["keep_awake", (v) => v === null || oneOf(KEEP_AWAKE)(v), `null or one of ${list(KEEP_AWAKE)}`],
  ["countdown", (v) => v === null || object(v), "null or an object"],
];

/**
 * Kept apart because a null countdown is in form, and these two paths would then be reported as
 * missing.
 */
const COUNTDOWN_RULES: readonly Rule[] = [
  ["countdown.action", (v) => typeof v === "string", "a text"],
  ["countdown.seconds", finite, "a finite number"],
];

/**
 * Tells an absent field from one sent as null, which some rules accept. Only own properties count,
 * so an inherited name such as toString is not found.
 */
function at(message: Record<string, unknown>, path: string): { found: boolean; value: unknown } {
  let value: unknown = message;
  for (const part of path.split(".")) {
    if (!isJsonObject(value) || !Object.hasOwn(value, part)) return { found: false, value: undefined };
    value = value[part];
  }
  return { found: true, value };
}

/** The first field of a stats push out of the shell's form, in words; null when none is found. */
export function statsFault(message: Record<string, unknown>): string | null {
  const rules = message.countdown !== null && isJsonObject(message.countdown) ? [...RULES, ...COUNTDOWN_RULES] : RULES;
  for (const [path, holds, form] of rules) {
    const { found, value } = at(message, path);
    if (!found) return `${path} is missing; it must be ${form} (null is sent as null)`;
    // JSON.stringify returns undefined for an undefined value, hence the fallback word; a long
    // value is cut to 60 characters.
    if (!holds(value)) return `${path} is ${JSON.stringify(value)?.slice(0, 60) ?? "undefined"}; it must be ${form}`;
  }
  // On null, checkAccepted quotes the message text instead.
  return null;
}
