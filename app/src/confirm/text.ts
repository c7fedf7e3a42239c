// Untrusted text in dialogs. `plainText` says whether a value can be sent and shown as it is;
// `shownText` cleans and cuts a value for a line of its own when it comes from elsewhere or
// must be cut.
import { isBidiControl, isControlCode, isHighSurrogate, isLineSeparator, isLowSurrogate } from "../control-chars.js";

/** The characters no dialog line may hold: controls, separators, and the marks and overrides that reorder text. */
function unshown(unit: number): boolean {
  return isControlCode(unit) || isBidiControl(unit) || isLineSeparator(unit);
}

/**
 * True for a text of at most `limit` UTF-16 units that a dialog shows faithfully as it is: no
 * control, no bidirectional mark, override or isolate, no line or paragraph separator, and no
 * lone surrogate. The empty text passes.
 */
export function plainText(value: unknown, limit: number): value is string {
  if (typeof value !== "string" || value.length > limit) return false;
  for (let i = 0; i < value.length; i++) {
    const unit = value.charCodeAt(i);
    if (unshown(unit) || isLowSurrogate(unit)) return false;
    if (isHighSurrogate(unit)) {
      if (!isLowSurrogate(value.charCodeAt(i + 1))) return false;
      i++;
    }
  }
  return true;
}

export const ELLIPSIS = "\u2026";

/**
 * The text as a dialog shows untrusted text on a line of its own: first the characters
 * `plainText` refuses are removed (so a mark between the halves of a pair leaves the pair
 * whole), then what is left is split into code points and every lone surrogate dropped, then
 * it is cut to at most `limit` code points, the last an ellipsis when it was longer.
 */
export function shownText(text: string, limit: number): string {
  let shown = "";
  for (let i = 0; i < text.length; i++) {
    if (!unshown(text.charCodeAt(i))) shown += text[i];
  }
  const points: string[] = [];
  for (const point of shown) {
    const unit = point.charCodeAt(0);
    if (point.length === 1 && (isHighSurrogate(unit) || isLowSurrogate(unit))) continue;
    points.push(point);
  }
  if (points.length <= limit) return points.join("");
  return points.slice(0, Math.max(0, limit - 1)).join("") + (limit > 0 ? ELLIPSIS : "");
}
