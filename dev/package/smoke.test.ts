// The smoke start the Windows workflow runs against the packaged Corvane.exe, run here against
// the development run: it passes a shell whose page loads and reads the settings with the
// bridge's token and which quits with code 0 after its engine's quit, and fails a shell whose
// page never runs (the memory desktop loads no page scripts).
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { REPO_ROOT } from "../engine/launch.js";
import { smoke } from "./smoke.js";

const devRun = (...flags: string[]) => ({ command: process.execPath, args: ["--import", "tsx", join(REPO_ROOT, "dev", "run.ts"), ...flags] });

describe("the smoke start", () => {
  it("passes the development run in Chromium: page, token, quit with code 0, no process left", async () => {
    const lines: string[] = [];
    await smoke({ ...devRun("--headless"), stepMs: 30_000, log: (line) => lines.push(line) });
    expect(lines).toEqual([
      expect.stringMatching(/^smoke: the engine runs/),
      "smoke: the page loaded and read the settings with its token",
      "smoke: the shell quit with code 0 and left no process",
    ]);
  }, 120_000);

  it("fails a shell whose page never reads the settings, naming that step", async () => {
    await expect(smoke({ ...devRun("--memory"), stepMs: 60_000, pageMs: 3_000, log: () => {} })).rejects.toThrow(/the page did not read the settings/);
  }, 120_000);
});
