// The browser's start preferences and the pictures of a virtual display: the two files the
// stand-in writes or reads outside the browser.
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inflateSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { preferencesFile, SPELLCHECK_OFF, writeStartPrefs } from "./prefs.js";
import { dumpToPng } from "./xwd.js";

/**
 * Reassigned by each writeStartPrefs case. The hook also runs after the dumpToPng cases, which
 * make no directory, so `force` is needed to let it pass over a path that is already gone.
 */
let dir = "";
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("writeStartPrefs", () => {
  // The third text breaks off mid-array, so JSON.parse throws and writeStartPrefs goes on from an
  // empty object.
  it.each([
    ["no file yet", null, {}],
    ["a file with other preferences", JSON.stringify({ browser: { window_placement: { top: 1 } }, intl: { accept_languages: "de" } }), { intl: { accept_languages: "de" } }],
    ["a file that is no JSON object", "[1, 2", {}],
  ])("turns spelling off in %s, keeping what else it holds", (_, before, kept) => {
    dir = mkdtempSync(join(tmpdir(), "corvane-prefs-"));
    if (before !== null) {
      mkdirSync(join(dir, "Default"));
      writeFileSync(preferencesFile(dir), before);
    }
    writeStartPrefs(dir, SPELLCHECK_OFF);
    const prefs = JSON.parse(readFileSync(preferencesFile(dir), "utf8")) as Record<string, Record<string, unknown>>;
    expect(prefs).toMatchObject({ ...kept, browser: { enable_spellchecking: false }, spellcheck: { dictionaries: [], use_spelling_service: false } });
    // toMatchObject ignores extra keys, so it can't show that `browser` was merged into rather
    // than replaced. This checks that the sibling key survived.
    if (before?.includes("window_placement")) expect(prefs.browser?.window_placement).toEqual({ top: 1 });
  });
});

/** A screen dump of the given 32-bit pixels (0xRRGGBB), least significant byte first, 2 pixels of padding per line. */
function dump(width: number, pixels: number[][]): Buffer {
  const headerSize = 100 + 8; // the header and a window name
  // The padding makes a line longer than its pixels: at width 3 it is 20 bytes, 12 of them pixels.
  // Code that stepped by width * 4 would drift from the second row on.
  const bytesPerLine = (width + 2) * 4;
  const header = Buffer.alloc(headerSize);
  const words: Record<number, number> = { 0: headerSize, 1: 7, 2: 2, 3: 24, 4: width, 5: pixels.length, 7: 0, 11: 32, 12: bytesPerLine, 19: 0 };
  // Keys are indexes of 4-byte words, so word 12 lands at byte 48. The header is big-endian
  // although the pixels below are little-endian.
  for (const [index, value] of Object.entries(words)) header.writeUInt32BE(value, Number(index) * 4);
  const body = Buffer.alloc(bytesPerLine * pixels.length);
  pixels.forEach((line, y) => line.forEach((pixel, x) => body.writeUInt32LE(pixel, y * bytesPerLine + x * 4)));
  return Buffer.concat([header, body]);
}

/** The RGB rows of a PNG that dumpToPng wrote (one IDAT, filter 0 on every row). */
function rows(png: Buffer): { width: number; height: number; pixels: number[][] } {
  // Eight signature bytes, then the IHDR chunk's length and type, put the width at byte 16 and the
  // height at byte 20.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const idat = png.indexOf("IDAT");
  // A chunk's length is the four bytes before its type, and its data starts right after the type.
  const raw = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
  const pixels = Array.from({ length: height }, (_, y) =>
    Array.from({ length: width }, (_, x) => {
      // Each row starts with its filter byte. At width 3 a row takes 10 bytes, so pixel (1, 1)
      // starts at 10 + 1 + 3 = 14.
      const at = y * (width * 3 + 1) + 1 + x * 3;
      return ((raw[at] ?? 0) << 16) | ((raw[at + 1] ?? 0) << 8) | (raw[at + 2] ?? 0);
    }),
  );
  return { width, height, pixels };
}

describe("dumpToPng", () => {
  const screen = [
    [0xff0000, 0x00ff00, 0x0000ff],
    [0x123456, 0xabcdef, 0x000000],
  ];

  // The last region is cut to the screen: from column 2 of 3 only one column is left, and of the
  // five rows asked for only two exist.
  it.each([
    ["the whole screen", undefined, screen],
    ["a region", { left: 1, top: 1, width: 2, height: 1 }, [[0xabcdef, 0x000000]]],
    ["a region reaching past the screen", { left: 2, top: 0, width: 5, height: 5 }, [[0x0000ff], [0x000000]]],
  ])("keeps every pixel's colour in %s", (_, region, expected) => {
    const png = rows(dumpToPng(dump(3, screen), region));
    expect(png.pixels).toEqual(expected);
    expect([png.width, png.height]).toEqual([expected[0]?.length, expected.length]);
  });
});
