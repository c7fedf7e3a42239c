// The confirming channels as the page reaches them: the one registration wrapper over a bridge in
// memory, the real gate on a fake clock, an engine and a message box that the property decides.
// Every engine request and every dialog is recorded with the page request it belongs to (carried
// across awaits by an async context), so a property can say which Allow a confirm-keyed request
// rests on, even while two page requests are in flight at once.
import { AsyncLocalStorage } from "node:async_hooks";
import fc from "fast-check";
import { CHANNEL_NAMES, registerChannels, unreachableHandler } from "../../src/bridge/index.js";
import type { ChannelHandlers, ChannelName } from "../../src/bridge/index.js";
import { ConfirmGate, confirmTools } from "../../src/confirm/index.js";
import type { ConfirmTools } from "../../src/confirm/index.js";
import type { BridgeRequest, BridgeSender, MessageBoxOptions } from "../../src/desktop/port.js";
import type { JsonValue } from "../../src/json.js";
import type { ExchangeResult, HttpMethod } from "../../src/link/index.js";
import { LinkError } from "../../src/link/index.js";
import type { Translate } from "../../src/strings/index.js";

/** Labels that are recognisably the catalogs' and never a value. */
export const t: Translate = (key, args) => (args === undefined ? `⟦${key}⟧` : `⟦${key} ${JSON.stringify(args)}⟧`);
export const isLabel = (line: string): boolean => /^⟦[^⟧]*⟧$/.test(line);

const ORIGIN = "http://127.0.0.1:4321";
const PAGE = 7;
export const TRUSTED: BridgeSender = { pageId: PAGE, frame: { isTop: true, url: `${ORIGIN}/#/settings` } };
const UNTRUSTED: readonly BridgeSender[] = [
  { pageId: PAGE, frame: { isTop: false, url: `${ORIGIN}/frame` } },
  { pageId: PAGE, frame: { isTop: true, url: "http://127.0.0.1:4322/" } },
  { pageId: PAGE + 1, frame: { isTop: true, url: `${ORIGIN}/` } },
  { pageId: PAGE, frame: null },
];
export const sender: fc.Arbitrary<BridgeSender> = fc.oneof({ weight: 19, arbitrary: fc.constant(TRUSTED) }, { weight: 1, arbitrary: fc.constantFrom(...UNTRUSTED) });

export interface Sent {
  readonly what: "sent";
  readonly request: number;
  readonly method: HttpMethod;
  readonly path: string;
  readonly body: JsonValue | undefined;
  readonly timeoutMs: number;
  readonly confirm: boolean;
  readonly raw: boolean;
}

/** "allow" presses the first button; "deny" the second; "closed" answers as Escape or the close box; "fails" cannot show. */
export type Button = "allow" | "deny" | "closed" | "fails";
export const button: fc.Arbitrary<Button> = fc.constantFrom("allow", "allow", "deny", "closed", "fails");

export interface Asked {
  readonly what: "asked";
  readonly request: number;
  readonly options: MessageBoxOptions;
  readonly button: Button;
}

export type Happening = Sent | Asked;

/** How the fake engine answers one request: a status and body, or no answer at all. */
export type EngineAnswer = ExchangeResult | null;

export interface RigPlan {
  /** The engine's answer to one request of one page request. */
  readonly engine: (sent: Sent) => EngineAnswer;
  /** The person's answer to each dialog, in the order the dialogs open. */
  readonly buttons: readonly Button[];
}

/**
 * Which page request the running code belongs to. One store for every rig: each store a process
 * has used costs every later promise a little, so one per rig would slow 10^5 requests to a crawl.
 */
const context = new AsyncLocalStorage<number>();

/** A fresh bridge, gate and engine for one property run. */
export class ChannelRig {
  /** The gate's clock, in milliseconds; only the property moves it. */
  time = 1_700_000_000_000;
  readonly gate = new ConfirmGate({ now: () => this.time });
  /** Dialogs that opened while another was open. */
  overlaps = 0;
  readonly happenings: Happening[] = [];
  /** Console lines with the page request they were written for. */
  readonly logs: { readonly request: number; readonly line: string }[] = [];
  readonly tools: ConfirmTools;
  /** The fake engine as a feature's own exchange: every request recorded, answered by the plan. */
  readonly exchange: (method: HttpMethod, path: string, body?: JsonValue, timeoutMs?: number, options?: { confirm?: boolean; raw?: unknown }) => Promise<ExchangeResult>;
  private readonly handlers = new Map<string, (request: BridgeRequest) => unknown>();
  private open = 0;
  private nextButton = 0;
  private nextRequest = 0;

