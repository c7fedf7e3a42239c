// The link against the real stand-in engine, started through startEngine in a fresh profile:
// going live after the snapshot, stats pushes, events and the settings reload they bring,
// settings changes, reconnects after dropped sockets, 4401, and answers without a body.
// The link runs on its real clock here, so a reconnect takes its real back-off of 500 ms.
import { afterEach, describe, expect, it, vi } from "vitest";
import { EngineLink, LinkError, SAMPLE_KEYS, STATS_WARNING } from "../../src/link/index.js";
import type { EngineEvent, LinkNotification } from "../../src/link/index.js";
import type { OwnedEngineHandle } from "../../src/engine/index.js";
import { useHarness } from "../engine/harness.js";
import type { EngineHarness } from "../engine/harness.js";
import type { Json } from "../../../dev/engine/state.js";
import { nextNotification as next, statsMessage } from "./support.js";

const harness = useHarness();
const READY_TIMEOUT_MS = 10_000;
/** Longer than the first reconnect delay, so a reconnect that was going to happen has happened. */
const PAST_FIRST_RETRY_MS = 900;
/**
 * Options for vi.waitFor: the check is retried every 25 ms, and its last failure is thrown after 5
 * seconds.
 */
const WAIT = { timeout: 5_000, interval: 25 };

/**
 * Kept at module level so that afterEach can detach it even when a test fails halfway; otherwise
 * it could go on reconnecting while the next test runs.
 */
let link: EngineLink | null = null;
afterEach(() => {
  link?.detach();
  link = null;
});

interface Setup {
  readonly h: EngineHarness;
  readonly handle: OwnedEngineHandle;
  readonly link: EngineLink;
  /** Every notification in the order it came, by name. */
  readonly seen: LinkNotification[];
  readonly logs: string[];
}

/**
 * Starts an engine with the given flags and builds a link, but does not attach it. A test can so
 * register its waits first and miss nothing that comes right after attach.
 */
async function setup(flags: readonly string[] = []): Promise<Setup> {
  const h = harness();
  const { handle } = await h.start(["--save-ms", "0", ...flags], { readyTimeoutMs: READY_TIMEOUT_MS });
  const logs: string[] = [];
  link = new EngineLink({ notify: () => true, log: (line) => logs.push(line) });
  const seen: LinkNotification[] = [];
  // These listeners stay on for the whole test and store only names, so seen shows order and count
  // across the four kinds.
  for (const name of ["settings", "state", "stats", "event"] as const) link.on(name, () => seen.push(name));
  return { h, handle, link, seen, logs };
}

/**
 * The wait is registered before attach, because a notification that came earlier would be lost to
 * it. The filter lets a false state pass by, so this resolves only on going live, which needs the
 * engine's snapshot.
 */
async function goLive(s: Setup): Promise<void> {
  const live = next(s.link, "state", (value) => value);
  s.link.attach(s.handle);
  await live;
}

/**
 * The part of the engine's GET /ws answer that the tests read. attempts adds up over reconnects,
 * while clients lists only the sockets open now.
 */
interface SocketView {
  readonly attempts: number;
  readonly refused: number;
  readonly clients: Array<{ authenticated: boolean; torrents: boolean; notify: boolean; sent: { stats: number } }>;
}

