// The Cancels in a row, shared by every confirmation of the process, and the one flag that keeps
// one confirmation open at a time. After the second Cancel in a row the next dialog waits, and
// the wait doubles with every further Cancel up to five minutes; ten minutes without a Cancel
// start the count again.
import type { Clock } from "../clock.js";

/** The wait after the second Cancel in a row. */
export const CONFIRM_WAIT_MS = 10_000;
/** The longest wait. */
export const CONFIRM_WAIT_MAX_MS = 300_000;
/** After this long without a Cancel the count starts again; longer than the longest wait. */
export const CONFIRM_FORGET_MS = 600_000;

export class ConfirmGate {
  /** A confirmation dialog is open, from any feature. */
  confirming = false;
  private cancels = 0;
  private lastCancel = 0;

  constructor(private readonly clock: Pick<Clock, "now">) {}

  /** Milliseconds until a dialog may open again; 0: now. */
  wait(): number {
    const since = this.clock.now() - this.lastCancel;
    if (this.cancels < 2 || since >= CONFIRM_FORGET_MS) return 0;
    const wait = Math.min(CONFIRM_WAIT_MS * 2 ** (this.cancels - 2), CONFIRM_WAIT_MAX_MS);
    return Math.max(0, wait - since);
  }

  cancelled(): void {
    const now = this.clock.now();
    if (now - this.lastCancel >= CONFIRM_FORGET_MS) this.cancels = 0;
    this.cancels++;
    this.lastCancel = now;
  }

  allowed(): void {
    this.cancels = 0;
  }
}
