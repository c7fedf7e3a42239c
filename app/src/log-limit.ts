// Console lines that a sender can cause at will (a refused request, a failing handler) are
// rate-limited per kind: the first few of each interval are written as they come, the rest only
// counted, and one summary line gives their number when the interval ends. The kinds are fixed
// names (a channel and what happened), so the counts take no more room than the channel table.
import type { Clock, Timer } from "./clock.js";

/** Lines of one kind written as they come in each interval. */
export const LOG_BURST = 5;
/** The interval over which a kind's lines are counted. */
export const LOG_INTERVAL_MS = 60_000;

interface Window {
  readonly start: number;
  written: number;
  held: number;
  timer: Timer | null;
}

export class LineLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly write: (line: string) => void,
    private readonly clock: Clock,
    private readonly burst: number = LOG_BURST,
    private readonly intervalMs: number = LOG_INTERVAL_MS,
  ) {}

  /** Writes `text` unless `kind` has had its lines for this interval; then it is only counted. */
  line(kind: string, text: string): void {
    const now = this.clock.now();
    let window = this.windows.get(kind);
    if (window === undefined || now - window.start >= this.intervalMs) {
      if (window !== undefined) this.flush(kind, window);
      window = { start: now, written: 0, held: 0, timer: null };
      this.windows.set(kind, window);
    }
    if (window.written < this.burst) {
      window.written += 1;
      this.write(text);
      return;
    }
    window.held += 1;
    if (window.timer === null) {
      const open = window;
      open.timer = this.clock.setTimeout(() => this.flush(kind, open), open.start + this.intervalMs - now);
    }
  }

  /** The summary of an interval that held lines back; the next line of the kind starts afresh. */
  private flush(kind: string, window: Window): void {
    if (window.timer !== null) this.clock.clearTimeout(window.timer);
    window.timer = null;
    if (this.windows.get(kind) === window) this.windows.delete(kind);
    if (window.held > 0) this.write(`${kind}: ${window.held} more in the last ${Math.round(this.intervalMs / 1000)} s`);
    window.held = 0;
  }
}
