// The launch channels' programs as fakes on one timeline with the page requests: what was asked,
// what ran, what was read, started, stopped and quit, each with the page request it belongs to
// and its place in time. A property can then say whether a run rests on an Allow of its own
// page request, and whether another request's run was under way when a request came in.
import type { AskPerson } from "../../src/confirm/index.js";
import type { LaunchChannelDeps } from "../../src/launch/index.js";
import type { ChannelRig } from "./channel-rig.js";
import { t } from "./channel-rig.js";

/** One thing that happened, without its place in time. */
export type LaunchNote =
  | { readonly kind: "send"; readonly request: number }
  | { readonly kind: "answer"; readonly request: number; readonly answer: unknown }
  /** The ask came back: the person allowed, something refused (the person, the gate), or the box failed. */
  | { readonly kind: "ask"; readonly request: number; readonly outcome: "allowed" | "refused" | "threw" }
  | { readonly kind: "run"; readonly request: number; readonly program: string; readonly args: readonly string[]; readonly timeoutMs: number }
  | { readonly kind: "read"; readonly request: number; readonly file: string }
  | { readonly kind: "start"; readonly request: number; readonly file: string }
  | { readonly kind: "open"; readonly request: number; readonly file: string }
  /** A fake finished (resolved, rejected, threw, or its stream ended or failed). */
  | { readonly kind: "end"; readonly request: number; readonly of: "run" | "read" | "start" | "open" }
  | { readonly kind: "defer"; readonly request: number }
  | { readonly kind: "stop"; readonly request: number }
  | { readonly kind: "quit"; readonly request: number }
  /** A dependency that neither channel has any business calling. */
  | { readonly kind: "unexpected"; readonly request: number; readonly what: string };

export type LaunchEvent = LaunchNote & { readonly seq: number };

export class Timeline {
  readonly events: LaunchEvent[] = [];
  private next = 0;

  note(event: LaunchNote): number {
    const seq = this.next++;
    this.events.push({ ...event, seq });
    return seq;
  }

  of(request: number): LaunchEvent[] {
    return this.events.filter((e) => e.request === request);
  }

  /**
   * Whether another request's single run was under way at `seq`. A run holds its flag from its
   * first program (`first`) until its last fake finished ("yes"), and may still hold it until its
   * answer went out ("maybe": the flag is cleared somewhere in between).
   */
  busyAt(request: number, seq: number, first: LaunchNote["kind"]): "yes" | "maybe" | "no" {
    let verdict: "yes" | "maybe" | "no" = "no";
    const others = new Set(this.events.filter((e) => e.request !== request && e.request >= 0).map((e) => e.request));
    for (const other of others) {
      const mine = this.of(other);
      const begin = mine.find((e) => e.kind === first);
      if (begin === undefined) continue;
      const ends = mine.filter((e) => e.kind === "end" || e.kind === first).map((e) => e.seq);
      const lastEnd = Math.max(...ends);
      const answered = mine.find((e) => e.kind === "answer")?.seq ?? Number.POSITIVE_INFINITY;
      if (begin.seq < seq && seq < lastEnd) return "yes";
      if (lastEnd < seq && seq < answered) verdict = "maybe";
    }
    return verdict;
  }
}

/** Lets queued promise callbacks run `count` times over. */
export async function turns(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await Promise.resolve();
}

/** The rig's person, with the ask's outcome noted on the timeline for the request that asked. */
export function notedAsk(rig: ChannelRig, timeline: Timeline): AskPerson {
  return async (text) => {
    try {
      const reply = await rig.tools.ask(text);
      timeline.note({ kind: "ask", request: rig.current(), outcome: reply === null ? "allowed" : "refused" });
      return reply;
    } catch (error) {
      timeline.note({ kind: "ask", request: rig.current(), outcome: "threw" });
      throw error;
    }
  };
}

/** A dependency that must not be called by these channels: noted, and answered as a failure. */
function unexpected<R>(rig: ChannelRig, timeline: Timeline, what: string, answer: R): () => Promise<R> {
  return () => {
    timeline.note({ kind: "unexpected", request: rig.current(), what });
    return Promise.resolve(answer);
  };
}

/** What a property gives its channel; every other dependency is noted as unexpected when called. */
export type UsedDeps = Pick<LaunchChannelDeps, "install"> & Partial<Omit<LaunchChannelDeps, "install" | "ask" | "t">>;

/** The launch channels' dependencies: the person through the rig, the rest the property's or unexpected. */
export function launchDeps(rig: ChannelRig, timeline: Timeline, used: UsedDeps): LaunchChannelDeps {
  const note = (what: string): void => void timeline.note({ kind: "unexpected", request: rig.current(), what });
  return {
    exe: "C:\\Program Files\\Corvane\\Corvane.exe",
    engineExe: () => (note("engine program"), null),
    stateDir: "C:\\Users\\me\\AppData\\Local\\Corvane",
    registry: { read: unexpected(rig, timeline, "registry read", null), write: unexpected(rig, timeline, "registry write", false) },
    run: () => (note("runner"), Promise.resolve({ code: null, stdout: "" })),
    env: {},
    exchange: () => (note("engine request"), Promise.resolve({ status: 503, body: null })),
    openExternal: unexpected(rig, timeline, "open external", "no"),
    openPath: unexpected(rig, timeline, "open path", "no"),
    startInstaller: unexpected(rig, timeline, "start installer", false),
    stopEngine: unexpected(rig, timeline, "stop engine", "no"),
    quitNow: () => note("quit"),
    defer: () => note("defer"),
    ask: notedAsk(rig, timeline),
    t: () => t,
    ...used,
  };
}

/** Sends page request number `id` (the rig's next), the timeline noting when it went and when its answer came. */
export async function noted(timeline: Timeline, id: number, send: () => Promise<{ readonly id: number; readonly answer: unknown }>): Promise<{ readonly id: number; readonly answer: unknown }> {
  timeline.note({ kind: "send", request: id });
  const result = await send();
  if (result.id !== id) throw new Error(`page request ${String(result.id)} where ${String(id)} was meant`);
  timeline.note({ kind: "answer", request: id, answer: result.answer });
  return result;
}
