// The shell's process for the memory and idle benchmarks: a shell on the memory desktop with its
// owned stand-in and its tray, booted in the folder of its first argument, the stand-in run by
// node with the JSON array of the second. Once the page has loaded and the link has had a stats
// push, it hands its parent the engine's port and token over IPC, for the bare client to connect
// with; then it answers the parent's probes.
import { startBenchShell } from "../memory-shell.js";
import { answerProbes, fail, ready } from "./probe.js";

async function main(): Promise<void> {
  const [dir, engineArgs] = process.argv.slice(2);
  if (dir === undefined || engineArgs === undefined) throw new Error("usage: shell-child DIR ENGINE_ARGS_JSON");
  const run = startBenchShell(dir, JSON.parse(engineArgs) as string[]);
  if (!(await run.booted)) throw new Error("the shell did not load its page");
  const { link } = run.shell.state;
  if (link.stats === null) await new Promise<void>((resolve) => link.on("stats", () => resolve()));
  if (run.shell.state.tray === null) throw new Error("the shell made no tray");
  const engine = run.shell.state.engine.handle;
  if (engine === null) throw new Error("no engine in use");
  answerProbes(() => run.quit());
  ready(engine.port, engine.token);
}

main().catch(fail);
