// The README's run command: `npm start` runs dev/run.ts, which serves the page through the
// stand-in engine at the printed origin; Ctrl+C (SIGINT to the terminal's process group) ends
// the shell and its engine, the engine's save complete, with exit code 0.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { pidAlive } from "../../src/engine/index.js";
import { REPO_ROOT, standInArgs } from "../../../dev/engine/launch.js";
import { readSaved } from "../../../dev/engine/save.js";

let dir = "";
let group = 0;
afterEach(() => {
  try {
    if (group > 0) process.kill(-group, "SIGKILL");
  } catch {
    // the group is gone
  }
  group = 0;
  rmSync(dir, { recursive: true, force: true });
});

it("serves the page at the printed origin, and SIGINT ends the shell and its engine with code 0", async () => {
  dir = mkdtempSync(join(tmpdir(), "corvane-npm-start-"));
  const profile = join(dir, "profile");
  const env: NodeJS.ProcessEnv = { ...process.env, CORVANE_PROFILE: profile };
  for (const name of ["CORVANE_ENGINE", "CORVANE_ENGINE_ARGS", "CORVANE_UI_DIR", "CORVANE_NO_DIALOGS"]) delete env[name];
  const [, tsx] = standInArgs();
  // What `npm start` runs, in a process group of its own as a terminal would make it.
  const run = spawn(process.execPath, ["--import", tsx ?? "", join(REPO_ROOT, "dev", "run.ts")], {
    cwd: dir,
    env,
    stdio: "pipe",
    detached: true,
  });
  group = run.pid ?? 0;
  let stderr = "";
  run.stdout.resume();
  run.stderr.on("data", (piece: Buffer) => (stderr += piece.toString()));
  const exit = new Promise<number | null>((resolve) => run.on("close", resolve));

  await expect.poll(() => stderr, { timeout: 15_000 }).toMatch(/\[shell\] page at http:\/\/127\.0\.0\.1:\d+\/\n/);
  const origin = /\[shell\] page at (\S+)/.exec(stderr)?.[1] ?? "";
  const page = await fetch(origin);
  expect(page.status).toBe(200);
  expect(await page.text()).toContain("window.corvane");
  const enginePid = (JSON.parse(readFileSync(join(profile, "engine.lock"), "utf8")) as { pid: number }).pid;
  expect(pidAlive(enginePid)).toBe(true);
  expect(pidAlive(group)).toBe(true);

  process.kill(-group, "SIGINT");
  expect(await exit).toBe(0);
  expect(readSaved(profile)).toMatchObject({ count: 1, reason: "stdin-closed", pid: enginePid });
  await expect.poll(() => pidAlive(enginePid), { timeout: 5_000 }).toBe(false);
  expect(pidAlive(group)).toBe(false);
});
