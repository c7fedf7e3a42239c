// Fixtures for the link's tests: sockets and an HTTP transport the test drives by hand.
import type { HttpAnswer, HttpAsk, HttpTransport } from "../../src/link/index.js";
import type { LinkSocket, SocketFactory, SocketHandlers } from "../../src/link/index.js";

export class FakeSocket implements LinkSocket {
  readonly sent: string[] = [];
  closeCalls = 0;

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
