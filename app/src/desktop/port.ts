// The desktop port: everything the shell asks of the desktop framework, as plain
// records and callbacks. `main` and `tray` are written against these types only;
// electron.ts maps them onto Electron, dev/desktop/memory.ts records them for tests.
// No file here imports a framework.

/** Removes the listener it was given for. */
export type Unsubscribe = () => void;

/** A framework notification whose default action the listener may cancel. */
export interface Preventable {
  prevent(): void;
}

// ---------------------------------------------------------------- application

/** The framework's folders that the shell reads or moves. */
export type DesktopFolder =
  | "home"
  | "appData"
  | "userData"
  | "sessionData"
  | "crashDumps"
  | "logs"
  | "temp"
  | "exe"
  | "documents"
  | "downloads";

export type ThemeSource = "system" | "light" | "dark";

/** What a later launch of the same profile hands to the running shell. */
export interface SecondLaunch {
  /** The command line as the framework passes it (may come reordered, with its own switches). */
  argv: readonly string[];
  workingDirectory: string;
  /** The instance data the later launch handed over, unchecked: read it with a validator. */
  data: unknown;
}

export interface DesktopApp {
  /** Whether this is a packaged build (false in a development run). */
  readonly packaged: boolean;
  /** Full path of the running executable. */
  readonly exePath: string;
  /** The application's resources folder (packaged builds keep the icons there). */
  readonly resourcesPath: string;
  /** The app folder (in a development run, the folder that holds assets/). */
  readonly appPath: string;
  /** This process's command line and working folder. */
  readonly argv: readonly string[];
  readonly cwd: string;

  /** Completes once the framework is ready; completes at once when it already is. */
  whenReady(): Promise<void>;
  isReady(): boolean;

  getPath(folder: DesktopFolder): string;
  /** Moves a framework folder; the user-data folder must be set before the single-instance lock. */
  setPath(folder: DesktopFolder, path: string): void;

  setAppUserModelId(id: string): void;
  /** Sandbox every page of the process; only before the framework is ready. */
  enableSandbox(): void;
  /** A framework command-line switch; only before the framework is ready. */
  appendSwitch(name: string, value?: string): void;

  /**
   * Asks for the single-instance lock of the user-data folder. True: this process
   * holds it. False: another process of the same user-data folder holds it and
   * receives `data` with its second-launch notification.
   */
  requestSingleInstanceLock(data: Readonly<Record<string, unknown>>): boolean;
  onSecondLaunch(listener: (launch: SecondLaunch) => void): Unsubscribe;

  /** Orderly quit: before-quit listeners run first and may hold the quit back. */
  quit(): void;
  /** Every orderly quit passes here first; `prevent` holds this quit back. */
  onBeforeQuit(listener: (event: Preventable) => void): Unsubscribe;
  /** The last window has closed (not raised while an orderly quit closes the windows). */
  onWindowAllClosed(listener: () => void): Unsubscribe;
  /** Immediate exit: no before-quit, no window close handling. */
  exit(code: number): void;

  /** The system's preferred languages, most preferred first. */
  preferredLanguages(): string[];
  setThemeSource(source: ThemeSource): void;
  /** Whether the framework paints with dark colours (by the theme source and the system). */
  usesDarkColors(): boolean;
  /** The system's colours or the effective theme changed. */
  onColorsChanged(listener: () => void): Unsubscribe;

  /** No menu bar and no menu accelerators in any window. */
  removeApplicationMenu(): void;
}

// ---------------------------------------------------------------- window and page

/**
 * What a window is made with. The page is hardened by the adapter whatever is
 * asked here: sandboxed, context isolation, no Node in any frame or worker, web
 * security on, no guest pages, no spellcheck, WebRTC kept to proxied UDP, every
 * new window denied.
 */
export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  /** "#rrggbb", painted before the page paints. */
  backgroundColor: string;
  /** Window icon file; none: the executable's own icon. */
  icon: string | null;
  /** The bridge script, run in the top frame before the page's own scripts. */
  preload: string;
  /** Show at once; false: the window stays hidden until shown. */
  show: boolean;
  /** Developer tools; honoured only in a development run. */
  devTools: boolean;
}

export type NavigationKind =
  /** the page navigates its top frame (a link, `location`, a form) */
  | "navigate"
  /** any frame navigates, the top frame included (a sub-frame can target `_top`) */
  | "frame-navigate"
  /** a navigation is redirected, the shell's own loads included */
  | "redirect";

export interface NavigationAttempt extends Preventable {
  kind: NavigationKind;
  url: string;
  /** Whether the navigating frame is the page's top frame. */
  isMainFrame: boolean;
}

/** The page's renderer process went away. */
export interface PageGone {
  /** "clean-exit", or why it did not exit cleanly ("crashed", "killed", "oom", "launch-failed", ...). */
  reason: string;
  exitCode: number;
}