  constructor(
    private readonly plan: RigPlan,
    features: (rig: ChannelRig) => Partial<ChannelHandlers>,
  ) {
    this.exchange = (method: HttpMethod, path: string, body?: JsonValue, timeoutMs = 5000, options: { confirm?: boolean; raw?: unknown } = {}) => {
      const sent: Sent = { what: "sent", request: this.current(), method, path, body, timeoutMs, confirm: options.confirm === true, raw: options.raw !== undefined };
      this.happenings.push(sent);
      const answer = this.plan.engine(sent);
      return answer === null ? Promise.reject(new LinkError(0, null, "no answer")) : Promise.resolve(answer);
    };
    this.tools = confirmTools({
      link: { exchange: this.exchange },
      gate: this.gate,
      dialogs: { hasWindow: () => true, messageBox: (options) => this.messageBox(options) },
      t: () => t,
      log: (line) => this.logs.push({ request: this.current(), line }),
    });
    const all = Object.fromEntries(CHANNEL_NAMES.map((name) => [name, unreachableHandler(name, () => t)])) as unknown as ChannelHandlers;
    registerChannels(
      {
        bridge: { handleSync: () => undefined, handle: (channel, handler) => void this.handlers.set(channel, handler) },
        view: () => ({ engineOrigin: ORIGIN, windowPageId: PAGE }),
        t: () => t,
        facts: () => ({ systemLocale: "en", portable: false }),
        tokenAnswer: () => ({ token: "t".repeat(43), systemLocale: "en", attached: false, portable: false }),
        log: (line) => this.logs.push({ request: this.current(), line }),
      },
      { ...all, ...features(this) },
    );
  }

  /** The page request the running code belongs to; -1 outside any. */
  current(): number {
    return context.getStore() ?? -1;
  }

  private async messageBox(options: MessageBoxOptions): Promise<number> {
    const which = this.plan.buttons[this.nextButton++ % Math.max(1, this.plan.buttons.length)] ?? "allow";
    this.happenings.push({ what: "asked", request: this.current(), options, button: which });
    // One confirmation at a time for the whole process.
    if (this.open > 0) this.overlaps += 1;
    this.open += 1;
    try {
      // The person takes a moment: other page requests are served meanwhile.
      await turns(PERSON_TURNS);
      if (which === "fails") throw new Error("the box could not be shown");
      return which === "allow" ? 0 : which === "deny" ? 1 : 2;
    } finally {
      this.open -= 1;
    }
  }

  /** One page request through the registered wrapper; resolves with its number and the answer. */
  request(channel: ChannelName, from: BridgeSender, args: unknown): Promise<{ readonly id: number; readonly answer: unknown }> {
    const id = this.nextRequest++;
    const handler = this.handlers.get(channel);
    if (handler === undefined) throw new Error(`no handler for ${channel}`);
    return context.run(id, async () => ({ id, answer: await handler({ channel, sender: from, args: args as readonly unknown[] }) }));
  }

  of(request: number): Happening[] {
    return this.happenings.filter((h) => h.request === request);
  }
}

/** Lets queued promise callbacks run `count` times over: the only waiting the fakes do, so 10^5 requests stay fast. */
async function turns(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await Promise.resolve();
}

/** How long the person looks at a dialog, in promise turns: long enough for a second request to arrive meanwhile. */
const PERSON_TURNS = 8;

/** Two page requests: the second arrives while the first is in flight, or after it, or after time has passed. */
export interface Pair<A> {
  readonly first: A;
  readonly second: A;
  /** Event-loop turns before the second is sent: 0 sends both at once. */
  readonly gap: number;
  /** Cancels in a row before the pair, and the time since the last: the gate is sometimes free, sometimes waiting. */
  readonly priorCancels: number;
  readonly advanceMs: number;
  readonly buttons: readonly Button[];
}

export function pairOf<A>(request: fc.Arbitrary<A>): fc.Arbitrary<Pair<A>> {
  return fc.record({
    first: request,
    second: request,
    gap: fc.constantFrom(0, 0, 2, 6, 40),
    priorCancels: fc.constantFrom(0, 0, 0, 1, 2, 3, 7),
    advanceMs: fc.constantFrom(0, 9_500, 10_000, 400_000, 600_000),
    buttons: fc.array(button, { minLength: 2, maxLength: 2 }),
  });
}

/** Runs both requests of a pair after its gate history, and gives their answers. */
export async function runPair<A>(
  rig: ChannelRig,
  pair: Pair<A>,
  send: (request: A) => Promise<{ readonly id: number; readonly answer: unknown }>,
): Promise<{ readonly id: number; readonly answer: unknown }[]> {
  for (let i = 0; i < pair.priorCancels; i++) rig.gate.cancelled();
  rig.time += pair.advanceMs;
  const first = send(pair.first);
  await turns(pair.gap);
  const second = send(pair.second);
  return Promise.all([first, second]);
}

