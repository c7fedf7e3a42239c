// The stand-in as a launcher: it starts the engine as its own child with the same arguments,
// hands its standard input on (so the engine sees the shell's line and the shell's end), lets
// the engine's output through (the ready line names the engine's pid, not the launcher's), and
// exits with the engine's code. Killing only the launcher leaves the engine running.
// With `--hide-child` the ready line names the launcher itself, as a launcher that keeps its
// engine to itself does: the shell then knows of no process but the launcher.
import { spawn } from "node:child_process";
import type { Readable } from "node:stream";
import { isJsonObject, parseJsonOrNull } from "../../app/src/json.js";

export function runLauncher(args: readonly string[], hideChild: boolean): Promise<void> {
  const child = spawn(process.execPath, [...process.execArgv, process.argv[1] ?? "", ...args], {
    stdio: ["pipe", hideChild ? "pipe" : "inherit", "inherit"],
  });
  if (child.stdin !== null) {
    child.stdin.on("error", () => {});
    process.stdin.pipe(child.stdin);
  }
  if (hideChild && child.stdout !== null) passOnAsOwn(child.stdout);
  process.stderr.write(`stand-in launcher: started the engine as process ${child.pid ?? "?"}\n`);
  return new Promise(() => {
    child.once("exit", (code, signal) => process.exit(code ?? (signal === null ? 1 : 128)));
    child.once("error", (error) => {
      process.stderr.write(`stand-in launcher: ${error.message}\n`);
      process.exit(1);
    });
  });
}

/** Passes the engine's output on, its ready line with the launcher's own pid in place of the engine's. */
function passOnAsOwn(output: Readable): void {
  let first: string | null = "";
  output.setEncoding("utf8");
  output.on("data", (piece: string) => {
    if (first === null) {
      process.stdout.write(piece);
      return;
    }
    first += piece;
    const end = first.indexOf("\n");
    if (end < 0) return;
    const line = first.slice(0, end);
    const rest = first.slice(end);
    first = null;
    const ready = parseJsonOrNull(line);
    const own = isJsonObject(ready) && ready.event === "ready" ? JSON.stringify({ ...ready, pid: process.pid }) : line;
    process.stdout.write(own + rest);
  });
}
