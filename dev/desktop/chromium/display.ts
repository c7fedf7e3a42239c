// A virtual display for a headed browser on a machine without one: Xvfb on a free display
// number, its screen kept in a file for pictures, ended by its pid when the stand-in closes.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findXvfb } from "./browser.js";
import { dumpToPng } from "./xwd.js";
import type { ScreenRegion } from "./xwd.js";

export interface VirtualDisplay {
  /** The DISPLAY value, ":99" and so on. */
  readonly display: string;
  /** Saves a PNG of the screen (or of a region of it), every window on it as shown. */
  screenshot(file: string, region?: ScreenRegion): void;
  stop(): Promise<void>;
}

const FIRST_DISPLAY = 99;
const LAST_DISPLAY = 199;
const START_WAIT_MS = 5_000;

function freeDisplay(): number {
  for (let n = FIRST_DISPLAY; n <= LAST_DISPLAY; n++) {
    if (!existsSync(`/tmp/.X${n}-lock`) && !existsSync(`/tmp/.X11-unix/X${n}`)) return n;
  }
  throw new Error("no free display number for Xvfb");
}

/** Starts Xvfb and completes once its socket exists. */
export async function startXvfb(width: number, height: number): Promise<VirtualDisplay> {
  const number = freeDisplay();
  const screenDir = mkdtempSync(join(tmpdir(), "corvane-screen-"));
  const child = spawn(findXvfb(), [`:${number}`, "-screen", "0", `${width}x${height}x24`, "-nolisten", "tcp", "-fbdir", screenDir], {
    stdio: "ignore",
  });
  const stop = async () => {
    await stopChild(child);
    rmSync(screenDir, { recursive: true, force: true });
  };
  const socket = `/tmp/.X11-unix/X${number}`;
  const started = Date.now();
  while (!existsSync(socket)) {
    if (child.exitCode !== null) {
      rmSync(screenDir, { recursive: true, force: true });
      throw new Error(`Xvfb ended at once with code ${child.exitCode}`);
    }
    if (Date.now() - started > START_WAIT_MS) {
      await stop();
      throw new Error("Xvfb did not start");
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return {
    display: `:${number}`,
    screenshot: (file, region) => writeFileSync(file, dumpToPng(readFileSync(join(screenDir, "Xvfb_screen0")), region)),
    stop,
  };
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
