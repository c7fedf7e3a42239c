// Main's side of launch items and of the shell's own programs: the one launch queue and its
// notice, the second launch, and the dependencies of the handler, firewall and update channels.
import { escapeControls } from "../control-chars.js";
import type { DesktopWindow, MessageBoxOptions, SecondLaunch } from "../desktop/port.js";
import type { AskPerson } from "../confirm/index.js";
import { defaultRunner, LaunchQueue, launchNotice, parseArgs, psRegistry, readInstanceData, startDetached } from "../launch/index.js";
import type { LaunchChannelDeps, ProcessRunner, Registry, StartDetached, TorrentRead } from "../launch/index.js";
import { dialogsOff } from "../profile/index.js";
import type { ShellContext } from "./context.js";
import { launchIgnore } from "./load.js";
import { quitNow } from "./quit.js";
import { engineStopOf } from "./stop-engine.js";
import { liveWindow } from "./state.js";
import { showWindow, windowInFront } from "./window.js";

/** What the launch features start and read, replaceable by tests. */
export interface LaunchSeams {
  /** The PowerShell runner; `defaultRunner` by default. */
  readonly runner?: ProcessRunner;
  /** The registry; PowerShell's through the runner by default. */
  readonly registry?: Registry;
  /** Starts an installer detached; a real detached process by default. */
  readonly startInstaller?: StartDetached;
  readonly readTorrent?: (file: string) => Promise<TorrentRead>;
}

export function launchLog(ctx: ShellContext, line: string): void {
  try {
    ctx.writeStderr(`[launch] ${escapeControls(line)}\n`);
  } catch {
    // a closed standard error must not take the shell down
  }
}

/** A message box over the window, shown first; none without a window. */
function noticeBox(ctx: ShellContext): ((options: MessageBoxOptions) => Promise<number>) | null {
  const window: DesktopWindow | null = liveWindow(ctx.state);
  if (window === null) return null;
  return (options) => {
    showWindow(ctx.state);
    return ctx.desktop.dialogs.messageBox(options, liveWindow(ctx.state));
  };
}

/** The one launch queue of the shell; its requests go to the engine in use. */
export function makeLaunchQueue(getCtx: () => ShellContext, seams: LaunchSeams): LaunchQueue {
  return new LaunchQueue({
    exchange: (...args) => getCtx().state.link.exchange(...args),
    get clock() {
      return getCtx().clock;
    },
    t: () => getCtx().state.strings.t,
    quitting: () => getCtx().state.quitting,
    showWindow: () => showWindow(getCtx().state),
    log: (line) => launchLog(getCtx(), line),
    notice: (problems) => {
      const ctx = getCtx();
      launchNotice(
        {
          t: () => ctx.state.strings.t,
          log: (line) => launchLog(ctx, line),
          canToast: () => ctx.toasts.canToast(),
          windowInFront: () => windowInFront(ctx.state),
          offerToast: (toast) => ctx.toasts.offer(toast),
          noDialogs: dialogsOff(ctx.env),
          messageBox: () => noticeBox(ctx),
        },
        problems,
      );
    },
    ...(seams.readTorrent === undefined ? {} : { readTorrent: seams.readTorrent }),
  });
}

/**
 * A later launch of this profile: its own data when in form, else the command line the
 * framework passed; parsed with the same ignore rule, its items queued, the window shown.
 * Its `--profile` changes nothing here.
 */
export function onSecondLaunch(ctx: ShellContext, launch: SecondLaunch): void {
  const data = readInstanceData(launch.data);
  const argv = data?.argv ?? launch.argv;
  const cwd = data?.cwd ?? launch.workingDirectory;
  ctx.launchQueue.takeArgs(parseArgs(argv, { cwd, ignore: launchIgnore(ctx.desktop.app), rules: ctx.pathRules }));
  showWindow(ctx.state);
}

export function launchChannelDeps(ctx: ShellContext, ask: AskPerson): LaunchChannelDeps {
  const { desktop, state } = ctx;
  const run = ctx.launchSeams.runner ?? defaultRunner;
  return {
    install: ctx.install,
    exe: desktop.app.exePath,
    engineExe: () => state.launch?.command ?? null,
    stateDir: ctx.stateDir,
    registry: ctx.launchSeams.registry ?? psRegistry(run, ctx.env),
    run,
    env: ctx.env,
    ask,
    t: () => state.strings.t,
    exchange: (...args) => state.link.exchange(...args),
    openExternal: (url) => desktop.shell.openExternal(url),
    openPath: (file) => desktop.shell.openPath(file),
    startInstaller: ctx.launchSeams.startInstaller ?? startDetached,
    // The engine saves and exits as for the page's stop-and-exit, and the shell quits after it.
    stopEngine: () => engineStopOf(ctx).stop(),
    quitNow: () => quitNow(ctx),
    defer: ctx.defer,
  };
}
