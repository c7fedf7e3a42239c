// The engine's page in the window: loaded at boot and after every change of the engine in use.
// Loading it gives the page its token; only then may launch items open.
import type { Clock } from "../clock.js";
import { escapeControls } from "../control-chars.js";
import type { DesktopWindow } from "../desktop/port.js";
import type { EngineHandle } from "../engine/index.js";
import { errorMessage } from "../error-message.js";
import { engineOrigin } from "../link/index.js";
import type { EngineChanges, EngineInUse } from "../supervise/index.js";
import { RELOAD_EXIT_GRACE_MS } from "./constants.js";
import type { ShellWindow } from "../window/index.js";

export interface PageDeps {
  readonly window: ShellWindow;
  readonly engine: EngineInUse;
  readonly changes: EngineChanges;
  readonly clock: Clock;
  /** The page has loaded: launch items may open. */
  readonly loaded: () => void;
}

/** A failed load of the engine's page, naming the address and the cause. */
export function pageLoadFailure(url: string, error: unknown): Error {
  return new Error(`the page at ${url} could not be loaded: ${escapeControls(errorMessage(error))}`, { cause: error });
}

export class EnginePage {
  constructor(private readonly deps: PageDeps) {}

  /**
   * The window loads `engine`'s page. A load that fails while its engine goes is that engine's
   * loss, which its exit handles (a restart loads the next engine's page); any other failure
   * names the address and the cause.
   */
  async load(window: DesktopWindow, engine: EngineHandle): Promise<void> {
    const url = `${engineOrigin(engine.port)}/`;
    try {
      await window.loadURL(url);
    } catch (error) {
      if (await this.lostWithin(engine, RELOAD_EXIT_GRACE_MS)) return;
      throw pageLoadFailure(url, error);
    }
    this.deps.loaded();
  }

  /** The window loads the page of the engine in use; before boot has made the window, boot loads it. */
  async reload(): Promise<void> {
    const window = this.deps.window.live();
    const engine = this.deps.engine.handle;
    if (window === null || engine === null) return;
    await this.load(window, engine);
  }

  /** Whether `engine` stops being the one in use within `ms`. */
  private lostWithin(engine: EngineHandle, ms: number): Promise<boolean> {
    const { engine: inUse, clock, changes } = this.deps;
    if (!inUse.is(engine)) return Promise.resolve(true);
    return new Promise((resolve) => {
      const finish = (gone: boolean): void => {
        clock.clearTimeout(timer);
        stopListening();
        resolve(gone);
      };
      const timer = clock.setTimeout(() => finish(false), ms);
      const stopListening = changes.on(() => {
        if (!inUse.is(engine)) finish(true);
      });
    });
  }
}
