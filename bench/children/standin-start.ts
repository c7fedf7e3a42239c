// How a baseline starts the stand-in engine as a shell does, with nothing more: the bundle with
// the benchmarks' flags, bootstrapped with the development UI in a fresh profile of `dir`, its
// standard-input line written, its first line read for the port.
import { spawn } from "node:child_process";
import type { ChildProcessByStdio } from "node:child_process";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { newSecret, readFirstLine, stdinLine } from "../../app/src/engine/index.js";
import { DEV_UI_DIR } from "../../dev/engine/launch.js";
import { STAND_IN_FLAGS } from "../page.js";

export interface StartedStandIn {
  readonly child: ChildProcessByStdio<Writable, Readable, null>;
  /** The port of its ready line; fails on another first line or an exit before it. */
  readonly port: Promise<number>;
  readonly exited: Promise<void>;
}

export function startStandIn(standIn: string, dir: string): StartedStandIn {
  const args = [standIn, ...STAND_IN_FLAGS, "--bootstrap", "--ui-dir", DEV_UI_DIR, "--profile", join(dir, "profile")];
  const child = spawn(process.execPath, args, { stdio: ["pipe", "pipe", "ignore"] });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.stdin.write(stdinLine(newSecret(), newSecret()));
  const port = new Promise<number>((resolve, reject) => {
    let text = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (piece: string) => {
      text += piece;
      const end = text.indexOf("\n");
      if (end < 0) return;
      const first = readFirstLine(text.slice(0, end));
      if (first.kind === "ready") resolve(first.port);
      else reject(new Error(`the stand-in's first line: ${text.slice(0, end)}`));
    });
    child.once("exit", (code) => reject(new Error(`the stand-in exited with ${code}`)));
  });
  return { child, port, exited };
}
