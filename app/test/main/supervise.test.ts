// Supervision on the memory desktop with real stand-in engines and a fake clock: the owned
// engine's restarts, boot against a profile that another engine holds, the other-version
// question, the attached engine's watch and recovery, and the stop-engine action. Every engine
// process is looked up by pid in the process table before its test ends.
import { existsSync, mkdirSync, symlinkSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startEngine } from "../../src/engine/index.js";
import type { EngineStarter } from "../../src/main/index.js";
import { DEV_UI_DIR, standInLaunch } from "../../../dev/engine/launch.js";
import { readSaved } from "../../../dev/engine/save.js";
import { useHeadless } from "../attach/headless-harness.js";
import type { HeadlessHarness } from "../attach/headless-harness.js";
import { recordingSpawn } from "../support/child-processes.js";
import { FakeClock } from "../support/fake-clock.js";
import { driveUntil, engineApi, exited, pidAlive, realDelay, useMainHarness } from "./harness.js";
import type { MainHarness, ShellRun } from "./harness.js";

const harness = useMainHarness();
const headless = useHeadless();
/**
 * For polls that wait on real engine processes, whose start or exit can take longer than the one
 * second expect.poll allows by default.
 */
const SLOW = { timeout: 15_000 };

const IN_USE =
  "Another Corvane engine is using this profile, and Corvane could not connect to it within 30 seconds. Close the other Corvane, or wait until it has finished, then start Corvane again.";
const REFUSED_403 = "The engine refused to stop (status 403).";
/**
 * Ends with the line break so that splitting on it counts whole lines.
 */
const STILL_SAVING = "[shell] the engine is still saving after 15 s; waiting for it\n";

/**
 * Has no slash at the end, unlike a page's address, which is why the checks on loads and URLs add
 * one.
 */
function origin(port: number): string {
  return `http://127.0.0.1:${port}`;
}

/** The token the window's top frame gets at the page's current address. */
function pageToken(run: ShellRun): string | null {
  // The request is sent as the window's own frame, so the answer depends on the address the page
  // is at now. A null token means that the shell does not trust that address.
  const window = run.desktop.lastWindow();
  const answer = run.desktop.bridge.invokeSync("corvane:token", run.desktop.senderOf(window)) as { token: string | null };
  return answer.token;
}

/**
 * Resolves to null when the stop was accepted, or to the text of the refusal for the page to show.
 */
function stopFromPage(run: ShellRun): Promise<unknown> {
  return run.desktop.bridge.invoke("corvane:stop-engine", run.desktop.senderOf(run.desktop.lastWindow()));
}

/** Every engine process the shell started has gone. */
function noOwnedEngineLeft(run: ShellRun): void {
  // The pid is on both sides of the comparison so that a failure names the process still alive.
  // With no children the loop checks nothing, so a test must make sure that the list is filled.
  for (const child of run.children) expect([child.pid, pidAlive(child.pid ?? 0)]).toEqual([child.pid, false]);
}

/** A packaged shell whose resources hold the development UI build, so its catalogs are real. */
function packagedDesktop(h: MainHarness): { packaged: true; resourcesPath: string } {
  const resourcesPath = join(h.dir, "resources");
  mkdirSync(resourcesPath, { recursive: true });
  // The check lets the helper be called again with the same folder, where making the link a second
  // time would throw.
  if (!existsSync(join(resourcesPath, "ui"))) symlinkSync(DEV_UI_DIR, join(resourcesPath, "ui"));
  return { packaged: true, resourcesPath };
}

/** A shell on the headless stand-in's profile, booted and attached to it. */
async function attachedShell(h: MainHarness, hh: HeadlessHarness, clock: FakeClock, extra: Parameters<MainHarness["start"]>[0] = {}) {
  // extra is spread last, so a test can replace the clock or the profile as well as add options.
  const run = h.start({ clock, profile: hh.profile, ...extra });
  expect(await run.shell.booted).toBe(true);
  return run;
}

