// The tray state from the link's state, the icon it shows, the preset lists and the power plan.
import { describe, expect, it } from "vitest";
import { iconState, parsePower, presetList, trayState } from "../../src/tray/index.js";
import type { TrayState } from "../../src/tray/index.js";
import { inputs, settings, state, stats } from "./support.js";

// Each row changes a few of the default inputs and names only the result fields it cares about.
// Together the rows settle which source wins. With stats null, the speed mode and limits come from
// the settings; while connected, a push overrides them, so a settings limit of 7 gives way to the
// push's 100. Once disconnected, a push still held in the inputs counts for nothing: its suspended
// flag reads false, its countdown null and its rate 0.
describe("trayState", () => {
  it.each<[string, Parameters<typeof inputs>[0], Partial<TrayState>]>([
    [
      "connected without a push yet: rates 0, alternative speed, limits and pauses from the settings",
      { stats: null, settings: settings({ alt_speed_enabled: true, alt_download_rate_limit: 5, alt_upload_rate_limit: 6 }) },
      { downloadRate: 0, uploadRate: 0, altSpeed: true, limits: { download: 5, upload: 6 }, suspended: false, schedulePaused: false, countdown: null },
    ],
    [
      "settings without alternative speed give the normal limits",
      { stats: null, settings: settings({ download_rate_limit: 7, upload_rate_limit: 8 }) },
      { altSpeed: false, limits: { download: 7, upload: 8 } },
    ],
    [
      "the live push wins over the settings",
      {
        settings: settings({ alt_speed_enabled: false, download_rate_limit: 7 }),
        stats: stats({ speed: { alt: true, activity: "all", source: "setting", until: null, limits: { download: 100, upload: 200 } }, suspended: true, blocked: true }),
      },
      { altSpeed: true, limits: { download: 100, upload: 200 }, suspended: true, blocked: true, downloadRate: 1024, uploadRate: 512 },
    ],
    [
      "disconnected: the last push is not live",
      { connected: false, stats: stats({ suspended: true, countdown: { action: "sleep", seconds: 5 } }) },
      { downloadRate: 0, suspended: false, countdown: null, reconnecting: false },
    ],
    ["a negative sample rate counts as 0", { stats: stats({ sample: { ...stats().sample, payload_down: -5 } }) }, { downloadRate: 0 }],
    ["attached and reconnecting while down", { connected: false, attached: true, reconnecting: true }, { attached: true, reconnecting: true }],
    ["reconnecting needs attached", { connected: false, attached: false, reconnecting: true }, { reconnecting: false }],
    ["reconnecting is false while connected", { connected: true, attached: true, reconnecting: true }, { reconnecting: false }],
    ["a countdown of 29.5 s shows 30", { stats: stats({ countdown: { action: "shutdown", seconds: 29.5 } }) }, { countdown: { action: "shutdown", seconds: 30 } }],
    ["a countdown of -3 s shows 0", { stats: stats({ countdown: { action: "reboot", seconds: -3 } }) }, { countdown: { action: "reboot", seconds: 0 } }],
    ["a countdown of action none shows nothing", { stats: stats({ countdown: { action: "none", seconds: 9 } }) }, { countdown: null }],
    ["a countdown of an unknown action shows nothing", { stats: stats({ countdown: { action: "explode", seconds: 9 } }) }, { countdown: null }],
  ])("%s", (_what, patch, expected) => {
    // toMatchObject ignores fields of the state that the row leaves out, so a rule is guarded only
    // where a row spells its field out.
    expect(trayState(inputs(patch))).toMatchObject(expected);
  });

  it("takes attached and reconnecting as true only when exactly true", () => {
    // The cast drops the input type so that values it forbids can be passed. The link is down here
    // because a connected state gives reconnecting false whatever the flag holds.
    const loose = inputs({ connected: false }) as unknown as Record<string, unknown>;
    expect(trayState({ ...loose, attached: "yes", reconnecting: 1 } as unknown as ReturnType<typeof inputs>)).toMatchObject({
      attached: false,
      reconnecting: false,
    });
  });
});

// Rows that set two conditions at once fix the precedence: warn beats paused, paused beats alt,
// and normal is what remains. Blocked with suspended gives warn, and a paused schedule with
// alternative speed gives paused.
describe("iconState", () => {
  it.each<[string, Parameters<typeof inputs>[0], string]>([
    ["disconnected", { connected: false }, "warn"],
    ["blocked and paused together", { stats: stats({ blocked: true, suspended: true }) }, "warn"],
    ["paused and alternative speed together", { stats: stats({ schedule_paused: true, speed: { ...stats().speed, alt: true } }) }, "paused"],
    ["alternative speed", { stats: stats({ speed: { ...stats().speed, alt: true } }) }, "alt"],
    ["alternative speed from the settings before a push", { stats: null, settings: settings({ alt_speed_enabled: true }) }, "alt"],
    ["nothing special", {}, "normal"],
  ])("%s: %s", (_what, patch, icon) => {
    // The patch passes through trayState first, so a change in how the state is derived can fail
    // these rows even when iconState is untouched.
    expect(iconState(state(patch))).toBe(icon);
  });
});

// Only whole numbers from 1 to 2 ** 53 - 1 survive, without duplicates, ascending, and at most 12
// of them. The cut comes after the sort: 14 down to 1 gives 1 to 12, where cutting first would
// leave 3 to 14.
describe("presetList", () => {
  it.each<[unknown[], number[]]>([
    [[2097152, 262144, 262144], [262144, 2097152]],
    [[0, -1, 1.5, "3", null, 2 ** 53, 2 ** 53 - 1, 5], [5, 2 ** 53 - 1]],
    [Array.from({ length: 14 }, (_, i) => 14 - i), Array.from({ length: 12 }, (_, i) => i + 1)],
  ])("%j gives %j", (values, expected) => {
    // Order counts in this comparison. A sort without a numeric comparator compares as text and
    // would put 2097152 before 262144.
    expect(presetList(values)).toEqual(expected);
  });
});

// A bad action, scope or list makes the whole answer null, while an unknown entry inside the
// available list is merely dropped. The order of the result does not follow the input: reboot,
// none, fly becomes none, reboot.
describe("parsePower", () => {
  // The default list steps in only for undefined, so the row that passes null really hands
  // parsePower an answer whose list is null.
  const answer = (whenDone: unknown, available: unknown = ["none", "exit"]) => ({ when_done: whenDone, available });
  it.each<[string, unknown, unknown]>([
    ["the available list in WHEN_DONE order, unknown values dropped", answer({ action: "reboot", scope: "downloads" }, ["reboot", "none", "fly"]), { action: "reboot", scope: "downloads", available: ["none", "reboot"] }],
    ["a scope with an underscore", answer({ action: "none", scope: "all_torrents" }), { action: "none", scope: "all_torrents", available: ["none", "exit"] }],
    ["a scope in capitals", answer({ action: "none", scope: "Downloads" }), null],
    ["a scope of 33 characters", answer({ action: "none", scope: "a".repeat(33) }), null],
    ["an empty scope", answer({ action: "none", scope: "" }), null],
    ["an unknown action", answer({ action: "explode", scope: "downloads" }), null],
    ["no available list", answer({ action: "none", scope: "downloads" }, null), null],
    ["when_done an array", answer([], []), null],
    ["not an object", [], null],
  ])("%s", (_what, value, expected) => {
    expect(parsePower(value)).toEqual(expected);
  });
});
