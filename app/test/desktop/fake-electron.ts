// A stand-in for the `electron` module, just wide enough for the adapter's tests: objects that
// record what the adapter set and let a test emit events the way Electron does (an event object
// with preventDefault first). Where the shell relies on Electron's own behaviour, the fake has it:
// - `ipcMain.handle` throws for a channel that has a handler already;
// - the app is not ready until the test calls `makeAppReady()` ("ready", then `whenReady`
//   resolves); `app.enableSandbox()` throws once it is ready, and `new BrowserWindow`, `new Tray`
//   and `session.defaultSession` throw before it is, as the message and file dialogs fail (the
//   error box may come before);
// - `loadURL` follows the outcomes a test queues in `BrowserWindow.loads`: a load, a load that
//   another navigation of the page supersedes (rejected with ERR_ABORTED, -3, while the page
//   goes on to the new address), a load failure (rejected with the net error);
// - a page whose `beforeunload` asks to stay (`refuseUnload`) keeps its window open on `close()`,
//   keeps a load or an app quit from going on, unless a `will-prevent-unload` listener prevents
//   the event; `app.quit()` runs before-quit, closes every window (a window that stays cancels
//   the quit), then will-quit and quit;
// - `Tray#setImage` throws for an image file that does not exist.
import { existsSync } from "node:fs";
import { EventEmitter } from "node:events";
import { vi } from "vitest";

