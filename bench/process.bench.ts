// Memory and idle CPU of the shell's process, each against a bare Node process that holds one
// WebSocket to the same engine (ws loaded by require, as the shell loads it), parses what it
// pushes and writes each stats push's two rates in the locale with the runtime's number
// formatting: the least any program must do to show a person what the shell's tray shows. Every
// process is bundled and started the same way (children/ and programs.ts), with --expose-gc.
// Every round starts fresh processes: an empty Node process, and for each rate of stats pushes
// (one and ten a second) a shell with its own stand-in engine and a bare client connected to that
// engine; beside the slower pair, a plain client that formats nothing.
// - Memory: the resident set after a full collection, of the shell at one push a second and of
//   its bare client, each less the empty process's, measured one after the other: what each
//   program adds to a Node process. Goal: at most 1.5 times. The ratio against the plain client
//   is printed beside it and never judged: the difference is nearly all the runtime's ICU number
//   formatting (its data pages in the Node binary and its caches), which a second empty process,
//   formatting one number, measures on its own.
// - Idle CPU: the CPU time (user and system) of each shell and its bare client over the same
//   window, the shell's tray updated by every push. Goals: at most 2 times at one push a second
//   (where the shell's own timers weigh most against a near-empty baseline) and 1.5 times at ten.
//   The shell's share of a core is printed beside them, and is not judged.
// Both are measured once start-up is over: SETTLE_MS (programs.ts says how it was chosen) after
// the last process started; the full collections that still fall in the window are counted.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Probed, SETTLE_MS, benchPrograms } from "./programs.js";
import type { BenchPrograms } from "./programs.js";
import type { BenchResult } from "./suite.js";
import { median } from "./suite.js";
import { setTimeout as sleep } from "node:timers/promises";

const MEMORY_GOAL = 1.5;
const CPU_GOALS = { slow: 2, fast: 1.5 } as const;
/** The time between stats pushes of each rate. */
const STATS_MS = { slow: 1_000, fast: 100 } as const;
const ROUNDS = 7;
/** The window over which CPU time is counted. */
const WINDOW_MS = 10_000;

type Rate = keyof typeof STATS_MS;

interface Pair {
  readonly shell: Probed;
  readonly bare: Probed;
  /** The client that formats nothing, beside the slower pair only. */
  readonly plain: Probed | null;
}

interface CpuFigures {
  readonly shell: number;
  readonly bare: number;
  readonly fullCollections: number;
}

type Memory = Awaited<ReturnType<Probed["memory"]>>;

interface Round {
  readonly shell: Memory;
  readonly bare: Memory;
  readonly plain: Memory;
  readonly empty: Memory;
  /** The empty process that has formatted a number in the locale. */
  readonly emptyIntl: Memory;
  readonly cpu: Readonly<Record<Rate, CpuFigures>>;
}


/** A booted shell at this rate of pushes, and a bare client connected to its engine (and, when
 * asked, a plain one too). */
async function startPair(programs: BenchPrograms, dir: string, rate: Rate, started: Probed[], withPlain: boolean): Promise<Pair> {
  const shell = Probed.start(programs.shell, [dir, JSON.stringify([programs.standIn, "--stats-ms", String(STATS_MS[rate])])]);
  started.push(shell);
  await shell.expect("booted");
  const engine = await shell.expect("ready");
  const target = { kind: "target", port: engine.port, token: engine.token } as const;
  const bare = Probed.start(programs.bareClient, []);
  const plain = withPlain ? Probed.start(programs.bareClient, ["plain"]) : null;
  started.push(bare, ...(plain === null ? [] : [plain]));
  await Promise.all([bare.expect("ready", target), plain?.expect("ready", target)]);
  return { shell, bare, plain };
}

/** Runs the measurements in this order, or in the reverse one. */
async function inTurn<T>(forward: boolean, measures: ReadonlyArray<() => Promise<T>>): Promise<T[]> {
  const order = forward ? measures.map((_, i) => i) : measures.map((_, i) => measures.length - 1 - i);
  const values: T[] = new Array<T>(measures.length);
  for (const i of order) values[i] = await (measures[i] as () => Promise<T>)();
  return values;
}

