// Whole numbers as the page passes them: a number (never a text of digits) with no fractional
// part and a magnitude of at most 2^53 - 1.

/** A whole number from `min` to `max`. */
export function wholeIn(value: unknown, min: number, max: number): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= min && value <= max;
}
