// The tooltip's lines and the cut to the notification area's 127 UTF-16 units.
import { describe, expect, it } from "vitest";
import { Strings } from "../../src/strings/index.js";
import { capUnits, TOOLTIP_UNITS, tooltipText } from "../../src/tray/index.js";
import { KEY_TEXT } from "../support/key-text.js";
import { state, stats } from "./support.js";

/**
 * One character of two UTF-16 units, so a cut by units can fall in its middle.
 */
const EMOJI = "\u{1f600}";
/** The last part of each key only, so that every line fits in the tooltip. */
const short = (line: string): string => line.replace(/^[a-z_.]*\./, "");
/**
 * The pattern in short stops at the brace that opens the arguments, so the dot in "1.0 KiB/s"
 * survives and only the key's prefix goes.
 */
const SHORT_TEXT = { ...KEY_TEXT, t: (...args: Parameters<typeof KEY_TEXT.t>) => short(KEY_TEXT.t(...args)) };

// A longer text keeps at most 126 units, which leaves one for the ellipsis. After 125 letters the
// emoji takes units 126 and 127, so keeping 126 would split it; it goes whole and the result is
// 126 units long. After 124 letters it ends at unit 126 and stays.
describe("capUnits", () => {
  it.each<[string, string, string]>([
    ["a text of 127 units stays whole", "a".repeat(127), "a".repeat(127)],
    ["a text of 200 units keeps 126 and an ellipsis", "a".repeat(200), `${"a".repeat(126)}…`],
    ["a surrogate pair at the cut is dropped whole", `${"a".repeat(125)}${EMOJI}${"b".repeat(10)}`, `${"a".repeat(125)}…`],
    ["a pair ending just before the cut stays", `${"a".repeat(124)}${EMOJI}${"b".repeat(10)}`, `${"a".repeat(124)}${EMOJI}…`],
  ])("%s", (_what, text, expected) => {
    const cut = capUnits(text);
    expect(cut).toBe(expected);
    expect(cut.length).toBeLessThanOrEqual(TOOLTIP_UNITS);
  });
});

describe("tooltipText", () => {
  it.each<[string, Parameters<typeof state>[0], string[]]>([
    ["disconnected: the engine restarts", { connected: false }, ["tray.tooltip.app", "tray.tooltip.restarting"]],
    ["disconnected while attaching again", { connected: false, attached: true, reconnecting: true }, ["tray.tooltip.app", "tray.tooltip.reconnecting"]],
    ["idle directions read 0 B/s", { stats: null }, ["tray.tooltip.app", 'tray.tooltip.rates{"down":"0 B/s","up":"0 B/s"}']],
    [
      "every line, in order",
      {
        stats: stats({
          blocked: true,
          suspended: true,
          speed: { ...stats().speed, alt: true },
          countdown: { action: "sleep", seconds: 59.6 },
        }),
      },
      [
        "tray.tooltip.app",
        'tray.tooltip.rates{"down":"1.0 KiB/s","up":"512 B/s"}',
        "tray.tooltip.blocked",
        "tray.tooltip.alt",
        "tray.tooltip.paused",
        'tray.countdown.sleep{"seconds":60}',
      ],
    ],
  ])("%s", (_what, patch, lines) => {
    // The expected lines are shortened by the same function as the texts. With full keys the
    // longest row would pass 127 units and be cut, hiding its last line.
    expect(tooltipText(state(patch), SHORT_TEXT)).toBe(lines.map(short).join("\n"));
  });

  it("is cut to 127 units in a language whose lines run long", () => {
    // Ж is one UTF-16 unit but two bytes in UTF-8, so a limit counted in bytes would show here.
    // The 120 letters, the line break and the rates "1.0 KiB/s 512 B/s" come to 138 units, enough
    // to force the cut.
    const long = new Strings("en", [new Map([["tray.tooltip.app", `${"Ж".repeat(120)}`], ["tray.tooltip.rates", "{down} {up}"]])]);
    const text = tooltipText(state(), long);
    expect(text.length).toBe(TOOLTIP_UNITS);
    expect(text.endsWith("…")).toBe(true);
  });
});
