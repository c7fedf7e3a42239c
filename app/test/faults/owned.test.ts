// Fault modes of an owned engine: crashes at random moments (the restart policy and the crash
// limit), an engine that ignores the closing of its standard input (killed at the stop's time
// limit, not before), a slow save at quit (never cut short), and a session end during a save.
// Each run checks that no process it started is left, the end state, and the save file.
import net from "node:net";
import { afterAll, beforeAll, expect, it } from "vitest";
import { crashLimitMessage } from "../../src/supervise/index.js";
import { engineApi, realDelay } from "../main/harness.js";
import type { Random } from "./random.js";
import { failureReport, runMode } from "./suite.js";
import type { Bundles, FaultShell } from "./shells.js";
import { check, drive, makeBundles, MODE_TIMEOUT, noneLeft, removeBundles, runPids, stderrOf, waitFor, wholeSave, withBootedShell } from "./shells.js";

let bundles: Bundles | undefined;
beforeAll(async () => {
  bundles = await makeBundles();
});
afterAll(() => removeBundles(bundles));

/** The page shows the engine in use: the one window's last load is that engine's origin. */
function pageOnEngine(run: FaultShell): boolean {
  const handle = run.shell.state.engine.handle;
  const window = run.desktop.lastWindow();
  return handle !== null && window.page.url() === `http://127.0.0.1:${handle.port}/`;
}

function restartLines(run: FaultShell): number {
  return stderrOf(run).split("; restarting\n").length - 1;
}

type CrashKind = "code" | "kill" | "restart";

/**
 * One crash run: a few exits at random moments, each a crash with a code, a kill, or a restart
 * the engine asked for (75), with random stretches of time between them. What each exit must
 * lead to follows from the crash times alone: a restart at once for 75; for a crash, a pause of
 * 0.5 s per crash within the last 60 s, and the end at the fifth.
 */
async function crashRun(random: Random, note: (line: string) => void): Promise<void> {
  await withBootedShell(bundles, ["--save-ms", "0"], async (run) => {
    let crashes: number[] = [];
    let saves = 0;
    let lastCode: number | null = null;
    let gaveUp = false;
    const exits = random.int(1, 7);
    for (let e = 0; e < exits && !gaveUp; e++) {
      await realDelay(random.int(0, 20));
      if (random.chance(0.4)) await run.clock.advance(random.chance(0.3) ? 61_000 : random.int(0, 15_000));
      const engine = run.shell.state.engine.handle;
      check(engine !== null && engine.owned, "no owned engine in use");
      const kind = random.pick<CrashKind>(["code", "code", "kill", "restart"]);
      const started = run.engines.length;
      const lines = restartLines(run);
      note(`${kind}@${run.clock.now() % 1_000_000}`);
      if (kind === "restart") {
        check((await engineApi(engine, "POST", "/app/restart")).status === 202, "the restart was refused");
        saves++;
        // Straight back, without a pause: the clock stands still.
        await waitFor(() => run.engines.length === started + 1 && pageOnEngine(run), "the restart after code 75");
        continue;
      }
      lastCode = kind === "kill" ? null : random.pick([1, 2, 9, 70]);
      if (kind === "kill") process.kill(engine.pid, "SIGKILL");
      else await run.control("POST", "/crash", { code: lastCode });
      await waitFor(() => run.shell.state.engine.handle === null || run.desktop.app.ending !== null, "the crash to be seen");
      const now = run.clock.now();
      crashes = [...crashes, now].filter((time) => now - time <= 60_000);
      if (crashes.length > 4) {
        gaveUp = true;
        const ending = await run.desktop.app.whenEnded();
        check(ending.how === "exit" && ending.code === 1, `the crash limit ended the shell with ${JSON.stringify(ending)}`);
        check(stderrOf(run).includes(`[shell] ${crashLimitMessage(lastCode)}\n`), "no crash-limit message");
        check(run.engines.length === started, "an engine was started after the crash limit");
        break;
      }
      await waitFor(() => restartLines(run) === lines + 1, "the restart line");
      check(stderrOf(run).includes(`engine exited (code ${lastCode ?? "none"}); restarting`), "the restart line names another code");
      const pause = 500 * crashes.length;
      await run.clock.advance(pause - 1);
      await realDelay(15);
      check(run.children.length === started, `restarted before the pause of ${pause} ms`);
      await run.clock.advance(1);
      await waitFor(() => run.engines.length === started + 1 && pageOnEngine(run), `the restart after ${pause} ms`);
    }
    let reason = saves > 0 ? "restart" : "seed";
    if (!gaveUp) {
      const engine = run.shell.state.engine.handle;
      check(engine !== null, "no engine at the end");
      if (random.chance(0.3)) {
        // The engine is done (76): the shell quits.
        check((await engineApi(engine, "POST", "/app/quit")).status === 202, "the quit was refused");
        reason = "quit";
      } else {
        run.desktop.app.quit();
        reason = "stdin-closed";
      }
      saves++;
      const ending = await run.desktop.app.whenEnded();
      check(ending.how === "quit" && ending.code === 0, `the shell ended with ${JSON.stringify(ending)}`);
    }
    await noneLeft(runPids(run));
    check(run.desktop.windows.length === 1, "more than one window");
    check(run.desktop.dialogs.errorBoxes.length === 0, "an error box with CORVANE_NO_DIALOGS");
    const saved = wholeSave(run.profile);
    check(saved.count === saves && saved.reason === reason, `saved ${JSON.stringify(saved)}, not ${saves} saves ending with ${reason}`);
  });
}

