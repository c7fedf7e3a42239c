import { beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_SETTINGS, EngineLink } from "../../src/link/index.js";
import type { SettingKey, SettingsSnapshot } from "../../src/link/index.js";
import { FakeClock, flushMicrotasks } from "../support/fake-clock.js";
import { FakeSockets, ScriptedTransport, TARGET } from "./support.js";

let transport: ScriptedTransport;
let link: EngineLink;
let notified: [SettingsSnapshot, readonly SettingKey[], SettingsSnapshot][];

beforeEach(() => {
  transport = new ScriptedTransport();
  link = new EngineLink({ clock: new FakeClock(), openSocket: new FakeSockets().factory, transport: transport.transport });
  notified = [];
  link.on("settings", (snapshot, changed) => notified.push([snapshot, changed, link.settings]));
  link.attach(TARGET);
});

describe("loadSettings", () => {
  it("asks GET /api/v1/settings with the given limit, no body and no confirm key", async () => {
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
    expect(changed).toEqual(["notify_rules", "ui_theme"]);
    expect(snapshot.ui_locale).toBe("");
  });

  it("the same answer twice notifies once, and the snapshot handed out earlier never changes", async () => {
    const first = link.loadSettings();
    transport.at(0).answer(200, { ui_theme: "dark" });
    const before = await first;
    const second = link.loadSettings();
    transport.at(1).answer(200, { ui_theme: "dark" });
    expect(await second).toBe(before);
    const third = link.loadSettings();
    transport.at(2).answer(200, { ui_theme: "light" });
    await third;
    expect(notified).toHaveLength(2);
    expect(before.ui_theme).toBe("dark");
  });

  it("two loads answered in reverse order apply only the newer answer, and both give it", async () => {
    const older = link.loadSettings();
    const newer = link.loadSettings();
    transport.at(1).answer(200, { ui_theme: "light", download_rate_limit: 2048 });
    await flushMicrotasks();
    transport.at(0).answer(200, { ui_theme: "dark", upload_rate_limit: 1 });
    const [a, b] = await Promise.all([older, newer]);
    expect(a).toBe(b);
    expect(a).toMatchObject({ ui_theme: "light", download_rate_limit: 2048, upload_rate_limit: 0 });
    expect(notified.map(([, changed]) => changed)).toEqual([["download_rate_limit", "ui_theme"]]);
  });

  it("a newer load that fails does not hold back an older answer", async () => {
    const older = link.loadSettings();
    const newer = link.loadSettings();
    transport.at(1).fail("no answer within 5000 ms");
    expect((await newer).ui_theme).toBe("system");
    transport.at(0).answer(200, { ui_theme: "dark" });
    expect((await older).ui_theme).toBe("dark");
    expect(link.settings.ui_theme).toBe("dark");
  });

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
