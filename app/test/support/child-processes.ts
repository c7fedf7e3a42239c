// What tests with real engine processes share: a spawn that records each child it starts,
// the wait for a child's exit, the kill by pid that ends each one after its test, a harness
// made fresh per test, and an API request to a started engine.
import { spawn as nodeSpawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { afterEach } from "vitest";
import type { SpawnFn } from "../../src/engine/index.js";

/** Node's spawn, pushing every child it starts onto `children`. */
export function recordingSpawn(children: ChildProcess[]): SpawnFn {
  return (command, args, options) => {
    const child = nodeSpawn(command, args, options);
    children.push(child);
    return child;
  };
}

/** Resolves with the child's exit code and signal once it has exited. */
export function exited(child: ChildProcess): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  if (child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve({ code: child.exitCode, signal: child.signalCode });
  }
  return new Promise((resolve) => child.once("exit", (code, signal) => resolve({ code, signal })));
}

/** Kills one process; a pid that is not a positive whole number names a group or every process, so nothing is sent. */
export function killQuietly(pid: number): void {
  if (!Number.isInteger(pid) || pid <= 0) return;
  try {
    process.kill(pid, "SIGKILL");
  } catch {
    // gone already
  }
}

/** Kills a child that still runs, by its pid, and waits for its exit. */
export async function killAndWait(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const gone = exited(child);
  killQuietly(child.pid);
  await gone;
}

/** A harness made on first use in a test and cleaned up after it. */
export function perTest<H extends { cleanup(): Promise<void> }>(make: () => H): () => H {
  let current: H | null = null;
  afterEach(async () => {
    await current?.cleanup();
    current = null;
  });
  return () => (current ??= make());
}

/** An API request to the engine, with its token unless another (or none) is given. */
export async function engineApi(
  engine: { readonly port: number; readonly token: string },
  method: string,
  path: string,
  token: string | null = engine.token,
): Promise<{ status: number; body: unknown }> {
  const answer = await fetch(`http://127.0.0.1:${engine.port}/api/v1${path}`, {
    method,
    headers: token === null ? {} : { Authorization: `Bearer ${token}` },
  });
  const text = await answer.text();
  return { status: answer.status, body: text === "" ? null : (JSON.parse(text) as unknown) };
}

/** A process's "pid (command) state ppid pgrp ..." line, read after the command, which may hold spaces and parentheses. */
function statFields(pid: number): string[] | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  } catch {
    return null;
  }
}

/** The process group of a live process (Linux), or null when it is gone or has exited. */
export function processGroupOf(pid: number): number | null {
  const fields = statFields(pid);
  if (fields === null || fields[0] === "Z" || fields[0] === "X") return null;
  return Number(fields[2]);
}

/** Every process of a group that has not exited (Linux): an exited one that nobody collected is not counted. */
export function groupMembers(pgid: number): number[] {
  return readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((pid) => processGroupOf(pid) === pgid);
}
