// Supervision: which engine is in use and what happens when it changes. The owned engine's
// exit (restart when it asks, end when it is done, restart after a crash with a growing pause
// and up to a limit), the attached engine's watch, and the recovery of a lost attached engine.
// The boot order and the retry loops are the attach module's; this holds the state they act on,
// the questions and the watch.
import type { Timer } from "../clock.js";
import { sleep } from "../clock.js";
import {
  acceptAttached,
  AttachError,
  bootEngine,
  quitAttached,
  reattach,
  reattachWindow,
  readCli,
  tryAttach,
  waitPidExitOn,
} from "../attach/index.js";
import type { BootDeps, OtherVersionChoice } from "../attach/index.js";
import type { DesktopWindow } from "../desktop/port.js";
import type { AttachedEngineHandle, EngineHandle, EngineLaunch } from "../engine/index.js";
import { pidAlive, QUIT_EXIT_CODE, RESTART_EXIT_CODE } from "../engine/index.js";
import { engineOrigin } from "../link/index.js";
import { dialogsOff } from "../profile/index.js";
import { ask } from "./ask.js";
import { pageLoadFailure } from "./boot.js";
import { LINK_DOWN_MS, PID_WATCH_MS, RELOAD_EXIT_GRACE_MS } from "./constants.js";
import type { ShellContext } from "./context.js";
import { logLine } from "./context.js";
import { CrashList, crashLimitMessage, exitCodeText } from "./crashes.js";
import { fatal, fatalMessage } from "./fatal.js";
import { quitNow } from "./quit.js";
import { liveWindow } from "./state.js";

const supervisions = new WeakMap<ShellContext, Supervision>();

/** The one supervision of a shell. */
export function supervisionOf(ctx: ShellContext): Supervision {
  let supervision = supervisions.get(ctx);
  if (supervision === undefined) {
    supervision = new Supervision(ctx);
    supervisions.set(ctx, supervision);
  }
  return supervision;
}

/**
 * Starts the own engine; its exit is acted on unless the shell is on its way out, where only a
 * code that is no clean stop is kept, for the shell's end to tell of. From its start
 * until it has exited the process is among the shell's engines, so a quit or a failure that
 * comes while it starts stops it too.
 */
export async function startOwn(ctx: ShellContext, launch: EngineLaunch): Promise<EngineHandle> {
  let handle: EngineHandle | null = null;
  handle = await ctx.startEngine(
    launch,
    ctx.profile,
    (code) => {
      // On the way out the exit is no crash, but it may tell of a failed final save.
      if (ctx.state.quitting) ctx.engines.noteStop(code);
      if (handle !== null) supervisionOf(ctx).onEngineExit(handle, code);
    },
    ctx.engines,
  );
  return handle;
}

/** An `AttachError` becomes the text of its message key; any other failure stays as it is. */
export function bootError(ctx: ShellContext, error: unknown): unknown {
  if (!(error instanceof AttachError)) return error;
  return new Error(ctx.state.strings.t(`shell.attach.${error.code}`), { cause: error });
}

export class Supervision {
  private attached = false;
  private seeking = false;
  /** A recovery from a lost attached engine is under way: one at a time. */
  private recovering = false;
  private watchTimer: Timer | null = null;
  /** Since when the link to the attached engine has been down while its process lives; 0: it is not. */
  private linkDownSince = 0;
  private readonly crashes = new CrashList();
  private readonly listeners = new Set<() => void>();
  private installed = false;

  constructor(private readonly ctx: ShellContext) {}

  /** The engine in use runs on its own; stays set while a lost attached engine is sought again. */
  get attachedMode(): boolean {
    return this.attached;
  }

  /** An attached engine was lost and the shell is trying to attach again. */
  get reconnecting(): boolean {
    return this.seeking;
  }

