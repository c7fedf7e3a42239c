// The gate's waits over time, and askPerson: one box at a time, Cancel as default, the waits,
// the flag cleared when the box fails; and send's reply when the engine gives none.
import { describe, expect, it } from "vitest";
import { askPerson, ConfirmGate, send } from "../../src/confirm/index.js";
import type { PersonDialogs } from "../../src/confirm/index.js";
import type { MessageBoxOptions } from "../../src/desktop/port.js";
import { LinkError } from "../../src/link/index.js";
import type { ExchangeResult } from "../../src/link/index.js";
import { FakeClock } from "../support/fake-clock.js";
import { t } from "../admin/support.js";

const S = 1000;
const TEXT = { message: "M", detail: "D", allow: "Allow", cancel: "Cancel" };

/** Cancels at the given times (ms from the start); answers the wait at `at`. */
function waitAfter(cancels: readonly number[], at: number): number {
  // The gate reads the time through the closure on each call, so assigning now moves its clock
  // without any timer. The times must be given in rising order.
  let now = 0;
  const gate = new ConfirmGate({ now: () => now });
  for (const time of cancels) {
    now = time;
    gate.cancelled();
  }
  now = at;
  return gate.wait();
}

/** n Cancels one second apart, starting at 0; the time of the last one. */
const inRow = (n: number): number[] => Array.from({ length: n }, (_, i) => i * S);

// The first Cancel costs nothing, the second 10 s, and each further one twice as much up to 300 s.
// A Cancel that comes 600 s or more after the one before counts as a first one again.
describe("ConfirmGate", () => {
  // What is returned is the time left. For two Cancels at 0 and 1000 ms asked at 10,500 ms, 9,500
  // of 10,000 ms have passed and 500 remain. Seven Cancels end at 6 s: at 406 s the 300 s wait is
  // over, but the row is not forgotten, so a Cancel then waits 300 s again; one at 606 s comes 600
  // s later and waits 0.
  it.each([
    ["after one Cancel", 0, inRow(1), 0],
    ["right after the second", 10 * S, inRow(2), 1 * S],
    ["9.5 s after the second", 500, inRow(2), 10.5 * S],
    ["10 s after the second", 0, inRow(2), 11 * S],
    ["right after the third", 20 * S, inRow(3), 2 * S],
    ["right after the fourth", 40 * S, inRow(4), 3 * S],
    ["right after the fifth", 80 * S, inRow(5), 4 * S],
    ["right after the sixth", 160 * S, inRow(6), 5 * S],
    ["right after the seventh (the doubling would give 320 s)", 300 * S, inRow(7), 6 * S],
    ["right after the twelfth", 300 * S, inRow(12), 11 * S],
    ["400 s after the seventh", 0, inRow(7), 406 * S],
    ["after a Cancel 400 s after the seventh", 300 * S, [...inRow(7), 406 * S], 406 * S],
    ["after a Cancel 600 s after the seventh: a first one again", 0, [...inRow(7), 606 * S], 606 * S],
    ["after two Cancels, the first 600 s after the seventh", 10 * S, [...inRow(7), 606 * S, 607 * S], 607 * S],
    ["599.9 s after the seventh", 0, inRow(7), 6 * S + 599_900],
  ])("%s: waits %i ms", (_what, wait, cancels, at) => {
    expect(waitAfter(cancels, at)).toBe(wait);
  });

  it("forgets the Cancels after an Allow: the next Cancel is a first one again", () => {
    // The clock stands still, so nothing is forgotten through time. Without the Allow, the sixth
    // Cancel would leave a wait of 160 s.
    const gate = new ConfirmGate(new FakeClock(0));
    for (let i = 0; i < 5; i++) gate.cancelled();
    gate.allowed();
    gate.cancelled();
    expect(gate.wait()).toBe(0);
    gate.cancelled();
    expect(gate.wait()).toBe(10 * S);
  });
});

interface Boxes extends PersonDialogs {
  readonly shown: MessageBoxOptions[];
}

function boxes(answer: (options: MessageBoxOptions) => Promise<number>, window = true): Boxes {
  const shown: MessageBoxOptions[] = [];
  return {
    shown,
    hasWindow: () => window,
    messageBox: (options) => {
      // Recorded before answering, so a box that fails to show is listed as well.
      shown.push(options);
      return answer(options);
    },
  };
}