it("crash: restarts after crashes at random moments, code 75 at once, the fifth crash within 60 s ends the shell", async () => {
  const result = await runMode("crash", crashRun, { concurrency: 6 });
  expect(failureReport(result)).toEqual([]);
}, MODE_TIMEOUT);

/** Moves the fake clock on by `total` ms in a few random steps, with real time between them. */
async function advanceInSteps(run: FaultShell, random: Random, total: number, between?: () => void): Promise<void> {
  let left = total;
  while (left > 0) {
    const step = left <= 1 ? left : random.int(1, left);
    await run.clock.advance(step);
    left -= step;
    await realDelay(random.int(0, 10));
    if (random.chance(0.2)) between?.();
  }
}

/** Whether the engine still takes connections: it closes its server once it has answered a quit request. */
function takesConnections(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: "127.0.0.1", port }, () => {
      socket.destroy();
      resolve(true);
    });
    socket.on("error", () => resolve(false));
  });
}

type QuitWay = "quit" | "close" | "stop-engine";

/** Asks the shell to go: the framework's quit, the window's close, or the page's stop-engine. */
function askToGo(run: FaultShell, way: QuitWay): Promise<unknown> {
  const window = run.desktop.lastWindow();
  if (way === "quit") run.desktop.app.quit();
  else if (way === "close") check(window.userClose(), "the window did not close");
  else return run.desktop.bridge.invoke("corvane:stop-engine", run.desktop.senderOf(window));
  return Promise.resolve(null);
}

const STOP_KILL_MS = 20_000;

/**
 * An engine that ignores the closing of its standard input: the quit (or the window's close)
 * waits for it, a second quit meanwhile changes nothing, and it is killed at 20 s after the
 * request to stop, not before; nothing was saved, and the seeded save file is still whole.
 */
