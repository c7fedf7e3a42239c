// The stand-in's routes that only a person may use (the password, pairing codes, API keys and the
// privacy routes), and the control routes through which a test configures and reads them.
import type { ApiAnswer, ApiRequest, ApiRoute, ControlRoute, Method } from "./routes.js";
import { isJsonObject } from "../../app/src/json.js";
import type { PrivacyRule } from "./person.js";
import type { EngineState } from "./state.js";
import type { Json, JsonObject } from "./values.js";

const CONFIRM_REQUIRED: JsonObject = { code: "confirm_required" };

function confirmed(request: ApiRequest, state: EngineState): boolean {
  const header = request.headers["x-corvane-confirm"];
  return typeof header === "string" && state.isConfirmKey(header);
}

/** A route that logs what it received and answers 428 without the confirm key where `needsKey` says so. */
function personRoute(method: Method, path: string, answer: (request: ApiRequest, state: EngineState, withKey: boolean) => ApiAnswer): ApiRoute {
  return {
    method,
    path,
    auth: "token",
    handle: async (request, { state }) => {
      await state.person.hold(method, path);
      const withKey = confirmed(request, state);
      const reply = answer(request, state, withKey);
      const query = request.query.toString();
      state.person.log.push({
        method,
        path: query === "" ? path : `${path}?${query}`,
        body: request.body ?? null,
        confirmed: withKey,
        status: reply.status,
      });
      return reply;
    },
  };
}

const bad = (detail: string): ApiAnswer => ({ status: 400, body: { error: "invalid_body", detail } });

function setPassword(request: ApiRequest, state: EngineState, withKey: boolean): ApiAnswer {
  const body = request.body;
  if (!isJsonObject(body) || !Object.hasOwn(body, "password")) return bad("password: a text or null");
  const { password } = body;
  if (password === null) {
    state.person.password = null;
    return { status: 200, body: { password_set: false } };
  }
  if (typeof password !== "string" || password === "" || password.length > 1024) return bad("password: 1 to 1024 units");
  if (!withKey) return { status: 428, body: CONFIRM_REQUIRED };
  state.person.password = password;
  return { status: 200, body: { password_set: true } };
}

function pairing(request: ApiRequest, state: EngineState, withKey: boolean): ApiAnswer {
  const body = request.body ?? {};
  if (!isJsonObject(body) || Object.keys(body).some((key) => key !== "host")) return bad("pairing: an optional host");
  if (!withKey) return { status: 428, body: CONFIRM_REQUIRED };
  const host = typeof body.host === "string" ? body.host : "127.0.0.1";
  const code = state.person.nextSecret("pair");
  return { status: 200, body: { code, link: `http://${host}/pair#${code}` } };
}

function mintKey(request: ApiRequest, state: EngineState, withKey: boolean): ApiAnswer {
  const body = request.body;
  if (!isJsonObject(body) || typeof body.name !== "string" || !Array.isArray(body.scopes)) return bad("key: name and scopes");
  if (!withKey) return { status: 428, body: CONFIRM_REQUIRED };
  return { status: 201, body: { key: state.person.nextSecret("key"), name: body.name, scopes: body.scopes } };
}

function privacy(method: Method, route: string): ApiRoute {
  return personRoute(method, route, (_request, state, withKey) => {
    const rule = state.person.privacyRules.get(`${method} ${route}`);
    if (rule !== undefined && (!withKey || rule.always)) {
      const body: JsonObject = { code: rule.code };
      for (const key of ["relaxes", "from", "to"] as const) if (rule[key] !== undefined) body[key] = rule[key];
      return { status: 428, body };
    }
    return { status: 200, body: { ok: true, route } };
  });
}

const PRIVACY_POSTS = ["/privacy/apply", "/privacy/test", "/privacy/audit", "/privacy/leak/clear", "/privacy/ip-check", "/privacy/i2p/consent", "/privacy/i2p/restart"];

export const personRoutes: ApiRoute[] = [
  personRoute("PUT", "/auth/password", setPassword),
  personRoute("POST", "/auth/pairing", pairing),
  personRoute("POST", "/auth/keys", mintKey),
  ...PRIVACY_POSTS.map((route) => privacy("POST", route)),
  privacy("DELETE", "/privacy/i2p/consent"),
];

function privacyRule(value: Json): PrivacyRule | null {
  if (!isJsonObject(value)) return null;
  const { code = "confirm_required", relaxes, from, to, always = false } = value;
  if (typeof code !== "string" || typeof always !== "boolean") return null;
  return { code, always, ...(relaxes === undefined ? {} : { relaxes }), ...(from === undefined ? {} : { from }), ...(to === undefined ? {} : { to }) };
}

export const personControlRoutes: ControlRoute[] = [
  {
    // What the person routes received, the stored password, and the network gate.
    method: "GET",
    path: "/person",
    handle: (_body, state) => ({
      status: 200,
      body: { log: state.person.log.map((r) => ({ ...r })), password: state.person.password, gate_passed: state.gatePassed },
    }),
  },
  {
    // {"gate_passed": boolean}: what GET /network and the settings answer say of the first-run gate.
    method: "POST",
    path: "/gate",
    handle: (body, state) => {
      if (!isJsonObject(body) || typeof body.gate_passed !== "boolean") return { status: 400 };
      state.gatePassed = body.gate_passed;
      return { status: 200, body: { gate_passed: state.gatePassed } };
    },
  },
  {
    // {"key": value, ...}: stored as they stand, as settings a person allowed before (the web
    // search shortcuts of the development page's sample, say); answers the keys that changed.
    method: "POST",
    path: "/settings",
    handle: (body, state) => (isJsonObject(body) ? { status: 200, body: { changed: state.settings.apply(body) } } : { status: 400 }),
  },
  {
    // {"POST /privacy/apply": {"code"?, "relaxes"?, "from"?, "to"?, "always"?}, ...}: replaces every rule.
    method: "POST",
    path: "/privacy-rules",
    handle: (body, state) => {
      if (!isJsonObject(body)) return { status: 400 };
      const rules = Object.entries(body).map(([key, value]) => [key, privacyRule(value)] as const);
      if (rules.some(([, rule]) => rule === null)) return { status: 400 };
      state.person.privacyRules.clear();
      for (const [key, rule] of rules) state.person.privacyRules.set(key, rule!);
      return { status: 200, body: { rules: rules.length } };
    },
  },
  {
    // {"requests": ["PATCH /settings", ...]}: these get no answer at all from now on.
    method: "POST",
    path: "/stall",
    handle: (body, state) => {
      const requests = isJsonObject(body) ? body.requests : undefined;
      if (!Array.isArray(requests) || !requests.every((r) => typeof r === "string")) return { status: 400 };
      state.person.stalled.clear();
      for (const request of requests) state.person.stalled.add(request as string);
      return { status: 200, body: { stalled: requests.length } };
    },
  },
  {
    // How many stalled requests have arrived and are held: the shell's request is then under way.
    method: "GET",
    path: "/stall",
    handle: (_body, state) => ({ status: 200, body: { held: state.person.held } }),
  },
];
