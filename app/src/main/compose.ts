// The composition root: every long-lived part of the shell is made here, once, in the order
// below, and handed exactly what it uses. Calls then go one way: a part calls what it was given.
import { join } from "node:path";
import type { ChannelHandlers } from "../bridge/index.js";
import type { Clock } from "../clock.js";
import { ConfirmGate } from "../confirm/index.js";
import { escapeControls } from "../control-chars.js";
import type { Desktop } from "../desktop/port.js";
import { EngineProcesses, startEngine as startEngineOn } from "../engine/index.js";
import type { EngineHandle, EngineLaunch, EngineProcesses as Processes, OnEngineExit } from "../engine/index.js";
import { ExportBatch, nodeFilesFs } from "../files/index.js";
import { LaunchQueue, launchNotice } from "../launch/index.js";
import { EngineLink } from "../link/index.js";
import { ShellToasts } from "../notify/index.js";
import { dialogsOff, iconDir } from "../profile/index.js";
import type { LaunchFs, MutableEnvironment, PathRules } from "../profile/index.js";
import type { ProcessEvents } from "../process-errors.js";
import { PickedFiles } from "../search/index.js";
import { StringsInUse } from "../strings/index.js";
import type { StringsLoader } from "../strings/index.js";
import { EngineChanges, EngineInUse, Supervision } from "../supervise/index.js";
import { createTray } from "../tray/index.js";
import { SESSION_END_STOP_MS, SESSION_END_WAIT_MS, WaysOut } from "../ways-out/index.js";
import { ShellWindow } from "../window/index.js";
import { ask, boxOverWindow } from "./ask.js";
import type { BootParts } from "./boot.js";
import { channelHandlers, installChannels } from "./channels.js";
import type { ChannelDeps } from "./channels.js";
import { BOOT_SETTINGS_MS } from "./constants.js";
import type { Timings } from "./constants.js";
import { contentDeps } from "./content.js";
import type { LaunchSeams } from "./launching.js";
import { appVersionOf } from "./load.js";
import type { LaunchSlot, LoadedPaths } from "./load.js";
import { shellLog, tagged } from "./log.js";
import { EnginePage } from "./page.js";
import { prefsFollower } from "./prefs.js";
import type { PrefsDeps } from "./prefs.js";
import { onEvent, onToastClick } from "./toasts.js";
import { TrayIcon } from "./tray.js";
import type { TrayMaker } from "./tray.js";
import { hideToTray } from "./tray-hint.js";

/**
 * Starts an owned engine for the launch and profile; `onExit` hears its exit after ready. The
 * started process is kept in `processes` from its start until it has exited.
 */
export type EngineStarter = (
  launch: EngineLaunch,
  profile: string | null,
  onExit: OnEngineExit,
  processes: Processes,
) => Promise<EngineHandle>;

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

/** What `runShell` resolved before the root runs: the facilities every part shares and what the module-load steps decided. */
export interface Resolved {
  readonly env: MutableEnvironment;
  readonly clock: Clock;
  readonly writeStderr: (text: string) => void;
  readonly loaded: LoadedPaths;
  readonly rules: PathRules;
}

/** The parts, as boot, the single-instance step and the running shell use them. */
export interface Parts extends BootParts {
  readonly queue: LaunchQueue;
  readonly prefsDeps: PrefsDeps;
}

