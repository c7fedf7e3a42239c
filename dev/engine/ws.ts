// The stand-in engine's WebSocket at /api/v1/ws, on the engine's own HTTP server. A client's
// first message must be {"type":"auth","token":…}; a wrong or missing token closes it with 4401.
// An accepted client gets a snapshot, then stats pushes at a steady rate and every engine event
// that goes through the state's bus. Tests reach the fault modes through the control endpoint:
// drop or close every socket, stop and start accepting, withhold the snapshot, malformed stats.
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import type { RawData, WebSocket } from "ws";
import { systemClock } from "../../app/src/clock.js";
import type { Clock, Timer } from "../../app/src/clock.js";
import { isJsonObject } from "../../app/src/json.js";
import { MAX_MESSAGE_BYTES, rawText } from "../../app/src/link/socket.js";
import type { EngineEvent, Json, JsonObject } from "./values.js";
import { MISDIRECTED, ownHost, requestUrl } from "./http-util.js";

export const WS_PATH = "/api/v1/ws";
/** Close code for a token the engine does not accept. */
export const UNAUTHORIZED = 4401;
export const DEFAULT_STATS_MS = 1000;
/** A client that has not authenticated by then is closed as unauthorized. */
export const AUTH_TIMEOUT_MS = 10_000;
/** Clients send one small auth message; nothing larger is read. */
export const MAX_CLIENT_MESSAGE = 65_536;

export interface SocketFaults {
  /** Accept the auth message but never send the snapshot. */
  readonly noSnapshot: boolean;
  /** Stats pushes of an unexpected shape (a `keep_awake` no engine sends). */
  readonly badStats: boolean;
  /** Broken on purpose, for the contract kit: pings go unanswered. */
  readonly noPong: boolean;
  /** Broken on purpose: the snapshot is longer than the shell reads. */
  readonly oversizedSnapshot: boolean;
}

export const NO_SOCKET_FAULTS: SocketFaults = { noSnapshot: false, badStats: false, noPong: false, oversizedSnapshot: false };

export interface SocketOptions {
  /** Time between stats pushes; 0 sends none but the one after the snapshot. */
  readonly statsMs?: number;
  readonly faults?: Partial<SocketFaults>;
  readonly authTimeoutMs?: number;
  readonly clock?: Clock;
}

/** What the stand-in counts of one client, for tests to read back. Never the token. */
export interface ClientInfo {
  readonly authenticated: boolean;
  readonly torrents: boolean;
  readonly notify: boolean;
  readonly sent: { readonly snapshot: number; readonly stats: number; readonly event: number; readonly other: number };
}

export interface SocketInfo {
  readonly accepting: boolean;
  /** Upgrade requests on the WebSocket path, refused ones included. */
  readonly attempts: number;
  /** Auth messages that were refused. */
  readonly refused: number;
  readonly faults: SocketFaults;
  readonly clients: readonly ClientInfo[];
}

interface Client {
  readonly ws: WebSocket;
  authenticated: boolean;
  /** The token it authenticated with, so a revoked one can be told apart. */
  token: string | null;
  torrents: boolean;
  notify: boolean;
  authTimer: Timer | null;
  readonly sent: { snapshot: number; stats: number; event: number; other: number };
}

/** The parts of an auth message the engine reads; null when it is not one. */
export interface AuthMessage {
  readonly token: string;
  readonly torrents: boolean;
  readonly notify: boolean;
}

export function parseAuth(text: string): AuthMessage | null {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(message)) return null;
  const { type, token, torrents, notify } = message;
  if (type !== "auth" || typeof token !== "string" || token === "") return null;
  if (!optionalBool(torrents) || !optionalBool(notify)) return null;
  return { token, torrents: torrents === true, notify: notify === true };
}

function optionalBool(value: unknown): boolean {
  return value === undefined || typeof value === "boolean";
}

/** What the socket needs of the engine it serves (the engine's state, in the stand-in). */
export interface SocketEngine {
  readonly events: { subscribe(listener: (event: EngineEvent) => void): () => void };
  readonly settings: { get(key: string): Json | undefined };
  /** Broken on purpose, for the contract kit: a request naming any Host is served. */
  readonly acceptAnyHost: boolean;
  /** Broken on purpose: the WebSocket upgrades for any Host while the page and the API refuse it. */
  readonly wsAnyHost: boolean;
  isEngineToken(candidate: string): boolean;
  reportedSettings(): JsonObject;
}

