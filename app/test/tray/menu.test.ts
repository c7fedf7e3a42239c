// The menu in each state, the limit submenus, and the request each item stands for, judged
// from the state the menu was built from.
import { describe, expect, it, vi } from "vitest";
import { buildTrayTemplate, trayRequest } from "../../src/tray/index.js";
import type { MenuEntry, TrayState } from "../../src/tray/index.js";
import { KEY_TEXT } from "../support/key-text.js";
import { PLAN, settings, state, stats } from "./support.js";

/** An entry as "id", "id (off)", "id [x]" for checked, and "---" for a separator; submenus by their item. */
function outline(entries: readonly MenuEntry[]): string[] {
  return entries.map((entry) => {
    if (entry.kind === "separator") return "---";
    // The checked mark comes before the disabled one, so an entry with both would read "id [x]
    // (off)".
    return `${entry.id}${entry.checked ? " [x]" : ""}${entry.enabled ? "" : " (off)"}`;
  });
}

/**
 * Searches depth first, going into each submenu before the next entry, and returns the first
 * match. It throws when nothing matches, so a test fails with the missing id and not with an error
 * about undefined.
 */
function find(entries: readonly MenuEntry[], id: string): Extract<MenuEntry, { kind: "item" | "checkbox" | "radio" }> {
  for (const entry of entries) {
    if (entry.kind === "separator") continue;
    if (entry.id === id) return entry;
    const inner = entry.submenu === null ? null : findOrNull(entry.submenu, id);
    if (inner !== null) return inner;
  }
  throw new Error(`no item ${id}`);
}

/**
 * Turns the throw of find into null, so that a miss in one submenu lets the search go on with the
 * entries after it. The two functions call each other down the levels.
 */
function findOrNull(entries: readonly MenuEntry[], id: string): ReturnType<typeof find> | null {
  try {
    return find(entries, id);
  } catch {
    return null;
  }
}

/**
 * The click handler does nothing here; the tests that follow a click pass their own.
 */
const menu = (shown: TrayState) => buildTrayTemplate(shown, KEY_TEXT, () => {});

