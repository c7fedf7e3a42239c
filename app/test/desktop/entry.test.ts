// The shell on the Electron adapter, as the Electron entry runs it, over the fake `electron`
// module with a real stand-in engine: the module-load steps run before the framework is ready,
// then boot hardens the session, registers every channel, makes the hardened window with the
// bridge script and the tray, loads the engine's page, answers the top frame only, and the quit
// stops the engine before it goes through. What a first real run would meet: a page that asks to
// stay, a page that redirects itself during its first load, a renderer that keeps crashing, an
// error no listener caught.
import type { ChildProcess } from "node:child_process";
import { EventEmitter } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CHANNEL_NAMES } from "../../src/bridge/index.js";
import { pidAlive, startEngine } from "../../src/engine/index.js";
import { DEV_UI_DIR, standInArgs } from "../../../dev/engine/launch.js";
import { readSaved } from "../../../dev/engine/save.js";
import { killAndWait, recordingSpawn } from "../support/child-processes.js";

vi.mock("electron", () => import("./fake-electron.js"));

const fake = await import("./fake-electron.js");
const { createElectronDesktop } = await import("../../src/desktop/electron.js");
const { runShell } = await import("../../src/main/index.js");

const children: ChildProcess[] = [];
let dir = "";
let running: { quitNow(): void } | null = null;

afterEach(async () => {
  // A shell left running would go on supervising (and restart its killed engine) in the next test.
  running?.quitNow();
  running = null;
  await vi.waitFor(() => expect(fake.app.quitted || fake.app.exit.mock.calls.length > 0).toBe(true), { timeout: 10_000 });
  await Promise.all(children.splice(0).map(killAndWait));
  rmSync(dir, { recursive: true, force: true });
  fake.resetFakeElectron();
});

/** The shell as the entry starts it, the framework not yet ready; `ready` makes it ready. */
function startShell(options: { dialogs?: boolean } = {}) {
  fake.resetFakeElectron();
  dir = mkdtempSync(join(tmpdir(), "corvane-entry-"));
  const profile = join(dir, "profile");
  const env = {
    ...process.env,
    CORVANE_ENGINE: process.execPath,
    CORVANE_ENGINE_ARGS: JSON.stringify(standInArgs()),
    CORVANE_UI_DIR: DEV_UI_DIR,
    CORVANE_PROFILE: profile,
    ...(options.dialogs === true ? {} : { CORVANE_NO_DIALOGS: "1" }),
  };
  const stderr: string[] = [];
  const processEvents = new EventEmitter();
  const shell = runShell({
    desktop: createElectronDesktop({ log: (line) => stderr.push(line) }),
    env,
    argv: ["/opt/corvane/electron", "/fake/app"],
    cwd: dir,
    appVersion: "0.1.0",
    preload: "/fake/app/dist/preload.js",
    writeStderr: (text) => void stderr.push(text),
    startEngine: (launch, engineProfile, onExit, processes) =>
      startEngine(launch, engineProfile, onExit, { env, spawn: recordingSpawn(children), processes }),
    processEvents,
  });
  running = shell;
  return { shell, stderr, profile, processEvents };
}

function onlyWindow(): InstanceType<typeof fake.BrowserWindow> {
  const [native] = fake.BrowserWindow.instances;
  if (native === undefined) throw new Error("no window");
  return native;
}

function engineChild(): ChildProcess {
  const child = children[0];
  if (child === undefined) throw new Error("no engine was started");
  return child;
}

/** The shell ended with `code`, its engine stopped first. */
async function expectEndedWith(code: number): Promise<void> {
  const child = engineChild();
  await vi.waitFor(() => expect(fake.app.exit).toHaveBeenCalledWith(code), { timeout: 10_000 });
  expect(child.exitCode !== null || child.signalCode !== null).toBe(true);
  expect(pidAlive(child.pid ?? 0)).toBe(false);
}

