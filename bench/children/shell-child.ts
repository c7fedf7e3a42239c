// The shell's process in the process benchmarks: a shell on the memory desktop with its owned
// stand-in and its tray, booted in the folder of its first argument, the stand-in run by node
// with the JSON array of the second (the bundled stand-in and its flags). It tells its parent
// the moment its page has loaded; once the link has had a stats push and the tray is up, it
// hands its parent the engine's port and token, for a bare client to connect with. It answers
// the parent's probes from the start, so that a quit may come at any time.
// What the memory desktop records for tests is dropped before every memory probe and, with
// `forgetMs` in the options (a long run with many pushes and toasts), every that many
// milliseconds as well; the idle benchmarks leave it out, since their few records cost nothing
// and a timer of the benchmark's own would count as the shell's CPU. With `minimized`, the
// person minimizes the window once the page has loaded, so that toasts are shown. With
// `installed`, the folder was installed by the benchmark, outside what it measures.
import { startBenchShell } from "../memory-shell.js";
import { answerProbes, booted, fail, ready } from "./probe.js";

export interface ShellChildOptions {
  readonly forgetMs?: number;
  readonly minimized?: boolean;
  /** The benchmark has installed the folder (`installShellFolder`) before starting the child. */
  readonly installed?: boolean;
}

async function main(): Promise<void> {
  const [dir, engineArgs, optionsJson] = process.argv.slice(2);
  if (dir === undefined || engineArgs === undefined) throw new Error("usage: shell-child DIR ENGINE_ARGS_JSON [OPTIONS_JSON]");
  const options = JSON.parse(optionsJson ?? "{}") as ShellChildOptions;
  const run = startBenchShell(dir, JSON.parse(engineArgs) as string[], options.installed === true);
  const forgetting = options.forgetMs === undefined ? null : setInterval(() => run.forgetRecords(), options.forgetMs);
  let quitting = false;
  answerProbes(
    async () => {
      quitting = true;
      if (forgetting !== null) clearInterval(forgetting);
      await run.quit();
    },
    () => run.forgetRecords(),
  );
  if (!(await run.booted)) throw new Error("the shell did not load its page");
  booted();
  if (options.minimized === true) run.desktop.windows.at(-1)?.userMinimize();
  const { link } = run.shell.state;
  if (link.stats === null) await new Promise<void>((resolve) => link.on("stats", () => resolve()));
  if (quitting) return;
  if (run.shell.state.tray === null) throw new Error("the shell made no tray");
  const engine = run.shell.state.engine.handle;
  if (engine === null) throw new Error("no engine in use");
  ready(engine.port, engine.token);
}

main().catch(fail);