describe("askPerson", () => {
  it("shows a warning with plain buttons, Allow first and Cancel as default and cancel answer", async () => {
    // The number is the index of the pressed button: 0 is Allow, 1 is Cancel.
    const dialogs = boxes(() => Promise.resolve(0));
    const gate = new ConfirmGate(new FakeClock());
    // null means the person agreed and the caller may go on; any other result is the reply to hand
    // back instead.
    expect(await askPerson({ gate, dialogs, t: () => t, log: () => undefined }, TEXT)).toBeNull();
    // Both ids point at index 1, so pressing Enter or closing the box counts as Cancel. noLink
    // keeps Windows from drawing the buttons as command links.
    expect(dialogs.shown).toEqual([
      { type: "warning", message: "M", detail: "D", buttons: ["Allow", "Cancel"], defaultId: 1, cancelId: 1, noLink: true },
    ]);
  });

  it("gives the cancelled reply for any answer but Allow, and counts it", async () => {
    const clock = new FakeClock();
    const gate = new ConfirmGate(clock);
    const dialogs = boxes(() => Promise.resolve(1));
    const deps = { gate, dialogs, t: () => t, log: () => undefined };
    expect(await askPerson(deps, TEXT)).toEqual({ status: 0, body: null });
    expect(await askPerson(deps, TEXT)).toEqual({ status: 0, body: null });
    // The first Cancel left no wait, so a second box could open; that one set 10 s, so this
    // request is refused with a 429 before any box.
    expect(await askPerson(deps, TEXT)).toEqual({ status: 429, body: { detail: `⟦shell.confirm.wait {"seconds":10}⟧` } });
    await clock.advance(9_001);
    // 999 ms left rounds up to one second; the refused request counts nothing.
    expect(await askPerson(deps, TEXT)).toEqual({ status: 429, body: { detail: `⟦shell.confirm.wait {"seconds":1}⟧` } });
    expect(dialogs.shown).toHaveLength(2);
    // 9,001 + 999 makes exactly 10,000 ms: at the limit itself the wait is over and a box opens
    // again.
    await clock.advance(999);
    expect(await askPerson(deps, TEXT)).toEqual({ status: 0, body: null });
    expect(dialogs.shown).toHaveLength(3);
    // The third real Cancel gives 20 s. Had the two refusals counted, it would have been the
    // fifth, with 80 s.
    expect(gate.wait()).toBe(20 * S);
  });

  it("answers a second request while a box is open with the cancelled reply, and counts nothing", async () => {
    let close: (button: number) => void = () => undefined;
    // The box stays open until the test calls close, because the promise's resolver is handed out
    // through that variable.
    const dialogs = boxes(() => new Promise<number>((resolve) => (close = resolve)));
    const gate = new ConfirmGate(new FakeClock());
    const deps = { gate, dialogs, t: () => t, log: () => undefined };
    // Not awaited: the flag must already be set when askPerson returns its promise, or a second
    // request in the same turn could open another box.
    const first = askPerson(deps, TEXT);
    expect(gate.confirming).toBe(true);
    expect(await askPerson(deps, TEXT)).toEqual({ status: 0, body: null });
    close(0);
    expect(await first).toBeNull();
    expect(gate.confirming).toBe(false);
    expect(dialogs.shown).toHaveLength(1);
    expect(gate.wait()).toBe(0);
  });

  it("opens nothing without a window", async () => {
    // The box would answer Allow, so the cancelled reply can only come from the window check made
    // before it.
    const dialogs = boxes(() => Promise.resolve(0), false);
    const gate = new ConfirmGate(new FakeClock());
    expect(await askPerson({ gate, dialogs, t: () => t, log: () => undefined }, TEXT)).toEqual({ status: 0, body: null });
    expect(dialogs.shown).toEqual([]);
  });

  it("answers a box that fails to show with the cancelled reply, logs why, clears the flag and counts nothing", async () => {
    const gate = new ConfirmGate(new FakeClock());
    const logs: string[] = [];
    const log = (line: string) => void logs.push(line);
    const failing = boxes(() => Promise.reject(new Error("no dialog module")));
    expect(await askPerson({ gate, dialogs: failing, t: () => t, log }, TEXT)).toEqual({ status: 0, body: null });
    // Throws before there is a promise, unlike the rejection above; both ways of failing must lead
    // to the same reply and log line.
    const throwing = boxes(() => {
      throw new Error("thrown at once");
    });
    expect(await askPerson({ gate, dialogs: throwing, t: () => t, log }, TEXT)).toEqual({ status: 0, body: null });
    expect(logs).toEqual(["a confirmation could not be shown: no dialog module", "a confirmation could not be shown: thrown at once"]);
    // A flag left set would turn every later request away as if a box were still open.
    expect(gate.confirming).toBe(false);
    // Two failures in a row are no Cancels: the next box opens at once.
    expect(gate.wait()).toBe(0);
    expect(await askPerson({ gate, dialogs: boxes(() => Promise.resolve(0)), t: () => t, log }, TEXT)).toBeNull();
  });
});

describe("send", () => {
  const linkOf = (exchange: () => Promise<ExchangeResult>) => ({ exchange });

  // Whatever the rejection is, a LinkError or a plain Error, its text does not reach the reply;
  // both become the same 503.
  it.each([
    ["no engine", () => Promise.reject(new LinkError(0, null, "the engine is not running"))],
    ["a path outside the API", () => Promise.reject(new Error("not an engine API path: /x"))],
  ])("%s gives the unreachable reply", async (_what, exchange) => {
    expect(await send(linkOf(exchange), () => t, { method: "PATCH", path: "/api/v1/settings", body: {}, confirm: true })).toEqual({
      status: 503,
      body: { detail: "⟦shell.error.unreachable⟧" },
    });
  });

  it("passes every answer of the engine on, an error status included, with the confirm key only when asked and 10 s by default", async () => {
    const calls: unknown[][] = [];
    const link = {
      exchange: (...args: unknown[]) => {
        calls.push(args);
        // A 428 that resolves is an answer like any other, so it passes through with its body.
        // Only a rejection leads to the 503 reply.
        return Promise.resolve({ status: 428, body: { code: "confirm_required" } });
      },
    };
    expect(await send(link, () => t, { method: "PUT", path: "/api/v1/auth/password", body: { password: null }, confirm: false })).toEqual({
      status: 428,
      body: { code: "confirm_required" },
    });
    await send(link, () => t, { method: "POST", path: "/api/v1/privacy/apply", body: { profile: "vpn" }, confirm: true, timeoutMs: 45_000 });
    // The fourth argument is the time limit: 10,000 ms when the request names none, otherwise its
    // own 45,000. The confirm flag travels beside the body, not inside it.
    expect(calls).toEqual([
      ["PUT", "/api/v1/auth/password", { password: null }, 10_000, { confirm: false }],
      ["POST", "/api/v1/privacy/apply", { profile: "vpn" }, 45_000, { confirm: true }],
    ]);
  });
});