describe("the owned engine's exit", () => {
  it("four crashes are restarted after 0.5, 1, 1.5 and 2 s, each on a page reloaded from the new origin; the fifth ends the shell", async () => {
    const h = harness();
    const clock = new FakeClock(Date.now());
    // Each engine crashes once its page has loaded, however long a busy machine takes to get there.
    const run = await h.boot({ clock, flags: h.controlFlags(), env: { CORVANE_NO_DIALOGS: "1" } });
    const crash = () => h.control("POST", "/crash", { code: 1 });
    // Counts the shell's own lines. Splitting gives one piece more than there are matches, hence
    // the minus one.
    const restarting = () => run.stderr.join("").split("[shell] engine exited (code 1); restarting\n").length - 1;
    // The index ties the counts together. For the first crash it is 0: one child before the pause
    // is over, and two page loads after it, boot's and the reload.
    for (const [index, pause] of [500, 1000, 1500, 2000].entries()) {
      await crash();
      await expect.poll(restarting, SLOW).toBe(index + 1);
      expect(run.shell.engineOrigin()).toBeNull();
      // One millisecond short of the pause, plus some real time, must still show the old number of
      // children; the last millisecond then starts the next engine.
      await clock.advance(pause - 1);
      await realDelay(50);
      expect(run.children).toHaveLength(index + 1);
      await clock.advance(1);
      await expect.poll(() => run.desktop.lastWindow().loads.length, SLOW).toBe(index + 2);
      const engine = run.engines[index + 1]!;
      expect(run.desktop.lastWindow().loads.at(-1)).toBe(`${origin(engine.port)}/`);
    }
    // No clock is moved after this crash: the shell gives up at once and does not wait for another
    // pause.
    await crash();
    expect(await run.desktop.app.whenEnded()).toEqual({ how: "exit", code: 1 });
    expect(run.stderr.join("")).toContain("[shell] The engine keeps stopping (last exit code 1). See the engine log in the profile folder.\n");
    // Boot's engine and the four restarts; the fifth crash started nothing.
    expect(run.children).toHaveLength(5);
    noOwnedEngineLeft(run);
  });

  it.each([
    { when: "boot loads its page", brokenLoad: 1 },
    { when: "its page reloads after a restart", brokenLoad: 2 },
  ])("an engine that crashes while $when is restarted, and its broken load does not end the shell", async ({ brokenLoad }) => {
    const h = harness();
    const clock = new FakeClock(Date.now());
    let breakLoad: (error: Error) => void = () => {};
    let loads = 0;
    // The chosen load hangs on this promise until the test rejects it, which lets the test decide
    // whether the load or the engine fails first.
    const broken = new Promise<void>((_, reject) => (breakLoad = reject));
    // Uses start and not boot, because the first load may be the one that hangs and must not be
    // waited for here. Any other load gets undefined and goes through as usual.
    const run = h.start({ clock, desktop: { loadPage: () => (++loads === brokenLoad ? broken : undefined) } });
    // Matches the end of the line whatever the code, since an engine killed by a signal has none.
    const restarting = () => run.stderr.join("").split("); restarting\n").length - 1;
    // To break the second load there must be a reload, so the first engine is killed once boot is
    // done and its 500 ms pause is passed.
    if (brokenLoad === 2) {
      expect(await run.shell.booted).toBe(true);
      process.kill(run.engines[0]!.pid, "SIGKILL");
      await expect.poll(restarting, SLOW).toBe(1);
      await clock.advance(500);
    }
    await expect.poll(() => loads, SLOW).toBe(brokenLoad);
    // The load breaks before the shell has seen its engine go.
    breakLoad(new Error("net::ERR_CONNECTION_RESET"));
    process.kill(run.engines[brokenLoad - 1]!.pid, "SIGKILL");
    await expect.poll(restarting, SLOW).toBe(brokenLoad);
    // The pause grows with the crashes: 500 ms after the first and 1,000 ms after the second,
    // which is what the broken load number works out to.
    await clock.advance(500 * brokenLoad);
    await expect.poll(() => run.engines.length, SLOW).toBe(brokenLoad + 1);
    const last = run.engines[brokenLoad]!;
    await expect.poll(() => run.desktop.lastWindow().page.url(), SLOW).toBe(`${origin(last.port)}/`);
    // A load that failed because its engine died must not be reported as a page fault, which would
    // end the shell instead of waiting for the restart.
    expect(run.stderr.join("")).not.toContain("could not be loaded");
    expect(run.desktop.app.ending).toBeNull();
    run.desktop.app.quit();
    expect(await run.desktop.app.whenEnded()).toEqual({ how: "quit", code: 0 });
    noOwnedEngineLeft(run);
  });

  it("exit code 75 restarts at once without counting or waiting; the old origin's page is untrusted until the reload gives it the new token", async () => {
    const h = harness();
    const clock = new FakeClock(Date.now());
    let release: () => void = () => {};
    // Keeps the second load, the reload after the restart, open until release is called, so the
    // test can look at the page between the two origins.
    const held = new Promise<void>((resolve) => (release = resolve));
    let loads = 0;
    const run = await h.boot({ clock, desktop: { loadPage: () => (++loads === 2 ? held : undefined) } });
    const first = run.engine;
    expect(pageToken(run)).toBe(first.token);
    expect((await engineApi(first, "POST", "/app/restart")).status).toBe(202);
    // No clock moves: the restart does not wait.
    await expect.poll(() => run.engines.length, SLOW).toBe(2);
    const second = run.engines[1]!;
    await expect.poll(() => run.shell.engineOrigin()).toBe(origin(second.port));
    // The checks on the origin depend on this: with the same port the old page's address would
    // equal the new one and would rightly get the token.
    expect(second.port).not.toBe(first.port);
    // The reload is under way; the page is still on the old origin and gets no token.
    expect(run.desktop.lastWindow().page.url()).toBe(`${origin(first.port)}/`);
    expect(pageToken(run)).toBeNull();
    release();
    await expect.poll(() => run.desktop.lastWindow().page.url()).toBe(`${origin(second.port)}/`);
    expect(pageToken(run)).toBe(second.token);
    // A crash writes a line with this word; a restart that was asked for does not.
    expect(run.stderr.join("")).not.toContain("restarting");
    expect(readSaved(run.profile)).toMatchObject({ reason: "restart", pid: first.pid });
    expect(pidAlive(first.pid)).toBe(false);
  });
});

