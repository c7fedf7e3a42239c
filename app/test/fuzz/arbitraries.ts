// Generators shared by the property tests of every input edge. Random junk alone rarely gets past
// a validator's first check, so these lean towards the values that sit on a rule's edge: control
// and bidirectional characters, lone surrogates, white space of every kind, prototype keys,
// numbers at and past the safe range, texts at their limits, and values of the wrong type.
import fc from "fast-check";

/**
 * How long one property may take. A property runs thousands of generated cases, and a full
 * parallel run shares the machine's cores among every test file: the test-wide limit is for a
 * single exchange, not for this.
 */
export const FUZZ_TIMEOUT_MS = 120_000;

/** Keys that an object's prototype knows: a record that takes them as lookups instead of data is a fault. */
export const PROTO_KEYS = ["__proto__", "constructor", "prototype", "toString", "valueOf", "hasOwnProperty", "toJSON"] as const;

/** Characters that some rule of the shell refuses, drops, trims or treats as syntax. */
export const EDGE_CHARS = [
  "\u0000", "\t", "\n", "\u000b", "\r", "\u001b", "\u001f", "\u007f", "\u0085", "\u009f",
  "\u00a0", "\u061c", "\u1680", "\u2000", "\u200a", "\u200b", "\u200e", "\u200f", "\u2028", "\u2029",
  "\u202a", "\u202e", "\u202f", "\u205f", "\u2066", "\u2069", "\u3000", "\ufeff", "\ufffd",
  "\ud800", "\udbff", "\udc00", "\udfff", "\ud83d\ude00", "\u{10ffff}", "\u212a", "é", "ß", "İ",
  " ", "'", "{", "}", "#", "\\", "/", ":", "%", "?", "*", "\"", "<", ">", "|", ".", "-", "_", "=", "&", "+", "[", "]", "@", ",", ";", "!", "~",
] as const;

export const edgeChar = fc.constantFrom(...EDGE_CHARS);

/** A text built from pieces: edge characters, short ASCII runs and runs of any code unit. */
export function edgeText(maxPieces = 12): fc.Arbitrary<string> {
  const piece = fc.oneof(
    { weight: 3, arbitrary: edgeChar },
    { weight: 3, arbitrary: fc.string({ maxLength: 6 }) },
    { weight: 1, arbitrary: fc.string({ unit: "binary", maxLength: 4 }) },
  );
  return fc.array(piece, { maxLength: maxPieces }).map((pieces) => pieces.join(""));
}

/** Any text a page or an engine could send, leaning towards the edges. */
export function anyText(maxLength = 40): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 4, arbitrary: edgeText() },
    { weight: 2, arbitrary: fc.string({ maxLength }) },
    { weight: 1, arbitrary: fc.string({ unit: "binary", maxLength }) },
    { weight: 1, arbitrary: fc.constantFrom(...PROTO_KEYS, "", " ", "null", "1", "true", "[]", "{}") },
  );
}

/** A text of exactly `length` units, from a few fills, so the limit and one past it are both reached. */
export function textOfLength(length: number): fc.Arbitrary<string> {
  return fc.constantFrom("a", "é", "\u00a0", "\ud83d\ude00", "\u0000", " ").map((fill) => {
    const text = fill.repeat(Math.ceil(length / fill.length)).slice(0, length);
    return text;
  });
}

/** A text near each limit: at it, one under and one over, with an edge character or not. */
export function nearLimit(...limits: number[]): fc.Arbitrary<string> {
  return fc.oneof(...limits.flatMap((limit) => [limit - 1, limit, limit + 1].filter((n) => n >= 0).map((n) => textOfLength(n))));
}

/** Numbers at the edges of the rules: zero's two signs, fractions, the safe range and past it, non-finite. */
export const EDGE_NUMBERS = [
  0, -0, 1, -1, 0.5, 1.5, -0.5, 2, 3, 7, 13, 14, 15, 31, 32, 33, 50, 51, 64, 65, 100, 127, 128, 129,
  255, 256, 257, 1023, 1024, 1025, 2048, 2049, 65535, 65536, 65537, 1048576, 2 ** 31, 2 ** 32,
  2 ** 53 - 1, 2 ** 53, -(2 ** 53 - 1), -(2 ** 53), 1e21, 1e308, -1e308, Number.MAX_VALUE, Number.MIN_VALUE,
  Number.EPSILON, NaN, Infinity, -Infinity,
] as const;

