// The desktop port on Electron. The only module of the shell's main process that
// loads the framework; it adds no policy of its own beyond the page's hardening,
// which it fixes by construction, and fails closed where a listener throws.
import {
  app,
  BrowserWindow,
  dialog,
  ipcMain,
  Menu,
  nativeTheme,
  Notification,
  session,
  shell,
  Tray,
} from "electron";
import type {
  DownloadItem,
  Event as ElectronEvent,
  IpcMainEvent,
  IpcMainInvokeEvent,
  MenuItemConstructorOptions,
  OpenDialogOptions,
  Session,
  WebContents,
} from "electron";
import type {
  BridgeFrame,
  BridgeRequest,
  BridgeSender,
  Desktop,
  DesktopApp,
  DesktopBridge,
  DesktopDialogs,
  DesktopFolder,
  DesktopNotifications,
  DesktopPage,
  DesktopSession,
  DesktopShell,
  DesktopTray,
  DesktopTrayIcon,
  DesktopWindow,
  DownloadDecision,
  DownloadRequest,
  FileFilter,
  MenuTemplateItem,
  NavigationAttempt,
  NavigationKind,
  Preventable,
  Unsubscribe,
  WindowOptions,
} from "./port.js";
import { systemClock } from "../clock.js";
import type { Clock } from "../clock.js";
import { LineLimiter } from "../log-limit.js";
import { abortedLoadLanded, isAbortedLoad } from "./aborted-load.js";
import { WEBRTC_POLICY } from "./hardening.js";

type Log = (line: string) => void;
/** A line a page can cause as often as it likes: the first few of each kind, then a count. */
type PageLog = (kind: string, line: string) => void;
/** The kinds of page-caused lines, as their counts are told. */
const CHOOSERS = "[shell] device choosers cancelled";
const WORKERS = "[shell] service workers refused or removed";
const WORKER_FAILURES = "[shell] service workers that could not be removed";

export interface ElectronDesktopOptions {
  /** Where a listener's failure is written; default standard error. */
  log?: Log;
  /** The clock of the page-caused lines' intervals; the system's by default. */
  clock?: Clock;
}

/** The desktop port on Electron. Registers the process-wide page guard at once. */
export function createElectronDesktop(options: ElectronDesktopOptions = {}): Desktop {
  const log: Log = options.log ?? ((line) => process.stderr.write(`${line}\n`));
  const limiter = new LineLimiter(log, options.clock ?? systemClock());
  const pageLog: PageLog = (kind, line) => limiter.line(kind, line);
  const windows = new WeakMap<DesktopWindow, BrowserWindow>();

  // Every page the process ever makes: no new windows, no guest pages, no device chooser, no
  // page that keeps itself from unloading.
  app.on("web-contents-created", (_event, contents) => guardContents(contents, pageLog));
  // The session exists only once the framework is ready.
  if (app.isReady()) guardSession(session.defaultSession, pageLog);
  else app.once("ready", () => guardSession(session.defaultSession, pageLog));

  const nativeOf = (parent: DesktopWindow | null): BrowserWindow | null => {
    const native = parent === null ? undefined : windows.get(parent);
    return native !== undefined && !native.isDestroyed() ? native : null;
  };

  return {
    app: electronApp(),
    session: electronSession(log),
    bridge: electronBridge(log),
    dialogs: electronDialogs(nativeOf),
    tray: electronTray(log),
    notifications: electronNotifications(),
    shell: electronShell(),
    createWindow(windowOptions) {
      const native = new BrowserWindow(browserWindowOptions(windowOptions, app.isPackaged));
      const wrapped = electronWindow(native, log, pageLog);
      windows.set(wrapped, native);
      return wrapped;
    },
  };
}

// ---------------------------------------------------------------- hardening

/** The creation options of the one window: the page's hardening is not negotiable. */
function browserWindowOptions(
  options: WindowOptions,
  packaged: boolean,
): Electron.BrowserWindowConstructorOptions {
  return {
    width: options.width,
    height: options.height,
    minWidth: options.minWidth,
    minHeight: options.minHeight,
    title: options.title,
    backgroundColor: options.backgroundColor,
    ...(options.icon === null ? {} : { icon: options.icon }),
    show: options.show,
    webPreferences: {
      preload: options.preload,
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      nodeIntegrationInWorker: false,
      webSecurity: true,
      webviewTag: false,
      spellcheck: false,
      // A page that loops alert() gets the option to stop its dialogs.
      safeDialogs: true,
      devTools: options.devTools && !packaged,
    },
  };
}

