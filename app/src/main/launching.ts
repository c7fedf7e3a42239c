// Main's side of launch items: what the launch features start and read, and the second launch.
import type { DesktopApp, SecondLaunch } from "../desktop/port.js";
import { parseArgs, readInstanceData } from "../launch/index.js";
import type { LaunchQueue, ProcessRunner, Registry, StartDetached, TorrentRead } from "../launch/index.js";
import type { PathRules } from "../profile/index.js";
import { launchIgnore } from "./load.js";
import type { ShellWindow } from "../window/index.js";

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
