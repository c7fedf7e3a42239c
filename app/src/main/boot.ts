// Boot, once the framework is ready: the engine launch and the catalogs, the link's
// notifications, the engine, the settings and the first-run gate, then the window and its page.
import type { Desktop } from "../desktop/port.js";
import type { ExportBatch } from "../files/index.js";
import type { Clock } from "../clock.js";
import { guardNavigation, hardenSession, reloadWhenGone } from "../guard/index.js";
import type { EngineEvent, EngineLink, SettingsSnapshot } from "../link/index.js";
import type { Environment } from "../profile/index.js";
import type { StringsInUse } from "../strings/index.js";
import type { EngineChanges, EngineInUse, Supervision } from "../supervise/index.js";
import { downloadView } from "./channels.js";
import { EXIT_OK } from "../ways-out/index.js";
import { firstRunDone } from "./first-run.js";
import { engineLaunchOf } from "./load.js";
import type { LaunchSlot } from "./load.js";
import type { EnginePage } from "./page.js";
import type { TrayIcon } from "./tray.js";
import type { WaysOut } from "../ways-out/index.js";
import type { ShellWindow } from "../window/index.js";

/** The parts boot calls. */
export interface BootParts {
  readonly desktop: Desktop;
  readonly env: Environment;
  readonly exportBatch: ExportBatch;
  /** Where boot puts the engine launch it resolves. */
  readonly launch: LaunchSlot;
  readonly strings: StringsInUse;
  readonly link: EngineLink;
  /** Applies each settings snapshot's theme and language once. */
  readonly prefs: (settings: SettingsSnapshot) => void;
  readonly onEvent: (event: EngineEvent) => void;
  readonly window: ShellWindow;
  readonly ways: WaysOut;
  readonly supervision: Supervision;
  readonly changes: EngineChanges;
  readonly tray: TrayIcon;
  readonly engine: EngineInUse;
  readonly bootSettingsMs: number;
  /** Registers the bridge's channels. */
  readonly installChannels: () => void;
  readonly hideToTray: () => void;
  readonly page: EnginePage;
  readonly clock: Clock;
  /** A `[shell]` console line. */
  readonly log: (line: string) => void;
}

/**
 * Runs the boot steps. Fails with the message for `fatal`; completes early, doing nothing more,
 * when the shell went on its way out meanwhile.
 */
export async function boot(parts: BootParts): Promise<void> {
  const { desktop, link, ways, window, tray, supervision } = parts;
  const { app } = desktop;
  app.removeApplicationMenu();
  // Before anything loads: permissions, the spellchecker and downloads.
  hardenSession(desktop.session, () => downloadView(parts.engine, window, parts.exportBatch));

  const launch = engineLaunchOf(app, parts.env);
  parts.launch.current = launch;
  parts.strings.resolve(launch.uiDir, app.preferredLanguages());

  link.on("settings", parts.prefs);
  link.on("settings", (snapshot, changed) => {
    if (changed.includes("desktop_tray_icon")) tray.sync(snapshot);
  });
  link.on("event", parts.onEvent);
  app.onColorsChanged(() => window.repaint());

  // A quit that went through before boot began leaves nothing to start.
  if (ways.quitting) return;
  supervision.install();
  parts.changes.on(() => tray.refresh());
  // An engine that came while the quit went through is let go (an owned one is stopped).
  const engine = await supervision.connect(true);
  if (engine === null) {
    if (ways.quitting) return;
    // The user chose to exit rather than use an engine of another version: no window at all.
    ways.exitSoon(EXIT_OK);
    return;
  }

  const wait = parts.bootSettingsMs;
  const [settings, gatePassed] = await Promise.all([link.loadSettings(wait), firstRunDone(link, wait)]);
  if (ways.quitting) return;
  parts.prefs(settings);
  tray.start(settings);

  // Register the channels before the window exists, so the page's first token request is answered.
  parts.installChannels();
  const opened = window.open({
    startHidden: settings.desktop_start_minimized && gatePassed,
    trayAlive: () => tray.alive(),
    closeHides: () => tray.closeToTray() && !ways.quitting && !ways.endingSession(),
    minimizeHides: () => tray.minimizeToTray(),
    hideToTray: parts.hideToTray,
  });
  guardNavigation(opened.page, () => parts.engine.origin());
  reloadWhenGone(opened.page, {
    now: () => parts.clock.now(),
    log: parts.log,
    reload: async () => {
      const engine = parts.engine.handle;
      // Without an engine in use, the next engine's page is loaded when it is connected.
      if (engine !== null && !ways.quitting) await parts.page.load(opened, engine);
    },
    fail: (error) => {
      if (!ways.quitting) ways.fatal(error);
    },
  });
  ways.watchSession(opened);

  const inUse = parts.engine.handle;
  if (inUse === null) throw new Error("the engine stopped before its page was loaded");
  // Only once the page has loaded do launch items open.
  await parts.page.load(opened, inUse);
}
