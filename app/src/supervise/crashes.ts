// The owned engine's recent unexpected exits, counted in a sliding window: each crash within it
// makes the pause before the next restart longer, and one too many ends the shell.
import { CRASH_PAUSE_MS, CRASH_WINDOW_MS, MAX_CRASHES } from "./constants.js";

export type CrashVerdict = { readonly kind: "restart"; readonly pauseMs: number } | { readonly kind: "give_up" };

export class CrashList {
  private times: number[] = [];

  /** Notes a crash at `now`, forgets those older than the window, and says what follows. */
  add(now: number): CrashVerdict {
    this.times = [...this.times, now].filter((time) => now - time <= CRASH_WINDOW_MS);
    if (this.times.length > MAX_CRASHES) return { kind: "give_up" };
    return { kind: "restart", pauseMs: CRASH_PAUSE_MS * this.times.length };
  }
}

/** The crash-limit message that `fatal` shows. */
export function crashLimitMessage(code: number | null): string {
  return `The engine keeps stopping (last exit code ${exitCodeText(code)}). See the engine log in the profile folder.`;
}

export function exitCodeText(code: number | null): string {
  return code === null ? "none" : String(code);
}