export const anyNumber: fc.Arbitrary<number> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...EDGE_NUMBERS) },
  { weight: 2, arbitrary: fc.integer({ min: -70000, max: 70000 }) },
  { weight: 1, arbitrary: fc.double() },
);

/** A value of any kind that the bridge or JSON could carry, and a few it could not. */
export function wrongType(): fc.Arbitrary<unknown> {
  return fc.oneof(
    fc.constant(undefined),
    fc.constant(null),
    fc.boolean(),
    anyNumber,
    anyText(),
    fc.constant([]),
    fc.constant({}),
    fc.array(anyText(), { maxLength: 3 }),
    fc.constant(new Date(0)),
    fc.constant(new Map([["a", 1]])),
    fc.constant(new Uint8Array(2)),
    fc.constant(Object.create(null) as object),
  );
}

/** An own-property record from entries: "__proto__" becomes a data key, as JSON.parse and a structured copy make it. */
export function recordOf(entries: readonly (readonly [string, unknown])[]): Record<string, unknown> {
  return Object.fromEntries(entries) as Record<string, unknown>;
}

/** A record whose keys come from `keys` (and now and then an extra key), values from `value`. */
export function recordWith(keys: readonly string[], value: fc.Arbitrary<unknown>, extraKeys = true): fc.Arbitrary<Record<string, unknown>> {
  const key = extraKeys
    ? fc.oneof({ weight: 8, arbitrary: fc.constantFrom(...keys) }, { weight: 1, arbitrary: fc.constantFrom(...PROTO_KEYS) }, { weight: 1, arbitrary: anyText(8) })
    : fc.constantFrom(...keys);
  return fc.array(fc.tuple(key, value), { maxLength: keys.length + 2 }).map(recordOf);
}

/** A record holding exactly the valid fields given, with now and then one dropped, one added or one replaced by a wrong value. */
export function mutated(valid: fc.Arbitrary<Record<string, unknown>>, wrong: fc.Arbitrary<unknown> = wrongType()): fc.Arbitrary<Record<string, unknown>> {
  return fc
    .tuple(valid, fc.nat({ max: 9 }), fc.nat(), fc.oneof(anyText(8), fc.constantFrom(...PROTO_KEYS)), wrong)
    .map(([record, how, at, extra, value]) => {
      const entries = Object.entries(record);
      if (how === 0 && entries.length > 0) entries.splice(at % entries.length, 1);
      else if (how === 1) entries.push([extra, value]);
      else if (how === 2 && entries.length > 0) {
        const index = at % entries.length;
        const entry = entries[index];
        if (entry !== undefined) entries[index] = [entry[0], value];
      }
      return recordOf(entries);
    });
}

/** JSON values with edge texts and numbers, nested a little. */
export function jsonish(maxDepth = 3): fc.Arbitrary<unknown> {
  const { node } = fc.letrec<{ node: unknown }>((tie) => ({
    node: fc.oneof(
      { depthSize: "small", withCrossShrink: true, maxDepth },
      fc.constant(null),
      fc.boolean(),
      fc.constantFrom(...EDGE_NUMBERS.filter(Number.isFinite)),
      fc.integer(),
      anyText(12),
      fc.array(tie("node"), { maxLength: 4 }),
      fc.array(fc.tuple(fc.oneof(anyText(8), fc.constantFrom(...PROTO_KEYS)), tie("node")), { maxLength: 4 }).map(recordOf),
    ),
  }));
  return node;
}

/** The JSON text of a value, or a damaged text: cut short, with a byte-order mark, or with a key written twice. */
export function jsonTextOf(value: fc.Arbitrary<unknown>): fc.Arbitrary<string> {
  return fc.tuple(value, fc.nat({ max: 7 }), fc.nat()).map(([v, how, at]) => {
    const text = JSON.stringify(v) ?? "null";
    if (how === 0) return text.slice(0, at % (text.length + 1));
    if (how === 1) return `\ufeff${text}`;
    if (how === 2) return ` \n\t${text}\r\n `;
    if (how === 3 && text.startsWith("{") && text.length > 2) return `{"hello":2,${text.slice(1)}`;
    return text;
  });
}
