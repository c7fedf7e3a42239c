// The tray object on the memory tray with a link the test drives: the tooltip throttle, the
// power reloads and their order, the link's notifications, the host's own items, destroy.
import { describe, expect, it, vi } from "vitest";
import { DEFAULT_SETTINGS } from "../../src/link/index.js";
import type { EngineEvent, LinkNotification, LinkNotifications, SettingsSnapshot, StatsRecord } from "../../src/link/index.js";
import type { JsonValue } from "../../src/json.js";
import { createTray } from "../../src/tray/index.js";
import type { TrayHost, TrayLink } from "../../src/tray/index.js";
import { MemoryTray } from "../../../dev/desktop/memory.js";
import { KEY_TEXT } from "../support/key-text.js";
import { FakeClock, flushMicrotasks } from "../support/fake-clock.js";
import { stats } from "./support.js";

/**
 * One request the tray has sent and still waits on. The test holds resolve and reject, so it
 * decides when and in which order answers arrive.
 */
type Pending = { resolve: (body: JsonValue) => void; reject: (error: Error) => void; method: string; path: string; body: unknown };

/**
 * A link that does nothing by itself. Assigning connected, settings or stats notifies nobody, so a
 * test changes the field first and then emits, in that order, since a listener may read the field.
 * Requests collect in pending; answer takes its request out of the list, while calling resolve or
 * reject on an entry directly leaves it there.
 */
class DrivenLink implements TrayLink {
  connected = true;
  settings: SettingsSnapshot = DEFAULT_SETTINGS;
  stats: StatsRecord | null = stats();
  readonly pending: Pending[] = [];
  private readonly listeners = new Map<string, Set<(...args: unknown[]) => void>>();

  on<N extends LinkNotification>(name: N, listener: (...args: LinkNotifications[N]) => void): () => void {
    const set = this.listeners.get(name) ?? new Set();
    this.listeners.set(name, set);
    // The cast lets one map hold listeners of every notification; the signature of on still ties
    // each name to its own argument types.
    const stored = listener as unknown as (...args: unknown[]) => void;
    set.add(stored);
    return () => set.delete(stored);
  }

  /**
   * Listeners run before emit returns, but whatever they await does not, so tests flush microtasks
   * before looking at the results of an answer.
   */
  emit<N extends LinkNotification>(name: N, ...args: LinkNotifications[N]): void {
    for (const listener of this.listeners.get(name) ?? []) listener(...args);
  }

  listenerCount(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }

  /**
   * The executor runs at once, so the request is in pending as soon as the call returns. The
   * promise stays open until a test settles it.
   */
  request = (method: string, path: string, body?: JsonValue): Promise<JsonValue> =>
    new Promise((resolve, reject) => this.pending.push({ resolve, reject, method, path, body }));

  /** Answers the oldest waiting request to the path. */
  answer(path: string, body: JsonValue): void {
    const at = this.pending.findIndex((p) => p.path === path);
    const [request] = this.pending.splice(at, 1);
    request?.resolve(body);
  }
}

const plan = (action: string) => ({ when_done: { action, scope: "downloads" }, available: ["none", "exit", "sleep"] });

/**
 * Builds a tray with all its surroundings in memory, its clock at 0. The patch is spread last, so
 * a test can replace any host member. Creating the tray already sends one power request, so
 * link.pending starts with one entry that the tests must answer or count.
 */
function setUp(patch: Partial<TrayHost> = {}) {
  const clock = new FakeClock(0);
  const link = new DrivenLink();
  const platform = new MemoryTray(() => true);
  const logs: string[] = [];
  const host: TrayHost = {
    link,
    text: () => KEY_TEXT,
    iconDir: "/icons",
    windowVisible: () => true,
    attached: () => true,
    reconnecting: () => false,
    show: vi.fn(),
    hide: vi.fn(),
    quit: vi.fn(),
    // The resolved text describes a problem, and the tray is expected to log it after "[tray]
    // stop-engine: ".
    stopEngine: async () => "the engine did not stop",
    ...patch,
  };
  const tray = createTray(host, { tray: platform, clock, log: (line) => logs.push(line) });
  if (tray === null) throw new Error("no tray");
  const icon = platform.current();
  if (icon === null) throw new Error("no icon");
  return { clock, link, platform, logs, host, tray, icon };
}