export class FakeEvent {
  defaultPrevented = false;
  returnValue: unknown = undefined;
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

export function fakeEvent<T extends object>(fields: T): FakeEvent & T {
  return Object.assign(new FakeEvent(), fields);
}

export interface FakeFrame {
  processId: number;
  routingId: number;
  parent: FakeFrame | null;
  url: string;
  detached: boolean;
  isDestroyed(): boolean;
}

export function fakeFrame(fields: Partial<FakeFrame> = {}): FakeFrame {
  return {
    processId: 7,
    routingId: 1,
    parent: null,
    url: "http://127.0.0.1:8080/",
    detached: false,
    isDestroyed: () => false,
    ...fields,
  };
}

/** What the next `loadURL` does. */
export type LoadOutcome =
  | { kind: "load" }
  /**
   * the page navigates itself to `to` (a path: on the loaded page's origin) before the load
   * completes; null: nothing commits (a download, a navigation the page cancelled). The new page
   * finishes loading on the next turn of the event loop, or, `stillLoading`, once the test calls
   * `finishLoading()`
   */
  | { kind: "aborted"; to: string | null; stillLoading?: boolean }
  | { kind: "failed"; errno: number; code: string };

/** Electron's rejection of a load: "<code> (<errno>) loading '<url>'", with the code, errno and url. */
export function loadError(code: string, errno: number, url: string): Error {
  return Object.assign(new Error(`${code} (${errno}) loading '${url}'`), { code, errno, url });
}

let ready = false;
let markReady: () => void = () => undefined;
let readyPromise = new Promise<void>((resolve) => (markReady = resolve));

function mustBeReady(what: string): void {
  if (!ready) throw new Error(`${what} can only be used after the app is ready`);
}

let nextContentsId = 1;

export class FakeWebContents extends EventEmitter {
  readonly id = nextContentsId++;
  mainFrame: FakeFrame = fakeFrame({ routingId: this.id });
  windowOpenHandler: ((details: { url: string }) => { action: string }) | null = null;
  webRtcPolicy: string | null = null;
  /** The page's `beforeunload` handler asks to stay. */
  refuseUnload = false;
  url = "";
  loading = false;
  destroyed = false;
  reload = vi.fn();
  getURL = vi.fn(() => this.url);
  get session(): FakeSession {
    return session.defaultSession;
  }
  isLoading(): boolean {
    return this.loading;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  setWindowOpenHandler(handler: (details: { url: string }) => { action: string }): void {
    this.windowOpenHandler = handler;
  }
  setWebRTCIPHandlingPolicy(policy: string): void {
    this.webRtcPolicy = policy;
  }
  /** Whether the page may unload: it does not ask to stay, or a listener prevented `will-prevent-unload`. */
  mayUnload(): boolean {
    if (!this.refuseUnload || this.url === "") return true;
    const event = fakeEvent({});
    this.emit("will-prevent-unload", event);
    return event.defaultPrevented;
  }
  /** The renderer process goes away. */
  gone(reason: string, exitCode = 0): void {
    this.emit("render-process-gone", fakeEvent({}), { reason, exitCode });
  }
  load(url: string, outcome: LoadOutcome): Promise<void> {
    if (!this.mayUnload()) return Promise.reject(loadError("ERR_ABORTED", -3, url));
    if (outcome.kind === "failed") return Promise.reject(loadError(outcome.code, outcome.errno, url));
    if (outcome.kind === "load") {
      this.commit(url);
      this.emit("did-finish-load", fakeEvent({}));
      this.emit("did-stop-loading", fakeEvent({}));
      return Promise.resolve();
    }
    if (outcome.to === null) return Promise.reject(loadError("ERR_ABORTED", -3, url));
    const to = new URL(outcome.to, url).href;
    // The superseding navigation commits now and finishes loading later.
    this.commit(to);
    this.loading = true;
    if (outcome.stillLoading !== true) setImmediate(() => this.finishLoading());
    return Promise.reject(loadError("ERR_ABORTED", -3, url));
  }
  private commit(url: string): void {
    this.url = url;
    this.mainFrame.url = url;
    this.emit("did-navigate", fakeEvent({}), url, 200, "OK");
  }
  finishLoading(): void {
    if (!this.loading || this.destroyed) return;
    this.loading = false;
    this.emit("did-finish-load", fakeEvent({}));
    this.emit("did-stop-loading", fakeEvent({}));
  }
}

class FakeApp extends EventEmitter {
  isPackaged = false;
  quitting = false;
  /** The "quit" event was emitted: the process would end now. */
  quitted = false;
  commandLine = { appendSwitch: vi.fn() };
  setPath = vi.fn();
  setAppLogsPath = vi.fn();
  getPath = vi.fn((name: string) => `/fake/${name}`);
  getAppPath = vi.fn(() => "/fake/app");
  requestSingleInstanceLock = vi.fn((_data?: Record<string, unknown>) => true);
  quit = vi.fn(() => this.runQuit());
  exit = vi.fn();
  getPreferredSystemLanguages = vi.fn(() => ["de-DE", "en-US"]);
  whenReady = vi.fn(() => readyPromise);
  isReady = vi.fn(() => ready);
  setAppUserModelId = vi.fn();
  enableSandbox = vi.fn(() => {
    if (ready) throw new Error("app.enableSandbox() can only be called before app is ready");
  });
  private runQuit(): void {
    const before = fakeEvent({});
    this.emit("before-quit", before);
    if (before.defaultPrevented) return;
    this.quitting = true;
    for (const window of BrowserWindow.instances) if (!window.isDestroyed()) window.close();
    if (BrowserWindow.instances.some((window) => !window.isDestroyed())) {
      // A window that stays open cancels the quit, silently.
      this.quitting = false;
      return;
    }
    const will = fakeEvent({});
    this.emit("will-quit", will);
    if (will.defaultPrevented) return;
    this.quitted = true;
    this.emit("quit", fakeEvent({}), 0);
  }
}

export const app = new FakeApp();

/** The app becomes ready: "ready", then `whenReady` resolves. */
export function makeAppReady(): void {
  if (ready) return;
  ready = true;
  app.emit("ready", fakeEvent({}), {});
  markReady();
}

export class BrowserWindow extends EventEmitter {
  static instances: BrowserWindow[] = [];
  /** The outcomes of the coming loads of any window, in order; a plain load once empty. */
  static loads: LoadOutcome[] = [];
  readonly webContents = new FakeWebContents();
  destroyed = false;
  show = vi.fn();
  showInactive = vi.fn();
  hide = vi.fn();
  minimize = vi.fn();
  restore = vi.fn();
  focus = vi.fn();
  flashFrame = vi.fn();
  isVisible = vi.fn(() => true);
  isMinimized = vi.fn(() => false);
  isFocused = vi.fn(() => true);
  setBackgroundColor = vi.fn();
  loadURL = vi.fn((url: string) => this.webContents.load(url, BrowserWindow.loads.shift() ?? { kind: "load" }));
  close = vi.fn(() => {
    if (this.destroyed) return;
    const event = fakeEvent({});
    this.emit("close", event);
    if (event.defaultPrevented || !this.webContents.mayUnload()) return;
    this.destroy();
    if (!app.quitting && BrowserWindow.instances.every((window) => window.isDestroyed())) app.emit("window-all-closed", fakeEvent({}));
  });
  destroy = vi.fn(() => {
    if (this.destroyed) return;
    this.destroyed = true;
    this.webContents.destroyed = true;
    this.webContents.emit("destroyed", fakeEvent({}));
    this.emit("closed", fakeEvent({}));
  });
  constructor(readonly options: Record<string, unknown>) {
    super();
    mustBeReady("BrowserWindow");
    BrowserWindow.instances.push(this);
    app.emit("web-contents-created", fakeEvent({}), this.webContents);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

class FakeIpcMain extends EventEmitter {
  readonly handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
  handle(channel: string, handler: (event: unknown, ...args: unknown[]) => unknown): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }
}

export const ipcMain = new FakeIpcMain();

type PermissionRequestHandler = (
  contents: FakeWebContents | null,
  permission: string,
  callback: (granted: boolean) => void,
  details: { requestingUrl?: string; isMainFrame: boolean },
) => void;
type PermissionCheckHandler = (
  contents: FakeWebContents | null,
  permission: string,
  origin: string,
  details: { isMainFrame: boolean },
) => boolean;
type DevicePermissionHandler = (details: { deviceType: string; origin: string }) => boolean;
type BeforeSendHeaders = (
  details: { url: string; requestHeaders: Record<string, string> },
  callback: (response: { cancel?: boolean; requestHeaders?: Record<string, string> }) => void,
) => void;

class FakeSession extends EventEmitter {
  requestHandler: PermissionRequestHandler | null = null;
  checkHandler: PermissionCheckHandler | null = null;
  deviceHandler: DevicePermissionHandler | null = null;
  readonly serviceWorkers = new EventEmitter();
  readonly webRequest = {
    beforeSendHeaders: null as BeforeSendHeaders | null,
    onBeforeSendHeaders: (listener: BeforeSendHeaders | null): void => {
      this.webRequest.beforeSendHeaders = listener;
    },
  };
  clearStorageData = vi.fn((_options?: { origin?: string; storages?: string[] }) => Promise.resolve());
  setSpellCheckerEnabled = vi.fn();
  setSpellCheckerDictionaryDownloadURL = vi.fn();
  setPermissionRequestHandler(handler: PermissionRequestHandler): void {
    this.requestHandler = handler;
  }
  setPermissionCheckHandler(handler: PermissionCheckHandler): void {
    this.checkHandler = handler;
  }
  setDevicePermissionHandler(handler: DevicePermissionHandler | null): void {
    this.deviceHandler = handler;
  }
}

let defaultSession = new FakeSession();

export const session = {
  get defaultSession(): FakeSession {
    mustBeReady("session.defaultSession");
    return defaultSession;
  },
};

/** A dialog's answer, once the app is ready (only the error box may come before). */
function whenReadyAnswer<T>(what: string, answer: T): Promise<T> {
  try {
    mustBeReady(what);
    return Promise.resolve(answer);
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

export const dialog = {
  showMessageBox: vi.fn((..._args: unknown[]) => whenReadyAnswer("dialog.showMessageBox", { response: 1, checkboxChecked: false })),
  showOpenDialog: vi.fn((..._args: unknown[]) => whenReadyAnswer("dialog.showOpenDialog", { canceled: false, filePaths: ["C:\\a", "C:\\b"] })),
  showSaveDialog: vi.fn((..._args: unknown[]) => whenReadyAnswer("dialog.showSaveDialog", { canceled: false, filePath: "C:\\s.json" })),
  showErrorBox: vi.fn(),
};

export const Menu = {
  setApplicationMenu: vi.fn(),
  buildFromTemplate: vi.fn((template: unknown[]) => ({ template })),
};

export class Tray extends EventEmitter {
  static instances: Tray[] = [];
  static refuse: string | null = null;
  destroyed = false;
  menu: unknown = null;
  setImage = vi.fn((image: string) => {
    if (!existsSync(image)) throw new Error(`Failed to load image from path '${image}'`);
  });
  setToolTip = vi.fn((_text: string) => undefined);
  constructor(readonly image: string) {
    super();
    mustBeReady("Tray");
    if (Tray.refuse !== null) throw new Error(Tray.refuse);
    Tray.instances.push(this);
  }
  popUpContextMenu(menu: unknown): void {
    this.menu = menu;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  destroy(): void {
    this.destroyed = true;
  }
}

export class Notification extends EventEmitter {
  static instances: Notification[] = [];
  static isSupported = vi.fn(() => true);
  show = vi.fn();
  close = vi.fn();
  constructor(readonly options: Record<string, unknown>) {
    super();
    Notification.instances.push(this);
  }
}

export const shell = {
  openPath: vi.fn((_path: string) => Promise.resolve("")),
  showItemInFolder: vi.fn(),
  openExternal: vi.fn((_url: string) => Promise.resolve()),
  readShortcutLink: vi.fn((_path: string): { target: string; appUserModelId?: string } => ({ target: "C:\\x.exe" })),
};

class FakeNativeTheme extends EventEmitter {
  themeSource = "system";
  shouldUseDarkColors = false;
}

export const nativeTheme = new FakeNativeTheme();

/** Back to a fresh framework between tests, not yet ready. */
export function resetFakeElectron(): void {
  vi.clearAllMocks();
  for (const emitter of [app, ipcMain, nativeTheme]) emitter.removeAllListeners();
  ipcMain.handlers.clear();
  defaultSession = new FakeSession();
  ready = false;
  readyPromise = new Promise<void>((resolve) => (markReady = resolve));
  app.isPackaged = false;
  app.quitting = false;
  app.quitted = false;
  BrowserWindow.instances = [];
  BrowserWindow.loads = [];
  Tray.instances = [];
  Tray.refuse = null;
  Notification.instances = [];
  nativeTheme.themeSource = "system";
}
