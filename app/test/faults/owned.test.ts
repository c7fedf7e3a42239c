// Fault modes of an owned engine: crashes at random moments (the restart policy and the crash
// limit), an engine that ignores the closing of its standard input (killed at the stop's time
// limit, not before), a slow save at quit (never cut short), and a session end during a save.
// Each run checks that no process it started is left, the end state, and the save file.
import { afterAll, beforeAll, expect, it } from "vitest";
import { crashLimitMessage } from "../../src/main/crashes.js";
import { engineApi, MainHarness, realDelay } from "../main/harness.js";
import type { Random } from "./random.js";
import { failureReport, runMode } from "./suite.js";
import type { Bundles, FaultShell } from "./shells.js";
import { check, makeBundles, noneLeft, removeBundles, runPids, startFaultShell, stderrOf, waitFor, wholeSave } from "./shells.js";

let bundles: Bundles | undefined;
beforeAll(async () => {
  bundles = await makeBundles();
});
afterAll(() => removeBundles(bundles));

const MODE_TIMEOUT = 150_000;
const QUIET = ["--gate-passed", "--stats-ms", "0"];

/** A run with its own harness: the shell is booted, the body drives it, and the harness is cleaned up whatever happens. */
async function withBootedShell(flags: readonly string[], body: (run: FaultShell) => Promise<void>, extra: Parameters<typeof startFaultShell>[2] = {}): Promise<void> {
  const h = new MainHarness();
  try {
    const run = startFaultShell(h, bundles!, { flags: [...QUIET, ...flags], ...extra });
    check(await run.shell.booted, `boot failed:\n${stderrOf(run)}`);
    await body(run);
  } finally {
    await h.cleanup();
  }
}

function origin(run: FaultShell): string {
  const handle = run.shell.state.engine.handle;
  check(handle !== null, "no engine in use");
  return `http://127.0.0.1:${handle.port}/`;
}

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
  await withBootedShell(["--save-ms", "0"], async (run) => {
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
