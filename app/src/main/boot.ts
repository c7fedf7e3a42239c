// Boot, once the framework is ready: the engine launch and the catalogs, the link's
// notifications, the engine, the settings and the first-run gate, then the window and its page.
import { escapeControls } from "../control-chars.js";
import { EXIT_OK } from "./constants.js";
import type { ShellContext } from "./context.js";
import { logLine } from "./context.js";
import { fatal, fatalMessage } from "./fatal.js";
import { firstRunDone } from "./first-run.js";
import { engineLaunchOf } from "./load.js";
import { guardNavigation, hardenSession, reloadWhenGone } from "../guard/index.js";
import { channelHandlers, downloadView, installChannels } from "./channels.js";
import { prefsFollower } from "./prefs.js";
import { installSessionEnd } from "./quit.js";
import { supervisionOf } from "./supervise.js";
import { onEvent } from "./toasts.js";
import { syncTray } from "./tray.js";
import { engineOrigin } from "./state.js";
import { installWindowRules, repaintBackground, windowOptions } from "./window.js";

/** A failed load of the engine's page, naming the address and the cause. */
export function pageLoadFailure(url: string, error: unknown): Error {
  return new Error(`the page at ${url} could not be loaded: ${escapeControls(fatalMessage(error))}`, { cause: error });
}

/**
 * Runs the boot steps. Fails with the message for `fatal`; completes early, doing nothing more,
 * when the shell went on its way out meanwhile.
 */
export async function boot(ctx: ShellContext): Promise<void> {
  const { desktop, state } = ctx;
  const { app } = desktop;
  app.removeApplicationMenu();
  // Before anything loads: permissions, the spellchecker and downloads.
  hardenSession(desktop.session, () => downloadView(ctx));

  const launch = engineLaunchOf(app, ctx.env);
  state.launch = launch;
  state.strings.resolve(launch.uiDir, app.preferredLanguages());

  const prefs = prefsFollower(ctx);
  state.link.on("settings", prefs);
  state.link.on("settings", (snapshot, changed) => {
    if (changed.includes("desktop_tray_icon")) syncTray(ctx, snapshot);
  });
  state.link.on("event", (event) => onEvent(ctx, event));
  app.onColorsChanged(() => repaintBackground(ctx));

  // A quit that went through before boot began leaves nothing to start.
  if (state.quitting) return;
  const supervision = supervisionOf(ctx);
  supervision.install();
  // The tray follows the engine in use, attached mode and reconnecting.
  supervision.onChange(() => void state.tray?.refresh());
  // An engine that came while the quit went through is let go (an owned one is stopped).
  const engine = await supervision.connect(true);
  if (engine === null) {
    if (state.quitting) return;
    // The user chose to exit rather than use an engine of another version: no window at all.
    state.quitting = true;
    ctx.defer(() => app.exit(EXIT_OK));
    return;
  }

  const wait = ctx.timings.bootSettingsMs;
  const [settings, gatePassed] = await Promise.all([state.link.loadSettings(wait), firstRunDone(state.link, wait)]);
  if (state.quitting) return;
  prefs(settings);

  state.tray = settings.desktop_tray_icon ? ctx.makeTray(settings) : null;
  const startHidden = settings.desktop_start_minimized && gatePassed;

  // Register the channels before the window exists, so the page's first token request is answered.
  installChannels(ctx, ctx.channelHandlers(channelHandlers(ctx)));

  const window = desktop.createWindow(windowOptions(app, ctx.preload));
  state.mainWindow = window;
  guardNavigation(window.page, () => engineOrigin(state));
  reloadWhenGone(window.page, {
    now: () => ctx.clock.now(),
    log: (line) => logLine(ctx, line),
    reload: async () => {
      const engine = state.engine.handle;
      // Without an engine in use, the next engine's page is loaded when it is connected.
      if (engine !== null && !state.quitting) await supervision.loadEnginePage(window, engine);
    },
    fail: (error) => {
      if (!state.quitting) fatal(ctx, error);
    },
  });
  installWindowRules(ctx, window, startHidden);
  installSessionEnd(ctx, window);

  const inUse = state.engine.handle;
  if (inUse === null) throw new Error("the engine stopped before its page was loaded");
  // Only once the page has loaded do launch items open.
  await supervision.loadEnginePage(window, inUse);
}
