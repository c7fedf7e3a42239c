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
