// The bridge channels and the session's rules, through the memory desktop with the stand-in
// engine: the window's top frame is answered, every other sender gets its channel's fixed
// answer with nothing run, and a failing handler still answers.
import { describe, expect, it, vi } from "vitest";
import { CHANNEL_NAMES } from "../../src/bridge/index.js";
import type { ChannelHandlers, ChannelName } from "../../src/bridge/index.js";
import type { BridgeSender } from "../../src/desktop/port.js";
import { LOG_BURST, LOG_INTERVAL_MS } from "../../src/log-limit.js";
import type { FakeClock } from "../support/fake-clock.js";
import { exited, useMainHarness } from "./harness.js";

const harness = useMainHarness();

/**
 * Every test that compares against these English strings boots with `languages: ["en-US"]`; under
 * another locale the comparisons could fail even with the rules intact.
 */
const NOT_ALLOWED = "This request is not allowed.";
/**
 * Appears in two shapes below: as the bare string from `corvane:content`, and as `body.detail` of
 * a 503 reply from `corvane:admin-patch`.
 */
const UNREACHABLE = "The Corvane engine did not answer. Check that it is running, then try again.";
/**
 * Shared by the six channels that answer with a status and a body. The null body gives the sender
 * no explanation, unlike the 503 of a failed handler, which carries a `detail`.
 */
const UNTRUSTED_REPLY = { status: 403, body: null };

/** What an untrusted sender gets on each channel, in the English catalog. */
const UNTRUSTED_ANSWERS: Record<ChannelName, unknown> = {
  "corvane:content": NOT_ALLOWED,
  "corvane:export-folder": false,
  "corvane:admin-patch": UNTRUSTED_REPLY,
  "corvane:admin-password": UNTRUSTED_REPLY,
  "corvane:admin-mint": UNTRUSTED_REPLY,
  "corvane:admin-privacy": UNTRUSTED_REPLY,
  "corvane:choose-program": null,
  "corvane:choose-path": null,
  "corvane:quit-shell": null,
  "corvane:stop-engine": NOT_ALLOWED,
  "corvane:choose-plugin": UNTRUSTED_REPLY,
  "corvane:admin-plugin": UNTRUSTED_REPLY,
  "corvane:web-search": NOT_ALLOWED,
  "corvane:open-result": NOT_ALLOWED,
  "corvane:open-article": NOT_ALLOWED,
  "corvane:handler-status": null,
  "corvane:make-handler": false,
  "corvane:firewall-fix": "failed",
  "corvane:install-update": "failed",
};

/** Every handler wrapped in a spy that records the channel it ran for. */
function spied(ran: string[]): (defaults: ChannelHandlers) => ChannelHandlers {
  // Takes the default handlers and returns a full replacement set, which is the shape the
  // `channelHandlers` option expects. The real handlers still run underneath, so answers stay as
  // they were and only `ran` is added.
  return (defaults) => {
    const wrapped: Record<string, unknown> = {};
    for (const name of CHANNEL_NAMES) {
      const handler = defaults[name] as (args: unknown) => unknown;
      wrapped[name] = (args: unknown) => {
        // Recorded before the call, so a handler that throws or rejects still shows up in `ran`.
        // The failure test depends on this order.
        ran.push(name);
        return handler(args);
      };
    }
    // The cast hides the per-channel types from the compiler. It holds because the loop has just
    // filled in one entry for each name in `CHANNEL_NAMES`.
    return wrapped as unknown as ChannelHandlers;
  };
}

/**
 * The same three values go to every channel. The first is 40 hex digits, the form of a torrent id
 * that `corvane:content` accepts, so a refusal cannot be put down to a malformed id. It is also an
 * easily found marker when the log is searched for leaked request values.
 */
const ARGS = ["ab".repeat(20), 0, true];

