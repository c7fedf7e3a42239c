// Which name parts Windows takes for a device: the names alone, with an extension, and with the
// spaces Windows drops before the dot.
import { describe, expect, it } from "vitest";
import { isDeviceName } from "../src/windows-names.js";

describe("isDeviceName", () => {
  it.each<[string, boolean]>([
    ["CON", true],
    ["con", true],
    ["nul.torrent", true],
    ["Aux.tar.gz", true],
    ["PRN.", true],
    ["COM1", true],
    ["com0", true],
    ["COM\u00b9", true],
    ["lpt\u00b3.txt", true],
    ["CONIN$", true],
    ["conout$.log", true],
    // Windows drops the spaces before the dot: these are the devices too.
    ["CON .torrent", true],
    ["nul .torrent", true],
    ["COM1 .torrent", true],
    ["CONIN$ .torrent", true],
    ["lpt9   .x", true],
    ["AUX ", true],
    ["PRN  ", true],
    // Not a device.
    ["console", false],
    ["com10", false],
    ["COM1x.torrent", false],
    ["CON x.torrent", false],
    ["CON_.torrent", false],
    ["CONIN", false],
    ["con\u00a0.torrent", false],
    ["a CON.torrent", false],
    ["", false],
  ])("%s: %s", (part, device) => {
    expect(isDeviceName(part)).toBe(device);
  });
});
