// Which characters count as control characters, at each edge of the two ranges, and how they
// are escaped.
import { describe, expect, it } from "vitest";
import { escapeControls, hasControlCharacter } from "../src/control-chars.js";

describe("control characters", () => {
  it.each([
    { code: 0x00, control: true },
    { code: 0x09, control: true },
    { code: 0x1f, control: true },
    { code: 0x20, control: false },
    { code: 0x7e, control: false },
    { code: 0x7f, control: true },
    { code: 0x80, control: true },
    { code: 0x9f, control: true },
    { code: 0xa0, control: false },
    { code: 0xf6, control: false },
    { code: 0x202e, control: false },
  ])("U+$code: control $control", ({ code, control }) => {
    // fromCharCode makes a single UTF-16 unit, which is enough here because each code in the table
    // is below 0x10000.
    const char = String.fromCharCode(code);
    expect(hasControlCharacter(`D:\\a${char}b`)).toBe(control);
    // A control character becomes \x and two hex digits: 0x09 gives "9", padded to "09", so the
    // text reads a\x09b.
    expect(escapeControls(`a${char}b`)).toBe(control ? `a\\x${code.toString(16).padStart(2, "0")}b` : `a${char}b`);
  });

  it("keeps letters beyond ASCII, backslashes and astral characters as they are", () => {
    // The emoji is a pair of UTF-16 surrogates, both far above 0x9f, so even a check unit by unit
    // leaves it whole. The empty string has nothing to escape.
    for (const text of ["D:\\Jörg\\p", "C:\\Users\\Ærøskøbing\\☃", "emoji 🦊 ok", ""]) {
      expect(hasControlCharacter(text)).toBe(false);
      expect(escapeControls(text)).toBe(text);
    }
  });
});