export class EngineSocket {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_CLIENT_MESSAGE, perMessageDeflate: false, autoPong: false });
  private readonly clients = new Set<Client>();
  private readonly clock: Clock;
  private readonly statsMs: number;
  private readonly authTimeoutMs: number;
  private faults: SocketFaults;
  private accepting = true;
  private attempts = 0;
  private refused = 0;
  private tick = 0;
  private statsTimer: Timer | null = null;
  private readonly unsubscribe: () => void;
  private readonly onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void =>
    this.upgrade(request, socket, head);

  constructor(
    private readonly server: Server,
    private readonly state: SocketEngine,
    options: SocketOptions = {},
  ) {
    this.clock = options.clock ?? systemClock();
    this.statsMs = options.statsMs ?? DEFAULT_STATS_MS;
    this.authTimeoutMs = options.authTimeoutMs ?? AUTH_TIMEOUT_MS;
    this.faults = { ...NO_SOCKET_FAULTS, ...options.faults };
    server.on("upgrade", this.onUpgrade);
    this.unsubscribe = state.events.subscribe((event) => this.pushEvent(event));
    this.scheduleStats();
  }

  info(): SocketInfo {
    return {
      accepting: this.accepting,
      attempts: this.attempts,
      refused: this.refused,
      faults: { ...this.faults },
      clients: [...this.clients].map((c) => ({
        authenticated: c.authenticated,
        torrents: c.torrents,
        notify: c.notify,
        sent: { ...c.sent },
      })),
    };
  }

  setFaults(change: Partial<SocketFaults>): SocketFaults {
    this.faults = { ...this.faults, ...change };
    return { ...this.faults };
  }

  /** Cuts every connection without a closing handshake; answers how many there were. */
  dropAll(): number {
    return this.endAll((ws) => ws.terminate());
  }

  /** Closes every connection with a code; answers how many there were. */
  closeAll(code: number, reason = ""): number {
    return this.endAll((ws) => ws.close(code, reason));
  }

  /** Closes with 4401 every client whose token the engine no longer accepts; answers how many. */
  revalidate(): number {
    const stale = [...this.clients].filter((c) => c.token !== null && !this.state.isEngineToken(c.token));
    for (const client of stale) {
      this.forget(client);
      client.ws.close(UNAUTHORIZED, "token revoked");
    }
    return stale.length;
  }

  /** Drops every connection and refuses new ones until `start`, as if the socket side had died. */
  stop(): number {
    this.accepting = false;
    return this.dropAll();
  }

  start(): void {
    this.accepting = true;
  }

  /** Stops serving the socket: every client dropped, no more timers, no upgrade handler. */
  close(): void {
    this.dropAll();
    this.unsubscribe();
    if (this.statsTimer !== null) this.clock.clearTimeout(this.statsTimer);
    this.statsTimer = null;
    this.server.off("upgrade", this.onUpgrade);
    this.wss.close();
  }

  /** Sends a message as it is to every authenticated client; answers how many got it. */
  push(message: JsonObject): number {
    let count = 0;
    for (const client of this.clients) {
      if (!client.authenticated) continue;
      this.send(client, message);
      count += 1;
    }
    return count;
  }

  private endAll(end: (ws: WebSocket) => void): number {
    const all = [...this.clients];
    for (const client of all) {
      this.forget(client);
      end(client.ws);
    }
    return all.length;
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = requestPath(request.url);
    if (path === null) {
      refuseUpgrade(socket, 400, "Bad Request");
      return;
    }
    if (path !== WS_PATH) {
      refuseUpgrade(socket, 404, "Not Found");
      return;
    }
    this.attempts += 1;
    if (!this.state.acceptAnyHost && !this.state.wsAnyHost && !ownHost(request)) {
      refuseUpgrade(socket, MISDIRECTED, "Misdirected Request");
      return;
    }
    if (!this.accepting) {
      refuseUpgrade(socket, 503, "Service Unavailable");
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.welcome(ws));
  }

  private welcome(ws: WebSocket): void {
    const client: Client = {
      ws,
      authenticated: false,
      token: null,
      torrents: false,
      notify: false,
      authTimer: null,
      sent: { snapshot: 0, stats: 0, event: 0, other: 0 },
    };
    this.clients.add(client);
    client.authTimer = this.clock.setTimeout(() => {
      client.authTimer = null;
      if (!client.authenticated) this.refuse(client);
    }, this.authTimeoutMs);
    ws.on("message", (data, isBinary) => this.onMessage(client, data, isBinary));
    ws.on("ping", (data) => {
      if (!this.faults.noPong) ws.pong(data);
    });
    ws.on("close", () => this.forget(client));
    ws.on("error", () => this.forget(client));
  }

  private onMessage(client: Client, data: RawData, isBinary: boolean): void {
    if (!this.clients.has(client) || client.authenticated) return; // later messages ask for nothing here
    const auth = isBinary ? null : parseAuth(rawText(data));
    if (auth === null || !this.state.isEngineToken(auth.token)) {
      this.refuse(client);
      return;
    }
    client.authenticated = true;
    client.token = auth.token;
    client.torrents = auth.torrents;
    client.notify = auth.notify;
    this.cancelAuthTimer(client);
    if (!this.faults.noSnapshot) this.send(client, this.snapshot(client));
    this.send(client, this.stats());
  }

  private refuse(client: Client): void {
    this.refused += 1;
    this.forget(client);
    client.ws.close(UNAUTHORIZED, "unauthorized");
  }

  private forget(client: Client): void {
    this.cancelAuthTimer(client);
    this.clients.delete(client);
  }

  private cancelAuthTimer(client: Client): void {
    if (client.authTimer !== null) this.clock.clearTimeout(client.authTimer);
    client.authTimer = null;
  }

  private snapshot(client: Client): JsonObject {
    const message: JsonObject = {
      type: "snapshot",
      settings: this.state.reportedSettings(),
    };
    if (client.torrents) message.torrents = [];
    if (this.faults.oversizedSnapshot) message.padding = "x".repeat(MAX_MESSAGE_BYTES);
    return message;
  }

  private stats(): JsonObject {
    this.tick += 1;
    const stats = statsPush(this.state, this.clock.now(), this.tick);
    return this.faults.badStats ? { ...stats, keep_awake: "always" } : stats;
  }

  private scheduleStats(): void {
    if (this.statsMs <= 0) return;
    this.statsTimer = this.clock.setTimeout(() => {
      this.statsTimer = null;
      this.push(this.stats());
      this.scheduleStats();
    }, this.statsMs);
  }

  private pushEvent(event: EngineEvent): void {
    this.push({ type: "event", event: { ...event } });
  }

  private send(client: Client, message: JsonObject): void {
    const kind = message.type === "snapshot" || message.type === "stats" || message.type === "event" ? message.type : "other";
    client.sent[kind] += 1;
    client.ws.send(JSON.stringify(message));
  }
}