describe("the bridge channels", () => {
  it("give the top frame the token and a sub-frame the answer without it", async () => {
    const run = await harness().boot({ desktop: { languages: ["en-US"] } });
    const { desktop, window, engine } = run;
    // The token channel is registered first and is not part of `CHANNEL_NAMES`, so loops over that
    // list miss it and the tests check it separately. The comparison is also sensitive to order.
    expect(desktop.bridge.channels()).toEqual(["corvane:token", ...CHANNEL_NAMES]);
    const origin = `http://127.0.0.1:${engine.port}`;
    expect(desktop.bridge.invokeSync("corvane:token", desktop.senderOf(window))).toEqual({
      token: engine.token,
      systemLocale: "en",
      attached: false,
      portable: false,
    });
    // The sub-frame is on the engine's own origin, so only its not being the top frame withholds
    // the token. The other three fields stay the same as for the top frame.
    expect(desktop.bridge.invokeSync("corvane:token", desktop.senderOf(window, { isTop: false, url: `${origin}/frame.html` }))).toEqual({
      token: null,
      systemLocale: "en",
      attached: false,
      portable: false,
    });
  });

  it("answer every untrusted sender with the channel's fixed answer, and nothing runs", async () => {
    const ran: string[] = [];
    const run = await harness().boot({ desktop: { languages: ["en-US"] }, shell: { channelHandlers: spied(ran) } });
    const { desktop, window, engine, shell } = run;
    const link = shell.state.link;
    // Both spies go on after boot, so requests made while starting are not counted. `vi.spyOn`
    // still calls through, which means a request that slipped past the check would really be sent
    // and then be caught by the assertions.
    const requests = vi.spyOn(link, "request");
    const exchanges = vi.spyOn(link, "exchange");
    const origin = `http://127.0.0.1:${engine.port}`;
    // Each sender breaks the trust rule in its own way, so no single check can cover for the
    // others. The second differs from the engine's origin only by port, and the third is a top
    // frame on the right origin whose page id is wrong.
    const senders: Array<[string, BridgeSender]> = [
      ["a same-origin sub-frame", desktop.senderOf(window, { isTop: false, url: `${origin}/frame.html` })],
      ["a top frame on another origin", desktop.senderOf(window, { url: "http://127.0.0.1:1/" })],
      ["another page of the process", { pageId: window.page.id + 100, frame: { isTop: true, url: `${origin}/` } }],
      ["a frame that is gone", desktop.senderOf(window, null)],
      ["a frame with no URL", desktop.senderOf(window, { url: "" })],
    ];
    for (const [what, sender] of senders) {
      for (const name of CHANNEL_NAMES) {
        // The sender and channel names sit on both sides so that a failing comparison says which
        // of the 95 combinations (5 senders by 19 channels) went wrong.
        expect([what, name, await desktop.bridge.invoke(name, sender, ...ARGS)]).toEqual([what, name, UNTRUSTED_ANSWERS[name]]);
      }
      expect(desktop.bridge.invokeSync("corvane:token", sender)).toMatchObject({ token: null, attached: false });
    }
    // The right answer alone would not prove that nothing ran, since a handler could act first and
    // be refused afterwards. These checks rule out a handler call, engine traffic, a dialog and
    // the app starting to end.
    expect(ran).toEqual([]);
    expect(requests).not.toHaveBeenCalled();
    expect(exchanges).not.toHaveBeenCalled();
    expect(desktop.dialogs.asked).toEqual([]);
    expect(desktop.app.ending).toBeNull();
    // The refusals are logged with their reason, never with the request's values.
    const log = run.stderr.join("");
    expect(log).toContain("[shell] corvane:admin-patch refused: not the top frame");
    expect(log).not.toContain("ab".repeat(20));
  });

  it("log 10^5 refusals on a channel as its first few lines and one summary per interval", async () => {
    const run = await harness().boot({ desktop: { languages: ["en-US"] } });
    const { desktop, window } = run;
    // The origin is right and only `isTop` is false, which pins the logged reason to "not the top
    // frame".
    const sub = desktop.senderOf(window, { isTop: false, url: `http://127.0.0.1:${run.engine.port}/frame.html` });
    // The log ends with a newline, so splitting it gives one extra empty element. With 3 lines
    // logged at boot, `before` is 4, and `slice(before - 1, -1)` below starts at index 3, the
    // first new line, and drops the empty tail.
    const before = run.stderr.join("").split("\n").length;
    // 100 batches of 1000 make the 100,000 refusals while keeping at most 1000 promises pending at
    // once.
    for (let batch = 0; batch < 100; batch++) {
      await Promise.all(Array.from({ length: 1000 }, () => desktop.bridge.invoke("corvane:admin-patch", sub, {})));
    }
    for (let i = 0; i < 1000; i++) desktop.bridge.invokeSync("corvane:token", sub);
    const lines = () => run.stderr.join("").split("\n").slice(before - 1, -1);
    // Each channel has its own allowance: the token channel still gets its full `LOG_BURST` lines
    // after the other channel has used up its own. No summary appears yet because the clock has
    // not moved.
    expect(lines()).toEqual([
      ...Array.from({ length: LOG_BURST }, () => "[shell] corvane:admin-patch refused: not the top frame"),
      ...Array.from({ length: LOG_BURST }, () => "[shell] corvane:token refused: not the top frame"),
    ]);
    // The summaries wait for the interval to pass on the fake clock, so the test needs no real
    // waiting. The cast is there to reach `advance`.
    await (run.clock as FakeClock).advance(LOG_INTERVAL_MS);
    // The slice skips the two bursts already checked, and sorting makes the result independent of
    // which channel's summary is written first. Each count leaves out the lines already printed,
    // so burst plus summary adds up to the refusals sent.
    expect(lines().slice(2 * LOG_BURST).sort()).toEqual([
      `[shell] corvane:admin-patch refused: ${100_000 - LOG_BURST} more in the last 60 s`,
      `[shell] corvane:token refused: ${1000 - LOG_BURST} more in the last 60 s`,
    ]);
  });

  it("run the handler for the trusted page, and a handler that throws gives the channel's failure answer", async () => {
    const ran: string[] = [];
    const run = await harness().boot({
      desktop: { languages: ["en-US"] },
      shell: {
        // `spied` wraps the overridden set, not the defaults, so the two failing handlers are
        // recorded as well. One throws synchronously and the other returns a rejected promise,
        // because both kinds of failure must turn into an answer.
        channelHandlers: (defaults) =>
          spied(ran)({
            ...defaults,
            "corvane:content": () => {
              throw new Error("disk on fire: C:\\secret");
            },
            "corvane:admin-patch": () => Promise.reject(new Error("lost")),
          }),
      },
    });
    const { desktop, window } = run;
    const top = desktop.senderOf(window);
    // The page gets the general message and not the handler's own error text, which goes to the
    // log as checked at the end of this test.
    expect(await desktop.bridge.invoke("corvane:content", top, ...ARGS)).toBe(UNREACHABLE);
    expect(await desktop.bridge.invoke("corvane:admin-patch", top, {})).toEqual({
      status: 503,
      body: { detail: UNREACHABLE },
    });
    // Quitting while leaving the engine running is only for an attached engine.
    expect(await desktop.bridge.invoke("corvane:quit-shell", top)).toBeNull();
    expect(desktop.app.ending).toBeNull();
    // `corvane:quit-shell` also answers null to untrusted senders, so the null above proves little
    // by itself. Its entry here shows that the handler did run and chose not to quit.
    expect(ran).toEqual(["corvane:content", "corvane:admin-patch", "corvane:quit-shell"]);
    expect(run.stderr.join("")).toContain("[shell] corvane:content failed: disk on fire");
  });

  it("treat every request as untrusted, and refuse downloads, while no engine is in use", async () => {
    const ran: string[] = [];
    const run = await harness().boot({
      desktop: { languages: ["en-US"] },
      shell: { channelHandlers: spied(ran) },
    });
    const { desktop, window, engine } = run;
    const origin = `http://127.0.0.1:${engine.port}`;
    const blob = { pageId: window.page.id, url: `blob:${origin}/1234`, filename: "feeds.json" };
    // Checked first while the engine is alive, so that the later "cancel" for the same blob can
    // only come from losing the engine.
    expect(desktop.session.download(blob)).toEqual({ action: "save-as" });
    process.kill(engine.pid, "SIGKILL");
    await exited(run.children[0]!);
    // The child's exit and the shell clearing its origin are separate steps, so the test polls for
    // the second. Asking too early could still find the page trusted.
    await vi.waitFor(() => expect(run.shell.engineOrigin()).toBeNull());
    expect(desktop.bridge.invokeSync("corvane:token", desktop.senderOf(window))).toMatchObject({ token: null });
    // This sender is the window's own top frame, which was trusted until now. Without an engine
    // there is no origin to compare it with, so it gets the same fixed answers as a stranger.
    for (const name of CHANNEL_NAMES) {
      expect([name, await desktop.bridge.invoke(name, desktop.senderOf(window), ...ARGS)]).toEqual([name, UNTRUSTED_ANSWERS[name]]);
    }
    expect(ran).toEqual([]);
    expect(desktop.session.download(blob)).toEqual({ action: "cancel" });
  });
});

