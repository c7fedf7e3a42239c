// Memory and idle CPU of the shell's process, each against a bare Node process that holds one
// WebSocket to the same engine and parses what it pushes. Both run as child processes of their
// own, bundled the same way (as a packaged shell runs compiled code, with no transpiler loaded),
// started with --expose-gc; every round starts a fresh shell with its own stand-in engine, and
// the bare client connects to that engine.
// - Memory: the resident set of each after boot and a full collection. Goal: at most 1.5 times.
// - Idle CPU: the CPU time (user and system) of each over the same window of stats pushes, one a
//   second, the shell's tray redrawn on each. Goal: at most 1.5 times.
// Within a round the two are measured over the same window of time, so every push and every
// change of machine load falls on both; which of them is asked first alternates by round.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { bundleForNode } from "../dev/build.js";
import { standInArgs } from "../dev/engine/launch.js";
import type { ProbeAnswer, ProbeRequest } from "./children/probe.js";
import type { BenchResult } from "./suite.js";
import { median } from "./suite.js";

const MEMORY_GOAL = 1.5;
const CPU_GOAL = 1.5;
const ROUNDS = 5;
/** The window of stats pushes over which CPU time is counted. */
const WINDOW_MS = 6_000;
/** After both are connected: the first stats pushes and settings loads are over. */
const SETTLE_MS = 1_500;
const START_TIMEOUT_MS = 30_000;

const here = fileURLToPath(new URL(".", import.meta.url));
/** Two levels below the repository root, as the stand-in's launch module expects its callers. */
const OUT_DIR = join(here, "dist");

async function bundle(): Promise<{ shell: string; bare: string }> {
  const files = await bundleForNode({ "shell-child": join(here, "children", "shell-child.ts"), "bare-client": join(here, "children", "bare-client.ts") }, OUT_DIR);
  return { shell: files["shell-child"], bare: files["bare-client"] };
}

/** A child process and the answers it gives over IPC, one at a time. */
class Probed {
  private readonly waiting: Array<(answer: ProbeAnswer) => void> = [];
  private stderr = "";
  readonly exited: Promise<void>;

  constructor(readonly child: ChildProcess) {
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (piece: string) => (this.stderr = (this.stderr + piece).slice(-4000)));
    child.on("message", (answer: ProbeAnswer) => this.waiting.shift()?.(answer));
    this.exited = new Promise((resolve) => child.once("exit", () => resolve()));
  }

  static start(file: string, args: readonly string[]): Probed {
    return new Probed(spawn(process.execPath, ["--expose-gc", file, ...args], { stdio: ["ignore", "ignore", "pipe", "ipc"] }));
  }

  /** The next answer, after sending the request when there is one. */
  next(request: ProbeRequest | { readonly kind: "target"; readonly port: number; readonly token: string } | null): Promise<ProbeAnswer> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no answer from the child: ${this.stderr}`)), START_TIMEOUT_MS);
      const onExit = (code: number | null) => reject(new Error(`the child exited with ${code}: ${this.stderr}`));
      this.child.once("exit", onExit);
      this.waiting.push((answer) => {
        clearTimeout(timer);
        this.child.off("exit", onExit);
        if (answer.kind === "failed") reject(new Error(answer.message));
        else resolve(answer);
      });
      if (request !== null) this.child.send(request);
    });
  }

  send(request: ProbeRequest): void {
    this.child.send(request);
  }

  async memory(): Promise<number> {
    const answer = await this.next({ kind: "memory" });
    if (answer.kind !== "memory") throw new Error(`expected memory, got ${answer.kind}`);
    return answer.rss;
  }

  async cpuStop(): Promise<number> {
    const answer = await this.next({ kind: "cpu-stop" });
    if (answer.kind !== "cpu") throw new Error(`expected cpu, got ${answer.kind}`);
    return answer.micros;
  }

  /** The orderly end; a kill by pid when it does not come. */
  async end(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    if (this.child.connected) this.child.send({ kind: "quit" } satisfies ProbeRequest);
    const timer = setTimeout(() => this.kill(), 10_000);
    await this.exited;
    clearTimeout(timer);
  }

  kill(): void {
    if (this.child.pid !== undefined && this.child.exitCode === null) {
      try {
        process.kill(this.child.pid, "SIGKILL");
      } catch {
        // already gone
      }
    }
  }
}

interface Round {
  readonly shellRss: number;
  readonly bareRss: number;
  readonly shellCpu: number;
  readonly bareCpu: number;
}

async function inTurn<T>(first: boolean, a: () => Promise<T>, b: () => Promise<T>): Promise<[T, T]> {
  if (first) {
    const x = await a();
    return [x, await b()];
  }
  const y = await b();
  return [await a(), y];
}

async function oneRound(files: { shell: string; bare: string }, dir: string, shellFirst: boolean): Promise<Round> {
  const shell = Probed.start(files.shell, [dir, JSON.stringify(standInArgs())]);
  let bare: Probed | null = null;
  try {
    const booted = await shell.next(null);
    if (booted.kind !== "ready") throw new Error("the shell did not boot");
    bare = Probed.start(files.bare, []);
    const client = bare;
    const connected = await client.next({ kind: "target", port: booted.port, token: booted.token });
    if (connected.kind !== "ready") throw new Error("the bare client did not connect");
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));

    const [shellRss, bareRss] = await inTurn(shellFirst, () => shell.memory(), () => client.memory());
    if (shellFirst) {
      shell.send({ kind: "cpu-start" });
      client.send({ kind: "cpu-start" });
    } else {
      client.send({ kind: "cpu-start" });
      shell.send({ kind: "cpu-start" });
    }
    await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
    const [shellCpu, bareCpu] = await inTurn(shellFirst, () => shell.cpuStop(), () => client.cpuStop());
    return { shellRss, bareRss, shellCpu, bareCpu };
  } finally {
    await bare?.end();
    await shell.end();
  }
}

export async function run(): Promise<BenchResult[]> {
  const files = await bundle();
  const root = mkdtempSync(join(tmpdir(), "corvane-bench-process-"));
  const rounds: Round[] = [];
  try {
    for (let i = 0; i < ROUNDS; i++) rounds.push(await oneRound(files, join(root, String(i)), i % 2 === 0));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  const mib = (bytes: number): number => bytes / 1024 / 1024;
  const memoryRatios = rounds.map((r) => r.shellRss / r.bareRss);
  const cpuRatios = rounds.map((r) => r.shellCpu / r.bareCpu);
  return [
    {
      name: "memory: shell / bare WebSocket client",
      ratio: median(memoryRatios),
      goal: MEMORY_GOAL,
      kind: "at-most",
      rounds: memoryRatios,
      figures: { "shell RSS MiB": mib(median(rounds.map((r) => r.shellRss))), "bare client RSS MiB": mib(median(rounds.map((r) => r.bareRss))) },
    },
    {
      name: "idle CPU: shell / bare WebSocket client",
      ratio: median(cpuRatios),
      goal: CPU_GOAL,
      kind: "at-most",
      rounds: cpuRatios,
      figures: {
        "window ms": WINDOW_MS,
        "shell CPU ms": median(rounds.map((r) => r.shellCpu)) / 1000,
        "bare client CPU ms": median(rounds.map((r) => r.bareCpu)) / 1000,
      },
    },
  ];
}
