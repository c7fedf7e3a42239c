/*
 * Drives the Electron adapter from both ends: a test calls the desktop port as the shell would,
 * then raises framework events on a fake Electron or reads what the fake recorded. The fake
 * replaces the electron module before the adapter is imported, so both sides share its objects.
 * Before each test the fake is reset, an adapter is made and the application is then made ready,
 * in that order. Later groups put the real bridge, session rules and page-gone rule on top of the
 * adapter.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { EventEmitter } from "node:events";
import { CHANNEL_NAMES, registerChannels, unreachableHandler } from "../../src/bridge/index.js";
import { hardenSession, reloadWhenGone } from "../../src/guard/index.js";
import { LOG_BURST, LOG_INTERVAL_MS } from "../../src/log-limit.js";
import { FakeClock } from "../support/fake-clock.js";
import type { BridgeRequest, Desktop, DownloadDecision, Unsubscribe, WindowOptions } from "../../src/desktop/port.js";
import type { LoadOutcome } from "./fake-electron.js";

// Vitest moves this call above the imports, so whatever loads electron gets the fake. The adapter
// is still imported dynamically below, after the fake itself.
vi.mock("electron", () => import("./fake-electron.js"));

const fake = await import("./fake-electron.js");
const { createElectronDesktop } = await import("../../src/desktop/electron.js");

/**
 * The base options of most tests; a test that needs another value spreads this object and
 * overrides the field.
 */
const WINDOW: WindowOptions = {
  width: 1200,
  height: 760,
  minWidth: 480,
  minHeight: 360,
  title: "Corvane",
  backgroundColor: "#faf8f6",
  icon: null,
  preload: "/app/preload.cjs",
  show: false,
  devTools: true,
};

let logged: string[];
let desktop: Desktop;

// The order matters, and tests that need a second adapter repeat it: reset the fake, make the
// adapter, make the application ready.
beforeEach(() => {
  fake.resetFakeElectron();
  logged = [];
  // The adapter is made at module load, before the framework is ready.
  desktop = createElectronDesktop({ log: (line) => logged.push(line) });
  fake.makeAppReady();
});

/**
 * Gives the first native window the fake recorded, so a test must call createWindow before it.
 * Throwing here gives a clear message where an undefined window would fail later on some property.
 */
function onlyWindow(): InstanceType<typeof fake.BrowserWindow> {
  const native = fake.BrowserWindow.instances[0];
  if (native === undefined) throw new Error("no window was made");
  return native;
}

describe("the window", () => {
  it("is made with the page hardened and the preload given", () => {
    desktop.createWindow(WINDOW);
    // The whole object is compared, so an extra option with a defined value fails the test as well
    // as a missing one. The null icon must not reach the framework: no icon is expected here.
    expect(onlyWindow().options).toEqual({
      width: 1200,
      height: 760,
      minWidth: 480,
      minHeight: 360,
      title: "Corvane",
      backgroundColor: "#faf8f6",
      show: false,
      webPreferences: {
        preload: "/app/preload.cjs",
        sandbox: true,
        contextIsolation: true,
        nodeIntegration: false,
        nodeIntegrationInSubFrames: false,
        nodeIntegrationInWorker: false,
        webSecurity: true,
        webviewTag: false,
        spellcheck: false,
        safeDialogs: true,
        devTools: true,
      },
    });
    // The WebRTC policy is set on the page's contents after they exist; it is not among the
    // window's options, so it needs its own check.
    expect(onlyWindow().webContents.webRtcPolicy).toBe("disable_non_proxied_udp");
  });

  it.each([
    { asked: true, packaged: false, devTools: true },
    { asked: true, packaged: true, devTools: false },
    { asked: false, packaged: false, devTools: false },
  ])("has developer tools $devTools when asked $asked in a packaged=$packaged build", ({ asked, packaged, devTools }) => {
    // The adapter already exists at this point, so the packaged flag has to be read when the
    // window is made. A packaged build wins over the request: asked true and packaged true gives
    // false.
    fake.app.isPackaged = packaged;
    desktop.createWindow({ ...WINDOW, devTools: asked, icon: "/app/assets/icon.ico" });
    const options = onlyWindow().options as { icon?: string; webPreferences: { devTools: boolean } };
    expect(options.webPreferences.devTools).toBe(devTools);
    expect(options.icon).toBe("/app/assets/icon.ico");
  });

  it("denies every new window and prevents every guest page, in the window and in any other page", () => {
    desktop.createWindow(WINDOW);
    // These contents do not come from createWindow. The adapter learns of them through
    // web-contents-created, which is how the same rules reach pages it did not make.
    const other = new fake.FakeWebContents();
    fake.app.emit("web-contents-created", fake.fakeEvent({}), other);
    for (const contents of [onlyWindow().webContents, other]) {
      // The address is on the origin these tests use for the engine, and is denied all the same:
      // the page's own origin gets no exception.
      expect(contents.windowOpenHandler?.({ url: "http://127.0.0.1:8080/x" })).toEqual({ action: "deny" });
      const attach = fake.fakeEvent({});
      contents.emit("will-attach-webview", attach, {}, {});
      expect(attach.defaultPrevented).toBe(true);
    }
  });

  it("passes navigations, frame navigations and redirects to one listener that can cancel them", () => {
    const window = desktop.createWindow(WINDOW);
    const seen: string[] = [];
    // One listener serves three framework events, told apart by kind. The adapter takes the URL
    // and the frame flag from the event object and turns prevent into the event's preventDefault.
    window.page.onNavigate((attempt) => {
      seen.push(`${attempt.kind} ${attempt.url} ${attempt.isMainFrame}`);
      if (attempt.url.startsWith("https://elsewhere")) attempt.prevent();
    });
    const contents = onlyWindow().webContents;
    const events = [
      ["will-navigate", fake.fakeEvent({ url: "https://elsewhere.example/", isMainFrame: true })],
      ["will-frame-navigate", fake.fakeEvent({ url: "https://elsewhere.example/top", isMainFrame: false })],
      ["will-redirect", fake.fakeEvent({ url: "http://127.0.0.1:8080/ok", isMainFrame: true })],
    ] as const;
    for (const [name, event] of events) contents.emit(name, event);
    expect(seen).toEqual([
      "navigate https://elsewhere.example/ true",
      "frame-navigate https://elsewhere.example/top false",
      "redirect http://127.0.0.1:8080/ok true",
    ]);
    expect(events.map(([, event]) => event.defaultPrevented)).toEqual([true, true, false]);
  });

  it("cancels a navigation whose check fails", () => {
    const window = desktop.createWindow(WINDOW);
    // A listener that throws has given no verdict, and the adapter treats that as a refusal: the
    // navigation is prevented and one line is logged, with the error kept from the emitter.
    window.page.onNavigate(() => {
      throw new Error("no origin");
    });
    const event = fake.fakeEvent({ url: "http://127.0.0.1:8080/", isMainFrame: true });
    onlyWindow().webContents.emit("will-redirect", event);
    expect(event.defaultPrevented).toBe(true);
    expect(logged).toHaveLength(1);
  });

  it("lets the close and the session-end question be prevented, and forgets listeners that unsubscribe", () => {
    const window = desktop.createWindow(WINDOW);
    const closes: number[] = [];
    const off = window.onClose((event) => {
      closes.push(1);
      event.prevent();
    });
    window.onQuerySessionEnd((event) => event.prevent());
    const close = fake.fakeEvent({});
    onlyWindow().emit("close", close);
    const query = fake.fakeEvent({ reasons: ["logoff"] });
    onlyWindow().emit("query-session-end", query);
    // The first close counted one and was prevented. After off the second close must not reach the
    // listener, so closes stays at length 1.
    off();
    onlyWindow().emit("close", fake.fakeEvent({}));
    expect([close.defaultPrevented, query.defaultPrevented, closes.length]).toEqual([true, true, 1]);
  });
});

