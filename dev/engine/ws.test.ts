// The stand-in's WebSocket and PATCH /settings in this process: the auth message and 4401,
// the snapshot and the stats pushes (checked with the shell's own parser), events from the bus,
// the fault modes and their control routes, and what the settings change stores and announces.
import type { Server } from "node:http";
import net from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { parseStats } from "../../app/src/link/index.js";
import { FakeClock } from "../../app/test/support/fake-clock.js";
import { createControlServer } from "./control.js";
import { closeServer, listenLoopback } from "./http-util.js";
import { createEngineServer } from "./server.js";
import { EngineState } from "./state.js";
import type { Json } from "./state.js";
import { EngineSocket, UNAUTHORIZED, WS_PATH } from "./ws.js";

/**
 * The two secrets differ, so a test can send one in place of the other and see that it is refused.
 */
const SECRETS = { token: "T".repeat(43), confirmKey: "K".repeat(43) };
/**
 * Both times run on the FakeClock, so they pass only when a test advances it and no test really
 * waits.
 */
const STATS_MS = 1000;
const AUTH_MS = 5000;

interface Client {
  readonly ws: WebSocket;
  /**
   * The live array: it goes on growing after a test has taken hold of it.
   */
  readonly messages: Array<Record<string, Json>>;
  /** Resolves once `count` messages have arrived. */
  received(count: number): Promise<Array<Record<string, Json>>>;
  /**
   * Resolves with the close code the client saw; 1006 means that the connection ended without a
   * close frame.
   */
  readonly closed: Promise<number>;
}

let state: EngineState;
let server: Server;
let socket: EngineSocket;
let clock: FakeClock;
let port = 0;
let clients: WebSocket[] = [];

// A new state, clock and socket side for each test, so the counters in socket.info() start from
// zero. Setting state.socket is what lets the control routes reach the socket side.
beforeEach(async () => {
  state = new EngineState(SECRETS, { argv: [], envNames: [], stdinLine: true });
  server = createEngineServer({ state, uiDir: null, engine: { exitAfterAnswer: () => {} } });
  clock = new FakeClock();
  socket = new EngineSocket(server, state, { statsMs: STATS_MS, authTimeoutMs: AUTH_MS, clock });
  state.socket = socket;
  port = await listenLoopback(server);
  clients = [];
});

// Clients and the socket side go first, because a Node server finishes closing only once its
// connections have ended.
afterEach(async () => {
  for (const ws of clients) ws.terminate();
  socket.close();
  await closeServer(server);
});

/**
 * Resolves once the upgrade is done, before any authentication. The message listener is attached
 * before that, so an early message can't be missed.
 */
