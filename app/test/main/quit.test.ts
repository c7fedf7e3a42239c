// The way out on the memory desktop with real stand-in engines: the orderly quit and the owned
// engine's save, close and minimize with and without a tray, engine exits, and session end.
import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import { createServer } from "node:net";
import type { Socket } from "node:net";
import { describe, expect, it } from "vitest";
import { readSaved } from "../../../dev/engine/save.js";
import { FAILED_STOP_TITLE } from "../../src/engine/index.js";
import { FakeClock } from "../support/fake-clock.js";
import { engineApi, exited, FakeTray, pidAlive, realDelay, useMainHarness } from "./harness.js";
import type { ShellRun } from "./harness.js";

/**
 * Set up once for the module; a test calls the returned function to get its own h, through which
 * it boots a shell and reaches profiles, flags and pids.
 */
const harness = useMainHarness();

/** A server on a loopback port that counts connections and keeps what they sent. */
async function listenOn(port: number): Promise<{ connections: number; received: string; close(): Promise<void> }> {
  // This one object is changed in place and returned, so a caller that keeps it reads the live
  // counts later. The close here is a placeholder that the real one replaces once the server is
  // listening.
  const taker = { connections: 0, received: "", close: () => Promise.resolve() };
  // Kept because a server's close callback waits for its open connections to end; without this
  // list there would be no way to end them.
  const sockets: Socket[] = [];
  const server = createServer((socket) => {
    sockets.push(socket);
    taker.connections += 1;
    // latin1 turns each byte into one character, so binary data cannot fail to decode and an ASCII
    // token stays searchable even when it arrives split over two pieces.
    socket.on("data", (piece) => (taker.received += piece.toString("latin1")));
  });
  // A port that cannot be taken raises an error event, which rejects here. Without that listener
  // the error would be thrown as uncaught and the test would not know why.
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  taker.close = () =>
    new Promise((resolve) => {
      // The order is to stop accepting first, then destroy the open sockets. The callback fires
      // when the last of them has ended, so an idle connection cannot hold the test up.
      server.close(() => resolve());
      for (const socket of sockets) socket.destroy();
    });
  return taker;
}

describe("the orderly quit", () => {
  it.each([
    { name: "the framework's quit", quit: (run: ShellRun) => run.desktop.app.quit() },
    { name: "quitNow", quit: (run: ShellRun) => run.shell.quitNow() },
  ])("$name waits for the owned engine's save, then closes the window and ends with code 0", async ({ quit }) => {
    const h = harness();
    const clock = new FakeClock(Date.now());
    // The engine saves for 700 ms of real time, while the shell's own timers run on a clock this
    // test does not advance. The quit must therefore finish on the engine's exit and not on a
    // timeout.
    const run = await h.boot({ clock, flags: ["--save-ms", "700"] });
    // The link has to be up first, or the check at the end that it is down would prove nothing.
    await expect.poll(() => run.shell.state.link.connected).toBe(true);
    quit(run);
    // 300 ms falls well inside the 700 ms save, so the next three checks see the shell while it is
    // waiting.
    await realDelay(300);
    // Held back while the engine saves: the window is still there.
    expect(run.desktop.app.ending).toBeNull();
    expect(run.window.destroyed).toBe(false);
    expect(run.shell.state.quitting).toBe(true);
    expect(await run.desktop.app.whenEnded()).toEqual({ how: "quit", code: 0 });
    expect(run.window.destroyed).toBe(true);
    // The reason shows how the engine was told to stop: its standard input was closed. A count of
    // 1 means that it saved once.
    expect(readSaved(run.profile)).toMatchObject({ count: 1, reason: "stdin-closed", pid: run.engine.pid });
    expect(pidAlive(run.engine.pid)).toBe(false);
    // Both ways of quitting come to two requests: one that is held back for the save, and one that
    // goes through after the engine has gone.
    expect(run.desktop.app.quitRequests).toBe(2);
    // Nothing is left waiting: no kill timer, no reconnect of the link to the engine that is gone.
    await realDelay(100);
    expect(clock.pendingDelays()).toEqual([]);
    expect(run.shell.state.link.connected).toBe(false);
  });

  it("a second quit while the engine saves does not cut the save short", async () => {
    const h = harness();
    const run = await h.boot({ flags: ["--save-ms", "500"] });
    run.desktop.app.quit();
    // The second request takes the other entrance, quitNow, while the first is still held. If it
    // were let through, the shell would end within the 500 ms save and the checks below would
    // fail.
    run.shell.quitNow();
    await realDelay(100);
    expect(run.desktop.app.ending).toBeNull();
    expect(await run.desktop.app.whenEnded()).toEqual({ how: "quit", code: 0 });
    expect(readSaved(run.profile)).toMatchObject({ count: 1, reason: "stdin-closed" });
  });

  it("kills an engine that ignores its standard input closing at 20 s, and not at 19.9 s", async () => {
    const h = harness();
    const clock = new FakeClock(Date.now());
    const run = await h.boot({ clock, flags: ["--ignore-stdin-close"] });
    run.desktop.app.quit();
    // This line is the engine's own proof that its standard input was closed. Moving the clock
    // before it appears could run ahead of the shell's kill timer and make the times below
    // meaningless.
    await expect.poll(() => run.stderr.join("")).toContain("ignoring it as asked");
    await clock.advance(19_900);
    // A kill takes real time to show in the process table, so a signal sent too early would be
    // noticed by the checks that follow.
    await realDelay(100);
    expect(run.desktop.app.ending).toBeNull();
    expect(pidAlive(run.engine.pid)).toBe(true);
    // 19,900 + 100 = 20,000 ms, the exact moment of the kill.
    await clock.advance(100);
    expect(await run.desktop.app.whenEnded()).toEqual({ how: "quit", code: 0 });
    expect(pidAlive(run.engine.pid)).toBe(false);
    // A killed engine writes no save, yet the quit still ended with code 0: running out of time is
    // not reported like a failed save.
    expect(readSaved(run.profile)).toBeNull();
  });
});

