// Binds the bridge's channel table to the feature modules' handlers. Nothing else lives here:
// each handler belongs to its feature and takes only what it needs.
import { adminHandlers } from "../admin/index.js";
import { registerChannels, unreachableHandler } from "../bridge/index.js";
import type { ChannelHandlers, ChannelName, TokenAnswer, TrustView } from "../bridge/index.js";
import { confirmTools } from "../confirm/index.js";
import type { ConfirmTools } from "../confirm/index.js";
import { launchHandlers } from "../launch/index.js";
import { launchChannelDeps } from "./launching.js";
import { contentHandler } from "../files/index.js";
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

/** Every channel with its handler. Features still to come answer as for an unreachable engine. */
export function channelHandlers(ctx: ShellContext): ChannelHandlers {
  const t = () => ctx.state.strings.t;
  const later = <N extends ChannelName>(name: N) => unreachableHandler(name, t);
  const tools = confirming(ctx);
  const admin = adminHandlers(tools);
  const launch = launchHandlers(launchChannelDeps(ctx, tools.ask));
  return {
    "corvane:content": contentHandler(contentDeps(ctx)),
    "corvane:export-folder": later("corvane:export-folder"),
    "corvane:admin-patch": admin["corvane:admin-patch"],
    "corvane:admin-password": admin["corvane:admin-password"],
    "corvane:admin-mint": admin["corvane:admin-mint"],
    "corvane:admin-privacy": admin["corvane:admin-privacy"],
    "corvane:choose-program": later("corvane:choose-program"),
    "corvane:choose-path": later("corvane:choose-path"),
    "corvane:quit-shell": () => quitShell(ctx),
    "corvane:stop-engine": () => engineStopOf(ctx).stop(),
    "corvane:choose-plugin": later("corvane:choose-plugin"),
    "corvane:admin-plugin": later("corvane:admin-plugin"),
    "corvane:web-search": later("corvane:web-search"),
    "corvane:open-result": later("corvane:open-result"),
    "corvane:open-article": later("corvane:open-article"),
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
    },
    handlers,
  );
}
