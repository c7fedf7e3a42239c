// At most one settings load in flight and one waiting behind it. A change notice or a caller
// that arrives while a load is in flight joins the one waiting load, which starts when the
// load in flight ends: a burst of notices gives one load after the burst, and that load's
// answer holds the settings as they were at the end of the burst.
import type { Clock, Timer } from "../clock.js";

/** Runs one load with a time limit; never fails. */
export type RunLoad = (timeoutMs: number) => Promise<void>;

interface Waiting {
  timeoutMs: number;
  /** Callers to tell when the waiting load has ended. */
  readonly callers: Set<() => void>;
}

export class LoadQueue {
  /** The load in flight, by identity, so that a released one no longer holds the slot. */
  private running: object | null = null;
  private waiting: Waiting | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly run: RunLoad,
  ) {}

  /**
   * A load for a notice, not waited for: starts now when none is in flight, else joins the
   * waiting load.
   */
  nudge(timeoutMs: number): void {
    if (this.running === null) void this.start(timeoutMs);
    else this.join(timeoutMs);
  }

  /**
   * A load for a caller: completes when a load started at or after this call has ended, or
   * when `timeoutMs` has passed, whichever is first, so a caller never waits longer than its
   * own limit even behind a load in flight.
   */
  load(timeoutMs: number): Promise<void> {
    if (this.running === null) return this.start(timeoutMs);
    const waiting = this.join(timeoutMs);
    return new Promise<void>((resolve) => {
      let timer: Timer | null = null;
      const done = (): void => {
        waiting.callers.delete(done);
        if (timer !== null) this.clock.clearTimeout(timer);
        resolve();
      };
      waiting.callers.add(done);
      timer = this.clock.setTimeout(done, timeoutMs);
    });
  }

  /**
   * Frees the slot of the load in flight (it was for an engine now gone): the waiting load,
   * if any, starts at once. The freed load still ends as it will.
   */
  release(): void {
    this.running = null;
    this.startWaiting();
  }

  private start(timeoutMs: number): Promise<void> {
    const mine = {};
    this.running = mine;
    const ended = (): void => {
      if (this.running !== mine) return;
      this.running = null;
      this.startWaiting();
    };
    return this.run(timeoutMs).then(ended, ended);
  }

  private join(timeoutMs: number): Waiting {
    const waiting = this.waiting ?? { timeoutMs, callers: new Set<() => void>() };
    waiting.timeoutMs = Math.max(waiting.timeoutMs, timeoutMs);
    this.waiting = waiting;
    return waiting;
  }

  private startWaiting(): void {
    const waiting = this.waiting;
    if (waiting === null) return;
    this.waiting = null;
    void this.start(waiting.timeoutMs).then(() => {
      for (const done of [...waiting.callers]) done();
    });
  }
}
