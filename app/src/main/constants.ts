// The fixed values of start-up, the window and the way out.

/** The waits of boot and session end; the named constants unless a test asks for shorter ones. */
export interface Timings {
  readonly bootSettingsMs: number;
  readonly sessionEndWaitMs: number;
  readonly sessionEndStopMs: number;
}

/** How long boot waits for the engine's settings and for the first-run gate answer. */
export const BOOT_SETTINGS_MS = 1000;
/** After Windows asks whether the session may end: for this long a close really closes and an engine exit is a quit. */
export const SESSION_END_GRACE_MS = 30_000;
/** At session end, how long the shell waits, blocking, for an owned engine to exit on its own. */
export const SESSION_END_WAIT_MS = 2500;
/** At session end, how long a still-running owned engine gets after its standard input closes. */
export const SESSION_END_STOP_MS = 1500;

/** The window's colour before the page paints. */
export const BACKGROUND = Object.freeze({ light: "#faf8f6", dark: "#161311" });

export const WINDOW_SIZE = Object.freeze({ width: 1200, height: 760 });
export const WINDOW_MIN_SIZE = Object.freeze({ width: 480, height: 360 });
export const WINDOW_TITLE = "Corvane";
/** The development run's window icon, in the app folder. */
export const DEV_ICON = ["assets", "icons", "icon.ico"] as const;

/** The title of the box that `fatal` shows. */
export const FATAL_TITLE = "Corvane could not start";

/** The first-run gate's own endpoint. */
export const NETWORK_PATH = "/api/v1/network";

/** Exit codes of the shell's process. */
export const EXIT_OK = 0;
export const EXIT_FAILED = 1;

/**
 * How long a failed reload after a restart waits for the engine's exit to be seen: an engine that
 * crashes while its page loads breaks the load, and that is its crash, not a page that cannot load.
 */
export const RELOAD_EXIT_GRACE_MS = 1000;
/** POST /api/v1/app/quit for the stop-engine action. */
export const STOP_REQUEST_MS = 5000;
export const QUIT_PATH = "/api/v1/app/quit";