/** The page shown in a window. */
export interface DesktopPage {
  /** The page's identity, the same value that `BridgeSender.pageId` and the session hooks carry. */
  readonly id: number;
  /** The top frame's current URL ("" before anything loaded). */
  url(): string;
  /** Navigations and redirects; `prevent` cancels the whole navigation. */
  onNavigate(listener: (attempt: NavigationAttempt) => void): Unsubscribe;
  /**
   * The page's renderer process went away and the window shows nothing until it loads again.
   * Left out where the page cannot lose its process on its own.
   */
  onGone?(listener: (gone: PageGone) => void): Unsubscribe;
}

export interface DesktopWindow {
  readonly page: DesktopPage;

  /** Shows and focuses the window. */
  show(): void;
  /** Shows the window without taking the focus. */
  showInactive(): void;
  hide(): void;
  minimize(): void;
  restore(): void;
  focus(): void;
  flashFrame(flag: boolean): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isFocused(): boolean;
  /** After destruction only `isDestroyed` and `page.id` may be used. */
  isDestroyed(): boolean;
  setBackgroundColor(colour: string): void;

  /**
   * Loads a URL into the page; fails when the load fails. A load that the page's own navigation
   * superseded counts as loaded when the page finishes loading on the origin asked for. No page
   * can keep a load, a close or a quit from going on with its `beforeunload`.
   */
  loadURL(url: string): Promise<void>;
  reload(): void;
  /** Asks the window to close: the close listeners may prevent it. */
  close(): void;
  /** Closes the window at once, without the close listeners. */
  destroy(): void;

  /** The window is about to close; `prevent` keeps it open. */
  onClose(listener: (event: Preventable) => void): Unsubscribe;
  /** The window was minimized (the framework cannot refuse it; hide it from here instead). */
  onMinimize(listener: () => void): Unsubscribe;
  onClosed(listener: () => void): Unsubscribe;
  /** The page has painted for the first time and the window may be shown. */
  onReadyToShow(listener: () => void): Unsubscribe;
  /** Windows asks whether the session may end; `prevent` refuses. */
  onQuerySessionEnd(listener: (event: Preventable) => void): Unsubscribe;
  /** The Windows session ends (logoff, shutdown, a power action). */
  onSessionEnd(listener: () => void): Unsubscribe;
}

// ---------------------------------------------------------------- session

export interface PermissionRequest {
  /** The requesting page, or none when the framework names none. */
  pageId: number | null;
  permission: string;
  /** "" when the request carries no URL. */
  requestingUrl: string;
  isMainFrame: boolean;
}

export interface PermissionCheck {
  pageId: number | null;
  permission: string;
  /**
   * The requesting origin written as `engineOrigin` is ("http://127.0.0.1:8080", no path and
   * no trailing slash; "null" for an opaque origin); "" when the check carries none.
   */
  requestingOrigin: string;
  isMainFrame: boolean;
}

export interface DownloadRequest {
  /** The page that started the download, or none. */
  pageId: number | null;
  url: string;
  /** The suggested file name. */
  filename: string;
}

export type DownloadDecision =
  | { action: "cancel" }
  /** the framework's Save As dialog */
  | { action: "save-as" }
  /** saved at this path without a dialog */
  | { action: "save-to"; path: string };

/** The shell's one browsing session (every page of the process). */
export interface DesktopSession {
  /** Answers permission requests; true grants. A listener that fails denies. */
  setPermissionRequestHandler(handler: (request: PermissionRequest) => boolean): void;
  /** Answers permission checks; true grants. A listener that fails denies. */
  setPermissionCheckHandler(handler: (check: PermissionCheck) => boolean): void;
  /** Turns the spellchecker off and points its dictionary downloads at `dictionaryUrl`. */
  disableSpellchecker(dictionaryUrl: string): void;
  /** Decides every download, synchronously. A decider that fails cancels. */
  setDownloadHandler(decide: (download: DownloadRequest) => DownloadDecision): void;
}

// ---------------------------------------------------------------- bridge

/** The frame a bridge request came from. */
export interface BridgeFrame {
  /** Whether it is the top frame of the sending page. */
  isTop: boolean;
  /** The frame's current URL ("" when it has none yet). */
  url: string;
}

export interface BridgeSender {
  /** The sending page (compare with `DesktopPage.id`). */
  pageId: number;
  /** None when the sending frame is missing, destroyed or detached: no trusted frame. */
  frame: BridgeFrame | null;
}

export interface BridgeRequest {
  channel: string;
  sender: BridgeSender;
  /** The page's arguments, copied: unchecked plain data. */
  args: readonly unknown[];
}

/** The bridge channels between the page and the shell. Answers must be plain data. */
export interface DesktopBridge {
  /** The one synchronous channel: the page waits until the handler returns. */
  handleSync(channel: string, handler: (request: BridgeRequest) => unknown): void;
  /** An asynchronous channel: the page's promise completes with the handler's answer. */
  handle(channel: string, handler: (request: BridgeRequest) => unknown): void;
}