describe("an owned engine whose final save fails", () => {
  type Way = "quit" | "close" | "stop-engine";
  // Starts one of three ways out. Quit and close act at once and give a resolved promise;
  // stop-engine gives the promise of the page's request, which can settle only as the shell's
  // clock moves. The close must also be accepted by the window, hence the check on userClose.
  const go = (run: ShellRun, way: Way): Promise<unknown> => {
    if (way === "quit") run.desktop.app.quit();
    else if (way === "close") expect(run.desktop.lastWindow().userClose()).toBe(true);
    else return run.desktop.bridge.invoke("corvane:stop-engine", run.desktop.senderOf(run.desktop.lastWindow()));
    return Promise.resolve(null);
  };

  it.each([
    { way: "quit" as const, dialogs: true },
    { way: "close" as const, dialogs: false },
    { way: "stop-engine" as const, dialogs: true },
    { way: "stop-engine" as const, dialogs: false },
  ])("$way, dialogs $dialogs: the shell says so, naming the code and the engine log, and ends with code 1", async ({ way, dialogs }) => {
    const h = harness();
    const clock = new FakeClock(Date.now());
    const run = await h.boot({ clock, flags: ["--fail-save", "--save-ms", "0"], env: dialogs ? {} : { CORVANE_NO_DIALOGS: "1" } });
    // Not awaited on purpose: the stop-engine promise depends on the clock that the loop below
    // advances, so waiting for it here would hang.
    void go(run, way);
    // The stop-engine action looks for the engine's exit every 100 ms of the shell's clock.
    while (run.desktop.app.ending === null) {
      await clock.advance(100);
      // The engine is a real process, so its exit and its last output need real time to arrive
      // between two steps of the fake clock.
      await realDelay(10);
    }
    expect(await run.desktop.app.whenEnded()).toEqual({ how: "exit", code: 1 });
    const stderr = run.stderr.join("");
    // The engine's standard error comes through the shell with an [engine] prefix, which tells it
    // apart from the shell's own [shell] lines checked next.
    expect(stderr).toContain("[engine] stand-in engine: the save failed (ENOSPC");
    expect(stderr).toContain(
      `[shell] The engine exited with code 1 while Corvane was closing, so its latest changes may not have been saved.\nSee engine.log in the profile folder:\n${run.profile}\n`,
    );
    // Switching the dialogs off removes the box but not the text on standard error, so the reason
    // is still told in both cases.
    expect(run.desktop.dialogs.errorBoxes.map((box) => box.title)).toEqual(dialogs ? [FAILED_STOP_TITLE] : []);
    expect(run.desktop.dialogs.errorBoxes[0]?.content ?? "").toContain(dialogs ? "exited with code 1" : "");
    expect(pidAlive(run.engine.pid)).toBe(false);
    // The failed save left nothing behind: no save file, no temporary file.
    expect(readSaved(run.profile)).toBeNull();
    expect(readdirSync(run.profile).filter((name) => name.includes("saved"))).toEqual([]);
  });

  it("a quit asked for again while the exit with code 1 is on its way tells of it once", async () => {
    const h = harness();
    const run = await h.boot({ flags: ["--fail-save", "--save-ms", "0"] });
    run.desktop.app.quit();
    // Once the box is recorded the failure has been told but the app has not necessarily ended;
    // the second quit is aimed at that gap.
    await expect.poll(() => run.desktop.dialogs.errorBoxes.length).toBe(1);
    run.desktop.app.quit();
    expect(await run.desktop.app.whenEnded()).toEqual({ how: "exit", code: 1 });
    // Splitting gives one piece more than there are matches, so two pieces minus one means that
    // the sentence was written once.
    expect(run.stderr.join("").split("while Corvane was closing").length - 1).toBe(1);
    expect(run.desktop.dialogs.errorBoxes).toHaveLength(1);
  });
});