const guarded = new WeakSet<WebContents>();

function guardContents(contents: WebContents, log: PageLog): void {
  if (guarded.has(contents)) return;
  guarded.add(contents);
  contents.setWindowOpenHandler(() => ({ action: "deny" }));
  contents.on("will-attach-webview", (event) => event.preventDefault());
  // A `beforeunload` that asks to stay would silently cancel a close, a quit or a reload.
  contents.on("will-prevent-unload", (event) => event.preventDefault());
  contents.on("select-bluetooth-device", (event, _devices, callback) => {
    event.preventDefault();
    log(CHOOSERS, "[shell] a page asked for a Bluetooth device: cancelled");
    callback("");
  });
}

/**
 * The fixed rules of the one session: every device chooser is cancelled and every device
 * permission denied; no service worker may be registered (its script request is refused, and
 * one that registered all the same is removed at once).
 */
function guardSession(ses: Session, log: PageLog): void {
  const cancelled = (what: string): void => log(CHOOSERS, `[shell] a page asked for a ${what}: cancelled`);
  ses.on("select-hid-device", (event, _details, callback) => {
    event.preventDefault();
    cancelled("HID device");
    callback();
  });
  ses.on("select-usb-device", (event, _details, callback) => {
    event.preventDefault();
    cancelled("USB device");
    callback();
  });
  ses.on("select-serial-port", (event, _ports, _contents, callback) => {
    event.preventDefault();
    cancelled("serial port");
    callback("");
  });
  ses.setDevicePermissionHandler(() => false);
  ses.webRequest.onBeforeSendHeaders((details, callback) => {
    if (isServiceWorkerScript(details.requestHeaders)) {
      log(WORKERS, "[shell] a service worker's script was requested: refused");
      callback({ cancel: true });
    } else {
      callback({ requestHeaders: details.requestHeaders });
    }
  });
  ses.serviceWorkers.on("registration-completed", (_event, details) => {
    log(WORKERS, "[shell] a service worker was registered: removed");
    void clearServiceWorkers(ses, originOf(details.scope)).catch((error: unknown) =>
      log(WORKER_FAILURES, `[shell] the service worker could not be removed: ${describe(error)}`),
    );
  });
}

/** Browsers mark the fetch of a service worker's script (and of its updates) with `Service-Worker: script`. */
function isServiceWorkerScript(headers: Record<string, string>): boolean {
  return Object.entries(headers).some(([name, value]) => name.toLowerCase() === "service-worker" && value.trim() === "script");
}

/** Removes every service worker registration (of `origin` only, when given). */
function clearServiceWorkers(ses: Session, origin?: string): Promise<void> {
  return ses.clearStorageData({ ...(origin === undefined || origin === "" ? {} : { origin }), storages: ["serviceworkers"] });
}

function preventable(event: ElectronEvent): Preventable {
  return { prevent: () => event.preventDefault() };
}

/** The part of a framework object that takes listeners for the event `E`. */
interface Emitter<E extends string, L> {
  on(event: E, listener: L): unknown;
  off(event: E, listener: L): unknown;
}

/**
 * Adds `bound` to the framework's `event`; the answer takes it off again. The
 * framework's typings still check the event's name against the listener's shape.
 */
function listen<E extends string, L>(emitter: Emitter<NoInfer<E>, NoInfer<L>>, event: E, bound: L): Unsubscribe {
  emitter.on(event, bound);
  return () => emitter.off(event, bound);
}

// ---------------------------------------------------------------- application

