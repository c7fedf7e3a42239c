// The link against small loopback servers that misbehave: answers that never end or run over
// the limit, a burst of change notices, an over-long WebSocket message, an engine that stops
// answering pings, and an upgrade redirected elsewhere. The link's timers run on a fake clock,
// so no time limit of its own ever ends a request here: only the size limit can.
import http from "node:http";
import net from "node:net";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSocketServer } from "ws";
import type { WebSocket } from "ws";
import {
  ANSWER_TOO_LARGE,
  EngineLink,
  LinkError,
  MAX_ANSWER_BYTES,
  MAX_MESSAGE_BYTES,
  MESSAGE_TOO_BIG,
  PING_INTERVAL_MS,
  PONG_TIMEOUT_MS,
  nodeTransport,
  wsSocketFactory,
} from "../../src/link/index.js";
import type { EngineLinkOptions, HttpTransport } from "../../src/link/index.js";
import { FakeClock } from "../support/fake-clock.js";
import { FakeSockets, TARGET, nextNotification, settleIo } from "./support.js";
import { send } from "../../src/confirm/index.js";
import { AnswerTooLargeError } from "../../src/link/index.js";

/**
 * Waits run in real time, because the sockets are real; only the link's own timers follow the fake
 * clock.
 */
const WAIT = { timeout: 10_000, interval: 5 };
const CHUNK = Buffer.alloc(64 * 1024, 0x61);
/**
 * Where the never-ending answer stops after all: a link without a limit would read on for
 * good, and this makes that fault fail the test instead of exhausting the machine.
 */
const SAFETY_STOP = 16 * MAX_ANSWER_BYTES;

/** Everything a test starts, ended after it. */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs in reverse order of registration, so a link detaches before its server closes. splice
  // empties the list, so nothing is ended twice after a later test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Server {
  readonly server: http.Server;
  readonly port: number;
}

async function listen(handler?: http.RequestListener): Promise<Server> {
  const server = http.createServer(handler);
  // Port 0 lets the system pick a free port, so tests do not collide.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // close calls back only once the open connections have ended, so an unfinished answer
        // would hold up the cleanup without this. Upgraded sockets are not covered, which is why
        // engine ends its own.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return { server, port: (server.address() as AddressInfo).port };
}

/**
 * Attaches at once, so whatever must see the first connection has to be set up before the call.
 * Options are spread last and can replace the silent log.
 */
function makeLink(port: number, options: EngineLinkOptions = {}, clock = new FakeClock()): { link: EngineLink; clock: FakeClock } {
  const link = new EngineLink({ clock, log: () => {}, ...options });
  cleanups.push(() => link.detach());
  link.attach({ ...TARGET, port });
  return { link, clock };
}

