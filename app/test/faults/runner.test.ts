// Fault mode of the process runner behind PowerShell: the shell reads its handler status for the
// page through a stand-in PowerShell that answers, or whose child holds standard output past the
// time limit, floods it, or keeps it open after PowerShell itself has exited. Whatever it does,
// the page gets its answer (the status, or none) within the registry's time limit and the
// runner's settling time, no process the stand-in started is left, checked by pid, and the shell
// goes on to an orderly quit.
import { spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Clock } from "../../src/clock.js";
import { REG_TIMEOUT_MS, RUN_SETTLE_MS } from "../../src/launch/constants.js";
import { runnerWith } from "../../src/launch/index.js";
import type { Spawn } from "../../src/launch/index.js";
import { MainHarness } from "../main/harness.js";
import type { Random } from "./random.js";
import { failureReport, runMode } from "./suite.js";
import type { Bundles } from "./shells.js";
import { check, drive, makeBundles, noneLeft, removeBundles, runPids, startFaultShell, stderrOf } from "./shells.js";

let bundles: Bundles | undefined;
beforeAll(async () => {
  bundles = await makeBundles();
});
afterAll(() => removeBundles(bundles));

const TREE_PROGRAM = fileURLToPath(new URL("../support/tree-program.mjs", import.meta.url));
type PsMode = "answer" | "hold" | "flood" | "exit-hold";
const FAULTS: readonly PsMode[] = ["hold", "flood", "exit-hold"];

/** PowerShell's place taken by the tree program: each run in the next mode, its pids in a file of its own. */
function standInSpawn(dir: string, modes: PsMode[], pidFiles: string[]): Spawn {
  return ((_program: string, args: string[], options: object) => {
    const file = join(dir, `ps-${pidFiles.length}.pids`);
    pidFiles.push(file);
    return spawn(process.execPath, [TREE_PROGRAM, file, modes.shift() ?? "answer", ...args], options);
  }) as unknown as Spawn;
}

function pidsIn(files: readonly string[]): number[] {
  return files.filter((file) => existsSync(file)).flatMap((file) => readFileSync(file, "utf8").split(" ").map(Number)).filter((pid) => pid > 0);
}

async function runnerRun(random: Random, note: (line: string) => void): Promise<void> {
  const h = new MainHarness();
  try {
    // The status takes two runs when the first answers: the choices and classes, then the commands.
    const modes: PsMode[] = [random.chance(0.4) ? "answer" : random.pick(FAULTS), random.chance(0.5) ? "answer" : random.pick(FAULTS)];
    const expectStatus = modes[0] === "answer" && modes[1] === "answer";
    note(`PowerShell runs: ${modes[0]}${modes[0] === "answer" ? `, ${modes[1]}` : ""}`);
    const pidFiles: string[] = [];
    let clock: Clock | null = null;
    const runner = runnerWith(standInSpawn(h.dir, [...modes], pidFiles), {
      clock: { now: () => clock!.now(), setTimeout: (fn, ms) => clock!.setTimeout(fn, ms), clearTimeout: (t) => clock!.clearTimeout(t) },
    });
    const run = startFaultShell(h, bundles!, { flags: ["--gate-passed", "--stats-ms", "0"], shell: { launch: { runner } } });
    clock = run.clock;
    check(await run.shell.booted, `boot failed:\n${stderrOf(run)}`);
    const window = run.desktop.lastWindow();
    const asked = run.clock.now();
    let answer: unknown = undefined;
    let settled = false;
    void Promise.resolve(run.desktop.bridge.invoke("corvane:handler-status", run.desktop.senderOf(window))).then((value) => {
      answer = value;
      settled = true;
    });
    // Fake time moves in steps of a random size, with real time between them for the processes:
    // at five to ten times real time, so a PowerShell that answers does so well within its limit
    // even on a busy machine, and one that hangs reaches the limit in a few seconds.
    const step = random.pick([100, 150, 200]);
    await drive(run.clock, () => settled, "the page's answer", step, 4 * (REG_TIMEOUT_MS + RUN_SETTLE_MS), 20);
    const spent = run.clock.now() - asked;
    const runs = modes[0] === "answer" ? 2 : 1;
    check(spent <= runs * (REG_TIMEOUT_MS + RUN_SETTLE_MS) + step, `the answer took ${spent} ms of fake time`);
    if (expectStatus) check(JSON.stringify(answer) === JSON.stringify({ torrent: false, magnet: false, can_set: false }), `answered ${JSON.stringify(answer)}`);
    else check(answer === null, `answered ${JSON.stringify(answer)} after a run that failed`);
    check(pidFiles.length === runs, `${pidFiles.length} PowerShell runs`);
    await noneLeft(pidsIn(pidFiles), "PowerShell or its child");
    run.desktop.app.quit();
    const ending = await run.desktop.app.whenEnded();
    check(ending.how === "quit" && ending.code === 0, `ended with ${JSON.stringify(ending)}`);
    await noneLeft(runPids(run));
  } finally {
    await h.cleanup();
  }
}

it("runner: a PowerShell whose child holds, floods or outlives the pipe: the page's answer comes in bounded time and nothing is left", async () => {
  const result = await runMode("runner", runnerRun);
  expect(failureReport(result)).toEqual([]);
}, 150_000);
