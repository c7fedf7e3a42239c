// A clock that moves only when a test moves it. Timers fire in due order, ties in the order
// they were set; `advance` lets promise callbacks run between timers so awaited work
// scheduled by one timer can set the next.
import type { Clock, Timer } from "../../src/clock.js";

interface Pending {
  readonly timerId: number;
  readonly due: number;
  readonly fn: () => void;
}

export class FakeClock implements Clock {
  private current: number;
  private next = 1;
  private pending: Pending[] = [];

  constructor(start = 1_700_000_000_000) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): Timer {
    const timerId = this.next++;
    this.pending.push({ timerId, due: this.current + Math.max(0, ms), fn });
    return { timerId };
  }

  clearTimeout(timer: Timer): void {
    this.pending = this.pending.filter((p) => p.timerId !== timer.timerId);
  }

  /** How many timers are waiting. */
  get pendingCount(): number {
    return this.pending.length;
  }

  /** The delays, from now, of the waiting timers in due order. */
  pendingDelays(): number[] {
    return this.sorted().map((p) => p.due - this.current);
  }

  /** Moves time forward by `ms`, firing every timer that falls due, with promise jobs run in between. */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    await flushMicrotasks();
    for (;;) {
      const first = this.sorted()[0];
      if (first === undefined || first.due > target) break;
      this.pending = this.pending.filter((p) => p.timerId !== first.timerId);
      this.current = first.due;
      first.fn();
      await flushMicrotasks();
    }
    this.current = target;
    await flushMicrotasks();
  }

  private sorted(): Pending[] {
    return [...this.pending].sort((a, b) => a.due - b.due || a.timerId - b.timerId);
  }
}

/** Lets queued promise callbacks (and the ones they queue) run. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