export function compose(options: ShellOptions, resolved: Resolved): Parts {
  const { env, clock, loaded, writeStderr, rules } = resolved;
  const { desktop } = options;
  const { app } = desktop;
  const defer = options.defer ?? ((fn) => void setImmediate(fn));
  const seams = options.launch ?? {};
  const timings: Timings = {
    bootSettingsMs: options.timings?.bootSettingsMs ?? BOOT_SETTINGS_MS,
    sessionEndWaitMs: options.timings?.sessionEndWaitMs ?? SESSION_END_WAIT_MS,
    sessionEndStopMs: options.timings?.sessionEndStopMs ?? SESSION_END_STOP_MS,
  };
  const startEngine: EngineStarter =
    options.startEngine ?? ((launch, profile, onExit, processes) => startEngineOn(launch, profile, onExit, { clock, env, writeStderr, processes }));
  const log = shellLog(writeStderr);
  const portable = loaded.paths.portable !== null;
  const launch: LaunchSlot = { current: null };
  const strings = new StringsInUse(options.loadStrings);
  const t = () => strings.t;

  // Until boot makes the window this holds none; most parts show it or ask whether it is in front.
  const preload = options.preload ?? join(app.appPath, "dist", "preload.js");
  const window = new ShellWindow({ app, preload, createWindow: (look) => desktop.createWindow(look) });
  // The one late binding: the link asks the toasts whether to take notifications, and a toast's
  // click opens content through the link; the click is answered by `content`, made next.
  const toasts = new ShellToasts({
    desktop, portable, env, clock,
    join: rules.join,
    text: () => strings,
    windowInFront: () => window.inFront(),
    clicked: (toast) => void onToastClick(content, window, toast),
  });
  const link = new EngineLink({ clock, log: tagged(writeStderr), notify: () => toasts.canToast() });
  const engine = new EngineInUse(link);
  const content = contentDeps(link, engine, desktop.shell, t);
  const engines = new EngineProcesses();

  const ways = new WaysOut({
    app, clock, engine, engines, log, link, t,
    profile: loaded.paths.profile,
    errorBox: (title, text) => desktop.dialogs.errorBox(title, text),
    dialogsOff: () => dialogsOff(env),
    timings,
    defer,
  });
  // Launch items wait here until the page has loaded and the first-run gate has passed.
  const launchLog = shellLog(writeStderr, "launch");
  const queue = new LaunchQueue({
    exchange: (...args) => link.exchange(...args),
    clock, t,
    quitting: () => ways.quitting,
    showWindow: () => window.show(),
    log: (line) => launchLog(escapeControls(line)),
    notice: (problems) =>
      launchNotice(
        {
          t,
          log: (line) => launchLog(escapeControls(line)),
          canToast: () => toasts.canToast(),
          windowInFront: () => window.inFront(),
          offerToast: (toast) => toasts.offer(toast),
          noDialogs: dialogsOff(env),
          // None without a window.
          messageBox: () => (window.live() === null ? null : boxOverWindow(desktop.dialogs, window)),
        },
        problems,
      ),
    ...(seams.readTorrent === undefined ? {} : { readTorrent: seams.readTorrent }),
  });

  const changes = new EngineChanges(log);
  const page = new EnginePage({ window, engine, changes, clock, loaded: () => queue.pageLoaded() });
  const supervision = new Supervision({
    clock, link, engine, changes, env, t, log,
    way: ways,
    startEngine: (onExit) => {
      const started = startOwn(startEngine, loaded, launch, engines, onExit);
      // The engine's process is on its way up: meanwhile, off the path to the window, the catalogs
      // are read and the toasts' one search of the Start menu is made (the socket's auth asks it).
      strings.settle();
      toasts.canToast();
      return started;
    },
    stateDir: loaded.stateDir,
    packaged: app.packaged,
    questions: { ask: (question) => ask(desktop.dialogs, window, question), t, dialogsOff: () => dialogsOff(env), appVersion: options.appVersion ?? appVersionOf(app.appPath) },
    reload: () => page.reload(),
  });
  ways.onWayOut((event) => supervision.followWayOut(event !== "staying"));

  const hide = () => hideToTray(window, { toasts, link, text: () => strings });
  const makeTray: TrayMaker =
    options.makeTray ??
    (() =>
      createTray(
        {
          link, iconDir: iconDir(app), hide,
          text: () => strings,
          windowVisible: () => window.shown(),
          attached: () => supervision.attachedMode,
          reconnecting: () => supervision.reconnecting,
          show: () => window.show(),
          quit: () => ways.quitNow(),
          stopEngine: () => ways.stopEngine(),
        },
        { tray: desktop.tray, clock, log: tagged(writeStderr) },
      ));
  const tray = new TrayIcon({ make: makeTray, window, settings: () => link.settings });
  ways.onWayOut((event) => {
    if (event === "session-end") tray.remove();
  });

  const files = nodeFilesFs();
  const exportBatch = new ExportBatch(clock, { lookup: (path) => files.lookup(path), join: (folder, name) => rules.join(folder, name) });
  const channels: ChannelDeps = {
    desktop, window, engine, link, strings, env, files, exportBatch, content, ways, portable, log, clock,
    gate: new ConfirmGate(clock),
    picked: new PickedFiles(() => clock.now()),
    install: loaded.paths.install,
    stateDir: loaded.stateDir,
    engineExe: () => launch.current?.command ?? null,
    launchSeams: seams,
    defer,
  };
  const prefsDeps: PrefsDeps = { app, window, strings };
  return {
    desktop, env, exportBatch, launch, strings, link, window, ways, supervision, changes, tray, engine, page, queue, prefsDeps, clock, log,
    prefs: prefsFollower(prefsDeps),
    onEvent: (event) => onEvent({ window, settings: () => link.settings, text: () => strings, toasts }, event),
    bootSettingsMs: timings.bootSettingsMs,
    installChannels: () => installChannels(channels, (options.channelHandlers ?? ((defaults) => defaults))(channelHandlers(channels))),
    hideToTray: hide,
  };
}

/** Starts the own engine for the launch boot resolved, in this shell's profile, among its engines. */
function startOwn(start: EngineStarter, loaded: LoadedPaths, launch: LaunchSlot, engines: Processes, onExit: OnEngineExit): Promise<EngineHandle> {
  if (launch.current === null) return Promise.reject(new Error("the engine launch was not resolved"));
  return start(launch.current, loaded.paths.profile, onExit, engines);
}
