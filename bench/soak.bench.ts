// Memory after long use: a shell booted on the memory desktop with its own stand-in, its window
// minimized (so that toasts are shown), then for a minute a stats push every 10 ms (ten
// minutes' worth at ten a second, an hour and a half's at one) and an event storm of some
// 40,000 engine events of every kind through the engine's WebSocket. Its resident set and its
// live heap, each after a full collection, are taken after boot and after the soak, each time
// once the process has been left SETTLE_MS to itself (the pushes go on): V8 grows its young
// generation under a storm's allocation and gives it back only in the memory reducer's
// collections, which come some 8 s after the storm; without the wait the figure would be that
// generation's size (some 16 MiB here), not what the shell holds.
// - RSS after the soak over RSS after boot. Goal: at most 1.25 (memory that grows with use
//   would show here long before it hurt anyone).
// - Growth of the live heap over the soak, against 2 MiB. Goal: at most 1 (it stays flat: the
//   notifier forgets groups after ten seconds, the link keeps the last stats only).
// Three shells soak side by side, each with its own engine and storm, and the medians of their
// figures are judged: how much a process keeps of what its allocator and V8 took during a storm
// varies from process to process by several MiB.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { controlRequest, readControlFile } from "../dev/engine/control-client.js";
import type { ControlInfo } from "../dev/engine/control.js";
import type { ShellChildOptions } from "./children/shell-child.js";
import { eventText } from "./events.js";
import { Probed, SETTLE_MS, benchPrograms } from "./programs.js";
import type { BenchPrograms } from "./programs.js";
import type { BenchResult } from "./suite.js";
import { median } from "./suite.js";
import { setTimeout as sleep } from "node:timers/promises";

const RSS_GOAL = 1.25;
const SHELLS = 3;
const HEAP_GROWTH_LIMIT = 2 * 1024 * 1024;
const SOAK_MS = 60_000;
const STATS_MS = 10;
/** The storm's pace: this many events every tick, some 40,000 over the minute. */
const EVENTS_PER_TICK = 33;
const TICK_MS = 50;
const MAX_IN_FLIGHT = 64;
/** How often the shell's process drops the memory desktop's records for tests. */
const FORGET_MS = 1_000;


/** Sends the storm at its pace until `until`, at most MAX_IN_FLIGHT requests at a time; answers how many events the engine took. */
async function storm(control: ControlInfo, until: number): Promise<number> {
  const start = Date.now();
  let sent = 0;
  const inFlight = new Set<Promise<void>>();
  const send = (i: number): void => {
    const request = controlRequest(control, "POST", "/events", JSON.parse(eventText(i)) as never).then((answer) => {
      inFlight.delete(request);
      if (answer.status !== 200) throw new Error(`the engine refused an event: ${answer.status}`);
    });
    inFlight.add(request);
  };
  while (Date.now() < until) {
    const due = Math.floor(((Date.now() - start) / TICK_MS) * EVENTS_PER_TICK);
    while (sent < due && inFlight.size < MAX_IN_FLIGHT) send(sent++);
    await Promise.race([sleep(TICK_MS), ...inFlight]);
  }
  await Promise.all(inFlight);
  return sent;
}

interface Soaked {
  readonly afterBoot: Awaited<ReturnType<Probed["memory"]>>;
  readonly afterSoak: Awaited<ReturnType<Probed["memory"]>>;
  readonly events: number;
}

async function soakOne(programs: BenchPrograms, dir: string): Promise<Soaked> {
  const controlFile = join(dir, "control.json");
  const options: ShellChildOptions = { forgetMs: FORGET_MS, minimized: true };
  const engineArgs = [programs.standIn, "--stats-ms", String(STATS_MS), "--control-file", controlFile];
  const shell = Probed.start(programs.shell, [dir, JSON.stringify(engineArgs), JSON.stringify(options)]);
  try {
    await shell.expect("booted");
    await shell.expect("ready");
    await sleep(SETTLE_MS);
    const afterBoot = await shell.memory();
    const events = await storm(readControlFile(controlFile), Date.now() + SOAK_MS);
    await sleep(SETTLE_MS);
    const afterSoak = await shell.memory();
    return { afterBoot, afterSoak, events };
  } finally {
    await shell.end();
  }
}

export async function run(): Promise<BenchResult[]> {
  const programs = await benchPrograms();
  const root = mkdtempSync(join(tmpdir(), "corvane-bench-soak-"));
  let soaked: Soaked[];
  try {
    soaked = await Promise.all(Array.from({ length: SHELLS }, (_, i) => soakOne(programs, join(root, String(i)))));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  const mib = (bytes: number): number => bytes / 1024 / 1024;
  const mibOf = (pick: (s: Soaked) => number): number => mib(median(soaked.map(pick)));
  const rssRatios = soaked.map((s) => s.afterSoak.rss / s.afterBoot.rss);
  const growths = soaked.map((s) => (s.afterSoak.heapUsed - s.afterBoot.heapUsed) / HEAP_GROWTH_LIMIT);
  return [
    {
      name: "soak: RSS after 10 minutes' worth / after boot",
      ratio: median(rssRatios),
      goal: RSS_GOAL,
      kind: "at-most",
      rounds: rssRatios,
      figures: {
        "RSS after boot MiB": mibOf((s) => s.afterBoot.rss),
        "RSS after the soak MiB": mibOf((s) => s.afterSoak.rss),
        "heap committed after boot MiB": mibOf((s) => s.afterBoot.heapTotal),
        "heap committed after the soak MiB": mibOf((s) => s.afterSoak.heapTotal),
        "external after boot MiB": mibOf((s) => s.afterBoot.external),
        "external after the soak MiB": mibOf((s) => s.afterSoak.external),
        "events sent to each": median(soaked.map((s) => s.events)),
        "soak ms": SOAK_MS,
      },
    },
    {
      name: "soak: heap growth / 2 MiB",
      ratio: median(growths),
      goal: 1,
      kind: "at-most",
      rounds: growths,
      figures: {
        "heap after boot MiB": mibOf((s) => s.afterBoot.heapUsed),
        "heap after the soak MiB": mibOf((s) => s.afterSoak.heapUsed),
        "heap growth KiB": (median(growths) * HEAP_GROWTH_LIMIT) / 1024,
      },
    },
  ];
}
