// An owned engine's processes as one tree: how it is started so that the shell can end all of
// it, and how it is ended. The engine may be only a launcher, and it may start helpers; killing
// the one process the shell started would leave those running without the shell.
//
// POSIX (Linux): the engine starts in a process group of its own (a new session, so the group's
// id is the started process's id), and a kill goes to the whole group. Once the engine itself
// has exited, what is left of its group (a helper, a child that ignored its standard input
// closing) is killed too. A Ctrl+C at a terminal no longer reaches the engine; the shell's own
// quit stops it, as every way out does.
//
// Windows: the engine is never started detached, so Node's kill-on-close job keeps holding the
// started process and it dies with the shell even when the shell is killed. That job lets the
// engine's own children break away silently, so the kill runs `taskkill /T /F /PID n` (the
// System32 program, without a shell) for the started process and for the ready line's process,
// which ends each of them with every process it started; the started process is then
// terminated itself, whatever taskkill managed. Windows has no group to find once the started
// process has gone, so nothing is swept after an exit.
import { spawn as nodeSpawn } from "node:child_process";
import { isPositiveWhole } from "./pid.js";
import type { Environment } from "../profile/index.js";
import { taskkillPath } from "../profile/index.js";

/** The started process, as the tree's kill needs it; node's ChildProcess fits. */
export interface TreeRoot {
  readonly pid?: number | undefined;
  kill(signal?: NodeJS.Signals | number): boolean;
}

export interface ProcessTree {
  /** The spawn option: true where the engine gets a process group of its own. */
  readonly detached: boolean;
  /** Kills the started process with all it started, and the ready line's process (when it names another) with all it started. */
  kill(root: TreeRoot, readyPid: number | null): void;
  /** The engine has exited: kills whatever is left of its process group; nothing where there is none. */
  sweep(rootPid: number | undefined): void;
}

/** What the trees act through; the system's own in production. */
export interface TreeSystem {
  /** `process.kill`: a negative id names a process group. Throws when nothing is there. */
  readonly signal: (pid: number, signal: NodeJS.Signals) => void;
  /** Runs a program without a shell and calls `done` once it has ended or could not start. */
  readonly run: (command: string, args: readonly string[], done: () => void) => void;
  /** The shell's own process id: never a target, whatever the engine's ready line says. */
  readonly ownPid: number;
}

export const systemTreeSystem: TreeSystem = {
  signal: (pid, signal) => {
    process.kill(pid, signal);
  },
  run: (command, args, done) => {
    let ended = false;
    const end = (): void => {
      if (ended) return;
      ended = true;
      done();
    };
    try {
      const child = nodeSpawn(command, [...args], { stdio: "ignore", windowsHide: true, shell: false });
      child.once("error", end);
      child.once("exit", end);
    } catch {
      end();
    }
  },
  ownPid: process.pid,
};

/** Sends `signal`, ignoring a target that is gone already. */
function quietly(system: TreeSystem, pid: number, signal: NodeJS.Signals): void {
  try {
    system.signal(pid, signal);
  } catch {
    // already gone
  }
}

function killRoot(root: TreeRoot): void {
  try {
    root.kill("SIGKILL");
  } catch {
    // already gone
  }
}

/** The ready line's process when it is another one than the started process and not the shell itself. */
function otherEngine(root: TreeRoot, readyPid: number | null, system: TreeSystem): number | null {
  if (readyPid === null || !isPositiveWhole(readyPid) || readyPid === root.pid || readyPid === system.ownPid) return null;
  return readyPid;
}

/** The started process leads a group of its own: the kill and the sweep go to that group. */
export function groupTree(system: TreeSystem = systemTreeSystem): ProcessTree {
  const killGroup = (rootPid: number | undefined): void => {
    if (rootPid !== undefined && isPositiveWhole(rootPid) && rootPid !== system.ownPid) quietly(system, -rootPid, "SIGKILL");
  };
  return {
    detached: true,
    kill: (root, readyPid) => {
      killGroup(root.pid);
      // A started process that left its group is still the shell's child.
      killRoot(root);
      const engine = otherEngine(root, readyPid, system);
      if (engine !== null) quietly(system, engine, "SIGKILL");
    },
    sweep: killGroup,
  };
}

/** Each process's tree ended by taskkill, then the started process terminated itself. */
export function taskkillTree(env: Environment, system: TreeSystem = systemTreeSystem): ProcessTree {
  const command = taskkillPath(env);
  const treeKill = (pid: number, then: () => void): void => system.run(command, ["/T", "/F", "/PID", String(pid)], then);
  return {
    detached: false,
    kill: (root, readyPid) => {
      // The tree is found through the parents, so the started process must live until its tree is ended.
      if (root.pid !== undefined && isPositiveWhole(root.pid)) treeKill(root.pid, () => killRoot(root));
      else killRoot(root);
      const engine = otherEngine(root, readyPid, system);
      if (engine !== null) treeKill(engine, () => quietly(system, engine, "SIGKILL"));
    },
    sweep: () => {},
  };
}

/** The tree of this platform. */
export function platformTree(platform: NodeJS.Platform = process.platform, env: Environment = process.env): ProcessTree {
  return platform === "win32" ? taskkillTree(env) : groupTree();
}
