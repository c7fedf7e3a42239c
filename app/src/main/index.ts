// Module main: the shell's entry point. `runShell` runs the module-load steps at once and boot
// once the framework is ready, and answers the shell's operations for the other modules.
import { join } from "node:path";
import type { ChannelHandlers } from "../bridge/index.js";
import { systemClock } from "../clock.js";
import type { Clock } from "../clock.js";
import { ConfirmGate } from "../confirm/index.js";
import type { Desktop } from "../desktop/port.js";
import { EngineProcesses, startEngine } from "../engine/index.js";
import { ExportBatch, nodeFilesFs } from "../files/index.js";
import { dialogsOff, nodeLaunchFs, readOnlyExit } from "../profile/index.js";
import type { LaunchFs, MutableEnvironment, PathRules } from "../profile/index.js";
import type { SettingsSnapshot } from "../link/index.js";
import { EngineLink } from "../link/index.js";
import { PickedFiles } from "../search/index.js";
import { StringsInUse } from "../strings/index.js";
import type { StringsLoader } from "../strings/index.js";
import { instanceData } from "../launch/index.js";
import { installProcessErrors } from "../process-errors.js";
import type { ProcessEvents } from "../process-errors.js";
import { makeLaunchQueue, onSecondLaunch } from "./launching.js";
import type { LaunchSeams } from "./launching.js";
import { ask } from "./ask.js";
import type { AskOptions } from "./ask.js";
import { boot } from "./boot.js";
import { BOOT_SETTINGS_MS, SESSION_END_STOP_MS, SESSION_END_WAIT_MS } from "./constants.js";
import type { EngineStarter, ShellContext, Timings, TrayMaker } from "./context.js";
import { logLine } from "./context.js";
import { fatal } from "./fatal.js";
import { firstRunDone } from "./first-run.js";
import { appVersionOf, platformPathRules, prepareFramework, resolveLaunch, startupText } from "./load.js";
import type { LoadedPaths } from "./load.js";
import { applyPrefs } from "./prefs.js";
import { installQuit, quitNow } from "./quit.js";
import { engineStopOf } from "./stop-engine.js";
import { supervisionOf } from "./supervise.js";
import { onToastClick, ShellToasts } from "./toasts.js";
import { makeTray } from "./tray.js";
import { closeToTray, createState, engineOrigin, minimizeToTray, trayAlive } from "./state.js";
import type { ShellState } from "./state.js";
import { iconDir, showWindow, windowInFront, windowShown } from "./window.js";

export * from "./constants.js";
export type { LaunchSeams } from "./launching.js";
export type { AskOptions } from "./ask.js";
export type { MutableEnvironment } from "../profile/index.js";
export type { EngineStarter, ShellContext, Timings, TrayMaker } from "./context.js";
export { fatalMessage } from "./fatal.js";
export { firstRunDone } from "./first-run.js";
export { platformPathRules } from "./load.js";
export type { LoadedPaths } from "./load.js";
export { navigationAllowed } from "../guard/index.js";
export { themeSource } from "./prefs.js";
export { wantedLocale } from "../strings/index.js";
export type { ShellState, ShellTray } from "./state.js";
export { backgroundColour, startShow, windowIcon } from "./window.js";
export type { StartShow } from "./window.js";