describe("boot while another engine holds the profile", () => {
  it("attaches once the holder's cli.json appears", async () => {
    const h = harness();
    const hh = headless();
    const clock = new FakeClock(Date.now());
    // The engine takes its lock at once but writes cli.json 1.5 s later. The shell is started
    // inside that gap, when the profile is held and there is nothing yet to attach to.
    const holder = hh.launch(["--cli-delay", "1500"]);
    await expect.poll(() => existsSync(join(hh.profile, "engine.lock")), SLOW).toBe(true);
    expect(hh.cliExists()).toBe(false);
    const run = h.start({ clock, profile: hh.profile });
    // Each step leaves the engines real time to start, find the profile in use and write the file.
    await driveUntil(clock, () => run.shell.engineOrigin() !== null, 500, 30_000, 150);
    const { pid, port } = await holder.ready;
    expect(await run.shell.booted).toBe(true);
    // owned: false with the holder's pid and port shows that the shell attached to it and is not
    // running an engine of its own.
    expect(run.shell.state.engine.handle).toMatchObject({ owned: false, pid, port });
    expect(run.desktop.lastWindow().loads).toEqual([`${origin(port)}/`]);
    expect(run.desktop.bridge.invokeSync("corvane:token", run.desktop.senderOf(run.desktop.lastWindow()))).toMatchObject({ attached: true });
    // The shell's own engine found the profile in use and went.
    expect(run.children.length).toBeGreaterThan(0);
    for (const child of run.children) expect(await exited(child)).toEqual({ code: 3, signal: null });
  });

  it("gives up after 30 s with shell.attach.in_use, having started its own engine again at most every 2 s", async () => {
    const h = harness();
    const clock = new FakeClock(Date.now());
    const profile = h.profilePath();
    // An owned engine of another shell: it holds the profile and advertises no cli.json.
    const holder = await startEngine(standInLaunch(), profile, () => {}, { writeStderr: () => {} });
    // Started by the test and not by the shell, so its pid has to be handed to h separately.
    h.pids.push(holder.pid);
    const run = h.start({ clock, env: { CORVANE_NO_DIALOGS: "1" } });
    const start = clock.now();
    // Each step leaves the shell's own engine real time to start and find the profile in use
    // (its ready timer runs on this clock too).
    await driveUntil(clock, () => run.desktop.app.ending !== null, 500, 60_000, 150);
    // The span is measured on the shell's clock, so slow real engines cannot make it look longer.
    expect(clock.now() - start).toBeGreaterThanOrEqual(30_000);
    expect(await run.desktop.app.whenEnded()).toEqual({ how: "exit", code: 1 });
    expect(run.stderr.join("")).toContain(`[shell] ${IN_USE}\n`);
    expect(run.desktop.windows).toHaveLength(0);
    expect(run.children.length).toBeGreaterThan(1);
    // One start at the beginning and one for every 2 s of the 30 s: 1 + 30 / 2 = 16.
    expect(run.children.length).toBeLessThanOrEqual(16);
    // Awaited first, since the last engine started may still be on its way out when the shell has
    // already ended.
    for (const child of run.children) await exited(child);
    noOwnedEngineLeft(run);
    // Giving up must not touch the engine that holds the profile.
    expect(pidAlive(holder.pid)).toBe(true);
  });
});

