// Catalog files as a broken build, a hand edit or a hostile UI folder could leave them:
// `loadCatalog` on generated JSON keeps exactly the members of its group in one of the two
// forms, reads nothing outside the locales folder, and never fails; the texts it gives, however
// broken, never make `t` fail.
import path from "node:path";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { formatMessage, loadCatalog, Strings } from "../../src/strings/index.js";
import type { Catalog, CatalogFiles, MessageArgs } from "../../src/strings/index.js";
import { anyNumber, anyText, FUZZ_TIMEOUT_MS, jsonTextOf, PROTO_KEYS, recordOf, wrongType } from "./arbitraries.js";

/**
 * Nothing here is read from disk. The path only has to be the same root for `loadCatalog` and for
 * the in-memory folder.
 */
const UI = "/ui";
/**
 * A language of two or three small letters, then optionally a script such as "Hant", then
 * optionally a region of two capitals or three digits. "zh-Hant-TW" and "es-419" pass; "en_US" and
 * "de-de" do not.
 */
const LOCALE_SHAPE = /^[a-z]{2,3}(?:-[A-Z][a-z]{3})?(?:-(?:[A-Z]{2}|[0-9]{3}))?$/;

/** Message texts in and around the supported subset: arguments, plurals, quotes, stray braces. */
const messageText = fc.oneof(
  fc.constantFrom(
    "Quit",
    "{count} files",
    "{n, plural, one {# file} other {# files}}",
    "{n, plural, =0 {none} one {#} other {# x}}",
    "{n, plural, one {x}}",
    "{n, select, other {x}}",
    "It''s '{literal}' #",
    "{n, plural, other {'#' {m, plural, other {#}}}}",
    "{",
    "}",
    "{ }",
    "{n, plural, =01 {a} other {b}}",
    "'",
    "{n,plural,other{#}}",
    "{__proto__}",
    "{constructor}",
  ),
  fc.array(fc.oneof(fc.constantFrom("{", "}", "'", "#", ",", " plural", "other", "{n}", "{n, plural, ", "one {", "=1 {"), anyText(4)), { maxLength: 10 }).map((parts) => parts.join("")),
);

/**
 * For the group "shell", the keys "shellx.y", " shell.x" and "SHELL.x" only resemble members, so
 * they must be dropped. The bare prefix "shell." does count, because the rule asks for nothing
 * after the dot.
 */
const memberKey = (group: string) =>
  fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(`${group}.quit`, `${group}.a.b_c`, `${group}.`, `${group}.__proto__`, `${group}.constructor`) },
    { weight: 2, arbitrary: anyText(8).map((text) => `${group}.${text}`) },
    { weight: 1, arbitrary: fc.constantFrom(group === "shell" ? "tray.quit" : "shell.quit", group, `${group}x.y`, ` ${group}.x`, group.toUpperCase() + ".x") },
    { weight: 1, arbitrary: fc.constantFrom(...PROTO_KEYS) },
    { weight: 1, arbitrary: anyText(8) },
  );

/**
 * The third row builds a record with a single field: "message" with a possibly wrong value, or
 * another key in its place. `recordOf` makes "__proto__" an own key there, so its text must not
 * pass for a message.
 */
const memberValue = fc.oneof(
  { weight: 4, arbitrary: messageText },
  { weight: 2, arbitrary: fc.record({ message: messageText, description: anyText() }) },
  { weight: 1, arbitrary: fc.tuple(fc.oneof(messageText, wrongType()), fc.constantFrom("message", "__proto__", "msg")).map(([v, k]) => recordOf([[k, v]])) },
  { weight: 1, arbitrary: fc.oneof(anyNumber, fc.constant(null), fc.boolean(), fc.array(messageText, { maxLength: 2 })) },
);

/**
 * The second row is JSON whose top level is mostly not a record at all, and `undefined` stands for
 * a file that does not exist.
 */
const groupFile = (group: string) =>
  fc.oneof(
    { weight: 6, arbitrary: jsonTextOf(fc.array(fc.tuple(memberKey(group), memberValue), { maxLength: 8 }).map(recordOf)) },
    { weight: 1, arbitrary: jsonTextOf(fc.oneof(fc.array(memberValue, { maxLength: 2 }), fc.constant(null), anyNumber, messageText)) },
    { weight: 1, arbitrary: fc.constant(undefined) },
  );

/**
 * The second row fails the shape in different ways: wrong case, wrong separator, too short, too
 * long, or dots and slashes that would climb out of the folder once joined to a path.
 */
const locale = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom("en", "de", "pt-BR", "zh-Hant-TW", "en-XA", "es-419") },
  { weight: 1, arbitrary: fc.constantFrom("EN", "en_US", "../x", "en/../../etc", "", "e", "abcd", "en-", "de-de", "..", ".", "en\u0000") },
  { weight: 1, arbitrary: anyText(8) },
);

interface Folder {
  readonly locale: string;
  readonly shell: string | undefined;
  readonly tray: string | undefined;
}

const folder: fc.Arbitrary<Folder> = fc.record({ locale, shell: groupFile("shell"), tray: groupFile("tray") });

