// The crash window: the pause before each restart grows with the crashes within 60 s, one too
// many gives up, and a crash long after the earlier ones counts alone.
import { describe, expect, it } from "vitest";
import { CrashList, crashLimitMessage } from "../../src/supervise/index.js";

describe("the crash list", () => {
  it("pauses 0.5, 1, 1.5 and 2 s, and gives up at the fifth crash within 60 s of the first", () => {
    const crashes = new CrashList();
    expect([0, 1000, 2000, 3000, 60_000].map((at) => crashes.add(at))).toEqual([
      { kind: "restart", pauseMs: 500 },
      { kind: "restart", pauseMs: 1000 },
      { kind: "restart", pauseMs: 1500 },
      { kind: "restart", pauseMs: 2000 },
      { kind: "give_up" },
    ]);
  });

  it("forgets crashes older than 60 s: one long after the others counts alone", () => {
    const crashes = new CrashList();
    for (const at of [0, 1000, 2000, 3000]) crashes.add(at);
    expect(crashes.add(60_001)).toEqual({ kind: "restart", pauseMs: 2000 });
    expect(crashes.add(200_000)).toEqual({ kind: "restart", pauseMs: 500 });
  });

  it("names the last exit code", () => {
    expect(crashLimitMessage(9)).toBe("The engine keeps stopping (last exit code 9). See the engine log in the profile folder.");
    expect(crashLimitMessage(null)).toBe("The engine keeps stopping (last exit code none). See the engine log in the profile folder.");
  });
});