/**
 * Both handlers go into one then call, so the error thrown for an unexpected answer is not caught
 * by the second handler and returned as if it were the expected failure.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error("expected a failure, got an answer");
    },
    (err: unknown) => err,
  );
}

describe("answers over the size limit", () => {
  it("a never-ending answer fails at the limit, and the server can send little more than the limit", async () => {
    let written = 0;
    let closed!: () => void;
    // The executor runs at once, so closed is set before the server can use it.
    const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
    const { port } = await listen((_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      // Each chunk waits until the one before has reached the socket, so the bytes written
      // are the bytes the link was offered, give or take what the loopback holds in between.
      const pump = (): void => {
        // Once the link hangs up the response is destroyed, and this ends the loop.
        if (res.destroyed) return;
        if (written >= SAFETY_STOP) return void res.end();
        written += CHUNK.byteLength;
        // setImmediate gives the event loop a turn between chunks, which the link needs to read,
        // since it runs in the same process.
        res.write(CHUNK, () => setImmediate(pump));
      };
      res.on("close", closed);
      pump();
    });
    // With fake sockets the link opens no WebSocket to this server, so the handler deals only with
    // the request under test.
    const { link } = makeLink(port, { openSocket: new FakeSockets().factory });

    const err = await failure(link.request("GET", "/api/v1/settings"));
    expect(err).toBeInstanceOf(LinkError);
    expect(err).toMatchObject({ status: 0, body: null, message: ANSWER_TOO_LARGE });
    // The count is read only after the connection has closed, when the pump can add nothing more.
    await connectionClosed;
    expect(written).toBeGreaterThan(MAX_ANSWER_BYTES);
    // The slack of 1 MiB is 16 chunks of 64 KiB, for bytes that were written but still sat in
    // buffers when the link gave up.
    expect(written).toBeLessThanOrEqual(MAX_ANSWER_BYTES + 1024 * 1024);
  });

  it.each([
    { name: "exactly the limit, unannounced", size: MAX_ANSWER_BYTES, declared: false, passes: true },
    { name: "exactly the limit, announced", size: MAX_ANSWER_BYTES, declared: true, passes: true },
    { name: "one byte over, unannounced", size: MAX_ANSWER_BYTES + 1, declared: false, passes: false },
    { name: "one byte over, announced", size: MAX_ANSWER_BYTES + 1, declared: true, passes: false },
  ])("an answer of $name", async ({ size, declared, passes }) => {
    const body = Buffer.alloc(size, 0x61);
    // 0x22 is a double quote. With one at each end the body is a valid JSON string, so the parsed
    // text has size - 2 characters.
    body[0] = 0x22;
    body[size - 1] = 0x22;
    const { port } = await listen((_req, res) => {
      // writeHead fixes the headers, so without a Content-Length Node sends the body in chunks.
      // The link then learns the size only by counting what arrives.
      res.writeHead(200, declared ? { "Content-Length": size } : {});
      res.end(body);
    });
    const { link } = makeLink(port, { openSocket: new FakeSockets().factory });
    const answer = link.exchange("GET", "/api/v1/settings");
    if (passes) {
      const result = await answer;
      expect(result.status).toBe(200);
      expect(typeof result.body === "string" && result.body.length).toBe(size - 2);
    } else {
      await expect(answer).rejects.toMatchObject({ status: 0, message: ANSWER_TOO_LARGE });
    }
  });

  it("an announced length over the limit fails before any of the body comes", async () => {
    let closed!: () => void;
    const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
    const { port } = await listen((_req, res) => {
      res.writeHead(200, { "Content-Length": MAX_ANSWER_BYTES + 1 });
      // Node holds the headers back until the first body bytes, and none are sent here, so they
      // must be flushed for the link to see the length.
      res.flushHeaders();
      res.on("close", closed);
    });
    const { link } = makeLink(port, { openSocket: new FakeSockets().factory });
    await expect(link.exchange("GET", "/api/v1/settings")).rejects.toMatchObject({ status: 0, message: ANSWER_TOO_LARGE });
    // The response is never ended by the server, so this resolves only if the link closes the
    // connection itself.
    await connectionClosed;
  });
});

interface Engine {
  readonly port: number;
  readonly wss: WebSocketServer;
  /** The next connection that has sent its auth message. */
  authenticated(): Promise<WebSocket>;
}

/** An HTTP server with the engine's WebSocket path; `options` go to the WebSocket server. */
async function engine(handler: http.RequestListener, options: { autoPong?: boolean } = {}): Promise<Engine> {
  const { server, port } = await listen(handler);
  const wss = new WebSocketServer({ server, path: "/api/v1/ws", ...options });
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // Closing the WebSocket server does not end its open clients, so they are terminated
        // first.
        for (const client of wss.clients) client.terminate();
        wss.close(() => resolve());
      }),
  );
  const waiting: ((socket: WebSocket) => void)[] = [];
  // The first message of a connection hands its socket to the longest-waiting caller. With nobody
  // waiting the socket is not kept for later, so authenticated must be called before the link
  // connects.
  wss.on("connection", (socket) => socket.once("message", () => waiting.shift()?.(socket)));
  return { port, wss, authenticated: () => new Promise((resolve) => waiting.push(resolve)) };
}

function closeCode(socket: WebSocket): Promise<number> {
  return new Promise((resolve) => socket.on("close", (code) => resolve(code)));
}