/** Subscribes through the port, then raises each framework event: only `event` may reach the listener, and not once unsubscribed. */
function expectWired(subscribe: (listener: () => void) => Unsubscribe, emitter: EventEmitter, event: string, others: readonly string[]): void {
  let heard = 0;
  const off = subscribe(() => (heard += 1));
  // The caller may pass its full list of events, the tested one included; that one is skipped here
  // and raised further down. Each fake event carries reasons, so the session events can go through
  // the same helper as the rest.
  for (const other of others) if (other !== event) emitter.emit(other, fake.fakeEvent({ reasons: ["shutdown"] }));
  expect(heard).toBe(0);
  emitter.emit(event, fake.fakeEvent({ reasons: ["shutdown"] }));
  off();
  emitter.emit(event, fake.fakeEvent({ reasons: ["shutdown"] }));
  // The event was raised twice, once before off and once after, so a count of 2 would mean the
  // unsubscribe did nothing.
  expect(heard).toBe(1);
}

describe("framework events", () => {
  const windowEvents = [
    { method: "onClose", event: "close" },
    { method: "onMinimize", event: "minimize" },
    { method: "onClosed", event: "closed" },
    { method: "onReadyToShow", event: "ready-to-show" },
    { method: "onQuerySessionEnd", event: "query-session-end" },
    { method: "onSessionEnd", event: "session-end" },
  ] as const;
  it.each(windowEvents)("reach the window's $method from its $event event only", ({ method, event }) => {
    const window = desktop.createWindow(WINDOW);
    // For onClose this raises the five other window events, which must leave the count at 0, and
    // then close itself.
    expectWired((listener) => window[method](listener), onlyWindow(), event, windowEvents.map((e) => e.event));
  });

  // The rows hold functions because the table is built before beforeEach has made an adapter;
  // desktop is looked up when the test calls them.
  it.each([
    { name: "the last window closed", subscribe: (l: () => void) => desktop.app.onWindowAllClosed(l), emitter: () => fake.app, event: "window-all-closed" },
    { name: "before quit", subscribe: (l: () => void) => desktop.app.onBeforeQuit(l), emitter: () => fake.app, event: "before-quit" },
    { name: "the system's colours", subscribe: (l: () => void) => desktop.app.onColorsChanged(l), emitter: () => fake.nativeTheme, event: "updated" },
  ])("reach the application's listener of $name from $event", ({ subscribe, emitter, event }) => {
    // will-quit belongs to no row, but is raised too, so a before-quit listener wired to the wrong
    // one of the two is noticed.
    expectWired(subscribe, emitter(), event, ["window-all-closed", "before-quit", "will-quit", "updated"]);
  });

  const trayEvents = [
    { method: "onClick", event: "click" },
    { method: "onDoubleClick", event: "double-click" },
    { method: "onRightClick", event: "right-click" },
  ] as const;
  it.each(trayEvents)("reach the tray icon's $method from its $event event only", ({ method, event }) => {
    const icon = desktop.tray.create({ image: "/icons/tray-normal.ico", tooltip: "Corvane" });
    const native = fake.Tray.instances[0];
    if (native === undefined) throw new Error("no tray was made");
    expectWired((listener) => icon[method](listener), native, event, trayEvents.map((e) => e.event));
  });
});

