// Which exit codes of an engine on the shell's way out are a clean stop, what the shell says of
// one that is not, and which of several the engines' record keeps.
import { describe, expect, it } from "vitest";
import { EngineProcesses, failedStop, failedStopMessage } from "../../../app/src/engine/index.js";

describe("a clean stop", () => {
  it.each([
    { code: 0, failed: false },
    { code: 75, failed: false },
    { code: 76, failed: false },
    { code: null, failed: false },
    { code: 1, failed: true },
    { code: 2, failed: true },
    { code: 3, failed: true },
    { code: 70, failed: true },
    { code: 255, failed: true },
  ])("code $code failed: $failed", ({ code, failed }) => {
    expect(failedStop(code)).toBe(failed);
  });

  it("the message names the code and where the engine's log is, the folder's control characters escaped", () => {
    expect(failedStopMessage(1, "/p/\u001b[2Jx")).toBe(
      "The engine exited with code 1 while Corvane was closing, so its latest changes may not have been saved.\nSee engine.log in the profile folder:\n/p/\\x1b[2Jx",
    );
    expect(failedStopMessage(9, null)).toMatch(/code 9 .*\nSee engine\.log in the engine's profile folder\.$/s);
  });

  it("the engines' record keeps the first code that is no clean stop", () => {
    const engines = new EngineProcesses();
    for (const code of [0, null, 76, 75]) engines.noteStop(code);
    expect(engines.failedStopCode).toBeNull();
    engines.noteStop(2);
    engines.noteStop(1);
    engines.noteStop(0);
    expect(engines.failedStopCode).toBe(2);
  });
});
