// The pure rules of main as tables: the first-run gate answer, how the
// window shows at start, theme and language, and applyPrefs's swap of the catalogs.
import { describe, expect, it, vi } from "vitest";
import { LinkError } from "../../src/link/index.js";
import { DEFAULT_SETTINGS } from "../../src/link/index.js";
import type { JsonValue, SettingsSnapshot } from "../../src/link/index.js";
import {
  BACKGROUND,
  backgroundColour,
  fatalMessage,
  firstRunDone,
  platformPathRules,
  runShell,
  startShow,
  themeSource,
  wantedLocale,
} from "../../src/main/index.js";
import { posixPaths, windowsPaths } from "../../src/profile/index.js";
import { Strings } from "../../src/strings/index.js";
import { MemoryDesktop } from "../../../dev/desktop/memory.js";
import { DEV_UI_DIR } from "../../../dev/engine/launch.js";

describe("platformPathRules", () => {
  it.each([
    { platform: "win32" as const, rules: windowsPaths },
    { platform: "linux" as const, rules: posixPaths },
    { platform: "darwin" as const, rules: posixPaths },
  ])("$platform: the rules it judges paths by", ({ platform, rules }) => {
    // toBe compares identity: the function must hand back one of the two shared rule objects, not
    // a lookalike.
    expect(platformPathRules(platform)).toBe(rules);
  });

  it("on Windows, a profile rooted with a forward slash takes the working folder's drive", () => {
    // Only the drive is taken from the first path. C:\Users\ann with /profiles/x gives
    // C:\profiles\x, with the folders Users\ann dropped because the second path starts at the
    // root.
    expect(platformPathRules("win32").resolve("C:\\Users\\ann", "/profiles/x")).toBe("C:\\profiles\\x");
  });
});

describe("firstRunDone", () => {
  function link(answer: () => Promise<JsonValue>, gatePassed = false) {
    return {
      settings: { ...DEFAULT_SETTINGS, network_gate_passed: gatePassed } as SettingsSnapshot,
      request: vi.fn((_method: string, _path: string, _body?: JsonValue, _timeout?: number) => answer()),
    };
  }

  it("is true at once when the cached settings say the gate passed", async () => {
    const cached = link(() => Promise.reject(new Error("must not be asked")), true);
    expect(await firstRunDone(cached, 1000)).toBe(true);
    expect(cached.request).not.toHaveBeenCalled();
  });

  // Nothing but the boolean true in an object passes. Text, a number, a list or null counts as not
  // done, and so does an error status whose body says true. A failed request gives false and does
  // not throw.
  it.each<[string, () => Promise<JsonValue>, boolean]>([
    ["gate_passed true", () => Promise.resolve({ gate_passed: true, blocked: false }), true],
    ["gate_passed false", () => Promise.resolve({ gate_passed: false }), false],
    ["gate_passed as text", () => Promise.resolve({ gate_passed: "true" }), false],
    ["gate_passed as 1", () => Promise.resolve({ gate_passed: 1 }), false],
    ["no gate_passed", () => Promise.resolve({}), false],
    ["a list", () => Promise.resolve([true]), false],
    ["no body", () => Promise.resolve(null), false],
    ["an error status", () => Promise.reject(new LinkError(503, { gate_passed: true })), false],
    ["no answer in time", () => Promise.reject(new LinkError(0, null, "no answer within 1000 ms")), false],
  ])("asks GET /api/v1/network: %s gives %s", async (_name, answer, expected) => {
    const asked = link(answer);
    expect(await firstRunDone(asked, 1000)).toBe(expected);
    // The time limit given to firstRunDone must reach the request as its fourth argument, with
    // undefined holding the place of the body.
    expect(asked.request).toHaveBeenCalledWith("GET", "/api/v1/network", undefined, 1000);
  });
});

describe("fatalMessage of a value that has no text form", () => {
  // String() throws on this value and also on an object without a prototype, so fatalMessage needs
  // a fallback or reporting an error would itself fail.
  const throwingText = { toString: (): string => { throw new Error("no text"); } };
  it.each<[string, unknown, string]>([
    ["a value without a prototype", Object.create(null), "[object Object]"],
    ["a value whose toString throws", throwingText, "[object Object]"],
  ])("%s", (_name, error, message) => {
    expect(fatalMessage(error)).toBe(message);
  });
});