/**
 * The checks of these properties run 10^5 times per channel, so they are plain throws rather than
 * the test runner's assertions (which cost more than the request itself); fast-check reports the
 * message with the shrunk counterexample.
 */
export function must(ok: boolean, what: string, ...values: unknown[]): asserts ok {
  if (!ok) throw new Error(`${what}${values.length > 0 ? `: ${values.map(show).join(" / ")}` : ""}`);
}

/**
 * Equal as data: the same primitives, lists, and records with the same keys in the same order
 * (what is sent keeps the page's order); a record's prototype does not count, since a copy made
 * by the shell is an ordinary object whatever the page's was.
 */
export function sameData(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length || keysA.some((key, i) => key !== keysB[i])) return false;
  return keysA.every((key) => sameData((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

export function mustEqual(actual: unknown, expected: unknown, what: string): void {
  if (!sameData(actual, expected)) throw new Error(`${what}: got ${show(actual)}, wanted ${show(expected)}`);
}

function show(value: unknown): string {
  try {
    return JSON.stringify(value, (_key, v: unknown) => (v === undefined ? "<undefined>" : v)) ?? String(value);
  } catch {
    return String(value);
  }
}

/** A value that the bridge can copy as it is: plain JSON data. */
export function isPlainJson(value: unknown): boolean {
  if (value === null || typeof value === "string" || typeof value === "boolean") return true;
  if (typeof value === "number") return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(isPlainJson);
  if (typeof value !== "object") return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return (proto === Object.prototype || proto === null) && Object.values(value).every(isPlainJson);
}

/** The answer is a reply: a whole status and a JSON body (none for the cancelled reply). */
export function expectReply(answer: unknown): asserts answer is { status: number; body: JsonValue } {
  must(typeof answer === "object" && answer !== null && !Array.isArray(answer), "the answer is a record", answer);
  const reply = answer as Record<string, unknown>;
  mustEqual(Object.keys(reply).sort(), ["body", "status"], "the reply's fields");
  must(Number.isInteger(reply.status) && (reply.status as number) >= 0 && (reply.status as number) <= 599, "the status is an HTTP status or 0", reply.status);
  must(isPlainJson(reply.body), "the body is plain JSON", reply.body);
  if (reply.status === 0) must(reply.body === null, "the cancelled reply has no body", reply.body);
}

/**
 * The properties every confirming channel shares, for one page request:
 * - an untrusted sender gets the untrusted reply and nothing happens for it;
 * - every confirm-keyed request rests on an Allow of its own page request, given after the last
 *   confirm-keyed request and with no dialog between them: one Allow, one request;
 * - no handler failed; a box that cannot show is logged once and answered as cancelled;
 * - the answer is a reply.
 */
export function expectCommon(rig: ChannelRig, id: number, answer: unknown, from: BridgeSender): { sent: Sent[]; asked: Asked[] } {
  const mine = rig.of(id);
  const sent = mine.filter((h): h is Sent => h.what === "sent");
  const asked = mine.filter((h): h is Asked => h.what === "asked");
  expectReply(answer);
  must(rig.overlaps === 0, "one confirmation at a time");
  if (from !== TRUSTED) {
    mustEqual(answer, { status: 403, body: null }, "the untrusted reply");
    mustEqual(mine, [], "nothing done for an untrusted sender");
    return { sent, asked };
  }
  let allowed = false;
  for (const happening of mine) {
    if (happening.what === "asked") allowed = happening.button === "allow";
    else if (happening.confirm) {
      must(allowed, "the confirm key rests on an Allow of this request, one Allow for one request", happening, mine);
      allowed = false;
    }
  }
  const failed = rig.logs.filter((log) => log.request === id && log.line.includes(" failed: "));
  mustEqual(failed, [], "no handler failed, not even for a box that cannot show");
  const unshown = rig.logs.filter((log) => log.request === id && log.line.startsWith("a confirmation could not be shown: "));
  mustEqual(unshown.length, asked.filter((a) => a.button === "fails").length, "each box that cannot show is logged");
  return { sent, asked };
}

/** The sent request of a page request that rests on an Allow, with the dialog that allowed it. */
export function allowedPairs(rig: ChannelRig, id: number): { sent: Sent; dialog: MessageBoxOptions }[] {
  const out: { sent: Sent; dialog: MessageBoxOptions }[] = [];
  let last: Asked | null = null;
  for (const happening of rig.of(id)) {
    if (happening.what === "asked") last = happening;
    else if (happening.confirm && last !== null) out.push({ sent: happening, dialog: last.options });
  }
  return out;
}

/** The detail's lines that are values, not labels. */
export function valueLines(dialog: MessageBoxOptions): string[] {
  return (dialog.detail ?? "").split("\n").filter((line) => line !== "" && !isLabel(line));
}

