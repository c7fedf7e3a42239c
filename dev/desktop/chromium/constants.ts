// Names shared by the Chromium stand-in's shell side and its bridge script in the page.

/** The global through which the bridge script hands asynchronous requests to the shell. */
export const BRIDGE_BINDING = "__corvaneBridge";

/**
 * The reserved path of the synchronous token request. A context route answers it in the shell
 * process for every origin, so it never reaches the engine or any other server.
 */
export const TOKEN_PATH = "/__corvane-bridge/token";

/** Switches that keep the browser from reaching anywhere on its own. */
export const QUIET_SWITCHES: readonly string[] = Object.freeze([
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
  "--disable-default-apps",
  "--disable-domain-reliability",
  "--metrics-recording-only",
  "--no-default-browser-check",
]);

/**
 * The application window's first page, until the shell loads one: an empty document with the
 * window's title (`--app=about:blank` would open the browser's new-tab page instead).
 */
export const APP_START_URL = "data:text/html,%3Ctitle%3ECorvane%3C%2Ftitle%3E";

/**
 * Switches that make the browser's window an application's: `--app` opens one application
 * window (no tab strip, no address bar, no back and forward) whose title and icon are the
 * page's own; `--test-type` leaves out the warning bar that `--no-sandbox` (which the library
 * passes, and which a browser run as root needs) would put above the page; `--class` names the
 * window to the window manager as the application. Playwright's own start page is left out
 * where the browser is started (`ignoreDefaultArgs`), else it would open a tabbed window too.
 * New tabs and windows (the page's, and the browser's own shortcuts such as Ctrl+T and Ctrl+N)
 * are closed as soon as their target exists (see ChromiumWindow).
 */
export const APP_WINDOW_SWITCHES: readonly string[] = Object.freeze([`--app=${APP_START_URL}`, "--test-type", "--class=Corvane"]);
