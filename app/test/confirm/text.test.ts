// The rules for untrusted text: what a dialog can show as it is, and how other text is cleaned
// and cut for a line of its own.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { codePoints, ELLIPSIS, isRecord, isWhole, plainText, shownText, trimmed } from "../../src/confirm/index.js";

/**
 * Mostly the edges of the refused ranges, for instance 0x7f and 0x9f, or 0x2028 and 0x202e.
 */
const REFUSED_UNITS = [0x00, 0x09, 0x0a, 0x0d, 0x1f, 0x7f, 0x85, 0x9f, 0x061c, 0x200e, 0x200f, 0x2028, 0x2029, 0x202a, 0x202e, 0x2066, 0x2069];
/**
 * Units right next to those ranges, such as 0x7e and 0xa0 around 0x7f to 0x9f, or 0x2065 and
 * 0x206a around the isolates. A range that is one too wide fails on these.
 */
const PASSING_UNITS = [0x20, 0x7e, 0xa0, 0xa1, 0x061b, 0x061d, 0x200b, 0x200d, 0x2027, 0x202f, 0x2065, 0x206a, 0xfeff];

describe("plainText", () => {
  // The limit counts UTF-16 units, not code points: a pair takes 2. The last row has 1024 × 2 + 1
  // = 2,049 units but only 1,025 code points, and is refused at 2,048.
  it.each([
    ["the empty text", "", 10, true],
    ["a no-break space and a zero-width space", "a\u00a0b\u200bc", 10, true],
    ["a pair outside the Basic Multilingual Plane", "\u{1f600}", 2, true],
    ["that pair against a limit of one unit", "\u{1f600}", 1, false],
    ["a lone high surrogate", "a\ud83d", 10, false],
    ["a lone high surrogate before another high one", "\ud83d\ud83d\ude00", 10, false],
    ["a lone low surrogate", "\ude00a", 10, false],
    ["a number", 5, 10, false],
    ["null", null, 10, false],
    ["2 048 units", "a".repeat(2048), 2048, true],
    ["2 049 units with fewer code points", "\u{1f600}".repeat(1024) + "a", 2048, false],
  ])("%s: %s", (_what, value, limit, expected) => {
    expect(plainText(value, limit)).toBe(expected);
  });

  it("refuses every control, mark, separator, embedding, override and isolate, and no neighbour of them", () => {
    // The unit is put on both sides of the comparison so that a failure names it.
    for (const unit of REFUSED_UNITS) expect([unit, plainText(`a${String.fromCharCode(unit)}b`, 10)]).toEqual([unit, false]);
    for (const unit of PASSING_UNITS) expect([unit, plainText(`a${String.fromCharCode(unit)}b`, 10)]).toEqual([unit, true]);
  });
});

describe("shownText", () => {
  // Here the limit counts code points, and the ellipsis takes one of them: at 5, eight letters
  // keep four. Removal comes before counting, and marks go before lone surrogates. So D83D 200E
  // DE00 loses its mark, the halves meet and the pair stays; dropping lone halves first would lose
  // it.
  it.each([
    ["eight letters cut to five", "abcdefgh", 5, `abcd${ELLIPSIS}`],
    ["five letters within five", "abcde", 5, "abcde"],
    ["a right-to-left override inside a name", "evil\u202Etxt.exe", 20, "eviltxt.exe"],
    ["a pair counting one code point", "\u{1f600}\u{1f600}\u{1f600}", 3, "\u{1f600}\u{1f600}\u{1f600}"],
    ["pairs cut without splitting one", "\u{1f600}\u{1f600}\u{1f600}\u{1f600}", 3, `\u{1f600}\u{1f600}${ELLIPSIS}`],
    ["lone surrogates and line feeds dropped before counting", "a\ud800\nb\udc00c", 3, "abc"],
    ["a removed mark between the halves of a pair leaves the pair", "\uD83D\u200E\uDE00x", 5, "\u{1f600}x"],
    ["a removed control and an isolate between the halves", "\uD83D\u0007\u2066\uDE00", 1, "\u{1f600}"],
    ["a pair mended by the removal, then cut", "\uD83D\u202E\uDE00xy", 2, `\u{1f600}${ELLIPSIS}`],
    ["a limit of one keeps one code point", "a", 1, "a"],
    ["a limit of one cuts two to the ellipsis alone", "ab", 1, ELLIPSIS],
    ["a limit of one counts a pair as one", "\u{1f600}", 1, "\u{1f600}"],
    ["a limit of one with nothing shown left", "\u200e\ud800", 1, ""],
  ])("%s", (_what, text, limit, expected) => {
    expect(shownText(text, limit)).toBe(expected);
  });

  it("always gives a text that plainText accepts, within the limit in code points, and keeps plain text that fits", () => {
    // The limit starts at 1, the smallest that still has room for the ellipsis.
    fc.assert(
      fc.property(fc.string({ unit: "binary", maxLength: 60 }), fc.integer({ min: 1, max: 40 }), (text, limit) => {
        const shown = shownText(text, limit);
        // Infinity switches the length rule off, so only the characters are judged; the length is
        // checked next, in code points.
        expect(plainText(shown, Infinity)).toBe(true);
        expect(codePoints(shown)).toBeLessThanOrEqual(limit);
        if (plainText(text, Infinity) && codePoints(text) <= limit) expect(shown).toBe(text);
        // The unshown units removed first, then the lone surrogates of what is left: kept whole when
        // it fits, else cut with an ellipsis.
        const visible = text
          .split("")
          .filter((unit) => plainText(unit, 1) || /[\ud800-\udfff]/.test(unit))
          .join("");
        // Spreading a string walks code points, so joined halves form one element of two units and
        // pass, while a half left alone is refused. The filter before it went unit by unit and had
        // to let all surrogates through for this step.
        const kept = [...visible].filter((point) => plainText(point, 2)).join("");
        // With a limit of 1 the slice is empty and the ellipsis stands alone.
        expect(shown).toBe(codePoints(kept) <= limit ? kept : [...kept].slice(0, limit - 1).join("") + ELLIPSIS);
      }),
    );
  });
});

describe("the value terms", () => {
  // An object without a prototype counts as a record too; arrays and instances of built-in classes
  // do not, though typeof calls them all objects.
  it.each([
    [{}, true],
    [Object.create(null) as object, true],
    [[], false],
    [null, false],
    [new Date(0), false],
    [new Map(), false],
    [new Uint8Array(1), false],
  ])("a record: %o is %s", (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });

  // The bounds are the safe integers, up to 2^53 - 1 either way. 2^53 itself is refused, because
  // from there on neighbouring whole numbers can share one value.
  it.each([
    [0, true],
    [-9007199254740991, true],
    [9007199254740991, true],
    [9007199254740992, false],
    [1.5, false],
    ["12", false],
    [Number.NaN, false],
  ])("a whole number: %s is %s", (value, expected) => {
    expect(isWhole(value)).toBe(expected);
  });

  it("trims exactly the listed white space at both ends, and nothing inside", () => {
    // The same characters stand at both ends and in the middle, so the test sees them removed
    // outside and kept inside.
    const set = "\t\n\u000b\f\r \u00a0\u1680\u2000\u200a\u2028\u2029\u202f\u205f\u3000\ufeff";
    expect(trimmed(`${set}a ${set} b${set}`)).toBe(`a ${set} b`);
    // Neither the zero-width space nor the Mongolian vowel separator is white space here.
    expect(trimmed("\u200ba\u180e")).toBe("\u200ba\u180e");
  });
});
