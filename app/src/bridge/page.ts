// The page-side object: what the bridge script places into the page as `corvane`. It knows
// nothing of the framework; the preload hands it the framework's two request kinds.
import { TOKEN_CHANNEL } from "./channels.js";
import type { ChannelName } from "./channels.js";
import { normaliseTokenAnswer } from "./token.js";

/** The two ways the page side reaches the shell. */
export interface PageIpc {
  /** The synchronous request; the page waits for its answer. */
  sendSync(channel: typeof TOKEN_CHANNEL): unknown;
  /** An asynchronous request; its arguments and answer are copied as plain data. */
  invoke(channel: ChannelName, ...args: unknown[]): Promise<unknown>;
}

export type Operation = (...args: unknown[]) => Promise<unknown>;

/** The page's `corvane` object, member by member in the order the page relies on. */
export interface Corvane {
  readonly token: string | null;
  readonly systemLocale: string;
  readonly attached: boolean;
  readonly openContent: Operation;
  readonly revealContent: Operation;
  readonly chooseExportFolder: Operation;
  readonly adminPatch: Operation;
  readonly adminPassword: Operation;
  readonly adminMint: Operation;
  readonly chooseProgram: Operation;
  readonly choosePath: Operation;
  readonly quitShell: Operation;
  readonly stopEngine: Operation;
  readonly choosePlugin: Operation;
  readonly adminPlugin: Operation;
  readonly openWebSearch: Operation;
  readonly openResultLink: Operation;
  readonly openArticleLink: Operation;
  readonly adminPrivacy: Operation;
  readonly portable: boolean;
  readonly handlerStatus: Operation;
  readonly makeHandler: Operation;
  readonly firewallFix: Operation;
  readonly installUpdate: Operation;
}

/** Reads the token answer once and builds the frozen object. */
export function createCorvane(ipc: PageIpc): Corvane {
  const facts = normaliseTokenAnswer(readToken(ipc));
  // Each operation passes exactly its own arguments on, as plain data; the shell checks them.
  const op =
    (name: ChannelName, arity: number, ...fixed: unknown[]): Operation =>
    (...args: unknown[]) =>
      ipc.invoke(name, ...padded(args, arity), ...fixed);
  return Object.freeze({
    token: facts.token,
    systemLocale: facts.systemLocale,
    attached: facts.attached,
    openContent: op("corvane:content", 2, false),
    revealContent: op("corvane:content", 2, true),
    chooseExportFolder: op("corvane:export-folder", 1),
    adminPatch: op("corvane:admin-patch", 1),
    adminPassword: op("corvane:admin-password", 1),
    adminMint: op("corvane:admin-mint", 2),
    chooseProgram: op("corvane:choose-program", 0),
    choosePath: op("corvane:choose-path", 2),
    quitShell: op("corvane:quit-shell", 0),
    stopEngine: op("corvane:stop-engine", 0),
    choosePlugin: op("corvane:choose-plugin", 0),
    adminPlugin: op("corvane:admin-plugin", 2),
    openWebSearch: op("corvane:web-search", 2),
    openResultLink: op("corvane:open-result", 2),
    openArticleLink: op("corvane:open-article", 2),
    adminPrivacy: op("corvane:admin-privacy", 3),
    portable: facts.portable,
    handlerStatus: op("corvane:handler-status", 0),
    makeHandler: op("corvane:make-handler", 0),
    firewallFix: op("corvane:firewall-fix", 0),
    installUpdate: op("corvane:install-update", 2),
  });
}

/** The members of `corvane`, in order. */
export const CORVANE_MEMBERS: readonly (keyof Corvane)[] = Object.freeze([
  "token",
  "systemLocale",
  "attached",
  "openContent",
  "revealContent",
  "chooseExportFolder",
  "adminPatch",
  "adminPassword",
  "adminMint",
  "chooseProgram",
  "choosePath",
  "quitShell",
  "stopEngine",
  "choosePlugin",
  "adminPlugin",
  "openWebSearch",
  "openResultLink",
  "openArticleLink",
  "adminPrivacy",
  "portable",
  "handlerStatus",
  "makeHandler",
  "firewallFix",
  "installUpdate",
]);

function readToken(ipc: PageIpc): unknown {
  try {
    return ipc.sendSync(TOKEN_CHANNEL);
  } catch {
    // A shell that cannot answer gives the page no token, never a broken object.
    return null;
  }
}

/**
 * The first `arity` arguments, so fixed arguments stay in their place. A missing argument stays
 * missing (undefined), never none: the shell tells "no file index" from "none given".
 */
function padded(args: readonly unknown[], arity: number): unknown[] {
  return Array.from({ length: arity }, (_, index) => args[index]);
}