describe("the session", () => {
  it("is hardened before anything loads: spellchecker off, clipboard write only for the window's top frame", async () => {
    const run = await harness().boot();
    const { desktop, window, engine } = run;
    const origin = `http://127.0.0.1:${engine.port}`;
    // Besides being switched off, the spellchecker has a dictionary address on the loopback
    // interface, so a dictionary download would not leave the machine.
    expect(desktop.session.spellchecker).toEqual({ enabled: false, dictionaryUrl: "http://127.0.0.1:9/" });
    // The one request that is granted. The two after it change a single field each, the frame and
    // then the permission, to show that either one is enough for a refusal.
    const write = { pageId: window.page.id, permission: "clipboard-sanitized-write", requestingUrl: `${origin}/`, isMainFrame: true };
    expect(desktop.session.requestPermission(write)).toBe(true);
    expect(desktop.session.requestPermission({ ...write, isMainFrame: false })).toBe(false);
    expect(desktop.session.requestPermission({ ...write, permission: "notifications" })).toBe(false);
    // The synchronous check is a separate path from the request above. It takes an origin instead
    // of a URL, and here it answers true with `isMainFrame` false, where the request answers
    // false.
    expect(desktop.session.checkPermission({ pageId: window.page.id, permission: "clipboard-sanitized-write", requestingOrigin: origin, isMainFrame: false })).toBe(true);
    // Page and origin match the blob that was offered "save-as" in the earlier test, so it is the
    // file name that gets this download cancelled.
    expect(desktop.session.download({ pageId: window.page.id, url: `blob:${origin}/1`, filename: "run.exe" })).toEqual({ action: "cancel" });
  });
});
