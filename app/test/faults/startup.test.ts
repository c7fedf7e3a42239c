// Fault modes of start-up: a second launch of the same profile at a random moment of the first
// one's boot, a quit (or the window's close) at a random moment of start-up, and Ctrl+C at a
// random moment of a development run (`npm start -- --memory`, its own process group, as a
// terminal makes it). Whenever it comes, the shell ends with code 0, no process of the run is
// left, and the save file is whole, with the engine's save when an engine was started.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { controlRequest, readControlFile } from "../../../dev/engine/control-client.js";
import { readSaved } from "../../../dev/engine/save.js";
import { MainHarness, realDelay } from "../main/harness.js";
import { groupMembers } from "../support/child-processes.js";
import type { Random } from "./random.js";
import { failureReport, runMode } from "./suite.js";
import type { Bundles } from "./shells.js";
import { check, makeBundles, MODE_TIMEOUT, noneLeft, removeBundles, runPids, SEED_SETTINGS, startFaultShell, stderrOf, waitFor, wholeSave } from "./shells.js";

let bundles: Bundles | undefined;
beforeAll(async () => {
  bundles = await makeBundles();
});
afterAll(() => removeBundles(bundles));

const EXE = "/opt/corvane/Corvane";

function magnet(random: Random): string {
  const hash = Array.from({ length: 40 }, () => "0123456789abcdef"[random.int(0, 15)]).join("");
  return `magnet:?xt=urn:btih:${hash}`;
}

/**
 * A second launch of the same profile while the first boots: it hands its items over and quits
 * with code 0, starting nothing; the first boots once, shows its window, and sends the handed
 * item to its engine once the page has loaded.
 */
async function secondLaunchRun(random: Random, note: (line: string) => void): Promise<void> {
  const h = new MainHarness();
  try {
    const profile = h.profilePath();
    const readyAfter = random.int(0, 100);
    const secondAfter = random.int(0, 400);
    note(`ready after ${readyAfter} ms, second launch after ${secondAfter} ms`);
    const flags = ["--gate-passed", "--stats-ms", "0", "--save-ms", "0", "--ready-delay", String(random.int(0, 200))];
    const first = startFaultShell(h, bundles!, { profile, flags, ready: false });
    const readyTimer = setTimeout(() => first.desktop.app.raiseReady(), readyAfter);
    await realDelay(secondAfter);
    const item = magnet(random);
    const second = startFaultShell(h, bundles!, { profile, flags, desktop: { argv: [EXE, "--profile", profile, item] } });
    const secondEnd = await second.desktop.app.whenEnded();
    check(secondEnd.how === "quit" && secondEnd.code === 0, `the second launch ended with ${JSON.stringify(secondEnd)}`);
    check(!(await second.shell.booted) && second.children.length === 0 && second.desktop.windows.length === 0, "the second launch started something");
    check(second.desktop.app.lock === "refused", "the second launch took the lock");
    await new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, readyAfter - secondAfter) + 1));
    clearTimeout(readyTimer);
    check(await first.shell.booted, `the first did not boot:\n${stderrOf(first)}`);
    check(first.desktop.windows.length === 1 && first.shell.windowShown(), "the first shell's window is not shown");
    const controlFile = join(h.dir, "control.json");
    await waitFor(async () => {
      const info = (await controlRequest(readControlFile(controlFile), "GET", "/launch")).body as { previews: Array<{ value?: string }> };
      return info.previews.some((p) => p.value === item);
    }, "the handed item at the engine");
    check(first.children.length === 1, "more than one engine");
    first.desktop.app.quit();
    const ending = await first.desktop.app.whenEnded();
    check(ending.how === "quit" && ending.code === 0, `the first ended with ${JSON.stringify(ending)}`);
    await noneLeft(runPids(first));
    const saved = wholeSave(profile);
    check(saved.count === 1 && saved.reason === "stdin-closed", `saved ${JSON.stringify(saved)}`);
  } finally {
    await h.cleanup();
  }
}

it("second-launch: a second launch during boot hands over and quits; the first boots once and opens the item", async () => {
  const result = await runMode("second-launch", secondLaunchRun);
  expect(failureReport(result)).toEqual([]);
}, MODE_TIMEOUT);

type Way = "quit" | "quit twice" | "close";