it("boots on the adapter once ready: hardened session and window, every channel, the tray, the page; a page that asks to stay cannot keep the quit from stopping the engine first and going through", async () => {
  const { shell, profile } = startShell();
  // The module-load steps ran before the framework is ready: the sandbox and the WebRTC switch
  // (the fake throws for the sandbox once ready, and for a window, a tray or the session before).
  expect(fake.app.enableSandbox).toHaveBeenCalled();
  expect(fake.app.commandLine.appendSwitch).toHaveBeenCalledWith("force-webrtc-ip-handling-policy", "disable_non_proxied_udp");
  expect(fake.app.whenReady).toHaveBeenCalled();
  expect(fake.BrowserWindow.instances).toHaveLength(0);
  fake.makeAppReady();
  expect(await shell.booted).toBe(true);

  // The session and the channels.
  const ses = fake.session.defaultSession;
  expect(ses.setSpellCheckerEnabled).toHaveBeenCalledWith(false);
  expect(ses.requestHandler).not.toBeNull();
  expect(ses.deviceHandler).not.toBeNull();
  expect([...fake.ipcMain.handlers.keys()].sort()).toEqual([...CHANNEL_NAMES].sort());
  expect(fake.ipcMain.listenerCount("corvane:token")).toBe(1);
  // The one window, hardened, with the bridge script, loading the engine's page.
  const native = onlyWindow();
  expect(native.options).toMatchObject({
    show: false,
    webPreferences: { preload: "/fake/app/dist/preload.js", sandbox: true, contextIsolation: true, nodeIntegration: false, webSecurity: true, safeDialogs: true },
  });
  const origin = shell.engineOrigin() ?? "";
  expect(native.loadURL).toHaveBeenCalledWith(`${origin}/`);
  expect(fake.Tray.instances).toHaveLength(1);

  // The token for the window's top frame at the engine's origin, none for a sub-frame.
  const contents = native.webContents;
  const ask = (frame: unknown): unknown => {
    const event = fake.fakeEvent({ sender: contents, senderFrame: frame });
    fake.ipcMain.emit("corvane:token", event);
    return (event.returnValue as { token: unknown }).token;
  };
  const engine = shell.state.engine.handle;
  expect(ask(contents.mainFrame)).toBe(engine?.token);
  expect(ask(fake.fakeFrame({ routingId: 99, parent: contents.mainFrame, url: `${origin}/` }))).toBeNull();

  // The page's beforeunload asks to stay. The orderly quit is held back until the owned engine
  // has saved and exited; then the window closes all the same and the quit goes through.
  contents.refuseUnload = true;
  const child = engineChild();
  const order: string[] = [];
  child.once("exit", () => order.push("engine exited"));
  fake.app.once("quit", () => order.push("quit"));
  shell.quitNow();
  await vi.waitFor(() => expect(order).toEqual(["engine exited", "quit"]), { timeout: 10_000 });
  expect(native.isDestroyed()).toBe(true);
  expect(pidAlive(child.pid ?? 0)).toBe(false);
  expect(readSaved(profile)).toMatchObject({ reason: "stdin-closed" });
  expect(fake.app.exit).not.toHaveBeenCalled();
});

it("boots when the page redirects itself within its origin during its first load", async () => {
  const { shell } = startShell();
  fake.BrowserWindow.loads.push({ kind: "aborted", to: "/#/transfers" });
  fake.makeAppReady();
  expect(await shell.booted).toBe(true);
  expect(onlyWindow().webContents.getURL()).toBe(`${shell.engineOrigin() ?? ""}/#/transfers`);
  expect(fake.app.exit).not.toHaveBeenCalled();
});

it("loads the page again after each renderer crash, and ends the shell with its engine stopped when the crashes go on", async () => {
  const { shell, stderr } = startShell();
  fake.makeAppReady();
  expect(await shell.booted).toBe(true);
  const native = onlyWindow();
  const page = `${shell.engineOrigin() ?? ""}/`;
  native.webContents.gone("clean-exit");
  expect(native.loadURL).toHaveBeenCalledTimes(1);
  for (const loads of [2, 3, 4]) {
    native.webContents.gone("crashed", 1);
    await vi.waitFor(() => expect(native.loadURL).toHaveBeenCalledTimes(loads));
    expect(native.loadURL).toHaveBeenLastCalledWith(page);
  }
  expect(fake.app.exit).not.toHaveBeenCalled();
  native.webContents.gone("crashed", 1);
  await expectEndedWith(1);
  expect(native.loadURL).toHaveBeenCalledTimes(4);
  expect(stderr.join("")).toContain("went away 4 times within 60 seconds");
});

describe("an error no listener caught", () => {
  it.each([
    { event: "uncaughtException", dialogs: false },
    { event: "unhandledRejection", dialogs: false },
    { event: "uncaughtException", dialogs: true },
  ])("($event, dialogs $dialogs) is logged without the engine's secrets and ends the shell, its engine stopped first", async ({ event, dialogs }) => {
    const { shell, stderr, processEvents } = startShell({ dialogs });
    fake.makeAppReady();
    expect(await shell.booted).toBe(true);
    const engine = shell.state.engine.handle;
    if (engine === null) throw new Error("no engine in use");
    processEvents.emit(event, new Error(`request failed: Bearer ${engine.token} confirm ${engine.confirmKey}`));
    await expectEndedWith(1);
    const logged = stderr.join("");
    expect(logged).toContain(`request failed: Bearer [redacted] confirm [redacted]`);
    expect(logged).toContain("at "); // the stack
    const boxes = fake.dialog.showErrorBox.mock.calls;
    expect(boxes).toHaveLength(dialogs ? 1 : 0);
    for (const text of [logged, JSON.stringify(boxes)]) {
      expect(text).not.toContain(engine.token);
      expect(text).not.toContain(engine.confirmKey);
    }
  });
});