describe("bridge requests", () => {
  // A function, since the main frame exists only once the test has made its window.
  const main = () => onlyWindow().webContents.mainFrame;

  // Registers a handler on the token channel, raises one request and gives back both what the
  // handler received and what the page would get. Emitting runs listeners synchronously, so both
  // values are set by the time it returns.
  function syncRequest(frame: () => unknown): { request: BridgeRequest | undefined; returned: unknown } {
    let request: BridgeRequest | undefined;
    desktop.bridge.handleSync("corvane:token", (req) => {
      request = req;
      return { token: "t" };
    });
    const contents = onlyWindow().webContents;
    const event = fake.fakeEvent({ sender: contents });
    // senderFrame is a getter, so frame runs at the moment the adapter reads it. A row that throws
    // therefore throws inside the adapter, as a disposed frame does, and not while the test builds
    // its event.
    Object.defineProperty(event, "senderFrame", { get: frame });
    fake.ipcMain.emit("corvane:token", event, "arg");
    return { request, returned: event.returnValue };
  }

  it.each([
    { name: "the top frame", frame: () => main(), expected: { isTop: true, url: "http://127.0.0.1:8080/" } },
    {
      name: "a sub-frame on the engine's origin",
      // Same URL as the top frame, but it has a parent: the URL alone must not make a frame count
      // as top.
      frame: () => fake.fakeFrame({ routingId: 99, parent: main() }),
      expected: { isTop: false, url: "http://127.0.0.1:8080/" },
    },
    {
      name: "a parentless frame that is not the page's main frame",
      // Having no parent is not enough either; the frame must be the main frame of the page that
      // sent the request.
      frame: () => fake.fakeFrame({ routingId: 98 }),
      expected: { isTop: false, url: "http://127.0.0.1:8080/" },
    },
    { name: "a missing frame", frame: () => null, expected: null },
    { name: "a detached frame", frame: () => ({ ...main(), detached: true }), expected: null },
    { name: "a destroyed frame", frame: () => ({ ...main(), isDestroyed: () => true }), expected: null },
    {
      name: "a frame that cannot be read",
      // A frame that is missing, detached, destroyed or unreadable is reported as null, so the
      // handler still runs and can decide on a request without a frame.
      frame: () => {
        throw new Error("Render frame was disposed");
      },
      expected: null,
    },
  ])("from $name carry that frame", ({ frame, expected }) => {
    desktop.createWindow(WINDOW);
    const { request } = syncRequest(frame);
    // pageId comes from the sending contents and stays known even where the frame is null.
    expect(request).toEqual({
      channel: "corvane:token",
      sender: { pageId: onlyWindow().webContents.id, frame: expected },
      args: ["arg"],
    });
  });

  it("answer the synchronous channel with the handler's value, and with none when it fails", () => {
    desktop.createWindow(WINDOW);
    expect(syncRequest(() => main()).returned).toEqual({ token: "t" });
    // The channel already has a handler from the first half of the test, so fake, adapter and
    // window are made again before the failing one is registered.
    fake.resetFakeElectron();
    desktop = createElectronDesktop({ log: (line) => logged.push(line) });
    fake.makeAppReady();
    desktop.createWindow(WINDOW);
    desktop.bridge.handleSync("corvane:token", () => {
      throw new Error("broken");
    });
    const event = fake.fakeEvent({ sender: onlyWindow().webContents, senderFrame: main() });
    fake.ipcMain.emit("corvane:token", event);
    // A synchronous request holds the page until a value is set, so a failed handler is answered
    // with null and does not leave the page with an exception.
    expect(event.returnValue).toBeNull();
  });

  it("answer an asynchronous channel with the handler's answer, the sub-frame marked as not the top", async () => {
    desktop.createWindow(WINDOW);
    // The handler answers with what it was given, which lets the test read the adapter's view of
    // the sender and the arguments from the answer alone.
    desktop.bridge.handle("corvane:content", (req) => Promise.resolve({ isTop: req.sender.frame?.isTop, args: req.args }));
    const handler = fake.ipcMain.handlers.get("corvane:content");
    const sub = fake.fakeFrame({ routingId: 5, parent: main(), url: "http://127.0.0.1:8080/frame" });
    const answer = await handler?.(fake.fakeEvent({ sender: onlyWindow().webContents, senderFrame: sub }), "abc", 2, false);
    expect(answer).toEqual({ isTop: false, args: ["abc", 2, false] });
  });

  it("fail an asynchronous request without handing the page the shell's error text", async () => {
    desktop.createWindow(WINDOW);
    desktop.bridge.handle("corvane:content", () => {
      throw new Error("C:\\Users\\x\\secret path");
    });
    const handler = fake.ipcMain.handlers.get("corvane:content");
    // The handler behind this call throws synchronously, yet the call itself must return a promise
    // that rejects; a direct throw would end the test here.
    const answer = handler?.(fake.fakeEvent({ sender: onlyWindow().webContents, senderFrame: main() }));
    // The pattern is anchored at both ends, so the page's error text is exactly this and holds no
    // part of the path. The full message goes to the log, checked below.
    await expect(answer).rejects.toThrow(/^request failed$/);
    expect(logged).toEqual(["[shell] corvane:content failed: C:\\Users\\x\\secret path"]);
  });
});

