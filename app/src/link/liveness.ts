// The liveness check of an open socket: a ping at a steady interval, and the connection given
// up when no pong comes within a bound. A WebSocket peer answers pings by the protocol itself,
// so an engine whose socket side has stopped, or whose connection is gone without a close,
// is found out instead of the link reporting connected with stale stats for good.
import type { Clock, Timer } from "../clock.js";

/**
 * Time between pings: 10 s. On the loopback a ping costs a few bytes, and an engine that
 * stops answering is found out within this interval and the bound, 15 s after its last pong.
 */
export const PING_INTERVAL_MS = 10_000;
/**
 * How long a pong may take: 5 s, the default time limit of a request to the engine. An engine
 * too busy to answer a ping in the time the shell grants any request is as good as gone for
 * the link; reconnecting costs one snapshot and one settings load.
 */
export const PONG_TIMEOUT_MS = 5_000;

export interface LivenessHooks {
  /** Sends a ping. */
  ping(): void;
  /** No pong came within the bound. Called once; the check has stopped. */
  silent(): void;
}

export class Liveness {
  private timer: Timer | null = null;
  private active = false;
  private awaiting = false;

  constructor(
    private readonly clock: Clock,
    private readonly hooks: LivenessHooks,
  ) {}

  /** Starts the pings; the first goes out one interval from now. */
  start(): void {
    this.stop();
    this.active = true;
    this.wait(PING_INTERVAL_MS, () => this.sendPing());
  }

  pong(): void {
    this.awaiting = false;
  }

  stop(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.active = false;
    this.awaiting = false;
  }

  private sendPing(): void {
    this.awaiting = true;
    this.hooks.ping();
    // A ping that cannot be sent gets no pong: the bound below finds that out too.
    this.wait(PONG_TIMEOUT_MS, () => this.checkPong());
  }

  private checkPong(): void {
    if (this.awaiting) {
      this.stop();
      this.hooks.silent();
      return;
    }
    // The next ping keeps the steady interval from the last one.
    this.wait(PING_INTERVAL_MS - PONG_TIMEOUT_MS, () => this.sendPing());
  }

  private wait(ms: number, then: () => void): void {
    if (!this.active) return;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      then();
    }, ms);
  }
}
