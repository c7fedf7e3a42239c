// Main's side of launch items: the one launch queue and its notice, and the second launch.
import type { Clock } from "../clock.js";
import type { DesktopApp, DesktopDialogs, MessageBoxOptions, SecondLaunch } from "../desktop/port.js";
import { LaunchQueue, launchNotice, parseArgs, readInstanceData } from "../launch/index.js";
import type { ProcessRunner, Registry, StartDetached, TorrentRead } from "../launch/index.js";
import type { EngineLink } from "../link/index.js";
import type { PathRules } from "../profile/index.js";
import type { Translate } from "../strings/index.js";
import { launchIgnore } from "./load.js";
import type { ShellToasts } from "./toasts.js";
import type { ShellWindow } from "./window.js";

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

export interface QueueDeps {
  readonly link: Pick<EngineLink, "exchange">;
  readonly clock: Clock;
  readonly t: () => Translate;
  readonly quitting: () => boolean;
  readonly window: ShellWindow;
  readonly dialogs: Pick<DesktopDialogs, "messageBox">;
  readonly toasts: ShellToasts;
  readonly noDialogs: () => boolean;
  /** A `[launch]` console line. */
  readonly log: (line: string) => void;
  readonly readTorrent?: ((file: string) => Promise<TorrentRead>) | undefined;
}

/** A message box over the window, shown first; none without a window. */
function noticeBox(deps: QueueDeps): ((options: MessageBoxOptions) => Promise<number>) | null {
  if (deps.window.live() === null) return null;
  return (options) => {
    deps.window.show();
    return deps.dialogs.messageBox(options, deps.window.live());
  };
}

/** The one launch queue of the shell; its requests go to the engine in use. */
export function makeLaunchQueue(deps: QueueDeps): LaunchQueue {
  const { window, toasts } = deps;
  return new LaunchQueue({
    exchange: (...args) => deps.link.exchange(...args),
    clock: deps.clock,
    t: deps.t,
    quitting: deps.quitting,
    showWindow: () => window.show(),
    log: deps.log,
    notice: (problems) =>
      launchNotice(
        {
          t: deps.t,
          log: deps.log,
          canToast: () => toasts.canToast(),
          windowInFront: () => window.inFront(),
          offerToast: (toast) => toasts.offer(toast),
          noDialogs: deps.noDialogs(),
          messageBox: () => noticeBox(deps),
        },
        problems,
      ),
    ...(deps.readTorrent === undefined ? {} : { readTorrent: deps.readTorrent }),
  });
}

export interface SecondLaunchDeps {
  readonly queue: LaunchQueue;
  readonly app: Pick<DesktopApp, "packaged" | "appPath">;
  readonly rules: PathRules;
  readonly window: ShellWindow;
}

/**
 * A later launch of this profile: its own data when in form, else the command line the
 * framework passed; parsed with the same ignore rule, its items queued, the window shown.
 * Its `--profile` changes nothing here.
 */
export function onSecondLaunch(deps: SecondLaunchDeps, launch: SecondLaunch): void {
  const data = readInstanceData(launch.data);
  const argv = data?.argv ?? launch.argv;
  const cwd = data?.cwd ?? launch.workingDirectory;
  deps.queue.takeArgs(parseArgs(argv, { cwd, ignore: launchIgnore(deps.app), rules: deps.rules }));
  deps.window.show();
}
