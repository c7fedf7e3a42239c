// The shell on the Electron adapter, as the Electron entry runs it, over the fake `electron`
// module with a real stand-in engine: boot hardens the session, registers every channel, makes
// the hardened window with the bridge script and the tray, loads the engine's page, answers the
// top frame only, and the quit stops the engine before it goes through.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it, vi } from "vitest";
import { CHANNEL_NAMES } from "../../src/bridge/index.js";
import { pidAlive, startEngine } from "../../src/engine/index.js";
import { DEV_UI_DIR, standInArgs } from "../../../dev/engine/launch.js";
import { readSaved } from "../../../dev/engine/save.js";
import { exited, killAndWait, recordingSpawn } from "../support/child-processes.js";

vi.mock("electron", () => import("./fake-electron.js"));

const fake = await import("./fake-electron.js");
const { createElectronDesktop } = await import("../../src/desktop/electron.js");
const { runShell } = await import("../../src/main/index.js");

const children: ChildProcess[] = [];
let dir = "";

afterEach(async () => {
  await Promise.all(children.splice(0).map(killAndWait));
  rmSync(dir, { recursive: true, force: true });
  fake.resetFakeElectron();
});

it("boots on the adapter: hardened session and window, every channel, the tray, the page; the quit stops the engine first", async () => {
  fake.resetFakeElectron();
  dir = mkdtempSync(join(tmpdir(), "corvane-entry-"));
  const profile = join(dir, "profile");
  const env = {
    ...process.env,
    CORVANE_ENGINE: process.execPath,
    CORVANE_ENGINE_ARGS: JSON.stringify(standInArgs()),
    CORVANE_UI_DIR: DEV_UI_DIR,
    CORVANE_PROFILE: profile,
    CORVANE_NO_DIALOGS: "1",
  };
  const stderr: string[] = [];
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
  });
  // The module-load steps ran before the framework is ready: the sandbox and the WebRTC switch
  // (the fake throws for the sandbox once ready, and for a window, a tray or the session before).
  expect(fake.app.enableSandbox).toHaveBeenCalled();
  expect(fake.app.commandLine.appendSwitch).toHaveBeenCalledWith("force-webrtc-ip-handling-policy", "disable_non_proxied_udp");
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(fake.BrowserWindow.instances).toHaveLength(0);
  fake.makeAppReady();
  expect(await shell.booted).toBe(true);
  // The session and the channels.
  const ses = fake.session.defaultSession;
  expect(ses.setSpellCheckerEnabled).toHaveBeenCalledWith(false);
  expect(ses.requestHandler).not.toBeNull();
  expect([...fake.ipcMain.handlers.keys()].sort()).toEqual([...CHANNEL_NAMES].sort());
  expect(fake.ipcMain.listenerCount("corvane:token")).toBe(1);
  // The one window, hardened, with the bridge script, loading the engine's page.
  const [native] = fake.BrowserWindow.instances;
  if (native === undefined) throw new Error("no window");
  expect(native.options).toMatchObject({
    show: false,
    webPreferences: { preload: "/fake/app/dist/preload.js", sandbox: true, contextIsolation: true, nodeIntegration: false, webSecurity: true },
  });
  const origin = shell.engineOrigin() ?? "";
  expect(native.loadURL).toHaveBeenCalledWith(`${origin}/`);
  expect(fake.Tray.instances).toHaveLength(1);

  // The token for the window's top frame at the engine's origin, none for a sub-frame.
  const contents = native.webContents;
  contents.mainFrame.url = `${origin}/`;
  const ask = (frame: unknown): unknown => {
    const event = fake.fakeEvent({ sender: contents, senderFrame: frame });
    fake.ipcMain.emit("corvane:token", event);
    return (event.returnValue as { token: unknown }).token;
  };
  const engine = shell.state.engine.handle;
  expect(ask(contents.mainFrame)).toBe(engine?.token);
  expect(ask(fake.fakeFrame({ routingId: 99, parent: contents.mainFrame, url: `${origin}/` }))).toBeNull();

  // The orderly quit is held back until the owned engine has saved and exited.
  const before = fake.fakeEvent({});
  fake.app.emit("before-quit", before);
  expect(before.defaultPrevented).toBe(true);
  const child = children[0];
  if (child === undefined) throw new Error("no engine was started");
  await exited(child);
  await vi.waitFor(() => expect(fake.app.quit).toHaveBeenCalled());
  expect(pidAlive(child.pid ?? 0)).toBe(false);
  expect(readSaved(profile)).toMatchObject({ reason: "stdin-closed" });
  const again = fake.fakeEvent({});
  fake.app.emit("before-quit", again);
  expect(again.defaultPrevented).toBe(false);
});
