// A virtual display for a headed browser on a machine without one: Xvfb on a display number
// it chose itself, its screen kept in a file for pictures, ended by its pid when the stand-in
// closes. Xvfb takes the first number nobody holds and writes it down once it accepts
// connections: a number picked here would race another run starting at the same moment, and
// both would then share one server, whose end takes the other run's windows with it.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { findXvfb } from "./browser.js";
import { dumpToPng } from "./xwd.js";
import type { ScreenRegion } from "./xwd.js";

export interface VirtualDisplay {
  /** The DISPLAY value, ":1" and so on. */
  readonly display: string;
  /** Saves a PNG of the screen (or of a region of it), every window on it as shown. */
  screenshot(file: string, region?: ScreenRegion): void;
  stop(): Promise<void>;
}

/** The descriptor on which Xvfb writes its display number once it is ready. */
const DISPLAY_FD = 3;
const START_WAIT_MS = 10_000;
/** How much of Xvfb's standard error a failed start quotes. */
const STDERR_KEPT = 2_000;

/** Starts Xvfb and completes once it accepts connections. */
export async function startXvfb(width: number, height: number): Promise<VirtualDisplay> {
  const screenDir = mkdtempSync(join(tmpdir(), "corvane-screen-"));
  const child = spawn(
    findXvfb(),
    ["-displayfd", String(DISPLAY_FD), "-screen", "0", `${width}x${height}x24`, "-nolisten", "tcp", "-fbdir", screenDir],
    { stdio: ["ignore", "ignore", "pipe", "pipe"] },
  );
  const stop = async () => {
    await stopChild(child);
    rmSync(screenDir, { recursive: true, force: true });
  };
  let number: number;
  try {
    number = await displayNumber(child);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    display: `:${number}`,
    screenshot: (file, region) => writeFileSync(file, dumpToPng(readFileSync(join(screenDir, "Xvfb_screen0")), region)),
    stop,
  };
}

/** The display number Xvfb writes once it is ready; fails when it ends first or takes too long. */
function displayNumber(child: ChildProcess): Promise<number> {
  const numberPipe = child.stdio[DISPLAY_FD] as Readable;
  let written = "";
  let stderr = "";
  const keepStderr = (chunk: string) => {
    stderr = (stderr + chunk).slice(-STDERR_KEPT);
  };
  child.stderr?.setEncoding("utf8").on("data", keepStderr);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => finish(new Error("Xvfb did not start")), START_WAIT_MS);
    const finish = (outcome: number | Error) => {
      clearTimeout(timer);
      // Only a failed start quotes the server; from now on its standard error is drained unread.
      child.stderr?.removeListener("data", keepStderr).resume();
      numberPipe.destroy();
      child.removeListener("exit", onExit);
      child.removeListener("error", finish);
      if (typeof outcome === "number") resolve(outcome);
      else reject(outcome);
    };
    const onExit = (code: number | null, signal: NodeJS.Signals | null) => {
      const said = stderr.trim() === "" ? "" : `: ${stderr.trim()}`;
      finish(new Error(`Xvfb ended at once with ${code === null ? `signal ${signal}` : `code ${code}`}${said}`));
    };
    child.once("exit", onExit);
    child.once("error", finish);
    numberPipe.setEncoding("utf8").on("data", (chunk: string) => {
      written += chunk;
      const line = /^(\d+)\n/.exec(written);
      if (line !== null) finish(Number(line[1]));
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    try {
      process.kill(child.pid as number, "SIGTERM");
    } catch {
      resolve();
    }
  });
}
