// The stand-in's window: one Chromium page (an application window when headed) behind the
// port's window calls. Its navigations reach the shell's listeners as the framework's do.
//
// What the framework's events bring to the adapter (Electron's will-navigate, will-frame-navigate
// and will-redirect come from a navigation throttle): every navigation that the page starts, in
// any frame, towards a document that needs a URL loader (http:, https:, data:, blob:, file: and
// the like), will-navigate first for the top frame, then will-frame-navigate; and every
// redirect hop of any frame, the shell's own loads included. Not raised: the shell's own loads
// and reloads; same-document navigations (a fragment, the history API); and navigations to
// about:blank, about:srcdoc or any other about: URL and javascript: URLs, which the browser
// commits without a URL loader and so without running the throttles (Electron issue 21136: no
// will-navigate for about:blank; the framework gives no way to cancel them).
// Here: the context's route raises every navigation request it sees (http:, https:, any frame);
// the window's DevTools session raises redirect hops (Fetch at the response stage, since a route
// never sees a redirect hop) and the navigations no route sees (data:, blob:, filesystem:) as
// they start, a frame policy on the window's documents keeping data: and filesystem: frames from
// committing. about:blank and about:srcdoc are raised by neither.
import { readFileSync } from "node:fs";
import type { CDPSession, Frame, Page, Request } from "playwright-core";
import type {
  DesktopPage,
  DesktopWindow,
  NavigationAttempt,
  NavigationKind,
  Unsubscribe,
  WindowOptions,
} from "../../../app/src/desktop/port.js";
import { abortedLoadLanded, isAbortedLoad } from "../../../app/src/desktop/aborted-load.js";
import { destroyedError, Listeners, raisePreventable } from "../listeners.js";
import { APP_START_URL } from "./constants.js";
import { WindowEvents } from "../window-events.js";
import type { AppWindow } from "../memory-app.js";

export interface NavigationRecord {
  kind: NavigationKind;
  url: string;
  isMainFrame: boolean;
  prevented: boolean;
}

/** What a window needs of the desktop that made it. */
export interface ChromiumWindowHost {
  /** Sets the engine origin's permissions before the shell loads a page of it. */
  grantFor(url: string, page: ChromiumPage): Promise<void>;
  windowClosed(window: ChromiumWindow): void;
  /** A page target that is no window's appeared (a popup): it is closed at once. */
  popupRefused(url: string): void;
  /** Whether a page target belongs to a window of this desktop. */
  isWindowTarget(targetId: string): boolean;
  log(line: string): void;
}

let nextPageId = 2001;

/** How long a load that another navigation superseded waits for that navigation to commit. */
const SUPERSEDING_COMMIT_MS = 2_000;

export class ChromiumPage implements DesktopPage {
  readonly id = nextPageId++;
  readonly navigations: NavigationRecord[] = [];
  private readonly listeners = new Listeners<[NavigationAttempt]>();
  /** The URL of the shell's own load now under way, which the navigation rule does not judge. */
  private ownLoad: string | null = null;
  /** The browser's page, once the browser has started. */
  private current: Page | null = null;

  /** The browser's page; the window is made while the browser may still be starting. */
  get page(): Page {
    if (this.current === null) throw new Error("the browser has not started yet");
    return this.current;
  }

  attach(page: Page): void {
    this.current = page;
  }

  /** Whether `page` is this window's page. */
  holds(page: Page): boolean {
    return this.current === page;
  }

  url(): string {
    if (this.current === null || this.current.isClosed()) return "";
    const url = this.current.url();
    // The application window's first page is no page of anyone's yet.
    const first = url === "about:blank" || url === APP_START_URL;
    return first && this.navigations.length === 0 && this.ownLoad === null ? "" : url;
  }

