// Untrusted text cleaned and cut for a notice line. Until the confirmation module with the one
// shared rule is part of the shell, this holds the same rule: the controls, bidirectional marks,
// overrides, isolates and line separators removed with every lone surrogate, then cut to the
// limit in code points, the last one an ellipsis.

const ELLIPSIS = "\u2026";

function unshown(unit: number): boolean {
  return (
    unit <= 0x1f ||
    (unit >= 0x7f && unit <= 0x9f) ||
    unit === 0x061c ||
    unit === 0x200e ||
    unit === 0x200f ||
    (unit >= 0x2028 && unit <= 0x202e) ||
    (unit >= 0x2066 && unit <= 0x2069)
  );
}

export function shownText(text: string, limit: number): string {
  const points: string[] = [];
  for (const point of text) {
    const unit = point.charCodeAt(0);
    if (point.length === 1 && (unshown(unit) || (unit >= 0xd800 && unit <= 0xdfff))) continue;
    points.push(point);
  }
  if (points.length <= limit) return points.join("");
  return points.slice(0, Math.max(0, limit - 1)).join("") + (limit > 0 ? ELLIPSIS : "");
}
