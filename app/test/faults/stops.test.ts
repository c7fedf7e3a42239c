// Fault modes of an owned engine's end. An engine whose save on the way out fails (as on a
// full disk) and exits with code 1, at a random moment and by a random way out, beside engines
// that stop cleanly (codes 0 and 76): the shell ends with code 1 and says so exactly when the
// save failed, and the failed save leaves the seeded file whole and no temporary file. And
// processes the shell is not told of (a launcher whose ready line names itself, a helper in the
// engine's group, an engine that ignores its standard input closing), ended by a random way: no
// process of the run is left, looked for by pid and by process group.
import { readdirSync } from "node:fs";
import { afterAll, beforeAll, expect, it } from "vitest";
import { groupMembers, processGroupOf } from "../support/child-processes.js";
import { realDelay } from "../main/harness.js";
import type { Random } from "./random.js";
import { failureReport, runMode } from "./suite.js";
import type { Bundles, FaultShell } from "./shells.js";
import { check, drive, engineGroups, makeBundles, MODE_TIMEOUT, noneLeft, removeBundles, runPids, stderrOf, wholeSave, withBootedShell } from "./shells.js";

let bundles: Bundles | undefined;
beforeAll(async () => {
  bundles = await makeBundles();
});
afterAll(() => removeBundles(bundles));

const FAILED_LINE = "[shell] The engine exited with code 1 while Corvane was closing";

type Way = "quit" | "close" | "stop-engine";

/** Asks the shell to go: the framework's quit, the window's close, or the page's stop-engine. */
function askToGo(run: FaultShell, way: Way): void {
  const window = run.desktop.lastWindow();
  if (way === "quit") run.desktop.app.quit();
  else if (way === "close") check(window.userClose(), "the window did not close");
  else void run.desktop.bridge.invoke("corvane:stop-engine", run.desktop.senderOf(window));
}

/**
 * A save on the way out that fails, or one that succeeds, by a random way out after a random
 * wait: a failed save ends the shell with code 1 and one line naming the code and the engine
 * log; a clean stop (0 on its standard input closing, 76 after the stop-engine request) ends it
 * with code 0 and no such line. The failed save leaves no temporary file and the seeded save whole.
 */
async function failedSaveRun(random: Random, note: (line: string) => void): Promise<void> {
  const fails = random.chance(0.7);
  const saveMs = random.int(0, 300);
  await withBootedShell(bundles, [...(fails ? ["--fail-save"] : []), "--save-ms", String(saveMs)], async (run) => {
    await realDelay(random.int(0, 40));
    const way = random.pick<Way>(["quit", "close", "stop-engine"]);
    note(`${way}, save ${saveMs} ms${fails ? ", fails" : ""}`);
    const engine = run.shell.state.engine.handle;
    check(engine !== null && engine.owned, "no owned engine");
    askToGo(run, way);
    if (random.chance(0.3)) {
      await realDelay(random.int(0, saveMs));
      run.desktop.app.quit();
    }
    // The stop-engine action looks for the engine's exit every 100 ms of the shell's clock.
    await drive(run.clock, () => run.desktop.app.ending !== null, "the end", 100, 60_000, 10);
    const ending = await run.desktop.app.whenEnded();
    const told = stderrOf(run).split(FAILED_LINE).length - 1;
    if (fails) {
      check(ending.how === "exit" && ending.code === 1, `a failed save ended the shell with ${JSON.stringify(ending)}`);
      check(told === 1, `the failed stop was told ${told} times:\n${stderrOf(run)}`);
      check(stderrOf(run).includes(`See engine.log in the profile folder:\n${run.profile}\n`), "the line does not name the engine log");
    } else {
      check(ending.how === "quit" && ending.code === 0, `a clean stop ended the shell with ${JSON.stringify(ending)}`);
      check(told === 0, "a clean stop was told as a failure");
    }
    check(run.desktop.dialogs.errorBoxes.length === 0, "an error box with CORVANE_NO_DIALOGS");
    await noneLeft(runPids(run));
    const saved = wholeSave(run.profile);
    if (fails) check(saved.count === 0, `the failed save changed the save file: ${JSON.stringify(saved)}`);
    else check(saved.count === 1 && saved.reason === (way === "stop-engine" ? "quit" : "stdin-closed"), `saved ${JSON.stringify(saved)}`);
    const temporary = readdirSync(run.profile).filter((name) => name.endsWith(".tmp"));
    check(temporary.length === 0, `temporary files left: ${temporary.join(", ")}`);
  });
}

