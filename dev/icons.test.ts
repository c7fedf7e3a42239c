// The icon files in app/assets/icons are the ones the script draws, one distinct look for each
// tray state, and every file the tray and the toasts name exists.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ICON_STATES, iconFile } from "../app/src/tray/index.js";
import { TOAST_IMAGE } from "../app/src/notify/index.js";
import { DRAWINGS, ICON_DIR, iconFiles, render } from "./icons.js";

describe("the icon files", () => {
  it("are what the script draws (run `node --import tsx dev/icons.ts` after changing a drawing)", () => {
    for (const [name, bytes] of iconFiles()) expect([name, readFileSync(join(ICON_DIR, name)).equals(bytes)]).toEqual([name, true]);
  });

  it("exist for every tray state and the toast", () => {
    for (const state of ICON_STATES) expect(existsSync(iconFile(ICON_DIR, state))).toBe(true);
    expect(existsSync(join(ICON_DIR, TOAST_IMAGE))).toBe(true);
  });

  it("look different for each tray state, even at 16 pixels", () => {
    const looks = ICON_STATES.map((state) => render(DRAWINGS[`tray-${state}`] ?? [], 16).toString("hex"));
    expect(new Set(looks).size).toBe(ICON_STATES.length);
  });

  it.each([
    ["a tray icon", "tray-normal.ico", [16, 24, 32, 48]],
    // electron-builder refuses an application icon without its 256-pixel image.
    ["the application icon", "icon.ico", [16, 24, 32, 48, 64, 256]],
  ])("hold one PNG image per size in the icon directory: %s", (_what, name, expected) => {
    const file = readFileSync(join(ICON_DIR, name));
    expect([file.readUInt16LE(0), file.readUInt16LE(2)]).toEqual([0, 1]);
    const count = file.readUInt16LE(4);
    const sizes: number[] = [];
    for (let i = 0; i < count; i++) {
      const entry = 6 + 16 * i;
      // The directory entry writes 256 as 0; the PNG's own header holds the real width.
      const size = file.readUInt8(entry) === 0 ? 256 : file.readUInt8(entry);
      sizes.push(size);
      const offset = file.readUInt32LE(entry + 12);
      expect(file.subarray(offset, offset + 8).toString("hex")).toBe("89504e470d0a1a0a");
      expect([file.readUInt32BE(offset + 16), file.readUInt32BE(offset + 20)]).toEqual([size, size]);
    }
    expect(sizes).toEqual(expected);
  });
});
