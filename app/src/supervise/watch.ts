// The attached engine's watch: every PID_WATCH_MS its process is checked, and so is the link; a
// process gone, or a link down for LINK_DOWN_MS while the process lives, is a lost engine.
import type { Clock, Timer } from "../clock.js";
import type { AttachedEngineHandle, EngineHandle } from "../engine/index.js";
import { pidAlive } from "../engine/index.js";
import { LINK_DOWN_MS, PID_WATCH_MS } from "./constants.js";

export interface WatchDeps {
  readonly clock: Clock;
  /** Whether the link to the engine in use is up. */
  readonly connected: () => boolean;
  readonly inUse: (handle: EngineHandle) => boolean;
  /** The shell is on its way out, or a recovery runs: nothing to check. */
  readonly idle: () => boolean;
  /** The engine is lost: its handle when its process lives (to be let go), none when it is gone. */
  readonly lost: (handle: AttachedEngineHandle | null) => void;
}

export class AttachedWatch {
  private timer: Timer | null = null;
  /** Since when the link to the attached engine has been down while its process lives; 0: it is not. */
  private linkDownSince = 0;

  constructor(private readonly deps: WatchDeps) {}

  /** Watches `handle` every PID_WATCH_MS, from a clear `linkDownSince`. */
  start(handle: AttachedEngineHandle): void {
    const { clock } = this.deps;
    this.stop();
    this.linkDownSince = 0;
    const tick = (): void => {
      this.timer = clock.setTimeout(tick, PID_WATCH_MS);
      this.check(handle);
    };
    this.timer = clock.setTimeout(tick, PID_WATCH_MS);
  }

  stop(): void {
    if (this.timer !== null) this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  check(handle: AttachedEngineHandle): void {
    const { deps } = this;
    if (!deps.inUse(handle) || deps.idle()) return;
    if (!pidAlive(handle.pid)) {
      deps.lost(null);
      return;
    }
    if (deps.connected()) {
      this.linkDownSince = 0;
      return;
    }
    const now = deps.clock.now();
    if (this.linkDownSince === 0) this.linkDownSince = now;
    // Its process lives, but its attach token may have been revoked: let it go and attach anew.
    if (now - this.linkDownSince >= LINK_DOWN_MS) deps.lost(handle);
  }
}
