// The link against a real loopback WebSocket server: the ws client, frames, close codes.
import type http from "node:http";
import net from "node:net";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocketServer } from "ws";
import type { WebSocket } from "ws";
import { EngineLink, OPEN_TIMEOUT_MS } from "../../src/link/index.js";
import { ABNORMAL_CLOSE, deferredWsFactory } from "../../src/link/socket.js";
import type { LinkNotification, LinkNotifications } from "../../src/link/index.js";
import { FakeClock } from "../support/fake-clock.js";
import { TARGET, nextNotification, settleIo, startServer, statsMessage } from "./support.js";
import type { TestServer } from "./support.js";

/**
 * One connection the test server accepted. Its promises are made inside the connection handler, so
 * a message or a close that comes before a test awaits it is not lost.
 */
interface Arrival {
  readonly socket: WebSocket;
  readonly request: http.IncomingMessage;
  readonly messages: string[];
  readonly firstMessage: Promise<string>;
  readonly closed: Promise<void>;
}

let server: TestServer;
let wss: WebSocketServer;
let arrivals: Arrival[];
let waiting: ((arrival: Arrival) => void)[];
let clock: FakeClock;
let link: EngineLink;

beforeEach(async () => {
  server = await startServer();
  // Answers each plain HTTP request alike, so a settings load yields ui_theme "dark".
  server.handler = (_req, res) => res.end(JSON.stringify({ ui_theme: "dark" }));
  // Shares the HTTP server's port, so the one port given to attach serves both the upgrade and the
  // API requests.
  wss = new WebSocketServer({ server: server.server, path: "/api/v1/ws" });
  arrivals = [];
  waiting = [];
  wss.on("connection", (socket, request) => {
    const messages: string[] = [];
    // The Promise executor below runs at once and assigns this before any message can arrive.
    // Later calls do nothing, as a promise settles once.
    let first!: (text: string) => void;
    const arrival: Arrival = {
      socket,
      request,
      messages,
      firstMessage: new Promise<string>((resolve) => (first = resolve)),
      closed: new Promise<void>((resolve) => socket.on("close", () => resolve())),
    };
    socket.on("message", (data: Buffer) => {
      messages.push(data.toString("utf8"));
      first(data.toString("utf8"));
    });
    arrivals.push(arrival);
    // Hands the connection to the oldest waiter. With no one waiting it is still kept in arrivals.
    waiting.shift()?.(arrival);
  });
  // The link's timers run on this clock, so a reconnect happens when a test advances it and not by
  // itself, while the sockets use real I/O.
  clock = new FakeClock();
  link = new EngineLink({ clock, notify: () => true, log: () => {} });
});

afterEach(async () => {
  // Detaching comes first, so that ending the clients below is not taken for a lost connection.
  // The clients are terminated because closing a WebSocketServer does not end them and its
  // callback would wait for them. It also leaves an HTTP server it was given running, so that one
  // is closed last.
  link.detach();
  for (const client of wss.clients) client.terminate();
  await new Promise<void>((resolve) => wss.close(() => resolve()));
  await server.close();
});

/**
 * Call this before the step that causes the connection: one that has already arrived is not handed
 * to a later waiter.
 */
function nextArrival(): Promise<Arrival> {
  return new Promise((resolve) => waiting.push(resolve));
}

function next<N extends LinkNotification>(name: N): Promise<LinkNotifications[N]> {
  return nextNotification(link, name);
}

async function connect(): Promise<Arrival> {
  const arrival = nextArrival();
  link.attach({ ...TARGET, port: server.port });
  return arrival;
}

/** A connection the link has authenticated on and gone live with. */
async function liveConnection(): Promise<Arrival> {
  const engine = await connect();
  await engine.firstMessage;
  // Listens before the snapshot is sent, so the state notice cannot slip by. The snapshot itself
  // is sent after the auth message has come, as in a real exchange.
  const live = next("state");
  engine.socket.send(JSON.stringify({ type: "snapshot" }));
  await live;
  return engine;
}

