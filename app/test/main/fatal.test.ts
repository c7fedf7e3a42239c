// Start-up failures end the shell through `fatal`: the message on standard error, the box
// unless dialogs are off, and the exit with code 1 on a fresh turn of the event loop.
import { describe, expect, it } from "vitest";
import { startEngine } from "../../src/engine/index.js";
import { FATAL_TITLE } from "../../src/main/index.js";
import { standInLaunch } from "../../../dev/engine/launch.js";
import { readSaved } from "../../../dev/engine/save.js";
import { FakeClock } from "../support/fake-clock.js";
import { bootedDriven, driveUntil, exited, pidAlive, realDelay, useMainHarness } from "./harness.js";

/**
 * Call it inside a test, since the harness and its temporary folder last for one test only.
 */
const harness = useMainHarness();

describe("fatal", () => {
  // The box is expected in the first two cases and held back by "1" in the third. The line on
  // standard error and the exit with code 1 are the same in all three.
  it.each([
    { noDialogs: undefined, box: true },
    { noDialogs: "", box: true },
    { noDialogs: "1", box: false },
  ])("an engine that stops while starting: stderr, box $box (CORVANE_NO_DIALOGS $noDialogs), exit 1", async ({ noDialogs, box }) => {
    const h = harness();
    // The 2 is the code the engine exits with, and it comes back in the message below. `shellEnv`
    // drops any CORVANE_NO_DIALOGS inherited from the test process before it lays this value on
    // top, so the machine's own setting cannot change a case.
    const run = h.start({ flags: ["--exit-before-ready", "2"], env: { CORVANE_NO_DIALOGS: noDialogs } });
    // A failed start resolves `booted` to false instead of rejecting it.
    expect(await run.shell.booted).toBe(false);
    const message = "The engine stopped while starting (exit code 2). See engine.log in the profile folder.";
    expect(run.stderr.join("")).toContain(`[shell] ${message}\n`);
    expect(run.desktop.dialogs.errorBoxes).toEqual(box ? [{ title: "Corvane could not start", content: message }] : []);
    expect(await run.desktop.app.whenEnded()).toEqual({ how: "exit", code: 1 });
    expect(run.desktop.windows).toHaveLength(0);
  });

  it("stops the owned engine, which saves, and exits on a fresh turn of the event loop, never inside the callback that failed", async () => {
    const h = harness();
    const turns: Array<() => void> = [];
    // This `defer` only collects the callbacks, so the exit stays held until the test runs
    // `turns[0]` itself.
    const run = await h.boot({ env: { CORVANE_NO_DIALOGS: "1" }, flags: ["--save-ms", "300"], shell: { defer: (fn) => turns.push(fn) } });
    // `fatal` takes any value; a plain string is printed as the message as it stands.
    run.shell.fatal("not an error object");
    expect(run.desktop.app.ending).toBeNull();
    expect(run.stderr.join("")).toContain("[shell] not an error object\n");
    // A second failure on the way out adds nothing.
    run.shell.fatal(new Error("later"));
    expect(run.stderr.join("")).not.toContain("later");
    // The engine saves and exits meanwhile; nothing ends the shell until the fresh turn runs.
    await exited(run.children[0]!);
    // "stdin-closed" shows that the engine ended because its input was closed and not by a kill,
    // which would have left no save. The count of 1 means it saved once although `fatal` ran
    // twice.
    expect(readSaved(run.profile)).toMatchObject({ count: 1, reason: "stdin-closed" });
    // The pause gives an exit that did not wait for `defer` time to show itself. One collected
    // callback also proves that the second failure queued no exit of its own.
    await realDelay(50);
    expect(run.desktop.app.ending).toBeNull();
    expect(turns).toHaveLength(1);
    turns[0]?.();
    expect(await run.desktop.app.whenEnded()).toEqual({ how: "exit", code: 1 });
    expect(pidAlive(run.engine.pid)).toBe(false);
  });

  it("a quit while the failure stops the engine does not turn the exit into code 0", async () => {
    const h = harness();
    const run = await h.boot({ env: { CORVANE_NO_DIALOGS: "1" }, flags: ["--save-ms", "300"] });
    run.shell.fatal(new Error("broken"));
    // Both ways of quitting come after `fatal` has begun and while the engine is still up. Neither
    // may replace the pending code 1, nor cut short the engine's save, which is checked below.
    run.desktop.app.quit();
    run.shell.quitNow();
    expect(await run.desktop.app.whenEnded()).toEqual({ how: "exit", code: 1 });
    expect(readSaved(run.profile)).toMatchObject({ count: 1, reason: "stdin-closed" });
    expect(pidAlive(run.engine.pid)).toBe(false);
  });

  it.each([
    {
      name: "the page fails to load: the address and the cause",
      options: { desktop: { loadPage: () => Promise.reject(new Error("net::ERR_CONNECTION_REFUSED")) } },
      message: /^the page at http:\/\/127\.0\.0\.1:\d+\/ could not be loaded: net::ERR_CONNECTION_REFUSED$/,
    },
    {
      name: "a development run without its engine",
      options: { env: { CORVANE_ENGINE: "" } },
      message: "engine venv not found at ",
    },
    {
      name: "the engine's arguments are not JSON",
      options: { env: { CORVANE_ENGINE_ARGS: "[--import" } },
      message: "CORVANE_ENGINE_ARGS is not valid JSON",
    },
  ])("$name", async ({ options, message }) => {
    const h = harness();
    const run = h.start(options);
    // The clock made by `start` stands still unless it is moved, so awaiting `booted` alone would
    // hang in the page-load case.
    expect(await bootedDriven(run)).toBe(false);
    // The plain strings are matched as a part of the text, since what follows, such as a path,
    // depends on the machine. The pattern is anchored at both ends and leaves only the port open.
    const content = typeof message === "string" ? expect.stringContaining(message) : expect.stringMatching(message);
    expect(run.desktop.dialogs.errorBoxes).toEqual([{ title: FATAL_TITLE, content }]);
    expect(await run.desktop.app.whenEnded()).toEqual({ how: "exit", code: 1 });
  });

  it("the profile held by another engine that never advertises itself: after 30 s the box shows shell.attach.in_use", async () => {
    const h = harness();
    const profile = h.profilePath();
    // This engine takes the profile before the shell starts. It is started outside `h.start`, so
    // it is in no run's `children`, and cleanup ends it only because its pid is added to `h.pids`.
    const holder = await startEngine(standInLaunch(), profile, () => {}, { writeStderr: () => {} });
    h.pids.push(holder.pid);
    // The test keeps the clock itself so that it can drive it. Reaching 30 s takes 60 steps of 500
    // ms, each with 150 ms of real time, so about 9 s really pass; the drive fails once it is
    // beyond 60 s of fake time.
    const clock = new FakeClock(Date.now());
    const run = h.start({ clock });
    // Each step leaves the shell's own engine real time to start and find the profile in use
    // (its ready timer runs on this clock too).
    await driveUntil(clock, () => run.desktop.app.ending !== null, 500, 60_000, 150);
    expect(await run.shell.booted).toBe(false);
    expect(run.desktop.dialogs.errorBoxes).toEqual([{ title: FATAL_TITLE, content: expect.stringContaining("could not connect to it within 30 seconds") }]);
    expect(await run.desktop.app.whenEnded()).toEqual({ how: "exit", code: 1 });
  });
});
