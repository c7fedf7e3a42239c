// Supervision: which engine is in use and what happens when it changes. The owned engine's exit
// (restart when it asks, end when it is done, restart after a crash with a growing pause and up
// to a limit), the attached engine's watch, and the recovery of a lost attached engine. The boot
// order and the retry loops are the attach module's; the page loads are the caller's `reload`.
import { sleep } from "../clock.js";
import type { Clock } from "../clock.js";
import { acceptAttached, AttachError, bootEngine, quitAttached, reattach, reattachWindow, readCli, tryAttach, waitPidExitOn } from "../attach/index.js";
import type { BootDeps } from "../attach/index.js";
import type { AttachedEngineHandle, EngineHandle, OnEngineExit } from "../engine/index.js";
import { QUIT_EXIT_CODE, RESTART_EXIT_CODE } from "../engine/index.js";
import type { EngineLink } from "../link/index.js";
import type { Environment } from "../profile/index.js";
import type { Translate } from "../strings/index.js";
import type { EngineChanges } from "./changes.js";
import { CrashList, crashLimitMessage, exitCodeText } from "./crashes.js";
import type { EngineInUse } from "./engine-in-use.js";
import { askOtherVersion, askStartHere } from "./questions.js";
import type { QuestionDeps } from "./questions.js";
import { AttachedWatch } from "./watch.js";

/** What supervision needs of the shell's ways out. */
export interface WayOut {
  /** The shell is on its way out: no engine exit is a crash, no lost engine is sought. */
  readonly quitting: boolean;
  /** Windows is ending the session. */
  endingSession(): boolean;
  quitNow(): void;
  fatal(error: unknown): void;
  /** An owned engine exited; on the way out its code may tell of a failed final save. */
  engineExited(code: number | null): void;
}

export interface SupervisionDeps {
  readonly clock: Clock;
  readonly link: Pick<EngineLink, "on" | "connected">;
  readonly engine: EngineInUse;
  readonly changes: EngineChanges;
  readonly way: WayOut;
  /**
   * Starts an owned engine; `onExit` hears its exit after ready. From its start until it has
   * exited the process is among the shell's engines, so a way out that comes meanwhile stops it.
   */
  readonly startEngine: (onExit: OnEngineExit) => Promise<EngineHandle>;
  /** Where a running engine's cli.json is. */
  readonly stateDir: string;
  readonly packaged: boolean;
  readonly env: Environment;
  readonly questions: QuestionDeps;
  readonly t: () => Translate;
  readonly log: (line: string) => void;
  /** Loads the page of the engine now in use into the window, when there is a window. */
  readonly reload: () => Promise<void>;
}

/** An `AttachError` becomes the text of its message key; any other failure stays as it is. */
export function bootError(t: Translate, error: unknown): unknown {
  if (!(error instanceof AttachError)) return error;
  return new Error(t(`shell.attach.${error.code}`), { cause: error });
}

export class Supervision {
  private attached = false;
  private seeking = false;
  /** A recovery from a lost attached engine is under way: one at a time. */
  private recovering = false;
  private readonly crashes = new CrashList();
  private readonly watch: AttachedWatch;
  private installed = false;

  constructor(private readonly deps: SupervisionDeps) {
    this.watch = new AttachedWatch({
      clock: deps.clock,
      connected: () => deps.link.connected,
      inUse: (handle) => deps.engine.is(handle),
      idle: () => deps.way.quitting || this.recovering,
      lost: (handle) => void this.onAttachedLost(handle),
    });
  }

  /** The engine in use runs on its own; stays set while a lost attached engine is sought again. */
  get attachedMode(): boolean {
    return this.attached;
  }

  /** An attached engine was lost and the shell is trying to attach again. */
  get reconnecting(): boolean {
    return this.seeking;
  }

  /** A link that went down while the engine in use is attached is checked at once, not at the next poll. */
  install(): void {
    if (this.installed) return;
    this.installed = true;
    this.deps.link.on("state", (live) => {
      const engine = this.deps.engine.handle;
      if (!live && engine !== null && !engine.owned) this.watch.check(engine);
    });
  }

  /** The shell goes on its way out: the watch stops. A refused stop-engine request calls it off: an attached engine in use is watched again. */
  followWayOut(leaving: boolean): void {
    const engine = this.deps.engine.handle;
    if (leaving) this.watch.stop();
    else if (engine !== null && !engine.owned) this.watch.start(engine);
  }

  /**
   * Runs the boot order and makes its engine the one in use. None when the user chose to exit,
   * or when the shell went on its way out meanwhile (an engine found then is let go). Fails with
   * the message for `fatal`.
   */
  async connect(attachFirst: boolean): Promise<EngineHandle | null> {
    let result;
    try {
      result = await bootEngine(this.bootDeps(), attachFirst);
    } catch (error) {
      throw bootError(this.deps.t(), error);
    }
    if (result.kind === "exit") return null;
    return (await this.useUnlessQuitting(result.engine)) ? result.engine : null;
  }

  /** Makes the handle the engine in use: `attachedMode` follows it, `reconnecting` is cleared, an attached engine is watched. */
  use(handle: EngineHandle): void {
    this.deps.engine.use(handle);
    this.attached = !handle.owned;
    this.seeking = false;
    if (handle.owned) this.watch.stop();
    else this.watch.start(handle);
    this.deps.changes.emit();
  }

