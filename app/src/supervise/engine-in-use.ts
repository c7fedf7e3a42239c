// The engine in use, held in one place: whoever needs its port, token or confirm key asks here,
// and the link is pointed at it, or let go of it, in the same step that changes it.
import type { EngineHandle } from "../engine/index.js";
import { engineOrigin as originOfPort } from "../link/index.js";
import type { EngineLink } from "../link/index.js";

export class EngineInUse {
  private current: EngineHandle | null = null;

  constructor(private readonly link: Pick<EngineLink, "attach" | "detach">) {}

  /** The engine in use; none before boot connects, while an owned engine restarts, and on the way out. */
  get handle(): EngineHandle | null {
    return this.current;
  }

  /** "http://127.0.0.1:" and its port, or none. */
  origin(): string | null {
    return this.current === null ? null : originOfPort(this.current.port);
  }

  /** Whether `handle` is the engine in use. */
  is(handle: EngineHandle): boolean {
    return this.current === handle;
  }

  /** Makes the handle the engine in use and points the link at it. */
  use(handle: EngineHandle): void {
    this.current = handle;
    this.link.attach(handle);
  }

  /** No engine is in use any more: the link lets it go, so nothing reaches whatever takes its port next. */
  release(): EngineHandle | null {
    const handle = this.current;
    this.current = null;
    this.link.detach();
    return handle;
  }
}
