/*
 * Checks how byte counts and rates become text in binary units for a locale. Tables fix chosen
 * values, locale fallbacks and digits, while two further tests compare formatBytes with a
 * calculation in whole numbers, which has no floating-point error. formatLocale turns a tag into
 * one that can be formatted with, and formatRate adds "/s" to the size or gives the empty text.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { PSEUDO, UNITS, formatBytes, formatLocale, formatRate } from "../src/format.js";

describe("formatLocale", () => {
  // Pseudo locales and malformed tags, en_US with its underscore among them, fall back to en;
  // valid ones come back in canonical form, so the old code iw becomes he.
  it.each([
    ["en-XA", "en"],
    ["ar-XB", "en"],
    ["en-xa", "en"],
    ["", "en"],
    ["en_US", "en"],
    ["not a tag", "en"],
    ["de", "de"],
    ["EN-us", "en-US"],
    ["zh-hant-tw", "zh-Hant-TW"],
    ["iw", "he"],
    ["pt-BR", "pt-BR"],
  ])("%j formats as %j", (locale, expected) => {
    expect(formatLocale(locale)).toBe(expected);
  });

  it("names the two pseudo locales", () => {
    expect(PSEUDO).toEqual(["en-XA", "ar-XB"]);
  });
});

describe("formatBytes", () => {
  // The unit is picked before rounding: 1048575 bytes is just under 1 MiB and rounds to 1024 KiB.
  // So is the number of decimals: 102359 is about 99.96 KiB and keeps one, 100.0, while 102400 has
  // none. TiB is the last unit, so 5120 TiB goes no higher.
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KiB"],
    [1126, "1.1 KiB"],
    [1280, "1.3 KiB"],
    [102359, "100.0 KiB"],
    [102400, "100 KiB"],
    [1048575, "1024 KiB"],
    [1048576, "1.0 MiB"],
    [1073741824, "1.0 GiB"],
    [3.5 * 2 ** 40, "3.5 TiB"],
    [5629499534213120, "5120 TiB"],
  ])("%d bytes in English: %j", (bytes, expected) => {
    expect(formatBytes(bytes, "en")).toBe(expected);
  });

  it.each([
    [1536, "de", "1,5 KiB"],
    [1536, "ar-XB", "1.5 KiB"],
    [1536, "en-XA", "1.5 KiB"],
    [1536, "en_US", "1.5 KiB"],
    [1536, "fr", "1,5 KiB"],
  ])("%d bytes in %s: %j", (bytes, locale, expected) => {
    expect(formatBytes(bytes, locale)).toBe(expected);
  });

  it.each(["en", "de", "fr", "hi", "ar", "ru"])("1000 KiB has no grouping in %s", (locale) => {
    expect(formatBytes(1000 * 1024, locale)).toMatch(/^\p{Nd}{4} KiB$/u);
  });

  it("uses the locale's own digits", () => {
    expect(formatBytes(1536, "ar-EG")).toBe("١٫٥ KiB");
  });

  // The exact answer, computed in integers: floor(bytes * 10^digits / 1024^unit + 1/2).
  function exact(bytes: bigint): string {
    let unit = 0;
    let scale = 1n;
    while (bytes >= scale * 1024n && unit < UNITS.length - 1) {
      scale *= 1024n;
      unit += 1;
    }
    const digits = unit === 0 || bytes >= 100n * scale ? 0 : 1;
    const factor = digits === 0 ? 1n : 10n;
    // Division of bigints drops the remainder, so adding half a divisor first rounds half up: 1280
    // bytes gives (1280 * 10 * 2 + 1024) / 2048 = 13, written 1.3.
    const rounded = (bytes * factor * 2n + scale) / (2n * scale);
    const text = digits === 0 ? `${rounded}` : `${rounded / 10n}.${rounded % 10n}`;
    return `${text} ${UNITS[unit]}`;
  }

  it("rounds half up on the exact value for every whole byte count", () => {
    // Counts stop at 2^53 - 1, up to which Number(bytes) keeps every whole value exactly; beyond
    // it the two sides could be given different counts.
    fc.assert(
      fc.property(fc.bigInt({ min: 0n, max: 2n ** 53n - 1n }), (bytes) => {
        expect(formatBytes(Number(bytes), "en")).toBe(exact(bytes));
      }),
      { numRuns: 2000 },
    );
  });

  it("rounds ties up near every unit boundary", () => {
    for (let unit = 1; unit < UNITS.length; unit += 1) {
      const scale = 1024n ** BigInt(unit);
      for (const tenths of [10n, 15n, 995n, 999n]) {
        for (const delta of [-1n, 0n, 1n]) {
          // Halfway between two tenths, give or take a byte. For KiB and 10 tenths, delta 0 is
          // 1024 + 51 = 1075 bytes, which gives 1.0, and delta 1 is 1076, which gives 1.1.
          const bytes = (tenths * scale) / 10n + scale / 20n + delta;
          expect(formatBytes(Number(bytes), "en")).toBe(exact(bytes));
        }
      }
    }
  });
});

describe("formatRate", () => {
  it.each([
    [0, ""],
    [-5, ""],
    [Number.NaN, ""],
    [1, "1 B/s"],
    [1536, "1.5 KiB/s"],
  ])("%d bytes per second: %j", (rate, expected) => {
    expect(formatRate(rate, "en")).toBe(expected);
  });

  it("writes the size in the locale", () => {
    expect(formatRate(1536, "de")).toBe("1,5 KiB/s");
  });
});
