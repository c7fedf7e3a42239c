// The fixed values of start-up and of the page loads.

/** The waits of boot and session end; the named constants unless a test asks for shorter ones. */
export interface Timings {
  readonly bootSettingsMs: number;
  readonly sessionEndWaitMs: number;
  readonly sessionEndStopMs: number;
}

/** How long boot waits for the engine's settings and for the first-run gate answer. */
export const BOOT_SETTINGS_MS = 1000;


/** The first-run gate's own endpoint. */
export const NETWORK_PATH = "/api/v1/network";

/**
 * How long a failed reload after a restart waits for the engine's exit to be seen: an engine that
 * crashes while its page loads breaks the load, and that is its crash, not a page that cannot load.
 */
export const RELOAD_EXIT_GRACE_MS = 1000;