function electronApp(): DesktopApp {
  return {
    get packaged() {
      return app.isPackaged;
    },
    get exePath() {
      return app.getPath("exe");
    },
    get resourcesPath() {
      return process.resourcesPath;
    },
    get appPath() {
      return app.getAppPath();
    },
    get argv() {
      return [...process.argv];
    },
    get cwd() {
      return process.cwd();
    },
    whenReady: () => app.whenReady().then(() => undefined),
    isReady: () => app.isReady(),
    getPath: (folder: DesktopFolder) => app.getPath(folder),
    setPath: (folder, path) => {
      if (folder === "logs") app.setAppLogsPath(path);
      else app.setPath(folder, path);
    },
    setAppUserModelId: (id) => app.setAppUserModelId(id),
    enableSandbox: () => app.enableSandbox(),
    appendSwitch: (name, value) => {
      if (value === undefined) app.commandLine.appendSwitch(name);
      else app.commandLine.appendSwitch(name, value);
    },
    requestSingleInstanceLock: (data) => app.requestSingleInstanceLock({ ...data }),
    onSecondLaunch: (listener) =>
      listen(app, "second-instance", (_event: ElectronEvent, argv: string[], workingDirectory: string, data: unknown) =>
        listener({ argv: [...argv], workingDirectory, data }),
      ),
    quit: () => app.quit(),
    onBeforeQuit: (listener) => listen(app, "before-quit", (event: ElectronEvent) => listener(preventable(event))),
    onWindowAllClosed: (listener) => listen(app, "window-all-closed", () => listener()),
    exit: (code) => app.exit(code),
    preferredLanguages: () => [...app.getPreferredSystemLanguages()],
    setThemeSource: (source) => {
      nativeTheme.themeSource = source;
    },
    usesDarkColors: () => nativeTheme.shouldUseDarkColors,
    onColorsChanged: (listener) => listen(nativeTheme, "updated", () => listener()),
    removeApplicationMenu: () => Menu.setApplicationMenu(null),
  };
}

// ---------------------------------------------------------------- window

function electronWindow(native: BrowserWindow, log: Log, pageLog: PageLog): DesktopWindow {
  const contents = native.webContents;
  guardContents(contents, pageLog);
  contents.setWebRTCIPHandlingPolicy(WEBRTC_POLICY);

  const page: DesktopPage = {
    id: contents.id,
    url: () => contents.getURL(),
    onNavigate: (listener) => {
      const guard = (kind: NavigationKind) => (details: ElectronEvent<{ url: string; isMainFrame: boolean }>): void => {
        const attempt: NavigationAttempt = {
          kind,
          url: details.url,
          isMainFrame: details.isMainFrame,
          prevent: () => details.preventDefault(),
        };
        try {
          listener(attempt);
        } catch (error) {
          log(`[shell] navigation check failed, navigation cancelled: ${describe(error)}`);
          details.preventDefault();
        }
      };
      const offs = [
        listen(contents, "will-navigate", guard("navigate")),
        listen(contents, "will-frame-navigate", guard("frame-navigate")),
        listen(contents, "will-redirect", guard("redirect")),
      ];
      return () => offs.forEach((off) => off());
    },
    onGone: (listener) =>
      listen(contents, "render-process-gone", (_event: ElectronEvent, details: Electron.RenderProcessGoneDetails) =>
        listener({ reason: details.reason, exitCode: details.exitCode }),
      ),
  };

  return {
    page,
    show: () => native.show(),
    showInactive: () => native.showInactive(),
    hide: () => native.hide(),
    minimize: () => native.minimize(),
    restore: () => native.restore(),
    focus: () => native.focus(),
    flashFrame: (flag) => native.flashFrame(flag),
    isVisible: () => native.isVisible(),
    isMinimized: () => native.isMinimized(),
    isFocused: () => native.isFocused(),
    isDestroyed: () => native.isDestroyed(),
    setBackgroundColor: (colour) => native.setBackgroundColor(colour),
    loadURL: (url) => loadPage(native, url),
    reload: () =>
      void clearServiceWorkers(contents.session).then(
        () => contents.reload(),
        (error: unknown) => log(`[shell] reload refused, service workers not cleared: ${describe(error)}`),
      ),
    close: () => native.close(),
    destroy: () => native.destroy(),
    onClose: (listener) => listen(native, "close", (event: ElectronEvent) => listener(preventable(event))),
    onMinimize: (listener) => listen(native, "minimize", () => listener()),
    onClosed: (listener) => listen(native, "closed", () => listener()),
    onReadyToShow: (listener) => listen(native, "ready-to-show", () => listener()),
    onQuerySessionEnd: (listener) => listen(native, "query-session-end", (event: ElectronEvent) => listener(preventable(event))),
    onSessionEnd: (listener) => listen(native, "session-end", () => listener()),
  };
}

