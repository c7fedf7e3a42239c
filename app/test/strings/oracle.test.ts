// Our formatter against intl-messageformat on generated messages inside the subset: text
// arguments, plurals with # and exact and category selectors, quoting, in several locales.
// A plain numeric argument is left out: we write it unlocalised on purpose.
import fc from "fast-check";
import { IntlMessageFormat } from "intl-messageformat";
import { describe, expect, it } from "vitest";
import { formatMessage } from "../../src/strings/index.js";

/**
 * One piece of a generated message, kept as data until write() turns it into source. A "lone"
 * apostrophe carries the letter after it, since before a brace it would open a quote; a "quoted"
 * piece starts with the character that makes its apostrophe a quote.
 */
type Node =
  | { readonly t: "plain"; readonly text: string }
  | { readonly t: "apostrophe" }
  | { readonly t: "lone"; readonly next: string }
  | { readonly t: "quoted"; readonly first: string; readonly rest: string }
  | { readonly t: "argument"; readonly name: string }
  | { readonly t: "count" }
  | { readonly t: "plural"; readonly name: string; readonly branches: readonly (readonly [string, readonly Node[]])[] };

/**
 * These locales differ in their plural rules: Japanese uses only "other", Arabic and Welsh use all
 * six categories, and the Slavic ones depend on the last digits.
 */
const LOCALES = ["en", "de", "pl", "ar", "fr", "ru", "cy", "ja", "pt-PT", "lt"];
const TEXT_NAMES = ["name", "title", "_x9"];
const NUMBER_NAMES = ["n", "count", "m"];
const CATEGORIES = ["zero", "one", "two", "few", "many"];
const EXACT = ["=0", "=1", "=2", "=5", "=11", "=100"];
const SPACES = fc.constantFrom("", " ", "  ", "\n", "\t");

/**
 * Contains no brace, apostrophe or #, so this text has no special meaning anywhere in a message.
 */
const letters = fc.string({ unit: fc.constantFrom(..."abcXYZ019 .,:-!?…äß"), minLength: 1, maxLength: 6 });

/** Message pieces; `inBranch` allows the count mark and a quoted "#". */
function pieces(depth: number, inBranch: boolean): fc.Arbitrary<Node[]> {
  // At the top level # is plain text and is generated as such; in a branch it would be the count,
  // which has its own piece.
  const plainText = inBranch ? letters : fc.string({ unit: fc.constantFrom(..."ab #1"), minLength: 1, maxLength: 4 });
  const options: fc.Arbitrary<Node>[] = [
    plainText.map((text): Node => ({ t: "plain", text })),
    fc.constant<Node>({ t: "apostrophe" }),
    fc.constantFrom(..."sxt").map((next): Node => ({ t: "lone", next })),
    fc
      .record({
        first: fc.constantFrom(...(inBranch ? ["{", "}", "#"] : ["{", "}"])),
        rest: fc.string({ unit: fc.constantFrom(..."ab{}# "), maxLength: 4 }),
      })
      .map(({ first, rest }): Node => ({ t: "quoted", first, rest })),
    fc.constantFrom(...TEXT_NAMES).map((name): Node => ({ t: "argument", name })),
  ];
  if (inBranch) options.push(fc.constant<Node>({ t: "count" }));
  // Depth falls by one with each plural, which ends the recursion: from depth 2, plurals nest at
  // most two deep.
  if (depth > 0) options.push(plural(depth - 1));
  return fc.array(fc.oneof(...options), { maxLength: 5 }).map(separateQuotes);
}

const STARTS_WITH_APOSTROPHE = new Set<Node["t"]>(["apostrophe", "lone", "quoted"]);

/** A quote's closing apostrophe next to another apostrophe would read as a doubled one: keep them apart. */
function separateQuotes(nodes: Node[]): Node[] {
  const out: Node[] = [];
  for (const node of nodes) {
    const last = out[out.length - 1];
    // Without the dash, the quote '{' followed by 's would be written '{''s, where the middle pair
    // reads as one apostrophe and the quote stays open.
    if (last?.t === "quoted" && STARTS_WITH_APOSTROPHE.has(node.t)) out.push({ t: "plain", text: "-" });
    out.push(node);
  }
  return out;
}

/**
 * Builds a plural from up to four different selectors plus "other". They must be unique because a
 * repeated selector is a syntax failure, and "other" is required.
 */