/** A well-formed stats push built from the engine's settings; the payload rates move with each tick. */
export function statsPush(state: Pick<SocketEngine, "settings">, now: number, tick: number): JsonObject {
  const alt = state.settings.get("alt_speed_enabled") === true;
  const limit = (key: string): Json => {
    const value = state.settings.get(key);
    return typeof value === "number" ? value : 0;
  };
  return {
    type: "stats",
    time: now / 1000,
    sample: {
      payload_down: (tick % 10) * 102_400,
      payload_up: (tick % 5) * 25_600,
      overhead_down: 1_024,
      overhead_up: 512,
      dht_down: 256,
      dht_up: 128,
      connections: 12,
      half_open: 1,
      dht_nodes: 240,
    },
    speed: {
      alt,
      activity: "all",
      source: "setting",
      until: null,
      limits: {
        download: limit(alt ? "alt_download_rate_limit" : "download_rate_limit"),
        upload: limit(alt ? "alt_upload_rate_limit" : "upload_rate_limit"),
      },
    },
    suspended: false,
    schedule_paused: false,
    blocked: false,
    keep_awake: null,
    countdown: null,
  };
}

/** The path of a request target, or null for one that is no URL at all. */
function requestPath(target: string | undefined): string | null {
  return requestUrl(target)?.pathname ?? null;
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.once("finish", () => socket.destroy());
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