/**
 * Loads the engine's page, with no service worker left that could serve it. A load that the
 * page's own navigation superseded (ERR_ABORTED) waits for the page to finish loading and
 * counts when a new page was committed meanwhile and it is on the origin asked for; an earlier
 * page that merely stayed (a download, an empty answer) is no load.
 */
async function loadPage(native: BrowserWindow, url: string): Promise<void> {
  const contents = native.webContents;
  await clearServiceWorkers(contents.session);
  let committed = false;
  const offCommit = listen(contents, "did-navigate", () => {
    committed = true;
  });
  try {
    await native.loadURL(url);
  } catch (error) {
    if (!isAbortedLoad(error)) throw error;
    await finishedLoading(contents);
    if (!committed || !abortedLoadLanded(url, contents.getURL())) throw error;
  } finally {
    offCommit();
  }
}

/** Completes once the page stops loading; fails when its top frame's load fails or the page goes. */
function finishedLoading(contents: WebContents): Promise<void> {
  if (!contents.isLoading()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const offs: Unsubscribe[] = [];
    const finish = (error: Error | null): void => {
      offs.forEach((off) => off());
      if (error === null) resolve();
      else reject(error);
    };
    offs.push(
      listen(contents, "did-stop-loading", () => finish(null)),
      listen(contents, "destroyed", () => finish(new Error("the page went away while it loaded"))),
      listen(contents, "did-fail-load", (_event: ElectronEvent, code: number, description: string, _url: string, isMainFrame: boolean) => {
        if (isMainFrame && !isAbortedLoad({ errno: code })) finish(new Error(`${description} (${code})`));
      }),
    );
  });
}

// ---------------------------------------------------------------- session

function electronSession(log: Log): DesktopSession {
  const ses = () => session.defaultSession;
  // One will-download listener; a later decider replaces the earlier one.
  let decide: ((download: DownloadRequest) => DownloadDecision) | null = null;
  const onDownload = (_event: ElectronEvent, item: DownloadItem, contents: WebContents): void => {
    if (decide === null) return;
    let decision: DownloadDecision;
    try {
      decision = decide({ pageId: pageIdOf(contents), url: item.getURL(), filename: item.getFilename() });
    } catch (error) {
      log(`[shell] download check failed, download cancelled: ${describe(error)}`);
      decision = { action: "cancel" };
    }
    if (decision.action === "cancel") item.cancel();
    else if (decision.action === "save-to") item.setSavePath(decision.path);
    // "save-as": with no path set, Electron asks with its own Save As dialog.
  };
  return {
    setPermissionRequestHandler: (handler) =>
      ses().setPermissionRequestHandler((contents, permission, callback, details) => {
        const request = {
          pageId: pageIdOf(contents),
          permission,
          requestingUrl: typeof details.requestingUrl === "string" ? details.requestingUrl : "",
          isMainFrame: details.isMainFrame === true,
        };
        callback(failClosed(log, "permission request", () => handler(request)));
      }),
    setPermissionCheckHandler: (handler) =>
      ses().setPermissionCheckHandler((contents, permission, requestingOrigin, details) => {
        const check = {
          pageId: pageIdOf(contents),
          permission,
          // Electron writes the origin as a URL ("http://127.0.0.1:8080/"); the port carries it
          // in the form of `engineOrigin`, so the two compare as text.
          requestingOrigin: typeof requestingOrigin === "string" ? originOf(requestingOrigin) : "",
          isMainFrame: details.isMainFrame === true,
        };
        return failClosed(log, "permission check", () => handler(check));
      }),
    disableSpellchecker: (dictionaryUrl) => {
      ses().setSpellCheckerEnabled(false);
      ses().setSpellCheckerDictionaryDownloadURL(dictionaryUrl);
    },
    setDownloadHandler: (decider) => {
      if (decide === null) ses().on("will-download", onDownload);
      decide = decider;
    },
  };
}

/** The origin of a URL as "scheme://host[:port]" ("null" when opaque); "" when it does not parse. */
function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "";
  }
}

function pageIdOf(contents: WebContents | null | undefined): number | null {
  return contents === null || contents === undefined ? null : contents.id;
}

