// The stand-in as a launcher: it starts the engine as its own child with the same arguments,
// hands its standard input on (so the engine sees the shell's line and the shell's end), lets
// the engine's output through (the ready line names the engine's pid, not the launcher's), and
// exits with the engine's code. Killing only the launcher leaves the engine running.
import { spawn } from "node:child_process";

export function runLauncher(args: readonly string[]): Promise<void> {
  const child = spawn(process.execPath, [...process.execArgv, process.argv[1] ?? "", ...args], {
    stdio: ["pipe", "inherit", "inherit"],
  });
  if (child.stdin !== null) {
    child.stdin.on("error", () => {});
    process.stdin.pipe(child.stdin);
  }
  process.stderr.write(`stand-in launcher: started the engine as process ${child.pid ?? "?"}\n`);
  return new Promise(() => {
    child.once("exit", (code, signal) => process.exit(code ?? (signal === null ? 1 : 128)));
    child.once("error", (error) => {
      process.stderr.write(`stand-in launcher: ${error.message}\n`);
      process.exit(1);
    });
  });
}