describe("an attached engine of another version in a packaged shell", () => {
  it.each([
    { how: "Exit", env: {}, answer: (run: ShellRun) => run.desktop.dialogs.answerNext(1), asked: true },
    { how: "closing the box", env: {}, answer: (run: ShellRun) => run.desktop.dialogs.answerWith((d) => (d.dismiss(), undefined)), asked: true },
    { how: "CORVANE_NO_DIALOGS", env: { CORVANE_NO_DIALOGS: "1" }, answer: () => {}, asked: false },
  ])("$how: detached and left running, code 0, no window", async ({ env, answer, asked }) => {
    const h = harness();
    const hh = headless();
    const theirs = await hh.start(["--engine-version", "9.9.9"]);
    // ready: false holds boot back, so the answer to the question is in place before the ready
    // event below lets the shell ask it.
    const run = h.start({ profile: hh.profile, env, desktop: packagedDesktop(h), shell: { appVersion: "1.0.0" }, ready: false });
    answer(run);
    run.desktop.app.raiseReady();
    expect(await run.desktop.app.whenEnded()).toEqual({ how: "exit", code: 0 });
    expect(await run.shell.booted).toBe(false);
    expect(run.desktop.windows).toHaveLength(0);
    expect(run.children).toHaveLength(0);
    expect(run.desktop.dialogs.asked.length).toBe(asked ? 1 : 0);
    if (asked) {
      // Button 1, Exit, is both the default and the cancel choice, so pressing Enter or closing
      // the box leaves the other engine running.
      expect(run.desktop.dialogs.last().options).toMatchObject({
        type: "warning",
        message: "A different version of the Corvane engine (9.9.9) is already running for this profile.",
        detail: expect.stringContaining("This app is version 1.0.0."),
        buttons: ["Stop the other engine", "Exit"],
        defaultId: 1,
        cancelId: 1,
        noLink: true,
      });
    }
    expect(pidAlive(theirs.pid)).toBe(true);
    // The other engine counts the detach, which shows that the shell let go of its attachment and
    // did not just end. The count is polled because it is read from another process.
    await expect.poll(async () => (await hh.attachInfo()).detaches).toBe(1);
  });

  it("Stop theirs: waits for it to exit, then starts the shell's own engine", async () => {
    const h = harness();
    const hh = headless();
    const clock = new FakeClock(Date.now());
    const theirs = await hh.start(["--engine-version", "9.9.9"]);
    const children: ShellRun["children"] = [];
    const startOwn: EngineStarter = (_launch, profile, onExit, processes) =>
      startEngine(standInLaunch(), profile, onExit, { clock, writeStderr: () => {}, spawn: recordingSpawn(children), processes });
    const run = h.start({ clock, profile: hh.profile, desktop: packagedDesktop(h), shell: { appVersion: "1.0.0", startEngine: startOwn } });
    run.desktop.dialogs.answerNext(0);
    await driveUntil(clock, () => run.shell.engineOrigin() !== null);
    expect(await run.shell.booted).toBe(true);
    // Code 76 is the engine's quit code, so it was asked to stop and not killed.
    expect(await exited(theirs.child)).toEqual({ code: 76, signal: null });
    expect(run.shell.state.engine.handle).toMatchObject({ owned: true, pid: children[0]?.pid });
    expect(run.desktop.dialogs.asked).toHaveLength(1);
    // The engine came from this test's own starter and is recorded in its own list. Without this
    // line noOwnedEngineLeft would have nothing to look at.
    run.children.push(...children);
    run.desktop.app.quit();
    expect(await run.desktop.app.whenEnded()).toEqual({ how: "quit", code: 0 });
    noOwnedEngineLeft(run);
  });
});