it("failed-save: a save on the way out that fails ends the shell with code 1 and says so; a clean stop stays clean", async () => {
  const result = await runMode("failed-save", failedSaveRun);
  expect(failureReport(result)).toEqual([]);
}, MODE_TIMEOUT);

type Hidden = "hidden-launcher" | "helper" | "hidden-launcher+helper" | "launcher+helper";

const HIDDEN_FLAGS: Readonly<Record<Hidden, readonly string[]>> = {
  "hidden-launcher": ["--launcher", "--hide-child"],
  helper: ["--helper"],
  "hidden-launcher+helper": ["--launcher", "--hide-child", "--helper"],
  "launcher+helper": ["--launcher", "--helper"],
};

type End = Way | "crash";

/**
 * Processes the shell does not see: a launcher that names itself in its ready line, a helper
 * that outlives its engine, or both, their engine ignoring the closing of its standard input or
 * not. The run ends by a quit, the window's close, the stop-engine action, or a crash of the
 * started process (the shell restarts its engine and then quits). Every process of the run is
 * gone at the end, by pid, and every process group an engine was started in is empty.
 */
async function hiddenRun(random: Random, note: (line: string) => void): Promise<void> {
  const hidden = random.pick<Hidden>(["hidden-launcher", "helper", "hidden-launcher+helper", "launcher+helper"]);
  const stays = random.chance(0.4);
  const flags = [...HIDDEN_FLAGS[hidden], "--save-ms", String(random.int(0, 200)), ...(stays ? ["--ignore-stdin-close"] : [])];
  await withBootedShell(bundles, flags, async (run) => {
    const end = random.pick<End>(["quit", "close", "stop-engine", "crash"]);
    note(`${hidden}${stays ? ", ignores its standard input closing" : ""}, ${end}`);
    await realDelay(random.int(0, 40));
    const started = run.children[0]?.pid ?? 0;
    check(started > 0 && processGroupOf(started) === started, "the engine does not lead a process group of its own");
    if (end === "crash") {
      const first = run.shell.state.engine.handle;
      process.kill(started, "SIGKILL");
      // The crash pause and the new engine's start, on the fake clock at about real time.
      await drive(run.clock, () => (run.shell.state.engine.handle !== null && run.shell.state.engine.handle !== first) || run.desktop.app.ending !== null, "a new engine", 50, 60_000, 10);
      check(run.desktop.app.ending === null, `the shell ended after one crash: ${JSON.stringify(run.desktop.app.ending)}`);
      run.desktop.app.quit();
    } else {
      askToGo(run, end);
    }
    // An engine that stays is killed at the stop's time limit; the stop-engine action waits for its exit however long.
    await drive(run.clock, () => run.desktop.app.ending !== null, "the end", stays ? 1000 : 100, 120_000, 5);
    const ending = await run.desktop.app.whenEnded();
    check(ending.code === 0, `ended with ${JSON.stringify(ending)}:\n${stderrOf(run)}`);
    await noneLeft(runPids(run));
    const left = engineGroups(run).flatMap((group) => groupMembers(group));
    check(left.length === 0, `left in the engines' process groups: ${left.join(", ")}`);
  });
}

it("hidden-processes: a launcher that hides its engine and a helper in the engine's group are ended with the shell", async () => {
  const result = await runMode("hidden-processes", hiddenRun);
  expect(failureReport(result)).toEqual([]);
}, MODE_TIMEOUT);
