// Starting an owned engine: a fresh token and confirm key on its standard input, its first
// line of output decides the start, its standard error is relayed, and closing its standard
// input is how it is asked to stop.
import { spawn as nodeSpawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import type { Clock, Timer } from "../clock.js";
import { systemClock } from "../clock.js";
import {
  MAX_FIRST_LINE,
  MAX_PORT,
  PROFILE_IN_USE_EXIT_CODE,
  READY_TIMEOUT_MS,
  STDERR_TAIL,
  STOP_KILL_MS,
  STREAM_DRAIN_MS,
  LAUNCHED_ENGINE_POLL_MS,
} from "./constants.js";
import {
  NOT_STARTED_IN_TIME,
  ProfileInUseError,
  spawnFailure,
  startFailure,
  unexpectedOutput,
} from "./failures.js";
import type { EngineChild, EngineLaunch, OwnedEngineHandle, SpawnFn } from "./handle.js";
import { isPositiveWhole, pidAlive, systemWaitDeps, waitPidExitSync } from "./pid.js";
import type { WaitDeps } from "./pid.js";
import type { EngineProcesses, LiveEngine } from "./processes.js";
import { platformTree } from "./tree.js";
import type { ProcessTree } from "./tree.js";
import type { Environment } from "../profile/index.js";

export interface StartOptions {
  readonly clock?: Clock;
  readonly spawn?: SpawnFn;
  /** Where the relayed standard error goes; the shell's own standard error by default. */
  readonly writeStderr?: (text: string) => void;
  /** The environment to pass on, before scrubbing; the shell's own by default. */
  readonly env?: Environment;
  /** `READY_TIMEOUT_MS` unless a test asks for less. */
  readonly readyTimeoutMs?: number;
  /** Where the started process is kept from its start until it has exited, so the way out can stop it. */
  readonly processes?: EngineProcesses;
  /** What the blocking exit wait uses; real time and a real sleep by default. */
  readonly waitDeps?: WaitDeps;
  /** How the engine's processes are started and ended as one tree; this platform's by default. */
  readonly tree?: ProcessTree;
}

/** Called once when an engine that had sent its ready line exits; null when it was killed without a code. */
export type OnEngineExit = (code: number | null) => void;

/** Variables of the engine's runtime start-up hooks and of its web framework's automatic telemetry. */
export const SCRUBBED_PREFIXES: readonly string[] = ["PYTHON", "OTEL_", "FASTAPI_OTEL_"];

/** The shell's environment without the scrubbed variables, names compared without regard to case. */
export function scrubEnvironment(env: Environment): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined) continue;
    const upper = name.toUpperCase();
    if (SCRUBBED_PREFIXES.some((prefix) => upper.startsWith(prefix))) continue;
    kept[name] = value;
  }
  return kept;
}

/** The launch's arguments, then the shell's own; "--profile" only when a profile is in use. */
export function engineCommandLine(launch: EngineLaunch, profile: string | null): string[] {
  const own = ["--bootstrap", "--ui-dir", launch.uiDir];
  if (profile !== null) own.push("--profile", profile);
  return [...launch.args, ...own];
}

/** 32 bytes from the system's secure random source, in base64url without padding (43 characters). */
export function newSecret(): string {
  return randomBytes(32).toString("base64url");
}

/** The one line written to the engine's standard input. */
export function stdinLine(token: string, confirmKey: string): string {
  return `${JSON.stringify({ token, confirm_key: confirmKey })}\n`;
}

/** What the engine's first line of output says. */
export type FirstLine =
  | { readonly kind: "ready"; readonly port: number; readonly pid: number | null; readonly version: string | null }
  | { readonly kind: "profile_in_use"; readonly pid: number | null; readonly port: number | null }
  | { readonly kind: "unexpected" };
type ReadyLine = Extract<FirstLine, { kind: "ready" }>;

