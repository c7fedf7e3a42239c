// The privacy routes the page may ask for, the schema of each body, and the checked request:
// the page's keys in the page's order, each value as given, and nothing a schema does not name.
import { isListOf, isRecord, isWhole, plainText } from "../confirm/index.js";
import type { JsonValue } from "../json.js";
import type { HttpMethod } from "../link/index.js";
import { MAX_PASSWORD } from "./email.js";

export const APPLY_TIMEOUT_MS = 45_000;
export const PRIVACY_TIMEOUT_MS = 20_000;
export const PRIVACY_PROFILES = ["standard", "vpn", "proxy", "i2p", "mixed"] as const;
export const CONSENT_ROUTE = "/privacy/i2p/consent";
const API = "/api/v1";

type Check = (value: unknown) => boolean;

/** A record's fields, each a check or a nested schema, and which fields must be present. */
export interface Schema {
  readonly fields: Readonly<Record<string, Check | Schema>>;
  readonly required?: readonly string[];
}

const text = (limit: number): Check => (v) => plainText(v, limit);
const nullOr = (check: Check): Check => (v) => v === null || check(v);
const oneOf = (...values: string[]): Check => (v) => typeof v === "string" && values.includes(v);
const whole: Check = isWhole;
const password: Check = (v) => v === null || (typeof v === "string" && v.length <= MAX_PASSWORD);

export const APPLY_SCHEMA: Schema = {
  fields: {
    profile: oneOf(...PRIVACY_PROFILES),
    vpn: { fields: { adapter_id: text(64) } },
    proxy: { fields: { type: oneOf("socks5", "http"), host: text(255), port: whole, username: text(255), password } },
    i2p: {
      fields: {
        router: oneOf("user", "bundled"),
        sam_host: text(255),
        sam_port: whole,
        socks_port: whole,
        tunnel_length: whole,
        tunnel_quantity: whole,
        share_level: oneOf("low", "medium", "high"),
      },
    },
    app_route: { fields: { kind: oneOf("default", "tor", "i2p"), host: text(255), port: whole } },
    doh_url: nullOr(text(2048)),
    doh_address: nullOr(text(64)),
    ip_check_url: nullOr(text(2048)),
    acknowledged: (v) => isListOf(v, (entry) => entry === "mixed") && v.length <= 1,
  },
  required: ["profile"],
};

export const TEST_SCHEMA: Schema = {
  fields: {
    kind: oneOf("socks", "sam", "proxy", "doh"),
    host: nullOr(text(255)),
    port: nullOr(whole),
    doh_url: nullOr(text(2048)),
    doh_address: nullOr(text(64)),
    proxy_type: oneOf("socks5", "http"),
  },
  required: ["kind"],
};

export const CONSENT_SCHEMA: Schema = { fields: { version: (v) => plainText(v, 128) && v !== "" }, required: ["version"] };
export const WITHDRAW_SCHEMA: Schema = { fields: { forget: (v) => typeof v === "boolean" } };

/** The POST routes as the page names them, with their body's schema (none: the route takes no body). */
export const PRIVACY_ROUTES: ReadonlyMap<string, Schema | null> = new Map<string, Schema | null>([
  ["/privacy/apply", APPLY_SCHEMA],
  ["/privacy/test", TEST_SCHEMA],
  ["/privacy/audit", null],
  ["/privacy/leak/clear", null],
  ["/privacy/ip-check", null],
  [CONSENT_ROUTE, CONSENT_SCHEMA],
  ["/privacy/i2p/restart", null],
]);
export const PRIVACY_DELETES: readonly string[] = [CONSENT_ROUTE];

export interface PrivacyRequest {
  readonly method: Extract<HttpMethod, "POST" | "DELETE">;
  /** The route as the page named it. */
  readonly route: string;
  /** `/api/v1`, the route, and for the DELETE its query. */
  readonly path: string;
  /** The checked copy of the body, or none. */
  readonly body: Readonly<Record<string, JsonValue>> | null;
  readonly timeoutMs: number;
}

const isSchema = (field: Check | Schema): field is Schema => typeof field === "object";

/** The checked copy of a value against a schema, or none. */
export function copyShape(value: unknown, schema: Schema): Record<string, JsonValue> | null {
  if (!isRecord(value)) return null;
  const copy: Record<string, JsonValue> = {};
  for (const key of Object.keys(value)) {
    const field = Object.hasOwn(schema.fields, key) ? schema.fields[key] : undefined;
    if (field === undefined) return null;
    const item = value[key];
    if (isSchema(field)) {
      const nested = copyShape(item, field);
      if (nested === null) return null;
      copy[key] = nested;
    } else {
      if (!field(item)) return null;
      copy[key] = (Array.isArray(item) ? [...(item as JsonValue[])] : item) as JsonValue;
    }
  }
  return (schema.required ?? []).every((key) => Object.hasOwn(copy, key)) ? copy : null;
}

const isEmpty = (body: unknown): boolean => body === undefined || body === null || (isRecord(body) && Object.keys(body).length === 0);

/** The checked request, or none when the method, the route or the body is out of form. */
export function checkPrivacy(method: unknown, route: unknown, body: unknown): PrivacyRequest | null {
  if (typeof route !== "string") return null;
  if (method === "DELETE") {
    if (!PRIVACY_DELETES.includes(route)) return null;
    const withdraw = body === undefined || body === null ? {} : copyShape(body, WITHDRAW_SCHEMA);
    if (withdraw === null) return null;
    const forget = withdraw.forget === true;
    return { method: "DELETE", route, path: `${API}${route}?forget=${forget}`, body: null, timeoutMs: APPLY_TIMEOUT_MS };
  }
  if (method !== "POST" || !PRIVACY_ROUTES.has(route)) return null;
  const schema = PRIVACY_ROUTES.get(route) ?? null;
  let copy: Record<string, JsonValue> | null = null;
  if (schema !== null) {
    copy = copyShape(body, schema);
    if (copy === null) return null;
  } else if (!isEmpty(body)) {
    return null;
  }
  const timeoutMs = route === "/privacy/apply" ? APPLY_TIMEOUT_MS : PRIVACY_TIMEOUT_MS;
  return { method: "POST", route, path: `${API}${route}`, body: copy, timeoutMs };
}
