// The memory desktop's browsing session and bridge channels. A test raises
// permission requests, downloads and page requests with a sender of its choice.
import type {
  BridgeRequest,
  BridgeSender,
  DesktopBridge,
  DesktopSession,
  DownloadDecision,
  DownloadRequest,
  PermissionCheck,
  PermissionRequest,
} from "../../app/src/desktop/port.js";

export class MemorySession implements DesktopSession {
  spellchecker = { enabled: true, dictionaryUrl: null as string | null };
  private requestHandler: ((request: PermissionRequest) => boolean) | null = null;
  private checkHandler: ((check: PermissionCheck) => boolean) | null = null;
  private decide: ((download: DownloadRequest) => DownloadDecision) | null = null;

  constructor(private readonly ready: () => boolean) {}

  setPermissionRequestHandler(handler: (request: PermissionRequest) => boolean): void {
    this.whenReady();
    this.requestHandler = handler;
  }

  setPermissionCheckHandler(handler: (check: PermissionCheck) => boolean): void {
    this.whenReady();
    this.checkHandler = handler;
  }

  disableSpellchecker(dictionaryUrl: string): void {
    this.whenReady();
    this.spellchecker = { enabled: false, dictionaryUrl };
  }

  setDownloadHandler(decide: (download: DownloadRequest) => DownloadDecision): void {
    this.whenReady();
    this.decide = decide;
  }

  // ------------------------------------------------------------ what a test raises

  /** A page asks for a permission. Without a handler the framework grants it (its default). */
  requestPermission(request: PermissionRequest): boolean {
    return this.requestHandler === null ? true : this.requestHandler({ ...request }) === true;
  }

  /** A page checks a permission. Without a handler the framework grants it (its default). */
  checkPermission(check: PermissionCheck): boolean {
    return this.checkHandler === null ? true : this.checkHandler({ ...check }) === true;
  }

  /** A download starts. Without a handler the framework asks where to save it. */
  download(request: DownloadRequest): DownloadDecision {
    return this.decide === null ? { action: "save-as" } : this.decide({ ...request });
  }

  private whenReady(): void {
    // The framework's session exists only once it is ready.
    if (!this.ready()) throw new Error("the session is not available before the framework is ready");
  }
}

export class MemoryBridge implements DesktopBridge {
  private readonly syncHandlers = new Map<string, (request: BridgeRequest) => unknown>();
  private readonly asyncHandlers = new Map<string, (request: BridgeRequest) => unknown>();

  handleSync(channel: string, handler: (request: BridgeRequest) => unknown): void {
    this.register(channel);
    this.syncHandlers.set(channel, handler);
  }

  handle(channel: string, handler: (request: BridgeRequest) => unknown): void {
    this.register(channel);
    this.asyncHandlers.set(channel, handler);
  }

  /** The registered channels, synchronous and asynchronous. */
  channels(): string[] {
    return [...this.syncHandlers.keys(), ...this.asyncHandlers.keys()];
  }

  // ------------------------------------------------------------ what a test raises

  /** A synchronous request; arguments and answer are copied as the framework copies them. */
  invokeSync(channel: string, sender: BridgeSender, ...args: unknown[]): unknown {
    const handler = this.syncHandlers.get(channel);
    if (handler === undefined) throw new Error(`no synchronous handler for ${channel}`);
    return structuredClone(handler(this.request(channel, sender, args)));
  }

  /** An asynchronous request; arguments and answer are copied as the framework copies them. */
  async invoke(channel: string, sender: BridgeSender, ...args: unknown[]): Promise<unknown> {
    const handler = this.asyncHandlers.get(channel);
    if (handler === undefined) throw new Error(`No handler registered for '${channel}'`);
    return structuredClone(await handler(this.request(channel, sender, args)));
  }

  private request(channel: string, sender: BridgeSender, args: unknown[]): BridgeRequest {
    const frame = sender.frame === null ? null : { ...sender.frame };
    return { channel, sender: { pageId: sender.pageId, frame }, args: structuredClone(args) };
  }

  private register(channel: string): void {
    if (this.syncHandlers.has(channel) || this.asyncHandlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
  }
}
