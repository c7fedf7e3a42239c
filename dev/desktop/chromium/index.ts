// The Chromium stand-in of the desktop port: Debian's Chromium driven by playwright-core, for
// development runs on Linux and end-to-end tests of the page in a real browser. The application
// object, the session's handlers and the bridge's handler table are the memory desktop's; what
// is real here is the browser: the window's page, its frames and their identity, navigations and
// redirects, popups, downloads and permissions.
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import type { BrowserContext, Download, Frame, Page, Request, Route } from "playwright-core";

/** What a binding call carries about its caller. */
interface BindingSource {
  readonly page: Page;
  readonly frame: Frame;
}
import type { BridgeSender, Desktop, DownloadDecision, WindowOptions } from "../../../app/src/desktop/port.js";
import { MemoryApp } from "../memory-app.js";
import type { MemoryAppOptions } from "../memory-app.js";
import { MemoryBridge, MemorySession } from "../memory-session.js";
import { bridgeScript } from "./bridge-script.js";
import { findChromium } from "./browser.js";
import { APP_WINDOW_SWITCHES, BRIDGE_BINDING, QUIET_SWITCHES, TOKEN_PATH } from "./constants.js";
import { ChromiumDialogs, cancelAnswer, describeDialog } from "./dialogs.js";
import type { DialogAnswer, DialogAnswerer, DialogRequest } from "./dialogs.js";
import { showDialogWindow } from "./dialog-window.js";
import type { OpenDialogWindow } from "./dialog-window.js";
import { appWindowPage } from "./dialog-window.js";
import { startXvfb } from "./display.js";
import type { VirtualDisplay } from "./display.js";
import { GRANTABLE } from "./permissions.js";
import { browserPref, setBrowserPrefs, SPELLCHECK_OFF, SPELLCHECK_ON, SPELLCHECK_PREF, writeStartPrefs } from "./prefs.js";
import { LoggedNotifications, LoggedShell, LoggedTray } from "./tray.js";
import { ChromiumWindow } from "./window.js";
import type { ChromiumPage } from "./window.js";

export { BrowserMissingError, findChromium, INSTALL_COMMAND } from "./browser.js";
export { ChromiumDialogs } from "./dialogs.js";
export type { AskedDialog, DialogAnswer, DialogAnswerer, DialogRequest } from "./dialogs.js";
export { dialogPage, openDialogWindow } from "./dialog-window.js";
export type { OpenDialogWindow } from "./dialog-window.js";
export { ChromiumPage, ChromiumWindow } from "./window.js";
export type { NavigationRecord } from "./window.js";

export interface ChromiumDesktopOptions extends MemoryAppOptions {
  /** No window on screen (tests). Default: headed, under a virtual display when there is none. */
  readonly headless?: boolean;
  /** The browser; found through CORVANE_CHROMIUM or on PATH by default. */
  readonly executablePath?: string;
  /** Scripted answers for every dialog (tests); none: a dialog window, or the console without a display. */
  readonly dialogs?: DialogAnswerer;
  /** Dialog windows even on the run's own virtual display, which nobody sees (pictures of them). */
  readonly dialogWindows?: boolean;
  /** Told of every dialog window once it is on the screen. */
  readonly dialogShown?: (dialog: OpenDialogWindow) => void;
  /** More browser switches (a test's fake camera, say). */
  readonly extraArgs?: readonly string[];
  /** Where the browser puts downloads before the shell decides; a folder of the profile by default. */
  readonly downloadsDir?: string;
  /** Console lines; standard error by default. */
  readonly log?: (line: string) => void;
  readonly env?: NodeJS.ProcessEnv;
}

export interface DownloadRecord {
  pageId: number | null;
  url: string;
  filename: string;
  decision: DownloadDecision;
  /** Where the file was saved, or none when it was refused or the Save As was cancelled. */
  savedTo: string | null;
}

const WINDOW_SIZE = { width: 1200, height: 760 };
/** How long the browser may take to start, and how long closing waits for one still starting. */
const LAUNCH_TIMEOUT_MS = 30_000;
const CLOSE_START_WAIT_MS = 3_000;
/** How much larger than the window the run's own virtual screen is. */
const SCREEN_MARGIN = 80;

