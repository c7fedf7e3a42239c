// The memory desktop's application object: folders, start-up calls, the
// single-instance lock, the orderly quit and the immediate exit, theme and languages.
import type {
  DesktopApp,
  DesktopFolder,
  Preventable,
  SecondLaunch,
  ThemeSource,
  Unsubscribe,
} from "../../app/src/desktop/port.js";
import { deferred, Listeners, raisePreventable } from "./listeners.js";
import { takeLock } from "./memory-lock.js";
import type { HeldLock } from "./memory-lock.js";

/** The process's own facts; each one left out lies in a folder of this desktop's own. */
export interface MemoryAppOptions
  extends Partial<Pick<DesktopApp, "packaged" | "exePath" | "resourcesPath" | "appPath" | "argv" | "cwd">> {
  /** Folders the framework starts with; the rest lie in a folder of this desktop's own. */
  paths?: Partial<Record<DesktopFolder, string>>;
  /** The system's preferred languages. Default ["en-US"]. */
  languages?: readonly string[];
  /** Whether the system uses dark colours. Default false. */
  systemDark?: boolean;
  /** Also hold the lock across processes (a lock file in the user-data folder). */
  crossProcessLock?: boolean;
}

export type LockState = "not asked" | "held" | "refused";

/** What the application object asks of each live window when the process quits or exits. */
export interface AppWindow {
  /** An orderly quit closes the window: false when a close listener kept it open. */
  closeForQuit(): boolean;
  /** An immediate exit takes the window down without any event. */
  vanish(): void;
}

/** How the process ended: an orderly quit (code 0) or an immediate exit. */
export interface Ending {
  how: "quit" | "exit";
  code: number;
}

let nextDesktop = 1;

const FOLDERS: readonly DesktopFolder[] = [
  "home",
  "appData",
  "userData",
  "sessionData",
  "crashDumps",
  "logs",
  "temp",
  "exe",
  "documents",
  "downloads",
];

export class MemoryApp implements DesktopApp {
  readonly packaged: boolean;
  readonly exePath: string;
  readonly resourcesPath: string;
  readonly appPath: string;
  readonly argv: readonly string[];
  readonly cwd: string;

  ready = false;
  readonly paths = new Map<DesktopFolder, string>();
  /** setPath calls in order. */
  readonly pathChanges: Array<{ folder: DesktopFolder; path: string }> = [];
  appUserModelId: string | null = null;
  sandboxed = false;
  readonly switches: Array<{ name: string; value: string | null }> = [];
  menuRemoved = false;
  themeSource: ThemeSource = "system";
  systemDark: boolean;
  languages: string[];

  lock: LockState = "not asked";
  /** The data handed to the lock request. */
  instanceData: Readonly<Record<string, unknown>> | null = null;
  /** Orderly quits asked for, whether or not they went through. */
  quitRequests = 0;
  ending: Ending | null = null;

  private held: HeldLock | null = null;
  private quitting = false;
  private readonly crossProcess: boolean;
  private readonly readyWaiter = deferred<void>();
  private readonly endWaiter = deferred<Ending>();
  private readonly secondLaunchListeners = new Listeners<[SecondLaunch]>();
  private readonly beforeQuitListeners = new Listeners<[Preventable]>();
  private readonly allClosedListeners = new Listeners();
  private readonly colorListeners = new Listeners();

  constructor(
    options: MemoryAppOptions,
    private readonly liveWindows: () => AppWindow[],
  ) {
    const root = `/memory-desktop/${nextDesktop++}`;
    this.packaged = options.packaged ?? false;
    this.exePath = options.exePath ?? `${root}/Corvane.exe`;
    this.resourcesPath = options.resourcesPath ?? `${root}/resources`;
    this.appPath = options.appPath ?? `${root}/app`;
    this.argv = [...(options.argv ?? [this.exePath])];
    this.cwd = options.cwd ?? root;
    for (const folder of FOLDERS) {
      this.paths.set(folder, options.paths?.[folder] ?? (folder === "exe" ? this.exePath : `${root}/${folder}`));
    }
    this.languages = [...(options.languages ?? ["en-US"])];
    this.systemDark = options.systemDark ?? false;
    this.crossProcess = options.crossProcessLock ?? false;
  }

  // ------------------------------------------------------------ the port

  whenReady(): Promise<void> {
    return this.readyWaiter.promise;
  }

  isReady(): boolean {
    return this.ready;
  }

