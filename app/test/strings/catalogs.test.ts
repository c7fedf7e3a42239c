// The catalogs of the development UI folder: every key the shell uses, in English and German,
// with the placeholders the shell fills in; and the pseudo locale generated from the English.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { GROUPS, Strings, bundledLocales, checkMessage, loadCatalog, parseMessage } from "../../src/strings/index.js";
import type { MessageArgs, MessagePart } from "../../src/strings/index.js";
import { PSEUDO_LOCALE, pseudoGroupText } from "../../../dev/pseudo-locale.js";

const UI_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../../ui/dist");
/**
 * One key per line; the filter drops empty lines, such as the one after a final line break.
 */
const KEYS = readFileSync(path.join(UI_DIR, "locales", "KEYS.txt"), "utf8").split("\n").filter((line) => line !== "");
/**
 * Locales that must hold exactly the listed keys. The pseudo locale is left out of that check and
 * is instead compared with the generator's output below.
 */
const COMPLETE = ["en", "de"];
const SHIPPED = [...COMPLETE, PSEUDO_LOCALE];

const seconds = ["seconds"];
const count = ["count"];
const status = ["status"];
const name = ["name"];

/** What the shell passes to each message that takes arguments; every other key takes none. */
const PLACEHOLDERS: Readonly<Record<string, readonly string[]>> = {
  "shell.portable.read_only": ["folder"],
  "shell.attach.other_version": ["version"],
  "shell.attach.other_version_detail": ["mine"],
  "shell.update.message": ["version"],
  "shell.stop.refused": status,
  "shell.launch.status": status,
  "shell.link.refused": status,
  "shell.content.not_found": status,
  "shell.confirm.wait": seconds,
  "shell.confirm.hook_on": ["hook"],
  "shell.confirm.hook_off": ["hook"],
  "shell.confirm.folder": ["n"],
  "shell.lan.outside": count,
  "shell.lan.inside": count,
  "shell.lan.more": count,
  "shell.email.to": count,
  "shell.privacy.port": ["port"],
  "shell.toast.leak.count": count,
  "shell.toast.low_disk": ["free", "volume"],
  "shell.toast.rule_body": ["name", "title"],
  "shell.toast.rule_more": count,
  "shell.toast.summary": count,
  "shell.launch.unsupported": name,
  "shell.launch.too_large": name,
  "shell.launch.unreadable": name,
  "shell.launch.failed": ["detail", "name"],
  "shell.launch.duplicate": name,
  "shell.launch.no_window": name,
  "shell.launch.more": count,
  "shell.launch.not_opened": count,
  "shell.launch.magnet_too_long": name,
  "shell.export.title": count,
  "tray.tooltip.rates": ["down", "up"],
  "tray.limit.rate": ["rate"],
  "tray.limit.current": ["rate"],
  ...Object.fromEntries(
    ["exit", "sleep", "hibernate", "shutdown", "reboot"].flatMap((action) => [
      [`tray.countdown.${action}`, seconds],
      [`tray.cancel.${action}`, seconds],
    ]),
  ),
};

/** Placeholders that carry a count, so the text must agree with it. */
const COUNTED = new Set(["count", "seconds"]);
/** Placeholders that the shell fills with a number. */
const NUMERIC = new Set(["count", "seconds", "n", "status"]);

/**
 * What one message uses: every placeholder name, and the subset that selects a plural.
 */
interface Usage {
  readonly names: Set<string>;
  readonly plurals: Set<string>;
}

/**
 * Walks the parsed message and recurses into plural branches, adding to the same two sets. For
 * "{count, plural, one {#} other {# for {name}}}" it gives the names count and name, and the
 * plurals count. The default sets are created afresh for each outer call, so results do not mix
 * between messages.
 */
function usage(parts: readonly MessagePart[], into: Usage = { names: new Set(), plurals: new Set() }): Usage {
  for (const part of parts) {
    if (part.kind === "argument") into.names.add(part.name);
    if (part.kind === "plural") {
      into.names.add(part.name);
      into.plurals.add(part.name);
      for (const branch of part.branches.values()) usage(branch, into);
    }
  }
  return into;
}

function expectedOf(key: string): string[] {
  // Copies before sorting, because several keys share one array such as count. A key without an
  // entry expects no placeholders.
  return [...(PLACEHOLDERS[key] ?? [])].sort();
}

function sampleArgs(key: string): MessageArgs {
  // Numeric placeholders get 2; the others get their own name in angle brackets, which is easy to
  // find in the result. "shell.launch.failed" gets detail "<detail>" and name "<name>".
  return Object.fromEntries(expectedOf(key).map((arg) => [arg, NUMERIC.has(arg) ? 2 : `<${arg}>`]));
}

/**
 * Reads the file directly rather than through loadCatalog, which drops foreign keys and members
 * without a text and so would hide the very entries the test looks for.
 */