async function socketView(h: EngineHarness): Promise<SocketView> {
  return (await h.control("GET", "/ws")).body as unknown as SocketView;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

describe("going live", () => {
  it("is live after the snapshot, told the engine whether it shows toasts, and gets stats as checked records", async () => {
    const s = await setup(["--stats-ms", "0"]);
    // Registered before goLive, since the first record may arrive before goLive returns.
    const firstStats = next(s.link, "stats");
    await goLive(s);
    expect(s.link.connected).toBe(true);
    expect((await socketView(s.h)).clients).toEqual([expect.objectContaining({ authenticated: true, torrents: false, notify: true })]);

    const [stats] = await firstStats;
    // Compared by identity: the record handed to listeners is the very object the link then holds.
    expect(s.link.stats).toBe(stats);
    expect(Object.keys(stats.sample)).toEqual([...SAMPLE_KEYS]);

    // A push with members the link does not carry: they are dropped from the record.
    const pushed = statsMessage({
      sample: { ...(statsMessage().sample as object), extra: 5 },
      countdown: { action: "shutdown", seconds: 30, reason: "done" },
      extra: true,
    });
    // The filter skips ordinary records, whose countdown is null, and so picks out the pushed one.
    const custom = next(s.link, "stats", (record) => record.countdown !== null);
    expect((await s.h.control("POST", "/ws/push", pushed as Json)).body).toEqual({ sent: 1 });
    const [record] = await custom;
    expect(record.countdown).toEqual({ action: "shutdown", seconds: 30 });
    expect(record.sample).not.toHaveProperty("extra");
    expect(record).not.toHaveProperty("extra");
    // One state notification in the whole test: further stats pushes do not announce the live
    // state again.
    expect(s.seen.filter((name) => name === "state")).toEqual(["state"]);
  });

  it("stays not live without a snapshot, while stats still arrive", async () => {
    const s = await setup(["--ws-no-snapshot", "--stats-ms", "20"]);
    const stats = next(s.link, "stats");
    // Attached directly, because goLive would wait for a state notification that does not come
    // here.
    s.link.attach(s.handle);
    await stats;
    expect(s.link.connected).toBe(false);
    expect(s.link.stats).not.toBeNull();
    expect(s.seen).not.toContain("state");
  });

  it("ignores malformed stats with one warning, and takes well-formed ones again", async () => {
    const s = await setup(["--ws-bad-stats", "--stats-ms", "20"]);
    await goLive(s);
    // Counted on the engine's side, since the link shows no trace of a push it ignores. Four
    // pushes or more make sure that the single warning below covers several bad ones.
    await vi.waitFor(async () => expect((await socketView(s.h)).clients[0]?.sent.stats).toBeGreaterThanOrEqual(4), WAIT);
    expect(s.logs).toEqual([STATS_WARNING]);
    expect(s.link.stats).toBeNull();
    expect(s.seen).not.toContain("stats");

    // Pushes come every 20 ms, so another good one may land before this test runs on: the link
    // holds the latest record it delivered.
    let latest: unknown = null;
    // Registered before the wait below, so latest is already set when that wait resolves.
    s.link.on("stats", (record) => (latest = record));
    const good = next(s.link, "stats");
    await s.h.control("POST", "/ws/faults", { bad_stats: false });
    await good;
    expect(s.link.stats).not.toBeNull();
    expect(s.link.stats).toBe(latest);
    await s.h.control("POST", "/ws/faults", { bad_stats: true });
    // The count runs on from before, so the 12 include the 4 or more pushes waited for above.
    await vi.waitFor(async () => expect((await socketView(s.h)).clients[0]?.sent.stats).toBeGreaterThanOrEqual(12), WAIT);
    // The good records in between do not bring a second warning: the log still holds one line.
    expect(s.logs).toEqual([STATS_WARNING]);
    // A malformed push leaves the last good record in place.
    expect(s.link.stats).not.toBeNull();
  });
});

describe("events and settings", () => {
  it("a settings change through the link comes back as settings_changed: event first, then the reloaded settings", async () => {
    const s = await setup(["--stats-ms", "0"]);
    await goLive(s);
    // Emptied in place, because the listeners from setup go on pushing to this same array. It
    // drops the state notification of going live.
    s.seen.length = 0;
    const event = next(s.link, "event");
    const settings = next(s.link, "settings");
    // The engine stores the locale as given; the link refuses its shape and keeps its own.
    const answer = await s.link.exchange("PATCH", "/api/v1/settings", { ui_theme: "dark", ui_locale: "de_DE" });
    expect(answer).toEqual({ status: 200, body: { changed: ["ui_theme", "ui_locale"] } });

    const [pushed] = await event;
    expect(pushed).toEqual({ kind: "settings_changed", keys: ["ui_theme", "ui_locale"] });
    const [snapshot, changed] = await settings;
    // The engine names two changed keys, the link only one: the refused locale leaves the link's
    // own value as it was, so it does not count as a change.
    expect(changed).toEqual(["ui_theme"]);
    expect(snapshot).toBe(s.link.settings);
    expect(s.link.settings).toMatchObject({ ui_theme: "dark", ui_locale: "" });
    // The event is passed on at once, while the settings follow only after another GET has been
    // answered. Stats are filtered out because they may fall anywhere in between.
    expect(s.seen.filter((name) => name !== "stats")).toEqual(["event", "settings"]);
    // A plain request returns the engine's body without the link's settings checks, so the locale
    // refused above shows up here.
    expect(await s.link.request("GET", "/api/v1/settings")).toMatchObject({ ui_theme: "dark", ui_locale: "de_DE" });
  });

  it("passes injected events on as sent, and only settings_changed reloads the settings", async () => {
    const s = await setup(["--stats-ms", "0"]);
    await goLive(s);
    // Counts settings reads in the engine's own request log, where paths stand without the /api/v1
    // prefix.
    const settingsReads = async () =>
      ((await s.h.control("GET", "/requests")).body as Array<{ method: string; path: string }>).filter(
        (r) => r.method === "GET" && r.path === "/settings",
      ).length;
    // Fixes the starting count at 1 before any event is injected, so that the 2 further down can
    // only come from the events.
    await vi.waitFor(async () => expect(await settingsReads()).toBe(1), WAIT); // the snapshot's load

    const events: EngineEvent[] = [];
    s.link.on("event", (event) => events.push(event));
    const completed = { kind: "torrent_completed", id: "ab".repeat(20), name: "Linux ISO", size: 123 };
    // settings_changed is injected last, so once it has arrived, torrent_completed should be in
    // the list as well.
    const arrived = next(s.link, "event", (event) => event.kind === "settings_changed");
    await s.h.control("POST", "/events", completed);
    await s.h.control("POST", "/events", { kind: "settings_changed", keys: [] });
    await arrived;
    expect(events).toEqual([completed, { kind: "settings_changed", keys: [] }]);
    await vi.waitFor(async () => expect(await settingsReads()).toBe(2), WAIT);
    // The reload took place but brought the same values, and a load that changes nothing gives no
    // settings notification.
    expect(s.seen).not.toContain("settings");
  });
});

describe("reconnects", () => {
  it("comes back by itself after the engine drops its sockets, and after its socket side stops and starts", async () => {
    const s = await setup(["--stats-ms", "0"]);
    await goLive(s);

    // Both waits are set up before the drop. The filters keep them apart: down takes the first
    // false, up the first true after it.
    let down = next(s.link, "state", (live) => !live);
    let up = next(s.link, "state", (live) => live);
    expect((await s.h.control("POST", "/ws/drop")).body).toEqual({ dropped: 1 });
    await down;
    // Checked before waiting for up, because a new connection may bring new stats.
    expect(s.link.stats).toBeNull();
    await up;
    // One attempt from attach and one reconnect.
    expect((await socketView(s.h)).attempts).toBe(2);

    down = next(s.link, "state", (live) => !live);
    up = next(s.link, "state", (live) => live);
    await s.h.control("POST", "/ws/stop");
    await down;
    // The first attempt after a snapshot comes 500 ms later and is refused; the link keeps trying.
    await vi.waitFor(async () => expect((await socketView(s.h)).attempts).toBeGreaterThanOrEqual(3), WAIT);
    expect(s.link.connected).toBe(false);
    await s.h.control("POST", "/ws/start");
    await up;
    expect((await socketView(s.h)).clients).toHaveLength(1);
  });

  it.each([
    {
      name: "the engine closes the socket with 4401",
      connect: async (s: Setup) => {
        await goLive(s);
        const down = next(s.link, "state", (live) => !live);
        expect((await s.h.control("POST", "/ws/close", {})).body).toEqual({ closed: 1 });
        await down;
      },
    },
    {
      name: "the engine refuses the token",
      connect: async (s: Setup) => {
        // The wrong token goes into a copy, so s.handle keeps the right one for the goLive at the
        // end of the test.
        s.link.attach({ ...s.handle, token: `${s.handle.token}x` });
        await vi.waitFor(async () => expect((await socketView(s.h)).refused).toBe(1), WAIT);
      },
    },
  ])("$name: no reconnect until the next attach", async ({ connect }) => {
    const s = await setup(["--stats-ms", "0"]);
    await connect(s);
    // A retry would come after 500 ms. After 900 ms it would show as a second attempt, so attempts
    // still at 1 means none was made.
    await sleep(PAST_FIRST_RETRY_MS);
    expect(await socketView(s.h)).toMatchObject({ attempts: 1, clients: [] });
    expect(s.link.connected).toBe(false);
    // Attaching again, even with the same handle, lifts the stop: the second attempt is this one.
    await goLive(s);
    expect((await socketView(s.h)).attempts).toBe(2);
  });
});

describe("requests", () => {
  it("gives status and body as the engine answers them, and status 0 once the engine is gone or detached", async () => {
    const s = await setup(["--stats-ms", "0"]);
    s.link.attach(s.handle);
    // exchange resolves with whatever status the engine gives, while request rejects on an error
    // status, as the next check shows for the same path.
    expect(await s.link.exchange("GET", "/api/v1/standin/empty/404")).toEqual({ status: 404, body: null });
    await expect(s.link.request("GET", "/api/v1/standin/empty/404")).rejects.toMatchObject({ status: 404, body: null });
    expect(await s.link.exchange("GET", "/api/v1/no-such-route")).toEqual({ status: 404, body: { error: "not_found" } });
    expect(await s.link.exchange("PATCH", "/api/v1/settings", { run_programs: {} })).toMatchObject({ status: 428 });
    expect(await s.link.exchange("PATCH", "/api/v1/settings", { run_programs: {} }, undefined, { confirm: true })).toEqual({
      status: 200,
      body: { changed: [] },
    });

    // The link is still attached here, so this request fails for want of an answering engine.
    // After detach it fails for want of a target, with a message of its own.
    await s.handle.stop(READY_TIMEOUT_MS);
    const gone = await s.link.request("GET", "/api/v1/settings", undefined, 2_000).catch((error: unknown) => error);
    expect(gone).toBeInstanceOf(LinkError);
    expect(gone).toMatchObject({ status: 0, body: null });
    s.link.detach();
    await expect(s.link.request("GET", "/api/v1/settings")).rejects.toMatchObject({ status: 0, message: "the engine is not running" });
  });
});
