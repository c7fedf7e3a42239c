// The one seam for time: every module that waits, times out or reads the time takes a Clock,
// so tests drive time instead of waiting for it.

/** An opaque handle of a pending timer. */
export interface Timer {
  readonly timerId: number;
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs `fn` once after `ms` milliseconds on the event loop. */
  setTimeout(fn: () => void, ms: number): Timer;
  /** Cancels a pending timer; a fired or cancelled one is ignored. */
  clearTimeout(timer: Timer): void;
}

/** The wall clock and the event loop's own timers. */
export function systemClock(): Clock {
  let next = 1;
  const live = new Map<number, ReturnType<typeof setTimeout>>();
  return {
    now: () => Date.now(),
    setTimeout(fn, ms) {
      const timerId = next++;
      live.set(
        timerId,
        setTimeout(() => {
          live.delete(timerId);
          fn();
        }, ms),
      );
      return { timerId };
    },
    clearTimeout(timer) {
      const handle = live.get(timer.timerId);
      if (handle !== undefined) {
        clearTimeout(handle);
        live.delete(timer.timerId);
      }
    },
  };
}

/** Resolves after `ms` milliseconds of the given clock. */
export function sleep(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}