describe("a burst of settings_changed notices", () => {
  const EVENTS = 10_000;
  // A notice carries key names but no value, so the link can learn the new limit only by loading
  // the settings.
  const NOTICE = JSON.stringify({ type: "event", event: { kind: "settings_changed", keys: ["download_rate_limit"] } });

  interface Loads {
    /** Counted where the link hands a request to its HTTP client and gets it back. */
    started: number;
    inFlight: number;
    maxInFlight: number;
    /** Settings requests the engine received. */
    served: number;
    /** While true the engine holds its settings answers back. */
    hold: boolean;
    readonly held: (() => void)[];
  }

  /** An engine whose settings change with every notice it sends, and a link that counts its loads. */
  async function burstSetup(): Promise<{ link: EngineLink; engineSide: WebSocket; send: (count: number) => void; loads: Loads }> {
    // Goes up by one with each notice and is served as the rate limit, so the link's value tells
    // how recent its last answer was.
    let version = 0;
    const loads: Loads = { started: 0, inFlight: 0, maxInFlight: 0, served: 0, hold: false, held: [] };
    const e = await engine((req, res) => {
      if (req.url !== "/api/v1/settings") return void res.writeHead(404).end();
      loads.served += 1;
      // version is read when the answer is sent, not when the request came in, so an answer held
      // back carries the value at its release.
      const answer = (): void => void res.end(JSON.stringify({ download_rate_limit: version }));
      if (loads.hold) loads.held.push(answer);
      else setImmediate(answer);
    });
    const clock = new FakeClock();
    // The real HTTP client, on the same fake clock as the link, so none of its time limits run out
    // unless the test moves the clock.
    const plain = nodeTransport(clock);
    const counting: HttpTransport = async (ask) => {
      loads.started += 1;
      loads.inFlight += 1;
      loads.maxInFlight = Math.max(loads.maxInFlight, loads.inFlight);
      try {
        // The await is needed: returning the bare promise would run finally at once and count the
        // load as ended while it still ran.
        return await plain(ask);
      } finally {
        loads.inFlight -= 1;
      }
    };
    const connection = e.authenticated();
    const { link } = makeLink(e.port, { transport: counting }, clock);
    const engineSide = await connection;
    // The snapshot makes the link live and sets off its first settings load, before any notice has
    // been sent.
    engineSide.send(JSON.stringify({ type: "snapshot" }));
    const send = (count: number): void => {
      for (let i = 0; i < count; i++) {
        version += 1;
        engineSide.send(NOTICE);
      }
    };
    return { link, engineSide, send, loads };
  }

  function countEvents(link: EngineLink): () => number {
    let events = 0;
    link.on("event", () => (events += 1));
    return () => events;
  }

  it("10^4 notices crossing the answers keep at most two loads in flight, and the last values win", async () => {
    const { link, send, loads } = await burstSetup();
    const events = countEvents(link);
    // Sent in slices, so answers and notices cross one another.
    for (let sent = 0; sent < EVENTS; sent += 100) {
      send(100);
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    await vi.waitFor(() => expect(events()).toBe(EVENTS), WAIT);
    // The value 10,000 can only come from an answer written after the last notice was counted, so
    // no older answer has overwritten it.
    await vi.waitFor(() => expect(link.settings.download_rate_limit).toBe(EVENTS), WAIT);
    await vi.waitFor(() => expect(loads.inFlight).toBe(0), WAIT);
    expect(loads.maxInFlight).toBeLessThanOrEqual(2);
    expect(loads.served).toBe(loads.started);
  });

  it("notices behind a load in flight give exactly one load after it, which reads the last values", async () => {
    const { link, send, loads } = await burstSetup();
    // Set before the event loop has had a turn to deliver the snapshot's load, so that load is the
    // one held back.
    loads.hold = true;
    await vi.waitFor(() => expect(loads.held).toHaveLength(1), WAIT);
    const events = countEvents(link);
    send(EVENTS);
    await vi.waitFor(() => expect(events()).toBe(EVENTS), WAIT);
    // All 10,000 notices have arrived, and still only the snapshot's load has gone out.
    expect(loads.started).toBe(1);
    // Switched off before the release, so that the follow-up load is answered without being held
    // as well.
    loads.hold = false;
    for (const release of loads.held.splice(0)) release();
    await vi.waitFor(() => expect(link.settings.download_rate_limit).toBe(EVENTS), WAIT);
    await vi.waitFor(() => expect(loads.inFlight).toBe(0), WAIT);
    expect(loads).toMatchObject({ started: 2, served: 2, maxInFlight: 1 });
  });
});

describe("WebSocket messages over the size limit", () => {
  it("a message of the limit is taken; one byte more closes with 1009, and the link reconnects", async () => {
    // Every HTTP request, the settings load included, gets an empty object, which changes no
    // setting.
    const e = await engine((_req, res) => res.end("{}"));
    const connection = e.authenticated();
    const { link, clock } = makeLink(e.port);
    const engineSide = await connection;
    const live = nextNotification(link, "state");
    engineSide.send(JSON.stringify({ type: "snapshot" }));
    await live;

    const frame = (size: number): string => {
      const head = '{"type":"event","event":{"kind":"big","pad":"';
      // The 3 stands for the closing quote and two braces. All characters are ASCII, so the
      // string's length is also its size in bytes.
      return head + "a".repeat(size - head.length - 3) + '"}}';
    };
    expect(frame(MAX_MESSAGE_BYTES)).toHaveLength(MAX_MESSAGE_BYTES);
    const event = nextNotification(link, "event");
    engineSide.send(frame(MAX_MESSAGE_BYTES));
    expect((await event)[0].kind).toBe("big");

    // Both waits are registered before the oversized frame goes out, since the close may follow
    // quickly.
    const code = closeCode(engineSide);
    const down = nextNotification(link, "state");
    engineSide.send(frame(MAX_MESSAGE_BYTES + 1));
    expect(await code).toBe(MESSAGE_TOO_BIG);
    expect(await down).toEqual([false]);
    // The reconnect is the only timer left, so the ping timer ended with the connection.
    expect(clock.pendingDelays()).toEqual([500]);

    const again = e.authenticated();
    // again was requested before the clock moves, because this step starts the new connection.
    await clock.advance(500);
    await again;
    expect(e.wss.clients.size).toBe(1);
  });
});

describe("liveness", () => {
  /** A link on the real ws client that counts the pongs it gets. */
  function pongCountingLink(port: number): { link: EngineLink; clock: FakeClock; pongs: () => number } {
    let pongs = 0;
    const made = makeLink(port, {
      openSocket: (url, handlers) =>
        wsSocketFactory(url, {
          ...handlers,
          pong: () => {
            pongs += 1;
            // The pong must still reach the link. If it were only counted, the link would take the
            // engine for silent.
            handlers.pong();
          },
        }),
    });
    // pongs is returned as a function, because a plain number would be copied here and stay at 0.
    return { ...made, pongs: () => pongs };
  }

  async function liveOn(e: Engine, port: number): Promise<{ link: EngineLink; clock: FakeClock; pongs: () => number; engineSide: WebSocket }> {
    const connection = e.authenticated();
    const made = pongCountingLink(port);
    const engineSide = await connection;
    const live = nextNotification(made.link, "state");
    engineSide.send(JSON.stringify({ type: "snapshot" }));
    await live;
    return { ...made, engineSide };
  }

  it("an engine that answers pings by the protocol stays connected", async () => {
    const e = await engine((_req, res) => res.end("{}"));
    const { link, clock, pongs } = await liveOn(e, e.port);
    for (let round = 1; round <= 3; round++) {
      // Moving the clock sends the ping, but the pong crosses a real socket. It has to be in
      // before the clock moves again, or the fake time for it could run out.
      await clock.advance(PING_INTERVAL_MS);
      await vi.waitFor(() => expect(pongs()).toBe(round), WAIT);
    }
    // The full pong bound passes after the third pong without a drop, so a pong that arrives
    // cancels its deadline.
    await clock.advance(PONG_TIMEOUT_MS);
    expect(link.connected).toBe(true);
  });

  it("a silent engine is given up once no pong comes within the bound, and the link reconnects", async () => {
    // autoPong off keeps the ws server from answering pings, while the connection itself stays
    // open.
    const e = await engine((_req, res) => res.end("{}"), { autoPong: false });
    const { link, clock, engineSide } = await liveOn(e, e.port);
    let pings = 0;
    engineSide.on("ping", () => (pings += 1));
    const dropped = closeCode(engineSide);

    await clock.advance(PING_INTERVAL_MS - 1);
    // A ping sent too early would need real time to reach the engine, so the traffic is let
    // through before the count of 0 is trusted.
    await settleIo();
    expect(pings).toBe(0);
    await clock.advance(1);
    await vi.waitFor(() => expect(pings).toBe(1), WAIT);
    // One millisecond short of the bound the link must still be connected; the last one is spent
    // below, after the wait for down is in place.
    await clock.advance(PONG_TIMEOUT_MS - 1);
    expect(link.connected).toBe(true);

    const down = nextNotification(link, "state");
    await clock.advance(1);
    expect(await down).toEqual([false]);
    expect(link.stats).toBeNull();
    // Dropped without a closing handshake, as a dead peer would be.
    expect(await dropped).toBe(1006);
    expect(clock.pendingDelays()).toEqual([500]);

    const again = e.authenticated();
    await clock.advance(500);
    await again;
  });
});

describe("redirects", () => {
  it("the WebSocket never follows a redirect: the target sees no connection and no token", async () => {
    // Takes a note of each connection and of the raw bytes sent, so an empty list means the target
    // was not even connected to.
    const reached: string[] = [];
    const target = net.createServer((socket) => {
      reached.push("connection");
      socket.on("data", (data: Buffer) => reached.push(data.toString("latin1")));
    });
    await new Promise<void>((resolve) => target.listen(0, "127.0.0.1", resolve));
    const targetPort = (target.address() as AddressInfo).port;
    const held: net.Socket[] = [];
    // Sockets are kept so the cleanup can destroy them; otherwise an open one would keep
    // target.close from finishing.
    target.on("connection", (socket) => held.push(socket));
    cleanups.push(
      () =>
        new Promise<void>((resolve) => {
          for (const socket of held) socket.destroy();
          target.close(() => resolve());
        }),
    );

    const { server, port } = await listen();
    let upgrades = 0;
    // For an upgrade Node hands over the raw socket instead of a response object, so the redirect
    // is written out by hand.
    server.on("upgrade", (_req, socket: net.Socket) => {
      upgrades += 1;
      socket.end(`HTTP/1.1 302 Found\r\nLocation: ws://127.0.0.1:${targetPort}/api/v1/ws\r\nContent-Length: 0\r\n\r\n`);
    });
    // No openSocket is given, so the link uses its real WebSocket client, whose handling of
    // redirects is what counts here.
    const { clock } = makeLink(port);
    // A pending delay of 500 means the link took the redirect for a failed connection. The clock
    // is not moved, so no retry adds to the single upgrade.
    await vi.waitFor(() => expect(clock.pendingDelays()).toEqual([500]), WAIT);
    // Leaves real time for a stray connection to reach the target before the list is checked.
    await settleIo(50);
    expect(upgrades).toBe(1);
    expect(reached).toEqual([]);
  });
});

describe("what the page is told of an answer over the limit", () => {
  // Returns the key in angle brackets, so the expected replies show which text was looked up
  // without depending on its wording.
  const t = (key: string) => `<${key}>`;

  it("is the too-large reply, told apart from no answer at all", async () => {
    const big = Buffer.alloc(MAX_ANSWER_BYTES + 1, 0x61);
    const { port } = await listen((req, res) => {
      // The query string chooses the way: with announced in it the length is declared, otherwise
      // the link must count the bytes. Both must give the same reply.
      res.writeHead(200, req.url?.includes("announced") ? { "Content-Length": big.byteLength } : {});
      res.end(big);
    });
    const { link } = makeLink(port, { openSocket: new FakeSockets().factory });
    await expect(link.exchange("GET", "/api/v1/settings")).rejects.toBeInstanceOf(AnswerTooLargeError);
    for (const path of ["/api/v1/settings", "/api/v1/settings?announced"]) {
      expect(await send(link, () => t, { method: "GET", path, confirm: false })).toEqual({
        status: 502,
        body: { code: "answer_too_large", detail: "<shell.error.too_large>" },
      });
    }
    // Port 1 is used as an address where no server of this test listens, so the request gets no
    // answer. The reply is then a 503 without a code, unlike the 502 above.
    const { link: nobody } = makeLink(1, { openSocket: new FakeSockets().factory });
    expect(await send(nobody, () => t, { method: "GET", path: "/api/v1/settings", confirm: false })).toEqual({
      status: 503,
      body: { detail: "<shell.error.unreachable>" },
    });
  });
});