/**
 * Opens the menu and gives the click id of the checked when-done action, such as
 * "when-done:sleep", or undefined when no action is checked. It shows which plan the tray holds
 * without reaching into it.
 */
const whenDoneChecked = (s: ReturnType<typeof setUp>): string | undefined => {
  s.icon.rightClick();
  return s.icon.lastMenu().find((item) => item.label === "tray.when_done")?.submenu?.find((item) => item.checked)?.click;
};

describe("the tray object", () => {
  it("a platform that refuses the icon gives no tray and a console line", () => {
    const platform = new MemoryTray(() => true);
    platform.refusal = "no shell tray";
    const logs: string[] = [];
    // setUp is called only for a complete host. Its own tray lives on another platform with
    // another log, so neither can add to the logs checked here.
    const host = { ...setUp().host };
    expect(createTray(host, { tray: platform, clock: new FakeClock(), log: (line) => logs.push(line) })).toBeNull();
    expect(logs).toEqual(["[tray] no notification-area icon: no shell tray"]);
  });

  it("starts with the warn icon and the current tooltip, then shows the state's icon and loads the plan", async () => {
    const s = setUp();
    expect(s.icon.images).toEqual(["/icons/tray-warn.ico", "/icons/tray-normal.ico"]);
    expect(s.icon.tooltips).toHaveLength(1);
    expect(s.link.pending.map((p) => `${p.method} ${p.path}`)).toEqual(["GET /api/v1/power"]);
    s.link.answer("/api/v1/power", plan("sleep"));
    await flushMicrotasks();
    expect(whenDoneChecked(s)).toBe("when-done:sleep");
  });

  it("a text that changes and changes back within 2000 ms is not set again", async () => {
    const s = setUp();
    const sample = stats().sample;
    // Both notifications come at clock 0, right after creation set the first tooltip, so the
    // changed text has to wait. By the time the throttle ends the text equals the shown one again,
    // and creation's tooltip stays the only one.
    s.link.stats = stats({ sample: { ...sample, payload_down: 9000 } });
    s.link.emit("stats", s.link.stats);
    s.link.stats = stats();
    s.link.emit("stats", s.link.stats);
    await s.clock.advance(5000);
    expect(s.icon.tooltips).toHaveLength(1);
  });

  it("a later power reload wins even when the earlier one answers last", async () => {
    const s = setUp();
    s.link.emit("event", { kind: "power_plan_changed" } as EngineEvent);
    // Two in flight now, the first from creation; the newer answers first.
    const [older, newer] = s.link.pending;
    // Resolving the entries directly lets the second request answer before the first. If the tray
    // simply kept whichever answer came last, the stale "sleep" would replace "exit".
    newer?.resolve(plan("exit"));
    await flushMicrotasks();
    older?.resolve(plan("sleep"));
    await flushMicrotasks();
    expect(whenDoneChecked(s)).toBe("when-done:exit");
  });

  it("a failed reload leaves no plan, while a reload without a link keeps the plan it had", async () => {
    const s = setUp();
    s.link.answer("/api/v1/power", plan("sleep"));
    await flushMicrotasks();
    s.link.connected = false;
    s.link.emit("state", false);
    // Nobody answers a request here, so this await ends only because a refresh without a link does
    // not wait for one.
    await s.tray.refresh();
    s.link.connected = true;
    s.link.emit("state", true);
    // The first power request left the list when it was answered, so entry 0 is a reload sent
    // since then. Its failure must clear the "sleep" plan loaded earlier, which leaves the
    // when-done item disabled.
    s.link.pending[0]?.reject(new Error("gone"));
    await flushMicrotasks();
    expect(whenDoneChecked(s)).toBeUndefined();
    s.icon.rightClick();
    expect(s.icon.lastMenu().find((item) => item.label === "tray.when_done")?.enabled).toBe(false);
  });

  it("the link going down shows the warn icon; an event of another kind reloads nothing", () => {
    const s = setUp();
    s.link.connected = false;
    s.link.emit("state", false);
    expect(s.icon.image).toBe("/icons/tray-warn.ico");
    // The power request from creation is still unanswered, so the test compares with the current
    // length and not with zero.
    const waiting = s.link.pending.length;
    s.link.emit("event", { kind: "torrent_completed" } as EngineEvent);
    expect(s.link.pending).toHaveLength(waiting);
  });

  it("show, hide, quit and stop-engine are the host's; a stop-engine problem is logged", async () => {
    // With the window hidden the menu offers "show", and a click on the icon itself shows the
    // window too, which makes the second call below.
    const s = setUp({ windowVisible: () => false });
    s.icon.rightClick();
    s.icon.chooseMenuItem("show");
    s.icon.chooseMenuItem("quit");
    s.icon.chooseMenuItem("stop-engine");
    await flushMicrotasks();
    expect(s.host.show).toHaveBeenCalledOnce();
    expect(s.host.quit).toHaveBeenCalledOnce();
    expect(s.logs).toEqual(["[tray] stop-engine: the engine did not stop"]);
    s.icon.click();
    expect(s.host.show).toHaveBeenCalledTimes(2);
    // Only creation's request is there: the host's items go to the host's functions and send
    // nothing to the engine.
    expect(s.link.pending.map((p) => p.path)).toEqual(["/api/v1/power"]);
  });

  it("a when-done click names the scope of the plan the menu showed", async () => {
    const s = setUp();
    // This plan has the scope "seeding", while plan() always gives "downloads", so the scope in
    // the PUT body tells which of the two plans the click used.
    s.link.answer("/api/v1/power", { when_done: { action: "none", scope: "seeding" }, available: ["none", "exit"] });
    await flushMicrotasks();
    s.icon.rightClick();
    // The plan changes while the menu is open.
    s.link.emit("event", { kind: "power_plan_changed" } as EngineEvent);
    s.link.answer("/api/v1/power", plan("none"));
    await flushMicrotasks();
    // By now the tray holds the reloaded plan with "downloads". The click must still send
    // "seeding", the scope the user saw when the menu opened.
    s.icon.chooseMenuItem("when-done:exit");
    expect(s.link.pending.at(-1)).toMatchObject({ method: "PUT", path: "/api/v1/power/when-done", body: { action: "exit", scope: "seeding" } });
  });

  it("destroy unsubscribes, cancels the throttle and removes the icon; later calls do nothing", async () => {
    const s = setUp();
    // Being blocked changes the tooltip text inside the throttle's window, so exactly one timer
    // waits when destroy is called.
    s.link.stats = stats({ blocked: true });
    s.link.emit("stats", s.link.stats);
    expect(s.clock.pendingCount).toBe(1);
    s.tray.destroy();
    // A second destroy must be harmless.
    s.tray.destroy();
    expect(s.link.listenerCount()).toBe(0);
    expect(s.clock.pendingCount).toBe(0);
    expect(s.icon.destroyed).toBe(true);
    expect(s.tray.alive()).toBe(false);
    s.tray.update();
    // Goes well past the 2000 ms throttle, so a timer that outlived destroy would have set a
    // second tooltip.
    await s.clock.advance(5000);
    expect(s.icon.tooltips).toHaveLength(1);
  });

  it("is not alive once the platform removed the icon on its own", () => {
    const s = setUp();
    // The icon disappears without destroy being called, so the tray has to notice it through the
    // icon, and a later update must not throw.
    s.icon.removeByPlatform();
    expect(s.tray.alive()).toBe(false);
    expect(() => s.tray.update()).not.toThrow();
  });
});