  /**
   * The owned engine in use exited while the shell is not on its way out. The quit code, or any
   * exit while Windows ends the session, quits; the restart code restarts at once; anything else
   * is a crash, restarted after a pause that grows with each crash in the window, until one too many.
   */
  onEngineExit(handle: EngineHandle, code: number | null): void {
    const { engine, way, clock, log } = this.deps;
    if (way.quitting || !engine.is(handle)) return;
    engine.release();
    this.deps.changes.emit();
    if (code === QUIT_EXIT_CODE || way.endingSession()) {
      log(`the engine exited (code ${exitCodeText(code)})`);
      way.quitNow();
      return;
    }
    if (code === RESTART_EXIT_CODE) {
      log(`the engine exited (code ${exitCodeText(code)}) to be started again`);
      void this.restart(0);
      return;
    }
    const verdict = this.crashes.add(clock.now());
    if (verdict.kind === "give_up") {
      way.fatal(new Error(crashLimitMessage(code)));
      return;
    }
    log(`engine exited (code ${exitCodeText(code)}); restarting`);
    void this.restart(verdict.pauseMs);
  }

  /**
   * A lost attached engine: sought again for the reattach window; found, it goes through the
   * version check; not found, the user is asked whether to start an engine here. No engine
   * quits the shell; another one in use reloads the window from its origin.
   */
  async onAttachedLost(handle: AttachedEngineHandle | null): Promise<void> {
    const { way, engine: inUse, changes, clock } = this.deps;
    if (way.quitting || this.recovering) return;
    this.recovering = true;
    try {
      // The process lives: a detach lets the old attach token go, without waiting for it.
      if (handle !== null) void handle.stop();
      this.seeking = true;
      this.watch.stop();
      inUse.release();
      changes.emit();
      const window = reattachWindow(this.deps.packaged, this.deps.env);
      const found = await reattach(() => this.attempt(), clock, window, () => way.quitting);
      this.seeking = false;
      changes.emit();
      if (way.quitting) {
        if (found.kind === "attached") void found.engine.stop();
        return;
      }
      const engine = found.kind === "attached" ? await this.accept(found.engine) : await this.startHere();
      if (engine === null) {
        if (!way.quitting) way.quitNow();
        return;
      }
      await this.deps.reload();
    } catch (error) {
      if (!way.quitting) way.fatal(bootError(this.deps.t(), error));
    } finally {
      this.recovering = false;
      if (this.seeking) {
        this.seeking = false;
        changes.emit();
      }
    }
  }

  /** The version check of an engine found again; an "engine" answer becomes the one in use. */
  private async accept(engine: AttachedEngineHandle): Promise<EngineHandle | null> {
    const result = await acceptAttached(this.bootDeps(), engine);
    if (result.kind === "exit") return null;
    return (await this.useUnlessQuitting(result.engine)) ? result.engine : null;
  }

  /** Asks whether to start an engine here; yes connects one, own engine first. */
  private async startHere(): Promise<EngineHandle | null> {
    return (await askStartHere(this.deps.questions)) ? this.connect(false) : null;
  }

  /** Uses the engine unless the shell went on its way out meanwhile; then an attached one is let go. */
  private async useUnlessQuitting(engine: EngineHandle): Promise<boolean> {
    if (this.deps.way.quitting) {
      // An owned one is among the shell's engines, which the way out stops.
      if (!engine.owned) await engine.stop();
      return false;
    }
    this.use(engine);
    return true;
  }

  /** After the restart pause, connects an engine, own engine first, and reloads the window from its origin. */
  private async restart(pauseMs: number): Promise<void> {
    const { way } = this.deps;
    try {
      if (pauseMs > 0) await sleep(this.deps.clock, pauseMs);
      if (way.quitting) return;
      // Should another engine have taken the profile meanwhile, the shell attaches to that one.
      const engine = await this.connect(false);
      if (engine === null) {
        if (!way.quitting) way.quitNow();
        return;
      }
      await this.deps.reload();
    } catch (error) {
      if (!way.quitting) way.fatal(error);
    }
  }

  /**
   * Starts an owned engine whose exit comes back here; on the way out its exit is acted on only
   * by the ways out, which keep a code that is no clean stop for the shell's end to tell of.
   */
  private async startOwn(): Promise<EngineHandle> {
    let handle: EngineHandle | null = null;
    handle = await this.deps.startEngine((code) => {
      this.deps.way.engineExited(code);
      if (handle !== null) this.onEngineExit(handle, code);
    });
    return handle;
  }

  private async attempt(): Promise<AttachedEngineHandle | null> {
    const attempt = await tryAttach(this.deps.stateDir);
    return attempt.kind === "attached" ? attempt.engine : null;
  }

  private bootDeps(): BootDeps {
    const { deps } = this;
    return {
      tryAttach: () => this.attempt(),
      cliLive: () => readCli(deps.stateDir) !== null,
      runOwn: () => this.startOwn(),
      packaged: deps.packaged,
      appVersion: deps.questions.appVersion,
      askOtherVersion: (version) => askOtherVersion(deps.questions, version),
      quitEngine: (engine) => quitAttached(engine),
      waitPidExit: waitPidExitOn(deps.clock),
      clock: deps.clock,
      stopped: () => deps.way.quitting,
    };
  }
}
