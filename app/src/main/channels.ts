// Binds the bridge's channel table to the feature modules' handlers. Nothing else lives here:
// each handler belongs to its feature and takes only what it needs.
import { adminHandlers } from "../admin/index.js";
import { registerChannels } from "../bridge/index.js";
import type { ChannelHandlers, TokenAnswer, TrustView } from "../bridge/index.js";
import { confirmTools } from "../confirm/index.js";
import type { ConfirmTools } from "../confirm/index.js";
import { launchHandlers } from "../launch/index.js";
import { launchChannelDeps } from "./launching.js";
import { contentHandler, fileHandlers, qbtFolder } from "../files/index.js";
import type { DownloadView } from "../guard/index.js";
import { linkHandlers, pluginHandlers } from "../search/index.js";
import { contentDeps } from "./content.js";
import type { ShellContext } from "./context.js";
import { logLine } from "./context.js";
import { quitShell } from "./quit.js";
import { engineStopOf } from "./stop-engine.js";
import { engineOrigin, liveWindow } from "./state.js";
import { showWindow } from "./window.js";

/** The shell as the sender check and the session rules see it, at this moment. */
export function trustView(ctx: ShellContext): TrustView {
  return { engineOrigin: engineOrigin(ctx.state), windowPageId: liveWindow(ctx.state)?.page.id ?? null };
}

/** The shell as the download filter sees it: the sender view, and where an open export batch puts a .torrent. */
export function downloadView(ctx: ShellContext): DownloadView {
  return { ...trustView(ctx), batchPath: (name) => ctx.exportBatch.pathFor(name) };
}

/** Every channel with its feature's handler. */
export function channelHandlers(ctx: ShellContext): ChannelHandlers {
  const t = () => ctx.state.strings.t;
  const confirm = confirming(ctx);
  const admin = adminHandlers(confirm);
  const launch = launchHandlers(launchChannelDeps(ctx, confirm.ask));
  const files = fileHandlers({
    dialogs: ctx.desktop.dialogs,
    window: () => liveWindow(ctx.state),
    t,
    qbtFolder: () => qbtFolder(ctx.env, (path) => ctx.files.exists(path)),
    batch: ctx.exportBatch,
  });
  const plugins = pluginHandlers({
    confirm,
    link: ctx.state.link,
    dialogs: ctx.desktop.dialogs,
    window: () => liveWindow(ctx.state),
    files: ctx.files,
    picked: ctx.pickedPlugins,
  });
  const links = linkHandlers({ link: ctx.state.link, openExternal: (url) => ctx.desktop.shell.openExternal(url), t });
  return {
    "corvane:content": contentHandler(contentDeps(ctx)),
    "corvane:export-folder": files["corvane:export-folder"],
    "corvane:admin-patch": admin["corvane:admin-patch"],
    "corvane:admin-password": admin["corvane:admin-password"],
    "corvane:admin-mint": admin["corvane:admin-mint"],
    "corvane:admin-privacy": admin["corvane:admin-privacy"],
    "corvane:choose-program": files["corvane:choose-program"],
    "corvane:choose-path": files["corvane:choose-path"],
    "corvane:quit-shell": () => quitShell(ctx),
    "corvane:stop-engine": () => engineStopOf(ctx).stop(),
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
function confirming(ctx: ShellContext): ConfirmTools {
  return confirmTools({
    link: ctx.state.link,
    gate: ctx.confirmGate,
    dialogs: {
      hasWindow: () => liveWindow(ctx.state) !== null,
      messageBox: (options) => {
        showWindow(ctx.state);
        return ctx.desktop.dialogs.messageBox(options, liveWindow(ctx.state));
      },
    },
    t: () => ctx.state.strings.t,
    log: (line) => logLine(ctx, line),
  });
}

/** The token answer for the trusted sender: the token of the engine in use and the facts. */
function tokenAnswer(ctx: ShellContext, portable: boolean): TokenAnswer {
  const engine = ctx.state.engine.handle;
  return {
    token: engine?.token ?? null,
    systemLocale: ctx.state.strings.systemLocale,
    attached: engine !== null && !engine.owned,
    portable,
  };
}

/** Registers every channel; done before the window exists, so the page's first token request finds its handler. */
export function installChannels(ctx: ShellContext, handlers: ChannelHandlers = channelHandlers(ctx)): void {
  const portable = ctx.portable;
  registerChannels(
    {
      bridge: ctx.desktop.bridge,
      view: () => trustView(ctx),
      t: () => ctx.state.strings.t,
      facts: () => ({ systemLocale: ctx.state.strings.systemLocale, portable }),
      tokenAnswer: () => tokenAnswer(ctx, portable),
      log: (line) => logLine(ctx, line),
      clock: ctx.clock,
    },
    handlers,
  );
}