async function ignoresStdinRun(random: Random, note: (line: string) => void): Promise<void> {
  await withBootedShell(bundles, ["--ignore-stdin-close", "--save-ms", "0"], async (run) => {
    await realDelay(random.int(0, 30));
    const way = random.pick<QuitWay>(["quit", "close"]);
    const engine = run.shell.state.engine.handle;
    check(engine !== null && engine.owned, "no owned engine");
    const before = random.int(0, STOP_KILL_MS - 1);
    note(`${way}, ${before} ms`);
    await askToGo(run, way);
    await waitFor(() => stderrOf(run).includes("ignoring it as asked"), "the engine to ignore the closing");
    await advanceInSteps(run, random, before, () => run.desktop.app.quit());
    await realDelay(20);
    check(run.desktop.app.ending === null, `the shell ended ${before} ms after the request to stop`);
    check(engine.process.exitCode === null && engine.process.signalCode === null, `the engine was stopped at ${before} ms`);
    await run.clock.advance(STOP_KILL_MS - before);
    const ending = await run.desktop.app.whenEnded();
    check(ending.how === "quit" && ending.code === 0, `ended with ${JSON.stringify(ending)}`);
    check(engine.process.signalCode === "SIGKILL", "the engine was not killed");
    await noneLeft(runPids(run));
    check(run.desktop.lastWindow().isDestroyed(), "the window is still there");
    const saved = wholeSave(run.profile);
    check(saved.count === 0, `a killed engine saved: ${JSON.stringify(saved)}`);
  });
}

it("ignore-stdin: an engine that ignores the closing of its standard input is killed at the stop's time limit, not before", async () => {
  const result = await runMode("ignore-stdin", ignoresStdinRun);
  expect(failureReport(result)).toEqual([]);
}, MODE_TIMEOUT);

/**
 * A slow save on the way out: a save of its own length, or one held until the run lets it go.
 * The quit and the close wait for it for less than the stop's time limit; the stop-engine action
 * waits however long (saying once, after 15 s, that it still waits); quits in between change
 * nothing. The save is complete when the shell ends.
 */
async function slowSaveRun(random: Random, note: (line: string) => void): Promise<void> {
  const held = random.chance(0.5);
  const saveMs = random.int(50, 600);
  await withBootedShell(bundles, held ? ["--hold-save", "--save-ms", "0"] : ["--save-ms", String(saveMs)], async (run) => {
    await realDelay(random.int(0, 30));
    const way = random.pick<QuitWay>(["quit", "close", "stop-engine"]);
    const engine = run.shell.state.engine.handle;
    check(engine !== null && engine.owned, "no owned engine");
    const waitMs = way === "stop-engine" ? random.int(0, 60_000) : random.int(0, STOP_KILL_MS - 100);
    note(`${way}, ${held ? "held" : `${saveMs} ms`}, ${waitMs} ms of waiting`);
    const reply = askToGo(run, way);
    if (held) {
      await waitFor(() => stderrOf(run).includes("holding the save"), "the save to begin");
      await advanceInSteps(run, random, waitMs, () => run.desktop.app.quit());
      await realDelay(20);
      check(run.desktop.app.ending === null, "the shell ended during the save");
      check(engine.process.exitCode === null, "the engine ended during the save");
      await run.control("POST", "/save/release");
    } else {
      // The shell's clock runs far ahead of real time here: the quit request's answer must have
      // come before its time limit can pass on that clock.
      if (way === "stop-engine") await waitFor(async () => !(await takesConnections(engine.port)), "the engine to take the quit request");
      await advanceInSteps(run, random, Math.min(waitMs, 5_000), () => run.desktop.app.quit());
    }
    // The stop-engine action looks for the engine's exit every 100 ms of the shell's clock.
    if (way === "stop-engine") await drive(run.clock, () => run.desktop.app.ending !== null, "the stop-engine wait");
    const ending = await run.desktop.app.whenEnded();
    check(ending.how === "quit" && ending.code === 0, `ended with ${JSON.stringify(ending)}`);
    check((await reply) === null, "the stop-engine action answered a message");
    check(engine.process.signalCode === null, "the engine was killed during its save");
    await noneLeft(runPids(run));
    const saved = wholeSave(run.profile);
    const reason = way === "stop-engine" ? "quit" : "stdin-closed";
    check(saved.count === 1 && saved.reason === reason, `saved ${JSON.stringify(saved)}, not one save for ${reason}`);
    const said = stderrOf(run).includes("still saving after 15 s");
    if (way === "stop-engine" && held) check(said === waitMs >= 15_100 || (waitMs > 14_900 && waitMs < 15_100), `still-saving line ${said} after ${waitMs} ms`);
    else check(!said, "a still-saving line without a stop-engine wait");
  });
}

