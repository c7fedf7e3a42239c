// Fault mode of an attached engine: the engine that the shell attached to is killed at a random
// moment (and comes back within the reattach window, or never does and the shell asks whether
// to start an engine here), or its attach token is revoked (the link stays down, and after 10 s
// the shell lets the old token go and attaches anew). An attached engine outlives the shell;
// the run ends it itself afterwards and checks its save.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { controlRequest, readControlFile } from "../../../dev/engine/control-client.js";
import { DEV_UI_DIR } from "../../../dev/engine/launch.js";
import { exited, MainHarness, pidAlive, realDelay } from "../main/harness.js";
import { killAndWait } from "../support/child-processes.js";
import type { Random } from "./random.js";
import { failureReport, runMode } from "./suite.js";
import type { Bundles, FaultShell } from "./shells.js";
import { check, drive, makeBundles, noneLeft, removeBundles, runPids, SEED_SETTINGS, startFaultShell, stderrOf, waitFor, wholeSave } from "./shells.js";

/**
 * Stays undefined if the build fails, which is why the removal accepts undefined while the runs
 * assert that it is set.
 */
let bundles: Bundles | undefined;
beforeAll(async () => {
  bundles = await makeBundles();
});
afterAll(() => removeBundles(bundles));

/**
 * A handle on one engine process. An engine that comes back is a new process and needs a new
 * handle, even though it uses the same profile and control file.
 */
interface Headless {
  readonly child: ChildProcess;
  readonly pid: number;
  readonly port: number;
  attachInfo(): Promise<{ attaches: number; detaches: number }>;
  /** How many detach requests reached the engine, accepted or not. */
  detachRequests(): Promise<number>;
  revoke(): Promise<void>;
}

