/*
 * Drives loadSettings by hand: a scripted transport records each request and lets the test choose
 * when and how it is answered, while a fake clock moves the time limits. A load goes out at once
 * if none is in flight to the current engine; later callers share one follow-up load. Good answers
 * are merged into a cached snapshot, and listeners hear of it only when a value changed. Failures,
 * time limits and a missing engine resolve with the cached snapshot instead of rejecting. Requests
 * are addressed by index, so the order in which loads start matters to each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_SETTINGS, EngineLink } from "../../src/link/index.js";
import type { SettingKey, SettingsSnapshot } from "../../src/link/index.js";
import { FakeClock } from "../support/fake-clock.js";
import { FakeSockets, ScriptedTransport, TARGET } from "./support.js";

let transport: ScriptedTransport;
let clock: FakeClock;
let link: EngineLink;
let notified: [SettingsSnapshot, readonly SettingKey[], SettingsSnapshot][];

// Each test gets a fresh link that is already attached. Attaching asks nothing of the transport by
// itself, so index 0 is the test's own first load.
beforeEach(() => {
  transport = new ScriptedTransport();
  clock = new FakeClock();
  link = new EngineLink({ clock, openSocket: new FakeSockets().factory, transport: transport.transport });
  notified = [];
  // The third entry reads link.settings during the notification, which later shows that the new
  // snapshot was in place before listeners were called.
  link.on("settings", (snapshot, changed) => notified.push([snapshot, changed, link.settings]));
  link.attach(TARGET);
});

describe("loadSettings", () => {
  it("asks GET /api/v1/settings with the given limit, no body and no confirm key", async () => {
    // Not awaited yet: the load stays pending until the test answers request 0, so awaiting it
    // here would hang.
    const load = link.loadSettings(1000);
    const { ask } = transport.at(0);
    expect(ask).toMatchObject({ method: "GET", body: null, timeoutMs: 1000 });
    expect(ask.url.href).toBe(`http://127.0.0.1:${TARGET.port}/api/v1/settings`);
    expect(ask.headers).toEqual({ Authorization: `Bearer ${TARGET.token}` });
    transport.at(0).answer(200, { ui_theme: "dark" });
    await expect(load).resolves.toMatchObject({ ui_theme: "dark" });
  });

  it("notifies with the snapshot already in place and the changed keys in table order", async () => {
    const load = link.loadSettings();
    transport.at(0).answer(200, { ui_theme: "dark", ui_locale: "de_DE", notify_rules: false, unknown: 1 });
    const snapshot = await load;
    expect(notified).toHaveLength(1);
    const [given, changed, current] = notified[0]!;
    expect(given).toBe(snapshot);
    expect(current).toBe(snapshot);
    // The answer lists ui_theme first, yet notify_rules leads here. The refused locale and the
    // unknown key are not reported.
    expect(changed).toEqual(["notify_rules", "ui_theme"]);
    expect(snapshot.ui_locale).toBe("");
  });

  it("the same answer twice notifies once, and the snapshot handed out earlier never changes", async () => {
    const first = link.loadSettings();
    transport.at(0).answer(200, { ui_theme: "dark" });
    const before = await first;
    const second = link.loadSettings();
    transport.at(1).answer(200, { ui_theme: "dark" });
    // An answer that changes nothing returns the same snapshot object, so callers can compare by
    // identity.
    expect(await second).toBe(before);
    const third = link.loadSettings();
    transport.at(2).answer(200, { ui_theme: "light" });
    await third;
    // Three loads but two notifications: the first dark and the later light.
    expect(notified).toHaveLength(2);
    expect(before.ui_theme).toBe("dark");
  });

  it("callers behind a load in flight share the next load, which starts when the first ends", async () => {
    const first = link.loadSettings();
    const second = link.loadSettings();
    const third = link.loadSettings(1000);
    expect(transport.asks).toHaveLength(1);
    transport.at(0).answer(200, { ui_theme: "dark" });
    expect((await first).ui_theme).toBe("dark");
    // The first answer may predate the change the later callers wait for: they get the next one.
    expect(transport.asks).toHaveLength(2);
    // The third caller asked for 1000 ms, but the shared load runs with 5000. The shorter limit
    // bounds only that caller's own wait.
    expect(transport.at(1).ask.timeoutMs).toBe(5000);
    transport.at(1).answer(200, { ui_theme: "light" });
    const [b, c] = await Promise.all([second, third]);
    expect(b).toBe(c);
    expect(b.ui_theme).toBe("light");
    expect(transport.asks).toHaveLength(2);
  });

  it("a caller behind a load in flight never waits past its own limit", async () => {
    const first = link.loadSettings();
    const behind = link.loadSettings(1000);
    let done = false;
    void behind.then(() => (done = true));
    // At 999 ms the caller still waits; the next millisecond reaches its limit of 1000, and it
    // gets the cached snapshot, here still the defaults.
    await clock.advance(999);
    expect(done).toBe(false);
    await clock.advance(1);
    await expect(behind).resolves.toBe(DEFAULT_SETTINGS);
    // Its load still runs once the one in flight ends.
    transport.at(0).answer(200, {});
    await first;
    expect(transport.asks).toHaveLength(2);
  });

  it("a load to an engine now gone holds back neither the next engine's load nor overwrites its answer", async () => {
    const old = link.loadSettings();
    link.attach({ ...TARGET, port: TARGET.port + 1 });
    const fresh = link.loadSettings();
    // The second request goes out while the first is unanswered, because a load to another engine
    // does not count as in flight.
    expect(transport.asks.map((a) => a.ask.url.port)).toEqual([String(TARGET.port), String(TARGET.port + 1)]);
    transport.at(1).answer(200, { ui_theme: "light" });
    await fresh;
    // The late answer from the former engine is discarded whole. Its caller gets the current cache
    // instead: light, and an upload limit of 0 rather than 1.
    transport.at(0).answer(200, { ui_theme: "dark", upload_rate_limit: 1 });
    expect(await old).toMatchObject({ ui_theme: "light", upload_rate_limit: 0 });
    expect(notified.map(([, changed]) => changed)).toEqual([["ui_theme"]]);
  });

  it("a load waiting when the link detaches completes at once without asking", async () => {
    // This load is never answered; it only keeps the next one waiting until detach.
    void link.loadSettings();
    const waiting = link.loadSettings();
    link.detach();
    await expect(waiting).resolves.toBe(DEFAULT_SETTINGS);
    expect(transport.asks).toHaveLength(1);
  });

  // settle gets the index of the request to fail. It is 1, since request 0 fills the cache with a
  // value that differs from the defaults.
  it.each<[string, (i: number) => void]>([
    ["times out", (i) => transport.at(i).fail("no answer within 1000 ms")],
    ["gets a 500", (i) => transport.at(i).answer(500, { ui_theme: "dark" })],
    ["gets a 401", (i) => transport.at(i).answer(401, null)],
    ["gets no JSON", (i) => transport.at(i).answer(200, undefined)],
    ["gets an array", (i) => transport.at(i).answer(200, [{ ui_theme: "dark" }])],
  ])("a load that %s completes with the cached snapshot and notifies nothing", async (_name, settle) => {
    const first = link.loadSettings();
    transport.at(0).answer(200, { notify_errors: false });
    const cached = await first;
    const load = link.loadSettings(1000);
    settle(1);
    await expect(load).resolves.toBe(cached);
    expect(notified).toHaveLength(1);
  });

  it("never fails without an engine, and the cache outlives detach and attach", async () => {
    const load = link.loadSettings();
    transport.at(0).answer(200, { desktop_tray_icon: false });
    await load;
    link.detach();
    // Without an engine the cache is returned and nothing is asked, so the count at the end stays
    // at 1.
    await expect(link.loadSettings()).resolves.toMatchObject({ desktop_tray_icon: false });
    expect(link.settings.desktop_tray_icon).toBe(false);
    link.attach(TARGET);
    expect(link.settings.desktop_tray_icon).toBe(false);
    expect(transport.asks).toHaveLength(1);
  });

  it("starts from the engine's defaults", () => {
    const fresh = new EngineLink({ openSocket: new FakeSockets().factory });
    expect(fresh.settings).toBe(DEFAULT_SETTINGS);
    expect(fresh.stats).toBeNull();
    expect(fresh.connected).toBe(false);
  });
});
