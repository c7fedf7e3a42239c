// The programs the benchmarks start, and their processes. Every one of them (the stand-in engine
// included) is bundled by dev/build.ts's bundler into bench/dist once per run and run by node as
// compiled code, as a packaged program runs: a transpiler's start would dwarf what is measured.
// A child answers its parent over IPC (children/probe.ts); `Probed` is the parent's side.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { bundleForNode } from "../dev/build.js";
import { STAND_IN_MAIN } from "../dev/engine/launch.js";
import type { ProbeAnswer, ProbeRequest } from "./children/probe.js";

const here = fileURLToPath(new URL(".", import.meta.url));
/** Two levels below the repository root, as the stand-in and the shell find it from their own place. */
const OUT_DIR = join(here, "dist");
const children = (name: string): string => join(here, "children", `${name}.ts`);

export interface BenchPrograms {
  /** The stand-in engine. */
  readonly standIn: string;
  /** The shell on the memory desktop with its owned stand-in. */
  readonly shell: string;
  /** A bare Node process holding one WebSocket to an engine. */
  readonly bareClient: string;
  /** The least any shell must do to show the engine's page. */
  readonly bareBoot: string;
  /** A Node process that only answers probes. */
  readonly empty: string;
  /** A server whose answers never end. */
  readonly endlessServer: string;
  /** The development run's floor: the stand-in and Chromium started side by side. */
  readonly chromiumAlone: string;
}

let built: Promise<BenchPrograms> | null = null;

/** The bundled programs; bundled on the first call of the run. */
export function benchPrograms(): Promise<BenchPrograms> {
  built ??= bundleForNode(
    {
      standin: STAND_IN_MAIN,
      "shell-child": children("shell-child"),
      "bare-client": children("bare-client"),
      "bare-boot": children("bare-boot"),
      empty: children("empty"),
      "endless-server": children("endless-server"),
      "chromium-alone": children("chromium-alone"),
    },
    OUT_DIR,
  ).then((files) => ({
    standIn: files.standin,
    shell: files["shell-child"],
    bareClient: files["bare-client"],
    bareBoot: files["bare-boot"],
    empty: files.empty,
    endlessServer: files["endless-server"],
    chromiumAlone: files["chromium-alone"],
  }));
  return built;
}

/**
 * How long a process is left alone before its memory or idle CPU is measured, from its start or
 * from the end of a storm: V8's memory reducer runs its collections some 8 s after a process
 * starts or goes quiet (the first at 8 s, a second half a second later when the first freed
 * memory, at most three), and only those give back the heap that start-up or a storm grew.
 * With --trace-gc on these children on this machine they came at 8.2 and 8.8 s, and none
 * followed in the next 15 s; 12 s leaves room for a busy machine.
 */
export const SETTLE_MS = 12_000;

/** How long a child may take to give an answer before it counts as failed. */
const ANSWER_TIMEOUT_MS = 30_000;
/** How long an orderly end may take before the child is killed by its pid. */
const END_TIMEOUT_MS = 10_000;

export type TargetRequest = { readonly kind: "target"; readonly port: number; readonly token: string };

/** A child process and the answers it gives over IPC, one at a time. */
export class Probed {
  private readonly waiting: Array<(answer: ProbeAnswer) => void> = [];
  private readonly early: ProbeAnswer[] = [];
  private stderr = "";
  readonly exited: Promise<void>;

  constructor(readonly child: ChildProcess) {
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (piece: string) => (this.stderr = (this.stderr + piece).slice(-4000)));
    child.on("message", (answer: ProbeAnswer) => {
      const waiter = this.waiting.shift();
      if (waiter === undefined) this.early.push(answer);
      else waiter(answer);
    });
    this.exited = new Promise((resolve) => child.once("exit", () => resolve()));
  }

  /** Starts a bundled program with node's --expose-gc, so that its memory probes can collect first. */
  static start(file: string, args: readonly string[]): Probed {
    return new Probed(spawn(process.execPath, ["--expose-gc", file, ...args], { stdio: ["ignore", "ignore", "pipe", "ipc"] }));
  }

  /** The next answer, after sending the request when there is one. */
  next(request: ProbeRequest | TargetRequest | null): Promise<ProbeAnswer> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no answer from the child: ${this.stderr}`)), ANSWER_TIMEOUT_MS);
      const onExit = (code: number | null): void => reject(new Error(`the child exited with ${code}: ${this.stderr}`));
      this.child.once("exit", onExit);
      const take = (answer: ProbeAnswer): void => {
        clearTimeout(timer);
        this.child.off("exit", onExit);
        if (answer.kind === "failed") reject(new Error(answer.message));
        else resolve(answer);
      };
      if (request !== null) this.child.send(request);
      const waiting = this.early.shift();
      if (waiting === undefined) this.waiting.push(take);
      else take(waiting);
    });
  }

  /** The next answer, which must be of this kind. */
  async expect<Kind extends ProbeAnswer["kind"]>(kind: Kind, request: ProbeRequest | TargetRequest | null = null): Promise<Extract<ProbeAnswer, { kind: Kind }>> {
    const answer = await this.next(request);
    if (answer.kind !== kind) throw new Error(`expected ${kind}, got ${answer.kind}`);
    return answer as Extract<ProbeAnswer, { kind: Kind }>;
  }

  send(request: ProbeRequest): void {
    this.child.send(request);
  }

  async memory(): Promise<Omit<Extract<ProbeAnswer, { kind: "memory" }>, "kind">> {
    const { kind: _kind, ...memory } = await this.expect("memory", { kind: "memory" });
    return memory;
  }

  async cpuStop(): Promise<number> {
    return (await this.expect("cpu", { kind: "cpu-stop" })).micros;
  }

  /** The orderly end; a kill by pid when it does not come. */
  async end(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    if (this.child.connected) this.child.send({ kind: "quit" } satisfies ProbeRequest);
    const timer = setTimeout(() => this.kill(), END_TIMEOUT_MS);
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