describe("closing and minimizing", () => {
  // In the tray column, null means no tray at all, true a live one and false one that failed.
  // Closing hides in a single row, where the tray is live and the setting is on; hiding without a
  // live tray would leave no icon to bring the window back.
  const closes = [
    { name: "no tray", tray: null, closeToTray: true, hides: false },
    { name: "a live tray and desktop_close_to_tray", tray: true, closeToTray: true, hides: true },
    { name: "a live tray without desktop_close_to_tray", tray: true, closeToTray: false, hides: false },
    { name: "desktop_close_to_tray but the tray failed", tray: false, closeToTray: true, hides: false },
  ];

  it.each(closes)("with $name, closing hides: $hides", async ({ tray, closeToTray, hides }) => {
    const h = harness();
    const run = await h.boot({
      settings: { desktop_close_to_tray: closeToTray },
      tray: tray === null ? null : new FakeTray(tray),
    });
    expect(run.shell.closeToTray()).toBe(hides);
    // userClose returns whether the window really closed, so false means that the shell refused
    // the close and hid the window instead.
    const closed = run.window.userClose();
    if (hides) {
      expect(closed).toBe(false);
      expect(run.window).toMatchObject({ destroyed: false, visible: false });
      // Gives a mistaken quit time to show itself, since a hidden window must leave the app
      // running.
      await realDelay(100);
      expect(run.desktop.app.ending).toBeNull();
      // Shown again from the tray or a second launch.
      run.shell.showWindow();
      expect(run.shell.windowInFront()).toBe(true);
    } else {
      expect(closed).toBe(true);
      // Read before anything is awaited, so the state must have dropped the window during the
      // close itself.
      expect(run.shell.state.mainWindow).toBeNull();
      // The last window closed: the shell quits, stopping its engine first.
      expect(await run.desktop.app.whenEnded()).toEqual({ how: "quit", code: 0 });
      expect(readSaved(run.profile)).toMatchObject({ reason: "stdin-closed" });
      expect(pidAlive(run.engine.pid)).toBe(false);
    }
  });

  it.each([
    { tray: true, minimizeToTray: true, hidden: true },
    { tray: false, minimizeToTray: true, hidden: false },
    { tray: true, minimizeToTray: false, hidden: false },
  ])("minimizing with a live tray $tray and desktop_minimize_to_tray $minimizeToTray hides: $hidden", async ({ tray, minimizeToTray, hidden }) => {
    const h = harness();
    const run = await h.boot({ settings: { desktop_minimize_to_tray: minimizeToTray }, tray: new FakeTray(tray) });
    run.window.userMinimize();
    // The window counts as minimized in all three rows; the tray and the setting decide only
    // whether it is hidden as well.
    expect(run.window.minimized).toBe(true);
    expect(run.window.visible).toBe(!hidden);
  });

  it("showWindow restores a minimized window and gives it the focus", async () => {
    const h = harness();
    const run = await h.boot();
    run.window.userMinimize();
    expect(run.shell.windowShown()).toBe(false);
    run.shell.showWindow();
    // Only the last three actions are compared, because earlier ones belong to boot and to the
    // minimize. Restore comes first, so the window is no longer minimized when it is shown and
    // focused.
    expect(run.window.actions.slice(-3)).toEqual(["restore", "show", "focus"]);
    expect(run.shell.windowInFront()).toBe(true);
  });
});