export class ChromiumDesktop implements Desktop {
  readonly app: MemoryApp;
  readonly session: MemorySession;
  readonly bridge = new MemoryBridge();
  readonly dialogs: ChromiumDialogs;
  readonly tray: LoggedTray;
  readonly notifications: LoggedNotifications;
  readonly shell: LoggedShell;
  readonly windows: ChromiumWindow[] = [];
  readonly downloads: DownloadRecord[] = [];
  /** Pages other than the window's that the browser opened (popups), each closed at once. */
  readonly popups: string[] = [];
  /** Requests refused because they came from no window's page. */
  readonly refusedRequests: string[] = [];
  private context: BrowserContext | null = null;
  /** The browser's start, once begun. */
  private browser: Promise<BrowserContext> | null = null;
  /** The DISPLAY the browser shows its windows on, none when headless. */
  private displayName: string | null = null;
  private display: VirtualDisplay | null = null;
  private profileDir: string | null = null;
  private readonly foreignPages = new WeakMap<Page, number>();
  private nextForeignPage = 9001;
  private readonly log: (line: string) => void;
  private readonly executablePath: string;
  private readonly env: NodeJS.ProcessEnv;
  private settled: Promise<void>[] = [];
  /** The page the stand-in opened for itself while it is being made; the page event leaves it open. */
  private ownPage: Promise<Page> | null = null;
  /** Set once close has begun. */
  private closing = false;
  /** Whether the console was told why dialogs are answered as cancelled. */
  private saidUnseen = false;
  /** Work on the browser's own settings, one at a time. */
  private settingsWork: Promise<unknown> = Promise.resolve();
  /** The turning on of the spellchecker in the browser's profile, once begun; loads that overlap share it. */
  private spellcheckerOn: Promise<void> | null = null;

  constructor(private readonly options: ChromiumDesktopOptions = {}) {
    this.env = options.env ?? process.env;
    this.log = options.log ?? ((line) => void process.stderr.write(`${line}\n`));
    this.executablePath = options.executablePath ?? findChromium(this.env);
    const ready = () => this.app.isReady();
    this.app = new MemoryApp(options, () => this.liveWindows());
    this.session = new MemorySession(ready);
    this.tray = new LoggedTray(this.log);
    this.notifications = new LoggedNotifications(this.log, ready);
    this.shell = new LoggedShell(this.log);
    this.dialogs = new ChromiumDialogs(options.dialogs ?? ((request) => this.personDialog(request)), this.log, ready);
  }

  /**
   * Makes the framework ready and starts the browser meanwhile, so that the shell's boot (the
   * engine's start above all) runs while the browser starts; the window waits for the browser.
   * Completes once the browser is up; a browser that cannot start fails this and the first load.
   */
  start(): Promise<void> {
    if (this.browser === null) {
      this.browser = this.launch();
      this.browser.catch(() => undefined);
      this.app.raiseReady();
    }
    return this.browser.then(() => undefined);
  }

