// The stand-in's side of the tray and the content requests: the power plan and its actions,
// the torrent-wide actions, and where a torrent's content is (paths a test configures through
// the control endpoint). Every change is announced as an engine event, as the engine does.
import { isJsonObject } from "../../app/src/json.js";
import type { DeskState } from "./desk-state.js";
import { POWER_ACTIONS, SESSION_ACTIONS } from "./desk-state.js";
import type { ApiAnswer, ApiRoute, ControlAnswer, ControlRoute } from "./routes.js";
import type { EngineState } from "./state.js";
import type { Json, JsonObject } from "./values.js";

/**
 * Checks the form only: 1 to 32 lower-case letters or underscores. "seeding" passes and
 * "Downloads" fails, but no list of known scopes is consulted.
 */
const SCOPE = /^[a-z_]{1,32}$/;
/**
 * Zero, or up to nine digits with no sign or leading zero: "0" and "12" pass, "-1", "07" and an
 * empty text fail. Each index thus has one spelling, which matters because the text becomes part
 * of a map key.
 */
const FILE_INDEX = /^(0|[1-9][0-9]{0,8})$/;

/**
 * Both the content route and the control endpoint build their keys here, so what one stores the
 * other finds. File "2" of torrent "abc" gives "abc?file=2", and null gives plain "abc".
 */
function contentKey(torrent: string, file: string | null): string {
  return file === null ? torrent : `${torrent}?file=${file}`;
}

function planOf(desk: DeskState): JsonObject {
  return { when_done: { action: desk.action, scope: desk.scope }, available: [...desk.available] };
}

/**
 * The shared ending of the requests that succeed. Callers validate and change the desk first, so a
 * listener that reads the state on the event sees the new plan. A null event records the request
 * without announcing it.
 */
function received(state: EngineState, entry: JsonObject, event: JsonObject | null): ApiAnswer {
  state.desk.received.push(entry);
  if (event !== null) state.events.emit({ kind: String(event.kind), ...event });
  return { status: 200, body: { ok: true } };
}

export const deskRoutes: ApiRoute[] = [
  {
    method: "GET",
    path: "/power",
    auth: "token",
    // A set powerStatus affects this GET alone; the PUT and the cancel still work.
    handle: (_request, { state }) =>
      state.desk.powerStatus === null ? { status: 200, body: planOf(state.desk) } : { status: state.desk.powerStatus, body: { error: "power_unavailable" } },
  },
  {
    method: "POST",
    path: "/power/cancel",
    auth: "token",
    // The stored action and scope stay as they are, so a later GET still answers the same plan.
    handle: (_request, { state }) => received(state, { request: "cancel" }, { kind: "power_cancelled", notify: "power" }),
  },
  {
    method: "PUT",
    path: "/power/when-done",
    auth: "token",
    handle: ({ body }, { state }) => {
      if (!isJsonObject(body)) return { status: 400, body: { error: "invalid_body" } };
      const { action, scope } = body;
      // Both fields are checked before either is stored, so a refused PUT leaves the plan whole.
      // The action is compared with POWER_ACTIONS, not with desk.available: "hibernate" is
      // accepted even though the default available list lacks it.
      if (typeof action !== "string" || !POWER_ACTIONS.includes(action) || typeof scope !== "string" || !SCOPE.test(scope)) {
        return { status: 400, body: { error: "invalid_value" } };
      }
      state.desk.action = action;
      state.desk.scope = scope;
      return received(state, { request: "when-done", action, scope }, { kind: "power_plan_changed", action, scope });
    },
  },
  {
    method: "POST",
    path: "/torrents/actions/{action}",
    auth: "token",
    handle: ({ params }, { state }) => {
      const action = params.action ?? "";
      // This comes before the configured failure, so an unknown action answers 404 even while
      // actionStatus is set.
      if (!SESSION_ACTIONS.includes(action)) return { status: 404, body: { error: "unknown_action" } };
      if (state.desk.actionStatus !== null) return { status: state.desk.actionStatus, body: { error: "action_failed" } };
      return received(state, { request: "action", action }, null);
    },
  },
  {
    method: "GET",
    path: "/torrents/{torrent}/content",
    auth: "token",
    handle: ({ params, query }, { state }) => {
      const file = query.get("file");
      if (file !== null && !FILE_INDEX.test(file)) return { status: 400, body: { error: "invalid_file" } };
      const answer = state.desk.contents.get(contentKey(params.torrent ?? "", file));
      // Recorded whether or not an answer was found, so lookups that end in 404 show up too; a
      // malformed index has already returned.
      state.desk.received.push({ request: "content", torrent: params.torrent ?? "", file });
      return answer ?? { status: 404, body: { error: "not_found" } };
    },
  },
];

function bad(detail: string): ControlAnswer {
  return { status: 400, body: { error: detail } };
}

export const deskControlRoutes: ControlRoute[] = [
  { method: "GET", path: "/desk", handle: (_body, state) => ({ status: 200, body: { received: [...state.desk.received], plan: planOf(state.desk) } }) },
  {
    // {"action"?, "scope"?, "available"?: [...], "status"?: number or null}
    method: "POST",
    path: "/desk/power",
    // Each field stands alone: one that is missing or of the wrong type is skipped and the rest
    // still apply. Values are not held to the PUT's checks, and no event is emitted.
    handle: (body, state) => {
      if (!isJsonObject(body)) return bad("a JSON object");
      const desk = state.desk;
      if (typeof body.action === "string") desk.action = body.action;
      if (typeof body.scope === "string") desk.scope = body.scope;
      if (Array.isArray(body.available)) desk.available = [...(body.available as Json[])];
      // Null brings the plan back, while a missing status leaves the current setting alone.
      if (body.status === null || typeof body.status === "number") desk.powerStatus = body.status;
      return { status: 200, body: planOf(desk) };
    },
  },
  {
    // {"status": number or null}: the torrent-wide actions fail with that status, or work again.
    method: "POST",
    path: "/desk/fail",
    handle: (body, state) => {
      // Unlike in /desk/power, status must be present: a missing one is undefined, which is
      // neither null nor a number, and gets 400.
      if (!isJsonObject(body) || !(body.status === null || typeof body.status === "number")) return bad("status is a number or null");
      state.desk.actionStatus = body.status;
      return { status: 200, body: { ok: true } };
    },
  },
  {
    // {"torrent": text, "file"?: index or null, "status"?: number (200), "body": the answer}
    method: "POST",
    path: "/desk/content",
    handle: (body, state) => {
      if (!isJsonObject(body) || typeof body.torrent !== "string") return bad("torrent is a text");
      // The number 2 and the text "2" both become "2", matching the query text the route looks up.
      // The index form is not checked here.
      const file = body.file === undefined || body.file === null ? null : String(body.file);
      const status = typeof body.status === "number" ? body.status : 200;
      // A second call for the same key replaces the first answer. A missing body is stored as
      // null.
      state.desk.contents.set(contentKey(body.torrent, file), { status, body: (body.body as Json | undefined) ?? null });
      return { status: 200, body: { ok: true } };
    },
  },
];
