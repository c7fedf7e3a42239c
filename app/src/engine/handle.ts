// The engine handle: the one record through which the rest of the shell uses the engine in use,
// whether the shell started it (owned) or attached to one that runs on its own.
import type { SpawnOptions } from "node:child_process";
import type { Readable, Writable } from "node:stream";

/** What `resolveEngine` gives: the program to run and the UI build's folder. */
export interface EngineLaunch {
  /** The engine program. */
  readonly command: string;
  /** Arguments placed before the shell's own (empty when packaged). */
  readonly args: readonly string[];
  /** The engine serves the page from here; the shell reads its catalogs from here. */
  readonly uiDir: string;
}

/** The part of a started child process that the engine module uses; node's ChildProcess fits. */
export interface EngineChild {
  readonly pid?: number | undefined;
  readonly stdin: Writable | null;
  readonly stdout: Readable | null;
  readonly stderr: Readable | null;
  readonly exitCode: number | null;
  readonly signalCode: NodeJS.Signals | null;
  kill(signal?: NodeJS.Signals | number): boolean;
  on(event: "exit", listener: (code: number | null, signal: NodeJS.Signals | null) => void): this;
  on(event: "close", listener: (code: number | null, signal: NodeJS.Signals | null) => void): this;
  on(event: "error", listener: (error: Error) => void): this;
}

/** Starts a program; node's `spawn` in production, a fake in tests. */
export type SpawnFn = (command: string, args: readonly string[], options: SpawnOptions) => EngineChild;

interface EngineHandleBase {
  /** The engine's loopback TCP port. */
  readonly port: number;
  /** The engine's process id; 0 when unknown. */
  readonly pid: number;
  /** The engine token (owned) or the attach token (attached): the bearer token of every request. */
  readonly token: string;
  /** Sent only on requests that a person approved. */
  readonly confirmKey: string;
  /** The engine's version text, or null when it gave none. */
  readonly version: string | null;
  /** Owned: closes standard input and kills after the timeout; attached: detaches. */
  stop(timeoutMs?: number): Promise<void>;
  /** Blocks the thread until the engine has exited or the timeout passed; true when it exited. */
  waitExitSync(timeoutMs: number): boolean;
}

/** An engine the shell started: it ends with the shell. */
export interface OwnedEngineHandle extends EngineHandleBase {
  readonly owned: true;
  /** The started child process. */
  readonly process: EngineChild;
}

/** An engine that runs on its own and that the shell attached to; it outlives the shell. */
export interface AttachedEngineHandle extends EngineHandleBase {
  readonly owned: false;
  /** The engine was started without a window of its own. */
  readonly headless: boolean;
}

export type EngineHandle = OwnedEngineHandle | AttachedEngineHandle;