  /** Hears every change of the engine in use, `attachedMode` or `reconnecting` (the tray follows them). */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A link that went down while the engine in use is attached is checked at once, not at the next poll. */
  install(): void {
    if (this.installed) return;
    this.installed = true;
    this.ctx.state.link.on("state", (live) => {
      const engine = this.ctx.state.engine.handle;
      if (!live && engine !== null && !engine.owned) this.checkAttached(engine);
    });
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
      throw bootError(this.ctx, error);
    }
    if (result.kind === "exit") return null;
    return (await this.useUnlessQuitting(result.engine)) ? result.engine : null;
  }

  /**
   * Makes the handle the engine in use: the link is pointed at it, `attachedMode` follows it,
   * `reconnecting` is cleared, and an attached engine is watched.
   */
  use(handle: EngineHandle): void {
    this.ctx.state.engine.use(handle);
    this.attached = !handle.owned;
    this.seeking = false;
    if (handle.owned) this.stopWatch();
    else this.startWatch(handle);
    this.changed();
  }

  /**
   * The owned engine in use exited while the shell is not on its way out. The quit code, or any
   * exit while Windows ends the session, quits; the restart code restarts at once; anything else
   * is a crash, restarted after a pause that grows with each crash in the window, until one too many.
   */
  onEngineExit(handle: EngineHandle, code: number | null): void {
    const { state } = this.ctx;
    if (state.quitting || !state.engine.is(handle)) return;
    state.engine.release();
    this.changed();
    if (code === QUIT_EXIT_CODE || this.ctx.clock.now() < state.endingUntil) {
      logLine(this.ctx, `the engine exited (code ${exitCodeText(code)})`);
      quitNow(this.ctx);
      return;
    }
    if (code === RESTART_EXIT_CODE) {
      logLine(this.ctx, `the engine exited (code ${exitCodeText(code)}) to be started again`);
      void this.restart(0);
      return;
    }
    const verdict = this.crashes.add(this.ctx.clock.now());
    if (verdict.kind === "give_up") {
      fatal(this.ctx, new Error(crashLimitMessage(code)));
      return;
    }
    logLine(this.ctx, `engine exited (code ${exitCodeText(code)}); restarting`);
    void this.restart(verdict.pauseMs);
  }

  /** Stops the attached-engine watch (a quit, a stop-engine request, a recovery, an owned engine in use). */
  stopWatch(): void {
    if (this.watchTimer !== null) this.ctx.clock.clearTimeout(this.watchTimer);
    this.watchTimer = null;
  }

  /** Watches the attached engine every `PID_WATCH_MS`, from a clear `linkDownSince`. */
  startWatch(handle: AttachedEngineHandle): void {
    this.stopWatch();
    this.linkDownSince = 0;
    const tick = (): void => {
      this.watchTimer = this.ctx.clock.setTimeout(tick, PID_WATCH_MS);
      this.checkAttached(handle);
    };
    this.watchTimer = this.ctx.clock.setTimeout(tick, PID_WATCH_MS);
  }

  /** The watch's check: the engine's process gone, or its link down for `LINK_DOWN_MS`, is a lost engine. */
  checkAttached(handle: AttachedEngineHandle): void {
    const { state, clock } = this.ctx;
    if (!state.engine.is(handle) || state.quitting || this.recovering) return;
    if (!pidAlive(handle.pid)) {
      void this.onAttachedLost(null);
      return;
    }
    if (state.link.connected) {
      this.linkDownSince = 0;
      return;
    }
    const now = clock.now();
    if (this.linkDownSince === 0) this.linkDownSince = now;
    // Its process lives, but its attach token may have been revoked: let it go and attach anew.
    if (now - this.linkDownSince >= LINK_DOWN_MS) void this.onAttachedLost(handle);
  }

  /**
   * A lost attached engine: sought again for the reattach window; found, it goes through the
   * version check; not found, the user is asked whether to start an engine here. No engine
   * quits the shell; another one in use reloads the window from its origin.
   */
  async onAttachedLost(handle: AttachedEngineHandle | null): Promise<void> {
    const { state, clock, env } = this.ctx;
    if (state.quitting || this.recovering) return;
    this.recovering = true;
    try {
      // The process lives: a detach lets the old attach token go, without waiting for it.
      if (handle !== null) void handle.stop();
      this.seeking = true;
      this.stopWatch();
      state.engine.release();
      this.changed();
      const window = reattachWindow(this.ctx.desktop.app.packaged, env);
      const found = await reattach(() => this.attempt(), clock, window, () => state.quitting);
      this.seeking = false;
      this.changed();
      if (state.quitting) {
        if (found.kind === "attached") void found.engine.stop();
        return;
      }
      const engine = found.kind === "attached" ? await this.accept(found.engine) : await this.startHere();
      if (engine === null) {
        if (!state.quitting) quitNow(this.ctx);
        return;
      }
      await this.reload();
    } catch (error) {
      if (!state.quitting) fatal(this.ctx, bootError(this.ctx, error));
    } finally {
      this.recovering = false;
      if (this.seeking) {
        this.seeking = false;
        this.changed();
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
    return (await this.askStartHere()) ? this.connect(false) : null;
  }

  /** Uses the engine unless the shell went on its way out meanwhile; then an attached one is let go. */
  private async useUnlessQuitting(engine: EngineHandle): Promise<boolean> {
    if (this.ctx.state.quitting) {
      // An owned one is among the shell's engines, which the way out stops.
      if (!engine.owned) await engine.stop();
      return false;
    }
    this.use(engine);
    return true;
  }

  /** After the restart pause, connects an engine, own engine first, and reloads the window from its origin. */
  private async restart(pauseMs: number): Promise<void> {
    const { state } = this.ctx;
    try {
      if (pauseMs > 0) await sleep(this.ctx.clock, pauseMs);
      if (state.quitting) return;
      // Should another engine have taken the profile meanwhile, the shell attaches to that one.
      const engine = await this.connect(false);
      if (engine === null) {
        if (!state.quitting) quitNow(this.ctx);
        return;
      }
      await this.reload();
    } catch (error) {
      if (!state.quitting) fatal(this.ctx, error);
    }
  }

  /**
   * The window loads `engine`'s page, which gives the page its token; then launch items may
   * open. A load that fails while its engine goes is that engine's loss, which its exit handles
   * (a restart loads the next engine's page); any other failure names the address and the cause.
   */
  async loadEnginePage(window: DesktopWindow, engine: EngineHandle): Promise<void> {
    const url = `${engineOrigin(engine.port)}/`;
    try {
      await window.loadURL(url);
    } catch (error) {
      if (await this.lostWithin(engine, RELOAD_EXIT_GRACE_MS)) return;
      throw pageLoadFailure(url, error);
    }
    this.ctx.launchQueue.pageLoaded();
  }

  /** Whether `engine` stops being the one in use within `ms`. */
  private lostWithin(engine: EngineHandle, ms: number): Promise<boolean> {
    const { state, clock } = this.ctx;
    if (!state.engine.is(engine)) return Promise.resolve(true);
    return new Promise((resolve) => {
      const finish = (gone: boolean): void => {
        clock.clearTimeout(timer);
        stopListening();
        resolve(gone);
      };
      const timer = clock.setTimeout(() => finish(false), ms);
      const stopListening = this.onChange(() => {
        if (!state.engine.is(engine)) finish(true);
      });
    });
  }

  /** The window loads the new engine's page; before boot has made the window, boot loads it. */
  private async reload(): Promise<void> {
    const window = liveWindow(this.ctx.state);
    const engine = this.ctx.state.engine.handle;
    if (window === null || engine === null) return;
    await this.loadEnginePage(window, engine);
  }

  private async attempt(): Promise<AttachedEngineHandle | null> {
    const attempt = await tryAttach(this.ctx.stateDir);
    return attempt.kind === "attached" ? attempt.engine : null;
  }

  private bootDeps(): BootDeps {
    const { ctx } = this;
    const launch = ctx.state.launch;
    return {
      tryAttach: () => this.attempt(),
      cliLive: () => readCli(ctx.stateDir) !== null,
      runOwn: () => {
        if (launch === null) return Promise.reject(new Error("the engine launch was not resolved"));
        return startOwn(ctx, launch);
      },
      packaged: ctx.desktop.app.packaged,
      appVersion: ctx.appVersion,
      askOtherVersion: (version) => this.askOtherVersion(version),
      quitEngine: (engine) => quitAttached(engine),
      waitPidExit: waitPidExitOn(ctx.clock),
      clock: ctx.clock,
      stopped: () => ctx.state.quitting,
    };
  }

  /** Exit is the default and the cancel button: Enter, Escape and closing the box all exit. */
  private async askOtherVersion(version: string | null): Promise<OtherVersionChoice> {
    const { ctx } = this;
    if (dialogsOff(ctx.env)) return "exit";
    const t = ctx.state.strings.t;
    const choice = await ask(ctx, {
      type: "warning",
      message: t("shell.attach.other_version", { version: version ?? "?" }),
      detail: t("shell.attach.other_version_detail", { mine: ctx.appVersion }),
      buttons: [t("shell.attach.stop_theirs"), t("shell.attach.exit")],
      defaultId: 1,
      cancelId: 1,
    });
    return choice === 0 ? "stop_theirs" : "exit";
  }

  /** Quit is the default and the cancel button. */
  private async askStartHere(): Promise<boolean> {
    const { ctx } = this;
    if (dialogsOff(ctx.env)) return false;
    const t = ctx.state.strings.t;
    const choice = await ask(ctx, {
      type: "warning",
      message: t("shell.lost.message"),
      detail: t("shell.lost.detail"),
      buttons: [t("shell.lost.start"), t("shell.lost.quit")],
      defaultId: 1,
      cancelId: 1,
    });
    return choice === 0;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        logLine(this.ctx, `a supervision listener failed: ${fatalMessage(error)}`);
      }
    }
  }
}