describe("the link over a real WebSocket", () => {
  it("authenticates in its first message, goes live on the snapshot and loads the settings", async () => {
    const engine = await connect();
    expect(engine.request.url).toBe("/api/v1/ws");
    // The token travels in the first message and not in the upgrade's headers, while the settings
    // request below does carry it as a Bearer header.
    expect(engine.request.headers.authorization).toBeUndefined();
    expect(JSON.parse(await engine.firstMessage)).toEqual({
      type: "auth",
      token: TARGET.token,
      torrents: false,
      notify: true,
    });

    // Both listeners are set before the snapshot goes out, because going live also sets off the
    // settings load.
    const live = next("state");
    const settings = next("settings");
    engine.socket.send(JSON.stringify({ type: "snapshot", torrents: [] }));
    expect(await live).toEqual([true]);
    const [snapshot, changed] = await settings;
    expect(changed).toEqual(["ui_theme"]);
    expect(snapshot.ui_theme).toBe("dark");
    // The upgrade is missing from this list because Node reports it as an "upgrade" event, and the
    // server records "request" events.
    expect(server.seen.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ["GET", "/api/v1/settings", `Bearer ${TARGET.token}`],
    ]);
  });

  it("ignores binary frames and delivers text stats and events", async () => {
    const engine = await connect();
    await engine.firstMessage;
    const stats = next("stats");
    const event = next("event");
    // Frames arrive in the order sent. Had the binary one with time 1 been delivered, it would
    // have settled the stats promise first, so reading time 2 below proves it was dropped.
    engine.socket.send(Buffer.from(JSON.stringify(statsMessage({ time: 1 }))), { binary: true });
    engine.socket.send(JSON.stringify(statsMessage({ time: 2 })));
    engine.socket.send(JSON.stringify({ type: "event", event: { kind: "torrent_completed" } }));
    expect((await stats)[0].time).toBe(2);
    expect(await event).toEqual([{ kind: "torrent_completed" }]);
  });

  it("a close 4401 leaves the link down with no reconnect", async () => {
    const engine = await liveConnection();
    const down = next("state");
    engine.socket.close(4401, "token no longer valid");
    expect(await down).toEqual([false]);
    // A reconnect would show as a pending timer, as it does after the 1011 close in the next test.
    expect(clock.pendingCount).toBe(0);
  });

  it("reconnects after another close, on the clock's back-off", async () => {
    const engine = await liveConnection();
    const down = next("state");
    engine.socket.close(1011);
    await down;
    expect(clock.pendingDelays()).toEqual([500]);
    // The first connection has used up its own waiter, so this one receives the second connection.
    const again = nextArrival();
    await clock.advance(500);
    const second = await again;
    expect(JSON.parse(await second.firstMessage)).toMatchObject({ type: "auth", token: TARGET.token });
    expect(arrivals).toHaveLength(2);
  });

  it("detach closes the connection", async () => {
    const engine = await connect();
    await engine.firstMessage;
    link.detach();
    await engine.closed;
    expect(clock.pendingCount).toBe(0);
  });

  it("gives up an upgrade that is never answered, freeing its connection, and retries", async () => {
    const held: net.Socket[] = [];
    // Accepts the TCP connection but never answers the upgrade, so the client stays in its opening
    // phase until the timeout.
    const silent = net.createServer((socket) => {
      held.push(socket);
      // Incoming data must be read, otherwise the socket would not reach its end and the "close"
      // event awaited below would not come.
      socket.resume();
    });
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const stalled = new EngineLink({ clock, log: () => {} });
    try {
      stalled.attach({ ...TARGET, port: (silent.address() as AddressInfo).port });
      // The connection is made by real I/O, so the test waits until it exists. With nothing held
      // yet, the next line would attach no listener and freed would never settle.
      while (held.length === 0) await settleIo(1);
      const freed = new Promise<void>((resolve) => held[0]?.on("close", () => resolve()));
      await clock.advance(OPEN_TIMEOUT_MS);
      // The open timeout has fired and the first back-off delay is the one timer left.
      expect(clock.pendingDelays()).toEqual([500]);
      await freed;
    } finally {
      stalled.detach();
      // The server's close callback waits for open connections, so they are destroyed before it.
      for (const socket of held) socket.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });

  it("a refused connection is retried", async () => {
    // Frees the port, so the attach below is refused. The close in afterEach then runs a second
    // time, which does no harm because its callback resolves even when given an error.
    await server.close();
    const down = new EngineLink({ clock, log: () => {} });
    try {
      down.attach({ ...TARGET, port: server.port });
      // The refusal arrives by real I/O, so up to 200 rounds are allowed. The joined text equals
      // "500" when that delay is the sole one pending; if it never is, the expectation below
      // reports it.
      for (let i = 0; i < 200 && clock.pendingDelays().join() !== "500"; i++) await settleIo(1);
      expect(clock.pendingDelays()).toEqual([500]);
    } finally {
      down.detach();
    }
  });
});