function rawMembers(locale: string, group: string): Record<string, unknown> {
  return JSON.parse(readFileSync(path.join(UI_DIR, "locales", locale, `${group}.json`), "utf8")) as Record<string, unknown>;
}

describe("the shipped catalogs", () => {
  it("are found as catalog locales", () => {
    // Further locales in the folder are allowed; only the shipped ones have to be present.
    expect(bundledLocales(UI_DIR)).toEqual(expect.arrayContaining(SHIPPED));
  });

  it("name no key twice in the key list", () => {
    expect(new Set(KEYS).size).toBe(KEYS.length);
  });

  it("expect placeholders only of listed keys", () => {
    // Catches an entry left behind after its key was renamed or removed, which the per-message
    // checks would not notice.
    expect(Object.keys(PLACEHOLDERS).filter((key) => !KEYS.includes(key))).toEqual([]);
  });

  it.each(SHIPPED)("%s: every member is a text of its own group's file", (locale) => {
    for (const group of GROUPS) {
      for (const [key, value] of Object.entries(rawMembers(locale, group))) {
        expect(key.startsWith(`${group}.`), `${locale}/${group}.json: ${key}`).toBe(true);
        expect(typeof value, `${locale}/${group}.json: ${key}`).toBe("string");
      }
    }
  });

  it.each(COMPLETE)("%s holds exactly the listed keys", (locale) => {
    // Both sides are sorted, so the order of keys in the files and in the list is free, while a
    // missing or an extra key fails.
    const keys = [...loadCatalog(UI_DIR, locale).keys()].sort();
    expect(keys).toEqual([...KEYS].sort());
  });

  it.each(SHIPPED)("%s: every message is inside the message format", (locale) => {
    for (const [key, message] of loadCatalog(UI_DIR, locale)) {
      expect(() => checkMessage(message), key).not.toThrow();
    }
  });

  it.each(SHIPPED)("%s: every message takes exactly the placeholders the shell passes", (locale) => {
    for (const [key, message] of loadCatalog(UI_DIR, locale)) {
      const { names, plurals } = usage(parseMessage(message));
      // Works in both directions: a translation that loses a placeholder fails, and so does one
      // that uses a name the shell does not pass.
      expect([...names].sort(), `${locale} ${key}`).toEqual(expectedOf(key));
      for (const arg of names) {
        // A count used as a plain argument would pass the name check, but its wording could not
        // change between 1 and 2. A status is a number too, yet it is no count and needs no
        // plural.
        if (COUNTED.has(arg)) expect(plurals.has(arg), `${locale} ${key}: ${arg} as a plural`).toBe(true);
      }
    }
  });

  it.each(SHIPPED)("%s: every key gives its own text with the shell's arguments", (locale) => {
    const strings = Strings.load(UI_DIR, locale);
    const own = loadCatalog(UI_DIR, locale);
    for (const key of own.keys()) {
      const text = strings.t(key, sampleArgs(key));
      // A key without a message is shown as itself, so getting the key back means that no text was
      // found.
      expect(text, key).not.toBe(key);
      // An argument that was not given stays in the text as {name}; this finds such leftovers.
      expect(text, key).not.toMatch(/\{[a-z_]+\}/);
      for (const arg of expectedOf(key).filter((a) => !NUMERIC.has(a))) {
        // Numbers are not searched for, since a plural branch may word its count without showing
        // it.
        expect(text, `${key} shows ${arg}`).toContain(`<${arg}>`);
      }
    }
  });

  it("puts the profile folder on a line of its own", () => {
    const text = Strings.load(UI_DIR, "en").t("shell.portable.read_only", { folder: "D:\\Corvane\\profile" });
    // Compares whole lines, so text before or after the path on its line fails, as does any change
    // to the backslashes.
    expect(text.split("\n")).toContain("D:\\Corvane\\profile");
  });

  it.each(GROUPS)("the pseudo locale's %s.json is generated from the English one", (group) => {
    const committed = readFileSync(path.join(UI_DIR, "locales", PSEUDO_LOCALE, `${group}.json`), "utf8");
    // Compares the whole text, so a change to an English catalog also calls for generating the
    // pseudo files again.
    expect(committed).toBe(pseudoGroupText(UI_DIR, group));
  });

  it("the pseudo locale keeps English plurals and numbers", () => {
    const text = Strings.load(UI_DIR, PSEUDO_LOCALE).t("shell.toast.summary", { count: 1234 });
    // The comma shows English grouping of 1234, and the brackets enclose the whole message.
    expect(text).toMatch(/^\[1,234 .+\]$/);
    // With no lower-case letter left, every English letter has been replaced, and no plural
    // keyword has leaked into the text.
    expect(text).not.toMatch(/[a-z]/);
  });
});