  onNavigate(listener: (attempt: NavigationAttempt) => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  isTopFrame(frame: Frame): boolean {
    return frame === this.page.mainFrame();
  }

  /** Marks the shell's own load of `url`; its first main-frame request goes ahead unjudged. */
  expectOwnLoad(url: string | null): void {
    this.ownLoad = url === null ? null : new URL(url).href;
  }

  /** Raises a navigation request of any frame to the listeners; true when it may go ahead. */
  navigationAllowed(request: Request, frame: Frame): boolean {
    const url = request.url();
    const top = this.isTopFrame(frame);
    if (top && this.ownLoad !== null && url === this.ownLoad) {
      this.ownLoad = null;
      return true;
    }
    return this.judged(url, top);
  }

  /** As in the framework: the top frame's own event first, then every frame's. */
  private judged(url: string, top: boolean): boolean {
    if (top && !this.raise("navigate", url, true)) return false;
    return this.raise("frame-navigate", url, top);
  }

  /** Raises a navigation that no route sees (a data: or blob: document), of the top frame or a sub-frame; true when it may go ahead. */
  unroutedAllowed(url: string, top: boolean): boolean {
    return this.judged(url, top);
  }

  /** Raises a redirect hop; true when it may go ahead. */
  redirectAllowed(url: string, isMainFrame: boolean): boolean {
    return this.raise("redirect", url, isMainFrame);
  }

  private raise(kind: NavigationKind, url: string, isMainFrame: boolean): boolean {
    let prevented: boolean;
    try {
      prevented = raisePreventable(this.listeners, { kind, url, isMainFrame });
    } catch {
      // A listener that fails cannot vouch for the navigation.
      prevented = true;
    }
    this.navigations.push({ kind, url, isMainFrame, prevented });
    return !prevented;
  }
}

export class ChromiumWindow extends WindowEvents implements DesktopWindow, AppWindow {
  readonly page: ChromiumPage;
  backgroundColor: string;
  readonly loads: string[] = [];
  private readyToShowRaised = false;
  /** The parent of every sub-frame the window's page made, by frame id. */
  private readonly parentFrames = new Map<string, string>();
  /** The DevTools target id of the window's page, once known. */
  targetId: string | null = null;
  private readonly setup: Promise<CDPSession>;

  constructor(
    page: Promise<Page>,
    private readonly options: WindowOptions,
    private readonly host: ChromiumWindowHost,
  ) {
    super();
    this.page = new ChromiumPage();
    this.visible = options.show;
    this.focused = options.show;
    this.backgroundColor = options.backgroundColor;
    this.setup = page.then((started) => {
      this.page.attach(started);
      started.once("close", () => this.finishClose());
      return this.install(started);
    });
    // A browser that never started fails the first load, which awaits this.
    this.setup.catch(() => undefined);
  }

  /** Completes once the browser's page is there and the window's DevTools session is set up. */
  whenSetUp(): Promise<void> {
    return this.setup.then(() => undefined);
  }

  /** The window's own DevTools session: redirect hops and window state. */
  private async install(page: Page): Promise<CDPSession> {
    const cdp = await page.context().newCDPSession(page);
    const tree = (await cdp.send("Page.getFrameTree")) as { frameTree: { frame: { id: string } } };
    const topFrameId = tree.frameTree.frame.id;
    cdp.on("Fetch.requestPaused", (event) => void this.onPaused(cdp, topFrameId, event));
    cdp.on("Page.frameStartedNavigating", (event: FrameNavigating) => this.onFrameNavigating(cdp, topFrameId, event));
    cdp.on("Page.frameAttached", (event: { frameId: string; parentFrameId: string }) => void this.parentFrames.set(event.frameId, event.parentFrameId));
    await cdp.send("Page.enable");
    const info = (await cdp.send("Target.getTargetInfo")) as { targetInfo: { targetId: string } };
    this.targetId = info.targetInfo.targetId;
    // New windows are closed as soon as they exist, before their first load could commit: a
    // popup whose requests are refused never reaches the context's page event.
    cdp.on("Target.targetCreated", (event: { targetInfo: TargetInfo }) => void this.onTarget(cdp, event.targetInfo));
    await cdp.send("Target.setDiscoverTargets", { discover: true });
    await cdp.send("Fetch.enable", {
      patterns: [
        { urlPattern: "*", resourceType: "Document", requestStage: "Response" },
        // The browser's own request for the page's favicon, which the library's routes never see.
        ...(this.options.icon === null ? [] : [{ urlPattern: "*/favicon.ico", requestStage: "Request" as const }]),
      ],
    });
    await this.paintBackground(cdp);
    await this.setSize(cdp);
    return cdp;
  }

