// A child process that a test drives: its pipes are real streams, its exit is raised by the test.
import { EventEmitter } from "node:events";
import { PassThrough } from "node:stream";
import type { SpawnOptions } from "node:child_process";
import type { EngineChild, SpawnFn, TreeSystem } from "../../../app/src/engine/index.js";

export class FakeChild extends EventEmitter implements EngineChild {
  readonly pid: number | undefined = 4100;
  readonly stdin = new PassThrough();
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  readonly kills: Array<NodeJS.Signals | number | undefined> = [];
  /** What the engine was sent on standard input, and whether it was closed. */
  written = "";
  stdinEnded = false;

  constructor() {
    super();
    this.stdin.setEncoding("utf8");
    this.stdin.on("data", (piece: string) => (this.written += piece));
    this.stdin.on("end", () => (this.stdinEnded = true));
  }

  kill(signal?: NodeJS.Signals | number): boolean {
    this.kills.push(signal);
    return true;
  }

  /** The process exits; `close` follows once its pipes have ended, unless told otherwise. */
  exit(code: number | null, signal: NodeJS.Signals | null = null, close = true): void {
    this.exitCode = code;
    this.signalCode = signal;
    this.emit("exit", code, signal);
    if (close) this.close();
  }

  close(): void {
    this.emit("close", this.exitCode, this.signalCode);
  }
}

export interface SpawnCall {
  readonly command: string;
  readonly args: readonly string[];
  readonly options: SpawnOptions;
}

export function fakeSpawn(child: FakeChild, calls: SpawnCall[] = []): SpawnFn {
  return (command, args, options) => {
    calls.push({ command, args, options });
    return child;
  };
}

/** Lets stream events and promise callbacks run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** The system a process tree acts through, recording instead of signalling or running anything. */
export class RecordingTreeSystem implements TreeSystem {
  readonly signals: Array<[number, NodeJS.Signals]> = [];
  readonly runs: Array<{ command: string; args: readonly string[]; done: () => void }> = [];

  constructor(readonly ownPid = 9_999_999) {}

  readonly signal = (pid: number, signal: NodeJS.Signals): void => {
    this.signals.push([pid, signal]);
  };

  readonly run = (command: string, args: readonly string[], done: () => void): void => {
    this.runs.push({ command, args, done });
  };
}
