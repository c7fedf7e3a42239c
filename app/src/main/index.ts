// Module main: the shell's entry point. `runShell` runs the module-load steps at once, has the
// composition root make the shell's parts, and runs boot once the framework is ready.
import { systemClock } from "../clock.js";
import type { DesktopWindow } from "../desktop/port.js";
import { instanceData } from "../launch/index.js";
import type { EngineLink, SettingsSnapshot } from "../link/index.js";
import { installProcessErrors } from "../process-errors.js";
import { dialogsOff, iconDir, nodeLaunchFs, readOnlyExit } from "../profile/index.js";
import type { StringsInUse } from "../strings/index.js";
import type { EngineInUse } from "../supervise/index.js";
import { ask } from "./ask.js";
import type { AskOptions } from "./ask.js";
import { boot } from "./boot.js";
import { compose } from "./compose.js";
import type { Parts, ShellOptions } from "./compose.js";
import { firstRunDone } from "./first-run.js";
import { onSecondLaunch } from "./launching.js";
import { platformPathRules, prepareFramework, resolveLaunch, startupText } from "./load.js";
import type { LoadedPaths, LoadInput } from "./load.js";
import { applyPrefs } from "./prefs.js";
import type { ShellTray } from "./tray.js";

export * from "./constants.js";
export * from "../ways-out/constants.js";
export type { LaunchSeams } from "./launching.js";
export type { AskOptions } from "./ask.js";
export type { MutableEnvironment } from "../profile/index.js";
export type { EngineStarter, ShellOptions } from "./compose.js";
export type { ShellTray, TrayMaker } from "./tray.js";
export { errorMessage as fatalMessage } from "../error-message.js";
export { firstRunDone } from "./first-run.js";
export { platformPathRules } from "./load.js";
export type { LoadedPaths } from "./load.js";
export { navigationAllowed } from "../guard/index.js";
export { themeSource } from "./prefs.js";
export { wantedLocale } from "../strings/index.js";
export { BACKGROUND, backgroundColour, startShow, WINDOW_MIN_SIZE, WINDOW_SIZE, WINDOW_TITLE, windowIcon } from "../window/index.js";
export type { StartShow } from "../window/index.js";

/** The shell's state as tests and benchmarks look at it. */
export interface ShellState {
  /** The engine in use, and the link pointed at it. */
  readonly engine: EngineInUse;
  /** The one window, from boot's window step until it has closed. */
  mainWindow: DesktopWindow | null;
  readonly tray: ShellTray | null;
  /** The shell is on its way out: a close really closes, and no engine exit is a crash. */
  readonly quitting: boolean;
  readonly strings: StringsInUse;
  /** The one link, attached to each engine in turn. */
  readonly link: EngineLink;
}

/** The running shell, as the entry points, the tests and the benchmarks use it. */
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
  const input: LoadInput = {
    app,
    argv: options.argv ?? app.argv,
    cwd: options.cwd ?? app.cwd,
    env,
    fs: options.fs ?? nodeLaunchFs(),
    pid: options.pid ?? process.pid,
    rules: options.pathRules ?? platformPathRules(),
  };
  const loaded = resolveLaunch(input);
  prepareFramework(input, loaded);

  const parts = compose(options, { env, clock, writeStderr, loaded, rules: input.rules });
  if (options.processEvents !== undefined) {
    const { engine, ways } = parts;
    installProcessErrors(options.processEvents, {
      secrets: () => (engine.handle === null ? [] : [engine.handle.token, engine.handle.confirmKey]),
      log: parts.log,
      fail: (error) => ways.fatal(error),
    });
  }
  const booted = singleInstance(parts, input, loaded, writeStderr);
  parts.ways.install();
  return { ...shellOf(parts, loaded), booted };
}

/** Single instance: the read-only exit, or the single-instance lock and then boot. */
function singleInstance(parts: Parts, input: LoadInput, loaded: LoadedPaths, writeStderr: (text: string) => void): Promise<boolean> {
  const { app, env } = input;
  const { ways } = parts;
  if (loaded.readOnly) {
    try {
      readOnlyExit(loaded.paths.profile ?? "", {
        loadText: () => startupText(app, env),
        noDialogs: dialogsOff(env),
        writeStderr,
        showErrorBox: (title, text) => parts.desktop.dialogs.errorBox(title, text),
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
  if (!app.requestSingleInstanceLock(instanceData(input.argv, input.cwd))) {
    // The shell that holds the lock receives this launch's data.
    app.quit();
    return Promise.resolve(false);
  }
  app.onSecondLaunch((launch) => onSecondLaunch({ queue: parts.queue, app, rules: input.rules, window: parts.window }, launch));
  parts.queue.takeArgs(loaded.args);
  return app
    .whenReady()
    .then(() => boot(parts))
    .then(
      () => !ways.quitting,
      (error: unknown) => {
        // A boot cut short by the way out is no failure.
        if (!ways.quitting) ways.fatal(error);
        return false;
      },
    );
}

function shellOf(parts: Parts, loaded: LoadedPaths): Omit<Shell, "booted"> {
  const { window, tray, ways, supervision, engine, link, strings } = parts;
  const state: ShellState = {
    engine, link, strings,
    get mainWindow() {
      return window.current;
    },
    set mainWindow(current) {
      window.current = current;
    },
    get tray() {
      return tray.current;
    },
    get quitting() {
      return ways.quitting;
    },
  };
  return {
    state,
    loaded,
    engineOrigin: () => engine.origin(),
    showWindow: () => window.show(),
    windowShown: () => window.shown(),
    windowInFront: () => window.inFront(),
    trayAlive: () => tray.alive(),
    closeToTray: () => tray.closeToTray(),
    minimizeToTray: () => tray.minimizeToTray(),
    iconDir: () => iconDir(parts.desktop.app),
    ask: (options) => ask(parts.desktop.dialogs, window, options),
    quitNow: () => ways.quitNow(),
    fatal: (error) => ways.fatal(error),
    applyPrefs: (settings) => applyPrefs(parts.prefsDeps, settings),
    firstRunDone: () => firstRunDone(link, parts.bootSettingsMs),
    stopEngine: () => ways.stopEngine(),
    attachedMode: () => supervision.attachedMode,
    reconnecting: () => supervision.reconnecting,
  };
}
