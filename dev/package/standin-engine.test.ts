// The stand-in engine built as one program (what the Windows workflow packages as
// corvane-engine.exe for its smoke start) is an engine the shell can run: started by the shell's
// own startEngine with no arguments of its own, as a packaged shell starts its engine, it
// answers its ready line, serves the page and the API with the token it was handed, and exits
// when its standard input closes.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { startEngine } from "../../app/src/engine/index.js";
import { engineApi, killAndWait, recordingSpawn } from "../../app/test/support/child-processes.js";
import { DEV_UI_DIR } from "../engine/launch.js";
import { buildStandInEngine } from "./standin-engine.js";

const dir = mkdtempSync(join(tmpdir(), "corvane-standin-exe-test-"));
const children: ChildProcess[] = [];

afterAll(async () => {
  await Promise.all(children.map(killAndWait));
  rmSync(dir, { recursive: true, force: true });
});

it("starts as the packaged shell starts its engine, serves the page and the API, and stops when asked", async () => {
  const program = await buildStandInEngine(join(dir, "corvane-engine"));
  const exits: Array<number | null> = [];
  const handle = await startEngine({ command: program, args: [], uiDir: DEV_UI_DIR }, join(dir, "profile"), (code) => exits.push(code), {
    spawn: recordingSpawn(children),
    writeStderr: () => {},
  });
  const page = await fetch(`http://127.0.0.1:${handle.port}/`);
  expect([page.status, (await page.text()).includes("<html")]).toEqual([200, true]);
  expect((await engineApi(handle, "GET", "/settings")).status).toBe(200);
  expect((await engineApi(handle, "GET", "/settings", null)).status).toBe(401);
  await handle.stop();
  expect(exits).toEqual([0]);
}, 60_000);
