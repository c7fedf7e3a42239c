// The run's own virtual display: runs that start at the same moment each get a server of their
// own, so the end of one never takes another run's windows with it.
import { existsSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { startXvfb } from "./display.js";
import type { VirtualDisplay } from "./display.js";

const socketOf = (display: VirtualDisplay) => `/tmp/.X11-unix/X${display.display.slice(1)}`;

describe("startXvfb", () => {
  it("gives runs that start together a display each, and stopping one leaves the others serving", async () => {
    const displays = await Promise.all([startXvfb(320, 200), startXvfb(320, 200), startXvfb(320, 200)]);
    try {
      expect(new Set(displays.map((d) => d.display)).size).toBe(3);
      for (const display of displays) expect(existsSync(socketOf(display))).toBe(true);
      const [first, ...others] = displays as [VirtualDisplay, ...VirtualDisplay[]];
      await first.stop();
      expect(existsSync(socketOf(first))).toBe(false);
      for (const display of others) expect(existsSync(socketOf(display))).toBe(true);
    } finally {
      await Promise.all(displays.map((d) => d.stop()));
    }
  });

  it("fails a server that ends before it serves, quoting what it said", async () => {
    // A screen of no size is a configuration the server cannot start with.
    await expect(startXvfb(0, 0)).rejects.toThrow(/^Xvfb ended at once with (code|signal) \S+: .*\S/s);
  });
});