describe("the owned engine's exit", () => {
  it("with the quit code ends the shell", async () => {
    const h = harness();
    const run = await h.boot();
    // 202 means that the request was accepted, not that the engine has gone; the exit with code 76
    // follows and is what ends the shell.
    expect((await engineApi(run.engine, "POST", "/app/quit")).status).toBe(202);
    expect(await run.desktop.app.whenEnded()).toEqual({ how: "quit", code: 0 });
    expect(run.stderr.join("")).toContain("[shell] the engine exited (code 76)");
  });

  it("with another code leaves the window and lets the link go until the restart", async () => {
    const h = harness();
    const run = await h.boot({ flags: h.controlFlags() });
    await h.control("POST", "/crash", { code: 9 });
    await exited(run.children[0]!);
    await expect.poll(() => run.stderr.join("")).toContain("[shell] engine exited (code 9); restarting");
    // With no origin nothing can be sent to the dead engine's address, although the window stays
    // open for the restart.
    expect(run.shell.engineOrigin()).toBeNull();
    expect(run.desktop.app.ending).toBeNull();
    expect(run.window.destroyed).toBe(false);
  });

  it("lets the link go: whatever takes the freed port next receives nothing, the token least of all", async () => {
    const h = harness();
    const clock = new FakeClock(Date.now());
    const run = await h.boot({ clock });
    await expect.poll(() => run.shell.state.link.connected).toBe(true);
    // Taken before the kill, because the port is needed after its owner has gone.
    const { port } = run.engine;
    // SIGKILL leaves no exit code, which is why the line awaited next says "code none".
    process.kill(run.engine.pid, "SIGKILL");
    await expect.poll(() => run.stderr.join("")).toContain("[shell] engine exited (code none); restarting");
    const taker = await listenOn(port);
    try {
      // Well past every reconnect delay and settings retry of the link.
      for (let i = 0; i < 12; i++) {
        // Twelve steps of 5,000 ms make 60 s of the shell's time.
        await clock.advance(5_000);
        // A connection attempt made in the step needs a moment of real time to reach the server
        // and be counted.
        await realDelay(20);
      }
      expect(taker.connections).toBe(0);
      expect(taker.received).not.toContain(run.engine.token);
    } finally {
      // Runs even when a check above fails, so the port and its sockets are not left open for
      // later tests.
      await taker.close();
    }
  });

  it("while Windows ends the session ends the shell", async () => {
    const h = harness();
    const clock = new FakeClock(Date.now());
    const run = await h.boot({ clock });
    // False means that the shell does not stand in the way of the session's end. The question also
    // changes what follows: the engine's death now ends the shell, with no restart and without the
    // clock being moved.
    expect(run.window.querySessionEnd()).toBe(false);
    process.kill(run.engine.pid, "SIGKILL");
    expect(await run.desktop.app.whenEnded()).toEqual({ how: "quit", code: 0 });
  });
});

