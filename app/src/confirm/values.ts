// The terms the checking handlers use for values from the page: a record, a whole number, a
// length in units or in code points, and a trimmed text.

/** A plain key-value object: not null, not a list, and no other kind of object (a date, a map, a buffer). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A number (not a text of digits) with no fractional part, at most 2^53 − 1 in magnitude. */
export function isWhole(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

/**
 * Whether a value is a list with an item at every index, each passing the check. A hole is out
 * of form: `every` and `filter` skip holes, and the bridge's structured clone keeps them.
 */
export function isListOf(value: unknown, check: (item: unknown) => boolean): value is unknown[] {
  if (!Array.isArray(value)) return false;
  for (let i = 0; i < value.length; i++) {
    if (!Object.hasOwn(value, i) || !check(value[i])) return false;
  }
  return true;
}

/** The length in code points: a surrogate pair counts one. */
export function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** The characters trimmed at both ends: the white space and line breaks, written out so no Unicode update moves them. */
const TRIM_SET = "\\u0009-\\u000D\\u0020\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF";
const TRIM = new RegExp(`^[${TRIM_SET}]+|[${TRIM_SET}]+$`, "g");

/** The text with every white-space character of the trim set removed at both ends. */
export function trimmed(text: string): string {
  return text.replace(TRIM, "");
}

/** Whether an own key of a record is present (a key holding undefined counts as present). */
export function has(record: Record<string, unknown>, key: string): boolean {
  return Object.hasOwn(record, key);
}

/** A whole number in decimal, without an exponent however large. */
export function decimal(value: number): string {
  return Number.isInteger(value) ? BigInt(value).toString() : String(value);
}
