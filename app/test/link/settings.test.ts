/*
 * Pins down which values each setting accepts and how an engine's answer is merged into a settings
 * snapshot. A table of cases and a random property exercise the checks one value at a time. The
 * later groups pass whole answers to applySettings, which gives either null for no change or a new
 * snapshot with the list of changed keys. The last property joins the two halves: a value is taken
 * exactly when the key's check passes it and it differs from the default.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  DEFAULT_SETTINGS,
  SETTING_CHECKS,
  SETTING_KEYS,
  applySettings,
  isLocale,
} from "../../src/link/index.js";
import type { SettingKey } from "../../src/link/index.js";

describe("setting checks", () => {
  // Each row holds a key, a candidate value and the verdict expected. The rate limit rows fix a
  // range of whole numbers from 0 to 2 ** 53 - 1, the largest safe integer. The preset rows allow
  // up to 12 entries in any order and with repeats, but not an empty list, a zero or an array-like
  // object. An empty text passes as a locale but not as a theme.
  const cases: [SettingKey, unknown, boolean][] = [
    ["desktop_tray_icon", false, true],
    ["desktop_tray_icon", 0, false],
    ["desktop_tray_icon", "true", false],
    ["desktop_tray_icon", null, false],
    ["download_rate_limit", 0, true],
    ["download_rate_limit", 2 ** 53 - 1, true],
    ["download_rate_limit", 2 ** 53, false],
    ["download_rate_limit", -1, false],
    ["download_rate_limit", 1.5, false],
    ["download_rate_limit", "100", false],
    ["download_rate_limit", Number.NaN, false],
    ["download_rate_limit", Number.POSITIVE_INFINITY, false],
    ["speed_presets_upload", [1], true],
    ["speed_presets_upload", [5, 5, 1, 12, 3, 3, 3, 3, 3, 3, 3, 3], true],
    ["speed_presets_upload", Array.from({ length: 13 }, (_, i) => i + 1), false],
    ["speed_presets_upload", [], false],
    ["speed_presets_upload", [100, 0], false],
    ["speed_presets_upload", [100, 1.5], false],
    ["speed_presets_upload", [100, 2 ** 53], false],
    ["speed_presets_upload", [100, "200"], false],
    ["speed_presets_upload", { 0: 100, length: 1 }, false],
    ["ui_locale", "", true],
    ["ui_locale", "de", true],
    ["ui_locale", "fil", true],
    ["ui_locale", "pt-BR", true],
    ["ui_locale", "zh-Hant-TW", true],
    ["ui_locale", "es-419", true],
    ["ui_locale", "sr-Latn", true],
    ["ui_locale", "en-XA", true],
    ["ui_locale", "de_DE", false],
    ["ui_locale", "de-de", false],
    ["ui_locale", "DE", false],
    ["ui_locale", "e", false],
    ["ui_locale", "engl", false],
    ["ui_locale", "zh-hant", false],
    ["ui_locale", "es-41", false],
    ["ui_locale", "de-DE-x", false],
    ["ui_locale", "de-DE\n", false],
    ["ui_locale", " de", false],
    ["ui_locale", null, false],
    ["ui_theme", "system", true],
    ["ui_theme", "high_contrast", true],
    ["ui_theme", "Dark", false],
    ["ui_theme", "", false],
    ["network_gate_passed", true, true],
  ];

  it.each(cases)("%s: %j passes is %s", (key, value, passes) => {
    expect(SETTING_CHECKS[key](value)).toBe(passes);
  });

  it("has a check for every key and accepts every default", () => {
    // Object.keys follows insertion order, so this also fails when the checks stand in another
    // order than SETTING_KEYS.
    expect(Object.keys(SETTING_CHECKS)).toEqual([...SETTING_KEYS]);
    for (const key of SETTING_KEYS) expect(SETTING_CHECKS[key](DEFAULT_SETTINGS[key])).toBe(true);
  });

  it("a locale with an underscore, a space or a change of case never passes", () => {
    const tag = fc.constantFrom("de", "pt-BR", "zh-Hant-TW", "es-419");
    fc.assert(
      fc.property(tag, fc.nat(), fc.constantFrom("_", " ", "upper", "lower"), (base, at, fault) => {
        // The remainder turns any natural number into a position inside the tag. With "pt-BR", of
        // length 5, at = 7 gives index 2, the hyphen.
        const i = at % base.length;
        const ch = base.charAt(i);
        let broken: string;
        if (fault === "upper" || fault === "lower") {
          const flipped = fault === "upper" ? ch.toUpperCase() : ch.toLowerCase();
          // A hyphen, a digit or a letter already in the wanted case does not change, and the tag
          // would still be valid, so such a run ends without an expectation.
          if (flipped === ch) return;
          broken = base.slice(0, i) + flipped + base.slice(i + 1);
        } else {
          // The underscore or space is inserted before position i and replaces nothing: "de" with
          // i = 1 becomes "d_e".
          broken = base.slice(0, i) + fault + base.slice(i);
        }
        expect(isLocale(broken)).toBe(false);
      }),
    );
  });
});

describe("the engine's defaults", () => {
  it("hold the engine's own values, in the snapshot's key order", () => {
    // Comparing entries as arrays makes position count, so a moved key fails here just as a
    // changed value does.
    expect(Object.entries(DEFAULT_SETTINGS)).toEqual([
      ["desktop_tray_icon", true],
      ["desktop_close_to_tray", true],
      ["desktop_minimize_to_tray", false],
      ["desktop_start_minimized", false],
      ["desktop_tray_hint_shown", false],
      ["notify_completed", true],
      ["notify_errors", true],
      ["notify_show_names", true],
      ["notify_rules", true],
      ["alt_speed_enabled", false],
      ["download_rate_limit", 0],
      ["upload_rate_limit", 0],
      ["alt_download_rate_limit", 1048576],
      ["alt_upload_rate_limit", 262144],
      ["speed_presets_download", [262144, 524288, 1048576, 2097152, 5242880, 10485760]],
      ["speed_presets_upload", [65536, 131072, 262144, 524288, 1048576, 2097152]],
      ["network_gate_passed", false],
      ["ui_locale", ""],
      ["ui_theme", "system"],
    ]);
    expect(SETTING_KEYS).toEqual(Object.keys(DEFAULT_SETTINGS));
    expect(Object.isFrozen(DEFAULT_SETTINGS)).toBe(true);
  });
});

describe("applying a settings answer", () => {
  it("skips a bad key alone and lists only the keys that changed", () => {
    // "de_DE" fails the locale check, so the cached empty text stays and the key is missing from
    // the changed list, while the theme in the same answer is still taken.
    const change = applySettings(DEFAULT_SETTINGS, { ui_locale: "de_DE", ui_theme: "dark" });
    expect(change?.changed).toEqual(["ui_theme"]);
    expect(change?.snapshot.ui_theme).toBe("dark");
    expect(change?.snapshot.ui_locale).toBe("");
  });

  it("gives nothing for the same answer again, for non-objects and for members it does not read", () => {
    const first = applySettings(DEFAULT_SETTINGS, { ui_theme: "dark", notify_errors: false });
    expect(first).not.toBeNull();
    const snapshot = first!.snapshot;
    // Null, rather than a change with an empty list, tells the caller that nothing moved.
    expect(applySettings(snapshot, { ui_theme: "dark", notify_errors: false })).toBeNull();
    for (const answer of [null, [], "dark", 3, { other_setting: 1 }, {}]) {
      expect(applySettings(snapshot, answer)).toBeNull();
    }
  });

  it("keeps cached presets when the answer's are out of form, takes well-formed ones as sent", () => {
    const cached = DEFAULT_SETTINGS.speed_presets_download;
    // One list is a single entry too long, the others hold a zero or a fraction. One bad element
    // rejects the whole list; it is not filtered out.
    for (const bad of [Array.from({ length: 13 }, () => 1024), [1024, 0], [1024, 1.5]]) {
      expect(applySettings(DEFAULT_SETTINGS, { speed_presets_download: bad })).toBeNull();
    }
    // Exactly 12 entries, unsorted and with repeats, so sorting or removing duplicates would show
    // up in the comparison below.
    const sent = [9, 3, 3, 1, 12, 12, 5, 6, 7, 8, 10, 11];
    const change = applySettings(DEFAULT_SETTINGS, { speed_presets_download: sent });
    expect(change?.snapshot.speed_presets_download).toEqual(sent);
    expect(DEFAULT_SETTINGS.speed_presets_download).toEqual(cached);
  });

  it("compares arrays element by element, in order", () => {
    // reverse works in place and would throw on the frozen default list, hence the copy first.
    const reordered = [...DEFAULT_SETTINGS.speed_presets_upload].reverse();
    // The copy is another array with equal contents, so comparing by identity would wrongly report
    // a change here.
    expect(applySettings(DEFAULT_SETTINGS, { speed_presets_upload: [...DEFAULT_SETTINGS.speed_presets_upload] })).toBeNull();
    expect(applySettings(DEFAULT_SETTINGS, { speed_presets_upload: reordered })?.changed).toEqual(["speed_presets_upload"]);
  });

  it("lists changed keys in table order, whatever the answer's order", () => {
    const answer = { ui_theme: "light", download_rate_limit: 100, desktop_tray_icon: false, alt_speed_enabled: true };
    expect(applySettings(DEFAULT_SETTINGS, answer)?.changed).toEqual([
      "desktop_tray_icon",
      "alt_speed_enabled",
      "download_rate_limit",
      "ui_theme",
    ]);
  });

  it("makes a frozen snapshot with exactly the table's keys and never alters the old one or the answer", () => {
    const presets = [1, 2, 3];
    const answer = { speed_presets_upload: presets, extra: true, network_gate_passed: true };
    const change = applySettings(DEFAULT_SETTINGS, answer)!;
    // This push would throw if applySettings had frozen the caller's array, and a snapshot sharing
    // that array would show the 4 in the check below.
    presets.push(4);
    expect(Object.keys(change.snapshot)).toEqual([...SETTING_KEYS]);
    expect(change.snapshot.speed_presets_upload).toEqual([1, 2, 3]);
    expect(Object.isFrozen(change.snapshot)).toBe(true);
    expect(Object.isFrozen(change.snapshot.speed_presets_upload)).toBe(true);
    expect(Object.isFrozen(DEFAULT_SETTINGS.speed_presets_download)).toBe(true);
    expect(DEFAULT_SETTINGS.network_gate_passed).toBe(false);
  });

  it("keeps network_gate_passed when the answer lacks it", () => {
    // Starting from a value other than the default matters: a merge that began again from the
    // defaults would give false.
    const passed = applySettings(DEFAULT_SETTINGS, { network_gate_passed: true })!.snapshot;
    expect(applySettings(passed, { ui_theme: "dark" })?.snapshot.network_gate_passed).toBe(true);
  });

  it("ignores an inherited member of the answer", () => {
    // The theme sits on the prototype, so reading answer.ui_theme gives "dark" although the object
    // has no member of its own.
    const answer = Object.create({ ui_theme: "dark" }) as object;
    expect(applySettings(DEFAULT_SETTINGS, answer)).toBeNull();
  });

  it("every key takes exactly the values its check passes", () => {
    // Arrays of up to 14 entries between -1 and 5 reach empty lists, lists that are too long and
    // entries below 1, along with valid ones.
    const anyValue = fc.oneof(
      fc.boolean(),
      fc.integer(),
      fc.double(),
      fc.constantFrom("", "de", "de_DE", "dark", "system", "pt-BR"),
      fc.array(fc.integer({ min: -1, max: 5 }), { maxLength: 14 }),
      fc.constant(null),
    );
    fc.assert(
      fc.property(fc.constantFrom(...SETTING_KEYS), anyValue, (key, value) => {
        const change = applySettings(DEFAULT_SETTINGS, { [key]: value });
        // JSON text serves as a deep comparison. It writes -0 as "0", so a generated -0 counts as
        // equal to a default of 0 and no change is expected.
        const differs = JSON.stringify(value) !== JSON.stringify(DEFAULT_SETTINGS[key]);
        if (SETTING_CHECKS[key](value) && differs) {
          expect(change?.changed).toEqual([key]);
          expect(change?.snapshot[key]).toEqual(value);
        } else {
          // Reached both by a value the check rejects and by a valid value equal to the default.
          expect(change).toBeNull();
        }
      }),
    );
  });
});