export function readFirstLine(line: string): FirstLine {
  let parsed: unknown;
  try {
    parsed = JSON.parse(line);
  } catch {
    return { kind: "unexpected" };
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return { kind: "unexpected" };
  const fields = parsed as Record<string, unknown>;
  if (fields.event === "profile_in_use") {
    return { kind: "profile_in_use", pid: positiveWhole(fields.pid), port: positiveWhole(fields.port) };
  }
  // A port the engine cannot be reached on is no ready line.
  if (fields.event !== "ready" || !isPort(fields.port)) return { kind: "unexpected" };
  return {
    kind: "ready",
    port: fields.port,
    pid: positiveWhole(fields.pid),
    version: typeof fields.version === "string" ? fields.version : null,
  };
}

/** Starts an owned engine; resolves with its handle once its ready line came. */
export function startEngine(
  launch: EngineLaunch,
  profile: string | null,
  onExit: OnEngineExit,
  options: StartOptions = {},
): Promise<OwnedEngineHandle> {
  return new Promise((resolve, reject) => {
    const spawn = options.spawn ?? ((command, args, spawnOptions) => nodeSpawn(command, args, spawnOptions));
    const token = newSecret();
    const confirmKey = newSecret();
    const env = options.env ?? process.env;
    const tree = options.tree ?? platformTree(process.platform, env);
    let child: EngineChild;
    try {
      child = spawn(launch.command, engineCommandLine(launch, profile), {
        stdio: ["pipe", "pipe", "pipe"],
        env: scrubEnvironment(env),
        windowsHide: true,
        detached: tree.detached,
      });
    } catch (error) {
      reject(spawnFailure(error, launch.command));
      return;
    }
    const run = new EngineRun(child, {
      command: launch.command,
      token,
      confirmKey,
      clock: options.clock ?? systemClock(),
      writeStderr: options.writeStderr ?? ((text) => process.stderr.write(text)),
      onExit,
      resolve,
      reject,
      waitDeps: options.waitDeps ?? systemWaitDeps,
      tree,
    });
    run.begin(options.readyTimeoutMs ?? READY_TIMEOUT_MS, options.processes ?? null);
  });
}

interface RunDeps {
  readonly command: string;
  readonly token: string;
  readonly confirmKey: string;
  readonly clock: Clock;
  readonly writeStderr: (text: string) => void;
  readonly onExit: OnEngineExit;
  readonly resolve: (handle: OwnedEngineHandle) => void;
  readonly reject: (error: Error) => void;
  readonly waitDeps: WaitDeps;
  readonly tree: ProcessTree;
}

/** One started process, from the start until it has exited. */
class EngineRun implements LiveEngine {
  /** A start is decided once: ready, or failed (timeout, start error, early exit, bad line, profile in use). */
  private phase: "starting" | "ready" | "failed" = "starting";
  private readyTimer: Timer | null = null;
  private drainTimer: Timer | null = null;
  private stderrTail = "";
  private firstLine: string | null = "";
  private exitCode: number | null = null;
  private exitSignal: string | null = null;
  private exited = false;
  private exitedAt = 0;
  private ended = false;
  private stdinClosed = false;
  /** The shell killed it: its exit has no code of its own (taskkill leaves one on Windows). */
  private killed = false;
  /** The launcher has exited and the engine it started is being waited for. */
  private orphanWatch = false;
  private readyPid: number | null = null;
  private forget: (() => void) | null = null;
  private readonly endWaiters: Array<() => void> = [];

  constructor(
    private readonly child: EngineChild,
    private readonly deps: RunDeps,
  ) {}

  begin(readyTimeoutMs: number, processes: EngineProcesses | null): void {
    const { child } = this;
    this.forget = processes?.add(this) ?? null;
    child.on("error", (error) => this.fail(spawnFailure(error, this.deps.command)));
    child.on("exit", (code, signal) => this.onProcessExit(code, signal));
    child.on("close", (code, signal) => {
      this.onProcessExit(code, signal);
      this.finish();
    });
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (piece: string) => this.onStderr(piece));
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (piece: string) => this.onStdout(piece));
    // The engine may exit before it reads its line; that is reported by its exit.
    child.stdin?.on("error", () => {});
    child.stdin?.write(stdinLine(this.deps.token, this.deps.confirmKey));
    this.readyTimer = this.deps.clock.setTimeout(() => {
      this.readyTimer = null;
      this.kill();
      this.fail(new Error(NOT_STARTED_IN_TIME));
    }, readyTimeoutMs);
  }

  private onStderr(piece: string): void {
    this.deps.writeStderr(`[engine] ${piece}`);
    if (this.phase === "starting") this.stderrTail = (this.stderrTail + piece).slice(-STDERR_TAIL);
  }

  private onStdout(piece: string): void {
    if (this.firstLine === null) return; // everything after the first line is dropped
    const text = this.firstLine + piece;
    const lineBreak = text.indexOf("\n");
    if (lineBreak < 0 && text.length < MAX_FIRST_LINE) {
      this.firstLine = text;
      return;
    }
    this.firstLine = null;
    const line = lineBreak < 0 ? text : text.slice(0, lineBreak);
    this.onFirstLine(line.endsWith("\r") ? line.slice(0, -1) : line);
  }

  private onFirstLine(line: string): void {
    const first = readFirstLine(line);
    if (first.kind === "profile_in_use") {
      this.fail(new ProfileInUseError(first.pid, first.port));
      // It exits with code 3 on its own; one that is still running after the stop's own time
      // limit is stopped like any other.
      void this.stop(STOP_KILL_MS);
    } else if (first.kind === "unexpected") {
      if (this.phase === "starting") this.kill();
      this.fail(new Error(unexpectedOutput(line)));
    } else {
      this.ready(first);
    }
  }

  private ready(first: ReadyLine): void {
    if (this.phase !== "starting") return;
    this.phase = "ready";
    this.readyPid = first.pid;
    this.stopReadyTimer();
    this.stderrTail = "";
    this.deps.resolve(this.handle(first));
  }

  private handle(first: ReadyLine): OwnedEngineHandle {
    return {
      owned: true,
      port: first.port,
      pid: this.pid,
      token: this.deps.token,
      confirmKey: this.deps.confirmKey,
      version: first.version,
      process: this.child,
      stop: (timeoutMs = STOP_KILL_MS) => this.stop(timeoutMs),
      waitExitSync: (timeoutMs) => this.waitExitSync(timeoutMs),
    };
  }

  /** The ready line's process id once it came, else the started process's id, else 0. */
  get pid(): number {
    return this.readyPid ?? this.child.pid ?? 0;
  }

  private fail(error: Error): void {
    if (this.phase !== "starting") return;
    this.phase = "failed";
    this.stopReadyTimer();
    this.deps.reject(error);
  }

  private onProcessExit(code: number | null, signal: string | null): void {
    if (this.exited) return;
    this.exited = true;
    this.exitedAt = this.deps.clock.now();
    this.exitCode = this.killed ? null : code;
    this.exitSignal = signal;
    this.stopReadyTimer();
    // What the engine wrote last may still be in its pipes; act when they close, or soon anyway.
    this.drainTimer = this.deps.clock.setTimeout(() => this.finish(), STREAM_DRAIN_MS);
  }

  /**
   * The process has exited and its output has been read: the exit is acted on once. When the
   * started process was only a launcher and the engine that its ready line named still runs,
   * that engine has lost its standard input with the launcher, which asks it to stop: the exit
   * counts once that engine has gone too, and it is killed when it has not gone after the
   * stop's own time limit, so it never runs on without the shell, nor holds the profile forever.
   */
  private finish(): void {
    if (this.ended) return;
    if (this.phase === "ready" && this.launchedEngineAlive()) {
      this.awaitLaunchedEngine();
      return;
    }
    this.ended = true;
    // Nothing the engine started may stay once it has gone: a helper would hold the profile.
    this.deps.tree.sweep(this.child.pid);
    this.forget?.();
    if (this.drainTimer !== null) this.deps.clock.clearTimeout(this.drainTimer);
    if (this.phase === "starting") {
      this.fail(
        this.exitCode === PROFILE_IN_USE_EXIT_CODE
          ? new ProfileInUseError(null, null)
          : new Error(startFailure(this.exitCode ?? this.exitSignal ?? "none", this.stderrTail)),
      );
    } else if (this.phase === "ready") {
      this.deps.onExit(this.exitCode);
    }
    for (const wake of this.endWaiters.splice(0)) wake();
  }

  /** The ready line named another process than the one started, and that process still runs. */
  private launchedEngineAlive(): boolean {
    const engine = this.readyPid;
    return engine !== null && engine !== this.child.pid && pidAlive(engine);
  }

  /** Polls for the launcher's engine to go, and kills it once the stop's own time limit has passed. */
  private awaitLaunchedEngine(): void {
    if (this.orphanWatch) return;
    this.orphanWatch = true;
    // Its standard input went with the launcher: the stop's time counts from then.
    const deadline = this.exitedAt + STOP_KILL_MS;
    const poll = (): void => {
      if (!this.launchedEngineAlive()) {
        this.orphanWatch = false;
        this.finish();
        return;
      }
      if (this.deps.clock.now() >= deadline) this.kill();
      this.deps.clock.setTimeout(poll, LAUNCHED_ENGINE_POLL_MS);
    };
    this.deps.clock.setTimeout(poll, LAUNCHED_ENGINE_POLL_MS);
  }

  /**
   * Asks the engine to stop by closing its standard input, in whatever phase it is (starting,
   * ready, or refused with the profile in use), and kills it when it has not exited once the
   * timeout has passed. Each call waits for the same exit; the earliest time limit kills.
   * One that has exited already completes once its exit has been acted on (its last output
   * read, within the drain time), so the way out knows how the engine ended before it ends.
   */
  async stop(timeoutMs: number = STOP_KILL_MS): Promise<void> {
    if (this.ended) return;
    const gone = new Promise<void>((wake) => this.endWaiters.push(wake));
    if (this.exited && !this.launchedEngineAlive()) {
      await gone;
      return;
    }
    const killTimer = this.deps.clock.setTimeout(() => this.kill(), timeoutMs);
    this.closeStdin();
    await gone;
    this.deps.clock.clearTimeout(killTimer);
  }

  waitExitSync(timeoutMs: number): boolean {
    return (this.exitKnown() && !this.launchedEngineAlive()) || waitPidExitSync(this.pid, timeoutMs, this.deps.waitDeps);
  }

  private closeStdin(): void {
    if (this.stdinClosed) return;
    this.stdinClosed = true;
    try {
      this.child.stdin?.end();
    } catch {
      // a closed pipe already asks the engine to stop
    }
  }

  private exitKnown(): boolean {
    return this.exited || this.child.exitCode !== null || this.child.signalCode !== null;
  }

  /**
   * Kills the started process with every process it started and, when its ready line named
   * another process (the started one being only a launcher), that one with all it started:
   * a kill aimed at the launcher alone would leave the engine and its helpers running without
   * the shell (tree.ts says how, per platform).
   */
  private kill(): void {
    this.killed = true;
    this.deps.tree.kill(this.child, this.readyPid);
  }

  private stopReadyTimer(): void {
    if (this.readyTimer === null) return;
    this.deps.clock.clearTimeout(this.readyTimer);
    this.readyTimer = null;
  }
}

function positiveWhole(value: unknown): number | null {
  return isPositiveWhole(value) ? value : null;
}

function isPort(value: unknown): value is number {
  return isPositiveWhole(value, MAX_PORT);
}
