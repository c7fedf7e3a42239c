// The process runner behind PowerShell: the program with its argument list directly (no command
// shell), its window hidden, killed when its time is up, at most 1 MiB of its output read.
// It never throws: every failure is a run result without a code.
import { spawn } from "node:child_process";
import { systemClock } from "../clock.js";
import type { Clock } from "../clock.js";
import { MAX_RUN_OUTPUT } from "./constants.js";

export interface RunResult {
  /** 0 on success; the exit code of another end; none when killed by the timeout, not started, or too talkative. */
  readonly code: number | null;
  /** Standard output as UTF-8; empty when there was none. */
  readonly stdout: string;
}

export type ProcessRunner = (program: string, args: readonly string[], timeoutMs: number) => Promise<RunResult>;

/** What `defaultRunner` starts processes with; Node's `spawn` unless a test passes another. */
export type Spawn = typeof spawn;

export function runnerWith(spawnProcess: Spawn, clock: Clock = systemClock()): ProcessRunner {
  return (program, args, timeoutMs) =>
    new Promise<RunResult>((resolve) => {
      const chunks: Buffer[] = [];
      let size = 0;
      let failed = false;
      let settled = false;
      const finish = (code: number | null): void => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        resolve({ code: failed ? null : code, stdout: Buffer.concat(chunks).toString("utf8") });
      };
      let child: ReturnType<Spawn>;
      try {
        child = spawnProcess(program, [...args], { shell: false, windowsHide: true, stdio: ["ignore", "pipe", "ignore"] });
      } catch {
        resolve({ code: null, stdout: "" });
        return;
      }
      const kill = (): void => {
        failed = true;
        child.kill("SIGKILL");
      };
      const timer = clock.setTimeout(kill, timeoutMs);
      child.stdout?.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_RUN_OUTPUT) kill();
        else chunks.push(chunk);
      });
      child.on("error", () => {
        failed = true;
        finish(null);
      });
      child.on("close", (code) => finish(code));
    });
}

export const defaultRunner: ProcessRunner = runnerWith(spawn);