describe("the link's ws client, made on a later turn", () => {
  /** A factory whose deferred work runs only when the test says. */
  function deferred() {
    const turns: Array<() => void> = [];
    const closes: number[] = [];
    const opened: string[] = [];
    const factory = deferredWsFactory((fn) => void turns.push(fn));
    const handlers = { opened: () => void opened.push("opened"), message: () => {}, pong: () => {}, closed: (code: number) => void closes.push(code) };
    const nextTurn = (): void => {
      // Empties the queue before running it, so work queued by one of these functions waits for
      // the next call.
      for (const fn of turns.splice(0)) fn();
    };
    return { factory, handlers, nextTurn, closes, opened };
  }

  it("lets a request made in the same turn as the attach reach the engine first", async () => {
    const order: string[] = [];
    server.handler = (_req, res) => {
      order.push("request");
      res.end("{}");
    };
    wss.on("connection", () => order.push("upgrade"));
    const arrival = nextArrival();
    link.attach({ ...TARGET, port: server.port });
    // Issued after the attach but in the same turn. The upgrade waits for a later turn, so this
    // request reaches the server ahead of it.
    const answer = link.exchange("GET", "/api/v1/settings");
    await arrival;
    await answer;
    expect(order).toEqual(["request", "upgrade"]);
  });

  it("connects only on the deferred turn, and one closed before it never connects and closes as abandoned", async () => {
    const made = deferred();
    const socket = made.factory(`ws://127.0.0.1:${server.port}/api/v1/ws`, made.handlers);
    socket.send("nothing yet");
    socket.close();
    // Closing before the turn reports nothing yet; the closed handler is called when the turn
    // runs.
    expect(made.closes).toEqual([]);
    made.nextTurn();
    expect(made.closes).toEqual([ABNORMAL_CLOSE]);
    // Gives a connection made by mistake time to arrive, so that the empty list means something.
    await settleIo(20);
    expect(arrivals).toHaveLength(0);

    const live = deferred();
    const arrival = nextArrival();
    live.factory(`ws://127.0.0.1:${server.port}/api/v1/ws`, live.handlers);
    await settleIo(20);
    expect(arrivals).toHaveLength(0);
    live.nextTurn();
    await arrival;
    // The server may see the connection before the client's own open handler has run, hence the
    // poll.
    await expect.poll(() => live.opened).toEqual(["opened"]);
  });

  it("a socket that cannot even be created closes as abandoned, so the link reconnects", () => {
    const made = deferred();
    made.factory("not a url", made.handlers);
    // The bad address must not throw out of the turn: the failure comes through the closed
    // handler, like any lost connection.
    made.nextTurn();
    expect(made.closes).toEqual([ABNORMAL_CLOSE]);
  });
});