/** A quit (or a close) at a random moment of start-up: code 0, no window left, no box, nothing left running. */
async function quitAtStartRun(random: Random, note: (line: string) => void): Promise<void> {
  const h = new MainHarness();
  try {
    const readyAfter = random.int(0, 100);
    const quitAfter = random.int(0, 500);
    const way = random.pick<Way>(["quit", "quit twice", "close"]);
    const slowGate = random.chance(0.3);
    note(`ready after ${readyAfter} ms, ${way} after ${quitAfter} ms${slowGate ? ", slow gate" : ""}`);
    const flags = ["--stats-ms", "0", "--save-ms", String(random.int(0, 100)), "--ready-delay", String(random.int(0, 200)), ...(slowGate ? ["--settings-without-gate", "--network-delay", "5000"] : ["--gate-passed"])];
    const run = startFaultShell(h, bundles!, { flags, ready: false });
    const readyTimer = setTimeout(() => run.desktop.app.raiseReady(), readyAfter);
    await realDelay(quitAfter);
    const window = run.desktop.windows[0];
    if (way === "close" && window !== undefined && !window.isDestroyed()) window.userClose();
    else run.desktop.app.quit();
    if (way === "quit twice") {
      await realDelay(random.int(0, 50));
      run.desktop.app.quit();
    }
    const ending = await run.desktop.app.whenEnded();
    clearTimeout(readyTimer);
    check(ending.how === "quit" && ending.code === 0, `ended with ${JSON.stringify(ending)}\n${stderrOf(run)}`);
    check(run.desktop.dialogs.errorBoxes.length === 0, "an error box");
    check(run.desktop.windows.every((w) => w.isDestroyed()), "a window is left");
    await noneLeft(runPids(run));
    // Boot goes no further once the quit went through: a gate answer that comes late changes nothing.
    await run.clock.advance(2000);
    await realDelay(10);
    check(run.desktop.windows.length <= 1 && run.children.length <= 1, "boot went on after the quit");
    const saved = wholeSave(run.profile);
    const expected = run.children.length;
    check(saved.count === expected && (expected === 0 || saved.reason === "stdin-closed"), `saved ${JSON.stringify(saved)} with ${expected} engine(s) started`);
  } finally {
    await h.cleanup();
  }
}

it("quit-at-start: a quit or a close at a random moment of start-up ends with code 0 and stops the engine after its save", async () => {
  const result = await runMode("quit-at-start", quitAtStartRun);
  expect(failureReport(result)).toEqual([]);
}, MODE_TIMEOUT);

/** Ctrl+C in the terminal of a development run: SIGINT to its whole process group, the engine's included. */
async function ctrlCRun(random: Random, note: (line: string) => void): Promise<void> {
  const h = new MainHarness();
  let group = 0;
  try {
    const profile = h.profilePath();
    h.seedSettings(profile, SEED_SETTINGS);
    const after = random.int(0, 1200);
    note(`Ctrl+C after ${after} ms`);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      CORVANE_PROFILE: profile,
      CORVANE_ENGINE: process.execPath,
      CORVANE_ENGINE_ARGS: JSON.stringify([bundles!.standIn, "--gate-passed", "--stats-ms", "0", "--save-ms", String(random.int(0, 150)), "--ready-delay", String(random.int(0, 200))]),
    };
    for (const name of ["CORVANE_UI_DIR", "CORVANE_NO_DIALOGS", "CORVANE_STANDIN_CONTROL"]) delete env[name];
    const child = spawn(process.execPath, [bundles!.devRun, "--memory"], { cwd: h.dir, env, stdio: ["ignore", "ignore", "pipe"], detached: true });
    group = child.pid ?? 0;
    check(group > 0, "the development run has no pid");
    let stderr = "";
    child.stderr?.on("data", (piece: Buffer) => (stderr += piece.toString()));
    const closed = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.on("close", (code, signal) => resolve({ code, signal })));
    await realDelay(after);
    process.kill(-group, "SIGINT");
    const end = await closed;
    const endBy = Date.now() + 3000;
    while (groupMembers(group).length > 0) {
      check(Date.now() < endBy, `left running: ${groupMembers(group).join(", ")}`);
      await realDelay(20);
    }
    const saved = wholeSave(profile);
    // An engine that saved was started, even when the run ended before it forwarded any of its output.
    const engineStarted = stderr.includes("[engine] ") || saved.count > 0;
    if (end.signal === "SIGINT") {
      // Before the run had set up its Ctrl+C handler: nothing was started yet.
      check(!engineStarted, `killed by Ctrl+C after the engine started:\n${stderr}`);
    } else {
      check(end.code === 0, `ended with ${JSON.stringify(end)}:\n${stderr}`);
    }
    if (engineStarted) check(saved.count === 1 && saved.reason === "stdin-closed", `saved ${JSON.stringify(saved)}`);
    // The engine runs in a process group of its own, out of the reach of the terminal's Ctrl+C:
    // the shell's quit must have ended it and its group as well.
    const engine = readSaved(profile)?.pid ?? 0;
    if (engine > 0) {
      await noneLeft([engine], "the engine");
      check(groupMembers(engine).length === 0, `left in the engine's group: ${groupMembers(engine).join(", ")}`);
    }
  } finally {
    try {
      if (group > 0) process.kill(-group, "SIGKILL");
    } catch {
      // the group is gone
    }
    await h.cleanup();
  }
}

it("ctrl-c: Ctrl+C at a random moment of a development run ends it with code 0, its engine saved and gone", async () => {
  const result = await runMode("ctrl-c", ctrlCRun, { concurrency: 6 });
  expect(failureReport(result)).toEqual([]);
}, MODE_TIMEOUT);
