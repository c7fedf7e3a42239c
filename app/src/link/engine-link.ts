// The shell's own connection to the engine in use: requests with the engine token, the live
// WebSocket of stats and events with its reconnect back-off, and the settings cache.
//
// Everything a socket or a reconnect timer does is tied to the generation it was made under;
// `attach` and `detach` start a new generation, so nothing of an old engine acts on a new one.
// Settings answers are applied in the order of the loads that asked for them, and at most one
// load is in flight with one more waiting, however many change notices the engine sends.
// An open socket is pinged at a steady interval; one whose pong does not come in time counts
// as closed abnormally, and the back-off reconnect takes over.
import { systemClock } from "../clock.js";
import type { Clock, Timer } from "../clock.js";
import { DEFAULT_TIMEOUT_MS, exchange, nodeTransport, successBody } from "./http.js";
import type { ExchangeOptions, ExchangeResult, HttpMethod, HttpTransport, LinkTarget } from "./http.js";
import { isJsonObject } from "../json.js";
import type { JsonValue } from "../json.js";
import { Listeners } from "./listeners.js";
import { Liveness } from "./liveness.js";
import { LoadQueue } from "./load-queue.js";
import { DEFAULT_SETTINGS, applySettings } from "./settings.js";
import type { SettingKey, SettingsSnapshot } from "./settings.js";
import { ABNORMAL_CLOSE, OPEN_TIMEOUT_MS, preloadWsClient, UNAUTHORIZED, WS_PATH, wsSocketFactory } from "./socket.js";
import type { LinkSocket, SocketFactory, SocketHandlers } from "./socket.js";
import { parseStats } from "./stats.js";
import type { StatsRecord } from "./stats.js";

/** Delays before reconnect attempts 1, 2, 3, 4 and every later one. */
export const RECONNECT_MS: readonly number[] = Object.freeze([500, 1000, 2000, 4000, 5000]);
export const SETTINGS_PATH = "/api/v1/settings";
export const STATS_WARNING = "[link] ignoring stats messages of an unexpected shape";

/** A pushed engine event: a text `kind` and whatever else the engine sends. */
export interface EngineEvent {
  readonly kind: string;
  readonly [member: string]: JsonValue;
}

/** The link's notifications and what each listener is given. */
export interface LinkNotifications {
  settings: [snapshot: SettingsSnapshot, changed: readonly SettingKey[]];
  state: [live: boolean];
  stats: [stats: StatsRecord];
  event: [event: EngineEvent];
}
export type LinkNotification = keyof LinkNotifications;
export type LinkListener<N extends LinkNotification> = (...args: LinkNotifications[N]) => void;

export interface EngineLinkOptions {
  /** Asked at every socket open: whether the shell shows toasts itself. */
  readonly notify?: () => boolean;
  readonly clock?: Clock;
  /** Console lines, already tagged "[link]". */
  readonly log?: (line: string) => void;
  readonly openSocket?: SocketFactory;
  readonly transport?: HttpTransport;
}

type ListenerTable = { readonly [N in LinkNotification]: Listeners<LinkNotifications[N]> };

export class EngineLink {
  private target: LinkTarget | null = null;
  private socket: LinkSocket | null = null;
  private generation = 0;
  private retries = 0;
  private retryTimer: Timer | null = null;
  /** The time limit of the current socket's opening handshake. */
  private openTimer: Timer | null = null;
  /** The pings of the current socket once it is open. */
  private liveness: Liveness | null = null;
  private live = false;
  private current: SettingsSnapshot = DEFAULT_SETTINGS;
  private latest: StatsRecord | null = null;
  private loads = 0;
  private applied = 0;
  private warned = false;

  private readonly notify: () => boolean;
  private readonly clock: Clock;
  private readonly log: (line: string) => void;
  private readonly openSocket: SocketFactory;
  private readonly transport: HttpTransport;
  private readonly listeners: ListenerTable;
  private readonly loadQueue: LoadQueue;

  constructor(options: EngineLinkOptions = {}) {
    this.notify = options.notify ?? (() => false);
    this.clock = options.clock ?? systemClock();
    this.log = options.log ?? ((line) => console.warn(line));
    this.openSocket = options.openSocket ?? wsSocketFactory;
    if (options.openSocket === undefined) preloadWsClient();
    this.transport = options.transport ?? nodeTransport(this.clock);
    this.loadQueue = new LoadQueue(this.clock, (timeoutMs) => this.fetchSettings(timeoutMs));
    const fault = (name: LinkNotification) => (err: unknown) =>
      this.log(`[link] a ${name} listener failed: ${err instanceof Error ? err.message : String(err)}`);
    this.listeners = {
      settings: new Listeners(fault("settings")),
      state: new Listeners(fault("state")),
      stats: new Listeners(fault("stats")),
      event: new Listeners(fault("event")),
    };
  }