/** Starts the bundled stand-in headless on the profile; resolves once its ready line (which follows cli.json) came. */
function startHeadless(profile: string, controlFile: string, children: ChildProcess[]): Promise<Headless> {
  // The engine has no standard input to watch, so the run ends it by signal. Only its standard
  // output is piped, to read the ready line.
  const child = spawn(process.execPath, [bundles!.standIn, "--headless", "--ui-dir", DEV_UI_DIR, "--profile", profile, "--control-file", controlFile, "--save-ms", "0", "--gate-passed", "--stats-ms", "0"], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  // Recorded before the ready line arrives, so the run's final cleanup also reaches an engine that
  // never became ready.
  children.push(child);
  // Read anew for each request, because a later engine is started with the same control file.
  const control = () => readControlFile(controlFile);
  return new Promise((resolve, reject) => {
    let text = "";
    child.stdout?.on("data", (piece: Buffer) => {
      // A line can arrive in several pieces, so the text is gathered until the first newline.
      // Later output parses that same first line again, and settling the promise a second time has
      // no effect.
      text += piece.toString();
      const end = text.indexOf("\n");
      if (end < 0) return;
      const first = JSON.parse(text.slice(0, end)) as { event?: string; pid: number; port: number };
      if (first.event !== "ready") reject(new Error(`the headless engine's first line: ${text}`));
      resolve({
        child,
        pid: first.pid,
        port: first.port,
        attachInfo: async () => (await controlRequest(control(), "GET", "/attach")).body as { attaches: number; detaches: number },
        // Filters the engine's request list by path alone, so a detach that was turned down counts
        // as well.
        detachRequests: async () =>
          ((await controlRequest(control(), "GET", "/requests")).body as Array<{ path: string }>).filter((r) => r.path === "/shell/detach").length,
        revoke: async () => void (await controlRequest(control(), "POST", "/attach/revoke")),
      });
    });
    // Matters only before the ready line; once the promise has settled, a later exit changes
    // nothing.
    child.once("exit", (code) => reject(new Error(`the headless engine exited with ${code}`)));
  });
}

/**
 * Both must agree: the shell's handle may already name an engine that the window has not loaded
 * yet.
 */
function pageOn(run: FaultShell, port: number): boolean {
  return run.shell.state.engine.handle?.port === port && run.desktop.lastWindow().page.url() === `http://127.0.0.1:${port}/`;
}

type Fault = "killed, back" | "killed, start here" | "killed, quit" | "revoked";

/**
 * One run: attach, pick a fault, follow the shell's recovery, quit, then compare the save file
 * with the number of saves expected. That number is 0 for "killed, quit" and 1 for the other three
 * faults.
 */
async function attachedRun(random: Random, note: (line: string) => void): Promise<void> {
  const h = new MainHarness();
  const headless: ChildProcess[] = [];
  try {
    const profile = h.profilePath();
    h.seedSettings(profile, SEED_SETTINGS);
    const controlFile = join(h.dir, "headless-control.json");
    // Reassigned when a killed engine comes back, so that the end of the run deals with the engine
    // then in use.
    let engine = await startHeadless(profile, controlFile, headless);
    // CORVANE_NO_DIALOGS is left undefined because two of the faults depend on the shell asking
    // its question.
    const run = startFaultShell(h, bundles!, { profile, flags: ["--gate-passed", "--stats-ms", "0", "--save-ms", "0"], env: { CORVANE_NO_DIALOGS: undefined } });
    check(await run.shell.booted, `boot failed:\n${stderrOf(run)}`);
    check(run.shell.state.engine.handle?.owned === false && pageOn(run, engine.port), "not attached to the running engine");
    const link = run.shell.state.link;
    await waitFor(() => link.connected, "the link to be live");
    await realDelay(random.int(0, 30));
    const fault = random.pick<Fault>(["killed, back", "killed, start here", "killed, quit", "revoked"]);
    note(fault);
    // Counts the saves that must be in the file at the end; own tells whether the shell's own
    // engine has taken over.
    let saves = 0;
    let own = false;
    if (fault === "revoked") {
      // Kept from before the revocation, to tell the new token from the old one later.
      const token = run.shell.state.engine.handle?.token;
      await engine.revoke();
      await waitFor(() => !link.connected, "the link to go down");
      // Fake time, which moves only when the run drives it, so the 10 s below do not depend on the
      // machine's speed.
      const revokedAt = run.clock.now();
      const current = engine;
      // The first attach was made at boot, so a count of 2 means exactly one attach anew.
      await drive(run.clock, async () => (await current.attachInfo()).attaches === 2, "the attach anew", random.int(200, 2000));
      check(run.clock.now() - revokedAt >= 10_000, "attached anew before the link had been down for 10 s");
      // The engine can count the attach before the shell has stored the new token and its link is
      // live, hence a wait of its own.
      await waitFor(() => run.shell.state.engine.handle !== null && run.shell.state.engine.handle.token !== token && link.connected, "the new attach token in use");
      await waitFor(async () => (await engine.detachRequests()) === 1, "the old attach token to be let go");
    } else {
      // SIGKILL leaves no chance to save, so the expected count stays as it is.
      engine.child.kill("SIGKILL");
      await exited(engine.child);
      await drive(run.clock, () => run.shell.reconnecting(), "the lost engine to be sought", random.int(100, 1000));
      // While the engine is sought there is no origin to use, yet the shell still counts as
      // attached.
      check(run.shell.engineOrigin() === null && run.shell.attachedMode(), "an engine in use while it is sought");
      if (fault === "killed, back") {
        // The condition never holds, so this only lets up to 25 s of fake time pass; the catch
        // swallows the time-out that ends it.
        await drive(run.clock, () => false, "a while", 1000, random.int(0, 25_000)).catch(() => {});
        engine = await startHeadless(profile, controlFile, headless);
        const back = engine;
        await drive(run.clock, () => pageOn(run, back.port), "the engine that came back to be in use", 500);
        check(run.shell.state.engine.handle?.pid === back.pid, "another engine in use");
      } else {
        // The answer is queued before the question comes: button 0 starts an engine here, button 1
        // quits.
        run.desktop.dialogs.answerNext(fault === "killed, start here" ? 0 : 1);
        await drive(run.clock, () => run.desktop.dialogs.asked.length > 0, "the start-here question", 1000);
        if (fault === "killed, quit") {
          const ending = await run.desktop.app.whenEnded();
          check(ending.how === "quit" && ending.code === 0, `ended with ${JSON.stringify(ending)}`);
        } else {
          own = true;
          await waitFor(() => run.shell.state.engine.handle?.owned === true, "the own engine");
          const port = run.shell.state.engine.handle?.port ?? 0;
          await waitFor(() => pageOn(run, port), "the page of the own engine");
        }
      }
      // An engine that returns in time must be found without a question; the other two kills lead
      // to exactly one.
      check(run.desktop.dialogs.asked.length === (fault === "killed, back" ? 0 : 1), "questions asked: " + run.desktop.dialogs.asked.length);
    }
    // After "killed, quit" the shell has already ended by itself and must not be asked to quit
    // again.
    if (run.desktop.app.ending === null) {
      run.desktop.app.quit();
      const ending = await run.desktop.app.whenEnded();
      check(ending.how === "quit" && ending.code === 0, `ended with ${JSON.stringify(ending)}`);
      // The shell's own engine saves as the shell quits; an attached one saves only when the run
      // ends it below.
      if (own) saves++;
    }
    await noneLeft(runPids(run));
    check(run.desktop.windows.length === 1, "more than one window");
    // The attached engine outlives the shell, detached; the run ends it, and it saves.
    const last = engine;
    // Skipped where the attached engine was killed and never came back, since there is none left
    // to outlive the shell.
    if (fault !== "killed, quit" && !own) {
      check(pidAlive(last.pid), "the attached engine did not outlive the shell");
      check((await last.attachInfo()).detaches >= 1, "the shell did not detach");
      // Unlike the SIGKILL above, SIGTERM lets the engine save before it exits, which adds the one
      // expected save.
      last.child.kill("SIGTERM");
      await exited(last.child);
      saves++;
    }
    await noneLeft(headless.map((child) => child.pid ?? 0), "headless engine");
    const saved = wholeSave(profile);
    check(saved.count === saves, `saved ${JSON.stringify(saved)}, not ${saves} saves`);
  } finally {
    // Runs after a failed check too, so no headless engine is left behind for the other runs.
    await Promise.all(headless.map(killAndWait));
    await h.cleanup();
  }
}

it("attached: an attached engine killed or its token revoked is sought again, found again or replaced by the shell's own", async () => {
  const result = await runMode("attached", attachedRun);
  expect(failureReport(result)).toEqual([]);
}, 150_000);