function open(path: string = WS_PATH): Promise<Client> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`);
  clients.push(ws);
  const messages: Array<Record<string, Json>> = [];
  const waiters: Array<() => void> = [];
  ws.on("message", (data: Buffer) => {
    messages.push(JSON.parse(data.toString("utf8")) as Record<string, Json>);
    // splice(0) empties the list while waking it, so a waiter is woken once per registration; one
    // that still needs more messages registers again in received.
    for (const wake of waiters.splice(0)) wake();
  });
  const closed = new Promise<number>((resolve) => ws.on("close", (code) => resolve(code)));
  const received = async (count: number) => {
    // The count is the total since the connection opened, not the number still to come. One wake
    // may not be enough, hence the loop, and the array returned may hold more than was asked for.
    while (messages.length < count) await new Promise<void>((resolve) => waiters.push(resolve));
    return messages;
  };
  return new Promise((resolve, reject) => {
    ws.once("open", () => resolve({ ws, messages, received, closed }));
    // With this listener the ws library hands over the refused response instead of raising its own
    // error, so tests can match texts such as "status 404".
    ws.once("unexpected-response", (_request, response) => reject(new Error(`status ${response.statusCode}`)));
    ws.once("error", reject);
  });
}

/**
 * The overrides come last, so a test can replace any member, the type and the token included.
 */
function auth(overrides: Record<string, Json> = {}): string {
  return JSON.stringify({ type: "auth", token: SECRETS.token, torrents: false, notify: true, ...overrides });
}

async function authed(overrides: Record<string, Json> = {}): Promise<Client> {
  const client = await open();
  client.ws.send(auth(overrides));
  // Waits for the snapshot and the first stats push, so the next message a test causes has index
  // 2. With the snapshot withheld only the stats push comes, and waiting for two would hang
  // because the fake clock stands still.
  await client.received(overrides.torrents === true || !socket.info().faults.noSnapshot ? 2 : 1);
  return client;
}

describe("authentication", () => {
  // Some cases carry the right token in a message of the wrong shape, such as a non-boolean
  // notify: a correct token alone isn't enough.
  it.each([
    { name: "a wrong token", message: auth({ token: `${SECRETS.token}x` }) },
    { name: "the confirm key as the token", message: auth({ token: SECRETS.confirmKey }) },
    { name: "no token", message: JSON.stringify({ type: "auth", torrents: false, notify: false }) },
    { name: "an empty token", message: auth({ token: "" }) },
    { name: "a numeric token", message: auth({ token: 42 }) },
    { name: "another type", message: JSON.stringify({ type: "hello", token: SECRETS.token }) },
    { name: "text that is not JSON", message: "auth" },
    { name: "an array", message: JSON.stringify([auth()]) },
    { name: "a non-boolean notify", message: auth({ notify: "yes" }) },
  ])("$name closes with 4401 and sends nothing", async ({ message }) => {
    const client = await open();
    client.ws.send(message);
    expect(await client.closed).toBe(UNAUTHORIZED);
    // Checked after the close has arrived, so anything sent before it would already be in the
    // list.
    expect(client.messages).toEqual([]);
    expect(socket.info().refused).toBe(1);
  });

  it("a binary auth message closes with 4401", async () => {
    const client = await open();
    // The same bytes as a valid auth message, but a Buffer goes out as a binary frame; only the
    // kind of frame is wrong.
    client.ws.send(Buffer.from(auth()));
    expect(await client.closed).toBe(UNAUTHORIZED);
  });

  it("a client that never authenticates is closed with 4401 when the auth time is up", async () => {
    const client = await open();
    // Pins the limit on both sides: at 4999 ms the client is still listed, and one more
    // millisecond closes it.
    await clock.advance(AUTH_MS - 1);
    expect(socket.info().clients).toHaveLength(1);
    await clock.advance(1);
    expect(await client.closed).toBe(UNAUTHORIZED);
  });

  it("an accepted client gets a snapshot and then a stats push the shell's parser accepts", async () => {
    const client = await authed();
    const [snapshot, stats] = client.messages;
    expect(snapshot).toMatchObject({ type: "snapshot", settings: { ui_theme: "system", network_gate_passed: false } });
    expect(snapshot).not.toHaveProperty("torrents");
    expect(parseStats(stats)).not.toBeNull();
    // The clock hasn't moved yet, so the one stats push counted here came with the authentication
    // and not from the interval.
    expect(socket.info().clients).toEqual([
      { authenticated: true, torrents: false, notify: true, sent: { snapshot: 1, stats: 1, event: 0, other: 0 } },
    ]);
    // Later messages change nothing: the auth timer is gone and no second snapshot comes.
    client.ws.send(auth({ token: "other" }));
    // Long enough for an auth timer that was still running to fire. Stats pushes also go out in
    // this time, so only the snapshot count is compared; a closed client would leave it undefined.
    await clock.advance(AUTH_MS);
    expect(socket.info().clients[0]?.sent.snapshot).toBe(1);
  });

  it("a client that asks for torrents finds an empty list in its snapshot", async () => {
    const client = await authed({ torrents: true, notify: false });
    expect(client.messages[0]).toMatchObject({ type: "snapshot", torrents: [] });
    expect(socket.info().clients[0]).toMatchObject({ torrents: true, notify: false });
  });
});

describe("pushes", () => {
  it("sends stats at the configured rate, to authenticated clients only, following the speed settings", async () => {
    const a = await authed();
    const waiting = await open();
    await clock.advance(STATS_MS * 3);
    // One snapshot, one stats push at authentication and three from the three intervals make five
    // messages, so this client has 4 stats and the unauthenticated one 0.
    const pushed = await a.received(5);
    expect(pushed.slice(1).map((m) => m.type)).toEqual(["stats", "stats", "stats", "stats"]);
    expect(pushed.slice(1).every((m) => parseStats(m) !== null)).toBe(true);
    expect(socket.info().clients.map((c) => c.sent.stats)).toEqual([4, 0]);
    expect(waiting.messages).toEqual([]);

    state.settings.apply({ alt_speed_enabled: true, alt_download_rate_limit: 5000 });
    // The sixth message, at index 5, is the first one built after the change. Its upload limit is
    // still the default 262,144 because only the download limit was altered.
    await clock.advance(STATS_MS);
    const last = (await a.received(6))[5];
    expect(parseStats(last)?.speed).toMatchObject({ alt: true, limits: { download: 5000, upload: 262_144 } });
  });

  it("passes every event on the bus to every authenticated client", async () => {
    // The awaits run one after the other, so the clients connect in the order a, b, pending, which
    // the counts [1, 1, 0] below rely on.
    const [a, b] = [await authed(), await authed()];
    const pending = await open();
    state.events.emit({ kind: "torrent_completed", id: "ab".repeat(20), name: "x" });
    for (const client of [a, b]) {
      expect((await client.received(3))[2]).toEqual({ type: "event", event: { kind: "torrent_completed", id: "ab".repeat(20), name: "x" } });
    }
    expect(socket.info().clients.map((c) => c.sent.event)).toEqual([1, 1, 0]);
    expect(pending.messages).toEqual([]);
  });
});

describe("the upgrade", () => {
  // Near misses of the real path: a trailing slash, an extra letter, a missing prefix and another
  // API route. None of them counts as an attempt.
  it.each(["/api/v1/ws/", "/api/v1/wss", "/ws", "/api/v1/settings"])("%s is refused with 404", async (path) => {
    await expect(open(path)).rejects.toThrow("status 404");
    expect(socket.info().attempts).toBe(0);
  });

  it("a request target that is no URL is refused with 400, and the socket side keeps serving", async () => {
    // Written over a plain TCP connection because a WebSocket client wouldn't send such a target:
    // the bracket opens an IPv6 address that never ends, so it can't be parsed as a URL. The
    // promise resolves on close, when the whole answer is in.
    const answer = await new Promise<string>((resolve, reject) => {
      const raw = net.connect(port, "127.0.0.1", () =>
        raw.write("GET http://[ HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n"),
      );
      let text = "";
      raw.on("data", (chunk: Buffer) => (text += chunk.toString("latin1")));
      raw.on("close", () => resolve(text));
      raw.on("error", reject);
    });
    expect(answer.split("\r\n")[0]).toBe("HTTP/1.1 400 Bad Request");
    await expect(authed()).resolves.toBeDefined();
  });

  it("is refused with 503 while stopped, and accepted again after start", async () => {
    const client = await authed();
    expect(socket.stop()).toBe(1);
    expect(await client.closed).toBe(1006);
    await expect(open()).rejects.toThrow("status 503");
    socket.start();
    await expect(authed()).resolves.toBeDefined();
    // The attempt refused with 503 counts too: one accepted before the stop, one refused during it
    // and one accepted after the start.
    expect(socket.info()).toMatchObject({ accepting: true, attempts: 3 });
  });
});

describe("fault modes", () => {
  it("drops or closes every socket with a code", async () => {
    const [a, b] = [await authed(), await authed()];
    expect(socket.dropAll()).toBe(2);
    // dropAll cuts the connections without a close frame, hence 1006, while closeAll below
    // delivers the code it was given.
    expect([await a.closed, await b.closed]).toEqual([1006, 1006]);
    const c = await authed();
    expect(socket.closeAll(UNAUTHORIZED)).toBe(1);
    expect(await c.closed).toBe(UNAUTHORIZED);
    expect(socket.info().clients).toEqual([]);
  });

  it("withholds the snapshot, and sends stats the shell's parser refuses", async () => {
    // Set before the client connects, because the snapshot goes out at authentication and couldn't
    // be withheld afterwards.
    socket.setFaults({ noSnapshot: true, badStats: true });
    const client = await authed();
    expect(client.messages.map((m) => m.type)).toEqual(["stats"]);
    expect(parseStats(client.messages[0])).toBeNull();
    socket.setFaults({ badStats: false });
    await clock.advance(STATS_MS);
    expect(parseStats((await client.received(2))[1])).not.toBeNull();
  });
});

describe("the control routes", () => {
  let control: Server;
  let controlPort = 0;
  // Runs after the outer beforeEach, so the control server gets this test's state. It listens on a
  // port of its own, apart from the engine's.
  beforeEach(async () => {
    control = createControlServer(state, "key");
    controlPort = await listenLoopback(control);
  });
  afterEach(() => closeServer(control));

  const post = async (path: string, body?: Json) => {
    const response = await fetch(`http://127.0.0.1:${controlPort}${path}`, {
      method: "POST",
      headers: { "x-control-key": "key" },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return { status: response.status, body: (await response.json()) as Json };
  };

  // No client is connected, so each 400 comes from checking the body alone. The value in the
  // "crash" case is a valid boolean; the unknown name is what gets it refused.
  it.each<{ path: string; body: Json }>([
    { path: "/ws/close", body: { code: 1006 } },
    { path: "/ws/close", body: { code: 4401.5 } },
    { path: "/ws/close", body: { code: 4401, reason: 7 } },
    { path: "/ws/faults", body: { no_snapshot: 1 } },
    { path: "/ws/faults", body: { crash: true } },
    { path: "/ws/push", body: [1] },
  ])("$path refuses $body", async ({ path, body }) => {
    expect((await post(path, body)).status).toBe(400);
  });

  it("closes with the code asked for, sets faults, pushes a message as it is, and answers 503 without a socket", async () => {
    const a = await authed();
    expect(await post("/ws/push", { type: "custom", n: 1 })).toEqual({ status: 200, body: { sent: 1 } });
    expect((await a.received(3))[2]).toEqual({ type: "custom", n: 1 });
    expect(await post("/ws/close", { code: 4000 })).toEqual({ status: 200, body: { closed: 1 } });
    expect(await a.closed).toBe(4000);
    expect(await post("/ws/faults", { no_snapshot: true })).toEqual({ status: 200, body: { no_snapshot: true, bad_stats: false, no_pong: false, oversized_snapshot: false } });
    // Clears only the state's reference; the outer afterEach still closes the socket side through
    // its own variable.
    state.socket = null;
    expect((await post("/ws/drop")).status).toBe(503);
  });
});