describe("the attached engine's watch", () => {
  it("a killed engine is sought again, and found when it comes back: the page reloads from its origin", async () => {
    const h = harness();
    const hh = headless();
    const clock = new FakeClock(Date.now());
    const first = await hh.start();
    const run = await attachedShell(h, hh, clock);
    first.child.kill("SIGKILL");
    await exited(first.child);
    await driveUntil(clock, () => run.shell.reconnecting(), 500);
    expect(run.shell.engineOrigin()).toBeNull();
    // The shell still counts as attached while it searches, even though it has no origin; that
    // changes only when it starts an engine of its own.
    expect(run.shell.attachedMode()).toBe(true);
    // A new process on the same profile, with its own pid and port, so the shell has to read the
    // details again and cannot go back to the old address.
    const second = await hh.start();
    await driveUntil(clock, () => run.shell.engineOrigin() !== null, 1000);
    expect(run.shell.state.engine.handle).toMatchObject({ owned: false, pid: second.pid, port: second.port });
    await expect.poll(() => run.desktop.lastWindow().page.url()).toBe(`${origin(second.port)}/`);
    expect(pageToken(run)).toBe(run.shell.state.engine.handle?.token);
    expect(run.shell.reconnecting()).toBe(false);
    expect(run.desktop.dialogs.asked).toEqual([]);
    expect(run.children).toHaveLength(0);
  });

  it.each([
    { answer: 0, what: "Start an engine here: the shell's own engine", ends: false },
    { answer: 1, what: "Quit: the shell ends", ends: true },
  ])("a killed engine not found within 30 s: the start-here question; $what", async ({ answer, ends }) => {
    const h = harness();
    const hh = headless();
    const clock = new FakeClock(Date.now());
    const first = await hh.start();
    const run = await attachedShell(h, hh, clock);
    first.child.kill("SIGKILL");
    await exited(first.child);
    await driveUntil(clock, () => run.shell.reconnecting(), 500);
    // Taken once the search is under way, so the 30 s below are those of the search and leave out
    // the time needed to notice the loss.
    const lost = clock.now();
    // Queued before the question exists, so that it is answered as soon as it is asked.
    run.desktop.dialogs.answerNext(answer);
    await driveUntil(clock, () => run.desktop.dialogs.asked.length > 0, 1000);
    expect(clock.now() - lost).toBeGreaterThanOrEqual(30_000);
    expect(run.desktop.dialogs.last().options).toMatchObject({
      type: "warning",
      message: "Corvane lost its connection to the engine.",
      buttons: ["Start an engine here", "Quit"],
      defaultId: 1,
      cancelId: 1,
    });
    if (ends) {
      expect(await run.desktop.app.whenEnded()).toEqual({ how: "quit", code: 0 });
      expect(run.children).toHaveLength(0);
      return;
    }
    await expect.poll(() => run.shell.engineOrigin(), SLOW).not.toBeNull();
    const own = run.engines[0]!;
    // toBe checks that the shell now uses the very handle of the engine it started, not one with
    // equal fields.
    expect(run.shell.state.engine.handle).toBe(own);
    expect(run.shell.attachedMode()).toBe(false);
    await expect.poll(() => run.desktop.lastWindow().page.url()).toBe(`${origin(own.port)}/`);
    run.desktop.app.quit();
    await run.desktop.app.whenEnded();
    noOwnedEngineLeft(run);
  });

  it("a link down for 10 s while the process lives: the old attach token is let go and the shell attaches anew", async () => {
    const h = harness();
    const hh = headless();
    const clock = new FakeClock(Date.now());
    const engine = await hh.start();
    const run = await attachedShell(h, hh, clock);
    await expect.poll(() => run.shell.state.link.connected).toBe(true);
    const oldToken = run.shell.state.engine.handle?.token;
    const revokedAt = clock.now();
    // Takes back the token while the engine keeps running: the link drops, but a look at the
    // process still finds it alive.
    expect((await hh.control("POST", "/attach/revoke")).status).toBe(200);
    await expect.poll(() => run.shell.state.link.connected).toBe(false);
    // The engine counts attachments: boot's is the first, so a count of 2 means that the shell has
    // attached again.
    await driveUntil(clock, async () => (await hh.attachInfo()).attaches === 2, 2000);
    expect(clock.now() - revokedAt).toBeGreaterThanOrEqual(10_000);
    // Polled, because the engine counts the attachment before the shell has necessarily stored the
    // new handle.
    await expect.poll(() => run.shell.state.engine.handle?.token).not.toBe(oldToken);
    expect(run.shell.state.engine.handle).toMatchObject({ owned: false, pid: engine.pid });
    await expect.poll(() => run.shell.state.link.connected).toBe(true);
    const requests = (await hh.control("GET", "/requests")).body as Array<{ path: string }>;
    // The old attachment is given back exactly once, so the engine is not left counting a shell
    // that has moved on.
    expect(requests.filter((r) => r.path === "/shell/detach")).toHaveLength(1);
    expect(run.desktop.dialogs.asked).toEqual([]);
    expect(pidAlive(engine.pid)).toBe(true);
  });
});