/** A UI folder in memory holding one locale's two files; every read is recorded. */
function filesOf(f: Folder, reads: string[]): CatalogFiles {
  const texts = new Map<string, string>();
  // `path.join` resolves dots, so the locale "../x" puts its files in "/ui/x". They exist there,
  // so a loader that followed such a name would find text instead of failing by luck.
  const dir = path.join(UI, "locales", f.locale);
  if (f.shell !== undefined) texts.set(path.join(dir, "shell.json"), f.shell);
  if (f.tray !== undefined) texts.set(path.join(dir, "tray.json"), f.tray);
  return {
    // The listing names the locale however malformed it is, and every path counts as a folder, so
    // neither answer screens out a bad name for the loader.
    list: () => [f.locale],
    isFolder: () => true,
    isFile: (p) => texts.has(p),
    readText: (p) => {
      // Recorded before the lookup, so an attempt on an absent file counts as a read too.
      reads.push(p);
      const text = texts.get(p);
      if (text === undefined) throw new Error("ENOENT");
      return text;
    },
  };
}

/** The catalog rules, one by one. */
function expectedCatalog(f: Folder): Map<string, string> {
  const out = new Map<string, string>();
  if (!LOCALE_SHAPE.test(f.locale)) return out;
  // The two prefixes differ, so a key from one file cannot overwrite a key from the other.
  for (const [group, text] of [["shell", f.shell], ["tray", f.tray]] as const) {
    if (text === undefined) continue;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      // A file that does not parse costs only its own group; the other file's members are still
      // kept.
      continue;
    }
    if (typeof value !== "object" || value === null || Array.isArray(value)) continue;
    for (const key of Object.keys(value)) {
      if (!key.startsWith(`${group}.`)) continue;
      const member = Object.getOwnPropertyDescriptor(value, key)?.value as unknown;
      // The plain form: the member is the message itself.
      if (typeof member === "string") out.set(key, member);
      else if (typeof member === "object" && member !== null && !Array.isArray(member) && Object.hasOwn(member, "message") && typeof (member as { message: unknown }).message === "string") {
        out.set(key, (member as { message: string }).message);
      }
    }
  }
  return out;
}

describe("loadCatalog on generated files", { timeout: FUZZ_TIMEOUT_MS }, () => {
  it("keeps exactly the members of each group in the plain or the source form, and reads only inside the locales folder", () => {
    fc.assert(
      fc.property(folder, (f) => {
        const reads: string[] = [];
        const catalog = loadCatalog(UI, f.locale, filesOf(f, reads));
        expect(new Map(catalog)).toEqual(expectedCatalog(f));
        // The closing separator matters: without it a sibling such as "/ui/locales-old" would pass
        // the prefix test.
        const inside = path.join(UI, "locales") + path.sep;
        // Exactly two parts must remain below the locales folder, the locale and the file:
        // "/ui/locales/en/shell.json" leaves "en" and "shell.json".
        for (const read of reads) expect(read.startsWith(inside) && path.relative(inside, read).split(path.sep).length === 2).toBe(true);
        // An empty catalog is not enough for a malformed locale: it has to be refused before the
        // first read.
        if (!LOCALE_SHAPE.test(f.locale)) expect(reads).toEqual([]);
      }),
      { numRuns: 4000 },
    );
  });
});

const argValue = fc.oneof(anyNumber, anyText(6), fc.boolean());
/**
 * `undefined` covers a call without arguments. When a name is drawn twice, `recordOf` keeps the
 * later value.
 */
const args: fc.Arbitrary<MessageArgs | undefined> = fc.option(
  fc.array(fc.tuple(fc.oneof(fc.constantFrom("n", "count", "m", "__proto__", "constructor", "literal"), anyText(4)), argValue), { maxLength: 4 }).map((entries) => recordOf(entries) as MessageArgs),
  { nil: undefined },
);

describe("Strings.t over generated catalogs", { timeout: FUZZ_TIMEOUT_MS }, () => {
  it("never fails: the first catalog whose message formats gives the text, else the key", () => {
    fc.assert(
      fc.property(folder, folder, fc.oneof(fc.constantFrom("shell.quit", "tray.quit", "shell.__proto__", "shell.constructor"), anyText(8)), args, (first, second, key, given) => {
        // The order is the order of preference, and the two locales are drawn independently, so
        // either catalog may be empty.
        const catalogs: Catalog[] = [loadCatalog(UI, first.locale, filesOf(first, [])), loadCatalog(UI, second.locale, filesOf(second, []))];
        const strings = new Strings(first.locale, catalogs);
        // Stays the key when no catalog has a message that formats.
        let wanted = key;
        for (const catalog of catalogs) {
          const message = catalog.get(key);
          if (message === undefined) continue;
          try {
            // The first locale is used even for a message from the second catalog. Since the
            // expected text comes from `formatMessage` too, this property checks the choice of
            // catalog and the fallback, not the formatting itself.
            wanted = formatMessage(message, given, first.locale);
            break;
          } catch {
            // the next catalog
          }
        }
        // A throw from `t` fails the property as surely as a wrong text does.
        expect(strings.t(key, given)).toBe(wanted);
      }),
      { numRuns: 3000 },
    );
  });
});
