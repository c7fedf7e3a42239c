/*
 * Tests the message formatter through tables: what correct messages turn into, which plural
 * arguments are refused, and which syntax failure each broken message gives. Formatting and
 * checking have to agree, so the broken messages go through both formatMessage and checkMessage.
 * Bad arguments give a TypeError and bad text a SyntaxError, whose wording and position are
 * compared exactly.
 */
import { describe, expect, it } from "vitest";
import { checkMessage, formatMessage } from "../../src/strings/index.js";
import type { MessageArgs } from "../../src/strings/index.js";

/** The failure that `run` throws; fails the test when it throws none. */
function failure(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if run had failed.
  throw new Error("expected a failure");
}

/**
 * Holds a doubled apostrophe, which writes a single one, and # as the count. With n = 1 the "one"
 * branch gives "It's 1 file".
 */
const FILES = "It''s {n, plural, one {# file} other {# files}}";

// An apostrophe opens a quote only before a brace, or before # inside a plural branch; elsewhere
// it is ordinary text. So "it's" stays as it is, and '#' keeps its apostrophes at the top level
// but loses them in a branch. A quote left open runs to the end of the message.
describe("formatMessage", () => {
  // The columns are a title, the message, its arguments, the locale and the result. An undefined
  // locale makes the parameter's default apply. In plurals an exact selector wins over a category,
  // and "other" takes what is left: =01 is accepted as syntax, yet n = 1 does not match it.
  it.each<[string, string, MessageArgs, string | undefined, string]>([
    ["a doubled apostrophe and one", FILES, { n: 1 }, "en", "It's 1 file"],
    ["the count in English numbers", FILES, { n: 1234 }, "en", "It's 1,234 files"],
    ["the count in German numbers", FILES, { n: 1234 }, "de", "It's 1.234 files"],
    ["at most three fraction digits", FILES, { n: 1.23456 }, "en", "It's 1.235 files"],
    ["the locale defaults to English", FILES, { n: 1234 }, undefined, "It's 1,234 files"],
    ["quoted braces", "'{name}'", { name: "x" }, "en", "{name}"],
    ["a quote that is never closed", "'{name} and {more}", {}, "en", "{name} and {more}"],
    ["doubled apostrophes inside a quote", "'{it''s}'", {}, "en", "{it's}"],
    ["a lone apostrophe", "it's", {}, "en", "it's"],
    ["an apostrophe at the end", "dogs'", {}, "en", "dogs'"],
    ["a quoted # in a branch", "{n, plural, other {'#' #}}", { n: 5 }, "en", "# 5"],
    ["a # at the top level needs no quoting", "# {n, plural, other {#}}", { n: 5 }, "en", "# 5"],
    ["'#' at the top level keeps its apostrophes", "'#'", {}, "en", "'#'"],
    ["an exact selector first", "{n, plural, =0 {none} one {one} other {#}}", { n: 0 }, "en", "none"],
    ["=1 before the category", "{n, plural, =1 {just one} one {# one} other {#}}", { n: 1 }, "en", "just one"],
    ["=01 never matches", "{n, plural, =01 {exact} other {#}}", { n: 1 }, "en", "1"],
    ["a category absent from the plural", "{n, plural, few {few} other {other #}}", { n: 1 }, "en", "other 1"],
    ["Polish few", "{n, plural, one {one} few {few} many {many} other {other}}", { n: 3 }, "pl", "few"],
    ["Polish many", "{n, plural, one {one} few {few} many {many} other {other}}", { n: 5 }, "pl", "many"],
    ["Arabic two", "{n, plural, zero {zero} one {one} two {two} other {other}}", { n: 2 }, "ar", "two"],
    ["Arabic zero", "{n, plural, zero {zero} one {one} two {two} other {other}}", { n: 0 }, "ar", "zero"],
    ["the pseudo locale plural rules are English", "{n, plural, one {one} few {few} other {other}}", { n: 3 }, "ar-XB", "other"],
    ["the pseudo locale numbers are English", "{n, plural, other {#}}", { n: 1234.5 }, "en-XA", "1,234.5"],
    ["an invalid locale formats as English", "{n, plural, other {#}}", { n: 1234 }, "en_US", "1,234"],
    ["# is the innermost plural's count", "{a, plural, other {# {b, plural, other {#}} #}}", { a: 1, b: 2 }, "en", "1 2 1"],
    ["an argument that was not given", "{count} left", {}, "en", "{count} left"],
    ["a number argument, not localised", "{n}", { n: 1234.5 }, "de", "1234.5"],
    ["a large number argument in decimal form", "{n}", { n: 1e21 }, "en", "1000000000000000000000"],
    ["a tiny number argument in decimal form", "{n}", { n: 1.5e-7 }, "en", "0.00000015"],
    ["a boolean argument", "{on}/{off}", { on: true, off: false }, "en", "true/false"],
    ["a text argument is not parsed", "{name}", { name: "{n} it's #" }, "en", "{n} it's #"],
    ["white space around names and selectors", "{ n ,\tplural ,\n one\u00a0{x}\u3000other {y} }", { n: 1 }, "en", "x"],
    ["an empty branch", "{n, plural, one {} other {many}}", { n: 1 }, "en", ""],
    ["an inherited name is no argument", "{constructor}", {}, "en", "{constructor}"],
  ])("%s", (_what, message, args, locale, expected) => {
    // Only # is written in the locale's number format: 1234 becomes "1.234" in German, while a
    // plain {n} with 1234.5 stays "1234.5". In nested plurals # belongs to the innermost one, so a
    // = 1 and b = 2 give "1 2 1".
    expect(formatMessage(message, args, locale)).toBe(expected);
  });

  // A plural needs a finite number and nothing is converted: the text "3" fails just like a
  // missing argument.
  it.each<[string, MessageArgs]>([
    ["missing", {}],
    ["a text of digits", { n: "3" }],
    ["not finite", { n: Number.POSITIVE_INFINITY }],
    ["NaN", { n: Number.NaN }],
    ["a boolean", { n: true }],
  ])("fails with a type failure when the plural argument is %s", (_what, args) => {
    const error = failure(() => formatMessage("{n, plural, other {#}}", args));
    expect(error).toBeInstanceOf(TypeError);
    // The message names the argument, so a caller can tell which of several is at fault.
    expect((error as Error).message).toBe("n must be a number");
  });
});

