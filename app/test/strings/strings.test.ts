/*
 * Checks how Strings finds and formats a message across an ordered list of catalogs, and how
 * Strings.load builds that list from JSON files on disk. The first group hands over in-memory
 * maps, the chosen locale first and English after it: a message that is absent, malformed or unfit
 * for its arguments gives way to the next catalog, and the key itself is the last resort. The
 * second group writes catalogs into a temporary folder and loads them from there. Each of its
 * tests stores the folder in uiDir before doing more, because the cleanup after the test removes
 * only what uiDir names.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Strings } from "../../src/strings/index.js";

const FILES_EN = "{n, plural, one {# file} other {# files}}";

describe("Strings.t", () => {
  const en = new Map([
    ["shell.files", FILES_EN],
    ["shell.only_en", "{n, plural, one {# English thing} other {# English things}}"],
    ["shell.broken_de", "English {n, plural, other {#}}"],
    ["shell.broken_everywhere", "{oops"],
    ["shell.count_text", "{n, plural, other {# in English}}"],
    ["shell.hello", "Hello {name}"],
  ]);
  // shell.only_en and shell.hello are absent here, so they must come from English. The German
  // shell.broken_de has no "other" branch, which an ICU plural requires, and "{oops" never closes
  // its brace.
  const de = new Map([
    ["shell.files", "{n, plural, one {# Datei} other {# Dateien}}"],
    ["shell.broken_de", "Deutsch {n, plural, one {#}}"],
    ["shell.broken_everywhere", "{oops"],
    ["shell.count_text", "{n} auf Deutsch"],
  ]);
  const german = new Strings("de", [de, en]);

  // With German rules 1234.5 becomes "1.234,5" and takes the "other" branch, even though the words
  // around it come from the English catalog.
  it.each([
    ["the chosen locale's own message", "shell.files", { n: 1234 }, "1.234 Dateien"],
    ["English text with German plural rules and numbers", "shell.only_en", { n: 1234.5 }, "1.234,5 English things"],
    ["the English message when the German one is broken", "shell.broken_de", { n: 1000 }, "English 1.000"],
    ["the key when every catalog's message is broken", "shell.broken_everywhere", {}, "shell.broken_everywhere"],
    ["the key when no catalog has it", "shell.nowhere", {}, "shell.nowhere"],
    ["the German text where the argument fits it", "shell.count_text", { n: "3" }, "3 auf Deutsch"],
    ["a missing argument in braces", "shell.hello", {}, "Hello {name}"],
  ])("gives %s", (_what, key, args, expected) => {
    expect(german.t(key, args)).toBe(expected);
  });

  it("falls back to English when a plural argument is a text, and to the key when English fails too", () => {
    const english = new Strings("en", [en]);
    // The text "3" is no number for a plural, and no second catalog is left to try, so the key
    // comes back. A plain {n} takes the same text as it is, which the next two cases rely on.
    expect(english.t("shell.files", { n: "3" })).toBe("shell.files");
    const withGermanText = new Strings("de", [new Map([["shell.files", "{n} Dateien"]]), en]);
    expect(withGermanText.t("shell.files", { n: "3" })).toBe("3 Dateien");
    const withGermanPlural = new Strings("de", [de, new Map([["shell.files", "{n} files"]])]);
    expect(withGermanPlural.t("shell.files", { n: "3" })).toBe("3 files");
  });

  it("shows every key as itself before the catalogs are read", () => {
    const placeholder = new Strings("en", []);
    expect(placeholder.t("tray.quit")).toBe("tray.quit");
    expect(placeholder.locale).toBe("en");
  });

  it("stays bound when handed around on its own", () => {
    // Taking t off the object drops its receiver, so this passes only if t does not depend on
    // being called as german.t.
    const { t } = german;
    expect([1, 2].map((n) => t("shell.files", { n }))).toEqual(["1 Datei", "2 Dateien"]);
  });

  it("formats the pseudo locale as English", () => {
    // The brackets and accents are part of the message. The locale shows only in the plural choice
    // and in the English grouping of 1,234.
    const pseudo = new Strings("en-XA", [new Map([["shell.files", "[{n, plural, one {# fíļé} other {# fíļéš}}]"]])]);
    expect(pseudo.t("shell.files", { n: 1 })).toBe("[1 fíļé]");
    expect(pseudo.t("shell.files", { n: 1234 })).toBe("[1,234 fíļéš]");
  });

  it("does not change when the catalogs it was made from do", () => {
    const catalog = new Map([["shell.hello", "Hello"]]);
    const strings = new Strings("en", [catalog]);
    // The change comes after construction, so a Strings that read the caller's map on each call
    // would answer "Changed" here.
    catalog.set("shell.hello", "Changed");
    expect(strings.t("shell.hello")).toBe("Hello");
    expect(Object.isFrozen(strings)).toBe(true);
  });
});

describe("Strings.load", () => {
  let uiDir: string | undefined;

  // Runs after a failed test too. Resetting uiDir keeps a later test that makes no folder from
  // removing this one again.
  afterEach(() => {
    if (uiDir !== undefined) rmSync(uiDir, { recursive: true, force: true });
    uiDir = undefined;
  });

  // The group only names the file; the keys inside carry their full "tray." prefix. The recursive
  // mkdir lets a second group go into a locale folder that already exists.
  function write(dir: string, locale: string, group: string, members: Record<string, unknown>): void {
    mkdirSync(path.join(dir, "locales", locale), { recursive: true });
    writeFileSync(path.join(dir, "locales", locale, `${group}.json`), JSON.stringify(members));
  }

  it("reads the chosen locale, then English", () => {
    const dir = mkdtempSync(path.join(tmpdir(), "corvane-ui-"));
    uiDir = dir;
    write(dir, "en", "tray", { "tray.quit": "Quit", "tray.show": "Show Corvane" });
    write(dir, "de", "tray", { "tray.quit": "Beenden" });
    const german = Strings.load(dir, "de");
    expect(german.locale).toBe("de");
    expect(german.catalogs).toHaveLength(2);
    expect([german.t("tray.quit"), german.t("tray.show")]).toEqual(["Beenden", "Show Corvane"]);
    const english = Strings.load(dir, "en");
    // One catalog and not two: when English is the chosen locale it is not added again as its own
    // fallback.
    expect(english.catalogs).toHaveLength(1);
    expect(english.t("tray.quit")).toBe("Quit");
  });

  it("gives keys as themselves from a UI folder without catalogs", () => {
    const dir = mkdtempSync(path.join(tmpdir(), "corvane-ui-"));
    uiDir = dir;
    expect(Strings.load(dir, "de").t("tray.quit")).toBe("tray.quit");
  });
});
