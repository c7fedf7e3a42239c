// The README's run command: `npm start` runs dev/start.mjs, which bundles and runs dev/run.ts, which serves the page through the
// stand-in engine at the printed origin; Ctrl+C (SIGINT to the terminal's process group) ends
// the shell and its engine, the engine's save complete, with exit code 0. Every other end is a
// failure with code 1.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { pidAlive } from "../../src/engine/index.js";
import { REPO_ROOT, standInArgs } from "../../../dev/engine/launch.js";
import { readSaved } from "../../../dev/engine/save.js";

/** Each test starts a whole development run (a bundle, a browser and an engine) and waits for its end. */
const RUN_TIMEOUT_MS = 30_000;

let dir = "";
let group = 0;
afterEach(() => {
  try {
    if (group > 0) process.kill(-group, "SIGKILL");
  } catch {
    // the group is gone
  }
  group = 0;
  // The browser of a run that was killed may still be writing its profile for a moment.
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

interface DevRun {
  readonly profile: string;
  readonly stderr: () => string;
  readonly exit: Promise<number | null>;
}

/** What `npm start` runs, in a process group of its own as a terminal would make it; engine flags make the stand-in misbehave. */
function startDevRun(engineFlags: readonly string[] = [], runFlags: readonly string[] = []): DevRun {
  dir = mkdtempSync(join(tmpdir(), "corvane-npm-start-"));
  const profile = join(dir, "profile");
  const env: NodeJS.ProcessEnv = { ...process.env, CORVANE_PROFILE: profile };
  for (const name of ["CORVANE_ENGINE", "CORVANE_ENGINE_ARGS", "CORVANE_UI_DIR", "CORVANE_NO_DIALOGS"]) delete env[name];
  if (engineFlags.length > 0) {
    env.CORVANE_ENGINE = process.execPath;
    env.CORVANE_ENGINE_ARGS = JSON.stringify([...standInArgs(), ...engineFlags]);
  }
  const run = spawn(process.execPath, [join(REPO_ROOT, "dev", "start.mjs"), ...runFlags], {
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
  return { profile, stderr: () => stderr, exit };
}

function enginePidOf(profile: string): number {
  return (JSON.parse(readFileSync(join(profile, "engine.lock"), "utf8")) as { pid: number }).pid;
}

/** A loopback port that nothing listens on. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

it("serves the page at the printed origin, and SIGINT ends the shell and its engine with code 0", async () => {
  const run = startDevRun();
  await expect.poll(run.stderr, { timeout: 15_000 }).toMatch(/\[shell\] page at http:\/\/127\.0\.0\.1:\d+\/\n/);
  const origin = /\[shell\] page at (\S+)/.exec(run.stderr())?.[1] ?? "";
  const page = await fetch(origin);
  expect(page.status).toBe(200);
  expect(await page.text()).toContain("window.corvane");
  const enginePid = enginePidOf(run.profile);
  expect(pidAlive(enginePid)).toBe(true);
  expect(pidAlive(group)).toBe(true);

  process.kill(-group, "SIGINT");
  expect(await run.exit).toBe(0);
  expect(readSaved(run.profile)).toMatchObject({ count: 1, reason: "stdin-closed", pid: enginePid });
  await expect.poll(() => pidAlive(enginePid), { timeout: 5_000 }).toBe(false);
  expect(pidAlive(group)).toBe(false);
}, RUN_TIMEOUT_MS);

it("Ctrl+C with an engine whose final save fails: the line naming the code and the engine log, the engine gone, code 1", async () => {
  const run = startDevRun(["--fail-save", "--save-ms", "0"], ["--memory"]);
  await expect.poll(run.stderr, { timeout: 15_000 }).toContain("[shell] page at ");
  const enginePid = enginePidOf(run.profile);
  process.kill(-group, "SIGINT");
  expect(await run.exit).toBe(1);
  expect(run.stderr()).toContain(`[shell] The engine exited with code 1 while Corvane was closing, so its latest changes may not have been saved.\nSee engine.log in the profile folder:\n${run.profile}\n`);
  expect(readSaved(run.profile)).toBeNull();
  expect(pidAlive(enginePid)).toBe(false);
}, RUN_TIMEOUT_MS);

it("ends with code 1 when the engine keeps crashing after the page has loaded", async () => {
  const run = startDevRun(["--crash-after", "800", "--crash-code", "9"]);
  expect(await run.exit).toBe(1);
  expect(run.stderr().split("[shell] engine exited (code 9); restarting\n")).toHaveLength(5);
  expect(run.stderr()).toContain("[shell] The engine keeps stopping (last exit code 9). See the engine log in the profile folder.");
}, RUN_TIMEOUT_MS);

it("a page that cannot be loaded: the address and the cause, the engine stopped, code 1", async () => {
  const port = await freePort();
  const run = startDevRun(["--first-line", JSON.stringify({ event: "ready", port })]);
  expect(await run.exit).toBe(1);
  // The window's browser names the cause in its own words.
  expect(run.stderr()).toMatch(new RegExp(`\\[shell\\] the page at http://127\\.0\\.0\\.1:${port}/ could not be loaded: .*CONNECTION_REFUSED`));
  // The engine that announced the dead port was asked to stop, and saved before the shell ended.
  const saved = readSaved(run.profile);
  expect(saved).toMatchObject({ count: 1, reason: "stdin-closed" });
  expect(pidAlive(saved?.pid ?? 0)).toBe(false);
}, RUN_TIMEOUT_MS);

it("Ctrl+C while the engine is still starting waits for the engine's save, then ends with code 0", async () => {
  const run = startDevRun(["--ready-delay", "1500"]);
  // The engine holds the profile and has not sent its ready line yet.
  await expect.poll(() => existsSync(join(run.profile, "engine.lock")), { timeout: 15_000 }).toBe(true);
  const enginePid = enginePidOf(run.profile);
  expect(run.stderr()).not.toContain("page at");
  process.kill(-group, "SIGINT");
  expect(await run.exit).toBe(0);
  expect(readSaved(run.profile)).toMatchObject({ count: 1, reason: "stdin-closed", pid: enginePid });
  expect(pidAlive(enginePid)).toBe(false);
  expect(run.stderr()).not.toContain("page at");
}, RUN_TIMEOUT_MS);