describe("the session", () => {
  const ses = () => fake.session.defaultSession;

  it("asks the permission handler with the page, URL and frame, and denies when it fails", () => {
    const asked: unknown[] = [];
    let fail = false;
    desktop.session.setPermissionRequestHandler((request) => {
      asked.push(request);
      if (fail) throw new Error("broken");
      return request.permission === "clipboard-sanitized-write";
    });
    const contents = new fake.FakeWebContents();
    const answers: boolean[] = [];
    ses().requestHandler?.(contents, "clipboard-sanitized-write", (g) => answers.push(g), {
      requestingUrl: "http://127.0.0.1:8080/",
      isMainFrame: false,
    });
    // A request without contents gives pageId null, and a missing requestingUrl becomes an empty
    // string, so the handler need not deal with undefined.
    ses().requestHandler?.(null, "media", (g) => answers.push(g), { isMainFrame: true });
    // The third request repeats the permission that was granted first, so its denial can come only
    // from the handler's error.
    fail = true;
    ses().requestHandler?.(contents, "clipboard-sanitized-write", (g) => answers.push(g), { isMainFrame: true });
    expect(answers).toEqual([true, false, false]);
    expect(asked.slice(0, 2)).toEqual([
      { pageId: contents.id, permission: "clipboard-sanitized-write", requestingUrl: "http://127.0.0.1:8080/", isMainFrame: false },
      { pageId: null, permission: "media", requestingUrl: "", isMainFrame: true },
    ]);
  });

  // Electron hands the check its origin written as a URL, with a trailing slash.
  it.each([
    { given: "http://127.0.0.1:8080/", origin: "http://127.0.0.1:8080", granted: true },
    { given: "http://127.0.0.1:9090/", origin: "http://127.0.0.1:9090", granted: false },
    { given: "", origin: "", granted: false },
    { given: "not a url", origin: "", granted: false },
  ])("asks the permission check handler with the requesting origin of $given", ({ given, origin, granted }) => {
    const seen: string[] = [];
    desktop.session.setPermissionCheckHandler((check) => {
      seen.push(check.requestingOrigin);
      return check.requestingOrigin === "http://127.0.0.1:8080";
    });
    const contents = new fake.FakeWebContents();
    expect(ses().checkHandler?.(contents, "clipboard-sanitized-write", given, { isMainFrame: true })).toBe(granted);
    // Text that does not parse as a URL reaches the handler as an empty origin. The handler is
    // still asked, and the check does not throw.
    expect(seen).toEqual([origin]);
  });

  it("turns the spellchecker off and points its downloads away", () => {
    desktop.session.disableSpellchecker("http://127.0.0.1:9/");
    // Switching the checker off and moving the dictionary address are separate calls on the
    // session, so each is checked for itself.
    expect(ses().setSpellCheckerEnabled).toHaveBeenCalledWith(false);
    expect(ses().setSpellCheckerDictionaryDownloadURL).toHaveBeenCalledWith("http://127.0.0.1:9/");
  });

  it.each<{ decision: DownloadDecision | Error; cancelled: boolean; savedAt: string | null }>([
    { decision: { action: "cancel" }, cancelled: true, savedAt: null },
    { decision: { action: "save-as" }, cancelled: false, savedAt: null },
    { decision: { action: "save-to", path: "C:\\out\\a (2).torrent" }, cancelled: false, savedAt: "C:\\out\\a (2).torrent" },
    { decision: new Error("broken"), cancelled: true, savedAt: null },
  ])("carries out the download decision $decision", ({ decision, cancelled, savedAt }) => {
    const seen: unknown[] = [];
    // Set first to be replaced by the next call. If both stayed, the listener count below would be
    // 2 and the item would get two decisions.
    desktop.session.setDownloadHandler(() => ({ action: "save-as" }));
    desktop.session.setDownloadHandler((download) => {
      seen.push(download);
      if (decision instanceof Error) throw decision;
      return decision;
    });
    const item = {
      getURL: () => "blob:http://127.0.0.1:8080/0b1c",
      getFilename: () => "a.torrent",
      cancel: vi.fn(),
      setSavePath: vi.fn(),
    };
    const contents = new fake.FakeWebContents();
    ses().emit("will-download", fake.fakeEvent({}), item, contents, null);
    expect(ses().listenerCount("will-download")).toBe(1);
    expect(seen).toEqual([{ pageId: contents.id, url: "blob:http://127.0.0.1:8080/0b1c", filename: "a.torrent" }]);
    // A handler that throws counts as a cancel, the same as an explicit one.
    expect(item.cancel).toHaveBeenCalledTimes(cancelled ? 1 : 0);
    // Only save-to sets a path. For save-as the item is neither cancelled nor given a path, which
    // leaves Electron to ask the user where to save.
    expect(item.setSavePath.mock.calls).toEqual(savedAt === null ? [] : [[savedAt]]);
  });
});

describe("the application", () => {
  it("hands a second launch's command line, folder and data to the listener", () => {
    const launches: unknown[] = [];
    desktop.app.onSecondLaunch((launch) => launches.push(launch));
    // The framework passes the event first and the rest as separate arguments; the adapter drops
    // the event and gathers the others into one object.
    fake.app.emit("second-instance", fake.fakeEvent({}), ["Corvane.exe", "--", "magnet:?xt=1"], "C:\\Users\\x", { argv: [] });
    expect(launches).toEqual([
      { argv: ["Corvane.exe", "--", "magnet:?xt=1"], workingDirectory: "C:\\Users\\x", data: { argv: [] } },
    ]);
  });

  it("lets the before-quit step hold the quit back", () => {
    desktop.app.onBeforeQuit((event) => event.prevent());
    const event = fake.fakeEvent({});
    fake.app.emit("before-quit", event);
    expect(event.defaultPrevented).toBe(true);
  });

  it("moves the logs folder with the framework's own call and the others with setPath", () => {
    desktop.app.setPath("logs", "P:\\profile\\shell\\logs");
    desktop.app.setPath("userData", "P:\\profile\\shell");
    expect(fake.app.setAppLogsPath).toHaveBeenCalledWith("P:\\profile\\shell\\logs");
    // The list of setPath calls holds userData alone, which also shows that the logs folder did
    // not go through setPath as well.
    expect(fake.app.setPath.mock.calls).toEqual([["userData", "P:\\profile\\shell"]]);
  });
});

