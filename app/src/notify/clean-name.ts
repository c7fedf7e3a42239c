// A name from the engine made fit for a toast: no controls, no bidirectional overrides, no
// broken surrogates, one space for any run of white space, and a cut at a code-point limit.
import { isBidiControl, isControlCode, isHighSurrogate, isLineSeparator, isLowSurrogate } from "../control-chars.js";

/** The most code points of a name in a toast. */
export const MAX_NAME = 120;
const ELLIPSIS = "\u2026";
const REPLACEMENT = "\ufffd";

/** Units that become a space: tab, line feed, carriage return, the line and paragraph separators. */
function becomesSpace(unit: number): boolean {
  return unit === 0x09 || unit === 0x0a || unit === 0x0d || isLineSeparator(unit);
}

/** C0, DEL and C1 controls, the Arabic letter mark, the bidirectional marks, embeddings, overrides and isolates. */
function dropped(unit: number): boolean {
  return isControlCode(unit) || isBidiControl(unit);
}

function cleanUnits(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (isHighSurrogate(unit)) {
      const next = text.charCodeAt(i + 1);
      if (isLowSurrogate(next)) {
        out += text.slice(i, i + 2);
        i++;
      } else {
        out += REPLACEMENT;
      }
    } else if (isLowSurrogate(unit)) {
      out += REPLACEMENT;
    } else if (becomesSpace(unit)) {
      out += " ";
    } else if (!dropped(unit)) {
      out += text[i];
    }
  }
  return out;
}

// Most names need none of the work: these find the ones that do, so a storm of events stays cheap.
/** A unit that the walk changes or drops (surrogates included, paired or not). */
// eslint-disable-next-line no-control-regex -- finding the controls is the point
const NEEDS_WALK = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069\ud800-\udfff]/;
/** White space at an end, a run of it, or white space other than the plain space. */
const UNTIDY_SPACE = /^\s|\s$|\s\s|[^\S ]/;

/** The name fit for a toast, or none when the value is not a text or nothing is left of it. */
export function cleanName(value: unknown, limit: number = MAX_NAME): string | null {
  if (typeof value !== "string") return null;
  let text = NEEDS_WALK.test(value) ? cleanUnits(value) : value;
  // JavaScript's white space is the message grammar's set, the no-break space and U+FEFF included.
  if (UNTIDY_SPACE.test(text)) text = text.replace(/\s+/g, " ").trim();
  if (text === "") return null;
  // A text of no more units than the limit has no more code points either.
  if (text.length <= limit) return text;
  const points = [...text];
  if (points.length <= limit) return text;
  return points.slice(0, Math.max(0, limit - 1)).join("").trimEnd() + ELLIPSIS;
}