  /** The window's size as the shell made it: the browser starts with its own. */
  private async setSize(cdp: CDPSession): Promise<void> {
    try {
      const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width: this.options.width, height: this.options.height } });
    } catch {
      // a window manager that refuses: the browser's own size stays
    }
  }

  /** The window's outer size in pixels, as the browser has it. */
  async bounds(): Promise<{ width: number; height: number }> {
    const cdp = await this.setup;
    const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
    const { bounds } = (await cdp.send("Browser.getWindowBounds", { windowId })) as { bounds: { width: number; height: number } };
    return { width: bounds.width, height: bounds.height };
  }

  /** Makes the page take no input from the person while `on` (a dialog is open over it). */
  async ignoreInput(on: boolean): Promise<void> {
    const cdp = await this.setup;
    await cdp.send("Input.setIgnoreInputEvents", { ignore: on });
  }

  private async onTarget(cdp: CDPSession, target: TargetInfo): Promise<void> {
    if (target.type !== "page" || this.host.isWindowTarget(target.targetId)) return;
    this.host.popupRefused(target.url);
    try {
      await cdp.send("Target.closeTarget", { targetId: target.targetId });
    } catch {
      // closed already
    }
  }

  /**
   * The favicon of the window's page: the window's icon file answers it, since Chromium takes
   * an application window's icon from the page's favicon. Any other favicon goes on.
   */
  private async answerIcon(cdp: CDPSession, event: PausedResponse): Promise<void> {
    const page = this.page.url();
    const mine = this.options.icon !== null && URL.canParse(page) && URL.canParse(event.request.url) && new URL(event.request.url).origin === new URL(page).origin;
    try {
      if (!mine || this.options.icon === null) await cdp.send("Fetch.continueRequest", { requestId: event.requestId });
      else {
        const body = readFileSync(this.options.icon).toString("base64");
        await cdp.send("Fetch.fulfillRequest", { requestId: event.requestId, responseCode: 200, responseHeaders: [{ name: "Content-Type", value: "image/x-icon" }], body });
      }
    } catch {
      // the page went away meanwhile, or the icon file is not there
      await cdp.send("Fetch.continueRequest", { requestId: event.requestId }).catch(() => undefined);
    }
  }

  /** A document's response headers arrived: a redirect hop is judged before the browser follows it. */
  private async onPaused(cdp: CDPSession, topFrameId: string, event: PausedResponse): Promise<void> {
    if (event.responseStatusCode === undefined && event.responseErrorReason === undefined) return this.answerIcon(cdp, event);
    const status = event.responseStatusCode ?? 0;
    const location = event.responseHeaders?.find((header) => header.name.toLowerCase() === "location")?.value;
    let allowed = true;
    if (status >= 300 && status < 400 && location !== undefined) {
      const next = URL.canParse(location, event.request.url) ? new URL(location, event.request.url).href : location;
      allowed = this.page.redirectAllowed(next, event.frameId === topFrameId);
      if (!allowed) this.host.log(`[shell] redirect to ${next} cancelled`);
    }
    try {
      if (!allowed) await cdp.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "Aborted" });
      else if ((status >= 300 && status < 400) || event.frameId !== topFrameId) await cdp.send("Fetch.continueRequest", { requestId: event.requestId });
      else await this.continueWithFramePolicy(cdp, event);
    } catch {
      // the page went away meanwhile
    }
  }

  /**
   * The top frame's document goes on with one more policy of its own: its frames may load only
   * network and blob: URLs. The browser then refuses a data: or filesystem: frame before its
   * document commits, as a cancelled navigation would leave it; the navigation itself is raised
   * to the listeners when it starts (onFrameNavigating), as the framework raises it. Only the
   * top frame's: a document answered whole loses the loopback address space it came from, so a
   * sub-frame's (a sandboxed one's above all) requests to the engine would then be refused.
   */
  private async continueWithFramePolicy(cdp: CDPSession, event: PausedResponse): Promise<void> {
    // The body is read whole and decoded: the headers of its transfer and encoding go.
    const kept = (event.responseHeaders ?? []).filter((header) => !TRANSFER_HEADERS.includes(header.name.toLowerCase()));
    const responseHeaders = [...kept, { name: "Content-Security-Policy", value: FRAME_POLICY }];
    let body: { body: string; base64Encoded: boolean };
    try {
      body = (await cdp.send("Fetch.getResponseBody", { requestId: event.requestId })) as { body: string; base64Encoded: boolean };
    } catch {
      // a body that cannot be read here (a download): it goes on as it is
      await cdp.send("Fetch.continueRequest", { requestId: event.requestId });
      return;
    }
    // Headers changed on the way (continueResponse) are not the ones the browser enforces; a
    // response answered whole is.
    await cdp.send("Fetch.fulfillRequest", {
      requestId: event.requestId,
      responseCode: event.responseStatusCode ?? 200,
      responseHeaders,
      body: body.base64Encoded ? body.body : Buffer.from(body.body).toString("base64"),
    });
  }

  /**
   * A frame's navigation started in the browser. Those that no route sees (their documents need
   * no network request: data:, blob:, filesystem:) are raised to the listeners here, as the
   * framework raises every navigation that loads a document; about:blank, about:srcdoc and
   * same-document navigations load none, so the framework raises none of them, and nor does
   * this. A refused one that the top document's frame policy does not stop (a blob: URL of
   * another origin, a frame of a sub-frame) is replaced by an empty document at once, which a
   * fast document can outrun: the browser gives no way to hold such a navigation.
   */
  private onFrameNavigating(cdp: CDPSession, topFrameId: string, event: FrameNavigating): void {
    if (event.navigationType !== "differentDocument" || !UNROUTED_SCHEMES.some((scheme) => event.url.startsWith(scheme))) return;
    const top = event.frameId === topFrameId;
    if (this.page.unroutedAllowed(event.url, top)) return;
    this.host.log(`[shell] navigation to ${event.url.slice(0, 80)} cancelled`);
    // A top frame's data: navigation the browser refuses itself; the policy stops the top document's data: frames.
    if (!top && (event.url.startsWith("blob:") || this.parentFrames.get(event.frameId) !== topFrameId)) {
      void cdp.send("Page.navigate", { frameId: event.frameId, url: "about:blank" }).catch(() => undefined);
    }
  }

  show(): void {
    this.alive("show");
    this.visible = true;
    this.minimized = false;
    this.focused = true;
    void this.windowState("normal")
      .then(() => this.page.page.bringToFront())
      .catch(() => undefined);
  }

  showInactive(): void {
    this.alive("showInactive");
    this.visible = true;
    this.minimized = false;
    void this.windowState("normal");
  }

  hide(): void {
    this.alive("hide");
    // Chromium has no hidden windows: a hidden window is minimized out of the way.
    this.visible = false;
    this.focused = false;
    void this.windowState("minimized");
  }

  minimize(): void {
    this.alive("minimize");
    this.minimized = true;
    this.focused = false;
    void this.windowState("minimized");
    this.minimizeListeners.emit();
  }

  restore(): void {
    this.alive("restore");
    this.minimized = false;
    void this.windowState("normal");
  }

  focus(): void {
    this.alive("focus");
    this.focused = true;
    void this.setup.then(() => this.page.page.bringToFront()).catch(() => undefined);
  }

  flashFrame(_flag: boolean): void {
    this.alive("flashFrame");
  }

  setBackgroundColor(colour: string): void {
    this.alive("setBackgroundColor");
    this.backgroundColor = colour;
    void this.setup.then((cdp) => this.paintBackground(cdp)).catch(() => undefined);
  }

  async loadURL(url: string): Promise<void> {
    this.alive("loadURL");
    await this.setup;
    await this.host.grantFor(url, this.page);
    this.page.expectOwnLoad(url);
    const page = this.page.page;
    let committed = false;
    const onCommit = (frame: Frame): void => {
      if (frame === page.mainFrame()) committed = true;
    };
    page.on("framenavigated", onCommit);
    try {
      const response = await page.goto(url, { waitUntil: "load" });
      if (response !== null && !response.ok()) throw new Error(`the page answered ${response.status()}`);
    } catch (error) {
      // The browser's ERR_ABORTED: a navigation of the page (a click, say) superseded this load
      // before it committed; Playwright follows a page's own redirect after the commit. The
      // superseding page may not have committed yet.
      if (!isAbortedLoad(error) && !String(error).includes("interrupted by another navigation")) throw error;
      if (!committed) {
        await page
          .waitForEvent("framenavigated", { predicate: (frame) => frame === page.mainFrame(), timeout: SUPERSEDING_COMMIT_MS })
          .catch(() => undefined);
      }
      await page.waitForLoadState("load");
      if (!committed || !abortedLoadLanded(url, page.url())) throw error;
    } finally {
      page.off("framenavigated", onCommit);
      this.page.expectOwnLoad(null);
    }
    if (this.destroyed) throw destroyedError("loadURL");
    this.loads.push(url);
    if (!this.readyToShowRaised) {
      this.readyToShowRaised = true;
      this.readyListeners.emit();
    }
  }

  reload(): void {
    this.alive("reload");
    const url = this.page.url();
    if (url === "") return;
    void this.host
      .grantFor(url, this.page)
      .then(() => {
        this.page.expectOwnLoad(url);
        return this.page.page.reload({ waitUntil: "load" });
      })
      .catch((error: unknown) => this.host.log(`[shell] reload failed: ${String(error)}`))
      .finally(() => this.page.expectOwnLoad(null));
  }

  close(): void {
    this.alive("close");
    this.tryClose();
  }

  destroy(): void {
    this.alive("destroy");
    this.finishClose();
  }







  /** Saves a picture of the page once it has painted (two animation frames after the load). */
  async screenshot(file: string): Promise<void> {
    await this.painted();
    await this.page.page.screenshot({ path: file });
  }

  /** Completes once the page has painted what it shows now (two animation frames). */
  async painted(): Promise<void> {
    this.alive("screenshot");
    await this.setup;
    await this.page.page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const frame = (globalThis as unknown as { requestAnimationFrame(fn: () => void): void }).requestAnimationFrame;
          frame(() => frame(() => resolve()));
        }),
    );
  }

  // ------------------------------------------------------------ for the application object


  vanish(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    void this.setup.then(() => this.page.page.close()).catch(() => undefined);
  }
  /** Closed by the shell, by the person (the window's close button) or by the browser going away. */
  protected closed(): void {
    this.host.windowClosed(this);
  }




  private async windowState(state: "normal" | "minimized"): Promise<void> {
    try {
      const cdp = await this.setup;
      const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: state } });
    } catch {
      // a headless browser, or a window manager that refuses: the state above is what counts
    }
  }

  private async paintBackground(cdp: CDPSession): Promise<void> {
    const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(this.backgroundColor);
    if (match === null) return;
    const [r, g, b] = match.slice(1).map((hex) => Number.parseInt(hex, 16));
    await cdp.send("Emulation.setDefaultBackgroundColorOverride", { color: { r: r ?? 0, g: g ?? 0, b: b ?? 0, a: 1 } });
  }

}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

/** Schemes whose documents reach no route: the framework still raises their navigations. */
const UNROUTED_SCHEMES = ["data:", "blob:", "filesystem:"];

/** Headers of how a body travelled, which a body answered whole must not carry. */
const TRANSFER_HEADERS = ["content-encoding", "content-length", "transfer-encoding", "connection", "keep-alive"];

/** What the window's documents add to their own policies: frames load network and blob: URLs only. */
const FRAME_POLICY = "frame-src * blob:";

/** The fields of Page.frameStartedNavigating that the navigation check reads. */
interface FrameNavigating {
  frameId: string;
  url: string;
  navigationType: string;
}

/** The fields of Fetch.requestPaused that the redirect check reads. */
interface PausedResponse {
  requestId: string;
  frameId: string;
  request: { url: string };
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseHeaders?: Array<{ name: string; value: string }>;
}