describe("dialogs", () => {
  it("are modal to a live parent window and stand alone without one", async () => {
    const window = desktop.createWindow(WINDOW);
    const options = { type: "warning", message: "m", buttons: ["Allow", "Cancel"], defaultId: 1, cancelId: 1, noLink: true } as const;
    // The answer is the index of the chosen button, so 1 is Cancel in this list.
    expect(await desktop.dialogs.messageBox(options, window)).toBe(1);
    expect(await desktop.dialogs.messageBox(options, null)).toBe(1);
    window.destroy();
    // The port's window still exists as an object after destroy. The adapter has to notice that
    // the native one is gone and show the dialog without a parent, so the call carries a single
    // argument.
    await desktop.dialogs.messageBox(options, window);
    const calls = fake.dialog.showMessageBox.mock.calls;
    expect(calls[0]?.[0]).toBe(onlyWindow());
    expect(calls[1]).toEqual([{ ...options, buttons: ["Allow", "Cancel"] }]);
    expect(calls[2]).toHaveLength(1);
  });

  // canceled wins over any paths that come with it, and an empty list also gives null. Of several
  // paths the first is taken.
  it.each([
    { result: { canceled: false, filePaths: ["C:\\a", "C:\\b"] }, path: "C:\\a" },
    { result: { canceled: true, filePaths: ["C:\\a"] }, path: null },
    { result: { canceled: false, filePaths: [] }, path: null },
  ])("answer a picker's first path or none: $result", async ({ result, path }) => {
    fake.dialog.showOpenDialog.mockResolvedValueOnce(result);
    expect(await desktop.dialogs.openFolder({ title: "t", createFolder: true }, null)).toBe(path);
    expect(fake.dialog.showOpenDialog).toHaveBeenCalledWith({
      title: "t",
      properties: ["openDirectory", "createDirectory", "dontAddToRecent"],
    });
  });
});

describe("tray, toasts and shell", () => {
  it("builds the tray's menu from the template and routes item clicks by id", () => {
    const icon = desktop.tray.create({ image: "/icons/tray-warn.ico", tooltip: "Corvane" });
    const clicked: string[] = [];
    // The template carries ids in place of functions: the adapter builds a click function per item
    // that passes its id to the one callback.
    icon.popUpMenu(
      [
        { label: "Show", click: "show" },
        { type: "separator" },
        { label: "Limit", submenu: [{ type: "radio", label: "None", checked: true, click: "dl-limit:0" }] },
        { label: "Restarting", enabled: false },
      ],
      (id) => clicked.push(id),
    );
    const tray = fake.Tray.instances[0];
    const menu = (tray?.menu as { template: Array<{ type: string; click?: () => void; submenu?: Array<{ click?: () => void }> }> })
      .template;
    // An entry without a type becomes normal, or submenu if it has one.
    expect(menu.map((entry) => entry.type)).toEqual(["normal", "separator", "submenu", "normal"]);
    menu[0]?.click?.();
    // Items inside a submenu report to the same callback as those at the top level.
    menu[2]?.submenu?.[0]?.click?.();
    expect(clicked).toEqual(["show", "dl-limit:0"]);
    // The disabled entry has no id, so it must get no click function at all.
    expect(menu[3]?.click).toBeUndefined();
    expect(tray?.setToolTip).toHaveBeenCalledWith("Corvane");
  });

  it("fails to make a tray when the platform refuses one", () => {
    fake.Tray.refuse = "no notification area";
    // Making a tray lets the framework's error through to the caller, unlike a later change of
    // image or tooltip, which is logged and swallowed.
    expect(() => desktop.tray.create({ image: "/i.ico", tooltip: "" })).toThrow("no notification area");
  });

  it("shows a toast and passes its click, close and failure on", () => {
    const events: string[] = [];
    desktop.notifications.show(
      { title: "Done", body: "x", icon: "/icons/toast.png" },
      { onClick: () => events.push("click"), onClose: () => events.push("close"), onFailed: (e) => events.push(e) },
    );
    const toast = fake.Notification.instances[0];
    expect(toast?.options).toEqual({ title: "Done", body: "x", icon: "/icons/toast.png" });
    expect(toast?.show).toHaveBeenCalled();
    toast?.emit("click", fake.fakeEvent({}));
    toast?.emit("close", fake.fakeEvent({}));
    // The failed event brings its reason as a second argument, and that text is what onFailed
    // receives; click and close pass nothing on.
    toast?.emit("failed", fake.fakeEvent({}), "denied");
    expect(events).toEqual(["click", "close", "denied"]);
  });

  it("turns the shell's outcomes into none or an error text", async () => {
    // Electron's openPath resolves with an empty string on success and an error text otherwise, so
    // the first answer becomes null and the second is handed on as it is.
    fake.shell.openPath.mockResolvedValueOnce("").mockResolvedValueOnce("No application is associated");
    // openExternal rejects on failure. The adapter turns that into the error's message, so callers
    // read both calls the same way and need no catch.
    fake.shell.openExternal.mockRejectedValueOnce(new Error("Failed to open"));
    fake.shell.readShortcutLink.mockImplementationOnce(() => {
      throw new Error("Failed to read shortcut link");
    });
    expect(await desktop.shell.openPath("C:\\a.mkv")).toBeNull();
    expect(await desktop.shell.openPath("C:\\a.xyz")).toBe("No application is associated");
    expect(await desktop.shell.openExternal("https://example.org/")).toBe("Failed to open");
    expect(desktop.shell.readShortcut("C:\\x.lnk")).toBeNull();
    // The failing mock was good for one call, so this second read gets the fake's usual answer. A
    // shortcut without an application id reports null for it.
    expect(desktop.shell.readShortcut("C:\\y.lnk")).toEqual({ target: "C:\\x.exe", appUserModelId: null });
  });
});

