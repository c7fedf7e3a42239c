// Binds the bridge's channel table to the feature modules' handlers. Nothing else lives here:
// each handler belongs to its feature and takes only what it needs.
import { adminHandlers } from "../admin/index.js";
import { registerChannels } from "../bridge/index.js";
import type { ChannelHandlers, TokenAnswer, TrustView } from "../bridge/index.js";
import type { ConfirmGate, ConfirmTools } from "../confirm/index.js";
import { confirmTools } from "../confirm/index.js";
import type { Clock } from "../clock.js";
import type { Desktop } from "../desktop/port.js";
import type { ContentDeps, ExportBatch, FilesFs } from "../files/index.js";
import { contentHandler, fileHandlers, qbtFolder } from "../files/index.js";
import type { DownloadView } from "../guard/index.js";
import { defaultRunner, launchHandlers, psRegistry, startDetached } from "../launch/index.js";
import type { EngineLink } from "../link/index.js";
import type { InstallKind, MutableEnvironment } from "../profile/index.js";
import type { PickedFiles } from "../search/index.js";
import { linkHandlers, pluginHandlers } from "../search/index.js";
import type { StringsInUse } from "../strings/index.js";
import type { EngineInUse } from "../supervise/index.js";
import { boxOverWindow } from "./ask.js";
import type { LaunchSeams } from "./launching.js";
import type { WaysOut } from "../ways-out/index.js";
import type { ShellWindow } from "../window/index.js";

export interface ChannelDeps {
  readonly desktop: Pick<Desktop, "app" | "bridge" | "dialogs" | "shell">;
  readonly window: ShellWindow;
  readonly engine: EngineInUse;
  readonly link: EngineLink;
  readonly strings: StringsInUse;
  /** The Cancels in a row and the one open confirmation, for every feature of the process. */
  readonly gate: ConfirmGate;
  readonly env: MutableEnvironment;
  /** What the pickers, the exports and the plugin picker read of the disk. */
  readonly files: FilesFs;
  readonly exportBatch: ExportBatch;
  readonly picked: PickedFiles;
  readonly content: ContentDeps;
  readonly ways: Pick<WaysOut, "quitNow" | "quitShell" | "stopEngine">;
  readonly install: InstallKind;
  readonly portable: boolean;
  readonly stateDir: string;
  /** This build's engine program, once boot has resolved it. */
  readonly engineExe: () => string | null;
  readonly launchSeams: LaunchSeams;
  readonly defer: (fn: () => void) => void;
  readonly log: (line: string) => void;
  /** The refusal and failure lines' rate limit runs on it. */
  readonly clock: Clock;
}

/** The shell as the sender check and the session rules see it, at this moment. */
export function trustView(engine: EngineInUse, window: ShellWindow): TrustView {
  return { engineOrigin: engine.origin(), windowPageId: window.live()?.page.id ?? null };
}

/** The shell as the download filter sees it: the sender view, and where an open export batch puts a .torrent. */
export function downloadView(engine: EngineInUse, window: ShellWindow, batch: ExportBatch): DownloadView {
  return { ...trustView(engine, window), batchPath: (name) => batch.pathFor(name) };
}

/** Every channel with its feature's handler. */
export function channelHandlers(deps: ChannelDeps): ChannelHandlers {
  const { desktop, link, ways } = deps;
  const t = () => deps.strings.t;
  const window = () => deps.window.live();
  const confirm = confirming(deps);
  const admin = adminHandlers(confirm);
  const run = deps.launchSeams.runner ?? defaultRunner;
  const launch = launchHandlers({
    install: deps.install,
    exe: desktop.app.exePath,
    engineExe: deps.engineExe,
    stateDir: deps.stateDir,
    registry: deps.launchSeams.registry ?? psRegistry(run, deps.env),
    run,
    env: deps.env,
    ask: confirm.ask,
    t,
    exchange: (...args) => link.exchange(...args),
    openExternal: (url) => desktop.shell.openExternal(url),
    openPath: (file) => desktop.shell.openPath(file),
    startInstaller: deps.launchSeams.startInstaller ?? startDetached,
    // The engine saves and exits as for the page's stop-and-exit, and the shell quits after it.
    stopEngine: () => ways.stopEngine(),
    quitNow: () => ways.quitNow(),
    defer: deps.defer,
  });
  const files = fileHandlers({
    dialogs: desktop.dialogs,
    window,
    t,
    qbtFolder: () => qbtFolder(deps.env, (path) => deps.files.exists(path)),
    batch: deps.exportBatch,
  });
  const plugins = pluginHandlers({ confirm, link, dialogs: desktop.dialogs, window, files: deps.files, picked: deps.picked, log: deps.log });
  const links = linkHandlers({ link, openExternal: (url) => desktop.shell.openExternal(url), t });
  return {
    "corvane:content": contentHandler(deps.content),
    "corvane:export-folder": files["corvane:export-folder"],
    "corvane:admin-patch": admin["corvane:admin-patch"],
    "corvane:admin-password": admin["corvane:admin-password"],
    "corvane:admin-mint": admin["corvane:admin-mint"],
    "corvane:admin-privacy": admin["corvane:admin-privacy"],
    "corvane:choose-program": files["corvane:choose-program"],
    "corvane:choose-path": files["corvane:choose-path"],
    "corvane:quit-shell": () => ways.quitShell(),
    "corvane:stop-engine": () => ways.stopEngine(),
    "corvane:choose-plugin": plugins["corvane:choose-plugin"],
    "corvane:admin-plugin": plugins["corvane:admin-plugin"],
    "corvane:web-search": links["corvane:web-search"],
    "corvane:open-result": links["corvane:open-result"],
    "corvane:open-article": links["corvane:open-article"],
    "corvane:handler-status": launch["corvane:handler-status"],
    "corvane:make-handler": launch["corvane:make-handler"],
    "corvane:firewall-fix": launch["corvane:firewall-fix"],
    "corvane:install-update": launch["corvane:install-update"],
  };
}

/** What confirmations work with: the link, the one gate, a box modal to the window (shown first), the catalogs. */
function confirming(deps: ChannelDeps): ConfirmTools {
  const { window } = deps;
  return confirmTools({
    link: deps.link,
    gate: deps.gate,
    dialogs: { hasWindow: () => window.live() !== null, messageBox: boxOverWindow(deps.desktop.dialogs, window) },
    t: () => deps.strings.t,
    log: deps.log,
  });
}

/** The token answer for the trusted sender: the token of the engine in use and the facts. */
function tokenAnswer(deps: ChannelDeps): TokenAnswer {
  const engine = deps.engine.handle;
  return {
    token: engine?.token ?? null,
    systemLocale: deps.strings.systemLocale,
    attached: engine !== null && !engine.owned,
    portable: deps.portable,
  };
}

/** Registers every channel; done before the window exists, so the page's first token request finds its handler. */
export function installChannels(deps: ChannelDeps, handlers: ChannelHandlers): void {
  const { strings, portable } = deps;
  registerChannels(
    {
      bridge: deps.desktop.bridge,
      view: () => trustView(deps.engine, deps.window),
      t: () => strings.t,
      facts: () => ({ systemLocale: strings.systemLocale, portable }),
      tokenAnswer: () => tokenAnswer(deps),
      log: deps.log,
      clock: deps.clock,
    },
    handlers,
  );
}
