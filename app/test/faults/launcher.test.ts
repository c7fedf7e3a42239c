// Fault mode of an engine program that is only a launcher: the launcher dies at a random moment
// while its child, the engine, still holds the profile (it sees its standard input close and
// saves first, or ignores that). The launcher's end counts as a crash once its engine has gone,
// which is killed at the stop's time limit if it stays; the shell then restarts its own engine
// and the page follows. No process of the run is left after the quit, and the save file holds
// every save that was not cut short by a kill.
import { afterAll, beforeAll, expect, it } from "vitest";
import { MainHarness, realDelay } from "../main/harness.js";
import type { Random } from "./random.js";
import { failureReport, runMode } from "./suite.js";
import type { Bundles, FaultShell } from "./shells.js";
import { check, drive, makeBundles, noneLeft, removeBundles, runPids, startFaultShell, stderrOf, wholeSave } from "./shells.js";

let bundles: Bundles | undefined;
beforeAll(async () => {
  bundles = await makeBundles();
});
afterAll(() => removeBundles(bundles));

function pageOnEngine(run: FaultShell): boolean {
  const handle = run.shell.state.engine.handle;
  return handle !== null && run.desktop.lastWindow().page.url() === `http://127.0.0.1:${handle.port}/`;
}

async function launcherRun(random: Random, note: (line: string) => void): Promise<void> {
  const h = new MainHarness();
  try {
    const saveMs = random.int(0, 800);
    const stays = random.chance(0.3);
    const flags = ["--launcher", "--gate-passed", "--stats-ms", "0", "--save-ms", String(saveMs), ...(stays ? ["--ignore-stdin-close"] : [])];
    const run = startFaultShell(h, bundles!, { flags });
    check(await run.shell.booted, `boot failed:\n${stderrOf(run)}`);
    const first = run.shell.state.engine.handle;
    const launcher = run.children[0]?.pid ?? 0;
    check(launcher > 0, "the launcher has no pid");
    check(first !== null && first.owned && first.pid !== launcher, "the ready line did not name the launcher's engine");
    await realDelay(random.int(0, 40));
    note(`save ${saveMs} ms${stays ? ", the engine ignores its standard input closing" : ""}`);
    process.kill(launcher, "SIGKILL");
    const lostAt = run.clock.now();
    // The engine's save runs in real time against the shell's limit on the fake clock: the clock
    // keeps to real time while an engine may save, and moves fast only past one that never will.
    await drive(run.clock, () => run.shell.state.engine.handle === null, "the launcher's end to be seen", stays ? 250 : 10, 60_000, stays ? 5 : 10);
    // The new engine starts in real time against the ready limit on the fake clock: the clock
    // moves at five times real time here, so a machine busy with other runs stays well inside it.
    await drive(run.clock, () => (run.shell.state.engine.handle !== first && pageOnEngine(run)) || run.desktop.app.ending !== null, "an engine in use again", 50, 60_000, 10);
    check(run.desktop.app.ending === null, `the shell ended: ${JSON.stringify(run.desktop.app.ending)}\n${stderrOf(run)}`);
    const second = run.shell.state.engine.handle;
    check(second !== null && second.owned && second.pid !== first.pid, "not a new own engine");
    if (stays) check(run.clock.now() - lostAt >= 20_000, "the launcher's engine was not given the stop's time before its kill");
    run.desktop.app.quit();
    // An engine that stays is killed at the stop's time limit.
    if (stays) await drive(run.clock, () => run.desktop.app.ending !== null, "the quit", 1000, 60_000, 5);
    const ending = await run.desktop.app.whenEnded();
    check(ending.how === "quit" && ending.code === 0, `ended with ${JSON.stringify(ending)}`);
    await noneLeft(runPids(run));
    const saved = wholeSave(run.profile);
    if (stays) check(saved.count === 0, `a killed engine saved: ${JSON.stringify(saved)}`);
    else check(saved.count === 2 && saved.reason === "stdin-closed", `saved ${JSON.stringify(saved)}`);
  } finally {
    await h.cleanup();
  }
}

it("launcher: a launcher that dies while its engine holds the profile: the shell waits for the profile and starts again", async () => {
  const result = await runMode("launcher", launcherRun);
  expect(failureReport(result)).toEqual([]);
}, 150_000);