describe("the tray menu", () => {
  // Each patch is laid over the default state. The first row sets a countdown, a suspended session
  // and a plan on purpose: without a link none of them may add an item or enable one. A link that
  // is down puts a state line on top, "reconnecting" or "restarting", and an attached engine adds
  // stop-engine, which the owned ones lack. In the last row schedule_paused brings resume-session.
  it.each<[string, Parameters<typeof state>[0], string[]]>([
    [
      "disconnected and attached: every engine item disabled, no countdown and no resume-session",
      { connected: false, attached: true, windowVisible: false, power: PLAN, stats: stats({ suspended: true, countdown: { action: "sleep", seconds: 3 } }) },
      ["restarting (off)", "---", "show", "---", "pause-all (off)", "resume-all (off)", "---", "alt-speed (off)", "dl-limit (off)", "ul-limit (off)", "when-done (off)", "---", "stop-engine (off)", "quit"],
    ],
    [
      "disconnected while attaching again",
      { connected: false, attached: true, reconnecting: true },
      ["reconnecting (off)", "---", "hide", "---", "pause-all (off)", "resume-all (off)", "---", "alt-speed (off)", "dl-limit (off)", "ul-limit (off)", "when-done (off)", "---", "stop-engine (off)", "quit"],
    ],
    [
      "connected, owned, without a power plan",
      {},
      ["hide", "---", "pause-all", "resume-all", "---", "alt-speed", "dl-limit", "ul-limit", "when-done (off)", "---", "quit"],
    ],
    [
      "connected with a countdown, a paused session, alternative speed and a plan",
      { power: PLAN, stats: stats({ schedule_paused: true, speed: { ...stats().speed, alt: true }, countdown: { action: "shutdown", seconds: 12 } }) },
      ["cancel-countdown", "---", "hide", "---", "pause-all", "resume-all", "resume-session", "---", "alt-speed [x]", "dl-limit", "ul-limit", "when-done", "---", "quit"],
    ],
  ])("%s", (_what, patch, expected) => {
    expect(outline(menu(state(patch)))).toEqual(expected);
  });

  it("labels come from the catalogs, with the countdown's seconds and the alternative limit names", () => {
    // The countdown's action becomes part of the key, and its 4.4 seconds reach the text as the
    // whole number 4. KEY_TEXT writes arguments as JSON behind the key, so both can be read in one
    // label.
    const entries = menu(state({ stats: stats({ speed: { ...stats().speed, alt: true }, countdown: { action: "reboot", seconds: 4.4 } }) }));
    expect(find(entries, "cancel-countdown").label).toBe('tray.cancel.reboot{"seconds":4}');
    expect(find(entries, "dl-limit").label).toBe("tray.dl_limit_alt");
    expect(find(entries, "ul-limit").label).toBe("tray.ul_limit_alt");
    expect(find(menu(state()), "dl-limit").label).toBe("tray.dl_limit");
  });

  it("items without a click action: the state lines and the submenu holders", () => {
    const down = menu(state({ connected: false }));
    expect(find(down, "restarting").click).toBeNull();
    // The plan is needed for "when-done:exit" to exist at all; without it the submenu is empty and
    // find would throw.
    const up = menu(state({ power: PLAN }));
    for (const id of ["dl-limit", "ul-limit", "when-done"]) expect(find(up, id).click).toBeNull();
    for (const id of ["hide", "pause-all", "alt-speed", "dl-limit:0", "when-done:exit", "quit"]) expect(find(up, id).click).not.toBeNull();
  });

  it("the when-done submenu lists the plan's actions, the plan's own checked; without a plan it is empty", () => {
    // The const assertion keeps the actions as literal types, so they fit the state's power field
    // without a cast.
    const plan = { action: "exit", scope: "downloads", available: ["none", "exit", "shutdown"] } as const;
    const entries = menu(state({ power: plan }));
    expect(outline(find(entries, "when-done").submenu ?? [])).toEqual(["when-done:none", "when-done:exit [x]", "when-done:shutdown"]);
    expect(find(entries, "when-done:exit").kind).toBe("radio");
    // An empty array and not null: the item stays a submenu holder even when there is nothing to
    // choose.
    expect(find(menu(state()), "when-done").submenu).toEqual([]);
  });
});

describe("the limit submenus", () => {
  // Builds the download submenu for one limit and one list of presets. The limit in force comes
  // from the stats and the presets from the settings, so the two can disagree, which is what the
  // "current" item is for.
  const limits = (download: number, presets: number[]) =>
    find(
      menu(state({ settings: settings({ speed_presets_download: presets }), stats: stats({ speed: { ...stats().speed, limits: { download, upload: 0 } } }) })),
      "dl-limit",
    ).submenu ?? [];

  // In the first row the presets arrive unsorted and with 262144 twice; the menu lists it once, in
  // rising order after the 0 for no limit. As 300000 equals none of them, a checked "current" item
  // is added at the end. 0 and 262144 each match an entry, so that entry is checked instead.
  it.each<[string, number, number[], string[]]>([
    ["a limit among no preset adds the current item, checked", 300000, [2097152, 262144, 262144], ["dl-limit:0", "dl-limit:262144", "dl-limit:2097152", "dl-limit:current [x]"]],
    ["a limit of 0 checks no limit", 0, [2097152, 262144], ["dl-limit:0 [x]", "dl-limit:262144", "dl-limit:2097152"]],
    ["a limit equal to a preset checks it and adds no current item", 262144, [2097152, 262144], ["dl-limit:0", "dl-limit:262144 [x]", "dl-limit:2097152"]],
  ])("%s", (_what, limit, presets, expected) => {
    expect(outline(limits(limit, presets))).toEqual(expected);
  });

  it("writes each rate in the text source's locale", () => {
    // 1572864 bytes are 1.5 MiB, written "1,5" in German. 300000 / 1024 is about 292.97, shown as
    // 293 KiB.
    const shown = state({ settings: settings({ speed_presets_download: [1572864] }), stats: stats({ speed: { ...stats().speed, limits: { download: 300000, upload: 0 } } }) });
    // Only the locale differs from KEY_TEXT, so the labels still show keys while the numbers
    // inside them follow German.
    const entries = find(buildTrayTemplate(shown, { ...KEY_TEXT, locale: "de" }, () => {}), "dl-limit").submenu ?? [];
    expect(entries.map((entry) => (entry.kind === "separator" ? "" : entry.label))).toEqual([
      "tray.limit.unlimited",
      'tray.limit.rate{"rate":"1,5 MiB/s"}',
      'tray.limit.current{"rate":"293 KiB/s"}',
    ]);
  });
});

