// The rate limit on toasts: at most three in any ten seconds, one toast per group in that
// window, and one summary for whatever was held back once a slot frees up. Its clock and
// timer are options, so its timeline can be driven step by step.
import type { Toast } from "./toast.js";

export const BURST = 3;
export const BURST_MS = 10_000;

export interface NotifierOptions {
  /** Shows one toast; `clicked` is called when the person clicks it. */
  readonly show: (toast: Toast, clicked: () => void) => void;
  /** Whether toasts may be shown now. */
  readonly enabled: () => boolean;
  readonly clicked: (toast: Toast) => void;
  /** The summary toast for a count of held toasts. */
  readonly summary: (count: number) => Toast;
  readonly now?: () => number;
  readonly schedule?: (callback: () => void, delayMs: number) => void;
}

export class Notifier {
  /** Times of the toasts shown in the window, oldest first (the summary counts too). */
  private readonly shown: number[] = [];
  /** Each group seen in the window, with the time it was first offered. */
  private readonly groups = new Map<string, number>();
  /** The same groups in the order they were first offered, from `groupHead` on: pruning walks it from the front. */
  private groupOrder: string[] = [];
  private groupHead = 0;
  private held = 0;
  private waiting = false;
  private readonly now: () => number;
  private readonly schedule: (callback: () => void, delayMs: number) => void;

  constructor(private readonly options: NotifierOptions) {
    this.now = options.now ?? (() => Date.now());
    this.schedule = options.schedule ?? ((callback, delayMs) => void setTimeout(callback, delayMs));
  }

  /** Shows, holds or drops the toast. */
  offer(toast: Toast): void {
    if (!this.options.enabled()) return;
    const now = this.now();
    this.prune(now);
    if (toast.group !== undefined) {
      if (this.groups.has(toast.group)) return;
      this.groups.set(toast.group, now);
      this.groupOrder.push(toast.group);
    }
    if (this.waiting || this.shown.length >= BURST) {
      this.held += 1;
      this.scheduleFlush(now);
      return;
    }
    this.display(toast, now);
  }

  /** How many groups are remembered (what pruning keeps small). */
  get groupCount(): number {
    return this.groups.size;
  }

  private display(toast: Toast, now: number): void {
    this.shown.push(now);
    this.options.show(toast, () => this.options.clicked(toast));
  }

  private prune(now: number): void {
    // At most a few toasts lie in the window, oldest first.
    while (this.shown.length > 0 && now - (this.shown[0] ?? now) >= BURST_MS) this.shown.shift();
    while (this.groupHead < this.groupOrder.length) {
      const group = this.groupOrder[this.groupHead] ?? "";
      if (now - (this.groups.get(group) ?? now) < BURST_MS) break;
      this.groups.delete(group);
      this.groupHead += 1;
    }
    // Let go of the walked part once it is most of the list.
    if (this.groupHead > 64 && this.groupHead * 2 > this.groupOrder.length) {
      this.groupOrder = this.groupOrder.slice(this.groupHead);
      this.groupHead = 0;
    }
  }

  /** After the oldest shown toast leaves the window. */
  private scheduleFlush(now: number): void {
    if (this.waiting) return;
    this.waiting = true;
    const oldest = this.shown[0] ?? now;
    this.schedule(() => this.flush(), Math.max(0, oldest + BURST_MS - now));
  }

  private flush(): void {
    this.waiting = false;
    const count = this.held;
    this.held = 0;
    const now = this.now();
    this.prune(now);
    // The window came to the front meanwhile: the page shows what happened.
    if (count === 0 || !this.options.enabled()) return;
    if (this.shown.length >= BURST) {
      // A clock that ran slow: try again once the oldest has left.
      this.held = count;
      this.scheduleFlush(now);
      return;
    }
    this.display(this.options.summary(count), now);
  }
}