// ---------------------------------------------------------------- dialogs

export type MessageBoxType = "none" | "info" | "error" | "question" | "warning";

export interface MessageBoxOptions {
  type: MessageBoxType;
  title?: string;
  message: string;
  detail?: string;
  buttons: readonly string[];
  defaultId?: number;
  cancelId?: number;
  /** Plain push buttons, never Windows' command links. */
  noLink?: boolean;
}

export interface FileFilter {
  name: string;
  /** Extensions without a dot; "*" for all files. */
  extensions: readonly string[];
}

export interface OpenFileOptions {
  title: string;
  defaultPath?: string;
  filters?: readonly FileFilter[];
}

export interface OpenFolderOptions {
  title: string;
  defaultPath?: string;
  /** Whether the picker offers to make a new folder. */
  createFolder?: boolean;
}

export interface SaveFileOptions {
  title?: string;
  defaultPath?: string;
  filters?: readonly FileFilter[];
}

/**
 * Native dialogs. With a parent window the dialog is modal to it; with none it
 * stands alone. Pickers choose one item, keep it out of the recent documents,
 * and answer its path, or none when cancelled or nothing was chosen.
 */
export interface DesktopDialogs {
  /** The index of the chosen button (closing the box answers the cancel button). */
  messageBox(options: MessageBoxOptions, parent: DesktopWindow | null): Promise<number>;
  /** A blocking error box; usable before the framework is ready. */
  errorBox(title: string, content: string): void;
  openFile(options: OpenFileOptions, parent: DesktopWindow | null): Promise<string | null>;
  openFolder(options: OpenFolderOptions, parent: DesktopWindow | null): Promise<string | null>;
  saveFile(options: SaveFileOptions, parent: DesktopWindow | null): Promise<string | null>;
}

// ---------------------------------------------------------------- tray

export type MenuItemType = "normal" | "separator" | "checkbox" | "radio" | "submenu";

/** One entry of a context menu's template. */
export interface MenuTemplateItem {
  /** Default "normal", or "submenu" when `submenu` is given. */
  type?: MenuItemType;
  label?: string;
  /** Default true. */
  enabled?: boolean;
  checked?: boolean;
  /** The id handed to the menu's click listener; without one, clicking does nothing. */
  click?: string;
  submenu?: readonly MenuTemplateItem[];
}

export interface TrayOptions {
  /** Icon file path. */
  image: string;
  tooltip: string;
}

export interface DesktopTrayIcon {
  setImage(image: string): void;
  setToolTip(text: string): void;
  /** Builds the menu from the template now and pops it up; a clicked item's id goes to `onItem`. */
  popUpMenu(template: readonly MenuTemplateItem[], onItem: (id: string) => void): void;
  onClick(listener: () => void): Unsubscribe;
  onDoubleClick(listener: () => void): Unsubscribe;
  onRightClick(listener: () => void): Unsubscribe;
  /** Also true when the platform removed the icon on its own. */
  isDestroyed(): boolean;
  destroy(): void;
}

export interface DesktopTray {
  /** Makes a notification-area icon; fails when the platform refuses one. */
  create(options: TrayOptions): DesktopTrayIcon;
}

// ---------------------------------------------------------------- notifications

export interface ToastOptions {
  title: string;
  body: string;
  /** Image file path. */
  icon?: string;
  silent?: boolean;
}

export interface ToastListeners {
  onClick?: () => void;
  onClose?: () => void;
  onFailed?: (error: string) => void;
}

export interface DesktopToast {
  close(): void;
}

export interface DesktopNotifications {
  isSupported(): boolean;
  /** Makes and shows one desktop notification; the caller keeps it referenced. */
  show(options: ToastOptions, listeners: ToastListeners): DesktopToast;
}

// ---------------------------------------------------------------- shell

/** What a Windows shortcut file (.lnk) says. */
export interface ShortcutLink {
  target: string;
  appUserModelId: string | null;
}

export interface DesktopShell {
  /** Opens a path in its default program: none when done, else the platform's error text. */
  openPath(path: string): Promise<string | null>;
  /** Shows the item in its folder, selected. */
  showItemInFolder(path: string): void;
  /** Hands a URL to its default handler: none when done, else the platform's error text. */
  openExternal(url: string): Promise<string | null>;
  /** Reads a shortcut file; none when it cannot be read. */
  readShortcut(path: string): ShortcutLink | null;
}

// ---------------------------------------------------------------- the whole

export interface Desktop {
  readonly app: DesktopApp;
  readonly session: DesktopSession;
  readonly bridge: DesktopBridge;
  readonly dialogs: DesktopDialogs;
  readonly tray: DesktopTray;
  readonly notifications: DesktopNotifications;
  readonly shell: DesktopShell;
  /** Makes a window with a hardened page. */
  createWindow(options: WindowOptions): DesktopWindow;
}