describe("a menu click", () => {
  it("hands the handler the state the menu was built from", () => {
    const onAction = vi.fn();
    const shown = state({ stats: stats({ speed: { ...stats().speed, alt: true } }) });
    const entries = buildTrayTemplate(shown, KEY_TEXT, onAction);
    // Alternative speed was turned off after the menu opened: the click still acts on what was shown.
    find(entries, "dl-limit:262144").click?.();
    expect(onAction).toHaveBeenCalledWith("dl-limit:262144", shown);
    // Feeds the very arguments the handler received into trayRequest, which joins the two halves
    // of a click. Since that state has alt on, the request changes alt_download_rate_limit and not
    // download_rate_limit.
    const [id, seen] = onAction.mock.calls[0] as [string, TrayState];
    expect(trayRequest(id, seen)).toEqual({ kind: "settings", changes: { alt_download_rate_limit: 262144 } });
  });
});

describe("trayRequest", () => {
  // The two states differ only in speed.alt. That flag decides whether a limit item changes the
  // plain or the alt_ setting, and which way alt-speed switches: to true from plain, to false from
  // alt.
  const plain = state();
  const alt = state({ stats: stats({ speed: { ...stats().speed, alt: true } }) });
  // A limit id must end in plain digits: "-1", "1e5" and "current" give null. Fifteen digits pass
  // and sixteen do not, even though 1234567890123456 is still below 2^53. Actions are matched
  // exactly, so "Shutdown" and "pause-all " with a trailing space are refused. The ids show, hide,
  // stop-engine and quit give null because no engine request stands for them.
  it.each<[string, TrayState, unknown]>([
    ["pause-all", plain, { kind: "post", path: "/api/v1/torrents/actions/pause-all" }],
    ["resume-all", plain, { kind: "post", path: "/api/v1/torrents/actions/resume-all" }],
    ["resume-session", plain, { kind: "post", path: "/api/v1/torrents/actions/resume-session" }],
    ["cancel-countdown", plain, { kind: "post", path: "/api/v1/power/cancel" }],
    ["alt-speed", plain, { kind: "settings", changes: { alt_speed_enabled: true } }],
    ["alt-speed", alt, { kind: "settings", changes: { alt_speed_enabled: false } }],
    ["dl-limit:0", plain, { kind: "settings", changes: { download_rate_limit: 0 } }],
    ["ul-limit:524288", plain, { kind: "settings", changes: { upload_rate_limit: 524288 } }],
    ["ul-limit:524288", alt, { kind: "settings", changes: { alt_upload_rate_limit: 524288 } }],
    ["dl-limit:123456789012345", plain, { kind: "settings", changes: { download_rate_limit: 123456789012345 } }],
    ["dl-limit:1234567890123456", plain, null],
    ["dl-limit:-1", plain, null],
    ["dl-limit:1e5", plain, null],
    ["dl-limit:current", plain, null],
    ["ul-limit:current", plain, null],
    ["when-done:none", plain, { kind: "when-done", action: "none" }],
    ["when-done:shutdown", plain, { kind: "when-done", action: "shutdown" }],
    ["when-done:explode", plain, null],
    ["when-done:Shutdown", plain, null],
    ["show", plain, null],
    ["hide", plain, null],
    ["stop-engine", plain, null],
    ["quit", plain, null],
    ["pause-all ", plain, null],
  ])("%s gives %j", (id, shown, expected) => {
    expect(trayRequest(id, shown)).toEqual(expected);
  });
});