function failClosed(log: Log, what: string, decide: () => boolean): boolean {
  try {
    return decide() === true;
  } catch (error) {
    log(`[shell] ${what} failed, denied: ${describe(error)}`);
    return false;
  }
}

// ---------------------------------------------------------------- bridge

/** The sender of a request; a missing, destroyed or detached frame is no trusted frame. */
function senderOf(event: IpcMainEvent | IpcMainInvokeEvent): BridgeSender {
  return { pageId: event.sender.id, frame: frameOf(event) };
}

function frameOf(event: IpcMainEvent | IpcMainInvokeEvent): BridgeFrame | null {
  try {
    const frame = event.senderFrame;
    if (frame === null || frame === undefined || frame.isDestroyed() || frame.detached) return null;
    const top = event.sender.mainFrame;
    const isTop = frame.parent === null && frame.processId === top.processId && frame.routingId === top.routingId;
    return { isTop, url: typeof frame.url === "string" ? frame.url : "" };
  } catch {
    // A frame that went away while we looked at it belongs to no one.
    return null;
  }
}

function electronBridge(log: Log): DesktopBridge {
  const requestOf = (channel: string, event: IpcMainEvent | IpcMainInvokeEvent, args: unknown[]): BridgeRequest => ({
    channel,
    sender: senderOf(event),
    args,
  });
  return {
    handleSync: (channel, handler) => {
      ipcMain.on(channel, (event: IpcMainEvent, ...args: unknown[]) => {
        try {
          event.returnValue = handler(requestOf(channel, event, args));
        } catch (error) {
          // An unanswered synchronous request would leave the page hanging.
          log(`[shell] ${channel} failed: ${describe(error)}`);
          event.returnValue = null;
        }
      });
    },
    handle: (channel, handler) => {
      ipcMain.handle(channel, async (event: IpcMainInvokeEvent, ...args: unknown[]) => {
        try {
          return await handler(requestOf(channel, event, args));
        } catch (error) {
          // The page learns that the request failed, never the shell's own error text.
          log(`[shell] ${channel} failed: ${describe(error)}`);
          throw new Error("request failed");
        }
      });
    },
  };
}

// ---------------------------------------------------------------- dialogs

function electronDialogs(nativeOf: (parent: DesktopWindow | null) => BrowserWindow | null): DesktopDialogs {
  const open = async (options: OpenDialogOptions, parent: DesktopWindow | null): Promise<string | null> => {
    const native = nativeOf(parent);
    const result = native === null ? await dialog.showOpenDialog(options) : await dialog.showOpenDialog(native, options);
    return firstPath(result.canceled, result.filePaths);
  };
  return {
    messageBox: async (options, parent) => {
      const native = nativeOf(parent);
      const box: Electron.MessageBoxOptions = {
        type: options.type,
        message: options.message,
        buttons: [...options.buttons],
        ...(options.title === undefined ? {} : { title: options.title }),
        ...(options.detail === undefined ? {} : { detail: options.detail }),
        ...(options.defaultId === undefined ? {} : { defaultId: options.defaultId }),
        ...(options.cancelId === undefined ? {} : { cancelId: options.cancelId }),
        ...(options.noLink === undefined ? {} : { noLink: options.noLink }),
      };
      const result = native === null ? await dialog.showMessageBox(box) : await dialog.showMessageBox(native, box);
      return result.response;
    },
    errorBox: (title, content) => dialog.showErrorBox(title, content),
    openFile: (options, parent) =>
      open(
        {
          title: options.title,
          ...optionalPath(options.defaultPath),
          ...optionalFilters(options.filters),
          properties: ["openFile", "dontAddToRecent"],
        },
        parent,
      ),
    openFolder: (options, parent) =>
      open(
        {
          title: options.title,
          ...optionalPath(options.defaultPath),
          properties:
            options.createFolder === true
              ? ["openDirectory", "createDirectory", "dontAddToRecent"]
              : ["openDirectory", "dontAddToRecent"],
        },
        parent,
      ),
    saveFile: async (options, parent) => {
      const native = nativeOf(parent);
      const save: Electron.SaveDialogOptions = {
        ...(options.title === undefined ? {} : { title: options.title }),
        ...optionalPath(options.defaultPath),
        ...optionalFilters(options.filters),
        properties: ["dontAddToRecent", "showOverwriteConfirmation"],
      };
      const result = native === null ? await dialog.showSaveDialog(save) : await dialog.showSaveDialog(native, save);
      return result.canceled || result.filePath === "" ? null : result.filePath;
    },
  };
}