describe("PATCH /settings", () => {
  // The bearer token is valid on each call, so a refusal comes from the body or the confirm key.
  const patch = async (body: string | undefined, confirm?: string) => {
    const response = await fetch(`http://127.0.0.1:${port}/api/v1/settings`, {
      method: "PATCH",
      headers: { Authorization: `Bearer ${SECRETS.token}`, ...(confirm === undefined ? {} : { "X-Corvane-Confirm": confirm }) },
      ...(body === undefined ? {} : { body }),
    });
    return { status: response.status, body: (await response.json()) as Json };
  };
  const get = async () =>
    (await (await fetch(`http://127.0.0.1:${port}/api/v1/settings`, { headers: { Authorization: `Bearer ${SECRETS.token}` } })).json()) as Record<
      string,
      Json
    >;

  // Several bodies pair a valid ui_theme with a bad member, to show that the good half isn't
  // stored either. The bodies are raw text because __proto__ in an object literal would set the
  // prototype and vanish from JSON.stringify, whereas JSON.parse makes it an ordinary key.
  it.each([
    { name: "no body", body: undefined, error: "invalid_body" },
    { name: "text that is not JSON", body: "{", error: "invalid_json" },
    { name: "an array", body: "[]", error: "invalid_body" },
    { name: "null", body: "null", error: "invalid_body" },
    { name: "an empty object", body: "{}", error: "invalid_body" },
    { name: "an unknown key", body: '{"ui_theme":"dark","no_such":1}', error: "unknown_setting" },
    { name: "a name every object inherits", body: '{"ui_theme":"dark","constructor":{}}', error: "unknown_setting" },
    { name: "__proto__", body: '{"ui_theme":"dark","__proto__":{}}', error: "unknown_setting" },
    { name: "a value of another kind", body: '{"ui_theme":"dark","download_rate_limit":"5"}', error: "invalid_value" },
    { name: "an object for a list", body: '{"speed_presets_upload":{}}', error: "invalid_value" },
  ])("refuses $name with 400 and stores nothing", async ({ body, error }) => {
    const answer = await patch(body);
    expect(answer).toMatchObject({ status: 400, body: { error } });
    expect((await get()).ui_theme).toBe("system");
  });

  it.each([
    { name: "without the confirm key", confirm: undefined },
    { name: "with the engine token as the confirm key", confirm: SECRETS.token },
  ])("refuses programs and watched folders $name with 428 confirm_required", async ({ confirm }) => {
    // Both protected values equal their defaults, so it is the presence of the key that asks for
    // confirmation, not a difference in value. ui_theme needs none, yet it isn't stored either.
    const answer = await patch(JSON.stringify({ ui_theme: "dark", watched_folders: [], run_programs: {} }), confirm);
    expect(answer).toEqual({ status: 428, body: { code: "confirm_required", keys: ["run_programs", "watched_folders"] } });
    expect((await get()).ui_theme).toBe("system");
  });

  it("stores the change, answers and announces the changed keys only, and announces nothing when nothing changed", async () => {
    const client = await authed();
    // Four keys are sent but three reported: desktop_tray_icon is already true by default.
    const body = JSON.stringify({ ui_theme: "dark", ui_locale: "de_DE", desktop_tray_icon: true, network_gate_passed: true });
    expect(await patch(body)).toEqual({ status: 200, body: { changed: ["ui_theme", "ui_locale", "network_gate_passed"] } });
    expect(await get()).toMatchObject({ ui_theme: "dark", ui_locale: "de_DE", network_gate_passed: true });
    expect((await client.received(3))[2]).toEqual({
      type: "event",
      event: { kind: "settings_changed", keys: ["ui_theme", "ui_locale", "network_gate_passed"] },
    });
    expect(await patch(body)).toEqual({ status: 200, body: { changed: [] } });
    expect(await patch(JSON.stringify({ run_programs: { added: { enabled: true, program: "p", arguments: "" } } }), SECRETS.confirmKey)).toEqual({
      status: 200,
      body: { changed: ["run_programs"] },
    });
    // Three patches succeeded but two events went out, since the repeated one changed nothing.
    expect(socket.info().clients[0]?.sent.event).toBe(2);
  });
});
