// The process runner behind PowerShell: the program with its argument list directly (no command
// shell), its window hidden, killed with everything it started when its time is up or when it
// writes more than 1 MiB, at most that much of its output read. It never throws: every failure
// is a run result without a code, and a run always settles, pipes closed or not.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { systemClock } from "../clock.js";
import type { Clock } from "../clock.js";
import type { Environment } from "../profile/index.js";
import { taskkillPath } from "../profile/index.js";
import { MAX_RUN_OUTPUT, RUN_SETTLE_MS, TREE_KILL_WAIT_MS } from "./constants.js";

export interface RunResult {
  /** 0 on success; the exit code of another end; none when killed by the timeout, not started, or too talkative. */
  readonly code: number | null;
  /** Standard output as UTF-8; empty when there was none. */
  readonly stdout: string;
}

export type ProcessRunner = (program: string, args: readonly string[], timeoutMs: number) => Promise<RunResult>;

/** What `defaultRunner` starts processes with; Node's `spawn` unless a test passes another. */
export type Spawn = typeof spawn;

/** Ends a started program and every process it started. */
export type KillTree = (child: ChildProcess) => void;

/**
 * Linux and the like: the program leads a process group of its own (`detached` there means a
 * new session, so a new group), and the kill goes to the whole group, whatever its members
 * did with the pipes.
 */
export function killGroup(child: ChildProcess): void {
  const pid = child.pid;
  if (pid === undefined || pid <= 0) return;
  try {
    process.kill(-pid, "SIGKILL");
  } catch {
    // The group is gone already (every member has exited).
  }
}

/**
 * Windows: the program stays inside the kill-on-close job that Node puts every child that is
 * not detached into, so nothing it starts outlives the shell; at a timeout, Windows' own tree
 * kill, `taskkill /PID <pid> /T /F` run directly (no command shell), ends it with every
 * descendant while it still runs. taskkill finds the descendants through their parent, so the
 * program is killed directly only once taskkill has ended, when it cannot start, or after
 * `TREE_KILL_WAIT_MS` whatever taskkill does.
 */
export function taskkillTree(env: Environment, spawnProcess: Spawn = spawn, clock: Clock = systemClock()): KillTree {
  return (child) => {
    const pid = child.pid;
    if (pid === undefined || pid <= 0) return;
    let killed = false;
    const killProgram = (): void => {
      if (killed) return;
      killed = true;
      clock.clearTimeout(deadline);
      child.kill("SIGKILL");
    };
    const deadline = clock.setTimeout(killProgram, TREE_KILL_WAIT_MS);
    try {
      const killer = spawnProcess(taskkillPath(env), ["/PID", String(pid), "/T", "/F"], { shell: false, windowsHide: true, stdio: "ignore" });
      killer.on("error", killProgram);
      killer.on("exit", killProgram);
    } catch {
      killProgram();
    }
  };
}

export interface RunnerOptions {
  readonly clock?: Clock;
  /** How the tree is ended; by the platform's way by default. */
  readonly killTree?: KillTree;
  /** Whether the program is started as the leader of a group of its own (so `killGroup` reaches what it starts). */
  readonly ownGroup?: boolean;
}

const WINDOWS = process.platform === "win32";

export function runnerWith(spawnProcess: Spawn, options: RunnerOptions = {}): ProcessRunner {
  const clock = options.clock ?? systemClock();
  const ownGroup = options.ownGroup ?? !WINDOWS;
  const killTree = options.killTree ?? (WINDOWS ? taskkillTree(process.env, spawn, clock) : killGroup);
  return (program, args, timeoutMs) => runOnce({ spawnProcess, clock, ownGroup, killTree }, program, args, timeoutMs);
}

interface RunDeps {
  readonly spawnProcess: Spawn;
  readonly clock: Clock;
  readonly ownGroup: boolean;
  readonly killTree: KillTree;
}

function runOnce(deps: RunDeps, program: string, args: readonly string[], timeoutMs: number): Promise<RunResult> {
  const { clock } = deps;
  return new Promise<RunResult>((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    let settled = false;
    let exitCode: number | null = null;
    let settleTimer: ReturnType<Clock["setTimeout"]> | null = null;
    let child: ChildProcess;
    const finish = (code: number | null): void => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      if (settleTimer !== null) clock.clearTimeout(settleTimer);
      // A descendant outside the tree's reach may still hold the pipe: stop reading it.
      child.stdout?.destroy();
      resolve({ code: failed ? null : code, stdout: Buffer.concat(chunks).toString("utf8") });
    };
    /** Whatever happens to the pipes, the run settles `RUN_SETTLE_MS` after the kill or the exit. */
    const settleSoon = (): void => {
      if (settled || settleTimer !== null) return;
      settleTimer = clock.setTimeout(() => finish(exitCode), RUN_SETTLE_MS);
    };
    try {
      child = deps.spawnProcess(program, [...args], {
        shell: false,
        windowsHide: true,
        detached: deps.ownGroup,
        stdio: ["ignore", "pipe", "ignore"],
      });
    } catch {
      resolve({ code: null, stdout: "" });
      return;
    }
    const kill = (): void => {
      if (settled) return;
      failed = true;
      deps.killTree(child);
      settleSoon();
    };
    const timer = clock.setTimeout(kill, timeoutMs);
    child.stdout?.on("data", (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > MAX_RUN_OUTPUT) kill();
      else chunks.push(chunk);
    });
    child.stdout?.on("error", () => undefined);
    child.on("error", () => {
      failed = true;
      finish(null);
    });
    child.on("exit", (code) => {
      exitCode = code;
      // The program is done; what it started and left behind is not to outlive the run.
      if (deps.ownGroup) deps.killTree(child);
      settleSoon();
    });
    child.on("close", (code) => finish(code));
  });
}

export const defaultRunner: ProcessRunner = runnerWith(spawn);