describe("the bridge and the session rules on the adapter", () => {
  it("answer the window's top frame, give every other frame the fixed answer, and grant only clipboard write", async () => {
    const window = desktop.createWindow(WINDOW);
    // The rules compare a request's page id and origin with this view, so windowPageId must be the
    // id of the window made above.
    const view = () => ({ engineOrigin: "http://127.0.0.1:8080", windowPageId: window.page.id });
    // Gives each key back as its own translation, so the expected answer below can name the key.
    const t = () => (key: string) => key;
    const ran: string[] = [];
    // Each channel gets a handler that notes its name before giving the unreachable answer. ran
    // therefore shows which requests got past the sender check, apart from what they were
    // answered.
    const handlers = Object.fromEntries(
      CHANNEL_NAMES.map((name) => [name, () => (ran.push(name), unreachableHandler(name, t)({} as never))]),
    ) as never;
    registerChannels(
      {
        bridge: desktop.bridge,
        view,
        t,
        facts: () => ({ systemLocale: "de", portable: false }),
        tokenAnswer: () => ({ token: "secret-token", systemLocale: "de", attached: false, portable: false }),
        log: (line) => logged.push(line),
      },
      handlers,
    );
    hardenSession(desktop.session, view);
    const contents = onlyWindow().webContents;
    const main = contents.mainFrame;
    const sub = fake.fakeFrame({ routingId: 42, parent: main, url: "http://127.0.0.1:8080/frame.html" });
    // Raises one request on the synchronous channel from the given frame and reads the token out
    // of the answer.
    const token = (frame: unknown) => {
      const event = fake.fakeEvent({ sender: contents, senderFrame: frame });
      fake.ipcMain.emit("corvane:token", event);
      return (event.returnValue as { token: unknown }).token;
    };
    expect([token(main), token(sub)]).toEqual(["secret-token", null]);
    const patch = fake.ipcMain.handlers.get("corvane:admin-patch");
    // The sub-frame has the same page and origin as the top frame and is still refused. The empty
    // ran after it shows that the refusal came before the handler, not from it.
    expect(await patch?.(fake.fakeEvent({ sender: contents, senderFrame: sub }), {})).toEqual({ status: 403, body: null });
    expect(ran).toEqual([]);
    // The same request from the main frame does reach the handler, whose own answer is the 503.
    expect(await patch?.(fake.fakeEvent({ sender: contents, senderFrame: main }), {})).toEqual({
      status: 503,
      body: { detail: "shell.error.unreachable" },
    });
    expect(ran).toEqual(["corvane:admin-patch"]);

    const ses = fake.session.defaultSession;
    const granted: boolean[] = [];
    ses.requestHandler?.(contents, "clipboard-sanitized-write", (g) => granted.push(g), { requestingUrl: "http://127.0.0.1:8080/", isMainFrame: true });
    ses.requestHandler?.(contents, "clipboard-sanitized-write", (g) => granted.push(g), { requestingUrl: "http://127.0.0.1:8080/", isMainFrame: false });
    ses.requestHandler?.(contents, "notifications", (g) => granted.push(g), { requestingUrl: "http://127.0.0.1:8080/", isMainFrame: true });
    // The second request differs from the first only in its frame and the third only in its
    // permission, so each denial has a single cause.
    expect(granted).toEqual([true, false, false]);
    // The origin is given with a trailing slash while engineOrigin has none, so the two must be
    // brought to the same form before they are compared.
    expect(ses.checkHandler?.(contents, "clipboard-sanitized-write", "http://127.0.0.1:8080/", { isMainFrame: true })).toBe(true);
    expect(ses.setSpellCheckerDictionaryDownloadURL).toHaveBeenCalledWith("http://127.0.0.1:9/");
  });
});