it("slow-save: a slow save at quit is never cut short, and the shell ends once it is complete", async () => {
  const result = await runMode("slow-save", slowSaveRun);
  expect(failureReport(result)).toEqual([]);
}, MODE_TIMEOUT);

type SaveCause = "quit" | "stop-engine" | "none";

/**
 * Windows ends the session while the engine saves (after a quit or a stop-engine request), or
 * while it is idle: the shell never refuses, waits blocking for the engine, else stops it with a
 * short limit and exits with code 0 once it has gone. Unless that limit passed first, the save
 * is complete; either way the save file is whole.
 */
async function sessionEndRun(random: Random, note: (line: string) => void): Promise<void> {
  const saveMs = random.int(100, 700);
  const waitMs = random.int(20, 600);
  const stopMs = 1500;
  await withBootedShell(bundles, ["--save-ms", String(saveMs)], async (run) => {
    await realDelay(random.int(0, 30));
    const cause = random.pick<SaveCause>(["quit", "stop-engine", "none"]);
    const engine = run.shell.state.engine.handle;
    check(engine !== null && engine.owned, "no owned engine");
    const into = random.int(0, Math.floor(saveMs / 2));
    const cutShort = random.chance(0.25);
    note(`${cause}, save ${saveMs} ms, session end ${into} ms in, wait ${waitMs} ms, limit passes: ${cutShort}`);
    if (cause !== "none") void askToGo(run, cause);
    await realDelay(into);
    const window = run.desktop.lastWindow();
    if (window.isDestroyed()) {
      // The save and the quit were over before the moment came (a busy machine's delay can pass
      // a whole save): the quit's own end state. Stopping an owned engine quits the shell too.
      note("the quit ended first");
      check(cause !== "none" && (await run.desktop.app.whenEnded()).code === 0, "the window went without a quit");
      check(wholeSave(run.profile).count === 1, "the quit's save is missing");
      return;
    }
    check(!window.querySessionEnd(), "the session end was refused");
    window.endSession();
    if (cutShort) await run.clock.advance(stopMs);
    const ending = await run.desktop.app.whenEnded();
    // The quit that was under way may go through first, once the engine has gone: code 0 either way.
    check(ending.code === 0 && (ending.how === "exit" || cause === "quit"), `ended with ${JSON.stringify(ending)}`);
    await noneLeft(runPids(run));
    const saved = wholeSave(run.profile);
    const killed = engine.process.signalCode === "SIGKILL";
    check(cutShort || !killed, "the engine was killed though its time limit had not passed");
    // The stop-engine request may not have reached the engine before the session end closed its standard input.
    const reasons = cause === "stop-engine" ? ["quit", "stdin-closed"] : ["stdin-closed"];
    // A kill may come after the save was written, as the engine exits.
    if (killed) check(saved.count <= 1, `saved ${JSON.stringify(saved)}`);
    else check(saved.count === 1 && reasons.includes(saved.reason), `saved ${JSON.stringify(saved)}, not one save for ${reasons.join(" or ")}`);
  }, { shell: { timings: { sessionEndWaitMs: waitMs, sessionEndStopMs: stopMs } } });
}

it("session-end: a session end during a save exits with code 0 and leaves the save file whole", async () => {
  const result = await runMode("session-end", sessionEndRun);
  expect(failureReport(result)).toEqual([]);
}, MODE_TIMEOUT);
