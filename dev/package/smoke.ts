// A smoke start of a shell against the stand-in engine: the shell starts in a fresh profile,
// its engine comes up, the page loads and reads the engine's settings with the token the bridge
// gave it; then the engine ends itself as the engine's quit does (exit code 76), and the shell
// must quit with code 0 leaving no process of it or of its engine behind.
//   node --import tsx dev/package/smoke.ts --app dist/win-unpacked      the packaged Corvane.exe, whose
//                                                                       engine must be the stand-in
//   node --import tsx dev/package/smoke.ts -- node --import tsx dev/run.ts --headless
//                                                                       any other shell command
// The stand-in engine is found through its control endpoint (CORVANE_STANDIN_CONTROL, inherited
// by the engine from the shell). Exit code 0 when every step held, 1 naming the one that did not.
import { execFileSync, spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pidAlive } from "../../app/src/engine/index.js";
import { powershellPath, psQuote } from "../../app/src/launch/index.js";
import { EXE_NAME } from "../../app/src/profile/index.js";
import { controlRequest, readControlFile } from "../engine/control-client.js";
import type { ControlInfo } from "../engine/control.js";
import { runScript } from "../script.js";
import { setTimeout as sleep } from "node:timers/promises";

const QUIT_CODE = 76;
const POLL_MS = 200;

export interface SmokeOptions {
  readonly command: string;
  readonly args: readonly string[];
  /** The packaged app's folder: on Windows, no process may run from it after the quit (the framework's helpers included). */
  readonly appDir?: string;
  /** How long each step may take. */
  readonly stepMs: number;
  /** How long the page may take to read the settings once the engine runs; `stepMs` by default. */
  readonly pageMs?: number;
  readonly log: (line: string) => void;
}

export function parseSmokeArgs(argv: readonly string[]): Omit<SmokeOptions, "log"> {
  let stepMs = 60_000;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--app") {
      const dir = argv[i + 1];
      if (dir === undefined) throw new Error("--app needs the app folder");
      return { command: join(resolve(dir), EXE_NAME), args: [], appDir: resolve(dir), stepMs };
    }
    if (arg === "--step-ms") {
      stepMs = Number(argv[++i]);
      if (!Number.isInteger(stepMs) || stepMs <= 0) throw new Error("--step-ms needs a whole number of ms");
    } else if (arg === "--") {
      const [command, ...args] = argv.slice(i + 1);
      if (command === undefined) throw new Error("-- needs a command");
      return { command, args, stepMs };
    } else {
      throw new Error(`unknown option ${arg ?? ""}`);
    }
  }
  throw new Error("usage: smoke.ts [--step-ms MS] (--app DIR | -- COMMAND [ARGS...])");
}


/** Polls `probe` until it answers something other than null, for at most `ms`. */
async function until<T>(what: string, ms: number, probe: () => Promise<T | null> | T | null): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`${what} within ${ms} ms`);
    await sleep(POLL_MS);
  }
}

interface Logged {
  readonly method: string;
  readonly path: string;
  readonly status: number;
  readonly authorized: boolean;
  readonly fromPage?: boolean;
}

function asLog(body: unknown): Logged[] {
  return Array.isArray(body) ? (body as Logged[]) : [];
}

/** The ids of the processes whose executable lies in `dir` (Windows, through its own PowerShell). */
function processesRunningFrom(dir: string): number[] {
  const prefix = dir.endsWith("\\") ? dir : `${dir}\\`;
  const script = `Get-CimInstance Win32_Process | Where-Object { $_.ExecutablePath -and $_.ExecutablePath.StartsWith(${psQuote(prefix)}, 'OrdinalIgnoreCase') } | ForEach-Object { $_.ProcessId }`;
  const out = execFileSync(powershellPath(process.env), ["-NoProfile", "-NonInteractive", "-Command", script], { encoding: "utf8" });
  return out.split(/\s+/).filter((id) => id !== "").map(Number);
}

/** Runs the smoke start; throws naming the step that failed. */
export async function smoke(options: SmokeOptions): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "corvane-smoke-"));
  const controlFile = join(work, "control.json");
  let shell: ChildProcess | null = null;
  let engine: ControlInfo | null = null;
  try {
    shell = spawn(options.command, [...options.args, "--profile", join(work, "profile")], {
      env: { ...process.env, CORVANE_NO_DIALOGS: "1", CORVANE_STANDIN_CONTROL: controlFile },
      stdio: ["ignore", "inherit", "inherit"],
    });
    const started = shell;
    const exit = new Promise<number | null>((done) => started.once("exit", (code) => done(code)));
    let exitCode: number | null | undefined;
    void exit.then((code) => (exitCode = code));
    const stillRunning = (): void => {
      if (exitCode !== undefined) throw new Error(`the shell ended early with code ${String(exitCode)}`);
    };

    engine = await until("the stand-in engine did not start", options.stepMs, () => {
      stillRunning();
      return existsSync(controlFile) ? readControlFile(controlFile) : null;
    });
    const running = engine;
    options.log(`smoke: the engine runs (pid ${running.pid})`);
    // The development UI reads the settings with the token the bridge hands it; the engine's
    // request log tells the page's requests from the shell's own.
    await until("the page did not read the settings with the bridge's token", options.pageMs ?? options.stepMs, async () => {
      stillRunning();
      const log = asLog((await controlRequest(running, "GET", "/requests")).body);
      return log.some((r) => r.fromPage === true && r.method === "GET" && r.path === "/settings" && r.status === 200 && r.authorized) ? true : null;
    });
    options.log("smoke: the page loaded and read the settings with its token");

    await controlRequest(running, "POST", "/crash", { code: QUIT_CODE });
    const code = await Promise.race([exit, sleep(options.stepMs).then(() => "timeout" as const)]);
    if (code === "timeout") throw new Error(`the shell did not quit within ${options.stepMs} ms of its engine's quit`);
    if (code !== 0) throw new Error(`the shell quit with code ${String(code)}, not 0`);
    await until("a process was left behind", options.stepMs, () => (pidAlive(running.pid) || pidAlive(started.pid ?? 0) ? null : true));
    const appDir = options.appDir;
    if (appDir !== undefined && process.platform === "win32") {
      await until("a process still runs from the app folder", options.stepMs, () => (processesRunningFrom(appDir).length > 0 ? null : true));
    }
    options.log("smoke: the shell quit with code 0 and left no process");
  } finally {
    // Whatever failed, nothing this run started is left running.
    if (shell?.pid !== undefined && shell.exitCode === null && shell.signalCode === null) shell.kill("SIGKILL");
    if (engine !== null && pidAlive(engine.pid)) process.kill(engine.pid, "SIGKILL");
    rmSync(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

runScript(import.meta.url, async (args) => {
  try {
    await smoke({ ...parseSmokeArgs(args), log: (line) => console.log(line) });
  } catch (error) {
    console.error(`smoke: FAILED: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  console.log("smoke: ok");
});