describe("what Electron does that a page could turn against the shell", () => {
  const ses = () => fake.session.defaultSession;

  it("lets no page keep its window open, a load or a quit from going on with its beforeunload", async () => {
    const window = desktop.createWindow(WINDOW);
    const native = onlyWindow();
    // A first page is loaded so that the next load has something to leave, and that page can then
    // object to it.
    await window.loadURL("http://127.0.0.1:8080/");
    native.webContents.refuseUnload = true;
    await window.loadURL("http://127.0.0.1:8080/again");
    expect(native.webContents.getURL()).toBe("http://127.0.0.1:8080/again");
    // The page still refuses to unload here, so the window is destroyed only because the adapter
    // overrides the refusal.
    window.close();
    expect(window.isDestroyed()).toBe(true);
    // Any other page the process makes is held to the same rule.
    const other = new fake.FakeWebContents();
    fake.app.emit("web-contents-created", fake.fakeEvent({}), other);
    const unload = fake.fakeEvent({});
    other.emit("will-prevent-unload", unload);
    // In Electron, preventing will-prevent-unload means that the page's objection is ignored and
    // the unload goes on, so true is the wanted result.
    expect(unload.defaultPrevented).toBe(true);
  });

  // The page's own navigation supersedes the load: Electron rejects it with ERR_ABORTED (-3).
  it.each<{ name: string; outcome: LoadOutcome; loaded: boolean | RegExp }>([
    { name: "a plain load", outcome: { kind: "load" }, loaded: true },
    { name: "a redirect by the page within its origin", outcome: { kind: "aborted", to: "/#/torrents" }, loaded: true },
    { name: "a navigation that commits nothing", outcome: { kind: "aborted", to: null }, loaded: /ERR_ABORTED/ },
    { name: "a navigation to another origin", outcome: { kind: "aborted", to: "http://127.0.0.1:9090/" }, loaded: /ERR_ABORTED/ },
    { name: "a load failure", outcome: { kind: "failed", errno: -102, code: "ERR_CONNECTION_REFUSED" }, loaded: /ERR_CONNECTION_REFUSED/ },
  ])("count $name as loaded: $loaded", async ({ outcome, loaded }) => {
    // An aborted load still counts as done if the page's own navigation commits within the same
    // origin: /#/torrents passes, port 9090 does not. Without this, a page that redirects itself
    // at start would be reported as failed.
    const window = desktop.createWindow(WINDOW);
    // The fake takes its next outcome from this queue, so it is filled before loadURL is called.
    fake.BrowserWindow.loads.push(outcome);
    const load = window.loadURL("http://127.0.0.1:8080/");
    if (loaded === true) await expect(load).resolves.toBeUndefined();
    else await expect(load).rejects.toThrow(loaded);
  });

  it("fail an aborted load that left the earlier page of the same origin in place", async () => {
    const window = desktop.createWindow(WINDOW);
    await window.loadURL("http://127.0.0.1:8080/");
    // A download, or an answer with no content: nothing new commits.
    fake.BrowserWindow.loads.push({ kind: "aborted", to: null });
    // The window's address is already on the right origin from the first load, so looking at the
    // address alone would take this for a success. The adapter has to see that something new
    // committed.
    await expect(window.loadURL("http://127.0.0.1:8080/")).rejects.toThrow(/ERR_ABORTED/);
  });

  it("fail an aborted load whose superseding navigation fails, or whose page goes away", async () => {
    // Each way of ending needs a load of its own, so the fake, the adapter and the window are made
    // anew on both passes.
    for (const end of ["fail", "destroy"] as const) {
      fake.resetFakeElectron();
      desktop = createElectronDesktop({ log: (line) => logged.push(line) });
      fake.makeAppReady();
      const window = desktop.createWindow(WINDOW);
      const contents = onlyWindow().webContents;
      // stillLoading leaves the superseding navigation open, so the adapter cannot decide yet and
      // has to wait for its end.
      fake.BrowserWindow.loads.push({ kind: "aborted", to: "/next", stillLoading: true });
      const load = window.loadURL("http://127.0.0.1:8080/");
      // loadURL removes service workers before it loads, so the adapter starts to listen some
      // turns later. A failure raised before that would be missed and the load would stay pending.
      await vi.waitFor(() => expect(contents.listenerCount("did-fail-load")).toBe(1));
      if (end === "fail") contents.emit("did-fail-load", fake.fakeEvent({}), -105, "ERR_NAME_NOT_RESOLVED", "http://127.0.0.1:8080/next", true);
      else onlyWindow().destroy();
      // The error is that of the navigation that took over, not the ERR_ABORTED of the load it
      // replaced.
      await expect(load).rejects.toThrow(end === "fail" ? "ERR_NAME_NOT_RESOLVED (-105)" : "went away");
    }
  });

  it("hand the page's lost renderer to the listener, with its reason and exit code", () => {
    const window = desktop.createWindow(WINDOW);
    const gone: unknown[] = [];
    // onGone is optional on the port, hence the question marks here and at off. If it were absent,
    // gone would stay empty and the comparison below would fail.
    const off = window.page.onGone?.((details) => gone.push(details));
    onlyWindow().webContents.gone("crashed", -1073741819);
    off?.();
    onlyWindow().webContents.gone("oom");
    // The second loss came after off and must be missing. The negative exit code is handed on
    // unchanged.
    expect(gone).toEqual([{ reason: "crashed", exitCode: -1073741819 }]);
  });

  it("keep a tray icon's image and tooltip when the framework refuses new ones", () => {
    const icon = desktop.tray.create({ image: "/icons/tray-normal.ico", tooltip: "Corvane" });
    const native = fake.Tray.instances[0];
    native?.setToolTip.mockImplementationOnce(() => {
      throw new Error("tooltip too long");
    });
    // The icon stays in use when a change is refused: the caller sees no error, and the log names
    // what was not changed together with the framework's reason.
    expect(() => icon.setImage("/no/such/tray-warn.ico")).not.toThrow();
    expect(() => icon.setToolTip("x".repeat(200))).not.toThrow();
    expect(logged).toEqual([
      "[shell] the tray's image was not changed: Failed to load image from path '/no/such/tray-warn.ico'",
      "[shell] the tray's tooltip was not changed: tooltip too long",
    ]);
  });

  it("remove every service worker before each load of the page, and fail the load when that fails", async () => {
    const window = desktop.createWindow(WINDOW);
    const native = onlyWindow();
    const order: string[] = [];
    // Both mocks write into one list, so the order between clearing and loading can be seen and
    // not just that each took place.
    ses().clearStorageData.mockImplementation((options) => (order.push(`clear ${options?.storages?.join()}`), Promise.resolve()));
    native.loadURL.mockImplementation((url: string) => (order.push(`load ${url}`), Promise.resolve()));
    await window.loadURL("http://127.0.0.1:8080/");
    await window.loadURL("http://127.0.0.1:8081/");
    // The clearing is repeated for the second load, not done once per window, because a page may
    // have registered a worker in between.
    expect(order).toEqual(["clear serviceworkers", "load http://127.0.0.1:8080/", "clear serviceworkers", "load http://127.0.0.1:8081/"]);
    ses().clearStorageData.mockRejectedValueOnce(new Error("storage busy"));
    await expect(window.loadURL("http://127.0.0.1:8080/")).rejects.toThrow("storage busy");
    // Two calls come from the loads above. The third load stopped at the failed clearing, so the
    // native load was not reached a third time.
    expect(native.loadURL).toHaveBeenCalledTimes(2);
  });

  // The header's name is matched without regard to case and its value without the space around it.
  // The last row only begins with the same name and must pass.
  it.each<{ headers: Record<string, string>; cancelled: boolean }>([
    { headers: { "Service-Worker": "script", Accept: "*/*" }, cancelled: true },
    { headers: { "service-worker": " script" }, cancelled: true },
    { headers: { Accept: "text/html" }, cancelled: false },
    { headers: { "Service-Worker-Navigation-Preload": "true" }, cancelled: false },
  ])("refuse a service worker's script request: $headers", ({ headers, cancelled }) => {
    const answers: unknown[] = [];
    ses().webRequest.beforeSendHeaders?.({ url: "http://127.0.0.1:8080/sw.js", requestHeaders: headers }, (answer) => answers.push(answer));
    // Electron holds the request until the callback is called, so both branches have to answer; a
    // request that passes keeps its headers as they were.
    expect(answers).toEqual([cancelled ? { cancel: true } : { requestHeaders: headers }]);
  });

  it("write the lines a page can cause at will as the first few of each kind, then one count an interval", async () => {
    fake.resetFakeElectron();
    const clock = new FakeClock();
    const lines: string[] = [];
    // This adapter gets its own clock and log, so the test can move time by a full interval
    // without waiting.
    createElectronDesktop({ log: (line) => lines.push(line), clock });
    fake.makeAppReady();
    // Two kinds of line are caused in turn, a thousand each, to show that each kind has its own
    // allowance and neither uses up the other's.
    for (let i = 0; i < 1_000; i++) {
      ses().webRequest.beforeSendHeaders?.({ url: "http://127.0.0.1:8080/sw.js", requestHeaders: { "Service-Worker": "script" } }, () => undefined);
      ses().emit("select-serial-port", fake.fakeEvent({}), [], new fake.FakeWebContents(), () => undefined);
    }
    // The loop alternates between the kinds, so the lines written at once come in pairs, LOG_BURST
    // times over.
    const first = Array.from({ length: LOG_BURST }, () => ["[shell] a service worker's script was requested: refused", "[shell] a page asked for a serial port: cancelled"]).flat();
    expect(lines).toEqual(first);
    await clock.advance(LOG_INTERVAL_MS);
    // 1,000 of a kind less the 5 already written leaves 995, told in one line once the interval
    // ends. Sorting keeps the test free of which kind is reported first.
    expect(lines.slice(first.length).sort()).toEqual([
      "[shell] device choosers cancelled: 995 more in the last 60 s",
      "[shell] service workers refused or removed: 995 more in the last 60 s",
    ]);
  });

  it("remove a service worker that registered all the same", () => {
    ses().serviceWorkers.emit("registration-completed", fake.fakeEvent({}), { scope: "http://127.0.0.1:8080/" });
    expect(ses().clearStorageData).toHaveBeenCalledWith({ origin: "http://127.0.0.1:8080", storages: ["serviceworkers"] });
  });

  it("cancel every device chooser and deny every device permission", () => {
    // The first three choosers are raised on the session, the Bluetooth one on a page's contents.
    // Each offers a device, so an empty answer is a refusal and not a lack of choice.
    const choosers = [
      { emitter: ses(), event: "select-hid-device", args: [{ deviceList: [{ deviceId: "h1" }] }] },
      { emitter: ses(), event: "select-usb-device", args: [{ deviceList: [{ deviceId: "u1" }] }] },
      { emitter: ses(), event: "select-serial-port", args: [[{ portId: "COM3" }], new fake.FakeWebContents()] },
      { emitter: new fake.FakeWebContents(), event: "select-bluetooth-device", args: [[{ deviceId: "b1" }]] },
    ];
    for (const { emitter, event, args } of choosers) {
      // The adapter listens on contents it has been told of, so these are announced before their
      // chooser is raised.
      if (emitter instanceof fake.FakeWebContents) fake.app.emit("web-contents-created", fake.fakeEvent({}), emitter);
      // Collects the arguments of each answer. One call without arguments gives [[]], one with an
      // empty string gives [[""]], and an unanswered chooser would give an empty list.
      const picked: unknown[][] = [];
      const chooser = fake.fakeEvent({});
      emitter.emit(event, chooser, ...args, (...answer: unknown[]) => picked.push(answer));
      // HID and USB choosers are cancelled by calling back with nothing, serial and Bluetooth ones
      // with an empty id. Preventing the event keeps Electron from choosing for itself.
      expect({ event, prevented: chooser.defaultPrevented, picked }).toEqual({
        event,
        prevented: true,
        picked: [event === "select-hid-device" || event === "select-usb-device" ? [] : [""]],
      });
    }
    // The device permission is a separate question from the chooser, and is denied for the
    // engine's own origin too.
    expect(["hid", "usb", "serial"].map((deviceType) => ses().deviceHandler?.({ deviceType, origin: "http://127.0.0.1:8080" }))).toEqual([
      false,
      false,
      false,
    ]);
  });
});