  /** The browser with the shell's switches and profile folder, its rules installed. */
  private async launch(): Promise<BrowserContext> {
    const headless = this.options.headless ?? false;
    const env = { ...this.env };
    const script = bridgeScript();
    if (!headless && !env.DISPLAY) {
      // A screen larger than the window: the browser keeps a window a pixel inside a screen of its own size.
      this.display = await startXvfb(WINDOW_SIZE.width + SCREEN_MARGIN, WINDOW_SIZE.height + SCREEN_MARGIN);
      env.DISPLAY = this.display.display;
    }
    this.displayName = env.DISPLAY ?? null;
    this.profileDir = join(this.app.getPath("userData"), "chromium");
    mkdirSync(this.profileDir, { recursive: true });
    // The shell turns the session's spellchecker off: the browser starts with it off, and is
    // turned back on at the first load only when the session's rule leaves it on.
    writeStartPrefs(this.profileDir, SPELLCHECK_OFF);
    const downloadsDir = this.options.downloadsDir ?? join(this.profileDir, "incoming");
    const switches = this.app.switches.map(({ name, value }) => (value === null ? `--${name}` : `--${name}=${value}`));
    const context = await chromium.launchPersistentContext(this.profileDir, {
      executablePath: this.executablePath,
      headless,
      env,
      viewport: null,
      acceptDownloads: true,
      downloadsPath: downloadsDir,
      serviceWorkers: "block",
      // The shell runs the orderly quit on these signals and closes the browser itself.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      // Without the library's own start page, the one application window of --app is the only window.
      ignoreDefaultArgs: ["about:blank"],
      timeout: LAUNCH_TIMEOUT_MS,
      args: [
        ...QUIET_SWITCHES,
        ...APP_WINDOW_SWITCHES,
        ...switches,
        `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
        "--window-position=0,0",
        ...(this.options.extraArgs ?? []),
      ],
    });
    if (this.closing) {
      await context.close().catch(() => undefined);
      throw new Error("the stand-in was closed while the browser started");
    }
    this.context = context;
    await this.installRules(context, await script);
    return context;
  }

  createWindow(options: WindowOptions): ChromiumWindow {
    if (!this.app.isReady() || this.browser === null) throw new Error("Cannot create BrowserWindow before app is ready");
    if (this.windows.length > 0) throw new Error("the Chromium stand-in shows one window per run");
    const page = this.browser.then(appWindowPage);
    const window = new ChromiumWindow(page, options, {
      grantFor: (url, of) => this.grantFor(url, of),
      windowClosed: () => this.app.windowClosed(),
      popupRefused: (url) => this.refusePopup(url),
      // While the stand-in opens a page of its own, the page event alone tells it from a popup.
      isWindowTarget: (targetId) => this.ownPage !== null || this.windows.some((known) => known.targetId === targetId),
      log: this.log,
    });
    this.windows.push(window);
    void page.then((started) => started.on("download", (download) => this.track(this.onDownload(window, download))), () => undefined);
    return window;
  }

  /** The X display the browser's windows are on (the run's own or the person's); none when headless or not started. */
  get screen(): string | null {
    return this.displayName;
  }

  liveWindows(): ChromiumWindow[] {
    return this.windows.filter((window) => !window.destroyed);
  }

  lastWindow(): ChromiumWindow {
    const window = this.windows.at(-1);
    if (window === undefined) throw new Error("no window was made");
    return window;
  }

  /** Completes once every download seen so far has been decided and handled. */
  async downloadsSettled(): Promise<void> {
    await Promise.all(this.settled);
  }

  /** Ends the browser and the virtual display, and frees the lock. */
  async close(): Promise<void> {
    this.closing = true;
    // A browser still starting (one whose display went away may never finish) is not waited
    // for long: once it is up, it is closed at once (see launch).
    const starting = this.browser?.catch(() => undefined);
    await Promise.race([starting, new Promise((resolve) => setTimeout(resolve, CLOSE_START_WAIT_MS).unref())]);
    const context = this.context;
    this.context = null;
    for (const window of this.liveWindows()) window.vanish();
    await Promise.allSettled(this.settled);
    await context?.close().catch(() => undefined);
    await this.display?.stop();
    this.display = null;
    this.app.releaseLock();
  }

  // ------------------------------------------------------------ the browser's rules

  private async installRules(context: BrowserContext, script: string): Promise<void> {
    // Every frame of every page can call the binding: the sender's frame is what the shell judges.
    await context.exposeBinding(BRIDGE_BINDING, (source: BindingSource, channel: unknown, args: unknown) =>
      this.onInvoke(source, channel, args),
    );
    await context.addInitScript({ content: script });
    await context.route("**/*", (route) => this.onRoute(route));
    context.on("page", (page) => this.onPage(page));
  }

  /**
   * A page the shell did not make (window.open, target=_blank): the window's DevTools session
   * closes its target as soon as it exists; one that still reaches the page event is closed here.
   */
  private onPage(page: Page): void {
    if (this.windows.some((window) => window.page.holds(page))) return;
    const own = this.ownPage;
    const close = () => void page.close().catch(() => undefined);
    if (own === null) close();
    else void own.then((mine) => mine !== page && close(), close);
  }

  /** The browser's profile preferences, read or set on its settings page, opened for that alone and closed after. */
  private onSettingsPage<T>(work: (page: Page) => Promise<T>): Promise<T> {
    const run = async (): Promise<T> => {
      const context = this.context;
      if (context === null) throw new Error("the browser is not running");
      this.ownPage = context.newPage();
      let page: Page | null = null;
      try {
        page = await this.ownPage;
        return await work(page);
      } finally {
        this.ownPage = null;
        await page?.close().catch(() => undefined);
      }
    };
    const next = this.settingsWork.then(run, run);
    this.settingsWork = next.catch(() => undefined);
    return next;
  }

  /**
   * The session's spellchecker in the browser: Chromium takes no switch for it, only its
   * profile's preference. The browser starts with it off; a session whose rule leaves it on
   * has it turned on through the settings page before the first load (a browser that will not
   * take it fails that load).
   */
  private applySpellchecker(): Promise<void> {
    if (!this.session.spellchecker.enabled) return Promise.resolve();
    this.spellcheckerOn ??= this.onSettingsPage((page) => setBrowserPrefs(page, SPELLCHECK_ON)).catch((error: unknown) => {
      // A later load tries again.
      this.spellcheckerOn = null;
      throw error;
    });
    return this.spellcheckerOn;
  }

  /** Whether the browser checks spelling, as its profile's preference says now. */
  spellchecking(): Promise<boolean> {
    return this.onSettingsPage(async (page) => (await browserPref(page, SPELLCHECK_PREF)) === true);
  }

  private refusePopup(url: string): void {
    this.popups.push(url);
    this.log("[shell] a new window was refused");
  }

  private async onRoute(route: Route): Promise<void> {
    const request = route.request();
    const frame = frameOf(request);
    try {
      if (URL.canParse(request.url()) && new URL(request.url()).pathname === TOKEN_PATH) {
        await this.answerToken(route, request, frame);
        return;
      }
      const window = frame === null ? undefined : this.windowOf(frame.page());
      if (window === undefined || frame === null) {
        // Popups and workers reach nothing.
        this.refusedRequests.push(request.url());
        await route.abort("aborted");
        return;
      }
      if (request.isNavigationRequest() && !window.page.navigationAllowed(request, frame)) {
        this.log(`[shell] navigation to ${request.url()} cancelled`);
        await route.abort("aborted");
        return;
      }
      await route.continue();
    } catch {
      // the page or the browser went away meanwhile
    }
  }

  /** The synchronous token request, answered here with the sending frame's identity. */
  private async answerToken(route: Route, request: Request, frame: Frame | null): Promise<void> {
    const channel = request.postData() ?? "";
    let answer: unknown = null;
    try {
      answer = this.bridge.invokeSync(channel, this.senderOf(frame));
    } catch {
      answer = null;
    }
    await route.fulfill({
      status: 200,
      headers: { "Content-Type": "application/json", "Cache-Control": "no-store" },
      body: JSON.stringify(answer ?? null),
    });
  }

  private async onInvoke(source: BindingSource, channel: unknown, args: unknown): Promise<unknown> {
    if (typeof channel !== "string" || !Array.isArray(args)) throw new Error("not a bridge request");
    return this.bridge.invoke(channel, this.senderOf(source.frame), ...(args as unknown[]));
  }

  /** The sender as the shell's rule reads it: the page's id, and the frame when it is still there. */
  private senderOf(frame: Frame | null): BridgeSender {
    if (frame === null) return { pageId: 0, frame: null };
    const page = frame.page();
    const window = this.windowOf(page);
    const pageId = window?.page.id ?? this.foreignPageId(page);
    if (frame.isDetached()) return { pageId, frame: null };
    return { pageId, frame: { isTop: frame === page.mainFrame(), url: frame.url() } };
  }

  private windowOf(page: Page): ChromiumWindow | undefined {
    return this.liveWindows().find((window) => window.page.holds(page));
  }

  private foreignPageId(page: Page): number {
    let id = this.foreignPages.get(page);
    if (id === undefined) {
      id = this.nextForeignPage++;
      this.foreignPages.set(page, id);
    }
    return id;
  }

  /**
   * Before the shell loads a page: the session's spellchecker setting is in the browser, and the
   * session's rule decides, for the URL's origin and the window's top frame, which of the
   * permissions the browser can grant are granted. Granting any of them for the origin also
   * turns every other prompt there into a denial.
   */
  private async grantFor(url: string, page: ChromiumPage): Promise<void> {
    const context = this.context;
    if (context === null || !URL.canParse(url)) return;
    await this.applySpellchecker();
    const granted = GRANTABLE.filter(({ permission }) =>
      this.session.requestPermission({ pageId: page.id, permission, requestingUrl: url, isMainFrame: true }),
    ).flatMap(({ browser }) => browser);
    await context.clearPermissions();
    await context.grantPermissions(granted, { origin: new URL(url).origin });
  }

  // ------------------------------------------------------------ downloads

  private track(work: Promise<void>): void {
    this.settled.push(work.catch((error: unknown) => this.log(`[shell] download failed: ${String(error)}`)));
  }

  private async onDownload(window: ChromiumWindow, download: Download): Promise<void> {
    const request = { pageId: window.page.id, url: download.url(), filename: download.suggestedFilename() };
    let decision: DownloadDecision;
    try {
      decision = this.session.download(request);
    } catch {
      decision = { action: "cancel" };
    }
    const record: DownloadRecord = { ...request, decision, savedTo: null };
    this.downloads.push(record);
    let target: string | null = null;
    if (decision.action === "save-to") target = decision.path;
    if (decision.action === "save-as") {
      target = await this.dialogs.saveFile({ defaultPath: join(this.app.getPath("downloads"), request.filename) }, window);
    }
    if (target === null) {
      this.log(`[shell] download of ${request.filename} refused`);
      await discard(download);
      return;
    }
    await download.saveAs(target);
    await download.delete();
    record.savedTo = target;
  }

  // ------------------------------------------------------------ dialogs for a person

  private async personDialog(request: DialogRequest): Promise<DialogAnswer> {
    this.log(`[dialog] ${describeDialog(request)}`);
    const unseen = this.unseenBecause();
    if (unseen !== null) {
      // Nobody can see a window here: the dialog answers as cancelled.
      if (!this.saidUnseen) this.log(`[dialog] ${unseen}: every dialog is answered as cancelled`);
      this.saidUnseen = true;
      return cancelAnswer(request);
    }
    // Modal in effect: the window's page takes no input while the dialog is open.
    const window = this.liveWindows().at(0);
    await window?.ignoreInput(true).catch(() => undefined);
    try {
      return await showDialogWindow(request, this.executablePath, { ...this.env, DISPLAY: this.displayName ?? "" }, WINDOW_SIZE, (shown) =>
        this.options.dialogShown?.(shown),
      );
    } finally {
      await window?.ignoreInput(false).catch(() => undefined);
    }
  }

  /** Why no person can see a dialog window of this run, or none when one can. */
  private unseenBecause(): string | null {
    if (this.options.headless === true) return "this run shows no windows (--headless)";
    if (this.displayName === null) return "there is no display to show dialogs on";
    if (this.display !== null && this.options.dialogWindows !== true) {
      return "there is no display of your own (DISPLAY is not set), so the window is on the run's own virtual display, which nobody sees";
    }
    return null;
  }

  /**
   * Saves a picture of what the window shows once it has painted: the whole screen when the
   * run has a virtual display of its own (every window on it, as shown), else the page.
   */
  async screenshot(file: string): Promise<void> {
    const window = this.lastWindow();
    await window.whenSetUp();
    if (this.display === null) {
      await window.screenshot(file);
      return;
    }
    await window.painted();
    // The window, at the screen's top left corner, and whatever stands over it.
    this.display.screenshot(file, { left: 0, top: 0, ...(await window.bounds()) });
  }

  /** Removes the profile folder of the browser (tests). */
  removeProfile(): void {
    if (this.profileDir !== null) rmSync(this.profileDir, { recursive: true, force: true });
  }
}

function frameOf(request: Request): Frame | null {
  try {
    return request.serviceWorker() === null ? request.frame() : null;
  } catch {
    return null;
  }
}

/** A refused download: a blob is already complete on disk before cancel can act, so it is deleted at once. */
async function discard(download: Download): Promise<void> {
  await download.cancel().catch(() => undefined);
  await download.delete().catch(() => undefined);
}