async function oneRound(programs: BenchPrograms, dir: string, forward: boolean): Promise<Round> {
  const started: Probed[] = [];
  try {
    const empty = Probed.start(programs.empty, []);
    const emptyIntl = Probed.start(programs.empty, ["intl"]);
    started.push(empty, emptyIntl);
    await Promise.all([empty.expect("ready"), emptyIntl.expect("ready")]);
    const [slow, fast] = await Promise.all([startPair(programs, join(dir, "slow"), "slow", started, true), startPair(programs, join(dir, "fast"), "fast", started, false)]);
    await sleep(SETTLE_MS);

    const { plain } = slow;
    if (plain === null) throw new Error("no plain client beside the slower pair");
    const [shellMemory, bareMemory, plainMemory, emptyMemory, emptyIntlMemory] = await inTurn(forward, [
      () => slow.shell.memory(),
      () => slow.bare.memory(),
      () => plain.memory(),
      () => empty.memory(),
      () => emptyIntl.memory(),
    ]);
    if (shellMemory === undefined || bareMemory === undefined || plainMemory === undefined || emptyMemory === undefined || emptyIntlMemory === undefined) {
      throw new Error("a memory probe went unanswered");
    }
    const measured = [slow.shell, slow.bare, fast.shell, fast.bare];
    for (const child of forward ? measured : [...measured].reverse()) child.send({ kind: "cpu-start" });
    await sleep(WINDOW_MS);
    const [slowShell, slowBare, fastShell, fastBare] = await inTurn(
      forward,
      measured.map((child) => () => child.expect("cpu", { kind: "cpu-stop" })),
    );
    const figures = (shell: typeof slowShell, bare: typeof slowBare): CpuFigures => ({
      shell: shell?.micros ?? Number.NaN,
      bare: bare?.micros ?? Number.NaN,
      fullCollections: (shell?.fullCollections ?? 0) + (bare?.fullCollections ?? 0),
    });
    return {
      shell: shellMemory,
      bare: bareMemory,
      plain: plainMemory,
      empty: emptyMemory,
      emptyIntl: emptyIntlMemory,
      cpu: { slow: figures(slowShell, slowBare), fast: figures(fastShell, fastBare) },
    };
  } finally {
    await Promise.all(started.map((child) => child.end()));
  }
}

const mib = (bytes: number): number => bytes / 1024 / 1024;

/** What a program adds to an empty Node process: its resident set, or one part of it, less the empty one's. */
function over(part: (m: Memory) => number | null, of: Memory, empty: Memory): number {
  return (part(of) ?? Number.NaN) - (part(empty) ?? Number.NaN);
}

function memoryResult(rounds: readonly Round[]): BenchResult {
  const rss = (m: Memory): number => m.rss;
  const ratios = rounds.map((r) => over(rss, r.shell, r.empty) / over(rss, r.bare, r.empty));
  const mibOf = (pick: (r: Round) => number): number => mib(median(rounds.map(pick)));
  const overPlain = median(rounds.map((r) => over(rss, r.shell, r.empty) / over(rss, r.plain, r.empty)));
  const icu = mibOf((r) => over(rss, r.emptyIntl, r.empty));
  const anon = (m: Memory): number | null => m.rssAnon;
  const file = (m: Memory): number | null => m.rssFile;
  return {
    name: "memory: shell / bare WebSocket client",
    ratio: median(ratios),
    goal: MEMORY_GOAL,
    kind: "at-most",
    rounds: ratios,
    note: `${overPlain.toFixed(2)}x a client that formats nothing; ICU's number formatting ${icu.toFixed(1)} MiB`,
    figures: {
      "shell RSS over empty MiB": mibOf((r) => over(rss, r.shell, r.empty)),
      "bare client RSS over empty MiB": mibOf((r) => over(rss, r.bare, r.empty)),
      "plain client RSS over empty MiB": mibOf((r) => over(rss, r.plain, r.empty)),
      "shell over the plain client": overPlain,
      "shell anonymous RSS over empty MiB": mibOf((r) => over(anon, r.shell, r.empty)),
      "bare client anonymous RSS over empty MiB": mibOf((r) => over(anon, r.bare, r.empty)),
      "shell file-backed RSS over empty MiB": mibOf((r) => over(file, r.shell, r.empty)),
      "bare client file-backed RSS over empty MiB": mibOf((r) => over(file, r.bare, r.empty)),
      "empty Node RSS MiB": mibOf((r) => r.empty.rss),
      "ICU number formatting RSS MiB": icu,
      "shell over the plain client with ICU's number formatting taken off the shell": median(rounds.map((r) => over(rss, r.shell, r.emptyIntl) / over(rss, r.plain, r.empty))),
      "shell heap committed MiB": mibOf((r) => r.shell.heapTotal),
      "bare client heap committed MiB": mibOf((r) => r.bare.heapTotal),
    },
  };
}

function cpuResult(rounds: readonly Round[], rate: Rate): BenchResult {
  const cpu = rounds.map((r) => r.cpu[rate]);
  const ratios = cpu.map((c) => c.shell / c.bare);
  const shellMs = median(cpu.map((c) => c.shell)) / 1000;
  return {
    name: `idle CPU at ${rate === "slow" ? "1 push" : "10 pushes"}/s: shell / bare client`,
    ratio: median(ratios),
    goal: CPU_GOALS[rate],
    kind: "at-most",
    rounds: ratios,
    note: `shell ${((shellMs / WINDOW_MS) * 100).toFixed(3)} % of a core`,
    figures: {
      "window ms": WINDOW_MS,
      "shell CPU ms": shellMs,
      "bare client CPU ms": median(cpu.map((c) => c.bare)) / 1000,
      "shell share of a core %": (shellMs / WINDOW_MS) * 100,
      "full collections in the windows": cpu.reduce((sum, c) => sum + c.fullCollections, 0),
    },
  };
}

export async function run(): Promise<BenchResult[]> {
  const programs = await benchPrograms();
  const root = mkdtempSync(join(tmpdir(), "corvane-bench-process-"));
  const rounds: Round[] = [];
  try {
    for (let i = 0; i < ROUNDS; i++) rounds.push(await oneRound(programs, join(root, String(i)), i % 2 === 0));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  return [memoryResult(rounds), cpuResult(rounds, "slow"), cpuResult(rounds, "fast")];
}