export interface ShellOptions {
  readonly desktop: Desktop;
  /** The process environment (the portable build sets TEMP and TMP in it); `process.env` by default. */
  readonly env?: MutableEnvironment;
  /** This launch's command line, program path first; the desktop's by default. */
  readonly argv?: readonly string[];
  readonly cwd?: string;
  readonly clock?: Clock;
  /** Standard error; the process's own by default. */
  readonly writeStderr?: (text: string) => void;
  /** How an owned engine is started; `startEngine` with this shell's clock, environment and standard error by default. */
  readonly startEngine?: EngineStarter;
  /** Makes the tray when the settings ask for one; the notification-area icon by default. */
  readonly makeTray?: TrayMaker;
  readonly loadStrings?: StringsLoader;
  readonly fs?: LaunchFs;
  /** The shell's process id, which names the write check's probe file. */
  readonly pid?: number;
  /** The bridge script; `dist/preload.js` in the app folder by default. */
  readonly preload?: string;
  readonly timings?: Partial<Timings>;
  /** Runs a function on a fresh turn of the event loop; `setImmediate` by default. */
  readonly defer?: (fn: () => void) => void;
  readonly pathRules?: PathRules;
  /** What the launch features start and read; the real runner, registry and installer start by default. */
  readonly launch?: LaunchSeams;
  /** The shell's own version; the version in the app folder's package.json by default. */
  readonly appVersion?: string;
  /** The channels' handlers from the feature modules' own; a test wraps them to watch them. */
  readonly channelHandlers?: (defaults: ChannelHandlers) => ChannelHandlers;
  /**
   * The process's reports of uncaught exceptions and unhandled rejections (the entry passes
   * `process`): each ends the shell through `fatal`. None: they are left to the caller.
   */
  readonly processEvents?: ProcessEvents;
}

/** The running shell, as the other modules and the entry points use it. */
export interface Shell {
  readonly state: ShellState;
  /** What the module-load steps decided. */
  readonly loaded: LoadedPaths;
  /** True once boot has loaded the page; false when the shell ended without getting there. */
  readonly booted: Promise<boolean>;
  engineOrigin(): string | null;
  showWindow(): void;
  windowShown(): boolean;
  windowInFront(): boolean;
  trayAlive(): boolean;
  closeToTray(): boolean;
  minimizeToTray(): boolean;
  iconDir(): string;
  ask(options: AskOptions): Promise<number>;
  quitNow(): void;
  fatal(error: unknown): void;
  applyPrefs(settings: SettingsSnapshot): void;
  firstRunDone(): Promise<boolean>;
  /** Asks the engine to quit and waits for it; none once it stopped (the shell then quits), else a message text. */
  stopEngine(): Promise<string | null>;
  /** The engine in use runs on its own (kept while a lost attached engine is sought). */
  attachedMode(): boolean;
  /** A lost attached engine is being sought again. */
  reconnecting(): boolean;
}

/** Thrown out of the read-only exit once the framework was told to exit, so nothing after it runs. */
class ShellExited extends Error {}

/** Runs the module-load steps now, and boot once the framework is ready. */
export function runShell(options: ShellOptions): Shell {
  const { desktop } = options;
  const { app } = desktop;
  const env = options.env ?? process.env;
  const clock = options.clock ?? systemClock();
  const writeStderr = options.writeStderr ?? ((text: string) => void process.stderr.write(text));
  const fs = options.fs ?? nodeLaunchFs();
  const input = {
    app,
    argv: options.argv ?? app.argv,
    cwd: options.cwd ?? app.cwd,
    env,
    fs,
    pid: options.pid ?? process.pid,
    rules: options.pathRules ?? platformPathRules(),
  };

  const loaded = resolveLaunch(input);
  prepareFramework(input, loaded);

  const portable = loaded.paths.portable !== null;
  // The notifier's window test and click need the state and context made below; both are
  // asked only once toasts arrive, long after this step.
  const toasts = new ShellToasts({
    desktop,
    portable,
    env,
    clock,
    join: input.rules.join,
    text: () => state.strings,
    windowInFront: () => windowInFront(state),
    clicked: (toast) => void onToastClick(ctx, toast),
  });
  const link = new EngineLink({ clock, log: (line) => writeStderr(`${line}\n`), notify: () => toasts.canToast() });
  const state = createState(link, new StringsInUse(options.loadStrings));
  const launchSeams = options.launch ?? {};
  const files = nodeFilesFs();
  const ctx: ShellContext = {
    desktop,
    state,
    clock,
    confirmGate: new ConfirmGate(clock),
    env,
    files,
    pickedPlugins: new PickedFiles(() => clock.now()),
    exportBatch: new ExportBatch(clock, { lookup: (path) => files.lookup(path), join: (folder, name) => input.rules.join(folder, name) }),
    timings: {
      bootSettingsMs: options.timings?.bootSettingsMs ?? BOOT_SETTINGS_MS,
      sessionEndWaitMs: options.timings?.sessionEndWaitMs ?? SESSION_END_WAIT_MS,
      sessionEndStopMs: options.timings?.sessionEndStopMs ?? SESSION_END_STOP_MS,
    },
    profile: loaded.paths.profile,
    portable,
    install: loaded.paths.install,
    stateDir: loaded.stateDir,
    appVersion: options.appVersion ?? appVersionOf(app.appPath),
    pathRules: input.rules,
    launchQueue: makeLaunchQueue(() => ctx, launchSeams),
    launchSeams,
    channelHandlers: options.channelHandlers ?? ((defaults) => defaults),
    preload: options.preload ?? join(app.appPath, "dist", "preload.js"),
    startEngine:
      options.startEngine ??
      ((launch, profile, onExit, processes) => startEngine(launch, profile, onExit, { clock, env, writeStderr, processes })),
    engines: new EngineProcesses(),
    makeTray: options.makeTray ?? (() => makeTray(ctx)),
    toasts,
    writeStderr,
    defer: options.defer ?? ((fn) => void setImmediate(fn)),
  };
  if (options.processEvents !== undefined) {
    installProcessErrors(options.processEvents, {
      secrets: () => (state.engine.handle === null ? [] : [state.engine.handle.token, state.engine.handle.confirmKey]),
      log: (line) => logLine(ctx, line),
      fail: (error) => fatal(ctx, error),
    });
  }
  const shell = shellOf(ctx, loaded);

  const booted = singleInstance(ctx, loaded, input.argv, input.cwd);
  installQuit(ctx);
  return { ...shell, booted };
}

