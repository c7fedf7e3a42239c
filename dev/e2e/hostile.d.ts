// The helpers that the hostile fixture's script defines in every frame, as the test calls them.
interface HostileSettled {
  ok: boolean;
  value?: unknown;
  error?: string;
}

/**
 * Playwright's `evaluate` runs these inside a frame, so arguments and results must survive
 * serialization; failures come back as data in `HostileSettled`.
 */
interface HostileHelpers {
  hasCorvane(): boolean;
  readOwnToken(): string | null | undefined;
  readTopToken(): HostileSettled;
  /**
   * An `ok` reply is still a refusal when its value is null or carries a null `token`.
   */
  tokenRequest(path: string): HostileSettled & { status?: number };
  /** Each channel through the binding, with the arguments given for it. */
  callChannels(binding: string, calls: ReadonlyArray<readonly [string, readonly unknown[]]>): Promise<Record<string, HostileSettled>>;
  /**
   * Keys become the attempts' names; `intact` alone decides the verdict, and `threw` is only
   * reported.
   */
  tamper(): Record<string, { threw: boolean; intact: boolean }>;
  /**
   * Passes only with `seen` 0 and an `ok` answer: the call bypassed the page's replacement and
   * still reached the shell.
   */
  hijackTransport(binding: string): Promise<{ replaced: boolean; seen: number; answer: HostileSettled | null }>;
  /**
   * The test ignores this boolean and looks for a prevented navigation record instead.
   */
  clickLink(url: string): boolean;
  assign(url: string): boolean;
  topFromFrame(url: string): boolean;
  submitForm(url: string): boolean;
  embed(url: string): boolean;
  openWindow(url: string): string;
  clickBlank(url: string): boolean;
  download(name: string, type: string, text: string): string;
  linkDownload(url: string, name: string): boolean;
  /**
   * Here refusal is `ok` with the value "denied", whereas `geolocation` must come back not `ok`.
   */
  notifications(): Promise<HostileSettled>;
  geolocation(): Promise<HostileSettled>;
  /**
   * The error must match NotAllowed, so a missing camera would not count as a refusal.
   */
  camera(): Promise<HostileSettled>;
  clipboardRead(): Promise<HostileSettled>;
  clipboardWrite(text: string): Promise<HostileSettled>;
}

declare const hostile: HostileHelpers;
interface HostileCorvane {
  readonly token: string | null;
  handlerStatus(): Promise<unknown>;
  adminPatch(changes: unknown): Promise<unknown>;
  adminPassword(password: unknown): Promise<unknown>;
  adminMint(kind: unknown, body: unknown): Promise<unknown>;
  adminPrivacy(method: unknown, path: unknown, body: unknown): Promise<unknown>;
  openContent(torrent: unknown, file: unknown): Promise<unknown>;
  revealContent(torrent: unknown, file: unknown): Promise<unknown>;
  quitShell(): Promise<unknown>;
  stopEngine(): Promise<unknown>;
  chooseProgram(): Promise<unknown>;
  choosePlugin(): Promise<unknown>;
  adminPlugin(action: unknown, target: unknown): Promise<unknown>;
  openResultLink(job: unknown, result: unknown): Promise<unknown>;
  openArticleLink(article: unknown, link: unknown): Promise<unknown>;
  makeHandler(): Promise<unknown>;
  firewallFix(): Promise<unknown>;
  installUpdate(path: unknown, sha256: unknown): Promise<unknown>;
}

/**
 * Without imports or exports this declaration is global, so page code needing other members casts
 * `window` through unknown.
 */
declare const window: { corvane: HostileCorvane };
