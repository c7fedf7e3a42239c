// `npm start`'s development run: it serves the page through the stand-in engine and, on Ctrl+C
// (SIGINT to the whole process group, as a terminal sends it), stops the engine with its save
// complete and exits 0, leaving no process behind.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { REPO_ROOT, standInArgs } from "./launch.js";
import { processAlive } from "./lock.js";
import { readSaved } from "./save.js";

let dir = "";
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it("prints the page's origin, and Ctrl+C stops the engine after its save and exits 0", async () => {
  dir = mkdtempSync(join(tmpdir(), "corvane-devrun-"));
  const profile = join(dir, "profile");
  const env: NodeJS.ProcessEnv = { ...process.env, CORVANE_PROFILE: profile };
  delete env.CORVANE_ENGINE;
  delete env.CORVANE_ENGINE_ARGS;
  delete env.CORVANE_UI_DIR;
  // Its own process group, so the group can be signalled like a terminal does; the working folder is elsewhere.
  const [, tsx] = standInArgs();
  const run = spawn(process.execPath, ["--import", tsx ?? "", join(REPO_ROOT, "dev", "run.ts")], { cwd: dir, env, stdio: "pipe", detached: true });
  const group = run.pid ?? 0;
  let stdout = "";
  run.stdout.on("data", (piece: Buffer) => (stdout += piece.toString()));
  run.stderr.resume();
  const exit = new Promise<number | null>((resolve) => run.on("close", resolve));
  let enginePid = 0;
  try {
    await expect.poll(() => stdout, { timeout: 15_000 }).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\n/);
    const page = await fetch(stdout.trim());
    expect(await page.text()).toContain("development UI");
    enginePid = (JSON.parse(readFileSync(join(profile, "engine.lock"), "utf8")) as { pid: number }).pid;
    expect(processAlive(enginePid)).toBe(true);

    process.kill(-group, "SIGINT");
    expect(await exit).toBe(0);
    expect(readSaved(profile)).toMatchObject({ count: 1, reason: "stdin-closed", pid: enginePid });
    await expect.poll(() => processAlive(enginePid), { timeout: 5_000 }).toBe(false);
  } finally {
    try {
      process.kill(-group, "SIGKILL");
    } catch {
      // the group is gone
    }
  }
});