describe("the page-gone rule on the adapter", () => {
  it("reloads after each loss but a clean exit, at most three times a minute, then fails", async () => {
    const window = desktop.createWindow(WINDOW);
    const contents = onlyWindow().webContents;
    // Time is a plain variable handed to the rule, so losses can be placed at exact moments.
    let now = 0;
    const reloads: number[] = [];
    const failed: string[] = [];
    let reloadFails = false;
    reloadWhenGone(window.page, {
      now: () => now,
      log: (line) => logged.push(line),
      // Notes the time of each attempt, including those that are set to fail.
      reload: () => (reloads.push(now), reloadFails ? Promise.reject(new Error("no page")) : Promise.resolve()),
      fail: (error) => failed.push(error.message),
    });
    // A clean exit comes first and must leave no trace: it causes no reload and uses up none of
    // the three.
    contents.gone("clean-exit");
    for (const at of [0, 10_000, 20_000]) {
      now = at;
      contents.gone("crashed", 1);
    }
    expect(reloads).toEqual([0, 10_000, 20_000]);
    // The first loss is a minute old: one more reload.
    now = 60_000;
    // The loss at 0 is exactly 60 seconds old and no longer counts. With those at 10 and 20
    // seconds this is the third, so the page is loaded again.
    contents.gone("killed");
    expect(reloads).toEqual([0, 10_000, 20_000, 60_000]);
    now = 61_000;
    // Now the losses at 10, 20 and 60 seconds all lie within the last minute. This one is the
    // fourth, so the rule fails in place of a reload.
    contents.gone("oom");
    expect(reloads).toHaveLength(4);
    expect(failed).toEqual(["the page's renderer process went away 4 times within 60 seconds (oom, exit code 0)"]);
    expect(logged[0]).toBe("the page's renderer process went away (crashed, exit code 1): loading the page again");
    // A reload that fails is a failure of its own.
    now = 200_000;
    reloadFails = true;
    contents.gone("crashed");
    // The rejected reload reaches fail in a later turn, so the test waits for it.
    await vi.waitFor(() => expect(failed.at(-1)).toBe("no page"));
  });
});
