// What the stand-in keeps for the changes only a person may make: the password, minted codes
// and keys, the privacy answers a test configures, requests a test wants left unanswered, and a
// log of every such request as received. And the engine's own rule for which settings changes
// need the confirm key, written here apart from the shell's, so the two check each other.
import { isJsonObject } from "../../app/src/json.js";
import type { Json, JsonObject } from "./values.js";

/** How the stand-in answers a privacy route sent without the confirm key. */
export interface PrivacyRule {
  readonly code: string;
  readonly relaxes?: Json;
  readonly from?: Json;
  readonly to?: Json;
  /** Answer 428 even with the confirm key. */
  readonly always: boolean;
}

/** One request to a route that only a person may use, as the stand-in received it. */
export interface PersonRecord {
  readonly method: string;
  /** The API path under /api/v1, with its query. */
  readonly path: string;
  readonly body: Json | null;
  /** Whether it carried the confirm key. */
  readonly confirmed: boolean;
  readonly status: number;
}

export class PersonState {
  password: string | null = null;
  readonly log: PersonRecord[] = [];
  /** Privacy rules by "METHOD /route". */
  readonly privacyRules = new Map<string, PrivacyRule>();
  /** "METHOD /path" of requests that get no answer at all. */
  readonly stalled = new Set<string>();
  /** How many stalled requests have arrived and are held. */
  held = 0;
  private minted = 0;

  /** Never settles for a stalled request, so the shell's time-out is what ends it. */
  async hold(method: string, path: string): Promise<void> {
    if (!this.stalled.has(`${method} ${path}`)) return;
    this.held += 1;
    await new Promise<never>(() => undefined);
  }

  nextSecret(prefix: string): string {
    this.minted += 1;
    return `${prefix}-${this.minted}-${Math.random().toString(36).slice(2, 10)}`;
  }
}

const MAIL_KEYS = ["email_smtp_host", "email_smtp_port", "email_smtp_security", "email_smtp_username", "email_smtp_pin", "email_from"];
const ROUTE_KEYS = ["proxy_type", "proxy_host", "proxy_port", "network_interface"];

const same = (a: Json | undefined, b: Json | undefined): boolean => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
const list = (value: Json | undefined): Json[] => (Array.isArray(value) ? value : []);
const lowerAscii = (text: string): string => text.trim().replace(/[A-Z]/g, (c) => c.toLowerCase());

/**
 * The settings of a change that need a person by the engine's rule: every confirm-key setting;
 * remote access turned on or widened; a web search shortcut added or with a new template; mail
 * moved, turned on, given a new recipient or a password; the traffic moved once the gate passed.
 */
export function keysNeedingPerson(change: JsonObject, stored: JsonObject, gatePassed: boolean): string[] {
  const keys: string[] = [];
  const named = (key: string): boolean => Object.hasOwn(change, key);
  for (const key of ["run_programs", "watched_folders"]) if (named(key)) keys.push(key);
  if (change.lan_enabled === true && stored.lan_enabled !== true) keys.push("lan_enabled");
  const storedEntries = new Set(list(stored.lan_allowlist).map((entry) => JSON.stringify(entry)));
  if (list(change.lan_allowlist).some((entry) => !storedEntries.has(JSON.stringify(entry)))) keys.push("lan_allowlist");
  const objects = (value: Json | undefined): JsonObject[] => list(value).filter((e): e is JsonObject => isJsonObject(e));
  const templates = new Map(objects(stored.web_search_engines).map((e) => [e.id, e.template]));
  const webAsks = objects(change.web_search_engines).some((e) => !templates.has(e.id) || !same(templates.get(e.id), e.template));
  if (webAsks) keys.push("web_search_engines");
  for (const key of MAIL_KEYS) if (named(key) && !same(change[key], stored[key])) keys.push(key);
  if (change.email_enabled === true && stored.email_enabled !== true) keys.push("email_enabled");
  const known = new Set(list(stored.email_to).filter((a): a is string => typeof a === "string").map(lowerAscii));
  if (list(change.email_to).some((a) => typeof a === "string" && !known.has(lowerAscii(a)))) keys.push("email_to");
  if (typeof change.email_smtp_password === "string" && change.email_smtp_password !== "") keys.push("email_smtp_password");
  if (gatePassed) for (const key of ROUTE_KEYS) if (named(key) && !same(change[key], stored[key])) keys.push(key);
  return keys;
}
