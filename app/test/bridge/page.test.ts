// The page-side object: frozen, its members in the order the page relies on, the token
// answer normalised, and every operation passing exactly its own arguments on.
import { describe, expect, it } from "vitest";
import { CHANNEL_NAMES, CORVANE_MEMBERS, createCorvane, TOKEN_CHANNEL } from "../../src/bridge/index.js";
import type { ChannelName, PageIpc } from "../../src/bridge/index.js";

/**
 * One entry per invoke call. The arguments stay a list, so a test can tell an argument that was
 * left out from one passed as undefined.
 */
interface Sent {
  channel: ChannelName;
  args: unknown[];
}

/**
 * Plays the shell's side of the bridge: every synchronous call gets the one given answer, every
 * invoke is recorded and resolved. The two logs are separate, so the token read never appears
 * among the operations.
 */
function fakeIpc(answer: unknown): PageIpc & { sent: Sent[]; syncCalls: string[] } {
  const sent: Sent[] = [];
  const syncCalls: string[] = [];
  return {
    sent,
    syncCalls,
    sendSync: (channel) => {
      syncCalls.push(channel);
      // An Error as the answer stands for a synchronous call that fails, so it is thrown instead
      // of returned. The call is logged before that.
      if (answer instanceof Error) throw answer;
      return answer;
    },
    invoke: (channel, ...args) => {
      sent.push({ channel, args });
      return Promise.resolve({ channel });
    },
  };
}

describe("the corvane object", () => {
  it("is frozen, with its members in order, and reads the token once on the synchronous channel", () => {
    const ipc = fakeIpc({ token: "t0k", systemLocale: "de", attached: false, portable: true });
    const corvane = createCorvane(ipc);
    expect(Object.isFrozen(corvane)).toBe(true);
    // Object.keys keeps the order of insertion and the array comparison respects it, so moving a
    // member fails here just like adding or dropping one.
    expect(Object.keys(corvane)).toEqual(CORVANE_MEMBERS);
    // Checked before any member is read: the single call has to happen while the object is
    // created.
    expect(ipc.syncCalls).toEqual([TOKEN_CHANNEL]);
    expect([corvane.token, corvane.systemLocale, corvane.attached, corvane.portable]).toEqual(["t0k", "de", false, true]);
    // Module code runs in strict mode, where writing to a frozen property throws instead of being
    // ignored. The cast only gets the assignment past the type checker.
    expect(() => {
      (corvane as { token: string | null }).token = "mine";
    }).toThrow(TypeError);
    // Freezing also stops new properties from being added, which the assignment above does not
    // show.
    expect(() => Object.defineProperty(corvane, "extra", { value: 1 })).toThrow(TypeError);
    expect(corvane.token).toBe("t0k");
  });

  // Each member falls back by itself: token to null, systemLocale to "en", the two flags to false.
  // Values are not converted, so "true" and 1 both give false, while the valid "fr" beside them is
  // kept. An answer that is no object, or a throw, gives all four fallbacks.
  it.each<[string, unknown, { token: string | null; systemLocale: string; attached: boolean; portable: boolean }]>([
    ["a token that is a number", { token: 42, systemLocale: "en", attached: false, portable: false }, { token: null, systemLocale: "en", attached: false, portable: false }],
    ["systemLocale missing", { token: "t" }, { token: "t", systemLocale: "en", attached: false, portable: false }],
    ["attached and portable as texts", { token: "t", systemLocale: "fr", attached: "true", portable: 1 }, { token: "t", systemLocale: "fr", attached: false, portable: false }],
    ["no answer at all", null, { token: null, systemLocale: "en", attached: false, portable: false }],
    ["an answer that is a text", "token", { token: null, systemLocale: "en", attached: false, portable: false }],
    ["a shell that failed to answer", new Error("no handler"), { token: null, systemLocale: "en", attached: false, portable: false }],
    ["an attached shell", { token: "a", systemLocale: "en", attached: true, portable: false }, { token: "a", systemLocale: "en", attached: true, portable: false }],
  ])("normalises %s", (_what, answer, expected) => {
    const corvane = createCorvane(fakeIpc(answer));
    expect({ token: corvane.token, systemLocale: corvane.systemLocale, attached: corvane.attached, portable: corvane.portable }).toEqual(expected);
  });

  it("sends each operation on its channel with exactly its own arguments, a missing one staying missing", async () => {
    const ipc = fakeIpc({ token: "t" });
    const c = createCorvane(ipc);
    // The third argument is dropped: the member sends its own false there, which tells opening
    // from revealing on the channel they share.
    await c.openContent("ab".repeat(20), 3, "extra");
    // The missing index is sent as undefined so that the closing true keeps its third place.
    await c.revealContent("ab".repeat(20));
    await c.adminPrivacy("POST", "/routes", { a: 1 });
    // The optional second argument still takes its place as undefined, whereas quitShell below
    // passes nothing on, not even what it was given.
    await c.installUpdate("C:\\x.exe");
    await c.quitShell("ignored");
    expect(ipc.sent).toEqual([
      { channel: "corvane:content", args: ["ab".repeat(20), 3, false] },
      { channel: "corvane:content", args: ["ab".repeat(20), undefined, true] },
      { channel: "corvane:admin-privacy", args: ["POST", "/routes", { a: 1 }] },
      { channel: "corvane:install-update", args: ["C:\\x.exe", undefined] },
      { channel: "corvane:quit-shell", args: [] },
    ]);
  });

  it("reaches every channel of the table through some member", async () => {
    const ipc = fakeIpc({});
    const c = createCorvane(ipc);
    for (const member of CORVANE_MEMBERS) {
      const value = c[member];
      // Calling without arguments is enough, since only the channel of each call matters here; the
      // plain values are skipped.
      if (typeof value === "function") await value();
    }
    // Sets, because two members share corvane:content. The comparison works both ways: a listed
    // channel that no member uses fails, and so does a member on a channel that is not listed.
    expect(new Set(ipc.sent.map((s) => s.channel))).toEqual(new Set(CHANNEL_NAMES));
  });
});
