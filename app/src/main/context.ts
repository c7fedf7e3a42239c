// What every part of `main` works with: the desktop, the process state, the clock and the
// few outside facilities that start-up passes in.
import type { ChannelHandlers } from "../bridge/index.js";
import type { Clock } from "../clock.js";
import type { ConfirmGate } from "../confirm/index.js";
import type { Desktop } from "../desktop/port.js";
import type { EngineHandle, EngineLaunch, EngineProcesses, OnEngineExit } from "../engine/index.js";
import type { ExportBatch, FilesFs } from "../files/index.js";
import type { LaunchQueue } from "../launch/index.js";
import type { InstallKind, MutableEnvironment, PathRules } from "../profile/index.js";
import type { LaunchSeams } from "./launching.js";
import type { SettingsSnapshot } from "../link/index.js";
import type { PickedFiles } from "../search/index.js";
import type { ShellState, ShellTray } from "./state.js";
import type { ShellToasts } from "./toasts.js";

/** The waits of boot and session end; the named constants unless a test asks for shorter ones. */
export interface Timings {
  readonly bootSettingsMs: number;
  readonly sessionEndWaitMs: number;
  readonly sessionEndStopMs: number;
}

/**
 * Starts an owned engine for the launch and profile; `onExit` hears its exit after ready. The
 * started process is kept in `processes` from its start until it has exited.
 */
export type EngineStarter = (
  launch: EngineLaunch,
  profile: string | null,
  onExit: OnEngineExit,
  processes: EngineProcesses,
) => Promise<EngineHandle>;

/** Makes the notification-area icon, or none when the platform refuses it. */
export type TrayMaker = (settings: SettingsSnapshot) => ShellTray | null;

export interface ShellContext {
  readonly desktop: Desktop;
  readonly state: ShellState;
  readonly clock: Clock;
  /** The Cancels in a row and the one open confirmation, for every feature of the process. */
  readonly confirmGate: ConfirmGate;
  readonly env: MutableEnvironment;
  /** What the pickers, the exports and the plugin picker read of the disk. */
  readonly files: FilesFs;
  /** The one multi-torrent export batch: its folder takes the page's next .torrent downloads. */
  readonly exportBatch: ExportBatch;
  /** Which plugin preview came from which file the shell picked, for the shell's whole run. */
  readonly pickedPlugins: PickedFiles;
  readonly timings: Timings;
  /** The profile named to the engine, or none for the engine's default. */
  readonly profile: string | null;
  /** Whether this is the portable build. */
  readonly portable: boolean;
  /** The build kind. */
  readonly install: InstallKind;
  /** Where a running engine's cli.json is, and its downloaded installers below it. */
  readonly stateDir: string;
  /** The shell's own version, which an attached engine's must equal in a packaged shell. */
  readonly appVersion: string;
  /** How this run reads and compares paths. */
  readonly pathRules: PathRules;
  /** Launch items wait here until the page has loaded and the first-run gate has passed. */
  readonly launchQueue: LaunchQueue;
  readonly launchSeams: LaunchSeams;
  /** The channels' handlers, bound once boot registers them. */
  readonly channelHandlers: (defaults: ChannelHandlers) => ChannelHandlers;
  /** The bridge script's path. */
  readonly preload: string;
  readonly startEngine: EngineStarter;
  /** Every owned engine process that has not exited yet: each way out stops them first. */
  readonly engines: EngineProcesses;
  readonly makeTray: TrayMaker;
  /** Whether this run shows toasts, the one notifier, and the tray hint flag. */
  readonly toasts: ShellToasts;
  /** Writes a piece of text to standard error as it is. */
  readonly writeStderr: (text: string) => void;
  /** Runs `fn` on a fresh turn of the event loop. */
  readonly defer: (fn: () => void) => void;
}

/** A console line with its tag. */
export function logLine(ctx: ShellContext, line: string): void {
  try {
    ctx.writeStderr(`[shell] ${line}\n`);
  } catch {
    // a closed standard error must not take the shell down
  }
}
