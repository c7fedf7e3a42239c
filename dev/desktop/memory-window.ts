// The memory desktop's window and page: state a test can read, and the
// framework's window events a test can raise.
import type {
  DesktopPage,
  DesktopWindow,
  NavigationAttempt,
  NavigationKind,
  Unsubscribe,
  WindowOptions,
} from "../../app/src/desktop/port.js";
import { destroyedError, Listeners, raisePreventable } from "./listeners.js";
import { WindowEvents } from "./window-events.js";

/** What a window needs from the desktop that made it. */
export interface WindowHost {
  /** The outcome of loading a URL (the test's choice); throwing or rejecting fails the load. */
  loadPage(url: string, page: MemoryPage): Promise<void> | void;
  /** Raise ready-to-show after the first successful load. */
  readonly autoReadyToShow: boolean;
  /** The window has closed or was destroyed. */
  windowClosed(window: MemoryWindow): void;
}

export interface NavigationRecord {
  kind: NavigationKind;
  url: string;
  isMainFrame: boolean;
  prevented: boolean;
}

// Windows and pages count apart, as in the framework, so a window id never passes for a page id.
let nextWindowId = 1;
let nextPageId = 1001;

export class MemoryPage implements DesktopPage {
  readonly id = nextPageId++;
  currentUrl = "";
  readonly navigations: NavigationRecord[] = [];
  private readonly navigateListeners = new Listeners<[NavigationAttempt]>();

  url(): string {
    return this.currentUrl;
  }

  onNavigate(listener: (attempt: NavigationAttempt) => void): Unsubscribe {
    return this.navigateListeners.add(listener);
  }

  /**
   * Raises a navigation or redirect as the framework would. True when it went
   * ahead; a main-frame navigation that goes ahead changes the page's URL.
   */
  attemptNavigation(kind: NavigationKind, url: string, isMainFrame = true): boolean {
    const prevented = raisePreventable(this.navigateListeners, { kind, url, isMainFrame });
    this.navigations.push({ kind, url, isMainFrame, prevented });
    if (!prevented && isMainFrame) this.currentUrl = url;
    return !prevented;
  }
}

export class MemoryWindow extends WindowEvents implements DesktopWindow {
  readonly id = nextWindowId++;
  readonly page = new MemoryPage();
  readonly options: WindowOptions;
  flashing = false;
  backgroundColor: string;
  /** URLs loaded successfully, in order. */
  readonly loads: string[] = [];
  reloads = 0;
  /** Every call the shell made on the window, by name, in order ("show", "minimize", ...). */
  readonly actions: string[] = [];
  private readyToShowRaised = false;

  constructor(
    options: WindowOptions,
    private readonly host: WindowHost,
  ) {
    super();
    this.options = { ...options };
    this.visible = options.show;
    this.focused = options.show;
    this.backgroundColor = options.backgroundColor;
  }

  // ------------------------------------------------------------ the port

  show(): void {
    this.act("show");
    this.visible = true;
    this.focused = !this.minimized;
  }

  showInactive(): void {
    this.act("showInactive");
    this.visible = true;
  }

  hide(): void {
    this.act("hide");
    this.visible = false;
    this.focused = false;
  }

  minimize(): void {
    this.act("minimize");
    this.becomeMinimized();
  }

  restore(): void {
    this.act("restore");
    this.minimized = false;
    this.visible = true;
  }

  focus(): void {
    this.act("focus");
    this.focused = this.visible && !this.minimized;
  }

  flashFrame(flag: boolean): void {
    this.act("flashFrame");
    this.flashing = flag;
  }

  setBackgroundColor(colour: string): void {
    this.act("setBackgroundColor");
    this.backgroundColor = colour;
  }

  async loadURL(url: string): Promise<void> {
    this.act("loadURL");
    await this.host.loadPage(url, this.page);
    if (this.destroyed) throw destroyedError("loadURL");
    this.page.currentUrl = url;
    this.loads.push(url);
    if (this.host.autoReadyToShow && !this.readyToShowRaised) this.raiseReadyToShow();
  }

  reload(): void {
    this.act("reload");
    this.reloads += 1;
  }

  close(): void {
    this.act("close");
    this.tryClose();
  }

  destroy(): void {
    this.act("destroy");
    this.finishClose();
  }







  // ------------------------------------------------------------ what a test raises

  /** The person closes the window: true when it closed, false when a listener kept it open. */
  userClose(): boolean {
    this.alive("userClose");
    return this.tryClose();
  }

  /** The person minimizes the window. */
  userMinimize(): void {
    this.alive("userMinimize");
    this.becomeMinimized();
  }

  /** Another window takes the focus. */
  blur(): void {
    this.alive("blur");
    this.focused = false;
  }

  /** The page painted for the first time. */
  raiseReadyToShow(): void {
    this.alive("raiseReadyToShow");
    this.readyToShowRaised = true;
    this.readyListeners.emit();
  }

  /** Windows asks whether the session may end: true when a listener refused. */
  querySessionEnd(): boolean {
    this.alive("querySessionEnd");
    return raisePreventable(this.queryEndListeners, {});
  }

  /** The Windows session ends. */
  endSession(): void {
    this.alive("endSession");
    this.endListeners.emit();
  }

  // ------------------------------------------------------------ for the desktop


  vanish(): void {
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
  }
  protected closed(): void {
    this.host.windowClosed(this);
  }




  private becomeMinimized(): void {
    this.minimized = true;
    this.focused = false;
    this.minimizeListeners.emit();
  }

  private act(name: string): void {
    this.alive(name);
    this.actions.push(name);
  }

}
