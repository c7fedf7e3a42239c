// What every process of the process benchmarks answers its parent over IPC: that it has loaded
// its page, its memory after a full collection, and the CPU time it spent between a start and a
// stop. Every child speaks it the same way, so the IPC's own cost falls on both sides alike.
import { readFileSync } from "node:fs";
import { constants, PerformanceObserver } from "node:perf_hooks";
import type { PerformanceEntry } from "node:perf_hooks";

export type ProbeRequest = { readonly kind: "memory" } | { readonly kind: "cpu-start" } | { readonly kind: "cpu-stop" } | { readonly kind: "quit" };

export type ProbeAnswer =
  /** The engine's page has been read to its end. */
  | { readonly kind: "booted" }
  | {
      readonly kind: "memory";
      readonly rss: number;
      readonly heapUsed: number;
      readonly heapTotal: number;
      readonly external: number;
      /** The resident set's anonymous pages (the process's own) and its file pages (the mapped runtime, shared), where the system tells them apart; else null. */
      readonly rssAnon: number | null;
      readonly rssFile: number | null;
    }
  /** The CPU time since the start, and how many full (mark-compact) collections fell in that time. */
  | { readonly kind: "cpu"; readonly micros: number; readonly fullCollections: number }
  | { readonly kind: "ready"; readonly port: number; readonly token: string }
  | { readonly kind: "failed"; readonly message: string };

/** Linux's split of the resident set, from /proc/self/status; nulls elsewhere. */
function residentParts(): { rssAnon: number | null; rssFile: number | null } {
  let status = "";
  try {
    status = readFileSync("/proc/self/status", "utf8");
  } catch {
    return { rssAnon: null, rssFile: null };
  }
  const kib = (field: string): number | null => {
    const found = new RegExp(`^${field}:\\s+(\\d+) kB$`, "m").exec(status);
    return found === null ? null : Number(found[1]) * 1024;
  };
  return { rssAnon: kib("RssAnon"), rssFile: kib("RssFile") };
}

function send(answer: ProbeAnswer): void {
  process.send?.(answer);
}

export function fail(error: unknown): void {
  send({ kind: "failed", message: error instanceof Error ? error.message : String(error) });
  process.exit(1);
}

export function booted(): void {
  send({ kind: "booted" });
}

export function ready(port: number, token: string): void {
  send({ kind: "ready", port, token });
}

/**
 * Answers the parent's requests; `quit` ends the process after its own clean-up, and
 * `beforeMemory` drops what is not the program's own before the collection of a memory probe.
 */
export function answerProbes(quit: () => Promise<void>, beforeMemory: () => void = () => {}): void {
  let cpuStart: NodeJS.CpuUsage | null = null;
  let fullCollections = 0;
  const count = (entries: readonly PerformanceEntry[]): void => {
    for (const entry of entries) {
      const { detail } = entry as PerformanceEntry & { readonly detail?: { readonly kind?: number } };
      if (detail?.kind === constants.NODE_PERFORMANCE_GC_MAJOR) fullCollections += 1;
    }
  };
  const collections = new PerformanceObserver((list) => count(list.getEntries()));
  // A parent that is gone (killed, say) takes its children with it: the same orderly end.
  process.once("disconnect", () => void quit().finally(() => process.exit(0)));
  process.on("message", (request: ProbeRequest) => {
    if (request.kind === "memory") {
      const gc = (globalThis as { gc?: () => void }).gc;
      if (gc === undefined) {
        fail(new Error("a memory probe needs node's --expose-gc"));
        return;
      }
      beforeMemory();
      gc();
      const { rss, heapUsed, heapTotal, external } = process.memoryUsage();
      send({ kind: "memory", rss, heapUsed, heapTotal, external, ...residentParts() });
    } else if (request.kind === "cpu-start") {
      fullCollections = 0;
      collections.observe({ entryTypes: ["gc"] });
      cpuStart = process.cpuUsage();
    } else if (request.kind === "cpu-stop") {
      const spent = process.cpuUsage(cpuStart ?? undefined);
      count(collections.takeRecords());
      collections.disconnect();
      send({ kind: "cpu", micros: spent.user + spent.system, fullCollections });
    } else {
      void quit().then(
        () => process.exit(0),
        (error: unknown) => fail(error),
      );
    }
  });
}
