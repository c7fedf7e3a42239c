// Boot, once the framework is ready: the engine launch and the catalogs, the link's
// notifications, the engine, the settings and the first-run gate, then the window and its page.
import { escapeControls } from "../control-chars.js";
import type { EngineHandle, EngineLaunch } from "../engine/index.js";
import type { ShellContext } from "./context.js";
import { onOwnedExit } from "./engine-exit.js";
import { fatalMessage } from "./fatal.js";
import { firstRunDone } from "./first-run.js";
import { engineLaunchOf } from "./load.js";
import { guardNavigation, hardenSession } from "../guard/index.js";
import { channelHandlers, downloadView, installChannels } from "./channels.js";
import { prefsFollower } from "./prefs.js";
import { installSessionEnd } from "./quit.js";
import { engineOrigin } from "./state.js";
import { installWindowRules, repaintBackground, windowOptions } from "./window.js";

/**
 * Starts the own engine; its exit is acted on unless the shell is on its way out. From its start
 * until it has exited the process is among the shell's engines, so a quit or a failure that
 * comes while it starts stops it too.
 */
export async function startOwn(ctx: ShellContext, launch: EngineLaunch): Promise<EngineHandle> {
  let handle: EngineHandle | null = null;
  handle = await ctx.startEngine(
    launch,
    ctx.profile,
    (code) => {
      if (handle !== null) onOwnedExit(ctx, handle, code);
    },
    ctx.engines,
  );
  return handle;
}

/** A failed load of the engine's page, naming the address and the cause. */
export function pageLoadFailure(url: string, error: unknown): Error {
  return new Error(`the page at ${url} could not be loaded: ${escapeControls(fatalMessage(error))}`, { cause: error });
}

/** Makes the handle the engine in use and points the link at it. */
export function useEngine(ctx: ShellContext, handle: EngineHandle): void {
  ctx.state.engine.use(handle);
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
  app.onColorsChanged(() => repaintBackground(ctx));

  // A quit that went through before boot began leaves nothing to start.
  if (state.quitting) return;
  const engine = await startOwn(ctx, launch);
  if (state.quitting) {
    // The quit went through while the engine started: it must not outlive the shell.
    await engine.stop();
    return;
  }
  useEngine(ctx, engine);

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
  installWindowRules(ctx, window, startHidden);
  installSessionEnd(ctx, window);

  const origin = engineOrigin(state);
  if (origin === null) throw new Error("the engine stopped before its page was loaded");
  const url = `${origin}/`;
  try {
    await window.loadURL(url);
  } catch (error) {
    throw pageLoadFailure(url, error);
  }
}