function firstPath(canceled: boolean, paths: readonly string[]): string | null {
  const first = paths[0];
  return canceled || first === undefined || first === "" ? null : first;
}

function optionalPath(defaultPath: string | undefined): { defaultPath?: string } {
  return defaultPath === undefined ? {} : { defaultPath };
}

function optionalFilters(filters: readonly FileFilter[] | undefined): { filters?: Electron.FileFilter[] } {
  return filters === undefined ? {} : { filters: filters.map((f) => ({ name: f.name, extensions: [...f.extensions] })) };
}

// ---------------------------------------------------------------- tray

/** The port's menu template as Electron's, each click id routed to `onItem`. */
function menuTemplate(
  items: readonly MenuTemplateItem[],
  onItem: (id: string) => void,
): MenuItemConstructorOptions[] {
  return items.map((item) => {
    const type = item.type ?? (item.submenu === undefined ? "normal" : "submenu");
    const entry: MenuItemConstructorOptions = { type };
    if (item.label !== undefined) entry.label = item.label;
    if (item.enabled !== undefined) entry.enabled = item.enabled;
    if (item.checked !== undefined) entry.checked = item.checked;
    if (item.submenu !== undefined) entry.submenu = menuTemplate(item.submenu, onItem);
    const id = item.click;
    if (id !== undefined) entry.click = () => onItem(id);
    return entry;
  });
}

function electronTray(log: Log): DesktopTray {
  return {
    create: (options) => {
      const native = new Tray(options.image);
      // The framework throws for an image it cannot load and for text it cannot take: the icon
      // keeps what it shows, and the failure is a log line.
      const guarded = (what: string, call: () => void): void => {
        try {
          call();
        } catch (error) {
          log(`[shell] the tray's ${what} was not changed: ${describe(error)}`);
        }
      };
      guarded("tooltip", () => native.setToolTip(options.tooltip));
      const icon: DesktopTrayIcon = {
        setImage: (image) => guarded("image", () => native.setImage(image)),
        setToolTip: (text) => guarded("tooltip", () => native.setToolTip(text)),
        popUpMenu: (template, onItem) => native.popUpContextMenu(Menu.buildFromTemplate(menuTemplate(template, onItem))),
        onClick: (listener) => listen(native, "click", () => listener()),
        onDoubleClick: (listener) => listen(native, "double-click", () => listener()),
        onRightClick: (listener) => listen(native, "right-click", () => listener()),
        isDestroyed: () => native.isDestroyed(),
        destroy: () => {
          if (!native.isDestroyed()) native.destroy();
        },
      };
      return icon;
    },
  };
}

// ---------------------------------------------------------------- notifications

function electronNotifications(): DesktopNotifications {
  return {
    isSupported: () => Notification.isSupported(),
    show: (options, listeners) => {
      const toast = new Notification({
        title: options.title,
        body: options.body,
        ...(options.icon === undefined ? {} : { icon: options.icon }),
        ...(options.silent === undefined ? {} : { silent: options.silent }),
      });
      toast.on("click", () => listeners.onClick?.());
      toast.on("close", () => listeners.onClose?.());
      toast.on("failed", (_event, error) => listeners.onFailed?.(error));
      toast.show();
      return { close: () => toast.close() };
    },
  };
}

// ---------------------------------------------------------------- shell

function electronShell(): DesktopShell {
  return {
    openPath: async (path) => {
      try {
        const error = await shell.openPath(path);
        return error === "" ? null : error;
      } catch (error) {
        return describe(error);
      }
    },
    showItemInFolder: (path) => shell.showItemInFolder(path),
    openExternal: async (url) => {
      try {
        await shell.openExternal(url);
        return null;
      } catch (error) {
        return describe(error);
      }
    },
    readShortcut: (path) => {
      try {
        const link = shell.readShortcutLink(path);
        return { target: link.target, appUserModelId: link.appUserModelId ?? null };
      } catch {
        return null;
      }
    },
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
