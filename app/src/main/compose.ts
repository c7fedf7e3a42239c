// The composition root: every long-lived part of the shell is made here, once, in the order
// below, and handed exactly what it uses. Calls then go one way: a part calls what it was given.
import type { ChannelHandlers } from "../bridge/index.js";
import type { Clock } from "../clock.js";
import { ConfirmGate } from "../confirm/index.js";
import { escapeControls } from "../control-chars.js";
import type { Desktop } from "../desktop/port.js";
import type { EngineHandle, EngineLaunch, EngineProcesses as Processes, OnEngineExit } from "../engine/index.js";
import { EngineProcesses } from "../engine/index.js";
import { ExportBatch, nodeFilesFs } from "../files/index.js";
import { EngineLink } from "../link/index.js";
import { dialogsOff } from "../profile/index.js";
import type { MutableEnvironment, PathRules } from "../profile/index.js";
import { PickedFiles } from "../search/index.js";
import { StringsInUse } from "../strings/index.js";
import type { StringsLoader } from "../strings/index.js";
import { EngineChanges, EngineInUse, Supervision } from "../supervise/index.js";
import { createTray } from "../tray/index.js";
import { ask } from "./ask.js";
import type { BootParts } from "./boot.js";
import { channelHandlers, installChannels } from "./channels.js";
import type { ChannelDeps } from "./channels.js";
import type { Timings } from "./constants.js";
import { contentDeps } from "./content.js";
import { makeLaunchQueue } from "./launching.js";
import type { LaunchSeams } from "./launching.js";
import type { LaunchSlot, LoadedPaths } from "./load.js";
import { shellLog, tagged } from "./log.js";
import { EnginePage } from "./page.js";
import { prefsFollower } from "./prefs.js";
import type { PrefsDeps } from "./prefs.js";
import { onEvent, onToastClick, ShellToasts } from "./toasts.js";
import { TrayIcon } from "./tray.js";
import type { TrayMaker } from "./tray.js";
import { hideToTray } from "./tray-hint.js";
import { WaysOut } from "./ways-out.js";
import { iconDir, ShellWindow } from "./window.js";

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

/** What the root is given: the outside facilities and what the module-load steps decided. */
export interface Facilities {
  readonly desktop: Desktop;
  readonly env: MutableEnvironment;
  readonly clock: Clock;
  readonly writeStderr: (text: string) => void;
  readonly defer: (fn: () => void) => void;
  readonly loaded: LoadedPaths;
  readonly rules: PathRules;
  readonly timings: Timings;
  readonly preload: string;
  readonly appVersion: string;
  readonly startEngine: EngineStarter;
  readonly makeTray: TrayMaker | undefined;
  readonly loadStrings: StringsLoader | undefined;
  readonly launchSeams: LaunchSeams;
  /** The channels' handlers from the feature modules' own; a test wraps them to watch them. */
  readonly channelHandlers: (defaults: ChannelHandlers) => ChannelHandlers;
}

/** The parts, as boot, the single-instance step and the running shell use them. */
export interface Parts extends BootParts {
  readonly queue: ReturnType<typeof makeLaunchQueue>;
  readonly prefsDeps: PrefsDeps;
}

export function compose(f: Facilities): Parts {
  const { desktop, env, clock, loaded, writeStderr } = f;
  const { app } = desktop;
  const log = shellLog(writeStderr);
  const portable = loaded.paths.portable !== null;
  const launch: LaunchSlot = { current: null };
  const strings = new StringsInUse(f.loadStrings);
  const t = () => strings.t;

  // Until boot makes the window this holds none; most parts show it or ask whether it is in front.
  const window = new ShellWindow({ app, createWindow: (options) => desktop.createWindow(options), preload: f.preload });
  // The one late binding: the link asks the toasts whether to take notifications, and a toast's
  // click opens content through the link; the click is answered by `content`, made next.
  const toasts = new ShellToasts({
    desktop, portable, env, clock,
    join: f.rules.join,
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
    errorBox: (title, text) => desktop.dialogs.errorBox(title, text),
    dialogsOff: () => dialogsOff(env),
    timings: f.timings,
    defer: f.defer,
  });
  const launchLog = shellLog(writeStderr, "launch");
  const queue = makeLaunchQueue({
    link, clock, t, window, toasts,
    quitting: () => ways.quitting,
    dialogs: desktop.dialogs,
    noDialogs: () => dialogsOff(env),
    log: (line) => launchLog(escapeControls(line)),
    readTorrent: f.launchSeams.readTorrent,
  });

  const changes = new EngineChanges(log);
  const page = new EnginePage({ window, engine, changes, clock, loaded: () => queue.pageLoaded() });
  const supervision = new Supervision({
    clock, link, engine, changes, env, t, log,
    way: ways,
    startEngine: (onExit) => startOwn(f, launch, engines, onExit),
    stateDir: loaded.stateDir,
    packaged: app.packaged,
    questions: { ask: (question) => ask(desktop.dialogs, window, question), t, dialogsOff: () => dialogsOff(env), appVersion: f.appVersion },
    reload: () => page.reload(),
  });
  ways.onWayOut((event) => supervision.followWayOut(event !== "staying"));

  const hide = () => hideToTray(window, { toasts, link, text: () => strings });
  const makeTray: TrayMaker =
    f.makeTray ??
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
  const exportBatch = new ExportBatch(clock, { exists: (path) => files.exists(path), join: (folder, name) => f.rules.join(folder, name) });
  const channels: ChannelDeps = {
    desktop, window, engine, link, strings, env, files, exportBatch, content, ways, portable, log,
    gate: new ConfirmGate(clock),
    picked: new PickedFiles(() => clock.now()),
    install: loaded.paths.install,
    stateDir: loaded.stateDir,
    engineExe: () => launch.current?.command ?? null,
    launchSeams: f.launchSeams,
    defer: f.defer,
  };
  const prefsDeps: PrefsDeps = { app, window, strings };
  return {
    desktop, env, exportBatch, launch, strings, link, window, ways, supervision, changes, tray, engine, page, queue, prefsDeps,
    prefs: prefsFollower(prefsDeps),
    onEvent: (event) => onEvent({ window, settings: () => link.settings, text: () => strings, toasts }, event),
    bootSettingsMs: f.timings.bootSettingsMs,
    installChannels: () => installChannels(channels, f.channelHandlers(channelHandlers(channels))),
    hideToTray: hide,
  };
}

/** Starts the own engine for the launch boot resolved, in this shell's profile, among its engines. */
function startOwn(f: Facilities, launch: LaunchSlot, engines: Processes, onExit: OnEngineExit): Promise<EngineHandle> {
  if (launch.current === null) return Promise.reject(new Error("the engine launch was not resolved"));
  return f.startEngine(launch.current, f.loaded.paths.profile, onExit, engines);
}
