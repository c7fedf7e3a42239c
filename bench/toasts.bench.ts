// An event storm: 100,000 engine events through toastFor and the notifier, against a bare
// JSON.parse of the same events in the same run. Goal: at most 2 times the parse's cost per
// event, and memory that stays flat (the notifier forgets groups after ten seconds).
// The two are timed in alternating slices of the storm and compared slice by slice (the
// median of the ratios), so a machine that is busy now and then moves both alike.
import { join } from "node:path";
import v8 from "node:v8";
import vm from "node:vm";
import { DEFAULT_SETTINGS } from "../app/src/link/index.js";
import type { EngineEvent } from "../app/src/link/index.js";
import { Notifier, toastFor } from "../app/src/notify/index.js";
import { Strings } from "../app/src/strings/index.js";
import { REPO_ROOT } from "../dev/engine/launch.js";
import { eventText } from "./events.js";
import type { BenchResult } from "./suite.js";
import { median } from "./suite.js";

const EVENTS = 100_000;
const SLICE = 2_000;
const ROUNDS = 5;
const GOAL = 2;
/** The live heap may grow this much from the first 10,000 events to the end: flat, give or take a few objects. */
const MEMORY_GOAL = 1024 * 1024;
/** Time between two events of the storm, so ten seconds hold 2,000 of them. */
const STEP_MS = 5;

v8.setFlagsFromString("--expose-gc");
/** A full collection, so the heap sampled is what is still referenced. */
const collect = vm.runInNewContext("gc") as () => void;

function liveHeap(): number {
  collect();
  return process.memoryUsage().heapUsed;
}

/** The notifier of one storm on a clock of its own, with its timers run as the clock passes them. */
class Storm {
  now = 0;
  shown = 0;
  maxGroups = 0;
  private readonly timers: Array<{ due: number; fn: () => void }> = [];
  readonly notifier = new Notifier({
    show: () => {
      this.shown += 1;
    },
    enabled: () => true,
    clicked: () => {},
    summary: (count) => ({ title: `summary ${count}`, body: "", click: "show", torrent: null }),
    now: () => this.now,
    schedule: (fn, ms) => void this.timers.push({ due: this.now + ms, fn }),
  });

  constructor(private readonly strings: Strings) {}

  /** The events from `from` up to `to`, one step of the clock each. */
  run(events: readonly EngineEvent[], from: number, to: number): void {
    for (let i = from; i < to; i++) {
      this.now += STEP_MS;
      while (this.timers.length > 0 && (this.timers[0]?.due ?? Infinity) <= this.now) this.timers.shift()?.fn();
      const toast = toastFor(events[i] as EngineEvent, DEFAULT_SETTINGS, this.strings);
      if (toast !== null) this.notifier.offer(toast);
    }
    this.maxGroups = Math.max(this.maxGroups, this.notifier.groupCount);
  }
}

function parseSlice(texts: readonly string[], from: number, to: number): number {
  let sink = 0;
  for (let i = from; i < to; i++) sink += (JSON.parse(texts[i] ?? "{}") as EngineEvent).kind.length;
  return sink;
}

function seconds(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e9;
}

export async function run(): Promise<BenchResult[]> {
  const strings = Strings.load(join(REPO_ROOT, "ui", "dist"), "en");
  const texts = Array.from({ length: EVENTS }, (_, i) => eventText(i));
  const events = texts.map((text) => JSON.parse(text) as EngineEvent);
  const ratios: number[] = [];
  let parseTotal = 0;
  let toastTotal = 0;
  let sink = 0;
  let last: Storm | null = null;
  for (let round = 0; round < ROUNDS; round++) {
    const storm = new Storm(strings);
    for (let from = 0; from < EVENTS; from += SLICE) {
      const to = Math.min(EVENTS, from + SLICE);
      let start = process.hrtime.bigint();
      sink += parseSlice(texts, from, to);
      const parse = seconds(start);
      start = process.hrtime.bigint();
      storm.run(events, from, to);
      const toast = seconds(start);
      if (round > 0) {
        // The first round warms the code up.
        ratios.push(toast / parse);
        parseTotal += parse;
        toastTotal += toast;
      }
    }
    last = storm;
  }
  if (sink === 0 || last === null) throw new Error("nothing was parsed");

  // A storm of its own for the memory, since collecting the heap takes time of its own.
  const memory = new Storm(strings);
  memory.run(events, 0, 10_000);
  const before = liveHeap();
  memory.run(events, 10_000, EVENTS);
  const grown = liveHeap() - before;

  const measured = EVENTS * (ROUNDS - 1);
  const perEvent = (total: number): number => (total / measured) * 1e9;
  return [
    {
      name: "event storm: toasts / JSON.parse",
      ratio: median(ratios),
      goal: GOAL,
      kind: "at-most",
      rounds: ratios,
      figures: { "toastFor and notifier ns per event": perEvent(toastTotal), "JSON.parse ns per event": perEvent(parseTotal), "toasts shown": last.shown },
    },
    {
      name: "event storm: heap growth / 1 MiB",
      ratio: grown / MEMORY_GOAL,
      goal: 1,
      kind: "at-most",
      rounds: [grown / MEMORY_GOAL],
      figures: { "live heap growth KiB": grown / 1024, "groups remembered at most": memory.maxGroups },
    },
  ];
}