function plural(depth: number): fc.Arbitrary<Node> {
  return fc
    .record({
      name: fc.constantFrom(...NUMBER_NAMES),
      selectors: fc.uniqueArray(fc.constantFrom(...CATEGORIES, ...EXACT), { maxLength: 4 }),
      bodies: fc.array(pieces(depth, true), { minLength: 5, maxLength: 5 }),
    })
    .map(({ name, selectors, bodies }): Node => {
      const chosen = [...selectors, "other"];
      // Five bodies are drawn because at most five branches exist; those without a selector are
      // dropped.
      return { t: "plural", name, branches: chosen.map((selector, i) => [selector, bodies[i] ?? []] as const) };
    });
}

/**
 * Writes the pieces as message source, with the same white space in every place where the syntax
 * allows it. With an empty space a plural becomes {n,plural,one{#} other{x}}: the join keeps one
 * blank between branches in any case.
 */
function write(nodes: readonly Node[], space: string): string {
  let out = "";
  for (const node of nodes) {
    switch (node.t) {
      case "plain":
        out += node.text;
        break;
      case "apostrophe":
        out += "''";
        break;
      case "lone":
        out += `'${node.next}`;
        break;
      case "quoted":
        out += `'${node.first}${node.rest}'`;
        break;
      case "argument":
        out += `{${space}${node.name}${space}}`;
        break;
      case "count":
        out += "#";
        break;
      case "plural": {
        const branches = node.branches.map(([selector, body]) => `${selector}${space}{${write(body, space)}}`);
        out += `{${space}${node.name},${space}plural,${space}${branches.join(` ${space}`)}${space}}`;
        break;
      }
    }
  }
  return out;
}

/**
 * Mixes a wide range of whole numbers, some negative, with fixed values at which plural categories
 * or number formats tend to change, including fractions.
 */
const numbers = fc.oneof(
  fc.integer({ min: -3, max: 2_000_000 }),
  fc.constantFrom(0, 1, 2, 3, 4, 5, 6, 11, 12, 21, 22, 100, 101, 1000, 1_000_000, 0.5, 1.5, 2.25, 1234.5678, 0.001),
);

const cases = fc.record({
  nodes: pieces(2, false),
  space: SPACES,
  locale: fc.constantFrom(...LOCALES),
  counts: fc.tuple(numbers, numbers, numbers),
  texts: fc.tuple(letters, letters, letters),
});

function argumentsOf(counts: readonly number[], texts: readonly string[]): Record<string, string | number> {
  const args: Record<string, string | number> = {};
  // Values go to names by position, and every name gets one. Our formatter leaves an absent
  // argument in the text while the library fails on it, so a gap would make the two differ.
  NUMBER_NAMES.forEach((name, i) => (args[name] = counts[i] ?? 0));
  TEXT_NAMES.forEach((name, i) => (args[name] = texts[i] ?? ""));
  return args;
}

function oracle(message: string, args: Record<string, string | number>, locale: string): string {
  // ignoreTag makes the library read angle brackets as plain text instead of tags, as our
  // formatter does.
  return String(new IntlMessageFormat(message, locale, undefined, { ignoreTag: true }).format(args));
}

describe("formatMessage against intl-messageformat", () => {
  it("gives the same text for generated messages, numbers and locales", () => {
    fc.assert(
      fc.property(cases, ({ nodes, space, locale, counts, texts }) => {
        const message = write(nodes, space);
        const args = argumentsOf(counts, texts);
        // The message source is the assertion's label, so a counterexample is reported with the
        // text that caused it.
        expect(formatMessage(message, args, locale), message).toBe(oracle(message, args, locale));
      }),
      { numRuns: 3000 },
    );
  });

  it.each(LOCALES)("picks the same plural branch in %s for every whole number up to 250", (locale) => {
    // Each branch begins with its own letter, so equal output means an equal category as well as
    // an equal number.
    const message = "{n, plural, zero {Z#} one {O#} two {T#} few {F#} many {M#} other {X#}}";
    // Going past 200 covers rules on the last two digits: in Polish 112 is "many" but 122 is
    // "few".
    for (let n = 0; n <= 250; n += 1) {
      expect(formatMessage(message, { n }, locale)).toBe(oracle(message, { n }, locale));
    }
  });
});
