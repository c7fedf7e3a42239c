// Every engine process a shell started and that has not exited yet: one that is still starting,
// the ready one in use, and one that reported the profile in use but has not gone. Each way the
// shell ends stops all of them first, so no owned engine outlives the shell; the first of them
// that did not stop cleanly on the way out is kept, so the shell's end can tell of it.
import { STOP_KILL_MS } from "./constants.js";
import { failedStop } from "./failed-stop.js";

/** One started engine process, from its start until it has exited. */
export interface LiveEngine {
  /** The ready line's process id once it came, else the started process's id, else 0. */
  readonly pid: number;
  /** Closes its standard input and kills it after the timeout; completes once it has exited. */
  stop(timeoutMs?: number): Promise<void>;
  /** Blocks until it has exited (true) or the timeout has passed (false). */
  waitExitSync(timeoutMs: number): boolean;
}

export class EngineProcesses {
  private readonly live = new Set<LiveEngine>();
  private failedCode: number | null = null;

  /** Adds a started process; the answer removes it again once it has exited. */
  add(engine: LiveEngine): () => void {
    this.live.add(engine);
    return () => this.live.delete(engine);
  }

  /** A ready engine exited while the shell is on its way out: a code that is no clean stop is kept, the first one only. */
  noteStop(code: number | null): void {
    if (this.failedCode === null && failedStop(code)) this.failedCode = code;
  }

  /** The exit code of the first engine that did not stop cleanly on the way out, or none. */
  get failedStopCode(): number | null {
    return this.failedCode;
  }

  get count(): number {
    return this.live.size;
  }

  list(): LiveEngine[] {
    return [...this.live];
  }

  /** Stops every process, each with the same timeout; completes once all of them have exited. */
  async stopAll(timeoutMs: number = STOP_KILL_MS): Promise<void> {
    await Promise.all(this.list().map((engine) => engine.stop(timeoutMs)));
  }

  /**
   * Blocks until every process has exited (true) or the timeout has passed (false). Each gets
   * what is left of the one timeout; the wait looks at the processes themselves, not at exit
   * notifications, so it also sees an exit whose notification the event loop has not run yet.
   */
  waitExitSync(timeoutMs: number, now: () => number = () => performance.now()): boolean {
    const deadline = now() + timeoutMs;
    return this.list().every((engine) => engine.waitExitSync(Math.max(0, deadline - now())));
  }
}
