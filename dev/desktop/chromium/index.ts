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
import { BRIDGE_BINDING, QUIET_SWITCHES, TOKEN_PATH } from "./constants.js";
import { ChromiumDialogs, cancelAnswer, describeDialog } from "./dialogs.js";
import type { DialogAnswerer } from "./dialogs.js";
import { showDialogWindow } from "./dialog-window.js";
import { startXvfb } from "./display.js";
import type { VirtualDisplay } from "./display.js";
import { GRANTABLE } from "./permissions.js";
import { browserPref, setBrowserPrefs, SPELLCHECK_OFF, SPELLCHECK_PREF } from "./prefs.js";
import { LoggedNotifications, LoggedShell, LoggedTray } from "./tray.js";
import { ChromiumWindow } from "./window.js";
import type { ChromiumPage } from "./window.js";

export { BrowserMissingError, findChromium, INSTALL_COMMAND } from "./browser.js";
export { ChromiumDialogs } from "./dialogs.js";
export type { AskedDialog, DialogAnswer, DialogAnswerer, DialogRequest } from "./dialogs.js";
export { ChromiumPage, ChromiumWindow } from "./window.js";
export type { NavigationRecord } from "./window.js";

export interface ChromiumDesktopOptions extends MemoryAppOptions {
  /** No window on screen (tests). Default: headed, under a virtual display when there is none. */
  readonly headless?: boolean;
  /** The browser; found through CORVANE_CHROMIUM or on PATH by default. */
  readonly executablePath?: string;
  /** Scripted answers for every dialog (tests); none: a dialog window, or the console without a display. */
  readonly dialogs?: DialogAnswerer;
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
  /** Work on the browser's own settings, one at a time. */
  private settingsWork: Promise<unknown> = Promise.resolve();
  /** The turning off of the session's spellchecker in the browser's profile, once begun; loads that overlap share it. */
  private spellcheckerOff: Promise<void> | null = null;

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

  /** Starts the browser with the shell's switches and profile folder, then the framework is ready. */
  async start(): Promise<void> {
    if (this.context !== null) return;
    const headless = this.options.headless ?? false;
    const env = { ...this.env };
    if (!headless && !env.DISPLAY) {
      this.display = await startXvfb(WINDOW_SIZE.width, WINDOW_SIZE.height);
      env.DISPLAY = this.display.display;
    }
    this.profileDir = join(this.app.getPath("userData"), "chromium");
    mkdirSync(this.profileDir, { recursive: true });
    const downloadsDir = this.options.downloadsDir ?? join(this.profileDir, "incoming");
    const switches = this.app.switches.map(({ name, value }) => (value === null ? `--${name}` : `--${name}=${value}`));
    this.context = await chromium.launchPersistentContext(this.profileDir, {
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
      args: [
        ...QUIET_SWITCHES,
        ...switches,
        "--app=about:blank",
        `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
        ...(this.options.extraArgs ?? []),
      ],
    });
    await this.installRules(this.context);
    this.app.raiseReady();
  }

  createWindow(options: WindowOptions): ChromiumWindow {
    if (!this.app.isReady() || this.context === null) throw new Error("Cannot create BrowserWindow before app is ready");
    const taken = new Set(this.windows.map((window) => window.page.page));
    const page = this.context.pages().find((candidate) => !taken.has(candidate) && !candidate.isClosed());
    if (page === undefined) throw new Error("the Chromium stand-in shows one window per run");
    const window = new ChromiumWindow(page, options, {
      grantFor: (url, of) => this.grantFor(url, of),
      windowClosed: () => this.app.windowClosed(),
      popupRefused: (url) => this.refusePopup(url),
      // While the stand-in opens a page of its own, the page event alone tells it from a popup.
      isWindowTarget: (targetId) => this.ownPage !== null || this.windows.some((known) => known.targetId === targetId),
      log: this.log,
    });
    this.windows.push(window);
    page.on("download", (download) => this.track(this.onDownload(window, download)));
    return window;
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

  private async installRules(context: BrowserContext): Promise<void> {
    // Every frame of every page can call the binding: the sender's frame is what the shell judges.
    await context.exposeBinding(BRIDGE_BINDING, (source: BindingSource, channel: unknown, args: unknown) =>
      this.onInvoke(source, channel, args),
    );
    await context.addInitScript({ content: await bridgeScript() });
    await context.route("**/*", (route) => this.onRoute(route));
    context.on("page", (page) => this.onPage(page));
  }

  /**
   * A page the shell did not make (window.open, target=_blank): the window's DevTools session
   * closes its target as soon as it exists; one that still reaches the page event is closed here.
   */
  private onPage(page: Page): void {
    if (this.windows.some((window) => window.page.page === page)) return;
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
   * profile's preference, which it follows at once. Done before the first load after the shell
   * turned it off; a browser that will not take it fails that load.
   */
  private applySpellchecker(): Promise<void> {
    if (this.session.spellchecker.enabled) return Promise.resolve();
    this.spellcheckerOff ??= this.onSettingsPage((page) => setBrowserPrefs(page, SPELLCHECK_OFF)).then(
      () => this.log("[shell] the browser's spellchecker is off"),
      (error: unknown) => {
        // A later load tries again.
        this.spellcheckerOff = null;
        throw error;
      },
    );
    return this.spellcheckerOff;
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
    return this.liveWindows().find((window) => window.page.page === page);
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

  private personDialog(request: Parameters<DialogAnswerer>[0]): ReturnType<DialogAnswerer> {
    this.log(`[dialog] ${describeDialog(request)}`);
    if (this.options.headless === true || this.display !== null || !this.env.DISPLAY) {
      // Nobody can see a window here: the dialog answers as cancelled.
      this.log("[dialog] no display to show it on: answered as cancelled");
      return cancelAnswer(request);
    }
    return showDialogWindow(request, this.executablePath, this.env);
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
