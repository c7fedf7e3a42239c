/*
 * Pins two rules for locale names: how a list of preferred languages picks one catalog locale, and
 * which tags have an acceptable shape. For each preferred language the choice goes from an exact
 * match to a shorter tag to the same language, and ends at "en" when no language fits. The shape
 * matters because a tag also names a folder.
 */
import { describe, expect, it } from "vitest";
import { LOCALE_TAG, resolveSystemLocale } from "../../src/strings/index.js";

describe("resolveSystemLocale", () => {
  const western = ["de", "en", "en-XA", "pt-PT"];
  // Not in sorted order on purpose of the rows for "zh": sorted, "zh-Hans-CN" comes first, so
  // taking the first listed entry would give the wrong answer.
  const chinese = ["zh-Hant", "zh-Hans-CN"];

  // "pt_BR" finds neither pt-BR nor pt and so takes pt-PT, of the same language. "en-XA-AU" passes
  // over the pseudo locale en-XA and goes on to en.
  it.each([
    [western, ["pt_BR"], "pt-PT", "same language"],
    [western, ["en-XA"], "en-XA", "a pseudo locale by its exact name"],
    [western, ["en-xa"], "en-XA", "exact match without regard to case"],
    [western, ["en-XA-AU"], "en", "a shorter tag never chooses a pseudo locale"],
    [western, ["fr-CA", "de-AT"], "de", "the first preferred language that gives one"],
    [western, ["fr"], "en", "nothing fits"],
    [western, [], "en", "no preferred language"],
    [western, ["DE_de"], "de", "underscores and case"],
    [western, ["pt"], "pt-PT", "a bare language"],
    [western, ["ar-XB"], "en", "a pseudo locale without a catalog"],
    [chinese, ["zh-Hant-TW"], "zh-Hant", "the shorter tag"],
    [chinese, ["zh-Hans"], "zh-Hans-CN", "same language, when no shorter tag matches"],
    [chinese, ["zh"], "zh-Hans-CN", "the first catalog locale of the language in sorted order"],
    [chinese, ["fr"], "en", "en even when there is no en catalog"],
    [["en-XA", "en-GB"], ["en-US"], "en-GB", "same language skips the pseudo locale"],
    [["en-XA"], ["en"], "en", "only a pseudo locale of the language"],
    [["en", "es", "de"], ["eu", "de"], "de", "whole language subtags: eu is neither en nor es"],
    [["en", "es", "de"], ["e", "de"], "de", "a part of a subtag matches no language"],
    [["fil", "en"], ["fi"], "en", "fi is not fil"],
  ])("%j with %j gives %j (%s)", (locales, preferred, expected) => {
    expect(resolveSystemLocale(preferred, locales)).toBe(expected);
  });

  it("sorts the catalog locales itself for the same-language rule", () => {
    // Both calls hold the same locales in opposite order, so the choice must not depend on how the
    // folder was listed.
    expect(resolveSystemLocale(["zh"], ["zh-Hant", "zh-Hans-CN"])).toBe(
      resolveSystemLocale(["zh"], ["zh-Hans-CN", "zh-Hant"]),
    );
  });
});

describe("LOCALE_TAG", () => {
  it.each(["en", "fil", "en-XA", "pt-BR", "zh-Hant", "zh-Hans-CN", "es-419"])("accepts %j", (tag) => {
    expect(LOCALE_TAG.test(tag)).toBe(true);
  });

  // The case of each part counts, and so does the end: "en\n" would slip through a pattern that
  // tolerates a final line break.
  it.each(["EN", "en_US", "e", "engl", "en-us", "en-Latn-us", "zh-hant", "es-41", "en-XA-AU", "../x", "en/", "en\n"])(
    "refuses %j",
    (tag) => {
      expect(LOCALE_TAG.test(tag)).toBe(false);
    },
  );
});
