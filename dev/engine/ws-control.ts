// The control endpoint's routes for the WebSocket side: what it counts, and the faults a test
// triggers mid-run (every socket dropped or closed with a code, the socket side stopped and
// started again, the snapshot withheld, malformed stats, a message pushed as it is).
import { isJsonObject } from "../../app/src/json.js";
import type { ControlAnswer, ControlRoute } from "./routes.js";
import type { EngineState } from "./state.js";
import type { Json } from "./values.js";
import { UNAUTHORIZED } from "./ws.js";
import type { EngineSocket, SocketFaults, SocketInfo } from "./ws.js";

/**
 * Each handler goes through withSocket and returns its answer as a value, so a missing socket
 * gives 503 before the body is even looked at.
 */
export const socketControlRoutes: ControlRoute[] = [
  { method: "GET", path: "/ws", handle: (_body, state) => withSocket(state, (socket) => ok(infoJson(socket.info()))) },
  { method: "POST", path: "/ws/drop", handle: (_body, state) => withSocket(state, (socket) => ok({ dropped: socket.dropAll() })) },
  {
    // {"code"?: 1000 or 3000-4999, default 4401; "reason"?: text}
    method: "POST",
    path: "/ws/close",
    handle: (body, state) =>
      withSocket(state, (socket) => {
        // The defaults fill in only absent members. No body at all closes with 4401 and an empty
        // reason, while an explicit null code stays null and is refused below.
        const { code = UNAUTHORIZED, reason = "" } = isJsonObject(body) ? body : {};
        if (!isCloseCode(code) || typeof reason !== "string") return bad("code is 1000 or 3000-4999, reason a text");
        return ok({ closed: socket.closeAll(code, reason) });
      }),
  },
  { method: "POST", path: "/ws/stop", handle: (_body, state) => withSocket(state, (socket) => ok({ dropped: socket.stop() })) },
  {
    method: "POST",
    path: "/ws/start",
    handle: (_body, state) =>
      withSocket(state, (socket) => {
        socket.start();
        return ok({ accepting: true });
      }),
  },
  {
    // {"no_snapshot"?: boolean, "bad_stats"?: boolean}
    method: "POST",
    path: "/ws/faults",
    handle: (body, state) =>
      withSocket(state, (socket) => {
        // The whole body is checked before setFaults is called, so {"no_snapshot": true, "crash":
        // true} answers 400 and changes no fault.
        const change = faultChange(body);
        if (change === null) return bad("no_snapshot and bad_stats are booleans");
        return ok(faultsJson(socket.setFaults(change)));
      }),
  },
  {
    // Any JSON object, sent as it is to every authenticated socket.
    method: "POST",
    path: "/ws/push",
    handle: (body, state) =>
      withSocket(state, (socket) => (isJsonObject(body) ? ok({ sent: socket.push(body) }) : bad("a JSON object"))),
  },
];

function infoJson(info: SocketInfo): Json {
  return {
    accepting: info.accepting,
    attempts: info.attempts,
    refused: info.refused,
    faults: faultsJson(info.faults),
    clients: info.clients.map((c) => ({ authenticated: c.authenticated, torrents: c.torrents, notify: c.notify, sent: { ...c.sent } })),
  };
}

/**
 * Shared by GET /ws and POST /ws/faults, so both report the faults under the same names that
 * faultChange accepts.
 */
function faultsJson(faults: SocketFaults): Json {
  return { no_snapshot: faults.noSnapshot, bad_stats: faults.badStats, no_pong: faults.noPong, oversized_snapshot: faults.oversizedSnapshot };
}

/**
 * Reads state.socket on each request rather than once, so a socket set or cleared mid-run counts
 * from the next request on.
 */
function withSocket(state: EngineState, act: (socket: EngineSocket) => ControlAnswer): ControlAnswer {
  return state.socket === null ? { status: 503, body: { error: "the WebSocket is not served" } } : act(state.socket);
}

function ok(body: Json): ControlAnswer {
  return { status: 200, body };
}

function bad(detail: string): ControlAnswer {
  return { status: 400, body: { error: detail } };
}

/**
 * 1006 is refused because the protocol reserves it for connections that ended without a close
 * frame; it can't be sent in one. Number.isInteger turns away 4401.5, and the typeof test narrows
 * the type for the comparisons.
 */
function isCloseCode(code: Json): code is number {
  return Number.isInteger(code) && typeof code === "number" && (code === 1000 || (code >= 3000 && code <= 4999));
}

/**
 * Translates the wire names into SocketFaults fields. One unknown name or non-boolean value makes
 * the whole result null, as does a body that is no object; an empty object gives an empty change
 * and is accepted.
 */
function faultChange(body: Json | undefined): Partial<SocketFaults> | null {
  if (!isJsonObject(body)) return null;
  // Drops readonly so that the fields can be filled in one by one; a name the body leaves out
  // stays absent rather than becoming false.
  const change: { -readonly [K in keyof SocketFaults]?: boolean } = {};
  for (const [key, value] of Object.entries(body)) {
    if (typeof value !== "boolean") return null;
    if (key === "no_snapshot") change.noSnapshot = value;
    else if (key === "bad_stats") change.badStats = value;
    else if (key === "no_pong") change.noPong = value;
    else if (key === "oversized_snapshot") change.oversizedSnapshot = value;
    else return null;
  }
  return change;
}
