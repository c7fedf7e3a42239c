// A stand-in for the `electron` module, just wide enough for the adapter's wiring
// tests: objects that record what the adapter set and let a test emit events the
// way Electron does (an event object with preventDefault first).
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

let nextContentsId = 1;

export class FakeWebContents extends EventEmitter {
  readonly id = nextContentsId++;
  mainFrame: FakeFrame = fakeFrame({ routingId: this.id });
  windowOpenHandler: ((details: { url: string }) => { action: string }) | null = null;
  webRtcPolicy: string | null = null;
  reload = vi.fn();
  getURL = vi.fn(() => "");
  setWindowOpenHandler(handler: (details: { url: string }) => { action: string }): void {
    this.windowOpenHandler = handler;
  }
  setWebRTCIPHandlingPolicy(policy: string): void {
    this.webRtcPolicy = policy;
  }
}

class FakeApp extends EventEmitter {
  isPackaged = false;
  commandLine = { appendSwitch: vi.fn() };
  setPath = vi.fn();
  setAppLogsPath = vi.fn();
  getPath = vi.fn((name: string) => `/fake/${name}`);
  getAppPath = vi.fn(() => "/fake/app");
  requestSingleInstanceLock = vi.fn((_data?: Record<string, unknown>) => true);
  quit = vi.fn();
  exit = vi.fn();
  getPreferredSystemLanguages = vi.fn(() => ["de-DE", "en-US"]);
  whenReady = vi.fn(() => Promise.resolve());
  isReady = vi.fn(() => true);
  setAppUserModelId = vi.fn();
  enableSandbox = vi.fn();
}

export const app = new FakeApp();

export class BrowserWindow extends EventEmitter {
  static instances: BrowserWindow[] = [];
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
  loadURL = vi.fn((_url: string) => Promise.resolve());
  close = vi.fn();
  destroy = vi.fn(() => {
    this.destroyed = true;
  });
  constructor(readonly options: Record<string, unknown>) {
    super();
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

class FakeSession extends EventEmitter {
  requestHandler: PermissionRequestHandler | null = null;
  checkHandler: PermissionCheckHandler | null = null;
  setSpellCheckerEnabled = vi.fn();
  setSpellCheckerDictionaryDownloadURL = vi.fn();
  setPermissionRequestHandler(handler: PermissionRequestHandler): void {
    this.requestHandler = handler;
  }
  setPermissionCheckHandler(handler: PermissionCheckHandler): void {
    this.checkHandler = handler;
  }
}

export const session = { defaultSession: new FakeSession() };

export const dialog = {
  showMessageBox: vi.fn((..._args: unknown[]) => Promise.resolve({ response: 1, checkboxChecked: false })),
  showOpenDialog: vi.fn((..._args: unknown[]) => Promise.resolve({ canceled: false, filePaths: ["C:\\a", "C:\\b"] })),
  showSaveDialog: vi.fn((..._args: unknown[]) => Promise.resolve({ canceled: false, filePath: "C:\\s.json" })),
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
  setImage = vi.fn();
  setToolTip = vi.fn();
  constructor(readonly image: string) {
    super();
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

/** Back to a fresh framework between tests. */
export function resetFakeElectron(): void {
  vi.clearAllMocks();
  for (const emitter of [app, ipcMain, session.defaultSession, nativeTheme]) emitter.removeAllListeners();
  ipcMain.handlers.clear();
  session.defaultSession.requestHandler = null;
  session.defaultSession.checkHandler = null;
  app.isPackaged = false;
  BrowserWindow.instances = [];
  Tray.instances = [];
  Tray.refuse = null;
  Notification.instances = [];
  nativeTheme.themeSource = "system";
}
