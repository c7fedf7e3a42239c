// The stand-in's power, torrent-action and content routes: what they accept, refuse, announce
// and answer, as the shell's tray and content requests meet them.
import type { Server } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { closeServer, listenLoopback } from "./http-util.js";
import { createEngineServer } from "./server.js";
import { EngineState } from "./state.js";
import type { EngineEvent, Json } from "./state.js";

/**
 * The same value goes into the EngineState and into the header that `call` sends, so the token
 * routes let these requests through.
 */
const TOKEN = "T".repeat(43);
let server: Server;
let port = 0;
let state: EngineState;
let events: EngineEvent[] = [];

// Each test gets a new state, event list and server, so a plan or failure set in one cannot reach
// the next. The listener subscribes before the first request, so no event is missed.
beforeEach(async () => {
  state = new EngineState({ token: TOKEN, confirmKey: "K".repeat(43) }, { argv: [], envNames: [], stdinLine: true });
  events = [];
  state.events.subscribe((event) => events.push(event));
  server = createEngineServer({ state, uiDir: null, engine: { exitAfterAnswer: () => {} } });
  port = await listenLoopback(server);
});
// The returned promise makes vitest wait for the close. closeServer also drops open connections,
// so one that fetch keeps alive cannot hold it up.
afterEach(() => closeServer(server));

/**
 * Without a body, neither the content type nor a payload is sent. An answer that does not parse as
 * JSON gives a null body, so a test can still check its status.
 */
async function call(method: string, path: string, body?: Json): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`http://127.0.0.1:${port}/api/v1${path}`, {
    method,
    headers: { Authorization: `Bearer ${TOKEN}`, ...(body === undefined ? {} : { "Content-Type": "application/json" }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, body: (await response.json().catch(() => null)) as unknown };
}

describe("the power routes", () => {
  it("answer the plan, change it on a valid PUT and announce it; refuse an unknown action or a bad scope", async () => {
    expect(await call("GET", "/power")).toEqual({ status: 200, body: { when_done: { action: "none", scope: "downloads" }, available: ["none", "exit", "sleep", "shutdown"] } });
    expect((await call("PUT", "/power/when-done", { action: "sleep", scope: "seeding" })).status).toBe(200);
    expect(((await call("GET", "/power")).body as { when_done: unknown }).when_done).toEqual({ action: "sleep", scope: "seeding" });
    // The exact list also shows that the two GETs announced nothing.
    expect(events.map((event) => event.kind)).toEqual(["power_plan_changed"]);
    // In order: an action outside the list, a scope with a capital letter, a missing scope, and an
    // array in place of an object.
    for (const body of [{ action: "explode", scope: "downloads" }, { action: "sleep", scope: "Downloads" }, { action: "sleep" }, ["sleep"]] as Json[]) {
      expect((await call("PUT", "/power/when-done", body)).status).toBe(400);
    }
    expect((await call("POST", "/power/cancel")).status).toBe(200);
    expect(events.at(-1)).toEqual({ kind: "power_cancelled", notify: "power" });
  });

  it("answer a configured failure instead of the plan", async () => {
    state.desk.powerStatus = 501;
    expect((await call("GET", "/power")).status).toBe(501);
  });
});

describe("the torrent-wide actions", () => {
  it("take the three actions, refuse others, and fail when told to", async () => {
    for (const action of ["pause-all", "resume-all", "resume-session"]) expect((await call("POST", `/torrents/actions/${action}`)).status).toBe(200);
    expect((await call("POST", "/torrents/actions/delete-all")).status).toBe(404);
    state.desk.actionStatus = 500;
    expect((await call("POST", "/torrents/actions/pause-all")).status).toBe(500);
    // The 404 and the 500 return before anything is recorded, so only the three accepted actions
    // are here, in the order sent.
    expect(state.desk.received.map((entry) => entry.action)).toEqual(["pause-all", "resume-all", "resume-session"]);
  });
});

describe("the content route", () => {
  it("answers what was configured for the torrent or its file, 404 otherwise, 400 for a file that is no index", async () => {
    const torrent = "a".repeat(40);
    state.desk.contents.set(torrent, { status: 200, body: { path: "D:\\Films", exists: true, is_dir: true } });
    // This key is written by hand and must match what contentKey builds, or the route will not
    // find the entry.
    state.desk.contents.set(`${torrent}?file=2`, { status: 200, body: { path: "D:\\Films\\a.mkv", exists: true } });
    expect((await call("GET", `/torrents/${torrent}/content`)).body).toEqual({ path: "D:\\Films", exists: true, is_dir: true });
    expect((await call("GET", `/torrents/${torrent}/content?file=2`)).body).toEqual({ path: "D:\\Films\\a.mkv", exists: true });
    // Index 3 is well formed but has no entry, and the route does not fall back to the torrent's
    // own. In contrast, -1 fails the pattern before any lookup.
    expect((await call("GET", `/torrents/${torrent}/content?file=3`)).status).toBe(404);
    expect((await call("GET", `/torrents/${torrent}/content?file=-1`)).status).toBe(400);
  });
});