describe("syntax failures", () => {
  // Positions count from 0: in "a } b" the brace is at 2. Where something is missing at the end,
  // the position is the length of the text, as with "{n" at 2. A bad or repeated selector is
  // reported where it starts, so the second "one" is at 20, and a missing "other" at the plural's
  // closing brace.
  it.each([
    ["}", "unmatched } at 0"],
    ["a } b", "unmatched } at 2"],
    ["{n, plural, other {x}}}", "unmatched } at 22"],
    ["{}", "expected a name at 1"],
    ["{ 1x}", "expected a name at 2"],
    ["{n", "expected } at 2"],
    ["{n x}", "expected } at 3"],
    ["{n, plural other {x}}", "expected a comma at 11"],
    ["{n, plural, other x}", "expected { at 18"],
    ["{n, plural, other {x}", "expected } at 21"],
    ["{n, plural, other {x", "expected } at 20"],
    ["{n, select, other {x}}", "only {name} and {name, plural, ...} are supported at 4"],
    ["{n, number}", "only {name} and {name, plural, ...} are supported at 4"],
    ["{n, Plural, other {x}}", "only {name} and {name, plural, ...} are supported at 4"],
    ["{n, plural, foo {x} other {y}}", 'bad plural selector "foo" at 12'],
    ["{n, plural, =1.5 {x} other {y}}", 'bad plural selector "=1.5" at 12'],
    ["{n, plural, = {x} other {y}}", 'bad plural selector "=" at 12'],
    ["{n, plural, {x} other {y}}", 'bad plural selector "" at 12'],
    ["{n, plural, one {a} one {b} other {c}}", 'bad plural selector "one" at 20'],
    ["{n, plural, One {x} other {y}}", 'bad plural selector "One" at 12'],
    ["{n, plural, one {x}}", 'a plural needs an "other" branch at 19'],
    ["{n, plural,}", 'a plural needs an "other" branch at 11'],
  ])("%j: %s", (message, problem) => {
    const expected = `${problem} in "${message}"`;
    // Both calls run before the loop starts. n is given as a valid number, so a failure here comes
    // from the text and not from the argument.
    for (const error of [failure(() => checkMessage(message)), failure(() => formatMessage(message, { n: 1 }))]) {
      expect(error).toBeInstanceOf(SyntaxError);
      expect((error as Error).message).toBe(expected);
    }
  });

  // A second call must fail like the first, so nothing kept from the first attempt may let the
  // broken text pass.
  it("fails every time for the same broken text", () => {
    expect(() => checkMessage("{x")).toThrow(SyntaxError);
    expect(() => checkMessage("{x")).toThrow(SyntaxError);
  });

  it("accepts what it formats", () => {
    expect(() => checkMessage(FILES)).not.toThrow();
  });
});