describe("Windows session end", () => {
  // The pair pins the limit to the millisecond. At 29,999 ms the session still counts as ending
  // and a close is real; at 30,000 ms it is taken as called off and closing hides again.
  it.each([
    { after: 29_999, hides: false },
    { after: 30_000, hides: true },
  ])("a close $after ms after Windows asked hides to the tray: $hides", async ({ after, hides }) => {
    const h = harness();
    const clock = new FakeClock(Date.now());
    const run = await h.boot({ clock, tray: new FakeTray() });
    // Shows that the tray would hide the window before Windows asks, so a real close later is due
    // to the session end alone.
    expect(run.shell.closeToTray()).toBe(true);
    // Never refused.
    expect(run.window.querySessionEnd()).toBe(false);
    await clock.advance(after);
    expect(run.window.userClose()).toBe(!hides);
  });

  it("exits at once when the owned engine is gone within the blocking wait", async () => {
    const h = harness();
    const tray = new FakeTray();
    const run = await h.boot({ tray, shell: { timings: { sessionEndWaitMs: 2500 } } });
    // The engine goes 300 ms into the wait, while the shell's thread is blocked.
    const killer = spawn("sh", ["-c", `sleep 0.3; kill -9 ${run.engine.pid}`], { stdio: "ignore" });
    // The kill has to come from a separate process, as a timer in this one could not fire while
    // endSession blocks the thread.
    h.pids.push(killer.pid ?? 0);
    await realDelay(50);
    expect(pidAlive(run.engine.pid)).toBe(true);
    const started = performance.now();
    run.window.endSession();
    const waited = performance.now() - started;
    // Decided before the handler returned: no turn of the event loop was needed.
    expect(run.desktop.app.ending).toEqual({ how: "exit", code: 0 });
    // About 250 of the killer's 300 ms are left after the 50 ms pause, so over 200 ms shows that
    // the shell really blocked, and under 2,500 that it stopped waiting when the engine went.
    expect(waited).toBeGreaterThan(200);
    expect(waited).toBeLessThan(2500);
    expect(tray.destroyed).toBe(true);
    expect(run.shell.state.tray).toBeNull();
    expect(run.shell.state.quitting).toBe(true);
  });

  it("blocks 2.5 s for an engine that stays, then stops it and kills it 1.5 s later", async () => {
    const h = harness();
    const clock = new FakeClock(Date.now());
    // The blocking wait sleeps in virtual time, on the real process table.
    let blocked = 0;
    // Sleeping only adds to the counter that now() reads, so the 2.5 s wait passes in an instant,
    // while alive still asks about the real engine.
    const waitDeps = { alive: (pid: number) => pidAlive(pid), now: () => blocked, sleep: (ms: number) => void (blocked += ms) };
    const run = await h.boot({ clock, flags: ["--ignore-stdin-close"], waitDeps });
    run.window.endSession();
    // The range leaves room for the wait to stop a little short of its limit, but not to run past
    // it.
    expect(blocked).toBeGreaterThan(2_490);
    expect(blocked).toBeLessThanOrEqual(2_500);
    expect(run.desktop.app.ending).toBeNull();
    await expect.poll(() => run.stderr.join("")).toContain("ignoring it as asked");
    // 1,499 ms keeps the engine alive and one more kills it, so the second limit is 1,500 ms,
    // counted after the blocking wait.
    await clock.advance(1_499);
    await realDelay(100);
    expect(pidAlive(run.engine.pid)).toBe(true);
    expect(run.desktop.app.ending).toBeNull();
    await clock.advance(1);
    expect(await run.desktop.app.whenEnded()).toEqual({ how: "exit", code: 0 });
    expect(pidAlive(run.engine.pid)).toBe(false);
  });

  it("lets an engine that exits when asked save before the shell exits", async () => {
    const h = harness();
    // The engine is asked to stop only after the blocking wait, so it outlives those 100 ms and
    // then needs 100 ms more for its save. The shell must therefore still be running when
    // endSession returns.
    const run = await h.boot({ flags: ["--save-ms", "100"], shell: { timings: { sessionEndWaitMs: 100 } } });
    run.window.endSession();
    expect(run.desktop.app.ending).toBeNull();
    expect(await run.desktop.app.whenEnded()).toEqual({ how: "exit", code: 0 });
    expect(readSaved(run.profile)).toMatchObject({ count: 1, reason: "stdin-closed" });
    expect(pidAlive(run.engine.pid)).toBe(false);
  });

  it("an engine whose save fails once asked: the line on standard error, no box, and code 1", async () => {
    const h = harness();
    const run = await h.boot({ flags: ["--fail-save", "--save-ms", "100"], shell: { timings: { sessionEndWaitMs: 100 } } });
    run.window.endSession();
    expect(await run.desktop.app.whenEnded()).toEqual({ how: "exit", code: 1 });
    expect(run.stderr.join("")).toContain("[shell] The engine exited with code 1 while Corvane was closing");
    // Dialogs are not switched off in this test, so the missing box belongs to the session end
    // itself; the same failure on an ordinary quit shows one.
    expect(run.desktop.dialogs.errorBoxes).toEqual([]);
  });
});