describe("window rules", () => {
  // The tray matters only for a hidden start. Without a live one the window starts minimized, so
  // there is still something to open it from.
  it.each<[boolean, boolean, string]>([
    [false, false, "show"],
    [false, true, "show"],
    [true, false, "inactive-minimized"],
    [true, true, "hidden"],
  ])("start hidden %s with a live tray %s: %s", (startHidden, tray, expected) => {
    expect(startShow(startHidden, tray)).toBe(expected);
  });

  it("the colour rule", () => {
    expect(backgroundColour(true)).toBe("#161311");
    expect(backgroundColour(false)).toBe("#faf8f6");
    expect(BACKGROUND).toEqual({ light: "#faf8f6", dark: "#161311" });
  });
});

describe("theme and language", () => {
  // Unknown and empty themes fall back to system, so a settings value the shell does not know
  // still gives a usable theme.
  it.each([
    ["light", "light"],
    ["dark", "dark"],
    ["system", "system"],
    ["high_contrast", "system"],
    ["", "system"],
  ])("ui_theme %j: theme source %s", (theme, source) => {
    expect(themeSource(theme)).toBe(source);
  });

  const catalogs = ["de", "en", "en-XA"];
  // The match is exact, in case and in region: de-DE and DE both miss the de catalog and take the
  // system locale, as the empty setting does.
  it.each([
    ["de", "en", "de"],
    ["en-XA", "de", "en-XA"],
    ["", "de", "de"],
    ["fr", "de", "de"],
    ["de-DE", "en", "en"],
    ["DE", "en", "en"],
  ])("ui_locale %j with system locale %s: %s", (uiLocale, system, expected) => {
    expect(wantedLocale(uiLocale, catalogs, system)).toBe(expected);
  });
});

describe("applyPrefs", () => {
  it("sets the theme source and the background, and loads new catalogs only when the locale changes", async () => {
    // The dark system decides the background whenever the theme is system, and en-US is what makes
    // the first catalog load "en".
    const desktop = new MemoryDesktop({ systemDark: true, languages: ["en-US"] });
    const loads: string[] = [];
    const shell = runShell({
      desktop,
      env: { CORVANE_ENGINE: process.execPath, CORVANE_UI_DIR: DEV_UI_DIR },
      writeStderr: () => {},
      // Boot stops at the engine, which never starts; the state is what boot set up by then.
      startEngine: () => new Promise(() => {}),
      loadStrings: (uiDir, locale) => {
        // Noted before the real loader runs, so the list shows the loads in the order they were
        // asked for.
        loads.push(locale);
        return Strings.load(uiDir, locale);
      },
    });
    desktop.app.raiseReady();
    await vi.waitFor(() => expect(loads).toEqual(["en"]));
    // Boot never gets as far as a window here, so the test makes one and puts it in the shell's
    // state for applyPrefs to colour.
    const window = desktop.createWindow({
      width: 1, height: 1, minWidth: 1, minHeight: 1, title: "", backgroundColor: "#000000", icon: null, preload: "", show: true, devTools: false,
    });
    shell.state.mainWindow = window;
    // The steps build on each other, and the last column is the whole list of loads so far. Step 2
    // keeps de and loads nothing; step 3 has no pt-BR catalog, falls back to en and loads it; step
    // 4 also comes out as en, so nothing is loaded.
    const steps: Array<[Partial<SettingsSnapshot>, string, string, string[]]> = [
      [{ ui_theme: "light", ui_locale: "de" }, "light", BACKGROUND.light, ["en", "de"]],
      [{ ui_theme: "dark", ui_locale: "de" }, "dark", BACKGROUND.dark, ["en", "de"]],
      [{ ui_theme: "system", ui_locale: "pt-BR" }, "system", BACKGROUND.dark, ["en", "de", "en"]],
      [{ ui_theme: "high_contrast", ui_locale: "" }, "system", BACKGROUND.dark, ["en", "de", "en"]],
    ];
    for (const [change, source, background, loaded] of steps) {
      shell.applyPrefs({ ...DEFAULT_SETTINGS, ...change });
      expect([desktop.app.themeSource, window.backgroundColor, loads]).toEqual([source, background, loaded]);
    }
    expect(shell.state.strings.locale).toBe("en");
    desktop.dispose();
  });
});
