/*
 * Checks when StringsInUse reads catalogs and which locale it then shows. Two injected functions
 * stand for the disk: one lists the locales, the other builds strings that name their own locale,
 * and both add to one ordered list of reads. resolve only notes the folder and the preferred
 * languages; the first look reads, and follow then switches between the settings' locale and the
 * system's. Comparing the whole list checks the order and the number of reads together.
 */
import { describe, expect, it } from "vitest";
import { Strings, StringsInUse } from "../../src/strings/index.js";

/** Strings whose catalogs say which locale they were loaded for, and a record of every read. */
function rig() {
  const reads: string[] = [];
  const strings = new StringsInUse(
    (uiDir, locale) => {
      reads.push(`load ${uiDir} ${locale}`);
      return new Strings(locale, [new Map([["shell.which", `catalog ${locale}`]])]);
    },
    (uiDir) => {
      reads.push(`list ${uiDir}`);
      return ["de", "en"];
    },
  );
  return { strings, reads };
}

describe("the catalogs in use", () => {
  it("shows every key as itself, and reads nothing, before the catalogs are resolved", () => {
    const { strings, reads } = rig();
    expect(strings.t("shell.which")).toBe("shell.which");
    // Before resolve there is no folder to read from, so follow and settle have no visible effect
    // and the locale stays "en".
    strings.follow("de");
    strings.settle();
    expect(strings.locale).toBe("en");
    expect(reads).toEqual([]);
  });

  it.each([
    { first: "a text", look: (s: StringsInUse) => s.t("shell.which"), seen: "catalog de" },
    { first: "the strings", look: (s: StringsInUse) => s.strings.t("shell.which"), seen: "catalog de" },
    { first: "the locale", look: (s: StringsInUse) => s.locale, seen: "de" },
    { first: "the system locale", look: (s: StringsInUse) => s.systemLocale, seen: "de" },
    { first: "the catalog locales", look: (s: StringsInUse) => s.catalogLocales.join(" "), seen: "de en" },
    { first: "the settled catalogs", look: (s: StringsInUse) => (s.settle(), s.t("shell.which")), seen: "catalog de" },
  ])("reads the folder once, at the first look ($first), and never again for the same locale", ({ look, seen }) => {
    const { strings, reads } = rig();
    // "de-AT" has no catalog of its own and falls back to "de". The empty list on the next line
    // shows that resolving alone reads nothing.
    strings.resolve("/ui", ["de-AT", "en"]);
    expect(reads).toEqual([]);
    expect(look(strings)).toBe(seen);
    strings.settle();
    // An empty setting means the system locale, here "de", which is already loaded, so no second
    // load appears.
    strings.follow("");
    expect(strings.t("shell.which")).toBe("catalog de");
    expect(reads).toEqual(["list /ui", "load /ui de"]);
  });

  it("follows the settings' locale from the resolved catalogs, read first when nothing has looked yet", () => {
    const { strings, reads } = rig();
    strings.resolve("/ui", ["de"]);
    strings.follow("en");
    expect(strings.t("shell.which")).toBe("catalog en");
    // No "fr" catalog is listed, so the system locale "de" returns. It is loaded a second time,
    // which shows that the switch to "en" did not keep it.
    strings.follow("fr");
    expect(strings.t("shell.which")).toBe("catalog de");
    expect(reads).toEqual(["list /ui", "load /ui de", "load /ui en", "load /ui de"]);
  });
});