  /** Live: the current socket has delivered its snapshot. */
  get connected(): boolean {
    return this.live;
  }

  /** The cached settings; the engine's defaults until the first answer. */
  get settings(): SettingsSnapshot {
    return this.current;
  }

  /** The last well-formed stats push of the current socket, or null. */
  get stats(): StatsRecord | null {
    return this.latest;
  }

  /** Subscribes to a notification; the returned function unsubscribes. */
  on<N extends LinkNotification>(name: N, listener: LinkListener<N>): () => void {
    return (this.listeners[name] as Listeners<LinkNotifications[N]>).add(listener);
  }

  off<N extends LinkNotification>(name: N, listener: LinkListener<N>): void {
    (this.listeners[name] as Listeners<LinkNotifications[N]>).remove(listener);
  }

  /** Points the link at an engine: forgets the previous one, then connects. */
  attach(handle: LinkTarget): void {
    if (!Number.isInteger(handle.port) || handle.port < 1 || handle.port > 65535) {
      throw new Error(`not a loopback port: ${String(handle.port)}`);
    }
    this.detach();
    this.target = { port: handle.port, token: handle.token, confirmKey: handle.confirmKey };
    this.open();
  }

  /** Forgets the engine. The settings cache stays. */
  detach(): void {
    this.generation += 1;
    this.target = null;
    this.retries = 0;
    if (this.retryTimer !== null) {
      this.clock.clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    this.cancelOpenTimer();
    this.stopLiveness();
    const socket = this.socket;
    this.socket = null;
    closeQuietly(socket);
    this.latest = null;
    this.setLive(false);
    // A load in flight to the engine now gone must not hold back the next engine's first load.
    this.loadQueue.release();
  }

  /** One request to the engine's API, completing with the answer whatever its status. */
  exchange(
    method: HttpMethod,
    path: string,
    body?: JsonValue,
    timeoutMs: number = DEFAULT_TIMEOUT_MS,
    options: ExchangeOptions = {},
  ): Promise<ExchangeResult> {
    return exchange(this.transport, this.target, { method, path, body, timeoutMs, options });
  }

  /** The body of a 2xx answer; a LinkError with the status and body of any other. */
  async request(
    method: HttpMethod,
    path: string,
    body?: JsonValue,
    timeoutMs: number = DEFAULT_TIMEOUT_MS,
    options: ExchangeOptions = {},
  ): Promise<JsonValue> {
    return successBody(await this.exchange(method, path, body, timeoutMs, options));
  }

  /**
   * Reads the engine's settings into the cache; completes with the snapshot current at its
   * end. Behind a load in flight it joins the one waiting load, and it never takes longer
   * than its time limit.
   */
  async loadSettings(timeoutMs: number = DEFAULT_TIMEOUT_MS): Promise<SettingsSnapshot> {
    await this.loadQueue.load(timeoutMs);
    return this.current;
  }

  /** One numbered settings request; an answer older than one already applied is dropped. */
  private async fetchSettings(timeoutMs: number): Promise<void> {
    this.loads += 1;
    const number = this.loads;
    try {
      const answer = await this.request("GET", SETTINGS_PATH, undefined, timeoutMs);
      if (number > this.applied) {
        this.applied = number;
        this.applySettings(answer);
      }
    } catch {
      // A failed or late load keeps the cache as it is.
    }
  }

  private applySettings(answer: JsonValue): void {
    const change = applySettings(this.current, answer);
    if (change === null) return;
    this.current = change.snapshot;
    this.listeners.settings.deliver(change.snapshot, change.changed);
  }

  private open(): void {
    const target = this.target;
    if (target === null) return;
    const generation = this.generation;
    let socket: LinkSocket | null = null;
    let opened = false;
    let closed = false;
    const mine = (): boolean => generation === this.generation && !closed;
    const handlers: SocketHandlers = {
      opened: () => {
        if (!mine()) return;
        opened = true;
        this.cancelOpenTimer();
        if (socket === null) return;
        this.startLiveness(socket, generation, () => (closed = true));
        this.sendAuth(socket, target);
      },
      message: (text) => {
        if (mine()) this.onMessage(text, generation);
      },
      pong: () => {
        if (mine()) this.liveness?.pong();
      },
      closed: (code) => {
        if (!mine()) return;
        closed = true;
        this.cancelOpenTimer();
        this.onClose(code, generation);
      },
    };
    try {
      socket = this.openSocket(`ws://127.0.0.1:${target.port}${WS_PATH}`, handlers);
    } catch {
      this.retry(generation);
      return;
    }
    if (!mine()) return;
    this.socket = socket;
    if (opened) return;
    const stalled = socket;
    this.openTimer = this.clock.setTimeout(() => {
      this.openTimer = null;
      if (!mine() || opened) return;
      // The engine never answered the upgrade: give this socket up as a failed connection.
      closed = true;
      closeQuietly(stalled);
      this.onClose(ABNORMAL_CLOSE, generation);
    }, OPEN_TIMEOUT_MS);
  }

  private cancelOpenTimer(): void {
    if (this.openTimer === null) return;
    this.clock.clearTimeout(this.openTimer);
    this.openTimer = null;
  }

  /** Pings the open socket; a socket that stays silent is dropped and counted as closed abnormally. */
  private startLiveness(socket: LinkSocket, generation: number, giveUp: () => void): void {
    this.stopLiveness();
    const liveness = new Liveness(this.clock, {
      ping: () => {
        try {
          socket.ping();
        } catch {
          // No pong comes for a ping that could not be sent; the bound gives the socket up.
        }
      },
      silent: () => {
        if (generation !== this.generation || this.socket !== socket) return;
        giveUp();
        terminateQuietly(socket);
        this.onClose(ABNORMAL_CLOSE, generation);
      },
    });
    this.liveness = liveness;
    liveness.start();
  }

  private stopLiveness(): void {
    this.liveness?.stop();
    this.liveness = null;
  }

  private sendAuth(socket: LinkSocket, target: LinkTarget): void {
    const auth = { type: "auth", token: target.token, torrents: false, notify: this.askNotify() };
    try {
      socket.send(JSON.stringify(auth));
    } catch {
      // A socket that cannot take the message is closing; its close brings the reconnect.
      closeQuietly(socket);
    }
  }

  private askNotify(): boolean {
    try {
      return this.notify() === true;
    } catch {
      return false;
    }
  }

  private onClose(code: number, generation: number): void {
    this.stopLiveness();
    this.socket = null;
    this.latest = null;
    this.setLive(false);
    if (code !== UNAUTHORIZED) this.retry(generation);
  }

  private retry(generation: number): void {
    if (generation !== this.generation || this.target === null) return;
    const delay = RECONNECT_MS[Math.min(this.retries, RECONNECT_MS.length - 1)] ?? 5000;
    this.retries += 1;
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = null;
      if (generation === this.generation) this.open();
    }, delay);
  }

  private onMessage(text: string | null, generation: number): void {
    if (text === null) return;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!isJsonObject(message)) return;
    switch (message.type) {
      case "snapshot":
        this.retries = 0;
        this.setLive(true);
        if (generation === this.generation) this.loadQueue.nudge(DEFAULT_TIMEOUT_MS);
        return;
      case "stats":
        this.onStats(message);
        return;
      case "event":
        this.onEvent(message.event, generation);
        return;
      default:
        return;
    }
  }

  private onStats(message: Record<string, unknown>): void {
    const stats = parseStats(message);
    if (stats === null) {
      if (!this.warned) {
        this.warned = true;
        this.log(STATS_WARNING);
      }
      return;
    }
    this.latest = stats;
    this.listeners.stats.deliver(stats);
  }

  private onEvent(event: unknown, generation: number): void {
    if (!isEngineEvent(event)) return;
    this.listeners.event.deliver(event);
    if (event.kind === "settings_changed" && generation === this.generation) this.loadQueue.nudge(DEFAULT_TIMEOUT_MS);
  }

  private setLive(live: boolean): void {
    if (live === this.live) return;
    this.live = live;
    this.listeners.state.deliver(live);
  }
}

function isEngineEvent(value: unknown): value is EngineEvent {
  return isJsonObject(value) && typeof value.kind === "string";
}

function closeQuietly(socket: LinkSocket | null): void {
  try {
    socket?.close();
  } catch {
    // Closing a socket that is already going away has nothing left to do.
  }
}

function terminateQuietly(socket: LinkSocket): void {
  try {
    socket.terminate();
  } catch {
    // A socket that cannot be dropped is gone already.
  }
}