/** Single instance: the read-only exit, or the single-instance lock and then boot. */
function singleInstance(ctx: ShellContext, loaded: LoadedPaths, argv: readonly string[], cwd: string): Promise<boolean> {
  const { app, dialogs } = ctx.desktop;
  if (loaded.readOnly) {
    try {
      readOnlyExit(loaded.paths.profile ?? "", {
        loadText: () => startupText(app, ctx.env),
        noDialogs: dialogsOff(ctx.env),
        writeStderr: ctx.writeStderr,
        showErrorBox: (title, text) => dialogs.errorBox(title, text),
        exit: (code) => {
          app.exit(code);
          throw new ShellExited(`exit ${code}`);
        },
      });
    } catch (error) {
      if (!(error instanceof ShellExited)) throw error;
    }
    return Promise.resolve(false);
  }
  if (!app.requestSingleInstanceLock(instanceData(argv, cwd))) {
    // The shell that holds the lock receives this launch's data.
    app.quit();
    return Promise.resolve(false);
  }
  app.onSecondLaunch((launch) => onSecondLaunch(ctx, launch));
  ctx.launchQueue.takeArgs(loaded.args);
  return app
    .whenReady()
    .then(() => boot(ctx))
    .then(
      () => !ctx.state.quitting,
      (error: unknown) => {
        // A boot cut short by the way out is no failure.
        if (!ctx.state.quitting) fatal(ctx, error);
        return false;
      },
    );
}


function shellOf(ctx: ShellContext, loaded: LoadedPaths): Omit<Shell, "booted"> {
  const { state, desktop } = ctx;
  return {
    state,
    loaded,
    engineOrigin: () => engineOrigin(state),
    showWindow: () => showWindow(state),
    windowShown: () => windowShown(state),
    windowInFront: () => windowInFront(state),
    trayAlive: () => trayAlive(state),
    closeToTray: () => closeToTray(state),
    minimizeToTray: () => minimizeToTray(state),
    iconDir: () => iconDir(desktop.app),
    ask: (options) => ask(ctx, options),
    quitNow: () => quitNow(ctx),
    fatal: (error) => fatal(ctx, error),
    applyPrefs: (settings) => applyPrefs(ctx, settings),
    firstRunDone: () => firstRunDone(state.link, ctx.timings.bootSettingsMs),
    stopEngine: () => engineStopOf(ctx).stop(),
    attachedMode: () => supervisionOf(ctx).attachedMode,
    reconnecting: () => supervisionOf(ctx).reconnecting,
  };
}
