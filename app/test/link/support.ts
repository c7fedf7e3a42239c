// Fixtures for the link's tests: sockets and an HTTP transport the test drives by hand, and a
// loopback HTTP server that records what reaches it.
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { EngineLink, HttpAnswer, HttpAsk, HttpTransport } from "../../src/link/index.js";
import type { LinkNotification, LinkNotifications, LinkSocket, SocketFactory, SocketHandlers } from "../../src/link/index.js";

export class FakeSocket implements LinkSocket {
  readonly sent: string[] = [];
  closeCalls = 0;
  terminateCalls = 0;
  pings = 0;
  /** Whether the engine answers pings, as a WebSocket peer does by the protocol. */
  answersPings = true;

  constructor(
    readonly url: string,
    private readonly handlers: SocketHandlers,
  ) {}

  send(text: string): void {
    this.sent.push(text);
  }

  close(): void {
    this.closeCalls += 1;
  }

  ping(): void {
    this.pings += 1;
    if (this.answersPings) this.handlers.pong();
  }

  terminate(): void {
    this.terminateCalls += 1;
  }

  /** The engine accepts the connection. */
  open(): void {
    this.handlers.opened();
  }

  push(message: unknown): void {
    this.handlers.message(JSON.stringify(message));
  }

  pushText(text: string | null): void {
    this.handlers.message(text);
  }

  end(code = 1006): void {
    this.handlers.closed(code);
  }
}

/** Records every socket the link opens; `failNext` makes creations throw. */
export class FakeSockets {
  readonly all: FakeSocket[] = [];
  failNext = 0;

  readonly factory: SocketFactory = (url, handlers) => {
    if (this.failNext > 0) {
      this.failNext -= 1;
      throw new Error("cannot connect");
    }
    const socket = new FakeSocket(url, handlers);
    this.all.push(socket);
    return socket;
  };

  get last(): FakeSocket {
    const socket = this.all.at(-1);
    if (socket === undefined) throw new Error("no socket was opened");
    return socket;
  }
}

interface PendingAsk {
  readonly ask: HttpAsk;
  answer(status: number, body: unknown): void;
  fail(message: string): void;
}

/** An HTTP transport whose answers the test gives, in any order. */
export class ScriptedTransport {
  readonly asks: PendingAsk[] = [];

  readonly transport: HttpTransport = (ask) =>
    new Promise<HttpAnswer>((resolve, reject) => {
      this.asks.push({
        ask,
        answer: (status, body) => resolve({ status, text: body === undefined ? "" : JSON.stringify(body) }),
        fail: (message) => reject(new Error(message)),
      });
    });

  at(index: number): PendingAsk {
    const pending = this.asks[index];
    if (pending === undefined) throw new Error(`no request #${index}`);
    return pending;
  }
}

export const TARGET = { port: 45123, token: "tok-Secret-0123456789abcdefghijklmnopqrstuvw", confirmKey: "ck-0123456789" };

/** A well-formed stats push; `patch` replaces top-level members. */
export function statsMessage(patch: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    type: "stats",
    time: 1_700_000_000.5,
    sample: {
      payload_down: 1024,
      payload_up: 512,
      overhead_down: 10,
      overhead_up: 11,
      dht_down: 1,
      dht_up: 2,
      connections: 40,
      half_open: 3,
      dht_nodes: 250,
    },
    speed: { alt: false, activity: "all", source: "setting", until: null, limits: { download: 0, upload: 0 } },
    suspended: false,
    schedule_paused: false,
    blocked: false,
    keep_awake: null,
    countdown: null,
    ...patch,
  };
}

/** The next notification of a kind that passes the test. */
export function nextNotification<N extends LinkNotification>(
  link: EngineLink,
  name: N,
  test: (...args: LinkNotifications[N]) => boolean = () => true,
): Promise<LinkNotifications[N]> {
  return new Promise((resolve) => {
    const off = link.on(name, ((...args: LinkNotifications[N]) => {
      if (!test(...args)) return;
      off();
      resolve(args);
    }) as never);
  });
}

export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

export interface TestServer {
  readonly server: http.Server;
  readonly port: number;
  readonly seen: SeenRequest[];
  /** How the server answers; by default 200 with `{}`. */
  handler: (req: SeenRequest, res: http.ServerResponse) => void;
  close(): Promise<void>;
}

/** A loopback HTTP server that records every request it receives, body included. */
export async function startServer(): Promise<TestServer> {
  const seen: SeenRequest[] = [];
  const server = http.createServer();
  const fixture: TestServer = {
    server,
    port: 0,
    seen,
    handler: (_req, res) => res.end("{}"),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  server.on("request", (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const record = { method: req.method ?? "", url: req.url ?? "", headers: req.headers, body: Buffer.concat(chunks) };
      seen.push(record);
      fixture.handler(record, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return Object.assign(fixture, { port: (server.address() as AddressInfo).port });
}

/** A loopback port with nothing listening on it. */
export async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Lets pending socket reads and writes of this process run. */
export async function settleIo(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