  getPath(folder: DesktopFolder): string {
    const path = this.paths.get(folder);
    if (path === undefined) throw new Error(`unknown folder ${folder}`);
    return path;
  }

  setPath(folder: DesktopFolder, path: string): void {
    this.paths.set(folder, path);
    this.pathChanges.push({ folder, path });
  }

  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }

  enableSandbox(): void {
    this.beforeReady("enableSandbox");
    this.sandboxed = true;
  }

  appendSwitch(name: string, value?: string): void {
    this.beforeReady("appendSwitch");
    this.switches.push({ name, value: value ?? null });
  }

  requestSingleInstanceLock(data: Readonly<Record<string, unknown>>): boolean {
    if (this.held !== null) return true;
    this.instanceData = structuredClone(data);
    const launch: SecondLaunch = { argv: [...this.argv], workingDirectory: this.cwd, data: this.instanceData };
    this.held = takeLock(this.getPath("userData"), this, launch, this.crossProcess);
    this.lock = this.held === null ? "refused" : "held";
    return this.held !== null;
  }

  onSecondLaunch(listener: (launch: SecondLaunch) => void): Unsubscribe {
    return this.secondLaunchListeners.add(listener);
  }

  quit(): void {
    if (this.ending !== null) return;
    this.quitRequests += 1;
    if (raisePreventable(this.beforeQuitListeners, {})) return;
    this.quitting = true;
    for (const window of this.liveWindows()) {
      if (!window.closeForQuit()) {
        // A window that stays open cancels the quit, as in the framework.
        this.quitting = false;
        return;
      }
    }
    this.end({ how: "quit", code: 0 });
  }

  onBeforeQuit(listener: (event: Preventable) => void): Unsubscribe {
    return this.beforeQuitListeners.add(listener);
  }

  onWindowAllClosed(listener: () => void): Unsubscribe {
    return this.allClosedListeners.add(listener);
  }

  exit(code: number): void {
    if (this.ending !== null) return;
    for (const window of this.liveWindows()) window.vanish();
    this.end({ how: "exit", code });
  }

  preferredLanguages(): string[] {
    return [...this.languages];
  }

  setThemeSource(source: ThemeSource): void {
    const before = this.usesDarkColors();
    this.themeSource = source;
    if (this.usesDarkColors() !== before) this.colorListeners.emit();
  }

  usesDarkColors(): boolean {
    return this.themeSource === "dark" || (this.themeSource === "system" && this.systemDark);
  }

  onColorsChanged(listener: () => void): Unsubscribe {
    return this.colorListeners.add(listener);
  }

  removeApplicationMenu(): void {
    this.menuRemoved = true;
  }

  // ------------------------------------------------------------ what a test raises or reads

  /** The framework becomes ready. */
  raiseReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.readyWaiter.resolve();
  }

  /** A later launch of the same profile hands over (as the lock does for a second desktop). */
  raiseSecondLaunch(launch: SecondLaunch): void {
    this.secondLaunchListeners.emit(launch);
  }

  /** The system switches between light and dark colours. */
  setSystemDark(dark: boolean): void {
    const before = this.usesDarkColors();
    this.systemDark = dark;
    if (this.usesDarkColors() !== before) this.colorListeners.emit();
  }

  /** Completes with how the process ended. */
  whenEnded(): Promise<Ending> {
    return this.endWaiter.promise;
  }

  get exitCode(): number | null {
    return this.ending?.code ?? null;
  }

  /** Frees the lock without ending (a test's clean-up). */
  releaseLock(): void {
    this.held?.release();
    this.held = null;
  }

  // ------------------------------------------------------------ for the desktop

  /** The lock hands a later launch to this holder; as in the framework, never before it is ready. */
  receiveSecondLaunch(launch: SecondLaunch): void {
    void this.readyWaiter.promise.then(() => {
      if (this.ending === null) this.secondLaunchListeners.emit(launch);
    });
  }

  /** A window closed: the last one closed outside a quit tells the listeners. */
  windowClosed(): void {
    if (!this.quitting && this.ending === null && this.liveWindows().length === 0) this.allClosedListeners.emit();
  }

  private end(ending: Ending): void {
    this.ending = ending;
    this.releaseLock();
    this.endWaiter.resolve(ending);
  }

  private beforeReady(call: string): void {
    if (this.ready) throw new Error(`${call} must be called before the framework is ready`);
  }
}