describe("stop the engine", () => {
  it("while attached: waits for a save however long it takes, never asks about a lost engine, then quits; a second request is answered at once", async () => {
    const h = harness();
    const hh = headless();
    const clock = new FakeClock(Date.now());
    const engine = await hh.start(["--hold-save"]);
    const run = await attachedShell(h, hh, clock);
    // Kept and not awaited: the engine holds its save until it is told to release it, so this
    // answer cannot come before then.
    const answer = stopFromPage(run);
    await expect.poll(() => hh.stderr.join(""), SLOW).toContain("holding the save");
    expect(await stopFromPage(run)).toBeNull();
    await clock.advance(15_000);
    // Two pieces mean one line. The same check after 120 s more shows that the line is not
    // repeated, and the engine is still alive 135 s after the request.
    expect(run.stderr.join("").split(STILL_SAVING)).toHaveLength(2);
    await clock.advance(120_000);
    await realDelay(100);
    expect(run.stderr.join("").split(STILL_SAVING)).toHaveLength(2);
    expect(pidAlive(engine.pid)).toBe(true);
    expect(run.desktop.app.ending).toBeNull();
    expect((await hh.control("POST", "/save/release")).body).toEqual({ released: true });
    await exited(engine.child);
    // The stop action looks for the engine's exit every 100 ms of the shell's clock, so one such
    // step is needed before it can answer.
    await clock.advance(100);
    expect(await answer).toBeNull();
    expect(await run.desktop.app.whenEnded()).toEqual({ how: "quit", code: 0 });
    expect(run.desktop.dialogs.asked).toEqual([]);
    // The reason "quit" shows that the engine saved because it was asked to, not because it lost a
    // connection or its input.
    expect(readSaved(hh.profile)).toMatchObject({ reason: "quit", pid: engine.pid });
  });

  it("from the tray of an attached shell: the menu offers it, and it stops the engine and quits", async () => {
    const h = harness();
    const hh = headless();
    const clock = new FakeClock(Date.now());
    const engine = await hh.start();
    // With makeTray undefined the icon shows up on the memory desktop's own tray, where the test
    // can click it and read its menu.
    const run = await attachedShell(h, hh, clock, { shell: { makeTray: undefined } });
    const icon = run.desktop.tray.current();
    if (icon === null) throw new Error("no tray icon");
    await expect.poll(() => run.shell.state.link.connected, SLOW).toBe(true);
    icon.rightClick();
    expect(icon.lastMenu().map((item) => item.click)).toContain("stop-engine");
    icon.chooseMenuItem("stop-engine");
    await exited(engine.child);
    await clock.advance(100);
    expect(await run.desktop.app.whenEnded()).toEqual({ how: "quit", code: 0 });
    expect(readSaved(hh.profile)).toMatchObject({ reason: "quit", pid: engine.pid });
  });

  it("owned: a quit that comes while the engine saves waits past the 20 s kill for the save to end", async () => {
    const h = harness();
    const clock = new FakeClock(Date.now());
    const run = await h.boot({ clock, flags: ["--hold-save", ...h.controlFlags()] });
    const { controlRequest, readControlFile } = await import("../../../dev/engine/control-client.js");
    const info = readControlFile(h.controlFile);
    const answer = stopFromPage(run);
    await expect.poll(() => run.stderr.join(""), SLOW).toContain("holding the save");
    run.desktop.app.quit();
    // Three times the 20 s after which an ordinary quit kills the engine. A kill here would lose
    // the save that the stop request began.
    await clock.advance(60_000);
    await realDelay(100);
    expect(pidAlive(run.engine.pid)).toBe(true);
    expect(run.desktop.app.ending).toBeNull();
    await controlRequest(info, "POST", "/save/release");
    await exited(run.children[0]!);
    await clock.advance(100);
    expect(await answer).toBeNull();
    expect(await run.desktop.app.whenEnded()).toEqual({ how: "quit", code: 0 });
    // "quit" and not "stdin-closed": the save is the one that the stop request began, and the
    // later quit did not replace it.
    expect(readSaved(run.profile)).toMatchObject({ reason: "quit", pid: run.engine.pid });
    noOwnedEngineLeft(run);
  });

  it("refused with 403 (owned): the page gets the text, and the shell keeps running", async () => {
    const h = harness();
    const run = await h.boot({ flags: ["--refuse-quit"] });
    expect(await stopFromPage(run)).toBe(REFUSED_403);
    // A refusal has to take the quitting state back, or the shell would go on treating a running
    // engine as one about to stop.
    expect(run.shell.state.quitting).toBe(false);
    expect(run.desktop.app.ending).toBeNull();
    expect(pidAlive(run.engine.pid)).toBe(true);
    // A quit now is the ordinary one.
    run.desktop.app.quit();
    expect(await run.desktop.app.whenEnded()).toEqual({ how: "quit", code: 0 });
    noOwnedEngineLeft(run);
  });

  it("refused with 403 (attached): the watch runs again and sees the engine go", async () => {
    const h = harness();
    const hh = headless();
    const clock = new FakeClock(Date.now());
    const engine = await hh.start(["--refuse-quit"]);
    const run = await attachedShell(h, hh, clock);
    expect(await run.shell.stopEngine()).toBe(REFUSED_403);
    expect(run.shell.state.quitting).toBe(false);
    engine.child.kill("SIGKILL");
    await exited(engine.child);
    // The killed engine must be missed within 4 s of the shell's time, which can happen only if
    // the watch, paused for the stop request, is running again.
    await driveUntil(clock, () => run.shell.reconnecting(), 500, 4000);
  });

  it("with no engine in use answers that the engine is not running", async () => {
    const h = harness();
    const run = await h.boot();
    process.kill(run.engine.pid, "SIGKILL");
    // Waits until the shell itself has noticed the loss; asking earlier would send the request to
    // an engine that it still believes in.
    await expect.poll(() => run.shell.engineOrigin(), SLOW).toBeNull();
    expect(await run.shell.stopEngine()).toBe("The Corvane engine is not running.");
  });
});
